import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The patients list puts patients without initials first. SQLite's index sorts nulls first by
 * itself; PostgreSQL's sorts them last, so it could not give the list's order and every page read
 * and sorted all of the clinician's patients. Its index now sorts them first as well.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await db.schema.dropIndex('patients_user_order').execute();
    await sql`CREATE INDEX patients_user_order ON patients (user_id, initials NULLS FIRST, id)`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await db.schema.dropIndex('patients_user_order').execute();
    await db.schema
      .createIndex('patients_user_order')
      .on('patients')
      .columns(['user_id', 'initials', 'id'])
      .execute();
  }
}
