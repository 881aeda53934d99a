// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callApi, freshPlatform, loginKeyFor } from '../testing';
import { verifyPassword } from '../crypto';
import { DEMO_PASSWORD } from './accounts';

let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

const row = (zh: string) => app.platform.db.prepare('SELECT * FROM accounts WHERE "账号" = ?').get(zh) as Record<string, string>;
const KEY = '3b2f6c1e-9a4d-4c8b-8e7f-1a2b3c4d5e6f';

describe('zh (account lookup)', () => {
  it.each([
    ['唯一id as a number text', '20250901001', ['member01']],
    ['login name', 'officer01', ['officer01']],
    ["owner's name", '李澄溪', ['multi01']],
  ])('matches by %s and never returns 密码 or 密钥', async (_l, key, accounts) => {
    const r = await callApi(app, 'zh', { zh: key });
    expect(r.code).toBe(0);
    const rows = r.data as Record<string, unknown>[];
    expect(rows.map((x) => x.账号)).toEqual(accounts);
    for (const x of rows) { expect(x).not.toHaveProperty('密码'); expect(x).not.toHaveProperty('密钥'); }
  });

  it('the login key and the super password go to the account itself only; the "ban" mark to everyone', async () => {
    const officer = loginKeyFor(app, 'officer01', 'd0d0d0d0-1111-4222-8333-444455556666');
    const member = loginKeyFor(app, 'member01', 'e0e0e0e0-1111-4222-8333-444455556666');
    const row = async (zh: string, who: Record<string, unknown> = {}) => ((await callApi(app, 'zh', { zh, ...who })).data as Record<string, unknown>[])[0];
    const own = await row('officer01', { user_id: officer.uid, key: officer.key });
    expect(own).toMatchObject({ 超级密码: app.platform.config.aesPassphrase, login_key: officer.key });
    for (const who of [{}, { user_id: member.uid, key: member.key }, { user_id: officer.uid, key: member.key }]) {
      const seen = await row('officer01', who);
      expect(seen).not.toHaveProperty('超级密码');
      // Not the key, but not empty either: a device with a stale key still sees it was replaced.
      expect(seen.login_key).toBe('other-device');
    }
    expect((await row('banned01')).超级密码).toBe('ban');
    expect((await row('frozen01')).login_key).toBe('');
  });

  it.each([[{ zh: 'nobody' }, 40004, '账号不存在'], [{}, 40001, '缺少参数：账号'], [{ zh: ['a'] }, 40001, '参数格式错误：账号']])(
    'refuses %j', async (body, code, msg) => {
      expect(await callApi(app, 'zh', body)).toMatchObject({ code, msg });
    });
});

describe('zhbd (password check)', () => {
  it.each([
    ['login name', 'member01', DEMO_PASSWORD, 'true', 'member01'],
    ['phone number', '13800000001', DEMO_PASSWORD, 'true', 'member01'],
    ['e-mail address', 'member01@example.invalid', DEMO_PASSWORD, 'true', 'member01'],
    ["owner's name", '陈青松', DEMO_PASSWORD, 'true', 'officer01'],
    ['唯一id', '20250901003', DEMO_PASSWORD, 'true', 'admin01'],
    ['wrong password', 'member01', 'Club@2028', 'false', ''],
    ['password with another case', 'member01', 'club@2027', 'false', ''],
    ['the default password of default01', 'default01', '12345678', 'true', 'default01'],
    ['frozen account with its password (the lookup blocks it later)', 'frozen01', DEMO_PASSWORD, 'true', 'frozen01'],
  ])('%s', async (_l, zh, mm, result, account) => {
    const r = await callApi(app, 'zhbd', { zh, mm });
    expect(r).toMatchObject({ code: 0, data: [{ 结果: result, 账号: account }] });
  });

  it('an unknown account reads like a wrong password; a missing password is a failure', async () => {
    expect(await callApi(app, 'zhbd', { zh: 'nobody', mm: 'x' })).toMatchObject({ code: 0, data: [{ 结果: 'false', 账号: '' }] });
    expect(await callApi(app, 'zhbd', { zh: 'member01' })).toMatchObject({ code: 40001, msg: '缺少参数：密码' });
  });
});

describe('key (login key)', () => {
  it('stores the key, place, IP and time of the login', async () => {
    const r = await callApi(app, 'key', { id: 'member01', mm: DEMO_PASSWORD, key: KEY, sj: '2026-03-05 08:01:02', ip: '203.0.113.8', wz: '中国 广西壮族自治区 南宁市' });
    expect(r.code).toBe(0);
    expect(row('member01')).toMatchObject({ login_key: KEY, 登录IP: '203.0.113.8', 登录位置: '中国 广西壮族自治区 南宁市', 最后登录: '2026-03-05 08:01:02' });
  });

  it.each([
    ['a frozen account', { id: 'frozen01', mm: DEMO_PASSWORD, key: KEY }, 40006, '账号已冻结'],
    ['a wrong password', { id: 'member01', mm: 'nope', key: KEY }, 40005, '密码错误'],
    ['a key that is not a UUID', { id: 'member01', mm: DEMO_PASSWORD, key: 'abc' }, 40001, '登录密钥格式不正确'],
    ['an unknown account', { id: 'ghost', mm: DEMO_PASSWORD, key: KEY }, 40004, '账号不存在'],
  ])('refuses %s and changes nothing', async (_l, body, code, msg) => {
    const before = row(String(body.id) === 'ghost' ? 'member01' : String(body.id));
    expect(await callApi(app, 'key', body)).toMatchObject({ code, msg });
    expect(row(before.账号 as string)).toEqual(before);
  });
});

