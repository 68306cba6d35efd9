import type { Database, SqlJsStatic } from 'sql.js';

import type { SqlDatabase, SqlDatabaseOpener, SqlRow, SqlRunResult, SqlValue } from '../ports';
import { bound } from './sql-params';

/** Where the whole database file is kept between runs, by database name. */
export interface DatabaseBytesStore {
  load(name: string): Promise<Uint8Array | undefined>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

interface PendingWrite {
  resolve(): void;
  reject(error: unknown): void;
}

// A statement that starts like a read and moves no row counts as a read, so it does not wait for a save.
const READ_START = /^\s*(SELECT|WITH|EXPLAIN)\b/i;

/**
 * sql.js in memory, its bytes written to `store` after each batch of writes: every write issued before
 * the save starts goes into one full export, since a save costs about 8 ms per MB. A write resolves
 * only when the save that holds it has resolved; reads never wait for saves.
 */
class SqlJsDatabase implements SqlDatabase {
  private batch: PendingWrite[] = [];
  private flushScheduled = false;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Database,
    private readonly name: string,
    private readonly store: DatabaseBytesStore,
  ) {}

  // Each method does its SQL before its first await, so statements run in the order the calls were made.

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const changesBefore = this.totalChanges();
    const rows = this.select(sql, params);
    if (!READ_START.test(sql) || this.totalChanges() !== changesBefore) {
      await this.stored();
    }
    return rows;
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    this.db.run(sql, bound(params));
    const changes = this.db.getRowsModified();
    const lastInsertId = changes > 0 ? Number(this.scalar('SELECT last_insert_rowid()')) : null;
    await this.stored();
    return { changes, lastInsertId };
  }

  async executeScript(script: string): Promise<void> {
    this.db.exec('BEGIN');
    try {
      this.db.exec(script);
      this.db.exec('COMMIT');
    } catch (error) {
      this.rollBack();
      throw error;
    }
    await this.stored();
  }

  /** The script's own error is the one to report; a rollback refused means none was open any more. */
  private rollBack(): void {
    try {
      this.db.exec('ROLLBACK');
    } catch {
      // nothing left to undo
    }
  }

  private select(sql: string, params: readonly SqlValue[] | undefined): SqlRow[] {
    const statement = this.db.prepare(sql);
    try {
      statement.bind(bound(params));
      const rows: SqlRow[] = [];
      while (statement.step()) {
        rows.push(statement.getAsObject());
      }
      return rows;
    } finally {
      statement.free();
    }
  }

  private scalar(sql: string): SqlValue {
    return this.db.exec(sql)[0]?.values[0]?.[0] ?? null;
  }

  private totalChanges(): number {
    return Number(this.scalar('SELECT total_changes()'));
  }

  /** Joins the write just run to the current batch; resolves when that batch has been saved. */
  private stored(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.batch.push({ resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        // Statements issued in the same turn of the event loop share one save.
        setTimeout(() => this.flush(), 0);
      }
    });
  }

  /**
   * Saves one after the other, so an older export can never land after a newer one. A failed save
   * rejects its own writes; the next batch's full export carries their changes again.
   */
  private flush(): void {
    this.saving = this.saving.then(async () => {
      this.flushScheduled = false;
      const writes = this.batch;
      this.batch = [];
      try {
        await this.store.save(this.name, this.db.export());
        writes.forEach((write) => write.resolve());
      } catch (error) {
        writes.forEach((write) => write.reject(error));
      }
    });
  }
}

/** Opens sql.js databases whose bytes live in `store`; the engine is loaded once, on the first open. */
export class SqlJsOpener implements SqlDatabaseOpener {
  private engine: Promise<SqlJsStatic> | undefined;

  constructor(
    private readonly store: DatabaseBytesStore,
    private readonly loadEngine: () => Promise<SqlJsStatic>,
  ) {}

  async open(name: string): Promise<SqlDatabase> {
    this.engine ??= this.loadEngine();
    const [SQL, bytes] = await Promise.all([this.engine, this.store.load(name)]);
    return new SqlJsDatabase(new SQL.Database(bytes), name, this.store);
  }
}

const INDEXED_DB_NAME = 'velto';
const DATABASES = 'databases';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Database files in one IndexedDB object store, keyed by database name. */
export class IndexedDbBytesStore implements DatabaseBytesStore {
  private connection: Promise<IDBDatabase> | undefined;

  async load(name: string): Promise<Uint8Array | undefined> {
    const db = await this.open();
    const value = (await settled(db.transaction(DATABASES).objectStore(DATABASES).get(name))) as unknown;
    return value instanceof Uint8Array ? value : undefined;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(DATABASES, 'readwrite');
    transaction.objectStore(DATABASES).put(bytes, name);
    // Stored only once the transaction has committed, not when the put was accepted.
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(INDEXED_DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(DATABASES);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    });
    // A failed open is tried again on the next use.
    this.connection.catch(() => {
      this.connection = undefined;
    });
    return this.connection;
  }
}
