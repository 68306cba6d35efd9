import { sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The completed list takes both published states, so the list index (user_id, finished, published,
 * updated_at, id) does not give its order and every page was sorted. A partial index of the
 * completed interviews gives it; the steps of pending interviews, which change updated_at all the
 * time, never touch it. The query must name `finished = 1` as a literal for the index to apply.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('interviews_user_completed')
    .on('interviews')
    .columns(['user_id', 'updated_at desc', 'id desc'])
    .where(sql.ref('finished'), '=', 1)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('interviews_user_completed').execute();
}
