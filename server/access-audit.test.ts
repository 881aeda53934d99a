// @vitest-environment node
// Requests made with a real session, but about a school, person or record that session does not
// reach: refused with nothing changed, or answered without what the caller may not read.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dayText, timeText, wallClock } from './time';
import { callApi, freshPlatform } from './testing';
import { APP_VERSION } from './modules/version';

/**
 * Built anew for each test and closed after it, so accounts and heartbeats written by one test do
 * not count in the next.
 */
let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

/**
 * In the demo data member01 belongs to 450220002 alone and multi01 to both schools, which is what
 * the paired checks below rely on.
 */
const OTHER_SCHOOL = '450220001';
const SCHOOL = '450220002';

/** The tables a refused write must leave as they were (the session's own login key aside). */
const snapshot = () => JSON.stringify(['accounts', 'presence', 'members'].map((t) =>
  app.platform.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all())).replace(/"login_key":"[^"]*"/g, '');

/** The ID number on the roster row of 许清和, which her registration proves. */
const QINGHE_ID = '45022120090307002X';
/** A registration record of the account `zh` for the person `name`. */
const newAccount = (zh: string, name: string, over: Record<string, unknown> = {}) => ({
  zh, mm: 'Qh@2027x', id: String(20260400000 + zh.length), nc: name, name, qx: 'tall', cjmm: 'secret', ky: '1', jf: '999', school_id: SCHOOL, ...over,
});

/**
 * One row of the table describes a request made twice: first by the session that must be refused,
 * then, if right is given, by one that must be served. Where right has no body of its own, the
 * refused body is sent again unchanged.
 */
interface WriteCase {
  what: string;
  name: string;
  body: Record<string, unknown>;
  /** The session that may not do it (undefined: anonymous). */
  wrong?: string;
  /**
   * The exact refusal expected: 40301 where the caller lacks the right, 40902 where the roster
   * name already has an account.
   */
  code: number;
  /** The same request made by one who may, to show what the refusal keeps from happening. */
  right?: { as?: string; body?: Record<string, unknown> };
}

/**
 * The new-account bodies ask for the level tall and 999 points whoever sends them, so what a
 * caller may grant is decided by the platform and not by a modest request.
 */
const WRITES: WriteCase[] = [
  {
    what: 'a signed-in member creates an account for a name that is not on the roster',
    name: 'xzzh', body: newAccount('stranger01', '不在册'), wrong: 'member01', code: 40301,
    right: { body: newAccount('qinghe01', '许清和', { sfz: QINGHE_ID }) },
  },
  {
    what: 'a signed-in member creates a second account for a roster name that has one',
    name: 'xzzh', body: newAccount('twin01', '林小禾'), wrong: 'multi01', code: 40902,
  },
  {
    what: "an administrator creates an officer's account in a school that is not its own",
    name: 'xzzh', body: newAccount('outsider01', '外校', { school_id: OTHER_SCHOOL }), wrong: 'admin01', code: 40301,
    right: { as: 'admin01', body: newAccount('insider01', '本校') },
  },
  {
    what: "a member counts itself online in another school",
    name: 'chat/heartbeat', body: { userId: 'member01', userName: '小禾', school_id: OTHER_SCHOOL }, wrong: 'member01', code: 40301,
    right: { as: 'member01', body: { userId: 'member01', userName: '小禾', school_id: SCHOOL } },
  },
];

