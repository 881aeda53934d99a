/**
 * The platform's database connection and how its writes meet locks.
 *
 * - Acknowledged means on disk: the database runs in WAL mode and syncs the log at every
 *   commit (`synchronous = FULL`), so a commit that returned survives a power cut or an OS
 *   crash, not only a killed process.
 * - A lock held by another process (an operator's `npm run platform -- …` command, a backup)
 *   never stops the event loop. better-sqlite3 is synchronous, so SQLite's busy timeout would
 *   sleep on the loop itself: while serving, the connection has none and a write that meets
 *   the lock fails at once with SQLITE_BUSY. `retryWhileBusy` runs the work again after an
 *   asynchronous pause, for a bounded time, then answers `CODE.BUSY`. Readers are not held up
 *   meanwhile: in WAL mode a writer elsewhere does not block them.
 * - `asUnit` runs the synchronous part of a request's work as one transaction, so a write that
 *   meets the lock rolls back everything the attempt wrote before it and the attempt can be
 *   run again whole. Files that the attempt removes wait for its commit (`afterCommit`).
 */
import Database from 'better-sqlite3';
import { ApiError, CODE } from './api';

export const BUSY_MSG = '服务器繁忙，请稍后再试';

/** How long a write waits in all for a lock held elsewhere before the busy answer. */
export const LOCK_WAIT_MS = 5_000;

/** The start-up's own wait for a lock (schemas and seeds run before anything is served). */
const START_UP_LOCK_WAIT_MS = 10_000;

/**
 * Opens the platform's database: WAL, every commit synced, foreign keys on. Start-up (schemas,
 * seeds) may wait for a lock as SQLite does; `failFastOnLocks` ends that before serving.
 */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file, { timeout: START_UP_LOCK_WAIT_MS });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** From now on a statement that meets a lock fails at once (SQLITE_BUSY) instead of sleeping on the event loop. */
export function failFastOnLocks(db: Database.Database): void {
  db.pragma('busy_timeout = 0');
}

/** An error of SQLite saying another connection holds a lock this statement needs. */
export function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** An error saying the disk (or the file system's quota) is full. */
export function isDiskFull(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` until it gets past a lock held by another connection: after SQLITE_BUSY it
 * waits asynchronously (5 ms, doubling up to 80 ms) and runs it again, for `waitMs` in all;
 * then throws ApiError `CODE.BUSY` "服务器繁忙，请稍后再试". An attempt that met the lock must
 * have rolled back what it wrote (`asUnit`), so running it again does not write twice.
 */
export async function retryWhileBusy<T>(attempt: () => T | Promise<T>, waitMs = LOCK_WAIT_MS): Promise<T> {
  const start = Date.now();
  for (let n = 0; ; n++) {
    try {
      return await attempt();
    } catch (e) {
      if (!isBusy(e)) throw e;
      const left = waitMs - (Date.now() - start);
      if (left <= 0) throw new ApiError(CODE.BUSY, BUSY_MSG);
      await pause(Math.min(left, 5 * 2 ** Math.min(n, 4)));
    }
  }
}

let commitHooks: (() => void)[] | null = null;

/**
 * Runs `fn` once the transaction under way commits (at once when none is): what must not
 * happen when the change rolls back, such as removing the file a row stopped naming.
 */
export function afterCommit(fn: () => void): void {
  if (commitHooks) commitHooks.push(fn);
  else fn();
}

const runHooks = (hooks: (() => void)[]) => {
  for (const h of hooks) {
    try { h(); } catch { /* a clean-up never undoes the answer */ }
  }
};

/**
 * Runs the synchronous `fn` as one transaction: committed when it returns, and when it throws
 * an ApiError (a refusal keeps what was written before it, as each statement on its own
 * would); rolled back on any other error, SQLITE_BUSY included. Within a transaction under way
 * `fn` just runs. A promise that `fn` returns settles after the commit, outside the transaction.
 */
export function asUnit<T>(db: Database.Database, fn: () => T): T {
  if (db.inTransaction) return fn();
  const hooks: (() => void)[] = [];
  db.prepare('BEGIN').run();
  commitHooks = hooks;
  let out: T;
  try {
    out = fn();
  } catch (e) {
    commitHooks = null;
    if (e instanceof ApiError && db.inTransaction) {
      commit(db);
      runHooks(hooks);
    } else if (db.inTransaction) db.prepare('ROLLBACK').run();
    throw e;
  }
  commitHooks = null;
  commit(db);
  runHooks(hooks);
  return out;
}

/** Commits the transaction under way; a commit that fails (a full disk, say) rolls it back, so no transaction is left open for the next request. */
function commit(db: Database.Database): void {
  try {
    if (db.inTransaction) db.prepare('COMMIT').run();
  } catch (e) {
    if (db.inTransaction) db.prepare('ROLLBACK').run();
    throw e;
  }
}
