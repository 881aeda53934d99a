// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callApi, freshPlatform, loginKeyFor, sessionOf } from '../testing';
import { PUBLIC_ACCOUNT_FIELDS } from '../accounts';
import { verifyPassword } from '../crypto';
import { DEMO_PASSWORD } from './accounts';

/**
 * Drives the account endpoints through callApi: lookup, password check, login key, update and
 * creation. Results are checked twice where it matters, in the answer and in the stored row. Each
 * test gets its own platform, so it may change passwords, keys or accounts without affecting the
 * next. Who is asking is set by the headers that sessionOf returns for a signed-in account;
 * without them the request is anonymous.
 */
let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

/**
 * Reads the stored row past the API, including columns the answers withhold. The cast says string,
 * but number columns such as 唯一id and 积分 come back as numbers. `app` is read at call time, so this
 * sees the platform of the running test.
 */
const row = (zh: string) => app.platform.db.prepare('SELECT * FROM accounts WHERE "账号" = ?').get(zh) as Record<string, string>;
const KEY = '3b2f6c1e-9a4d-4c8b-8e7f-1a2b3c4d5e6f';

describe('zh (account lookup)', () => {
  // One parameter, zh, is matched against three different columns.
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

  describe('what each asker sees of member01', () => {
    const PRIVATE = ['手机号', '邮箱', '登录IP', '登录位置', '最后登录', '生日'];
    // The account asked about stays the same, so differences between the tests come from the
    // caller headers and the stored login.
    const lookup = async (headers: Record<string, string>) => ((await callApi(app, 'zh', { zh: 'member01' }, { headers })).data as Record<string, unknown>[])[0];

    it('the account itself: its whole row with its key and super password', async () => {
      // Only this asker gets the real login_key back. The other signed-in askers below see
      // 'other-device' in its place.
      const me = sessionOf(app, 'member01');
      const own = await lookup(me.headers);
      expect(own).toMatchObject({ login_key: me.key, 手机号: '13800000001', 邮箱: 'member01@example.invalid' });
      expect(own).toHaveProperty('超级密码');
    });

    it('an officer of its school: the private fields, but neither the key nor the super password', async () => {
      // Signs member01 in first, so there is a real key for the answer to hide.
      sessionOf(app, 'member01');
      const seen = await lookup(sessionOf(app, 'officer01').headers);
      expect(seen).toMatchObject({ 手机号: '13800000001', login_key: 'other-device' });
      expect(seen).not.toHaveProperty('超级密码');
    });

    // The headers come from functions because the table is built before beforeEach has created a
    // platform to sign in on.
    it.each([
      ['nobody', () => ({})],
      ['another member of its school', () => sessionOf(app, 'banned01').headers],
    ])('%s: only the public fields and a stand-in key', async (_l, headers) => {
      sessionOf(app, 'member01');
      const seen = await lookup(headers());
      // Compares the exact set of keys, so a column that newly leaks into the public answer fails
      // here even if nobody thought to list it.
      expect(Object.keys(seen).sort()).toEqual([...PUBLIC_ACCOUNT_FIELDS, 'login_key'].sort());
      expect(seen).toMatchObject({ 账号: 'member01', 可用性: '1', login_key: 'other-device' });
    });

    it('the device whose key a later login replaced also learns where that login came from', async () => {
      // These headers carry the first key. The login below replaces it, which makes this the old
      // device.
      const old = sessionOf(app, 'member01');
      const fresh = '9c1d2e3f-4a5b-4c6d-8e7f-0a1b2c3d4e5f';
      expect((await callApi(app, 'key', { id: 'member01', mm: DEMO_PASSWORD, key: fresh, ip: '203.0.113.8', wz: '中国 广西壮族自治区 南宁市' })).code).toBe(0);
      const seen = await lookup(old.headers);
      expect(seen).toMatchObject({ login_key: 'other-device', 登录IP: '203.0.113.8', 登录位置: '中国 广西壮族自治区 南宁市' });
      // Leaves 手机号, 邮箱 and 生日 to be absent: the old device learns about the later login, not the
      // account's private data. 最后登录 is not checked either way.
      for (const f of PRIVATE.filter((f) => !['登录IP', '登录位置', '最后登录'].includes(f))) expect(seen).not.toHaveProperty(f);
    });

    // Unlike the replaced key above, which still gets a reduced row, this key was never issued to
    // the account, so the answer holds no data at all.
    it('a key the platform does not take is refused with the code that sends the device to the login screen', async () => {
      sessionOf(app, 'member01');
      expect(await callApi(app, 'zh', { zh: 'member01' }, { headers: { 'X-Caller-Id': '20250901001', 'X-Caller-Key': 'e0e0e0e0-1111-4222-8333-444455556666' } }))
        .toMatchObject({ code: 40102, data: null });
    });

    it('the login before its key post gets what it tests: the account and its usability', async () => {
      expect(await lookup({})).toMatchObject({ 账号: 'member01', 可用性: '1', school_id: '450220002' });
      // A frozen account is still found. The caller has to read 可用性 '0' from the row, as the code
      // does not report it.
      const frozen = ((await callApi(app, 'zh', { zh: 'frozen01' })).data as Record<string, unknown>[])[0];
      expect(frozen).toMatchObject({ 可用性: '0', login_key: '' });
    });
  });

  // An unknown account, a missing parameter and a value of the wrong type each have their own
  // message.
  it.each([[{ zh: 'nobody' }, 40004, '账号不存在'], [{}, 40001, '缺少参数：账号'], [{ zh: ['a'] }, 40001, '参数格式错误：账号']])(
    'refuses %j', async (body, code, msg) => {
      expect(await callApi(app, 'zh', body)).toMatchObject({ code, msg });
    });
});

