import Database from 'better-sqlite3';
import { join } from 'node:path';

import type { SqlDatabase, SqlDatabaseOpener, SqlRow, SqlRunResult, SqlValue } from '../providers/ports';

/** Runs synchronous better-sqlite3 work as a promise, a thrown error becoming its rejection. */
function settle<T>(work: () => T): Promise<T> {
  return new Promise((resolve) => resolve(work()));
}

/** better-sqlite3 behind the SQL port, for Node tests and benchmarks. */
export class NodeSqlDatabase implements SqlDatabase {
  constructor(readonly db: Database.Database) {}

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return settle(() => {
      const statement = this.db.prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as SqlRow[];
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return settle(() => {
      const { changes, lastInsertRowid } = this.db.prepare(sql).run(...params);
      return { changes, lastInsertId: changes > 0 ? Number(lastInsertRowid) : null };
    });
  }

  executeScript(script: string): Promise<void> {
    return settle(() => {
      this.db.transaction(() => this.db.exec(script))();
    });
  }

  close(): void {
    this.db.close();
  }
}

/**
 * Opens databases in `directory`, or each one fresh in memory when it is ':memory:'.
 * Keeps what it opened so a test can close everything at the end.
 */
export class NodeSqlOpener implements SqlDatabaseOpener {
  readonly opened: NodeSqlDatabase[] = [];

  constructor(private readonly directory: string = ':memory:') {}

  open(name: string): Promise<NodeSqlDatabase> {
    return settle(() => {
      const file = this.directory === ':memory:' ? ':memory:' : join(this.directory, name);
      const database = new NodeSqlDatabase(new Database(file));
      this.opened.push(database);
      return database;
    });
  }

  closeAll(): void {
    for (const database of this.opened.splice(0)) {
      if (database.db.open) {
        database.close();
      }
    }
  }
}
