/*
 * Drives the login screen's page object through a fake platform and an in-memory key store, from
 * layout and version gate to a finished or remembered login. `serve` scripts the server's answers,
 * `loadedPage` awaits `onLoad` with its version check, and `loginWith` goes on to fill the fields
 * and await `tryLogin`. Timers are faked, so the waits of 800 ms, 1 s and 5 s pass on command. The
 * cases then compare page state, storage, requests, toasts and navigation. A case that uses
 * `loadedPage` unloads the page at its end, so that its loops stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { keystorePort, createMemoryKeystore, type MemoryKeystore } from '@/platform/keystore';
import type { HttpRequest } from '@/platform/http';
import { settings } from '@/config/settings';
import { APP_VERSION } from '@/utils/global/version';
import { sealRememberedPassword, openRememberedPassword } from '@/utils/global/login';
import { createLoginPage, layoutFor, runTimeTextAt, isSafeUpdateUrl, RUN_START, DEFAULT_WARM_TIP, REMEMBER_MS } from './login';

/**
 * The version digit 4 opens the third group, and the variant digit 8, 9, a or b the fourth.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Row = Record<string, unknown>;

let fakes: FakePlatform;
let ks: MemoryKeystore;

/**
 * A usable account with a single school. Its last line carries three secret fields that must not
 * reach storage, and `可用性` is the text "1", since the number 1 counts as frozen.
 */
const ACCOUNT_ROW: Row = {
  唯一id: 1001, 账号: 'member01', 账号归属人: '李同学', 昵称: '小李', school_id: '450220002', 可用性: '1',
  超级密码: 'sp', 密钥: 'mk', 密码: 'Club@2027', 权限等级: 'falt',
};

/**
 * Overrides for the four endpoints; a field left out gets the answer that lets a login pass.
 */
interface Server {
  version?: unknown;
  check?: unknown;
  key?: unknown;
  lookup?: unknown;
}

const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });
const bodyOf = (req: HttpRequest) => req.data as Row;
/**
 * Filters the fake's request list at the moment of the call, so a count covers all requests since
 * the case began.
 */
const sent = (path: RegExp) => fakes.http.requests.filter((r) => path.test(r.url));

/** Answers of the four endpoints the screen calls; a value is the JSON body, a result record passes as it is. */
function serve(s: Server = {}): void {
  // The default row names the running version as the latest, so the gate passes and no update is
  // offered.
  fakes.http.on(/\/bbxx$/, s.version ?? ok([{ 版本: APP_VERSION, 可用性: '是', 最新版本号: APP_VERSION, 强制更新: '否' }]));
  // The verdict is the text "true" or "false", not a boolean, and depends on the password in the
  // request body.
  fakes.http.on(/\/zhbd$/, s.check ?? ((req: HttpRequest) => ok([{ 结果: bodyOf(req).mm === 'Club@2027' ? 'true' : 'false', 账号: 'member01' }])));
  fakes.http.on(/\/key$/, s.key ?? ok(null));
  // The patterns are anchored at the end: without that, the one for the lookup `/zh` would also
  // match the password check `/zhbd`.
  fakes.http.on(/\/zh$/, s.lookup ?? ok([ACCOUNT_ROW]));
}

async function loadedPage(query: Record<string, string> = {}) {
  const page = createLoginPage();
  await page.onLoad(query);
  return page;
}

/**
 * The fields are set after the load, because loading may fill them from a remembered login and
 * `tryLogin` refuses until the version gate has ended. On return the login is settled, but the
 * move to the home tab still waits on a timer.
 */
async function loginWith(zh: string, password: string, s: Server = {}) {
  serve(s);
  const page = await loadedPage();
  page.state.zh = zh;
  page.state.password = password;
  await page.tryLogin();
  return page;
}

beforeEach(() => {
  fakes = installFakePlatform();
  ks = createMemoryKeystore();
  keystorePort.use(ks);
  // Only the timer functions are faked. `Date` keeps running for real, which is why the expiry
  // cases compare with ranges and not with exact times.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
  // The key store port is shared by the module, so it is put back for whatever runs next.
  keystorePort.reset();
});

