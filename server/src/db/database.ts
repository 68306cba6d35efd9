import { closeSync, fsyncSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type CompiledQuery,
  type LogEvent,
  type SqliteDatabase as KyselySqlite,
} from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import pg from 'pg';
import { isPostgres, isPostgresUrl } from './dialect.js';
import { fileSync, WalSync, type Sync } from './wal-sync.js';
import * as initial from './migrations/0001-initial.js';
import * as languages from './migrations/0002-languages.js';
import * as contentRevision from './migrations/0003-content-revision.js';
import * as failureLocks from './migrations/0004-failure-locks.js';
import * as listOrder from './migrations/0005-list-order.js';
import * as completedOrder from './migrations/0006-completed-order.js';
import * as patientsNullsFirst from './migrations/0007-patients-nulls-first.js';
import * as disabledAccounts from './migrations/0008-disabled-accounts.js';
import * as failureWindow from './migrations/0009-failure-window.js';
import * as stepTimes from './migrations/0011-step-times.js';
import type { Database } from './schema.js';
import { HttpError } from '../errors.js';

export type Db = Kysely<Database>;

// Listed in code rather than read from a folder, so the migrations travel with any bundle.
const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-languages': languages,
  '0003-content-revision': contentRevision,
  '0004-failure-locks': failureLocks,
  '0005-list-order': listOrder,
  '0006-completed-order': completedOrder,
  '0007-patients-nulls-first': patientsNullsFirst,
  '0008-disabled-accounts': disabledAccounts,
  '0009-failure-window': failureWindow,
  '0011-step-times': stepTimes,
};

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };

/**
 * Opens the database at `location`: a `postgres://` URL (a pool of connections), else a SQLite file,
 * created with its folder, or an in-memory database for ':memory:'.
 */
export function openDatabase(location: string, options: DatabaseOptions = {}): Db {
  return isPostgresUrl(location) ? openPostgres(location, options) : openSqlite(location, options);
}

// bigint columns hold millisecond times and counts, all far below 2^53: read them as numbers, as
// better-sqlite3 does, instead of pg's strings.
const INT8_OID = 20;
const builtinParser = pg.types.getTypeParser as (oid: number, format?: string) => (value: string) => unknown;
const pgTypes = {
  getTypeParser: (oid: number, format?: string) =>
    oid === INT8_OID && format !== 'binary' ? Number : builtinParser(oid, format),
} as pg.CustomTypesConfig;

/** How long a write transaction waits for a write lock held elsewhere before it gives up. */
export const LOCK_WAIT_MS = 5000;

/**
 * What a request may wait for on PostgreSQL, set on every connection of the pool: a row lock held by
 * a stuck transaction (an admin shell, a hung client) is waited for as long as SQLite's write lock,
 * then answered 503 (`lock_timeout`); a statement runs at most `statement_timeout` (the requests'
 * statements are short: a list is read 200 rows at a time); a transaction of ours left idle is ended,
 * which frees its locks. Migrations run without them (`migrateToLatest`).
 */
const POSTGRES_BOUNDS = {
  lock_timeout: LOCK_WAIT_MS,
  statement_timeout: 15_000,
  idle_in_transaction_session_timeout: 60_000,
};

function openPostgres(url: string, { trace, poolMax = 10 }: DatabaseOptions): Db {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: poolMax, ...POSTGRES_BOUNDS });
  // An idle connection that the server drops is discarded by the pool and replaced on the next
  // query; without a listener the event would end the process.
  pool.on('error', () => undefined);
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    ...(trace ? { log: (event: LogEvent) => trace(event.query) } : {}),
  });
}

const walSyncs = new WeakMap<Db, WalSync>();

/**
 * Resolves once every write committed so far is on disk, so that an answer sent after it promises
 * nothing a power cut could take back. PostgreSQL's COMMIT returns only after its flush
 * (`synchronous_commit` on), and an in-memory database has no disk: both resolve at once.
 */
export function flushed(db: Db): Promise<void> {
  return walSyncs.get(db)?.flushed() ?? Promise.resolve();
}

/**
 * What an answer has to wait for: the commits made outside write transactions (a write transaction
 * waits for its own sync before it returns), so a step answered after its sync does not wait again
 * for the commits of the requests that came after it.
 */
export function flushedBeforeAnswer(db: Db): Promise<void> {
  return walSyncs.get(db)?.uncoveredFlushed() ?? Promise.resolve();
}

// The commit of the write transactions, whose callers wait for its sync themselves.
const COVERED_COMMIT = 'COMMIT -- write transaction';

interface DatabaseOptions {
  /** Given every query run through Kysely, its SQL and its values, on either database (the bench reads plans). */
  trace?: (query: CompiledQuery) => void;
  /** Connections of the PostgreSQL pool. */
  poolMax?: number;
  /** Wraps the sync of the WAL file (tests hold it back or fail it, as a slow or broken disk would). */
  syncWith?: (sync: Sync) => Sync;
}

