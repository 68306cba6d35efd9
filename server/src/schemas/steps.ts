import { Type, type Static } from '@sinclair/typebox';
import { Id, Nullable, Open } from './common.js';
import { QuestionRecord, QuestionnaireContentRecord } from './records.js';

const MAX_TEXT = 20000;
const AnswerId = Type.Union([Type.Integer(), Type.String({ maxLength: 32 })]);

/** The app sends every member on every action; only next and skip have their answer members read. */
export const QuestionStepData = Type.Object({
  action_type: Nullable(
    Type.Union(['start', 'next', 'skip', 'back', 'save', 'finish'].map((a) => Type.Literal(a))),
  ),
  has_answer: Type.Optional(Nullable(Type.Integer())),
  mode: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  answerset_type: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  answer_text: Type.Optional(Nullable(Type.String({ maxLength: MAX_TEXT }))),
  answer_text_id: Type.Optional(Nullable(Type.Integer())),
  answer_set_id: Type.Optional(Nullable(Type.Integer())),
  answer_id: Type.Optional(Nullable(Type.Integer())),
  answer: Type.Optional(
    Nullable(
      Type.Union([
        Type.Number(),
        Type.String({ maxLength: MAX_TEXT }),
        Type.Array(AnswerId, { maxItems: 500 }),
      ]),
    ),
  ),
  valuation: Type.Optional(Nullable(Type.Number())),
  order: Type.Optional(Nullable(Type.Array(Type.Integer(), { maxItems: 500 }))),
});
export type QuestionStepBody = Static<typeof QuestionStepData>;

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

export const InterviewStep = Type.Object(
  {
    answerset_type: Type.String(),
    interview: Type.Object({ id: Id }, Open),
    questionnaire: Type.Optional(
      Type.Object(
        {
          id: Id,
          title: Nullable(Type.String()),
          short_title: Nullable(Type.String()),
          content: Type.Array(QuestionnaireContentRecord),
        },
        Open,
      ),
    ),
    question: Type.Optional(QuestionRecord),
    mode: Type.String(),
    progress: Type.Number(),
    interview_answer: Type.Array(
      Type.Object(
        {
          id: Id,
          i_id: Id,
          q_id: Id,
          a_id: Id,
          valuation: Nullable(Type.String()),
          type: Type.String(),
          person_id: Nullable(Type.Integer()),
        },
        Open,
      ),
    ),
  },
  Open,
);
export type InterviewStep = Static<typeof InterviewStep>;

export const StepDone = Type.Object({ success: Type.Literal(true) });

export const StepParams = Type.Object({
  interview_id: Id,
  questionnaire_id: Id,
  question_id: Id,
  lang_id: Id,
});

export const QuestionnaireStepParams = Type.Object({ interview_id: Id, questionnaire_id: Id, lang_id: Id });
