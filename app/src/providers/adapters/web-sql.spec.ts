/*
 * Drives the sql.js database over an in-memory byte store whose saves stay open until a test
 * finishes or fails them, which makes the moment a write resolves observable. Setup opens the
 * database, then fakes the timers and completes the save of the schema, so one save is already on
 * record when a test starts. A test issues statements, takes the batch they caused with
 * `nextSave`, and checks what has settled before and after ending that save. `reopened` loads a
 * second database from the finished bytes to show what was really kept.
 */
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SqlDatabase } from '../ports';
import { type DatabaseBytesStore, SqlJsOpener } from './web-sql';

/** Keeps the files in memory; each save waits until the test lets it finish, or fails it. */
class HeldBytesStore implements DatabaseBytesStore {
  /**
   * Filled only by `finish`, so a save that is pending or failed stays invisible to `reopened`.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Entries are never removed: the length counts the schema's save too, so 1 means that a test
   * caused none.
   */
  readonly saves: { bytes: Uint8Array; finish: () => void; fail: (error: Error) => void }[] = [];

  load(name: string): Promise<Uint8Array | undefined> {
    return Promise.resolve(this.files.get(name));
  }

  save(name: string, bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      this.saves.push({
        bytes,
        finish: () => {
          this.files.set(name, bytes);
          resolve();
        },
        fail: reject,
      });
    });
  }

  /** Lets the pending batch be flushed and hands out the save it asked for. */
  async nextSave(): Promise<HeldBytesStore['saves'][number]> {
    // Must be read before the timers run: the flush then appends its save at exactly this index.
    const seen = this.saves.length;
    await settle();
    expect(this.saves).toHaveLength(seen + 1);
    return this.saves[seen];
  }
}

const engine = () => initSqlJs();

/** Runs the flush timer and everything that follows from it. */
function settle(): Promise<void> {
  return vi.runAllTimersAsync().then(() => undefined);
}

function settledState(promise: Promise<unknown>): { state: string } {
  const box = { state: 'pending' };
  // Handling both outcomes also keeps a rejection from going unhandled. The state changes in a
  // microtask, so run `settle` before reading it.
  promise.then(
    () => (box.state = 'resolved'),
    () => (box.state = 'rejected'),
  );
  return box;
}

let store: HeldBytesStore;
let db: SqlDatabase;

beforeEach(async () => {
  store = new HeldBytesStore();
  db = await new SqlJsOpener(store, engine).open('t.db');
  // From here the zero-delay flush timer fires only when a test runs the timers.
  vi.useFakeTimers();
  // Awaiting this at once would hang, since it resolves only after the save that the next line
  // finishes.
  const created = db.executeScript('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n INTEGER);');
  (await store.nextSave()).finish();
  await created;
});

afterEach(() => {
  vi.useRealTimers();
});

async function reopened(): Promise<SqlDatabase> {
  return new SqlJsOpener(store, engine).open('t.db');
}

