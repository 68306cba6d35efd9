/**
 * The step request with every member present, as the app sends it and the engine reads it. Apart from
 * the schemas so that the app takes it without the schema library.
 */
import type { QuestionStepBody } from './steps.js';

export type StepBody = { [K in keyof QuestionStepBody]-?: Exclude<QuestionStepBody[K], undefined> };

/** Every member present and null: the request before an action fills it. */
export function emptyStepBody(): StepBody {
  return {
    action_type: null,
    has_answer: null,
    mode: null,
    answerset_type: null,
    answer_text: null,
    answer_text_id: null,
    answer_set_id: null,
    answer_id: null,
    answer: null,
    valuation: null,
    order: null,
  };
}
