// Registration against the local platform: a roster member without an account registers
// and then signs in with the new account; a wrong ID number is refused at the first step.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashIs, toastShows, useScenario } from './harness';
import { guideOverHome, loginReady, openLogin, submitLogin } from './login-steps';

const scenario = useScenario();

/** From the app's address to the registration screen, with the school 450220002 picked. */
async function openRegistration(): Promise<Page> {
  const { url, db } = scenario.platform;
  const school = db.prepare('SELECT school_name FROM schools WHERE school_id = ?').get('450220002') as { school_name: string };
  const { page } = await scenario.open('phone');
  await openLogin(page, url);
  await page.locator('[data-testid="go-register"]').click();
  await page.locator('[data-testid="register"]').waitFor();
  await page.waitForFunction(() => (document.querySelector('[data-testid="school"] input') as HTMLInputElement | null)?.value !== '', null, { timeout: 10000 });

  await page.locator('[data-testid="school"]').click();
  await page.locator('.van-picker-column__item', { hasText: school.school_name }).click();
  await page.locator('.van-picker__confirm').click();
  await expect(page.locator('[data-testid="school"] input').inputValue()).resolves.toBe(school.school_name);
  return page;
}

describe('registration', () => {
  it('a member from the roster registers, is sent to the login screen and signs in', async () => {
    const { db } = scenario.platform;
    const page = await openRegistration();

    await page.locator('[data-testid="realName"] input').fill('许清和');
    await page.locator('[data-testid="idCard"] input').fill('45022120090307002X');
    await page.locator('[data-testid="next"]').click();
    await toastShows(page, '身份验证通过');
    await page.locator('[data-testid="username"] input').fill('xuqinghe01');
    await page.locator('[data-testid="password"] input').fill('Qh@2027x');
    await page.locator('[data-testid="repassword"] input').fill('Qh@2027x');
    await page.locator('[data-testid="register-submit"]').click();
    await page.locator('.van-dialog__confirm', { hasText: '前往登录' }).click();
    await hashIs(page, 'pages/login/login');
    const row = db.prepare('SELECT "账号归属人", "权限等级", school_id FROM accounts WHERE "账号" = ?').get('xuqinghe01');
    expect(row).toEqual({ 账号归属人: '许清和', 权限等级: 'falt', school_id: '450220002' });

    await loginReady(page);
    await submitLogin(page, 'xuqinghe01', 'Qh@2027x');
    await toastShows(page, '登录成功');
    // The home tab opens, then its first-use guide at once (nothing on this device says it was seen).
    await guideOverHome(page);
  });

  it('a wrong ID number is refused at the first step, before the account form; the right one then registers', async () => {
    const { db } = scenario.platform;
    // The platform is shared by the file: she starts without the account the scenario above made.
    db.prepare('DELETE FROM accounts WHERE "账号归属人" = ?').run('许清和');
    const page = await openRegistration();

    const identify = async (idNumber: string) => {
      await page.locator('[data-testid="realName"] input').fill('许清和');
      await page.locator('[data-testid="idCard"] input').fill(idNumber);
      await page.locator('[data-testid="next"]').click();
    };
    await identify('450221200903070021');
    await toastShows(page, '姓名与身份证不匹配');
    // Still the first step, with what was typed.
    await expect(page.locator('[data-testid="idCard"] input').inputValue()).resolves.toBe('450221200903070021');
    expect(await page.locator('[data-testid="username"]').count()).toBe(0);
    expect(db.prepare('SELECT 1 FROM accounts WHERE "账号归属人" = ?').get('许清和')).toBeUndefined();

    await identify('45022120090307002X');
    await toastShows(page, '身份验证通过');
    await page.locator('[data-testid="username"] input').fill('xuqinghe02');
    await page.locator('[data-testid="password"] input').fill('Qh@2027x');
    await page.locator('[data-testid="repassword"] input').fill('Qh@2027x');
    await page.locator('[data-testid="register-submit"]').click();
    await page.locator('.van-dialog__confirm', { hasText: '前往登录' }).click();
    await hashIs(page, 'pages/login/login');
    expect(db.prepare('SELECT "账号" FROM accounts WHERE "账号归属人" = ?').get('许清和')).toEqual({ 账号: 'xuqinghe02' });
  });
});
