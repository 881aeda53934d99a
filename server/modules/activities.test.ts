// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callApi, freshPlatform, sessionOf } from '../testing';

type Row = Record<string, unknown>;

let app: FastifyInstance;
// A new platform per test keeps writes apart: sign-ups added, limits changed and activities
// created in one test are gone in the next, so the fixed counts below hold whatever the order of
// the tests.
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

const db = () => app.platform.db;
/**
 * Turned into text because the tests send it as `userId` and compare it with stored values such as
 * `create_by`. It reads the running `app`, so it works only once `beforeEach` has run.
 */
const idOf = (login: string) => String(sessionOf(app, login).uid);
/**
 * Queries again at each call, so a test sees the present row. A title that is not stored gives
 * undefined despite the cast, and reading `.id` from it throws.
 */
const activity = (title: string) => db().prepare('SELECT * FROM activities WHERE title = ?').get(title) as Row & { id: number };
/**
 * User ids in the order the sign-ups were stored; the fixed order lets a before and after list be
 * compared with `toEqual`.
 */
const signups = (title: string) => (db().prepare('SELECT user_id FROM activity_signups WHERE activity_id = ? ORDER BY id').all(activity(title).id) as Row[]).map((r) => r.user_id);
const asMember = { as: 'member01' };

/**
 * Titles of activities a fresh platform already holds. The first three belong to school 450220002,
 * member01's only school; the last lies outside it.
 */
const OPEN = '春季植树活动';
const FULL = '校史馆讲解志愿者';
const WITHDRAWN = '旧书交换会';
const OTHER_SCHOOL = '澄溪读书分享会';

describe('activity/list', () => {
  it('gives the caller\'s school newest first, with counts, names and the caller\'s own sign-up', async () => {
    const r = await callApi(app, 'activity/list', { school_id: '450220002', userId: idOf('member01') }, { method: 'GET', ...asMember });
    expect(r.code).toBe(0);
    const rows = r.data as Row[];
    // The exact list also proves that the other school's activity is left out and that a withdrawn
    // one is still listed.
    expect(rows.map((a) => a.title)).toEqual([OPEN, FULL, WITHDRAWN]);
    // The two sign-ups are those of officer01 and multi01, joined by a comma in `signup_list`;
    // member01 is not among them, hence `is_signed` 0.
    expect(rows[0]).toMatchObject({ signup_count: 2, is_signed: 0, signup_list: '陈青松,李澄溪', max_count: 30, status: 1 });
    expect(rows[2]).toMatchObject({ signup_count: 1, is_signed: 1, status: 0 });
  });

  it.each([
    ['without a session', {}, '450220002', 40102],
    ['for a school that is not the caller\'s', asMember, '450220001', 40301],
  ])('is refused %s', async (_l, who, school, code) => {
    expect((await callApi(app, 'activity/list', { school_id: school }, { method: 'GET', ...who })).code).toBe(code);
  });
});

describe('activity/signup', () => {
  // `extra` is spread last, so a case replaces just the fields it names in an otherwise valid
  // request.
  const body = (title: string, extra: Row = {}) => ({ activityId: String(activity(title).id), userId: idOf('member01'), userName: '林小禾', contact: '13800000001', remark: '', school_id: '450220002', ...extra });

  it('signs the caller up once, under its own id and name', async () => {
    const r = await callApi(app, 'activity/signup', body(OPEN), asMember);
    expect(r).toMatchObject({ code: 0, msg: '报名成功' });
    const row = db().prepare('SELECT * FROM activity_signups WHERE activity_id = ? AND user_id = ?').get(activity(OPEN).id, idOf('member01'));
    expect(row).toMatchObject({ user_name: '林小禾', contact: '13800000001', school_id: '450220002' });
    expect(await callApi(app, 'activity/signup', body(OPEN), asMember)).toMatchObject({ code: 40901, msg: '已报名，请勿重复报名' });
    // Two sign-ups were there at the start and one was added; the refused repeat left no fourth.
    expect(signups(OPEN)).toHaveLength(3);
  });

  // The cases are functions because the table is built while tests are collected, before
  // `beforeEach` has set `app`; calling `idOf` at that point would fail.
  it.each<[string, () => [string, Row, { as?: string }], number, string]>([
    ['without a session', () => [OPEN, {}, {}], 40102, ''],
    ['for another account', () => [OPEN, { userId: idOf('officer01') }, asMember], 40301, '只能为自己报名'],
    ['for another school\'s activity', () => [OTHER_SCHOOL, {}, asMember], 40004, '活动不存在'],
    ['for an unknown activity', () => [OPEN, { activityId: '999999' }, asMember], 40004, '活动不存在'],
    ['for a withdrawn activity', () => [WITHDRAWN, {}, { as: 'admin01' }], 40301, '活动已下架'],
    ['for a full activity', () => [FULL, {}, asMember], 40301, '报名人数已满'],
    ['with a contact over 50 characters', () => [OPEN, { contact: 'x'.repeat(51) }, asMember], 40001, '联系方式过长'],
    ['with a remark over 200 characters', () => [OPEN, { remark: 'x'.repeat(201) }, asMember], 40001, '备注过长'],
  ])('is refused %s, and no row is added', async (_l, make, code, msg) => {
    const [title, extra, who] = make();
    const before = signups(title);
    // `userId` follows the session, so admin01's request gets past the own-account check and
    // reaches the withdrawn one. `extra` still wins, which lets member01 name officer01.
    const r = await callApi(app, 'activity/signup', body(title, { userId: who.as ? idOf(who.as) : '', ...extra }), who);
    expect(r.code).toBe(code);
    // An empty expected text is contained in every message, so the case without a session checks
    // the code alone.
    expect(r.msg).toContain(msg);
    expect(signups(title)).toEqual(before);
  });

  it('counts the limit of 0 as 50', async () => {
    const a = activity(OPEN);
    // Set directly in the database, since `activity/create` refuses a limit of 0.
    db().prepare('UPDATE activities SET max_count = 0 WHERE id = ?').run(a.id);
    const add = db().prepare('INSERT INTO activity_signups (activity_id, user_id, user_name, school_id, signup_time) VALUES (?, ?, ?, ?, ?)');
    // Two sign-ups exist already, and 48 more make 50, so member01 would be the 51st.
    for (let i = 0; i < 48; i++) add.run(a.id, `9${i}`, `甲${i}`, '450220002', '2026-04-21 12:00:00');
    expect((await callApi(app, 'activity/signup', body(OPEN), asMember)).msg).toBe('报名人数已满');
  });
});

