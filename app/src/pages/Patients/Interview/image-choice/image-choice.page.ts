/*
 * Offers one answer out of several pictures; the choice logic comes from OneChoiceScreen and the
 * view from CHOICE_SCREEN.
 */
import { Component, inject } from '@angular/core';

import { ANSWER_PICTURES } from '../../../../providers/pictures';
import { ANSWER_KINDS } from '../../../../providers/step-answers';
import { VeltoApiProvider } from '../../../../providers/velto-api.provider';
import { CHOICE_SCREEN, OneChoiceScreen } from '../choice-screen';

@Component({
  selector: 'page-image-choice',
  changeDetection: CHOICE_SCREEN.changeDetection,
  imports: CHOICE_SCREEN.imports,
  template: CHOICE_SCREEN.template,
  styles: CHOICE_SCREEN.styles,
})
export class ImageChoicePage extends OneChoiceScreen {
  protected readonly kind = ANSWER_KINDS.imageChoice;
  /**
   * Not being empty, this makes the shared template draw pictures and sets its reloadOnLanguage to
   * false.
   */
  override readonly images = inject(VeltoApiProvider).url + ANSWER_PICTURES;
}
