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
        [class.untouched]="state().singleValue === null"
        [value]="state().singleValue ?? 0"
        (ionInput)="slide($event.detail.value)"
        (ionKnobMoveEnd)="slide($event.detail.value)"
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
    /* No point is chosen until the patient touches the scale: the knob is only an outline. */
    ion-range.untouched::part(knob) {
      background: var(--ion-background-color, #fff);
      border: 2px solid var(--ion-color-medium);
      box-sizing: border-box;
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
    return this.kind.tenths === true;
  }

  readonly maximum = computed(() => Number(this.answerSet().skala_value) || 0);
  readonly steps = computed(() => this.maximum() * (this.tenths ? 10 : 1));
  /** The value line: a dash until the scale is touched, then every value, 0 included. */
  readonly shown = computed(() => {
    const value = this.state().singleValue;
    return value === null ? '–' : value / (this.tenths ? 10 : 1);
  });

  /** A tap or a key on the scale chooses a value, even the one the knob stood on. */
  slide(value: unknown): void {
    this.change({ singleValue: Math.round(Number(value)) || 0 });
  }
}
