/*
 * Runs the page's side of the worker database against the real host and sql.js in one process,
 * with cloned messages and timer tasks in place of a thread. `start` wires an in-memory store, a
 * host and a port together and hands out an opener over them. The first tests post several calls
 * without awaiting them, to check order and the pairing of answers with calls. The later ones pass
 * their own start function, whose first worker cannot be started or never answers, and check that
 * the opener recovers with another.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';

import type { SqlWorkerReply, SqlWorkerRequest } from './sql-worker-messages';
import { SqlWorkerHost } from './sql-worker-host';
import { type DatabaseBytesStore, SqlJsOpener } from './web-sql';
import { type SqlWorkerPort, WorkerSqlOpener } from './worker-sql';

/**
 * Saves complete at once, so a write here waits only for the database's flush timer.
 */
class MemoryBytesStore implements DatabaseBytesStore {
  readonly files = new Map<string, Uint8Array>();

  load(name: string): Promise<Uint8Array | undefined> {
    return Promise.resolve(this.files.get(name));
  }

  save(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes);
    return Promise.resolve();
  }
}

/**
 * The worker in this process: each request reaches the host as a task of its own and as a copy, and so
 * does each reply, as across a real worker's messages.
 */
function inProcessWorker(host: SqlWorkerHost): SqlWorkerPort & { wasmUrls: string[] } {
  // Held in a constant because the opener sets `onmessage` later; the handler is looked up when a
  // reply arrives.
  const port: SqlWorkerPort & { wasmUrls: string[] } = {
    onmessage: null,
    onerror: null,
    // Does nothing, so the host behind the port keeps answering.
    terminate: () => undefined,
    wasmUrls: [],
    postMessage(request: SqlWorkerRequest) {
      // Copied when posted, as a real worker does, so a later change to the caller's object does
      // not reach the host.
      const copy = structuredClone(request);
      if (copy.kind === 'open') {
        port.wasmUrls.push(copy.wasmUrl);
      }
      // Timers of equal delay fire in the order they were set, which keeps the requests in order.
      // The next request does not wait for this one's answer, so replies are matched by id.
      setTimeout(() => {
        void host.answer(copy).then((reply: SqlWorkerReply) => {
          port.onmessage?.({ data: structuredClone(reply) } as MessageEvent<SqlWorkerReply>);
        });
      }, 0);
    },
  };
  return port;
}

function start() {
  const store = new MemoryBytesStore();
  // The host passes the wasm URL to this factory, which ignores it: sql.js finds its own wasm
  // here.
  const host = new SqlWorkerHost(() => new SqlJsOpener(store, () => initSqlJs()));
  const worker = inProcessWorker(host);
  return {
    opener: new WorkerSqlOpener(() => Promise.resolve(worker), 'https://app.example/sql.wasm'),
    store,
    worker,
  };
}

describe('the database in a worker', () => {
  it('runs the calls in the order they were made, each answer to its own call, and keeps the file', async () => {
    const { opener, store, worker } = start();
    const db = await opener.open('velto_test.db');
    expect(worker.wasmUrls).toEqual(['https://app.example/sql.wasm']);

    // Not awaited one by one: the order of the calls alone decides what each one sees.
    const created = db.executeScript('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT, blob BLOB);');
    const first = db.run('INSERT INTO notes (text, blob) VALUES (?, ?)', ['first', new Uint8Array([1, 2])]);
    // Posted between the two inserts, so it has to count 1, neither 0 nor 2.
    const counted = db.query('SELECT count(*) AS n FROM notes');
    const second = db.run('INSERT INTO notes (text) VALUES (?)', ['second']);
    const all = db.query('SELECT text, blob FROM notes ORDER BY id');
    await created;
    expect(await first).toEqual({ changes: 1, lastInsertId: 1 });
    expect(await counted).toEqual([{ n: 1 }]);
    expect(await second).toEqual({ changes: 1, lastInsertId: 2 });
    expect(await all).toEqual([
      { text: 'first', blob: new Uint8Array([1, 2]) },
      { text: 'second', blob: null },
    ]);
    // The writes awaited above resolve only after their save, so the file must be there by now.
    expect(store.files.get('velto_test.db')?.length).toBeGreaterThan(0);
  });

  it("fails a statement's own call with the engine's message, and the next calls go on", async () => {
    const { opener } = start();
    const db = await opener.open('velto_test.db');
    const wrong = db.query('SELECT * FROM no_such_table');
    // The first statement works and the second fails. SQLite rolls back CREATE TABLE as well, so
    // table a must be gone afterwards.
    const script = db.executeScript('CREATE TABLE a (x); INSERT INTO nowhere VALUES (1);');
    const fine = db.query('SELECT 1 AS one');
    await expect(wrong).rejects.toThrow('no such table: no_such_table');
    await expect(script).rejects.toThrow('no such table: nowhere');
    await expect(fine).resolves.toEqual([{ one: 1 }]);
    // The failed script left nothing behind.
    await expect(db.query("SELECT name FROM sqlite_master WHERE name = 'a'")).resolves.toEqual([]);
  });

  it('a worker whose code could not be fetched fails the call, and is started again by the next one', async () => {
    // Only the port is taken from `start`; the opener under test is built below with its own start
    // function.
    const { worker } = start();
    let starts = 0;
    const opener = new WorkerSqlOpener(
      () => (++starts === 1 ? Promise.reject(new Error('worker chunk gone')) : Promise.resolve(worker)),
      'https://app.example/sql.wasm',
    );
    await expect(opener.open('velto_test.db')).rejects.toThrow('worker chunk gone');
    const db = await opener.open('velto_test.db');
    await expect(db.query('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]);
    // One failed start and one good one: the query reused the worker that the second open had
    // started.
    expect(starts).toBe(2);
  });

  it('a worker that stops fails every call still waiting, and the next call starts another', async () => {
    let terminated = 0;
    const silent: SqlWorkerPort = {
      onmessage: null,
      onerror: null,
      postMessage: () => undefined,
      terminate: () => void (terminated += 1),
    };
    const { worker } = start();
    // The first start gets the port that never replies, the second the working one.
    const workers = [silent, worker];
    const opener = new WorkerSqlOpener(
      () => Promise.resolve(workers.shift() ?? worker),
      'https://app.example/sql.wasm',
    );
    // The expectation is attached before the error is raised, so the rejection already has a
    // handler.
    const failed = expect(opener.open('velto_test.db')).rejects.toThrow('The database worker stopped');
    // The opener sets `onerror` only once its start promise has resolved. Without this turn the
    // handler would still be null, the optional call below would do nothing, and `failed` would
    // never settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    silent.onerror?.(new Event('error') as ErrorEvent);
    await failed;
    expect(terminated).toBe(1);

    const db = await opener.open('velto_test.db');
    await expect(db.query('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]);
  });
});
