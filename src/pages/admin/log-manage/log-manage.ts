/**
 * The operation log viewer (`pages/admin/log-manage/log-manage`), for platform
 * super-administrators: the audit records in the server's order, searched by text. The manager
 * frame's gate, visit records and list, with no modal and no writes.
 */
import { createManagerFrame, textOf, type Row } from '../manager-frame';

/** A row's value: the Chinese column when present and not empty, else the short key, else ''. */
export function getField(row: Row, column: string, short: string): string {
  const present = (v: unknown) => v !== undefined && v !== null && v !== '';
  if (present(row[column])) return textOf(row[column]);
  if (present(row[short])) return textOf(row[short]);
  return '';
}

export function createLogManagePage() {
  let keyword = (): string => '';
  const frame = createManagerFrame({
    pageKey: 'log-manage',
    title: '操作日志',
    gate: 'super',
    visitA: 'load',
    desktop: true,
    showSteps: ['visitB', 'list'],
    // The text goes as typed, blanks included; an empty box sends no keyword at all.
    list: { path: '/xt/czjlcx', body: (): Row => (keyword() !== '' ? { keyword: keyword() } : {}) },
    state: () => ({ keyword: '' }),
  });
  keyword = () => frame.state.keyword;
  return Object.assign(frame, { getField });
}

export type LogManagePage = ReturnType<typeof createLogManagePage>;
