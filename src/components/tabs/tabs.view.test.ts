/*
 * Mounts the home, management and mine tab views over the fake platform and checks what an
 * account, a school's feature list and a window width make visible. Shared replies are registered
 * before each test; the test then adds its own account, features or width before mounting, since
 * the views load their data from there. Timers and the unread count outlive a mounted view, so
 * they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import Vant from 'vant';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { stopAllSessionTimers, unreadState } from '@/utils/global/presence';
import HomeView from '@/pages/index/index.vue';
import ManageView from '@/pages/manage/manage.vue';
import MineView from '@/pages/mine/mine.vue';

/**
 * The envelope used for the /platform replies; the two /ext replies below come without it.
 */
const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });
/**
 * The base account that tests extend with other roles. Its 唯一id, 1001, is also the ending of the
 * platform_guide_seen key stored below, so the two have to change together.
 */
const MEMBER = { 唯一id: 1001, 账号: 'member01', 账号归属人: '张三', 权限等级: 'falt', school_id: '450220002', 经验: 30, 积分: 12 };

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  // Only these four functions are replaced. Date and promises keep working as usual, while
  // timeouts and intervals wait for the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  fakes.storage.set('loginKey', 'k');
  fakes.storage.set('platform_guide_seen_1001', true);
  fakes.http.on('/platform/czjl', ok(1));
  fakes.http.on('/platform/sr', ok([]));
  fakes.http.on('/ext/dailyword', { ok: true, status: 200, data: '日日是好日', headers: {} });
  fakes.http.on('/platform/lbxx', ok([{ id: 1, 图片: '/web/banner/1.svg', 链接: 'https://club.example' }]));
  fakes.http.on('/platform/gggl', ok([{ 内容: '社团招新' }]));
  fakes.http.on('/platform/wsgl', ok([{ 值日日期: '2025-03-02', 成员名单: '丙,丁', 状态: '' }]));
  fakes.http.on('/platform/zhbd', ok([{ 结果: 'false' }]));
  fakes.http.on('/ext/weather', { alerts: [] });
});
// The session timers were created on the fake clock, so they are stopped before the real one
// returns.
afterEach(() => { stopAllSessionTimers(); unreadState.count = 0; vi.useRealTimers(); });

/**
 * The flush lets the replies to the first requests reach the screen before a test looks at it.
 */
const mountView = async (view: unknown) => {
  const w = mount(view as Parameters<typeof mount>[0], { global: { plugins: [Vant] } });
  await flushPromises();
  return w;
};

describe('home tab view', () => {
  it('phone: menus of the enabled features, the badge, duty tags, and search replacing the sections', async () => {
    fakes.storage.set('userInfo', MEMBER);
    fakes.http.on('/platform/xxgn', ok({ 功能列表: 'qd,zn' }));
    unreadState.count = 150;
    const w = await mountView(HomeView);
    const tiles = w.findAll('[data-testid="home-tile"]').map((t) => t.text());
    // Only qd and zn are enabled, so two tiles remain, in the order of the section; the count of
    // 150 is over 99 and reads "99+".
    expect(tiles).toEqual(['✅每日签到', '✉️99+站内信']);
    expect(w.find('[data-testid="home-notice"]').text()).toBe('📢 【社团招新】');
    expect(w.find('[data-testid="home-daily-word"]').text()).toBe('日日是好日');
    expect(w.find('[data-testid="home-hygiene"]').text()).toContain('未完成');
    // The stubbed duty list is "丙,丁", and its first name is the one marked as leader.
    expect(w.find('.member.leader').text()).toBe('丙');

    // A single space already counts as a search: it hides the sections and matches nothing, while
    // the banner stays.
    await w.find('[data-testid="home-search"]').setValue(' ');
    expect(w.findAll('[data-testid="home-section"]')).toHaveLength(0);
    expect(w.find('[data-testid="home-no-result"]').text()).toBe('未找到相关功能');
    expect(w.find('[data-testid="home-banner"]').exists()).toBe(true);
    await w.find('[data-testid="home-search"]').setValue('签到');
    expect(w.findAll('[data-testid="home-result"]').map((r) => r.text())).toEqual(['✅每日签到']);
    await w.find('[data-testid="home-search-clear"]').trigger('click');
    expect(w.findAll('[data-testid="home-section"]').length).toBeGreaterThan(0);
    w.unmount();
  });

  it.each([['phone', 390, ['banner']], ['desktop', 1280, ['banner', 'banner-pc']]])('%s: the carousel stands in the banner block once there are pictures, and opens their link', async (_l, width, classes) => {
    fakes.storage.set('userInfo', MEMBER);
    fakes.http.on('/platform/xxgn', ok({ 功能列表: 'qd' }));
    fakes.device.width = width;
    const w = await mountView(HomeView);
    // Flushing promises alone does not wait for a dynamic import, so the pending imports are
    // awaited first and the second flush lets their result render.
    await vi.dynamicImportSettled();
    await flushPromises();
    const banner = w.get('[data-testid="home-banner"]');
    expect(banner.classes()).toEqual(expect.arrayContaining(['van-swipe', ...classes]));
    expect(banner.findAll('img').map((i) => i.attributes('src'))).toEqual(['/web/banner/1.svg']);
    await banner.get('.van-swipe-item').trigger('click');
    await flushPromises();
    expect(fakes.browser.opened).toEqual(['https://club.example']);
    w.unmount();
  });

  it('desktop: sidebar groups with collapse arrows and the cards of the enabled features', async () => {
    fakes.storage.set('userInfo', MEMBER);
    fakes.http.on('/platform/xxgn', ok({ 功能列表: 'qd,tz' }));
    fakes.device.width = 1280;
    const w = await mountView(HomeView);
    expect(w.find('[data-layout="pc"]').exists()).toBe(true);
    expect(w.find('[data-testid="home-sidebar"]').text()).toContain('青藤社');
    // Only "常用功能" holds: expanded, and its sidebar entries are all cards or lacking.
    expect(w.findAll('[data-testid="sidebar-group"]').map((g) => g.text())).toEqual(['▼常用功能']);
    expect(w.findAll('[data-testid="sidebar-item"]')).toHaveLength(0);
    // The cards follow the order of HOME_CARDS, not that of the school's feature list.
    expect(w.findAll('[data-testid="home-card"]').map((c) => c.find('.card-title').text())).toEqual(['每日签到', '帖子墙']);
    await w.find('[data-testid="sidebar-group"]').trigger('click');
    // The common group starts expanded, so the first click collapses it.
    expect(w.find('[data-testid="sidebar-group"]').text()).toBe('▶常用功能');
    w.unmount();
  });
});

