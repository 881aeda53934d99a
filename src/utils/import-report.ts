/**
 * What an import says about the rows it could not take: each failed row with its sheet row
 * number (counted from 1, the header rows included, as the spreadsheet program numbers it) and
 * its reason, in the result dialog and in a CSV file the office can export and mend from.
 */
import { ui } from '@/platform/ui';
import { buildCsv } from './csv';
import { saveAndOfferExport } from './export-helper';

export interface FailedRow {
  /** The sheet row, counted from 1. */
  row: number;
  /** The name cell, as a reader finds the row again; '' when the row has none. */
  name: string;
  reason: string;
}

export const FAILED_ROWS_HEADER = ['行号', '姓名', '失败原因'];
/** The dialog lists this many rows; the file holds them all. */
export const LISTED_FAILED_ROWS = 30;
export const EXPORT_FAILED_TEXT = '导出失败记录';

export const failedRowLine = (r: FailedRow): string => `第${r.row}行${r.name ? ` ${r.name}` : ''}：${r.reason}`;

export function failedRowsCsv(rows: readonly FailedRow[]): string {
  return buildCsv(FAILED_ROWS_HEADER, rows.map((r) => [r.row, r.name, r.reason]));
}

/**
 * Saves the failed rows as "{prefix}_失败记录_{ms}.csv" in the private documents folder (they
 * name students) and offers to open it. Resolves to the saved path, '' when nothing was saved.
 */
export async function exportFailedRows(rows: readonly FailedRow[], prefix: string): Promise<string> {
  if (rows.length === 0) { ui.toast('没有失败记录'); return ''; }
  return saveAndOfferExport(failedRowsCsv(rows), `${prefix}_失败记录_${Date.now()}.csv`, 'private');
}

/**
 * The result dialog after an import with failed rows: the counts, then each failed row
 * ("第3行 张三：已在社团中"), with "导出失败记录"; an import without failures shows none (the screen
 * shows its counts). Resolves once the dialog is closed (and any export is done).
 */
export async function showImportResult(summary: string, rows: readonly FailedRow[], prefix: string): Promise<void> {
  if (rows.length === 0) return;
  const listed = rows.slice(0, LISTED_FAILED_ROWS).map(failedRowLine);
  if (rows.length > LISTED_FAILED_ROWS) listed.push(`……共${rows.length}条失败记录，请导出查看`);
  const r = await ui.modal({
    title: '导入结果',
    content: [summary, ...listed].join('\n'),
    showCancel: true,
    cancelText: '关闭',
    confirmText: EXPORT_FAILED_TEXT,
  });
  if (r.confirm) await exportFailedRows(rows, prefix);
}
