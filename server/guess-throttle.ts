/**
 * Slowing down guesses of a secret (a password, an ID number), per subject (an account, a
 * roster name), never per address: a whole school signs in from behind one address. After
 * `FREE_GUESSES` wrong guesses in a row the subject waits, twice as long after each further
 * wrong one, at most 15 minutes. An attempt is counted before it is checked, so guesses sent at
 * once cannot slip past the count while their checks run; a right guess clears it.
 */
import type Database from 'better-sqlite3';

export const GUESS_SCHEMA = `CREATE TABLE IF NOT EXISTS guess_failures (
  subject TEXT PRIMARY KEY, failures INTEGER NOT NULL DEFAULT 0, until INTEGER NOT NULL DEFAULT 0)`;

export const FREE_GUESSES = 5;
const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 15 * 60_000;

/** How long a subject waits after `failures` wrong guesses in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_GUESSES) return 0;
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_GUESSES));
}

/**
 * Counts one attempt for `subject`: `{ waitMs }` (nothing counted) while it must wait, else
 * `{ ok: true }` and the attempt is on the count until `guessRight` clears it.
 */
export function beginGuess(db: Database.Database, subject: string, now = Date.now()): { ok: true } | { waitMs: number } {
  const row = db.prepare('SELECT failures, until FROM guess_failures WHERE subject = ?').get(subject) as { failures: number; until: number } | undefined;
  if (row && row.until > now) return { waitMs: row.until - now };
  const failures = (row?.failures ?? 0) + 1;
  const wait = waitAfter(failures);
  db.prepare(`INSERT INTO guess_failures (subject, failures, until) VALUES (?, ?, ?)
    ON CONFLICT(subject) DO UPDATE SET failures = excluded.failures, until = excluded.until`).run(subject, failures, wait ? now + wait : 0);
  return { ok: true };
}

export function guessRight(db: Database.Database, subject: string): void {
  db.prepare('DELETE FROM guess_failures WHERE subject = ?').run(subject);
}

/** "错误次数过多，请 N 分钟后再试" (seconds under a minute). */
export function waitMessage(what: string, waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return `${what}错误次数过多，请${seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`}后再试`;
}
