import { sql } from 'kysely';
import { schemaState, type Db } from '../db/database.js';

/** Why this instance should get no requests yet, or undefined when it may. */
export async function databaseReadiness(db: Db): Promise<string | undefined> {
  try {
    await sql`SELECT 1`.execute(db);
    const { pending, unknown } = await schemaState(db);
    if (pending.length > 0) {
      return `The database is behind this server: migration ${pending[0]} has not run.`;
    }
    if (unknown.length > 0) {
      return `The database was migrated by a newer server (${unknown[unknown.length - 1]}).`;
    }
    return undefined;
  } catch {
    return 'The database does not answer.';
  }
}
