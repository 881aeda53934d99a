// @vitest-environment node
// A member's projects, works, material requests and feedback: each write and own list is the
// caller's own (an account named in the body must be the caller), values are checked, and a
// refused request changes no row.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callApi, freshPlatform, sessionOf } from '../testing';

/**
 * Replaced before each test and closed after it. The cases that expect exactly three seeded rows,
 * or one row per state, rely on nothing being left over from an earlier test.
 */
let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

type Row = Record<string, unknown>;
/**
 * The `唯一id` that goes with the session of `member01`; `MULTI` goes with `multi01`. Sending one of
 * them with the other's session is what the self check has to refuse.
 */
const MEMBER = '20250901001';
const MULTI = '20250901005';
const SCHOOL = '450220002';

/**
 * With `null` no session headers are added to the call, which is how the "no session" cases are
 * made.
 */
const as = (account: string | null) => (account ? { headers: sessionOf(app, account).headers } : {});
/**
 * Reads the table directly instead of through a list endpoint, so a write is checked independently
 * of the access rules of the lists. The ids grow with each insert, so the ascending order makes
 * `.at(-1)` the newest row.
 */
const all = (table: string) => app.platform.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Row[];
const call = (name: string, body: Row, account: string | null, method: 'GET' | 'POST' = 'POST') => callApi(app, name, body, { method, ...as(account) });

/**
 * `body` builds a new object on every call, so a case can spread it and override fields without
 * changing what the next case sends.
 */
interface WriteCase { name: string; table: string; body: () => Row }
/**
 * The order matters: later tests pick entries by index, 0 for `xmsb`, 1 for `work/submit`, 2 for
 * `material/apply` and 3 for `yjfk`. Insert new cases at the end.
 */
const WRITES: WriteCase[] = [
  { name: 'xmsb', table: 'projects', body: () => ({ 项目名称: '机器人小车', 项目描述: '做一辆循迹小车', 申报人: '小禾', 唯一id: MEMBER, 班级: '高一(3)班', school_id: SCHOOL }) },
  { name: 'work/submit', table: 't_work', body: () => ({ title: '智能台灯', description: '', category: '科技创新', file_url: 'https://files.example/a.zip', userId: MEMBER, userName: '小禾', school_id: SCHOOL }) },
  { name: 'material/apply', table: 't_material_apply', body: () => ({ materialName: '马克笔', count: 3, reason: '', userId: MEMBER, userName: '小禾', school_id: SCHOOL }) },
  { name: 'yjfk', table: 'feedback', body: () => ({ xl: MEMBER, id: MEMBER, bt: '签到页卡顿', nr: '点签到要等很久', pf: '3', lb: 'BUG报错', sj: '2026-05-06 08:09:10', name: '林小禾', lxfs: '无', sjc: '1778000000000', ip: '203.0.113.8', school_id: SCHOOL }) },
];

