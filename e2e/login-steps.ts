/** Steps of the login screen and checks of the page that several browser scenarios share. */
import type { Page } from 'playwright-core';
import { hashIs, type StartedPlatform } from './harness';

export { hashIs, toastShows } from './harness';

/** The demo accounts' password. */
export const DEMO_PASSWORD = 'Club@2027';

/**
 * Records every route the tab shows (pushState, replaceState and hash changes), so that a
 * scenario can check a route was reached even when the screen there moves on at once
 * (the home tab opens the first-use guide, for instance). Call before the first `goto`.
 */
export async function recordRoutes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __routes: string[] };
    w.__routes = [];
    const note = () => { w.__routes.push(location.hash.split('?')[0]); };
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => { original(...args); note(); };
    }
    window.addEventListener('hashchange', note);
    note();
  });
}

/** Waits until `route` has been shown since the page was opened (needs `recordRoutes`). */
export const reached = (page: Page, route: string, timeout = 10000) =>
  page.waitForFunction((r) => (window as unknown as { __routes?: string[] }).__routes?.includes(`#/${r}`) ?? false, route, { timeout });

/** Forgets the routes recorded so far. */
export const forgetRoutes = (page: Page) =>
  page.evaluate(() => { (window as unknown as { __routes: string[] }).__routes = []; });

/** A value of the page's local storage as the app stored it (JSON), null when absent. */
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => { const v = localStorage.getItem(k); return v === null ? null : JSON.parse(v) as unknown; }, key);

/** Waits until the login screen's version gate has passed (its button reads "登录"). */
export const loginReady = (page: Page) =>
  page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="login-submit"]')?.textContent?.trim() === '登录', null, { timeout: 15000 });

/**
 * Opens the app at its address, as a user does; without a session the app sends the user to
 * the login screen. Waits for that screen's version gate to pass; the routes recorded from
 * then on (`reached`) are those the user's own steps lead to.
 */
export async function openLogin(page: Page, baseUrl: string): Promise<void> {
  await recordRoutes(page);
  await page.goto(`${baseUrl}/`);
  await hashIs(page, 'pages/login/login');
  await loginReady(page);
  await forgetRoutes(page);
}

/**
 * Waits for the first-use guide on top of the home tab, as a first login on a device ends.
 * (The home tab opens the guide as it is shown, so its address may never reach the address bar.)
 */
export async function guideOverHome(page: Page, timeout = 15000): Promise<void> {
  await hashIs(page, 'pages/guide/guide', timeout);
  await page.locator('[data-testid="page-top"] [data-testid="guide-page"]').waitFor({ state: 'visible', timeout });
  await page.locator('[data-testid="page-covered"][data-route="pages/index/index"]').waitFor({ state: 'attached', timeout });
}

/** Waits until the home tab is on top and drawn (its body shown, not merely mounted). */
export const homeShown = (page: Page, timeout = 15000) =>
  page.locator('[data-testid="page-top"][data-route="pages/index/index"] [data-testid="home-page"]').waitFor({ state: 'visible', timeout });

/** Types an account and a password into the login screen on top and taps the button. */
export async function submitLogin(page: Page, account: string, password: string): Promise<void> {
  await page.locator('[data-testid="page-top"] [data-testid="login-zh"] input').fill(account);
  await page.locator('[data-testid="page-top"] [data-testid="login-pwd"] input').fill(password);
  await page.locator('[data-testid="page-top"] [data-testid="login-submit"]').click();
}

/** A test id inside the screen on top of the page stack. */
export const onTop = (page: Page, testId: string) => page.locator(`[data-testid="page-top"] [data-testid="${testId}"]`);

/** A demo account's `唯一id`. */
export function accountId(platform: StartedPlatform, account: string): number {
  const row = platform.db.prepare('SELECT "唯一id" AS id FROM accounts WHERE "账号" = ?').get(account) as { id: number } | undefined;
  if (!row) throw new Error(`no demo account ${account}`);
  return row.id;
}

/**
 * Signs a demo account in as a user does: the app's address, the login screen it sends to,
 * the account typed in; the first-use guide is marked as seen on this device beforehand. Waits
 * until the home tab is drawn.
 */
export async function signIn(page: Page, platform: StartedPlatform, account: string, password = DEMO_PASSWORD): Promise<void> {
  const id = accountId(platform, account);
  await openLogin(page, platform.url);
  await page.evaluate((i) => localStorage.setItem(`platform_guide_seen_${i}`, String(Date.now())), id);
  await submitLogin(page, account, password);
  await hashIs(page, 'pages/index/index');
  await homeShown(page);
}

/** Opens the check-in screen from the home tab's tile and waits until its button may check in. */
export async function openCheckinFromHome(page: Page): Promise<void> {
  await onTop(page, 'home-tile').filter({ hasText: '每日签到' }).first().click();
  await hashIs(page, 'pages/signin/signin');
  await page.waitForFunction(() => {
    const b = document.querySelector('[data-testid="page-top"] [data-testid="signin-sign-button"]');
    return !!b && !b.hasAttribute('disabled');
  }, null, { timeout: 15000 });
}

/** `signIn`, under the name of the scenarios that asked for a start at the app's address. */
export const signInFromStart = signIn;
