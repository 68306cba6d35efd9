import { Type } from 'typebox';
import { emptyStepBody, type StepBody } from '@velto/contract/step-body';
import type { QuestionStepBody } from '@velto/contract/steps';
import { Id } from './common.js';

export { InterviewStep, QuestionStepData, StepDone, type QuestionStepBody } from '@velto/contract/steps';

export { emptyStepBody, type StepBody };

/** The request with every member present, as the engine reads it; the members are the empty body's own. */
export function completeStepData(body: QuestionStepBody): StepBody {
  const full = emptyStepBody();
  for (const key of Object.keys(full) as (keyof StepBody)[]) {
    Object.assign(full, { [key]: body[key] ?? null });
  }
  return full;
}

export const StepParams = Type.Object({
  interview_id: Id,
  questionnaire_id: Id,
  question_id: Id,
  lang_id: Id,
});

export const QuestionnaireStepParams = Type.Object({ interview_id: Id, questionnaire_id: Id, lang_id: Id });
