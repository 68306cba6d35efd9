/*
 * Runs the packaged seed script against in-memory SQLite databases and checks three things: the
 * language rows it inserts, the tables it creates, and the form of its text. Every test starts
 * from its own freshly seeded database, so none depends on another's changes. `COLUMNS` is the
 * expected layout, and the counts in the separate tests fit together, so adding a language or a
 * table means changing several of them.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';

/**
 * Resolved against this module's address, so the working directory of the test run does not
 * matter.
 */
const script = readFileSync(new URL('../assets/yerk.sql', import.meta.url), 'utf8');

// Left-to-right mark that some server rows carry after "interview".
const LRM = '\u200e';

interface LanguageRow {
  id: number;
  short_code: string;
  name: string;
  type: string | null;
}

// Positional inserts elsewhere rely on this column order.
const COLUMNS: Record<string, string[]> = {
  languages: ['id', 'short_code', 'name', 'type'],
  users: ['id', 'name', 'email', 'password'],
  patients: [
    'id',
    'user_id',
    'unique_id',
    'initials',
    'lang_id',
    'birthdate',
    'gender',
    'description',
    'type',
  ],
  interviews: [
    'id',
    'user_id',
    'offline_interview',
    'person_id',
    'unique_id',
    'title',
    'type',
    'finished',
    'canceled',
    'last_answered_q_id',
    'default_language_id',
    'url',
    'passcode',
    'created_at',
    'updated_at',
    'back_to_skipped_questions',
    'allow_cancel_this_quesion',
    'show_consent_form',
    'show_start_text',
    'show_end_text',
    'consent_form_id',
    'published',
    'welcome_id',
    'thankyou_id',
  ],
  interview_questionnaire: ['id', 'i_id', 'qn_id', 'qn_position', 'q_set_id', 'created_at', 'updated_at'],
  questions: ['id', 'qn_id', 'title', 'type', 'position'],
  question_content: ['id', 'q_id', 'text', 'prefix', 'audio', 'intro_audio', 'lang_id', 'released'],
  interview_answers: ['id', 'i_id', 'q_id', 'a_id', 'valuation', 'type', 'person_id'],
  answers: ['id', 'as_id', 'position', 'valuation', 'is_text'],
  answer_sets: ['id', 'q_id', 'title', 'type', 'skala_left', 'skala_right', 'skala_value', 'general'],
  questionnaires: [
    'id',
    'user_id',
    'title',
    'short_title',
    'default_language_id',
    'year',
    'set_intro_text',
    'circle_id',
    'released',
    'deleted',
    'all_in_one_layout',
  ],
  questionnaire_content: [
    'id',
    'qn_id',
    'intro_text',
    'intro_image',
    'intro_audio',
    'description',
    'prefix',
    'lang_id',
    'released',
    'link',
    'password',
  ],
  questionnaires_questionnairesets: ['id', 'q_set_id', 'qn_id', 'qn_position'],
  questionnaire_sets: ['id', 'user_id', 'title', 'short_title', 'deleted'],
  questionnaireset_branches: ['id', 'q_set_id', 'a_id', 'skip_q_id'],
  answer_content: ['id', 'a_id', 'text', 'image', 'audio', 'lang_id', 'released'],
  translation_requests: [
    'id',
    'lang_id',
    'qn_id',
    'user_id',
    'url',
    'passcode',
    'finished',
    'released',
    'active',
  ],
  questionnaire_languages: ['id', 'lang_id', 'qn_id'],
};

function columnsOf(db: Database.Database, table: string): { name: string; type: string; pk: number }[] {
  return db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string; pk: number }[];
}

function languages(db: Database.Database): LanguageRow[] {
  return db.prepare('SELECT id, short_code, name, type FROM languages ORDER BY id').all() as LanguageRow[];
}

/** Splits the way simple line-based importers do: at a ";" that ends a line. */
function splitAtLineEnds(text: string): string[] {
  // A semicolon inside a line does not split, so "Catalan; Valencian" stays whole, and so does
  // "Maldivian;" because the closing quote follows it. Comment lines are dropped only after the
  // split, and the empty rest behind the last semicolon is filtered out.
  return text
    .split(/;[ \t]*$/m)
    .map((chunk) =>
      chunk
        .split('\n')
        .filter((line) => !line.trimStart().startsWith('--'))
        .join('\n')
        .trim(),
    )
    .filter((statement) => statement.length > 0);
}

