/** The records the server sends, under the field names that are also the app's local column names. */
import { Type, type Static } from 'typebox';
import { Flag, Id, Nullable, Open, Text } from './wire.js';

/**
 * Neither bound of Id applies here, so a negative position or count passes. A fraction such as 1.5
 * does not.
 */
const Integer = Type.Integer();
const NullableInteger = Nullable(Type.Integer());

export const LanguageRecord = Type.Object({ id: Id, short_code: Text, name: Text, type: Text }, Open);
export type LanguageRecord = Static<typeof LanguageRecord>;

/**
 * Each member must be present, since Text and Nullable allow null but not absence. birthdate is
 * plain text here, with no date format asked, while NewPatientBody does demand one. lang_id and
 * language are checked apart, so a lang_id with a null language passes.
 */
export const PatientRecord = Type.Object(
  {
    id: Id,
    user_id: NullableInteger,
    unique_id: Text,
    initials: Text,
    lang_id: NullableInteger,
    birthdate: Text,
    gender: Text,
    description: Text,
    type: Text,
    created_at: Text,
    updated_at: Text,
    language: Nullable(LanguageRecord),
  },
  Open,
);
export type PatientRecord = Static<typeof PatientRecord>;

/**
 * A plain object of schemas, not a schema itself, so that it can be spread into both
 * InterviewListEntry and InterviewRecord. A field added here becomes required in both, and in
 * InterviewDetailsRecord and PatientDetailsRecord, which build on them. finished, canceled and
 * published are the numbers 0 or 1, so a JSON true fails.
 */
const InterviewFields = {
  id: Id,
  user_id: NullableInteger,
  person_id: NullableInteger,
  unique_id: Text,
  title: Text,
  type: Text,
  finished: Flag,
  canceled: Flag,
  last_answered_q_id: NullableInteger,
  default_language_id: NullableInteger,
  url: Text,
  passcode: Text,
  created_at: Text,
  updated_at: Text,
  back_to_skipped_questions: NullableInteger,
  allow_cancel_this_quesion: NullableInteger,
  show_consent_form: NullableInteger,
  show_start_text: NullableInteger,
  show_end_text: NullableInteger,
  consent_form_id: NullableInteger,
  published: Flag,
  welcome_id: NullableInteger,
  thankyou_id: NullableInteger,
  progress: Type.Number(),
};

/**
 * The lighter form for lists: the patient comes along, or null when the interview has none, but
 * languages and questionnaires are not asked for. Because the object is Open, an entry that
 * carries them anyway still passes.
 */
export const InterviewListEntry = Type.Object({ ...InterviewFields, patient: Nullable(PatientRecord) }, Open);
export type InterviewListEntry = Static<typeof InterviewListEntry>;

/**
 * pivot ties the questionnaire to its interview: i_id holds the interview and qn_id repeats the
 * questionnaire's own id. The schema checks each id's range but not that the two agree.
 */
const InterviewQuestionnaire = Type.Object(
  {
    id: Id,
    title: Text,
    short_title: Text,
    pivot: Type.Object({ i_id: Id, qn_id: Id }, Open),
  },
  Open,
);

/**
 * languages and questionnaires must be arrays; an interview without any sends an empty list, as
 * null would fail.
 */
export const InterviewRecord = Type.Object(
  {
    ...InterviewFields,
    patient: Nullable(PatientRecord),
    languages: Type.Array(LanguageRecord),
    questionnaires: Type.Array(InterviewQuestionnaire),
  },
  Open,
);
export type InterviewRecord = Static<typeof InterviewRecord>;

