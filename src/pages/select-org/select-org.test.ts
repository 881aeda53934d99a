/*
 * Drives the organisation-choice page object without rendering it: tests put hand-over keys in
 * fake storage, call onLoad, choose or cancel, then read the storage, requests, toasts and
 * navigation that the fakes recorded. The helpers read the shared variable fakes, which is filled
 * anew before each test. Timers are faked and moved by hand, which pins the delays before
 * navigation to the millisecond. The last group runs against a local server and compares the
 * device's login key with the one in its database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { keystorePort, createMemoryKeystore } from '@/platform/keystore';
import type { HttpRequest } from '@/platform/http';
import { sealRememberedPassword } from '@/utils/global/login';
import { createSelectOrgPage, offeredOrgs, type OrgRecord } from './select-org';

type Row = Record<string, unknown>;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let fakes: FakePlatform;

/**
 * The third is enabled but not in TEMP_USER's list, and the fourth is in the list but disabled, so
 * TEMP_USER is offered ids 1 and 2: each filter condition drops one record.
 */
const ORGS: OrgRecord[] = [
  { id: 1, address: '450220001', school_name: '星禾一中', school_type: '中学', school_code: 'XH001', contact_person: '王老师', contact_phone: '0771-1', status: '启用' },
  { id: 2, address: '450220002', school_name: '星禾二中', school_type: '中学', school_code: 'XH002', contact_person: '陈老师', contact_phone: '0771-2', status: '启用' },
  { id: 3, address: '450220003', school_name: '星禾三中', school_code: 'XH003', status: '启用' },
  { id: 4, address: '450220004', school_name: '停用学校', school_code: 'XH004', status: '停用' },
];

const TEMP_USER: Row = { 唯一id: 2001, 账号: 'multi01', 账号归属人: '多校同学', school_id: '450220001,450220002,450220004', 可用性: '1' };

const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });
const bodyOf = (req: HttpRequest) => req.data as Row;
const sent = (path: RegExp) => fakes.http.requests.filter((r) => path.test(r.url));

beforeEach(() => {
  fakes = installFakePlatform();
  keystorePort.use(createMemoryKeystore());
  // Only the timer functions are faked. Date keeps running, so the stamps the page makes are real
  // and tests check their type or format instead of a fixed value.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  fakes.http.on(/\/xxxx(\?|$)/, ok(ORGS));
});

afterEach(() => {
  vi.useRealTimers();
  keystorePort.reset();
});

/**
 * onLoad reads the hand-over at once and starts the list request without returning its promise, so
 * storage is filled first, and advancing by 0 ms lets the pending promise steps run before the
 * test looks.
 */
async function openPage(mode?: 'switch') {
  fakes.storage.set('temp_login_user', TEMP_USER);
  fakes.storage.set('temp_login_account', 'multi01');
  if (mode) fakes.storage.set('temp_login_mode', mode);
  const page = createSelectOrgPage();
  page.onLoad({});
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

describe('offered organisations', () => {
  it('keeps enabled ones whose address is exactly one of the ids, in server order', () => {
    // The extra rows must drop out: the numeric address 450220001 is not strictly equal to the
    // string id, and null and 'x' are no objects. The ids go in as 2, 1, 4 yet 1, 2 comes out, as
    // filtering follows the rows.
    const rows = [...ORGS, { ...ORGS[0], id: 9, address: 450220001 }, null, 'x'];
    expect(offeredOrgs(rows, ['450220002', '450220001', '450220004']).map((o) => o.id)).toEqual([1, 2]);
    expect(offeredOrgs({ rows: ORGS }, ['450220001'])).toEqual([]);
  });

  it('a session that already chose a school offers every school of its list', async () => {
    // school_id alone would offer only id 2; accountSchoolIds joins in school_id_list, which
    // brings id 1 back.
    fakes.storage.set('temp_login_user', { ...TEMP_USER, school_id: '450220002', school_id_list: '450220001,450220002' });
    fakes.storage.set('temp_login_mode', 'switch');
    const page = createSelectOrgPage();
    page.onLoad({});
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.orgList.map((o) => o.id)).toEqual([1, 2]);
  });

  it('loads the list for the hand-over account and shows the login-mode texts', async () => {
    const page = await openPage();
    expect(page.state.mode).toBe('login');
    expect([page.title(), page.tip(), page.cancelText()]).toEqual(['请选择登录机构', '当前账号可登录以下机构', '返回登录页']);
    expect(page.state.orgList.map((o) => o.school_name)).toEqual(['星禾一中', '星禾二中']);
    expect(sent(/\/xxxx/)[0].method).toBe('GET');
    expect(bodyOf(sent(/\/czjl$/)[0])).toMatchObject({ lb: '页面访问', bt: '打开select-org', nr: '用户进入select-org页面', api: 'select-org' });
    expect(page.state.loading).toBe(false);
  });

  // The failed reply carries the full ORGS list, so a usable list must not outweigh a bad code. In
  // the last case data is an object, for which offeredOrgs returns an empty list.
  it.each([
    ['a failed reply', { code: 500, msg: 'x', data: ORGS }],
    ['a transport failure', { ok: false, error: 'offline' }],
    ['no list', ok({})],
  ])('%s leaves the list empty', async (_n, reply) => {
    fakes.http.on(/\/xxxx(\?|$)/, reply);
    const page = await openPage();
    expect(page.state.orgList).toEqual([]);
  });
});

