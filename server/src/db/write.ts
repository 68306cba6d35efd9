import { sql } from 'kysely';
import { isPostgres } from './dialect.js';
import { COVERED_COMMIT, direct, runDirect } from './direct.js';
import { flushed, LOCK_WAIT_MS, lockHeldListeners, SYNC_LOCK_WAIT_MS, type Db } from './open.js';
import { HttpError } from '../errors.js';
import { observed } from '../observations.js';

/** The one interview a transaction reads and writes, on whose row PostgreSQL keeps others waiting. */
export interface InterviewLock {
  interviewId: number;
}

/**
 * Runs `work` as one transaction that reads and then writes, so that the rows read stay the rows
 * written whoever else writes at the same time. SQLite's BEGIN IMMEDIATE takes the write lock first,
 * so another connection to the file waits its turn (busy timeout) rather than committing between
 * this transaction's reads and its writes. On PostgreSQL a transaction about one interview first
 * locks that interview's row (the others about it wait, those about other interviews go on); any
 * other runs serialisable and runs again when it lost to a concurrent one, so `work` must do
 * nothing but database work.
 */
export function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>, lock?: InterviewLock): Promise<T> {
  if (!isPostgres(db)) {
    return batchOf(db).run(work);
  }
  return retried(() =>
    lock
      ? db.transaction().execute(async (trx) => {
          await sql`SELECT id FROM interviews WHERE id = ${lock.interviewId} FOR UPDATE`.execute(trx);
          return work(trx);
        })
      : db.transaction().setIsolationLevel('serializable').execute(work),
  );
}

/**
 * Runs writes that keep no reads of their own (a token, a counter's sweep, a new row): on SQLite as
 * one job of the write transactions' batch, so a write lock held by another process is waited for
 * as there (never in the driver, which sleeps the whole process; past `LOCK_WAIT_MS` 503) and the
 * write is synced before its caller goes on. On PostgreSQL each statement commits as it runs, or all
 * of them in one transaction when `atomic`.
 */
export function write<T>(db: Db, work: (trx: Db) => Promise<T>, { atomic = false } = {}): Promise<T> {
  if (!isPostgres(db)) {
    return batchOf(db).run(work);
  }
  return atomic ? db.transaction().execute(work) : work(db);
}

// Serialisation failure and deadlock: the transaction was rolled back and may simply run again.
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 20;

async function retried<T>(transaction: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await transaction();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) {
        throw error;
      }
      // A short random pause, growing with each loss, so the same transactions do not meet again.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 2 ** attempt)));
    }
  }
}

/** How long a lock held elsewhere is tried for again on every turn of the event loop, before timers. */
const SPIN_MS = 50;

class DatabaseBusy extends HttpError {}

/** The answer to a write lock held elsewhere for longer than a request should wait. */
export const databaseBusy = () =>
  new DatabaseBusy(503, 'The database is busy. Please try again in a moment.', {
    'retry-after': String(Math.ceil(LOCK_WAIT_MS / 1000)),
  });

// SQLite's busy lock, PostgreSQL's lock_timeout (55P03) and statement_timeout (57014).
const BUSY_CODES = new Set(['SQLITE_BUSY', '55P03', '57014']);

const isLockTimeout = (error: unknown) => BUSY_CODES.has((error as { code?: unknown }).code as string);

/** Whether `error` is a wait for the database that ran out, here or in the database itself. */
export const isDatabaseBusy = (error: unknown) => error instanceof DatabaseBusy || isLockTimeout(error);

class LockHeldElsewhere extends Error {}

interface Job {
  work: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { value: unknown } | { error: unknown };

const batches = new WeakMap<Db, TransactionBatch>();

function batchOf(db: Db): TransactionBatch {
  let batch = batches.get(db);
  if (!batch) {
    batch = new TransactionBatch(db);
    batches.set(db, batch);
  }
  return batch;
}

/**
 * Group commit of whole transactions: the write transactions asked for within one turn of the event
 * loop, and those asked for while another process held the write lock, run one after the other
 * inside one BEGIN IMMEDIATE … COMMIT, each in a savepoint of its own.
 * One that fails is rolled back alone and gets its own error; a failed COMMIT, or a failure that
 * ended the whole transaction, fails them all. None is answered before the commit and the sync after
 * it, so the batch costs one begin, one commit and one shared sync instead of one of each per request.
 */
class TransactionBatch {
  private waiting: Job[] = [];
  private scheduled = false;

