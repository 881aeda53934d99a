// The password change against the local platform: default01 is sent here after signing in
// with the default password, a weak password is refused, a medium one ends the session.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, startPlatform } from './harness';

type Platform = Awaited<ReturnType<typeof startPlatform>>;

let platform: Platform;
let opened: Awaited<ReturnType<typeof openPage>> | null = null;

beforeAll(async () => { platform = await startPlatform(); });
afterAll(async () => { await platform?.close(); });
afterEach(async () => { await opened?.close(); opened = null; });

const hashIs = (page: Page, route: string, timeout = 10000) =>
  page.waitForFunction((r) => location.hash.split('?')[0] === `#/${r}`, route, { timeout });
const toastShows = (page: Page, text: string, timeout = 10000) =>
  page.waitForFunction((t) => document.querySelector('[data-testid="toast"]')?.textContent?.includes(t) ?? false, text, { timeout });
const stored = (page: Page, key: string) =>
  page.evaluate((k) => { const v = localStorage.getItem(k); return v === null ? null : JSON.parse(v) as unknown; }, key);

async function signIn(page: Page, account: string, password: string, open = true) {
  if (open) await page.goto(`${platform.url}/#/pages/login/login`);
  await page.waitForFunction(() => document.querySelector('[data-testid="login-submit"]')?.textContent?.trim() === '登录', null, { timeout: 15000 });
  await page.locator('[data-testid="login-zh"] input').fill(account);
  await page.locator('[data-testid="login-pwd"] input').fill(password);
  await page.locator('[data-testid="login-submit"]').click();
}

describe('password change', () => {
  it('default01 is sent here, a weak password is refused, a medium one ends the session and then signs in', async () => {
    opened = await openPage({ viewport: 'phone' });
    const page = opened.page;
    await signIn(page, 'default01', platform.platform.config.defaultAccountPassword);
    await page.locator('.van-dialog__confirm').click();
    await hashIs(page, 'pages/change-pwd/change-pwd');
    await page.locator('[data-testid="change-pwd"]').waitFor();

    await page.locator('[data-testid="oldPwd"] input').fill(platform.platform.config.defaultAccountPassword);
    await page.locator('[data-testid="newPwd"] input').fill('abc');
    await page.locator('[data-testid="confirmPwd"] input').fill('abc');
    await expect(page.locator('[data-testid="strength"]').textContent()).resolves.toBe('弱：长度至少6位、包含大写字母、包含数字、包含特殊字符');
    await page.locator('[data-testid="change-submit"]').click();
    await toastShows(page, '密码强度不足，请设置更强的密码');

    await page.locator('[data-testid="newPwd"] input').fill('abcdef');
    await page.locator('[data-testid="confirmPwd"] input').fill('abcdef');
    await expect(page.locator('[data-testid="strength"]').textContent()).resolves.toBe('中：包含大写字母、包含数字、包含特殊字符');
    await page.locator('[data-testid="change-submit"]').click();
    await toastShows(page, '修改成功，请重新登录');
    await hashIs(page, 'pages/login/login');
    await expect(page.locator('[data-testid="login-zh"] input').inputValue()).resolves.toBe('');
    expect(await stored(page, 'userInfo')).toBeNull();
    expect(await stored(page, 'loginKey')).toBeNull();

    await signIn(page, 'default01', 'abcdef', false);
    await toastShows(page, '登录成功');
    await hashIs(page, 'pages/index/index');
    expect((await stored(page, 'userInfo') as Record<string, unknown>)['账号']).toBe('default01');
  });
});
