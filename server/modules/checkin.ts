/**
 * Daily check-in, points and experience.
 *
 * Endpoints (API host, legacy names unless marked):
 * - `stqd` (GET or POST, `school_id`): the school's clubs with their check-in settings
 *   (`ClubRecord`: id, 社团名称, 社团类型, 负责人, 联系电话, school_id, 签到时间段, 签到积分).
 * - `qd` (POST, `SignRecord` write form): stores a check-in; 40011 "Duplicate entry" for a second
 *   check-in of one name on one day in one school; `data` 1 when stored. A check-in of another
 *   name than the caller's own member (`xm` ≠ the `账号归属人` of the account `zh`) needs an
 *   officer ("tall"/"admin") of that school. A serial number (`xh`) already taken in the school
 *   is replaced by the next free one.
 * - `blqdrq` (POST, `rq`, `school_id`): the check-ins of that day in their read form.
 * - `jf`: POST (`id`, `jf`, `jy`) writes an account's absolute totals, both in one transaction;
 *   GET (`school_id`) is the points ranking, one account row per account of the school.
 * - `point/add` (`PointChangeRecord`) and `exp/add` (`ExpChangeRecord`): one ledger entry each,
 *   written in one transaction with the total it carries (`total_points`, resp. `total_exp` and
 *   `total_points`), so a ledger entry and the account's totals never disagree.
 * - An entry naming an `exchange_id` whose points the mall refunded (with its own ledger entry)
 *   is answered done without a row; one naming any other exchange is refused (40001).
 * - A spend entry (`change_type` "spend") records points that left the balance elsewhere and
 *   never sets the balance; the entry of a mall exchange, posted again by the app, is answered
 *   done without a second row (see modules/mall.ts).
 * - Who may change points and experience (`pointChange`): an officer of a school the account
 *   shares, any change; the account itself, a fall (spending) or a rise of at most the award of
 *   its own in-time check-ins of the day not yet given (the club's or the version row's points
 *   and round(0.4 × points) experience, recorded with the check-in in `checkin_awards`), and one
 *   earning ledger entry of each kind per check-in. Everything else answers 40301.
 * - `tx` (`zh` = a name): the avatar of the account whose owner has that name.
 * - `cybl` (V2, signed-in caller, `cjmm`): the whole roster of the caller's schools, only when
 *   `cjmm` is the caller's own super password (or the cipher passphrase that assisted joining sends).
 * - `cqqdv2` (POST, `CqSignRecord`): the second school's own check-in table; a second check-in
 *   of one name on one day answers a `msg` containing "重复".
 * - form host `/api/xt/qdbl` (form post, `school_id`): every check-in of the school, of all
 *   dates, as `{ code: 1, data, message }` without the envelope.
 *
 * Tables (readers elsewhere use them as they stand):
 * - `checkins`: one row per check-in, columns in the read form: 序号, 名字, 部门, 班级, 时间
 *   (standard time text), 有效性 ("是"/"待确定"), 签到账号 (the writer's 唯一id), 日期
 *   ("2026-5-6"), 记录id, school_id. Unique per (school_id, 日期, 名字) and (school_id, 序号).
 * - `cq_checkins`: the second school's table, columns of `CqSignRecord` (唯一id primary key).
 * - `point_ledger`: id, user_id, user_name, school_id, change_type ("earn"/"spend"),
 *   change_points, total_points, description, create_time — the rows `point/list` returns.
 * - `exp_ledger`: the same columns plus change_exp and total_exp — the rows of `exp/list`.
 * - `clubs`: the `ClubRecord` columns; the club manager's endpoints may share it.
 */
import type Database from 'better-sqlite3';
import { CODE, fail as apiFail, ok as apiOk, idList } from '../api';
import { actingOn, callerOf, inOwnSchools, needSchool } from '../accounts';
import { defineModule } from '../types';
import { APP_VERSION } from './version';
import { isRefundedExchange, takeExchangeEcho } from './mall';
import { computeTerms, hourCounts, isCheckinInTime, isWorkDay, type TermsSource } from '../../src/utils/global/checkin-rules';

type Db = Database.Database;
type Row = Record<string, unknown>;
export interface Reply { code: number; msg: string; data: unknown }

const ok = (data: unknown, msg = 'ok'): Reply => ({ code: 0, msg, data });
const fail = (code: number, msg: string): Reply => ({ code, msg, data: null });

export const CODE_DUPLICATE = 40011;
export const CODE_BAD_INPUT = 40001;
export const CODE_UNKNOWN_ACCOUNT = 40004;
export const CODE_FORBIDDEN = 40003;

