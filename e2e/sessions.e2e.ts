// Sessions end on the platform, met from the app's address: default01's first session (opened
// with the default password, which anyone can read out of the app) reaches only the password
// change, and after a logout the device's old key opens nothing, whoever sends it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashIs, toastShows, useScenario } from './harness';
import { onTop, openLogin, signIn, stored, submitLogin } from './login-steps';
import { callApi } from '../server/testing';

const scenario = useScenario();

/** The session the device holds, as the caller headers a crafted request would send. */
async function deviceSession(page: Page): Promise<Record<string, string>> {
  const user = await stored(page, 'userInfo') as Record<string, unknown>;
  const key = await stored(page, 'loginKey');
  expect(typeof key).toBe('string');
  return { 'X-Caller-Id': String(user['唯一id']), 'X-Caller-Key': String(key) };
}

const chat = { userId: '20250901001', userName: '小禾', content: '钥匙还能用吗', school_id: '450220002' };

describe('sessions on the platform', () => {
  it("default01's first session reaches only the password change", async () => {
    const { page } = await scenario.open('phone');
    const { url, platform, app } = scenario.platform;
    await openLogin(page, url);
    await submitLogin(page, 'default01', platform.config.defaultAccountPassword);
    await page.locator('.van-dialog__confirm').click();
    await hashIs(page, 'pages/change-pwd/change-pwd');
    await page.locator('[data-testid="change-pwd"]').waitFor();

    const headers = await deviceSession(page);
    const rename = { 唯一id: headers['X-Caller-Id'], 昵称: '不该改成' };
    expect(await callApi(app, 'grxxupd', rename, { headers })).toMatchObject({ code: 40103, msg: '请先修改初始密码' });
    expect(await callApi(app, 'chat/sendMsg', { ...chat, userId: headers['X-Caller-Id'] }, { headers })).toMatchObject({ code: 40103 });

    // A reload keeps the user on the password change: what the app loads at start and is refused
    // for this session does not end it.
    await page.reload();
    await hashIs(page, 'pages/change-pwd/change-pwd');
    await page.locator('[data-testid="change-pwd"]').waitFor();
    await page.waitForTimeout(1500);
    await hashIs(page, 'pages/change-pwd/change-pwd');

    await page.locator('[data-testid="oldPwd"] input').fill(platform.config.defaultAccountPassword);
    await page.locator('[data-testid="newPwd"] input').fill('Mo@2027x');
    await page.locator('[data-testid="confirmPwd"] input').fill('Mo@2027x');
    await page.locator('[data-testid="change-submit"]').click();
    await toastShows(page, '修改成功，请重新登录');
    await hashIs(page, 'pages/login/login');
    // The new password lifted the limits of that session on the platform too.
    expect((await callApi(app, 'grxxupd', { ...rename, 昵称: '默默' }, { headers })).code).toBe(0);
  });

  it("after logout the device's old key is refused", async () => {
    const { page } = await scenario.open('phone');
    const { app, db } = scenario.platform;
    await signIn(page, scenario.platform, 'member01');
    const headers = await deviceSession(page);
    expect((await callApi(app, 'chat/sendMsg', chat, { headers })).code).toBe(0);

    await page.locator('[data-testid="tab-pages/mine/mine"]').click();
    await onTop(page, 'mine-logout').click();
    await page.locator('.van-dialog__confirm').click();
    await hashIs(page, 'pages/login/login');
    await expect.poll(() => (db.prepare('SELECT login_key FROM accounts WHERE "账号" = ?').get('member01') as { login_key: string }).login_key, { timeout: 10000 }).toBe('');

    expect(await callApi(app, 'chat/sendMsg', chat, { headers })).toMatchObject({ code: 40102 });
    expect(await callApi(app, 'zh', { zh: headers['X-Caller-Id'] }, { headers })).toMatchObject({ code: 40102 });
  });
});