/**
 * SQLite runs DDL inside transactions too; Kysely's migrator then runs the migrations inside one, as
 * on PostgreSQL, so a server killed during an upgrade leaves the database as it was before it.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter() {
    return new TransactionalSqliteAdapter();
  }
}

function openSqlite(file: string, { trace, syncWith = (sync) => sync }: DatabaseOptions): Db {
  const onDisk = file !== ':memory:';
  if (onDisk) {
    mkdirSync(dirname(file), { recursive: true });
  }
  // The driver waits for a lock synchronously, holding the whole process: only briefly, then the
  // write transaction waits asynchronously (`immediate`), and a lock held for long is answered 503.
  const sqlite = new SqliteDatabase(file, { timeout: SYNC_LOCK_WAIT_MS });
  sqlite.pragma('journal_mode = WAL');
  // Commits go into the WAL file without a sync of their own; WalSync syncs it for all of them.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // After a checkpoint the WAL is written again from its start; a file grown by a burst is cut back.
  sqlite.pragma('journal_size_limit = 16777216');
  let wal: WalSync | undefined;
  let walFd: number | undefined;
  if (onDisk) {
    // A new database has no WAL file until its first write; an empty one is what SQLite would make.
    walFd = openSync(`${file}-wal`, 'a');
    // The WAL file may be new: its name must be on disk too.
    const folder = openSync(dirname(file), 'r');
    fsyncSync(folder);
    closeSync(folder);
    wal = new WalSync(syncWith(fileSync(walFd)));
  }
  const close = () => {
    sqlite.close();
    if (walFd !== undefined) {
      closeSync(walFd);
    }
  };
  const connection = withStatementCache(sqlite, close, wal);
  const db = new Kysely<Database>({
    dialect: new TransactionalSqliteDialect({ database: connection }),
    ...(trace ? { log: (event: LogEvent) => trace(event.query) } : {}),
  });
  direct.set(db, { connection, holdsTransaction: false });
  if (wal) {
    walSyncs.set(db, wal);
  }
  return db;
}

type SqliteStatement = ReturnType<KyselySqlite['prepare']>;

/**
 * The driver's connection behind a SQLite database, or behind the transaction of a batch, for the
 * statements of every request: run straight on it they skip Kysely's executor and connection queue,
 * which cost more than SQLite takes to run them.
 */
interface Direct {
  connection: KyselySqlite;
  /** Whether the executor is the batch that has the connection's transaction open. */
  holdsTransaction: boolean;
}
const direct = new WeakMap<object, Direct>();

/**
 * Runs a compiled statement straight on SQLite's driver and gives its rows (none for a write), or
 * undefined where Kysely has to run it: on PostgreSQL, and on a SQLite database whose connection a
 * transaction holds, whose end Kysely's queue waits for.
 */
export function runDirect(
  executor: object,
  sql: string,
  parameters: readonly unknown[],
): unknown[] | undefined {
  const found = direct.get(executor);
  if (!found || (!found.holdsTransaction && found.connection.inTransaction)) {
    return undefined;
  }
  const statement = found.connection.prepare(sql);
  if (statement.reader) {
    return statement.all(parameters);
  }
  statement.run(parameters);
  return [];
}

/**
 * Kysely prepares every statement anew; preparing costs more than running our small queries, so
 * statements are kept by their SQL text (the queries are few and fixed, the cache stays small).
 * Each statement also tells `wal` when the connection leaves a transaction that wrote, or makes an
 * autocommit write: a commit that has yet to reach the disk.
 */
function withStatementCache(
  sqlite: SqliteDatabase.Database,
  close: () => void,
  wal: WalSync | undefined,
  size = 1000,
): KyselySqlite {
  const statements = new Map<string, SqliteStatement>();
  let wrote = false;
  const tracked = (prepared: SqliteDatabase.Statement): SqliteStatement => {
    const statement = withObjectRows(prepared);
    if (!wal) {
      return statement;
    }
    const writes = !statement.readonly;
    const covered = statement.source === COVERED_COMMIT;
    // A statement that failed wrote nothing (a BEGIN IMMEDIATE refused for a lock held elsewhere).
    const after = (ran: boolean) => {
      wrote ||= ran && writes;
      if (wrote && !sqlite.inTransaction) {
        wrote = false;
        wal.noteCommit(covered);
      }
    };
    const track = <R>(call: () => R): R => {
      let ran = false;
      try {
        const result = call();
        ran = true;
        return result;
      } finally {
        after(ran);
      }
    };
    return {
      reader: statement.reader,
      all: (parameters) => track(() => statement.all(parameters)),
      run: (parameters) => track(() => statement.run(parameters)),
      iterate: (parameters) => track(() => statement.iterate(parameters)),
    };
  };
  return {
    close,
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        const oldest = statements.size >= size ? statements.keys().next() : null;
        if (oldest && !oldest.done) {
          statements.delete(oldest.value);
        }
        statement = tracked(sqlite.prepare(sql));
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * The statement with its rows built here as objects from the driver's arrays: the driver sets each
 * member of a row object through V8's API, which costs about twice as much (a list's 200 interview
 * rows of 25 columns: some 10 µs a row against 5). The column names are read once, and again when a
 * row comes with another count of columns (SQLite prepares a statement again when the schema has
 * changed, and `select *` then names the new columns): reading them costs more than a small query.
 */
function withObjectRows(
  statement: SqliteDatabase.Statement,
): SqliteStatement & Pick<SqliteDatabase.Statement, 'readonly' | 'source'> {
  if (!statement.reader) {
    return statement;
  }
  const raw = statement.raw(true);
  let names = raw.columns().map((column) => column.name);
  const asObject = (values: unknown[]) => {
    if (values.length !== names.length) {
      names = raw.columns().map((column) => column.name);
    }
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) {
      row[names[i]] = values[i];
    }
    return row;
  };
  return {
    reader: true,
    readonly: statement.readonly,
    source: statement.source,
    all: (parameters) => (raw.all(parameters) as unknown[][]).map(asObject),
    run: (parameters) => raw.run(parameters),
    *iterate(parameters) {
      for (const values of raw.iterate(parameters) as IterableIterator<unknown[]>) {
        yield asObject(values);
      }
    },
  };
}