describe('writes about what the caller does not reach', () => {
  it.each(WRITES)('$what: refused, nothing changed', async (c) => {
    // Taken before the refused request and compared right after it. The permitted request comes
    // later because it does change these tables.
    const before = snapshot();
    expect(await callApi(app, c.name, c.body, { v2: true, as: c.wrong })).toMatchObject({ code: c.code });
    expect(snapshot()).toBe(before);
    // Runs on the same database as the refusal, so its success also shows that the request was
    // well formed and that nothing left behind by the refused one blocks it.
    if (c.right) expect(await callApi(app, c.name, c.right.body ?? c.body, { v2: true, as: c.right.as })).toMatchObject({ code: 0 });
  });

  it("an administrator's account in its own school keeps the level it was given; a member's registration gets none", async () => {
    const level = (zh: string) => (app.platform.db.prepare('SELECT "权限等级" AS l, "积分" AS p FROM accounts WHERE "账号" = ?').get(zh));
    // The account id is 20260400000 plus the length of the login name: insider01 gives 20260400009
    // and qinghe01 gives 20260400008. Two names of equal length in one test would share an id.
    expect((await callApi(app, 'xzzh', newAccount('insider01', '本校'), { v2: true, as: 'admin01' })).code).toBe(0);
    expect(level('insider01')).toEqual({ l: 'tall', p: 999 });
    expect((await callApi(app, 'xzzh', newAccount('qinghe01', '许清和', { sfz: QINGHE_ID }), { v2: true, as: 'member01' })).code).toBe(0);
    // The body asked for tall and 999 just as the administrator's did; from a member's session the
    // account is stored with falt and 0 instead.
    expect(level('qinghe01')).toEqual({ l: 'falt', p: 0 });
  });

  it('a heartbeat named by login name counts the account once', async () => {
    // Asks the platform for its online count rather than reading the presence table, so the test
    // covers the number that the app is given.
    const online = async () => ((await callApi(app, 'zxrscx', { school_id: SCHOOL })).data as { count: number }).count;
    // The login name and the id belong to the same account. Counting by the text sent would give
    // 2, so the expected 1 needs both to be resolved to one account.
    for (const userId of ['member01', '20250901001']) {
      expect((await callApi(app, 'chat/heartbeat', { userId, school_id: SCHOOL }, { as: 'member01' })).code).toBe(0);
    }
    expect(await online()).toBe(1);
  });
});

/** A roster member of the other school only, with a birthday and a phone. */
const addOtherSchoolMember = () => app.platform.db.prepare(`INSERT INTO members ("名字", "生日", "电话", "身份证", school_id) VALUES ('沈远', '2008-09-09', '13911112222', 'U2FsdGVkX1-cipher', ?)`).run(OTHER_SCHOOL);

describe('reads of what the caller does not reach', () => {
  // The last column says whether the caller gets the whole row: false for another member, true for
  // the member itself and for an officer of the school.
  it.each([
    ['another member of its school', 'multi01', false],
    ['the member itself', 'member01', true],
    ['an officer of its school', 'officer01', true],
  ])("a roster row's ID number and contacts go to the member and its officers only: %s", async (_l, as, whole) => {
    // Asks once by full name and once with a wildcard, so that a pattern search cannot return
    // fields that the exact search leaves out.
    for (const idall of ['林小禾', '林*']) {
      const [row] = (await callApi(app, 'cyxx/idall', { idall, school_id: SCHOOL }, { as })).data as Record<string, unknown>[];
      expect(row).toMatchObject({ 名字: '林小禾', 现班级: '高二（3）班', 部门: '宣传部', 绑定账号: '20250901001', 是否退社: '否' });
      // Tests for the key and not its value: a field sent as null or masked would still count as
      // present, so a withheld field has to be missing from the row altogether.
      for (const f of ['身份证', '电话', 'QQ', '备注', '特殊权限备注']) expect(f in row).toBe(whole);
    }
  });

  it("the clubs of a school, with their leaders' phones, go to that school's accounts only", async () => {
    // The refusal must carry null data as well as the code, so no part of the club list travels
    // with it.
    expect(await callApi(app, 'stqd', { school_id: OTHER_SCHOOL }, { method: 'GET', as: 'member01' })).toMatchObject({ code: 40301, data: null });
    const own = (await callApi(app, 'stqd', { school_id: SCHOOL }, { method: 'GET', as: 'member01' })).data as Record<string, unknown>[];
    expect(own.map((c) => c['社团名称'])).toEqual(['星禾文学社', '星禾科技社']);
  });

  it("a birthday is looked up in the caller's own schools only", async () => {
    addOtherSchoolMember();
    // To member01 the person is simply not found, 40004 with an empty list, though the row exists;
    // multi01, who also belongs to that school, gets it from the same request.
    expect(await callApi(app, 'sr', { name: '沈远' }, { as: 'member01' })).toMatchObject({ code: 40004, data: [] });
    expect((await callApi(app, 'sr', { name: '沈远' }, { as: 'multi01' })).data).toEqual([{ 名字: '沈远', 生日: '2008-09-09' }]);
  });
});

