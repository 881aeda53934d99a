/*
 * Checks the mine tab by running `createMinePage` against a fake platform, and checks the helpers
 * for levels, medals, avatars and schools with plain tables. Before each tab test the fakes are
 * installed, the page is built and default replies are registered; a test that needs another reply
 * registers its own for the same address, and that one then answers. Records sent to the operation
 * log are collected in `logs`. Some page methods start their record without waiting for it, so
 * tests poll for it with `vi.waitFor` before they look inside.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { appLogEntries, writeAppLog } from '@/utils/global/app-log';
import { isLoginKeyWatchRunning, startLoginKeyWatch } from '@/utils/global/session';
import { isVersionLoopRunning, startLoop } from '@/utils/global/version';
import { isPresenceRunning, isUnreadPollRunning, startPresence, startUnreadPoll, stopAllSessionTimers } from '@/utils/global/presence';
import { allMedals, levelOf } from '@/utils/global/levels';
import { avatarIsImage, avatarText, createMinePage, switchableSchools, type MinePage } from './mine';

type Row = Record<string, unknown>;
/**
 * Builds a platform reply body. Where a test needs control of the transport itself, it gives a
 * whole response with `ok`, `status` and `data`, or `ok: false` for a failed request.
 */
const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });
const body = (r: HttpRequest) => (r.data ?? {}) as Row;

/**
 * The id is a number here on purpose of the checks below, which expect it as the text "1001" in
 * requests, records and page addresses. There is no `nickname`, so the displayed name falls back
 * to `昵称`.
 */
const MEMBER: Row = {
  唯一id: 1001, 账号: 'member01', 账号归属人: '张三', 昵称: '小张', 分组: '一组', 权限等级: 'falt', school_id: '450220002',
  积分: 10, 经验: 3, 头像: '😀', 勋章: '优秀社员',
};

describe('experience levels and medals', () => {
  // The rows sit on both sides of each limit: 20/21, 50/51, 200/201 and 500/501. Numeric text
  // counts as a number, 20.9 still belongs to the first level, and missing, non-numeric or
  // negative values fall to that level too.
  it.each([
    [20, '青藤萌新'], [21, '青藤新手'], [50, '青藤新手'], [51, '青藤高手'], [200, '青藤高手'],
    [201, '青藤大佬'], [500, '青藤大佬'], [501, '青藤传说'], ['35.9', '青藤新手'], [20.9, '青藤萌新'],
    [undefined, '青藤萌新'], ['', '青藤萌新'], ['abc', '青藤萌新'], [-5, '青藤萌新'],
  ])('经验 %j is %s', (exp, name) => {
    expect(levelOf(exp).name).toBe(name);
  });

  // The expected order is level, permission, then the account's own medals. Those are split at
  // commas and trimmed, and empty parts are dropped, but duplicates stay, as "a,a" shows.
  it.each([
    ['tall with blanks and an empty part', { 权限等级: 'tall', 经验: 600, 勋章: ' 星光 ,, 先锋 ' }, ['💎青藤传说', '👑最高权限', '星光', '先锋']],
    ['admin', { 权限等级: 'admin', 经验: 20 }, ['🌟青藤萌新', '\u{1F6E1}\uFE0F管理员']],
    ['super gets no permission medal', { 权限等级: 'super', 经验: 60, 勋章: 'a,a' }, ['🔥青藤高手', 'a', 'a']],
    ['nothing at all', null, ['🌟青藤萌新']],
  ])('%s', (_n, account, medals) => {
    expect(allMedals(account)).toEqual(medals);
  });
});

describe('mine helpers', () => {
  // "😀" takes two UTF-16 code units, so cutting to two keeps it whole, while "abc" becomes "ab".
  // The third column is not used for pictures.
  it.each([
    ['HTTPS://img.example/a.png', true, ''],
    ['http://img.example/a.png', true, ''],
    ['😀', false, '😀'],
    ['abc', false, 'ab'],
    ['', false, '👤'],
    [undefined, false, '👤'],
  ])('avatar %j', (avatar, image, shown) => {
    expect(avatarIsImage(avatar)).toBe(image);
    if (!image) expect(avatarText(avatar)).toBe(shown);
  });

  // In the first row the list and the single id join to " 1 , 1,1"; without blanks that is
  // "1,1,1", and removing duplicates leaves one school. The third row shows that empty parts are
  // dropped.
  it.each([
    [{ school_id: '1', school_id_list: ' 1 , 1' }, ['1']],
    [{ school_id: '1,2' }, ['1', '2']],
    [{ school_id: '', school_id_list: '3, ,4' }, ['3', '4']],
    [{}, []],
  ])('schools of %j', (account, ids) => {
    expect(switchableSchools(account)).toEqual(ids);
  });
});

