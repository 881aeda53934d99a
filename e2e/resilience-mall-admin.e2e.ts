// A mall exchange and a back-office save while the platform misbehaves: the write's request
// stalled, answered 500, cut off or answered with a body that is not JSON. Each time the screen
// says it failed, no record is made and no point is lost; one more tap once the platform is
// well makes exactly one record.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashIs, useScenario } from './harness';
import { onTop, signIn } from './login-steps';
import { FAULTS, keepToasts, writeUnderFault } from './fault-steps';

const scenario = useScenario();
const top = onTop;
/**
 * The handle is looked up at each call, not once when the module loads.
 */
const db = () => scenario.platform.db;
/**
 * Reads the stored balance afresh each time, so the checks compare what the platform kept and not
 * what the screen shows.
 */
const points = () => (db().prepare(`SELECT "积分" AS p FROM accounts WHERE "账号" = 'member01'`).get() as { p: number }).p;

async function signedIn(account: string): Promise<Page> {
  const { page } = await scenario.open('phone');
  await keepToasts(page);
  await signIn(page, scenario.platform, account);
  return page;
}

describe('a mall exchange and a back-office save while the platform misbehaves', () => {
  it('the notebook under each fault of the exchange request: refused, the points given back; the retry exchanges once', async () => {
    const page = await signedIn('member01');
    await top(page, 'home-tile').filter({ hasText: '积分商城' }).first().click();
    await hashIs(page, 'pages/mall/mall');
    // The balance element can be missing or hold other text at first. The empty-string fallback
    // makes a missing element fail the pattern instead of throwing, so the wait simply goes on
    // until digits appear.
    await page.waitForFunction(() => /^\d+$/.test(document.querySelector('[data-testid="page-top"] [data-testid="mall-balance"]')?.textContent ?? ''));
    // The name is matched from end to end, so goods whose name merely contains 笔记本 are not picked.
    const notebook = top(page, 'mall-goods').filter({ has: page.locator('[data-testid="mall-goods-name"]', { hasText: /^笔记本$/ }) });
    const confirm = page.locator('[data-testid="mall-confirm"]');
    const exchanges = () => (db().prepare(`SELECT COUNT(*) AS n FROM exchanges WHERE "商品名称" = '笔记本'`).get() as { n: number }).n;
    for (const fault of FAULTS) {
      // Taken anew in each round, because the rounds share one account and the retry of the
      // previous fault has already spent points.
      const before = points();
      await notebook.locator('[data-testid="mall-exchange"]').click();
      await confirm.waitFor();
      await writeUnderFault(page, fault, {
        platform: scenario.platform,
        target: 'exchangeadd',
        // Passed as a function, so the helper decides when the tap happens.
        act: () => confirm.locator('[data-testid="mall-confirm-ok"]').click(),
        success: /兑换成功/,
        failure: /兑换失败|网络请求失败|网络异常/,
        count: exchanges,
        // Runs while the failure stands, before the 20 points are spent. The fault's kind is the
        // assertion message, so a failing round names itself.
        afterFailure: () => expect(points(), fault.kind).toBe(before),
      });
      // The next round opens the same dialog again, so this one has to be gone first.
      await confirm.waitFor({ state: 'hidden' });
      // One exchange costs 20: a round that starts at 120 must end at 100. A second charge would
      // leave 80, and a failed try that was not given back would show here too.
      expect(points(), fault.kind).toBe(before - 20);
    }
  });

  it('a new department under each fault: "操作失败" or the network text, no row; the retry adds it once', async () => {
    const page = await signedIn('admin01');
    await page.locator('[data-testid="tab-pages/manage/manage"]').click();
    await hashIs(page, 'pages/manage/manage');
    await top(page, 'manage-biz-row').filter({ hasText: '部门管理' }).click();
    await hashIs(page, 'pages/admin/dept-manage/dept-manage');
    await top(page, 'manager-row').first().waitFor();
    const modal = page.locator('[data-testid="manager-modal"]:visible');
    for (const fault of FAULTS) {
      // The name carries the fault's kind, so the count and the row filter below look at this
      // round's department and not at one added earlier.
      const name = `应急${fault.kind}部`;
      await top(page, 'manager-add').click();
      await modal.locator('[data-testid="field-部门名称"] input').fill(name);
      await writeUnderFault(page, fault, {
        platform: scenario.platform,
        target: 'bmadd',
        act: () => modal.locator('[data-testid="manager-confirm"]').click(),
        success: /新增成功/,
        failure: /操作失败|网络请求失败|网络异常/,
        count: () => (db().prepare('SELECT COUNT(*) AS n FROM departments WHERE "部门名称" = ?').get(name) as { n: number }).n,
      });
      await top(page, 'manager-row').filter({ hasText: name }).waitFor();
    }
  });
});