export const ResultEntry = Type.Object(
  {
    id: Id,
    q_id: Id,
    a_id: Id,
    valuation: Text,
    answer: Type.Object(
      {
        id: Id,
        position: Integer,
        valuation: Nullable(Type.Number()),
        content: Type.Array(Type.Object({ text: Text }, Open)),
        answer_set: Type.Object(
          {
            id: Id,
            type: Text,
            // A scale's anchors and its highest value, so a result can show what its value means.
            skala_left: Type.Optional(Text),
            skala_right: Type.Optional(Text),
            skala_value: Type.Optional(NullableInteger),
            // text: the question as asked, in the interview's language.
            question: Type.Object(
              { id: Id, position: Integer, title: Text, qn_id: Id, text: Type.Optional(Text) },
              Open,
            ),
          },
          Open,
        ),
      },
      Open,
    ),
  },
  Open,
);
export type ResultEntry = Static<typeof ResultEntry>;

/** A question that asks for an answer and has none, so the results can show it in its place. */
export const UnansweredQuestion = Type.Object(
  { id: Id, position: Integer, title: Text, qn_id: Id, text: Text },
  Open,
);
export type UnansweredQuestion = Static<typeof UnansweredQuestion>;

/** When a step was passed ("YYYY-MM-DD HH:MM:SS", UTC): a question's, or the first start as qn_id and q_id 0. */
export const StepTime = Type.Object({ qn_id: Id, q_id: Id, answered_at: Type.String() }, Open);
export type StepTime = Static<typeof StepTime>;

export const InterviewDetailsRecord = Type.Object(
  {
    ...InterviewRecord.properties,
    questions_nr: Integer,
    skipped_questions: Integer,
    results: Type.Array(ResultEntry),
    unanswered_questions: Type.Optional(Type.Array(UnansweredQuestion)),
    // The question a paused interview opens on, counted as the patient sees it (every question, intros
    // not); null before the first one.
    paused_question: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
    question_count: Type.Optional(Integer),
    step_times: Type.Optional(Type.Array(StepTime)),
  },
  Open,
);
export type InterviewDetailsRecord = Static<typeof InterviewDetailsRecord>;

/**
 * The patient's own members stay at the top level and the interviews hang below them. Each
 * interview is a full list entry, so it again carries a patient member, which may be null.
 */
export const PatientDetailsRecord = Type.Object(
  { ...PatientRecord.properties, patient_interviews: Type.Array(InterviewListEntry) },
  Open,
);
export type PatientDetailsRecord = Static<typeof PatientDetailsRecord>;

/**
 * Carries the wording for one language, named by lang_id. text, image and audio may each be null,
 * so a reader has to cope with an answer that has no wording at all.
 */
const AnswerContentRecord = Type.Object(
  { id: Id, a_id: Id, text: Text, image: Text, audio: Text, lang_id: Id, released: Flag },
  Open,
);

/**
 * valuation must be whole here: 2 or null passes and 2.5 fails, although the answer inside a
 * ResultEntry would accept 2.5.
 */
export const AnswerRecord = Type.Object(
  {
    id: Id,
    as_id: Id,
    position: Integer,
    valuation: NullableInteger,
    is_text: Flag,
    content: Type.Array(AnswerContentRecord),
  },
  Open,
);
export type AnswerRecord = Static<typeof AnswerRecord>;

/** A scale's end labels in one language; the answer set's own pair is the default language's. */
export const AnswerSetContentRecord = Type.Object(
  { as_id: Id, lang_id: Id, skala_left: Text, skala_right: Text },
  Open,
);
export type AnswerSetContentRecord = Static<typeof AnswerSetContentRecord>;

const AnswerSetRecord = Type.Object(
  {
    id: Id,
    q_id: Id,
    title: Text,
    type: Type.String(),
    skala_left: Text,
    skala_right: Text,
    skala_value: NullableInteger,
    general: NullableInteger,
    answers: Type.Array(AnswerRecord),
    // Absent from servers that keep one pair per scale.
    content: Type.Optional(Type.Array(AnswerSetContentRecord)),
  },
  Open,
);

const QuestionContentRecord = Type.Object(
  { id: Id, q_id: Id, text: Text, prefix: Text, audio: Text, intro_audio: Text, lang_id: Id, released: Flag },
  Open,
);

/**
 * A question has exactly one answer set, which is required and not null-able, while content may be
 * an empty list. InterviewStep embeds this same schema, so a change here also changes what a step
 * answer must look like.
 */