export const CHECKIN_SCHEMA = `
CREATE TABLE IF NOT EXISTS checkins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  "序号" INTEGER NOT NULL,
  "名字" TEXT NOT NULL,
  "部门" TEXT NOT NULL DEFAULT '',
  "班级" TEXT NOT NULL DEFAULT '',
  "时间" TEXT NOT NULL,
  "有效性" TEXT NOT NULL,
  "签到账号" TEXT NOT NULL,
  "日期" TEXT NOT NULL,
  "记录id" TEXT NOT NULL DEFAULT '',
  school_id TEXT NOT NULL,
  UNIQUE (school_id, "日期", "名字"),
  UNIQUE (school_id, "序号")
);
CREATE TABLE IF NOT EXISTS cq_checkins (
  "唯一id" INTEGER PRIMARY KEY,
  "名字" TEXT NOT NULL,
  "序号" TEXT NOT NULL,
  "有效性" TEXT NOT NULL,
  "备注" TEXT NOT NULL,
  "签到账号" TEXT NOT NULL,
  "部门" TEXT NOT NULL,
  "时间" TEXT NOT NULL,
  "学期" TEXT NOT NULL,
  "班级" TEXT NOT NULL,
  "日期" TEXT NOT NULL,
  school_id INTEGER NOT NULL,
  schoolName TEXT NOT NULL,
  UNIQUE (school_id, "日期", "名字")
);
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
CREATE TABLE IF NOT EXISTS checkin_awards (
  checkin_id INTEGER PRIMARY KEY REFERENCES checkins(id) ON DELETE CASCADE,
  account INTEGER NOT NULL,
  "日期" TEXT NOT NULL,
  points REAL NOT NULL,
  exp REAL NOT NULL,
  points_given REAL NOT NULL DEFAULT 0,
  exp_given REAL NOT NULL DEFAULT 0,
  point_entry INTEGER NOT NULL DEFAULT 0,
  exp_entry INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS checkin_awards_account ON checkin_awards (account, "日期");
CREATE TABLE IF NOT EXISTS clubs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  "社团名称" TEXT NOT NULL,
  "社团类型" TEXT NOT NULL DEFAULT '',
  "负责人" TEXT NOT NULL DEFAULT '',
  "联系电话" TEXT NOT NULL DEFAULT '',
  school_id TEXT NOT NULL,
  "签到时间段" TEXT NOT NULL DEFAULT '',
  "签到积分" TEXT NOT NULL DEFAULT ''
);
`;

/**
 * How this module reaches the platform's accounts: the base server's account table, mapped
 * once where the module is registered.
 */