describe('SqlJsDatabase', () => {
  it('saves the writes issued together once, resolves them only after that save, and lets reads through', async () => {
    // Each insert runs during its own call, so all three rows exist and share one flush timer
    // before anything is awaited.
    const writes = [1, 2, 3].map((i) => db.run('INSERT INTO t (name, n) VALUES (?, ?)', [`row ${i}`, i]));
    const states = writes.map(settledState);
    // A read issued after the writes sees them, without waiting for their save.
    await expect(db.query('SELECT count(*) AS n FROM t')).resolves.toEqual([{ n: 3 }]);

    const save = await store.nextSave();
    await settle();
    expect(states.map((s) => s.state)).toEqual(['pending', 'pending', 'pending']);
    expect(store.saves).toHaveLength(2); // the schema, then this one batch

    save.finish();
    await expect(Promise.all(writes)).resolves.toEqual(
      [1, 2, 3].map((id) => ({ changes: 1, lastInsertId: id })),
    );
    await expect((await reopened()).query('SELECT name, n FROM t WHERE id = ?', [3])).resolves.toEqual([
      { name: 'row 3', n: 3 },
    ]);
  });

  it('binds undefined as null and reports no insert id when nothing changed', async () => {
    const insert = db.run('INSERT INTO t (id, name, n) VALUES (?, ?, ?)', [7, undefined as never, null]);
    // Id 99 matches no row, so changes is 0 and the id is null, although SQLite's last insert id
    // is still 7.
    const update = db.run('UPDATE t SET n = 1 WHERE id = ?', [99]);
    (await store.nextSave()).finish();
    await expect(insert).resolves.toEqual({ changes: 1, lastInsertId: 7 });
    await expect(update).resolves.toEqual({ changes: 0, lastInsertId: null });
    await expect(db.query('SELECT * FROM t')).resolves.toEqual([{ id: 7, name: null, n: null }]);
  });

  it('counts a write sent through query as a write, saved before it resolves', async () => {
    // The table is empty, so the total change count does not move; only the statement's first word
    // marks it as a write here.
    const deleted = settledState(db.query('DELETE FROM t'));
    const save = await store.nextSave();
    expect(deleted.state).toBe('pending');
    save.finish();
    await settle();
    expect(deleted.state).toBe('resolved');
  });

  it('runs a script in one transaction: a failing statement leaves nothing behind and saves nothing', async () => {
    // The first insert succeeds inside the transaction; the rollback takes it out again, hence a
    // count of 0 and not 1.
    const script = "INSERT INTO t (name) VALUES ('a');\nINSERT INTO missing VALUES (1);\n";
    await expect(db.executeScript(script)).rejects.toThrow(/no such table: missing/);
    await expect(db.query('SELECT count(*) AS n FROM t')).resolves.toEqual([{ n: 0 }]);
    await settle();
    expect(store.saves).toHaveLength(1);
  });

  it('keeps newlines and DELETE FROM in a script', async () => {
    // The new row's n is null, so `n = 5` does not match it and the row outlives the DELETE.
    const script = "INSERT INTO t (name) VALUES ('x\ny');\n-- a comment\nDELETE FROM t WHERE n = 5;\n";
    const imported = db.executeScript(script);
    (await store.nextSave()).finish();
    await imported;
    await expect(db.query('SELECT name FROM t')).resolves.toEqual([{ name: 'x\ny' }]);
  });

  it('rejects the writes of a failed save, and the next save carries their changes too', async () => {
    const lost = db.run("INSERT INTO t (name) VALUES ('first')");
    (await store.nextSave()).fail(new Error('quota exceeded'));
    await expect(lost).rejects.toThrow('quota exceeded');

    // The row 'first' is still in memory after the failed save, and an export holds the whole
    // database, so this save stores both rows.
    const next = db.run("INSERT INTO t (name) VALUES ('second')");
    (await store.nextSave()).finish();
    await next;
    await expect((await reopened()).query('SELECT name FROM t ORDER BY id')).resolves.toEqual([
      { name: 'first' },
      { name: 'second' },
    ]);
  });

  it('never lets an older save land after a newer one', async () => {
    const first = db.run("INSERT INTO t (name) VALUES ('a')");
    const firstSave = await store.nextSave();
    const second = db.run("INSERT INTO t (name) VALUES ('b')");
    await settle();
    expect(store.saves).toHaveLength(2); // the second batch waits for the first save
    firstSave.finish();
    // Called in the same turn as `finish`, so the second save has not been requested yet and
    // `nextSave` still counts from 2.
    (await store.nextSave()).finish();
    await Promise.all([first, second]);
    await expect((await reopened()).query('SELECT count(*) AS n FROM t')).resolves.toEqual([{ n: 2 }]);
  });

  it('rejects a bad statement at once without touching the batch', async () => {
    // The engine throws before the write joins a batch, so no flush is scheduled.
    await expect(db.run('INSERT INTO nowhere VALUES (1)')).rejects.toThrow(/no such table/);
    await expect(db.query('SELEC 1')).rejects.toThrow(/syntax error/);
    await settle();
    expect(store.saves).toHaveLength(1);
  });
});