describe('zhbd (password check)', () => {
  // Columns are label, zh, mm, expected 结果 and expected 账号. The login name comes back whichever
  // identifier was typed, so a phone number yields member01.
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
    // A wrong password is still code 0. The verdict is the text 'true' or 'false' in 结果, so
    // testing it for truthiness would accept both.
    expect(r).toMatchObject({ code: 0, data: [{ 结果: result, 账号: account }] });
  });

  // Both cases give the same answer, so the caller cannot tell from it whether an account exists.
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

  // The frozen case sends the right password, so it is the status that refuses it. zhbd accepts
  // the same pair.
  it.each([
    ['a frozen account', { id: 'frozen01', mm: DEMO_PASSWORD, key: KEY }, 40006, '账号已冻结'],
    ['a wrong password', { id: 'member01', mm: 'nope', key: KEY }, 40005, '密码错误'],
    ['a key that is not a UUID', { id: 'member01', mm: DEMO_PASSWORD, key: 'abc' }, 40001, '登录密钥格式不正确'],
    ['an unknown account', { id: 'ghost', mm: DEMO_PASSWORD, key: KEY }, 40004, '账号不存在'],
  ])('refuses %s and changes nothing', async (_l, body, code, msg) => {
    // ghost has no row of its own, so member01 is watched instead.
    const before = row(String(body.id) === 'ghost' ? 'member01' : String(body.id));
    expect(await callApi(app, 'key', body)).toMatchObject({ code, msg });
    expect(row(before.账号 as string)).toEqual(before);
  });
});

describe('xgxx (account update)', () => {
  /** The caller headers of a signed-in account, as the app sends them. */
  const as = (account: string) => sessionOf(app, account).headers;
  const update = (body: Record<string, unknown>, headers: Record<string, string>) => callApi(app, 'xgxx', body, { headers });

  // Sending ky '请假' for oneself is accepted with code 0 but has no effect, so success does not
  // mean that each field sent was stored.
  it('the account changes its own password; an empty or missing mm keeps it; its own status stays', async () => {
    const me = as('member01');
    expect((await callApi(app, 'zhbd', { zh: 'member01', mm: DEMO_PASSWORD }, { headers: me })).data).toEqual([expect.objectContaining({ 结果: 'true' })]);
    expect((await update({ id: '20250901001', mm: 'New@Pass1', ky: '1' }, me)).code).toBe(0);
    expect(verifyPassword('New@Pass1', row('member01').密码)).toBe(true);
    // An empty mm and a missing one must act alike. Storing the empty one would replace the
    // password just set.
    for (const body of [{ id: '20250901001', mm: '', ky: '请假' }, { id: '20250901001', ky: '请假' }]) {
      expect((await update(body, me)).code).toBe(0);
      expect(verifyPassword('New@Pass1', row('member01').密码)).toBe(true);
    }
    expect(row('member01').可用性).toBe('1');
    // The stored form is a scrypt text, so passwords are compared with verifyPassword and never by
    // equality.
    expect(row('member01').密码).toMatch(/^scrypt\$/);
  });

  // The same ky that a member cannot set for itself does take effect when an officer sends it.
  it('an officer who outranks the account in a shared school sets its password and status', async () => {
    expect((await update({ id: '20250901001', mm: 'Reset@123', ky: '请假' }, as('officer01'))).code).toBe(0);
    expect(verifyPassword('Reset@123', row('member01').密码)).toBe(true);
    expect(row('member01').可用性).toBe('请假');
  });

  // 40102 means the caller could not be identified, 40301 that a known caller lacks the rank. A
  // user_id and key in the body do not identify anyone here; the headers have to.
  it.each([
    ['no caller at all', () => ({}), {}, 40102],
    ['a wrong login key', () => ({ 'X-Caller-Id': '20250901001', 'X-Caller-Key': 'not-the-key' }), {}, 40102],
    ['a caller named only in the body', () => ({}), { user_id: 20250901002, key: 'anything' }, 40102],
    ['another ordinary member', () => as('multi01'), {}, 40301],
    ['an officer of equal rank', () => as('admin01'), { id: '20250901004' }, 40301],
  ])('refuses %s and changes nothing', async (_l, who, extra, code) => {
    // Taken before who() runs, because signing the caller in happens while the request is being
    // built.
    const before = row('member01');
    const superBefore = row('super01');
    expect((await update({ id: '20250901001', mm: 'Evil@123', ky: '0', ...extra }, who())).code).toBe(code);
    // login_key is nulled on both sides so that a sign-in does not count as a change; the other
    // columns must be identical. Since `extra` can point the request at another id, super01 is
    // compared too.
    expect({ ...row('member01'), login_key: null }).toEqual({ ...before, login_key: null });
    expect({ ...row('super01'), login_key: null }).toEqual({ ...superBefore, login_key: null });
  });

  // The officer may update this account, as shown above, so these refusals come from the body and
  // not from rank.
  it.each([[{ mm: 'x' }, 40001], [{ id: '999', mm: 'x' }, 40004], [{ id: '20250901001', mm: { a: 1 } }, 40001]])('refuses %j', async (body, code) => {
    const before = row('member01');
    expect((await update(body, as('officer01'))).code).toBe(code);
    expect({ ...row('member01'), login_key: null }).toEqual({ ...before, login_key: null });
  });
});

