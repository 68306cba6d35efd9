import type Database from 'better-sqlite3';

const OF_INTERVIEW = 'SELECT qn_id FROM interview_questionnaire WHERE i_id = @interview';
const QUESTIONS = `SELECT id FROM questions WHERE qn_id IN (${OF_INTERVIEW})`;
const ANSWER_SETS = `SELECT id FROM answer_sets WHERE q_id IN (${QUESTIONS})`;
const ANSWERS = `SELECT id FROM answers WHERE as_id IN (${ANSWER_SETS})`;

/** Every row an offline assembly of the interview reads, in one statement per table. */
const READS = [
  'SELECT * FROM interviews WHERE id = @interview',
  `SELECT q.*, link.qn_position FROM questionnaires q JOIN interview_questionnaire link ON link.qn_id = q.id
     WHERE link.i_id = @interview AND q.released = 1 ORDER BY link.qn_position`,
  `SELECT * FROM questionnaire_content WHERE qn_id IN (${OF_INTERVIEW}) AND released = 1`,
  'SELECT * FROM languages WHERE id = (SELECT default_language_id FROM interviews WHERE id = @interview)',
  `SELECT * FROM questions WHERE qn_id IN (${OF_INTERVIEW}) ORDER BY qn_id, position`,
  `SELECT * FROM question_content WHERE q_id IN (${QUESTIONS})`,
  `SELECT * FROM answer_sets WHERE q_id IN (${QUESTIONS})`,
  `SELECT * FROM answers WHERE as_id IN (${ANSWER_SETS}) ORDER BY as_id, position`,
  `SELECT * FROM answer_content WHERE a_id IN (${ANSWERS})`,
  'SELECT * FROM interview_answers WHERE i_id = @interview ORDER BY q_id, id',
];

/** The floor of an offline assembly: the same rows read set-wise, straight on better-sqlite3. Returns the row count. */
export function readInterviewRows(db: Database.Database, interview: number): number {
  return READS.reduce((rows, sql) => rows + db.prepare(sql).all({ interview }).length, 0);
}
