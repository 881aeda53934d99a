/**
 * Points and experience: the balance (`积分` and `经验` of the account row) and both ledgers.
 * Every module that moves points or writes a ledger entry (check-in and its award, the mall and
 * its manager, the officers' tools) calls these inside its own transaction, and the ledgers are
 * read back through `ledgerEntries`.
 *
 * Tables:
 * - `point_ledger`: id, user_id, user_name, school_id, change_type ("earn"/"spend"),
 *   change_points, total_points, description, create_time — the rows `point/list` returns.
 * - `exp_ledger`: the same columns plus change_exp and total_exp — the rows of `exp/list`.
 *
 * Totals and amounts are whole numbers from 0 to `MAX_TOTAL`. A balance moves by addition to
 * what it holds when the write lands (`addTotals`, `takePoints`), so a change that landed in
 * between is kept; only an officer writes absolute totals (`setTotals`).
 */
import type Database from 'better-sqlite3';
import { idList } from './api';

type Db = Database.Database;

/** Points and experience totals are whole numbers from 0 to this. */
export const MAX_TOTAL = 1_000_000_000;

export const LEDGER_SCHEMA = `
CREATE TABLE IF NOT EXISTS point_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  user_name TEXT NOT NULL DEFAULT '',
  school_id TEXT NOT NULL DEFAULT '',
  change_type TEXT NOT NULL CHECK (change_type IN ('earn', 'spend')),
  change_points REAL NOT NULL,
  total_points REAL NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS exp_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  user_name TEXT NOT NULL DEFAULT '',
  school_id TEXT NOT NULL DEFAULT '',
  change_type TEXT NOT NULL CHECK (change_type IN ('earn', 'spend')),
  change_points REAL NOT NULL,
  total_points REAL NOT NULL,
  change_exp REAL NOT NULL,
  total_exp REAL NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
`;

/** An account's totals as the replies carry them. */
export interface Totals { 积分: number; 经验: number }

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const totalsFrom = (row: { p: unknown; e: unknown } | undefined): Totals => ({ 积分: num(row?.p), 经验: num(row?.e) });

/** The account's totals (0 and 0 for an unknown account). */
export function totalsOf(db: Db, id: number | string): Totals {
  return totalsFrom(db.prepare('SELECT "积分" AS p, "经验" AS e FROM accounts WHERE "唯一id" = ?').get(Number(id)) as { p: unknown; e: unknown } | undefined);
}

/** Adds to the totals as they stand (an earning, a hold given back); the totals after it. */
export function addTotals(db: Db, id: number | string, add: { points?: number; exp?: number }): Totals {
  return totalsFrom(db.prepare(`UPDATE accounts SET "积分" = COALESCE("积分", 0) + ?, "经验" = COALESCE("经验", 0) + ? WHERE "唯一id" = ?
    RETURNING "积分" AS p, "经验" AS e`).get(add.points ?? 0, add.exp ?? 0, Number(id)) as { p: unknown; e: unknown } | undefined);
}

/** An officer's absolute write of one or both totals; the totals after it. */
export function setTotals(db: Db, id: number | string, set: { points?: number; exp?: number }): Totals {
  return totalsFrom(db.prepare(`UPDATE accounts SET "积分" = COALESCE(?, "积分"), "经验" = COALESCE(?, "经验") WHERE "唯一id" = ?
    RETURNING "积分" AS p, "经验" AS e`).get(set.points ?? null, set.exp ?? null, Number(id)) as { p: unknown; e: unknown } | undefined);
}

/** Takes points off the balance when it covers them (a mall hold); whether it did. */
export function takePoints(db: Db, id: number | string, points: number): boolean {
  return db.prepare('UPDATE accounts SET "积分" = "积分" - ? WHERE "唯一id" = ? AND COALESCE("积分", 0) >= ?').run(points, Number(id), points).changes === 1;
}

/** What a ledger entry says besides its amounts. */
export interface EntryNote { user_id: string; user_name: string; school_id: string; description: string; create_time: string }
export interface PointEntry extends EntryNote { change_type: 'earn' | 'spend'; change_points: number; total_points: number }
export interface ExpEntry extends PointEntry { change_exp: number; total_exp: number }

/** Writes one points ledger entry as given; its id. */
export function writePointEntry(db: Db, e: PointEntry): number {
  return Number(db.prepare(`INSERT INTO point_ledger (user_id, user_name, school_id, change_type, change_points, total_points, description, create_time)
    VALUES (@user_id, @user_name, @school_id, @change_type, @change_points, @total_points, @description, @create_time)`).run(pick(e, POINT_FIELDS)).lastInsertRowid);
}

/** Writes one experience ledger entry as given; its id. */
export function writeExpEntry(db: Db, e: ExpEntry): number {
  return Number(db.prepare(`INSERT INTO exp_ledger (user_id, user_name, school_id, change_type, change_points, total_points, change_exp, total_exp, description, create_time)
    VALUES (@user_id, @user_name, @school_id, @change_type, @change_points, @total_points, @change_exp, @total_exp, @description, @create_time)`).run(pick(e, EXP_FIELDS)).lastInsertRowid);
}

