import { AsyncPipe, NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Directive, type Signal, computed } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';

import { TextInputComponent } from '../../../app/ionic-elements';
import {
  asId,
  type ChoiceState,
  fieldText,
  type MultipleState,
  toggleAnswer,
  typeChoiceText,
  typeMultipleText,
} from '../../../providers/step-answers';
import { FormattedPipe } from '../../../pipes/formatted.pipe';
import { PicturePipe } from '../../../pipes/picture.pipe';
import { AnswerScreen } from './answer-screen';
import { QuestionFrameComponent } from '../../../components/question-frame/question-frame.component';

/**
 * The five choice screens share this template: tick boxes or one radio group, each answer a formatted text
 * or a picture, and where an answer takes free text, the one text field that all of them share.
 */
export const CHOICE_SCREEN = {
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormattedPipe,
    QuestionFrameComponent,
    NgTemplateOutlet,
    AsyncPipe,
    PicturePipe,
    IonList,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
    TextInputComponent,
  ],
  template: `
    <app-question-frame [data]="data()" [screen]="this" [hideFooterWhileTyping]="withText" [reloadOnLanguage]="!images">
      <ng-template #freeText let-answer>
        <ion-item class="free-text">
          <ion-input
            [attr.placeholder]="t().text"
            [attr.aria-label]="t().text"
            enterkeyhint="done"
            [clearInput]="true"
            [value]="fieldText(state(), answer.id)"
            (textChange)="setText(answer.id, $event)"
          />
        </ion-item>
      </ng-template>
      <ng-template #caption let-answer>
        @if (images) {
          <!-- The name is the label's text: a label without text is not shown at all. -->
          <img class="answer-image" [src]="images + answer.image | picture | async" alt="" />
          <span class="visually-hidden">{{ answer.name }}</span>
        } @else {
          <span [innerHTML]="answer.text | formatted"></span>
        }
      </ng-template>
      @if (multiple) {
        <ion-list>
          @for (answer of answers(); track answer.id) {
            <ion-item [class.free-text]="withText && answer.takesText">
              <ion-checkbox
                justify="start"
                labelPlacement="end"
                [checked]="chosen().includes(answer.id)"
                (ionChange)="choose($event, answer.id)"
              >
                <ng-container *ngTemplateOutlet="caption; context: { $implicit: answer }" />
              </ion-checkbox>
            </ion-item>
            @if (withText && answer.takesText) {
              <ng-container *ngTemplateOutlet="freeText; context: { $implicit: answer }" />
            }
          }
        </ion-list>
      } @else {
        <ion-radio-group [attr.aria-label]="t().answers" [value]="chosen()[0]" (ionChange)="choose($event)">
            @for (answer of answers(); track answer.id) {
              <ion-item [class.free-text]="withText && answer.takesText">
                <ion-radio justify="start" labelPlacement="end" [value]="answer.id">
                  <ng-container *ngTemplateOutlet="caption; context: { $implicit: answer }" />
                </ion-radio>
              </ion-item>
              @if (withText && answer.takesText) {
                <ng-container *ngTemplateOutlet="freeText; context: { $implicit: answer }" />
              }
            }
        </ion-radio-group>
      }
    </app-question-frame>
  `,
  styles: `
    ion-item.free-text {
      --background: var(--ion-color-light);
    }
    .answer-image {
      display: block;
      width: 128px;
      height: 128px;
      max-height: 30vh;
      object-fit: contain;
    }
  `,
};

/** What the choice screens share beside the template: the pictures' place and the one free text. */
@Directive()
abstract class ChoiceScreen<S extends ChoiceState | MultipleState> extends AnswerScreen<S> {
  abstract readonly multiple: boolean;
  readonly fieldText = fieldText;
  /** Where the answers' pictures are; empty shows each answer's text instead. */
  readonly images: string = '';
  abstract readonly chosen: Signal<number[]>;

  abstract choose(event: Event, id?: number): void;

  /** Text typed into an answer's own field. */
  abstract setText(id: number, text: string): void;
}

/** Single choice, single choice with text and image choice: one answer at most. */
@Directive()
export abstract class OneChoiceScreen extends ChoiceScreen<ChoiceState> {
  readonly multiple = false;
  readonly chosen = computed(() => {
    const answer = this.state().answer;
    return answer === null ? [] : [answer];
  });

  /** The group's choice; the text field inside the group sends an ionChange of its own, which bubbles here. */
  choose(event: Event, _id?: number): void {
    if (event.target === event.currentTarget) {
      this.change({ answer: asId((event as CustomEvent<{ value: unknown }>).detail.value) });
    }
  }

  setText(id: number, text: string): void {
    this.state.update((state) => typeChoiceText(state, id, text));
  }
}

/** Multiple choice with or without text: ticks in the order given. */
@Directive()
export abstract class ManyChoiceScreen extends ChoiceScreen<MultipleState> {
  readonly multiple = true;
  readonly chosen = computed(() => this.state().ids);

  /** A tick box was ticked or unticked. */
  choose(_event: Event, id?: number): void {
    if (id !== undefined) {
      this.change({ ids: toggleAnswer(this.state().ids, id) });
    }
  }

  setText(id: number, text: string): void {
    this.state.update((state) => typeMultipleText(state, id, text));
  }
}
