// The mall manager against the local platform: admin01 rejects member01's pending 30-point
// request, which gives the 30 points back exactly once, however often it is tapped or re-sent.
import { describe, expect, it } from 'vitest';
import { callApi } from '../server/testing';
import { hashIs, toastShows, useScenario } from './harness';
import { accountId, onTop, signIn, stored } from './login-steps';

type Row = Record<string, unknown>;
const scenario = useScenario();
const top = onTop;
/**
 * A function rather than a constant, so the platform is looked up when a test calls it, not while
 * the module loads.
 */
const db = () => scenario.platform.db;

describe('mall manager', () => {
  it('admin01 rejects member01\'s 30-point request: the points come back once, with the new balance in the ledger', async () => {
    const { page } = await scenario.open('phone');
    await signIn(page, scenario.platform, 'admin01');
    await page.locator('[data-testid="tab-pages/manage/manage"]').click();
    await hashIs(page, 'pages/manage/manage');
    await top(page, 'manage-biz-row').filter({ hasText: '商城管理' }).click();
    await hashIs(page, 'pages/admin/mall-manage/mall-manage');
    await top(page, 'mall-goods-row-name').filter({ hasText: '笔记本' }).waitFor();

    // Kept as text because the ledger lookup and the platform calls below take the id as a string;
    // the accounts query turns it back into a number.
    const member = String(accountId(scenario.platform, 'member01'));
    // Runs the query again on each call, so the same helper gives the balance before the
    // rejection, after it and after the repeated calls.
    const points = () => (db().prepare('SELECT "积分" AS p FROM accounts WHERE "唯一id" = ?').get(Number(member)) as { p: number }).p;
    const before = points();
    await top(page, 'mall-manage-tab-records').click();
    // A locator is resolved anew at each use, so this one still finds the row after its state has
    // changed. It matches on the goods name, which the rejection leaves alone.
    const request = top(page, 'manager-row').filter({ hasText: '社团文化衫' });
    await request.locator('[data-testid="mall-record-reject"]').click();
    const handle = page.locator('[data-testid="mall-handle-modal"]:visible');
    await handle.locator('[data-testid="field-handleRemark"] input').fill('尺码缺货');
    // Two clicks in quick succession on the confirm button. If each of them led to a refund, the
    // balance check below would see 60 points more instead of 30.
    await handle.locator('[data-testid="manager-confirm"]').dblclick();
    await toastShows(page, '已拒绝');
    await request.locator('[data-testid="mall-record-row-state"]').filter({ hasText: '已拒绝' }).waitFor();
    expect(await request.locator('[data-testid="mall-record-reject"]').count()).toBe(0);
    expect(points()).toBe(before + 30);
    // Matches the ledger text by its beginning and returns all hits in order, so a second refund
    // would show as a second row. In the one expected row, total_points equals the balance after
    // the refund, before + 30.
    const earn = () => db().prepare(`SELECT change_points, total_points, description FROM point_ledger WHERE user_id = ? AND description LIKE '兑换被拒绝%' ORDER BY id`).all(member);
    expect(earn()).toEqual([{ change_points: 30, total_points: before + 30, description: '兑换被拒绝，积分返还：社团文化衫' }]);

    // The same refund and state change, signed with admin01's session, move nothing more.
    const user = await stored(page, 'userInfo') as Row;
    const key = String(await stored(page, 'loginKey'));
    const headers = { 'X-Caller-Id': String(user['唯一id']), 'X-Caller-Key': key };
    const id = (db().prepare(`SELECT id FROM exchanges WHERE "商品名称" = '社团文化衫'`).get() as { id: number }).id;
    const app = scenario.platform.app;
    // The repeated refund names the same exchange and is answered with code 0, as a success. The
    // answer therefore doesn't prove that nothing moved; the comparison of balance and ledger
    // length below does.
    expect((await callApi(app, 'jfplus', { uid: member, points: 30, exchange_id: id, school_id: '450220002' }, { headers })).code).toBe(0);
    // Unlike the refund, a second change of state is refused with a code of its own. It carries an
    // empty remark on purpose: the last check reads the stored remark and would find it blank if
    // this call had been written through.
    expect((await callApi(app, 'exchangestatus', { id, status: '已拒绝', remark: '', school_id: '450220002', user_id: String(user['唯一id']), key }, { v2: true, headers })).code).toBe(40901);
    expect([points(), earn().length]).toEqual([before + 30, 1]);
    expect(db().prepare('SELECT "状态", "处理备注" FROM exchanges WHERE id = ?').get(id)).toEqual({ 状态: '已拒绝', 处理备注: '尺码缺货' });
  });
});
