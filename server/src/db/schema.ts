import type { Generated, Selectable } from 'kysely';

/** Column types of the server's tables; names follow the records the app reads. */
export interface Database {
  users: UsersTable;
  oauth_clients: OauthClientsTable;
  access_tokens: AccessTokensTable;
  password_resets: PasswordResetsTable;
  mail_outbox: MailOutboxTable;
  failure_counters: FailureCountersTable;
  known_devices: KnownDevicesTable;
  languages: LanguagesTable;
  patients: PatientsTable;
  questionnaires: QuestionnairesTable;
  questionnaire_languages: QuestionnaireLanguagesTable;
  questionnaire_content: QuestionnaireContentTable;
  questions: QuestionsTable;
  question_content: QuestionContentTable;
  answer_sets: AnswerSetsTable;
  answers: AnswersTable;
  answer_content: AnswerContentTable;
  answer_set_content: AnswerSetContentTable;
  questionnaire_sets: QuestionnaireSetsTable;
  questionnaire_set_members: QuestionnaireSetMembersTable;
  questionnaireset_branches: QuestionnaireSetBranchesTable;
  interviews: InterviewsTable;
  interview_questionnaire: InterviewQuestionnaireTable;
  interview_answers: InterviewAnswersTable;
  step_times: StepTimesTable;
  content_revision: ContentRevisionTable;
}

interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
  /** Milliseconds; a disabled account cannot sign in and has no session. */
  disabled_at: number | null;
}

interface OauthClientsTable {
  id: number;
  name: string;
  secret: string;
}

export type TokenKind = 'clinician' | 'interview';

interface AccessTokensTable {
  id: Generated<number>;
  token_hash: string;
  kind: TokenKind;
  /**
   * Both references may be null, and the type does not tie `kind` to either of them, so code
   * reading a row has to check the id it needs.
   */
  user_id: number | null;
  interview_id: number | null;
  expires_at: number;
  created_at: string;
}

interface KnownDevicesTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
}

interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: number;
  created_at: string;
}

interface MailOutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
  /** When the link in the mail ends; the mail is dropped then. */
  expires_at: number | null;
}

interface FailureCountersTable {
  key: string;
  failures: number;
  trips: number;
  locked_until: number;
  forget_at: number;
  window_ends: Generated<number>;
}

interface LanguagesTable {
  id: number;
  short_code: string | null;
  name: string | null;
  type: string | null;
}

export interface PatientsTable {
  id: Generated<number>;
  user_id: number | null;
  unique_id: string;
  initials: string | null;
  lang_id: number | null;
  birthdate: string | null;
  gender: string | null;
  description: string | null;
  type: string | null;
  created_at: string;
  updated_at: string;
}

interface QuestionnairesTable {
  id: Generated<number>;
  user_id: number | null;
  title: string | null;
  short_title: string | null;
  default_language_id: number | null;
  year: string | null;
  set_intro_text: number | null;
  circle_id: number | null;
  released: Generated<number>;
  deleted: Generated<number>;
  all_in_one_layout: number | null;
  /** 1: offered to every clinician once released. */
  shared: Generated<number>;
  created_at: string;
  updated_at: string;
  /** The revision imported in its place; a replaced questionnaire is kept for its interviews only. */
  replaced_by: number | null;
  /** Milliseconds; a withdrawn questionnaire is offered for no new interview. */
  withdrawn_at: number | null;
}

interface QuestionnaireLanguagesTable {
  qn_id: number;
  lang_id: number;
}

interface QuestionnaireContentTable {
  id: Generated<number>;
  qn_id: number;
  intro_text: string | null;
  intro_image: string | null;
  intro_audio: string | null;
  description: string | null;
  prefix: string | null;
  lang_id: number;
  released: Generated<number>;
  link: string | null;
  password: string | null;
}

interface QuestionsTable {
  id: Generated<number>;
  qn_id: number;
  title: string | null;
  type: string | null;
  position: number;
}

