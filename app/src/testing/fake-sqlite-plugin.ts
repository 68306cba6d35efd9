import {
  type CapacitorSQLitePlugin,
  type capSQLiteChanges,
  type capSQLiteResult,
  type capSQLiteValues,
  SQLiteConnection,
} from '@capacitor-community/sqlite';
import Database from 'better-sqlite3';

type Used =
  | 'createConnection'
  | 'open'
  | 'checkConnectionsConsistency'
  | 'isDatabase'
  | 'isDatabaseEncrypted'
  | 'isSecretStored'
  | 'setEncryptionSecret'
  | 'run'
  | 'query'
  | 'execute'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction';

type Options<M extends Used> = Parameters<CapacitorSQLitePlugin[M]>[0];

interface DatabaseFile {
  db: Database.Database;
  encrypted: boolean;
}

/**
 * The SQLite plugin's native side as its type definitions describe it, over better-sqlite3 in memory: files that
 * are plain or encrypted, a secret in "secure storage", connections by name, and statements that commit on their
 * own unless a transaction is open. Typed from the plugin's interface, so a change to it fails the type check.
 */
export class FakeSqlitePlugin implements Pick<CapacitorSQLitePlugin, Used> {
  readonly files = new Map<string, DatabaseFile>();
  secret: string | undefined;
  /** A statement matching it fails, as a constraint or a full disk would. */
  failOn: RegExp | undefined;
  private readonly connections = new Map<string, { encrypted: boolean; mode: string }>();

  /** The plugin's own JavaScript layer over this fake, as the app gets it. */
  connection(): SQLiteConnection {
    return new SQLiteConnection(this);
  }

  /** A database file left by an earlier build, unencrypted. */
  plainFile(name: string, sql: string): Database.Database {
    const db = new Database(':memory:');
    db.exec(sql);
    this.files.set(name, { db, encrypted: false });
    return db;
  }

  file(name: string): DatabaseFile {
    const file = this.files.get(name);
    if (!file) {
      throw new Error(`no database ${name}`);
    }
    return file;
  }

  createConnection({
    database = '',
    encrypted = false,
    mode = 'no-encryption',
  }: Options<'createConnection'>) {
    if (encrypted && this.secret === undefined) {
      return Promise.reject(new Error('No passphrase stored'));
    }
    this.connections.set(database, { encrypted, mode });
    return Promise.resolve();
  }

  open({ database = '' }: Options<'open'>): Promise<void> {
    const connection = this.connections.get(database);
    if (!connection) {
      return Promise.reject(new Error(`No connection for ${database}`));
    }
    const file = this.files.get(database);
    if (!file) {
      this.files.set(database, { db: new Database(':memory:'), encrypted: connection.encrypted });
    } else if (file.encrypted !== connection.encrypted) {
      if (!(connection.mode === 'encryption' && connection.encrypted)) {
        return Promise.reject(new Error('file is not a database'));
      }
      file.encrypted = true;
    }
    return Promise.resolve();
  }

  checkConnectionsConsistency(): Promise<capSQLiteResult> {
    return Promise.resolve({ result: true });
  }

  isDatabase({ database = '' }: Options<'isDatabase'>): Promise<capSQLiteResult> {
    return Promise.resolve({ result: this.files.has(database) });
  }

  isDatabaseEncrypted({ database = '' }: Options<'isDatabaseEncrypted'>): Promise<capSQLiteResult> {
    return Promise.resolve({ result: this.file(database).encrypted });
  }

  isSecretStored(): Promise<capSQLiteResult> {
    return Promise.resolve({ result: this.secret !== undefined });
  }

  setEncryptionSecret({ passphrase }: Options<'setEncryptionSecret'>): Promise<void> {
    this.secret = passphrase;
    return Promise.resolve();
  }

  run({ database = '', statement = '', values = [], transaction = true }: Options<'run'>) {
    return this.settle((): capSQLiteChanges => {
      const { db } = this.file(database);
      const once = () => {
        if (this.failOn?.test(statement)) {
          throw new Error(`failed: ${statement}`);
        }
        const { changes, lastInsertRowid } = db.prepare(statement).run(...(values as unknown[]));
        return { changes: { changes, lastId: Number(lastInsertRowid) } };
      };
      return transaction ? this.inTransaction(db, once) : once();
    });
  }

  query({ database = '', statement = '', values = [] }: Options<'query'>): Promise<capSQLiteValues> {
    return this.settle(() => ({
      values: this.file(database)
        .db.prepare(statement)
        .all(...(values as unknown[])),
    }));
  }

  execute({ database = '', statements = '', transaction = true }: Options<'execute'>) {
    return this.settle((): capSQLiteChanges => {
      const { db } = this.file(database);
      const once = () => (db.exec(statements), {});
      return transaction ? this.inTransaction(db, once) : once();
    });
  }

  beginTransaction({ database = '' }: Options<'beginTransaction'>): Promise<capSQLiteChanges> {
    return this.settle(() => (this.file(database).db.exec('BEGIN'), {}));
  }

  commitTransaction({ database = '' }: Options<'commitTransaction'>): Promise<capSQLiteChanges> {
    return this.settle(() => (this.file(database).db.exec('COMMIT'), {}));
  }

  rollbackTransaction({ database = '' }: Options<'rollbackTransaction'>): Promise<capSQLiteChanges> {
    return this.settle(() => (this.file(database).db.exec('ROLLBACK'), {}));
  }

  /** What the plugin does for a statement run with its transaction flag: SQLite refuses one inside another. */
  private inTransaction<T>(db: Database.Database, work: () => T): T {
    db.exec('BEGIN');
    try {
      const result = work();
      db.exec('COMMIT');
      return result;
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }

  private settle<T>(work: () => T): Promise<T> {
    return new Promise((resolve) => resolve(work()));
  }
}
