// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addTestAccount, callApi, freshPlatform, sessionOf } from '../testing';

/**
 * Checks the officers' writes to growth entries and honours by calling the endpoints and then
 * reading the two tables directly. Each test gets its own freshly built platform, because the
 * tests add accounts and rows that would disturb one another's counts. The write helper sends a
 * call as a named account, while entries and honors return the stored rows in id order, so the
 * last element is the newest insert and a snapshot taken before a refused call can be compared
 * with one taken after.
 */
type Row = Record<string, unknown>;
let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

/**
 * Kept as text because user_id is a TEXT column and the rows are compared strictly.
 */
const MEMBER = '20250901001';
const db = () => app.platform.db;
/** A V2 write as the app sends it: the body's `user_id` is the subject, the key is the caller's. */
const write = (account: string, name: string, body: Row) => {
  // The body is spread last, so a test can replace the default school, as the faradmin case below
  // does.
  const { key } = sessionOf(app, account);
  return callApi(app, name, { school_id: '450220002', key, ...body }, { v2: true, as: account });
};
const entries = () => db().prepare('SELECT user_id, user_name, event_type, event_title FROM growth_entries ORDER BY id').all() as Row[];
const honors = () => db().prepare('SELECT user_name, user_id, event_title, event_time, create_by FROM honors ORDER BY id').all() as Row[];

describe('growth entries written by an officer', () => {
  it('files the entry under the named account, not the operator; an edit never moves it', async () => {
    const admin = sessionOf(app, 'admin01');
    const added = await write('admin01', 'growth/add', { user_id: MEMBER, event_type: '获奖', event_title: '书法比赛一等奖', event_desc: '', event_time: '2026-03-01' });
    expect(added.code).toBe(0);
    expect(entries().at(-1)).toEqual({ user_id: MEMBER, user_name: '林小禾', event_type: '获奖', event_title: '书法比赛一等奖' });
    const id = (added.data as { id: number }).id;

    // The edit names the operator's own id as the subject. editGrowthEntry does not read user_id,
    // so the row must still belong to the member.
    expect((await write('admin01', 'growth/edit', { id, user_id: String(admin.uid), event_type: 'sign', event_title: '改', event_time: '' })).code).toBe(0);
    expect(entries().at(-1)).toEqual({ user_id: MEMBER, user_name: '林小禾', event_type: 'sign', event_title: '改' });

    // Without the caller headers the body's key alone proves the caller.
    const byKey = await callApi(app, 'growth/add', { school_id: '450220002', user_id: MEMBER, key: admin.key, event_title: '仅凭登录密钥' }, { v2: true });
    expect([byKey.code, entries().at(-1)?.user_id]).toEqual([0, MEMBER]);

    // Without a user_id, an officer's list covers the whole school, so the edited entry appears
    // next to the seeded ones.
    const school = await callApi(app, 'growth/list', { school_id: '450220002' }, { as: 'officer01' });
    expect((school.data as Row[]).map((r) => r.event_title)).toContain('改');
    expect((school.data as Row[]).every((r) => r.user_name === '林小禾')).toBe(true);
    expect((await write('admin01', 'growth/del', { id })).code).toBe(0);
    expect(entries().map((e) => e.event_title)).not.toContain('改');
  });

  // The subjects are functions because this table is built while the tests are being collected,
  // before beforeEach has set app. The first two pass needText and fail in subjectAccount with
  // 40004; the empty one is stopped by needText with 40001.
  it.each([
    ['an account of another school', () => addTestAccount(app, 'far01', { school_id: '450220001' }), 40004],
    ['no account', () => '99999999', 40004],
    ['nobody', () => '', 40001],
  ])('refuses a subject that is %s', async (_what, subject, code) => {
    const before = entries();
    expect((await write('officer01', 'growth/add', { user_id: String(subject()), event_title: 'x' })).code).toBe(code);
    expect(entries()).toEqual(before);
  });
});

