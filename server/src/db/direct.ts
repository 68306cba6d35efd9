import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqlite } from 'kysely';
import type { WalSync } from './wal-sync.js';

// The commit of the write transactions, whose callers wait for its sync themselves.
export const COVERED_COMMIT = 'COMMIT -- write transaction';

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
export const direct = new WeakMap<object, Direct>();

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
export function withStatementCache(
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