describe('activity/cancelSignup', () => {
  const body = (title: string, extra: Row = {}) => ({ activityId: String(activity(title).id), userId: idOf('member01'), school_id: '450220002', ...extra });

  it('removes the caller\'s own sign-up, also of a withdrawn activity', async () => {
    expect(await callApi(app, 'activity/cancelSignup', body(WITHDRAWN), asMember)).toMatchObject({ code: 0 });
    // member01's sign-up was the only one on this activity, so the list ends up empty.
    expect(signups(WITHDRAWN)).toEqual([]);
  });

  // The withdrawn activity holds a sign-up of member01, so the case without a session would lose a
  // row if the request went through. The open one holds only other people's rows, which must stay.
  it.each<[string, () => [string, Row, { as?: string }], number]>([
    ['without a session', () => [WITHDRAWN, {}, {}], 40102],
    ['for another account', () => [OPEN, { userId: idOf('officer01') }, asMember], 40301],
    ['when the caller has not signed up (another\'s row stays)', () => [OPEN, {}, asMember], 40004],
    ['for another school\'s activity', () => [OTHER_SCHOOL, {}, asMember], 40004],
  ])('is refused %s', async (_l, make, code) => {
    const [title, extra, who] = make();
    const before = signups(title);
    expect((await callApi(app, 'activity/cancelSignup', body(title, extra), who)).code).toBe(code);
    expect(signups(title)).toEqual(before);
  });
});

describe('activity/create', () => {
  const body = (extra: Row = {}) => ({
    title: '傻瓜讲座', description: '', activity_time: '2026-06-01 19:00:00', location: '', max_count: 30, status: 1,
    cover_img: '', create_by: idOf('member01'), school_id: '450220002', ...extra,
  });
  // Counts activities of all schools, so a row stored under the wrong school would show up too.
  const count = () => (db().prepare('SELECT COUNT(*) AS n FROM activities').get() as { n: number }).n;

  it('creates an open activity by the caller in the caller\'s school', async () => {
    // Sends `status` 0 on purpose: the stored row must still have 1, so the caller cannot choose
    // the status.
    const r = await callApi(app, 'activity/create', body({ status: 0, cover_img: '/web/files/post/a.jpg' }), asMember);
    expect(r.code).toBe(0);
    expect(db().prepare('SELECT * FROM activities WHERE id = ?').get((r.data as { id: number }).id))
      .toMatchObject({ title: '傻瓜讲座', create_by: idOf('member01'), school_id: '450220002', status: 1, max_count: 30, cover_img: '/web/files/post/a.jpg' });
  });

  // Plain values suffice here, as no case calls `idOf`; 20250901002 is officer01's id written out.
  // Each case spoils one thing in a valid request: the default time ends in :00 and is accepted,
  // while the same time ending in :30 is not.
  it.each<[string, Row, { as?: string }, number]>([
    ['without a session', {}, {}, 40102],
    ['in another account\'s name', { create_by: '20250901002' }, asMember, 40301],
    ['in a school that is not the caller\'s', { school_id: '450220001' }, asMember, 40301],
    ['without a title', { title: '  ' }, asMember, 40001],
    ['with a title over 100 characters', { title: 'x'.repeat(101) }, asMember, 40001],
    ['with a limit of 0', { max_count: 0 }, asMember, 40001],
    ['with a limit over 10000', { max_count: 10001 }, asMember, 40001],
    ['with a limit that is not whole', { max_count: 2.5 }, asMember, 40001],
    ['with a time of another form', { activity_time: '2026-06-01 19:00:30' }, asMember, 40001],
    ['with a script cover', { cover_img: 'javascript:alert(1)' }, asMember, 40001],
    ['with a cover on another host without a scheme', { cover_img: '//evil.example/a.png' }, asMember, 40001],
  ])('is refused %s, and nothing is stored', async (_l, extra, who, code) => {
    const before = count();
    expect((await callApi(app, 'activity/create', body(extra), who)).code).toBe(code);
    expect(count()).toBe(before);
  });
});
