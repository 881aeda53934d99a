// @vitest-environment node
// The back office on the platform: who may call each manager's endpoint, and what each write
// may change.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callApi, freshPlatform } from '../testing';

/**
 * Replaced before each test. The helpers below look it up when called, so they work on the current
 * platform and not on a closed one.
 */
let app: FastifyInstance;
const db = () => app.platform.db;
const rows = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Record<string, unknown>[];
const row = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as Record<string, unknown> | undefined;

/**
 * The last digits matter to the school list test, which expects the other school (…001) ahead of
 * this one (…002).
 */
const SCHOOL = '450220002';
const OTHER_SCHOOL = '450220001';
const MEMBER = '20250901001';

// A new platform for each test lets the tests delete schools, decide applications or change
// versions without affecting one another.
beforeEach(async () => {
  app = await freshPlatform();
  // An officer of the other school, who may write there but not here.
  db().prepare(`INSERT INTO accounts ("唯一id","账号","密码","昵称","权限等级","school_id") VALUES (20259999001,'officer02','x','澄溪干事','tall',?)`).run(OTHER_SCHOOL);
});
afterEach(async () => { await app.close(); });

/**
 * Table names cannot be bound as SQL parameters, so the name is put into the text; callers pass
 * fixed names. With no row for the school, the lookup throws and the test fails there.
 */
const firstId = (table: string) => Number(row(`SELECT id FROM ${table} WHERE school_id = ? ORDER BY id LIMIT 1`, SCHOOL)!.id);

/**
 * One endpoint with a request that succeeds for `right`. The same request is sent by the callers
 * who must be refused, so a refusal is down to who asks and not to a bad field.
 */
interface Case {
  name: string;
  method?: 'GET' | 'POST';
  v2?: boolean;
  /**
   * A function, because the case table is built while the file loads, before `beforeEach` has made
   * a platform. Bodies that look up a row id can read the database only once the test runs.
   */
  body: () => Record<string, unknown>;
  /** The tables a refused request must leave as they were. */
  tables: string[];
  /** Who is served; one rank too low is refused. */
  right: string;
  low: string;
}

/**
 * Endpoints for officers of a school. `admin01` as `right` also tells the test below to try the
 * other school's officer, so a case with another account there would skip that check.
 */
const officer = (name: string, tables: string[], body: Case['body'], method?: 'GET'): Case => ({ name, method, body, tables, right: 'admin01', low: 'member01' });
/**
 * Endpoints for the platform's super account. Here the account one rank too low is itself an
 * officer. `o` is spread last, so a case can set `v2` or `method` and could also replace the
 * accounts.
 */
const superOnly = (name: string, tables: string[], body: Case['body'], o: Partial<Case> = {}): Case => ({ name, body, tables, right: 'super01', low: 'officer01', ...o });

/**
 * Read-only endpoints list no tables, which makes their before and after snapshots trivially
 * equal. A writing endpoint should name every table it touches, since a change elsewhere would go
 * unnoticed.
 */