describe('the writes of a member', () => {
  // Four writes with three callers each make twelve cases. The officer is refused like any other
  // account, since officer rights over the school do not let it write in a member's name.
  it.each(WRITES.flatMap((w) => [
    [w.name, 'no session', null, 40102, w],
    [w.name, 'another account\'s session', 'multi01', 40301, w],
    [w.name, 'an officer of the school', 'officer01', 40301, w],
  ] as const))('%s is refused with %s', async (_n, _l, account, code, w) => {
    // Compared with a count taken beforehand and not with zero, because the seed has already put
    // rows into each of these tables.
    const before = all(w.table).length;
    expect((await call(w.name, w.body(), account)).code).toBe(code);
    expect(all(w.table)).toHaveLength(before);
  });

  it.each(WRITES.map((w) => [w.name, w] as const))('%s is stored for its caller', async (_n, w) => {
    const r = await call(w.name, w.body(), 'member01');
    expect(r.code).toBe(0);
    expect(all(w.table).at(-1)).toBeTruthy();
  });

  // The body claims `别人` as `申报人`, but the handler does not read that field: the name comes from
  // the account row, so `小禾` is stored. The 0 for `进度百分比` is the column's default, as the insert
  // does not name that column.
  it('a project gets the state "待审核", the server\'s time and the caller\'s own name', async () => {
    await call('xmsb', { ...WRITES[0].body(), 申报人: '别人' }, 'member01');
    expect(all('projects').at(-1)).toMatchObject({ 项目名称: '机器人小车', 申报人: '小禾', 唯一id: MEMBER, 状态: '待审核', 进度百分比: 0, school_id: SCHOOL });
    expect(all('projects').at(-1)?.创建时间).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // The short request names map to columns: `bt` to `标题`, `lb` to `类别`, `pf` to `评分`, `nr` to
  // `内容`, `sj` to `时间`. The emptied `lxfs` and `name` exercise the fallbacks, `无` and the
  // account's own `账号归属人`. The score stays text, so '3' is expected and not 3.
  it('feedback is kept under the names the feedback list reads', async () => {
    await call('yjfk', { ...WRITES[3].body(), lxfs: '', name: '' }, 'member01');
    expect(all('feedback').at(-1)).toMatchObject({
      唯一id: MEMBER, 标题: '签到页卡顿', 类别: 'BUG报错', 评分: '3', 内容: '点签到要等很久', 账号归属人: '林小禾', 联系方式: '无',
      时间: '2026-05-06 08:09:10', 处理进度: '', 处理人: '', 处理结果: '', 处理时间: '', school_id: SCHOOL,
    });
  });

  it('a work and a material request of an account of two schools keep the whole list, and its own lists match either school', async () => {
    const body = { ...WRITES[1].body(), userId: MULTI, school_id: '450220001,450220002' };
    expect((await call('work/submit', body, 'multi01')).code).toBe(0);
    expect(all('t_work').at(-1)).toMatchObject({ user_id: MULTI, school_id: '450220001,450220002', status: 0 });
    expect((await call('material/apply', { ...WRITES[2].body(), userId: MULTI, school_id: '450220001,450220002' }, 'multi01')).code).toBe(0);
    // Asking with either school or with both must give the same rows, since one shared school is
    // enough. `toEqual` also compares order: the list comes newest first and the table ascending,
    // which agree while `multi01` has a single row in each table.
    for (const [name, table] of [['work/my-list', 't_work'], ['material/myList', 't_material_apply']]) {
      for (const school of ['450220001', '450220002', '450220001,450220002']) {
        const r = await call(name, { userId: MULTI, school_id: school }, 'multi01', 'GET');
        expect(r.code).toBe(0);
        expect((r.data as Row[]).map((x) => x.id)).toEqual(all(table).filter((x) => x.user_id === MULTI).map((x) => x.id));
      }
    }
    // member01 names a school that is not its own.
    expect((await call('work/submit', { ...WRITES[1].body(), school_id: '450220001,450220002' }, 'member01')).code).toBe(40301);
  });

  // The long values are one past each limit: 101 for 100, 2001 for 2000, 501 for 500, 21 for 20,
  // and a count of 10000 for 9999. Text of nothing but spaces counts as empty.
  it.each([
    ['xmsb', { 项目名称: '' }],
    ['xmsb', { 项目名称: '名'.repeat(101) }],
    ['xmsb', { 项目描述: '  ' }],
    ['xmsb', { 项目描述: '述'.repeat(2001) }],
    ['work/submit', { title: '' }],
    ['work/submit', { title: '题'.repeat(101) }],
    ['work/submit', { file_url: 'javascript:alert(1)' }],
    ['work/submit', { file_url: 'files/a.zip' }],
    ['material/apply', { materialName: ' ' }],
    ['material/apply', { count: 0 }],
    ['material/apply', { count: -2 }],
    ['material/apply', { count: 1.5 }],
    ['material/apply', { count: '' }],
    ['material/apply', { count: 10000 }],
    ['material/apply', { reason: '由'.repeat(501) }],
    ['yjfk', { bt: '' }],
    ['yjfk', { nr: '内'.repeat(2001) }],
    ['yjfk', { pf: '6' }],
    ['yjfk', { pf: '' }],
    ['yjfk', { lb: '' }],
    ['yjfk', { lb: '类'.repeat(21) }],
  ])('%s refuses %o with a message and stores nothing', async (name, change) => {
    const w = WRITES.find((x) => x.name === name)!;
    const before = all(w.table).length;
    // The change is laid over a body that is otherwise valid and sent by its owner, so a 40001 can
    // only come from the changed field.
    const r = await call(name, { ...w.body(), ...change }, 'member01');
    expect(r.code).toBe(40001);
    expect(r.msg).toBeTruthy();
    expect(all(w.table)).toHaveLength(before);
  });
});

describe('own lists', () => {
  it.each([
    ['xmgl', { 唯一id: MEMBER, school_id: SCHOOL }],
    ['work/my-list', { userId: MEMBER, school_id: SCHOOL }],
    ['material/myList', { userId: MEMBER, school_id: SCHOOL }],
  ])('%s serves member01 its seeded rows, and nobody else', async (name, body) => {
    const mine = await call(name, body, 'member01', 'GET');
    expect(mine.code).toBe(0);
    // Three is what the seed inserts for `member01` in each of the three tables; a change to the
    // seed has to be matched here.
    expect((mine.data as Row[]).length).toBe(3);
    expect((await call(name, body, null, 'GET')).code).toBe(40102);
    expect((await call(name, body, 'multi01', 'GET')).code).toBe(40301);
    // Naming the member in the body is refused for an officer too. For projects the officer's way
    // in is the empty `唯一id`, tested below.
    expect((await call(name, body, 'officer01', 'GET')).code).toBe(40301);
  });

  it('the seed gives member01 a project at 35 %, an approved one with its teacher and a rejected one; works and requests in every state', async () => {
    const projects = (await call('xmgl', { 唯一id: MEMBER, school_id: SCHOOL }, 'member01', 'GET')).data as Row[];
    // The teacher is reduced to present or absent, so the seed may change the name freely.
    // `arrayContaining` leaves the order open.
    expect(projects.map((p) => [p.状态, p.进度百分比, p.指导教师 !== ''])).toEqual(expect.arrayContaining([['待审核', 35, false], ['已通过', 60, true], ['已驳回', 0, false]]));
    const works = (await call('work/my-list', { userId: MEMBER, school_id: SCHOOL }, 'member01', 'GET')).data as Row[];
    // The default sort compares as text, which gives the right order here because each status is a
    // single digit.
    expect(works.map((w) => w.status).sort()).toEqual([0, 1, 2]);
    expect(works.filter((w) => w.file_url !== '')).toHaveLength(1);
    const requests = (await call('material/myList', { userId: MEMBER, school_id: SCHOOL }, 'member01', 'GET')).data as Row[];
    expect(requests.map((m) => [m.status, m.reply !== ''])).toEqual(expect.arrayContaining([[0, false], [1, true], [2, false]]));
  });

  it('an empty 唯一id lists the whole school, to its officers only', async () => {
    await call('xmsb', WRITES[0].body(), 'member01');
    const body = { 唯一id: '', school_id: SCHOOL };
    // Four rows are the three seeded projects plus the one submitted at the start of this test.
    expect(((await call('xmgl', body, 'officer01', 'GET')).data as Row[]).length).toBe(4);
    expect((await call('xmgl', body, 'member01', 'GET')).code).toBe(40301);
    expect((await call('xmgl', { ...body, school_id: '450220001' }, 'officer01', 'GET')).code).toBe(40301);
  });
});

describe('progress and deletion of a project', () => {
  // Reads the table anew on every call, so a call made after a report sees the updated row. The
  // seed has one project per state, which is why the state is enough to pick it.
  const seeded = (state: string) => all('projects').find((p) => p.状态 === state)!;

  it('the owner reports progress; others, a rejected project and bad values are refused', async () => {
    const p = seeded('待审核');
    // The defaults form a valid report, and `body` is spread last so that a case can replace one
    // of them.
    const report = (body: Row, account: string | null) => call('xmgz', { id: p.id, 进度内容: '底盘完成', 进度百分比: 50, ...body }, account);
    expect((await report({}, null)).code).toBe(40102);
    expect((await report({}, 'multi01')).code).toBe(40301);
    expect((await report({}, 'officer01')).code).toBe(40301);
    for (const bad of [{ 进度百分比: 101 }, { 进度百分比: -5 }, { 进度百分比: 12.5 }, { 进度内容: ' ' }, { 进度内容: '进'.repeat(1001) }]) {
      expect((await report(bad, 'member01')).code).toBe(40001);
    }
    // Still the seeded 35, so none of the eight refused reports above reached the update.
    expect(seeded('待审核')).toMatchObject({ 进度百分比: 35 });
    expect((await report({}, 'member01')).code).toBe(0);
    expect(seeded('待审核')).toMatchObject({ 进度百分比: 50, 进度内容: '底盘完成' });
    const rejected = seeded('已驳回');
    // `member01` owns this project, so the 40301 comes from its state and not from the owner
    // check.
    expect((await call('xmgz', { id: rejected.id, 进度内容: 'x', 进度百分比: 10 }, 'member01')).code).toBe(40301);
    expect((await call('xmgz', { id: 999999, 进度内容: 'x', 进度百分比: 10 }, 'member01')).code).toBe(40004);
  });

  // The last column tells whether the row is still there afterwards. `multi01` belongs to the
  // school but is not an officer of it, so it is refused, while `officer01` may delete a project
  // it did not apply for.
  it.each([
    [null, 40102, true],
    ['multi01', 40301, true],
    ['member01', 0, false],
    ['officer01', 0, false],
  ])('deleting member01\'s project as %s answers %d', async (account, code, kept) => {
    const p = seeded('已驳回');
    expect((await call('xmdel', { id: p.id }, account)).code).toBe(code);
    expect(all('projects').some((x) => x.id === p.id)).toBe(kept);
  });
});

describe('the feedback list (blyj)', () => {
  it('gives an officer its schools\' feedback and anyone else only its own', async () => {
    app.platform.db.prepare('DELETE FROM feedback').run(); // only the rows written here
    await call('yjfk', WRITES[3].body(), 'member01');
    await call('yjfk', { ...WRITES[3].body(), xl: MULTI, id: MULTI, bt: '两校的反馈', school_id: '450220001' }, 'multi01');
    // Everyone sends the same `school_id`, yet the results differ, because the handler decides by
    // the caller alone. `multi01` filed its feedback under the other school, so `officer01` does
    // not see it although its author does.
    const titles = async (who: string) => ((await call('blyj', { school_id: SCHOOL }, who, 'GET')).data as Row[]).map((r) => r.标题);
    expect(await titles('officer01')).toEqual(['签到页卡顿']);
    expect(await titles('member01')).toEqual(['签到页卡顿']);
    expect(await titles('multi01')).toEqual(['两校的反馈']);
    // A frozen account's session is over: its key opens nothing.
    expect((await call('blyj', { school_id: SCHOOL }, 'frozen01', 'GET')).code).toBe(40102);
    // The list is newest first, and `multi01`'s feedback is the newer row. Finding `member01`'s
    // row at the front therefore also shows that `admin01` does not get the feedback of 450220001.
    const row = ((await call('blyj', {}, 'admin01', 'GET')).data as Row[])[0];
    expect(row).toMatchObject({ 标题: '签到页卡顿', 类别: 'BUG报错', 评分: '3', 账号归属人: '林小禾', 处理进度: '' });
    // The address was sent with the feedback and is stored, so its absence here is due to the
    // handler's column list.
    expect(row.ip).toBeUndefined();
    expect((await call('blyj', {}, null, 'GET')).code).toBe(40102);
  });
});
