/**
 * Daily check-in, points and experience.
 *
 * Endpoints (API host, legacy names unless marked):
 * - `stqd` (GET or POST, `school_id`): the school's clubs with their check-in settings
 *   (`ClubRecord`: id, 社团名称, 社团类型, 负责人, 联系电话, school_id, 签到时间段, 签到积分).
 * - `qd` (POST, `SignRecord` write form): stores a check-in; 40011 "Duplicate entry" for a second
 *   check-in of one name on one day in one school; `data` 1 when stored. A check-in of another
 *   name than the caller's own member (`xm` ≠ the `账号归属人` of the account `zh`) needs an
 *   officer ("tall"/"admin") of that school (40301 otherwise). An own check-in is for the
 *   schools' today only (another `rq` is refused, 40001); `rq` must be a real day and `sj` a real time. A serial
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
 * - Who changes points and experience, and how: an officer writes absolute totals (`jf`, and the
 *   totals its entries carry) of an account below its own rank in a shared school. The account itself only earns the
 *   award of its own in-time check-ins of the day (the club's or the version row's points and
 *   round(0.4 × points) experience, recorded with the check-in in `checkin_awards`), added to
 *   its totals as they stand when the write lands (whatever totals the body carries: they may
 *   have been read before another change), and one earning ledger entry of each kind per check-in, carrying the
 *   real totals. Asked for again once given (a retry whose reply was lost), the award is answered
 *   as settled: success with the real totals, nothing moved or written. Everything else answers 40301.
 * - `tx` (`zh` = a name): the avatar of the account whose owner has that name.
 * - `cybl` (V2, signed-in caller, `cjmm`): the whole roster of the caller's schools, with each
 *   member's `累计签到次数` counted from the stored check-ins, for an officer only when `cjmm` is
 *   its own super password, the app's roster credential or the cipher passphrase that assisted
 *   joining sends.
 * - `cqqdv2` (POST, `CqSignRecord`): the second school's own check-in table; a second check-in
 *   of one name on one day answers a `msg` containing "重复". The record's `唯一id` is the
 *   platform's own (the one sent is kept as `记录id`, so ids sent alike never clash); an own
 *   check-in is for the schools' today only, an officer's of another name for a real day.
 * - form host `/api/xt/qdbl` (form post, `school_id`): every check-in of the school, of all
 *   dates, as `{ code: 1, data, message }` without the envelope.
 *
 * Tables (readers elsewhere use them as they stand):
 * - `checkins`: one row per check-in, columns in the read form: 序号, 名字, 部门, 班级, 时间
 *   (standard time text), 有效性 ("是"/"待确定"), 签到账号 (the writer's 唯一id), 日期
 *   ("2026-5-6"), 记录id, school_id. Unique per (school_id, 日期, 名字) and (school_id, 序号).
 * - `cq_checkins`: the second school's table, columns of `CqSignRecord` (唯一id primary key, the
 *   platform's) and 记录id (the id the device sent).
 * - `point_ledger`, `exp_ledger`: the ledgers of `server/points.ts`, which owns them and the
 *   balance; this module writes through it.
 * - `clubs`: the `ClubRecord` columns; the club manager's endpoints may share it.
 *
 * Each write runs as part of the request's one transaction (`asUnit`), or as one of its own
 * when called alone; every refusal in them comes before their first write.
 */
import type Database from 'better-sqlite3';
import { CODE, bodyRecord, fail, ok, idList, optText, text, type OkReply } from '../api';
import { accountById, actingOn, callerOf, inOwnSchools, isOfficer, mayActOn, needSchool, schoolsOf, type AccountRow } from '../accounts';
import { ensureColumns } from '../columns';
import { asUnit } from '../db';
import {
  LEDGER_SCHEMA, MAX_TOTAL, addTotals, earnExp, earnPoints, recordSpend, setTotals, totalsOf, writeExpEntry, writeOpeningEntries, writePointEntry,
  type EntryNote,
} from '../points';
import { calendarDay, clock, dayText, isRealTimeText, schoolDayDate, timeText, wallClock, zonedMoment } from '../time';
import { defineModule } from '../types';
import { APP_VERSION } from './version';
import { isRefundedExchange, takeExchangeEcho } from './mall';
import { computeTerms, hourCounts, isCheckinInTime, isWorkDay, type TermsSource } from '../../src/utils/global/checkin-rules';

