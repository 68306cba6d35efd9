import {
  ChangeDetectionStrategy,
  Directive,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
} from '@angular/core';
import { IonRange } from '@ionic/angular/ion-range';

import type { ScaleState } from '../../../providers/step-answers';
import { withoutMarkup } from '../../../pipes/filters';
import { AnswerScreen } from './answer-screen';
import { fill } from '../../../app/patient-texts';
import { questionTexts } from '../../../providers/step-content';
import { QuestionFrameComponent } from '../../../components/question-frame/question-frame.component';

/** The Likert and the visual analogue scale share this template; the second counts in tenths. */
export const SCALE_SCREEN = {
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [QuestionFrameComponent, IonRange],
  template: `
    <app-question-frame [data]="data()" [screen]="this">
      <div class="ends" aria-hidden="true">
        <span class="low">{{ answerSet().skala_left }}</span>
        <span class="high">{{ answerSet().skala_right }}</span>
      </div>
      <ion-range
        [attr.aria-label]="questionName()"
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
      <p [class.tenths]="tenths">{{ valueLine() }}</p>
    </app-question-frame>
  `,
  styles: `
    /* The anchors stand at the two ends of the scale however narrow the screen: long ones wrap in place. */
    .ends {
      display: flex;
      justify-content: space-between;
      gap: 1rem;
    }
    .ends span {
      flex: 0 1 45%;
      overflow-wrap: anywhere;
    }
    .ends .high {
      text-align: end;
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
    // Must stay a getter or be read lazily: a subclass assigns kind after this class's fields are
    // initialised, so an initialiser here would find it undefined.
    return this.kind.tenths === true;
  }

  readonly maximum = computed(() => Number(this.answerSet().skala_value) || 0);
  readonly steps = computed(() => this.maximum() * (this.tenths ? 10 : 1));
  /** The value line: a dash until the scale is touched, then every value, 0 included. */
  readonly shown = computed(() => {
    const value = this.state().singleValue;
    return value === null ? '–' : value / (this.tenths ? 10 : 1);
  });

  /** The slider is named by its question, which the screen shows above it. */
  readonly questionName = computed(() => {
    const { prefix, text } = questionTexts(this.data(), this.language);
    return withoutMarkup(`${prefix} ${text}`);
  });

  /** What a screen reader says of the value: the value with the anchors it stands between. */
  readonly valueText = computed(() => {
    const shown = this.shown();
    const anchors = { left: this.answerSet().skala_left ?? '', right: this.answerSet().skala_right ?? '' };
    return shown === '–'
      ? fill(this.t().noValue, anchors)
      : fill(this.t().scaleValue, { ...anchors, value: shown });
  });

  readonly valueLine = computed(() => fill(this.t().chosenValue, { value: this.shown() }));

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    super();
    // The range draws its slider in its shadow root and offers no value text of its own.
    afterRenderEffect(() => void this.showValueText(this.valueText()));
  }

  private async showValueText(valueText: string): Promise<void> {
    await customElements.whenDefined('ion-range');
    // The range draws its slider a frame or so after it is defined; a screen that went meanwhile has none.
    for (let frame = 0; frame < 120 && this.host.nativeElement.isConnected; frame++) {
      const slider = this.host.nativeElement
        .querySelector('ion-range')
        ?.shadowRoot?.querySelector('[role="slider"]');
      if (slider) {
        slider.setAttribute('aria-valuetext', valueText);
        return;
      }
      await new Promise((drawn) => requestAnimationFrame(drawn));
    }
  }

  /** A tap or a key on the scale chooses a value, even the one the knob stood on. */
  slide(value: unknown): void {
    // State holds slider steps, not scale values. Anything that isn't a number becomes 0.
    this.change({ singleValue: Math.round(Number(value)) || 0 });
  }
}
