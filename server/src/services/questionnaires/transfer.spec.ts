/*
 * Drives the admin commands for questionnaires (import, export, withdraw, list) and the HTTP API
 * against one test database, to show that what a workbook says is what clinicians and patients
 * get. Before each test a new harness, work folder and output list are made; the helpers close
 * over them. A test usually builds sheets with fixture, alters them, writes them out with
 * csvWorkbook and passes the folder to admin, which gives back a refusal's text or undefined. It
 * then reads the result through table queries, through api as the clinician, or through
 * pendingInterview, which walks the questions as a patient.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseAdmin, refusalLine, runAdmin, type AdminCommand } from '../../admin-commands.js';
import { migrateToLatest, type Db } from '../../db/database.js';
import { EXAMPLES_DIR } from '../../demo/write-examples.js';
import { defined } from '../../testing/defined.js';
import { emptyStepBody, harness, type Harness } from '../../testing/harness.js';
import { testDatabase } from '../../testing/test-database.js';
import { importQuestionnaire } from './transfer.js';
import type { QuestionnaireRecord } from '../../schemas/records.js';
import { writeWorkbook, type Sheet } from './workbook.js';

/**
 * This variable and the three below are filled in beforeEach, so code that reads them must run
 * inside a test. The tables of it.each are evaluated earlier, while tests are being collected,
 * which is why their rows hold functions and fixed texts rather than values taken from the
 * harness.
 */
let h: Harness;
let work: string;
/**
 * Read by admin at the moment it is called, which lets runWith point a single command at another
 * folder.
 */
let storage: string;
/**
 * Lines pile up over all commands of one test. A test that checks the output of a later command by
 * its place, such as said[1], must empty the list first.
 */
let said: string[];

beforeEach(async () => {
  h = await harness();
  work = mkdtempSync(join(tmpdir(), 'velto-workbook-'));
  // Only the path is set; the folder does not exist until a test or an import creates it. The
  // refusal tests rely on that when they expect no stored files.
  storage = join(work, 'storage');
  said = [];
});
afterEach(async () => {
  await h.app.close();
  rmSync(work, { recursive: true, force: true });
});

/** Runs an admin command as the command line would; a refusal comes back as its text. */
async function admin(db: Db, ...args: string[]): Promise<string | undefined> {
  // Parsing happens inside the try as well, so arguments refused by parseAdmin come back as text
  // just like a refusal from the command itself. Success is undefined, which the tests assert to
  // show that nothing was refused.
  try {
    // The cast changes the type only. A backup command would still reach runAdmin at run time, so
    // the helper must not be called with one.
    await runAdmin(parseAdmin(args) as Exclude<AdminCommand, { command: 'backup' }>, {
      db,
      mailer: { send: () => Promise.resolve() },
      settings: { publicUrl: 'http://velto.test', storageDir: storage },
      readPassword: () => Promise.resolve(''),
      say: (line) => void said.push(line),
    });
    return undefined;
  } catch (error) {
    const line = refusalLine(error);
    if (line === undefined) {
      // An error that refusalLine has no line for is thrown on, so an unexpected failure breaks
      // the test with its own stack instead of being compared as if it were a refusal.
      throw error;
    }
    return line;
  }
}

/**
 * A real picture, because the import judges pictures by their first bytes. Tests that need a
 * larger or a different one append bytes with Buffer.concat, which copies, so this shared buffer
 * stays unchanged.
 */
const PNG = readFileSync(join(EXAMPLES_DIR, 'pictures', 'sun.png'));

/** A small instrument: a single choice and a scale, in English and German, with an intro picture. */
const fixture = (): Sheet[] => [
  {
    name: 'questionnaire',
    rows: [
      [
        'short_title',
        'title',
        'year',
        'default_language',
        'intro_text::English',
        'intro_text::German',
        'intro_picture::English',
      ],
      ['Mood', 'Mood check', '2027', 'English', '<p>Hello</p>', '<p>Hallo</p>', 'intro.png'],
    ],
  },
  {
    name: 'questions',
    rows: [
      [
        'position',
        'type',
        'title',
        'text::English',
        'text::German',
        'scale_max',
        'scale_left::English',
        'scale_right::English',
      ],
      ['1', 'singleChoice', 'Sleep', 'How did you sleep?', 'Wie haben Sie geschlafen?', null, null, null],
      [
        '2',
        'likertSkala',
        'Tension',
        'How tense are you?',
        'Wie angespannt sind Sie?',
        '4',
        'not at all',
        'extremely',
      ],
    ],
  },
  {
    name: 'answers',
    rows: [
      ['question', 'position', 'valuation', 'free_text', 'text::English', 'text::German', 'picture::English'],
      ['1', '1', '0', null, 'Well', 'Gut', null],
      ['1', '2', '1', null, 'Poorly', 'Schlecht', null],
      ['2', '1', '0', null, 'Tension', 'Anspannung', null],
    ],
  },
];

/** Writes the sheets as CSV files beside their pictures; returns the folder to import. */
async function csvWorkbook(sheets: Sheet[], folder = join(work, 'workbook')): Promise<string> {
  // The sheets are written first because the folder may not exist until then, and the picture has
  // to go into it. The fixture names intro.png, so without that file each import would have a
  // missing picture as a further fault.
  await writeWorkbook(folder, sheets);
  writeFileSync(join(folder, 'intro.png'), PNG);
  return folder;
}

