/*
 * Drives the home tab through a fake platform whose HTTP routes, storage, device and navigation
 * the tests set and read back. The first group follows the show sequence: a stored session lets
 * the loads run, each filling its own block of the page state, with timers deciding the delayed
 * redirects. The second taps the entries and watches what opens, and the rest check search and the
 * small helpers. Fake timers have to be installed before the call that starts a delay, and the
 * login key watch started by a show is stopped after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { settings } from '@/config/settings';
import { appLogEntries, resetAppLogMemory } from '@/utils/global/app-log';
import { stopLoginKeyWatch, isLoginKeyWatchRunning } from '@/utils/global/session';
import { HOME_ROUTES, unreadBadgeText } from '@/components/tabs/home-menus';
import { isPresenceRunning, isUnreadPollRunning, startPresence, startUnreadPoll, stopAllSessionTimers } from '@/utils/global/presence';
import {
  ALERT_DEFAULT_COLOUR, NOTICE_FALLBACK, alertColour, createHomePage, firstSchoolOf, parseHygieneMembers, searchHomeItems,
  type HomePage,
} from './index';

type Row = Record<string, unknown>;

/**
 * The account belongs to two schools, written with a comma and a space between them. The first,
 * 450220002, is the one banners and duty use; the second serves as the working school in a later
 * test.
 */
const MEMBER = { 唯一id: 1001, 账号: 'member01', 账号归属人: '张三', 权限等级: 'falt', school_id: '450220002, 450220001' };
const ok = (data: unknown, code = 0) => ({ code, msg: 'ok', data });
const body = (r: HttpRequest) => (r.data ?? {}) as Row;

/**
 * Each field replaces the default answer of one route. A field left out falls back through ??, so
 * null would also bring the default; a null payload has to be wrapped, as in ok(null).
 */
interface Replies {
  banners?: unknown;
  notices?: unknown;
  duty?: unknown;
  alert?: unknown;
  word?: unknown;
  probe?: unknown;
  features?: string;
}

/** Routes for every load of the show sequence; returns the records each endpoint received. */
function platform(fakes: FakePlatform, r: Replies = {}) {
  const seen = { logs: [] as Row[] };
  // Of the five default banners only 1 and 4 should be shown: 2 has no picture, 3 has no link and
  // 5 is marked unavailable.
  fakes.http.on('/platform/lbxx', r.banners ?? ok([
    { id: 1, 图片: '/web/banner/1.svg', 链接: 'https://club.example/a' },
    { id: 2, 图片: '', 链接: 'https://club.example/b' },
    { id: 3, 图片: '/web/banner/3.svg', 链接: '' },
    { id: 4, 图片: '/web/banner/4.svg', 链接: 'https://club.example/d' },
    { id: 5, 图片: '/web/banner/5.svg', 链接: 'https://club.example/e', 可用性: '否' },
  ]));
  // A notice without a status counts as published, so the first and the last of these four are
  // shown, while the draft and the withdrawn one are dropped.
  fakes.http.on('/platform/gggl', r.notices ?? ok([
    { 内容: '周五大扫除', 状态: '已发布' }, { 内容: '期中暂停', 状态: '草稿' }, { 内容: '旧通知', 状态: '已下线' }, { 内容: '社团招新' },
  ]));
  fakes.http.on('/platform/wsgl', r.duty ?? ok([
    { 值日日期: '2025-03-01', 成员名单: '甲,乙', 状态: '已完成' },
    { 值日日期: '2025-03-02', 成员名单: ' 丙 ，丁,, 戊 ', 状态: '' },
  ]));
  fakes.http.on('/ext/weather/alert', r.alert ?? { alerts: [{ headline: '暴雨黄色预警', description: '注意防范', color: { code: 'yellow' } }] });
  fakes.http.on('/ext/dailyword', r.word ?? { ok: true, status: 200, data: '  学而时习之  ', headers: {} });
  // The default probe answer is "false", which keeps the password redirect out of tests about
  // other things.
  fakes.http.on('/platform/zhbd', r.probe ?? ok([{ 结果: 'false' }]));
  fakes.http.on('/platform/xxgn', ok({ 功能列表: r.features ?? '' }));
  fakes.http.on('/platform/czjl', (q: HttpRequest) => { seen.logs.push(body(q)); return ok(1); });
  fakes.http.on('/platform/bbxx', ok([]));
  fakes.http.on('/platform/sr', ok([]));
  return seen;
}