const CASES: Case[] = [
  officer('bmgl', [], () => ({ school_id: SCHOOL }), 'GET'),
  officer('bmadd', ['departments'], () => ({ 部门名称: '文艺部', school_id: SCHOOL })),
  officer('bmupd', ['departments'], () => ({ id: firstId('departments'), 部门名称: '改名部', school_id: SCHOOL })),
  officer('bmdel', ['departments'], () => ({ id: firstId('departments'), school_id: SCHOOL })),
  officer('ggadd', ['notices'], () => ({ 标题: '停课', 内容: 'x', 状态: '已发布', school_id: SCHOOL })),
  officer('ggupd', ['notices'], () => ({ id: firstId('notices'), 标题: '改', 状态: '已下线', school_id: SCHOOL })),
  officer('ggdel', ['notices'], () => ({ id: firstId('notices'), school_id: SCHOOL })),
  officer('stgl', [], () => ({ school_id: SCHOOL }), 'GET'),
  officer('staddv2', ['clubs'], () => ({ 社团名称: '航模社', 社团类型: '科技社团', 签到时间段: 'all', 签到积分: 0, school_id: SCHOOL })),
  officer('stupdv2', ['clubs'], () => ({ id: firstId('clubs'), 社团名称: '文学社', 签到时间段: '8,9', 签到积分: 3, school_id: SCHOOL })),
  officer('stdel', ['clubs'], () => ({ id: firstId('clubs'), school_id: SCHOOL })),
  officer('xzgl', [], () => ({ school_id: SCHOOL }), 'GET'),
  officer('xzadd', ['messages'], () => ({ 标题: '通知', 内容: '<p>x</p>', 格式: 'html', 接收对象: 'ALL', school_id: SCHOOL })),
  officer('xzdel', ['messages', 'message_reads'], () => ({ id: firstId('messages'), school_id: SCHOOL })),
  superOnly('xxadd', ['schools', 'organisations', 'school_features'], () => ({ school_id: '450220003', school_name: '栖岚县第三中学' })),
  superOnly('xxupd', ['schools', 'organisations'], () => ({ school_id: OTHER_SCHOOL, school_name: '改名中学' })),
  superOnly('xxdel', ['schools', 'organisations', 'school_features'], () => ({ school_id: OTHER_SCHOOL })),
  superOnly('xxgnupd', ['school_features'], () => ({ school_id: SCHOOL, 功能列表: 'qd,jf' })),
  superOnly('yhgl', [], () => ({}), { v2: true, method: 'GET' }),
  superOnly('yhupd', ['accounts'], () => ({ 唯一id: MEMBER, 昵称: '禾', 权限等级: 'tall', school_id: SCHOOL }), { v2: true }),
  superOnly('czjlcx', [], () => ({ keyword: '' }), { method: 'GET' }),
  superOnly('bbxx/save', ['versions'], () => ({ 版本: 'x2.0006', 可用性: '否', 签到积分: '8' })),
  superOnly('sqxxcx', [], () => ({})),
  superOnly('sqxxsh', ['school_applications'], () => ({ id: Number(row(`SELECT id FROM school_applications WHERE "状态" = '待审核'`)!.id), status: '已通过', remark: '' })),
];

/**
 * Turns whole tables into one comparable string. Ordering by rowid keeps unchanged tables equal
 * between two calls, and the `login_key` strings are cut out so that a new key alone does not
 * count as a change.
 */
const snapshot = (tables: string[]) =>
  JSON.stringify(tables.map((t) => rows(`SELECT * FROM ${t} ORDER BY rowid`))).replace(/"login_key":"[^"]*"/g, '');

describe('back-office endpoints: who is served', () => {
  // The order matters: all refused calls come first, then the comparison, and the permitted call
  // last, because that one really changes the tables.
  it.each(CASES)('$name: refused without a session and one rank too low (and to another school\'s officer), served to $right', async (c) => {
    const opts = { method: c.method, v2: c.v2 };
    const before = snapshot(c.tables);
    // Without `as` the call has no session and must give 40102; a known caller lacking the right
    // gets 40301 instead.
    expect((await callApi(app, c.name, c.body(), opts)).code).toBe(40102);
    expect(await callApi(app, c.name, c.body(), { ...opts, as: c.low })).toMatchObject({ code: 40301, msg: '无权限' });
    if (c.right === 'admin01') {
      // `officer02` holds officer rank, so this refusal can come only from belonging to another
      // school.
      expect((await callApi(app, c.name, c.body(), { ...opts, as: 'officer02' })).code).toBe(40301);
      // Naming its own school does not let it reach this school's rows either.
      if ('id' in c.body()) expect((await callApi(app, c.name, { ...c.body(), school_id: OTHER_SCHOOL }, { ...opts, as: 'officer02' })).code).toBe(40301);
    }
    // Checked before the permitted call. It catches an endpoint that answers with a refusal but
    // has already written something.
    expect(snapshot(c.tables)).toBe(before);
    // The body is built afresh, and the row it names still exists because the refused deletes left
    // it in place.
    expect(await callApi(app, c.name, c.body(), { ...opts, as: c.right })).toMatchObject({ code: 0 });
  });
});

