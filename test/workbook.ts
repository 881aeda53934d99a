/** Workbook files made in a test, so that the spreadsheet screens read real .xlsx/.xls bytes. */
import * as XLSX from '@e965/xlsx';

/** The bytes of a workbook of the named sheets, in order; numbers in a row stay number cells. */
export function workbookOf(sheets: Record<string, unknown[][]>, bookType: 'xlsx' | 'xls' = 'xlsx'): Uint8Array {
  const book = XLSX.utils.book_new();
  for (const [name, rows] of Object.entries(sheets)) XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), name);
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType }) as ArrayBuffer);
}

/**
 * An .xlsx whose number cells hold these whole numbers with every digit, as a spreadsheet
 * program that writes numbers in full saves them (a double, and so the library, keeps only
 * about 15 digits). Each of `digits` must stand as a number cell of `bytes` already.
 */
export function withFullDigits(bytes: Uint8Array, digits: readonly string[]): Uint8Array {
  const printed = digits.map((d) => String(Number(d)));
  if (new Set(printed).size !== printed.length) throw new Error('two of these numbers share a double: the cells could not be told apart');
  return editSheets(bytes, (xml) => {
    digits.forEach((d, i) => { xml = xml.split(`<v>${printed[i]}</v>`).join(`<v>${d}</v>`); });
    return xml;
  });
}

/** The sheets of an .xlsx with an empty cell `<c r="Z…"/>` written just before the cell at `address` (same row). */
export function withEmptyCellBefore(bytes: Uint8Array, address: string): Uint8Array {
  const row = address.replace(/^[A-Z]+/, '');
  return editSheets(bytes, (xml) => xml.replace(`<c r="${address}"`, `<c r="ZZ${row}" s="0"/><c r="${address}"`));
}

function editSheets(bytes: Uint8Array, edit: (xml: string) => string): Uint8Array {
  const zip = XLSX.CFB.read(bytes, { type: 'array' });
  for (const path of zip.FullPaths.filter((p: string) => /\/xl\/worksheets\/[^/]+\.xml$/.test(p))) {
    const entry = XLSX.CFB.find(zip, path.replace(/^Root Entry/, ''));
    if (entry) entry.content = new TextEncoder().encode(edit(new TextDecoder().decode(entry.content as Uint8Array))) as unknown as typeof entry.content;
  }
  return new Uint8Array(XLSX.CFB.write(zip, { type: 'array', fileType: 'zip' }) as ArrayBuffer);
}