/**
 * The seen flag is for id 1001 only. A test that changes the id must set its own flag, or the
 * guide opens during the show.
 */
function signIn(fakes: FakePlatform, user: Row = MEMBER) {
  fakes.storage.set('userInfo', user);
  fakes.storage.set('loginKey', 'k-1');
  fakes.storage.set('platform_guide_seen_1001', true);
}

/**
 * Matches by a part of the address and keeps the order of sending, so [0] is the first request to
 * that endpoint.
 */
const requestsTo = (fakes: FakePlatform, part: string) => fakes.http.requests.filter((q) => q.url.includes(part));

describe('home tab show sequence', () => {
  let fakes: FakePlatform;
  let page: HomePage;
  beforeEach(() => {
    fakes = installFakePlatform();
    page = createHomePage();
  });
  // A signed-in show leaves the key watch running. Stopping it here keeps it from reaching into
  // the next test, and real timers return even when a test failed halfway.
  afterEach(() => { stopLoginKeyWatch(); vi.useRealTimers(); });

  it('after a logout and a new login in one run, showing the tab brings presence and the unread poll back', async () => {
    platform(fakes);
    fakes.http.on('/platform/chat/heartbeat', ok(1));
    fakes.http.on('/platform/zxrscx', ok([{ count: 1 }]));
    fakes.http.on('/platform/xzxx', ok([]));
    fakes.http.on('/platform/log/write', ok(1));
    // Both timers are started and stopped before the login, so a stop that blocked later starts
    // would show up below.
    startPresence();
    startUnreadPoll();
    stopAllSessionTimers(); // logout
    expect(isPresenceRunning()).toBe(false);
    signIn(fakes);
    page.onLoad();
    await page.onShow();
    expect(isPresenceRunning()).toBe(true);
    expect(isUnreadPollRunning()).toBe(true);
    stopAllSessionTimers();
  });

  it('fills every block from its own load and writes the visit records', async () => {
    const seen = platform(fakes, { features: 'qd, jf' });
    signIn(fakes);
    // Any earlier value will do: the show has to blank this marker, which is checked after the
    // loads.
    fakes.storage.set('school_switched_at', 123);
    page.onLoad();
    await page.onShow();

    const s = page.state;
    expect(s.bannerList).toEqual([
      { id: 1, img: '/web/banner/1.svg', link: 'https://club.example/a' },
      { id: 4, img: '/web/banner/4.svg', link: 'https://club.example/d' },
    ]);
    expect(s.noticeStr).toBe('【周五大扫除】 【社团招新】');
    // The finished day is left out; a blank status counts as still open.
    expect(s.hygieneList.map((d) => d.值日日期)).toEqual(['2025-03-02']);
    expect(s.weatherAlert?.headline).toBe('暴雨黄色预警');
    expect(s.alertBgColor).toBe('#fff3cd');
    expect(s.dailyWord).toBe('学而时习之');
    expect(s.features).toEqual(['qd', 'jf']);
    expect(fakes.storage.get('school_switched_at')).toBe('');
    expect(isLoginKeyWatchRunning()).toBe(true);

    // Banners and duty follow the account's first school; the weather service gets the key as a header.
    expect(body(requestsTo(fakes, '/platform/lbxx')[0]).school_id).toBe('450220002');
    expect(body(requestsTo(fakes, '/platform/wsgl')[0]).school_id).toBe('450220002');
    const alertReq = requestsTo(fakes, '/ext/weather/alert')[0];
    expect(alertReq.url).toBe('/ext/weather/alert/weatheralert/v1/current/22.82/108.37');
    expect(alertReq.data).toEqual({ localTime: 'false', lang: 'zh' });
    expect(alertReq.headers).toEqual({ accept: 'application/json', 'X-QW-Api-Key': settings.weatherKey });
    expect(requestsTo(fakes, '/ext/dailyword')[0].url).toBe('/ext/dailyword/api/hitokoto/');

    // The records are polled for, so the test does not depend on the log writes being done when
    // onShow settles.
    await vi.waitFor(() => expect(seen.logs.length).toBe(2));
    // The load and the show each write one record. Their order is left open, and the count of two
    // above rules out extras.
    expect(seen.logs.map((l) => [l.bt, l.api])).toEqual(expect.arrayContaining([['打开首页', 'home'], ['打开首页', 'page_home']]));
    const show = seen.logs.find((l) => l.api === 'page_home')!;
    expect(show).toMatchObject({ lb: '页面访问', nr: '用户进入首页页面', uuid: '1001', name: '张三', ip: '127.0.0.1', bz: '', school_id: '450220002' });
    expect(typeof show.sjc).toBe('number');
  });

  it('follows the working school for notices and features, the first school for banners and duty', async () => {
    platform(fakes);
    signIn(fakes);
    // This picks the account's second school as the working one, so a load that uses the wrong
    // source asks for a visibly different id.
    fakes.storage.set('currentSchoolId', '450220001');
    await page.onShow();
    expect(body(requestsTo(fakes, '/platform/gggl')[0]).school_id).toBe('450220001');
    expect(body(requestsTo(fakes, '/platform/xxgn')[0]).school_id).toBe('450220001');
    expect(body(requestsTo(fakes, '/platform/lbxx')[0]).school_id).toBe('450220002');
    expect(body(requestsTo(fakes, '/platform/wsgl')[0]).school_id).toBe('450220002');
  });

  it('an account without a school asks banners for "0" and no duty', async () => {
    platform(fakes);
    signIn(fakes, { ...MEMBER, school_id: '' });
    // The old row proves that the list is emptied; starting from an empty list, a show that left
    // it alone would pass as well.
    page.state.hygieneList = [{ 值日日期: 'old' }];
    await page.onShow();
    expect(body(requestsTo(fakes, '/platform/lbxx')[0]).school_id).toBe('0');
    expect(requestsTo(fakes, '/platform/wsgl')).toHaveLength(0);
    expect(page.state.hygieneList).toEqual([]);
  });

  it('without a login key: "请先登录", the login screen 1.2 s later, and no load', async () => {
    // Fake timers come before onShow so that the redirect's delay is counted on the test's clock.
    vi.useFakeTimers();
    platform(fakes);
    fakes.storage.set('userInfo', MEMBER);
    await page.onShow();
    expect(fakes.ui.lastToast()).toBe('请先登录');
    expect(fakes.http.requests).toHaveLength(0);
    // Nothing may happen at 1199 ms and the redirect must at 1200, which pins the delay to the
    // millisecond.
    vi.advanceTimersByTime(1199);
    expect(fakes.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fakes.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }]);
  });

  // An empty list is a valid answer and shows nothing; only a failure or an error code brings the
  // fallback text.
  it.each([
    ['a failed request', { ok: false, error: 'down' }, NOTICE_FALLBACK],
    ['an error code', ok([], 500), NOTICE_FALLBACK],
    ['an empty list', ok([]), ''],
  ])('notices: %s', async (_name, reply, shown) => {
    platform(fakes, { notices: reply });
    signIn(fakes);
    await page.onShow();
    expect(page.state.noticeStr).toBe(shown);
  });

  it('failed loads keep the banners, remove the alert, empty the duty list and fall back on the sentence', async () => {
    platform(fakes);
    signIn(fakes);
    await page.onShow();
    expect(page.state.bannerList).toHaveLength(2);
    expect(page.state.weatherAlert).not.toBeNull();

    // The same page goes through three shows, so its state from the first good one is still there.
    // That is what separates a block that keeps its content from one that clears it. The old
    // routes are dropped before the new answers are registered.
    fakes.http.clearRoutes();
    platform(fakes, {
      banners: { ok: false, error: 'down' },
      alert: { alerts: [] },
      duty: ok(null),
      word: { ok: true, status: 200, data: '   ', headers: {} },
    });
    await page.onShow();
    expect(page.state.bannerList).toHaveLength(2);
    expect(page.state.weatherAlert).toBeNull();
    expect(page.state.hygieneList).toEqual([]);
    expect(page.state.dailyWord).toBe('星光不问赶路人，时光不负有心人 ✨');

    fakes.http.clearRoutes();
    // The second show gave well-formed but empty answers; here the requests themselves fail, and
    // the alert and the sentence must end up the same.
    platform(fakes, { alert: { ok: false, error: 'down' }, word: { ok: false, error: 'down' } });
    await page.onShow();
    expect(page.state.weatherAlert).toBeNull();
    expect(page.state.dailyWord).toBe('星光不问赶路人，时光不负有心人 ✨');
  });

  it('shows the first 14 open duty days', async () => {
    // Day d0 is finished, which leaves 19 open days. The first 14 of those are d1 to d14, the
    // slice from 1 up to but not including 15.
    const days = Array.from({ length: 20 }, (_, i) => ({ 值日日期: `d${i}`, 成员名单: 'x', 状态: i === 0 ? '已完成' : undefined }));
    platform(fakes, { duty: ok(days) });
    signIn(fakes);
    await page.onShow();
    expect(page.state.hygieneList.map((d) => d.值日日期)).toEqual(days.slice(1, 15).map((d) => d.值日日期));
  });

  it('the default-password probe sends the password only in the masked body and redirects 1.5 s after a hit', async () => {
    vi.useFakeTimers();
    // Entries from earlier tests would otherwise be searched too.
    resetAppLogMemory();
    const printed: string[] = [];
    // Every listed console method is captured and silenced. Objects are turned into JSON first, so
    // a password nested inside one would still be found by the text search.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((k) =>
      vi.spyOn(console, k).mockImplementation((...args: unknown[]) => { printed.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')); }));
    try {
      platform(fakes, { probe: ok([{ 结果: 'true' }]) });
      signIn(fakes);
      await page.onShow();
      const probe = requestsTo(fakes, '/platform/zhbd')[0];
      expect(body(probe)).toMatchObject({ zh: 'member01', mm: settings.defaultAccountPassword });
      expect(fakes.ui.toasts).toContainEqual({ title: '请修改默认密码', icon: 'none', duration: 1500 });
      // The toast lasts 1500 ms as well, so the redirect comes as it ends.
      vi.advanceTimersByTime(1500);
      expect(fakes.nav.calls).toContainEqual({ kind: 'redirectTo', url: '/pages/change-pwd/change-pwd?forced=1' });

      const logged = JSON.stringify(appLogEntries()) + printed.join('\n');
      // A password of one or two characters could turn up in the logs by chance and make the next
      // check meaningless.
      expect(settings.defaultAccountPassword.length).toBeGreaterThanOrEqual(3);
      expect(logged).not.toContain(settings.defaultAccountPassword);
    } finally {
      // Restoring in finally gives the console back even when an expectation above throws.
      spies.forEach((s) => s.mockRestore());
    }
  });

  // Only the exact lower-case "true" counts as a hit, so "True" is treated like a no, and a failed
  // probe does not disturb the show.
  it.each([
    ['"True"', ok([{ 结果: 'True' }])],
    ['"false"', ok([{ 结果: 'false' }])],
    ['a failure', { ok: false, error: 'down' }],
  ])('the probe does nothing on %s', async (_n, reply) => {
    vi.useFakeTimers();
    platform(fakes, { probe: reply });
    signIn(fakes);
    await page.onShow();
    // Two seconds is past the 1.5 s delay, so a redirect that had been scheduled would have fired
    // by now.
    vi.advanceTimersByTime(2000);
    expect(fakes.ui.toasts.map((t) => t.title)).not.toContain('请修改默认密码');
    expect(fakes.nav.calls.filter((c) => c.url.includes('change-pwd'))).toEqual([]);
  });

  it.each([
    ['no flag for the account', { 唯一id: 7 }, null, true],
    ['the flag of the account', { 唯一id: 7 }, 'platform_guide_seen_7', false],
    ['no id: the plain flag', { 唯一id: '' }, 'platform_guide_seen', false],
  ])('first-use guide: %s', async (_n, id, flag, opens) => {
    platform(fakes);
    // The session is stored by hand because signIn would also set the flag of id 1001. The spread
    // puts the case's own id over the member's.
    fakes.storage.set('userInfo', { ...MEMBER, ...id });
    fakes.storage.set('loginKey', 'k');
    if (flag) fakes.storage.set(flag, true);
    await page.onShow();
    expect(fakes.nav.calls.some((c) => c.kind === 'navigateTo' && c.url === '/pages/guide/guide')).toBe(opens);
  });
});