describe('schools and features', () => {
  it('xxgl lists every school whatever school the body names', async () => {
    // The value closes a quote and adds a condition that is always true. The endpoint is called
    // without a session, and the exact list expected below shows that the text neither filters the
    // result nor causes an error.
    const r = await callApi(app, 'xxgl', { school_id: "450220001' OR 1=1 --" }, { method: 'GET' });
    expect((r.data as { school_id: string }[]).map((s) => s.school_id)).toEqual([OTHER_SCHOOL, SCHOOL]);
  });

  it('adds a school under an unused id only, with its organisation and every feature; updates set the fixed columns by id', async () => {
    const as = { as: 'super01' };
    // An empty id counts as a missing parameter (40001), while an id already taken is a conflict
    // (40901).
    expect(await callApi(app, 'xxadd', { school_id: '', school_name: 'x' }, as)).toMatchObject({ code: 40001, msg: '缺少参数：学校ID' });
    expect(await callApi(app, 'xxadd', { school_id: SCHOOL, school_name: 'x' }, as)).toMatchObject({ code: 40901 });
    expect((await callApi(app, 'xxadd', { school_id: '450220003', school_name: '第三中学', school_code: 'C3' }, as)).code).toBe(0);
    // Adding a school must also write its rows in two further tables; in `organisations` the
    // school id is held in the `address` column.
    expect(row('SELECT "功能列表" FROM school_features WHERE school_id = ?', '450220003')).toEqual({ 功能列表: '' });
    expect(row('SELECT school_name FROM organisations WHERE address = ?', '450220003')).toEqual({ school_name: '第三中学' });

    // `rowid` is an extra field that must not steer the update. The row is read back by
    // `school_id`, so the new name has to have landed on the school that was named.
    expect((await callApi(app, 'xxupd', { school_id: '450220003', school_name: '三中', school_code: 'C3b', status: '停用', rowid: 1 }, as)).code).toBe(0);
    expect(row('SELECT * FROM schools WHERE school_id = ?', '450220003')).toMatchObject({ school_name: '三中', school_code: 'C3b', school_type: '' });
    expect(await callApi(app, 'xxupd', { school_id: '999', school_name: 'x' }, as)).toMatchObject({ code: 40004 });
    expect(await callApi(app, 'xxdel', { school_id: '999' }, as)).toMatchObject({ code: 40004 });
  });

  it('stores the feature keys trimmed and once each, unknown keys kept; refuses keys of another form', async () => {
    const as = { as: 'super01' };
    // Splitting at the commas gives " xl", " qd ", "xl", "" and "new_key". Trimming, dropping the
    // empty piece and dropping the second "xl" leaves "xl,qd,new_key", in order of first
    // appearance.
    expect((await callApi(app, 'xxgnupd', { school_id: SCHOOL, 功能列表: ' xl, qd ,xl,,new_key' }, as)).code).toBe(0);
    expect(row('SELECT "功能列表" FROM school_features WHERE school_id = ?', SCHOOL)).toEqual({ 功能列表: 'xl,qd,new_key' });
    // One malformed key refuses the whole list, even beside a good one such as "qd". The three
    // samples cover capitals, punctuation and a key of 21 characters.
    for (const bad of ['qd,QX', "qd';--", 'a'.repeat(21)]) {
      expect(await callApi(app, 'xxgnupd', { school_id: SCHOOL, 功能列表: bad }, as)).toMatchObject({ code: 40001, msg: '功能列表格式不正确' });
    }
    expect(await callApi(app, 'xxgnupd', { school_id: '999', 功能列表: 'qd' }, as)).toMatchObject({ code: 40004 });
  });
});

