// One tap, one action: double clicks on home entries open one screen, two quick taps on a save
// or a ballot send one request, from the app's address as a student starts.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { countRequests, hashIs, recordToasts, tapTwice, toastSeen, useScenario } from './harness';
import { homeShown, onTop, signIn } from './login-steps';

/**
 * Each case signs in, makes one double action on an element of the top screen and then shows that
 * it had a single effect. The evidence is the number of page layers held for a route, the number
 * of requests sent to an endpoint, or both. A request counter is created just before the taps it
 * has to cover. The fixed pauses come after the first visible result, so that a late second effect
 * has time to appear before anything is counted.
 */
const scenario = useScenario();

/** Screens of `route` held by the page stack (the one on top and any below it). */
const screensOf = (page: Page, route: string) => page.locator(`.page-layer[data-route="${route}"]`).count();

/** A double click opened `route` once: one screen of it, and one back reaches the home tab. */
async function openedOnce(page: Page, route: string): Promise<void> {
  await hashIs(page, route);
  await page.locator(`[data-testid="page-top"][data-route="${route}"]`).waitFor();
  // The first screen is already up, so there is no condition left to wait for. Without the pause,
  // the count could be read as 1 before a duplicate layer arrives.
  await page.waitForTimeout(1500);
  expect(await screensOf(page, route)).toBe(1);
  // With two layers of the route, one step back would uncover the same route again and the wait
  // for the home hash would fail.
  await page.goBack();
  await hashIs(page, 'pages/index/index');
  await homeShown(page);
}

describe('one tap, one action', () => {
  it('a double click on a home entry opens its screen once, on the phone and on the desktop', async () => {
    const { page } = await scenario.open('phone');
    await signIn(page, scenario.platform, 'member01');
    await onTop(page, 'home-tile').filter({ hasText: '每日签到' }).first().dblclick();
    await openedOnce(page, 'pages/signin/signin');

    const desk = (await scenario.open('desktop')).page;
    await signIn(desk, scenario.platform, 'member01');
    // The cards and the sidebar used below belong to the desktop layout, so the case goes on only
    // when the home page reports `pc`.
    await desk.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="home-page"]')?.getAttribute('data-layout') === 'pc', null, { timeout: 15000 });
    await onTop(desk, 'home-card').filter({ hasText: '站内信' }).first().dblclick();
    await openedOnce(desk, 'pages/message/message');
    await onTop(desk, 'sidebar-item').filter({ hasText: '积分商城' }).first().dblclick();
    await openedOnce(desk, 'pages/mall/mall');
  });

  it('two taps 150 ms apart on 保存 of the page editor save once and go back one screen', async () => {
    const { page } = await scenario.open('phone');
    await signIn(page, scenario.platform, 'member01');
    await page.locator('[data-testid="tab-pages/mine/mine"]').click();
    await hashIs(page, 'pages/mine/mine');
    await onTop(page, 'mine-card').click();
    await hashIs(page, 'pages/profile/profile');
    await onTop(page, 'profile-edit').click();
    await hashIs(page, 'pages/profile/edit-profile/edit-profile');
    await onTop(page, 'ep-tags').locator('input').fill('篮球');
    const saves = countRequests(page, 'grzyxz');
    await tapTwice(page, onTop(page, 'ep-save'), 150);
    await hashIs(page, 'pages/profile/profile');
    await page.waitForTimeout(1500);
    expect(saves()).toBe(1);
    // Read again after the pause, because a second save that also went back would have left the
    // profile by now. The query is cut off, so only the route is compared.
    expect(await page.evaluate(() => location.hash.split('?')[0])).toBe('#/pages/profile/profile');
    expect(await screensOf(page, 'pages/mine/mine')).toBe(1);
  });

  it('two quick taps on a single-choice option send one ballot: "投票成功", never "已投过该选项"', async () => {
    const { page } = await scenario.open('phone');
    // A toast may come and go between two checks, so they are collected from the start and the
    // list is searched at the end.
    await recordToasts(page);
    await signIn(page, scenario.platform, 'member01');
    await onTop(page, 'home-tile').filter({ hasText: '投票广场' }).first().click();
    await hashIs(page, 'pages/vote/vote');
    // The anchored pattern takes the whole title, so a longer title that contains these words does
    // not match.
    const single = onTop(page, 'vote-card').filter({ has: page.locator('[data-testid="vote-title"]', { hasText: /^社团文化节主题投票$/ }) });
    await single.waitFor();
    const ballots = countRequests(page, 'voteRecord');
    await tapTwice(page, single.locator('[data-testid="vote-option"]').nth(1), 60);
    await toastSeen(page, '投票成功');
    await page.waitForTimeout(1500);
    expect(ballots()).toBe(1);
    const toasts = await page.evaluate(() => (window as unknown as { __toastsSeen: string[] }).__toastsSeen);
    expect(toasts.some((t) => t.includes('已投过该选项'))).toBe(false);
  });
});
