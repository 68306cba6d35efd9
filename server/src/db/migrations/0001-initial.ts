/*
 * Creates the first schema, on SQLite or PostgreSQL, and drops it again. The dialect is asked
 * once, and the answer shapes just the generated ids and the floating-point type; all other
 * columns are declared alike for both. Tables come before indexes, because an index needs its
 * table. No foreign keys are declared, so the database neither checks columns such as qn_id or
 * as_id nor cascades a delete: the code that writes must keep them in step. Kysely's migrator runs
 * a migration once per database, so a later schema change belongs in a new migration.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Kysely<any> is the migrator's own contract: a migration must not depend on today's table types.
/* eslint-disable @typescript-eslint/no-explicit-any */

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
/**
 * An insert that leaves the column out stores 0, while an explicit null is refused. progress uses
 * it too, so this does not limit a column to 0 and 1.
 */
const flag = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

/**
 * No table is created with an "if not exists", so a database that already holds one of these names
 * makes the migration fail instead of keeping a table of unknown shape.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db);
  // Called before the other columns are added, so id comes first. SQLite's autoincrement does not
  // hand out the id of a deleted row again. PostgreSQL's "by default" identity accepts an explicit
  // id but does not move its sequence: after a row is inserted by hand as id 5 into an empty
  // table, generated ids run 1, 2, 3, 4 and the next insert fails on the duplicate 5.
  const withId = <T extends string>(table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> =>
    table.addColumn('id', 'integer', (c) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    );
  // PostgreSQL's real has single precision; SQLite's is a double.
  const double = postgres ? 'double precision' : 'real';

  // The timestamp columns here and below have no default, so each insert has to supply them.
  await withId(db.schema.createTable('users'))
    .addColumn('name', 'text', notNull)
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();

  // The id is not generated here: PostgreSQL refuses an insert without one, whereas SQLite would
  // fill it in, so callers must give it to work on both. The same holds for languages.
  await db.schema
    .createTable('oauth_clients')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', notNull)
    .addColumn('secret', 'text', notNull)
    .execute();

  // user_id and interview_id may both be null, and the table does not tie either to kind; the code
  // that issues a token decides which is set. expires_at is a bigint because PostgreSQL's integer
  // ends at 2,147,483,647, too small for a time in milliseconds.
  await withId(db.schema.createTable('access_tokens'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', notNull)
    .addColumn('user_id', 'integer')
    .addColumn('interview_id', 'integer')
    .addColumn('expires_at', 'bigint', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();

  // Only the hash is unique, not user_id, so one user can have several resets waiting.
  await withId(db.schema.createTable('password_resets'))
    .addColumn('user_id', 'integer', notNull)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'bigint', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();

  await withId(db.schema.createTable('mail_outbox'))
    .addColumn('recipient', 'text', notNull)
    .addColumn('subject', 'text', notNull)
    .addColumn('body', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();

  // The failure-locks migration drops this table, and its down creates it again; the two
  // definitions should stay alike, since the down below expects the table to exist.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', notNull)
    .addColumn('window_ends_at', 'bigint', notNull)
    .execute();

  await db.schema
    .createTable('languages')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('short_code', 'text')
    .addColumn('name', 'text')
    .addColumn('type', 'text')
    .execute();

  // A unique_id may repeat between users but not within one: users 1 and 2 can both have "A1",
  // user 1 cannot have it twice. Nulls count as different from each other, so rows without a
  // user_id are not held to this.
  await withId(db.schema.createTable('patients'))
    .addColumn('user_id', 'integer')
    .addColumn('unique_id', 'text', notNull)
    .addColumn('initials', 'text')
    .addColumn('lang_id', 'integer')
    .addColumn('birthdate', 'text')
    .addColumn('gender', 'text')
    .addColumn('description', 'text')
    .addColumn('type', 'text')
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .addUniqueConstraint('patients_user_unique_id', ['user_id', 'unique_id'])
    .execute();

  await withId(db.schema.createTable('questionnaires'))
    .addColumn('user_id', 'integer')
    .addColumn('title', 'text')
    .addColumn('short_title', 'text')
    .addColumn('default_language_id', 'integer')
    .addColumn('year', 'text')
    .addColumn('set_intro_text', 'integer')
    .addColumn('circle_id', 'integer')
    .addColumn('released', 'integer', flag)
    .addColumn('deleted', 'integer', flag)
    .addColumn('all_in_one_layout', 'integer')
    .addColumn('shared', 'integer', flag)
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();

  // The key allows each pair once, and because qn_id comes first its index also serves a lookup by
  // questionnaire alone.
  await db.schema
    .createTable('questionnaire_languages')
    .addColumn('qn_id', 'integer', notNull)
    .addColumn('lang_id', 'integer', notNull)
    .addPrimaryKeyConstraint('questionnaire_languages_pk', ['qn_id', 'lang_id'])
    .execute();

  await withId(db.schema.createTable('questionnaire_content'))
    .addColumn('qn_id', 'integer', notNull)
    .addColumn('intro_text', 'text')
    .addColumn('intro_image', 'text')
    .addColumn('intro_audio', 'text')
    .addColumn('description', 'text')
    .addColumn('prefix', 'text')
    .addColumn('lang_id', 'integer', notNull)
    .addColumn('released', 'integer', flag)
    .addColumn('link', 'text')
    .addColumn('password', 'text')
    .execute();

  await withId(db.schema.createTable('questions'))
    .addColumn('qn_id', 'integer', notNull)
    .addColumn('title', 'text')
    .addColumn('type', 'text')
    .addColumn('position', 'integer', notNull)
    .execute();

  await withId(db.schema.createTable('question_content'))
    .addColumn('q_id', 'integer', notNull)
    .addColumn('text', 'text')
    .addColumn('prefix', 'text')
    .addColumn('audio', 'text')
    .addColumn('intro_audio', 'text')
    .addColumn('lang_id', 'integer', notNull)
    .addColumn('released', 'integer', flag)
    .execute();

  // The unique q_id allows a question one set at most, so joining questions to their sets does not
  // multiply rows. It also brings its own index, which is why q_id is missing from the list at the
  // end.
  await withId(db.schema.createTable('answer_sets'))
    .addColumn('q_id', 'integer', (c) => c.notNull().unique())
    .addColumn('title', 'text')
    .addColumn('type', 'text', notNull)
    .addColumn('skala_left', 'text')
    .addColumn('skala_right', 'text')
    .addColumn('skala_value', 'integer')
    .addColumn('general', 'integer')
    .execute();

  await withId(db.schema.createTable('answers'))
    .addColumn('as_id', 'integer', notNull)
    .addColumn('position', 'integer', notNull)
    .addColumn('valuation', 'integer')
    .addColumn('is_text', 'integer', flag)
    .execute();

  await withId(db.schema.createTable('answer_content'))
    .addColumn('a_id', 'integer', notNull)
    .addColumn('text', 'text')
    .addColumn('image', 'text')
    .addColumn('audio', 'text')
    .addColumn('lang_id', 'integer', notNull)
    .addColumn('released', 'integer', flag)
    .execute();

  await withId(db.schema.createTable('questionnaire_sets'))
    .addColumn('user_id', 'integer')
    .addColumn('title', 'text')
    .addColumn('short_title', 'text')
    .addColumn('deleted', 'integer', flag)
    .execute();

  // qn_position is not unique, so two members can be swapped by two plain updates, although both
  // briefly hold the same position.
  await db.schema
    .createTable('questionnaire_set_members')
    .addColumn('q_set_id', 'integer', notNull)
    .addColumn('qn_id', 'integer', notNull)
    .addColumn('qn_position', 'integer', notNull)
    .addPrimaryKeyConstraint('questionnaire_set_members_pk', ['q_set_id', 'qn_id'])
    .execute();

  await withId(db.schema.createTable('questionnaireset_branches'))
    .addColumn('q_set_id', 'integer', notNull)
    .addColumn('a_id', 'integer')
    .addColumn('skip_q_id', 'integer')
    .execute();

  // Unlike a patient's, an interview's unique_id is unique across all users: an interview signs in
  // with it and a passcode, without naming a user.
  await withId(db.schema.createTable('interviews'))
    .addColumn('user_id', 'integer', notNull)
    .addColumn('person_id', 'integer')
    .addColumn('unique_id', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text')
    .addColumn('type', 'text')
    .addColumn('finished', 'integer', flag)
    .addColumn('canceled', 'integer', flag)
    .addColumn('last_answered_q_id', 'integer')
    .addColumn('default_language_id', 'integer')
    .addColumn('passcode', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .addColumn('back_to_skipped_questions', 'integer')
    .addColumn('allow_cancel_this_quesion', 'integer')
    .addColumn('show_consent_form', 'integer')
    .addColumn('show_start_text', 'integer')
    .addColumn('show_end_text', 'integer')
    .addColumn('consent_form_id', 'integer')
    .addColumn('published', 'integer', flag)
    .addColumn('welcome_id', 'integer')
    .addColumn('thankyou_id', 'integer')
    .addColumn('questionnaire_set_id', 'integer')
    .addColumn('progress', double, flag)
    .addColumn('current_step', 'text')
    .execute();

  await db.schema
    .createTable('interview_questionnaire')
    .addColumn('i_id', 'integer', notNull)
    .addColumn('qn_id', 'integer', notNull)
    .addColumn('position', 'integer', notNull)
    .addPrimaryKeyConstraint('interview_questionnaire_pk', ['i_id', 'qn_id'])
    .execute();

  // Several rows may exist for the same interview and question. valuation is text here but an
  // integer in answers, so comparing the two needs a cast on PostgreSQL.
  await withId(db.schema.createTable('interview_answers'))
    .addColumn('i_id', 'integer', notNull)
    .addColumn('q_id', 'integer', notNull)
    .addColumn('a_id', 'integer', notNull)
    .addColumn('valuation', 'text')
    .addColumn('type', 'text', notNull)
    .addColumn('person_id', 'integer')
    .addColumn('created_at', 'text', notNull)
    .execute();

  // Each entry is index name, table, columns. Index names share one namespace across tables, hence
  // the table name in front. Column order matters: interview_answers_iq serves a search by i_id,
  // or by i_id and q_id, but is little help for q_id alone.
  const indexes: [string, string, string[]][] = [
    ['access_tokens_expiry', 'access_tokens', ['expires_at']],
    ['patients_user', 'patients', ['user_id']],
    ['questionnaire_content_qn', 'questionnaire_content', ['qn_id']],
    ['questions_qn', 'questions', ['qn_id', 'position']],
    ['question_content_q', 'question_content', ['q_id']],
    ['answers_as', 'answers', ['as_id', 'position']],
    ['answer_content_a', 'answer_content', ['a_id']],
    ['interviews_user', 'interviews', ['user_id', 'finished', 'published']],
    ['interviews_person', 'interviews', ['person_id']],
    ['interview_answers_iq', 'interview_answers', ['i_id', 'q_id']],
  ];
  for (const [name, table, columns] of indexes) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
}

/**
 * Deletes all data along with the tables; their indexes go with them. Later migrations must be
 * undone first: without rate_limits restored, its drop here would fail.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // The reverse of the order of creation. A table added to up has to be listed here too, or it
  // would be left behind and block the next up.
  const tables = [
    'interview_answers',
    'interview_questionnaire',
    'interviews',
    'questionnaireset_branches',
    'questionnaire_set_members',
    'questionnaire_sets',
    'answer_content',
    'answers',
    'answer_sets',
    'question_content',
    'questions',
    'questionnaire_content',
    'questionnaire_languages',
    'questionnaires',
    'patients',
    'languages',
    'rate_limits',
    'mail_outbox',
    'password_resets',
    'access_tokens',
    'oauth_clients',
    'users',
  ];
  for (const table of tables) {
    await db.schema.dropTable(table).execute();
  }
}
