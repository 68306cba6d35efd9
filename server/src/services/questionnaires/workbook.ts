/*
 * Moves questionnaire sheets between disk and plain grids of text, in XLSX or CSV form. Reading
 * picks the format from the path, passes every cell through one shared check and yields the same
 * result shape for both formats. Problems found in the input are gathered as messages beside
 * whatever could be read, so one pass can report many of them. Writing takes the same grids back
 * to either format, and no state is kept between calls.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';

/** A sheet as read: every cell as its text, or the fault that keeps it from being read. */
export interface Sheet {
  name: string;
  /**
   * Indexed as rows[row][column] from zero; rows may differ in length. A null is an empty cell, or
   * one whose content was refused and reported in the faults.
   */
  rows: (string | null)[][];
}

export interface ReadWorkbook {
  sheets: Map<string, Sheet>;
  /** Where the workbook's picture names are taken from. */
  folder: string;
  /**
   * Complete messages, in the order found. Sheets can be present alongside faults, so a null cell
   * is known to be empty only when this list is empty.
   */
  faults: string[];
}

/** One questionnaire's texts take far less; a larger file is not one, and would fill the memory. */
const WORKBOOK_MAX_BYTES = 20 * 1024 * 1024;

/**
 * Gives both the CSV file names that are looked for and the SheetName union. An XLSX workbook is
 * not filtered by it: its other sheets are returned too.
 */
const SHEETS = ['questionnaire', 'questions', 'answers'] as const;
export type SheetName = (typeof SHEETS)[number];

/** A1-style address of a zero-based cell. */
export function address(sheet: string, row: number, column: number): string {
  let letters = '';
  // Column letters have no zero digit, hence the n - 1 in each step. Column 27 starts as n = 28:
  // 27 % 26 = 1 gives B, then n = 1 gives A, so row 4 reads as AB5.
  for (let n = column + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  }
  return `${sheet}!${letters}${row + 1}`;
}

/**
 * Anchored at both ends, so a sentence that merely mentions #N/A is still accepted as text.
 */
const ERROR_VALUE = /^#(N\/A|REF!|VALUE!|DIV\/0!|NAME\?|NUM!|NULL!|SPILL!|CALC!|GETTING_DATA)$/;

/** The text of one cell, or why it cannot be taken as one. */
function cellText(value: ExcelJS.CellValue): { text: string | null } | { fault: string } {
  if (value === null || value === undefined) {
    return { text: null };
  }
  if (typeof value === 'string') {
    return ERROR_VALUE.test(value.trim()) ? { fault: `the error value ${value.trim()}` } : { text: value };
  }
  if (typeof value === 'number') {
    return { text: String(value) };
  }
  if (typeof value === 'boolean') {
    return { text: value ? 'yes' : 'no' };
  }
  if (value instanceof Date) {
    return { fault: 'a date' };
  }
  // The `in` tests need an object, so the primitives have to be dealt with above.
  if ('error' in value) {
    return { fault: `the error value ${String(value.error)}` };
  }
  // Refused even when the cell carries a computed result.
  if ('formula' in value || 'sharedFormula' in value) {
    return { fault: 'a formula' };
  }
  if ('richText' in value) {
    return { text: value.richText.map((run) => run.text).join('') };
  }
  if ('text' in value) {
    return { text: String(value.text) };
  }
  return { fault: 'a value that is not a text or a number' };
}

const cellFault = (at: string, what: string) =>
  `${at}: the cell holds ${what}; it may hold only a typed text or number (copy the values in, not the formula).`;

async function readXlsx(file: string): Promise<ReadWorkbook> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.readFile(file);
  } catch {
    return {
      sheets: new Map(),
      folder: dirname(file),
      faults: [
        `${basename(file)}: the file is not an XLSX workbook; it may be one saved as .xlsx, or CSV files.`,
      ],
    };
  }
  const sheets = new Map<string, Sheet>();
  const faults: string[] = [];
  for (const worksheet of workbook.worksheets) {
    const name = worksheet.name.trim().toLowerCase();
    const rows: (string | null)[][] = [];
    worksheet.eachRow({ includeEmpty: true }, (row, rowNumber) => {
      const cells: (string | null)[] = [];
      row.eachCell({ includeEmpty: true }, (cell, columnNumber) => {
        const read = cellText(cell.value);
        if ('fault' in read) {
          faults.push(cellFault(address(name, rowNumber - 1, columnNumber - 1), read.fault));
          cells[columnNumber - 1] = null;
        } else {
          cells[columnNumber - 1] = read.text;
        }
      });
      // Array.from also visits holes in a sparse array, which map would skip, so each gap becomes
      // a real null.
      rows[rowNumber - 1] = Array.from(cells, (c) => c ?? null);
    });
    sheets.set(name, { name, rows: Array.from(rows, (r) => r ?? []) });
  }
  return { sheets, folder: dirname(file), faults };
}

