import { makePort } from './port';

/**
 * The spreadsheet reader: a workbook file's bytes in, its sheets out.
 *
 * - Sheets come in workbook order, each with its name.
 * - A sheet's rows start with the first row of its used range and run to the last; blank rows
 *   inside the range come as rows of empty cells; a sheet without any value has no rows. Every row is as wide as the used range,
 *   its first cell being the range's first column.
 * - A cell is its formatted text (what the spreadsheet program shows), so a text cell holding
 *   an 18-digit ID number keeps every digit, together with its kind. A number cell keeps only
 *   what a double holds: an ID number typed as a number has lost its last digits, and its kind
 *   tells the reader so. Where the file itself still writes all of a long whole number's digits
 *   (a workbook saved by a program that writes numbers in full), the cell carries them as `digits`.
 * - A date cell (a number shown in a date format) is of kind 'date' and also carries its
 *   calendar day as `date` ("2026-01-15"), whatever format the spreadsheet shows it in.
 *
 * The parser (`@e965/xlsx`) is bundled as its own chunk and loaded the first time a file is
 * read; nothing is fetched from elsewhere at run time. Only workbook containers are read (the
 * ZIP of .xlsx/.xlsm/.ods and the compound file of .xls/.xlsb); other bytes are refused rather
 * than guessed at as text.
 */

export type CellKind = 'text' | 'number' | 'boolean' | 'date' | 'error' | 'empty';

export interface SheetCell {
  /** The formatted text; '' for an empty cell. */
  text: string;
  kind: CellKind;
  /** A date cell's day as year-month-day, zero-padded. */
  date?: string;
  /**
   * A number cell of 16 or more whole digits: the digits as the file writes them, when they hold
   * more than the double does (a double keeps about 15 digits).
   */
  digits?: string;
}

export interface WorkbookSheet {
  name: string;
  rows: SheetCell[][];
}

export interface SheetPort {
  /** The workbook's sheets. Rejects when the bytes are no workbook the reader can read. */
  readWorkbook(bytes: Uint8Array): Promise<WorkbookSheet[]>;
}

export const EMPTY_CELL: Readonly<SheetCell> = Object.freeze({ text: '', kind: 'empty' });

/** The text of a row's cell at `col` ('' when the row is shorter or `col` is negative). */
export function cellText(row: readonly SheetCell[] | undefined, col: number): string {
  if (!row || col < 0) return '';
  return row[col]?.text ?? '';
}

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const CFB = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const startsWith = (bytes: Uint8Array, sig: number[]) => sig.every((b, i) => bytes[i] === b);

/** True for the containers a workbook file comes in. */
export function looksLikeWorkbook(bytes: Uint8Array): boolean {
  return startsWith(bytes, ZIP) || startsWith(bytes, CFB);
}

type Xlsx = typeof import('@e965/xlsx');
let parser: Promise<Xlsx> | null = null;

/** The parser module, loaded once on first use. */
function loadParser(): Promise<Xlsx> {
  parser ??= import('@e965/xlsx').catch((e: unknown) => { parser = null; throw e; });
  return parser;
}

const KINDS: Record<string, CellKind> = { s: 'text', n: 'number', b: 'boolean', d: 'date', e: 'error', z: 'empty' };

const pad = (n: number) => String(n).padStart(2, '0');

const DAY_MS = 86_400_000;

/**
 * The calendar day a spreadsheet's date number stands for ("2026-03-19" for 46100), in the
 * 1900 date system that workbooks use: 1 is 1900-01-01, and 60 the 1900-02-29 that spreadsheet
 * programs count although it never was. A time of day is dropped (a moment within a ten-
 * thousandth of a second of midnight is the next day, as the programs round it). Nothing for a
 * number below 1 or past 9999-12-31.
 */
