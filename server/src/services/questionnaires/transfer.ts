/*
 * Moves questionnaires between the database and a workbook of three sheets, and lists or withdraws
 * the stored ones. An import first turns the cells into a QuestionnaireModel, collecting faults
 * along the way, and touches picture storage and the database only when there are none. An export
 * loads the same model from the database and lays it out under the column names the import reads.
 * Picture maps in the model are rewritten in place on both ways: cell names become storage names
 * on import, and storage names become workbook paths on export. Sheets must therefore be built,
 * and rows inserted, after the pictures have been handled.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { writeTransaction, type Db } from '../../db/database.js';
import { HttpError, notFound } from '../../errors.js';
import { timestamp } from '../../time.js';
import {
  checkPicture,
  exportPicture,
  pictureFolders,
  placePicture,
  type CheckedPicture,
} from './pictures.js';
import { address, readWorkbook, writesCsv, writeWorkbook, type Sheet, type SheetName } from './workbook.js';

/** The answer types by the names the app's screens use. */
const ANSWER_TYPES = [
  'text',
  'intro',
  'singleChoice',
  'singleChoiceText',
  'multipleChoice',
  'multipleChoiceText',
  'imageChoice',
  'likertSkala',
  'vas',
  'sort',
  'textInput',
] as const;

/**
 * An answers row that points to a question of these types is a fault. Every other type, the scales
 * and textInput included, must have at least one answer row.
 */
const WITHOUT_ANSWERS = new Set(['text', 'intro']);
const SCALES = new Set(['likertSkala', 'vas']);
/**
 * Upper bound for the scale_max cell: 100 passes, 101 is a fault. The lower bound of 1 is given
 * where the cell is read.
 */
const SCALE_MAX = 100;

/** Per language id. */
type Texts = Map<number, string>;

/**
 * One answer of a question. An imported answer has a valuation even if its cell was empty, because
 * the check fills it from the position; null can only come from a stored row.
 */
interface AnswerModel {
  position: number;
  valuation: number | null;
  is_text: boolean;
  text: Texts;
  /**
   * Language id to picture name. The name is the cell's text during the check, the name in storage
   * once importQuestionnaire has placed the file, and a path under `pictures/` once exported.
   */
  picture: Texts;
}

interface QuestionModel {
  position: number;
  type: string;
  title: string | null;
  text: Texts;
  prefix: Texts;
  /**
   * Null for types outside SCALES, and for a stored question without an answer set. The two ends
   * are labels per language, while the maximum holds for all languages.
   */
  scale: { left: Texts; right: Texts; max: number } | null;
  answers: AnswerModel[];
}

export interface QuestionnaireModel {
  short_title: string;
  title: string;
  year: string;
  default_language_id: number;
  /** The default language first. */
  languages: number[];
  intro: { text: Texts; description: Texts; picture: Texts };
  questions: QuestionModel[];
}

/** The columns of each sheet: plain ones, and those taken once per language (`text::German`). */
const COLUMNS: Record<SheetName, { plain: string[]; perLanguage: string[] }> = {
  questionnaire: {
    plain: ['short_title', 'title', 'year', 'default_language'],
    perLanguage: ['intro_text', 'description', 'intro_picture'],
  },
  questions: {
    plain: ['position', 'type', 'title', 'scale_max'],
    perLanguage: ['text', 'prefix', 'scale_left', 'scale_right'],
  },
  answers: { plain: ['question', 'position', 'valuation', 'free_text'], perLanguage: ['text', 'picture'] },
};

/** A workbook that cannot be imported: every fault, each as `sheet!cell: what is wrong, what it may hold`. */
export class WorkbookFaults extends Error {
  /**
   * The list stays readable on the error beside the joined message, so a caller can use single
   * faults without taking the text apart.
   */
  constructor(readonly faults: string[]) {
    super(
      `The workbook was not imported; nothing was written. ${faults.length} fault(s):\n${faults.join('\n')}`,
    );
  }
}

interface Language {
  id: number;
  name: string;
}

/**
 * Languages without a name are left out, since column headers and the default_language cell refer
 * to a language by its name. Code that turns an id back into a name falls back to the id as text
 * for those.
 */
async function languagesOf(db: Db): Promise<Language[]> {
  const rows = await db.selectFrom('languages').select(['id', 'name']).orderBy('id').execute();
  return rows.flatMap((r) => (r.name === null ? [] : [{ id: r.id, name: r.name }]));
}

/**
 * One recognised header cell. `lang` is null for a plain column and a language id for a
 * `field::language` column; headers that were at fault never become a Column.
 */
interface Column {
  index: number;
  field: string;
  lang: number | null;
}

/** A data row with its number, and a reader of its cells by column. */
interface Row {
  /**
   * Counted from 0 with the header as row 0, so the first data row is 1 and shows as row 2 in a
   * spreadsheet.
   */
  index: number;
  /**
   * The value is trimmed, and blank cells as well as cells of a column that is not there give
   * null. `at` is the address to put in a fault.
   */
  cell: (field: string, lang?: number) => { value: string | null; at: string };
  hasColumn: (field: string, lang?: number) => boolean;
  /** The header cell where a column the sheet lacks would go. */
  missingAt: string;
}

