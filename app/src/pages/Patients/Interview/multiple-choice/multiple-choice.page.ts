/*
 * Offers tick boxes of which several may be chosen; ManyChoiceScreen keeps the ticked ids and
 * CHOICE_SCREEN draws them.
 */
import { Component } from '@angular/core';

import { ANSWER_KINDS } from '../../../../providers/step-answers';
import { CHOICE_SCREEN, ManyChoiceScreen } from '../choice-screen';

@Component({
  selector: 'page-multiple-choice',
  changeDetection: CHOICE_SCREEN.changeDetection,
  imports: CHOICE_SCREEN.imports,
  template: CHOICE_SCREEN.template,
  styles: CHOICE_SCREEN.styles,
})
export class MultipleChoicePage extends ManyChoiceScreen {
  protected readonly kind = ANSWER_KINDS.multipleChoice;
}