/**
 * Returns the live rows, not a copy, so assigning to a cell changes the sheets that are written
 * later. Row 0 holds the column names, so indexes lie one below the sheet's own numbering: [2][6]
 * is cell G3. A misspelt sheet name gives a new empty list, and a row pushed to it is lost.
 */
const sheet = (sheets: Sheet[], name: string) => sheets.find((s) => s.name === name)?.rows ?? [];

const contentCounts = async (db: Db) => {
  // Database drivers may return a count as a number, a string or a bigint; Number makes them alike
  // for the comparison before and after.
  const count = async (
    table: 'questionnaires' | 'questions' | 'answers' | 'answer_content' | 'question_content',
  ) =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return Promise.all(
    (['questionnaires', 'questions', 'answers', 'answer_content', 'question_content'] as const).map(count),
  );
};

/**
 * Folders are listed along with files, so an empty result also shows that no subfolder was made.
 * Reading a folder that does not exist throws, and that counts as empty too.
 */
const storedFiles = () => {
  try {
    return readdirSync(storage, { recursive: true });
  } catch {
    return [];
  }
};

describe('a workbook with a fault', () => {
  // Compared as part of the whole refusal text, so both the names and their order must match what
  // the import prints. A new answer type has to be added here at the same place.
  const TYPES =
    'text, intro, singleChoice, singleChoiceText, multipleChoice, multipleChoiceText, imageChoice, likertSkala, vas, sort, textInput';
  // Each row gives a title, a function that spoils the otherwise valid fixture, and the expected
  // fault. The function must cause exactly one fault: the test compares the complete refusal,
  // including its count of 1. Removing both answers of question 1, for instance, leaves the
  // scale's label row in place, so that only question 1 is complained about.
  it.each<[string, (s: Sheet[], folder: string) => void, string]>([
    [
      'an unknown answer type',
      (s) => (sheet(s, 'questions')[1][1] = 'singleChoise'),
      `questions!B2: the answer type "singleChoise" is unknown; it may hold one of ${TYPES}.`,
    ],
    [
      'a missing text in the default language',
      (s) => (sheet(s, 'questions')[1][3] = null),
      'questions!D2: the question text in English, the default language, is missing; it may hold the question as the patient reads it.',
    ],
    [
      'two questions at one position',
      (s) => sheet(s, 'questions').push(['1', 'text', 'Note', 'A note', 'Eine Notiz', null, null, null]),
      'questions!A4: two questions at position 1 (also questions!A2); it may hold a position no other question has.',
    ],
    [
      'a scale without its left end',
      (s) => (sheet(s, 'questions')[2][6] = null),
      `questions!G3: the scale's left end in English, the default language, is missing; it may hold the label of its lowest point, such as "not at all".`,
    ],
    [
      'a scale without its maximum',
      (s) => (sheet(s, 'questions')[2][5] = null),
      "questions!F3: the scale's maximum is missing; it may hold a whole number from 1 to 100.",
    ],
    [
      'a choice question without answers',
      (s) => sheet(s, 'answers').splice(1, 2),
      "questions!A2: the singleChoice question at position 1 has no answer; the answers sheet may hold its answers, or its scale's or field's label, with question 1.",
    ],
    [
      'an answer to a question that is not there',
      (s) => sheet(s, 'answers').push(['7', '1', '0', null, 'Other', 'Andere', null]),
      'answers!A5: there is no question at position 7; it may hold the position of a question of the questions sheet.',
    ],
    [
      'a picture that is not there',
      (s) => (sheet(s, 'questionnaire')[1][6] = 'missing.png'),
      'questionnaire!G2: there is no picture "missing.png" beside the workbook; it may hold the name of a PNG, JPEG or WebP file there.',
    ],
    [
      'a picture that is no picture by its bytes',
      (s) => (sheet(s, 'questionnaire')[1][6] = 'questions.csv'),
      'questionnaire!G2: the file "questions.csv" is not a PNG, JPEG or WebP picture by its content; it may hold one of those.',
    ],
    [
      'a picture outside the workbook folder',
      (s) => (sheet(s, 'questionnaire')[1][6] = '../../etc/passwd'),
      'questionnaire!G2: the picture "../../etc/passwd" lies outside the workbook\'s folder; it may hold a file name beside the workbook, or in a folder below it.',
    ],
    [
      'a language the languages table does not hold',
      (s) => (sheet(s, 'questions')[0][4] = 'text::Klingon'),
      'questions!E1: "Klingon" is not a language of the languages table; it may hold a language\'s English name there, such as English, German or Arabic.',
    ],
    [
      'a year that is not one',
      (s) => (sheet(s, 'questionnaire')[1][2] = '27'),
      'questionnaire!C2: the year "27" is not a year; it may hold the version\'s year in four digits, such as 2027.',
    ],
    [
      'a picture too large',
      (s, folder) => {
        // Two MiB of zeros behind a real PNG make the file larger than the bound by exactly the
        // length of that PNG. The name and the leading bytes stay valid, so size is the one thing
        // wrong. A file of exactly 2097152 bytes would pass, since checkPicture refuses only what
        // is greater.
        writeFileSync(join(folder, 'large.png'), Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]));
        sheet(s, 'questionnaire')[1][6] = 'large.png';
      },
      'questionnaire!G2: the picture "large.png" is larger than 2 MB; it may hold a smaller PNG, JPEG or WebP file.',
    ],
    [
      'a picture name that no picture address can hold',
      (s, folder) => {
        // The file exists and is a real PNG, which leaves the name as its one fault: the space and
        // the question mark are outside STORED_NAME. checkPicture tests the name before it looks
        // for the file.
        writeFileSync(join(folder, 'my intro?.png'), PNG);
        sheet(s, 'questionnaire')[1][6] = 'my intro?.png';
      },
      'questionnaire!G2: the picture\'s name "my intro?.png" has characters a picture address cannot hold; it may hold letters, digits, ".", "-" and "_".',
    ],
  ])('is refused whole with its one fault: %s', async (_name, spoil, fault) => {
    const sheets = fixture();
    const folder = join(work, 'workbook');
    // Some of the spoiling functions write a picture into the folder, and they run before
    // csvWorkbook would have created it. Spoiling must also come before csvWorkbook, which writes
    // the sheets as they stand at that moment.
    mkdirSync(folder, { recursive: true });
    spoil(sheets, folder);
    // The harness database already holds demo questionnaires, so an untouched database is shown by
    // equal counts before and after, not by zero.
    const before = await contentCounts(h.db);
    const refusal = await admin(h.db, 'import', await csvWorkbook(sheets, folder));
    expect(refusal).toBe(`The workbook was not imported; nothing was written. 1 fault(s):\n${fault}`);
    expect(await contentCounts(h.db)).toEqual(before);
    // The rows and the pictures are checked apart, since a file copied to the storage folder would
    // not be undone by a database rollback.
    expect(storedFiles()).toEqual([]);
  });

  // One line for the column: not one for each row, nor for the rows of other sheets that refer to them.
  it.each([
    [
      'questions',
      'type',
      'questions!H1: the column type is missing; the sheet may hold it in its first row.',
    ],
    [
      'answers',
      'question',
      'answers!G1: the column question is missing; the sheet may hold it in its first row.',
    ],
    [
      'questionnaire',
      'year',
      'questionnaire!G1: the column year is missing; the sheet may hold it in its first row.',
    ],
    [
      'questions',
      'text::English',
      'questions!H1: the column text::English is missing; the sheet may hold it in its first row, with the question text in English, the default language.',
    ],
    [
      'answers',
      'text::English',
      'answers!G1: the column text::English is missing; the sheet may hold it in its first row, with the answer text in English, the default language.',
    ],
  ])(
    'lacking the whole column %s!%s is refused with the one fault that names it',
    async (name, column, fault) => {
      const sheets = fixture();
      const rows = sheet(sheets, name);
      // The position comes from the header row and is then cut from each row, so the other columns
      // stay aligned. The name must be in the header: indexOf would give -1 otherwise, and splice
      // would quietly remove the last column. The expected cell is the first free one of the
      // header: questions has 8 columns, 7 remain in A to G, so the fault points at H1.
      const at = rows[0].indexOf(column);
      for (const row of rows) {
        row.splice(at, 1);
      }
      const before = await contentCounts(h.db);
      const refusal = await admin(h.db, 'import', await csvWorkbook(sheets));
      expect(refusal).toBe(`The workbook was not imported; nothing was written. 1 fault(s):\n${fault}`);
      expect(await contentCounts(h.db)).toEqual(before);
    },
  );

  it('says every fault at once, formulas and error values of an XLSX workbook among them', async () => {
    const workbook = new ExcelJS.Workbook();
    for (const { name, rows } of fixture()) {
      const worksheet = workbook.addWorksheet(name);
      // Rows are added in order and from column A, nulls as empty cells, so the addresses used
      // below match the fixture: index [1][3] of the questions is D2.
      rows.forEach((row) => worksheet.addRow(row));
    }
    const questions = defined(workbook.getWorksheet('questions'));
    // The stored result is the very text the fixture had, so a reader that took results of
    // formulas would find nothing wrong here. The test expects the formula itself to be refused.
    questions.getCell('D2').value = {
      formula: 'CONCAT("How ","did you sleep?")',
      result: 'How did you sleep?',
    };
    questions.getCell('F3').value = { error: '#REF!' };
    questions.getCell('B3').value = 'slider';
    const file = join(work, 'mood.xlsx');
    await workbook.xlsx.writeFile(file);
    // Puts the intro picture beside the workbook, where its name is looked up; a missing picture
    // would add a fifth fault.
    writeFileSync(join(work, 'intro.png'), PNG);

    const refusal = await admin(h.db, 'import', file);
    // Three spoilt cells give four lines, because D2 is reported once for its formula and once for
    // the missing text. Comparing the split lines fixes their order as well: faults of reading the
    // cells come first, then those of the content.
    expect(refusal?.split('\n')).toEqual([
      'The workbook was not imported; nothing was written. 4 fault(s):',
      'questions!D2: the cell holds a formula; it may hold only a typed text or number (copy the values in, not the formula).',
      'questions!F3: the cell holds the error value #REF!; it may hold only a typed text or number (copy the values in, not the formula).',
      // The formula's cell counts as empty, so its question has no English text either.
      'questions!D2: the question text in English, the default language, is missing; it may hold the question as the patient reads it.',
      `questions!B3: the answer type "slider" is unknown; it may hold one of ${TYPES}.`,
    ]);
    expect(storedFiles()).toEqual([]);
  });
});