describe('seed script', () => {
  let db: Database.Database;

  beforeEach(() => {
    db = new Database(':memory:');
    db.exec(script);
  });

  it('seeds 182 languages with integer ids 183 to 364 without gaps', () => {
    const rows = db.prepare('SELECT id, typeof(id) AS kind FROM languages ORDER BY id').all() as {
      id: number;
      kind: string;
    }[];
    expect(rows).toHaveLength(182);
    expect(rows.every((row) => row.kind === 'integer')).toBe(true);
    // Comparing the whole ordered list catches gaps and shifts that the count alone would miss:
    // the last expected id is 183 + 181 = 364.
    expect(rows.map((row) => row.id)).toEqual(Array.from({ length: 182 }, (_, i) => 183 + i));
  });

  // The samples cover names with semicolons, commas and accented letters, which splitting or a
  // wrong encoding would damage. Rows 186 and 317 share the code "sa", so `short_code` does not
  // identify a language; only the id does.
  it.each<[number, string, string, string | null]>([
    [183, 'en', 'English', null],
    [184, 'de', 'German', null],
    [188, 'fr', 'French', null],
    [186, 'sa', 'Arabic', 'interview'],
    [187, 'cn', 'Chinese', 'interview'],
    [189, 'rs', 'Russian', 'interview'],
    [317, 'sa', 'Sanskrit (Saṁskṛta)', 'interview'],
    [214, 'ca', 'Catalan; Valencian', 'interview'],
    [217, 'ny', 'Chichewa; Chewa; Nyanja', 'interview'],
    [225, 'dv', 'Divehi; Dhivehi; Maldivian;', 'interview'],
    [236, 'el', 'Greek, Modern', 'interview'],
    [
      303,
      'cu',
      'Old Church Slavonic, Church Slavic, Church Slavonic, Old Bulgarian, Old Slavonic',
      'interview',
    ],
    [237, 'gn', 'Guaraní', 'interview'],
    [293, 'nb', 'Norwegian Bokmål', 'interview'],
    [261, 'ks', 'Kashmiri', `interview${LRM}`],
    [270, 'ku', 'Kurdish', `interview${LRM}`],
    [284, 'ms', 'Malay', `interview${LRM}`],
    [307, 'pa', 'Panjabi, Punjabi', `interview${LRM}`],
    [319, 'sd', 'Sindhi', `interview${LRM}`],
    [337, 'tg', 'Tajik', `interview${LRM}`],
    [347, 'tt', 'Tatar', `interview${LRM}`],
    [350, 'ug', 'Uighur, Uyghur', `interview${LRM}`],
    [353, 'uz', 'Uzbek', `interview${LRM}`],
    [364, 'za', 'Zhuang, Chuang', 'interview'],
  ])('language %i is %s "%s"', (id, short_code, name, type) => {
    expect(db.prepare('SELECT id, short_code, name, type FROM languages WHERE id = ?').get(id)).toEqual({
      id,
      short_code,
      name,
      type,
    });
  });

  it('marks exactly the nine listed rows, leaves three untyped and types the rest plainly', () => {
    const rows = languages(db);
    // Strict equality keeps the marked rows apart: "interview" followed by the invisible mark is
    // not equal to plain "interview", and a query on the plain text would miss those nine rows
    // too.
    const ids = (type: string | null): number[] => rows.filter((r) => r.type === type).map((r) => r.id);
    expect(ids(`interview${LRM}`)).toEqual([261, 270, 284, 307, 319, 337, 347, 350, 353]);
    expect(ids(null)).toEqual([183, 184, 188]);
    // 170 rows. With the nine marked and three untyped ones that makes 182, which leaves no room
    // for any other type.
    expect(ids('interview')).toHaveLength(182 - 9 - 3);
  });

  it('creates exactly the expected tables, each with its columns in order and a row-id primary key', () => {
    // SQLite's own objects are left out. Whatever remains must be a table, so an index, view or
    // trigger added to the script fails this test.
    const objects = db
      .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")
      .all() as {
      type: string;
      name: string;
    }[];
    expect(objects.every((o) => o.type === 'table')).toBe(true);
    expect(objects.map((o) => o.name).sort()).toEqual(Object.keys(COLUMNS).sort());

    for (const [table, expected] of Object.entries(COLUMNS)) {
      const columns = columnsOf(db, table);
      // The table name is passed as the message, so a failure inside the loop tells which table
      // differs.
      expect(
        columns.map((c) => c.name),
        table,
      ).toEqual(expected);
      // In SQLite a primary key declared exactly `INTEGER` is the row id itself, so a row inserted
      // with a null id gets one assigned.
      expect(columns[0], table).toMatchObject({ name: 'id', type: 'INTEGER', pk: 1 });
    }
  });

  it('keeps seven columns in interview_questionnaire although a later CREATE names five', () => {
    // The second CREATE does nothing because the table already exists. The order in the script
    // therefore matters: were the five-column statement first, two columns would be missing.
    expect(script.match(/CREATE TABLE IF NOT EXISTS interview_questionnaire\b/g)).toHaveLength(2);
    expect(columnsOf(db, 'interview_questionnaire')).toHaveLength(7);
  });

  it('uses only CREATE TABLE IF NOT EXISTS', () => {
    // Without a match the empty list turns into a failed count instead of a type error. The 19
    // statements are the 18 tables of `COLUMNS` plus the repeated `interview_questionnaire`.
    const creates = script.match(/^[ \t]*CREATE\b.*$/gm) ?? [];
    expect(creates).toHaveLength(19);
    expect(creates.every((line) => line.startsWith('CREATE TABLE IF NOT EXISTS '))).toBe(true);
  });

  it('gives the same database when split into statements at line-ending semicolons', () => {
    const statements = splitAtLineEnds(script);
    // 201 in all: the 19 CREATE statements and one insert for each of the 182 languages.
    expect(statements).toHaveLength(1 + 182 + 18);

    const split = new Database(':memory:');
    // prepare() accepts exactly one statement, so a bad split fails here.
    for (const statement of statements) {
      split.prepare(statement).run();
    }
    expect(languages(split)).toEqual(languages(db));
    // The table created twice shows that the pieces also ran in their original order.
    expect(columnsOf(split, 'interview_questionnaire')).toEqual(columnsOf(db, 'interview_questionnaire'));
  });

  it('cannot simply be run again on a seeded database: the language ids collide', () => {
    // The CREATE statements pass on a second run, but the language rows carry fixed ids and the
    // first one to collide stops the script. A caller must therefore seed a database only once.
    expect(() => db.exec(script)).toThrow(/UNIQUE constraint failed: languages\.id/);
    expect(languages(db)).toHaveLength(182);
  });
});
