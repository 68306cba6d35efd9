import { Type } from 'typebox';
import { QuestionStepData as QuestionStepSchema, type QuestionStepBody } from '@velto/contract/steps';
import { Id } from './common.js';

export { InterviewStep, StepDone, type QuestionStepBody } from '@velto/contract/steps';

export const QuestionStepData = QuestionStepSchema;

/** The request with every member present, as the engine reads it. */
export type QuestionStepData = { [K in keyof QuestionStepBody]-?: Exclude<QuestionStepBody[K], undefined> };

export function completeStepData(body: QuestionStepBody): QuestionStepData {
  return {
    action_type: body.action_type,
    has_answer: body.has_answer ?? null,
    mode: body.mode ?? null,
    answerset_type: body.answerset_type ?? null,
    answer_text: body.answer_text ?? null,
    answer_text_id: body.answer_text_id ?? null,
    answer_set_id: body.answer_set_id ?? null,
    answer_id: body.answer_id ?? null,
    answer: body.answer ?? null,
    valuation: body.valuation ?? null,
    order: body.order ?? null,
  };
}

export const StepParams = Type.Object({
  interview_id: Id,
  questionnaire_id: Id,
  question_id: Id,
  lang_id: Id,
});

export const QuestionnaireStepParams = Type.Object({ interview_id: Id, questionnaire_id: Id, lang_id: Id });