describe('xzzh (account creation)', () => {
  // A complete registration that succeeds as it stands. `over` is spread last, so a case can
  // replace one field or add caller fields.
  const record = (over: Record<string, unknown> = {}) => ({
    zh: 'qinghe01', mm: 'Qh@2027x', id: '20260305123', nc: '许清和', qx: 'admin', cjmm: 'secret', xl: '0', ky: '0', my: 'default', zhns: '0',
    sjh: '0', yx: 'unbound@example.invalid', zx: '0', name: '许清和', fz: '外部', sj: '2026-03-05 08:00:00', jmm: '0', jf: '999', school_id: '450220002', sfz: '45022120090307002X', ...over,
  });

  it('an anonymous registration always makes an ordinary, usable account without points or super password', async () => {
    const r = await callApi(app, 'xzzh', record(), { v2: true });
    expect(r.code).toBe(0);
    const made = row('qinghe01');
    // The request asked for level admin, 999 points, a super password and status '0'. An anonymous
    // caller gets falt, 0, '0' and '1' instead, so those fields are not taken from the body.
    expect(made).toMatchObject({ 唯一id: 20260305123, 权限等级: 'falt', 可用性: '1', 超级密码: '0', 积分: 0, 账号归属人: '许清和', school_id: '450220002' });
    // The address the registration sends is unproven: nothing is bound until an e-mail code binds one.
    expect(made.邮箱).toBe('');
    expect(verifyPassword('Qh@2027x', made.密码)).toBe(true);
    expect((await callApi(app, 'zhbd', { zh: 'qinghe01', mm: 'Qh@2027x' })).data).toEqual([{ 结果: 'true', 账号: 'qinghe01', tokenUrl: '' }]);
  });

  // Each case spoils one field of a valid record, so the refusal can be traced to it. The three
  // roster failures share one message.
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
    // Counts the whole table, so an account created under a different name or id would be noticed
    // too.
    const count = () => (app.platform.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
    const n = count();
    expect(await callApi(app, 'xzzh', record(over), { v2: true })).toMatchObject({ code, msg });
    expect(count()).toBe(n);
  });

  it('an officer may create a level below its own, not its own or above', async () => {
    // Here the caller is named by user_id and key in the body, which xgxx does not accept.
    const { key, uid } = loginKeyFor(app, 'admin01');
    expect((await callApi(app, 'xzzh', record({ qx: 'tall', user_id: uid, key }), { v2: true })).code).toBe(0);
    expect(row('qinghe01').权限等级).toBe('tall');
    // A new zh and id keep this from being refused as already taken. What remains is the level:
    // admin01 may give tall, but not its own admin.
    expect(await callApi(app, 'xzzh', record({ zh: 'other001', id: '2', qx: 'admin', user_id: uid, key }), { v2: true })).toMatchObject({ code: 40301, msg: '权限不足' });
  });
});
