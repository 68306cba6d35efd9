import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { buildApp } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { createDemoData } from '../src/demo/demo-data.js';
import { issueToken } from '../src/services/tokens.js';
import { DEMO, testSettings } from '../src/testing/harness.js';
import { timestamp } from '../src/time.js';

/**
 * How the clinician's list routes grow: time per request with 10, 1,000 and 10,000 interviews and
 * patients stored for the clinician, and for another clinician with 10 of each all along (whose time
 * must not grow with the first one's rows). Requests go through Fastify's inject, one at a time, so
 * the figure is the server's own work; the query plans of the largest size are printed.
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
    const time = async (token: string, url: string, times: number, server = app) => {
      let rows = 0;
      const started = process.hrtime.bigint();
      for (let n = 0; n < times; n++) {
        const res = await server.inject({
          method: 'GET',
          url,
          headers: { authorization: `Bearer ${token}` },
        });
        if (res.statusCode !== 200) {
          throw new Error(`${url} answered ${res.statusCode}`);
        }
        rows = res.json<{ data: unknown[] }>().data.length;
      }
      return { ms: Number(process.hrtime.bigint() - started) / 1e6 / times, rows };
    };

    console.log(
      '\nlist routes: ms per request (rows returned) for the growing clinician | the one with 10 rows',
    );
    let stored = 0;
    const perRow = new Map<string, number[]>();
    for (const size of SIZES) {
      await addRows(db, grows, stored, size);
      stored = size;
      const times = Math.max(5, Math.round(20_000 / size));
      const cells: string[] = [];
      for (const url of ROUTES) {
        await time(tokens.grows, url, 2);
        const mine = await time(tokens.grows, url, times);
        const other = await time(tokens.stays, url, times);
        perRow.set(url, [...(perRow.get(url) ?? []), mine.ms / Math.max(1, mine.rows)]);
        cells.push(`${mine.ms.toFixed(2)} (${mine.rows}) | ${other.ms.toFixed(2)}`);
      }
      console.log(
        `${String(size).padStart(6)} rows: ${ROUTES.map((r, i) => `${r.slice(5)} ${cells[i]}`).join('  ')}`,
      );
    }
    for (const [url, costs] of perRow) {
      const growth = costs[costs.length - 1] / costs[1];
      console.log(
        `${url}: ${(costs[costs.length - 1] * 1000).toFixed(1)} µs per row at ${SIZES.at(-1)} rows, ` +
          `${growth.toFixed(2)}× the cost per row at ${SIZES[1]} (at most linear: ≤ ~1)`,
      );
    }

    // A second server on the same file shows the statements: tracing costs time of its own.
    console.log('\nquery plans of the list routes:');
    let traced: string[] = [];
    const tracedApp = await buildApp({
      settings: testSettings(),
      db: openDatabase(file, { trace: (sql) => traced.push(sql) }),
    });
    const plans = new SqliteDatabase(file, { readonly: true });
    for (const url of ROUTES) {
      traced = [];
      await time(tokens.grows, url, 1, tracedApp);
      const statements = traced.filter(
        (sql) => /^select/i.test(sql) && !/access_tokens|rate_limits|kysely_/.test(sql),
      );
      console.log(url);
      for (const sql of statements) {
        const plan = plans.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[];
        console.log(`  ${sql.length > 110 ? `${sql.slice(0, 110)}…` : sql}`);
        for (const step of plan) {
          console.log(`    ${step.detail}`);
        }
      }
    }
    await tracedApp.close();
    plans.close();
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