export function dayOfDateNumber(serial: number): string | undefined {
  if (!Number.isFinite(serial) || serial < 1) return undefined;
  let whole = Math.floor(serial);
  if (86400 * (serial - whole) > 86399.9999) whole++;
  if (whole > 2_958_465) return undefined;
  if (whole === 60) return '1900-02-29';
  const d = new Date(Date.UTC(1899, 11, whole < 60 ? 31 : 30) + whole * DAY_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The day of a number cell shown in a date format ("2026-01-15"), else nothing. */
function dayOfSerial(X: Xlsx, cell: import('@e965/xlsx').CellObject): string | undefined {
  const format = typeof cell.z === 'string' ? cell.z : '';
  if (!format || typeof cell.v !== 'number' || !X.SSF.is_date(format)) return undefined;
  return dayOfDateNumber(cell.v);
}

const LONG_DIGITS = /^\d{16,}$/;

const unescapeXml = (t: string) => t.replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
const attr = (tag: string, name: string) => {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return m ? unescapeXml(m[1]) : undefined;
};

/**
 * The long digit runs of the number cells of an .xlsx, as the sheet files write them: sheet name →
 * cell address → digits. The parser reads every number as a double, so these are taken from the
 * sheet files themselves. Nothing for other containers, or where the parts cannot be found.
 */
function longNumberDigits(X: Xlsx, bytes: Uint8Array): Map<string, Map<string, string>> {
  const found = new Map<string, Map<string, string>>();
  if (!startsWith(bytes, ZIP)) return found;
  try {
    const zip = X.CFB.read(bytes, { type: 'array' });
    const part = (path: string) => {
      const entry = X.CFB.find(zip, `/${path}`);
      return entry?.content ? new TextDecoder().decode(entry.content as Uint8Array) : '';
    };
    const targets = new Map<string, string>();
    for (const rel of part('xl/_rels/workbook.xml.rels').match(/<Relationship\b[^>]*>/g) ?? []) {
      const id = attr(rel, 'Id');
      const target = attr(rel, 'Target');
      if (id && target) targets.set(id, target.startsWith('/') ? target.slice(1) : `xl/${target}`);
    }
    for (const tag of part('xl/workbook.xml').match(/<sheet\b[^>]*>/g) ?? []) {
      const name = attr(tag, 'name');
      const path = targets.get(attr(tag, 'r:id') ?? '');
      if (name === undefined || !path) continue;
      const cells = new Map<string, string>();
      // A cell is <c …/> (empty) or <c …>…</c>.
      for (const m of part(path).matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
        const type = attr(m[1], 't');
        const ref = attr(m[1], 'r');
        const value = /<v>([^<]*)<\/v>/.exec(m[2] ?? '')?.[1]?.trim();
        if (ref && (type === undefined || type === 'n') && value && LONG_DIGITS.test(value)) cells.set(ref, value);
      }
      found.set(name, cells);
    }
  } catch { /* the digits are a help; the parser's reading stands without them */ }
  return found;
}

/** Reads a workbook with the bundled parser (also what the test fake falls back to). */
export async function parseWorkbook(bytes: Uint8Array): Promise<WorkbookSheet[]> {
  if (!looksLikeWorkbook(bytes)) throw new Error('not a workbook file');
  const X = await loadParser();
  const book = X.read(bytes, { type: 'array', cellText: true, cellDates: false, cellNF: true, cellFormula: false, cellHTML: false, cellStyles: false });
  const longDigits = longNumberDigits(X, bytes);
  return book.SheetNames.map((name) => {
    const digitsOf = longDigits.get(name);
    const ws = book.Sheets[name];
    const ref = ws?.['!ref'];
    if (!ws || !ref) return { name, rows: [] };
    const range = X.utils.decode_range(ref);
    const rows: SheetCell[][] = [];
    for (let r = range.s.r; r <= range.e.r; r++) {
      const row: SheetCell[] = [];
      for (let c = range.s.c; c <= range.e.c; c++) {
        const address = X.utils.encode_cell({ r, c });
        const cell = ws[address] as import('@e965/xlsx').CellObject | undefined;
        if (!cell || cell.t === 'z' || cell.v === undefined || cell.v === null) { row.push({ ...EMPTY_CELL }); continue; }
        let text = typeof cell.w === 'string' ? cell.w : '';
        if (!text) {
          try { text = X.utils.format_cell(cell); } catch { text = String(cell.v); }
        }
        const date = cell.t === 'n' ? dayOfSerial(X, cell) : undefined;
        const digits = cell.t === 'n' ? digitsOf?.get(address) : undefined;
        if (date && text !== '') row.push({ text, kind: 'date', date });
        // Digits that are only the double's own shortest text prove nothing: the file's writer
        // may have printed the double after it had lost the typed digits.
        else if (digits && Number(digits) === cell.v && String(cell.v) !== digits) row.push({ text, kind: 'number', digits });
        else row.push({ text, kind: text === '' ? 'empty' : KINDS[cell.t] ?? 'text' });
      }
      rows.push(row);
    }
    // A sheet without a single value (some writers still give it a range of one cell) has no rows.
    const blank = rows.every((row) => row.every((c) => c.kind === 'empty'));
    return { name, rows: blank ? [] : rows };
  });
}

export const sheetPort = makePort<SheetPort>({ readWorkbook: parseWorkbook });
export const sheetReader = sheetPort.api;
