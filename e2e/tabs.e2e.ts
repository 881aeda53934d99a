// The three tabs against the local platform: home (phone and desktop), mine with logout, and
// the management tab's officers' menu.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type OpenedPage, hashIs, useScenario } from './harness';
import { onTop, signIn } from './login-steps';



const scenario = useScenario();
let opened: OpenedPage | null = null;


/**
 * Looks only inside the element marked page-top, so the same test id elsewhere in the document
 * does not satisfy the wait. With several matches the first one decides.
 */
const visible = (page: Page, testId: string, timeout = 15000) =>
  page.locator(`[data-testid="page-top"] [data-testid="${testId}"]`).first().waitFor({ state: 'visible', timeout });

/** Signs in on the login screen (the first-use guide marked as seen) and waits for the home tab. */
async function signedIn(account: string, viewport: 'phone' | 'desktop' = 'phone'): Promise<Page> {
  opened = await scenario.open(viewport);
  const page = opened.page;
  await signIn(page, scenario.platform, account);
  return page;
}

const top = onTop;

describe('tabs', () => {
  it('member01 lands on the home tab with banners, notices and menus; the search finds "签到"; the desktop layout has sidebar and cards', async () => {
    const page = await signedIn('member01');
    await visible(page, 'home-notice');
    // Waits for exactly three slides, so a banner missing from the demo data, or one too many,
    // ends in a timeout.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="page-top"] [data-testid="home-banner"] .van-swipe-item').length === 3, null, { timeout: 15000 });
    expect(await top(page, 'home-notice').textContent()).toContain('新学期社团招新开始啦');
    const tiles = await top(page, 'home-tile').allTextContents();
    expect(tiles.some((t) => t.includes('每日签到'))).toBe(true);
    expect(tiles.some((t) => t.includes('学习园地'))).toBe(true);
    expect(await top(page, 'home-hygiene').textContent()).toContain('赵六');

    // A banner opens its link in a new window; the app stays on the home tab.
    const popup = page.context().waitForEvent('page');
    // The wait for the new window was set up one step earlier and is awaited only after this
    // click, so a window that opens at once is still caught.
    await top(page, 'home-banner').click();
    await (await popup).waitForURL(/\/web\/club/);
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/pages\/index\/index/);
    // Following the link inside the app would put a webview route in the hash, so its absence
    // shows that the banner left the app's own route alone.
    expect(await page.evaluate(() => location.hash)).not.toContain('webview');

    await top(page, 'home-search').fill('签到');
    await visible(page, 'home-result');
    // The comparison is exact: the search has to leave one entry, not merely include it among
    // others.
    expect(await top(page, 'home-result').allTextContents()).toEqual(['✅每日签到']);
    // The menu sections give way to the results while a search is active. They are counted without
    // waiting, which works because the result was already visible; clearing the field must bring
    // them back.
    expect(await top(page, 'home-section').count()).toBe(0);
    await top(page, 'home-search-clear').click();
    await visible(page, 'home-section');

    // The window is resized on the running page with no reload, so the layout has to follow the
    // width. The next wait on data-layout keeps the sidebar from being measured while the phone
    // layout is still up.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="home-page"]')?.getAttribute('data-layout') === 'pc');
    await visible(page, 'home-sidebar');
    const sidebar = await top(page, 'home-sidebar').boundingBox();
    // Rounded, because a bounding box can come back with fractions of a pixel.
    expect(Math.round(sidebar!.width)).toBe(260);
    // The arrows are part of the text: ▼ on 常用功能 and ▶ on 心理测试. Other groups may stand beside
    // these two without failing the test.
    expect(await top(page, 'sidebar-group').allTextContents()).toEqual(expect.arrayContaining(['▼常用功能', '▶心理测试']));
    expect(await top(page, 'home-card').count()).toBe(8);
  });

  it('the mine tab shows level, medals and points; logout clears storage and opens the login screen', async () => {
    const page = await signedIn('member01');
    // Located from the whole page rather than through top, since that helper looks for test ids on
    // the current screen.
    await page.locator('[data-testid="tab-pages/mine/mine"]').click();
    await hashIs(page, 'pages/mine/mine');
    await visible(page, 'mine-card');
    // A visible card does not prove that the level has its text, so the text itself is awaited
    // before medals, points and name are read.
    await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="mine-level"]')?.textContent === '青藤新手', null, { timeout: 15000 });
    expect(await top(page, 'mine-medal').allTextContents()).toEqual(['🌱青藤新手', '🌱新人']);
    expect(await top(page, 'mine-points').textContent()).toContain('120');
    expect(await top(page, 'mine-name').textContent()).toBe('小禾');

    await top(page, 'mine-logout').click();
    // Logout goes through a Vant dialog, which has no test id here and is found by the library's
    // own class. Without the confirmation the login screen would not be reached.
    await page.locator('.van-dialog__confirm').click();
    await hashIs(page, 'pages/login/login');
    // getItem answers null only for a key that is gone, so a key left behind with an empty value
    // would fail. The guide mark ends in the account's id, here that of member01.
    const left = await page.evaluate(() => ['userInfo', 'loginKey', 'login_time', 'platform_guide_seen_20250901001'].map((k) => localStorage.getItem(k)));
    expect(left).toEqual([null, null, null, null]);
  });

  it('officer01 sees the officers’ menu on the management tab', async () => {
    const page = await signedIn('officer01');
    await page.locator('[data-testid="tab-pages/manage/manage"]').click();
    await hashIs(page, 'pages/manage/manage');
    await visible(page, 'manage-admin-menu');
    const rows = await top(page, 'manage-row').allTextContents();
    // Each row loses its › marker and surrounding spaces before comparing, so 📋全部签到记录› becomes
    // 📋全部签到记录. The order of the entries counts too.
    expect(rows.map((r) => r.replace('›', '').trim())).toEqual([
      '📋全部签到记录', '🔍学生信息查询', '👥全部社团成员', '💬查看意见反馈', '📊数据大屏', '📝批量修改成员信息', '📤批量上传学校班级信息', '🤝批量入社', '📅活动日历',
    ]);
    // A fixed count, so adding or removing an entry in this group means changing the number here.
    expect(await top(page, 'manage-biz-row').count()).toBe(16);
  });
});
