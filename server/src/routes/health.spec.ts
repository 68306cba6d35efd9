/*
 * Checks the liveness and readiness routes against a running test app, with a sound database, one
 * whose migration table does not match the server, and one whose connection is closed. Each test
 * builds its own harness, because the first needs a log stream, and then breaks the database after
 * the start where the case calls for it. Readiness must turn to 503 with a message naming the
 * cause.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness.js';

let h: Harness;
// Closes whichever harness the test stored in h, so a test that built none would close the
// previous one a second time.
afterEach(async () => {
  await h.app.close();
});

const ready = () => h.app.inject({ method: 'GET', url: '/api/health/ready' });

describe('health', () => {
  it('answers live and ready without a token, and logs neither call at info level', async () => {
    const lines: string[] = [];
    // Log lines are collected in an array instead of being printed, at the level where ordinary
    // requests are logged.
    h = await harness({}, { level: 'info', stream: { write: (line) => void lines.push(line) } });
    const live = await h.app.inject({ method: 'GET', url: '/api/health/live' });
    expect(live.statusCode).toBe(200);
    const answer = await ready();
    expect([answer.statusCode, answer.json()]).toEqual([200, { status: 'ok' }]);
    expect(lines.filter((line) => line.includes('/api/health'))).toEqual([]);
    // The other routes still are, so the check above can fail.
    await h.app.inject({ method: 'GET', url: '/config.json' });
    expect(lines.some((line) => line.includes('/config.json'))).toBe(true);
  });

  // Each case edits kysely_migration once the app is up, so the 503 shows that readiness looks at
  // the table when asked and does not keep a result from the start. Removing a row stands for a
  // server ahead of its database, adding an unknown one for the reverse.
  it.each([
    [
      'migrations behind',
      (db: Harness['db']) =>
        sql`DELETE FROM kysely_migration WHERE name = '0008-disabled-accounts'`.execute(db),
      'The database is behind this server: migration 0008-disabled-accounts has not run.',
    ],
    [
      'migrated by a newer server',
      (db: Harness['db']) =>
        sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('0099-future', 'x')`.execute(db),
      'The database was migrated by a newer server (0099-future).',
    ],
  ])('is not ready with the %s', async (_case, change, message) => {
    h = await harness();
    await change(h.db);
    const answer = await ready();
    expect([answer.statusCode, answer.json()]).toEqual([
      503,
      { meta: { success: false, message }, data: null },
    ]);
    // Live all the same: the process runs, restarting it would not help.
    expect((await h.app.inject({ method: 'GET', url: '/api/health/live' })).statusCode).toBe(200);
  });

  it('is not ready once the database is gone', async () => {
    h = await harness();
    // Kysely refuses queries after destroy, which gives the route a failing query to report.
    await h.db.destroy();
    const answer = await ready();
    expect([answer.statusCode, answer.json<{ meta: { message: string } }>().meta.message]).toEqual([
      503,
      'The database does not answer.',
    ]);
  });
});
