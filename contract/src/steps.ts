/** The step request the app sends, and the step answer a screen is built from. */
import { Type, type Static } from 'typebox';
import { QuestionRecord, QuestionnaireContentRecord } from './records.js';
import { Id, Nullable, Open } from './wire.js';

/**
 * Bounds the free text both in answer_text and in the string form of answer, so a text that fits
 * one fits the other. The valuation of an uploaded answer in upload.ts has the same bound as a
 * number of its own: change only one, and the online and offline limits differ.
 */
const MAX_TEXT = 20000;
/**
 * One entry of a list answer. The union applies to each entry, so [3, "7"] passes, while 2.5 or a
 * string of 33 characters fails the request.
 */
const AnswerId = Type.Union([Type.Integer(), Type.String({ maxLength: 32 })]);

/** The app sends every member on every action; only next and skip have their answer members read. */
export const QuestionStepData = Type.Object({
  action_type: Nullable(
    Type.Union([
      Type.Literal('start'),
      Type.Literal('next'),
      Type.Literal('skip'),
      Type.Literal('back'),
      Type.Literal('save'),
      Type.Literal('finish'),
    ]),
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
/**
 * StepBody is mapped from these keys, so a member added to the schema stops emptyStepBody from
 * compiling until it is listed there too.
 */
export type QuestionStepBody = Static<typeof QuestionStepData>;

/**
 * The optional members may be absent but not null, as they are not wrapped in Nullable. A
 * valuation comes back as text or null, although the request carries it as a number.
 */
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
    // Where a question step stands among the interview's questions (intros and the finish are not counted).
    question_number: Type.Optional(Type.Integer({ minimum: 1 })),
    question_count: Type.Optional(Type.Integer({ minimum: 1 })),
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
/**
 * Type and schema share one name, so a single import serves both checking and typing.
 */
export type InterviewStep = Static<typeof InterviewStep>;

export const StepDone = Type.Object({ success: Type.Literal(true) });
