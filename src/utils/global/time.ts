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

// "2026/5/6 8:03:09", "2026/05/06T08:03", "2026/5/6" — after every "-" became "/".
const LOCAL_TIME = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/;

/**
 * The local moment a time text names, as Unix milliseconds; 0 when empty or unreadable.
 * Every "-" is read as "/", so the standard time text reads as local time; an ISO text with a
 * zone (the form a JSON date takes) is read as the moment it names.
 */
export function parseTimeText(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : 0;
  const text = (value === undefined || value === null ? '' : String(value)).trim();
  if (text === '') return 0;
  const m = LOCAL_TIME.exec(text.replace(/-/g, '/'));
  if (m) {
    const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
    const date = new Date(y, mo - 1, d, h, mi, s);
    // Reject rolled-over values such as month 13 or hour 25.
    if (date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h && date.getMinutes() === mi && date.getSeconds() === s) {
      return date.getTime();
    }
    return 0;
  }
  if (/^\d{4}-\d{2}-\d{2}T.*(?:Z|[+-]\d{2}:?\d{2})$/.test(text)) {
    const t = Date.parse(text);
    return Number.isNaN(t) ? 0 : t;
  }
  return 0;
}
