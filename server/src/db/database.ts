import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase as KyselySqlite,
} from 'kysely';
import * as initial from './migrations/0001-initial.js';
import * as languages from './migrations/0002-languages.js';
import * as contentRevision from './migrations/0003-content-revision.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

// Listed in code rather than read from a folder, so the migrations travel with any bundle.
const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-languages': languages,
  '0003-content-revision': contentRevision,
};

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };

/** Opens (and creates) the SQLite file, or an in-memory database for ':memory:'. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
  }
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

/**
 * Kysely prepares every statement anew; preparing costs more than running our small queries, so
 * statements are kept by their SQL text (the queries are few and fixed, the cache stays small).
 */
function withStatementCache(sqlite: SqliteDatabase.Database, size = 1000): KyselySqlite {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= size) {
          statements.delete(statements.keys().next().value!);
        }
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

/**
 * Runs `work` as one transaction that reads and then writes. SQLite's BEGIN IMMEDIATE takes the
 * write lock first, so another connection to the file waits its turn (busy timeout) rather than
 * committing between this transaction's reads and its writes; the rows read stay the rows written.
 */
export function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (connection) => {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    try {
      const result = await work(connection);
      await connection.executeQuery(CompiledQuery.raw('commit'));
      return result;
    } catch (error) {
      // A statement that failed may have ended the transaction already.
      await connection.executeQuery(CompiledQuery.raw('rollback')).catch(() => undefined);
      throw error;
    }
  });
}
