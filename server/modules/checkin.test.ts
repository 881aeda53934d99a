// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { ApiError, type OkReply } from '../api';
import type { AccountRow } from '../accounts';
import { dateText, dayText, zonedMoment } from '../time';
import {
  CHECKIN_SCHEMA, addExpEntry, rosterOf, addPointEntry, allCheckins, accountLookup, checkinsOfDay, pointsRanking, seedCheckin,
  writeCheckin, writeCqCheckin, writeTotals,
} from './checkin';

type Row = Record<string, unknown>;

/** A stand-in account table with the columns the module reads. */
function fixture() {
  // The database lives in memory and is opened anew on each call, so check-ins, awards and
  // balances written by one test are gone in the next.
  const db = new Database(':memory:');
  db.exec(CHECKIN_SCHEMA);
  // CHECKIN_SCHEMA does not create the accounts table, so it is made here. No versions table is
  // made either: the lookup in termsOf throws, is caught there, and the check-in terms then come
  // from the clubs row alone.
  db.exec('CREATE TABLE accounts ("唯一id" INTEGER PRIMARY KEY, "账号" TEXT, "账号归属人" TEXT, "权限等级" TEXT, school_id TEXT, "积分" REAL, "经验" REAL, "头像" TEXT, "昵称" TEXT)');
  const add = db.prepare('INSERT INTO accounts VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  // The balance of 10 points and 3 experience is the base of the figures below: one award of 5 and
  // 2 makes 15 and 5. Ids are passed as text but come back as numbers, because the column is an
  // INTEGER PRIMARY KEY.
  add.run('1001', 'member01', '张三', 'falt', '450220002', 10, 3, 'https://img/zs.png', '小张');
  add.run('2001', 'officer01', '李老师', 'tall', '450220002', 50, 20, '', '李');
  add.run('3001', 'cx01', '周一', 'falt', '450220001', 0, 0, '', '周');
  add.run('3002', 'cxadmin', '周老师', 'admin', '450220001', 0, 0, '', '周师');
  const accounts = {
    byId: (id: string) => db.prepare('SELECT * FROM accounts WHERE "唯一id" = ?').get(Number(id)) as AccountRow | undefined,
    byLogin: (l: string) => db.prepare('SELECT * FROM accounts WHERE "账号" = ?').get(l) as AccountRow | undefined,
  };
  return { db, accounts };
}

/** A module function's answer as the envelope carries it: its reply, or the failure it throws. */
function replyOf(run: () => OkReply): { code: number; msg: string; data: unknown } {
  try {
    const r = run();
    return { code: 0, msg: r.msg, data: r.data };
  } catch (e) {
    // Only a deliberate refusal becomes a reply. Anything else, such as an SQL error, is thrown on
    // and fails the test, so it cannot pass for an expected refusal.
    if (e instanceof ApiError) return { code: e.code, msg: e.message, data: e.data };
    throw e;
  }
}

/** Today as an own check-in must name it (the schools' day), and a time of today. */
const TODAY = dayText();
/**
 * This time is only checked to be a real one and then stored. Whether a check-in is in time is
 * judged by the clock that writeCheckin reads, not by this 08:03:09.
 */
const NOW_TEXT = `${dateText()} 08:03:09`;
/**
 * The defaults form an own check-in: the name is the owner name of account 1001 and the day is
 * today. Changing xm alone turns it into a check-in of somebody else, which needs an officer as
 * writer.
 */
const sign = (extra: Row = {}): Row => ({ xh: 1, xm: '张三', bm: '宣传部', sj: NOW_TEXT, yx: '是', zh: 1001, id: '1778025789000', rq: TODAY, bj: '高一', school_id: '450220002', ...extra });
/** A check-in sent with the session of its writer `zh` (member01's when `zh` names nobody). */
const checkIn = (body: Row) => replyOf(() => writeCheckin(f.db, (f.accounts.byId(String(body.zh)) ?? f.accounts.byId('1001'))!, body));
/**
 * The cast lets a test pass a bare object as caller, holding just the fields that the rights check
 * needs, without a stored account behind it.
 */
const totals = (body: Row, caller: Row) => replyOf(() => writeTotals(f.db, caller as AccountRow, body));
const pointEntry = (body: Row, caller: Row) => replyOf(() => addPointEntry(f.db, caller as AccountRow, body));
const expEntry = (body: Row, caller: Row) => replyOf(() => addExpEntry(f.db, caller as AccountRow, body));

/**
 * The helpers above read this variable when they are called, not when they are defined, so it may
 * be declared after them. It is unset while the test tables are built, so a table row that needs
 * it must wrap its call in a function.
 */
let f: ReturnType<typeof fixture>;
beforeEach(() => { f = fixture(); });

describe('check-in write', () => {
  it('stores, answers a duplicate with 40011 and reads back by day and for all days', () => {
    expect(checkIn(sign())).toEqual({ code: 0, msg: 'ok', data: 1 });
    // Serial 2 is still free, so the refusal comes from the same name, day and school and not from
    // the serial.
    const dup = checkIn(sign({ xh: 2 }));
    expect(dup.code).toBe(40011);
    expect(dup.msg).toContain('Duplicate');
    const member = f.accounts.byId('1001')!;
    const day = checkinsOfDay(f.db, member, { rq: TODAY, school_id: '450220002' });
    // The writer is stored by its account id as text, "1001", and not by its login "member01".
    expect(day.data).toEqual([expect.objectContaining({ 名字: '张三', 部门: '宣传部', 班级: '高一', 时间: NOW_TEXT, 有效性: '是', 签到账号: '1001', 序号: 1 })]);
    expect(checkinsOfDay(f.db, member, { rq: '2026-5-7', school_id: '450220002' }).data).toEqual([]);
    // This reply has no envelope and uses code 1 for success, the reverse of the other functions,
    // where success is 0.
    expect(allCheckins(f.db, member, { school_id: '450220002' })).toMatchObject({ code: 1, data: [expect.objectContaining({ 名字: '张三' })] });
    // Code 1 with an empty list means the school was served and has no rows; a refused school
    // would answer code 0 with the same empty list.
    expect(allCheckins(f.db, f.accounts.byId('3001')!, { school_id: '450220001' })).toMatchObject({ code: 1, data: [] });
  });

  it('gives a taken serial number the next free one', () => {
    checkIn(sign({ xh: 5 }));
    // Serial 5 is taken, so the insert uses the school's highest serial plus one, which is 6; the
    // unused numbers 1 to 4 are not filled. Account 2001 is an officer, so it may check another
    // name in.
    checkIn(sign({ xh: 5, xm: '王五', zh: 2001 }));
    // Both rows carry the same time, so the order falls back to the row id, which is the order of
    // writing.
    const rows = checkinsOfDay(f.db, f.accounts.byId('1001')!, { rq: TODAY, school_id: '450220002' }).data as Row[];
    expect(rows.map((r) => [r.名字, r.序号])).toEqual([['张三', 5], ['王五', 6]]);
  });

  // Each row changes one field of a valid check-in, so the code can be traced to that field. For
  // account 9999 the session falls back to member01, and the unknown writer is then looked up and
  // answered 40004.
  it.each([
    ['a member checking another name in', sign({ xm: '王五' }), 40301],
    ['an officer of another school', sign({ zh: 3002 }), 40301],
    ['an unknown account', sign({ zh: 9999 }), 40004],
    ['a missing name', sign({ xm: '' }), 40001],
    ['a malformed date', sign({ rq: '2026/5/6' }), 40001],
    ['an unknown validity', sign({ yx: 'yes' }), 40001],
    ['a school list', sign({ school_id: '450220002,450220001' }), 40001],
  ])('refuses %s and stores nothing', (_n, body, code) => {
    expect(checkIn(body).code).toBe(code);
    // The reader is an officer of this school. With a caller from elsewhere the list would be
    // empty through refusal and would prove nothing about what was stored.
    expect(allCheckins(f.db, f.accounts.byId('2001')!, { school_id: '450220002' }).data).toEqual([]);
  });

  it.each([
    ['nobody signed in', null, '450220002'],
    ['a caller of another school', '3001', '450220002'],
    ['a list that holds a school not the caller\'s', '1001', '450220002,450220001'],
  ])('serves no check-ins to %s', (_n, callerId, school) => {
    // A row is stored first, so the empty answers below come from the refusal and not from an
    // empty table.
    checkIn(sign());
    const caller = callerId ? f.accounts.byId(callerId)! : null;
    expect(allCheckins(f.db, caller, { school_id: school })).toMatchObject({ code: 0, data: [] });
    // This function throws its refusal instead of returning it and takes no null caller, so the
    // signed-out row skips it. One foreign school in the list refuses the whole request; the list
    // is not cut down to the caller's own schools.
    if (caller) expect(replyOf(() => checkinsOfDay(f.db, caller, { rq: TODAY, school_id: school })).code).toBe(40301);
  });

  it('lets an officer of the school check a member in', () => {
    expect(checkIn(sign({ xm: '王五', zh: 2001, yx: '待确定' })).code).toBe(0);
  });
});

describe('totals and ledgers', () => {
  // The defaults describe an earning of 5 on a balance of 10. The experience fields are left out
  // on purpose, so an experience entry must add them or be refused. The fixed create_time does not
  // matter for awards, which are found by today's date.
  const entry = (extra: Row = {}): Row => ({ user_id: 1001, user_name: '张三', school_id: '450220002', change_type: 'earn', change_points: 5, total_points: 15, description: '每日签到', create_time: '2026-05-06 08:03:10', ...extra });

  // A function, so that the row is read from the database of the running test.
  const officer = () => f.accounts.byId('2001')!;

  it('writes both totals, and each ledger entry together with the total it carries', () => {
    expect(totals({ id: 1001, jf: 15, jy: 5 }, officer()).code).toBe(0);
    expect(f.accounts.byId('1001')).toMatchObject({ 积分: 15, 经验: 5 });
    // An officer's total is taken as the new balance: it becomes 16, not 15 plus the 5 of
    // change_points.
    expect(pointEntry(entry({ total_points: 16 }), officer()).code).toBe(0);
    // The experience entry also carries total_points 15 from the defaults, but only experience is
    // set from it, so the balance of 16 points stays.
    expect(expEntry(entry({ change_exp: 2, total_exp: 6 }), officer()).code).toBe(0);
    expect(f.accounts.byId('1001')).toMatchObject({ 积分: 16, 经验: 6 });
    expect(f.db.prepare('SELECT * FROM point_ledger').all()).toEqual([expect.objectContaining({ user_id: '1001', change_type: 'earn', change_points: 5, total_points: 16, description: '每日签到' })]);
    expect(f.db.prepare('SELECT change_exp, total_exp FROM exp_ledger').all()).toEqual([{ change_exp: 2, total_exp: 6 }]);
  });

  // Every row holds a function, since the fixture does not exist yet when the table is built. The
  // self-made rise from 10 to 11 fails because no award of today exists to cover it.
  it.each([
    ['totals of an unknown account', () => totals({ id: 42, jf: 1, jy: 1 }, officer())],
    ['totals that are no number', () => totals({ id: 1001, jf: 'x', jy: 1 }, officer())],
    ['a ledger entry of an unknown type', () => pointEntry(entry({ change_type: 'gift' }), officer())],
    ['a ledger entry of an unknown account', () => pointEntry(entry({ user_id: 42 }), officer())],
    ['an experience entry without its totals', () => expEntry(entry(), officer())],
    ['a rise without a check-in, by the account itself', () => totals({ id: 1001, jf: 11, jy: 3 }, f.accounts.byId('1001')!)],
    ['a rise by another member of the school', () => totals({ id: 1001, jf: 15, jy: 5 }, { 唯一id: '1002', 权限等级: 'falt', school_id: '450220002' })],
    ['a rise by an officer of another school', () => totals({ id: 1001, jf: 15, jy: 5 }, f.accounts.byId('3002')!)],
    ['an earning entry without a check-in', () => pointEntry(entry({ total_points: 10 }), f.accounts.byId('1001')!)],
  ])('refuses %s and changes nothing', (_n, call) => {
    expect(call().code).not.toBe(0);
    // The code alone would not show a partial write, so the balance and the ledger are read back
    // too.
    expect(f.accounts.byId('1001')).toMatchObject({ 积分: 10, 经验: 3 });
    expect((f.db.prepare('SELECT COUNT(*) AS n FROM point_ledger').get() as { n: number }).n).toBe(0);
  });

  it('lets an account raise its own totals once by the award of its check-in in time, and never lower them', () => {
    // The club must exist before the check-in, because the award is worked out and stored at that
    // moment: 5 points and round(0.4 × 5) = 2 experience. Without the club no points would be
    // known and no award row written.
    f.db.prepare('INSERT INTO clubs ("社团名称", school_id, "签到积分") VALUES (?, ?, ?)').run('文学社', '450220002', '5');
    const me = () => f.accounts.byId('1001')!;
    expect(checkIn(sign()).code).toBe(0);
    // The app's award road: the totals, then both ledger entries carrying the new totals.
    expect(totals({ id: 1001, jf: 15, jy: 5 }, me()).code).toBe(0);
    // The totals call already gave the 5 points, so nothing is left to add. This entry only writes
    // the ledger row and marks the award as having its point entry.
    expect(pointEntry(entry({ total_points: 15 }), me()).code).toBe(0);
    expect(expEntry(entry({ change_exp: 2, total_exp: 5 }), me()).code).toBe(0);
    expect(me()).toMatchObject({ 积分: 15, 经验: 5 });
    // The award is used: a second rise, a second earning entry (a retry whose reply was lost) or
    // totals below the balance are answered as settled, with the real totals, and take nothing.
    expect(totals({ id: 1001, jf: 20, jy: 7 }, me())).toMatchObject({ code: 0, data: { 积分: 15, 经验: 5 } });
    expect(pointEntry(entry({ total_points: 15 }), me()).code).toBe(0);
    expect(expEntry(entry({ change_exp: 2, total_exp: 5 }), me()).code).toBe(0);
    // Once an award of today exists, this answer is reached before the refusal of lowering, so
    // asking for 3 points gets code 0 and the real balance.
    expect(totals({ id: 1001, jf: 3, jy: 5 }, me())).toMatchObject({ code: 0, data: { 积分: 15, 经验: 5 } });
    expect(me()).toMatchObject({ 积分: 15, 经验: 5 });
    expect(f.db.prepare('SELECT (SELECT COUNT(*) FROM point_ledger) AS p, (SELECT COUNT(*) FROM exp_ledger) AS e').get()).toEqual({ p: 1, e: 1 });
  });

  it('gives no more than the award for a rise beyond it, and nothing for a check-in out of time or of another name', () => {
    f.db.prepare('INSERT INTO clubs ("社团名称", school_id, "签到积分") VALUES (?, ?, ?)').run('文学社', '450220002', '5');
    expect(checkIn(sign()).code).toBe(0);
    // The request asks for 16 points but the award adds 5 to 10, so 15 is the result.
    expect(totals({ id: 1001, jf: 16, jy: 5 }, f.accounts.byId('1001')!).data).toEqual({ 积分: 15, 经验: 5 });
    expect(totals({ id: 1001, jf: 16, jy: 5 }, f.accounts.byId('1001')!)).toMatchObject({ code: 0, data: { 积分: 15, 经验: 5 } });
    // The officer writes this check-in, but it is for another name, so it creates no award for
    // account 2001. The next one is its own but is sent as unconfirmed, so it creates none either.
    expect(checkIn(sign({ xm: '王五', zh: 2001, xh: 2 })).code).toBe(0);
    expect(checkIn(sign({ xm: '李老师', zh: 2001, xh: 3, yx: '待确定' })).code).toBe(0);
    // The wanted 55 and 22 are exactly one award above 50 and 20. For its own account even an
    // officer takes the award path, and without an award the rise is refused.
    expect(totals({ id: 2001, jf: 55, jy: 22 }, f.accounts.byId('2001')!).code).toBe(40301);
    expect(f.accounts.byId('1001')).toMatchObject({ 积分: 15, 经验: 5 });
    expect(f.accounts.byId('2001')).toMatchObject({ 积分: 50, 经验: 20 });
  });

  it('ranks a school by points', () => {
    expect((pointsRanking(f.db, { school_id: '450220002' }).data as Row[]).map((r) => r.唯一id)).toEqual([2001, 1001]);
  });

  it.each([
    ['an owner name', '张三', [{ 唯一id: 1001, 昵称: '小张', 头像: 'https://img/zs.png' }]],
    ['an account id', '2001', [{ 唯一id: 2001, 昵称: '李', 头像: '' }]],
    ['an unknown id', '999', []],
    ['an unknown name', '无名', []],
  ])('looks an account up by %s, answering only its id, nickname and avatar', (_l, zh, rows) => {
    // The exact comparison fails as soon as the lookup returns one more column. A numeric text is
    // tried as an id first and as an owner name after that.
    expect(accountLookup(f.db, { zh }).data).toEqual(rows);
  });
});

describe('second school check-in', () => {
  // Sent on the day the record names, with the session of its writer.
  const cqCheckIn = (body: Row) => replyOf(() => writeCqCheckin(f.db, f.accounts.byLogin(String(body.签到账号))!, body, zonedMoment(2026, 5, 6, 8, 3, 9)));
  // The record id must be a safe integer, which this 16-digit value is. It is kept only as the
  // device's id and does not become the key of the row.
  const cq = (extra: Row = {}): Row => ({ 名字: '周一', 序号: '012345', 有效性: '是', 备注: '-', 签到账号: 'cx01', 唯一id: 1778025789123456, 部门: '-', 时间: '2026-05-06 08:03:09', 学期: '2026年秋季学期', 班级: '-', 日期: '2026-5-6', school_id: 450220001, schoolName: '澄溪高级中学', ...extra });

  it('stores once a day per name; the second answer names the duplicate', () => {
    expect(cqCheckIn(cq()).code).toBe(0);
    // A different record id does not help: the duplicate is found by school, day and name.
    const again = cqCheckIn(cq({ 唯一id: 1778025789123457 }));
    expect(again.msg).toContain('重复');
    expect(cqCheckIn(cq({ 名字: '吴二', 签到账号: 'cxadmin', 备注: '管理员代签', 唯一id: 1778025789123458 })).code).toBe(0);
  });

  it.each([
    ['a member checking another name in', cq({ 名字: '吴二' })],
    ['an account of another school', cq({ 签到账号: 'member01', 名字: '张三' })],
    ['a school that is no number', cq({ school_id: 0 })],
  ])('refuses %s', (_n, body) => {
    expect(cqCheckIn(body).code).not.toBe(0);
  });
});

describe('demo seed', () => {
  it('seeds earlier days only, once, with ledger entries', () => {
    const now = zonedMoment(2026, 5, 6, 12);
    // The seed gives each of the two members two check-ins, which need at least 10 points and 4
    // experience to get ledger entries. With lower totals the check-ins would be written without
    // entries and the counts below would differ.
    const members = [{ id: '1001', name: '张三', school: '450220002', points: 10, exp: 5 }, { id: '2001', name: '李老师', school: '450220002', points: 50, exp: 20 }];
    seedCheckin(f.db, members, now);
    // The second call finds check-ins already stored and returns before writing.
    seedCheckin(f.db, members, now);
    const rows = allCheckins(f.db, f.accounts.byId('2001')!, { school_id: '450220002' }).data as Row[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.日期 === '2026-5-6')).toBe(false);
    expect(new Set(rows.map((r) => r.序号)).size).toBe(rows.length);
    expect((f.db.prepare('SELECT COUNT(*) AS n FROM point_ledger').get() as { n: number }).n).toBe(rows.length);
    // Each member's latest ledger entry carries the account's present totals.
    const last = f.db.prepare("SELECT total_points, total_exp FROM exp_ledger WHERE user_id = '1001' ORDER BY create_time DESC LIMIT 1").get();
    // The 5 experience comes from the list passed to the seed, not from the account row, which
    // holds 3. The member's earlier entry is counted back to 5 points and 3 experience.
    expect(last).toEqual({ total_points: 10, total_exp: 5 });
  });
});