describe('accounts', () => {
  it('lists accounts without password, key, super password or login key', async () => {
    const r = await callApi(app, 'yhgl', {}, { v2: true, method: 'GET', as: 'super01' });
    const list = r.data as Record<string, unknown>[];
    // Keeps the next check from passing on an empty list, where `some` is false for every key.
    expect(list.length).toBeGreaterThan(5);
    // `in` tests for the property itself, so a secret column sent back as null or empty would fail
    // too.
    for (const k of ['密码', '密钥', '超级密码', 'login_key']) expect(list.some((a) => k in a)).toBe(false);
  });

  it('writes only nickname, level and existing schools: the platform flag and the password stay as they were', async () => {
    const before = row('SELECT * FROM accounts WHERE "唯一id" = ?', Number(MEMBER))!;
    // Besides the editable fields, the body carries the platform flag, a password and points, all
    // of which must be ignored.
    const r = await callApi(app, 'yhupd', { 唯一id: MEMBER, 昵称: '禾禾', 权限等级: 'tall', school_id: `${SCHOOL},${OTHER_SCHOOL}`, 高权限风险监测: 'super', 密码: 'x', 积分: 99999 }, { v2: true, as: 'super01' });
    expect(r.code).toBe(0);
    // `toEqual` against the whole earlier row means that a change in any other column fails the
    // test, including columns added later.
    expect(row('SELECT * FROM accounts WHERE "唯一id" = ?', Number(MEMBER))).toEqual({ ...before, 昵称: '禾禾', 权限等级: 'tall', school_id: `${SCHOOL},${OTHER_SCHOOL}` });
    // Each body breaks one rule. One unknown school refuses the whole list and is named in the
    // message; the nickname is 33 characters, one past the limit.
    for (const [body, msg] of [
      [{ 权限等级: 'root', school_id: SCHOOL }, '权限等级取值不正确'],
      [{ 权限等级: 'tall', school_id: '' }, '请至少选择一所学校'],
      [{ 权限等级: 'tall', school_id: `${SCHOOL},999` }, '学校不存在：999'],
      [{ 权限等级: 'tall', school_id: SCHOOL, 昵称: 'x'.repeat(33) }, '昵称过长（最多32个字）'],
    ] as const) {
      expect(await callApi(app, 'yhupd', { 唯一id: MEMBER, ...body }, { v2: true, as: 'super01' })).toMatchObject({ code: 40001, msg });
    }
  });
});

describe('operation log search', () => {
  // The rows are chosen so that SQL wildcards would show. As a LIKE pattern "0%" would also find
  // "1000完成", and "张_" would also find the row by "张三"; taken literally, each finds a single row.
  it('matches the keyword in titles and names as plain text, newest first', async () => {
    const put = db().prepare('INSERT INTO operation_log (lb, bt, name, "创建时间") VALUES (?, ?, ?, ?)');
    put.run('入驻审核', '驳回入驻申请', '星河', '2026-03-06 10:00:00');
    put.run('x', '100%完成', '张_三', '2026-03-06 10:01:00');
    put.run('x', '1000完成', '张三', '2026-03-06 10:02:00');
    const search = async (keyword: string) =>
      ((await callApi(app, 'czjlcx', { keyword }, { method: 'GET', as: 'super01' })).data as { bt: string }[]).map((r) => r.bt);
    expect(await search('入驻')).toEqual(['驳回入驻申请']);
    expect(await search('0%')).toEqual(['100%完成']);
    expect(await search('张_')).toEqual(['100%完成']);
    const all = await search('');
    // Only the first three are compared, so other log entries may follow them.
    expect(all.slice(0, 3)).toEqual(['1000完成', '100%完成', '驳回入驻申请']);
  });
});