describe('home tab entries', () => {
  let fakes: FakePlatform;
  let page: HomePage;
  beforeEach(() => {
    fakes = installFakePlatform();
    page = createHomePage();
    signIn(fakes);
  });
  afterEach(() => vi.useRealTimers());

  const navigations = () => fakes.nav.calls.filter((c) => c.kind === 'navigateTo').map((c) => c.url);

  it('opens a gated entry only when the version record allows it', async () => {
    // When the version record cannot be fetched the entry stays shut, just as when the record says
    // "否".
    fakes.http.on('/platform/bbxx', { ok: false, error: 'down' });
    await page.run('goSign');
    expect(navigations()).toEqual([]);

    fakes.http.on('/platform/bbxx', ok([{ 版本: 'x2.0006', 可用性: '否' }]));
    await page.run('goSign');
    expect(navigations()).toEqual([]);

    fakes.http.on('/platform/bbxx', ok([{ 版本: 'x2.0006', 可用性: '是' }]));
    await page.run('goSign');
    await page.run('openDaPin');
    await page.run('goProfile');
    expect(navigations()).toEqual(['/pages/signin/signin', '/pages/web/dapin', '/pages/profile/profile?uuid=1001']);
    expect(fakes.ui.toasts).toEqual([]);
  });

  it('opens an entry once for a double tap while its version check runs; another entry is not held up', async () => {
    // Holds one release function per version check, so the checks stay pending until the test lets
    // them go.
    const waiting: (() => void)[] = [];
    fakes.http.on('/platform/bbxx', () => new Promise((r) => { waiting.push(() => r(ok([{ 版本: 'x2.0006', 可用性: '是' }]))); }));
    const first = page.run('goSign');
    // The second tap resolves to false at once. Had it waited for the first tap's check, this
    // await would hang, since nothing has been released yet.
    expect(await page.run('goSign')).toBe(false);
    const other = page.run('goMessage');
    // Two pending checks for three taps: one for goSign and one for goMessage.
    await vi.waitFor(() => expect(waiting).toHaveLength(2));
    waiting.forEach((answer) => answer());
    await Promise.all([first, other]);
    expect(navigations()).toEqual(['/pages/signin/signin', HOME_ROUTES.goMessage]);
    expect(requestsTo(fakes, '/platform/bbxx')).toHaveLength(2);
    // Checked and opened: the entry takes a tap again (the page stack keeps a second copy out).
    fakes.http.on('/platform/bbxx', ok([{ 版本: 'x2.0006', 可用性: '是' }]));
    await page.run('goSign');
    expect(navigations()).toHaveLength(3);
  });

  it('the feedback form and the club web site open whatever the version record says', async () => {
    fakes.http.on('/platform/bbxx', ok([{ 可用性: '否' }]));
    await page.run('goFeedback');
    await page.run('openGuanWang');
    // The club site goes to the browser instead of the page stack, so it is missing from this list
    // and checked on its own.
    expect(navigations()).toEqual(['/pages/feedback/feedback']);
    expect(fakes.browser.opened).toEqual([settings.clubWebSite]);
  });

  it('an entry without a session: "请先登录账号" and the login screen 1.2 s later', async () => {
    vi.useFakeTimers();
    // The account record stays; removing the key alone is enough to count as having no session.
    fakes.storage.remove('loginKey');
    await page.run('goScore');
    expect(fakes.ui.lastToast()).toBe('请先登录账号');
    vi.advanceTimersByTime(1200);
    expect(fakes.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }]);
  });

  it('the daily sentence opens its share page and is logged, the loading text included', async () => {
    const logs: Row[] = [];
    fakes.http.on('/platform/czjl', (q: HttpRequest) => { logs.push(body(q)); return ok(1); });
    page.openDailyWordLink();
    // No show has run, so the sentence is still the loading text, and it is encoded to fit into
    // the path.
    expect(fakes.browser.opened).toEqual([`${settings.dailyWordSharePage}/${encodeURIComponent('正在加载每日一言...')}`]);
    await vi.waitFor(() => expect(logs).toHaveLength(1));
    expect(logs[0]).toMatchObject({ lb: '每日一言', bt: '查看/分享一言', nr: '内容：正在加载每日一言...', api: 'hitokoto_redirect' });
  });

  it('banner links: web addresses open, other schemes are refused, a refused window falls back on the web view', async () => {
    expect(await page.openLink('javascript:alert(1)')).toBe(false);
    expect(await page.openLink('data:text/html,x')).toBe(false);
    // In code this is a slash followed by one backslash. Browsers read a backslash in a web
    // address as a slash, so it would lead to another host although it looks like a local path.
    expect(await page.openLink('/\\evil.example/a')).toBe(false);
    expect(fakes.browser.opened).toEqual([]);
    expect(await page.openLink('https://club.example/a')).toBe(true);
    // A browser that reports false stands for a window that did not open. The address is then
    // encoded whole, so its own "?x=1" stays inside the url parameter.
    fakes.browser.open = async () => false;
    await page.openLink('https://club.example/b?x=1');
    expect(navigations()).toEqual([`/pages/webview/webview?url=${encodeURIComponent('https://club.example/b?x=1')}`]);
  });

  it('chooses the layout by width, again on every resize, keeping search and collapse states', () => {
    page.state.searchKeyword = 'ai';
    page.toggleGroup('psy');
    // The boundary lies between 768 and 769: a width of exactly 768 is still mobile.
    const cases: [number, string][] = [[390, 'mobile'], [768, 'mobile'], [769, 'pc'], [1280, 'pc']];
    for (const [w, mode] of cases) {
      fakes.device.width = w;
      page.onResize();
      expect(page.state.layoutMode).toBe(mode);
    }
    // A width that is not a number must fall to the mobile layout, although the last one measured
    // was pc.
    fakes.device.windowWidth = () => Number.NaN;
    page.checkLayout();
    expect(page.state.layoutMode).toBe('mobile');
    expect(page.state.searchKeyword).toBe('ai');
    // The group toggled before the resizes keeps its new value, and the untouched ones keep
    // theirs.
    expect(page.state.collapsedGroups).toMatchObject({ common: false, psy: false, beta: true });
  });

  it('gates entries and groups by the school features, all shown until the list arrives', () => {
    expect(page.featureOn('sc')).toBe(true);
    page.state.features = ['qd'];
    expect(page.featureOn('sc')).toBe(false);
    expect(page.featureAny(['qd', 'jf'])).toBe(true);
    expect(page.featureAny(['xl', 'bq'])).toBe(false);
  });
});

