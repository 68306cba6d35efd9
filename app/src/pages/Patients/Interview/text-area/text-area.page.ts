/*
 * Ties a self-growing field of several lines to the state inherited from AnswerScreen.
 * state().answer fills the field, and each ionInput sends the new value to change(), a null or
 * undefined one as an empty string. Because ionInput fires on every keystroke, the state is
 * current before the field loses focus.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';

import { ANSWER_KINDS, type TextState } from '../../../../providers/step-answers';
import { AnswerScreen } from '../answer-screen';
import { QuestionFrameComponent } from '../../../../components/question-frame/question-frame.component';

/** A free text in a field of several lines. */
@Component({
  selector: 'page-text-area',
  imports: [QuestionFrameComponent, IonItem, IonTextarea],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-question-frame [data]="data()" [screen]="this" [hideFooterWhileTyping]="true">
      <ion-item>
        <ion-textarea
          [attr.placeholder]="t().text"
          [attr.aria-label]="t().text"
          [autoGrow]="true"
          [rows]="5"
          [value]="state().answer"
          (ionInput)="change({ answer: $event.detail.value ?? '' })"
        />
      </ion-item>
    </app-question-frame>
  `,
})
export class TextAreaPage extends AnswerScreen<TextState> {
  protected readonly kind = ANSWER_KINDS.textInput;
}