describe('version record', () => {
  // The steps go from the flag to the fallback: with every flag cleared, the update time decides.
  // Giving the lower version the later time shows that the version number itself plays no part.
  it('the manager reads the row marked newest, else the latest updated', async () => {
    const query = async () => ((await callApi(app, 'bbxx/query', {}, { method: 'GET', as: 'super01' })).data as Record<string, unknown>[])[0]?.['版本'];
    expect(await query()).toBe('x2.0006');
    db().prepare(`UPDATE versions SET "是否最新" = '否'`).run();
    db().prepare(`UPDATE versions SET "更新时间" = '2027-01-01 00:00:00' WHERE "版本" = 'x2.0005'`).run();
    expect(await query()).toBe('x2.0005');
  });

  it('saves the twelve fields by version, hours normalised, keeping what the editor does not write', async () => {
    // Written straight to the table because the save below does not send this field; finding it
    // intact afterwards shows that the save leaves it alone.
    db().prepare(`UPDATE versions SET "更新说明" = '保留' WHERE "版本" = 'x2.0006'`).run();
    const r = await callApi(app, 'bbxx/save', { 版本: 'x2.0006', 签到时间段: '18, 16,17,16', 签到积分: '8', 更新地址: 'https://dl.example/app.apk', 可用性: '是' }, { as: 'super01' });
    expect(r.code).toBe(0);
    // "18, 16,17,16" is trimmed, stripped of the repeated 16 and sorted into "16,17,18".
    expect(row('SELECT * FROM versions WHERE "版本" = ?', 'x2.0006')).toMatchObject({ 签到时间段: '16,17,18', 签到积分: '8', 强制更新: '否', 更新说明: '保留' });
    // Saving an unknown version adds it, and the availability left out of the body is stored as
    // "是".
    expect((await callApi(app, 'bbxx/save', { 版本: 'x2.0099' }, { as: 'super01' })).code).toBe(0);
    expect(row('SELECT "可用性" FROM versions WHERE "版本" = ?', 'x2.0099')).toEqual({ 可用性: '是' });
  });

  // Each entry overrides one field of an otherwise acceptable save. The numbers sit just outside
  // their ranges: hour 24 after 23, points 101 after 100 and -1 before 0.
  it.each([
    [{ 可用性: '可用' }, '可用性取值不正确'],
    [{ 签到时间段: '24' }, '签到时间段应为 all 或 0-23 的整点，用逗号分隔'],
    [{ 签到积分: '101' }, '签到积分应为 0-100 的整数'],
    [{ 签到积分: '-1' }, '签到积分应为 0-100 的整数'],
    [{ 更新地址: 'http://dl.example/app.apk' }, '更新地址须以 https:// 开头'],
    [{ 更新地址: 'javascript:alert(1)' }, '更新地址须以 https:// 开头'],
    [{ 版本: '' }, '缺少参数：版本号'],
  ])('refuses %j', async (over, msg) => {
    const before = snapshot(['versions']);
    expect(await callApi(app, 'bbxx/save', { 版本: 'x2.0006', ...over }, { as: 'super01' })).toMatchObject({ code: 40001, msg });
    expect(snapshot(['versions'])).toBe(before);
  });
});

