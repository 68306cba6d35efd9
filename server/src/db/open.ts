import { closeSync, fsyncSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type CompiledQuery,
  type LogEvent,
} from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from './dialect.js';
import { direct, withStatementCache } from './direct.js';
import { fileSync, WalSync, type Sync } from './wal-sync.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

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

/** How long the driver itself waits for a lock, holding the whole process. */
export const SYNC_LOCK_WAIT_MS = 20;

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

interface DatabaseOptions {
  /** Given every query run through Kysely, its SQL and its values, on either database (the bench reads plans). */
  trace?: (query: CompiledQuery) => void;
  /** Connections of the PostgreSQL pool. */
  poolMax?: number;
  /** Wraps the sync of the WAL file (tests hold it back or fail it, as a slow or broken disk would). */
  syncWith?: (sync: Sync) => Sync;
  /** Told each time a write finds SQLite's write lock held by another connection (tests wait for it). */
  onLockHeld?: () => void;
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

/** Whom to tell when a write of the database finds the lock held elsewhere. */
export const lockHeldListeners = new WeakMap<Db, () => void>();

function openSqlite(file: string, { trace, syncWith = (sync) => sync, onLockHeld }: DatabaseOptions): Db {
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
  if (onLockHeld) {
    lockHeldListeners.set(db, onLockHeld);
  }
  return db;
}