function readCsvFolder(folder: string): ReadWorkbook {
  const sheets = new Map<string, Sheet>();
  const faults: string[] = [];
  for (const name of SHEETS) {
    const file = join(folder, `${name}.csv`);
    // An absent file is no fault; its sheet is just missing from the map.
    if (!existsSync(file)) {
      continue;
    }
    let rows: string[][];
    try {
      // Rows may vary in length, and blank lines are kept so that row indexes still match the
      // addresses in fault messages.
      rows = parse(readFileSync(file, 'utf8'), {
        bom: true,
        relax_column_count: true,
        skip_empty_lines: false,
      });
    } catch (error) {
      faults.push(`${name}.csv: the file cannot be read as CSV (${(error as Error).message}).`);
      continue;
    }
    const cells = rows.map((row, r) =>
      row.map((value, c) => {
        const read = cellText(value);
        if ('fault' in read) {
          faults.push(cellFault(address(name, r, c), read.fault));
          return null;
        }
        // CSV cannot tell an empty text from no value, so both become null, as an empty workbook
        // cell does.
        return read.text === '' ? null : read.text;
      }),
    );
    sheets.set(name, { name, rows: cells });
  }
  return { sheets, folder, faults };
}

/** Reads an .xlsx workbook, or a folder of `questionnaire.csv`, `questions.csv`, `answers.csv` (or one of them). */
export async function readWorkbook(path: string): Promise<ReadWorkbook> {
  if (!existsSync(path)) {
    return { sheets: new Map(), folder: dirname(path), faults: [`${path}: there is no such file.`] };
  }
  // Tested before the extension, so a folder is read as CSV files whatever its name ends in.
  if (statSync(path).isDirectory()) {
    return readCsvFolder(path);
  }
  const extension = extname(path).toLowerCase();
  if (extension === '.csv') {
    return readCsvFolder(dirname(path));
  }
  if (extension === '.xlsx') {
    // Checked before ExcelJS loads the workbook, since afterwards the memory would already be
    // spent.
    if (statSync(path).size > WORKBOOK_MAX_BYTES) {
      return {
        sheets: new Map(),
        folder: dirname(path),
        faults: [
          `${basename(path)}: the workbook is larger than ${WORKBOOK_MAX_BYTES / 1024 / 1024} MB; it may hold one questionnaire, with its pictures as files beside it.`,
        ],
      };
    }
    return readXlsx(path);
  }
  return {
    sheets: new Map(),
    folder: dirname(path),
    faults: [
      `${basename(path)}: the file is neither .xlsx nor .csv; it may be an XLSX workbook or CSV files.`,
    ],
  };
}

/** Whether `path` names CSV output (a folder) rather than a workbook. */
export const writesCsv = (path: string) => extname(path).toLowerCase() !== '.xlsx';

/** Writes the sheets as an .xlsx workbook, or as one CSV file per sheet into the folder `path`. */
export async function writeWorkbook(path: string, sheets: Sheet[]): Promise<void> {
  if (writesCsv(path)) {
    mkdirSync(path, { recursive: true });
    for (const sheet of sheets) {
      // Nulls are written as empty fields, which the CSV reader turns back into null.
      writeFileSync(join(path, `${sheet.name}.csv`), stringify(sheet.rows.map((r) => r.map((c) => c ?? ''))));
    }
    return;
  }
  const workbook = new ExcelJS.Workbook();
  for (const sheet of sheets) {
    const worksheet = workbook.addWorksheet(sheet.name);
    // Only whole numbers of up to nine digits that read back as the same text are converted: "42"
    // becomes 42, while "007", "1.5" and "+3" stay text.
    for (const row of sheet.rows) {
      // Numbers stay numbers, so a spreadsheet sorts positions as numbers; the rest stays text.
      worksheet.addRow(row.map((c) => (c !== null && /^(0|-?[1-9]\d{0,8})$/.test(c) ? Number(c) : c)));
    }
    worksheet.getRow(1).font = { bold: true };
    worksheet.views = [{ state: 'frozen', ySplit: 1 }];
    worksheet.columns.forEach((column, index) => {
      // Width follows the longest text in the column, held between 10 and 60: a longest text of 34
      // characters gives 34, one of 200 gives 60. Short rows count as length 0.
      column.width = Math.min(60, Math.max(10, ...sheet.rows.map((r) => (r[index] ?? '').length)));
    });
  }
  await workbook.xlsx.writeFile(path);
}
