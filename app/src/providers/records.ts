/**
 * The records the server sends, under the server's field names (which are also the local column names).
 * Fields the application does not read travel along untouched, hence the index signatures.
 */

type Flag = number;
type Text = string | null;

/** A JSON object: not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface Meta {
  success: boolean;
  message?: string;
  token?: string;
  [key: string]: unknown;
}

export interface Envelope<T> {
  meta: Meta;
  data: T;
}

export interface LanguageRecord {
  id: number;
  short_code: Text;
  name: Text;
  type?: Text;
  /** View flag of the language pickers. */
  chosen?: boolean;
  [key: string]: unknown;
}

export interface QuestionnaireLanguageLink {
  lang_id: number;
  qn_id: number;
  [key: string]: unknown;
}

export interface QuestionnaireContentRecord {
  id: number;
  qn_id: number;
  intro_text: Text;
  intro_image: Text;
  intro_audio: Text;
  description: Text;
  prefix: Text;
  lang_id: number;
  released: Flag;
  link: Text;
  password: Text;
  [key: string]: unknown;
}

export interface AnswerContentRecord {
  id: number;
  a_id: number;
  text: Text;
  image: Text;
  audio: Text;
  lang_id: number;
  released: Flag;
  [key: string]: unknown;
}

export interface AnswerRecord {
  id: number;
  as_id: number;
  position: number;
  valuation: number | null;
  is_text: Flag;
  content: AnswerContentRecord[];
  [key: string]: unknown;
}

export type AnswerSetType =
  | 'intro'
  | 'text'
  | 'singleChoice'
  | 'singleChoiceText'
  | 'multipleChoice'
  | 'multipleChoiceText'
  | 'likertSkala'
  | 'vas'
  | 'sort'
  | 'textInput'
  | 'imageChoice';

/** A scale's end labels in one language; the answer set's own pair is the default language's. */
export interface AnswerSetContentRecord {
  as_id: number;
  lang_id: number;
  skala_left: Text;
  skala_right: Text;
  [key: string]: unknown;
}

export interface AnswerSetRecord {
  id: number;
  q_id: number;
  title: Text;
  /** One of the answer set types (`AnswerSetType`); kept as text since the server may send others. */
  type: string | null;
  skala_left: Text;
  skala_right: Text;
  skala_value: number | null;
  general: number | null;
  answers: AnswerRecord[];
  /** Absent from servers that keep one pair per scale. */
  content?: AnswerSetContentRecord[];
  [key: string]: unknown;
}

export interface QuestionContentRecord {
  id: number;
  q_id: number;
  text: Text;
  prefix: Text;
  audio: Text;
  intro_audio: Text;
  lang_id: number;
  released: Flag;
  [key: string]: unknown;
}

/** One offline answer row (table `interview_answers`); `valuation` is always text. */
export interface InterviewAnswerRow {
  id?: number;
  a_id: number;
  i_id: number;
  q_id?: number;
  /** Always "answer". */
  type: string;
  valuation: string | null;
  person_id?: number | null;
  [key: string]: unknown;
}

/** An answer row as it is uploaded: read back whole, with its question. */
export type UploadedAnswerRow = InterviewAnswerRow & { id: number; q_id: number };

/** The body of one upload: the interview's answer rows, and its patient (`{}` when it is not stored here). */
export interface SyncBody {
  interview_answers: UploadedAnswerRow[];
  patient: PatientRecord | Record<string, never>;
}

export interface QuestionRecord {
  id: number;
  qn_id: number;
  title: Text;
  type: Text;
  position: number;
  content: QuestionContentRecord[];
  answer_set: AnswerSetRecord;
  interview_answer?: InterviewAnswerRow[];
  [key: string]: unknown;
}

export interface QuestionnaireRecord {
  id: number;
  user_id: number | null;
  title: Text;
  short_title: Text;
  default_language_id: number | null;
  year: Text;
  set_intro_text: Flag | null;
  circle_id: number | null;
  released: Flag;
  deleted: Flag | null;
  all_in_one_layout: Flag | null;
  languages: QuestionnaireLanguageLink[];
  questions: QuestionRecord[];
  content: QuestionnaireContentRecord[];
  [key: string]: unknown;
}

export interface QuestionnaireSummary {
  id: number;
  short_title?: Text;
  title?: Text;
  pivot?: InterviewQuestionnaireLink | SetMembership;
  [key: string]: unknown;
}

export interface SetBranchRecord {
  id: number;
  q_set_id: number;
  a_id: number | null;
  skip_q_id: number | null;
  [key: string]: unknown;
}

export interface SetMembership {
  q_set_id: number;
  qn_id: number;
  qn_position: number;
  [key: string]: unknown;
}

export interface QuestionnaireSetSummary {
  id: number;
  title: Text;
  questionnaires?: QuestionnaireSummary[];
  /** A line for each member that new interviews leave out (a withdrawn questionnaire). */
  left_out?: string[];
  [key: string]: unknown;
}

