/*
 * Fills the languages table from the shared list; undoing it empties the table, rows added by
 * other means included.
 */
import type { Kysely } from 'kysely';
import { LANGUAGES } from '../languages.js';

/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  await db
    .insertInto('languages')
    .values([...LANGUAGES])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('languages').execute();
}
