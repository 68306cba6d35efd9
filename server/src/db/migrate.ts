import { sql } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import { isPostgres } from './dialect.js';
import * as initial from './migrations/0001-initial.js';
import * as languages from './migrations/0002-languages.js';
import * as contentRevision from './migrations/0003-content-revision.js';
import * as failureLocks from './migrations/0004-failure-locks.js';
import * as listOrder from './migrations/0005-list-order.js';
import * as completedOrder from './migrations/0006-completed-order.js';
import * as patientsNullsFirst from './migrations/0007-patients-nulls-first.js';
import * as disabledAccounts from './migrations/0008-disabled-accounts.js';
import * as failureWindow from './migrations/0009-failure-window.js';
import * as questionnaireRevisions from './migrations/0010-questionnaire-revisions.js';
import * as stepTimes from './migrations/0011-step-times.js';
import * as knownDevices from './migrations/0012-known-devices.js';
import type { Db } from './open.js';

// Listed in code rather than read from a folder, so the migrations travel with any bundle.
const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-languages': languages,
  '0003-content-revision': contentRevision,
  '0004-failure-locks': failureLocks,
  '0005-list-order': listOrder,
  '0006-completed-order': completedOrder,
  '0007-patients-nulls-first': patientsNullsFirst,
  '0008-disabled-accounts': disabledAccounts,
  '0009-failure-window': failureWindow,
  '0010-questionnaire-revisions': questionnaireRevisions,
  '0011-step-times': stepTimes,
  '0012-known-devices': knownDevices,
};

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };

/** A database this server cannot start on, said in a line for the console. */
export class DatabaseStartError extends Error {}

/** What the database holds against this server's migrations. */
export interface SchemaState {
  /** Migrations of this server not yet run on the database. */
  pending: string[];
  /** Migrations the database has that this server does not know: a newer server made it. */
  unknown: string[];
}

const MIGRATION_TABLE = 'kysely_migration';

export async function schemaState(db: Db): Promise<SchemaState> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  const executed = tables.some((t) => t.name === MIGRATION_TABLE)
    ? (await sql<{ name: string }>`SELECT name FROM ${sql.table(MIGRATION_TABLE)}`.execute(db)).rows.map(
        (r) => r.name,
      )
    : [];
  return {
    pending: Object.keys(migrations).filter((name) => !executed.includes(name)),
    unknown: executed.filter((name) => !(name in migrations)).sort(),
  };
}

/** Brings the schema up to date and gives the names of the migrations that ran (none when current). */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const { pending, unknown } = await schemaState(db);
  if (unknown.length > 0) {
    const newest = unknown[unknown.length - 1].split('-')[0];
    throw new DatabaseStartError(
      `This database was made by a newer VELTO (migration ${newest}); start that version or restore a backup`,
    );
  }
  if (pending.length === 0) {
    return [];
  }
  if (!isPostgres(db)) {
    return migrate(db);
  }
  // A migration may build an index on a large table, and an instance waits on the migrator's lock
  // while another migrates: neither is a request's work, so the requests' bounds are lifted meanwhile.
  return db.connection().execute(async (connection) => {
    await sql`SET lock_timeout = 0`.execute(connection);
    await sql`SET statement_timeout = 0`.execute(connection);
    try {
      return await migrate(connection);
    } finally {
      await sql`RESET lock_timeout`.execute(connection);
      await sql`RESET statement_timeout`.execute(connection);
    }
  });
}

async function migrate(db: Db): Promise<string[]> {
  for (let attempt = 1; ; attempt++) {
    const { error, results = [] } = await new Migrator({ db, provider }).migrateToLatest();
    const failed = results.find((r) => r.status === 'Error');
    if (error === undefined && !failed) {
      return results.map((r) => r.migrationName);
    }
    // Instances started together on a new PostgreSQL database race to create the migrator's own
    // tables, before its lock; the loser finds them made on its next attempt.
    if (!failed && isPostgres(db) && attempt < 3) {
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
      continue;
    }
    const reason = error instanceof Error ? error.message : String(error);
    throw new DatabaseStartError(
      `Database migration ${failed?.migrationName ?? ''} failed (${reason}); the database was left as it ` +
        'was before this start. Restore a backup or report the message',
      { cause: error },
    );
  }
}