describe('management tab view', () => {
  it.each([
    ['admin + super', { 权限等级: 'admin', 高权限风险监测: 'super' }, 'mobile', 10],
    ['tall', { 权限等级: 'tall' }, 'pc', 9],
  ])('%s sees the officers’ menu (%s)', async (_n, user, layout, rows) => {
    fakes.storage.set('userInfo', { ...MEMBER, ...user });
    // A width of 1024 is above the 768 limit and gives the desktop layout; the other case keeps
    // the fake's own width.
    if (layout === 'pc') fakes.device.width = 1024;
    const w = await mountView(ManageView);
    expect(w.find('[data-testid="manage-admin-menu"]').exists()).toBe(true);
    expect(w.findAll('[data-testid="manage-row"]')).toHaveLength(rows);
    expect(w.findAll('[data-testid="manage-biz-row"]')).toHaveLength(16);
    w.unmount();
  });

  it('a member sees the quick entry only', async () => {
    fakes.storage.set('userInfo', MEMBER);
    const w = await mountView(ManageView);
    expect(w.find('[data-testid="manage-admin-menu"]').exists()).toBe(false);
    expect(w.find('[data-testid="manage-quick"]').text()).toContain('快捷入口');
    // Comparing the whole list proves that no officers' row slips in beside the quick entry.
    expect(w.findAll('[data-testid="manage-row"]').map((r) => r.text())).toEqual(['数据大屏›']);
    w.unmount();
  });
});

describe('mine tab view', () => {
  // The account is the same in both cases, so the width alone decides whether the back-office row
  // appears.
  it.each([
    ['mobile', 390, true],
    ['pc', 1280, false],
  ])('a "super" account in the %s layout: the back-office row %s', async (_n, width, adminRow) => {
    fakes.storage.set('userInfo', { ...MEMBER, 权限等级: 'super', 勋章: '先锋', 头像: 'abc' });
    // The closing anchor keeps this pattern from also matching /platform/zhbd, which has its own
    // reply.
    fakes.http.on(/\/platform\/zh$/, ok([]));
    fakes.http.on('/platform/cyxx/idall', ok([]));
    fakes.device.width = width;
    const w = await mountView(MineView);
    expect(w.find('[data-testid="mine-level"]').text()).toBe('青藤新手');
    // The level name comes first with a seedling in front, followed by the medal stored on the
    // account.
    expect(w.findAll('[data-testid="mine-medal"]').map((m) => m.text())).toEqual(['🌱青藤新手', '先锋']);
    // With 头像 set to "abc", the avatar shows its first two characters as text.
    expect(w.find('.avatar-text').text()).toBe('ab');
    expect(w.text()).toContain('账号：member01 |');
    expect(w.text()).toContain('未绑定');
    expect(w.find('[data-testid="mine-admin"]').exists()).toBe(adminRow);
    w.unmount();
  });
});
