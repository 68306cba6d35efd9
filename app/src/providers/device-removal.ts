import type { StatementQueue } from './database-statements';
import { LOCAL_PATIENT_IDS_ABOVE } from './new-patient';
import type { SqlDatabase, SqlRow, SqlValue } from './ports';

/** What the device holds, as read for the settings screen: enough to name each item and to tell what uses it. */
export interface DeviceRows {
  interviews: {
    id: number;
    title: string | null;
    person_id: number | null;
    offline_interview: number | null;
    finished: number | null;
  }[];
  /** Which stored interview uses which questionnaire. */
  links: { i_id: number; qn_id: number }[];
  patients: { id: number; unique_id: string | null; initials: string | null }[];
  questionnaires: { id: number; title: string | null }[];
}

const num = (value: SqlValue): number | null =>
  value === null || value === undefined ? null : Number(value);
const text = (value: SqlValue): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

// An interview finished here and not yet uploaded, in the upload's own terms.
const WAITS_FOR_UPLOAD = 'offline_interview=1 AND finished=1';

async function deleteQuestionnaireContent(db: SqlDatabase, qn_id: number): Promise<void> {
  const questions = 'SELECT id FROM questions WHERE qn_id=?';
  const sets = `SELECT id FROM answer_sets WHERE q_id IN (${questions})`;
  const answers = `SELECT id FROM answers WHERE as_id IN (${sets})`;
  // Innermost first: each statement finds its rows through the ones not yet deleted.
  await db.run(`DELETE FROM answer_content WHERE a_id IN (${answers})`, [qn_id]);
  await db.run(`DELETE FROM answers WHERE as_id IN (${sets})`, [qn_id]);
  await db.run(`DELETE FROM answer_sets WHERE q_id IN (${questions})`, [qn_id]);
  await db.run(`DELETE FROM question_content WHERE q_id IN (${questions})`, [qn_id]);
  await db.run('DELETE FROM questions WHERE qn_id=?', [qn_id]);
  await db.run('DELETE FROM questionnaire_content WHERE qn_id=?', [qn_id]);
  await db.run('DELETE FROM questionnaire_languages WHERE qn_id=?', [qn_id]);
  await db.run('DELETE FROM questionnaires WHERE id=?', [qn_id]);
}

/**
 * Takes downloaded work off the device. Each removal checks, in the same transaction, that nothing waiting
 * for upload needs what it deletes, so a removal can never lose a patient's answers.
 */
export class DeviceRemoval {
  constructor(private readonly statements: StatementQueue) {}

  async rows(user_id: number): Promise<DeviceRows | undefined> {
    const outcome = await this.statements.attempt('deviceRows', async (db) => {
      const [interviews, links, patients, questionnaires] = await Promise.all([
        db.query(
          'SELECT id, title, person_id, offline_interview, finished FROM interviews WHERE user_id=? ORDER BY id',
          [user_id],
        ),
        db.query('SELECT i_id, qn_id FROM interview_questionnaire'),
        db.query('SELECT id, unique_id, initials FROM patients ORDER BY id'),
        db.query('SELECT id, title FROM questionnaires ORDER BY title'),
      ]);
      return {
        interviews: interviews.map((row: SqlRow) => ({
          id: Number(row['id']),
          title: text(row['title']),
          person_id: num(row['person_id']),
          offline_interview: num(row['offline_interview']),
          finished: num(row['finished']),
        })),
        links: links.map((row: SqlRow) => ({ i_id: Number(row['i_id']), qn_id: Number(row['qn_id']) })),
        patients: patients.map((row: SqlRow) => ({
          id: Number(row['id']),
          unique_id: text(row['unique_id']),
          initials: text(row['initials']),
        })),
        questionnaires: questionnaires.map((row: SqlRow) => ({
          id: Number(row['id']),
          title: text(row['title']),
        })),
      };
    });
    return outcome.ok ? outcome.value : undefined;
  }

  /** Removes a stored interview with its links and answers, unless it waits for upload. */
  async interview(i_id: number): Promise<boolean> {
    const outcome = await this.statements.attempt('removeInterview', async (db) => {
      const { changes } = await db.run(`DELETE FROM interviews WHERE id=? AND NOT (${WAITS_FOR_UPLOAD})`, [
        i_id,
      ]);
      if (changes === 0) {
        return false;
      }
      await db.run('DELETE FROM interview_questionnaire WHERE i_id=?', [i_id]);
      await db.run('DELETE FROM interview_answers WHERE i_id=?', [i_id]);
      return true;
    });
    return outcome.ok && outcome.value;
  }

  /** Removes a patient the server holds, unless an interview on the device is for them. */
  async patient(id: number): Promise<boolean> {
    const outcome = await this.statements.attempt('removePatient', async (db) => {
      const { changes } = await db.run(
        'DELETE FROM patients WHERE id=? AND id<=? AND NOT EXISTS (SELECT 1 FROM interviews WHERE person_id=?)',
        [id, LOCAL_PATIENT_IDS_ABOVE, id],
      );
      return changes > 0;
    });
    return outcome.ok && outcome.value;
  }

  /** Removes a questionnaire with all its content, unless an interview on the device uses it. */
  async questionnaire(qn_id: number): Promise<boolean> {
    const outcome = await this.statements.attempt('removeQuestionnaire', async (db) => {
      const used = await db.query('SELECT 1 FROM interview_questionnaire WHERE qn_id=? LIMIT 1', [qn_id]);
      if (used.length > 0) {
        return false;
      }
      const held = await db.query('SELECT 1 FROM questionnaires WHERE id=?', [qn_id]);
      await deleteQuestionnaireContent(db, qn_id);
      return held.length > 0;
    });
    return outcome.ok && outcome.value;
  }
}
