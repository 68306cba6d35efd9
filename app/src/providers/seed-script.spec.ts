/*
 * Runs the app's SQL seed script in an in-memory SQLite database and checks what it leaves there:
 * the language rows, the set of tables and the order of their columns. Each test starts from a
 * freshly seeded database, so nothing one test does reaches the next. Some tests also read the
 * script as text, because the number and form of its statements can't be seen in the finished
 * tables.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';

/**
 * Resolved against this module's own address, so the folder the tests are started from does not
 * matter.
 */
const script = readFileSync(new URL('../assets/yerk.sql', import.meta.url), 'utf8');

// Left-to-right mark that some server rows carry after "interview".
const LRM = '\u200e';

interface LanguageRow {
  id: number;
  short_code: string;
  name: string;
  /**
   * Null for English, German and French; the other rows hold "interview", nine of them with the
   * mark after it.
   */
  type: string | null;
}

// The tables the app reads through its column constants, whose orders the column orders test holds
// to the seeded tables.
const TABLES_WITH_CONSTANTS = [
  'patients',
  'interviews',
  'interview_answers',
  'questionnaires',
  'questionnaire_content',
  'questions',
  'question_content',
  'answer_sets',
  'answers',
  'answer_content',
  'questionnaire_sets',
  'questionnaireset_branches',
];

// The rest, in the order the seed script gives their columns.
const OTHER_COLUMNS: Record<string, string[]> = {
  languages: ['id', 'short_code', 'name', 'type'],
  users: ['id', 'name', 'email', 'password'],
  interview_questionnaire: ['id', 'i_id', 'qn_id', 'qn_position', 'q_set_id', 'created_at', 'updated_at'],
  questionnaires_questionnairesets: ['id', 'q_set_id', 'qn_id', 'qn_position'],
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

/**
 * Sorted by id so that two databases can be compared row by row.
 */
function languages(db: Database.Database): LanguageRow[] {
  return db.prepare('SELECT id, short_code, name, type FROM languages ORDER BY id').all() as LanguageRow[];
}

/** Splits the way simple line-based importers do: at a ";" that ends a line. */
function splitAtLineEnds(text: string): string[] {
  // With the `m` flag `$` matches at every line end, so the ";" inside a name such as "Catalan;
  // Valencian" does not split its statement. Chunks left empty, such as the text after the last
  // ";", are dropped at the end.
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
    // `typeof` is asked in SQL because a real 183.0 would reach JavaScript as the same number as
    // an integer 183.
    const rows = db.prepare('SELECT id, typeof(id) AS kind FROM languages ORDER BY id').all() as {
      id: number;
      kind: string;
    }[];
    expect(rows).toHaveLength(182);
    expect(rows.every((row) => row.kind === 'integer')).toBe(true);
    // Runs from 183 + 0 to 183 + 181 = 364; comparing in order rules out gaps and duplicates
    // alike.
    expect(rows.map((row) => row.id)).toEqual(Array.from({ length: 182 }, (_, i) => 183 + i));
  });

  // Rows are looked up by id because a short code is not unique: "sa" is both 186 and 317. Several
  // names hold semicolons, commas or accented letters, which a careless split or a wrong encoding
  // would damage.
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
    const ids = (type: string | null): number[] => rows.filter((r) => r.type === type).map((r) => r.id);
    expect(ids(`interview${LRM}`)).toEqual([261, 270, 284, 307, 319, 337, 347, 350, 353]);
    expect(ids(null)).toEqual([183, 184, 188]);
    // 182 - 9 - 3 = 170. The three groups together cover every row, so no fourth kind of type can
    // exist.
    expect(ids('interview')).toHaveLength(182 - 9 - 3);
  });

  it('creates exactly the expected tables, each with a row-id primary key first', () => {
    // Names starting with "sqlite_" belong to SQLite itself. The type is selected too, so that an
    // index, view or trigger in the script fails the next check.
    const objects = db
      .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")
      .all() as {
      type: string;
      name: string;
    }[];
    expect(objects.every((o) => o.type === 'table')).toBe(true);
    expect(objects.map((o) => o.name).sort()).toEqual(
      [...TABLES_WITH_CONSTANTS, ...Object.keys(OTHER_COLUMNS)].sort(),
    );
    for (const { name } of objects) {
      // In SQLite a sole primary key column declared exactly INTEGER stands for the row id. The
      // second argument of `expect` names the table when the check fails.
      expect(columnsOf(db, name)[0], name).toMatchObject({ name: 'id', type: 'INTEGER', pk: 1 });
    }
  });

  it.each(Object.entries(OTHER_COLUMNS))('gives %s its columns in order', (table, expected) => {
    expect(columnsOf(db, table).map((c) => c.name)).toEqual(expected);
  });

  it('keeps seven columns in interview_questionnaire although a later CREATE names five', () => {
    // The second CREATE does nothing because the table exists by then, so the order of the two
    // decides the columns: swapped, they would leave five.
    expect(script.match(/CREATE TABLE IF NOT EXISTS interview_questionnaire\b/g)).toHaveLength(2);
    expect(columnsOf(db, 'interview_questionnaire')).toHaveLength(7);
  });

  it('uses only CREATE TABLE IF NOT EXISTS', () => {
    const creates = script.match(/^[ \t]*CREATE\b.*$/gm) ?? [];
    // One more than the 12 + 6 = 18 tables, because interview_questionnaire is created twice.
    expect(creates).toHaveLength(19);
    expect(creates.every((line) => line.startsWith('CREATE TABLE IF NOT EXISTS '))).toBe(true);
  });

  it('gives the same database when split into statements at line-ending semicolons', () => {
    const statements = splitAtLineEnds(script);
    // 201 in all: the 19 CREATE statements and 182 others, as many as there are languages.
    expect(statements).toHaveLength(1 + 182 + 18);

    const split = new Database(':memory:');
    // prepare() accepts exactly one statement, so a bad split fails here.
    for (const statement of statements) {
      split.prepare(statement).run();
    }
    expect(languages(split)).toEqual(languages(db));
    expect(columnsOf(split, 'interview_questionnaire')).toEqual(columnsOf(db, 'interview_questionnaire'));
  });

  it('cannot simply be run again on a seeded database: the language ids collide', () => {
    // The repeated CREATE statements pass, so the first failure is an insert into languages;
    // `exec` stops there and the row count stays at 182.
    expect(() => db.exec(script)).toThrow(/UNIQUE constraint failed: languages\.id/);
    expect(languages(db)).toHaveLength(182);
  });
});