/**
 * Holds only the fields of a step's answer that the tests read. The type is asserted, not checked:
 * a save answers with just a success flag and still passes as a StepBody, so its other fields must
 * not be read then.
 */
interface StepBody {
  answerset_type: string;
  mode: string;
  questionnaire?: { id: number };
  question?: { id: number; content: { text: string; lang_id: number }[] };
}

/**
 * A payload makes the request a POST, and without one it is a GET. The status is returned
 * unasserted, so that the same helper serves tests that expect a refusal.
 */
const api = async <T>(url: string, payload?: Record<string, unknown>) => {
  const res = await h.app.inject({
    method: payload ? 'POST' : 'GET',
    url,
    headers: h.auth(h.clinician.token),
    ...(payload ? { payload } : {}),
  });
  return {
    status: res.statusCode,
    body: res.json<{ meta: { success: boolean; message?: string }; data: T }>(),
  };
};

/** The ids the library and the new-interview picker offer. */
const offered = async (lang = 183) => ({
  library: (
    await api<{ questionnaires: { id: number }[] }>('/api/questionnaires')
  ).body.data.questionnaires.map((q) => q.id),
  picker: (await api<{ id: number }[]>(`/api/questionnaires/${lang}`)).body.data.map((q) => q.id),
});

/** A pending interview of the demo patient AB with the one questionnaire, and a patient's walk through it. */
async function pendingInterview(questionnaireId: number, lang = 183) {
  // Depends on the demo data holding a patient with the initials AB; without one the helper throws
  // before it makes a request.
  const patient = await h.db
    .selectFrom('patients')
    .select('id')
    .where('initials', '=', 'AB')
    .executeTakeFirstOrThrow();
  const created = await api<{ id: number }>('/api/interview', {
    personalised: true,
    title: 'Mood',
    language_id: lang,
    questionnaires: [{ id: questionnaireId }],
    questionnaire_set_id: null,
    patient: { id: patient.id },
  });
  // A refused creation is returned rather than thrown, because the withdrawal test checks its
  // status and message. Callers that need the interview must first rule out the refused form,
  // which also narrows the type to the one with step.
  if (created.status !== 200) {
    return { refused: created };
  }
  const id = created.body.data.id;
  // The patient's login takes the interview's unique_id and passcode, not its numeric id, so both
  // are read from the table. The steps then use the token from that login instead of the
  // clinician's.
  const row = await h.db
    .selectFrom('interviews')
    .select(['unique_id', 'passcode'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const auth = await h.app.inject({
    method: 'POST',
    url: '/api/authenticate/interview',
    payload: { interview_id: row.unique_id, passcode: row.passcode },
  });
  const token = auth.json<{ meta: { token: string } }>().meta.token;
  // Takes the step the patient is on and posts the action for it; null stands for no step yet and
  // puts 0 for both questionnaire and question. Interview 7 in language 183 starts at
  // /api/interview/7/0/0/183, and from question 12 of questionnaire 3 it posts to
  // /api/interview/7/3/12/183. After a finish step the questionnaire is 0 again.
  const step = async (from: StepBody | null, body: Record<string, unknown>) => {
    const qn = from?.questionnaire && from.answerset_type !== 'finish' ? from.questionnaire.id : 0;
    const res = await h.app.inject({
      method: 'POST',
      url: `/api/interview/${id}/${qn}/${from?.question?.id ?? 0}/${lang}`,
      headers: h.auth(token),
      payload: { ...emptyStepBody(), ...body },
    });
    // The response body is passed as the assertion's message, so a failing step shows the server's
    // reason. It also means that this helper cannot be used for steps that should be refused.
    expect(res.statusCode, res.body).toBe(200);
    return res.json<StepBody>();
  };
  return { id, step };
}

const textOf = (step: StepBody, lang = 183) => step.question?.content.find((c) => c.lang_id === lang)?.text;

describe('a clean import', () => {
  it('writes every answer type in two languages, with its pictures, for the library and new interviews', async () => {
    expect(await admin(h.db, 'import', join(EXAMPLES_DIR, 'template.xlsx'))).toBeUndefined();
    // The database chooses the id, so it is taken from the printed line. If the line has another
    // form the id becomes NaN, and the next assertion fails showing what was really printed.
    const id = Number(/^Questionnaire (\d+) imported/.exec(said[0])?.[1]);
    expect(said).toEqual([
      `Questionnaire ${id} imported: "Template" (2027), 11 questions, 17 answers, in English, German, 4 pictures.`,
    ]);
    const record = (
      await api<{
        languages: { lang_id: number }[];
        content: { lang_id: number; intro_text: string; intro_image: string }[];
        questions: {
          type: string;
          position: number;
          content: { lang_id: number; text: string; prefix: string | null }[];
          answer_set: {
            skala_left: string | null;
            skala_value: number | null;
            answers: {
              is_text: number;
              valuation: number;
              content: { lang_id: number; text: string; image: string | null }[];
            }[];
          };
        }[];
      }>(`/api/questionnaire/${id}`)
    ).body.data;
    // The order matters beyond this check: the questions are picked by their place below, with
    // support at index 2, weather at 5 and tension at 6.
    expect(record.questions.map((q) => q.type)).toEqual([
      'text',
      'singleChoice',
      'singleChoiceText',
      'multipleChoice',
      'multipleChoiceText',
      'imageChoice',
      'likertSkala',
      'vas',
      'sort',
      'textInput',
      'intro',
    ]);
    expect(record.languages.map((l) => l.lang_id)).toEqual([183, 184]);
    expect(record.content.find((c) => c.lang_id === 184)?.intro_text).toContain('jede Art von Frage');
    const [, , support, , , weather, tension] = record.questions;
    expect(support.answer_set.answers.map((a) => a.is_text)).toEqual([0, 1]);
    expect(weather.answer_set.answers.map((a) => a.content.find((c) => c.lang_id === 184)?.text)).toEqual([
      'Sonnig',
      'Bewölkt',
      'Regnerisch',
    ]);
    expect(tension.content.find((c) => c.lang_id === 184)?.text).toBe('Wie angespannt fühlen Sie sich?');
    expect(tension.answer_set).toMatchObject({ skala_left: 'not at all', skala_value: 4 });
    // The German ends are kept per language in a table of their own, one row for the Likert scale
    // and one for the vas question, ordered by answer set. The query is not limited to the
    // imported questionnaire, so it holds only while no other one in the database has a German
    // pair there.
    expect(
      await h.db
        .selectFrom('answer_set_content')
        .select(['lang_id', 'skala_left', 'skala_right'])
        .where('lang_id', '=', 184)
        .orderBy('as_id')
        .execute(),
    ).toEqual([
      { lang_id: 184, skala_left: 'gar nicht', skala_right: 'äußerst' },
      { lang_id: 184, skala_left: 'kein Schmerz', skala_right: 'stärkster Schmerz' },
    ]);
    // The pictures the records name are in the storage folder, byte for byte those of the workbook.
    const sun = weather.answer_set.answers[0].content[0].image ?? '';
    expect(readFileSync(join(storage, 'answers', sun))).toEqual(
      readFileSync(join(EXAMPLES_DIR, 'pictures', 'sun.png')),
    );
    expect(readFileSync(join(storage, 'questionnaires', record.content[0].intro_image))).toEqual(
      readFileSync(join(EXAMPLES_DIR, 'pictures', 'wellbeing.png')),
    );
    // The language affects only the picker; the library is requested without one. Asking for 184
    // shows that the import is offered for German interviews too, not just in its default
    // language.
    const offers = await offered(184);
    expect(offers.library).toContain(id);
    expect(offers.picker).toContain(id);
  });

  // The demo's pending interview and its draft hold Wellbeing; Aktivitäten is also in the German one.
  it.each([
    ['demo-wellbeing.xlsx', 2],
    ['demo-aktivitaten.xlsx', 3],
  ])('takes the example %s as it stands, as a new revision of its demo questionnaire', async (file, open) => {
    expect(await admin(h.db, 'import', join(EXAMPLES_DIR, file))).toBeUndefined();
    // The first printed line reports the import and the second the replacement. The replaced id is
    // left open as digits, while the number of unfinished interviews must match the table exactly.
    expect(said[1]).toMatch(
      new RegExp(`^It replaces questionnaire \\d+ for new interviews; its ${open} unfinished interviews `),
    );
  });

  it('keeps a picture already in the storage folder and gives a different one of the same name its own', async () => {
    mkdirSync(join(storage, 'questionnaires'), { recursive: true });
    // The added bytes leave the PNG signature intact but make the content differ from the
    // workbook's intro.png. The name is therefore taken by another picture, and the import has to
    // use the second form placePicture offers: the name, a dash and 12 hex digits of the SHA-256.
    writeFileSync(join(storage, 'questionnaires', 'intro.png'), Buffer.concat([PNG, Buffer.from('older')]));
    expect(await admin(h.db, 'import', await csvWorkbook(fixture()))).toBeUndefined();
    const stored = await h.db
      .selectFrom('questionnaire_content')
      .select('intro_image')
      .where('intro_image', 'like', 'intro%')
      .execute();
    expect(stored.map((s) => s.intro_image)).toEqual([expect.stringMatching(/^intro-[0-9a-f]{12}\.png$/)]);
    // The word "older" is five bytes long, so the last five bytes tell whether the earlier picture
    // survived the import.
    expect(
      readFileSync(join(storage, 'questionnaires', 'intro.png'))
        .subarray(-5)
        .toString(),
    ).toBe('older');
  });
});

/** A questionnaire's record with every id and time taken out: what the clinician and the device see. */
function content(value: unknown): unknown {
  // Lists are mapped in place and never sorted, so two records are equal only if their questions,
  // answers and languages come in the same order.
  if (Array.isArray(value)) {
    return value.map(content);
  }
  // The null check is needed because typeof null is also 'object'; null passes through to the last
  // return like a text or a number. The listed keys are dropped at each depth, while language ids
  // stay and must agree between the two databases.
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .filter(
          ([key]) =>
            !['id', 'qn_id', 'q_id', 'as_id', 'a_id', 'user_id', 'created_at', 'updated_at'].includes(key),
        )
        .map(([key, v]) => [key, content(v)]),
    );
  }
  return value;
}

