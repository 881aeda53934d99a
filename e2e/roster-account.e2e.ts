// Account operations from the member query: officer01 resets member01's password to the
// default account password (member01's next login is sent to the password change), grants
// 林小禾 10 points and deducts 500, which stops at 0 and ledgers what was there.
import { describe, expect, it } from 'vitest';
import { hashIs, toastShows, useScenario } from './harness';
import { onTop, openLogin, submitLogin, DEMO_PASSWORD } from './login-steps';
import { account, confirmModal, modalShows, openManageEntry, signedIn } from './roster-steps';

const scenario = useScenario();
/**
 * Only entries whose description starts with 管理员 are read, which keeps the member's other ledger
 * lines out of the exact comparison below. Ordering by id gives them in the order they were
 * written.
 */
const ledger = () => scenario.platform.db.prepare(`SELECT change_type, change_points, total_points, description FROM point_ledger
  WHERE user_id = ? AND description LIKE '管理员%' ORDER BY id`).all(String(account(scenario.platform, 'member01').唯一id));

describe('password reset and points', () => {
  it('resets member01 to the default password and moves points both ways', async () => {
    // Read from the running platform's configuration, so the dialog text and the later login
    // follow whatever is set there.
    const DEFAULT_PASSWORD = scenario.platform.platform.config.defaultAccountPassword;
    const page = await signedIn(scenario, 'officer01');
    await openManageEntry(page, '学生信息查询', 'pages/studentQuery/studentQuery');
    await onTop(page, 'sq-name').locator('input').fill('林小禾');
    await onTop(page, 'sq-search').click();
    await onTop(page, 'sq-member').first().waitFor();

    await onTop(page, 'sq-reset-pwd').click();
    await modalShows(page, `确定重置为 ${DEFAULT_PASSWORD}？`);
    await confirmModal(page);
    // The first dialog only asks whether to reset; this second one takes the password, and the
    // reset is reported after it.
    await confirmModal(page, DEMO_PASSWORD);
    await toastShows(page, '重置成功');

    await onTop(page, 'sq-points-name').locator('input').fill('林小禾');
    await onTop(page, 'sq-points-search').click();
    // Fixes the starting balance for the sums that follow: 120 + 10 = 130, then 130 - 500 stops at
    // 0.
    await onTop(page, 'sq-points-total').filter({ hasText: '当前积分：120' }).waitFor();
    await onTop(page, 'sq-points-amount').locator('input').fill('10');
    await onTop(page, 'sq-points-add').click();
    await confirmModal(page, DEMO_PASSWORD);
    await onTop(page, 'sq-points-total').filter({ hasText: '当前积分：130' }).waitFor();
    await onTop(page, 'sq-points-amount').locator('input').fill('500');
    await onTop(page, 'sq-points-reduce').click();
    await confirmModal(page, DEMO_PASSWORD);
    // The 0 must come right after the colon, so a total such as 130 cannot match by its last
    // digit.
    await onTop(page, 'sq-points-total').filter({ hasText: '当前积分：0' }).waitFor();
    expect(account(scenario.platform, 'member01').积分).toBe(0);
    // Polled, since the entries may arrive after the screen shows the new total. The second one
    // records 130 and not the 500 asked for, and total_points is the balance after each change.
    await expect.poll(ledger, { timeout: 15000 }).toEqual([
      { change_type: 'earn', change_points: 10, total_points: 130, description: '管理员发放积分' },
      { change_type: 'spend', change_points: 130, total_points: 0, description: '管理员扣除积分' },
    ]);

    const other = await scenario.open('phone');
    await openLogin(other.page, scenario.platform.url);
    // Logging in with the default password shows that the reset reached the account; the dialog
    // then leads to the password change.
    await submitLogin(other.page, 'member01', DEFAULT_PASSWORD);
    await confirmModal(other.page);
    await hashIs(other.page, 'pages/change-pwd/change-pwd');
  });
});