describe("a school's duty rota, notices and banners", () => {
  // The three calls share one table but differ in caller or school, so a refusal cannot come from
  // the name being unserved: both other calls must succeed.
  it.each(['wsgl', 'gggl', 'lbxx'])('%s: another school\'s is refused, a member of both schools reads it', async (name) => {
    expect(await callApi(app, name, { school_id: OTHER_SCHOOL }, { method: 'GET', as: 'member01' })).toMatchObject({ code: 40301 });
    expect(await callApi(app, name, { school_id: OTHER_SCHOOL }, { method: 'GET', as: 'multi01' })).toMatchObject({ code: 0 });
    expect(await callApi(app, name, { school_id: SCHOOL }, { method: 'GET', as: 'member01' })).toMatchObject({ code: 0 });
  });
});

describe('audit-trail records', () => {
  it.each([
    ['nobody', undefined, ''],
    ['a member of another school', 'member01', ''],
    ['a member of both schools', 'multi01', SCHOOL],
  ])("reach a school's sensitive-records board only from an account of that school: %s", async (_l, as, filed) => {
    // member01 names the school it does not belong to; the anonymous caller and multi01 name
    // 450220002. Only the last of the three has a claim to the school it names.
    const rec = { lb: '账户管理', bt: '修改账户', nr: '伪造的记录', name: '岚老师', school_id: as === 'member01' ? OTHER_SCHOOL : SCHOOL };
    expect((await callApi(app, 'czjl', rec, { as })).code).toBe(0);
    // The record is accepted in each case; what changes is the school stored with it, which stays
    // blank unless the caller's account belongs to the one named.
    expect(app.platform.db.prepare('SELECT school_id FROM operation_log ORDER BY id DESC LIMIT 1').get()).toEqual({ school_id: filed });
    const board = (await callApi(app, 'mgjl', { pageNum: 1, pageSize: 500 }, { as: 'officer01' })).data as { list: { 内容: string }[] };
    // The large page size keeps the record from being missed merely because it falls on a later
    // page.
    expect(board.list.some((r) => r.内容 === '伪造的记录')).toBe(filed === SCHOOL);
  });
});

describe('check-in awards', () => {
  it('an own check-in sent as in time outside the check-in hours earns nothing', async () => {
    // The schools' day and hour, whatever zone the host keeps.
    const rq = dayText();
    const sj = timeText();
    // Moves the check-in hour twelve hours away from now: at 15 o'clock it becomes 3, at 9 it
    // becomes 21. The remainder keeps it within 0 to 23, and the test works at whatever time it
    // runs.
    app.platform.db.prepare('UPDATE versions SET "签到时间段" = ? WHERE "版本" = ?').run(String((wallClock().hour + 12) % 24), APP_VERSION);
    const sign = { xh: 1, xm: '林小禾', bm: '', sj, yx: '是', zh: '20250901001', id: String(Date.now()), rq, bj: '', school_id: SCHOOL };
    expect((await callApi(app, 'qd', sign, { as: 'member01' })).code).toBe(0);
    // The request claimed 是, but the stored state is 待确定, so the platform judges the time itself.
    expect(app.platform.db.prepare('SELECT "有效性" AS v FROM checkins WHERE "名字" = ? AND "日期" = ?').get('林小禾', rq)).toEqual({ v: '待确定' });
    // 125 and 50 are the current 120 and 48 plus one day's award of 5 and 2. The amount would be
    // right, so the refusal rests on the check-in not counting as valid.
    expect(await callApi(app, 'jf', { id: '20250901001', jf: 125, jy: 50 }, { as: 'member01' })).toMatchObject({ code: 40301 });
    expect(app.platform.db.prepare('SELECT "积分", "经验" FROM accounts WHERE "账号" = ?').get('member01')).toEqual({ 积分: 120, 经验: 48 });
  });
});
