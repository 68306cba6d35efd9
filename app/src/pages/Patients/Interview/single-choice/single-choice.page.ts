/*
 * Offers a radio group with one answer at most; OneChoiceScreen keeps the choice and CHOICE_SCREEN
 * draws it.
 */
import { Component } from '@angular/core';

import { ANSWER_KINDS } from '../../../../providers/step-answers';
import { CHOICE_SCREEN, OneChoiceScreen } from '../choice-screen';

@Component({
  selector: 'page-single-choice',
  changeDetection: CHOICE_SCREEN.changeDetection,
  imports: CHOICE_SCREEN.imports,
  template: CHOICE_SCREEN.template,
  styles: CHOICE_SCREEN.styles,
})
export class SingleChoicePage extends OneChoiceScreen {
  protected readonly kind = ANSWER_KINDS.singleChoice;
}