export const QuestionRecord = Type.Object(
  {
    id: Id,
    qn_id: Id,
    title: Text,
    type: Text,
    position: Integer,
    content: Type.Array(QuestionContentRecord),
    answer_set: AnswerSetRecord,
  },
  Open,
);
export type QuestionRecord = Static<typeof QuestionRecord>;

/**
 * One language's introduction to a questionnaire. It is exported because the step answer carries
 * the same records in its questionnaire member.
 */
export const QuestionnaireContentRecord = Type.Object(
  {
    id: Id,
    qn_id: Id,
    intro_text: Text,
    intro_image: Text,
    intro_audio: Text,
    description: Text,
    prefix: Text,
    lang_id: Id,
    released: Flag,
    link: Text,
    password: Text,
  },
  Open,
);
export type QuestionnaireContentRecord = Static<typeof QuestionnaireContentRecord>;

export const QuestionnaireSummary = Type.Object({ id: Id, title: Text, short_title: Text }, Open);
export type QuestionnaireSummary = Static<typeof QuestionnaireSummary>;

/**
 * The whole questionnaire in one tree: questions, their answer sets, and the content per language.
 * languages holds only id pairs, not LanguageRecord objects, so names have to come from elsewhere.
 */
export const QuestionnaireRecord = Type.Object(
  {
    id: Id,
    user_id: NullableInteger,
    title: Text,
    short_title: Text,
    default_language_id: NullableInteger,
    year: Text,
    set_intro_text: NullableInteger,
    circle_id: NullableInteger,
    released: Flag,
    deleted: Flag,
    all_in_one_layout: NullableInteger,
    languages: Type.Array(Type.Object({ lang_id: Id, qn_id: Id }, Open)),
    questions: Type.Array(QuestionRecord),
    content: Type.Array(QuestionnaireContentRecord),
  },
  Open,
);
export type QuestionnaireRecord = Static<typeof QuestionnaireRecord>;

/**
 * A questionnaire seen as part of a set: the summary's members plus a pivot whose qn_position
 * gives its place there. The place belongs to the pairing, so one questionnaire can stand at
 * different positions in two sets.
 */
const SetMember = Type.Object(
  {
    ...QuestionnaireSummary.properties,
    pivot: Type.Object({ q_set_id: Id, qn_id: Id, qn_position: Integer }, Open),
  },
  Open,
);

// A line for each member that new interviews leave out; absent from servers from before.
const LeftOut = Type.Optional(Type.Array(Type.String()));

export const QuestionnaireSetSummary = Type.Object(
  { id: Id, title: Text, short_title: Text, questionnaires: Type.Array(SetMember), left_out: LeftOut },
  Open,
);
export type QuestionnaireSetSummary = Static<typeof QuestionnaireSetSummary>;

/** The questionnaire library: the clinician's questionnaires and sets side by side. */
export const QuestionnaireListData = Type.Object({
  questionnaires: Type.Array(QuestionnaireSummary),
  questionnaire_sets: Type.Array(QuestionnaireSetSummary),
});
export type QuestionnaireListData = Static<typeof QuestionnaireListData>;

export const QuestionnaireSetRecord = Type.Object(
  {
    id: Id,
    user_id: NullableInteger,
    title: Text,
    short_title: Text,
    deleted: Flag,
    branches: Type.Array(
      Type.Object({ id: Id, q_set_id: Id, a_id: NullableInteger, skip_q_id: NullableInteger }, Open),
    ),
    questionnaires: Type.Array(SetMember),
    left_out: LeftOut,
  },
  Open,
);
export type QuestionnaireSetRecord = Static<typeof QuestionnaireSetRecord>;

/** A patient as a clinician enters one, and as an uploaded device patient must be to be created. */
export const NewPatientBody = Type.Object({
  initials: Type.String({ minLength: 1, maxLength: 20, pattern: '\\S' }),
  birthdate: Type.String({ format: 'date' }),
  gender: Type.Union([Type.Literal('female'), Type.Literal('male')]),
  lang_id: Id,
  description: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
});