describe('layout and uptime', () => {
  // 768 is the last mobile width and 769 the first desktop one; a width that is no number falls
  // back to mobile.
  it.each([
    [390, 'mobile'], [768, 'mobile'], [769, 'pc'], [1280, 'pc'], [Number.NaN, 'mobile'], [undefined, 'mobile'],
  ])('width %s gives %s', (w, mode) => {
    expect(layoutFor(w)).toBe(mode);
  });

  it('chooses the layout again on every resize and keeps what was typed', async () => {
    serve();
    fakes.device.width = 1280;
    const page = await loadedPage();
    expect(page.state.layoutMode).toBe('pc');
    page.state.zh = 'member01';
    // The fake device only changes its width; the case plays the host and calls the page's resize
    // hook itself.
    fakes.device.resize(768);
    page.onResize();
    expect(page.state.layoutMode).toBe('mobile');
    fakes.device.resize(769);
    page.onResize();
    expect(page.state.layoutMode).toBe('pc');
    expect(page.state.zh).toBe('member01');
    page.onUnload();
  });

  // The third row is 86400 + 7200 + 180 + 4 seconds, so 1 day, 2 hours, 3 minutes and 4 seconds;
  // the extra 999 ms are cut off, not rounded up. A clock before the start reads as zero.
  it.each([
    [-5000, '系统已经稳定运行：0天0时0分0秒'],
    [0, '系统已经稳定运行：0天0时0分0秒'],
    [((86400 + 2 * 3600 + 3 * 60 + 4) * 1000) + 999, '系统已经稳定运行：1天2时3分4秒'],
    [(59 * 60 + 59) * 1000, '系统已经稳定运行：0天0时59分59秒'],
  ])('uptime %s ms after the start', (ms, textOut) => {
    expect(runTimeTextAt(new Date(RUN_START.getTime() + ms))).toBe(textOut);
  });
});

describe('greeting text', () => {
  // A good greeting is trimmed. Blank text, a transport failure and a status of 500 all lead to
  // the default tip, so the line on screen is not left empty.
  it.each([
    ['  早上好，今天也要加油  ', '早上好，今天也要加油'],
    ['   \n ', DEFAULT_WARM_TIP],
    [{ ok: false, error: 'offline' }, DEFAULT_WARM_TIP],
    [{ ok: true, status: 500, data: 'oops', headers: {} }, DEFAULT_WARM_TIP],
  ])('reply %j gives %s', async (reply, tip) => {
    fakes.http.on('/api/getGreetingMessage', reply);
    const page = createLoginPage();
    await page.getWarmTip();
    expect(page.state.warmTip).toBe(tip);
    expect(fakes.http.requests[0]).toMatchObject({ method: 'GET', url: settings.greetingUrl + '/api/getGreetingMessage' });
    expect(fakes.http.requests[0].timeout).toBeUndefined(); // the platform's default time-out applies
  });

  it('asks again every 5 s until the screen is unloaded', async () => {
    let n = 0;
    fakes.http.on('/api/getGreetingMessage', () => `问候${++n}`);
    const page = createLoginPage();
    page.startTipLoop();
    await vi.advanceTimersByTimeAsync(10_000);
    // The loop asks at once and then at 5 s and 10 s, which makes three greetings.
    expect(page.state.warmTip).toBe('问候3');
    page.onUnload();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(n).toBe(3);
  });

  it('the greeting and the uptime stop while another screen covers the login and start again when it is back', async () => {
    serve();
    let n = 0;
    fakes.http.on('/api/getGreetingMessage', () => `问候${++n}`);
    const page = await loadedPage();
    page.onShow();
    // Load and first show together send a single request; a second loop started by `onShow` would
    // make it 2.
    expect(n).toBe(1);
    page.onHide();
    // A mark in place of the uptime text shows whether anything rebuilds it while covered.
    page.state.runTimeText = 'covered';
    // 16 s span three greeting periods, so a loop that survived `onHide` would raise the count.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(n).toBe(1);
    expect(page.state.runTimeText).toBe('covered');

    page.onShow();
    // Advancing by 0 ms moves no clock but lets the pending reply settle before the text is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(n).toBe(2);
    expect(page.state.warmTip).toBe('问候2');
    expect(page.state.runTimeText).toMatch(/^系统已经稳定运行：/);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(n).toBe(3);
    page.onUnload();
  });
});

