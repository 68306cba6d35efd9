/*
 * Shows a scale in whole steps; slider, state and template come from ScaleScreen and SCALE_SCREEN,
 * and the kind decides how answers are stored.
 */
import { Component } from '@angular/core';

import { ANSWER_KINDS } from '../../../../providers/step-answers';
import { SCALE_SCREEN, ScaleScreen } from '../scale-screen';

@Component({
  selector: 'page-likert-skala',
  changeDetection: SCALE_SCREEN.changeDetection,
  imports: SCALE_SCREEN.imports,
  template: SCALE_SCREEN.template,
  styles: SCALE_SCREEN.styles,
})
export class LikertSkalaPage extends ScaleScreen {
  protected readonly kind = ANSWER_KINDS.likertSkala;
}