/**
 * The record with a scale's pair in the default language taken out of its list, where it repeats the
 * set's own pair: the demo keeps that pair on the set only, an import in the list as well.
 */
function withOwnEnds(record: QuestionnaireRecord): QuestionnaireRecord {
  // An entry goes only if its language and both of its ends equal the record's own. With default
  // language 183 and the ends "not at all" and "extremely", the 183 entry repeating them is
  // removed, and a 184 entry with "gar nicht" stays. The record is copied rather than changed,
  // since the caller reads it again afterwards.
  return {
    ...record,
    questions: record.questions.map((q) => ({
      ...q,
      answer_set: {
        ...q.answer_set,
        content: q.answer_set.content?.filter(
          (e) =>
            e.lang_id !== record.default_language_id ||
            e.skala_left !== q.answer_set.skala_left ||
            e.skala_right !== q.answer_set.skala_right,
        ),
      },
    })),
  };
}

describe('the round trip', () => {
  it.each([
    ['the demo questionnaire Wellbeing', 'Wellbeing', 'xlsx'],
    ['the demo questionnaire Aktivitäten', 'Aktivitäten', 'xlsx'],
    ['the template', 'Template', 'xlsx'],
    ['the template', 'Template', 'csv'],
  ])(
    'of %s as %s gives the same content, texts, pictures and order in an empty database',
    async (_name, shortTitle, format) => {
      // The demo questionnaires are in the harness database already, but the template has to be
      // imported before it can be exported. Its pictures then lie in the test's storage folder,
      // those of the demo in the storage folder next to the examples.
      if (shortTitle === 'Template') {
        await importQuestionnaire(h.db, storage, join(EXAMPLES_DIR, 'template.xlsx'));
      }
      const sourceStorage = shortTitle === 'Template' ? storage : join(EXAMPLES_DIR, '..', 'storage');
      const { id } = await h.db
        .selectFrom('questionnaires')
        .select('id')
        .where('short_title', '=', shortTitle)
        .executeTakeFirstOrThrow();
      // The target's extension chooses the format: a path ending in .xlsx becomes one workbook
      // file, a path without extension a folder of CSV sheets.
      const file = join(work, 'out', format === 'xlsx' ? 'exported.xlsx' : 'exported');
      said = [];
      expect(await runWith({ storageDir: sourceStorage }, h.db, 'export', String(id), file)).toBeUndefined();

      // A second database with the tables but without the demo data, so what is read back can only
      // come from the exported workbook. The finally block drops it even when a comparison fails.
      const empty = await testDatabase();
      await migrateToLatest(empty.db);
      try {
        const target = join(work, 'empty-storage');
        const made = await importQuestionnaire(empty.db, target, file);
        const { loadQuestionnaire } = await import('../records/questionnaires.js');
        const before = await loadQuestionnaire(h.db, h.clinician.id, id);
        const after = await loadQuestionnaire(empty.db, 0, made.id);
        expect(content(withOwnEnds(after))).toEqual(content(withOwnEnds(before)));
        const pictures = (record: typeof before) => [
          ...record.content.flatMap((c) => (c.intro_image ? [join('questionnaires', c.intro_image)] : [])),
          ...record.questions.flatMap((q) =>
            q.answer_set.answers.flatMap((a) =>
              a.content.flatMap((c) => (c.image ? [join('answers', c.image)] : [])),
            ),
          ),
        ];
        // Without this check a record with no pictures would skip the loop below and pass with
        // nothing compared.
        expect(pictures(before).length).toBeGreaterThan(0);
        for (const picture of pictures(before)) {
          // The names from the source record are looked up in the new storage folder. That works
          // because the folder starts empty, so no picture has to give way to another of the same
          // name.
          expect(readFileSync(join(target, picture)), picture).toEqual(
            readFileSync(join(sourceStorage, picture)),
          );
        }
      } finally {
        await empty.drop();
      }
    },
  );
});

