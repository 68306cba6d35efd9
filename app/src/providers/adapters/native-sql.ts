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

  constructor(private readonly connection: SQLiteDBConnection) {}

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.calls.run(async () => {
      const result = await this.connection.query(sql, bound(params));
      return (result.values ?? []) as SqlRow[];
    });
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.calls.run(async () => {
      const result = await this.connection.run(sql, bound(params), false);
      const changes = result.changes?.changes ?? 0;
      return { changes, lastInsertId: changes > 0 ? (result.changes?.lastId ?? null) : null };
    });
  }

  executeScript(script: string): Promise<void> {
    // The plugin wraps the whole script in one transaction and rolls it back when a statement fails.
    return this.calls.run(async () => {
      await this.connection.execute(script, true);
    });
  }
}

/** Android and iOS: the database file in the plugin's default location, unencrypted. */
export class NativeSqlOpener implements SqlDatabaseOpener {
  // The plugin's code is loaded with the first open, so a browser never loads it.
  private plugin: Promise<SQLiteConnection> | undefined;

  async open(name: string): Promise<SqlDatabase> {
    this.plugin ??= import('@capacitor-community/sqlite').then(
      ({ CapacitorSQLite, SQLiteConnection }) => new SQLiteConnection(CapacitorSQLite),
    );
    const sqlite = await this.plugin;
    // The plugin names its files itself from the bare name (it adds its own suffix).
    const database = name.replace(/\.db$/, '');
    // Realigns the plugin's native and JS connection lists after a reload; its refusal changes nothing here.
    await sqlite.checkConnectionsConsistency().catch(() => undefined);
    const known = (await sqlite.isConnection(database, false)).result === true;
    const connection = known
      ? await sqlite.retrieveConnection(database, false)
      : await sqlite.createConnection(database, false, 'no-encryption', 1, false);
    await connection.open();
    return new NativeSqlDatabase(connection);
  }
}
