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

/** The answers the server holds for an interview, by its unique id: one row per stored answer. */
export function serverAnswers(uniqueId: string): { q_id: number; a_id: number; valuation: string | null }[] {
  const db = serverDatabase();
  try {
    return db
      .prepare(
        `SELECT a.q_id, a.a_id, a.valuation FROM interview_answers a
         JOIN interviews i ON i.id = a.i_id WHERE i.unique_id = ? ORDER BY a.q_id, a.a_id`,
      )
      .all(uniqueId) as { q_id: number; a_id: number; valuation: string | null }[];
  } finally {
    db.close();
  }
}