interface QuestionContentTable {
  id: Generated<number>;
  q_id: number;
  text: string | null;
  prefix: string | null;
  audio: string | null;
  intro_audio: string | null;
  lang_id: number;
  released: Generated<number>;
}

interface AnswerSetsTable {
  id: Generated<number>;
  /**
   * Answers do not name their question: the way from an answer leads through `as_id` to this set
   * and from here to the question.
   */
  q_id: number;
  title: string | null;
  type: string;
  skala_left: string | null;
  skala_right: string | null;
  /**
   * Upper end of a scale, null for questions without one; the demo data store 5 for Tension and 10
   * for Pain.
   */
  skala_value: number | null;
  general: number | null;
}

interface AnswersTable {
  id: Generated<number>;
  as_id: number;
  position: number;
  valuation: number | null;
  is_text: Generated<number>;
}

interface AnswerContentTable {
  id: Generated<number>;
  a_id: number;
  text: string | null;
  image: string | null;
  audio: string | null;
  lang_id: number;
  released: Generated<number>;
}

/** The scale's end labels in each language; `answer_sets` holds the default language's. */
interface AnswerSetContentTable {
  as_id: number;
  lang_id: number;
  skala_left: string | null;
  skala_right: string | null;
}

interface QuestionnaireSetsTable {
  id: Generated<number>;
  user_id: number | null;
  title: string | null;
  short_title: string | null;
  deleted: Generated<number>;
}

interface QuestionnaireSetMembersTable {
  q_set_id: number;
  qn_id: number;
  qn_position: number;
}

interface QuestionnaireSetBranchesTable {
  id: Generated<number>;
  q_set_id: number;
  /**
   * Together with `skip_q_id` this forms a rule that holds within one set: the answer chosen and
   * the question it allows to be skipped.
   */
  a_id: number | null;
  skip_q_id: number | null;
}

interface InterviewsTable {
  id: Generated<number>;
  user_id: number;
  person_id: number | null;
  unique_id: string;
  title: string | null;
  type: string | null;
  /**
   * The partial index `interviews_user_completed` holds only rows where this is 1, so setting it
   * moves an interview into that index.
   */
  finished: Generated<number>;
  canceled: Generated<number>;
  last_answered_q_id: number | null;
  default_language_id: number | null;
  passcode: string;
  created_at: string;
  /**
   * The list indexes sort on this text, newest first, and fall back on `id` when two interviews
   * carry the same timestamp.
   */
  updated_at: string;
  back_to_skipped_questions: number | null;
  allow_cancel_this_quesion: number | null;
  show_consent_form: number | null;
  show_start_text: number | null;
  show_end_text: number | null;
  consent_form_id: number | null;
  published: Generated<number>;
  welcome_id: number | null;
  thankyou_id: number | null;
  questionnaire_set_id: number | null;
  /** Percent of the questions passed at the saved position. */
  progress: Generated<number>;
  /** The step the patient is on, as written by the step engine; null before the start. */
  current_step: string | null;
}

interface InterviewQuestionnaireTable {
  i_id: number;
  qn_id: number;
  position: number;
}

interface InterviewAnswersTable {
  id: Generated<number>;
  i_id: number;
  q_id: number;
  a_id: number;
  /**
   * Text, unlike the number in `AnswersTable.valuation`: it takes typed words as well as scale
   * values such as '3.5'.
   */
  valuation: string | null;
  type: string;
  person_id: number | null;
  created_at: string;
}

/**
 * When a step was passed: a question's (qn_id, q_id), or the interview's first start as (0, 0).
 * "YYYY-MM-DD HH:MM:SS" in UTC, like every other time.
 */
interface StepTimesTable {
  i_id: number;
  qn_id: number;
  q_id: number;
  answered_at: string;
}

/** One row, raised by triggers on every change to questionnaire content. */
interface ContentRevisionTable {
  id: number;
  revision: number;
}

/**
 * `Selectable` unwraps `Generated`, so `id` and `finished` are plain numbers here; use these for
 * rows that were read, not for inserts.
 */
export type Interview = Selectable<InterviewsTable>;
export type Patient = Selectable<PatientsTable>;
