/**
 * Column orders of the local tables, the records read back from them, and the conversions between the two.
 * The positional INSERTs bind their values in exactly these orders.
 */
import type {
  AnswerRecord,
  AnswerSetRecord,
  InterviewAnswerRow,
  InterviewFields,
  PatientRecord,
  QuestionContentRecord,
  QuestionnaireContentRecord,
} from './records';
import type { SqlRow, SqlValue } from './ports';

export type EmptyRecord = Record<string, never>;

/** The 23 server fields of an interview row; `offline_interview` sits between `user_id` and `person_id`. */
export const INTERVIEW_FIELDS = [
  'id',
  'user_id',
  'person_id',
  'unique_id',
  'title',
  'type',
  'finished',
  'canceled',
  'last_answered_q_id',
  'default_language_id',
  'url',
  'passcode',
  'created_at',
  'updated_at',
  'back_to_skipped_questions',
  'allow_cancel_this_quesion',
  'show_consent_form',
  'show_start_text',
  'show_end_text',
  'consent_form_id',
  'published',
  'welcome_id',
  'thankyou_id',
] as const satisfies readonly (keyof InterviewFields)[];

export const PATIENT_COLUMNS = [
  'id',
  'user_id',
  'unique_id',
  'initials',
  'lang_id',
  'birthdate',
  'gender',
  'description',
  'type',
] as const;

export const QUESTIONNAIRE_COLUMNS = [
  'id',
  'user_id',
  'title',
  'short_title',
  'default_language_id',
  'year',
  'set_intro_text',
  'circle_id',
  'released',
  'deleted',
  'all_in_one_layout',
] as const;

export const QUESTIONNAIRE_CONTENT_COLUMNS = [
  'id',
  'qn_id',
  'intro_text',
  'intro_image',
  'intro_audio',
  'description',
  'prefix',
  'lang_id',
  'released',
  'link',
  'password',
] as const;

export const QUESTION_COLUMNS = ['id', 'qn_id', 'title', 'type', 'position'] as const;

export const QUESTION_CONTENT_COLUMNS = [
  'id',
  'q_id',
  'text',
  'prefix',
  'audio',
  'intro_audio',
  'lang_id',
  'released',
] as const;

export const ANSWER_SET_COLUMNS = [
  'id',
  'q_id',
  'title',
  'type',
  'skala_left',
  'skala_right',
  'skala_value',
  'general',
] as const;

/** A table of its own, so that the positional rows of answer_sets keep their columns on every device. */
export const ANSWER_SET_CONTENT_COLUMNS = ['as_id', 'lang_id', 'skala_left', 'skala_right'] as const;

/** Made at every start: the seed runs only on a new device, and a device from before has no such table. */
export const ANSWER_SET_CONTENT_TABLE =
  'CREATE TABLE IF NOT EXISTS answer_set_content (as_id INTEGER NOT NULL, lang_id INTEGER NOT NULL, skala_left TEXT NULL, skala_right TEXT NULL, PRIMARY KEY (as_id, lang_id))';

export const ANSWER_COLUMNS = ['id', 'as_id', 'position', 'valuation', 'is_text'] as const;

export const ANSWER_CONTENT_COLUMNS = [
  'id',
  'a_id',
  'text',
  'image',
  'audio',
  'lang_id',
  'released',
] as const;

/** The 24 columns of an interview row in table order: `offline_interview` sits between `user_id` and `person_id`. */
export const INTERVIEW_COLUMNS = [
  'id',
  'user_id',
  'offline_interview',
  ...INTERVIEW_FIELDS.slice(2),
] as const;

/** The columns of an offline answer row as it is read back and uploaded, ready to put after SELECT. */
export const INTERVIEW_ANSWER_COLUMNS = 'id, i_id, q_id, a_id, valuation, type, person_id';

export const QUESTIONNAIRE_SET_COLUMNS = ['id', 'user_id', 'title', 'short_title', 'deleted'] as const;

export const SET_BRANCH_COLUMNS = ['id', 'q_set_id', 'a_id', 'skip_q_id'] as const;

type Text = string | null;

export type StoredQuestionnaire = {
  id: number;
  user_id: number | null;
  title: Text;
  short_title: Text;
  default_language_id: number | null;
  year: Text;
  set_intro_text: number | null;
  circle_id: number | null;
  released: number | null;
  deleted: number | null;
  all_in_one_layout: number | null;
};

