// A check-in whose award lands after an officer changed the member's points: the app read the
// totals before the change, yet the mine tab, the points ledger and the ranking all show the
// officer's change plus the award.
import { describe, expect, it } from 'vitest';
import type { Request, Route } from 'playwright-core';
import { callApi } from '../server/testing';
import { hashIs, toastShows, useScenario } from './harness';
import { onTop, openCheckinFromHome, signIn } from './login-steps';

const scenario = useScenario();
const totalsOf = (zh: string) => scenario.platform.db.prepare('SELECT "唯一id" AS id, "积分" AS p, "经验" AS e FROM accounts WHERE "账号" = ?').get(zh) as { id: number; p: number; e: number };
const p2 = (n: number) => String(n).padStart(2, '0');
const timeText = (d = new Date()) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;

describe('check-in racing an officer\'s change', () => {
  it('member01 checks in while officer01 adds 30 points between the app\'s read and its award: every screen agrees', async () => {
    const before = totalsOf('member01');
    const { page, consoleErrors } = await scenario.open('phone');
    await signIn(page, scenario.platform, 'member01');
    await openCheckinFromHome(page);

    // The app has read the totals again right before its award; the officer's change (its totals
    // and its ledger entry, as the member editor writes them) lands before the award's write.
    let landed = false;
    await page.route('**/platform/jf', async (route: Route, request: Request) => {
      if (request.method() === 'POST' && !landed) {
        landed = true;
        const { app } = scenario.platform;
        const raised = before.p + 30;
        expect((await callApi(app, 'jf', { id: String(before.id), jf: raised, jy: before.e, school_id: '450220002' }, { as: 'officer01' })).code).toBe(0);
        expect((await callApi(app, 'point/add', {
          user_id: String(before.id), user_name: '林小禾', school_id: '450220002', change_type: 'earn', change_points: 30,
          total_points: raised, description: '管理员加分', create_time: timeText(),
        }, { as: 'officer01' })).code).toBe(0);
      }
      await route.continue();
    });
    await onTop(page, 'signin-sign-button').click();
    await toastShows(page, '+5积分 +2经验');
    await page.unroute('**/platform/jf');
    expect(landed).toBe(true);
    const expected = before.p + 30 + 5;
    expect(totalsOf('member01')).toMatchObject({ p: expected, e: before.e + 2 });

    // The mine tab.
    await page.goBack();
    await hashIs(page, 'pages/index/index');
    await page.locator('[data-testid="tab-pages/mine/mine"]').click();
    await hashIs(page, 'pages/mine/mine');
    await page.waitForFunction((n) => document.querySelector('[data-testid="page-top"] [data-testid="mine-points"]')?.textContent?.includes(`${n} ›`), expected, { timeout: 15000 });
    await page.waitForFunction((n) => document.querySelector('[data-testid="page-top"] [data-testid="mine-exp"]')?.textContent?.includes(`${n} ›`), before.e + 2, { timeout: 15000 });

    // The points ledger: the award's entry carries the real balance and the entries add up to it.
    await onTop(page, 'mine-points').click();
    await hashIs(page, 'pages/point/record');
    await onTop(page, 'ledger-entry').first().waitFor({ state: 'visible', timeout: 15000 });
    const entries = await onTop(page, 'ledger-entry').allTextContents();
    expect(entries[0]).toContain('每日签到');
    expect(entries[1]).toContain('管理员加分');
    await page.waitForFunction((n) => document.querySelector('[data-testid="page-top"] [data-testid="ledger-total"]')?.textContent === String(n), expected, { timeout: 15000 });
    const newest = scenario.platform.db.prepare('SELECT change_points, total_points FROM point_ledger WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT 1').get(String(before.id));
    expect(newest).toEqual({ change_points: 5, total_points: expected });

    // The ranking, from the home tab's entry.
    await page.goBack();
    await hashIs(page, 'pages/mine/mine');
    await page.locator('[data-testid="tab-pages/index/index"]').click();
    await hashIs(page, 'pages/index/index');
    await onTop(page, 'home-tile').filter({ hasText: '积分排行' }).first().click();
    await hashIs(page, 'pages/score/score');
    await onTop(page, 'score-rank-row').first().waitFor({ state: 'visible', timeout: 15000 });
    const rows = await onTop(page, 'score-rank-row').allTextContents();
    expect(rows.filter((r) => r.includes(`ID：${before.id}`))).toEqual([expect.stringContaining(`${expected}分`)]);
    expect(consoleErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
