// @vitest-environment node
// Officers' decisions on projects, works and material requests: who may decide, which steps a
// row may take (each once), the second approval's fixed tables, and the applicant's notice.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addTestAccount, callApi, freshPlatform } from '../testing';

type Row = Record<string, unknown>;
let app: FastifyInstance;
/**
 * The school whose seeded rows the cases act on. The tests use 450220001 as the foreign school, so
 * a refusal can be tied to the school and not only to the role.
 */
const SCHOOL = '450220002';
const MEMBER = '20250901001';

// Decisions are one-time, so each test needs its own platform: a pending row decided in one test
// would answer 40901 in the next.
beforeEach(async () => {
  app = await freshPlatform();
  addTestAccount(app, 'officer-cx', { 权限等级: 'tall', school_id: '450220001' });
});
afterEach(async () => { await app.close(); });

const db = () => app.platform.db;
/**
 * The table name goes straight into the SQL text, so pass only literals from these tests. The
 * order by id keeps before-and-after snapshots comparable and puts the newest row last, which
 * `at(-1)` relies on below.
 */
const all = (table: string) => db().prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Row[];
/**
 * Returns the matching row with the lowest id. With no match the value is undefined despite the
 * cast, so reading `.id` from it throws.
 */
const one = (table: string, where: string) => db().prepare(`SELECT * FROM ${table} WHERE ${where} ORDER BY id LIMIT 1`).get() as Row;
const call = (name: string, body: Row, as = 'admin01', method: 'GET' | 'POST' = 'POST') => callApi(app, name, body, { as, method });

/**
 * These three look the row up at each call. Once the row is decided, the same call finds another
 * row or none, so tests keep the id before the first decision.
 */
const pendingProject = () => one('projects', `"状态" = '待审核'`);
const pendingWork = () => one('t_work', 'status = 0');
const pendingMaterial = () => one('t_material_apply', 'status = 0');

/**
 * `body` is a function because the case table is built while tests are collected, before
 * `beforeEach` has set `app`; the pending ids can only be read inside a running test.
 */
interface WriteCase { name: string; tables: string[]; body: () => Row }
const WRITES: WriteCase[] = [
  { name: 'xmupd', tables: ['projects'], body: () => ({ id: pendingProject().id, 状态: '已通过' }) },
  { name: 'work/updateStatus', tables: ['t_work'], body: () => ({ id: pendingWork().id, status: 1, school_id: SCHOOL }) },
  { name: 'admin/updateStatus', tables: ['t_material_apply'], body: () => ({ table: 't_material_apply', id: pendingMaterial().id, status: 2, school_id: SCHOOL }) },
  { name: 'admin/updateStatus', tables: ['projects'], body: () => ({ table: '项目申报表', id: pendingProject().id, status: 1, school_id: SCHOOL }) },
  { name: 'msg/send', tables: ['messages'], body: () => ({ title: '✅ 您的作品提交已通过', content: 'x', receiveUserId: MEMBER, school_id: SCHOOL }) },
];

describe('who may decide', () => {
  // Each write runs once per refused account, so five writes give ten tests.
  it.each(WRITES.flatMap((w) => [['member01', w], ['officer-cx', w]] as const))('%s is refused %s, rows unchanged', async (account, w) => {
    const before = JSON.stringify(w.tables.map(all));
    const body = w.body();
    expect((await call(w.name, body, account)).code).toBe(40301);
    // Naming its own school does not reach this school's rows either.
    if (account === 'officer-cx' && 'school_id' in body) expect((await call(w.name, { ...body, school_id: '450220001' }, account)).code).toBe(40301);
    // Comparing whole rows as text catches any changed column as well as an added or removed row,
    // such as a message stored despite the refusal.
    expect(JSON.stringify(w.tables.map(all))).toBe(before);
  });

  it.each([
    ['xmgl', { 唯一id: '', school_id: SCHOOL }, 'GET'],
    ['work/listall', { school_id: SCHOOL }, 'POST'],
    ['admin/pendingList', { table: 't_work', school_id: SCHOOL }, 'GET'],
    // Every school of the list must be the caller's.
    ['admin/pendingList', { table: 't_work', school_id: `${SCHOOL},450220001` }, 'GET'],
  ] as const)('%s lists only for the school\'s officers (%j)', async (name, body, method) => {
    expect((await call(name, body, 'member01', method)).code).toBe(40301);
    expect((await call(name, body, 'officer-cx', method)).code).toBe(40301);
    // The counter-check: without it, an endpoint that refuses everyone would pass. It skips the
    // two-school case, whose `school_id` is not equal to SCHOOL.
    if (body.school_id === SCHOOL) expect((await call(name, body, 'officer01', method)).code).toBe(0);
  });
});