describe('school applications', () => {
  // Finds the seeded application that is still waiting. Once that one is decided no row matches
  // and the lookup throws, so the test takes the id once and keeps it.
  const waiting = () => Number(row(`SELECT id FROM school_applications WHERE "状态" = '待审核'`)!.id);

  it('lists newest first; a waiting application is decided once, by the caller, at the server\'s time', async () => {
    const list = (await callApi(app, 'sqxxcx', {}, { as: 'super01' })).data as Record<string, unknown>[];
    expect(list.map((a) => a['状态'])).toEqual(['待审核', '已通过']);
    // The address is stored with an application, but the column list of the query leaves it out.
    expect(list[0]).not.toHaveProperty('ip');
    const id = waiting();
    // A remark of one space must count as empty, since the handler asks for a reason when the
    // remark equals ''. Both refused calls leave the application waiting, which the accepted
    // decision after them depends on.
    expect(await callApi(app, 'sqxxsh', { id, status: '已拒绝', remark: ' ' }, { as: 'super01' })).toMatchObject({ code: 40001, msg: '请填写驳回原因' });
    expect(await callApi(app, 'sqxxsh', { id, status: '已拒绝', remark: 'x'.repeat(201) }, { as: 'super01' })).toMatchObject({ code: 40001 });
    // The forged reviewer and time are ignored: the handler takes the name from the caller's
    // account and the time from the server.
    expect((await callApi(app, 'sqxxsh', { id, status: '已拒绝', remark: '材料不全', auditor: '冒名者', 审核时间: '2000-01-01' }, { as: 'super01' })).code).toBe(0);
    expect(row('SELECT * FROM school_applications WHERE id = ?', id)).toMatchObject({ 状态: '已拒绝', 审核备注: '材料不全', 审核人: '赵星河', 审核时间: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    // The row still exists, but the update matches only a waiting one, so it changes nothing and
    // the answer is 40901. The unknown id in the next call stops earlier, at the lookup, with
    // 40004.
    expect(await callApi(app, 'sqxxsh', { id, status: '已通过' }, { as: 'super01' })).toMatchObject({ code: 40901 });
    expect(await callApi(app, 'sqxxsh', { id: 999, status: '已通过' }, { as: 'super01' })).toMatchObject({ code: 40004 });
  });
});

describe('notices', () => {
  // Works for callers who are served. A refusal has null data and would throw in `map`, which is
  // why the other school's officer is tested with a direct call.
  const titles = async (as?: string) => ((await callApi(app, 'gggl', { school_id: SCHOOL }, { method: 'GET', as })).data as { 标题: string }[]).map((n) => n.标题);

  it('officers of the school read drafts and withdrawn notices; members only published ones; other schools none', async () => {
    expect(await titles('admin01')).toContain('期中安排');
    // An exact list, so a draft or withdrawn notice showing up for a member fails here.
    expect(await titles('member01')).toEqual(['活动', '招新']);
    expect(await callApi(app, 'gggl', { school_id: SCHOOL }, { method: 'GET', as: 'officer02' })).toMatchObject({ code: 40301, data: null });
  });

  it('the author and time come from the caller and the server; an update keeps them and checks the state', async () => {
    const added = await callApi(app, 'ggadd', { 标题: '新', 内容: '正文', 状态: '草稿', 创建人: '冒名者', 创建时间: '2000-01-01', school_id: SCHOOL }, { as: 'admin01' });
    const id = (added.data as { id: number }).id;
    const stored = row('SELECT * FROM notices WHERE id = ?', id)!;
    expect(stored).toMatchObject({ 创建人: '岚老师', 类型: '公告', 状态: '草稿' });
    expect(stored['创建时间']).not.toBe('2000-01-01');
    // A different officer of the same school makes the update, so an author overwritten with the
    // current caller would show in the next check.
    expect((await callApi(app, 'ggupd', { id, 标题: '新2', 状态: '已发布', 创建人: 'x', school_id: SCHOOL }, { as: 'officer01' })).code).toBe(0);
    // The content was not sent and ends up empty: an update replaces the text instead of keeping
    // the old one. Author, kind and creation time must equal the stored row.
    expect(row('SELECT * FROM notices WHERE id = ?', id)).toEqual({ ...stored, 标题: '新2', 内容: '', 状态: '已发布' });
    expect(await callApi(app, 'ggupd', { id, 标题: 'x', 状态: '置顶', school_id: SCHOOL }, { as: 'officer01' })).toMatchObject({ code: 40001, msg: '状态取值不正确' });
  });
});

describe('departments and clubs', () => {
  it('a department needs its name', async () => {
    expect(await callApi(app, 'bmadd', { school_id: SCHOOL }, { as: 'admin01' })).toMatchObject({ code: 40001, msg: '缺少参数：部门名称' });
  });

  it('a club\'s kind is one of the six, its hours "all", empty or 0–23, its points a whole number from 0; the seeded kinds are among the six', async () => {
    // `over` comes last, so each call can add or replace a single field of the basic club.
    const put = (over: Record<string, unknown>) => callApi(app, 'staddv2', { 社团名称: '航模社', school_id: SCHOOL, ...over }, { as: 'admin01' });
    expect((await put({ 社团类型: '文化类' })).code).toBe(40001);
    expect((await put({ 签到时间段: '8,25' })).code).toBe(40001);
    expect((await put({ 签到积分: -1 })).code).toBe(40001);
    expect((await put({ 签到积分: '2.5' })).code).toBe(40001);
    // The hours "9,8,9" are stored sorted and without the repeat as "8,9", and the points come
    // back as the text "3".
    const id = ((await put({ 社团类型: '体育社团', 签到时间段: '9,8,9', 签到积分: '3' })).data as { id: number }).id;
    expect(row('SELECT "签到时间段", "签到积分" FROM clubs WHERE id = ?', id)).toEqual({ 签到时间段: '8,9', 签到积分: '3' });
    // Leaves out the club just added, whose kind is not among the seeded ones, so the list shows
    // the seeded kinds alone.
    expect(rows('SELECT DISTINCT "社团类型" AS t FROM clubs WHERE id <> ?', id).map((r) => r.t)).toEqual(['文艺社团', '科技社团', '志愿服务']);
  });
});

describe('in-app messages', () => {
  const inbox = async (account: string, uid: string) =>
    ((await callApi(app, 'xzxx', { 唯一id: uid, school_id: SCHOOL }, { method: 'GET', as: account })).data as { 标题: string }[]).map((m) => m.标题);

  it('a message to "ALL" reaches every member of the school and is listed as "ALL"; the sender is the caller', async () => {
    const sent = await callApi(app, 'xzadd', { 标题: '全员', 内容: '# 你好', 格式: 'markdown', 接收对象: 'ALL', 发送人: '冒名者', school_id: SCHOOL }, { as: 'admin01' });
    expect(sent.code).toBe(0);
    expect(await inbox('member01', MEMBER)).toContain('全员');
    // Takes the first entry, so the message just sent must head the manager's list.
    const listed = ((await callApi(app, 'xzgl', { school_id: SCHOOL }, { method: 'GET', as: 'admin01' })).data as Record<string, unknown>[])[0];
    expect(listed).toMatchObject({ 标题: '全员', 接收对象: 'ALL', 发送人: '岚老师', 格式: 'markdown' });
  });

  it('keeps only listed ids that are accounts of the school; none left is refused', async () => {
    const send = (to: string) => callApi(app, 'xzadd', { 标题: '点名', 内容: 'x', 格式: 'html', 接收对象: to, school_id: SCHOOL }, { as: 'admin01' });
    // Neither entry survives: the number is the other school's officer added in `beforeEach`, and
    // "abc" is no account id.
    expect(await send('20259999001, abc')).toMatchObject({ code: 40001, msg: '接收成员不存在或不属于本校' });
    // Spaces and the full-width comma are accepted. Of the three entries, the foreign account and
    // the repeated member drop out, which leaves the member's id once.
    expect((await send(` ${MEMBER}，20259999001 ,${MEMBER}`)).code).toBe(0);
    expect(row('SELECT "接收对象" FROM messages ORDER BY id DESC LIMIT 1')).toEqual({ 接收对象: MEMBER });
    expect(await inbox('member01', MEMBER)).toContain('点名');
    // Another account of the same school must not see a message addressed to one member.
    expect(await inbox('officer01', '20250901002')).not.toContain('点名');
  });

  // Blank text counts as missing, and the lengths are one past their limits. The last two bodies
  // are not empty strings but hold markup with nothing to read, so they get a message of their
  // own.
  it.each([
    [{ 标题: ' ' }, '缺少参数：标题'],
    [{ 标题: 'x'.repeat(201) }, '标题过长（最多200个字）'],
    [{ 内容: '  ' }, '缺少参数：内容'],
    [{ 内容: 'x'.repeat(20001) }, '内容过长，最多2万字'],
    [{ 格式: 'text' }, '格式取值不正确'],
    [{ 内容: '<p></p>' }, '请输入内容'],
    [{ 内容: '<p>&nbsp;</p><p><br></p>' }, '请输入内容'],
  ])('refuses %j', async (over, msg) => {
    // The default content has exactly 20000 characters, the longest allowed. The expected message
    // then shows that the refusal concerns the overridden field and not this length.
    const body = { 标题: 't', 内容: 'x'.repeat(20000), 格式: 'html', 接收对象: 'ALL', school_id: SCHOOL, ...over };
    expect(await callApi(app, 'xzadd', body, { as: 'admin01' })).toMatchObject({ code: 40001, msg });
  });

  it('sends an HTML body holding only a picture, and a Markdown body as typed', async () => {
    // A picture counts as content although it has no text. "<p></p>" is refused as HTML in the
    // cases above but accepted here, because Markdown is not checked for empty markup.
    for (const [内容, 格式] of [['<p><img src="/web/files/post/a.png"></p>', 'html'], ['<p></p>', 'markdown']]) {
      expect(await callApi(app, 'xzadd', { 标题: 't', 内容, 格式, 接收对象: 'ALL', school_id: SCHOOL }, { as: 'admin01' })).toMatchObject({ code: 0 });
    }
  });
});