describe('a missing hand-over', () => {
  // The text ' , ' is not empty but yields no school ids, so initPage stops at its second check;
  // without an account it stops at the first.
  it.each([
    ['no account', null, '登录状态失效，请重新登录'],
    ['an account without schools', { ...TEMP_USER, school_id: ' , ' }, '账号未绑定任何机构'],
  ])('%s: toast, then back to the login screen 1.5 s later', async (_n, user, toast) => {
    if (user) fakes.storage.set('temp_login_user', user);
    fakes.storage.set('temp_login_account', 'multi01');
    const page = createSelectOrgPage();
    page.onLoad({});
    expect(fakes.ui.lastToast()).toBe(toast);
    await vi.advanceTimersByTimeAsync(1499);
    expect(fakes.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }]);
    // backToLogin clears the hand-over, and the fake storage answers '' for a missing key. No list
    // request went out, because initPage returns before loadOrgList.
    expect(fakes.storage.get('temp_login_account')).toBe('');
    expect(sent(/\/xxxx/)).toHaveLength(0);
  });
});

describe('login mode', () => {
  it('stores the session for the chosen school and opens the home tab 1 s later', async () => {
    // selectOrg carries this key across clearSession by reading it first and writing it back
    // afterwards; the order matters, as the choice must not cost the key obtained at login.
    fakes.storage.set('loginKey', 'key-from-login');
    fakes.storage.set('school_features_450220001', ['x']);
    const page = await openPage();
    await page.selectOrg(page.state.orgList[1]);

    const user = fakes.storage.get<Row>('userInfo') as Row;
    // school_id narrows to the chosen school while school_id_list takes the full former text, the
    // disabled 450220004 included, so that a later switch can offer the other schools.
    expect(user).toMatchObject({ 唯一id: 2001, school_id: '450220002', school_id_list: '450220001,450220002,450220004', current_org_name: '星禾二中', current_org_code: 'XH002' });
    expect(fakes.storage.get('loginKey')).toBe('key-from-login');
    expect(fakes.storage.get('currentSchoolId')).toBe('450220002');
    expect(typeof fakes.storage.get('login_time')).toBe('number');
    expect(typeof fakes.storage.get('school_switched_at')).toBe('number');
    expect(fakes.storage.get('school_features_450220001')).toBe('');
    expect(fakes.storage.get<OrgRecord>('selected_org')).toMatchObject({ id: 2 });
    for (const k of ['temp_login_user', 'temp_login_account', 'temp_login_mode']) expect(fakes.storage.get(k)).toBe('');

    const log = bodyOf(sent(/\/czjl$/).at(-1)!);
    expect(log).toMatchObject({ lb: '低风险', bt: '登录成功', nr: '账号【multi01】选择机构【星禾二中】登录', api: '/api/xt/zh', bz: '机构选择登录', ip: '127.0.0.1', uuid: 2001 });
    expect(typeof log.sjc).toBe('number');

    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '已选择 星禾二中', icon: 'success' });
    // goHomeLater(1000) sets the wait: nothing has happened at 999 ms, and the home tab opens at
    // 999 + 1.
    await vi.advanceTimersByTimeAsync(999);
    expect(fakes.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });

  it('ignores taps while the list loads and while a choice is carried out', async () => {
    const page = await openPage();
    page.state.loading = true;
    await page.selectOrg(ORGS[0]);
    expect(fakes.storage.get('selected_org')).toBe('');
    page.state.loading = false;
    // Both taps start before either ends: the 'choose' guard lets the first run and drops the
    // second, so school 1 is stored and one toast appears.
    await Promise.all([page.selectOrg(ORGS[0]), page.selectOrg(ORGS[1])]);
    expect(fakes.storage.get<OrgRecord>('selected_org')).toMatchObject({ id: 1 });
    expect(fakes.ui.toasts.filter((t) => t.title.startsWith('已选择'))).toHaveLength(1);
  });
});