describe('projects', () => {
  it('go 待审核 → 已通过 → 已完成, each step once; a rejected or finished one moves no more', async () => {
    const id = pendingProject().id;
    const step = (状态: string) => call('xmupd', { id, 状态 });
    // 待审核 leads only to 已通过 or 已驳回 in PROJECT_STEPS, so jumping to 已完成 is refused and the row
    // stays pending for the next step.
    expect((await step('已完成')).code).toBe(40901);
    expect((await step('已通过')).code).toBe(0);
    expect((await step('已通过')).code).toBe(40901);
    expect((await step('已驳回')).code).toBe(40901);
    expect((await step('已完成')).code).toBe(0);
    // 已完成 has no entry in PROJECT_STEPS; the empty fallback list makes it a final state.
    expect((await step('已完成')).code).toBe(40901);
    expect(one('projects', `id = ${Number(id)}`).状态).toBe('已完成');

    const rejected = one('projects', `"状态" = '已驳回'`);
    expect((await call('xmupd', { id: rejected.id, 状态: '已通过' })).code).toBe(40901);
    // 待审核 is not among the states `stepProject` accepts as input, so this fails as a bad value,
    // before the row's own state matters.
    expect((await call('xmupd', { id: rejected.id, 状态: '待审核' })).code).toBe(40001);
  });

  it('an officer lists the whole school with an empty 唯一id, and deletes a row of its school', async () => {
    const r = await call('xmgl', { 唯一id: '', school_id: SCHOOL }, 'officer01', 'GET');
    expect((r.data as Row[]).length).toBe(all('projects').length);
    const id = pendingProject().id;
    // The refused call goes first: the officer's delete after it succeeds only if the row is still
    // there.
    expect((await call('xmdel', { id }, 'officer-cx')).code).toBe(40301);
    expect((await call('xmdel', { id }, 'officer01')).code).toBe(0);
    expect(all('projects').some((p) => p.id === id)).toBe(false);
  });
});

describe('works', () => {
  it('list the school, filtered by a numeric state (sent as a number or a text)', async () => {
    const list = async (extra: Row) => ((await call('work/listall', { school_id: SCHOOL, ...extra })).data as Row[]).map((w) => w.status);
    expect((await list({})).sort()).toEqual([0, 1, 2]);
    // Zero is a real filter value. `schoolWorks` skips the filter only for undefined, null and the
    // empty string; a plain truthiness test would return all three works here.
    expect(await list({ status: 0 })).toEqual([0]);
    expect(await list({ status: '2' })).toEqual([2]);
    expect((await call('work/listall', { school_id: SCHOOL, status: 'x' })).code).toBe(40001);
  });

  it('are decided only from 0, to 1 or 2; a second decision answers 40901 and the row stays', async () => {
    const id = pendingWork().id;
    expect((await call('work/updateStatus', { id, status: 0, school_id: SCHOOL })).code).toBe(40001);
    expect((await call('work/updateStatus', { id, status: 3, school_id: SCHOOL })).code).toBe(40001);
    expect((await call('work/updateStatus', { id, status: '2', school_id: SCHOOL })).code).toBe(0);
    // The update matches only a row whose status is still 0. This one is now 2, so no row changes
    // and that becomes 40901.
    expect((await call('work/updateStatus', { id, status: 1, school_id: SCHOOL })).code).toBe(40901);
    expect(one('t_work', `id = ${Number(id)}`).status).toBe(2);
  });
});

