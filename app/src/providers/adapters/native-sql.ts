import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';

import type { SqlDatabase, SqlDatabaseOpener, SqlRow, SqlRunResult, SqlValue } from '../ports';

function bound(params: readonly SqlValue[] | undefined): SqlValue[] {
  return (params ?? []).map((value) => (value === undefined ? null : value));
}

/** One connection of the SQLite plugin; the plugin runs its calls in the order they arrive. */
class NativeSqlDatabase implements SqlDatabase {
  constructor(private readonly connection: SQLiteDBConnection) {}

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const result = await this.connection.query(sql, bound(params));
    return (result.values ?? []) as SqlRow[];
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    const result = await this.connection.run(sql, bound(params), false);
    const changes = result.changes?.changes ?? 0;
    return { changes, lastInsertId: changes > 0 ? (result.changes?.lastId ?? null) : null };
  }

  async executeScript(script: string): Promise<void> {
    // The plugin wraps the whole script in one transaction and rolls it back when a statement fails.
    await this.connection.execute(script, true);
  }
}

/** Android and iOS: the database file in the plugin's default location, unencrypted. */
export class NativeSqlOpener implements SqlDatabaseOpener {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(name: string): Promise<SqlDatabase> {
    // The plugin names its files itself from the bare name (it adds its own suffix).
    const database = name.replace(/\.db$/, '');
    // Realigns the plugin's native and JS connection lists after a reload; its refusal changes nothing here.
    await this.sqlite.checkConnectionsConsistency().catch(() => undefined);
    const known = (await this.sqlite.isConnection(database, false)).result === true;
    const connection = known
      ? await this.sqlite.retrieveConnection(database, false)
      : await this.sqlite.createConnection(database, false, 'no-encryption', 1, false);
    await connection.open();
    return new NativeSqlDatabase(connection);
  }
}