/** A database this server cannot start on, said in a line for the console. */
export class DatabaseStartError extends Error {}

/** What the database holds against this server's migrations. */
export interface SchemaState {
  /** Migrations of this server not yet run on the database. */
  pending: string[];
  /** Migrations the database has that this server does not know: a newer server made it. */
  unknown: string[];
}

const MIGRATION_TABLE = 'kysely_migration';

export async function schemaState(db: Db): Promise<SchemaState> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  const executed = tables.some((t) => t.name === MIGRATION_TABLE)
    ? (await sql<{ name: string }>`SELECT name FROM ${sql.table(MIGRATION_TABLE)}`.execute(db)).rows.map(
        (r) => r.name,
      )
    : [];
  return {
    pending: Object.keys(migrations).filter((name) => !executed.includes(name)),
    unknown: executed.filter((name) => !(name in migrations)).sort(),
  };
}

/** Brings the schema up to date and gives the names of the migrations that ran (none when current). */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const { pending, unknown } = await schemaState(db);
  if (unknown.length > 0) {
    const newest = unknown[unknown.length - 1].split('-')[0];
    throw new DatabaseStartError(
      `This database was made by a newer VELTO (migration ${newest}); start that version or restore a backup`,
    );
  }
  if (pending.length === 0) {
    return [];
  }
  if (!isPostgres(db)) {
    return migrate(db);
  }
  // A migration may build an index on a large table, and an instance waits on the migrator's lock
  // while another migrates: neither is a request's work, so the requests' bounds are lifted meanwhile.
  return db.connection().execute(async (connection) => {
    await sql`SET lock_timeout = 0`.execute(connection);
    await sql`SET statement_timeout = 0`.execute(connection);
    try {
      return await migrate(connection);
    } finally {
      await sql`RESET lock_timeout`.execute(connection);
      await sql`RESET statement_timeout`.execute(connection);
    }
  });
}

async function migrate(db: Db): Promise<string[]> {
  for (let attempt = 1; ; attempt++) {
    const { error, results = [] } = await new Migrator({ db, provider }).migrateToLatest();
    const failed = results.find((r) => r.status === 'Error');
    if (error === undefined && !failed) {
      return results.map((r) => r.migrationName);
    }
    // Instances started together on a new PostgreSQL database race to create the migrator's own
    // tables, before its lock; the loser finds them made on its next attempt.
    if (!failed && isPostgres(db) && attempt < 3) {
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
      continue;
    }
    const reason = error instanceof Error ? error.message : String(error);
    throw new DatabaseStartError(
      `Database migration ${failed?.migrationName ?? ''} failed (${reason}); the database was left as it ` +
        'was before this start. Restore a backup or report the message',
      { cause: error },
    );
  }
}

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

const SYNC_LOCK_WAIT_MS = 20;
/** How long a lock held elsewhere is tried for again on every turn of the event loop, before timers. */
const SPIN_MS = 50;

/** The answer to a write lock held elsewhere for longer than a request should wait. */
export const databaseBusy = () =>
  new HttpError(503, 'The database is busy. Please try again in a moment.', {
    'retry-after': String(Math.ceil(LOCK_WAIT_MS / 1000)),
  });

// SQLite's busy lock, PostgreSQL's lock_timeout (55P03) and statement_timeout (57014).
const BUSY_CODES = new Set(['SQLITE_BUSY', '55P03', '57014']);

export const isLockTimeout = (error: unknown) => BUSY_CODES.has((error as { code?: unknown }).code as string);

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
  for (let pause = 5; ;) {
    try {
      return await immediateOnce(db, work);
    } catch (error) {
      if (!(error instanceof LockHeldElsewhere)) {
        throw error;
      }
      if (Date.now() + pause > deadline) {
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
