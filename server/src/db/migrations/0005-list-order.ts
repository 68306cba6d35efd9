import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The clinician's lists come out of their index in the order they are shown (newest change first;
 * patients by initials), so a list costs the rows it returns and needs no sort of its own. The
 * interview index replaces the one on (user_id, finished, published), which is its prefix.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('interviews_user_order')
    .on('interviews')
    .columns(['user_id', 'finished', 'published', 'updated_at desc', 'id desc'])
    .execute();
  await db.schema.dropIndex('interviews_user').execute();
  await db.schema
    .createIndex('patients_user_order')
    .on('patients')
    .columns(['user_id', 'initials', 'id'])
    .execute();
  await db.schema.dropIndex('patients_user').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('patients_user').on('patients').column('user_id').execute();
  await db.schema.dropIndex('patients_user_order').execute();
  await db.schema
    .createIndex('interviews_user')
    .on('interviews')
    .columns(['user_id', 'finished', 'published'])
    .execute();
  await db.schema.dropIndex('interviews_user_order').execute();
}
