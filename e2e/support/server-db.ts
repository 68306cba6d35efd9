import Database from 'better-sqlite3';
import { join } from 'node:path';

/** The database of the reference server started for this run (playwright.config.ts makes the folder). */
export function serverDatabase(): Database.Database {
  const folder = process.env['VELTO_E2E_DATA'];
  if (!folder) {
    throw new Error('VELTO_E2E_DATA is not set: run the tests through playwright.config.ts');
  }
  return new Database(join(folder, 'velto.db'));
}

/** One answer the server holds: the question's title, the answer's English text, and the valuation. */
export interface HeldAnswer {
  question: string;
  answer: string;
  valuation: string | null;
}

/** Every answer the server holds for an interview, by its unique id, one entry per stored row. */
export function serverAnswers(uniqueId: string): HeldAnswer[] {
  const db = serverDatabase();
  try {
    return db
      .prepare(
        `SELECT q.title AS question,
                (SELECT c.text FROM answer_content c JOIN languages l ON l.id = c.lang_id
                  WHERE c.a_id = a.a_id AND l.short_code = 'en') AS answer,
                a.valuation
           FROM interview_answers a
           JOIN interviews i ON i.id = a.i_id
           JOIN questions q ON q.id = a.q_id
          WHERE i.unique_id = ?
          ORDER BY q.qn_id, q.position, a.valuation, answer`,
      )
      .all(uniqueId) as HeldAnswer[];
  } finally {
    db.close();
  }
}
