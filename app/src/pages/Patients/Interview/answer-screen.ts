import { Directive, computed, inject, input, linkedSignal } from '@angular/core';

import { INTERVIEW_MANAGER } from '../../../app/local-store';
import type { AnswerContext, QuestionScreen } from '../../../app/interview-steps';
import { PatientLanguage } from '../../../app/patient-language';
import { fill } from '../../../app/patient-texts';
import type { InterviewAnswerRow, InterviewStep, QuestionStepData } from '../../../providers/records';
import { type AnswerKind, answerSetOf, nextRequest, offlineRows } from '../../../providers/step-answers';
import { answerTexts, chosenLanguageId } from '../../../providers/step-content';
import { withoutMarkup } from '../../../pipes/filters';

/** One answer as a screen shows it. */
export interface AnswerView {
  id: number;
  /** Formatted. */
  text: string;
  image: string;
  /** Carries the free-text field. */
  takesText: boolean;
  /** The answer's name for screen readers: its text without markup, else its place. */
  name: string;
}

/**
 * What every question screen holds: its step, its answer state (earlier answers preselected) and how that
 * state becomes a request or answer rows. A screen adds only its controls and its answer kind.
 */
@Directive()
export abstract class AnswerScreen<S> implements QuestionScreen {
  readonly data = input.required<InterviewStep>();
  protected abstract readonly kind: AnswerKind<S>;

  protected readonly manager = inject(INTERVIEW_MANAGER);
  readonly t = inject(PatientLanguage).texts;
  /** The language the texts are shown in: a change reloads the step (online), or waits for the next one. */
  readonly language = chosenLanguageId(this.manager.languages);
  readonly state = linkedSignal(() => this.kind.restore(this.data()));
  readonly answerSet = computed(() => answerSetOf(this.data(), this.language));
  readonly answers = computed(() =>
    this.answerSet().answers.map((record): AnswerView => {
      const { text, image } = answerTexts(record, this.data(), this.language);
      return {
        id: record.id,
        text,
        image,
        takesText: Number(record.is_text) === 1,
        name: withoutMarkup(text) || fill(this.t().answerNumber, { number: String(record.position) }),
      };
    }),
  );

  /** The screen has a text field: the footer makes way for the keyboard. */
  get withText(): boolean {
    return this.kind.freeText === true;
  }

  get answersetType(): string | undefined {
    return this.kind.answerset_type ?? undefined;
  }

  requestFields(): Partial<QuestionStepData> {
    return nextRequest(this.kind, this.state(), this.data());
  }

  answerRows({ i_id }: AnswerContext): InterviewAnswerRow[] {
    return offlineRows(this.kind, this.state(), this.data(), i_id);
  }

  protected change(part: Partial<S>): void {
    this.state.update((state) => ({ ...state, ...part }));
  }
}
