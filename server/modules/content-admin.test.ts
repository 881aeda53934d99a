// @vitest-environment node
// The school content managers on the platform: who may call each write, and what it may change.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { callApi, freshPlatform, sessionOf } from '../testing';

/**
 * Reassigned by beforeEach, so it is undefined while the describe blocks are being collected.
 * Anything that reads it has to run inside a hook or a test.
 */
let app: FastifyInstance;
/**
 * Looked up on each call rather than stored, because every test gets another platform and a stored
 * handle would belong to one already closed.
 */
const db = () => app.platform.db;
const rows = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Record<string, unknown>[];
/**
 * Gives undefined when no row matches. The `!` at the call sites only quiets the type checker, so
 * a missing seed row shows up as a TypeError or a failed match.
 */
const row = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as Record<string, unknown> | undefined;

type Row = Record<string, unknown>;
/**
 * The school whose rows the tests work on. officer01, admin01 and member01 are served for it,
 * while officer02 belongs to OTHER_SCHOOL.
 */
const SCHOOL = '450220002';
const OTHER_SCHOOL = '450220001';

// A new platform per test lets a case delete or edit seeded rows without the next one noticing.
beforeEach(async () => {
  app = await freshPlatform();
  // A tall account of the other school: an officer there, a stranger here.
  db().prepare(`INSERT INTO accounts ("唯一id","账号","密码","昵称","权限等级","school_id") VALUES (20259999001,'officer02','x','澄溪干事','tall',?)`).run(OTHER_SCHOOL);
});
afterEach(async () => { await app.close(); });

/**
 * The lowest id the school owns in that table. The table name is put into the SQL as text, since a
 * `?` can bind values but not identifiers; callers pass fixed names.
 */
const firstId = (table: string) => Number(row(`SELECT id FROM ${table} WHERE school_id = ? ORDER BY id LIMIT 1`, SCHOOL)!.id);

/**
 * The day has to be still open: confirming one that is already 已完成 answers 40901, which would fail
 * the `wsupd` case for the wrong reason.
 */
const openDutyId = () => Number(row(`SELECT id FROM hygiene_duty WHERE school_id = ? AND "状态" = '未完成' ORDER BY id LIMIT 1`, SCHOOL)!.id);

/**
 * `body` is a function because CASES is built at collection time, before a platform exists to look
 * ids up in. `tables` names what the call may write; the read-only cases leave it empty.
 */
interface Case { name: string; method?: 'GET'; body: () => Record<string, unknown>; tables: string[] }
/**
 * A new write for content managers gets its access checks by adding an entry here. The body must
 * be one that an officer of SCHOOL is served with code 0, or the last step of the test fails.
 */
const CASES: Case[] = [
  { name: 'teamadd', tables: ['team_members'], body: () => ({ name: '陈老师', type: 'teacher', school_id: SCHOOL }) },
  { name: 'teamedit', tables: ['team_members'], body: () => ({ id: firstId('team_members'), name: '改名', type: 'leader', school_id: SCHOOL }) },
  { name: 'teamdel', tables: ['team_members'], body: () => ({ id: firstId('team_members'), school_id: SCHOOL }) },
  { name: 'admin/activityList', method: 'GET', tables: [], body: () => ({ school_id: SCHOOL }) },
  { name: 'admin/activitySignupList', method: 'GET', tables: [], body: () => ({ activityId: String(firstId('activities')), school_id: SCHOOL }) },
  { name: 'admin/activityEdit', tables: ['activities'], body: () => ({ id: firstId('activities'), title: '改', max_count: 5, status: 0, school_id: SCHOOL }) },
  { name: 'wsadd', tables: ['hygiene_duty'], body: () => ({ 值日日期: '2026-04-01', 成员名单: 'A,B', school_id: SCHOOL }) },
  { name: 'wsupd', tables: ['hygiene_duty'], body: () => ({ id: openDutyId(), 状态: '已完成', school_id: SCHOOL }) },
  { name: 'wsdel', tables: ['hygiene_duty'], body: () => ({ id: firstId('hygiene_duty'), school_id: SCHOOL }) },
  { name: 'lbxz', tables: ['banners'], body: () => ({ 标题: '招新', 图片: '/web/home/banner/1.svg', 链接: 'https://club.example/a', 排序: 1, 可用性: '是', school_id: SCHOOL }) },
  { name: 'lbxg', tables: ['banners'], body: () => ({ id: firstId('banners'), 标题: '改', 图片: '', 链接: '', 排序: 0, 可用性: '否', school_id: SCHOOL }) },
  { name: 'lbsc', tables: ['banners'], body: () => ({ id: firstId('banners'), school_id: SCHOOL }) },
  { name: 'riadd', tables: ['calendar_events'], body: () => ({ 日期: '2027-01-28', 结束日期: '2027-02-03', 标题: '科技周', school_id: SCHOOL }) },
  { name: 'riupd', tables: ['calendar_events'], body: () => ({ id: firstId('calendar_events'), 日期: '2027-01-28', 标题: '改', school_id: SCHOOL }) },
  { name: 'ridel', tables: ['calendar_events'], body: () => ({ id: firstId('calendar_events'), school_id: SCHOOL }) },
  { name: 'admin/activityDel', tables: ['activities', 'activity_signups'], body: () => ({ id: firstId('activities'), school_id: SCHOOL }) },
];

