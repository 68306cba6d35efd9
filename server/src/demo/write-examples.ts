/*
 * Rebuilds one output folder from nothing: the pictures go in first, then TEMPLATE is written
 * straight from its rows, and last the demo questionnaires are created in a temporary database and
 * exported from there one by one. The sheets of TEMPLATE hang together by their cells: the first
 * cell of an answers row repeats a position from the questions sheet, and picture cells name files
 * that writeExamples copies. Importing the module only defines its constants and functions, since
 * the writing runs when it is itself the script being started.
 */
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { exportQuestionnaire } from '../services/questionnaires/transfer.js';
import { writeWorkbook, type Sheet } from '../services/questionnaires/workbook.js';
import { createDemoData } from './demo-data.js';

/**
 * `npm run examples -w server`: writes the template a clinic fills in, and the demo questionnaires as
 * workbooks, into server/questionnaires/ (with their pictures), so that both always import as they are.
 */

export const EXAMPLES_DIR = fileURLToPath(new URL('../../questionnaires/', import.meta.url));
/**
 * Resolved against this module's own location, not the working directory: two levels up from
 * server/src/demo/ is server/, whichever folder the command is started in. Moving the file to
 * another depth changes the target of this path and of EXAMPLES_DIR.
 */
const STORAGE_DIR = fileURLToPath(new URL('../../storage/', import.meta.url));

/**
 * Spread into a header row, L('text') gives two neighbouring columns, text::English and
 * text::German. Every data row below must therefore give its cells in that order, with null
 * holding the place of an empty one, or later cells slide under the wrong heading.
 */
const L = (field: string) => [`${field}::English`, `${field}::German`];

/** One question of every answer type, in English and German. */
export const TEMPLATE: Sheet[] = [
  {
    name: 'questionnaire',
    rows: [
      [
        'short_title',
        'title',
        'year',
        'default_language',
        ...L('intro_text'),
        ...L('description'),
        ...L('intro_picture'),
      ],
      [
        'Template',
        'Template with every answer type',
        '2027',
        'English',
        '<p>This questionnaire shows <b>every kind of question</b> the app can ask.</p>',
        '<p>Dieser Fragebogen zeigt <b>jede Art von Frage</b>, die die App stellen kann.</p>',
        'Replace these rows with your own instrument.',
        'Ersetzen Sie diese Zeilen durch Ihr eigenes Instrument.',
        'pictures/wellbeing.png',
        'pictures/wellbeing.png',
      ],
    ],
  },
  {
    name: 'questions',
    rows: [
      [
        'position',
        'type',
        'title',
        ...L('text'),
        ...L('prefix'),
        'scale_max',
        ...L('scale_left'),
        ...L('scale_right'),
      ],
      [
        '1',
        'text',
        'Instructions',
        'Please answer every question as it applies to you.',
        'Bitte beantworten Sie jede Frage so, wie sie auf Sie zutrifft.',
        'Before we begin',
        'Bevor wir beginnen',
        null,
        null,
        null,
        null,
        null,
      ],
      [
        '2',
        'singleChoice',
        'Sleep',
        'How did you sleep last night?',
        'Wie haben Sie letzte Nacht geschlafen?',
        null,
        null,
        null,
        null,
        null,
        null,
        null,
      ],
      [
        '3',
        'singleChoiceText',
        'Support',
        'Who do you talk to when something worries you?',
        'Mit wem sprechen Sie, wenn Sie etwas beschäftigt?',
        null,
        null,
        null,
        null,
        null,
        null,
        null,
      ],
      [
        '4',
        'multipleChoice',
        'Activities',
        'Which of these did you do this week?',
        'Was davon haben Sie diese Woche getan?',
        null,
        null,
        null,
        null,
        null,
        null,
        null,
      ],
      [
        '5',
        'multipleChoiceText',
        'Complaints',
        'Which complaints did you notice?',
        'Welche Beschwerden haben Sie bemerkt?',
        null,
        null,
        null,
        null,
        null,
        null,
        null,
      ],
      [
        '6',
        'imageChoice',
        'Weather',
        'Which picture fits your mood?',
        'Welches Bild passt zu Ihrer Stimmung?',
        null,
        null,
        null,
        null,
        null,
        null,
        null,
      ],
      [
        '7',
        'likertSkala',
        'Tension',
        'How tense do you feel?',
        'Wie angespannt fühlen Sie sich?',
        null,
        null,
        '4',
        'not at all',
        'gar nicht',
        'extremely',
        'äußerst',
      ],
      [
        '8',
        'vas',
        'Pain',
        'How strong is your pain?',
        'Wie stark sind Ihre Schmerzen?',
        null,
        null,
        '10',
        'no pain',
        'kein Schmerz',
        'worst pain',
        'stärkster Schmerz',
      ],
      [
        '9',
        'sort',
        'Priorities',
        'Put these in order, the most important first.',
        'Ordnen Sie, das Wichtigste zuerst.',
        null,
        null,
        null,
        null,
        null,
        null,
        null,
      ],
      [
        '10',
        'textInput',
        'Message',
        'Anything else you would like to tell us?',
        'Möchten Sie uns noch etwas mitteilen?',
        null,
        null,
        null,
        null,
        null,
        null,
        null,
      ],
      [
        '11',
        'intro',
        'Thanks',
        'You have answered every question.',
        'Sie haben alle Fragen beantwortet.',
        'Thank you!',
        'Vielen Dank!',
        null,
        null,
        null,
        null,
        null,
      ],
    ],
  },
  {
    name: 'answers',
    rows: [
      ['question', 'position', 'valuation', 'free_text', ...L('text'), ...L('picture')],
      ['2', '1', '0', null, 'Well', 'Gut', null, null],
      ['2', '2', '1', null, 'Poorly', 'Schlecht', null, null],
      ['3', '1', '0', null, 'My family', 'Meiner Familie', null, null],
      ['3', '2', '1', 'yes', 'Someone else:', 'Jemand anderem:', null, null],
      ['4', '1', '1', null, 'Sport', 'Sport', null, null],
      ['4', '2', '1', null, 'Reading', 'Lesen', null, null],
      ['5', '1', '1', null, 'Headache', 'Kopfschmerzen', null, null],
      ['5', '2', '1', 'yes', 'Something else:', 'Etwas anderes:', null, null],
      ['6', '1', '0', null, 'Sunny', 'Sonnig', 'pictures/sun.png', 'pictures/sun.png'],
      ['6', '2', '1', null, 'Cloudy', 'Bewölkt', 'pictures/cloud.png', 'pictures/cloud.png'],
      ['6', '3', '2', null, 'Rainy', 'Regnerisch', 'pictures/rain.png', 'pictures/rain.png'],
      ['7', '1', '0', null, 'Tension', 'Anspannung', null, null],
      ['8', '1', '0', null, 'Pain', 'Schmerz', null, null],
      ['9', '1', '0', null, 'Family', 'Familie', null, null],
      ['9', '2', '1', null, 'Work', 'Arbeit', null, null],
      ['9', '3', '2', null, 'Health', 'Gesundheit', null, null],
      ['10', '1', '0', null, 'Your message', 'Ihre Nachricht', null, null],
    ],
  },
];