async function runWith(settings: { storageDir: string }, db: Db, ...args: string[]) {
  const previous = storage;
  // The variable is swapped because admin takes its storage folder from there and has no parameter
  // for it. The finally block puts the old path back after a failure too, so the rest of the test
  // does not work on the demo's folder.
  storage = settings.storageDir;
  try {
    return await admin(db, ...args);
  } finally {
    storage = previous;
  }
}

describe('a scale imported in two languages', () => {
  it("shows its ends in the interview's language, and the default language's where none is given", async () => {
    const sheets = fixture();
    const questions = sheet(sheets, 'questions');
    // The two German columns are added to the header and filled only in the scale's row. The row
    // of the single choice stays shorter, which reads as empty cells.
    questions[0].push('scale_left::German', 'scale_right::German');
    questions[2].push('gar nicht', 'äußerst');
    await admin(h.db, 'import', await csvWorkbook(sheets));
    const { id } = await h.db
      .selectFrom('questionnaires')
      .select('id')
      .where('short_title', '=', 'Mood')
      .executeTakeFirstOrThrow();
    // A download carries every language's pair, so that an offline run can show them.
    const record = (
      await api<{ questions: { answer_set: { type: string; content?: { lang_id: number }[] } }[] }>(
        `/api/questionnaire/${id}`,
      )
    ).body.data;
    const scale = record.questions.find((q) => q.answer_set.type === 'likertSkala');
    expect(scale?.answer_set.content?.filter((c) => c.lang_id === 184)).toEqual([
      expect.objectContaining({ lang_id: 184, skala_left: 'gar nicht', skala_right: 'äußerst' }),
    ]);
    // The workbook gives ends in German but none for language 185, so that interview has to fall
    // back to the English pair of the default language.
    for (const [lang, ends] of [
      [184, ['gar nicht', 'äußerst']],
      [185, ['not at all', 'extremely']],
    ] as const) {
      const run = await pendingInterview(id, lang);
      if ('refused' in run) {
        throw new Error('the interview was not made');
      }
      let step = await run.step(null, { action_type: 'start' });
      // Starting gives the intro, "next" leads to the Sleep question, and "skip" leads past it to
      // the Tension scale, where the loop stops.
      while (step.answerset_type !== 'likertSkala') {
        // Past the intro, and past the single choice unanswered.
        step = await run.step(step, {
          action_type: step.mode === 'intro' ? 'next' : 'skip',
          mode: step.mode,
        });
      }
      // StepBody does not declare the answer set, so the cast goes through unknown to reach the
      // two ends.
      const set = (step.question as unknown as { answer_set: { skala_left: string; skala_right: string } })
        .answer_set;
      expect([set.skala_left, set.skala_right]).toEqual(ends);
    }
  });
});

