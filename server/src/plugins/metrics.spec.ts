/*
 * Checks the figures at /api/metrics from two sides. Routes, statuses and the token are tested by
 * injecting requests into an app in this process; uploads, locks and the adding up over processes
 * need real servers, started on a shared database and asked over HTTP. For the lock test this
 * process opens a connection of its own to that database and keeps the server from writing.
 */
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { harness, signInBody, type Harness } from '../testing/harness.js';
import { sharedDatabase, startServer, type ServerProcess } from '../testing/processes.js';

/** The value of one series in Prometheus's text format, 0 when it is absent. */
function seriesValue(text: string, series: string): number {
  // The space after the name keeps a longer name with the same beginning from matching. For
  // 'velto_write_lock_waiting 1' the slice starts past that space and leaves '1'.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

/**
 * Compared as plain text, so the labels must stand in the order in which the server prints them.
 */
const CONFIG_OK = 'velto_http_requests_total{method="GET",route="/config.json",status="200"}';

/** The demo clinician signed in to the server at `url`, and one of their pending interviews. */
async function signedIn(url: string) {
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  // Sent without a token, so this request carries no authorization header; the later ones pass the
  // token from its answer.
  const signIn = await post('/api/oauth/token', signInBody());
  const token = ((await signIn.json()) as { token_data: { access_token: string } }).token_data.access_token;
  const pending = (await (
    await fetch(`${url}/api/interviews/pending`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { data: { id: number }[] };
  // Needs at least one pending interview in the database; with none this throws before the test
  // proper begins.
  return { url, post, token, interview: pending.data[0].id };
}

/** Holds the database's write lock (on PostgreSQL, every interview's row) as an open admin shell would. */
async function holdWriteLock(location: string): Promise<() => Promise<void>> {
  if (process.env['VELTO_TEST_DATABASE'] === 'postgres') {
    const shell = new pg.Client({ connectionString: location });
    await shell.connect();
    await shell.query('BEGIN');
    // The rows stay locked until the transaction ends; the ids themselves are not used.
    await shell.query('SELECT id FROM interviews FOR UPDATE');
    return async () => {
      await shell.query('ROLLBACK');
      await shell.end();
    };
  }
  const shell = new SqliteDatabase(location);
  // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write.
  // The rollback then releases it with nothing changed.
  shell.exec('BEGIN IMMEDIATE');
  return () => {
    shell.exec('ROLLBACK');
    shell.close();
    return Promise.resolve();
  };
}

describe('metrics', () => {
  let h: Harness | undefined;
  let server: ServerProcess | undefined;
  let drop: (() => Promise<void>) | undefined;
  // The server stops before its database is dropped. Clearing the three variables keeps the next
  // run of this hook from closing the same things again.
  afterEach(async () => {
    await h?.app.close();
    await server?.stop();
    await drop?.();
    h = server = drop = undefined;
  });

  it('count a request under its route and status, and time the step routes', async () => {
    h = await harness();
    for (let n = 0; n < 3; n++) {
      await h.app.inject({ url: '/config.json' });
    }
    // No token is sent: the 401 still counts under its route, and its time is taken too.
    await h.app.inject({ url: '/api/patients' });
    // Matches no route, so it is counted as 'unrouted' and its path appears in no label.
    await h.app.inject({ url: '/api/no/such/thing' });
    await h.app.inject({ method: 'GET', url: '/api/interview/1', headers: h.auth(h.clinician.token) });
    const answer = await h.app.inject({ url: '/api/metrics' });
    expect(answer.headers['content-type']).toContain('text/plain');
    const text = answer.body;
    // Exactly 3, since each app registers its counters in a registry of its own and starts from
    // zero.
    expect(seriesValue(text, CONFIG_OK)).toBe(3);
    expect(
      seriesValue(text, 'velto_http_requests_total{method="GET",route="/api/patients",status="401"}'),
    ).toBe(1);
    expect(seriesValue(text, 'velto_http_requests_total{method="GET",route="unrouted",status="404"}')).toBe(
      1,
    );
    expect(seriesValue(text, 'velto_http_request_duration_seconds_count{route="/api/patients"}')).toBe(1);
    // Counted above but not timed: only routes matching the plugin's `TIMED` pattern get a
    // duration series.
    expect(text).not.toContain('velto_http_request_duration_seconds_count{route="/config.json"}');
  });

  it('answer only to METRICS_TOKEN when it is set', async () => {
    h = await harness({ metricsToken: 'metrics-secret' });
    // Without a header the token compared is the empty string, which is refused like a wrong one.
    expect((await h.app.inject({ url: '/api/metrics' })).statusCode).toBe(401);
    const wrong = await h.app.inject({ url: '/api/metrics', headers: { authorization: 'Bearer other' } });
    expect(wrong.statusCode).toBe(401);
    const right = await h.app.inject({
      url: '/api/metrics',
      headers: { authorization: 'Bearer metrics-secret' },
    });
    expect(right.statusCode).toBe(200);
  });

  it(
    'count uploads by outcome and the locks tripped by failed attempts, in a running server',
    async () => {
      const database = await sharedDatabase();
      drop = database.drop;
      server = await startServer(database.location);
      const { url, post, token, interview } = await signedIn(server.url);

      const statuses = [];
      // Stored, then the same again, then other answers to the completed interview, then no body.
      for (const body of [
        { interview_answers: [], patient: {} },
        { interview_answers: [], patient: {} },
        { interview_answers: [{ q_id: 1, a_id: 1, valuation: null }], patient: {} },
        {},
      ]) {
        // One after the other, because the second upload is a repeat only once the first is
        // stored.
        statuses.push((await post(`/api/sync-interview/${interview}`, body, token)).status);
      }
      // Only the class of each status matters here, as the outcome is derived from it: below 300
      // is stored or repeated, below 500 refused, the rest failed.
      expect(statuses.map((status) => Math.floor(status / 100))).toEqual([2, 2, 4, 4]);
      // Ten wrong passwords are counted, the eleventh is refused and locks the account.
      for (let n = 0; n < 11; n++) {
        await post('/api/oauth/token', signInBody({ password: 'not-the-password' }));
      }

      const text = await (await fetch(`${url}/api/metrics`)).text();
      // Both 4xx answers, the differing upload and the empty body, land in 'refused', which makes
      // it 2.
      expect(
        ['stored', 'repeated', 'refused', 'failed'].map((outcome) =>
          seriesValue(text, `velto_uploads_seconds_count{outcome="${outcome}"}`),
        ),
      ).toEqual([1, 1, 2, 0]);
      expect(seriesValue(text, 'velto_uploads_seconds_sum{outcome="stored"}')).toBeGreaterThan(0);
      expect(seriesValue(text, 'velto_failure_locks_total{subject="account"}')).toBe(1);
      expect(seriesValue(text, 'velto_failure_locks_total{subject="interview"}')).toBe(0);
    },
    // A Node process starts and opens the database.
    60_000,
  );

  it(
    'count the waits for a write lock held elsewhere, and the 503s once it outlasts the wait',
    async () => {
      const database = await sharedDatabase();
      drop = database.drop;
      server = await startServer(database.location);
      const { url, post, token, interview } = await signedIn(server.url);
      // The body is the same each time. On SQLite the second upload repeats a stored one and still
      // runs into the lock, as the 503 below shows.
      const upload = () =>
        post(`/api/sync-interview/${interview}`, { interview_answers: [], patient: {} }, token);
      const figures = async () => (await fetch(`${url}/api/metrics`)).text();

      if (process.env['VELTO_TEST_DATABASE'] !== 'postgres') {
        // SQLite's lock is waited for by the server itself, which can tell how long.
        const release = await holdWriteLock(database.location);
        // Not awaited yet: the answer cannot come before the lock is released, and the gauge has
        // to be read in between.
        const answered = upload();
        // A started process on a busy machine may take a while to reach the lock.
        await expect
          .poll(async () => seriesValue(await figures(), 'velto_write_lock_waiting'), { timeout: 20_000 })
          .toBe(1);
        await release();
        expect((await answered).status).toBe(200);
        const after = await figures();
        // The gauge rises when a wait starts and falls when it ends, so it must be back at 0 while
        // the histogram keeps the finished wait.
        expect(seriesValue(after, 'velto_write_lock_waiting')).toBe(0);
        expect(seriesValue(after, 'velto_write_lock_wait_seconds_count{outcome="taken"}')).toBe(1);
        expect(seriesValue(after, 'velto_write_lock_wait_seconds_sum{outcome="taken"}')).toBeGreaterThan(0);
      }

      const release = await holdWriteLock(database.location);
      // Released even when the expectation fails, so that no open transaction is left when the
      // hook stops the server and drops the database.
      try {
        expect((await upload()).status).toBe(503);
      } finally {
        await release();
      }
      const text = await figures();
      // Only the upload that outlasted the wait counts; the one that got the lock after its
      // release does not.
      expect(seriesValue(text, 'velto_database_busy_total')).toBe(1);
      expect(seriesValue(text, 'velto_write_lock_waiting')).toBe(0);
      if (process.env['VELTO_TEST_DATABASE'] !== 'postgres') {
        expect(seriesValue(text, 'velto_write_lock_wait_seconds_count{outcome="busy"}')).toBe(1);
        // The sum holds this single wait of about 5 s; a bound of 4 leaves room for inexact
        // timing.
        expect(seriesValue(text, 'velto_write_lock_wait_seconds_sum{outcome="busy"}')).toBeGreaterThan(4);
      }
    },
    // A Node process starts, and one request waits out the 5 s lock wait.
    60_000,
  );

  it(
    'add up the figures of several server processes',
    async () => {
      const database = await sharedDatabase();
      drop = database.drop;
      server = await startServer(database.location, { SERVER_PROCESSES: '3' });
      // New connections each time, so that the requests spread over the processes.
      for (let n = 0; n < 12; n++) {
        await fetch(`${server.url}/config.json`, { headers: { connection: 'close' } });
      }
      // One worker takes this request and has the primary add up all of them. If the twelve fell
      // 5, 4 and 3, a worker's own figures would show at most 5.
      const text = await (await fetch(`${server.url}/api/metrics`)).text();
      expect(seriesValue(text, CONFIG_OK)).toBe(12);
    },
    // Four Node processes start and open the database.
    60_000,
  );
});