describe('switch mode', () => {
  const SESSION: Row = { 唯一id: 2001, 账号: 'multi01', 账号归属人: '多校同学', school_id: '450220001,450220002', current_org_name: '星禾一中' };

  // Builds a running session before the page opens, with a key and login time the tests can
  // recognise. null means no remembered password; otherwise it is stored sealed, the form
  // switchOrg hands to openRememberedPassword.
  async function signedIn(remembered: string | null) {
    fakes.storage.set('userInfo', SESSION);
    fakes.storage.set('loginKey', 'running-key');
    fakes.storage.set('login_time', 12345);
    if (remembered !== null) fakes.storage.set('remember_password', await sealRememberedPassword(remembered));
    const page = await openPage('switch');
    expect([page.title(), page.tip(), page.cancelText()]).toEqual(['切换学校', '选择学校后自动切换，无需重新登录', '取消']);
    return page;
  }

  // toEqual compares the whole account: the fallback may change school_id and the two current_org
  // fields and must leave the rest of SESSION as it was.
  function expectFallback(key: string, loginTime: unknown) {
    expect(fakes.storage.get('loginKey')).toBe(key);
    expect(fakes.storage.get('login_time')).toEqual(loginTime);
    expect(fakes.storage.get<Row>('userInfo')).toEqual({ ...SESSION, school_id: '450220002', current_org_name: '星禾二中', current_org_code: 'XH002' });
  }

  it('without a remembered password keeps the session and changes only its school', async () => {
    const page = await signedIn(null);
    await page.selectOrg(page.state.orgList[1]);
    expectFallback('running-key', 12345);
    expect(sent(/\/zhbd$/)).toHaveLength(0);
    expect(fakes.storage.get('currentSchoolId')).toBe('450220002');
    expect(typeof fakes.storage.get('school_switched_at')).toBe('number');
    const log = bodyOf(sent(/\/czjl$/).at(-1)!);
    // finishSwitch passes no school_id itself, so the request layer adds it, and it is already the
    // new school because setCurrentSchoolId runs first. uuid is text here, while login mode sends
    // the number 2001.
    expect(log).toMatchObject({ lb: '个人中心', bt: '切换学校', nr: '切换到 星禾二中', uuid: '2001', api: 'switch_school', name: '多校同学', ip: '127.0.0.1', bz: '切换学校操作', school_id: '450220002' });
    expect(log.sj).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    for (const k of ['temp_login_user', 'temp_login_account', 'temp_login_mode']) expect(fakes.storage.get(k)).toBe('');
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '已切换到 星禾二中', icon: 'success' });
    await vi.advanceTimersByTimeAsync(799);
    expect(fakes.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });

  it('with a remembered password signs in again silently under a new key', async () => {
    // The silent re-login asks three endpoints in turn: /zhbd checks the password, /key takes the
    // new login key and /zh returns the account row. The $ keeps the /zh pattern from answering
    // /zhbd.
    fakes.http.on(/\/zhbd$/, ok([{ 结果: 'true', 账号: 'multi01' }]));
    fakes.http.on(/\/key$/, ok(null));
    fakes.http.on(/\/zh$/, ok([{ ...TEMP_USER, 昵称: '新昵称', 密码: 'Club@2027', 超级密码: 's', 密钥: 'k' }]));
    const page = await signedIn('Club@2027');
    await page.selectOrg(page.state.orgList[1]);
    expect(bodyOf(sent(/\/zhbd$/)[0])).toMatchObject({ zh: 'multi01', mm: 'Club@2027' });
    const keyBody = bodyOf(sent(/\/key$/)[0]);
    expect(keyBody).toMatchObject({ id: 'multi01', mm: 'Club@2027', ip: '127.0.0.1', wz: '未知位置' });
    expect(keyBody.key).toMatch(UUID_V4);
    expect(fakes.storage.get('loginKey')).toBe(keyBody.key);
    expect(fakes.storage.get('login_time')).not.toBe(12345);
    const user = fakes.storage.get<Row>('userInfo') as Row;
    // The fresh row's own three ids move to school_id_list before the chosen school replaces
    // school_id; the new nickname shows that the row came from the lookup, not from the old
    // session.
    expect(user).toMatchObject({ 昵称: '新昵称', school_id: '450220002', school_id_list: '450220001,450220002,450220004', current_org_name: '星禾二中', current_org_code: 'XH002' });
    for (const k of ['超级密码', '密钥', '密码']) expect(user).not.toHaveProperty(k);
    expect(bodyOf(sent(/\/czjl$/).at(-1)!)).toMatchObject({ uuid: '2001', bt: '切换学校' });
    expect(fakes.ui.lastToast()).toBe('已切换到 星禾二中');
  });

  // Each case breaks one step and the other replies default to success. Until a key is accepted,
  // the old key and login time stay. The new key is random, so 'NEW' tells the test to compare
  // with the posted one instead of a fixed text.
  it.each([
    ['the check says false', { check: ok([{ 结果: 'false' }]) }, 'running-key', 12345],
    ['the check has no verdict', { check: ok([{ 账号: 'multi01' }]) }, 'running-key', 12345],
    ['the key post is refused', { key: { code: 40001, msg: 'no' } }, 'running-key', 12345],
    ['the lookup fails after the key was taken', { lookup: { ok: false, error: 'offline' } }, 'NEW', 'NEW'],
  ])('falls back when %s', async (_n, s: { check?: unknown; key?: unknown; lookup?: unknown }, key, loginTime) => {
    fakes.http.on(/\/zhbd$/, s.check ?? ok([{ 结果: 'true', 账号: 'multi01' }]));
    fakes.http.on(/\/key$/, s.key ?? ok(null));
    fakes.http.on(/\/zh$/, s.lookup ?? ok([TEMP_USER]));
    const page = await signedIn('Club@2027');
    await page.selectOrg(page.state.orgList[1]);
    if (key === 'NEW') {
      // The server already holds the new key: the device keeps it too, so the watch sees no login elsewhere.
      const posted = bodyOf(sent(/\/key$/)[0]).key;
      expect(fakes.storage.get('loginKey')).toBe(posted);
      expect(fakes.storage.get('login_time')).not.toBe(12345);
      expect(fakes.storage.get<Row>('userInfo')).toMatchObject({ school_id: '450220002', current_org_name: '星禾二中' });
    } else {
      expectFallback(key, loginTime);
    }
    expect(fakes.ui.lastToast()).toBe('已切换到 星禾二中');
  });
});