type Db = Database.Database;
type Row = Record<string, unknown>;

export const CHECKIN_SCHEMA = `${LEDGER_SCHEMA}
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
  "记录id" TEXT NOT NULL DEFAULT '',
  UNIQUE (school_id, "日期", "名字")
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

/** The columns older databases may lack. */
const CQ_COLUMNS = [['记录id', "TEXT NOT NULL DEFAULT ''"]] as const;

function finiteNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const DATE_NO_PAD = /^\d{4}-\d{1,2}-\d{1,2}$/;
const VALIDITY = new Set(['是', '待确定']);
/** Serials a check-in may send; a taken one is replaced by the server's next free one. */
export const MAX_SERIAL = 1_000_000;

/** A whole number from 0 to `MAX_TOTAL` (a number or a text of one), else null. */
function wholeTotal(v: unknown): number | null {
  const n = finiteNumber(v);
  return n !== null && Number.isInteger(n) && n >= 0 && n <= MAX_TOTAL ? n : null;
}

/** True when `idOrName` (a `唯一id` or `账号`) names the caller itself. */
const namesCaller = (caller: AccountRow, idOrName: unknown) => {
  const v = text(idOrName);
  return v !== '' && (v === String(caller.唯一id) || v === caller.账号 || (/^\d{1,15}$/.test(v) && Number(v) === Number(caller.唯一id)));
};

/**
 * The account a write names as its writer or subject: the caller itself (its row as the
 * platform proved it, read no second time), else an account the caller outranks in a shared
 * school (40004 unknown, 40301 otherwise).
 */
const subjectOf = (db: Db, caller: AccountRow, idOrName: unknown): AccountRow =>
  (namesCaller(caller, idOrName) ? caller : actingOn(db, caller, idOrName));

export function listClubs(db: Db, body: Row): OkReply {
  const school = text(body.school_id);
  if (!school) throw fail('缺少school_id');
  return ok(db.prepare('SELECT * FROM clubs WHERE school_id = ? ORDER BY id').all(school), 'ok');
}

/** The day's terms of a school: the version row of this build with the school's first club row over it. */
function termsOf(db: Db, school: string) {
  const club = db.prepare('SELECT "签到积分", "签到时间段" FROM clubs WHERE school_id = ? ORDER BY id LIMIT 1').get(school) as TermsSource | undefined;
  let version: TermsSource | undefined;
  try {
    version = db.prepare('SELECT "签到积分", "签到时间段" FROM versions WHERE "版本" = ?').get(APP_VERSION) as TermsSource | undefined;
  } catch {
    version = undefined; // a database without the version table (module tests)
  }
  return { club, version };
}

/**
 * The points of one check-in in a school: the first club's `签到积分` when above 0, else the
 * version row's of this build (0 when neither is known).
 */
export function checkinPoints(db: Db, school: string, terms = termsOf(db, school)): number {
  const fromClub = finiteNumber(terms.club?.签到积分);
  if (fromClub !== null && fromClub > 0) return fromClub;
  const fromVersion = finiteNumber(terms.version?.签到积分);
  return fromVersion !== null && fromVersion > 0 ? fromVersion : 0;
}

/**
 * Whether the moment `now` (Unix ms) is within the check-in time of a school, by the schools'
 * wall clock: the version row's terms of this build, with the school's first club row over
 * them, on a working day (the device's own rule).
 */
export function inCheckinTime(db: Db, school: string, now = clock.now(), source = termsOf(db, school)): boolean {
  const terms = computeTerms(source.version, source.club);
  return isCheckinInTime(terms.signMode, isWorkDay(schoolDayDate(now)), hourCounts(terms.signMode, terms.allowHours, wallClock(now).hour));
}

/**
 * Stores a check-in. An own check-in is one of the schools' today only (another `rq` is
 * refused, so no day can be checked in ahead or after); an officer's check-in of another
 * member keeps the date it names, which must be a real day. The writer `zh` is the caller, or
 * an account the caller outranks in a shared school.
 */
export function writeCheckin(db: Db, caller: AccountRow, body: Row, now = clock.now()): OkReply {
  const writer = subjectOf(db, caller, body.zh);
  const name = text(body.xm);
  const school = text(body.school_id);
  const sentDay = text(body.rq);
  const time = text(body.sj);
  const sent = text(body.yx);
  if (!name) throw fail('缺少姓名xm');
  if (!school || idList(school).length !== 1) throw fail('school_id无效');
  const day = calendarDay(sentDay);
  if (!day) throw fail('日期rq无效');
  if (!isRealTimeText(time)) throw fail('时间sj无效');
  if (!VALIDITY.has(sent)) throw fail('有效性yx无效');
  const seqIn = finiteNumber(body.xh);
  if (seqIn === null || !Number.isInteger(seqIn) || seqIn < 1 || seqIn > MAX_SERIAL) throw fail(`序号xh须为1到${MAX_SERIAL}的整数`);
  if (!schoolsOf(writer).includes(school)) throw fail('无权限为该学校签到', CODE.FORBIDDEN);
  const own = text(writer.账号归属人) === name;
  if (!own && !isOfficer(writer)) throw fail('无权限代签', CODE.FORBIDDEN);
  const today = dayText(now);
  if (own && day !== today) throw fail(`日期rq须为今天（${today}）`);
  const terms = termsOf(db, school);
  // An own check-in the device calls in time is so only by the platform's clock and the day's
  // terms as well; otherwise it is kept as one that earns nothing, as the device keeps it.
  const validity = own && sent === '是' && !inCheckinTime(db, school, now, terms) ? '待确定' : sent;
  const writerId = String(writer.唯一id);

  return asUnit(db, (): OkReply => {
    const seen = db.prepare(`SELECT EXISTS (SELECT 1 FROM checkins WHERE school_id = @school AND "日期" = @day AND "名字" = @name) AS dup,
      EXISTS (SELECT 1 FROM checkins WHERE school_id = @school AND "序号" = @seq) AS taken`).get({ school, day, name, seq: seqIn }) as { dup: number; taken: number };
    if (seen.dup) throw fail('Duplicate entry: 今日已签到', CODE.DUPLICATE_CHECKIN);
    // A taken serial (two phones that counted the same rows) gets the next free one, worked out
    // by SQLite's own integers so that no stored value can round it back onto a taken one.
    const seq = seen.taken ? '(SELECT COALESCE(MAX("序号"), 0) + 1 FROM checkins WHERE school_id = @school)' : '@seq';
    const r = db.prepare(`INSERT INTO checkins ("序号", "名字", "部门", "班级", "时间", "有效性", "签到账号", "日期", "记录id", school_id)
      VALUES (${seq}, @name, @dept, @cls, @time, @validity, @writer, @day, @record, @school)`)
      .run({ seq: seqIn, name, dept: text(body.bm), cls: text(body.bj), time, validity, writer: writerId, day, record: text(body.id), school });
    // Only an own check-in in time earns points, and only once (see `writeTotals`).
    if (own && validity === '是') {
      const points = checkinPoints(db, school, terms);
      if (points > 0) {
        db.prepare('INSERT INTO checkin_awards (checkin_id, account, "日期", points, exp) VALUES (?, ?, ?, ?, ?)')
          .run(Number(r.lastInsertRowid), Number(writerId), today, points, Math.round(0.4 * points));
      }
    }
    return ok(1, 'ok');
  });
}

const READ_COLUMNS = 'id, "序号", "名字", "部门", "班级", "时间", "有效性", "签到账号", "日期", school_id';

/** The check-ins of one day in the caller's own schools. */
export function checkinsOfDay(db: Db, caller: AccountRow, body: Row): OkReply {
  const day = text(body.rq);
  const school = text(body.school_id);
  if (!DATE_NO_PAD.test(day)) throw fail('日期rq格式错误');
  if (!school) throw fail('缺少school_id');
  const schools = idList(school);
  if (!inOwnSchools(caller, schools)) throw fail('无权查看该学校的签到', CODE.FORBIDDEN);
  const marks = schools.map(() => '?').join(',');
  return ok(db.prepare(`SELECT ${READ_COLUMNS} FROM checkins WHERE "日期" = ? AND school_id IN (${marks}) ORDER BY "时间", id`).all(day, ...schools), 'ok');
}

/**
 * The form host's reply: every check-in of the school, raw `code` 1; only the caller's own
 * schools are served (null: the form named no signed-in account).
 */
export function allCheckins(db: Db, caller: AccountRow | null, body: Row): { code: number; message: string; data: unknown } {
  const schools = idList(body.school_id);
  if (schools.length === 0) return { code: 0, message: '缺少school_id', data: [] };
  if (!caller) return { code: 0, message: '请先登录', data: [] };
  if (!inOwnSchools(caller, schools)) return { code: 0, message: '无权查看该学校的签到', data: [] };
  const marks = schools.map(() => '?').join(',');
  return { code: 1, message: 'ok', data: db.prepare(`SELECT ${READ_COLUMNS} FROM checkins WHERE school_id IN (${marks}) ORDER BY id`).all(...schools) };
}

interface AwardRow { checkin_id: number; points: number; exp: number; points_given: number; exp_given: number; point_entry: number; exp_entry: number }

/** The account's awards of today's own in-time check-ins, oldest first. */
const awardsOf = (db: Db, account: AccountRow, today: string) =>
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

/** Whether the write names the caller's own account (by its `唯一id`). */
const isSelf = (caller: AccountRow, id: string) => /^\d{1,15}$/.test(id) && Number(id) === Number(caller.唯一id);

/**
 * The account whose points another account's write changes: one the caller outranks in a
 * shared school (an officer changes only what lies below its own rank).
 */
function outrankedAccount(db: Db, caller: AccountRow, id: string): AccountRow {
  const account = /^\d{1,15}$/.test(id) ? accountById(db, id) : undefined;
  if (!account) throw fail('账号不存在', CODE.NOT_FOUND);
  if (!mayActOn(caller, account)) throw fail('无权修改该账号的积分', CODE.FORBIDDEN);
  return account;
}

const RISE_REFUSED = '积分或经验的增加超出今日签到奖励';
/** The answer to an own award asked for again once today's award is given (a retry whose reply was lost). */
export const AWARD_SETTLED_MSG = '今日签到奖励已发放';

/**
 * `jf` POST. An officer writes the absolute totals of an account it outranks in a shared
 * school. The account itself gets today's award of its own in-time check-ins added to its
 * totals as they stand, in this transaction, so a refund, an officer's change or a mall
 * deduction that landed after the app read its totals is kept, and so is the award: the body's
 * totals, read before such a change, only decide the reply's message. Once today's award is
 * given, asking for it again (a retry whose reply was lost) is answered with the real totals
 * and moves nothing, whatever totals it carries. A member never lowers its own totals here (the
 * mall spends through its own requests).
 */
export function writeTotals(db: Db, caller: AccountRow, body: Row, today = dayText()): OkReply {
  const id = text(body.id);
  const points = wholeTotal(body.jf);
  const exp = wholeTotal(body.jy);
  if (!id) throw fail('缺少id');
  if (points === null) throw fail(`积分jf须为0到${MAX_TOTAL}的整数`);
  if (exp === null) throw fail(`经验jy须为0到${MAX_TOTAL}的整数`);
  return asUnit(db, (): OkReply => {
    if (!isSelf(caller, id)) {
      const account = outrankedAccount(db, caller, id);
      return ok(setTotals(db, account.唯一id, { points, exp }), 'ok');
    }
    const awards = awardsOf(db, caller, today);
    if (pointsLeftOf(awards) > 0 || expLeftOf(awards) > 0) {
      const given = giveAwards(db, awards, { points: true, exp: true });
      const real = addTotals(db, id, given);
      return ok(real, real.积分 === points && real.经验 === exp ? 'ok' : '积分已按当前余额发放');
    }
    const real = totalsOf(db, id);
    if (points === real.积分 && exp === real.经验) return ok(real, 'ok');
    // Today's award is given: whatever totals the request was built on (a retry's may be below
    // the balance after an officer's change), it is answered as settled and moves nothing.
    if (awards.length > 0) return ok(real, AWARD_SETTLED_MSG);
    if (points > real.积分 || exp > real.经验) throw fail(RISE_REFUSED, CODE.FORBIDDEN);
    // An officer's own lowering is its change as an officer; a member's is refused.
    if (!isOfficer(caller)) throw fail('无权扣减积分', CODE.FORBIDDEN);
    return ok(setTotals(db, id, { points, exp }), 'ok');
  });
}

export function pointsRanking(db: Db, body: Row): OkReply {
  const school = idList(body.school_id)[0];
  if (!school) throw fail('缺少school_id');
  const rows = (db.prepare('SELECT "唯一id", "昵称", "积分", "头像", school_id FROM accounts ORDER BY "唯一id"').all() as Row[])
    .filter((a) => schoolsOf(a).includes(school))
    .map((a) => ({ 唯一id: a.唯一id, 昵称: a.昵称 ?? '', 积分: a.积分 ?? 0, 头像: a.头像 ?? '' }));
  rows.sort((a, b) => (finiteNumber(b.积分) ?? 0) - (finiteNumber(a.积分) ?? 0));
  return ok(rows, 'ok');
}

interface LedgerRow extends EntryNote { change_type: 'earn' | 'spend'; change_points: number; total_points: number | null }

function ledgerFields(body: Row, options: { totalOptional?: boolean } = {}): LedgerRow {
  const userId = text(body.user_id);
  const type = text(body.change_type);
  const change = wholeTotal(body.change_points);
  const unsent = body.total_points === undefined || body.total_points === null || body.total_points === '';
  const total = unsent ? null : wholeTotal(body.total_points);
  const created = text(body.create_time);
  if (!userId) throw fail('缺少user_id');
  if (type !== 'earn' && type !== 'spend') throw fail('change_type无效');
  if (change === null) throw fail(`change_points须为0到${MAX_TOTAL}的整数`);
  if (total === null && !(options.totalOptional && unsent)) throw fail(`total_points须为0到${MAX_TOTAL}的整数`);
  if (!isRealTimeText(created)) throw fail('create_time无效');
  // Each entry is a row kept for good: its texts are bounded like every other stored text.
  const userName = optText(body, 'user_name', { name: '用户名称', max: 64 });
  const description = optText(body, 'description', { name: '说明', max: 200 });
  const school = optText(body, 'school_id', { name: '学校', max: 200 });
  return { user_id: userId, user_name: userName, school_id: school, change_type: type, change_points: change, total_points: total, description, create_time: created };
}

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

/** No award of today for an own earning entry: answered done when today's award has its entries already, else refused. */
function noEntryAward(awards: AwardRow[]): OkReply {
  if (awards.length > 0) return ok(1, AWARD_SETTLED_MSG);
  throw fail('没有可记录的签到奖励', CODE.FORBIDDEN);
}

export function addPointEntry(db: Db, caller: AccountRow, body: Row, today = dayText()): OkReply {
  // The ledger entry of a refunded exchange was written with the refund (and its real balance):
  // the manager's entry after it is answered done and writes nothing.
  const exchange = text(body.exchange_id);
  if (exchange) {
    if (/^\d{1,15}$/.test(exchange) && isRefundedExchange(db, Number(exchange))) return ok(1, 'ok');
    throw fail('该兑换尚未退回积分');
  }
  const spend = text(body.change_type) === 'spend';
  // A spend entry may come without a total (the mall sends none while it knows no balance).
  const row = ledgerFields(body, { totalOptional: spend });
  return asUnit(db, (): OkReply => {
    const self = isSelf(caller, row.user_id);
    if (!self) outrankedAccount(db, caller, row.user_id);
    if (spend) {
      // Spent points have left the balance already (the mall's deduction, an officer's totals):
      // a spend entry only records it and never sets the balance. The entry an exchange wrote
      // itself, posted again by the app, is answered done without a second row.
      if (self && takeExchangeEcho(db, row.user_id, row.change_points, row.description)) return ok(1, 'ok');
      recordSpend(db, row, row.change_points, self || row.total_points === null ? undefined : row.total_points);
      return ok(1, 'ok');
    }
    if (!self) {
      // An officer's entry carries the account's new absolute total.
      const total = Number(row.total_points);
      writePointEntry(db, { ...row, change_type: 'earn', total_points: total });
      setTotals(db, row.user_id, { points: total });
      return ok(1, 'ok');
    }
    // The account's own earning entry records one award of today's check-ins, with the points
    // still owed of it (none once `jf` gave them) added to the balance as it stands.
    const awards = awardsOf(db, caller, today);
    const award = takeEntryAward(db, awards, 'point');
    if (!award) return noEntryAward(awards);
    const given = giveAwards(db, [award], { points: true, exp: false });
    earnPoints(db, row, award.points, given.points);
    return ok(1, 'ok');
  });
}

export function addExpEntry(db: Db, caller: AccountRow, body: Row, today = dayText()): OkReply {
  const row = ledgerFields(body);
  const change = wholeTotal(body.change_exp);
  const total = wholeTotal(body.total_exp);
  if (change === null) throw fail(`change_exp须为0到${MAX_TOTAL}的整数`);
  if (total === null) throw fail(`total_exp须为0到${MAX_TOTAL}的整数`);
  return asUnit(db, (): OkReply => {
    if (!isSelf(caller, row.user_id)) {
      outrankedAccount(db, caller, row.user_id);
      writeExpEntry(db, { ...row, total_points: Number(row.total_points), change_exp: change, total_exp: total });
      setTotals(db, row.user_id, { exp: total });
      return ok(1, 'ok');
    }
    // The account's own entry is the earning of one award, as `addPointEntry` records it.
    if (row.change_type !== 'earn') throw fail('无权扣减经验', CODE.FORBIDDEN);
    const awards = awardsOf(db, caller, today);
    const award = takeEntryAward(db, awards, 'exp');
    if (!award) return noEntryAward(awards);
    const given = giveAwards(db, [award], { points: false, exp: true });
    earnExp(db, row, { points: award.points, exp: award.exp }, given.exp);
    return ok(1, 'ok');
  });
}

/**
 * The account lookup `tx`: `zh` is an account's `唯一id` (the post screens, the group chat) or an
 * owner's name (the check-in ranking). Answers the match's `唯一id`, `昵称` and `头像` and nothing
 * else (no login key, password or contact field), or no row.
 */
export function accountLookup(db: Db, body: Row): OkReply {
  const zh = text(body.zh);
  if (!zh) throw fail('缺少zh');
  const byId = /^\d{1,15}$/.test(zh) ? db.prepare('SELECT "唯一id", "昵称", "头像" FROM accounts WHERE "唯一id" = ?').get(Number(zh)) as Row | undefined : undefined;
  const a = byId ?? db.prepare('SELECT "唯一id", "昵称", "头像" FROM accounts WHERE "账号归属人" = ? ORDER BY "唯一id" LIMIT 1').get(zh) as Row | undefined;
  return ok(a ? [{ 唯一id: a.唯一id, 昵称: text(a.昵称), 头像: text(a.头像) }] : [], 'ok');
}

/**
 * The second school's check-in. The record's id is the platform's own (the id the device sent
 * is kept as `记录id`, so two devices sending the same one are both stored); an own check-in is
 * one of the schools' today only, an officer's check-in of another name keeps the real day it
 * names. The writer `签到账号` is the caller, or an account the caller outranks.
 */
export function writeCqCheckin(db: Db, caller: AccountRow, body: Row, now = clock.now()): OkReply {
  const writer = subjectOf(db, caller, body.签到账号);
  const name = text(body.名字);
  const day = calendarDay(text(body.日期));
  const school = finiteNumber(body.school_id);
  const sentId = finiteNumber(body.唯一id);
  if (!name || name === '-') throw fail('缺少名字');
  if (!day) throw fail('日期无效');
  if (!isRealTimeText(text(body.时间))) throw fail('时间无效');
  if (!VALIDITY.has(text(body.有效性))) throw fail('有效性无效');
  if (school === null || school <= 0) throw fail('school_id无效');
  if (sentId === null || !Number.isSafeInteger(sentId)) throw fail('唯一id无效');
  if (!schoolsOf(writer).includes(String(school))) throw fail('无权限为该学校签到', CODE.FORBIDDEN);
  const own = text(writer.账号归属人) === name;
  if (!own && !isOfficer(writer)) throw fail('无权限代签', CODE.FORBIDDEN);
  const today = dayText(now);
  if (own && day !== today) throw fail(`日期须为今天（${today}）`);
  return asUnit(db, (): OkReply => {
    if (db.prepare('SELECT 1 FROM cq_checkins WHERE school_id = ? AND "日期" = ? AND "名字" = ?').get(school, day, name)) {
      throw fail('今日已签到，请勿重复签到', CODE.DUPLICATE_CHECKIN);
    }
    db.prepare(`INSERT INTO cq_checkins ("名字", "序号", "有效性", "备注", "签到账号", "部门", "时间", "学期", "班级", "日期", school_id, schoolName, "记录id")
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      name, text(body.序号), text(body.有效性), text(body.备注) || '-', writer.账号, text(body.部门) || '-', text(body.时间),
      text(body.学期), text(body.班级) || '-', day, school, text(body.schoolName) || '-', String(sentId),
    );
    return ok(1, 'ok');
  });
}

