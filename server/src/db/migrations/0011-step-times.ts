import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * When each step of an interview was passed, so the results can tell how long each questionnaire took.
 * Apart from the answers, since a skipped question has none and a re-answered one keeps its rows' ids.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('step_times')
    .addColumn('i_id', 'integer', (c) => c.notNull())
    .addColumn('qn_id', 'integer', (c) => c.notNull())
    .addColumn('q_id', 'integer', (c) => c.notNull())
    .addColumn('answered_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('step_times_pk', ['i_id', 'qn_id', 'q_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('step_times').execute();
}
