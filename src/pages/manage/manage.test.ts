/*
 * Exercises the management tab: who sees which menu, how entries navigate, what gets logged and
 * how the daily sentence is shown. Before each test a fresh platform, page and log list are set
 * up, with the log endpoint and the sentence already answered. Tests then store a user or replace
 * the version reply, call a page method, and read page state, recorded navigations or log entries.
 * Log entries are polled for, as they may arrive after the method has returned.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { settings } from '@/config/settings';
import { BUSINESS_MENU, createManagePage, officerEntries, type ManagePage } from './manage';

type Row = Record<string, unknown>;
const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });

describe('management tab', () => {
  let fakes: FakePlatform;
  let page: ManagePage;
  let logs: Row[];
  beforeEach(() => {
    // Created after the fake platform is in place, so that the page never works against the
    // platform of the previous test.
    fakes = installFakePlatform();
    page = createManagePage();
    logs = [];
    fakes.http.on('/platform/czjl', (q: HttpRequest) => { logs.push(q.data as Row); return ok(1); });
    // The padding spaces are deliberate input: the sentence is expected on screen without them.
    fakes.http.on('/ext/dailyword', { ok: true, status: 200, data: ' 天道酬勤 ', headers: {} });
  });

  // Counts navigateTo calls only; other kinds of navigation would not show up in these lists.
  const navigations = () => fakes.nav.calls.filter((c) => c.kind === 'navigateTo').map((c) => c.url);

  // Two separate fields decide: 权限等级 opens the admin menu for admin and tall but not falt, and
  // 高权限风险监测 alone grants super. The last row guards against mixing them up, as a level of "super"
  // grants neither.
  it.each([
    ['admin + super', { 权限等级: 'admin', 高权限风险监测: 'super' }, true, true],
    ['tall', { 权限等级: 'tall', 高权限风险监测: '' }, true, false],
    ['falt + super', { 权限等级: 'falt', 高权限风险监测: 'super' }, false, true],
    ['level "super"', { 权限等级: 'super' }, false, false],
  ])('%s: admin menu %s, super %s', async (_n, user, isAdmin, isSuper) => {
    // Has to be stored before onShow, which is where both flags are expected to be set.
    fakes.storage.set('userInfo', { 唯一id: 5, 账号归属人: '李老师', ...user });
    await page.onShow();
    expect(page.state.isAdmin).toBe(isAdmin);
    expect(page.state.isSuper).toBe(isSuper);
  });

  it('"平台管理" stands after "活动日历" on the phone and third on the desktop, only for super-administrators', () => {
    expect(officerEntries(true, 'mobile').map((e) => e.text).slice(-2)).toEqual(['活动日历', '平台管理']);
    expect(officerEntries(true, 'pc').map((e) => e.pcText ?? e.text)).toEqual([
      '全部签到记录', '学生信息查询', '平台管理', '全部社团成员', '查看意见反馈', '数据大屏', '批量修改成员信息', '批量上传班级信息', '批量入社', '活动日历',
    ]);
    expect(officerEntries(false, 'mobile').map((e) => e.text)).not.toContain('平台管理');
    // The desktop list above has ten entries; without 平台管理 nine remain.
    expect(officerEntries(false, 'pc')).toHaveLength(9);
  });

  it('without an account: quick entry only, and the show record says "未知"', async () => {
    await page.onShow();
    expect(page.state.isAdmin).toBe(false);
    await vi.waitFor(() => expect(logs).toHaveLength(1));
    expect(logs[0]).toMatchObject({
      lb: '页面访问', bt: '打开管理菜单页', nr: '用户进入管理菜单页面', api: 'page_admin_menu', uuid: '未知', name: '未知', bz: '页面访问埋点',
    });
    expect(page.state.dailyWord).toBe('天道酬勤');
  });

  it('a business manager writes its record even when the version blocks, and opens when it allows', async () => {
    fakes.storage.set('userInfo', { 唯一id: 5, 账号归属人: '李老师', 权限等级: 'admin' });
    fakes.http.on('/platform/bbxx', ok([{ 可用性: '否' }]));
    await page.goBiz('notice-manage', '公告管理');
    expect(navigations()).toEqual([]);
    // The record is written although navigation was refused, so logging must not depend on the
    // outcome of the version check.
    await vi.waitFor(() => expect(logs).toHaveLength(1));
    expect(logs[0]).toMatchObject({ lb: '菜单跳转', bt: '进入公告管理', nr: '点击管理后台业务管理菜单：公告管理', api: 'biz_menu_notice-manage', uuid: '5' });

    // Registering the same path again has to override the earlier refusal, or the two entries
    // below would stay blocked.
    fakes.http.on('/platform/bbxx', ok([{ 可用性: '是' }]));
    for (const b of BUSINESS_MENU.slice(0, 2)) await page.goBiz(b.key, b.title);
    expect(navigations()).toEqual(['/pages/admin/notice-manage/notice-manage', '/pages/admin/calendar-manage/calendar-manage']);
  });

  it('the data screen opens directly; the other officer entries need the version record and no session test', async () => {
    // With the version request failing, 数据大屏 still opens while goAllRecord goes nowhere, leaving
    // one navigation.
    fakes.http.on('/platform/bbxx', { ok: false, error: 'down' });
    await page.run('goDataScreen');
    await page.run('goAllRecord');
    expect(navigations()).toEqual(['/pages/web/dapin']);
    fakes.http.on('/platform/bbxx', ok([{ 可用性: '是' }]));
    await page.run('goplrs');
    expect(navigations()).toEqual(['/pages/web/dapin', '/pages/assist-batch-join/assist-batch-join']);
    // No user was stored in this test, so a session check would have shown itself; the blocked
    // entry stays silent as well.
    expect(fakes.ui.toasts).toEqual([]);
  });

  // An empty body gets a stock sentence, whereas a failed request or a 502 leaves the loading
  // text. The 502 carries a body of its own, which must not reach the screen.
  it.each([
    ['an empty body', { ok: true, status: 200, data: '', headers: {} }, '星光不问赶路人，时光不负有心人 ✨'],
    ['a failed request', { ok: false, error: 'down' }, '正在加载每日一言...'],
    ['an error status', { ok: true, status: 502, data: 'bad gateway', headers: {} }, '正在加载每日一言...'],
  ])('daily sentence: %s', async (_n, reply, shown) => {
    fakes.http.on('/ext/dailyword', reply);
    await page.getDailyWord();
    expect(page.state.dailyWord).toBe(shown);
  });

  it('opens the sentence in the system browser and logs it', async () => {
    page.state.dailyWord = '春风 十里';
    page.openDailyWordLink();
    // The sentence becomes one path segment, percent-encoded as UTF-8 with the space as %20, while
    // the record below keeps the plain text.
    expect(fakes.browser.opened).toEqual([`${settings.dailyWordSharePage}/%E6%98%A5%E9%A3%8E%20%E5%8D%81%E9%87%8C`]);
    await vi.waitFor(() => expect(logs).toHaveLength(1));
    expect(logs[0]).toMatchObject({ lb: '每日一言', nr: '内容：春风 十里', api: 'hitokoto_redirect' });
  });

  it('chooses its layout by width on load and on resize', () => {
    // The boundary is exclusive: 769 gives the desktop layout and 768 still counts as a phone.
    fakes.device.width = 769;
    page.onLoad();
    expect(page.state.layoutMode).toBe('pc');
    fakes.device.width = 768;
    page.onResize();
    expect(page.state.layoutMode).toBe('mobile');
  });
});
