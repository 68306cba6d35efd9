import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { createDemoData } from '../demo/demo-data.js';
import { issueToken } from '../services/tokens.js';
import { DEMO, harness, signInBody, testSettings } from '../testing/harness.js';
import { openDatabase } from './database.js';

// A lock held by another connection to the same file: what SQLite does, PostgreSQL does not.
describe.skipIf(process.env['VELTO_TEST_DATABASE'] === 'postgres')('a write lock held elsewhere', () => {
  // The app over a SQLite file of its own with the demo data, and the file for a second connection.
  const onFile = async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velto-lock-'));
    const file = join(folder, 'velto.db');
    let tellLockHeld = () => undefined as void;
    /** Resolves once a write of the app has found the lock held by the other connection. */
    const lockMet = new Promise<void>((resolve) => (tellLockHeld = resolve));
    const db = openDatabase(file, { onLockHeld: () => tellLockHeld() });
    const app = await buildApp({ settings: testSettings(), db });
    await createDemoData(db, DEMO);
    const close = async () => {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    };
    return { file, db, app, close, lockMet };
  };

  it('is answered 503 with Retry-After while other requests go on, and writes resume once it ends', async () => {
    const { file, db, app, close, lockMet } = await onFile();
    try {
      const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
      const interview = await db
        .selectFrom('interviews')
        .select('id')
        .where('unique_id', '=', 'WELL2026')
        .executeTakeFirstOrThrow();
      const token = await issueToken(db, 'clinician', user.id, 1);
      const upload = () =>
        app.inject({
          method: 'POST',
          url: `/api/sync-interview/${interview.id}`,
          headers: { authorization: `Bearer ${token}` },
          payload: { interview_answers: [], patient: {} },
        });

      // As an admin shell left in a transaction would.
      const shell = new SqliteDatabase(file);
      shell.exec('BEGIN IMMEDIATE');
      let uploadAnswered = false;
      const waiting = upload().then((res) => {
        uploadAnswered = true;
        return res;
      });
      // Once the upload waits for the lock, a request that needs no write lock is still answered.
      await Promise.race([
        lockMet,
        waiting.then(() => {
          throw new Error('The upload was answered without waiting for the lock');
        }),
      ]);
      const config = await app.inject({ url: '/config.json' });
      expect(config.statusCode).toBe(200);
      expect(uploadAnswered).toBe(false);

      const refused = await waiting;
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('5');
      expect(refused.json()).toMatchObject({ meta: { success: false }, data: null });

      shell.exec('ROLLBACK');
      shell.close();
      expect((await upload()).statusCode).toBe(200);
    } finally {
      await close();
    }
  }, 20_000);

  // Writes outside the step and upload transactions: a sign-in's token and counters, a new patient.
  it('is waited for by a sign-in and a new patient, which are refused whole once it outlasts the wait', async () => {
    const { file, db, app, close, lockMet } = await onFile();
    const shell = new SqliteDatabase(file);
    try {
      const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
      const token = await issueToken(db, 'clinician', user.id, 1);
      const signIn = () => app.inject({ method: 'POST', url: '/api/oauth/token', payload: signInBody() });
      const newPatient = () =>
        app.inject({
          method: 'POST',
          url: '/api/patient',
          headers: { authorization: `Bearer ${token}` },
          payload: {
            initials: 'GH',
            birthdate: '2001-02-03',
            gender: 'female',
            lang_id: 184,
            description: 'new',
          },
        });
      const stored = async () => ({
        tokens: (await db.selectFrom('access_tokens').select('id').execute()).length,
        patients: (await db.selectFrom('patients').select('id').where('initials', '=', 'GH').execute())
          .length,
      });
      const before = await stored();

      // Another process's batch, or a short admin transaction: the writes wait and go through.
      shell.exec('BEGIN IMMEDIATE');
      void lockMet.then(() => shell.exec('ROLLBACK'));
      const [signedIn, created] = await Promise.all([signIn(), newPatient()]);
      expect([signedIn.statusCode, created.statusCode]).toEqual([200, 200]);
      expect(await stored()).toEqual({ tokens: before.tokens + 1, patients: 1 });

      shell.exec('BEGIN IMMEDIATE');
      const refused = await Promise.all([signIn(), newPatient()]);
      expect(refused.map((res) => [res.statusCode, res.headers['retry-after']])).toEqual([
        [503, '5'],
        [503, '5'],
      ]);
      shell.exec('ROLLBACK');
      expect(await stored()).toEqual({ tokens: before.tokens + 1, patients: 1 });
    } finally {
      shell.close();
      await close();
    }
  }, 20_000);
});

// On PostgreSQL an upload or a step locks its interview's row first; a transaction that holds that
// lock and never ends (an admin shell, a hung client) must not hold the request for ever.
describe.skipIf(process.env['VELTO_TEST_DATABASE'] !== 'postgres')('a row lock held elsewhere', () => {
  it('is answered 503 with nothing stored once it outlasts the bound, and waited out when brief', async () => {
    const h = await harness();
    try {
      const interviewId = await h.interviewId('WELL2026');
      const sleep = await h.db
        .selectFrom('questions as q')
        .innerJoin('answer_sets as s', 's.q_id', 'q.id')
        .innerJoin('answers as a', 'a.as_id', 's.id')
        .select(['q.id as q_id', 'a.id as a_id'])
        .where('q.title', '=', 'Sleep')
        .executeTakeFirstOrThrow();
      const upload = () =>
        h.app.inject({
          method: 'POST',
          url: `/api/sync-interview/${interviewId}`,
          headers: h.auth(h.clinician.token),
          payload: {
            interview_answers: [
              { id: 1, i_id: interviewId, ...sleep, valuation: '', type: 'answer', person_id: null },
            ],
            patient: {},
          },
        });
      const stored = () =>
        h.db.selectFrom('interview_answers').select('a_id').where('i_id', '=', interviewId).execute();
      // Another connection locks the row as the step and upload transactions do, until released.
      const holdLock = async () => {
        let release = () => undefined as void;
        let locked = () => undefined as void;
        const released = new Promise<void>((resolve) => (release = resolve));
        const lockTaken = new Promise<void>((resolve) => (locked = resolve));
        const held = h.db.transaction().execute(async (trx) => {
          await sql`SELECT id FROM interviews WHERE id = ${interviewId} FOR UPDATE`.execute(trx);
          locked();
          await released;
        });
        await lockTaken;
        return () => {
          release();
          return held;
        };
      };

      const releaseStuck = await holdLock();
      const waiting = upload();
      // Meanwhile requests that need no such lock are answered.
      const list = await h.app.inject({ url: '/api/interviews/pending', headers: h.auth(h.clinician.token) });
      expect(list.statusCode).toBe(200);
      const refused = await waiting;
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('5');
      expect(refused.json()).toEqual({
        meta: { success: false, message: 'The database is busy. Please try again in a moment.' },
        data: null,
      });
      expect(await stored()).toEqual([]);
      await releaseStuck();

      // Ordinary contention: a lock held for a moment is waited for, and the upload is stored.
      const releaseSoon = await holdLock();
      setTimeout(() => void releaseSoon(), 300);
      expect((await upload()).statusCode).toBe(200);
      expect(await stored()).toEqual([{ a_id: sleep.a_id }]);
    } finally {
      await h.app.close();
    }
  }, 30_000);
});