describe('whole roster', () => {
  it.each([
    ['no signed-in caller', null, { cjmm: 'pw' }, 40102],
    ['a wrong roster key', { 权限等级: 'tall', 超级密码: 'pw', school_id: '450220002' }, { cjmm: 'nope' }, 40301],
    ['an empty key against an empty super password', { 权限等级: 'tall', 超级密码: '', school_id: '450220002' }, { cjmm: '' }, 40301],
    ['a school the caller does not belong to', { 权限等级: 'tall', 超级密码: 'pw', school_id: '450220002' }, { cjmm: 'pw', school_id: '450220001' }, 40301],
    ['an ordinary member, even with the passphrase', { 权限等级: 'falt', 超级密码: '0', school_id: '450220002' }, { cjmm: 'passphrase' }, 40301],
  ])('refuses %s', (_n, caller, body, code) => {
    // The members table is not part of CHECKIN_SCHEMA. The refusals here are thrown before it is
    // queried; the rank is checked before the key, so the ordinary member fails even with a valid
    // passphrase.
    f.db.exec('CREATE TABLE members ("序号" INTEGER PRIMARY KEY, "名字" TEXT, school_id TEXT)');
    expect(replyOf(() => rosterOf(f.db, caller, body, ['passphrase'])).code).toBe(code);
  });

  it('gives the members of the caller\'s schools for its own super password or the passphrase', () => {
    f.db.exec('CREATE TABLE members ("序号" INTEGER PRIMARY KEY, "名字" TEXT, school_id TEXT)');
    f.db.prepare('INSERT INTO members ("名字", school_id) VALUES (?, ?), (?, ?)').run('甲', '450220002', '乙', '450220001');
    const caller = { 权限等级: 'admin', 超级密码: 'pw', school_id: '450220002' };
    // No school is named, so the caller's own schools are used, and the member of the other school
    // is left out.
    expect((rosterOf(f.db, caller, { cjmm: 'pw' }, ['passphrase']).data as Row[]).map((m) => m.名字)).toEqual(['甲']);
    expect(replyOf(() => rosterOf(f.db, caller, { cjmm: 'passphrase', school_id: '450220002' }, ['passphrase'])).code).toBe(0);
  });
});