/** A member the demo seed checks in: the account id, the roster name and the account's totals. */
export interface SeedMember { id: string; name: string; school: string; dept?: string; cls?: string; points: number; exp: number }

/**
 * Demo data: the clubs of both schools (the version row's terms apply, so their check-in fields
 * stay empty), check-ins of the schools' last three days, and ledger entries whose last totals
 * are the account's present totals (`writeOpeningEntries` then makes each ledger add up to them).
 */
export function seedCheckin(db: Db, members: SeedMember[], now = clock.now()): void {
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
  const seqBySchool = new Map<string, number>();
  const plan = members.map((m, i) => ({ m, i, days: [3, 2, 1].filter((back) => (i + back) % 3 !== 0) }));
  const today = wallClock(now);
  db.transaction(() => {
    for (const back of [3, 2, 1]) {
      for (const { m, i, days } of plan) {
        const k = days.indexOf(back);
        if (k < 0) continue; // not everyone checks in every day
        const seq = (seqBySchool.get(m.school) ?? 0) + 1;
        seqBySchool.set(m.school, seq);
        const t = zonedMoment(today.year, today.month, today.day - back, 8, 5 + i, back * 7);
        const at = timeText(t);
        insert.run(seq, m.name, m.dept ?? '', m.cls ?? '', at, '是', m.id, dayText(t), String(t), m.school);
        // An account whose totals do not cover its check-ins earned nothing by them.
        if (m.points < 5 * days.length || m.exp < 2 * days.length) continue;
        const later = days.length - 1 - k; // check-ins of this member after this one
        const note = { user_id: m.id, user_name: m.name, school_id: m.school, description: '每日签到', create_time: at };
        const points = Math.max(0, m.points - later * 5);
        writePointEntry(db, { ...note, change_type: 'earn', change_points: 5, total_points: points });
        writeExpEntry(db, { ...note, change_type: 'earn', change_points: 5, total_points: points, change_exp: 2, total_exp: Math.max(0, m.exp - later * 2) });
      }
    }
  })();
}

