// The points mall against the local platform: an exchange takes the points once, however often
// the button is tapped; a request the platform refuses gives them back; nobody mints points.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashIs, toastShows, useScenario } from './harness';
import { onTop, signIn } from './login-steps';
import { callApi } from '../server/testing';

const scenario = useScenario();
const top = onTop;
const db = () => scenario.platform.db;
/**
 * Reads id, balance and session key afresh on each call. Take the key after signing in, as the
 * second test does, so that it belongs to the session in use.
 */
const member = () => db().prepare(`SELECT "唯一id" AS id, "积分" AS points, login_key AS key FROM accounts WHERE "账号" = 'member01'`).get() as { id: number; points: number; key: string };
const stock = (name: string) => (db().prepare('SELECT "库存" AS n FROM goods WHERE "商品名称" = ?').get(name) as { n: number }).n;
/**
 * The user id is passed as text here, though the accounts table gives it as a number. Rows come in
 * order of id, so a double charge would show up as a second entry.
 */
const spendRows = () => db().prepare(`SELECT change_points, total_points FROM point_ledger WHERE user_id = ? AND change_type = 'spend' ORDER BY id`).all(String(member().id));

/**
 * Signs member01 in, goes to the mall through its home tile and returns once the balance has
 * loaded. The returned calls array is live: the listener keeps adding to it, so tests compare it
 * after their last step.
 */
async function openMall(): Promise<{ page: Page; calls: string[] }> {
  const { page } = await scenario.open('phone');
  const calls: string[] = [];
  // Attached before the sign-in so that no mall request of this page is missed. Just the endpoint
  // name is kept, in the order the requests leave, which lets a test check sequence and number in
  // one comparison.
  page.on('request', (r) => { const m = /\/platform\/(jfminus|exchangeadd|jfplus)\b/.exec(r.url()); if (m) calls.push(m[1]); });
  await signIn(page, scenario.platform, 'member01');
  await top(page, 'home-tile').filter({ hasText: '积分商城' }).first().click();
  await hashIs(page, 'pages/mall/mall');
  // The balance has to consist of digits before a test reads it. A missing element counts as empty
  // text, fails the pattern and keeps the wait going.
  await page.waitForFunction(() => /^\d+$/.test(document.querySelector('[data-testid="page-top"] [data-testid="mall-balance"]')?.textContent ?? ''));
  return { page, calls };
}

/**
 * The name is anchored at both ends, since a plain text filter would also match goods whose names
 * merely contain it. It goes into the pattern unescaped, so pass names without regular expression
 * characters.
 */
const goods = (page: Page, name: string) => top(page, 'mall-goods').filter({ has: page.locator('[data-testid="mall-goods-name"]', { hasText: new RegExp(`^${name}$`) }) });
/**
 * Compares the whole text, so waiting for 100 is not satisfied by 1000.
 */
const balanceShown = (page: Page, text: string) =>
  page.waitForFunction((t) => document.querySelector('[data-testid="page-top"] [data-testid="mall-balance"]')?.textContent === t, text);

describe('points mall', () => {
  it('member01 exchanges the notebook once for a double tap; the ball, one point too dear, cannot be started', async () => {
    const { page, calls } = await openMall();
    // The starting balance on which the later figures rest: 120 less the 20 for the notebook
    // leaves 100, on the screen, in the account and in the ledger.
    expect(await top(page, 'mall-balance').textContent()).toBe('120');
    expect(await goods(page, '篮球').locator('[data-testid="mall-exchange"]').isDisabled()).toBe(true);
    expect(await goods(page, '蓝牙耳机').locator('[data-testid="mall-exchange"]').isDisabled()).toBe(false);
    const badge = goods(page, '社团徽章').locator('[data-testid="mall-exchange"]');
    // Label and disabled state are checked together: this item is blocked for lack of stock,
    // whereas the ball above is blocked by its price.
    expect([await badge.textContent(), await badge.isDisabled()]).toEqual(['已兑完', true]);

    await goods(page, '笔记本').locator('[data-testid="mall-exchange"]').click();
    const confirm = page.locator('[data-testid="mall-confirm"]');
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain('将消耗 20 积分');
    // The double tap falls on the confirmation, the step that sends the requests. Opening the
    // dialog has not taken points yet.
    await confirm.locator('[data-testid="mall-confirm-ok"]').dblclick();
    await toastShows(page, '兑换成功');
    await confirm.waitFor({ state: 'hidden' });
    await balanceShown(page, '100');
    // Satisfied by any item on the page that shows a stock of 4. The database check below ties the
    // number to the notebook.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="page-top"] [data-testid="mall-goods-stock"]')].some((e) => e.textContent === '库存 4'));
    // The points are taken first and the exchange is recorded second, once each despite two taps.
    // The absence of jfplus shows that nothing had to be given back.
    expect(calls).toEqual(['jfminus', 'exchangeadd']);
    expect([member().points, stock('笔记本')]).toEqual([100, 4]);
    expect(spendRows()).toEqual([{ change_points: 20, total_points: 100 }]);

    await top(page, 'mall-tab-mine').click();
    await top(page, 'mall-record').first().waitFor();
    // Newest first, above the two requests member01 made before.
    expect(await top(page, 'mall-record').count()).toBe(3);
    expect(await top(page, 'mall-record').first().textContent()).toContain('笔记本');
    expect(await top(page, 'mall-record-state').first().textContent()).toBe('待处理');
  });

  it('an item sold out after the dialog opened is refused and the points come back; a refund of points never taken is refused', async () => {
    const { page, calls } = await openMall();
    const before = member().points;
    await goods(page, '笔记本').locator('[data-testid="mall-exchange"]').click();
    const confirm = page.locator('[data-testid="mall-confirm"]');
    await confirm.waitFor();
    // Changed directly in the database while the dialog is open, so the page still works with the
    // old stock and lets the confirmation through. The shortage then comes to light when the
    // exchange is requested, after the points have been taken.
    db().prepare(`UPDATE goods SET "库存" = 0 WHERE "商品名称" = '笔记本'`).run();
    await confirm.locator('[data-testid="mall-confirm-ok"]').click();
    await toastShows(page, '商品库存不足');
    await balanceShown(page, String(before));
    expect(await confirm.isVisible()).toBe(true);
    // The full round trip: points taken, exchange refused, points returned. Without this check an
    // unchanged balance could also mean that no points had ever been taken.
    expect(calls).toEqual(['jfminus', 'exchangeadd', 'jfplus']);
    expect(member().points).toBe(before);
    // The newest hold is the one this attempt made. Its state records that the points went back,
    // which the balance alone can't tell.
    expect(db().prepare(`SELECT state FROM point_holds ORDER BY id DESC LIMIT 1`).get()).toEqual({ state: 'returned' });

    const { id, key } = member();
    // Signed with the member's own valid session but naming no exchange, so the refusal can't be
    // put down to a bad login. The exact code is left open; what matters is that it isn't 0 and
    // that the balance stays put.
    const minted = await callApi(scenario.platform.app, 'jfplus', { uid: String(id), points: 500, school_id: '450220002' },
      { headers: { 'X-Caller-Id': String(id), 'X-Caller-Key': key } });
    expect(minted.code).not.toBe(0);
    expect(member().points).toBe(before);
  });
});