describe('mine tab', () => {
  let fakes: FakePlatform;
  let page: MinePage;
  let logs: Row[];
  beforeEach(() => {
    fakes = installFakePlatform();
    page = createMinePage();
    logs = [];
    fakes.http.on('/platform/czjl', (q: HttpRequest) => { logs.push(body(q)); return ok(1); });
    fakes.http.on('/ext/dailyword', { ok: true, status: 200, data: '  向阳而生 ', headers: {} });
    // The row carries secret fields and a different `昵称` so that the show test can prove they are
    // not copied. The pattern ends in `$`, so a longer address that merely begins this way does
    // not match.
    fakes.http.on(/\/platform\/zh$/, ok([{ ...MEMBER, 积分: 88, 经验: 240, 头像: 'https://img.example/z.png', 超级密码: 'x', 密钥: 'y', 密码: 'z', 昵称: 'server' }]));
    // The class is given as `class_name` without `现班级`, so reading it goes through the fallback,
    // while the department is found under its first key.
    fakes.http.on('/platform/cyxx/idall', ok([{ 名字: '张三', class_name: '高一(2)班', 部门: '宣传部' }]));
    fakes.http.on('/platform/bbxx', ok([{ 可用性: '是' }]));
  });
  // The logout test starts shared timers. Stopping them here keeps a failed run of it from
  // disturbing the tests that follow.
  afterEach(() => { stopAllSessionTimers(); vi.useRealTimers(); });

  it('a show refreshes only points, experience and avatar, and fills school, roster data and sentence', async () => {
    fakes.storage.set('userInfo', { ...MEMBER, current_org_name: '第二中学' });
    await page.onShow();
    const stored = fakes.storage.get<Row>('userInfo');
    // Points, experience and avatar come from the server row, but `昵称` stays "小张" although the row
    // says "server".
    expect(stored).toMatchObject({ 积分: 88, 经验: 240, 头像: 'https://img.example/z.png', 昵称: '小张' });
    expect(stored).not.toHaveProperty('超级密码');
    expect(stored).not.toHaveProperty('密码');
    expect(page.state.user).toEqual(stored);
    // The refreshed experience of 240 lies between 201 and 500; the stored 3 would have given the
    // first level.
    expect(page.levelName()).toBe('青藤大佬');
    expect(page.displayName()).toBe('小张');
    expect(page.accountLine()).toBe('账号：member01 | 一组');
    expect(page.state.memberInfo).toEqual({ banji: '高一(2)班', bumen: '宣传部' });
    expect(page.state.currentSchoolName).toBe('第二中学');
    expect(page.state.dailyWord).toBe('向阳而生');
    expect(body(fakes.http.requests.find((r) => /\/zh$/.test(r.url))!)).toMatchObject({ zh: '1001' });
    expect(body(fakes.http.requests.find((r) => r.url.includes('idall'))!)).toMatchObject({ idall: '张三' });
    await vi.waitFor(() => expect(logs).toHaveLength(1));
    expect(logs[0]).toMatchObject({ lb: '页面访问', bt: '打开个人中心页面', api: 'page_my', bz: '页面访问埋点', uuid: '1001', name: '张三' });
  });

  it('keeps the stored avatar when the server has none, and keeps what others stored meanwhile', async () => {
    // The handler changes storage while the lookup is under way. `checkLoginStatus` has to read
    // the account again after the reply, as writing back its earlier copy would lose `nickname`.
    fakes.http.on(/\/platform\/zh$/, async () => {
      fakes.storage.set('userInfo', { ...MEMBER, nickname: '新昵称' });
      return ok([{ 积分: 1, 经验: 2, 头像: '' }]);
    });
    fakes.storage.set('userInfo', MEMBER);
    await page.checkLoginStatus();
    expect(fakes.storage.get('userInfo')).toMatchObject({ 积分: 1, 经验: 2, 头像: '😀', nickname: '新昵称' });
    expect(page.displayName()).toBe('新昵称');
  });

  it('a refresh that returns after logout writes nothing back', async () => {
    // Clearing storage inside the handler plays a logout during the request. The second read then
    // finds no account, and writing the figures anyway would bring a signed-out account back.
    fakes.http.on(/\/platform\/zh$/, async () => {
      fakes.storage.clear();
      return ok([{ 积分: 1, 经验: 2 }]);
    });
    fakes.storage.set('userInfo', MEMBER);
    await page.checkLoginStatus();
    expect(fakes.storage.keys()).toEqual([]);
  });

  it.each([
    ['a failed lookup', { ok: false, error: 'down' }],
    ['no row', ok([])],
  ])('%s leaves the stored figures', async (_n, reply) => {
    fakes.http.on(/\/platform\/zh$/, reply);
    fakes.storage.set('userInfo', MEMBER);
    await page.checkLoginStatus();
    expect(fakes.storage.get('userInfo')).toEqual(MEMBER);
  });

  it('without an account: the login screen at once', async () => {
    await page.onShow();
    expect(fakes.nav.calls).toContainEqual({ kind: 'redirectTo', url: '/pages/login/login' });
    // `getMemberInfo` returns early without an account, so the roster is not asked.
    expect(fakes.http.requests.some((r) => r.url.includes('idall'))).toBe(false);
  });

  // The rows go down the order of preference: `current_org_name`, then `currentSchoolId`, then
  // `school_id`, which is shown as it stands even when it lists several.
  it.each([
    ['the chosen school name', { current_org_name: '一中', school_id: '1' }, '2', '一中'],
    ['the stored current school', { school_id: '1,3' }, '2', '2'],
    ['the account list unchanged', { school_id: '1,3' }, null, '1,3'],
    ['nothing', {}, null, ''],
  ])('current school: %s', async (_n, user, current, shown) => {
    fakes.storage.set('userInfo', user);
    if (current) fakes.storage.set('currentSchoolId', current);
    await page.loadCurrentSchool();
    expect(page.state.currentSchoolName).toBe(shown);
  });

  // An empty answer is replaced by a fixed sentence, while a failed request leaves the loading
  // text that the state began with.
  it.each([
    ['an empty body', { ok: true, status: 200, data: '', headers: {} }, '星光不问赶路人，时光不负有心人 ✨'],
    ['a failure', { ok: false, error: 'down' }, '正在加载每日一言...'],
  ])('daily sentence: %s', async (_n, reply, shown) => {
    fakes.http.on('/ext/dailyword', reply);
    await page.getDailyWord();
    expect(page.state.dailyWord).toBe(shown);
  });

  it('the school switch hands the account over without secrets, or says there is one school', async () => {
    // The three mentions of the school reduce to one distinct id, which is below the two that a
    // switch needs. The method therefore returns before it writes a `temp_login_` key.
    fakes.storage.set('userInfo', { ...MEMBER, school_id: '450220002', school_id_list: ' 450220002 , 450220002' });
    await page.switchSchool();
    expect(fakes.ui.lastToast()).toBe('当前账号仅绑定一个学校');
    expect(fakes.storage.get('temp_login_mode')).toBe('');

    fakes.storage.set('userInfo', { ...MEMBER, school_id: '450220002,450220001', 密钥: 'secret', 超级密码: 's2' });
    await page.switchSchool();
    const temp = fakes.storage.get<Row>('temp_login_user');
    expect(temp).toMatchObject({ 账号: 'member01', school_id: '450220002,450220001' });
    expect(temp).not.toHaveProperty('密钥');
    expect(temp).not.toHaveProperty('超级密码');
    expect(fakes.storage.get('temp_login_account')).toBe('member01');
    expect(fakes.storage.get('temp_login_mode')).toBe('switch');
    expect(fakes.nav.calls).toContainEqual({ kind: 'navigateTo', url: '/pages/select-org/select-org' });
  });

  it('entries: the personal page with the account id; editing writes its record first', async () => {
    fakes.storage.set('userInfo', MEMBER);
    // Fills `state.user`, from which `goToMyPage` takes the id; without this step the address
    // would end in an empty `uuid`.
    await page.checkLoginStatus();
    await page.goToMyPage();
    await page.goToEditAccount();
    await page.goToAdmin();
    expect(fakes.nav.calls.filter((c) => c.kind === 'navigateTo').map((c) => c.url)).toEqual([
      '/pages/profile/profile?uuid=1001', '/pages/mine/edit-account/edit-account', '/pages/admin/admin',
    ]);
    await vi.waitFor(() => expect(logs).toHaveLength(1));
    expect(logs[0]).toMatchObject({ lb: '个人中心', bt: '进入编辑资料', api: 'edit_account_enter' });
  });

  it('the daily sentence opens in the system browser with its own remark', async () => {
    // The text mixes characters that `encodeURIComponent` escapes (blank to %20, slash to %2F)
    // with two it leaves alone (~ and '). The record further down holds the sentence unescaped.
    page.state.dailyWord = "a b/c~'";
    page.openDailyWordLink();
    expect(fakes.browser.opened[0]).toMatch(/\/a%20b%2Fc~'$/);
    await vi.waitFor(() => expect(logs).toHaveLength(1));
    expect(logs[0]).toMatchObject({ nr: "内容：a b/c~'", bz: '每日一言跳转' });
  });

  it('logout cancelled changes nothing', async () => {
    fakes.storage.set('userInfo', MEMBER);
    // Queues the answer to the next dialog. A refusal returns before the version check, so storage
    // and navigation stay as they were.
    fakes.ui.modalAnswers.push({ confirm: false });
    await page.logout();
    expect(fakes.ui.modals[0]).toMatchObject({ title: '确认退出' });
    expect(fakes.storage.get('userInfo')).toEqual(MEMBER);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('logout confirmed: every key and timer gone, the record names the account, the login screen opens', async () => {
    // Besides the session's own keys there are remembered login data, a guide flag and a history,
    // to show that logout empties the whole storage and not a chosen list of keys.
    const keys = {
      userInfo: { ...MEMBER, school_id: '450220002' }, loginKey: 'k-1', login_time: 1, currentSchoolId: '450220002', versionInfo: { 可用性: '是' },
      remember_account: 'member01', remember_password: 'sealed', platform_guide_seen_1001: true, mbti_history: [1], app_log_buffer: [],
    };
    for (const [k, v] of Object.entries(keys)) fakes.storage.set(k, v);
    writeAppLog('INFO', 'before logout');
    // All four timers are started first, so that the four false values expected after the logout
    // show that it stopped them.
    startLoginKeyWatch();
    startLoop();
    startPresence();
    startUnreadPoll();

    await page.logout();

    expect(fakes.storage.keys()).toEqual([]);
    expect(appLogEntries()).toEqual([]);
    expect([isLoginKeyWatchRunning(), isVersionLoopRunning(), isPresenceRunning(), isUnreadPollRunning()]).toEqual([false, false, false, false]);
    expect(fakes.nav.calls.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/login/login' });
    // Logout reads the version record once more before it stops the loop. The count is a lower
    // bound, so a request made by the loop itself does not fail the test.
    expect(fakes.http.requests.filter((r) => r.url.includes('bbxx')).length).toBeGreaterThanOrEqual(1);
    await vi.waitFor(() => expect(logs.some((l) => l.api === 'logout')).toBe(true));
    // The record is started but not awaited, and storage is cleared right after. That it still
    // names the account and its school shows that these were read before the clearing.
    expect(logs.find((l) => l.api === 'logout')).toMatchObject({
      lb: '账号', bt: '退出登录', nr: '用户主动退出登录', uuid: '1001', name: '张三', school_id: '450220002', bz: '页面访问埋点',
    });
    // One request ends the key on the platform; it carries the key, as storage is cleared meanwhile.
    await vi.waitFor(() => expect(fakes.http.requests.some((r) => /\/tcdl$/.test(r.url))).toBe(true));
    const urls = fakes.http.requests.map((r) => r.url);
    expect(urls.filter((u) => /\/tcdl$/.test(u))).toHaveLength(1);
    expect(fakes.http.requests.find((r) => /\/tcdl$/.test(r.url))?.data).toMatchObject({ key: 'k-1' });
  });

  it('chooses the layout at 768 and 769 pixels', () => {
    // 768 is the last width with the mobile layout and 769 the first with the wide one. The first
    // goes through `onLoad` and the second through `onResize`, so both ways of choosing the layout
    // are covered.
    fakes.device.width = 768;
    page.onLoad();
    expect(page.state.layoutMode).toBe('mobile');
    fakes.device.width = 769;
    page.onResize();
    expect(page.state.layoutMode).toBe('pc');
  });
});