export type InterviewQuestionnaire = StoredQuestionnaire & {
  questionnaire_contents: QuestionnaireContentRecord[];
};

export type StoredQuestionnaireSet = {
  id: number;
  user_id: number | null;
  title: Text;
  short_title: Text;
  deleted: number | null;
};

export type StoredQuestion = {
  id: number;
  qn_id: number;
  title: Text;
  type: Text;
  position: number;
  answer_set: AnswerSetRecord | EmptyRecord;
  interview_answer: InterviewAnswerRow[];
  content: QuestionContentRecord[];
};

/** An interview row as the lists give it back; `offline_interview` stays inside the database. */
export type StoredInterview = InterviewFields & {
  progress?: number;
  patient?: { id: number; initials: Text; unique_id: Text };
};

/** An insert binding one value per column, in the order of `columns`. */
export function positionalInsert(
  table: string,
  columns: readonly string[],
  verb: 'INSERT' | 'INSERT OR REPLACE' = 'INSERT',
): { sql: string; columns: readonly string[] } {
  return { sql: `${verb} INTO ${table} values (${columns.map(() => '?').join(',')})`, columns };
}

/** Binds a record field: flags sent as booleans become 0/1, absent fields NULL, anything structured its JSON. */
export function sqlValue(value: unknown): SqlValue {
  if (typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array) {
    return value;
  }
  if (typeof value === 'boolean') {
    return value ? 1 : 0;
  }
  if (value !== null && typeof value === 'object') {
    return JSON.stringify(value);
  }
  return null;
}

/** The values of `record` in the order of `columns`, ready to bind. */
export function columnValues(record: object, columns: readonly string[]): SqlValue[] {
  if (typeof record !== 'object' || record === null) {
    throw new TypeError(`expected a record to store, got ${String(record)}`);
  }
  const fields = record as Record<string, unknown>;
  return columns.map((column) => sqlValue(fields[column]));
}

/** Whole-number form of an id that may arrive as text ("12"); NULL when it is no number at all. */
export function integerValue(value: unknown): number | null {
  const parsed = Number.parseInt(String(value), 10);
  return Number.isNaN(parsed) ? null : parsed;
}

export function pick<K extends string>(row: SqlRow, fields: readonly K[]): Record<K, SqlValue> {
  const picked = {} as Record<K, SqlValue>;
  for (const field of fields) {
    picked[field] = row[field] ?? null;
  }
  return picked;
}

/** The rows in their order, gathered under the value of their `parent` column. */
export function byParent<T>(rows: SqlRow[], parent: string, toRecord: (row: SqlRow) => T): Map<number, T[]> {
  const grouped = new Map<number, T[]>();
  for (const row of rows) {
    const key = row[parent] as number;
    const siblings = grouped.get(key);
    if (siblings) {
      siblings.push(toRecord(row));
    } else {
      grouped.set(key, [toRecord(row)]);
    }
  }
  return grouped;
}

export function interviewFromRow(row: SqlRow): StoredInterview {
  return pick(row, INTERVIEW_FIELDS) as unknown as StoredInterview;
}

/** A row of "p.*, l.id as language_id, l.short_code, l.name" (or of a LEFT JOIN of the same) as a patient record. */
export function patientFromJoin(row: SqlRow): PatientRecord {
  return {
    ...(pick(row, PATIENT_COLUMNS) as unknown as PatientRecord),
    language: {
      id: row['language_id'] as number,
      short_code: row['short_code'] as Text,
      name: row['name'] as Text,
    },
  };
}

/** A question as the readers give it: its columns, and empty places for what the assembly adds. */
export function questionFromRow(row: SqlRow): StoredQuestion {
  return {
    ...(pick(row, QUESTION_COLUMNS) as Omit<StoredQuestion, 'answer_set' | 'interview_answer' | 'content'>),
    answer_set: {},
    interview_answer: [],
    content: [],
  };
}

export function answerSetFromRow(row: SqlRow): AnswerSetRecord {
  return { ...(pick(row, ANSWER_SET_COLUMNS) as AnswerSetRecord), answers: [], content: [] };
}

export function answerFromRow(row: SqlRow): AnswerRecord {
  return { ...(pick(row, ANSWER_COLUMNS) as AnswerRecord), content: [] };
}

export function interviewQuestionnaireFromRow(row: SqlRow): InterviewQuestionnaire {
  return { ...(pick(row, QUESTIONNAIRE_COLUMNS) as StoredQuestionnaire), questionnaire_contents: [] };
}