/**
 * Whole rows in rowid order, so a changed column, an added row or a removed row alters the string.
 * For an empty list of tables it is "[]" both times, and the comparison then says nothing.
 */
const snapshot = (tables: string[]) => JSON.stringify(tables.map((t) => rows(`SELECT * FROM ${t} ORDER BY rowid`)));

describe('content managers: who is served', () => {
  // The order matters: the refused calls come first, then the comparison, and the served call
  // last, because that one does change the rows.
  it.each(CASES)('$name: refused to a member and to another school\'s officer, rows unchanged; served to an officer', async (c) => {
    const opts = { method: c.method };
    const before = snapshot(c.tables);
    // No `as`, so the call carries no session: 40102 stands for not signed in, against 40301 for
    // signed in but not allowed.
    expect((await callApi(app, c.name, c.body(), opts)).code).toBe(40102);
    expect(await callApi(app, c.name, c.body(), { ...opts, as: 'member01' })).toMatchObject({ code: 40301 });
    // officer02 has an officer's level, but in the other school, so a check of the level alone
    // would let this call through.
    expect((await callApi(app, c.name, c.body(), { ...opts, as: 'officer02' })).code).toBe(40301);
    // Naming its own school does not reach this school's rows either.
    if ('id' in c.body() || 'activityId' in c.body()) expect((await callApi(app, c.name, { ...c.body(), school_id: OTHER_SCHOOL }, { ...opts, as: 'officer02' })).code).toBe(40301);
    expect(snapshot(c.tables)).toBe(before);
    expect(await callApi(app, c.name, c.body(), { ...opts, as: 'officer01' })).toMatchObject({ code: 0 });
  });
});

describe('team', () => {
  it('writes the six fields by id, a missing kind as "teacher"; refuses another kind and a missing name', async () => {
    const as = { as: 'admin01' };
    // The spaces around the name, the absent type and the stray `id: 1` are deliberate. The row
    // found under the returned id has the name trimmed, "teacher" as its type and empty strings
    // for the fields left out.
    const added = await callApi(app, 'teamadd', { name: ' 陈老师 ', school_id: SCHOOL, id: 1 }, as);
    const id = (added.data as { id: number }).id;
    expect(row('SELECT * FROM team_members WHERE id = ?', id)).toEqual({ id, name: '陈老师', role: '', type: 'teacher', class_name: '', qq: '', office: '', school_id: SCHOOL });
    // Read back through the list a member sees, not only from the table.
    const listed = (await callApi(app, 'teamlist2', { school_id: SCHOOL }, { as: 'member01' })).data as { name: string }[];
    expect(listed.map((m) => m.name)).toContain('陈老师');
    expect(await callApi(app, 'teamadd', { name: 'x', type: 'boss', school_id: SCHOOL }, as)).toMatchObject({ code: 40001, msg: '类型取值不正确' });
    expect(await callApi(app, 'teamedit', { id, name: '', school_id: SCHOOL }, as)).toMatchObject({ code: 40001, msg: '缺少参数：姓名' });
    // 40004 is the answer for an id that matches no row, distinct from 40001 for a value that is
    // refused.
    expect(await callApi(app, 'teamdel', { id: 99999, school_id: SCHOOL }, as)).toMatchObject({ code: 40004 });
  });
});

