/**
 * The one CSV builder of every export: a file that opens in a spreadsheet program.
 *
 * - UTF-8 with the byte-order mark U+FEFF in front of the header row;
 * - the header row as given, without quotes;
 * - optionally a bare running number (1 for the first row) in front of every data row;
 * - every value between double quotes, an inner double quote written twice; a missing value as "";
 * - every row, the header included, ended by a single line feed.
 *
 * A text cell that a spreadsheet would read as a formula (beginning with =, +, -, @, a tab or a
 * carriage return) gets a leading apostrophe, unless it is a plain number such as "-5" or "3.2" or a lone "-".
 *
 * A long run of digits (ID numbers, phones, QQ and account numbers: 11 digits or more, a sign
 * allowed in front) or one with a leading zero is written as the text formula ="…": a spreadsheet
 * would read it as a number, keep 15 digits and drop leading zeros, and the first save would
 * store it so. The formula holds
 * nothing but the digits the app wrote, so no value of the caller's becomes a formula.
 */

export type CsvValue = string | number | boolean | null | undefined;

export interface CsvOptions {
  /** Write a bare running number from 1 as the first field of each row (its title is the first header). */
  runningNumber?: boolean;
  /** Indexes, within each row as given, of columns written without quotes (still quoted when they hold a comma, quote or line break). */
  bareColumns?: readonly number[];
  /** The byte-order mark in front; true when left out. */
  bom?: boolean;
}

export const CSV_BOM = '\uFEFF';

const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const FORMULA_START = /^[=+\-@\t\r]/;

/** The cell's text with a formula trigger neutralised. A lone "-" (the empty-value mark of several lists) is no formula. */
export function neutraliseFormula(text: string): string {
  return FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) && text !== '-' ? `'${text}` : text;
}

const KEPT_AS_TEXT = /^[+-]?(?:\d{11,}|0\d+)$/;

/** The cell's text as written: a digit run a spreadsheet would mangle as ="…", a formula trigger neutralised. */
function cellOut(text: string): string {
  return KEPT_AS_TEXT.test(text) ? `="${text}"` : neutraliseFormula(text);
}

function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return String(value);
}

/** One value between double quotes, inner quotes doubled. */
export function quoteCsv(value: unknown): string {
  return `"${cellOut(cellText(value)).replace(/"/g, '""')}"`;
}

function bareCsv(value: unknown): string {
  const text = neutraliseFormula(cellText(value));
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function buildCsv(headers: readonly string[], rows: readonly (readonly unknown[])[], options: CsvOptions = {}): string {
  const bare = new Set(options.bareColumns ?? []);
  const lines: string[] = [headers.join(',')];
  rows.forEach((row, i) => {
    const cells = row.map((v, col) => (bare.has(col) ? bareCsv(v) : quoteCsv(v)));
    if (options.runningNumber) cells.unshift(String(i + 1));
    lines.push(cells.join(','));
  });
  return (options.bom === false ? '' : CSV_BOM) + lines.map((l) => `${l}\n`).join('');
}

/**
 * A file name that stays one file at the top of its folder: path separators, "..", control
 * characters and the characters that shared storage refuses (: * ? " < > |) become "_".
 */
export function safeExportFileName(name: unknown): string {
  const cleaned = String(name ?? '')
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed here
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/\.{2,}/g, '_')
    .trim();
  return cleaned === '' || cleaned === '.' ? 'export' : cleaned;
}
