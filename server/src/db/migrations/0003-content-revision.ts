import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Everything a step shows of a questionnaire, and which questionnaires an interview has. A change to
 * any of these tables, by this server or by any other writer of the database, raises the one content
 * revision, so a copy held in memory can be checked against the database in the same query that
 * loads the interview.
 */
export const CONTENT_TABLES = [
  'questionnaires',
  'questionnaire_languages',
  'questionnaire_content',
  'questions',
  'question_content',
  'answer_sets',
  'answers',
  'answer_content',
  'interview_questionnaire',
] as const;

const EVENTS = ['insert', 'update', 'delete'] as const;

const triggerName = (table: string, event: string) => `${table}_${event}_revision`;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('content_revision')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('content_revision').values({ id: 1, revision: 0 }).execute();
  if (isPostgres(db)) {
    // One raise per statement, however many rows it changes; TRUNCATE counts as a change too.
    await sql`
      CREATE FUNCTION raise_content_revision() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE content_revision SET revision = revision + 1; RETURN NULL; END $$
    `.execute(db);
    for (const table of CONTENT_TABLES) {
      await sql`
        CREATE TRIGGER ${sql.id(triggerName(table, 'change'))}
        AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.id(table)}
        FOR EACH STATEMENT EXECUTE FUNCTION raise_content_revision()
      `.execute(db);
    }
    return;
  }
  for (const table of CONTENT_TABLES) {
    for (const event of EVENTS) {
      await sql`
        CREATE TRIGGER ${sql.id(triggerName(table, event))} AFTER ${sql.raw(event.toUpperCase())}
        ON ${sql.id(table)}
        BEGIN UPDATE content_revision SET revision = revision + 1; END
      `.execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const table of CONTENT_TABLES) {
      await sql`DROP TRIGGER ${sql.id(triggerName(table, 'change'))} ON ${sql.id(table)}`.execute(db);
    }
    await sql`DROP FUNCTION raise_content_revision()`.execute(db);
  } else {
    for (const table of CONTENT_TABLES) {
      for (const event of EVENTS) {
        await sql`DROP TRIGGER ${sql.id(triggerName(table, event))}`.execute(db);
      }
    }
  }
  await db.schema.dropTable('content_revision').execute();
}