describe('activities', () => {
  const as = { as: 'admin01' };
  const byTitle = (title: string) => row('SELECT * FROM activities WHERE title = ?', title)!;

  it('lists every state of the school with its count; an officer creates withdrawn with a typed time, a member only open', async () => {
    const list = (await callApi(app, 'admin/activityList', { school_id: SCHOOL }, { method: 'GET', ...as })).data as Row[];
    // toEqual on the mapped triples pins the order too. The third entry has status 0, which shows
    // that withdrawn activities are not filtered out here.
    expect(list.map((a) => [a.title, a.status, a.signup_count])).toEqual([['春季植树活动', 1, 2], ['校史馆讲解志愿者', 1, 2], ['旧书交换会', 0, 1]]);
    const body = { title: '游园会', activity_time: '下周五下午', max_count: 20, status: 0, school_id: SCHOOL };
    expect((await callApi(app, 'activity/create', { ...body, create_by: '' }, as)).code).toBe(0);
    // The empty create_by that was sent is not what gets stored: the server fills it in. The
    // free-text time is kept word for word.
    expect(byTitle('游园会')).toMatchObject({ status: 0, activity_time: '下周五下午', create_by: '20250901003' });
    // The spread body still says status 0, yet the member's activity is stored with 1, so the
    // requested state counts for an officer but not for a member.
    expect((await callApi(app, 'activity/create', { ...body, title: '提议', activity_time: '2026-06-01 19:00:00' }, { as: 'member01' })).code).toBe(0);
    expect(byTitle('提议')).toMatchObject({ status: 1 });
    // Apart from the title, this differs from the accepted member call in its time, "下周五下午". A
    // member needs a real date and time where an officer may type free text.
    expect((await callApi(app, 'activity/create', { ...body, title: '提议2' }, { as: 'member01' })).code).toBe(40001);
  });

  it('an edit sets the activity\'s fields only, status 0 or 1; a delete takes its sign-ups along', async () => {
    // Read before the edit, so that spreading it into the expected row covers the columns the edit
    // must leave alone.
    const before = byTitle('春季植树活动');
    const id = before.id;
    // create_by and signup_count are not the editor's to set. They are sent to prove that the edit
    // ignores them.
    const edit = { id, title: '植树', description: 'd', activity_time: '周六上午', location: '东操场', max_count: 3, status: 0, cover_img: '', create_by: '1', signup_count: 99, school_id: SCHOOL };
    expect((await callApi(app, 'admin/activityEdit', edit, as)).code).toBe(0);
    expect(row('SELECT * FROM activities WHERE id = ?', id)).toEqual({ ...before, title: '植树', description: 'd', activity_time: '周六上午', location: '东操场', max_count: 3, status: 0 });
    expect((await callApi(app, 'admin/activityEdit', { ...edit, status: 2 }, as)).code).toBe(40001);
    expect((await callApi(app, 'admin/activityEdit', { ...edit, cover_img: 'javascript:alert(1)' }, as)).code).toBe(40001);
    // Listed before the delete: two sign-ups exist here, so the empty result afterwards comes from
    // the delete and not from an activity nobody had joined.
    const signups = (await callApi(app, 'admin/activitySignupList', { activityId: String(id), school_id: SCHOOL }, { method: 'GET', ...as })).data as Row[];
    expect(signups.map((s) => s['姓名'])).toEqual(['陈青松', '李澄溪']);
    expect((await callApi(app, 'admin/activityDel', { id, school_id: SCHOOL }, as)).code).toBe(0);
    expect(rows('SELECT * FROM activity_signups WHERE activity_id = ?', id)).toEqual([]);
  });
});

