/*
 * Measures how far building long list pages holds up other requests to the same server. A
 * temporary database is filled with copies of one finished demo interview, and the app listens on
 * a loopback port. The list pages are timed first, then config.json alone, then config.json under
 * polling, whose median is printed as a multiple of the quiet one. Client and server share this
 * process and its event loop, so the client's own work is part of the figures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { createDemoData } from '../src/demo/demo-data.js';
import { without } from '../src/objects.js';
import { issueToken } from '../src/services/tokens.js';
import { testSettings } from '../src/testing/harness.js';

/**
 * The completed list with 2,500 entries over HTTP on 127.0.0.1: its time as the largest page a client
 * may ask (1,000) and as a page of 50, and what config.json waits while ten devices poll the largest
 * page, against config.json alone.
 */
const ENTRIES = 2500;
const POLLERS = 10;
/**
 * Applies to each of the two config.json phases, so sampling takes about 8 seconds in all.
 */
const SAMPLE_MS = 4000;

export async function benchListStall(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velto-lists-'));
  const db = openDatabase(join(dir, 'lists.db'));
  const app = await buildApp({ settings: testSettings({ publicUrl: 'http://127.0.0.1' }), db });
  await createDemoData(db, { email: 'bench@velto.test', password: 'bench-password' });
  const done = await db
    .selectFrom('interviews')
    .selectAll()
    .where('finished', '=', 1)
    .executeTakeFirstOrThrow();
  // The id is dropped so that the database assigns a new one, and unique_id runs from L0000000 to
  // L0002499. With the copied interview itself that makes the ENTRIES + 1 printed below.
  const copies = Array.from({ length: ENTRIES }, (_, n) => ({
    ...without(done, 'id'),
    unique_id: `L${String(n).padStart(7, '0')}`,
  }));
  // Ten inserts of 250 rows, since each row binds a parameter per column and SQLite limits the
  // parameters of one statement.
  for (let i = 0; i < copies.length; i += 250) {
    await db
      .insertInto('interviews')
      .values(copies.slice(i, i + 250))
      .execute();
  }
  // The token is for the copied interview's owner, to whom all the copies belong too.
  const token = await issueToken(db, 'clinician', done.user_id, 1);
  const base = await app.listen({ host: '127.0.0.1', port: 0 });

  // The clock stops only once the whole body has been read, and any status but 200 throws, so a
  // quick refusal cannot pass for a fast answer.
  async function get(path: string, signedIn = true) {
    const started = performance.now();
    const res = await fetch(
      `${base}${path}`,
      signedIn ? { headers: { authorization: `Bearer ${token}` } } : {},
    );
    const bytes = (await res.arrayBuffer()).byteLength;
    if (res.status !== 200) {
      throw new Error(`${path} answered ${res.status}`);
    }
    return { ms: performance.now() - started, bytes };
  }

  // Sorts a copy, leaving the samples in order; for 15 runs it takes index 7, the middle one.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

  // The first request is a warm-up and is not counted.
  async function timed(path: string, times = 15) {
    await get(path);
    const runs = [];
    for (let i = 0; i < times; i++) {
      runs.push(await get(path));
    }
    return { ms: median(runs.map((r) => r.ms)), bytes: runs[0].bytes };
  }

  /** config.json every 20 ms for a while, as a patient's device starting up would ask it. */
  async function configLatencies() {
    const latencies: number[] = [];
    const until = performance.now() + SAMPLE_MS;
    while (performance.now() < until) {
      latencies.push((await get('/config.json', false)).ms);
      // The pause starts after the answer, so 4 seconds give at most about 200 samples, and fewer
      // when answers are slow.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return { median: median(latencies), max: Math.max(...latencies) };
  }

  const whole = await timed('/api/interviews/completed?limit=1000');
  const page = await timed('/api/interviews/completed?limit=50');
  const alone = await configLatencies();
  let polling = true;
  // The loops start at once and run beside the sampling; each waits for its answer before asking
  // again, so at most ten list requests are open.
  const pollers = Array.from({ length: POLLERS }, async () => {
    while (polling) {
      await get('/api/interviews/completed?limit=1000');
    }
  });
  const polled = await configLatencies();
  // Each poller finishes its current request before it sees the flag, so they are awaited before
  // the server closes.
  polling = false;
  await Promise.all(pollers);

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `Completed list, ${ENTRIES + 1} entries: ${ms(whole.ms)} and ${(whole.bytes / 1e6).toFixed(2)} MB for a page of 1000; ${ms(page.ms)} for a page of 50 (ratio ${(whole.ms / page.ms).toFixed(1)})`,
  );
  console.log(`config.json alone: median ${ms(alone.median)}, max ${ms(alone.max)}`);
  console.log(
    `config.json while ${POLLERS} devices poll pages of 1000: median ${ms(polled.median)}, max ${ms(polled.max)} (median ${(polled.median / alone.median).toFixed(1)} times alone)`,
  );
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