describe('leaving', () => {
  // The number is the depth of the page stack: with 1 the attempted navigateBack is still recorded
  // but does not succeed, so backToLogin goes on to the mine tab. Login mode redirects without
  // trying to go back.
  it.each([
    ['switch mode that can go back', 'switch' as const, 2, [{ kind: 'navigateBack', url: '1' }]],
    ['switch mode that cannot go back', 'switch' as const, 1, [{ kind: 'navigateBack', url: '1' }, { kind: 'switchTab', url: '/pages/mine/mine' }]],
    ['login mode', undefined, 2, [{ kind: 'redirectTo', url: '/pages/login/login' }]],
  ])('cancel in %s', async (_n, mode, depth, calls) => {
    fakes.nav.stack = Array.from({ length: depth }, (_, i) => ({ route: `pages/x/${i}`, query: {}, id: i + 1 }));
    const page = await openPage(mode);
    await page.backToLogin();
    expect(fakes.nav.calls).toEqual(calls);
    for (const k of ['temp_login_user', 'temp_login_account', 'temp_login_mode']) expect(fakes.storage.get(k)).toBe('');
  });

  it('leaving by back removes the hand-over and cancels a pending automatic cancel', async () => {
    fakes.storage.set('temp_login_mode', 'switch');
    const page = createSelectOrgPage();
    page.onLoad({}); // no account: cancels itself 1.5 s later
    page.onUnload();
    for (const k of ['temp_login_user', 'temp_login_account', 'temp_login_mode']) expect(fakes.storage.get(k)).toBe('');
    // 2000 ms is past the 1500 ms of cancelLater: without the clearTimeout in onUnload, a screen
    // already left would still navigate.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.nav.calls).toEqual([]);
  });
});

