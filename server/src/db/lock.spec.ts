import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { createDemoData } from '../demo/demo-data.js';
import { issueToken } from '../services/tokens.js';
import { DEMO, testSettings } from '../testing/harness.js';
import { openDatabase } from './database.js';

// A lock held by another connection to the same file: what SQLite does, PostgreSQL does not.
describe.skipIf(process.env['VELTO_TEST_DATABASE'] === 'postgres')('a write lock held elsewhere', () => {
  it('is answered 503 with Retry-After while other requests go on, and writes resume once it ends', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velto-lock-'));
    const file = join(folder, 'velto.db');
    const db = openDatabase(file);
    const app = await buildApp({ settings: testSettings(), db });
    try {
      await createDemoData(db, DEMO);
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
      await new Promise((resolve) => setTimeout(resolve, 300));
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
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  }, 20_000);
});