/** The questionnaires of an interview, in their place. */
const questionnairesOf = async (interviewId: number) =>
  (
    await h.db
      .selectFrom('interview_questionnaire')
      .select('qn_id')
      .where('i_id', '=', interviewId)
      .orderBy('position')
      .execute()
  ).map((r) => r.qn_id);

describe('revisions and withdrawal', () => {
  it('give new interviews the new revision, while a pending and a paused interview keep the old one', async () => {
    await admin(h.db, 'import', await csvWorkbook(fixture()));
    const { id: old } = await h.db
      .selectFrom('questionnaires')
      .select('id')
      .where('short_title', '=', 'Mood')
      .executeTakeFirstOrThrow();
    const paused = await pendingInterview(old);
    // Two interviews of the same revision are needed: one is answered in part before the new
    // import, the other is not started until after it.
    const pending = await pendingInterview(old);
    if ('refused' in paused || 'refused' in pending) {
      throw new Error('the interviews were not made');
    }
    const intro = await paused.step(null, { action_type: 'start' });
    const sleep = await paused.step(intro, { action_type: 'next', mode: intro.mode });
    expect(textOf(sleep)).toBe('How did you sleep?');
    expect(
      await paused.step(sleep, { action_type: 'save', mode: 'question', answerset_type: 'singleChoice' }),
    ).toEqual({ success: true });

    const revised = fixture();
    sheet(revised, 'questions')[1][3] = 'How well did you sleep last night?';
    said = [];
    // The revised workbook keeps the short title "Mood" and is taken as the next revision of that
    // questionnaire. It goes to a folder of its own, so the first workbook is not overwritten.
    expect(await admin(h.db, 'import', await csvWorkbook(revised, join(work, 'revised')))).toBeUndefined();
    const { id: next } = await h.db
      .selectFrom('questionnaires')
      .select('id')
      .where('replaced_by', 'is', null)
      .where('short_title', '=', 'Mood')
      .executeTakeFirstOrThrow();
    expect(said[1]).toBe(
      `It replaces questionnaire ${old} for new interviews; its 2 unfinished interviews and its results keep the earlier revision.`,
    );

    // Starting again from no step continues where the patient stopped: the answer is the question
    // itself, not the intro, and still in its old wording.
    const resumed = await paused.step(null, { action_type: 'start' });
    expect(textOf(resumed)).toBe('How did you sleep?');
    const firstOfPending = await pending.step(await pending.step(null, { action_type: 'start' }), {
      action_type: 'next',
      mode: 'intro',
    });
    expect(textOf(firstOfPending)).toBe('How did you sleep?');
    expect((await api<{ questions: unknown[] }>(`/api/questionnaire/${old}`)).status).toBe(200);

    const fresh = await pendingInterview(next);
    if ('refused' in fresh) {
      throw new Error('the new interview was not made');
    }
    const freshIntro = await fresh.step(null, { action_type: 'start' });
    expect(textOf(await fresh.step(freshIntro, { action_type: 'next', mode: freshIntro.mode }))).toBe(
      'How well did you sleep last night?',
    );
    const offers = await offered();
    expect(offers.library).toContain(next);
    expect(offers.library).not.toContain(old);
    expect(offers.picker).not.toContain(old);
    // A list taken before the revision still names the old one: the new interview gets the new one.
    const stale = await pendingInterview(old);
    if ('refused' in stale) {
      throw new Error('the interview from a stale list was not made');
    }
    expect(await questionnairesOf(stale.id)).toEqual([next]);
  });

  it('leave a set its current revisions for new interviews, and a withdrawn member out with a line', async () => {
    await admin(h.db, 'import', await csvWorkbook(fixture()));
    const other = fixture();
    // Replaces the first two cells, short title and title, which makes this a separate
    // questionnaire instead of a revision of Mood.
    sheet(other, 'questionnaire')[1].splice(0, 2, 'Sleep', 'Sleep diary');
    await admin(h.db, 'import', await csvWorkbook(other, join(work, 'other')));
    const idOf = async (shortTitle: string) =>
      (
        await h.db
          .selectFrom('questionnaires')
          .select('id')
          .where('short_title', '=', shortTitle)
          .where('replaced_by', 'is', null)
          .executeTakeFirstOrThrow()
      ).id;
    // Both ids are taken before the revision below, because idOf finds only the current one.
    // Calling it again for Mood afterwards gives the new revision's id.
    const [old, sleep] = [await idOf('Mood'), await idOf('Sleep')];
    const { id: setId } = await h.db
      .insertInto('questionnaire_sets')
      .values({ user_id: h.clinician.id, title: 'Morning round', short_title: 'Morning' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await h.db
      .insertInto('questionnaire_set_members')
      .values([
        { q_set_id: setId, qn_id: sleep, qn_position: 1 },
        { q_set_id: setId, qn_id: old, qn_position: 2 },
      ])
      .execute();

    const revised = fixture();
    sheet(revised, 'questions')[1][3] = 'How well did you sleep last night?';
    await admin(h.db, 'import', await csvWorkbook(revised, join(work, 'revised')));
    const next = await idOf('Mood');
    await admin(h.db, 'withdraw', String(sleep));

    type SetBody = { id: number; questionnaires: { id: number; title: string }[]; left_out?: string[] };
    const listed = (await api<SetBody[]>('/api/questionnairesets')).body.data.find((set) => set.id === setId);
    const line = 'The questionnaire "Sleep diary" has been withdrawn and goes into no new interviews.';
    // The member rows still name the old revision and the withdrawn questionnaire, as the test
    // never changes them. The list is expected to show the successor in place of the first and a
    // line of explanation in place of the second.
    expect(listed).toMatchObject({ questionnaires: [{ id: next, title: 'Mood check' }], left_out: [line] });
    expect((await api<SetBody>(`/api/questionnaireset/${setId}`)).body.data).toMatchObject({
      questionnaires: [{ id: next }],
      left_out: [line],
    });

    const patient = await h.db
      .selectFrom('patients')
      .select('id')
      .where('initials', '=', 'AB')
      .executeTakeFirstOrThrow();
    const fromSet = (questionnaires: { id: number }[]) =>
      api<{ id: number }>('/api/interview', {
        personalised: true,
        title: 'Morning',
        language_id: 183,
        questionnaires,
        questionnaire_set_id: setId,
        patient: { id: patient.id },
      });
    const made = await fromSet(listed?.questionnaires ?? []);
    expect(made.status).toBe(200);
    expect(await questionnairesOf(made.body.data.id)).toEqual([next]);
    // A form filled in from the set as it was listed before: the withdrawn member is refused by name.
    const stale = await fromSet([{ id: sleep }, { id: old }]);
    // The old Mood revision alone would be exchanged for its successor, as the test before shows.
    // The withdrawn member has no such substitute, so the whole request is refused with the same
    // line that the set's listing gives.
    expect(stale).toMatchObject({ status: 400, body: { meta: { message: line } } });
  });

  it('withdraw keeps a questionnaire out of the library and new interviews, not out of a running one', async () => {
    await admin(h.db, 'import', await csvWorkbook(fixture()));
    const { id } = await h.db
      .selectFrom('questionnaires')
      .select('id')
      .where('short_title', '=', 'Mood')
      .executeTakeFirstOrThrow();
    // Made before the withdrawal, since afterwards the same call is refused. Its walk further down
    // shows that a running interview keeps its questions.
    const running = await pendingInterview(id);
    if ('refused' in running) {
      throw new Error('the interview was not made');
    }
    said = [];
    expect(await admin(h.db, 'withdraw', String(id))).toBeUndefined();
    expect(said).toEqual([
      `Questionnaire ${id} withdrawn: no new interview gets it; its interviews and results keep it.`,
    ]);
    // A second withdrawal is refused with its own text rather than accepted silently, and an
    // unknown id gets a different one.
    expect(await admin(h.db, 'withdraw', String(id))).toBe(`The questionnaire ${id} is withdrawn already`);
    expect(await admin(h.db, 'withdraw', '99999')).toBe('The questionnaire 99999 was not found.');
    const offers = await offered();
    expect([...offers.library, ...offers.picker]).not.toContain(id);
    expect(await pendingInterview(id)).toMatchObject({
      refused: {
        status: 400,
        body: {
          meta: {
            message: 'The questionnaire "Mood check" has been withdrawn and goes into no new interviews.',
          },
        },
      },
    });
    const intro = await running.step(null, { action_type: 'start' });
    expect(textOf(await running.step(intro, { action_type: 'next', mode: intro.mode }))).toBe(
      'How did you sleep?',
    );
    said = [];
    await admin(h.db, 'list-questionnaires');
    // The tab after the id keeps a short id from matching a longer one, such as 1 and 12. The
    // count is one interview, because the attempt refused after the withdrawal left none behind.
    expect(said.find((line) => line.startsWith(`${id}\t`))).toBe(
      `${id}\tMood\t2027\tMood check\tEnglish, German\twithdrawn\t1 interview`,
    );
  });
});
