/** Small readers of values that arrive from storage or the server. */

/** A plain record (an object that is not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The first entry of every filter list. */
export const ALL_CHOICE = '全部';

/** "全部" followed by every distinct non-empty value of `key`, in order of first occurrence. */
export function choicesOf(rows: readonly Record<string, unknown>[], key: string): string[] {
  const seen = new Set<string>();
  for (const r of rows) {
    const v = r[key] === undefined || r[key] === null ? '' : String(r[key]);
    if (v !== '') seen.add(v);
  }
  return [ALL_CHOICE, ...seen];
}

/** A value as text: null and undefined are empty, anything else goes through String(). */
export function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** `asText` with white space cut from both ends: for values compared or checked as typed words. */
export function trimmedText(v: unknown): string {
  return asText(v).trim();
}

/**
 * The toast of a refused request: the reply's own reason (`msg`, else `message`), else `fixed`.
 * A reply with a success code (0, or 1 as `callApi` turns it) that a screen still counts as
 * refused carries no reason ("ok"), so it gets the fixed text too.
 */
export function refusalText(reply: unknown, fixed: string): string {
  if (!isRecord(reply)) return fixed;
  const code = Number(reply.code);
  if (code === 0 || code === 1) return fixed;
  return asText(reply.msg).trim() || asText(reply.message).trim() || fixed;
}

/** The rows of a list reply whose `code` is 1 (the envelope's success code); null for any other reply. */
export function listRows<T = Record<string, unknown>>(reply: { code?: unknown; data?: unknown } | null | undefined): T[] | null {
  if (!reply || Number(reply.code) !== 1 || !Array.isArray(reply.data)) return null;
  return reply.data.filter(isRecord) as T[];
}