describe('version gate', () => {
  // The forced flag alone changes nothing when the latest version is the running one. Login is
  // forbidden only where a newer version is also forced; a newer optional one just opens the
  // offer, with a default description if the row has none.
  it.each([
    ['same version, forced', { 可用性: '是', 最新版本号: APP_VERSION, 强制更新: '是' }, { showUpdateModal: false, versionForbidden: false }],
    ['newer, optional', { 可用性: '是', 最新版本号: 'x2.0007', 强制更新: '否', 更新地址: 'https://dl.example/app.apk' }, { showUpdateModal: true, isForceUpdate: false, versionForbidden: false, updateDesc: '优化体验', updateUrl: 'https://dl.example/app.apk' }],
    ['newer, forced', { 可用性: '是', 最新版本号: 'x2.0007', 强制更新: '是', 更新说明: '修复问题' }, { showUpdateModal: true, isForceUpdate: true, versionForbidden: true, updateDesc: '修复问题' }],
    ['no latest version', { 可用性: '是' }, { showUpdateModal: false, versionForbidden: false, updateUrl: '' }],
  ])('%s', async (_name, row, expected) => {
    serve({ version: ok([row]) });
    const page = await loadedPage();
    expect(page.state).toMatchObject({ versionChecked: true, ...expected });
    expect(page.buttonText()).toBe(expected.versionForbidden ? '版本已过期，请更新' : '登录');
    expect(fakes.ui.modals).toHaveLength(0);
    // The request names the running version, which is the one whose record the gate judges.
    expect(bodyOf(sent(/\/bbxx$/)[0]).bbxx).toBe(APP_VERSION);
    page.onUnload();
  });

  it('a failed check shows the failure modal and every close checks again until it passes', async () => {
    // Four different failures, then a pass: no connection, no row, "否", and an empty `可用性`. Only
    // "是" lets the gate through.
    const replies = [{ ok: false, error: 'offline' }, ok([]), ok([{ 可用性: '否' }]), ok([{ 可用性: '' }]), ok([{ 可用性: '是' }])];
    const states: [boolean, boolean][] = [];
    fakes.http.on(/\/bbxx$/, () => replies.shift());
    const page = createLoginPage();
    // Each answer is a function that runs while its modal is open, so it captures the state at
    // that moment: the check has ended and login is forbidden.
    fakes.ui.modalAnswers.push(...Array.from({ length: 4 }, () => () => { states.push([page.state.versionChecked, page.state.versionForbidden]); return { confirm: true }; }));
    expect(page.buttonText()).toBe('正在验证版本...');
    await page.checkVersionAvailable();
    expect(fakes.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual(Array(4).fill(['版本验证失败', '请检查网络或联系管理员', false]));
    expect(states).toEqual(Array(4).fill([true, true]));
    // The first check plus one after each of the four closed modals.
    expect(sent(/\/bbxx$/)).toHaveLength(5);
    expect(page.state).toMatchObject({ versionChecked: true, versionForbidden: false });
  });

  it('stops checking again once the screen is unloaded', async () => {
    fakes.http.on(/\/bbxx$/, { ok: false, error: 'offline' });
    const page = createLoginPage();
    // Unloads the page while the modal is open. The reply here is a failure every time, so without
    // the stop the check and the modal would alternate without end.
    fakes.ui.modalAnswers.push(() => { page.onUnload(); return { confirm: true }; });
    await page.checkVersionAvailable();
    expect(sent(/\/bbxx$/)).toHaveLength(1);
  });
});

describe('update offer', () => {
  // The columns are the address, the reply to the download, the expected toast and whether the
  // address is opened. The first three rows have no reply because the address is turned down
  // before a request goes out; undefined means that no toast appears.
  it.each([
    ['', null, '暂无更新地址', false],
    ['http://evil.example/app.apk', null, '更新地址不安全，已拒绝下载', false],
    ['javascript:alert(1)', null, '更新地址不安全，已拒绝下载', false],
    ['https://dl.example/app.apk', { ok: true, status: 404, data: new ArrayBuffer(0), headers: {} }, '下载失败', false],
    ['https://dl.example/app.apk', { ok: false, error: 'offline' }, '网络异常', false],
    ['https://dl.example/app.apk', { ok: true, status: 200, data: new ArrayBuffer(4), headers: {} }, undefined, true],
    ['/web/download/app.apk', { ok: true, status: 200, data: new ArrayBuffer(4), headers: {} }, undefined, true],
  ])('address %j', async (url, reply, toast, opened) => {
    if (reply) fakes.http.on(url, reply);
    const page = createLoginPage();
    page.state.updateUrl = url;
    await page.doUpdate();
    expect(fakes.ui.lastToast()).toBe(toast);
    // The address is handed to the browser only after the download request has succeeded with
    // status 200.
    expect(fakes.browser.opened).toEqual(opened ? [url] : []);
    // The loading indicator must be gone on every outcome, or it would stay over the screen.
    expect(fakes.ui.isLoading).toBe(false);
    expect(fakes.http.requests).toHaveLength(reply ? 1 : 0);
  });

  it('says so when the system cannot open the package', async () => {
    fakes.http.on('https://dl.example/app.apk', { ok: true, status: 200, data: new ArrayBuffer(4), headers: {} });
    // The download succeeds here, so the failure can come only from the opening step.
    fakes.browser.open = async () => false;
    const page = createLoginPage();
    page.state.updateUrl = 'https://dl.example/app.apk';
    await page.doUpdate();
    expect(fakes.ui.lastToast()).toBe('打开失败');
    expect(fakes.ui.isLoading).toBe(false);
  });

  it('a forced offer cannot be closed; an optional one closes', () => {
    const page = createLoginPage();
    // Sets the offer directly, without a version check, so that only the closing rule is under
    // test.
    Object.assign(page.state, { showUpdateModal: true, isForceUpdate: true });
    page.closeUpdate();
    expect(page.state.showUpdateModal).toBe(true);
    page.state.isForceUpdate = false;
    page.closeUpdate();
    expect(page.state.showUpdateModal).toBe(false);
  });

  it('accepts only https or the platform origin', () => {
    expect(['https://a.example/x.apk', '/web/x.apk'].map(isSafeUpdateUrl)).toEqual([true, true]);
    // "//a.example/x.apk" starts with a slash but leads to another host, so a test for a leading
    // slash alone would not do. "x.apk" has neither scheme nor leading slash and is refused as
    // well.
    expect(['http://a.example/x.apk', '//a.example/x.apk', 'file:///x.apk', 'data:text/plain,1', 'x.apk'].map(isSafeUpdateUrl)).toEqual([false, false, false, false, false]);
  });
});

describe('starting a login', () => {
  // Each patch is laid over a state with both fields filled, so a row fails for the reason it
  // names. None of them may send a password check.
  it.each([
    ['before the gate ended', { versionChecked: false }, '正在验证版本，请稍候'],
    ['while forbidden', { versionChecked: true, versionForbidden: true }, '版本已过期，请更新'],
    ['without an account', { versionChecked: true, versionForbidden: false, zh: '', password: 'x' }, '请输入账号密码'],
    ['without a password', { versionChecked: true, versionForbidden: false, zh: 'x', password: '' }, '请输入账号密码'],
  ])('%s', async (_n, patch, toast) => {
    const page = createLoginPage();
    Object.assign(page.state, { zh: 'a', password: 'b' }, patch);
    await page.tryLogin();
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(sent(/\/zhbd$/)).toHaveLength(0);
  });

  it('runs one login at a time', async () => {
    serve();
    const page = await loadedPage();
    Object.assign(page.state, { zh: 'member01', password: 'Club@2027' });
    // The three calls start in the same tick, before the first has an answer, so the lock must be
    // set before the first await.
    await Promise.all([page.tryLogin(), page.tryLogin(), page.tryLogin()]);
    expect(sent(/\/zhbd$/)).toHaveLength(1);
    expect(page.state.loading).toBe(false);
    // Signed in, the home tab not yet open: a tap posts no second login key.
    await page.tryLogin();
    expect(sent(/\/key$/)).toHaveLength(1);
    page.onUnload();
  });
});

describe('the login', () => {
  it('one school: stores the session without secrets, posts the key, greets and opens the home tab 1 s later', async () => {
    fakes.storage.set('temp_login_mode', 'switch'); // left by an abandoned school switch
    const page = await loginWith(' member01 ', 'Club@2027');
    // The check receives the account exactly as typed, blanks included.
    expect(bodyOf(sent(/\/zhbd$/)[0])).toMatchObject({ zh: ' member01 ', mm: 'Club@2027' });
    const keyBody = bodyOf(sent(/\/key$/)[0]);
    expect(keyBody).toMatchObject({ id: 'member01', mm: 'Club@2027', ip: '127.0.0.1', wz: '未知位置' });
    expect(keyBody.key).toMatch(UUID_V4);
    expect(keyBody.sj).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The lookup uses `member01`, the account name in the check's reply, without the typed blanks.
    expect(bodyOf(sent(/\/zh$/)[0]).zh).toBe('member01');

    expect(fakes.storage.get('loginKey')).toBe(keyBody.key);
    const user = fakes.storage.get<Row>('userInfo') as Row;
    expect(user).toMatchObject({ 唯一id: 1001, 账号: 'member01', school_id: '450220002' });
    expect(Object.keys(user)).not.toEqual(expect.arrayContaining(['超级密码']));
    for (const k of ['超级密码', '密钥', '密码']) expect(user).not.toHaveProperty(k);
    expect(typeof fakes.storage.get('login_time')).toBe('number');
    // The fake storage returns an empty text for a key that is not set, so this and the next line
    // mean "nothing there".
    expect(fakes.storage.get('currentSchoolId')).toBe('');
    expect(fakes.storage.get('temp_login_mode')).toBe('');

    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success' });
    // No navigation yet: the success toast stays for a second before the home tab opens.
    expect(fakes.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
    expect(page.state.loading).toBe(false);
    page.onUnload();
  });

  it('records the login for the account that just signed in', async () => {
    const page = await loginWith('member01', 'Club@2027');
    // The log posts are not awaited by the login, so pending promises get a turn before they are
    // counted.
    await vi.advanceTimersByTimeAsync(0);
    const logs = sent(/\/czjl$/).map(bodyOf);
    expect(logs[0]).toMatchObject({ lb: '页面访问', bt: '打开login', nr: '用户进入login页面', api: 'login' });
    // The `uuid` is the looked-up row's `唯一id`, so the record has to be written once the new
    // account is known.
    expect(logs[1]).toMatchObject({ lb: '低风险', bt: '登录成功', nr: '账号【member01】登录', api: '/api/xt/zh', ip: '127.0.0.1', bz: APP_VERSION, uuid: 1001 });
    expect(typeof logs[1].sjc).toBe('number');
    page.onUnload();
  });

  // Only the exact text "false" means wrong credentials, and only that forgets the remembered
  // login. Any unclear answer is reported as network trouble and keeps it, so that an outage does
  // not cost the user the stored password.
  it.each([
    ['结果 "false"', ok([{ 结果: 'false' }]), '账号或密码错误', false],
    ['a transport failure', { ok: false, error: 'offline' }, '网络异常，请稍后重试', true],
    ['a failed reply', { code: 500, msg: '服务器错误', data: [] }, '网络异常，请稍后重试', true],
    ['no row', ok([]), '网络异常，请稍后重试', true],
    ['结果 missing', ok([{ 账号: 'member01' }]), '网络异常，请稍后重试', true],
    ['结果 another text', ok([{ 结果: 'yes', 账号: 'member01' }]), '网络异常，请稍后重试', true],
  ])('a check with %s is refused', async (_n, check, toast, keepsRemembered) => {
    // An old key is planted so that its removal can be seen; a refused login must not leave an
    // earlier session's key behind.
    fakes.storage.set('loginKey', 'old-key');
    fakes.storage.set('remember_account', 'member01');
    fakes.storage.set('remember_password', await sealRememberedPassword('Club@2027'));
    // Auto-login is off, so the only attempt is the one `loginWith` makes.
    fakes.storage.set('auto_login_setting', '');
    fakes.storage.set('remember_expire', Date.now() + 1000_000);
    const page = await loginWith('member01', 'Club@2027', { check });
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(!!fakes.storage.get('remember_password')).toBe(keepsRemembered);
    expect(page.state.remember).toBe(keepsRemembered ? '1' : '');
    expect(fakes.storage.get('userInfo')).toBe('');
    expect(fakes.storage.get('loginKey')).toBe('');
    expect(sent(/\/key$/)).toHaveLength(0);
    expect(page.state.loading).toBe(false);
    page.onUnload();
  });

  it('a refused key post fails the login and stores nothing', async () => {
    fakes.storage.set('loginKey', 'old-key');
    // The password check and the lookup pass; only the registration of the key is refused. The
    // login must then fail as a whole, without a half-stored session.
    const page = await loginWith('member01', 'Club@2027', { key: { code: 40001, msg: 'no', data: null } });
    expect(fakes.ui.lastToast()).toBe('登录失败，请稍后重试');
    expect(fakes.ui.toasts.map((t) => t.title)).not.toContain('登录成功');
    for (const k of ['loginKey', 'userInfo', 'login_time', 'temp_login_user']) expect(fakes.storage.get(k)).toBe('');
    page.onUnload();
  });

  // No answer, no account and a frozen account each get their own message. The last row shows that
  // `可用性` is compared as text: the number 1 does not count as usable.
  it.each([
    ['the lookup gets no answer', { ok: false, error: 'offline' }, '网络请求失败'],
    ['the lookup finds nothing', ok([]), '用户异常'],
    ['the account is frozen', ok([{ ...ACCOUNT_ROW, 可用性: '0' }]), '账号已冻结'],
    ['可用性 is the number 1', ok([{ ...ACCOUNT_ROW, 可用性: 1 }]), '账号已冻结'],
  ])('%s', async (_n, lookup, toast) => {
    const page = await loginWith('member01', 'Club@2027', { lookup });
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(fakes.storage.get('userInfo')).toBe('');
    expect(fakes.storage.get('loginKey')).toBe('');
    expect(sent(/\/key$/)).toHaveLength(0); // no key is registered for an account that cannot sign in
    // Twice the delay of the home tab, so a timer started by mistake would have fired.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.nav.calls).toEqual([]);
    page.onUnload();
  });

  it('an account of several schools goes to the organisation choice without a session', async () => {
    fakes.storage.set('temp_login_mode', 'switch');
    // Two real school ids with a blank piece between the commas. The account still counts as
    // having several schools, and the list is stored unchanged.
    const row = { ...ACCOUNT_ROW, school_id: '450220001, ,450220002' };
    const page = await loginWith('李同学', 'Club@2027', { lookup: ok([row]) });
    expect(fakes.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/select-org/select-org' }]);
    const temp = fakes.storage.get<Row>('temp_login_user') as Row;
    expect(temp).toMatchObject({ 唯一id: 1001, school_id: '450220001, ,450220002' });
    for (const k of ['超级密码', '密钥', '密码']) expect(temp).not.toHaveProperty(k);
    // The account is kept as typed, here a name, although the check answered with `member01`.
    expect(fakes.storage.get('temp_login_account')).toBe('李同学');
    expect(fakes.storage.get('temp_login_mode')).toBe('');
    expect(fakes.storage.get('userInfo')).toBe('');
    // The login key is already registered and stored at this point, while `userInfo` waits until a
    // school has been chosen.
    expect(fakes.storage.get('loginKey')).toMatch(UUID_V4);
    expect(fakes.ui.toasts.map((t) => t.title)).not.toContain('登录成功');
    page.onUnload();
  });

  // An empty list holds no school to choose from, so the organisation choice would have nothing to
  // show.
  it('an empty school list takes the one-school road', async () => {
    const page = await loginWith('member01', 'Club@2027', { lookup: ok([{ ...ACCOUNT_ROW, school_id: '' }]) });
    expect(fakes.storage.get<Row>('userInfo')).toMatchObject({ 账号: 'member01' });
    expect(fakes.ui.lastToast()).toBe('登录成功');
    page.onUnload();
  });

  it('the default password stores the session, then asks for a new password instead of greeting', async () => {
    const pw = settings.defaultAccountPassword;
    expect(pw).toMatch(/^\d{8}$/);
    // The scripted check accepts only one other password, so this case needs its own positive
    // answer.
    const page = await loginWith('default01', pw, { check: ok([{ 结果: 'true', 账号: 'default01' }]) });
    expect(fakes.ui.modals.at(-1)).toMatchObject({ title: '安全提示', content: '请修改默认密码', showCancel: false });
    expect(fakes.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/change-pwd/change-pwd?forced=1' }]);
    expect(fakes.ui.toasts.map((t) => t.title)).not.toContain('登录成功');
    expect(fakes.storage.get('userInfo')).not.toBe('');
    await vi.advanceTimersByTimeAsync(2000);
    // After 2 s the redirect is still the sole navigation: the timer for the home tab must not
    // start here, or it would pull the user off the password screen.
    expect(fakes.nav.calls).toHaveLength(1);
    page.onUnload();
  });

  it('an exception on the way shows 网络异常', async () => {
    serve();
    const page = await loadedPage();
    Object.assign(page.state, { zh: 'member01', password: 'Club@2027' });
    const set = fakes.storage.set.bind(fakes.storage);
    // Only the write of the session record throws, as a full storage would; the other keys still
    // go through the bound original.
    fakes.storage.set = (k, v) => { if (k === 'userInfo') throw new Error('quota'); set(k, v); };
    await page.tryLogin();
    expect(fakes.ui.lastToast()).toBe('网络异常');
    // The lock is released even after an exception, so the user can try again.
    expect(page.state.loading).toBe(false);
    page.onUnload();
  });
});

describe('remembered login', () => {
  // Stores a complete remembered login that is valid for another minute, with single values
  // replaced. An empty text overrides the default, while undefined leaves the key unset.
  async function remember(values: Partial<Record<string, unknown>>) {
    const base = {
      remember_account: '李同学',
      remember_password: await sealRememberedPassword('Club@2027'),
      auto_login_setting: '1',
      remember_expire: Date.now() + 60_000,
    };
    for (const [k, v] of Object.entries({ ...base, ...values })) if (v !== undefined) fakes.storage.set(k, v);
  }

  it('a ticked box keeps the account as typed and the password sealed, for 30 days', async () => {
    // Taken before the login, because the clock is real: the expiry must lie between this moment
    // plus 30 days and the time of the assertion plus 30 days.
    const before = Date.now();
    const p2 = createLoginPage();
    serve();
    await p2.onLoad({});
    Object.assign(p2.state, { zh: '李同学', password: 'Club@2027' });
    p2.toggleRemember();
    p2.toggleAutoLogin();
    await p2.tryLogin();
    const stored = fakes.storage.get('remember_password') as string;
    expect(stored).not.toContain('Club@2027');
    // Opening works because the key store that sealed the text is still in place.
    expect(await openRememberedPassword(stored)).toBe('Club@2027');
    expect(fakes.storage.get('remember_account')).toBe('李同学');
    expect(fakes.storage.get('auto_login_setting')).toBe('1');
    const expire = fakes.storage.get('remember_expire') as number;
    expect(expire).toBeGreaterThanOrEqual(before + REMEMBER_MS);
    expect(expire).toBeLessThanOrEqual(Date.now() + REMEMBER_MS);
    // Storage alone (another device's key store) does not give the password back.
    keystorePort.use(createMemoryKeystore());
    expect(await openRememberedPassword(stored)).toBe('');
    keystorePort.use(ks);
    // Unticking the box at the next successful login (on the screen opened again) forgets it.
    p2.onUnload();
    const p3 = createLoginPage();
    await p3.onLoad({});
    // The new page has restored the tick from storage, so the next toggle takes it away.
    expect(p3.state.remember).toBe('1');
    p3.toggleRemember();
    await p3.tryLogin();
    for (const k of ['remember_account', 'remember_password', 'auto_login_setting', 'remember_expire']) expect(fakes.storage.get(k)).toBe('');
    p3.onUnload();
  });

  it('remembers what the login was made with, even when the fields are edited while it runs', async () => {
    serve();
    let release: () => void = () => {};
    const held = new Promise<void>((r) => { release = r; });
    // Holds the password check open until `release` is called, which leaves a window for editing
    // the fields.
    fakes.http.on(/\/zhbd$/, async () => { await held; return ok([{ 结果: 'true', 账号: 'member01' }]); });
    const page = await loadedPage();
    Object.assign(page.state, { zh: 'member01', password: 'Club@2027', remember: '1' });
    // Not awaited: the login now waits on the held check while the case goes on typing.
    const running = page.tryLogin();
    page.onZhInput('someone-else'); // empties the password field too
    release();
    await running;
    expect(fakes.ui.lastToast()).toBe('登录成功');
    // Account and password are those from the start of the login. Reading the fields at the end
    // would have stored the other name with an empty password.
    expect(fakes.storage.get('remember_account')).toBe('member01');
    expect(await openRememberedPassword(fakes.storage.get('remember_password'))).toBe('Club@2027');
    page.onUnload();
  });

  it('a device without a key store remembers nothing', async () => {
    // The password cannot be sealed now. The login itself still succeeds, but nothing is
    // remembered, so no clear password ends up in storage.
    ks.available = false;
    serve();
    const page = await loadedPage();
    Object.assign(page.state, { zh: 'member01', password: 'Club@2027', remember: '1' });
    await page.tryLogin();
    expect(fakes.ui.lastToast()).toBe('登录成功');
    for (const k of ['remember_account', 'remember_password', 'remember_expire']) expect(fakes.storage.get(k)).toBe('');
    page.onUnload();
  });

  // Each row spoils one part of an otherwise valid remembered login. A single bad part is enough
  // to clear all four keys, so no remnant is tried again at the next visit.
  it.each([
    ['expired', { remember_expire: Date.now() - 1 }],
    ['without an expiry', { remember_expire: '' }],
    ['with a password that cannot be opened', { remember_password: 'U2FsdGVkX1+notsealed' }],
    ['with a password that opens to the empty text', { remember_password: 'EMPTY' }],
    ['without an account', { remember_account: '' }],
  ])('a remembered login %s is forgotten and the fields stay empty', async (_n, values) => {
    const patch: Record<string, unknown> = { ...values };
    // "EMPTY" is a marker: the table is built before `beforeEach` has created the key store, so
    // the sealed empty text can be made only inside the case.
    if (patch.remember_password === 'EMPTY') patch.remember_password = await ks.sealSecret('');
    await remember(patch);
    const page = createLoginPage();
    await page.loadRememberConfig();
    expect(page.state).toMatchObject({ zh: '', password: '', remember: '', autoLogin: '', isPasswordAutoFilled: false });
    for (const k of ['remember_account', 'remember_password', 'auto_login_setting', 'remember_expire']) expect(fakes.storage.get(k)).toBe('');
  });

  it('a restored password fills the fields and is never shown in clear', async () => {
    await remember({ auto_login_setting: '' });
    const page = createLoginPage();
    await page.loadRememberConfig();
    expect(page.state).toMatchObject({ zh: '李同学', password: 'Club@2027', remember: '1', autoLogin: '', isPasswordAutoFilled: true });
    // Editing a restored password does not lift the protection, otherwise one added character
    // would reveal the rest.
    page.onPwdInput('Club@20271');
    expect(page.state.showEye).toBe(false);
    page.togglePwd();
    expect(page.state.showPwd).toBe(false);
    // A changed account empties the password and ends the protected state; from here on the field
    // holds only what the user types.
    page.onZhInput('李同学2');
    expect(page.state).toMatchObject({ password: '', showEye: false, isPasswordAutoFilled: false });
    page.onPwdInput('n');
    expect(page.state.showEye).toBe(true);
    page.togglePwd();
    expect(page.state.showPwd).toBe(true);
    // Emptying the field also resets `showPwd`, so the next password starts hidden.
    page.onPwdInput('');
    expect(page.state).toMatchObject({ showEye: false, showPwd: false });
  });

  it('auto-login ticks only while remember is ticked', () => {
    const page = createLoginPage();
    page.toggleAutoLogin();
    expect(page.state.autoLogin).toBe('');
    page.toggleRemember();
    page.toggleAutoLogin();
    expect(page.state).toMatchObject({ remember: '1', autoLogin: '1' });
    // Unticking remember takes auto-login with it, since there would be no stored password to sign
    // in with.
    page.toggleRemember();
    expect(page.state).toMatchObject({ remember: '', autoLogin: '' });
  });

  it('signs in by itself 800 ms after a passed gate', async () => {
    await remember({});
    serve({ check: ok([{ 结果: 'true', 账号: 'member01' }]) });
    const page = await loadedPage();
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '正在自动登录...', duration: 2000 });
    // The load has ended and the toast is up, but the login itself waits for the 800 ms timer.
    expect(sent(/\/zhbd$/)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(800);
    expect(bodyOf(sent(/\/zhbd$/)[0])).toMatchObject({ zh: '李同学', mm: 'Club@2027' });
    expect(fakes.ui.lastToast()).toBe('登录成功');
    page.onUnload();
  });

  // A login ended from elsewhere or expired waits for the user's tap; signing in at once after a
  // remote login would push the other device out again. Behind a forced update the gate forbids
  // it.
  it.each([
    ['after a login elsewhere', { reason: 'remote' }, ok([{ 可用性: '是' }])],
    ['after an expired session', { reason: 'expired' }, ok([{ 可用性: '是' }])],
    ['behind a forced update', {}, ok([{ 可用性: '是', 最新版本号: 'x9', 强制更新: '是' }])],
  ])('does not sign in by itself %s', async (_n, query, version) => {
    await remember({});
    serve({ version });
    const page = await loadedPage(query);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent(/\/zhbd$/)).toHaveLength(0);
    expect(page.state.zh).toBe('李同学'); // the fields are still filled for a tap
    page.onUnload();
  });

  it('a screen opened over the login before the 800 ms are up keeps it from signing in behind it', async () => {
    await remember({});
    serve({ check: ok([{ 结果: 'true', 账号: 'member01' }]) });
    const page = await loadedPage();
    // Hides the page within the 800 ms, which has to cancel the waiting login.
    page.onHide();
    await vi.advanceTimersByTimeAsync(2000);
    // Coming back does not start the countdown anew; the second 2 s would reveal it.
    page.onShow();
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent(/\/zhbd$/)).toHaveLength(0);
    page.onUnload();
  });

  it('an optional update offer still lets the automatic login run, and closing it tries again', async () => {
    await remember({});
    serve({ version: ok([{ 可用性: '是', 最新版本号: 'x9', 强制更新: '否' }]) });
    const page = await loadedPage();
    // An optional offer leaves the gate passed, so the countdown runs on behind the open dialog.
    expect(page.state.showUpdateModal).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    expect(sent(/\/zhbd$/)).toHaveLength(1);
    page.onUnload();
  });
});

describe('links', () => {
  it('open their routes and sites', async () => {
    const page = createLoginPage();
    page.goToRegister();
    page.goToSchoolApply();
    page.openPrivacy();
    page.openIcp();
    page.openPolice();
    expect(fakes.nav.calls.map((c) => [c.kind, c.url])).toEqual([
      ['navigateTo', '/pages/register/register'],
      ['navigateTo', '/pages/school-apply/school-apply'],
    ]);
    // The sites must open in the order of the calls above: agreements, ICP record, police record.
    // The first two calls stay inside the app and appear only among the navigation calls.
    expect(fakes.browser.opened).toEqual([settings.agreementsSite, settings.icpLookupPage, settings.policeLookupPage]);
  });
});
