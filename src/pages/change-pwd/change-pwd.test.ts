/*
 * Checks the password change page from strength scoring to the end of the session. setup prepares
 * a page on which doChange would succeed, and tests then alter the typed fields or a scripted
 * reply to reach a given stop. A successful run sends the lookup, the old-password check and the
 * update in that order, then waits on a timer before storage is cleared, so tests that follow it
 * to the end use fake timers. The last group sends the same calls to a local server with its own
 * account rows.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import type { NavKind } from '@/platform/nav';
import { settings } from '@/config/settings';
import { createChangePwdPage, passwordStrength, LOGOUT_DELAY_MS } from './change-pwd';

const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });
const body = (r: HttpRequest) => r.data as Record<string, unknown>;
const USER = { 唯一id: 2026001, 账号: 'member01', 昵称: '小林', school_id: '1' };

// Restores real timers even after a failed test, so the next one does not start on a stopped
// clock.
afterEach(() => { vi.useRealTimers(); });

describe('password strength', () => {
  // The level follows how many of five criteria are met: up to 1 is weak, 2 or 3 medium, 4 or 5
  // strong. 'Ab1' meets three and is medium; a trailing space counts as a special character and
  // makes it strong. Three emoji are six UTF-16 units, so they meet the length and the special
  // character, which gives 2.
  it.each([
    ['', 0, 0, '请输入新密码'],
    ['abc', 1, 20, '弱：长度至少6位、包含大写字母、包含数字、包含特殊字符'],
    ['abcdef', 2, 60, '中：包含大写字母、包含数字、包含特殊字符'],
    ['六个汉字密码', 2, 60, '中：包含大写字母、包含小写字母、包含数字'],
    ['Abcde1', 3, 100, '强：密码强度足够'],
    ['Abcde1!', 3, 100, '强：密码强度足够'],
    ['Ab1', 2, 60, '中：长度至少6位、包含特殊字符'],
    ['Ab1 ', 3, 100, '强：密码强度足够'],
    ['😀😀😀', 2, 60, '中：包含大写字母、包含小写字母、包含数字'],
    ['1', 1, 20, '弱：长度至少6位、包含大写字母、包含小写字母、包含特殊字符'],
  ])('%j is level %i (%i %%)', (pw, level, width, text) => {
    expect(passwordStrength(pw)).toMatchObject({ level, width, text });
    const page = createChangePwdPage();
    page.checkPasswordStrength(pw);
    expect(page.state).toMatchObject({ strengthLevel: level, strengthWidth: width, strengthText: text });
  });
});

function setup(world: { account?: unknown; check?: unknown; update?: unknown } = {}) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', USER);
  fakes.storage.set('loginKey', 'k-1');
  fakes.storage.set('remember_account', 'x');
  // The $ keeps this pattern from also matching /zhbd, the password check.
  fakes.http.on(/\/zh$/, world.account ?? ok([{ ...USER, 超级密码: '0', 可用性: '1' }]));
  fakes.http.on(/\/zhbd$/, world.check ?? ok([{ 结果: 'true', 账号: 'member01' }]));
  fakes.http.on(/\/xgxx$/, world.update ?? ok([]));
  fakes.http.on(/\/czjl$/, ok([]));
  fakes.http.on(/ipv4/, { ip: '8.8.8.8' });
  const page = createChangePwdPage();
  page.onLoad();
  Object.assign(page.state, { oldPwd: 'Club@2027', newPwd: 'abcdef', confirmPwd: 'abcdef' });
  // doChange reads the stored strength level, not the password, so the score must be refreshed
  // after newPwd is set. 'abcdef' meets length and lower case, 2 of 5, the lowest score that
  // passes.
  page.checkPasswordStrength('abcdef');
  return { fakes, page };
}

describe('password change', () => {
  it('without a stored account redirects to the login screen', () => {
    const fakes = installFakePlatform();
    createChangePwdPage().onLoad();
    expect(fakes.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }]);
  });

  // The page tests for the default password before it compares new with old, so the last row,
  // where old, new and default are the same, gets the default-password message.
  it.each([
    ['an empty field', { confirmPwd: '' }, '请填写完整'],
    ['a differing confirmation', { confirmPwd: 'abcdeg' }, '两次新密码不一致'],
    ['a weak password', { newPwd: 'abc', confirmPwd: 'abc' }, '密码强度不足，请设置更强的密码'],
    ['the old password again', { oldPwd: 'Club@2027', newPwd: 'Club@2027', confirmPwd: 'Club@2027' }, '新密码不能与旧密码相同'],
    ['the default password', { oldPwd: 'Club@2027', newPwd: settings.defaultAccountPassword, confirmPwd: settings.defaultAccountPassword }, '新密码不能使用初始密码'],
    ['the default password in place of itself', { oldPwd: settings.defaultAccountPassword, newPwd: settings.defaultAccountPassword, confirmPwd: settings.defaultAccountPassword }, '新密码不能使用初始密码'],
  ])('refuses %s before any request', async (_n, typed, toast) => {
    const { page, fakes } = setup();
    Object.assign(page.state, typed);
    page.checkPasswordStrength(page.state.newPwd);
    await page.doChange();
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(fakes.http.requests).toEqual([]);
  });

  // The usable flag is compared with the text '1', so the number 1 counts as frozen. Code 40301 is
  // an answer, not a lost reply, so the page reports the refusal without trying the new password.
  it.each([
    ['a failed lookup', { account: { code: 500, msg: 'x', data: [] } }, '获取用户信息失败'],
    ['no account row', { account: ok([]) }, '获取用户信息失败'],
    ['an account barred from changes', { account: ok([{ 超级密码: 'ban', 可用性: '1' }]) }, '该账号禁止修改密码'],
    ['a frozen account', { account: ok([{ 超级密码: '0', 可用性: '0' }]) }, '账号已冻结'],
    ['a usable flag that is not the text "1"', { account: ok([{ 可用性: 1 }]) }, '账号已冻结'],
    ['a refused old password', { check: ok([{ 结果: 'false' }]) }, '旧密码错误'],
    ['a check reply without 结果', { check: ok([{}]) }, '旧密码错误'],
    ['a check reply that is neither true nor false', { check: ok([{ 结果: 'TRUE' }]) }, '旧密码错误'],
    // A check that got no answer is no verdict on the old password.
    ['a failed check with 结果 true', { check: { code: 500, msg: 'x', data: [{ 结果: 'true' }] } }, '网络请求失败'],
    ['a check that gets no answer', { check: { ok: false, error: 'offline' } }, '网络请求失败'],
    ['a refused update', { update: { code: 40301, msg: 'x', data: [] } }, '修改失败'],
  ])('stops on %s', async (_n, world, toast) => {
    const { page, fakes } = setup(world);
    await page.doChange();
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(page.state.loading).toBe(false);
    expect(fakes.storage.get('userInfo')).toEqual(USER);
  });

  it('changes the password, logs it with the session, then clears all storage and opens the login screen', async () => {
    // Faked before doChange, so that the logout timer it sets is under the test's control.
    vi.useFakeTimers();
    const { page, fakes } = setup();
    await page.doChange();
    const sent = fakes.http.requests.map((r) => [r.url.replace(/^.*\//, ''), body(r)]);
    expect(sent.slice(0, 3)).toEqual([
      ['zh', expect.objectContaining({ zh: '2026001' })],
      ['zhbd', expect.objectContaining({ zh: 'member01', mm: 'Club@2027' })],
      ['xgxx', expect.objectContaining({ id: 2026001, mm: 'abcdef', ky: '1' })],
    ]);
    // Each names its caller by the session headers.
    for (const r of fakes.http.requests.slice(0, 3)) expect(r.headers).toMatchObject({ 'X-Caller-Id': '2026001', 'X-Caller-Key': 'k-1' });
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '修改成功，请重新登录', icon: 'success' });
    // 1490 of the 1500 ms have passed here: the session still stands, and a second doChange
    // returns on the changed flag without sending another update. The next 20 ms reach 1510 and
    // fire the logout.
    await vi.advanceTimersByTimeAsync(LOGOUT_DELAY_MS - 10);
    expect(fakes.storage.get('userInfo')).toEqual(USER);
    await page.doChange();
    expect(fakes.http.requests.filter((r) => /xgxx/.test(r.url))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20);
    const log = fakes.http.requests.find((r) => /czjl/.test(r.url));
    expect(log && body(log)).toMatchObject({
      lb: '账号操作', bt: '修改密码', nr: '账号 member01 修改密码成功', api: 'page_modify_pwd', ip: '8.8.8.8', bz: '修改密码操作', uuid: 2026001, name: '小林',
    });
    // remember_account, planted by setup, is gone too: the logout empties the whole storage, not
    // just the session keys.
    expect(fakes.storage.keys()).toEqual([]);
    expect(fakes.nav.calls.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/login/login' });
  });

  it.each([
    ['the new password opens the account: the change is in', 'true', '修改成功，请重新登录', []],
    ['the old one still does: the network is named, a retry is safe', 'false', '网络请求失败', [USER]],
  ])('an update whose reply is lost: %s', async (_n, newWorks, toast, left) => {
    vi.useFakeTimers();
    const { page, fakes } = setup({ update: { ok: false, error: 'timeout' } });
    // Replaces the check from setup with one that judges by password: the old one passes, the new
    // one gets the row's verdict. doChange asks about the new password once the update has had no
    // reply.
    fakes.http.on(/\/zhbd$/, (r: HttpRequest) => ok([{ 结果: body(r).mm === 'abcdef' ? newWorks : 'true', 账号: 'member01' }]));
    await page.doChange();
    expect(fakes.http.requests.filter((r) => /zhbd/.test(r.url)).map((r) => body(r).mm)).toEqual(['Club@2027', 'abcdef']);
    expect(fakes.ui.lastToast()).toBe(toast);
    await vi.advanceTimersByTimeAsync(LOGOUT_DELAY_MS + 10);
    expect([fakes.storage.get('userInfo')].filter(Boolean)).toEqual(left);
  });

  it('reports an exception on the way', async () => {
    const { page, fakes } = setup();
    // The getter throws when doChange reads 唯一id for the lookup, inside its try block, so the
    // catch branch runs.
    page.state.user = Object.defineProperty({}, '唯一id', { get() { throw new Error('broken record'); } });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await page.doChange();
    expect(err).toHaveBeenCalledWith('修改密码异常：', expect.any(Error));
    expect(fakes.ui.lastToast()).toBe('修改失败，请稍后重试');
    err.mockRestore();
  });

  describe('opened as a forced change (a session on the default password)', () => {
    // Covers the held navigation kinds except redirectTo, which is tried below with the login
    // screen, a route the hold lets through.
    const WAYS_OUT: [NavKind, string][] = [['switchTab', '/pages/index/index'], ['switchTab', '/pages/mine/mine'], ['navigateTo', '/pages/guide/guide'], ['reLaunch', '/pages/index/index']];

    it('every way out stays here with the reminder; the login screen opens, and after leaving nothing is held', async () => {
      const { page, fakes } = setup();
      // setup has already called onLoad without the mark; this second call adds the hold.
      page.onLoad({ forced: '1' });
      for (const [kind, url] of WAYS_OUT) expect([kind, await fakes.nav[kind](url)]).toEqual([kind, false]);
      expect(fakes.ui.toasts.map((t) => t.title)).toEqual(WAYS_OUT.map(() => '请修改默认密码'));
      expect(await fakes.nav.redirectTo('/pages/login/login')).toBe(true);
      // Unloading removes the interceptors; left in place they would go on blocking navigation
      // from other screens.
      page.onUnload();
      expect(await fakes.nav.switchTab('/pages/index/index')).toBe(true);
    });

    it('opened from the mine tab it holds nothing', async () => {
      const { page, fakes } = setup();
      page.onLoad({});
      expect(await fakes.nav.switchTab('/pages/index/index')).toBe(true);
      expect(fakes.ui.toasts).toEqual([]);
    });
  });

  it('toggles each field on its own', () => {
    const page = createChangePwdPage();
    page.toggle('showNew');
    expect(page.state).toMatchObject({ showOld: false, showNew: true, showConfirm: false });
  });
});

describe('password change against the local platform', () => {
  it.each([
    ['default01', '12345678', 'abcdef', '修改成功，请重新登录'],
    ['default01', 'wrong-one', 'abcdef', '旧密码错误'],
    ['banned01', 'Club@2027', 'abcdef', '该账号禁止修改密码'],
    ['frozen01', 'Club@2027', 'abcdef', '账号已冻结'],
  ])('%s with old password %s', async (account, oldPwd, newPwd, toast) => {
    const { freshPlatform, loginKeyFor } = await import('../../../server/testing');
    const { verifyPassword } = await import('../../../server/crypto');
    const app = await freshPlatform();
    try {
      const fakes = installFakePlatform({ server: app });
      // A function, not a value: the row is read again after the change to see the password then
      // stored.
      const row = () => app.platform.db.prepare('SELECT * FROM accounts WHERE "账号" = ?').get(account) as Record<string, unknown>;
      // The stored user goes without 超级密码; doChange takes that from the looked-up row, so the
      // barred account is still refused.
      const { 密码: _p, 密钥: _k, 超级密码: _s, ...user } = row();
      fakes.storage.set('userInfo', user);
      fakes.storage.set('loginKey', loginKeyFor(app, account).key);
      const page = createChangePwdPage();
      page.onLoad();
      Object.assign(page.state, { oldPwd, newPwd, confirmPwd: newPwd });
      page.checkPasswordStrength(newPwd);
      await page.doChange();
      expect(fakes.ui.lastToast()).toBe(toast);
      // The new password must match the stored one after success, and must not match it after a
      // refusal.
      expect(verifyPassword(newPwd, row()['密码'])).toBe(toast === '修改成功，请重新登录');
    } finally {
      await app.close();
    }
  });
});
