/**
 * Daily check-in, points and experience.
 *
 * Endpoints (API host, legacy names unless marked):
 * - `stqd` (GET or POST, `school_id`): the school's clubs with their check-in settings
 *   (`ClubRecord`: id, 社团名称, 社团类型, 负责人, 联系电话, school_id, 签到时间段, 签到积分).
 * - `qd` (POST, `SignRecord` write form): stores a check-in; 40011 "Duplicate entry" for a second
 *   check-in of one name on one day in one school; `data` 1 when stored. A check-in of another
 *   name than the caller's own member (`xm` ≠ the `账号归属人` of the account `zh`) needs an
 *   officer ("tall"/"admin") of that school. An own check-in is for the platform's today only
 *   (another `rq` is refused, 40001); `rq` must be a real day and `sj` a real time. A serial
 *   number (`xh`, 1 to `MAX_SERIAL`) already taken in the school is replaced by the next free one.
 * - `blqdrq` (POST, `rq`, `school_id`): the check-ins of that day in their read form.
 * - `jf`: POST (`id`, `jf`, `jy`) answers the account's real totals `{ 积分, 经验 }` after it;
 *   GET (`school_id`) is the points ranking, one account row per account of the school.
 * - `point/add` (`PointChangeRecord`) and `exp/add` (`ExpChangeRecord`): one ledger entry each,
 *   written in one transaction with the account's totals, so a ledger entry and the totals
 *   never disagree.
 * - Totals and amounts are whole numbers from 0 to `MAX_TOTAL` (40001 otherwise).
 * - An entry naming an `exchange_id` whose points the mall refunded (with its own ledger entry)
 *   is answered done without a row; one naming any other exchange is refused (40001).
 * - A spend entry (`change_type` "spend") records points that left the balance elsewhere and
 *   never sets the balance; the entry of a mall exchange, posted again by the app, is answered
 *   done without a second row (see modules/mall.ts).
 * - Who changes points and experience, and how: an officer of a school the account shares writes
 *   absolute totals (`jf`, and the totals its entries carry). The account itself only earns the
 *   award of its own in-time check-ins of the day (the club's or the version row's points and
 *   round(0.4 × points) experience, recorded with the check-in in `checkin_awards`), added to
 *   its totals as they stand when the write lands (whatever totals the body carries: they may
 *   have been read before another change), and one earning ledger entry of each kind per check-in, carrying the
 *   real totals. Everything else answers 40301.
 * - `tx` (`zh` = a name): the avatar of the account whose owner has that name.
 * - `cybl` (V2, signed-in caller, `cjmm`): the whole roster of the caller's schools, with each
 *   member's `累计签到次数` counted from the stored check-ins, for an officer only when `cjmm` is
 *   its own super password, the app's roster credential or the cipher passphrase that assisted
 *   joining sends.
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
/** Serials a check-in may send; a taken one is replaced by the server's next free one. */
export const MAX_SERIAL = 1_000_000;
/** Points and experience totals are whole numbers from 0 to this. */
export const MAX_TOTAL = 1_000_000_000;

const isCalendarDay = (y: number, m: number, d: number) => {
  const t = new Date(y, m - 1, d);
  return y >= 1900 && y <= 9999 && t.getFullYear() === y && t.getMonth() === m - 1 && t.getDate() === d;
};

/** A real calendar day written "2026-5-6" (or padded), as the unpadded text; null otherwise. */
export function calendarDay(v: string): string | null {
  if (!DATE_NO_PAD.test(v)) return null;
  const [y, m, d] = v.split('-').map(Number);
  return isCalendarDay(y, m, d) ? `${y}-${m}-${d}` : null;
}

/** Whether `v` is a standard time text of a real moment ("2026-05-06 08:03:09"). */
export function isRealTimeText(v: string): boolean {
  if (!TIME_TEXT.test(v)) return false;
  const [y, mo, d, h, mi, s] = v.split(/[- :]/).map(Number);
  return isCalendarDay(y, mo, d) && h <= 23 && mi <= 59 && s <= 59;
}

