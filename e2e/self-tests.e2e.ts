// The psychological self-tests against the local platform: a member opens each kind of test
// from the home tab, answers it, sees the scored result and the local history; the platform
// learns only that a test was opened and finished.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashIs, toastShows, useScenario } from './harness';
import { onTop, stored, submitLogin, DEMO_PASSWORD } from './login-steps';

type Row = Record<string, unknown>;

const scenario = useScenario();
const top = onTop;

/** Opens the app's address in a fresh browser, lands on the login screen and signs in. */
async function signedIn(account: string): Promise<Page> {
  const { page } = await scenario.open('phone');
  const { db, url } = scenario.platform;
  const { id } = db.prepare('SELECT "唯一id" AS id FROM accounts WHERE "账号" = ?').get(account) as { id: number };
  await page.goto(`${url}/`);
  await hashIs(page, 'pages/login/login');
  // The first-use guide is another scenario's subject.
  await page.evaluate((uid) => localStorage.setItem(`platform_guide_seen_${uid}`, 'true'), id);
  await page.waitForFunction(() => document.querySelector('[data-testid="login-submit"]')?.textContent?.trim() === '登录', null, { timeout: 15000 });
  await submitLogin(page, account, DEMO_PASSWORD);
  await hashIs(page, 'pages/index/index');
  return page;
}

/** Taps a tile of the home tab's self-test section and waits for the test to render. */
async function openTest(page: Page, tile: string, route: string): Promise<void> {
  await top(page, 'home-tile').filter({ hasText: tile, visible: true }).first().click();
  await hashIs(page, route);
  await top(page, 'selftest-page').waitFor({ state: 'visible', timeout: 15000 });
}

/** Answers `count` questions of a full test with the scale button `label`. */
async function answerAll(page: Page, count: number, label: string, progressText: (n: number) => string): Promise<void> {
  for (let n = 1; n <= count; n++) {
    await top(page, 'selftest-progress').filter({ hasText: progressText(n) }).waitFor();
    await top(page, 'selftest-option').filter({ hasText: new RegExp(`^${label}$`) }).click();
  }
  await top(page, 'selftest-result').waitFor();
}

/** The operation-log rows of an account whose `bt` is `bt`. */
const logRows = (account: string, bt: string) => {
  const { db } = scenario.platform;
  const { id } = db.prepare('SELECT "唯一id" AS id FROM accounts WHERE "账号" = ?').get(account) as { id: number };
  return db.prepare('SELECT * FROM operation_log WHERE uuid = ? AND bt = ?').all(String(id), bt) as Row[];
};

describe('self-tests', () => {
  it('SAS: twenty "没有或很少时间" give raw 35, standard 43 on a green tag; the history lists it and clears', async () => {
    const page = await signedIn('member01');
    await openTest(page, 'SAS焦虑自评测评', 'pages/sas/sas');
    expect(await top(page, 'selftest-prev').isDisabled()).toBe(true);
    await answerAll(page, 20, '没有或很少时间', (n) => `第 ${n} 题 / 共 20 题`);
    expect(await top(page, 'sas-raw').textContent()).toContain('35');
    expect(await top(page, 'sas-standard').textContent()).toContain('43');
    const tag = top(page, 'sas-standard').locator('[data-testid="band-tag"]');
    expect(await tag.textContent()).toBe('无焦虑倾向');
    expect(await tag.getAttribute('data-tone')).toBe('green');

    await top(page, 'selftest-history').click();
    await hashIs(page, 'pages/sas/sash');
    await top(page, 'history-count').filter({ hasText: '共 1 条记录' }).waitFor();
    expect(await top(page, 'history-entry').textContent()).toContain('标准分：43');
    await top(page, 'sash-clear').click();
    await page.locator('[data-testid="modal"]', { hasText: '确定要删除所有SAS测评历史吗？该操作不可恢复' }).waitFor();
    await page.locator('.ui-modal .van-dialog__confirm').click();
    await toastShows(page, '已清空');
    await top(page, 'history-empty').filter({ hasText: '暂无测评历史记录' }).waitFor();
    expect(await top(page, 'sash-clear').count()).toBe(0);
    expect(await stored(page, 'sas_test_history')).toBeNull();

    const done = logRows('member01', '完成SAS焦虑自评量表测评');
    expect(done).toHaveLength(1);
    expect(done[0]).toMatchObject({ lb: '心理测评', api: '/pages/sas/sas', ip: '203.0.113.8' });
    expect(String(done[0].nr)).not.toMatch(/35|43|无焦虑倾向/);
    expect(logRows('member01', '打开sas')).toHaveLength(1);
  });
});
