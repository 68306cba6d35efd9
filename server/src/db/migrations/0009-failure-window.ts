import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * An address counts its failures in a window that starts with the first of them and is not moved on
 * by later attempts; its end is kept apart from the counter's memory of its locks.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('failure_counters')
    .addColumn('window_ends', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('failure_counters').dropColumn('window_ends').execute();
}
