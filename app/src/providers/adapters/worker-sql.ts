import type { SqlDatabase, SqlDatabaseOpener, SqlRow, SqlRunResult, SqlValue } from '../ports';
import type { SqlWorkerReply, SqlWorkerRequest } from './sql-worker-messages';

/** The part of a worker the page talks through. */
export interface SqlWorkerPort {
  postMessage(request: SqlWorkerRequest): void;
  onmessage: ((event: MessageEvent<SqlWorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

type Request = SqlWorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/**
 * The database port over a worker that runs the statements (`web-sql.worker.ts`). Requests are posted in
 * the order of the calls, and the worker starts them in that order, so the port's ordering holds.
 */
export class WorkerSqlOpener implements SqlDatabaseOpener {
  private worker: Promise<SqlWorkerPort> | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  constructor(
    private readonly startWorker: () => Promise<SqlWorkerPort>,
    private readonly wasmUrl: string,
  ) {}

  async open(name: string): Promise<SqlDatabase> {
    await this.send({ kind: 'open', name, wasmUrl: this.wasmUrl });
    return new WorkerSqlDatabase(name, (request) => this.send(request));
  }

  private send(request: Request): Promise<unknown> {
    if (!this.worker) {
      const starting = this.startWorker().then((worker) => {
        worker.onmessage = ({ data: reply }) => this.settle(reply);
        // A worker that cannot run answers nothing: every request still waiting fails, and the next call
        // starts another worker rather than wait on this one.
        worker.onerror = () => {
          worker.terminate();
          if (this.worker === starting) {
            this.worker = undefined;
          }
          this.failAll(new Error('The database worker stopped'));
        };
        return worker;
      });
      this.worker = starting;
      // A worker whose code could not be fetched is started again on the next call.
      starting.catch(() => {
        this.worker = undefined;
      });
    }
    const id = (this.nextId += 1);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker?.then(
        (worker) => worker.postMessage({ ...request, id }),
        (error: unknown) => this.fail(id, error instanceof Error ? error : new Error(String(error))),
      );
    });
  }

  private settle(reply: SqlWorkerReply): void {
    if ('error' in reply) {
      this.fail(reply.id, new Error(reply.error));
      return;
    }
    this.waiting.get(reply.id)?.resolve(reply.value);
    this.waiting.delete(reply.id);
  }

  private fail(id: number, error: Error): void {
    this.waiting.get(id)?.reject(error);
    this.waiting.delete(id);
  }

  private failAll(error: Error): void {
    for (const id of [...this.waiting.keys()]) {
      this.fail(id, error);
    }
  }
}

class WorkerSqlDatabase implements SqlDatabase {
  constructor(
    private readonly name: string,
    private readonly send: (request: Request) => Promise<unknown>,
  ) {}

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.send({ kind: 'query', name: this.name, sql, params }) as Promise<SqlRow[]>;
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.send({ kind: 'run', name: this.name, sql, params }) as Promise<SqlRunResult>;
  }

  async executeScript(script: string): Promise<void> {
    await this.send({ kind: 'executeScript', name: this.name, script });
  }
}

/**
 * Resolves once the page has painted its first content, or after `latestMs` at the latest: a page opened in a
 * background tab paints nothing until it is shown.
 */
function firstContentfulPaint(latestMs: number): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes.includes('paint')) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const painted = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length > 0) {
        painted();
      }
    });
    const timer = setTimeout(painted, latestMs);
    observer.observe({ type: 'paint', buffered: true });
  });
}

/** The browser's SQL: sql.js in a worker, loading its wasm from `wasmUrl`, database files kept in IndexedDB. */
export function browserSqlOpener(wasmUrl: string): WorkerSqlOpener {
  // The worker, sql.js and its 690 kB of wasm are fetched once the first screen has painted, so that they do
  // not share a slow network with that screen's code; the first screen needs no database.
  return new WorkerSqlOpener(async () => {
    await firstContentfulPaint(3000);
    return new Worker(new URL('./web-sql.worker', import.meta.url), { type: 'module' });
  }, new URL(wasmUrl, document.baseURI).href);
}