/**
 * The folder is emptied before anything is written, so a step that throws leaves it incomplete
 * until the next full run.
 */
async function writeExamples(): Promise<void> {
  // Removes everything in the folder, files added by hand included, so that no workbook of a
  // renamed or dropped questionnaire stays behind. With force, a folder that does not exist yet is
  // no error.
  rmSync(EXAMPLES_DIR, { recursive: true, force: true });
  // Creating the inner folder with recursive also creates EXAMPLES_DIR itself, which the line
  // above has just removed.
  mkdirSync(join(EXAMPLES_DIR, 'pictures'), { recursive: true });
  // Each pair is a subfolder of the storage and a file name in it. The list must cover every
  // pictures/ path that TEMPLATE mentions; a picture added there needs its pair here.
  for (const [folder, name] of [
    ['questionnaires', 'wellbeing.png'],
    ['answers', 'sun.png'],
    ['answers', 'cloud.png'],
    ['answers', 'rain.png'],
  ]) {
    // The storage subfolder is dropped on the way: answers/sun.png becomes pictures/sun.png, the
    // path the template's cells use. Names must therefore differ across subfolders, or the later
    // copy replaces the earlier. A missing source file throws and ends the run.
    copyFileSync(join(STORAGE_DIR, folder, name), join(EXAMPLES_DIR, 'pictures', name));
  }
  await writeWorkbook(join(EXAMPLES_DIR, 'template.xlsx'), TEMPLATE);
  // The name :memory: is SQLite's for a database kept in memory, so the demo data starts from an
  // empty one on each run and leaves no database file.
  const db = openDatabase(':memory:');
  try {
    // A new database has no tables, so the migrations must finish before the demo data is
    // inserted.
    await migrateToLatest(db);
    await createDemoData(db, { email: 'examples@velto.example', password: 'not-for-sign-in' });
    // Nothing but the demo data has been put in, so the query needs no filter.
    const demo = await db.selectFrom('questionnaires').select(['id', 'short_title']).orderBy('id').execute();
    for (const { id, short_title } of demo) {
      // Makes a plain file name from the title: lower case, accents split off by NFD and removed,
      // every other run of characters turned into one hyphen. "Müdigkeit & Schlaf" becomes
      // mudigkeit-schlaf. A null title falls back to the id. The stems must differ, as nothing
      // else tells the files apart.
      const stem = (short_title ?? String(id))
        .toLowerCase()
        .normalize('NFD')
        .replace(/\p{M}/gu, '')
        .replace(/[^a-z0-9]+/g, '-');
      // Awaited inside the loop, so the exports run one after another and the last has finished
      // before the database is closed.
      await exportQuestionnaire(db, STORAGE_DIR, id, join(EXAMPLES_DIR, `demo-${stem}.xlsx`));
    }
  } finally {
    // Runs after a failure too; the error still reaches the caller, as nothing here catches it.
    await db.destroy();
  }
}

// Without this check, importing TEMPLATE or EXAMPLES_DIR from another module would empty and
// rewrite the folder.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // A rejection here ends the script before the success message is printed.
  await writeExamples();
  process.stdout.write(`Examples written to ${EXAMPLES_DIR}\n`);
}