export interface AccountAccess {
  /** The account row by `唯一id`, or undefined. */
  byId(id: string): Row | undefined;
  /** The account whose owner (`账号归属人`) has this name, first by id. */
  byOwnerName(name: string): Row | undefined;
  /** The accounts of a school (their `school_id` list holds it). */
  ofSchool(schoolId: string): Row[];
  /** Sets both totals (inside the caller's transaction). */
  setTotals(id: string, points: number, exp: number): void;
  setPoints(id: string, points: number): void;
  setExp(id: string, exp: number): void;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
export const CODE_NOT_ALLOWED = 40301;
const schoolsOf = (v: unknown): string[] => text(v).replace(/\s/g, '').split(',').filter(Boolean);
const OFFICER_LEVELS = new Set(['tall', 'admin']);

function finiteNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const DATE_NO_PAD = /^\d{4}-\d{1,2}-\d{1,2}$/;
/** The server's own date of today, as the award table keys it. */
const todayText = (now = new Date()) => `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const VALIDITY = new Set(['是', '待确定']);

export function listClubs(db: Db, body: Row): Reply {
  const school = text(body.school_id);
  if (!school) return fail(CODE_BAD_INPUT, '缺少school_id');
  return ok(db.prepare('SELECT * FROM clubs WHERE school_id = ? ORDER BY id').all(school));
}

export function writeCheckin(db: Db, accounts: AccountAccess, body: Row): Reply {
  const name = text(body.xm);
  const school = text(body.school_id);
  const day = text(body.rq);
  const time = text(body.sj);
  const sent = text(body.yx);
  const writer = text(body.zh);
  if (!name) return fail(CODE_BAD_INPUT, '缺少姓名xm');
  if (!school || schoolsOf(school).length !== 1) return fail(CODE_BAD_INPUT, 'school_id无效');
  if (!DATE_NO_PAD.test(day)) return fail(CODE_BAD_INPUT, '日期rq格式错误');
  if (!TIME_TEXT.test(time)) return fail(CODE_BAD_INPUT, '时间sj格式错误');
  if (!VALIDITY.has(sent)) return fail(CODE_BAD_INPUT, '有效性yx无效');
  const seqIn = finiteNumber(body.xh);
  if (seqIn === null || !Number.isInteger(seqIn) || seqIn < 1) return fail(CODE_BAD_INPUT, '序号xh无效');
  const account = writer ? accounts.byId(writer) : undefined;
  if (!account) return fail(CODE_UNKNOWN_ACCOUNT, '签到账号不存在');
  if (!schoolsOf(account.school_id).includes(school)) return fail(CODE_FORBIDDEN, '无权限为该学校签到');
  const own = text(account.账号归属人) === name;
  if (!own && !OFFICER_LEVELS.has(text(account.权限等级))) return fail(CODE_FORBIDDEN, '无权限代签');
  // An own check-in the device calls in time is so only by the platform's clock and the day's
  // terms as well; otherwise it is kept as one that earns nothing, as the device keeps it.
  const validity = own && sent === '是' && !inCheckinTime(db, school) ? '待确定' : sent;

  const insert = db.transaction((): Reply => {
    const dup = db.prepare('SELECT 1 FROM checkins WHERE school_id = ? AND "日期" = ? AND "名字" = ?').get(school, day, name);
    if (dup) return fail(CODE_DUPLICATE, 'Duplicate entry: 今日已签到');
    let seq = seqIn;
    const taken = db.prepare('SELECT 1 FROM checkins WHERE school_id = ? AND "序号" = ?').get(school, seq);
    if (taken) {
      const max = db.prepare('SELECT MAX("序号") AS m FROM checkins WHERE school_id = ?').get(school) as { m: number | null };
      seq = (max.m ?? 0) + 1;
    }
    const r = db.prepare(`INSERT INTO checkins ("序号", "名字", "部门", "班级", "时间", "有效性", "签到账号", "日期", "记录id", school_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(seq, name, text(body.bm), text(body.bj), time, validity, writer, day, text(body.id), school);
    // Only an own check-in in time earns points, and only once (see `pointChange`).
    if (own && validity === '是') {
      const points = checkinPoints(db, school);
      if (points > 0) {
        db.prepare('INSERT INTO checkin_awards (checkin_id, account, "日期", points, exp) VALUES (?, ?, ?, ?, ?)')
          .run(Number(r.lastInsertRowid), Number(account.唯一id), todayText(), points, Math.round(0.4 * points));
      }
    }
    return ok(1);
  });
  return insert();
}

const READ_COLUMNS = 'id, "序号", "名字", "部门", "班级", "时间", "有效性", "签到账号", "日期", school_id';

/** The check-ins of one day in the caller's own schools. */
export function checkinsOfDay(db: Db, caller: Row, body: Row): Reply {
  const day = text(body.rq);
  const school = text(body.school_id);
  if (!DATE_NO_PAD.test(day)) return fail(CODE_BAD_INPUT, '日期rq格式错误');
  if (!school) return fail(CODE_BAD_INPUT, '缺少school_id');
  const schools = schoolsOf(school);
  if (!inOwnSchools(caller, schools)) return fail(CODE_FORBIDDEN, '无权查看该学校的签到');
  const marks = schools.map(() => '?').join(',');
  return ok(db.prepare(`SELECT ${READ_COLUMNS} FROM checkins WHERE "日期" = ? AND school_id IN (${marks}) ORDER BY "时间", id`).all(day, ...schools));
}

/**
 * The form host's reply: every check-in of the school, raw `code` 1; only the caller's own
 * schools are served (null: the form named no signed-in account).
 */
export function allCheckins(db: Db, caller: Row | null, body: Row): { code: number; message: string; data: unknown } {
  const schools = schoolsOf(body.school_id);
  if (schools.length === 0) return { code: 0, message: '缺少school_id', data: [] };
  if (!caller) return { code: 0, message: '请先登录', data: [] };
  if (!inOwnSchools(caller, schools)) return { code: 0, message: '无权查看该学校的签到', data: [] };
  const marks = schools.map(() => '?').join(',');
  return { code: 1, message: 'ok', data: db.prepare(`SELECT ${READ_COLUMNS} FROM checkins WHERE school_id IN (${marks}) ORDER BY id`).all(...schools) };
}

/**
 * The points of one check-in in a school: the first club's `签到积分` when above 0, else the
 * version row's of this build (0 when neither is known).
 */