export interface QuestionnaireSetRecord {
  id: number;
  user_id: number | null;
  title: Text;
  short_title: Text;
  deleted: Flag | null;
  branches: SetBranchRecord[];
  questionnaires: (QuestionnaireSummary & { pivot: SetMembership })[];
  left_out?: string[];
  [key: string]: unknown;
}

export interface InterviewQuestionnaireLink {
  i_id: number;
  qn_id: number;
  [key: string]: unknown;
}

export interface PatientRecord {
  id: number;
  user_id: number | null;
  unique_id: Text;
  initials: Text;
  lang_id: number | null;
  birthdate: Text;
  gender: Text;
  description: Text;
  type: Text;
  language?: Partial<LanguageRecord> | null;
  [key: string]: unknown;
}

export interface PatientDetailsRecord extends PatientRecord {
  created_at?: Text;
  updated_at?: Text;
  patient_interviews: InterviewListEntry[];
}

/** The 23 server fields of an interview row, in column order after `offline_interview`. */
export interface InterviewFields {
  id: number;
  user_id: number | null;
  person_id: number | null;
  unique_id: Text;
  title: Text;
  type: Text;
  finished: Flag;
  canceled: Flag;
  last_answered_q_id: number | null;
  default_language_id: number | null;
  url: Text;
  passcode: Text;
  created_at: Text;
  updated_at: Text;
  back_to_skipped_questions: Flag | null;
  allow_cancel_this_quesion: Flag | null;
  show_consent_form: Flag | null;
  show_start_text: Flag | null;
  show_end_text: Flag | null;
  consent_form_id: number | null;
  published: Flag | null;
  welcome_id: number | null;
  thankyou_id: number | null;
}

export interface InterviewListEntry extends InterviewFields {
  patient?: Partial<PatientRecord> | null;
  progress?: number;
  [key: string]: unknown;
}

export interface InterviewRecord extends InterviewListEntry {
  languages: LanguageRecord[];
  questionnaires: (QuestionnaireSummary & { pivot?: InterviewQuestionnaireLink })[];
}

/** A question of the results; `text` is the question as asked, in the interview's language. */
export interface ResultQuestion {
  id: number;
  position: number;
  title: Text;
  qn_id: number;
  text?: Text;
}

export interface ResultEntry {
  answer: {
    position: number;
    valuation: number | null;
    content: { text: Text }[];
    answer_set: {
      type?: Text;
      /** A scale's anchors and its highest value. */
      skala_left?: Text;
      skala_right?: Text;
      skala_value?: number | null;
      question: ResultQuestion;
    };
  };
  [key: string]: unknown;
}

/** When a step was passed ("YYYY-MM-DD HH:MM:SS", UTC): a question's, or the first start as 0 and 0. */
export interface StepTime {
  qn_id: number;
  q_id: number;
  answered_at: string;
}

export interface InterviewDetailsRecord extends InterviewListEntry {
  patient: (Partial<PatientRecord> & { language?: { name: Text } | null }) | null;
  questionnaires: QuestionnaireSummary[];
  questions_nr: number;
  skipped_questions: number;
  results: ResultEntry[];
  /** The questions that ask for an answer and have none. */
  unanswered_questions?: ResultQuestion[];
  /** The question a paused interview opens on, of `question_count`; null before the first one. */
  paused_question?: number | null;
  question_count?: number;
  step_times?: StepTime[];
}

/** The login answer: `token_data` present means signed in. */
export interface LoginAnswer {
  token_data?: { access_token: string; id?: number; [key: string]: unknown };
  id?: number;
  [key: string]: unknown;
}

export interface PasswordResetAnswer {
  success: boolean;
  message: string;
  [key: string]: unknown;
}

/** The step request record, sent whole as the body of every step request; unset fields go as null. */
export interface QuestionStepData {
  action_type: 'start' | 'next' | 'skip' | 'back' | 'save' | 'finish' | null;
  has_answer: number | null;
  mode: string | null;
  answerset_type: string | null;
  answer_text: string | null;
  answer_text_id: number | null;
  answer_set_id: number | null;
  answer_id: number | null;
  answer: number | string | number[] | null;
  valuation: number | null;
  order: number[] | null;
}

export function emptyQuestionStepData(): QuestionStepData {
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

export type StepType = AnswerSetType | 'start' | 'finish';

/** The record one interview screen is given: online the server's step answer, offline an entry of the step list. */
export interface InterviewStep {
  /** A `StepType`; any other text leads nowhere. */
  answerset_type: string;
  interview: Record<string, unknown> & { id: number };
  questionnaire?: { id: number; content: Partial<QuestionnaireContentRecord>[]; [key: string]: unknown };
  question?: Partial<QuestionRecord>;
  mode?: string;
  progress: number;
  /** A question step's place among the interview's questions, counted from 1; intros and the finish have none. */
  question_number?: number;
  question_count?: number;
  interview_answer: InterviewAnswerRow[] | Record<string, unknown>[];
  index?: number;
  success?: boolean;
  [key: string]: unknown;
}