describe('duty days', () => {
  it('a new day is open whatever state the body names; the confirmer and time are the caller\'s and the server\'s, once', async () => {
    const as = { as: 'officer01' };
    const added = await callApi(app, 'wsadd', { 值日日期: '2026-04-01', 成员名单: 'A,B', 组长: 'A', 值日内容: '', 状态: '已完成', 确认人: '冒名', school_id: SCHOOL }, as);
    const id = (added.data as { id: number }).id;
    // The body asked for 已完成 and named a confirmer, and neither was stored. An empty 值日内容 becomes
    // the default 教室卫生.
    expect(row('SELECT * FROM hygiene_duty WHERE id = ?', id)).toMatchObject({ 状态: '未完成', 值日内容: '教室卫生', 确认人: '', 确认时间: '' });
    expect((await callApi(app, 'wsupd', { id, 状态: '已完成', 确认人: '冒名', 确认时间: '2000-01-01' }, as)).code).toBe(0);
    const done = row('SELECT * FROM hygiene_duty WHERE id = ?', id)!;
    // The confirmer is the caller's nickname, not the 冒名 in the body. The time is matched by shape
    // because it comes from the server's clock; the pattern alone would also accept a wrong date.
    expect(done).toMatchObject({ 状态: '已完成', 确认人: '青松', 确认时间: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    // A different account tries to confirm the same day again. The conflict, together with the
    // whole-row comparison that follows, shows that the first confirmer and time stay.
    expect(await callApi(app, 'wsupd', { id, 状态: '已完成' }, { as: 'admin01' })).toMatchObject({ code: 40901 });
    expect(row('SELECT * FROM hygiene_duty WHERE id = ?', id)).toEqual(done);
    // Uses another day that is still open, so the 40001 is about the value 未完成 and not about a day
    // already confirmed.
    expect((await callApi(app, 'wsupd', { id: openDutyId(), 状态: '未完成' }, as)).code).toBe(40001);
    expect(await callApi(app, 'wsadd', { 值日日期: '2026/4/1', school_id: SCHOOL }, as)).toMatchObject({ code: 40001, msg: '值日日期格式不正确' });
  });
});

describe('banners', () => {
  const as = { as: 'admin01' };
  // One endpoint serves both roles and the answer depends on who asks, so the tests compare its
  // result per account.
  const list = async (who: string) => (await callApi(app, 'lbxx', { school_id: SCHOOL }, { method: 'GET', as: who })).data as Row[];

  it('an officer of the school lists every banner with its title and 可用性; its members the enabled ones; other schools none', async () => {
    // 排序 goes in as the text "0" and is expected back as the number 0.
    const body = { 标题: '停用的', 图片: '/web/home/banner/2.svg', 链接: '/web/club', 排序: '0', 可用性: '否', school_id: SCHOOL };
    const id = ((await callApi(app, 'lbxz', body, as)).data as { id: number }).id;
    expect((await list('officer01')).find((b) => b.id === id)).toMatchObject({ 标题: '停用的', 可用性: '否', 排序: 0 });
    expect((await list('member01')).map((b) => b.id)).not.toContain(id);
    expect(await callApi(app, 'lbxx', { school_id: SCHOOL }, { method: 'GET', as: 'officer02' })).toMatchObject({ code: 40301, data: null });
    // Same body apart from 可用性, so the banner appearing in the member's list afterwards is due to
    // that flag alone.
    expect((await callApi(app, 'lbxg', { ...body, id, 可用性: '是' }, as)).code).toBe(0);
    expect((await list('member01')).map((b) => b.id)).toContain(id);
  });

  it.each([
    [{ 链接: 'javascript:alert(1)' }, '链接格式不正确'],
    [{ 链接: '//evil.example/x' }, '链接格式不正确'],
    [{ 链接: '/\\evil.example/x' }, '链接格式不正确'],
    [{ 图片: 'data:image/svg+xml,<svg onload=alert(1)>' }, '图片地址格式不正确'],
    [{ 排序: '1.5' }, '参数格式错误：排序应为整数'],
    [{ 标题: ' ' }, '缺少参数：标题'],
    [{ 可用性: '启用' }, '可用性取值不正确'],
  ])('refuses %j', async (over, msg) => {
    const before = snapshot(['banners']);
    // `over` is spread last and replaces one field of an otherwise acceptable body, which ties
    // each message to that field. Links such as "//host" and "/\host" begin with a slash like a
    // local path, but browsers resolve both to another host.
    const body = { 标题: 't', 图片: 'https://img.example/a.png', 链接: '/web/club#x', 排序: 2, 可用性: '是', school_id: SCHOOL, ...over };
    expect(await callApi(app, 'lbxz', body, as)).toMatchObject({ code: 40001, msg });
    expect(snapshot(['banners'])).toBe(before);
  });

  it('draws a picture of a title for the account that asks, the text escaped', async () => {
    const { uid, key } = sessionOf(app, 'admin01');
    // Signs in through 唯一id and key in the body, without headers. The test's own payload is spread
    // last.
    const gen = (payload: Record<string, unknown>) => app.inject({ method: 'POST', url: '/web/gen_banner.php', payload: { 唯一id: String(uid), key, school_id: SCHOOL, ...payload } }).then((r) => r.json() as Row);
    const made = await gen({ text: '<b>招新&</b>' });
    expect(made).toMatchObject({ code: 0, data: expect.stringMatching(/^\/web\/files\/banner\/[0-9a-f]{24}\.svg$/) });
    // Fetched without any session: the picture is served to whoever has its address.
    const svg = await app.inject({ method: 'GET', url: String(made.data) });
    expect(svg.headers['content-type']).toContain('image/svg+xml');
    // Markup characters become numeric references: "<" is 60, ">" is 62 and "&" is 38, so "<b>"
    // reads "&#60;b&#62;" and stays text inside the SVG.
    expect(svg.body).toContain('&#60;b&#62;招新&#38;&#60;/b&#62;');
    expect(svg.body).not.toContain('<b>');
    // 21 characters is over the length limit; the blank title after it is refused with the same
    // code.
    expect((await gen({ text: 'x'.repeat(21) })).code).toBe(40001);
    expect((await gen({ text: ' ' })).code).toBe(40001);
    // The session in the headers, another account named in the body.
    const { headers } = sessionOf(app, 'admin01');
    // The session is valid but 唯一id names another account, so the answer is 40301 and not 40102.
    const named = await app.inject({ method: 'POST', url: '/web/gen_banner.php', headers, payload: { text: 'ok', 唯一id: '20250901001', school_id: SCHOOL } });
    expect(named.json()).toMatchObject({ code: 40301 });
    expect((await app.inject({ method: 'POST', url: '/web/gen_banner.php', payload: { text: 'ok' } })).json()).toMatchObject({ code: 40102 });
  });

  it.each([
    ['a member', 'member01', { school_id: SCHOOL }, 40301],
    ['another school\'s officer', 'officer02', { school_id: SCHOOL }, 40301],
    ['an officer naming no school', 'admin01', {}, 40001],
  ])('draws no picture for %s', async (_l, who, over, code) => {
    const { uid, headers } = sessionOf(app, who);
    // Counts 0 while the directory does not exist, since readdirSync would throw on a missing one.
    const files = () => (existsSync(join(app.platform.dataDir, 'uploads', 'banner')) ? readdirSync(join(app.platform.dataDir, 'uploads', 'banner')).length : 0);
    const before = files();
    // 唯一id is the caller's own here, which leaves the role or the school as the reason for the
    // refusal.
    const r = await app.inject({ method: 'POST', url: '/web/gen_banner.php', headers, payload: { text: '招新', 唯一id: String(uid), ...over } });
    expect(r.json()).toMatchObject({ code, data: null });
    // The refusal has to come before the drawing: an error code with a file left behind would fail
    // here.
    expect(files()).toBe(before);
  });
});

describe('calendar entries', () => {
  const as = { as: 'admin01' };

  it('the creator is the caller and an empty time is 全天; an update keeps the creator; a range may not run backwards', async () => {
    const body = { 日期: '2027-01-28', 结束日期: '2027-02-03', 时间: '', 标题: '科技周', 内容: '展览', 创建人: '冒名', school_id: SCHOOL };
    const id = ((await callApi(app, 'riadd', body, as)).data as { id: number }).id;
    // The stored row is the base for the update below, so it also supplies the id and the school.
    const stored = row('SELECT * FROM calendar_events WHERE id = ?', id)!;
    expect(stored).toMatchObject({ 创建人: '岚老师', 时间: '全天', 结束日期: '2027-02-03' });
    // Sent by another account than the creator and with a forged 创建人. The empty 结束日期 is a real
    // change: it clears the end date.
    expect((await callApi(app, 'riupd', { ...stored, 标题: '科技节', 结束日期: '', 创建人: '冒名' }, { as: 'officer01' })).code).toBe(0);
    expect(row('SELECT * FROM calendar_events WHERE id = ?', id)).toEqual({ ...stored, 标题: '科技节', 结束日期: '' });
    const month = (await callApi(app, 'rigl', { year: 2027, month: 1, school_id: SCHOOL }, { as: 'member01' })).data as Row[];
    expect(month.map((e) => e['标题'])).toContain('科技节');
    // Each pair replaces one field of the accepted body. With the start at 2027-01-28, an end of
    // 2027-01-27 is one day too early.
    for (const [over, msg] of [
      [{ 结束日期: '2027-01-27' }, '结束日期不能早于开始日期'],
      [{ 日期: '2027/1/28' }, '开始日期格式不正确'],
      [{ 标题: ' ' }, '缺少参数：日程标题'],
    ] as const) {
      expect(await callApi(app, 'riadd', { ...body, ...over }, as)).toMatchObject({ code: 40001, msg });
    }
  });
});
