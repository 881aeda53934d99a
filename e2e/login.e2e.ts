// The login screen against the local platform: the main road, its refusals and both layouts.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { countRequests, hashIs, type OpenedPage, useScenario } from './harness';
import { onTop, openLogin, reached, stored, submitLogin, toastShows } from './login-steps';


const PASSWORD = 'Club@2027';

const scenario = useScenario();
let opened: OpenedPage | null = null;


async function loginScreen(viewport: 'phone' | 'desktop' = 'phone'): Promise<Page> {
  opened = await scenario.open(viewport);
  // `openLogin` empties the recorded routes once the login screen is ready, so a later `reached`
  // counts only what the test's own steps lead to.
  await openLogin(opened.page, scenario.platform.url);
  return opened.page;
}

describe('login screen', () => {
  it('member01 signs in and lands on the home tab with a session', async () => {
    const page = await loginScreen();
    await expect(page.locator('.login-page').getAttribute('data-layout')).resolves.toBe('mobile');
    await submitLogin(page, 'member01', PASSWORD);
    await toastShows(page, '登录成功');
    // The recorded routes are checked rather than the current address, because a first login may
    // move straight on from the home tab to the guide.
    await reached(page, 'pages/index/index');
    const user = await stored(page, 'userInfo') as Record<string, unknown>;
    expect(user['账号']).toBe('member01');
    // The stored user must not carry the account's secret columns, since local storage is readable
    // by any script on the page.
    for (const k of ['超级密码', '密钥', '密码']) expect(user).not.toHaveProperty(k);
    // The pattern is a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
    expect(await stored(page, 'loginKey')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    ['a wrong password', 'member01', 'wrong-password', '账号或密码错误'],
    ['a frozen account', 'frozen01', PASSWORD, '账号已冻结'],
  ])('%s is refused with its message and no session', async (_n, account, password, message) => {
    const page = await loginScreen();
    await submitLogin(page, account, password);
    await toastShows(page, message);
    // An event that should not happen cannot be awaited, so the test leaves time for a late
    // redirect before checking that the login screen is still there.
    await page.waitForTimeout(1200);
    expect(await page.evaluate(() => location.hash.split('?')[0])).toBe('#/pages/login/login');
    expect(await stored(page, 'userInfo')).toBeNull();
  });

  it('a remembered login is sealed in storage and signs in by itself next time, but not after a login elsewhere', async () => {
    const page = await loginScreen();
    await page.locator('[data-testid="tick-remember"]').click();
    await page.locator('[data-testid="tick-auto"]').click();
    await submitLogin(page, 'member01', PASSWORD);
    await reached(page, 'pages/index/index');
    const sealed = await stored(page, 'remember_password') as string;
    expect(sealed.startsWith('ks1:')).toBe(true);
    expect(sealed).not.toContain(PASSWORD);
    expect(await stored(page, 'remember_account')).toBe('member01');

    // A relaunch after a login elsewhere fills the fields but waits for a tap.
    await page.evaluate(() => { for (const k of ['userInfo', 'loginKey', 'login_time']) localStorage.removeItem(k); });
    await page.goto(`${scenario.platform.url}/#/pages/login/login?reason=remote`);
    // The address differs from the current one only in its hash, which loads no new document; the
    // reload makes the app start again with that address.
    await page.reload();
    // The password is written out because this function runs in the browser, where the test's
    // constants do not exist.
    await page.waitForFunction(() => (document.querySelector('[data-testid="login-pwd"] input') as HTMLInputElement | null)?.value === 'Club@2027');
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => location.hash.split('?')[0])).toBe('#/pages/login/login');
    expect(await page.locator('[data-testid="login-eye"]').count()).toBe(0);

    // An ordinary relaunch signs in by itself.
    await page.goto(`${scenario.platform.url}/#/pages/login/login`);
    await page.reload();
    // The recorder's init script ran again on the reload and began an empty list, so the home tab
    // visited earlier cannot satisfy this wait.
    await reached(page, 'pages/index/index', 15000);
    expect((await stored(page, 'userInfo') as Record<string, unknown>)['账号']).toBe('member01');
  });

  it('the greeting stops asking while the registration covers the login, and asks again once the login is back', async () => {
    opened = await scenario.open('phone');
    const page = opened.page;
    // The page's clock is ours, so the greeting's periods go by without waiting them out.
    await page.clock.install();
    await openLogin(page, scenario.platform.url);
    // Counting starts once the login screen is ready, which leaves out the greetings requested
    // while it loaded.
    const greetings = countRequests(page, '/api/getGreetingMessage');
    await page.locator('[data-testid="go-register"]').click();
    await hashIs(page, 'pages/register/register');
    await onTop(page, 'register').waitFor();
    // Three periods of the greeting go by on the registration screen.
    await page.clock.runFor(16000);
    // This pause is in real time, unlike the page's clock, and lets a request that was wrongly
    // sent be counted.
    await page.waitForTimeout(300);
    expect(greetings()).toBe(0);

    await onTop(page, 'nav-back').click();
    await hashIs(page, 'pages/login/login');
    await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] .login-page') !== null);
    // The counter was 0 just before going back, so any request seen now comes from the login
    // screen's return.
    await expect.poll(greetings, { timeout: 10000 }).toBeGreaterThan(0);
  });

  it('shows the desktop card above 768 px and the phone column below, switching on resize', async () => {
    const page = await loginScreen('desktop');
    const layout = () => page.locator('.login-page').getAttribute('data-layout');
    // Rounding keeps a fractional layout width from failing the exact comparisons below.
    const columnWidth = () => page.locator('[data-testid="login-column"]').evaluate((el) => Math.round(el.getBoundingClientRect().width));
    expect(await layout()).toBe('pc');
    expect(await columnWidth()).toBe(520);
    await page.locator('[data-testid="login-zh"] input').fill('member01');
    await page.setViewportSize({ width: 390, height: 844 });
    // The layout follows the resize a moment later, so it is awaited before the column is
    // measured.
    await page.waitForFunction(() => document.querySelector('.login-page')?.getAttribute('data-layout') === 'mobile');
    expect(await columnWidth()).toBe(390);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForFunction(() => document.querySelector('.login-page')?.getAttribute('data-layout') === 'pc');
    // The account typed before the first resize must survive both switches, so a layout change may
    // not reset the form.
    expect(await page.locator('[data-testid="login-zh"] input').inputValue()).toBe('member01');
  });
});