describe('xgxx (account update)', () => {
  /** The caller's `user_id` and current login key, as the app adds them to the update. */
  const as = (account: string) => { const { key, uid } = loginKeyFor(app, account); return { user_id: uid, key }; };

  it('the account changes its own password; an empty or missing mm keeps it; its own status stays', async () => {
    const me = as('member01');
    expect((await callApi(app, 'xgxx', { id: '20250901001', mm: 'New@Pass1', ky: '1', ...me })).code).toBe(0);
    expect(verifyPassword('New@Pass1', row('member01').密码)).toBe(true);
    for (const body of [{ id: '20250901001', mm: '', ky: '请假' }, { id: '20250901001', ky: '请假' }]) {
      expect((await callApi(app, 'xgxx', { ...body, ...me })).code).toBe(0);
      expect(verifyPassword('New@Pass1', row('member01').密码)).toBe(true);
    }
    expect(row('member01').可用性).toBe('1');
    expect(row('member01').密码).toMatch(/^scrypt\$/);
  });

  it('an officer who outranks the account in a shared school sets its password and status', async () => {
    expect((await callApi(app, 'xgxx', { id: '20250901001', mm: 'Reset@123', ky: '请假', ...as('officer01') })).code).toBe(0);
    expect(verifyPassword('Reset@123', row('member01').密码)).toBe(true);
    expect(row('member01').可用性).toBe('请假');
  });

  it.each([
    ['no caller at all', () => ({}), 40102],
    ['a wrong login key', () => ({ user_id: 20250901001, key: 'not-the-key' }), 40102],
    ['another ordinary member', () => as('multi01'), 40301],
    ['an officer of equal rank', () => ({ ...as('admin01'), id: '20250901004' }), 40301],
  ])('refuses %s and changes nothing', async (_l, who, code) => {
    const before = row('member01');
    const superBefore = row('super01');
    expect((await callApi(app, 'xgxx', { id: '20250901001', mm: 'Evil@123', ky: '0', ...who() })).code).toBe(code);
    expect(row('member01')).toEqual(before);
    expect(row('super01')).toEqual(superBefore);
  });

  it.each([[{ mm: 'x' }, 40001], [{ id: '999', mm: 'x' }, 40004], [{ id: '20250901001', mm: { a: 1 } }, 40001]])('refuses %j', async (body, code) => {
    const before = row('member01');
    expect((await callApi(app, 'xgxx', { ...body, ...as('officer01') })).code).toBe(code);
    expect({ ...row('member01'), login_key: null }).toEqual({ ...before, login_key: null });
  });
});

describe('xzzh (account creation)', () => {
  const record = (over: Record<string, unknown> = {}) => ({
    zh: 'qinghe01', mm: 'Qh@2027x', id: '20260305123', nc: '许清和', qx: 'admin', cjmm: 'secret', xl: '0', ky: '0', my: 'default', zhns: '0',
    sjh: '0', yx: 'unbound@example.invalid', zx: '0', name: '许清和', fz: '外部', sj: '2026-03-05 08:00:00', jmm: '0', jf: '999', school_id: '450220002', ...over,
  });

  it('an anonymous registration always makes an ordinary, usable account without points or super password', async () => {
    const r = await callApi(app, 'xzzh', record(), { v2: true });
    expect(r.code).toBe(0);
    const made = row('qinghe01');
    expect(made).toMatchObject({ 唯一id: 20260305123, 权限等级: 'falt', 可用性: '1', 超级密码: '0', 积分: 0, 账号归属人: '许清和', school_id: '450220002' });
    expect(verifyPassword('Qh@2027x', made.密码)).toBe(true);
    expect((await callApi(app, 'zhbd', { zh: 'qinghe01', mm: 'Qh@2027x' })).data).toEqual([{ 结果: 'true', 账号: 'qinghe01', tokenUrl: '' }]);
  });

  it.each([
    ['a taken user name', { zh: 'member01' }, 40902, '用户名已存在'],
    ['a name that is not on the roster', { name: '不在册' }, 40301, '非社团成员，无法注册'],
    ['a member who has left the club', { name: '黄远舟' }, 40301, '非社团成员，无法注册'],
    ['a roster member of another school', { school_id: '450220001' }, 40301, '非社团成员，无法注册'],
    ['a name that already has an account', { name: '林小禾' }, 40902, '该姓名已注册账号'],
    ['a taken id', { id: '20250901001' }, 40901, '账号ID已存在，请重试'],
    ['an unknown school', { school_id: '999' }, 40004, '学校不存在：999'],
    ['a user name with a blank', { zh: 'bad name' }, 40001, '用户名格式不正确'],
    ['an id that is not digits', { id: '12a' }, 40001, '唯一id格式不正确'],
    ['no password', { mm: '' }, 40001, '缺少参数：密码'],
  ])('refuses %s and creates nothing', async (_l, over, code, msg) => {
    const count = () => (app.platform.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
    const n = count();
    expect(await callApi(app, 'xzzh', record(over), { v2: true })).toMatchObject({ code, msg });
    expect(count()).toBe(n);
  });

  it('an officer may create a level below its own, not its own or above', async () => {
    const { key, uid } = loginKeyFor(app, 'admin01');
    expect((await callApi(app, 'xzzh', record({ qx: 'tall', user_id: uid, key }), { v2: true })).code).toBe(0);
    expect(row('qinghe01').权限等级).toBe('tall');
    expect(await callApi(app, 'xzzh', record({ zh: 'other001', id: '2', qx: 'admin', user_id: uid, key }), { v2: true })).toMatchObject({ code: 40301, msg: '权限不足' });
  });
});
