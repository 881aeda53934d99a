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
 *   tells the reader so.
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

/** The day of a number cell shown in a date format ("2026-01-15"), else nothing. */
function dayOfSerial(X: Xlsx, cell: import('@e965/xlsx').CellObject): string | undefined {
  const format = typeof cell.z === 'string' ? cell.z : '';
  if (!format || typeof cell.v !== 'number' || !X.SSF.is_date(format)) return undefined;
  const d = X.SSF.parse_date_code(cell.v) as { y: number; m: number; d: number } | null;
  return d ? `${d.y}-${pad(d.m)}-${pad(d.d)}` : undefined;
}

/** Reads a workbook with the bundled parser (also what the test fake falls back to). */
export async function parseWorkbook(bytes: Uint8Array): Promise<WorkbookSheet[]> {
  if (!looksLikeWorkbook(bytes)) throw new Error('not a workbook file');
  const X = await loadParser();
  const book = X.read(bytes, { type: 'array', cellText: true, cellDates: false, cellNF: true, cellFormula: false, cellHTML: false, cellStyles: false });
  return book.SheetNames.map((name) => {
    const ws = book.Sheets[name];
    const ref = ws?.['!ref'];
    if (!ws || !ref) return { name, rows: [] };
    const range = X.utils.decode_range(ref);
    const rows: SheetCell[][] = [];
    for (let r = range.s.r; r <= range.e.r; r++) {
      const row: SheetCell[] = [];
      for (let c = range.s.c; c <= range.e.c; c++) {
        const cell = ws[X.utils.encode_cell({ r, c })] as import('@e965/xlsx').CellObject | undefined;
        if (!cell || cell.t === 'z' || cell.v === undefined || cell.v === null) { row.push({ ...EMPTY_CELL }); continue; }
        let text = typeof cell.w === 'string' ? cell.w : '';
        if (!text) {
          try { text = X.utils.format_cell(cell); } catch { text = String(cell.v); }
        }
        const date = cell.t === 'n' ? dayOfSerial(X, cell) : undefined;
        if (date && text !== '') row.push({ text, kind: 'date', date });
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
