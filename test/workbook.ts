/** Workbook files made in a test, so that the spreadsheet screens read real .xlsx/.xls bytes. */
import * as XLSX from '@e965/xlsx';

/** The bytes of a workbook of the named sheets, in order; numbers in a row stay number cells. */
export function workbookOf(sheets: Record<string, unknown[][]>, bookType: 'xlsx' | 'xls' = 'xlsx'): Uint8Array {
  const book = XLSX.utils.book_new();
  for (const [name, rows] of Object.entries(sheets)) XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), name);
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType }) as ArrayBuffer);
}
