// The password change against the local platform: default01 is sent here after signing in
// with the default password, a weak password is refused, a medium one ends the session.
import { describe, expect, it } from 'vitest';
import { hashIs, toastShows, useScenario } from './harness';
import { forgetRoutes, guideOverHome, onTop, openLogin, stored, submitLogin } from './login-steps';
import { hashPassword, verifyPassword } from '../server/crypto';

const scenario = useScenario();

describe('password change', () => {
  // Leaves default01 with the password `abcdef`, so a later test that needs the default one has to
  // put it back first.
  it('default01 is sent here, a weak password is refused, a medium one ends the session and then signs in', async () => {
    const { page } = await scenario.open('phone');
    const { url, platform } = scenario.platform;
    await openLogin(page, url);
    await submitLogin(page, 'default01', platform.config.defaultAccountPassword);
    // The page behind this dialog opens only after the confirm, so the hash is checked after the
    // click.
    await page.locator('.van-dialog__confirm').click();
    await hashIs(page, 'pages/change-pwd/change-pwd');
    await page.locator('[data-testid="change-pwd"]').waitFor();

    // Filled once for both attempts: after the refusal only the new password and its confirmation
    // are typed again, so the form has to keep this value.
    await page.locator('[data-testid="oldPwd"] input').fill(platform.config.defaultAccountPassword);
    await page.locator('[data-testid="newPwd"] input').fill('abc');
    await page.locator('[data-testid="confirmPwd"] input').fill('abc');
    // `abc` has three characters, all lower case, so it misses all four rules and each one is
    // listed.
    await expect(page.locator('[data-testid="strength"]').textContent()).resolves.toBe('弱：长度至少6位、包含大写字母、包含数字、包含特殊字符');
    await page.locator('[data-testid="change-submit"]').click();
    await toastShows(page, '密码强度不足，请设置更强的密码');

    await page.locator('[data-testid="newPwd"] input').fill('abcdef');
    await page.locator('[data-testid="confirmPwd"] input').fill('abcdef');
    // Six characters meet the length rule, so `abcdef` drops that entry and rates 中 with three
    // rules still unmet; that is enough to be accepted.
    await expect(page.locator('[data-testid="strength"]').textContent()).resolves.toBe('中：包含大写字母、包含数字、包含特殊字符');
    await page.locator('[data-testid="change-submit"]').click();
    await toastShows(page, '修改成功，请重新登录');
    await hashIs(page, 'pages/login/login');
    await expect(page.locator('[data-testid="login-zh"] input').inputValue()).resolves.toBe('');
    // Reaching the login page is not proof of a sign-out, so both stored session entries must be
    // gone as well.
    expect(await stored(page, 'userInfo')).toBeNull();
    expect(await stored(page, 'loginKey')).toBeNull();

    // Signing in again shows that the platform really took the new password, beyond the success
    // toast.
    await submitLogin(page, 'default01', 'abcdef');
    await toastShows(page, '登录成功');
    // The home tab opens, then its first-use guide at once (nothing on this device says it was seen).
    await guideOverHome(page);
    expect((await stored(page, 'userInfo') as Record<string, unknown>)['账号']).toBe('default01');
  });

  it("the forced change: ⌂ leaves it for nowhere else, without the guide, and the default password is refused as the new one", async () => {
    const { page } = await scenario.open('phone');
    const { url, platform, db } = scenario.platform;
    const password = platform.config.defaultAccountPassword;
    // The platform is shared by the file: default01 starts with the default password again.
    db.prepare('UPDATE accounts SET "密码" = ? WHERE "账号" = ?').run(hashPassword(password), 'default01');
    await openLogin(page, url);
    await submitLogin(page, 'default01', password);
    await page.locator('.van-dialog__confirm').click();
    await hashIs(page, 'pages/change-pwd/change-pwd');
    await onTop(page, 'change-pwd').waitFor();
    // Emptied only once the page is on top, so that the navigation of signing in does not count in
    // the `__routes` check below.
    await forgetRoutes(page);

    await onTop(page, 'nav-home').click();
    await toastShows(page, '请修改默认密码');
    // Longer than the home tab's probe would take to send the user back: nothing else was shown.
    await page.waitForTimeout(2500);
    await hashIs(page, 'pages/change-pwd/change-pwd');
    // The hash alone would miss a trip to another page and back; an empty route list rules that
    // out.
    expect(await page.evaluate(() => (window as unknown as { __routes: string[] }).__routes)).toEqual([]);
    expect(await page.locator('[data-testid="guide-page"]').count()).toBe(0);
    expect(await page.locator('[data-testid="page-top"]').getAttribute('data-route')).toBe('pages/change-pwd/change-pwd');

    // Old, new and confirmation are all the default password, so the old one is correct and the
    // two new entries match, leaving the reuse of the default as the ground for refusal.
    await page.locator('[data-testid="oldPwd"] input').fill(password);
    await page.locator('[data-testid="newPwd"] input').fill(password);
    await page.locator('[data-testid="confirmPwd"] input').fill(password);
    await page.locator('[data-testid="change-submit"]').click();
    await toastShows(page, '新密码不能使用初始密码');
    await hashIs(page, 'pages/change-pwd/change-pwd');
    // The column holds a hash, so the password is checked with `verifyPassword` and not by
    // comparing strings.
    const row = db.prepare('SELECT "密码" FROM accounts WHERE "账号" = ?').get('default01') as { 密码: string };
    expect(verifyPassword(password, row.密码)).toBe(true);
  });
});
