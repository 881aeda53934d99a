// @vitest-environment node
// Schools, features, version, logs, presence, messages and the roster.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callApi, freshPlatform, sessionOf } from '../testing';
import { opensslDecrypt } from '../crypto';
import { FEATURE_KEYS } from './schools';

/**
 * These tests exercise the school, version, log, presence, message and roster endpoints against a
 * platform built anew for each test, so rows written by one test never reach the next. Requests go
 * through `callApi`, signed in with `as` or with the headers of `sessionOf`, or anonymous when
 * neither is given. Where an answer cannot show the effect, the tests read or change the tables
 * through `app.platform.db`. Refusals are told apart by code: 40001 for a bad field, 40004 for
 * something not found, 40102 for no proven session and 40301 for a caller without the right.
 */
let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });
/**
 * The table name is pasted into the SQL because a name cannot be a bound parameter, so pass only
 * literal names from the tests.
 */
const count = (table: string) => (app.platform.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('schools, organisations and features', () => {
  it('lists both demo schools and their enabled organisations by school id', async () => {
    const schools = (await callApi(app, 'xxgl', {}, { method: 'GET' })).data as Record<string, string>[];
    expect(schools.map((s) => [s.school_id, s.school_name])).toEqual([['450220001', '栖岚县澄溪高级中学'], ['450220002', '栖岚县松岚中学']]);
    const orgs = (await callApi(app, 'xxxx', {}, { method: 'GET' })).data as Record<string, string>[];
    expect(orgs.map((o) => [o.address, o.status])).toEqual([['450220001', '启用'], ['450220002', '启用']]);
  });

  it('features of a school: all 27; the first school of a list counts; unknown or missing school refused', async () => {
    // The list puts the higher id first, so the answer 450220002 shows that position in the list
    // decides, not the order of the ids.
    const r = await callApi(app, 'xxgn', { school_id: '450220002,450220001' }, { method: 'GET' });
    expect(r.data).toEqual({ school_id: '450220002', 功能列表: FEATURE_KEYS.join(',') });
    // The comparison above uses the same constant as its expected value and would accept a list of
    // any length; this line pins the number.
    expect(FEATURE_KEYS).toHaveLength(27);
    expect((await callApi(app, 'xxgn', { school_id: '1' }, { method: 'GET' })).code).toBe(40004);
    expect((await callApi(app, 'xxgn', {}, { method: 'GET' })).code).toBe(40001);
  });
});

describe('bbxx', () => {
  it('answers the row of a known build and a failure with no rows for an unknown one', async () => {
    expect((await callApi(app, 'bbxx', { bbxx: 'x2.0006' })).data).toEqual([expect.objectContaining({ 可用性: '是', 签到时间段: 'all', 签到积分: '5' })]);
    // The whole answer is compared: `data` must be an empty array, not null as in other refusals.
    expect(await callApi(app, 'bbxx', { bbxx: 'x9.9999' })).toEqual({ code: 40004, msg: '版本不存在', data: [] });
  });
});

describe('czjl and log/write', () => {
  // Only the records these tests write, not the demo ones.
  beforeEach(() => { app.platform.db.exec('DELETE FROM operation_log'); });
  it('stores an operation record field by field, numbers as their text', async () => {
    // `uuid` and `sjc` go in as numbers and are expected back as the texts '20250901001' and
    // '1772668800000'. `name` is deliberately the short one, so the stored owner name cannot have
    // come from the body.
    const rec = { lb: '页面访问', bt: '打开页面', nr: '访问页面：pages/index/index', sj: '2026-03-05 08:00:00', uuid: 20250901001, api: 'page_visit', sjc: 1772668800000, name: '小禾', ip: '127.0.0.1', bz: '操作人：小禾', school_id: '450220002' };
    expect((await callApi(app, 'czjl', rec, { as: 'member01' })).code).toBe(0);
    // The person is the caller's owner name, not the body's.
    expect(app.platform.db.prepare('SELECT * FROM operation_log').get()).toMatchObject({ ...rec, uuid: '20250901001', sjc: '1772668800000', name: '林小禾' });
  });

  it('names an account only when the request proves it; other records are kept as anonymous', async () => {
    const rec = { lb: '高风险', bt: '异地登录', uuid: '20250901001' };
    await callApi(app, 'czjl', rec);
    // The session is valid but belongs to officer01 while the record names member01's id, so the
    // row must carry '0' and neither account.
    await callApi(app, 'czjl', rec, { as: 'officer01' });
    await callApi(app, 'czjl', { ...rec, uuid: '0' });
    // Three rows must be there: an unproven id costs the record its account, not its place in the
    // log.
    expect(app.platform.db.prepare('SELECT uuid FROM operation_log ORDER BY id').all()).toEqual([{ uuid: '0' }, { uuid: '0' }, { uuid: '0' }]);
  });

  // The 51 characters are one over the limit of 50. That case also leaves out `bt`, so it shows
  // that the fault in `lb` is the one reported.
  it.each([
    ['czjl', { bt: 'x' }, 'operation_log', '缺少参数：lb'],
    ['czjl', { lb: 'x'.repeat(51) }, 'operation_log', 'lb过长（最多50个字）'],
    ['log/write', { title: '当前在线人数' }, 'system_log', '缺少参数：category'],
  ])('%s refuses %j and stores nothing', async (name, body, table, msg) => {
    expect(await callApi(app, name, body)).toMatchObject({ code: 40001, msg });
    // Only `operation_log` is emptied beforehand; the `system_log` case relies on a fresh platform
    // starting with no rows there.
    expect(count(table)).toBe(0);
  });

  it('log/write stores the online-count record', async () => {
    // `ip` is empty on purpose: an empty text is accepted and stored as it is. As with `czjl`,
    // `userName` is replaced by the caller's owner name.
    const rec = { category: '在线统计', title: '当前在线人数', content: '当前在线人数：2人', time: '2026/3/5 08:00:00', uuid: '20250901001', api: 'zxrscx', timestamp: '1772668800000', userName: '小禾', ip: '', remark: '每1分钟自动记录' };
    expect((await callApi(app, 'log/write', rec, { as: 'member01' })).code).toBe(0);
    expect(app.platform.db.prepare('SELECT * FROM system_log').get()).toMatchObject({ ...rec, userName: '林小禾' });
  });
});

describe('presence', () => {
  // `extra` is spread last, so a case can override one field of an otherwise valid heartbeat.
  const beat = (login: string, extra: Record<string, unknown> = {}) => {
    const { uid } = sessionOf(app, login);
    return { userId: String(uid), userName: login, avatar: '', school_id: '450220002', ...extra };
  };
  // Body and headers are separate arguments so that a case can pair one account's heartbeat with
  // another's session.
  const send = (body: Record<string, unknown>, headers: Record<string, string>) => callApi(app, 'chat/heartbeat', body, { headers });

  it('counts the users of a school whose heartbeat is recent', async () => {
    const online = async (school: string) => ((await callApi(app, 'zxrscx', { school_id: school }, { method: 'GET' })).data as { count: number }).count;
    expect(await online('450220002')).toBe(0);
    await send(beat('member01'), sessionOf(app, 'member01').headers);
    // The repeated heartbeat must refresh the same user, not add one: three heartbeats from two
    // users give a count of 1 in each school.
    await send(beat('member01'), sessionOf(app, 'member01').headers);
    await send(beat('multi01', { school_id: '450220001' }), sessionOf(app, 'multi01').headers);
    expect([await online('450220002'), await online('450220001')]).toEqual([1, 1]);
    // Ageing the stored rows stands in for waiting; after the shift of 60000 they must fall
    // outside the window that counts as online.
    app.platform.db.prepare('UPDATE presence SET last_seen = last_seen - 60000').run();
    expect(await online('450220002')).toBe(0);
  });

  // Bodies and headers are functions because the table is built while tests are collected, before
  // `beforeEach` has set `app`, which `sessionOf` needs.
  it.each([
    ['no user id', () => { const { userId: _u, ...b } = beat('member01'); return b; }, () => sessionOf(app, 'member01').headers, 40001],
    ['an unknown user', () => beat('member01', { userId: '42' }), () => sessionOf(app, 'member01').headers, 40004],
    ['no session', () => beat('member01'), () => ({}), 40102],
    ['a wrong login key', () => beat('member01'), () => ({ 'X-Caller-Id': '20250901001', 'X-Caller-Key': 'x'.repeat(32) }), 40102],
    ['another account\'s id', () => beat('officer01'), () => sessionOf(app, 'member01').headers, 40301],
  ])('a heartbeat with %s is refused', async (_n, body, headers, code) => {
    expect((await send(body(), headers())).code).toBe(code);
    expect(count('presence')).toBe(0);
  });
});

describe('in-app messages', () => {
  it("lists the messages of the account's schools with their read flag; marking read is per account", async () => {
    const ids: Record<string, string> = { '20250901001': 'member01', '20250901002': 'officer01', '20250901005': 'multi01' };
    // Each list is read with the session of the account it asks about, looked up in `ids`, because
    // naming another account is refused.
    const list = async (uid: string, schools: string) => (await callApi(app, 'xzxx', { school_id: schools, 唯一id: uid }, { method: 'GET', as: ids[uid] })).data as Record<string, unknown>[];
    const mine = await list('20250901001', '450220002');
    expect(mine.map((m) => [m.标题, m.已读])).toEqual([['社团活动通知', 0], ['欢迎使用星禾社团云', 0]]);
    expect((await callApi(app, 'xzyd', { 站内信id: mine[0].id, 唯一id: '20250901001' }, { as: 'member01' })).code).toBe(0);
    expect((await list('20250901001', '450220002')).map((m) => m.已读)).toEqual([1, 0]);
    // The officer's flags stay [0, 0] after the member's read, so the flag cannot be a column
    // shared by all readers of the message.
    expect((await list('20250901002', '450220002')).map((m) => m.已读)).toEqual([0, 0]);
    expect(await list('20250901005', '450220001,450220002')).toHaveLength(3);
    // A school the account does not belong to is dropped from a mixed list without an error.
    // Asking for that school alone is refused with 40301, as a case below shows.
    expect((await list('20250901001', '450220001,450220002')).map((m) => m.标题)).toEqual(['社团活动通知', '欢迎使用星禾社团云']);
  });

  it('a message to named accounts reaches only them', async () => {
    // The space after the comma matters: the second id must still match when the recipients text
    // is split.
    app.platform.db.prepare('INSERT INTO messages ("标题","接收对象",school_id,"创建时间") VALUES (?,?,?,?)').run('私信', '20250901002, 20250901003', '450220002', '2026-03-09 00:00:00');
    const titles = async (uid: string, as: string) => ((await callApi(app, 'xzxx', { school_id: '450220002', 唯一id: uid }, { method: 'GET', as })).data as Record<string, unknown>[]).map((m) => m.标题);
    expect(await titles('20250901003', 'admin01')).toContain('私信');
    expect(await titles('20250901001', 'member01')).not.toContain('私信');
    // This recipient id ends in member01's whole id, so a plain substring search would deliver the
    // message to the wrong account.
    app.platform.db.prepare('INSERT INTO messages ("标题","接收对象",school_id,"创建时间") VALUES (?,?,?,?)').run('别人', '120250901001', '450220002', '2026-03-09 00:00:00');
    expect(await titles('20250901001', 'member01')).not.toContain('别人');
  });

  it.each([
    [{ 唯一id: '20250901001' }, 'member01', 40001],
    [{ school_id: '450220002' }, 'member01', 40001],
    [{ school_id: '450220002', 唯一id: '20250901001' }, undefined, 40102],
    [{ school_id: '450220002', 唯一id: '20250901002' }, 'member01', 40301],
    [{ school_id: '450220001', 唯一id: '20250901001' }, 'member01', 40301],
  ])('xzxx refuses %j (as %s)', async (body, as, code) => {
    expect((await callApi(app, 'xzxx', body, { method: 'GET', as })).code).toBe(code);
  });

  it("xzyd marks only the caller's own inbox", async () => {
    // The session is member01's while the body names officer01, and the refusal must come before a
    // read mark is written.
    expect((await callApi(app, 'xzyd', { 站内信id: 1, 唯一id: '20250901002' }, { as: 'member01' })).code).toBe(40301);
    expect(count('message_reads')).toBe(0);
  });
});

describe('roster', () => {
  it('finds a member by exact name within the schools of the request; ID numbers decrypt under the passphrase', async () => {
    // multi01 belongs to both schools, so an empty result below comes from the name or the school
    // filter and not from a missing right.
    const find = async (idall: string, school_id = '450220002') => (await callApi(app, 'cyxx/idall', { idall, school_id }, { as: 'multi01' })).data as Record<string, string>[];
    expect((await find('林小禾'))[0]).toMatchObject({ 名字: '林小禾', 是否退社: '否', 绑定账号: '20250901001' });
    // The ID number is the member's own and its officers' to read.
    const [m] = (await callApi(app, 'cyxx/idall', { idall: '林小禾', school_id: '450220002' }, { as: 'officer01' })).data as Record<string, string>[];
    // The roster answers with the ID number encrypted; only the configured passphrase turns it
    // back into the number.
    expect(opensslDecrypt(m.身份证, app.platform.config.aesPassphrase)).toBe('450221200805030021');
    expect(await find('林小')).toEqual([]);
    // `*` is the wildcard callers may use, so '林*' finds the member that the bare prefix '林小' did
    // not.
    expect((await find('林*')).map((r) => r.名字)).toEqual(['林小禾']);
    // '%' is a wildcard in SQL LIKE and must count as an ordinary character here, or it would list
    // the whole roster.
    expect(await find('%')).toEqual([]);
    expect(await find('林小禾', '450220001')).toEqual([]);
    expect((await find('李澄溪', '450220001')).map((r) => r.名字)).toEqual(['李澄溪']);
    // A member who has left is still found, marked '是', so callers have to look at the flag.
    expect((await find('黄远舟'))[0].是否退社).toBe('是');
    expect((await callApi(app, 'cyxx/idall', { idall: '李澄溪', school_id: '450220001' }, { as: 'member01' })).code).toBe(40301);
    // Before a login (registration) only whether the name is on the roster, in the club and
    // registered: no ID number, and no wildcard.
    expect((await callApi(app, 'cyxx/idall', { idall: '林小禾', school_id: '450220002' })).data).toEqual([
      { 名字: '林小禾', 是否退社: '否', school_id: m.school_id, 已注册: '是' },
    ]);
    // Without a session the star is no wildcard, and the answer is an empty list instead of an
    // error.
    expect((await callApi(app, 'cyxx/idall', { idall: '林*', school_id: '450220002' })).data).toEqual([]);
    expect((await callApi(app, 'cyxx/idall', { idall: '林小禾' })).code).toBe(40001);
  });

  it('sr gives the birthday of a name and nothing else', async () => {
    // `toEqual` compares whole rows, so a further column leaking into the answer fails the test.
    expect((await callApi(app, 'sr', { name: '林小禾' }, { as: 'member01' })).data).toEqual([{ 名字: '林小禾', 生日: '2008-05-03' }]);
    expect((await callApi(app, 'sr', { name: '无此人' }, { as: 'member01' })).code).toBe(40004);
    expect((await callApi(app, 'sr', {}, { as: 'member01' })).code).toBe(40001);
  });
});
