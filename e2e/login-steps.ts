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

/** Opens the login screen and waits for its version gate to pass (the button reads "登录"). */
export async function openLogin(page: Page, baseUrl: string): Promise<void> {
  await recordRoutes(page);
  await page.goto(`${baseUrl}/#/pages/login/login`);
  await page.waitForFunction(() => document.querySelector('[data-testid="login-submit"]')?.textContent?.trim() === '登录', null, { timeout: 15000 });
}

/** Types an account and a password into the login screen and taps the button. */
export async function submitLogin(page: Page, account: string, password: string): Promise<void> {
  await page.locator('[data-testid="login-zh"] input').fill(account);
  await page.locator('[data-testid="login-pwd"] input').fill(password);
  await page.locator('[data-testid="login-submit"]').click();
}

/** A test id inside the screen on top of the page stack. */
export const onTop = (page: Page, testId: string) => page.locator(`[data-testid="page-top"] [data-testid="${testId}"]`);

async function signInThrough(page: Page, platform: StartedPlatform, address: string, account: string, password: string): Promise<void> {
  const row = platform.db.prepare('SELECT "唯一id" AS id FROM accounts WHERE "账号" = ?').get(account) as { id: number } | undefined;
  if (!row) throw new Error(`no demo account ${account}`);
  await page.goto(`${platform.url}${address}`);
  await hashIs(page, 'pages/login/login');
  await page.evaluate((id) => localStorage.setItem(`platform_guide_seen_${id}`, 'true'), row.id);
  await page.waitForFunction(() => document.querySelector('[data-testid="login-submit"]')?.textContent?.trim() === '登录', null, { timeout: 15000 });
  await submitLogin(page, account, password);
  await hashIs(page, 'pages/index/index');
}

/**
 * Signs a demo account in through the login screen, with its first-use guide marked as seen,
 * and waits for the home tab.
 */
export const signIn = (page: Page, platform: StartedPlatform, account: string, password = DEMO_PASSWORD) =>
  signInThrough(page, platform, '/#/pages/login/login', account, password);

/**
 * Opens the app's address (`/`) as a new user would, lands on the login screen and signs the
 * demo account in (its first-use guide marked as seen), then waits for the home tab.
 */
export const signInFromStart = (page: Page, platform: StartedPlatform, account: string, password = DEMO_PASSWORD) =>
  signInThrough(page, platform, '/', account, password);