/** Reads the header and rows of one sheet, noting each fault; `missing` gets each required column it lacks. */
function tableOf(
  sheet: Sheet | undefined,
  name: SheetName,
  languages: Language[],
  faults: string[],
  used: Set<number>,
  missing: string[],
): Row[] {
  // A sheet that is not there is told once here and yields no rows. It is not added to `missing`,
  // so checkWorkbook still goes on to check the rows of the other sheets.
  if (!sheet) {
    faults.push(
      `${name}!A1: the sheet "${name}" is missing; the workbook may hold the sheets questionnaire, questions and answers (or CSV files by those names).`,
    );
    return [];
  }
  const { plain, perLanguage } = COLUMNS[name];
  const header = sheet.rows[0] ?? [];
  const columns: Column[] = [];
  header.forEach((raw, index) => {
    if (raw === null || raw.trim() === '') {
      return;
    }
    const at = address(name, 0, index);
    // `text::German` gives the field `text` and the language `German`. A further `::` leaves
    // something in `rest`, which makes the header a fault below.
    const [rawField, rawLanguage, ...rest] = raw.split('::');
    // Headers are compared in a loose form: `Short Title` becomes `short_title`.
    const field = rawField.trim().toLowerCase().replace(/\s+/g, '_');
    if (rawLanguage === undefined) {
      if (!plain.includes(field)) {
        // A per-language field written without its language gets a pointed hint, such as
        // `text::<language>`, in place of the whole list of columns.
        const hint = perLanguage.includes(field)
          ? `${field}::<language>, such as ${field}::English`
          : [...plain, ...perLanguage.map((f) => `${f}::<language>`)].join(', ');
        faults.push(`${at}: the column "${raw}" is not one of this sheet's; it may hold ${hint}.`);
        return;
      }
      columns.push({ index, field, lang: null });
      return;
    }
    if (!perLanguage.includes(field) || rest.length > 0) {
      faults.push(
        `${at}: the column "${raw}" is not one of this sheet's; it may hold ${[...plain, ...perLanguage.map((f) => `${f}::<language>`)].join(', ')}.`,
      );
      return;
    }
    const wanted = rawLanguage.trim().toLowerCase();
    const language = languages.find((l) => l.name.toLowerCase() === wanted);
    if (!language) {
      faults.push(
        `${at}: "${rawLanguage.trim()}" is not a language of the languages table; it may hold a language's English name there, such as English, German or Arabic.`,
      );
      return;
    }
    // Compared by language id and normalised field, not by the header's text, so `text::German`
    // and `Text::german` count as the same column.
    const twice = columns.find((c) => c.field === field && c.lang === language.id);
    if (twice) {
      faults.push(
        `${at}: the column ${field}::${language.name} is there twice (also ${address(name, 0, twice.index)}); it may hold each column once.`,
      );
      return;
    }
    columns.push({ index, field, lang: language.id });
  });
  const rows: Row[] = [];
  // A missing column is told at the header, where it would go.
  const missingAt = address(name, 0, header.length);
  // Blank rows are skipped but still counted: `index` remains the row's place in the sheet, so
  // fault addresses match what the user sees even with gaps between the rows.
  sheet.rows.forEach((cells, index) => {
    if (index === 0 || cells.every((c) => c === null || c.trim() === '')) {
      return;
    }
    // Without a language the search is for `lang` null, which is how plain columns are stored. A
    // per-language column is therefore never found by its field alone.
    const find = (field: string, lang?: number) =>
      columns.find((c) => c.field === field && c.lang === (lang ?? null));
    rows.push({
      index,
      missingAt,
      hasColumn: (field, lang) => find(field, lang) !== undefined,
      cell: (field, lang) => {
        const column = find(field, lang);
        // A missing column's cells are told where that column would go, after the last one.
        const at = address(name, index, column ? column.index : header.length);
        // A row may hold fewer cells than the header; the cells it lacks count as empty.
        const value = column ? (cells[column.index] ?? null) : null;
        // Reading has a side effect: a language joins the questionnaire once a filled cell of it
        // is read. A column with only empty cells adds no language, and neither does a cell nobody
        // reads, such as a scale label on a question that is not a scale.
        if (column && value !== null && value.trim() !== '' && column.lang !== null) {
          used.add(column.lang);
        }
        return { value: value === null || value.trim() === '' ? null : value.trim(), at };
      },
    });
  });
  // Only required columns are reported. An optional plain column may be absent, and its cells then
  // read as null.
  for (const field of plain) {
    if (!columns.some((c) => c.field === field) && REQUIRED_PLAIN[name].includes(field)) {
      faults.push(`${missingAt}: the column ${field} is missing; the sheet may hold it in its first row.`);
      missing.push(`${name}!${field}`);
    }
  }
  return rows;
}

/**
 * The other plain columns have a fallback: an empty title takes the short title, an empty
 * valuation the position less one, and an empty free_text means no. It stands below tableOf, which
 * is fine because it is read only when tableOf is called.
 */
const REQUIRED_PLAIN: Record<SheetName, string[]> = {
  questionnaire: ['short_title', 'year', 'default_language'],
  questions: ['position', 'type'],
  answers: ['question', 'position'],
};

/**
 * Gives the number, or null both for an empty cell and for a bad one. A null from a required cell
 * therefore means that a fault has been noted, while for an optional cell it may just mean empty.
 */
function wholeNumber(
  cell: { value: string | null; at: string },
  what: string,
  faults: string[],
  { min, max, required }: { min: number; max: number; required: boolean },
): number | null {
  if (cell.value === null) {
    if (required) {
      faults.push(`${cell.at}: the ${what} is missing; it may hold a whole number from ${min} to ${max}.`);
    }
    return null;
  }
  const n = Number(cell.value);
  // The pattern is needed beside the range test because Number also takes forms such as `1e3` or
  // `2.0`, which would pass as 1000 and 2.
  if (!/^-?\d+$/.test(cell.value) || n < min || n > max) {
    faults.push(
      `${cell.at}: the ${what} "${cell.value}" is not a whole number from ${min} to ${max}; it may hold one.`,
    );
    return null;
  }
  return n;
}

