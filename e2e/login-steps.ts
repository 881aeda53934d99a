/** Steps of the login screen and checks of the page that several browser scenarios share. */
import type { Page } from 'playwright-core';

/** Waits until the address shows `route` (the query left out). */
export const hashIs = (page: Page, route: string, timeout = 10000) =>
  page.waitForFunction((r) => location.hash.split('?')[0] === `#/${r}`, route, { timeout });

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

/** Waits until the toast shows a text containing `text`. */
export const toastShows = (page: Page, text: string, timeout = 10000) =>
  page.waitForFunction((t) => document.querySelector('[data-testid="toast"]')?.textContent?.includes(t) ?? false, text, { timeout });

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