/**
 * The whole roster of the caller's schools, for a signed-in caller whose super password is the
 * roster key sent (or, for assisted joining, the platform's cipher passphrase).
 */
export function rosterOf(db: Db, caller: Row | null, body: Row, credentials: readonly string[]): OkReply {
  if (!caller) throw fail('请先登录', CODE.BAD_LOGIN_KEY);
  // Only a club officer reads the whole roster, and only of its own schools.
  if (!isOfficer(caller)) throw fail('无权限', CODE.FORBIDDEN);
  const key = text(body.cjmm);
  const own = text(caller.超级密码);
  const unlocked = key !== '' && (key === own || credentials.some((c) => c !== '' && key === c));
  if (!unlocked) throw fail('超级密码错误', CODE.FORBIDDEN);
  const mine = schoolsOf(caller);
  const asked = idList(body.school_id);
  const schools = (asked.length ? asked : mine).filter((s) => mine.includes(s));
  if (schools.length === 0) throw fail('无权限查看该学校成员', CODE.FORBIDDEN);
  // 累计签到次数 is counted from the stored check-ins of the member's name in its schools.
  const rows = (db.prepare(`SELECT m.*,
      (SELECT COUNT(*) FROM checkins c WHERE c."名字" = m."名字"
        AND (',' || REPLACE(m.school_id, ' ', '') || ',') LIKE '%,' || c.school_id || ',%')
      + (SELECT COUNT(*) FROM cq_checkins q WHERE q."名字" = m."名字"
        AND (',' || REPLACE(m.school_id, ' ', '') || ',') LIKE '%,' || q.school_id || ',%') AS checkin_count
    FROM members m ORDER BY m."序号"`).all() as Row[]).filter((m) => schoolsOf(m).some((s) => schools.includes(s)));
  return ok(rows.map(({ checkin_count: count, ...m }) => ({ ...m, 累计签到次数: Number(count) || 0 })), 'ok');
}