/**
 * Compared with the lower-cased cell, so `Yes`, `X` and `JA` all count.
 */
const YES = new Set(['yes', 'y', 'x', '1', 'true', 'ja']);
const NO = new Set(['no', 'n', '0', 'false', 'nein']);

/** Reads and checks the whole workbook; every fault is collected before any is reported. */
async function checkWorkbook(
  db: Db,
  path: string,
): Promise<{ model: QuestionnaireModel; pictures: Map<string, CheckedPicture> }> {
  const read = await readWorkbook(path);
  const faults = [...read.faults];
  // When no sheet could be read, the reader's own faults are the whole story; going on would add a
  // missing-sheet fault for each of the three sheets.
  if (read.sheets.size === 0 && faults.length > 0) {
    throw new WorkbookFaults(faults);
  }
  const languages = await languagesOf(db);
  // Filled by the rows' cell readers while the checks below run, so it is complete only after all
  // three sheets have been gone through.
  const used = new Set<number>();
  const nameOf = (id: number) => languages.find((l) => l.id === id)?.name ?? String(id);
  const sheetFaults: string[] = [];
  const missing: string[] = [];
  const table = (name: SheetName) =>
    tableOf(read.sheets.get(name), name, languages, sheetFaults, used, missing);
  // The first row that is not blank is the questionnaire; further ones are kept only to be
  // reported.
  const [head, ...extraHeads] = table('questionnaire');
  const questionRows = table('questions');
  const answerRows = table('answers');
  faults.push(...sheetFaults);
  // Without a required column every row would be at fault for it, and the rows of other sheets that
  // refer to them too: the column's one line says it all.
  if (missing.length > 0) {
    throw new WorkbookFaults(faults);
  }

  // Keyed by the trimmed cell text, the same string the model's picture maps hold, so
  // importQuestionnaire can look up the checked file by that name.
  const pictures = new Map<string, CheckedPicture>();
  const picture = (cell: { value: string | null; at: string }) => {
    if (cell.value === null) {
      return;
    }
    const checked = checkPicture(read.folder, cell.value);
    // checkPicture answers with a string when the picture is at fault; the cell's address is put
    // before it here.
    if (typeof checked === 'string') {
      faults.push(`${cell.at}: ${checked}.`);
    } else {
      pictures.set(cell.value, checked);
    }
  };

  // 0 means that no valid default language was found. requireDefault then stays silent, so one
  // wrong default_language cell does not bring a further fault for every question and answer.
  let defaultLanguage = 0;
  const model: QuestionnaireModel = {
    short_title: '',
    title: '',
    year: '',
    default_language_id: 0,
    languages: [],
    intro: { text: new Map(), description: new Map(), picture: new Map() },
    questions: [],
  };
  // A missing sheet has been told by tableOf already; this fault is for a sheet that has a header
  // but no filled row.
  if (!head) {
    if (read.sheets.has('questionnaire')) {
      faults.push(
        'questionnaire!A2: the questionnaire has no row; it may hold one row below the column names.',
      );
    }
  } else {
    for (const extra of extraHeads) {
      faults.push(
        `questionnaire!A${extra.index + 1}: a second questionnaire row; the sheet may hold one questionnaire only.`,
      );
    }
    const shortTitle = head.cell('short_title');
    if (shortTitle.value === null) {
      faults.push(
        `${shortTitle.at}: the short title is missing; it may hold a name of a few words, as the library lists it.`,
      );
    }
    const year = head.cell('year');
    if (year.value === null || !/^\d{4}$/.test(year.value)) {
      faults.push(
        `${year.at}: the year ${year.value === null ? 'is missing' : `"${year.value}" is not a year`}; it may hold the version's year in four digits, such as 2027.`,
      );
    }
    const language = head.cell('default_language');
    const found =
      language.value === null
        ? undefined
        : languages.find((l) => l.name.toLowerCase() === language.value?.toLowerCase());
    if (language.value === null || !found) {
      faults.push(
        `${language.at}: the default language ${language.value === null ? 'is missing' : `"${language.value}" is not a language of the languages table`}; it may hold a language's English name, such as English or German.`,
      );
    } else {
      defaultLanguage = found.id;
    }
    model.short_title = shortTitle.value ?? '';
    // The title is optional and takes the short title when empty, so a workbook with only
    // `short_title` filled gets the same text for both.
    model.title = head.cell('title').value ?? shortTitle.value ?? '';
    model.year = year.value ?? '';
    model.default_language_id = defaultLanguage;
  }

  // Every language named by a column with something in it; the default one is checked for texts below.
  const allLanguages = languages.map((l) => l.id);
  // Collects the filled cells of one field by language id. A language without text has no entry at
  // all, rather than an empty one, and later steps rely on that to fall back to the default
  // language.
  const texts = (row: Row, field: string): Texts => {
    const map: Texts = new Map();
    for (const lang of allLanguages) {
      if (row.hasColumn(field, lang)) {
        const { value } = row.cell(field, lang);
        if (value !== null) {
          map.set(lang, value);
        }
      }
    }
    return map;
  };
  const columnsTold = new Set<string>();
  // Notes a fault when a field has nothing in the default language. If the column exists, each row
  // with an empty cell is told at that cell; if the column is absent, it is told once at the
  // header.
  const requireDefault = (row: Row, field: string, what: string, map: Texts, hint: string) => {
    if (defaultLanguage === 0 || map.has(defaultLanguage)) {
      return;
    }
    const lang = nameOf(defaultLanguage);
    if (row.hasColumn(field, defaultLanguage)) {
      faults.push(
        `${row.cell(field, defaultLanguage).at}: the ${what} in ${lang}, the default language, is missing; it may hold ${hint}.`,
      );
      return;
    }
    // Once for the column, not once for each row that would have a cell in it.
    const told = `${row.missingAt} ${field}`;
    if (!columnsTold.has(told)) {
      columnsTold.add(told);
      faults.push(
        `${row.missingAt}: the column ${field}::${lang} is missing; the sheet may hold it in its first row, with the ${what} in ${lang}, the default language.`,
      );
    }
  };

  if (head) {
    // Intro texts, descriptions and pictures are optional in every language, the default one
    // included, so there is no requireDefault call for them.
    model.intro = {
      text: texts(head, 'intro_text'),
      description: texts(head, 'description'),
      picture: texts(head, 'intro_picture'),
    };
    for (const lang of model.intro.picture.keys()) {
      picture(head.cell('intro_picture', lang));
    }
  }

  // Holds the first question found at each valid position. Answers are attached through this map,
  // so the questions sheet has to be gone through before the answers sheet.
  const questions = new Map<number, { question: QuestionModel; at: string }>();
  for (const row of questionRows) {
    const positionCell = row.cell('position');
    const position = wholeNumber(positionCell, 'position', faults, { min: 1, max: 9999, required: true });
    const typeCell = row.cell('type');
    // The match ignores case but gives the spelling of ANSWER_TYPES: a cell with `LIKERTSKALA` is
    // stored as `likertSkala`, which the later lookups by type depend on.
    const type = ANSWER_TYPES.find((t) => t.toLowerCase() === typeCell.value?.toLowerCase());
    if (!type) {
      faults.push(
        `${typeCell.at}: the answer type ${typeCell.value === null ? 'is missing' : `"${typeCell.value}" is unknown`}; it may hold one of ${ANSWER_TYPES.join(', ')}.`,
      );
    }
    const question: QuestionModel = {
      position: position ?? 0,
      type: type ?? '',
      title: row.cell('title').value,
      text: texts(row, 'text'),
      prefix: texts(row, 'prefix'),
      scale: null,
      answers: [],
    };
    requireDefault(row, 'text', 'question text', question.text, 'the question as the patient reads it');
    const maxCell = row.cell('scale_max');
    // Scale labels are read only for scale types. Both ends are required in the default language
    // and may be empty in others.
    if (type && SCALES.has(type)) {
      const left = texts(row, 'scale_left');
      const right = texts(row, 'scale_right');
      requireDefault(
        row,
        'scale_left',
        "scale's left end",
        left,
        'the label of its lowest point, such as "not at all"',
      );
      requireDefault(
        row,
        'scale_right',
        "scale's right end",
        right,
        'the label of its highest point, such as "extremely"',
      );
      const max = wholeNumber(maxCell, "scale's maximum", faults, { min: 1, max: SCALE_MAX, required: true });
      question.scale = { left, right, max: max ?? 0 };
    } else if (maxCell.value !== null) {
      faults.push(
        `${maxCell.at}: a scale maximum on a question of type ${type ?? typeCell.value}; it may hold one only on likertSkala and vas questions.`,
      );
    }
    if (position !== null) {
      const first = questions.get(position);
      if (first) {
        faults.push(
          `${positionCell.at}: two questions at position ${position} (also ${first.at}); it may hold a position no other question has.`,
        );
      } else {
        questions.set(position, { question, at: positionCell.at });
      }
    }
  }
  if (questionRows.length === 0 && read.sheets.has('questions')) {
    faults.push('questions!A2: the questionnaire has no question; the sheet may hold one row per question.');
  }

  // From `question/position` to the address of the first answer there: the second row with
  // question 3 and position 1 finds the key `3/1` and is told where the other one is.
  const answerAt = new Map<string, string>();
  for (const row of answerRows) {
    const questionCell = row.cell('question');
    const questionPosition = wholeNumber(questionCell, "question's position", faults, {
      min: 1,
      max: 9999,
      required: true,
    });
    const positionCell = row.cell('position');
    const position = wholeNumber(positionCell, 'position', faults, { min: 1, max: 9999, required: true });
    const valuation = wholeNumber(row.cell('valuation'), 'valuation', faults, {
      min: -1_000_000,
      max: 1_000_000,
      required: false,
    });
    const freeCell = row.cell('free_text');
    // An empty cell, or no free_text column at all, counts as `no`.
    const free = freeCell.value?.toLowerCase() ?? 'no';
    if (!YES.has(free) && !NO.has(free)) {
      faults.push(
        `${freeCell.at}: "${freeCell.value}" does not say whether the answer takes a free text; it may hold yes or no (or stay empty for no).`,
      );
    }
    // The owner is undefined for two reasons: the question cell was bad, which wholeNumber has
    // told, or no question holds that position. Only the second is told here.
    const owner = questionPosition === null ? undefined : questions.get(questionPosition);
    if (questionPosition !== null && !owner) {
      faults.push(
        `${questionCell.at}: there is no question at position ${questionPosition}; it may hold the position of a question of the questions sheet.`,
      );
    }
    // An empty valuation takes the position less one, so the answer at position 1 counts 0 and the
    // one at position 3 counts 2.
    const answer: AnswerModel = {
      position: position ?? 0,
      valuation: valuation ?? (position === null ? null : position - 1),
      is_text: YES.has(free),
      text: texts(row, 'text'),
      picture: texts(row, 'picture'),
    };
    // Done before the owner is tested, so a bad picture is reported even on a row whose question
    // is not found.
    for (const lang of answer.picture.keys()) {
      picture(row.cell('picture', lang));
    }
    if (!owner) {
      continue;
    }
    const type = owner.question.type;
    if (WITHOUT_ANSWERS.has(type)) {
      faults.push(
        `${questionCell.at}: an answer to question ${questionPosition}, of type ${type}, which takes none; it may hold the position of a question that takes answers.`,
      );
      continue;
    }
    // An imageChoice answer needs its picture and may go without text; every other type needs the
    // text, and a picture is optional.
    if (type === 'imageChoice') {
      requireDefault(
        row,
        'picture',
        'answer picture',
        answer.picture,
        'the file name of a PNG, JPEG or WebP picture beside the workbook',
      );
    } else {
      requireDefault(row, 'text', 'answer text', answer.text, 'the answer as the patient reads it');
    }
    // An answer with a bad position is still added to its question below. Otherwise the question
    // could also be reported as having no answer, on top of the real fault.
    if (position !== null) {
      const key = `${questionPosition}/${position}`;
      const first = answerAt.get(key);
      if (first) {
        faults.push(
          `${positionCell.at}: two answers of question ${questionPosition} at position ${position} (also ${first}); it may hold a position no other answer of the question has.`,
        );
        continue;
      }
      answerAt.set(key, positionCell.at);
    }
    owner.question.answers.push(answer);
  }
  for (const { question, at } of questions.values()) {
    // A question of unknown type has '' here and is passed over, since its type has been reported
    // and it is not known whether it takes answers.
    if (question.type !== '' && !WITHOUT_ANSWERS.has(question.type) && question.answers.length === 0) {
      faults.push(
        `${at}: the ${question.type} question at position ${question.position} has no answer; the answers sheet may hold its answers, or its scale's or field's label, with question ${question.position}.`,
      );
    }
    // Row order in the sheet does not matter; the position decides.
    question.answers.sort((a, b) => a.position - b.position);
  }

  // The one gate for all faults noted since the columns were checked. Past this line every
  // position, type and default-language text that is required is known to be there.
  if (faults.length > 0) {
    throw new WorkbookFaults(faults);
  }
  // Positions keep the numbers given, gaps included: questions at 10 and 20 stay at 10 and 20.
  model.questions = [...questions.values()].map((q) => q.question).sort((a, b) => a.position - b.position);
  // With default language 2 and filled cells in languages 5, 1 and 2 this gives 2, 1, 5. The
  // default is listed even if no cell put it into `used`.
  model.languages = [
    defaultLanguage,
    ...[...used].filter((l) => l !== defaultLanguage).sort((a, b) => a - b),
  ];
  return { model, pictures };
}