export function checkinPoints(db: Db, school: string): number {
  const club = db.prepare('SELECT "签到积分" AS p FROM clubs WHERE school_id = ? ORDER BY id LIMIT 1').get(school) as { p: unknown } | undefined;
  const fromClub = finiteNumber(club?.p);
  if (fromClub !== null && fromClub > 0) return fromClub;
  try {
    const v = db.prepare('SELECT "签到积分" AS p FROM versions WHERE "版本" = ?').get(APP_VERSION) as { p: unknown } | undefined;
    const fromVersion = finiteNumber(v?.p);
    return fromVersion !== null && fromVersion > 0 ? fromVersion : 0;
  } catch {
    return 0; // a database without the version table (module tests)
  }
}

/**
 * Whether `now` is within the check-in time of a school: the version row's terms of this build,
 * with the school's first club row over them, on a working day (the device's own rule).
 */
export function inCheckinTime(db: Db, school: string, now = new Date()): boolean {
  const club = db.prepare('SELECT "签到积分", "签到时间段" FROM clubs WHERE school_id = ? ORDER BY id LIMIT 1').get(school) as TermsSource | undefined;
  let version: TermsSource | undefined;
  try {
    version = db.prepare('SELECT "签到积分", "签到时间段" FROM versions WHERE "版本" = ?').get(APP_VERSION) as TermsSource | undefined;
  } catch {
    version = undefined; // a database without the version table (module tests)
  }
  const terms = computeTerms(version, club);
  return isCheckinInTime(terms.signMode, isWorkDay(now), hourCounts(terms.signMode, terms.allowHours, now.getHours()));
}

interface AwardRow { checkin_id: number; points: number; exp: number; points_given: number; exp_given: number; point_entry: number; exp_entry: number }

/** What a change of points and experience asks for, and which ledger entry it writes. */
export interface PointChangeAsk { rise: number; expRise: number; entry?: 'point' | 'exp'; earnEntry?: number }

/**
 * Whether `caller` may change `account`'s points and experience by `ask`: null when allowed
 * (and, for the account itself, the award it uses is marked given), else the refusal. Runs
 * inside the caller's transaction.
 */
export function pointChange(db: Db, caller: Row, account: Row, ask: PointChangeAsk, today = todayText()): Reply | null {
  const self = text(caller.唯一id) === text(account.唯一id);
  if (!self) {
    const shares = schoolsOf(caller.school_id).some((s) => schoolsOf(account.school_id).includes(s));
    return OFFICER_LEVELS.has(text(caller.权限等级)) && shares ? null : fail(CODE_NOT_ALLOWED, '无权修改该账号的积分');
  }
  const awards = db.prepare('SELECT * FROM checkin_awards WHERE account = ? AND "日期" = ? ORDER BY checkin_id').all(Number(account.唯一id), today) as AwardRow[];
  const pointsLeft = awards.reduce((n, a) => n + Math.max(0, a.points - a.points_given), 0);
  const expLeft = awards.reduce((n, a) => n + Math.max(0, a.exp - a.exp_given), 0);
  if (ask.rise > pointsLeft + 1e-9 || ask.expRise > expLeft + 1e-9) return fail(CODE_NOT_ALLOWED, '积分或经验的增加超出今日签到奖励');
  let entryAward: AwardRow | undefined;
  if (ask.entry && ask.earnEntry !== undefined) {
    const flag = ask.entry === 'point' ? 'point_entry' : 'exp_entry';
    const amount = ask.entry === 'point' ? 'points' : 'exp';
    entryAward = awards.find((a) => a[flag] === 0 && ask.earnEntry! <= a[amount] + 1e-9);
    if (!entryAward) return fail(CODE_NOT_ALLOWED, '没有可记录的签到奖励');
  }
  let rise = Math.max(0, ask.rise);
  let expRise = Math.max(0, ask.expRise);
  const give = db.prepare('UPDATE checkin_awards SET points_given = points_given + ?, exp_given = exp_given + ? WHERE checkin_id = ?');
  for (const a of awards) {
    const p = Math.min(rise, Math.max(0, a.points - a.points_given));
    const e = Math.min(expRise, Math.max(0, a.exp - a.exp_given));
    if (p > 0 || e > 0) give.run(p, e, a.checkin_id);
    rise -= p;
    expRise -= e;
  }
  if (entryAward) db.prepare(`UPDATE checkin_awards SET ${ask.entry === 'point' ? 'point_entry' : 'exp_entry'} = 1 WHERE checkin_id = ?`).run(entryAward.checkin_id);
  return null;
}

