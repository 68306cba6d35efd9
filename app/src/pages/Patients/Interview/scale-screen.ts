/*
 * Asks for a value on a slider from 0 to the answer set's maximum. The slider works in whole steps
 * that slide writes to the state, and shown turns that state back into a scale value. Concrete
 * screens supply just a kind, whose tenths flag sets the resolution.
 */
import { ChangeDetectionStrategy, Directive, computed } from '@angular/core';
import { IonRange } from '@ionic/angular/ion-range';

import type { ScaleState } from '../../../providers/step-answers';
import { AnswerScreen } from './answer-screen';
import { QuestionFrameComponent } from '../../../components/question-frame/question-frame.component';

/** The Likert and the visual analogue scale share this template; the second counts in tenths. */
export const SCALE_SCREEN = {
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [QuestionFrameComponent, IonRange],
  template: `
    <app-question-frame [data]="data()" [screen]="this">
      <div class="ends">
        <span>{{ answerSet().skala_left }}</span>
        <span>{{ answerSet().skala_right }}</span>
      </div>
      <ion-range
        aria-label="Chosen value"
        [min]="0"
        [max]="steps()"
        [step]="1"
        [snaps]="true"
        [ticks]="!tenths"
        [pin]="!tenths"
        [value]="state().singleValue"
        (ionInput)="slide($event.detail.value)"
      >
        <span slot="start">0</span>
        <span slot="end">{{ maximum() }}</span>
      </ion-range>
      <p [class.tenths]="tenths">Chosen value: {{ shown() }}</p>
    </app-question-frame>
  `,
  styles: `
    .ends {
      display: flex;
      justify-content: space-between;
      gap: 1rem;
    }
    .tenths {
      font-weight: bold;
      font-size: 18px;
    }
  `,
};

@Directive()
export abstract class ScaleScreen extends AnswerScreen<ScaleState> {
  /** The visual analogue scale: the slider runs in tenths of the scale. */
  get tenths(): boolean {
    // Must stay a getter or be read lazily: a subclass assigns kind after this class's fields are
    // initialised, so an initialiser here would find it undefined.
    return this.kind.tenths === true;
  }

  /**
   * A missing or non-numeric maximum becomes 0, which leaves the slider no room to move.
   */
  readonly maximum = computed(() => Number(this.answerSet().skala_value) || 0);
  /**
   * With a maximum of 10 this gives 10 steps, or 100 in tenths; a singleValue of 37 then reads as
   * 3.7.
   */
  readonly steps = computed(() => this.maximum() * (this.tenths ? 10 : 1));
  readonly shown = computed(() => this.state().singleValue / (this.tenths ? 10 : 1));

  slide(value: unknown): void {
    // State holds slider steps, not scale values. Anything that isn't a number becomes 0.
    this.change({ singleValue: Math.round(Number(value)) || 0 });
  }
}