export const checkinModule = defineModule({
  name: 'checkin',
  schema: CHECKIN_SCHEMA,
  seed({ db }) {
    const rows = db.prepare(`SELECT a."唯一id" AS id, m."名字" AS name, m."部门" AS dept, m."现班级" AS cls, m.school_id AS school, a."积分" AS points, a."经验" AS exp
      FROM members m JOIN accounts a ON (m."绑定账号" = CAST(a."唯一id" AS TEXT) OR m."绑定账号" = a."账号") WHERE m."是否退社" = '否' ORDER BY m."序号"`).all() as Row[];
    seedCheckin(db, rows.map((r) => {
      const schools = idList(r.school);
      return {
        id: String(r.id), name: text(r.name), dept: text(r.dept), cls: text(r.cls), school: schools.includes('450220002') ? '450220002' : schools[0] ?? '',
        points: Number(r.points) || 0, exp: Number(r.exp) || 0,
      };
    }).filter((m) => m.school));
    writeOpeningEntries(db, '2025-09-01 08:00:00');
  },
  register(ctx) {
    const { db } = ctx;
    ensureColumns(db, 'cq_checkins', CQ_COLUMNS);
    // A school's clubs (with their leaders' phone numbers), to the school's own accounts.
    ctx.api('stqd', 'caller', ({ body, caller }) => {
      needSchool(caller, body.school_id, '无权查看该学校的社团');
      return listClubs(db, body);
    });
    ctx.api('qd', 'caller', ({ body, caller }) => writeCheckin(db, caller, body));
    ctx.api('blqdrq', 'caller', ({ body, caller }) => checkinsOfDay(db, caller, body));
    ctx.api('jf', 'caller', ({ body, method, caller }) => {
      if (method === 'GET') {
        needSchool(caller, body.school_id);
        return pointsRanking(db, body);
      }
      return writeTotals(db, caller, body);
    });
    ctx.api('point/add', 'caller', ({ body, caller }) => addPointEntry(db, caller, body));
    ctx.api('exp/add', 'caller', ({ body, caller }) => addExpEntry(db, caller, body));
    ctx.api('tx', 'caller', ({ body }) => accountLookup(db, body));
    ctx.api('cqqdv2', 'caller', ({ body, caller }) => writeCqCheckin(db, caller, body));
    // The roster credential the app is built with, else (as the app falls back) the passphrase
    // that assisted joining sends.
    ctx.api('cybl', 'caller', ({ body, caller }) => rosterOf(db, caller, body, [ctx.config.rosterCredential, ctx.config.aesPassphrase]));
    ctx.host('form', (scope) => {
      // The form proves its caller like a signed request (the caller headers, or `user_id`
      // and `key` in the form).
      scope.post('/api/xt/qdbl', { config: { access: 'caller' } }, async (req) => {
        const body = bodyRecord(req.body);
        return allCheckins(db, callerOf(req), body);
      });
    });
  },
});
