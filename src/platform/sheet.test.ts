import { describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { cellText, dayOfDateNumber, parseWorkbook } from './sheet';
import { withEmptyCellBefore, withFullDigits } from '../../test/workbook';

/** A workbook written by the library itself: sheets of rows (strings stay text cells, numbers number cells). */
function workbook(sheets: Record<string, unknown[][]>, bookType: 'xlsx' | 'xls', origin = 'A1'): Uint8Array {
  const book = XLSX.utils.book_new();
  for (const [name, rows] of Object.entries(sheets)) {
    const ws = XLSX.utils.sheet_add_aoa({} as XLSX.WorkSheet, rows, { origin });
    // The used range starts at the origin (the library would begin it at A1).
    if (ws['!ref']) ws['!ref'] = XLSX.utils.encode_range({ s: XLSX.utils.decode_cell(origin), e: XLSX.utils.decode_range(ws['!ref']).e });
    XLSX.utils.book_append_sheet(book, ws, name);
  }
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType }) as ArrayBuffer);
}

describe('the spreadsheet reader', () => {
  it.each(['xlsx', 'xls'] as const)('reads %s: sheets in order, rows from the used range, blank rows inside kept, text IDs whole', async (type) => {
    const bytes = workbook({
      名单: [['姓名', '身份证'], ['林小禾', '450221200805030021'], [], ['张晨', Number('450220200001010033')]],
      空表: [],
    }, type, 'B2');
    const sheets = await parseWorkbook(bytes);
    expect(sheets.map((s) => s.name)).toEqual(['名单', '空表']);
    const rows = sheets[0].rows;
    expect(rows).toHaveLength(4);
    expect(rows[0].map((c) => c.text)).toEqual(['姓名', '身份证']);
    expect(rows[1][1]).toEqual({ text: '450221200805030021', kind: 'text' });
    expect(rows[2].every((c) => c.kind === 'empty' && c.text === '')).toBe(true);
    // An 18-digit number cannot stay whole; the reader says it is a number.
    expect(rows[3][1].kind).toBe('number');
    expect(rows[3][1].text).not.toBe('450220200001010033');
    expect(sheets[1].rows).toEqual([]);
  });

  it.each(['xlsx', 'xls'] as const)('gives a date cell of %s its day, whatever format shows it; a plain number stays a number', async (type) => {
    const book = XLSX.utils.book_new();
    const ws = XLSX.utils.aoa_to_sheet([['获奖时间', '分数'], [new Date(2026, 0, 15), 46037]]);
    ws.A2.z = 'yyyy"年"m"月"d"日"';
    XLSX.utils.book_append_sheet(book, ws, '荣誉');
    const [sheet] = await parseWorkbook(new Uint8Array(XLSX.write(book, { type: 'array', bookType: type }) as ArrayBuffer));
    expect(sheet.rows[1][0]).toMatchObject({ kind: 'date', date: '2026-01-15' });
    expect(sheet.rows[1][1]).toEqual({ text: '46037', kind: 'number' });
  });

  it('reads a date number as the day spreadsheet programs show for it, as the parser\'s own date code does', () => {
    const serials = [1, 59, 60, 61, 18264, 46099, 46100, 46100.75, 46100.99999999, 46100.999999999, 73415, 2_958_465];
    for (const serial of serials) {
      const code = XLSX.SSF.parse_date_code(serial) as { y: number; m: number; d: number };
      const pad = (n: number) => String(n).padStart(2, '0');
      expect([serial, dayOfDateNumber(serial)]).toEqual([serial, `${code.y}-${pad(code.m)}-${pad(code.d)}`]);
    }
    expect(dayOfDateNumber(46100)).toBe('2026-03-19');
    for (const none of [0, -3, 0.5, 2_958_466, Number.NaN]) expect(dayOfDateNumber(none)).toBeUndefined();
  });

  it('keeps the digits of a long number that the file writes in full, never those a double printed', async () => {
    const typed = ['450220200001010011', '45022020000101001', '450220200001010033'];
    // The first two as a program that writes numbers in full saves them; the third as the
    // library prints its double (18 digits, the last ones wrong), and a short number beside them.
    const raw = withFullDigits(workbook({ 名单: [['身份证'], ...typed.map((t) => [Number(t)]), [4502]] }, 'xlsx'), typed.slice(0, 2));
    // An empty cell written as <c …/> in front of a full number must not take its digits.
    const bytes = withEmptyCellBefore(raw, 'A2');
    const cells = (await parseWorkbook(bytes))[0].rows.slice(1).map((r) => r[0]);
    expect(cells.map((c) => [c.kind, c.digits])).toEqual([['number', typed[0]], ['number', typed[1]], ['number', undefined], ['number', undefined]]);
  });

  it('refuses bytes that are no workbook instead of reading them as text', async () => {
    await expect(parseWorkbook(new TextEncoder().encode('姓名,班级\n林小禾,1班'))).rejects.toThrow();
    await expect(parseWorkbook(new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]))).rejects.toThrow();
  });

  it('gives empty text outside a row', () => {
    expect(cellText([{ text: 'a', kind: 'text' }], 3)).toBe('');
    expect(cellText(undefined, 0)).toBe('');
    expect(cellText([{ text: 'a', kind: 'text' }], -1)).toBe('');
  });
});