export function writeTotals(db: Db, accounts: AccountAccess, body: Row, caller: Row): Reply {
  const id = text(body.id);
  const points = finiteNumber(body.jf);
  const exp = finiteNumber(body.jy);
  if (!id) return fail(CODE_BAD_INPUT, '缺少id');
  if (points === null || exp === null || points < 0 || exp < 0) return fail(CODE_BAD_INPUT, '积分jf或经验jy无效');
  return db.transaction((): Reply => {
    const account = accounts.byId(id);
    if (!account) return fail(CODE_UNKNOWN_ACCOUNT, '账号不存在');
    const refused = pointChange(db, caller, account, { rise: points - (finiteNumber(account.积分) ?? 0), expRise: exp - (finiteNumber(account.经验) ?? 0) });
    if (refused) return refused;
    accounts.setTotals(id, points, exp);
    return ok(1);
  })();
}

export function pointsRanking(accounts: AccountAccess, body: Row): Reply {
  const school = schoolsOf(body.school_id)[0];
  if (!school) return fail(CODE_BAD_INPUT, '缺少school_id');
  const rows = accounts.ofSchool(school).map((a) => ({ 唯一id: a.唯一id, 昵称: a.昵称 ?? '', 积分: a.积分 ?? 0, 头像: a.头像 ?? '' }));
  rows.sort((a, b) => (finiteNumber(b.积分) ?? 0) - (finiteNumber(a.积分) ?? 0));
  return ok(rows);
}

function ledgerFields(body: Row, options: { totalOptional?: boolean } = {}): { error?: string; row?: Row } {
  const userId = text(body.user_id);
  const type = text(body.change_type);
  const change = finiteNumber(body.change_points);
  const total = finiteNumber(body.total_points);
  const created = text(body.create_time);
  if (!userId) return { error: '缺少user_id' };
  if (type !== 'earn' && type !== 'spend') return { error: 'change_type无效' };
  if (change === null || change < 0) return { error: 'change_points无效' };
  if (total === null ? !options.totalOptional : total < 0) return { error: 'total_points无效' };
  if (!TIME_TEXT.test(created)) return { error: 'create_time格式错误' };
  return { row: { user_id: userId, user_name: text(body.user_name), school_id: text(body.school_id), change_type: type, change_points: change, total_points: total, description: text(body.description), create_time: created } };
}

const INSERT_POINT_ENTRY = `INSERT INTO point_ledger (user_id, user_name, school_id, change_type, change_points, total_points, description, create_time)
  VALUES (@user_id, @user_name, @school_id, @change_type, @change_points, @total_points, @description, @create_time)`;

export function addPointEntry(db: Db, accounts: AccountAccess, body: Row, caller: Row): Reply {
  // The ledger entry of a refunded exchange was written with the refund (and its real balance):
  // the manager's entry after it is answered done and writes nothing.
  const exchange = text(body.exchange_id);
  if (exchange) {
    return /^\d{1,15}$/.test(exchange) && isRefundedExchange(db, Number(exchange)) ? ok(1) : fail(CODE_BAD_INPUT, '该兑换尚未退回积分');
  }
  const spend = text(body.change_type) === 'spend';
  // A spend entry may come without a total (the mall sends none while it knows no balance).
  const { error, row } = ledgerFields(body, { totalOptional: spend });
  if (!row) return fail(CODE_BAD_INPUT, error ?? '参数无效');
  return db.transaction((): Reply => {
    const account = accounts.byId(String(row.user_id));
    if (!account) return fail(CODE_UNKNOWN_ACCOUNT, '账号不存在');
    if (spend) {
      // Spent points have left the balance already (the mall's deduction, an officer's totals):
      // a spend entry only records it and never sets the balance. The entry an exchange wrote
      // itself, posted again by the app, is answered done without a second row.
      const self = text(caller.唯一id) === text(account.唯一id);
      if (self && takeExchangeEcho(db, String(row.user_id), Number(row.change_points), String(row.description))) return ok(1);
      const refused = pointChange(db, caller, account, { rise: 0, expRise: 0 });
      if (refused) return refused;
      db.prepare(INSERT_POINT_ENTRY).run({ ...row, total_points: row.total_points ?? (finiteNumber(account.积分) ?? 0) });
      return ok(1);
    }
    const refused = pointChange(db, caller, account, {
      rise: Number(row.total_points) - (finiteNumber(account.积分) ?? 0), expRise: 0,
      entry: 'point', earnEntry: Number(row.change_points),
    });
    if (refused) return refused;
    db.prepare(INSERT_POINT_ENTRY).run(row);
    accounts.setPoints(String(row.user_id), Number(row.total_points));
    return ok(1);
  })();
}