describe('honours written by an officer', () => {
  it('finds the subject by name among the accounts and bound members; the creator is the caller', async () => {
    const admin = sessionOf(app, 'admin01');
    // The body claims create_by 1, yet the stored creator must be the caller's own id.
    const r = await write('admin01', 'honor/add', { user_name: '林小禾', event_title: '优秀干部', event_time: '2026-01-15', create_by: '1' });
    expect(r.code).toBe(0);
    expect(honors().at(-1)).toEqual({ user_name: '林小禾', user_id: MEMBER, event_title: '优秀干部', event_time: '2026-01-15', create_by: String(admin.uid) });

    expect(await write('admin01', 'honor/add', { user_name: '无此人', event_title: 'x' })).toMatchObject({ code: 40004, msg: '未找到该姓名的账号' });
    // A second account of the same owner in the same school makes accountNamed find two
    // candidates, and it refuses to choose between them.
    addTestAccount(app, 'twin01', { school_id: '450220002', 账号归属人: '林小禾' });
    expect((await write('admin01', 'honor/add', { user_name: '林小禾', event_title: 'x' })).code).toBe(40901);
  });

  it('files an honour of the same person, title and time once; another time or title is a new honour', async () => {
    const honour = { user_name: '林小禾', event_title: '校园歌手大赛冠军', event_time: '2026-01-15' };
    const first = await write('admin01', 'honor/add', honour);
    expect(first.code).toBe(0);
    const count = honors().length;
    // Neither the operator nor the description takes part in the duplicate match: another officer
    // sending another event_desc still hits the first honour and gets its id back.
    expect(await write('officer01', 'honor/add', { ...honour, event_desc: '再次导入' })).toEqual({ code: 40901, msg: '该荣誉已存在', data: { existing: (first.data as { id: number }).id } });
    expect(honors()).toHaveLength(count);
    // Each variant changes just one of the matched fields, so both are stored and the count grows
    // by two.
    for (const other of [{ event_time: '2026-01-16' }, { event_title: '征文比赛二等奖' }]) expect((await write('admin01', 'honor/add', { ...honour, ...other })).code).toBe(0);
    expect(honors()).toHaveLength(count + 2);
  });

  it('an edit matches the new name again and keeps the creator; other schools\' rows are out of reach', async () => {
    const seeded = db().prepare('SELECT id, create_by FROM honors ORDER BY id LIMIT 1').get() as { id: number; create_by: string };
    // The unknown name makes accountNamed throw before the UPDATE runs, so the seeded honour is
    // left as it was.
    const r = await write('admin01', 'honor/edit', { id: seeded.id, user_name: '无此人', event_title: 'x' });
    expect(r.code).toBe(40004);
    // This account is an admin, but of another school. The refusal therefore comes from the school
    // of the stored row, not from a missing role.
    addTestAccount(app, 'faradmin', { school_id: '450220001', 权限等级: 'admin' });
    expect((await write('faradmin', 'honor/del', { id: seeded.id, school_id: '450220001' })).code).toBe(40301);
    expect(honors()[0].create_by).toBe(seeded.create_by);
  });

  it('refuses a member on every write and on the whole-school read', async () => {
    const before = JSON.stringify([entries(), honors()]);
    const seeded = (db().prepare('SELECT id FROM honors LIMIT 1').get() as { id: number }).id;
    for (const [name, body] of [
      ['growth/add', { user_id: MEMBER, event_title: 'x' }], ['growth/edit', { id: 1, event_title: 'x' }], ['growth/del', { id: 1 }],
      ['honor/add', { user_name: '林小禾', event_title: 'x' }], ['honor/edit', { id: seeded, user_name: '林小禾', event_title: 'x' }], ['honor/del', { id: seeded }],
    ] as [string, Row][]) {
      // Comparing the endpoint name together with the code makes a failure in the loop show which
      // endpoint it was.
      expect([name, (await write('member01', name, body)).code]).toEqual([name, 40301]);
    }
    expect(JSON.stringify([entries(), honors()])).toBe(before);
    // The read is not refused with a code: personRows gives a caller who is no officer an empty
    // list when user_id is empty.
    expect((await callApi(app, 'honor/list', { school_id: '450220002', user_id: '' }, { as: 'member01', method: 'GET' })).data).toEqual([]);
  });
});