  constructor(private readonly db: Db) {}

  run<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      // One batch at a time waits for the lock; it takes what is waiting once it has it.
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.commit());
      }
    });
  }

  private async commit(): Promise<void> {
    let jobs: Job[] | undefined;
    // Taken once the write lock is held: the requests that came while another process held it
    // join this batch instead of waiting for one of their own.
    const take = () => {
      jobs = this.waiting;
      this.waiting = [];
      this.scheduled = false;
      return jobs;
    };
    let outcomes: Outcome[];
    try {
      outcomes = await immediate(this.db, async (trx) => {
        const done: Outcome[] = [];
        for (const job of take()) {
          execute(trx, 'savepoint job');
          try {
            done.push({ value: await job.work(trx) });
            execute(trx, 'release job');
          } catch (error) {
            // Fails when the error ended the transaction itself: then nothing of the batch holds.
            try {
              execute(trx, 'rollback to job');
            } catch {
              throw error;
            }
            execute(trx, 'release job');
            done.push({ error });
          }
        }
        return done;
      });
      await flushed(this.db);
    } catch (error) {
      (jobs ?? take()).forEach((job) => job.reject(error));
      return;
    }
    (jobs ?? []).forEach((job, n) => {
      const outcome = outcomes[n];
      if ('error' in outcome) {
        job.reject(outcome.error);
      } else {
        job.resolve(outcome.value);
      }
    });
  }
}

async function immediate<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  const started = Date.now();
  const deadline = started + LOCK_WAIT_MS;
  let waiting = false;
  const waited = (taken: boolean) => {
    if (waiting) {
      observed.emit('lockWaited', (Date.now() - started) / 1000, taken);
    }
  };
  for (let pause = 5; ;) {
    try {
      const result = await immediateOnce(db, work);
      waited(true);
      return result;
    } catch (error) {
      if (!(error instanceof LockHeldElsewhere)) {
        // The lock was had; the work failed.
        waited(true);
        throw error;
      }
      lockHeldListeners.get(db)?.();
      if (!waiting) {
        waiting = true;
        observed.emit('lockWaitStarted');
      }
      if (Date.now() + pause > deadline) {
        waited(false);
        throw databaseBusy();
      }
      // Another server process on the file holds the lock for a batch of a millisecond or so: tried
      // again on the next turn of the event loop, which serves the other requests meanwhile. A lock
      // held longer (a VACUUM, an admin shell) is waited for on timers that grow.
      if (Date.now() - started < SPIN_MS) {
        await new Promise((resolve) => setImmediate(resolve));
      } else {
        await new Promise((resolve) => setTimeout(resolve, pause));
        pause = Math.min(pause * 2, 250);
      }
    }
  }
}

/** Runs a statement of the batch's own on the connection its transaction holds. */
function execute(trx: Db, sql: string): void {
  if (!runDirect(trx, sql, [])) {
    throw new Error('A batch statement ran outside the batch');
  }
}

function immediateOnce<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  const found = direct.get(db);
  if (!found) {
    throw new Error('Write transactions are batched on SQLite only');
  }
  return db.connection().execute(async (trx) => {
    direct.set(trx, { connection: found.connection, holdsTransaction: true });
    // The driver's own wait would sleep, holding the whole process: here the lock is taken or not.
    execute(trx, 'pragma busy_timeout = 0');
    try {
      execute(trx, 'begin immediate');
    } catch (error) {
      throw isLockTimeout(error) ? new LockHeldElsewhere() : error;
    } finally {
      execute(trx, `pragma busy_timeout = ${SYNC_LOCK_WAIT_MS}`);
    }
    try {
      const result = await work(trx);
      execute(trx, COVERED_COMMIT);
      return result;
    } catch (error) {
      // A statement that failed may have ended the transaction already.
      try {
        execute(trx, 'rollback');
      } catch {
        // Nothing left to roll back.
      }
      throw error;
    } finally {
      direct.delete(trx);
    }
  });
}
