import { sql, type Kysely } from 'kysely';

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
  // Trigger syntax is SQLite's; a PostgreSQL dialect needs its own form of these.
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
  for (const table of CONTENT_TABLES) {
    for (const event of EVENTS) {
      await sql`DROP TRIGGER ${sql.id(triggerName(table, event))}`.execute(db);
    }
  }
  await db.schema.dropTable('content_revision').execute();
}