export function addExpEntry(db: Db, accounts: AccountAccess, body: Row, caller: Row): Reply {
  const { error, row } = ledgerFields(body);
  if (!row) return fail(CODE_BAD_INPUT, error ?? '参数无效');
  const change = finiteNumber(body.change_exp);
  const total = finiteNumber(body.total_exp);
  if (change === null || change < 0) return fail(CODE_BAD_INPUT, 'change_exp无效');
  if (total === null || total < 0) return fail(CODE_BAD_INPUT, 'total_exp无效');
  return db.transaction((): Reply => {
    const account = accounts.byId(String(row.user_id));
    if (!account) return fail(CODE_UNKNOWN_ACCOUNT, '账号不存在');
    const refused = pointChange(db, caller, account, {
      rise: 0, expRise: total - (finiteNumber(account.经验) ?? 0),
      entry: 'exp', earnEntry: row.change_type === 'earn' ? change : undefined,
    });
    if (refused) return refused;
    db.prepare(`INSERT INTO exp_ledger (user_id, user_name, school_id, change_type, change_points, total_points, change_exp, total_exp, description, create_time)
      VALUES (@user_id, @user_name, @school_id, @change_type, @change_points, @total_points, @change_exp, @total_exp, @description, @create_time)`)
      .run({ ...row, change_exp: change, total_exp: total });
    accounts.setExp(String(row.user_id), total);
    return ok(1);
  })();
}

/**
 * The account lookup `tx`: `zh` is an account's `唯一id` (the post screens, the group chat) or an
 * owner's name (the check-in ranking). Answers the match's `唯一id`, `昵称` and `头像` and nothing
 * else (no login key, password or contact field), or no row.
 */
export function accountLookup(accounts: AccountAccess, body: Row): Reply {
  const zh = text(body.zh);
  if (!zh) return fail(CODE_BAD_INPUT, '缺少zh');
  const a = (/^\d{1,15}$/.test(zh) ? accounts.byId(zh) : undefined) ?? accounts.byOwnerName(zh);
  return ok(a ? [{ 唯一id: a.唯一id, 昵称: text(a.昵称), 头像: text(a.头像) }] : []);
}