describe('function search', () => {
  const all = () => true;
  // Case does not matter and a blank keyword finds nothing. The features column filters the hits:
  // "学习" needs xx and is gone with qd alone, while both "积分" entries appear without jf in the
  // list.
  it.each([
    ['mbti', null, ['MBTI测试']],
    ['ai', null, ['芽芽AI']],
    ['AI', null, ['芽芽AI']],
    [' ', null, []],
    ['', null, []],
    ['签到', null, ['每日签到']],
    ['积分', ['qd'], ['积分排行', '积分商城']],
    ['学习', ['qd'], []],
    ['学习', ['xx'], ['学习园地']],
    ['社团', ['tz'], []],
  ])('"%s" with features %j', (keyword, features, texts) => {
    const on = features ? (k: string) => features.includes(k) : all;
    expect(searchHomeItems(keyword, on).map((i) => i.text)).toEqual(texts);
  });
});

describe('home helpers', () => {
  // Western and Chinese commas both separate names; spaces are trimmed and empty parts dropped, so
  // a doubled comma adds no nameless member.
  it.each([
    ['甲, 乙，丙 , ，丁', ['甲', '乙', '丙', '丁']],
    ['', []],
    [undefined, []],
  ])('duty members of %j', (text, members) => {
    expect(parseHygieneMembers(text)).toEqual(members);
  });

  // "toString" is a name that plain objects inherit, so a careless table lookup would return a
  // function instead of the default colour.
  it.each([
    [{ color: { code: 'blue' } }, '#cce5ff'],
    [{ color: { code: 'red' } }, '#f8d7da'],
    [{ color: { code: 'orange' } }, '#ffe8cc'],
    [{ color: { code: 'purple' } }, ALERT_DEFAULT_COLOUR],
    [{ color: { code: 'toString' } }, ALERT_DEFAULT_COLOUR],
    [{}, ALERT_DEFAULT_COLOUR],
  ])('alert colour of %j', (alert, colour) => {
    expect(alertColour(alert)).toBe(colour);
  });

  // A blank school_id gives way to schoolId. In either field the part before the first comma
  // counts, with its spaces trimmed.
  it.each([
    [{ school_id: ' 450220002 , 450220001' }, '450220002'],
    [{ school_id: '', schoolId: '450220001,x' }, '450220001'],
    [{ school_id: '' }, ''],
    [null, ''],
  ])('first school of %j', (account, school) => {
    expect(firstSchoolOf(account)).toBe(school);
  });

  // Zero and negative counts show no badge; 99 is the last exact number, and from 100 on the text
  // is capped.
  it.each([[0, ''], [-1, ''], [1, '1'], [99, '99'], [100, '99+'], [150, '99+']])('unread badge of %d', (n, t) => {
    expect(unreadBadgeText(n)).toBe(t);
  });
});