describe('against the local platform', () => {
  it('login mode, then a switch by silent re-login: the server holds the key the device keeps', async () => {
    const { freshPlatform } = await import('../../../server/testing');
    const app = await freshPlatform();
    try {
      const f = installFakePlatform({ server: app });
      fakes = f;
      const db = app.platform.db;
      const serverKey = () => (db.prepare('SELECT login_key FROM accounts WHERE "账号" = ?').get('multi01') as Row).login_key;

      // The login screen hands multi01 over; the choice completes the login.
      const { createLoginPage } = await import('../login/login');
      const login = createLoginPage();
      await login.onLoad({});
      // remember '1' keeps the password on the device, which the later switch needs for its silent
      // re-login; without it switchOrg would only change the session's school.
      Object.assign(login.state, { zh: 'multi01', password: 'Club@2027', remember: '1' });
      await login.tryLogin();
      expect(f.nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/select-org/select-org' });
      login.onUnload();

      const choose = createSelectOrgPage();
      choose.onLoad({});
      await vi.advanceTimersByTimeAsync(0);
      expect(choose.state.orgList.map((o) => o.address)).toEqual(['450220001', '450220002']);
      await choose.selectOrg(choose.state.orgList[0]);
      expect(f.storage.get('currentSchoolId')).toBe('450220001');
      expect(f.storage.get('loginKey')).toBe(serverKey());
      choose.onUnload();

      // The mine tab hands the session over for a switch.
      f.storage.set('temp_login_user', f.storage.get('userInfo'));
      // The hand-over is written only after choose.onUnload, which clears these keys. By now
      // userInfo holds 450220001 alone in school_id, so the second school is offered through
      // school_id_list.
      f.storage.set('temp_login_account', 'multi01');
      f.storage.set('temp_login_mode', 'switch');
      const before = f.storage.get('loginKey');
      const sw = createSelectOrgPage();
      sw.onLoad({});
      await vi.advanceTimersByTimeAsync(0);
      await sw.selectOrg(sw.state.orgList[1]);
      // A changed key means that the server accepted the re-login: a fallback without an accepted
      // key keeps the old one.
      expect(f.storage.get('loginKey')).not.toBe(before);
      expect(f.storage.get('loginKey')).toBe(serverKey());
      expect(f.storage.get('currentSchoolId')).toBe('450220002');
      expect(f.storage.get<Row>('userInfo')).toMatchObject({ school_id: '450220002', school_id_list: '450220001,450220002', current_org_name: expect.any(String), 账号归属人: '李澄溪' });
      // The switch's record names the person, read with the new key.
      expect(db.prepare(`SELECT name FROM operation_log WHERE bt = '切换学校' ORDER BY id DESC`).get()).toEqual({ name: '李澄溪' });
      expect(f.ui.lastToast()).toMatch(/^已切换到 /);
      sw.onUnload();
    } finally {
      await app.close();
    }
  });
});