export function writeCqCheckin(db: Db, accounts: AccountAccess & { byLogin(login: string): Row | undefined }, body: Row): Reply {
  const name = text(body.名字);
  const login = text(body.签到账号);
  const day = text(body.日期);
  const school = finiteNumber(body.school_id);
  const id = finiteNumber(body.唯一id);
  if (!name || name === '-') return fail(CODE_BAD_INPUT, '缺少名字');
  if (!DATE_NO_PAD.test(day)) return fail(CODE_BAD_INPUT, '日期格式错误');
  if (!VALIDITY.has(text(body.有效性))) return fail(CODE_BAD_INPUT, '有效性无效');
  if (school === null || school <= 0) return fail(CODE_BAD_INPUT, 'school_id无效');
  if (id === null || !Number.isSafeInteger(id)) return fail(CODE_BAD_INPUT, '唯一id无效');
  const account = accounts.byLogin(login);
  if (!account) return fail(CODE_UNKNOWN_ACCOUNT, '签到账号不存在');
  if (!schoolsOf(account.school_id).includes(String(school))) return fail(CODE_FORBIDDEN, '无权限为该学校签到');
  if (text(account.账号归属人) !== name && !OFFICER_LEVELS.has(text(account.权限等级))) return fail(CODE_FORBIDDEN, '无权限代签');
  return db.transaction((): Reply => {
    if (db.prepare('SELECT 1 FROM cq_checkins WHERE school_id = ? AND "日期" = ? AND "名字" = ?').get(school, day, name)) {
      return fail(CODE_DUPLICATE, '今日已签到，请勿重复签到');
    }
    if (db.prepare('SELECT 1 FROM cq_checkins WHERE "唯一id" = ?').get(id)) return fail(40009, '记录编号已存在');
    db.prepare(`INSERT INTO cq_checkins ("唯一id", "名字", "序号", "有效性", "备注", "签到账号", "部门", "时间", "学期", "班级", "日期", school_id, schoolName)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      id, name, text(body.序号), text(body.有效性), text(body.备注) || '-', login, text(body.部门) || '-', text(body.时间),
      text(body.学期), text(body.班级) || '-', day, school, text(body.schoolName) || '-',
    );
    return ok(1);
  })();
}

const p2 = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
const timeTextOf = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;

/** A member the demo seed checks in: the account id, the roster name and the account's totals. */
export interface SeedMember { id: string; name: string; school: string; dept?: string; cls?: string; points: number; exp: number }

/**
 * Demo data: the clubs of both schools (the version row's terms apply, so their check-in fields
 * stay empty), check-ins of the last three days, and ledger entries whose last totals are the
 * account's present totals.
 */
export function seedCheckin(db: Db, members: SeedMember[], now = new Date()): void {
  const hasClubs = db.prepare('SELECT COUNT(*) AS n FROM clubs').get() as { n: number };
  if (hasClubs.n === 0) {
    const club = db.prepare('INSERT INTO clubs ("社团名称", "社团类型", "负责人", "联系电话", school_id) VALUES (?, ?, ?, ?, ?)');
    club.run('星禾文学社', '文艺社团', '陈青松', '13800000001', '450220002');
    club.run('星禾科技社', '科技社团', '陈青松', '13800000001', '450220002');
    club.run('澄溪志愿者协会', '志愿服务', '李澄溪', '13800000002', '450220001');
  }
  const hasCheckins = db.prepare('SELECT COUNT(*) AS n FROM checkins').get() as { n: number };
  if (hasCheckins.n > 0) return;
  const insert = db.prepare(`INSERT INTO checkins ("序号", "名字", "部门", "班级", "时间", "有效性", "签到账号", "日期", "记录id", school_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const point = db.prepare(`INSERT INTO point_ledger (user_id, user_name, school_id, change_type, change_points, total_points, description, create_time)
    VALUES (?, ?, ?, 'earn', 5, ?, '每日签到', ?)`);
  const exp = db.prepare(`INSERT INTO exp_ledger (user_id, user_name, school_id, change_type, change_points, total_points, change_exp, total_exp, description, create_time)
    VALUES (?, ?, ?, 'earn', 5, ?, 2, ?, '每日签到', ?)`);
  const seqBySchool = new Map<string, number>();
  const plan = members.map((m, i) => ({ m, i, days: [3, 2, 1].filter((back) => (i + back) % 3 !== 0) }));
  db.transaction(() => {
    for (const back of [3, 2, 1]) {
      for (const { m, i, days } of plan) {
        const k = days.indexOf(back);
        if (k < 0) continue; // not everyone checks in every day
        const seq = (seqBySchool.get(m.school) ?? 0) + 1;
        seqBySchool.set(m.school, seq);
        const t = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 8, 5 + i, back * 7);
        insert.run(seq, m.name, m.dept ?? '', m.cls ?? '', timeTextOf(t), '是', m.id, dayText(t), String(t.getTime()), m.school);
        const later = days.length - 1 - k; // check-ins of this member after this one
        point.run(m.id, m.name, m.school, Math.max(0, m.points - later * 5), timeTextOf(t));
        exp.run(m.id, m.name, m.school, Math.max(0, m.points - later * 5), Math.max(0, m.exp - later * 2), timeTextOf(t));
      }
    }
  })();
}

/** The module's view of the base server's `accounts` table. */
export function accountsTable(db: Db): AccountAccess & { byLogin(login: string): Row | undefined } {
  const byId = db.prepare('SELECT * FROM accounts WHERE "唯一id" = ?');
  return {
    byId: (id) => (/^\d{1,15}$/.test(id) ? (byId.get(Number(id)) as Row | undefined) : undefined),
    byLogin: (login) => (login ? (db.prepare('SELECT * FROM accounts WHERE "账号" = ?').get(login) as Row | undefined) : undefined),
    byOwnerName: (name) => db.prepare('SELECT * FROM accounts WHERE "账号归属人" = ? ORDER BY "唯一id"').get(name) as Row | undefined,
    ofSchool: (school) => (db.prepare('SELECT * FROM accounts ORDER BY "唯一id"').all() as Row[]).filter((a) => schoolsOf(a.school_id).includes(school)),
    setTotals: (id, points, exp) => { db.prepare('UPDATE accounts SET "积分" = ?, "经验" = ? WHERE "唯一id" = ?').run(points, exp, Number(id)); },
    setPoints: (id, points) => { db.prepare('UPDATE accounts SET "积分" = ? WHERE "唯一id" = ?').run(points, Number(id)); },
    setExp: (id, exp) => { db.prepare('UPDATE accounts SET "经验" = ? WHERE "唯一id" = ?').run(exp, Number(id)); },
  };
}

/**
 * The whole roster of the caller's schools, for a signed-in caller whose super password is the
 * roster key sent (or, for assisted joining, the platform's cipher passphrase).
 */
export function rosterOf(db: Db, caller: Row | null, body: Row, passphrase: string): Reply {
  if (!caller) return fail(40102, '请先登录');
  // Only a club officer reads the whole roster, and only of its own schools.
  if (!OFFICER_LEVELS.has(text(caller.权限等级))) return fail(CODE.FORBIDDEN, '无权限');
  const key = text(body.cjmm);
  const own = text(caller.超级密码);
  const unlocked = key !== '' && (key === own || key === passphrase);
  if (!unlocked) return fail(CODE.FORBIDDEN, '超级密码错误');
  const mine = schoolsOf(caller.school_id);
  const asked = idList(body.school_id);
  const schools = (asked.length ? asked : mine).filter((s) => mine.includes(s));
  if (schools.length === 0) return fail(CODE.FORBIDDEN, '无权限查看该学校成员');
  const rows = (db.prepare('SELECT * FROM members ORDER BY "序号"').all() as Row[]).filter((m) => schoolsOf(m.school_id).some((s) => schools.includes(s)));
  return ok(rows);
}

/** A pure result as the registrar wants it: `ok(data)` or a thrown failure. */
function answer(r: Reply): unknown {
  if (r.code === 0) return apiOk(r.data, r.msg);
  throw apiFail(r.msg, r.code, r.data);
}

export const checkinModule = defineModule({
  name: 'checkin',
  schema: CHECKIN_SCHEMA,
  seed({ db }) {
    const rows = db.prepare(`SELECT a."唯一id" AS id, m."名字" AS name, m."部门" AS dept, m."现班级" AS cls, m.school_id AS school, a."积分" AS points, a."经验" AS exp
      FROM members m JOIN accounts a ON (m."绑定账号" = CAST(a."唯一id" AS TEXT) OR m."绑定账号" = a."账号") WHERE m."是否退社" = '否' ORDER BY m."序号"`).all() as Row[];
    seedCheckin(db, rows.map((r) => ({
      id: String(r.id), name: text(r.name), dept: text(r.dept), cls: text(r.cls), school: schoolsOf(r.school).includes('450220002') ? '450220002' : schoolsOf(r.school)[0] ?? '',
      points: Number(r.points) || 0, exp: Number(r.exp) || 0,
    })).filter((m) => m.school));
  },
  register(ctx) {
    const { db } = ctx;
    const accounts = accountsTable(db);
    // A school's clubs (with their leaders' phone numbers), to the school's own accounts.
    ctx.api('stqd', 'caller', ({ body, caller }) => {
      needSchool(caller, body.school_id, '无权查看该学校的社团');
      return answer(listClubs(db, body));
    });
    // The writer `zh` is the caller, or an account the caller outranks in a shared school.
    ctx.api('qd', 'caller', ({ body, caller }) => {
      const writer = actingOn(db, caller, body.zh);
      return answer(writeCheckin(db, accounts, { ...body, zh: String(writer.唯一id) }));
    });
    ctx.api('blqdrq', 'caller', ({ body, caller }) => answer(checkinsOfDay(db, caller, body)));
    ctx.api('jf', 'caller', ({ body, method, caller }) => {
      if (method === 'GET') {
        needSchool(caller, body.school_id);
        return answer(pointsRanking(accounts, body));
      }
      return answer(writeTotals(db, accounts, body, caller));
    });
    ctx.api('point/add', 'caller', ({ body, caller }) => answer(addPointEntry(db, accounts, body, caller)));
    ctx.api('exp/add', 'caller', ({ body, caller }) => answer(addExpEntry(db, accounts, body, caller)));
    ctx.api('tx', 'caller', ({ body }) => answer(accountLookup(accounts, body)));
    ctx.api('cqqdv2', 'caller', ({ body, caller }) => {
      const writer = actingOn(db, caller, body.签到账号);
      return answer(writeCqCheckin(db, accounts, { ...body, 签到账号: writer.账号 }));
    });
    ctx.api('cybl', 'caller', ({ body, caller }) => answer(rosterOf(db, caller, body, ctx.config.aesPassphrase)));
    ctx.host('form', (scope) => {
      // The form proves its caller like a signed request (the caller headers, or `user_id`
      // and `key` in the form).
      scope.post('/api/xt/qdbl', { config: { access: 'caller' } }, async (req) => {
        const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Row;
        return allCheckins(db, callerOf(req), body);
      });
    });
  },
});
