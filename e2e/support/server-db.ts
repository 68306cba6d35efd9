import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';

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

/**
 * A demo interview's copy of its own, so a test that answers or finishes it leaves the demo data to the others.
 * Its title shares no words with the demo titles, which other tests look for.
 */
export interface InterviewCopy {
  id: string;
  passcode: string;
  title: string;
}

/**
 * Copies a pending demo interview (its questionnaires and language, and its patient as a new patient "ZZ")
 * under a new unique id and title,
 * straight into the server's database, as a clinician's new interview would be.
 */
export function copyDemoInterview(uniqueId: string): InterviewCopy {
  const db = serverDatabase();
  try {
    return db.transaction(() => {
      const original = db.prepare('SELECT * FROM interviews WHERE unique_id = ?').get(uniqueId) as
        (Record<string, unknown> & { id: number; title: string; passcode: string }) | undefined;
      if (!original) {
        throw new Error(`no demo interview ${uniqueId}`);
      }
      const suffix = Math.random().toString(36).slice(2, 7).toUpperCase().padEnd(5, '0');
      const copy = { id: `E2E${suffix}`, passcode: original.passcode, title: `Screening copy ${suffix}` };
      // A patient of its own (a download takes the patient along), so the demo patients keep their interviews.
      const patient = {
        ...(db.prepare('SELECT * FROM patients WHERE id = ?').get(original['person_id']) as object),
      };
      const patientRow: Record<string, unknown> = { ...patient, unique_id: `E2EP${suffix}`, initials: 'ZZ' };
      delete patientRow['id'];
      const person = insert(db, 'patients', patientRow);
      const row: Record<string, unknown> = {
        ...original,
        unique_id: copy.id,
        title: copy.title,
        person_id: person,
        published: 1,
        finished: 0,
        progress: 0,
        current_step: null,
        last_answered_q_id: null,
      };
      delete row['id'];
      const interview = insert(db, 'interviews', row);
      db.prepare(
        `INSERT INTO interview_questionnaire (i_id, qn_id, position)
         SELECT ?, qn_id, position FROM interview_questionnaire WHERE i_id = ?`,
      ).run(interview, original.id);
      return copy;
    })();
  } finally {
    db.close();
  }
}

function insert(db: Database.Database, table: string, row: Record<string, unknown>): number | bigint {
  const columns = Object.keys(row);
  return db
    .prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    )
    .run(row).lastInsertRowid;
}

/**
 * Sets the English text of a demo question (by its title) for the length of `work`, then puts the old text back.
 * The server notices content changes by itself.
 */
export async function withQuestionText<T>(title: string, text: string, work: () => Promise<T>): Promise<T> {
  const db = serverDatabase();
  const where = `q_id = (SELECT id FROM questions WHERE title = @title)
    AND lang_id = (SELECT id FROM languages WHERE short_code = 'en')`;
  const { text: before } = db.prepare(`SELECT text FROM question_content WHERE ${where}`).get({ title }) as {
    text: string;
  };
  try {
    db.prepare(`UPDATE question_content SET text = @text WHERE ${where}`).run({ title, text });
    return await work();
  } finally {
    db.prepare(`UPDATE question_content SET text = @text WHERE ${where}`).run({ title, text: before });
    db.close();
  }
}

/** Ends the session of a bearer token on the server, as its time running out would; the server keeps its hash. */
export function expireToken(token: string): void {
  const db = serverDatabase();
  try {
    const hash = createHash('sha256').update(token).digest('hex');
    const { changes } = db.prepare('UPDATE access_tokens SET expires_at = 0 WHERE token_hash = ?').run(hash);
    if (changes !== 1) {
      throw new Error('the token is not stored on the server');
    }
  } finally {
    db.close();
  }
}

/** Runs one statement on the server's database (a change made there meanwhile); a query gives its first row. */
export function runOnServer(sql: string, ...params: unknown[]): Record<string, unknown> | undefined {
  const db = serverDatabase();
  try {
    const statement = db.prepare(sql);
    if (statement.reader) {
      return statement.get(...params) as Record<string, unknown> | undefined;
    }
    statement.run(...params);
    return undefined;
  } finally {
    db.close();
  }
}

/** Runs `npm run admin -- …` on this run's server database and picture folder, as an administrator would. */
export function adminCommand(...args: string[]): { status: number | null; output: string } {
  const folder = process.env['VELTO_E2E_DATA'];
  if (!folder) {
    throw new Error('VELTO_E2E_DATA is not set: run the tests through playwright.config.ts');
  }
  const run = spawnSync('npm', ['run', '-s', 'admin', '-w', 'server', '--', ...args], {
    cwd: resolve(import.meta.dirname, '..', '..'),
    env: { ...process.env, DATABASE_FILE: join(folder, 'velto.db'), STORAGE_DIR: join(folder, 'storage') },
    encoding: 'utf8',
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}`.trim() };
}