describe('the second approval', () => {
  // `constructor` exists on every plain object by inheritance, so the lookup must accept own keys
  // only. A missing table is treated as an empty name.
  it.each([
    ['another table', 'accounts'], ['an injected name', 't_work; DROP TABLE accounts'], ['no table', undefined], ['a name of the prototype', 'constructor'],
  ])('refuses %s with 40001', async (_l, table) => {
    expect((await call('admin/pendingList', { table, school_id: SCHOOL }, 'admin01', 'GET')).code).toBe(40001);
    expect((await call('admin/updateStatus', { table, id: 1, status: 1, school_id: SCHOOL })).code).toBe(40001);
    // If the injected DROP had run, preparing this query would throw.
    expect(db().prepare('SELECT COUNT(*) AS n FROM accounts').get()).toMatchObject({ n: expect.any(Number) });
  });

  it('lists projects in the cards\' keys with numbered states, and decides each kind once', async () => {
    const projects = (await call('admin/pendingList', { table: '项目申报表', school_id: SCHOOL }, 'admin01', 'GET')).data as Row[];
    const pending = projects.find((p) => p.status === 0)!;
    expect(pending).toMatchObject({ project_name: '智能垃圾分类箱', user_id: MEMBER, content: expect.any(String), create_time: expect.any(String) });
    expect(projects.map((p) => p.status).sort()).toEqual([0, 1, 2]);

    const decide = (table: string, id: unknown, status: number) => call('admin/updateStatus', { table, id, status, school_id: SCHOOL });
    expect((await decide('项目申报表', pending.id, 2)).code).toBe(0);
    expect(one('projects', `id = ${Number(pending.id)}`).状态).toBe('已驳回');
    // The project is now 已驳回, so the second approval refuses it before `stepProject` is called.
    expect((await decide('项目申报表', pending.id, 1)).code).toBe(40901);

    const material = pendingMaterial().id;
    expect((await decide('t_material_apply', material, 2)).code).toBe(0);
    expect((await decide('t_material_apply', material, 1)).code).toBe(40901);
    expect(one('t_material_apply', `id = ${Number(material)}`).status).toBe(2);
    // A work id under the material table reaches the material row of that id, never the work.
    const work = pendingWork();
    // The answer is not checked, since it depends on whether a pending material request has this
    // id; only the untouched work matters.
    await decide('t_material_apply', work.id, 1);
    expect(one('t_work', `id = ${Number(work.id)}`).status).toBe(0);
  });

  it('sends the notice from the caller to an account of its schools only', async () => {
    // The sender name in the body is a forged one; `sendNotice` takes the name from the caller's
    // account, as the stored row shows.
    const r = await call('msg/send', { title: '❌ 您的物资申请被驳回', content: '您提交的「彩色卡纸」被驳回，请修改后重新提交。', receiveUserId: MEMBER, school_id: SCHOOL, 发送人: '冒名' });
    expect(r.code).toBe(0);
    expect(all('messages').at(-1)).toMatchObject({ 标题: '❌ 您的物资申请被驳回', 发送人: '岚老师', 接收对象: MEMBER, school_id: SCHOOL });
    const inbox = await call('xzxx', { 唯一id: MEMBER, school_id: SCHOOL }, 'member01');
    expect((inbox.data as Row[]).map((m) => m.标题)).toContain('❌ 您的物资申请被驳回');

    // This account shares no school with the caller, which gives 40301; the unknown id after it
    // fails earlier, at the account lookup, with 40004. Neither reaches the insert.
    const outsider = String(addTestAccount(app, 'outsider', { school_id: '450220001' }));
    const before = all('messages').length;
    expect((await call('msg/send', { title: 't', content: 'c', receiveUserId: outsider, school_id: SCHOOL })).code).toBe(40301);
    expect((await call('msg/send', { title: 't', content: 'c', receiveUserId: '99999999', school_id: SCHOOL })).code).toBe(40004);
    expect(all('messages')).toHaveLength(before);
  });
});
