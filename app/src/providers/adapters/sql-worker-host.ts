import type { SqlDatabase, SqlDatabaseOpener } from '../ports';
import type { SqlWorkerReply, SqlWorkerRequest } from './sql-worker-messages';

/**
 * The worker's side: answers the page's requests over the databases it opens. A database's statements start
 * in the order their requests came, so the page's calls keep their order.
 */
export class SqlWorkerHost {
  private opener: SqlDatabaseOpener | undefined;
  private readonly databases = new Map<string, Promise<SqlDatabase>>();

  /** `openerFor` makes the opener at the first open, with the address of the engine's wasm. */
  constructor(private readonly openerFor: (wasmUrl: string) => SqlDatabaseOpener) {}

  async answer(request: SqlWorkerRequest): Promise<SqlWorkerReply> {
    try {
      return { id: request.id, value: await this.handle(request) };
    } catch (error) {
      return { id: request.id, error: error instanceof Error ? error.message : String(error) };
    }
  }

  private async handle(request: SqlWorkerRequest): Promise<unknown> {
    if (request.kind === 'open') {
      this.opener ??= this.openerFor(request.wasmUrl);
      const opening = this.opener.open(request.name);
      this.databases.set(request.name, opening);
      await opening;
      return null;
    }
    const db = await this.databases.get(request.name);
    if (!db) {
      throw new Error(`The database ${request.name} is not open`);
    }
    switch (request.kind) {
      case 'query':
        return db.query(request.sql, request.params);
      case 'run':
        return db.run(request.sql, request.params);
      case 'executeScript':
        return db.executeScript(request.script);
    }
  }
}
