/**
 * The records the server sends, under the server's field names (which are also the local column names),
 * taken from the wire's own definitions. Types only: the schemas themselves stay out of the app.
 * Where a record is also made or read on the device, the few members the device lacks are loosened here.
 */

import type * as Wire from '@velto/contract';
import { emptyStepBody, type StepBody } from '@velto/contract/step-body';

/** A JSON object: not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type Meta = Wire.Meta;

export interface Envelope<T> {
  meta: Meta;
  data: T;
}

export type LanguageRecord = Wire.LanguageRecord & {
  /** View flag of the language pickers. */
  chosen?: boolean;
};

export type QuestionnaireContentRecord = Wire.QuestionnaireContentRecord;
export type AnswerRecord = Wire.AnswerRecord;
export type AnswerContentRecord = AnswerRecord['content'][number];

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

/** `type` is one of the answer set types (`AnswerSetType`), kept as text since the server may send others. */
export type AnswerSetRecord = Wire.QuestionRecord['answer_set'];
/** A scale's end labels in one language; the answer set's own pair is the default language's. */
export type AnswerSetContentRecord = Wire.AnswerSetContentRecord;
export type QuestionContentRecord = Wire.QuestionRecord['content'][number];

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
  // Read back with `SELECT *`.
  [key: string]: unknown;
}

/** An answer row as it is uploaded: read back whole, with its question. */
export type UploadedAnswerRow = InterviewAnswerRow & { id: number; q_id: number };

/** The body of one upload: the interview's answer rows, and its patient (`{}` when it is not stored here). */
export interface SyncBody {
  interview_answers: UploadedAnswerRow[];
  patient: PatientRecord | Record<string, never>;
}

export type QuestionRecord = Omit<Wire.QuestionRecord, 'answer_set'> & {
  answer_set: AnswerSetRecord;
  /** On the device: the question's stored answers. */
  interview_answer?: InterviewAnswerRow[];
};
export type QuestionnaireRecord = Wire.QuestionnaireRecord;
export type QuestionnaireLanguageLink = QuestionnaireRecord['languages'][number];
export type QuestionnaireSummary = Wire.QuestionnaireSummary;
export type QuestionnaireSetSummary = Wire.QuestionnaireSetSummary;
export type QuestionnaireSetRecord = Wire.QuestionnaireSetRecord;
export type QuestionnaireListData = Wire.QuestionnaireListData;
export type SetBranchRecord = QuestionnaireSetRecord['branches'][number];
/** A questionnaire of a set, with its place in it. */
type SetMember = QuestionnaireSetRecord['questionnaires'][number];
export type SetMembership = SetMember['pivot'];

type WireLanguage = Wire.LanguageRecord;

/** A patient; one made on the device has no times yet, and its language comes from an outer join. */
export type PatientRecord = Omit<Wire.PatientRecord, 'created_at' | 'updated_at' | 'language'> &
  Partial<Pick<Wire.PatientRecord, 'created_at' | 'updated_at'>> & {
    language?: Partial<WireLanguage> | null;
  };
export type PatientDetailsRecord = PatientRecord & Pick<Wire.PatientDetailsRecord, 'patient_interviews'>;

/** The server fields of an interview row, in column order after `offline_interview`. */
export type InterviewFields = Omit<Wire.InterviewListEntry, 'patient' | 'progress'>;

/** An interview of a list; the device's copy has no progress, and of its patient what the list shows. */
export type InterviewListEntry = InterviewFields & {
  patient?: Partial<PatientRecord> | null;
  progress?: number;
};
type WireInterviewQuestionnaire = Wire.InterviewRecord['questionnaires'][number];
/** The device's copy of an interview's questionnaire has no link record. */
type InterviewQuestionnaire = Omit<WireInterviewQuestionnaire, 'pivot'> &
  Partial<Pick<WireInterviewQuestionnaire, 'pivot'>>;
export type InterviewRecord = InterviewListEntry & {
  languages: LanguageRecord[];
  questionnaires: InterviewQuestionnaire[];
};
export type InterviewQuestionnaireLink = WireInterviewQuestionnaire['pivot'];
export type ResultEntry = Wire.ResultEntry;
/** A question of the results; `text` is the question as asked, in the interview's language. */
export type ResultQuestion = ResultEntry['answer']['answer_set']['question'];
export type StepTime = Wire.StepTime;
export type InterviewDetailsRecord = Wire.InterviewDetailsRecord;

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
export type QuestionStepData = StepBody;
export const emptyQuestionStepData = emptyStepBody;

export type StepType = AnswerSetType | 'start' | 'finish';

type WireStep = Wire.InterviewStep;

/**
 * The record one interview screen is given: online the server's step answer, offline an entry of the step
 * list, which carries the whole stored interview, the question as far as the step needs it, and the
 * stored answer rows.
 */
export type InterviewStep = Omit<
  WireStep,
  'interview' | 'questionnaire' | 'question' | 'mode' | 'interview_answer'
> & {
  interview: WireStep['interview'] & Partial<InterviewFields>;
  questionnaire?: Partial<Omit<NonNullable<WireStep['questionnaire']>, 'content'>> & {
    id: number;
    content: Partial<QuestionnaireContentRecord>[];
  };
  question?: Partial<QuestionRecord>;
  mode?: string;
  interview_answer: (WireStep['interview_answer'][number] | InterviewAnswerRow)[];
  /** The entry's place in the offline step list. */
  index?: number;
  /** What a Pause or a Finish is answered with. */
  success?: boolean;
};
