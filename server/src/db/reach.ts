import { sql } from 'kysely';
import { withoutPassword } from '../settings.js';
import { DatabaseStartError, openDatabase, type Db } from './database.js';
import { isPostgresUrl } from './dialect.js';

export interface ReachOptions {
  /** How long an unreachable PostgreSQL server is tried again. */
  seconds: number;
  poolMax?: number;
  /** Told once when the first attempt fails and the next ones begin. */
  onWait?: (reason: string) => void;
}

const reasonOf = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)) || String(error);

// A refused password or role does not mend itself while we wait.
const isRefusal = (error: unknown) => {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('28');
};

/**
 * Opens the database and makes sure it answers. A SQLite file that cannot be opened fails at once; a
 * PostgreSQL server that cannot be reached (still starting, a network away) is tried again once a
 * second for `seconds`. Fails with a line that says where the database was looked for.
 */
export async function reachDatabase(
  location: string,
  { seconds, poolMax, onWait }: ReachOptions,
): Promise<Db> {
  if (!isPostgresUrl(location)) {
    try {
      const db = openDatabase(location);
      await sql`SELECT 1`.execute(db);
      return db;
    } catch (error) {
      throw new DatabaseStartError(
        `Cannot open the database file ${location} (${reasonOf(error)}); check DATABASE_FILE and the folder's permissions`,
      );
    }
  }
  const db = openDatabase(location, { poolMax });
  const deadline = Date.now() + seconds * 1000;
  for (let attempt = 1; ; attempt++) {
    let timer: NodeJS.Timeout | undefined;
    try {
      // Something that takes the connection but never answers (not PostgreSQL, a dead route) is
      // given up on too.
      const silent = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () => reject(new Error('no answer within 5 s')),
          Math.min(5000, Math.max(1000, deadline - Date.now())),
        );
      });
      await Promise.race([sql`SELECT 1`.execute(db), silent]);
      return db;
    } catch (error) {
      if (isRefusal(error) || Date.now() >= deadline) {
        await db.destroy();
        const tried = attempt > 1 ? ` after trying for ${seconds} s` : '';
        throw new DatabaseStartError(
          `Cannot reach the database at ${withoutPassword(location)}${tried} (${reasonOf(error)}); ` +
            'check DATABASE_URL and that PostgreSQL runs there',
        );
      }
      if (attempt === 1) {
        onWait?.(reasonOf(error));
      }
      await new Promise((resolve) => setTimeout(resolve, Math.min(1000, Math.max(0, deadline - Date.now()))));
    } finally {
      clearTimeout(timer);
    }
  }
}
