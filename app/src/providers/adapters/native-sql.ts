import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';

import type { SqlDatabase, SqlDatabaseOpener, SqlRow, SqlRunResult, SqlValue } from '../ports';
import { SerialQueue } from '../serial-queue';
import { bound } from './sql-params';

/**
 * One connection of the SQLite plugin. Calls are chained, so they run in the order they were made even
 * where the plugin's own layer awaits something before it reaches the native side.
 */
class NativeSqlDatabase implements SqlDatabase {
  private readonly calls = new SerialQueue();
  private inTransaction = false;

  constructor(private readonly connection: SQLiteDBConnection) {}

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.calls.run(async () => {
      const result = await this.connection.query(sql, bound(params));
      return (result.values ?? []) as SqlRow[];
    });
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.calls.run(async () => {
      // Without a transaction of its own: alone it commits at once, inside transaction() with the others.
      const result = await this.connection.run(sql, bound(params), false);
      const changes = result.changes?.changes ?? 0;
      return { changes, lastInsertId: changes > 0 ? (result.changes?.lastId ?? null) : null };
    });
  }

  executeScript(script: string): Promise<void> {
    // Alone, the plugin wraps the script in a transaction of its own; SQLite cannot open one inside another.
    return this.calls.run(async () => {
      await this.connection.execute(script, !this.inTransaction);
    });
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    await this.calls.run(() => this.connection.beginTransaction());
    this.inTransaction = true;
    try {
      const result = await work();
      await this.calls.run(() => this.connection.commitTransaction());
      return result;
    } catch (error) {
      await this.calls.run(() => this.connection.rollbackTransaction()).catch(() => undefined);
      throw error;
    } finally {
      this.inTransaction = false;
    }
  }
}

/** 32 random bytes as hex: the database's key, made once per installation. */
function newSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function loadPlugin(): Promise<SQLiteConnection> {
  return import('@capacitor-community/sqlite').then(
    ({ CapacitorSQLite, SQLiteConnection }) => new SQLiteConnection(CapacitorSQLite),
  );
}

/**
 * Android and iOS: the database file in the plugin's default location, encrypted with a secret that the plugin
 * keeps in the platform's secure storage (Keystore, Keychain). The secret is made on the first start; a
 * database left unencrypted by an earlier build is encrypted in place when it is first opened.
 */
export class NativeSqlOpener implements SqlDatabaseOpener {
  private plugin: Promise<SQLiteConnection> | undefined;

  // The plugin's code is loaded with the first open, so a browser never loads it.
  constructor(private readonly load: () => Promise<SQLiteConnection> = loadPlugin) {}

  async open(name: string): Promise<SqlDatabase> {
    this.plugin ??= this.load();
    const sqlite = await this.plugin;
    // The plugin names its files itself from the bare name (it adds its own suffix).
    const database = name.replace(/\.db$/, '');
    // Realigns the plugin's native and JS connection lists after a reload; its refusal changes nothing here.
    await sqlite.checkConnectionsConsistency().catch(() => undefined);
    const known = (await sqlite.isConnection(database, false)).result === true;
    const connection = known
      ? await sqlite.retrieveConnection(database, false)
      : await sqlite.createConnection(database, true, await this.encryptionMode(sqlite, database), 1, false);
    await connection.open();
    return new NativeSqlDatabase(connection);
  }

  /** 'encryption' encrypts an existing plain database as it opens it; 'secret' opens an encrypted or new one. */
  private async encryptionMode(sqlite: SQLiteConnection, database: string): Promise<'secret' | 'encryption'> {
    if ((await sqlite.isSecretStored()).result !== true) {
      await sqlite.setEncryptionSecret(newSecret());
    }
    const exists = (await sqlite.isDatabase(database)).result === true;
    const plain = exists && (await sqlite.isDatabaseEncrypted(database)).result !== true;
    return plain ? 'encryption' : 'secret';
  }
}
