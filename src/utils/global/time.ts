/** Time texts of the app, all in local time. */

type DateLike = Date | number;

function toDate(date?: DateLike): Date {
  return date === undefined ? new Date() : typeof date === 'number' ? new Date(date) : date;
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** The standard time text "YYYY-MM-DD HH:mm:ss". */
export function formatDateTime(date?: DateLike): string {
  const d = toDate(date);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** The date as eight digits "YYYYMMDD" (daily file names). */
export function formatDateCompact(date?: DateLike): string {
  const d = toDate(date);
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
}

/** The date without leading zeros "YYYY-M-D" (check-in `rq`). */
export function formatDateNoPad(date?: DateLike): string {
  const d = toDate(date);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** Milliseconds elapsed since `start` (a `Date.now()` value). */
export function elapsedMs(start: number): number {
  return Date.now() - start;
}