/**
 * `pictures` counts the distinct names placed for the intro plus those placed for answers.
 * `replaced` lists the earlier revisions, each with its number of unfinished interviews.
 */
export interface ImportSummary {
  id: number;
  model: QuestionnaireModel;
  pictures: number;
  replaced: { id: number; openInterviews: number }[];
  languageNames: string[];
}

/** Checks the workbook whole, then copies its pictures and writes it in one transaction. */
export async function importQuestionnaire(db: Db, storageDir: string, path: string): Promise<ImportSummary> {
  const { model, pictures } = await checkWorkbook(db, path);
  const folders = pictureFolders(storageDir);
  // Pictures first: a failed write leaves only unused files, never rows naming pictures that are not there.
  const introNames = new Map<string, string>();
  // Kept apart from the intro names because the two kinds go to different folders: a picture used
  // in both places is placed, and counted, once for each.
  const answerNames = new Map<string, string>();
  for (const [lang, name] of model.intro.picture) {
    const checked = pictures.get(name);
    if (checked) {
      // A picture named for several languages is placed once, and its stored name is used again
      // for the others.
      const placed = introNames.get(name) ?? placePicture(folders.intro, checked.name, checked.bytes);
      introNames.set(name, placed);
      // Setting a key the map already has adds no entry, so changing the map inside its own loop
      // is fine.
      model.intro.picture.set(lang, placed);
    }
  }
  for (const question of model.questions) {
    for (const answer of question.answers) {
      for (const [lang, name] of answer.picture) {
        const checked = pictures.get(name);
        if (checked) {
          const placed = answerNames.get(name) ?? placePicture(folders.answer, checked.name, checked.bytes);
          answerNames.set(name, placed);
          answer.picture.set(lang, placed);
        }
      }
    }
  }

  const { id, replaced } = await writeTransaction(db, async (trx) => {
    // Looked up before the insert, because the new row has the same short title and year and could
    // otherwise be found as its own predecessor. The match is exact, so an import under another
    // year leaves the existing questionnaire current.
    const earlier = await trx
      .selectFrom('questionnaires')
      .select('id')
      .where('short_title', '=', model.short_title)
      .where('year', '=', model.year)
      .where('replaced_by', 'is', null)
      .where('deleted', '=', 0)
      .orderBy('id')
      .execute();
    const id = await insertModel(trx, model);
    const replaced: ImportSummary['replaced'] = [];
    for (const old of earlier) {
      await trx
        .updateTable('questionnaires')
        .set({ replaced_by: id, updated_at: timestamp() })
        .where('id', '=', old.id)
        .execute();
      // Counted for the summary only; the interviews themselves are not changed and go on pointing
      // to the old questionnaire.
      const open = await trx
        .selectFrom('interview_questionnaire as iq')
        .innerJoin('interviews as i', 'i.id', 'iq.i_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('iq.qn_id', '=', old.id)
        .where('i.finished', '=', 0)
        .executeTakeFirstOrThrow();
      replaced.push({ id: old.id, openInterviews: Number(open.n) });
    }
    return { id, replaced };
  });
  const languages = await languagesOf(db);
  return {
    id,
    model,
    pictures: introNames.size + answerNames.size,
    replaced,
    languageNames: model.languages.map((l) => languages.find((x) => x.id === l)?.name ?? String(l)),
  };
}

const toNull = (v: string | undefined) => v ?? null;

/**
 * Writes the model from the top down, since each row needs the id returned for its parent. It
 * opens no transaction itself and relies on the caller passing one, or a failure halfway would
 * leave a partial questionnaire.
 */
async function insertModel(db: Db, model: QuestionnaireModel): Promise<number> {
  const now = timestamp();
  const own = model.default_language_id;
  // The text in the wanted language, else the one in the default language, else null. With default
  // German and an English text missing, the English row receives the German text.
  const pick = (texts: Texts, lang: number) => texts.get(lang) ?? texts.get(own) ?? null;
  const hasIntro = model.languages.some((l) => model.intro.text.has(l));
  const { id } = await db
    .insertInto('questionnaires')
    .values({
      user_id: null,
      title: model.title,
      short_title: model.short_title,
      default_language_id: own,
      year: model.year,
      set_intro_text: hasIntro ? 1 : 0,
      released: 1,
      shared: 1,
      all_in_one_layout: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('questionnaire_languages')
    .values(model.languages.map((lang_id) => ({ qn_id: id, lang_id })))
    .execute();
  // Intro fields do not go through `pick`: a language without its own intro gets null, not the
  // default language's text.
  await db
    .insertInto('questionnaire_content')
    .values(
      model.languages.map((lang) => ({
        qn_id: id,
        lang_id: lang,
        intro_text: toNull(model.intro.text.get(lang)),
        intro_image: toNull(model.intro.picture.get(lang)),
        description: toNull(model.intro.description.get(lang)),
        released: 1,
      })),
    )
    .execute();
  for (const q of model.questions) {
    const question = await db
      .insertInto('questions')
      .values({ qn_id: id, title: q.title, type: q.type, position: q.position })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('question_content')
      .values(
        model.languages.map((lang) => ({
          q_id: question.id,
          lang_id: lang,
          text: pick(q.text, lang),
          prefix: pick(q.prefix, lang),
          released: 1,
        })),
      )
      .execute();
    // Every question gets an answer set, even the types that take no answers. The set itself
    // carries the scale labels of the default language; the labels of each language go to
    // answer_set_content below.
    const set = await db
      .insertInto('answer_sets')
      .values({
        q_id: question.id,
        title: q.title,
        type: q.type,
        skala_left: q.scale ? pick(q.scale.left, own) : null,
        skala_right: q.scale ? pick(q.scale.right, own) : null,
        skala_value: q.scale?.max ?? null,
        general: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const scale = q.scale;
    // Only languages with at least one label get a row, and an end they lack stays null instead of
    // borrowing the default's.
    const scaleRows = scale
      ? model.languages
          .filter((lang) => scale.left.has(lang) || scale.right.has(lang))
          .map((lang) => ({
            as_id: set.id,
            lang_id: lang,
            skala_left: toNull(scale.left.get(lang)),
            skala_right: toNull(scale.right.get(lang)),
          }))
      : [];
    // Questions without a scale have no rows here, and an insert with an empty list of values is
    // not valid SQL. The other inserts need no such test, because `languages` holds at least the
    // default.
    if (scaleRows.length > 0) {
      await db.insertInto('answer_set_content').values(scaleRows).execute();
    }
    for (const a of q.answers) {
      const answer = await db
        .insertInto('answers')
        .values({ as_id: set.id, position: a.position, valuation: a.valuation, is_text: a.is_text ? 1 : 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('answer_content')
        .values(
          model.languages.map((lang) => ({
            a_id: answer.id,
            lang_id: lang,
            text: pick(a.text, lang),
            image: pick(a.picture, lang),
            released: 1,
          })),
        )
        .execute();
    }
  }
  return id;
}

/** A questionnaire as stored, in the workbook's terms. */
async function loadModel(db: Db, id: number): Promise<QuestionnaireModel> {
  // A deleted questionnaire counts as not found, so it cannot be exported.
  const questionnaire = await db
    .selectFrom('questionnaires')
    .selectAll()
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!questionnaire) {
    throw notFound(`The questionnaire ${id}`);
  }
  const own = questionnaire.default_language_id ?? 0;
  const stored = (
    await db
      .selectFrom('questionnaire_languages')
      .select('lang_id')
      .where('qn_id', '=', id)
      .orderBy('lang_id')
      .execute()
  ).map((r) => r.lang_id);
  // Puts the default first, as the model requires, and includes it even if questionnaire_languages
  // has no row for it.
  const languages = [own, ...stored.filter((l) => l !== own)];
  const contents = await db
    .selectFrom('questionnaire_content')
    .selectAll()
    .where('qn_id', '=', id)
    .orderBy('id')
    .execute();
  // Null and empty texts get no entry, the same form the import's `texts` gives. If a language has
  // several rows the last one wins, which is why most of the queries feeding this sort by id.
  const byLang = <T extends { lang_id: number }>(rows: T[], value: (row: T) => string | null): Texts =>
    new Map(rows.flatMap((r) => (value(r) === null || value(r) === '' ? [] : [[r.lang_id, value(r) ?? '']])));
  // A left join, so that a question without an answer set is still loaded, with null in the set's
  // columns.
  const questions = await db
    .selectFrom('questions as q')
    .leftJoin('answer_sets as s', 's.q_id', 'q.id')
    .select([
      'q.id',
      'q.title',
      'q.type',
      'q.position',
      's.id as set_id',
      's.type as set_type',
      's.skala_left',
      's.skala_right',
      's.skala_value',
    ])
    .where('q.qn_id', '=', id)
    .orderBy('q.position')
    .orderBy('q.id')
    .execute();
  const model: QuestionnaireModel = {
    short_title: questionnaire.short_title ?? '',
    title: questionnaire.title ?? '',
    year: questionnaire.year ?? '',
    default_language_id: own,
    languages,
    intro: {
      text: byLang(contents, (c) => c.intro_text),
      description: byLang(contents, (c) => c.description),
      picture: byLang(contents, (c) => c.intro_image),
    },
    questions: [],
  };
  for (const q of questions) {
    const content = await db
      .selectFrom('question_content')
      .selectAll()
      .where('q_id', '=', q.id)
      .orderBy('id')
      .execute();
    // The set's type goes before the question's own, and a question with neither is taken as plain
    // text.
    const type = q.set_type ?? q.type ?? 'text';
    let scale: QuestionModel['scale'] = null;
    if (q.set_id !== null && SCALES.has(type)) {
      const ends = await db
        .selectFrom('answer_set_content')
        .selectAll()
        .where('as_id', '=', q.set_id)
        .execute();
      const left = byLang(ends, (e) => e.skala_left);
      const right = byLang(ends, (e) => e.skala_right);
      // The labels on the set row fill in for the default language only where answer_set_content
      // has none, so a label stored there is not overridden.
      if (!left.has(own) && q.skala_left) {
        left.set(own, q.skala_left);
      }
      if (!right.has(own) && q.skala_right) {
        right.set(own, q.skala_right);
      }
      scale = { left, right, max: q.skala_value ?? 0 };
    }
    const answers =
      q.set_id === null
        ? []
        : await db
            .selectFrom('answers')
            .selectAll()
            .where('as_id', '=', q.set_id)
            .orderBy('position')
            .orderBy('id')
            .execute();
    // Skipped for a question without answers, which would otherwise ask the database for ids in an
    // empty list.
    const answerContent =
      answers.length === 0
        ? []
        : await db
            .selectFrom('answer_content')
            .selectAll()
            .where(
              'a_id',
              'in',
              answers.map((a) => a.id),
            )
            .orderBy('id')
            .execute();
    model.questions.push({
      position: q.position,
      type,
      title: q.title,
      text: byLang(content, (c) => c.text),
      prefix: byLang(content, (c) => c.prefix),
      scale,
      answers: answers.map((a) => {
        // Hides the outer `own`: inside this callback it is the content rows of one answer, not
        // the default language's id.
        const own = answerContent.filter((c) => c.a_id === a.id);
        return {
          position: a.position,
          valuation: a.valuation,
          is_text: a.is_text === 1,
          text: byLang(own, (c) => c.text),
          picture: byLang(own, (c) => c.image),
        };
      }),
    });
  }
  return model;
}

/** The sheets of a model, with its picture cells as given by `pictureCell`. */
function sheetsOf(model: QuestionnaireModel, nameOf: (lang: number) => string): Sheet[] {
  const langs = model.languages;
  // Columns are grouped by field, then by language in model order: with German and English, `text`
  // and `prefix` give `text::German`, `text::English`, `prefix::German`, `prefix::English`. The
  // data rows below must list their fields in the same order.
  const perLang = (fields: string[]) => fields.flatMap((f) => langs.map((l) => `${f}::${nameOf(l)}`));
  // Gives one cell per language, null where there is no text, so that the cells after it stay
  // under their headers.
  const values = (texts: Texts) => langs.map((l) => texts.get(l) ?? null);
  const num = (n: number | null) => (n === null ? null : String(n));
  // The column order here need not match COLUMNS, because the import finds columns by header. A
  // question without a scale still gets empty cells for both ends, and free_text is left empty for
  // no, which reads back as no.
  return [
    {
      name: 'questionnaire',
      rows: [
        [
          'short_title',
          'title',
          'year',
          'default_language',
          ...perLang(['intro_text', 'description', 'intro_picture']),
        ],
        [
          model.short_title,
          model.title,
          model.year,
          nameOf(model.default_language_id),
          ...values(model.intro.text),
          ...values(model.intro.description),
          ...values(model.intro.picture),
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
          ...perLang(['text', 'prefix']),
          'scale_max',
          ...perLang(['scale_left', 'scale_right']),
        ],
        ...model.questions.map((q) => [
          String(q.position),
          q.type,
          q.title,
          ...values(q.text),
          ...values(q.prefix),
          num(q.scale?.max ?? null),
          ...values(q.scale?.left ?? new Map<number, string>()),
          ...values(q.scale?.right ?? new Map<number, string>()),
        ]),
      ],
    },
    {
      name: 'answers',
      rows: [
        ['question', 'position', 'valuation', 'free_text', ...perLang(['text', 'picture'])],
        ...model.questions.flatMap((q) =>
          q.answers.map((a) => [
            String(q.position),
            String(a.position),
            num(a.valuation),
            a.is_text ? 'yes' : null,
            ...values(a.text),
            ...values(a.picture),
          ]),
        ),
      ],
    },
  ];
}

/**
 * Writes a questionnaire as a workbook (`.xlsx`, or a folder of CSV files), its pictures copied into
 * `pictures/` beside it, so that the workbook imports as it stands.
 */
export async function exportQuestionnaire(
  db: Db,
  storageDir: string,
  id: number,
  path: string,
): Promise<{ model: QuestionnaireModel; pictures: number; missing: string[] }> {
  // Tested before anything is loaded or copied. It holds for a folder as well as a file, so a CSV
  // export needs a folder that does not exist yet.
  if (existsSync(path)) {
    throw new HttpError(400, `${path} exists already; name a new file, so that nothing is overwritten`);
  }
  const model = await loadModel(db, id);
  const languages = await languagesOf(db);
  const nameOf = (lang: number) => languages.find((l) => l.id === lang)?.name ?? String(lang);
  const folders = pictureFolders(storageDir);
  // For CSV the path is itself the folder of the sheets, so the pictures go inside it; for a
  // single file such as `out/q.xlsx` they go to `out/pictures`.
  const base = writesCsv(path) ? path : dirname(path);
  const target = join(base, 'pictures');
  // Sets, so a file named by several languages or answers is counted or listed once.
  const written = new Set<string>();
  const missing = new Set<string>();
  const copy = (texts: Texts, folder: string) => {
    for (const [lang, name] of texts) {
      const placed = exportPicture(folder, name, target);
      if (placed === null) {
        missing.add(join(folder, name));
        // The entry is dropped so that the workbook does not name a picture that was not copied;
        // the caller learns of it through `missing`. Deleting the current key while looping over a
        // Map is allowed.
        texts.delete(lang);
      } else {
        written.add(placed);
        // A fixed forward slash instead of `join`, so the cell has the same text on every
        // platform.
        texts.set(lang, `pictures/${placed}`);
      }
    }
  };
  copy(model.intro.picture, folders.intro);
  for (const question of model.questions) {
    for (const answer of question.answers) {
      copy(answer.picture, folders.answer);
    }
  }
  // Comes after the copying, because sheetsOf reads the picture names that `copy` has just
  // rewritten.
  await writeWorkbook(path, sheetsOf(model, nameOf));
  return { model, pictures: written.size, missing: [...missing] };
}

/**
 * One line of the list. `state` is text for display, and `interviews` counts finished and
 * unfinished ones alike.
 */
export interface QuestionnaireListing {
  id: number;
  short_title: string | null;
  title: string | null;
  year: string | null;
  languages: string[];
  state: string;
  interviews: number;
}

/** Every questionnaire with its state: current, replaced by which revision, or withdrawn. */
export async function listAllQuestionnaires(db: Db): Promise<QuestionnaireListing[]> {
  const rows = await db
    .selectFrom('questionnaires')
    .select(['id', 'short_title', 'title', 'year', 'replaced_by', 'withdrawn_at', 'released'])
    .where('deleted', '=', 0)
    .orderBy('short_title')
    .orderBy('id')
    .execute();
  // Languages and interview counts are fetched for all questionnaires at once and matched in
  // memory, rather than with two more queries for each one listed.
  const languages = await db
    .selectFrom('questionnaire_languages as ql')
    .innerJoin('languages as l', 'l.id', 'ql.lang_id')
    .select(['ql.qn_id', 'l.name'])
    .orderBy('ql.lang_id')
    .execute();
  const counts = await db
    .selectFrom('interview_questionnaire')
    .select(['qn_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('qn_id')
    .execute();
  // The order of the tests decides the state: a questionnaire both replaced by 12 and withdrawn
  // shows as `replaced by 12`. One without interviews has no group in `counts` and gets 0.
  return rows.map((r) => ({
    id: r.id,
    short_title: r.short_title,
    title: r.title,
    year: r.year,
    languages: languages.filter((l) => l.qn_id === r.id).map((l) => l.name ?? ''),
    state:
      r.replaced_by !== null
        ? `replaced by ${r.replaced_by}`
        : r.withdrawn_at !== null
          ? 'withdrawn'
          : r.released === 1
            ? 'current'
            : 'not released',
    interviews: Number(counts.find((c) => c.qn_id === r.id)?.n ?? 0),
  }));
}

/** Keeps a questionnaire out of the library and new interviews; its interviews and results keep it. */
export async function withdrawQuestionnaire(db: Db, id: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('questionnaires')
      .select(['id', 'withdrawn_at'])
      .where('id', '=', id)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (!row) {
      throw notFound(`The questionnaire ${id}`);
    }
    // Refusing a second withdrawal keeps the time of the first one in withdrawn_at.
    if (row.withdrawn_at !== null) {
      throw new HttpError(400, `The questionnaire ${id} is withdrawn already`);
    }
    // Only marks the row: withdrawn_at takes the time in milliseconds, while replaced_by and the
    // content rows stay as they are.
    await trx
      .updateTable('questionnaires')
      .set({ withdrawn_at: Date.now(), updated_at: timestamp() })
      .where('id', '=', id)
      .execute();
  });
}
