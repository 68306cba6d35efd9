import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * An imported questionnaire that replaces an earlier one is a row of its own, so interviews made with
 * the earlier one keep their texts; the earlier row names its successor. A withdrawn one stays for its
 * interviews and results. Scale ends are kept per language beside the one pair the steps show.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('questionnaires').addColumn('replaced_by', 'integer').execute();
  await db.schema.alterTable('questionnaires').addColumn('withdrawn_at', 'bigint').execute();
  await db.schema
    .createTable('answer_set_content')
    .addColumn('as_id', 'integer', (c) => c.notNull())
    .addColumn('lang_id', 'integer', (c) => c.notNull())
    .addColumn('skala_left', 'text')
    .addColumn('skala_right', 'text')
    .addPrimaryKeyConstraint('answer_set_content_pk', ['as_id', 'lang_id'])
    .execute();
  // The steps show these labels, so a change to them raises the content revision as the other tables do.
  if (isPostgres(db)) {
    await sql`
      CREATE TRIGGER answer_set_content_change_revision
      AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON answer_set_content
      FOR EACH STATEMENT EXECUTE FUNCTION raise_content_revision()
    `.execute(db);
  } else {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      await sql`
        CREATE TRIGGER ${sql.id(`answer_set_content_${event.toLowerCase()}_revision`)} AFTER ${sql.raw(event)}
        ON answer_set_content
        BEGIN UPDATE content_revision SET revision = revision + 1; END
      `.execute(db);
    }
  }
  await db.schema
    .createIndex('questionnaires_revision')
    .on('questionnaires')
    .columns(['short_title', 'year'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('questionnaires_revision').execute();
  await db.schema.dropTable('answer_set_content').execute();
  await db.schema.alterTable('questionnaires').dropColumn('withdrawn_at').execute();
  await db.schema.alterTable('questionnaires').dropColumn('replaced_by').execute();
}
