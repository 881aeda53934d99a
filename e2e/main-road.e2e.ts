// The main road as a new user walks it: the app's address, the login screen it sends to, the
// first-use guide, the home tab with its menus, the daily check-in, the other tabs, a logout and
// a second account in the same tab.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashIs, toastShows, useScenario } from './harness';
import { accountId, forgetRoutes, guideOverHome, homeShown, onTop, openLogin, signIn, stored, submitLogin, DEMO_PASSWORD } from './login-steps';

type Row = Record<string, unknown>;

const scenario = useScenario();
const routesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __routes: string[] }).__routes);
const tab = (page: Page, route: string) => page.locator(`[data-testid="tab-${route}"]`).click();
const slideShown = (page: Page, n: number) =>
  page.waitForFunction((i) => document.querySelectorAll('[data-testid="page-top"] [data-testid="guide-dot"]')[i]?.classList.contains('active') ?? false, n, { timeout: 15000 });

/** An account's 积分 on the platform. */
const points = (zh: string) => (scenario.platform.db.prepare('SELECT "积分" AS p FROM accounts WHERE "账号" = ?').get(zh) as { p: unknown }).p;

/** Waits until the mine tab shows the account's id. */
const mineShows = (page: Page, zh: string) =>
  page.waitForFunction((id) => document.querySelector('[data-testid="page-top"] [data-testid="mine-id"]')?.textContent?.trim() === id, String(accountId(scenario.platform, zh)), { timeout: 15000 });

/** From `/` through the login screen to the first-use guide of an account new on this device. */
async function firstSignIn(page: Page, zh: string): Promise<void> {
  await openLogin(page, scenario.platform.url);
  await submitLogin(page, zh, DEMO_PASSWORD);
  await guideOverHome(page);
}

describe('the main road from the app\'s address', () => {
  it('member01 new on the device: guide slides, then the home tab with menus, no guide on return, and the check-in', async () => {
    const { page, consoleErrors } = await scenario.open('phone');
    await firstSignIn(page, 'member01');

    expect(await onTop(page, 'guide-dot').count()).toBe(4);
    expect(await onTop(page, 'guide-page').textContent()).toContain('欢迎使用青藤社');
    await onTop(page, 'guide-next').click();
    await slideShown(page, 1);
    // Every feature is enabled in the demo school: the first eight tiles of the catalogue.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="page-top"] [data-testid="guide-tile"]').length === 8, null, { timeout: 15000 });
    expect((await onTop(page, 'guide-tile').allTextContents())[0]).toContain('每日签到');
    await onTop(page, 'guide-next').click();
    await slideShown(page, 2);
    expect(await onTop(page, 'guide-tip').count()).toBe(6);
    await onTop(page, 'guide-next').click();
    await slideShown(page, 3);
    expect(await onTop(page, 'guide-next').count()).toBe(0);
    await onTop(page, 'guide-start').click();

    await hashIs(page, 'pages/index/index');
    await homeShown(page);
    const tiles = await onTop(page, 'home-tile').allTextContents();
    expect(tiles.some((t) => t.includes('每日签到'))).toBe(true);
    expect(typeof await stored(page, `platform_guide_seen_${accountId(scenario.platform, 'member01')}`)).toBe('number');

    // Back on the home tab from another tab: the guide stays finished.
    await tab(page, 'pages/mine/mine');
    await hashIs(page, 'pages/mine/mine');
    await forgetRoutes(page);
    await tab(page, 'pages/index/index');
    await hashIs(page, 'pages/index/index');
    await homeShown(page);
    expect(await routesSeen(page)).not.toContain('#/pages/guide/guide');

    // The daily check-in from its home menu, for the version row's 5 points.
    const pointsBefore = Number(points('member01'));
    await onTop(page, 'home-tile').filter({ hasText: '每日签到' }).first().click();
    await hashIs(page, 'pages/signin/signin');
    const sign = onTop(page, 'signin-sign-button');
    await sign.waitFor({ state: 'visible', timeout: 15000 });
    await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="signin-sign-button"]')?.hasAttribute('disabled') === false, null, { timeout: 15000 });
    await sign.click();
    await toastShows(page, '+5积分 +2经验');
    expect(Number(points('member01'))).toBe(pointsBefore + 5);

    expect(consoleErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('on a phone the guide turns by a finger\'s swipe, both ways, and a vertical stroke leaves it', async () => {
    const { page } = await scenario.open('phone');
    await firstSignIn(page, 'member01');
    const box = (await onTop(page, 'guide-slide').first().boundingBox())!;
    const y = box.y + box.height / 2;
    // Touch events as a finger sends them (not a mouse): start, a few moves, end.
    const cdp = await page.context().newCDPSession(page);
    const stroke = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
      for (let i = 1; i <= 6; i++) {
        const p = { x: from.x + ((to.x - from.x) * i) / 6, y: from.y + ((to.y - from.y) * i) / 6 };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await stroke({ x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y });
    await slideShown(page, 1);
    await stroke({ x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y });
    await slideShown(page, 2);
    await stroke({ x: box.x + box.width * 0.2, y }, { x: box.x + box.width * 0.8, y });
    await slideShown(page, 1);
    // Up and down is no swipe: the slide stays.
    await stroke({ x: box.x + box.width / 2, y: y + 100 }, { x: box.x + box.width / 2 + 10, y: y - 100 });
    await page.waitForTimeout(400);
    await slideShown(page, 1);
  });

  it('at 1280×800: the guide turns by dragging and can be skipped, then the desktop home with its sidebar and cards', async () => {
    const { page } = await scenario.open('desktop');
    await firstSignIn(page, 'member01');
    // A drag to the left turns to the next slide.
    const box = (await onTop(page, 'guide-slide').first().boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await slideShown(page, 1);
    await onTop(page, 'guide-skip').click();
    await hashIs(page, 'pages/index/index');
    await homeShown(page);
    await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="home-page"]')?.getAttribute('data-layout') === 'pc', null, { timeout: 15000 });
    await onTop(page, 'home-sidebar').waitFor({ state: 'visible' });
    expect(await onTop(page, 'home-card').count()).toBe(8);
  });

  it('officer01 from the address: the management and mine tabs render; after a logout member01 gets their own tabs', async () => {
    const { page } = await scenario.open('phone');
    await signIn(page, scenario.platform, 'officer01');
    await tab(page, 'pages/manage/manage');
    await onTop(page, 'manage-admin-menu').waitFor({ state: 'visible', timeout: 15000 });
    await tab(page, 'pages/mine/mine');
    await mineShows(page, 'officer01');

    await onTop(page, 'mine-logout').click();
    await page.locator('.van-dialog__confirm').click();
    await hashIs(page, 'pages/login/login');
    await page.waitForFunction(() => localStorage.getItem('userInfo') === null);

    await submitLogin(page, 'member01', DEMO_PASSWORD);
    // The logout cleared every guide flag, so member01 meets the guide first.
    await guideOverHome(page);
    await onTop(page, 'guide-skip').click();
    await hashIs(page, 'pages/index/index');
    await homeShown(page);
    expect((await stored(page, 'userInfo') as Row)['账号']).toBe('member01');
    // The tabs kept from officer01's run show member01 now.
    await tab(page, 'pages/manage/manage');
    await onTop(page, 'manage-page').waitFor({ state: 'visible', timeout: 15000 });
    expect(await onTop(page, 'manage-admin-menu').count()).toBe(0);
    await tab(page, 'pages/mine/mine');
    await mineShows(page, 'member01');
  });
});