const POINT_FIELDS = ['user_id', 'user_name', 'school_id', 'change_type', 'change_points', 'total_points', 'description', 'create_time'] as const;
const EXP_FIELDS = [...POINT_FIELDS, 'change_exp', 'total_exp'] as const;
const pick = (e: object, fields: readonly string[]) => Object.fromEntries(fields.map((f) => [f, (e as Record<string, unknown>)[f]]));

/**
 * An earning of `points`, with its earn entry carrying the balance after it: `added` of them
 * (all by default; fewer when an earlier write of the same award gave the rest) go onto the
 * balance as it stands (with none to add the balance is only read, so the account's row is not
 * written). The totals after it and the entry's id.
 */
export function earnPoints(db: Db, note: EntryNote, points: number, added = points): { totals: Totals; entry: number } {
  const totals = added === 0 ? totalsOf(db, note.user_id) : addTotals(db, note.user_id, { points: added });
  return { totals, entry: writePointEntry(db, { ...note, change_type: 'earn', change_points: points, total_points: totals.积分 }) };
}

/**
 * An earning of experience, the entry naming the points of the same award beside it and both
 * totals after it: `added` of the experience (all by default) go onto it as it stands (none:
 * only read, as `earnPoints` does).
 */
export function earnExp(db: Db, note: EntryNote, award: { points: number; exp: number }, added = award.exp): { totals: Totals; entry: number } {
  const totals = added === 0 ? totalsOf(db, note.user_id) : addTotals(db, note.user_id, { exp: added });
  return {
    totals,
    entry: writeExpEntry(db, { ...note, change_type: 'earn', change_points: award.points, total_points: totals.积分, change_exp: award.exp, total_exp: totals.经验 }),
  };
}

/** A spend entry for points that left the balance elsewhere (never moves the balance). */
export function recordSpend(db: Db, note: EntryNote, points: number, total = totalsOf(db, note.user_id).积分): number {
  return writePointEntry(db, { ...note, change_type: 'spend', change_points: points, total_points: total });
}

/** The entries of one account, newest first; with `schools`, only theirs and those written without a school. */
export function ledgerEntries(db: Db, kind: 'point' | 'exp', userId: string, schools: readonly string[] = []): Record<string, unknown>[] {
  // The table name is one of two constants; every value from the request is a bound parameter.
  const from = kind === 'exp' ? 'exp_ledger' : 'point_ledger';
  if (schools.length === 0) {
    return db.prepare(`SELECT * FROM ${from} WHERE user_id = ? ORDER BY create_time DESC, id DESC`).all(userId) as Record<string, unknown>[];
  }
  const marks = schools.map(() => '?').join(',');
  return db.prepare(`SELECT * FROM ${from} WHERE user_id = ? AND (school_id IN (${marks}) OR school_id = '') ORDER BY create_time DESC, id DESC`)
    .all(userId, ...schools) as Record<string, unknown>[];
}

/**
 * Opening entries: for each account whose ledgers do not add up to its totals (the points it
 * held before the ledgers were kept), one earning (or spending) entry dated `at`, so that each
 * ledger sums to the account's totals.
 */
export function writeOpeningEntries(db: Db, at: string): void {
  const accounts = db.prepare('SELECT "唯一id" AS id, "账号归属人" AS name, school_id, "积分" AS points, "经验" AS exp FROM accounts ORDER BY "唯一id"').all() as
    { id: number; name: string; school_id: string; points: unknown; exp: unknown }[];
  const pointSum = db.prepare(`SELECT COALESCE(SUM(CASE change_type WHEN 'spend' THEN -change_points ELSE change_points END), 0) AS n FROM point_ledger WHERE user_id = ?`);
  const expSum = db.prepare(`SELECT COALESCE(SUM(CASE change_type WHEN 'spend' THEN -change_exp ELSE change_exp END), 0) AS n FROM exp_ledger WHERE user_id = ?`);
  for (const a of accounts) {
    const id = String(a.id);
    const note = { user_id: id, user_name: String(a.name ?? ''), school_id: idList(a.school_id)[0] ?? '', create_time: at };
    const openPoints = num(a.points) - (pointSum.get(id) as { n: number }).n;
    const openExp = num(a.exp) - (expSum.get(id) as { n: number }).n;
    const type = (n: number) => (n < 0 ? 'spend' : 'earn') as 'earn' | 'spend';
    if (openPoints !== 0) writePointEntry(db, { ...note, description: '期初积分', change_type: type(openPoints), change_points: Math.abs(openPoints), total_points: Math.max(0, openPoints) });
    if (openExp !== 0) {
      writeExpEntry(db, { ...note, description: '期初经验', change_type: type(openExp), change_points: 0, total_points: Math.max(0, openPoints), change_exp: Math.abs(openExp), total_exp: Math.max(0, openExp) });
    }
  }
}
