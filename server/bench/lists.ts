import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import SqliteDatabase from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js';
import { createDemoData } from '../src/demo/demo-data.js';
import { issueToken } from '../src/services/tokens.js';
import { postgresBinaries, startPostgres } from '../src/testing/postgres-server.js';
import { PG_PORTS } from './postgres.js';
import { DEMO, testSettings } from '../src/testing/harness.js';
import { timestamp } from '../src/time.js';

/**
 * How the clinician's list routes grow: time per request with 10, 1,000 and 10,000 interviews and
 * patients stored for the clinician, and for another clinician with 10 of each all along (whose time
 * must not grow with the first one's rows). Requests go through Fastify's inject, one at a time, so
 * the figure is the server's own work; the query plans of the largest size are printed, on SQLite
 * and, where its server programs are installed, on PostgreSQL.
 */
const SIZES = [10, 1000, 10_000];
const ROUTES = [
  '/api/interviews/pending',
  '/api/interviews/completed',
  '/api/interviews/draft/0',
  '/api/patients',
];

async function addRows(db: Db, userId: number, from: number, to: number) {
  const now = timestamp();
  await db.transaction().execute(async (trx) => {
    for (let start = from; start < to; start += 500) {
      const end = Math.min(to, start + 500);
      const numbers = Array.from({ length: end - start }, (_, k) => start + k);
      const patients = await trx
        .insertInto('patients')
        .values(
          numbers.map((n) => ({
            user_id: userId,
            unique_id: `P${userId}-${n}`,
            initials: `P${n % 997}`,
            lang_id: 183,
            created_at: now,
            updated_at: now,
          })),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('interviews')
        .values(
          numbers.map((n, k) => ({
            user_id: userId,
            person_id: patients[k].id,
            unique_id: `I${userId}-${n}`,
            title: `Interview ${n}`,
            // A third each: pending, completed, draft.
            finished: n % 3 === 1 ? 1 : 0,
            published: n % 3 === 2 ? 0 : 1,
            default_language_id: 183,
            passcode: '000000',
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    }
  });
}

export async function benchLists(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velto-bench-lists-'));
  const file = join(dir, 'lists.db');
  const db = openDatabase(file);
  const app = await buildApp({ settings: testSettings(), db });
  try {
    await createDemoData(db, DEMO);
    const ids = await db.selectFrom('users').select('id').orderBy('id').execute();
    const [grows, stays] = [ids[0].id, ids[0].id + 1000];
    await db
      .insertInto('users')
      .values({
        id: stays,
        name: 'Other',
        email: 'other@velto.test',
        password_hash: 'x',
        created_at: '',
        updated_at: '',
      })
      .execute();
    await addRows(db, stays, 0, SIZES[0]);
    const tokens = {
      grows: await issueToken(db, 'clinician', grows, 1),
      stays: await issueToken(db, 'clinician', stays, 1),
    };
    // Time spent collecting garbage, which grows faster than the rows when a request holds many.
    let gcMs = 0;
    const gc = new PerformanceObserver((list) => {
      gcMs += list.getEntries().reduce((sum, entry) => sum + entry.duration, 0);
    });
    gc.observe({ entryTypes: ['gc'] });
    // Each request is timed alone and the median taken, which other processes on the machine move
    // less than a mean; the routes take turns in three rounds, so none always comes first after
    // the rows were added. The rows are counted from the last answer, outside the time: parsing is
    // the client's work.
    const time = async (token: string, url: string, times: number) => {
      const each: number[] = [];
      let payload = '';
      for (let n = 0; n < times; n++) {
        const started = process.hrtime.bigint();
        const res = await app.inject({
          method: 'GET',
          url,
          headers: { authorization: `Bearer ${token}` },
        });
        each.push(Number(process.hrtime.bigint() - started) / 1e6);
        if (res.statusCode !== 200) {
          throw new Error(`${url} answered ${res.statusCode}`);
        }
        payload = res.payload;
      }
      return { each, rows: (JSON.parse(payload) as { data: unknown[] }).data.length };
    };
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const ROUNDS = 3;

    console.log(
      `\nlist routes: time per request (median) and per row returned, for one clinician with 10, 1,000 and ` +
        `10,000 rows, and for another one with 10 all along (load average ${loadavg()
          .map((n) => n.toFixed(2))
          .join(' ')})`,
    );
    let stored = 0;
    const results = new Map<
      string,
      { size: number; rows: number; ms: number; gcShare: number; other: number }[]
    >();
    for (const size of SIZES) {
      await addRows(db, grows, stored, size);
      stored = size;
      const times = Math.min(100, Math.max(5, Math.round(7_000 / size)));
      const otherTimes = 30;
      const samples = new Map(
        ROUTES.map((url) => [url, { mine: [] as number[], other: [] as number[], gcMs: 0, rows: 0 }]),
      );
      for (const url of ROUTES) {
        await time(tokens.grows, url, 2);
      }
      for (let round = 0; round < ROUNDS; round++) {
        for (const [url, sample] of samples) {
          // The collector finishes the garbage of the long lists meanwhile, whose collection would
          // otherwise fall on the other clinician's short ones; its reports come on later turns.
          await new Promise((resolve) => setTimeout(resolve, 50));
          sample.other.push(...(await time(tokens.stays, url, otherTimes)).each);
          const gcBefore = gcMs;
          const mine = await time(tokens.grows, url, times);
          await new Promise((resolve) => setTimeout(resolve, 50));
          sample.gcMs += gcMs - gcBefore;
          sample.mine.push(...mine.each);
          sample.rows = mine.rows;
        }
      }
      for (const [url, sample] of samples) {
        results.set(url, [
          ...(results.get(url) ?? []),
          {
            size,
            rows: sample.rows,
            ms: median(sample.mine),
            gcShare: sample.gcMs / sample.mine.reduce((sum, ms) => sum + ms, 0),
            other: median(sample.other),
          },
        ]);
      }
    }
    gc.disconnect();
    for (const [url, sizes] of results) {
      console.log(url);
      for (const r of sizes) {
        console.log(
          `  ${String(r.size).padStart(6)} stored: ${String(r.rows).padStart(6)} rows in ${r.ms.toFixed(2).padStart(7)} ms, ` +
            `${((r.ms * 1000) / Math.max(1, r.rows)).toFixed(1).padStart(5)} µs per row, ` +
            `GC ${(r.gcShare * 100).toFixed(0).padStart(2)} %; the other clinician ${r.other.toFixed(2)} ms`,
        );
      }
      const perRow = (r: (typeof sizes)[number]) => r.ms / Math.max(1, r.rows);
      const [few, some, many] = sizes;
      console.log(
        `  growth: cost per row at ${many.size} ÷ at ${some.size} = ${(perRow(many) / perRow(some)).toFixed(2)} ` +
          `(at most linear: ≤ ~1); the other clinician at ${many.size} ÷ at ${few.size} = ` +
          `${(many.other / few.other).toFixed(2)} (not growing: ~1)`,
      );
    }

    console.log('\nquery plans of the list routes on SQLite:');
    const plans = new SqliteDatabase(file, { readonly: true });
    await printPlans(file, tokens.grows, (sql, parameters) =>
      (plans.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(parameters) as { detail: string }[]).map(
        (step) => step.detail,
      ),
    );
    plans.close();
    await postgresPlans();
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The plan of each statement the list routes run, each form once (a whole list runs the same ones
 * for every chunk), with the values bound as they run: a value written into the SQL can change the
 * plan. A second server on the database shows the statements, as tracing costs time of its own.
 */
async function printPlans(
  location: string,
  token: string,
  explain: (sql: string, parameters: readonly unknown[]) => string[] | Promise<string[]>,
): Promise<void> {
  let traced: CompiledQuery[] = [];
  const app = await buildApp({
    settings: testSettings(),
    db: openDatabase(location, { trace: (query) => traced.push(query) }),
  });
  try {
    for (const url of ROUTES) {
      traced = [];
      const res = await app.inject({ url, headers: { authorization: `Bearer ${token}` } });
      if (res.statusCode !== 200) {
        throw new Error(`${url} answered ${res.statusCode}`);
      }
      console.log(url);
      const shown = new Set<string>();
      for (const { sql, parameters } of traced) {
        const form = sql
          .replace(/\((\?|\$\d+)(, (\?|\$\d+))*\)/g, '(…)')
          .replace(/^select (.{60,}?) from/, 'select … from');
        if (!/^select/i.test(sql) || /access_tokens|rate_limits|kysely_/.test(sql) || shown.has(form)) {
          continue;
        }
        shown.add(form);
        console.log(`  ${form.length > 130 ? `${form.slice(0, 130)}…` : form}`);
        for (const step of await explain(sql, parameters)) {
          console.log(`    ${step.length > 150 ? `${step.slice(0, 150)}…` : step}`);
        }
      }
    }
  } finally {
    await app.close();
  }
}

/** The same plans on PostgreSQL with 10,000 rows, where its server programs are installed. */
async function postgresPlans(): Promise<void> {
  const bindir = postgresBinaries();
  if (!bindir) {
    console.log('PostgreSQL server programs not found: its plans of the list routes are skipped.');
    return;
  }
  const cluster = await startPostgres(bindir, { ports: PG_PORTS, durable: false });
  try {
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    await admin.query('CREATE DATABASE lists');
    await admin.end();
    const location = cluster.urlFor('lists');
    const db = openDatabase(location);
    await migrateToLatest(db);
    await createDemoData(db, DEMO);
    const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    await addRows(db, user.id, 0, SIZES[SIZES.length - 1]);
    const token = await issueToken(db, 'clinician', user.id, 1);
    await db.destroy();
    const client = new pg.Client(location);
    await client.connect();
    try {
      // The planner's figures, as autovacuum would have them after such a load.
      await client.query('ANALYZE');
      console.log(`\nquery plans of the list routes on PostgreSQL (${SIZES[SIZES.length - 1]} rows):`);
      await printPlans(location, token, async (sql, parameters) =>
        (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, [...parameters])).rows.map(
          (row) => row['QUERY PLAN'],
        ),
      );
    } finally {
      await client.end();
    }
  } finally {
    await cluster.stop();
  }
}