/** A whole number from 0 to `MAX_TOTAL` (a number or a text of one), else null. */
function wholeTotal(v: unknown): number | null {
  const n = finiteNumber(v);
  return n !== null && Number.isInteger(n) && n >= 0 && n <= MAX_TOTAL ? n : null;
}

export function listClubs(db: Db, body: Row): Reply {
  const school = text(body.school_id);
  if (!school) return fail(CODE_BAD_INPUT, '缺少school_id');
  return ok(db.prepare('SELECT * FROM clubs WHERE school_id = ? ORDER BY id').all(school));
}

/**
 * Stores a check-in. An own check-in is one of the platform's today only (another `rq` is
 * refused, so no day can be checked in ahead or after); an officer's check-in of another
 * member keeps the date it names, which must be a real day.
 */
export function writeCheckin(db: Db, accounts: AccountAccess, body: Row, now = new Date()): Reply {
  const name = text(body.xm);
  const school = text(body.school_id);
  const sentDay = text(body.rq);
  const time = text(body.sj);
  const sent = text(body.yx);
  const writer = text(body.zh);
  if (!name) return fail(CODE_BAD_INPUT, '缺少姓名xm');
  if (!school || schoolsOf(school).length !== 1) return fail(CODE_BAD_INPUT, 'school_id无效');
  const day = calendarDay(sentDay);
  if (!day) return fail(CODE_BAD_INPUT, '日期rq无效');
  if (!isRealTimeText(time)) return fail(CODE_BAD_INPUT, '时间sj无效');
  if (!VALIDITY.has(sent)) return fail(CODE_BAD_INPUT, '有效性yx无效');
  const seqIn = finiteNumber(body.xh);
  if (seqIn === null || !Number.isInteger(seqIn) || seqIn < 1 || seqIn > MAX_SERIAL) return fail(CODE_BAD_INPUT, `序号xh须为1到${MAX_SERIAL}的整数`);
  const account = writer ? accounts.byId(writer) : undefined;
  if (!account) return fail(CODE_UNKNOWN_ACCOUNT, '签到账号不存在');
  if (!schoolsOf(account.school_id).includes(school)) return fail(CODE_FORBIDDEN, '无权限为该学校签到');
  const own = text(account.账号归属人) === name;
  if (!own && !OFFICER_LEVELS.has(text(account.权限等级))) return fail(CODE_FORBIDDEN, '无权限代签');
  const today = todayText(now);
  if (own && day !== today) return fail(CODE_BAD_INPUT, `日期rq须为今天（${today}）`);
  // An own check-in the device calls in time is so only by the platform's clock and the day's
  // terms as well; otherwise it is kept as one that earns nothing, as the device keeps it.
  const validity = own && sent === '是' && !inCheckinTime(db, school, now) ? '待确定' : sent;

  const insert = db.transaction((): Reply => {
    const dup = db.prepare('SELECT 1 FROM checkins WHERE school_id = ? AND "日期" = ? AND "名字" = ?').get(school, day, name);
    if (dup) return fail(CODE_DUPLICATE, 'Duplicate entry: 今日已签到');
    const taken = db.prepare('SELECT 1 FROM checkins WHERE school_id = ? AND "序号" = ?').get(school, seqIn);
    // A taken serial (two phones that counted the same rows) gets the next free one, worked out
    // by SQLite's own integers so that no stored value can round it back onto a taken one.
    const seq = taken ? '(SELECT COALESCE(MAX("序号"), 0) + 1 FROM checkins WHERE school_id = @school)' : '@seq';
    const r = db.prepare(`INSERT INTO checkins ("序号", "名字", "部门", "班级", "时间", "有效性", "签到账号", "日期", "记录id", school_id)
      VALUES (${seq}, @name, @dept, @cls, @time, @validity, @writer, @day, @record, @school)`)
      .run({ seq: seqIn, name, dept: text(body.bm), cls: text(body.bj), time, validity, writer, day, record: text(body.id), school });
    // Only an own check-in in time earns points, and only once (see `writeTotals`).
    if (own && validity === '是') {
      const points = checkinPoints(db, school);
      if (points > 0) {
        db.prepare('INSERT INTO checkin_awards (checkin_id, account, "日期", points, exp) VALUES (?, ?, ?, ?, ?)')
          .run(Number(r.lastInsertRowid), Number(account.唯一id), today, points, Math.round(0.4 * points));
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

/** The account's awards of today's own in-time check-ins, oldest first. */
const awardsOf = (db: Db, account: Row, today: string) =>
  db.prepare('SELECT * FROM checkin_awards WHERE account = ? AND "日期" = ? ORDER BY checkin_id').all(Number(account.唯一id), today) as AwardRow[];

const pointsLeftOf = (awards: AwardRow[]) => awards.reduce((n, a) => n + Math.max(0, a.points - a.points_given), 0);
const expLeftOf = (awards: AwardRow[]) => awards.reduce((n, a) => n + Math.max(0, a.exp - a.exp_given), 0);

/** Marks what is left of the points (and/or experience) of these awards as given; the amounts. */
function giveAwards(db: Db, awards: AwardRow[], what: { points: boolean; exp: boolean }): { points: number; exp: number } {
  const give = db.prepare('UPDATE checkin_awards SET points_given = points_given + ?, exp_given = exp_given + ? WHERE checkin_id = ?');
  let points = 0;
  let exp = 0;
  for (const a of awards) {
    const p = what.points ? Math.max(0, a.points - a.points_given) : 0;
    const e = what.exp ? Math.max(0, a.exp - a.exp_given) : 0;
    if (p > 0 || e > 0) give.run(p, e, a.checkin_id);
    points += p;
    exp += e;
  }
  return { points, exp };
}

const sharesSchoolWith = (caller: Row, account: Row) => schoolsOf(caller.school_id).some((s) => schoolsOf(account.school_id).includes(s));
const isOfficerOf = (caller: Row, account: Row) => OFFICER_LEVELS.has(text(caller.权限等级)) && sharesSchoolWith(caller, account);
const isSelf = (caller: Row, account: Row) => text(caller.唯一id) === text(account.唯一id);
const balanceOf = (account: Row) => finiteNumber(account.积分) ?? 0;
const expOf = (account: Row) => finiteNumber(account.经验) ?? 0;

/** The totals the replies carry: the account's real ones after the write. */
export interface Totals { 积分: number; 经验: number }
const totalsOf = (accounts: AccountAccess, id: string): Totals => {
  const a = accounts.byId(id);
  return { 积分: a ? balanceOf(a) : 0, 经验: a ? expOf(a) : 0 };
};

const RISE_REFUSED = '积分或经验的增加超出今日签到奖励';

/**
 * `jf` POST. An officer of a shared school writes the account's absolute totals. The account
 * itself gets today's award of its own in-time check-ins added to its totals as they stand, in
 * this transaction, so a refund, an officer's change or a mall deduction that landed after the
 * app read its totals is kept, and so is the award: the body's totals, read before such a change,
 * only decide the reply's message.
 * A member never lowers its own totals here (the mall spends through its own requests).
 */
export function writeTotals(db: Db, accounts: AccountAccess, body: Row, caller: Row, today = todayText()): Reply {
  const id = text(body.id);
  const points = wholeTotal(body.jf);
  const exp = wholeTotal(body.jy);
  if (!id) return fail(CODE_BAD_INPUT, '缺少id');
  if (points === null) return fail(CODE_BAD_INPUT, `积分jf须为0到${MAX_TOTAL}的整数`);
  if (exp === null) return fail(CODE_BAD_INPUT, `经验jy须为0到${MAX_TOTAL}的整数`);
  return db.transaction((): Reply => {
    const account = accounts.byId(id);
    if (!account) return fail(CODE_UNKNOWN_ACCOUNT, '账号不存在');
    const balance = balanceOf(account);
    const current = expOf(account);
    if (!isSelf(caller, account)) {
      if (!isOfficerOf(caller, account)) return fail(CODE_NOT_ALLOWED, '无权修改该账号的积分');
      accounts.setTotals(id, points, exp);
      return ok(totalsOf(accounts, id));
    }
    const awards = awardsOf(db, account, today);
    const pointsLeft = pointsLeftOf(awards);
    const expLeft = expLeftOf(awards);
    if (pointsLeft > 0 || expLeft > 0) {
      const given = giveAwards(db, awards, { points: true, exp: true });
      accounts.setTotals(id, balance + given.points, current + given.exp);
      const real = totalsOf(accounts, id);
      return ok(real, real.积分 === points && real.经验 === exp ? 'ok' : '积分已按当前余额发放');
    }
    if (points === balance && exp === current) return ok(totalsOf(accounts, id));
    if (points > balance || exp > current) return fail(CODE_NOT_ALLOWED, RISE_REFUSED);
    // An officer's own lowering is its change as an officer; a member's is refused.
    if (!OFFICER_LEVELS.has(text(caller.权限等级))) return fail(CODE_NOT_ALLOWED, '无权扣减积分');
    accounts.setTotals(id, points, exp);
    return ok(totalsOf(accounts, id));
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
  const change = wholeTotal(body.change_points);
  const total = body.total_points === undefined || body.total_points === null || body.total_points === '' ? null : wholeTotal(body.total_points);
  const created = text(body.create_time);
  if (!userId) return { error: '缺少user_id' };
  if (type !== 'earn' && type !== 'spend') return { error: 'change_type无效' };
  if (change === null) return { error: `change_points须为0到${MAX_TOTAL}的整数` };
  if (total === null && !(options.totalOptional && (body.total_points === undefined || body.total_points === null || body.total_points === ''))) {
    return { error: `total_points须为0到${MAX_TOTAL}的整数` };
  }
  if (!isRealTimeText(created)) return { error: 'create_time无效' };
  return { row: { user_id: userId, user_name: text(body.user_name), school_id: text(body.school_id), change_type: type, change_points: change, total_points: total, description: text(body.description), create_time: created } };
}

const INSERT_POINT_ENTRY = `INSERT INTO point_ledger (user_id, user_name, school_id, change_type, change_points, total_points, description, create_time)
  VALUES (@user_id, @user_name, @school_id, @change_type, @change_points, @total_points, @description, @create_time)`;
const INSERT_EXP_ENTRY = `INSERT INTO exp_ledger (user_id, user_name, school_id, change_type, change_points, total_points, change_exp, total_exp, description, create_time)
  VALUES (@user_id, @user_name, @school_id, @change_type, @change_points, @total_points, @change_exp, @total_exp, @description, @create_time)`;

/**
 * The award an own earning entry records: the first of today's awards without an entry of this
 * kind (the entry carries the award's own amounts, whatever amount was sent). It is marked as
 * having its entry.
 */
function takeEntryAward(db: Db, awards: AwardRow[], kind: 'point' | 'exp'): AwardRow | undefined {
  const flag = kind === 'point' ? 'point_entry' : 'exp_entry';
  const hit = awards.find((a) => a[flag] === 0);
  if (hit) db.prepare(`UPDATE checkin_awards SET ${flag} = 1 WHERE checkin_id = ?`).run(hit.checkin_id);
  return hit;
}

export function addPointEntry(db: Db, accounts: AccountAccess, body: Row, caller: Row, today = todayText()): Reply {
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
    const self = isSelf(caller, account);
    if (!self && !isOfficerOf(caller, account)) return fail(CODE_NOT_ALLOWED, '无权修改该账号的积分');
    if (spend) {
      // Spent points have left the balance already (the mall's deduction, an officer's totals):
      // a spend entry only records it and never sets the balance. The entry an exchange wrote
      // itself, posted again by the app, is answered done without a second row.
      if (self && takeExchangeEcho(db, String(row.user_id), Number(row.change_points), String(row.description))) return ok(1);
      db.prepare(INSERT_POINT_ENTRY).run({ ...row, total_points: self || row.total_points === null ? balanceOf(account) : row.total_points });
      return ok(1);
    }
    if (!self) {
      // An officer's entry carries the account's new absolute total.
      db.prepare(INSERT_POINT_ENTRY).run(row);
      accounts.setPoints(String(row.user_id), Number(row.total_points));
      return ok(1);
    }
    // The account's own earning entry records one award of today's check-ins, with the points
    // still owed of it (none once `jf` gave them) added to the balance as it stands.
    const awards = awardsOf(db, account, today);
    const award = takeEntryAward(db, awards, 'point');
    if (!award) return fail(CODE_NOT_ALLOWED, '没有可记录的签到奖励');
    const given = giveAwards(db, [award], { points: true, exp: false });
    const total = balanceOf(account) + given.points;
    accounts.setPoints(String(row.user_id), total);
    db.prepare(INSERT_POINT_ENTRY).run({ ...row, change_points: award.points, total_points: total });
    return ok(1);
  })();
}

export function addExpEntry(db: Db, accounts: AccountAccess, body: Row, caller: Row, today = todayText()): Reply {
  const { error, row } = ledgerFields(body);
  if (!row) return fail(CODE_BAD_INPUT, error ?? '参数无效');
  const change = wholeTotal(body.change_exp);
  const total = wholeTotal(body.total_exp);
  if (change === null) return fail(CODE_BAD_INPUT, `change_exp须为0到${MAX_TOTAL}的整数`);
  if (total === null) return fail(CODE_BAD_INPUT, `total_exp须为0到${MAX_TOTAL}的整数`);
  return db.transaction((): Reply => {
    const account = accounts.byId(String(row.user_id));
    if (!account) return fail(CODE_UNKNOWN_ACCOUNT, '账号不存在');
    if (!isSelf(caller, account)) {
      if (!isOfficerOf(caller, account)) return fail(CODE_NOT_ALLOWED, '无权修改该账号的积分');
      db.prepare(INSERT_EXP_ENTRY).run({ ...row, change_exp: change, total_exp: total });
      accounts.setExp(String(row.user_id), total);
      return ok(1);
    }
    // The account's own entry is the earning of one award, as `addPointEntry` records it.
    if (row.change_type !== 'earn') return fail(CODE_NOT_ALLOWED, '无权扣减经验');
    const awards = awardsOf(db, account, today);
    const award = takeEntryAward(db, awards, 'exp');
    if (!award) return fail(CODE_NOT_ALLOWED, '没有可记录的签到奖励');
    const given = giveAwards(db, [award], { points: false, exp: true });
    const exp = expOf(account) + given.exp;
    accounts.setExp(String(row.user_id), exp);
    db.prepare(INSERT_EXP_ENTRY).run({ ...row, change_points: award.points, total_points: balanceOf(account), change_exp: award.exp, total_exp: exp });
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
  const day = calendarDay(text(body.日期));
  const school = finiteNumber(body.school_id);
  const id = finiteNumber(body.唯一id);
  if (!name || name === '-') return fail(CODE_BAD_INPUT, '缺少名字');
  if (!day) return fail(CODE_BAD_INPUT, '日期无效');
  if (!isRealTimeText(text(body.时间))) return fail(CODE_BAD_INPUT, '时间无效');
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
 * account's present totals (`seedOpeningEntries` then makes each ledger add up to them).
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
        // An account whose totals do not cover its check-ins earned nothing by them.
        if (m.points < 5 * days.length || m.exp < 2 * days.length) continue;
        const later = days.length - 1 - k; // check-ins of this member after this one
        point.run(m.id, m.name, m.school, Math.max(0, m.points - later * 5), timeTextOf(t));
        exp.run(m.id, m.name, m.school, Math.max(0, m.points - later * 5), Math.max(0, m.exp - later * 2), timeTextOf(t));
      }
    }
  })();
}

/**
 * Opening entries of the demo: for each account whose ledgers do not add up to its totals (the
 * points it held before the ledgers were kept), one earning (or spending) entry dated before
 * every other, so that each ledger sums to the account's totals.
 */
export function seedOpeningEntries(db: Db, at = '2025-09-01 08:00:00'): void {
  const accounts = db.prepare('SELECT "唯一id" AS id, "账号归属人" AS name, school_id, "积分" AS points, "经验" AS exp FROM accounts ORDER BY "唯一id"').all() as Row[];
  const pointSum = db.prepare(`SELECT COALESCE(SUM(CASE change_type WHEN 'spend' THEN -change_points ELSE change_points END), 0) AS n FROM point_ledger WHERE user_id = ?`);
  const expSum = db.prepare(`SELECT COALESCE(SUM(CASE change_type WHEN 'spend' THEN -change_exp ELSE change_exp END), 0) AS n FROM exp_ledger WHERE user_id = ?`);
  const point = db.prepare(`INSERT INTO point_ledger (user_id, user_name, school_id, change_type, change_points, total_points, description, create_time)
    VALUES (?, ?, ?, ?, ?, ?, '期初积分', ?)`);
  const exp = db.prepare(`INSERT INTO exp_ledger (user_id, user_name, school_id, change_type, change_points, total_points, change_exp, total_exp, description, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, '期初经验', ?)`);
  for (const a of accounts) {
    const id = String(a.id);
    const school = schoolsOf(a.school_id)[0] ?? '';
    const openPoints = (finiteNumber(a.points) ?? 0) - (pointSum.get(id) as { n: number }).n;
    const openExp = (finiteNumber(a.exp) ?? 0) - (expSum.get(id) as { n: number }).n;
    if (openPoints !== 0) point.run(id, text(a.name), school, openPoints < 0 ? 'spend' : 'earn', Math.abs(openPoints), Math.max(0, openPoints), at);
    if (openExp !== 0) exp.run(id, text(a.name), school, openExp < 0 ? 'spend' : 'earn', 0, Math.max(0, openPoints), Math.abs(openExp), Math.max(0, openExp), at);
  }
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
export function rosterOf(db: Db, caller: Row | null, body: Row, credentials: readonly string[]): Reply {
  if (!caller) return fail(40102, '请先登录');
  // Only a club officer reads the whole roster, and only of its own schools.
  if (!OFFICER_LEVELS.has(text(caller.权限等级))) return fail(CODE.FORBIDDEN, '无权限');
  const key = text(body.cjmm);
  const own = text(caller.超级密码);
  const unlocked = key !== '' && (key === own || credentials.some((c) => c !== '' && key === c));
  if (!unlocked) return fail(CODE.FORBIDDEN, '超级密码错误');
  const mine = schoolsOf(caller.school_id);
  const asked = idList(body.school_id);
  const schools = (asked.length ? asked : mine).filter((s) => mine.includes(s));
  if (schools.length === 0) return fail(CODE.FORBIDDEN, '无权限查看该学校成员');
  // 累计签到次数 is counted from the stored check-ins of the member's name in its schools.
  const rows = (db.prepare(`SELECT m.*,
      (SELECT COUNT(*) FROM checkins c WHERE c."名字" = m."名字"
        AND (',' || REPLACE(m.school_id, ' ', '') || ',') LIKE '%,' || c.school_id || ',%')
      + (SELECT COUNT(*) FROM cq_checkins q WHERE q."名字" = m."名字"
        AND (',' || REPLACE(m.school_id, ' ', '') || ',') LIKE '%,' || q.school_id || ',%') AS checkin_count
    FROM members m ORDER BY m."序号"`).all() as Row[]).filter((m) => schoolsOf(m.school_id).some((s) => schools.includes(s)));
  return ok(rows.map(({ checkin_count: count, ...m }) => ({ ...m, 累计签到次数: Number(count) || 0 })));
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
    seedOpeningEntries(db);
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
    // The roster credential the app is built with, else (as the app falls back) the passphrase
    // that assisted joining sends.
    ctx.api('cybl', 'caller', ({ body, caller }) => answer(rosterOf(db, caller, body, [ctx.config.rosterCredential, ctx.config.aesPassphrase])));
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
