/*
 * Runs the mall manager against faked replies and checks which requests go out, in which order and
 * with which bodies. Each test starts from `mallManager`, which leaves the page on the records tab
 * with an empty request log. From there a test opens the handling modal, toggles an item, fills in
 * the form or reloads a tab, then compares the requests, the toasts and the page state.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/fake-platform';
import { ADMIN, ok, refused, serveApi } from '../../../../test/manager-harness';
import { createMallManagePage } from './mall-manage';

const REQUEST = { id: 7, 商品名称: '社团文化衫', 所需积分: '30', 状态: '待处理', 用户唯一id: 1001, 用户昵称: '小禾' };

/**
 * Replies passed in override the defaults by name. The show loads the goods and the switch loads
 * the requests, so both lists are filled before the log is cleared.
 */
async function mallManager(replies: Record<string, unknown> = {}) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', ADMIN);
  const served = serveApi(fakes, {
    goodslistall: ok([{ id: 1, 商品名称: '笔记本', 状态: '' }]),
    exchangelist: ok([REQUEST]),
    jfplus: ok(1), 'point/add': ok(1), exchangestatus: ok({ refunded: true }), goodsadd: ok({ id: 2 }), goodsedi: ok(1),
    ...replies,
  });
  const page = createMallManagePage();
  await page.onShow();
  await page.switchTab('records');
  served.sent.length = 0;
  return { fakes, served, page };
}

/**
 * Leaves out the operation records, which the page sends without waiting for them, so only the
 * business requests are compared.
 */
const order = (served: { order(): string[] }) => served.order().filter((n) => !n.startsWith('czjl'));

describe('mall manager', () => {
  it('rejecting a 30-point request refunds it by its id, writes the ledger entry, then the state; once for a double tap', async () => {
    const { fakes, served, page } = await mallManager();
    page.handleRecord(REQUEST, '已拒绝');
    page.state.handleRemark = '尺码缺货';
    // Both calls start before either can finish; the tap guard must drop the second, or the refund
    // would appear twice below.
    await Promise.all([page.doHandle(), page.doHandle()]);
    expect(order(served)).toEqual(['jfplus', 'point/add', 'exchangestatus', 'exchangelist']);
    expect(served.bodiesOf('jfplus')[0]).toMatchObject({ uid: '1001', points: 30, exchange_id: 7 });
    expect(served.bodiesOf('point/add')[0]).toMatchObject({ user_id: '1001', user_name: '小禾', change_type: 'earn', change_points: 30, total_points: 0, description: '兑换被拒绝，积分返还：社团文化衫', exchange_id: 7 });
    expect(served.bodiesOf('exchangestatus')[0]).toMatchObject({ id: 7, status: '已拒绝', remark: '尺码缺货', school_id: '450220002' });
    expect([fakes.ui.toasts.at(-1)?.title, page.state.showHandle]).toEqual(['已拒绝', false]);
    expect(served.records().at(-1)).toEqual(['商城管理', '拒绝兑换', '社团文化衫', '/xt/exchangestatus']);
  });

  it('a refused refund stops the handling with the platform\'s reason; a grant sends only the state; a failed state change keeps the modal', async () => {
    const { fakes, served, page } = await mallManager({ jfplus: refused('该兑换已处理', 40901), exchangestatus: refused('该兑换已处理', 40901) });
    page.handleRecord(REQUEST, '已拒绝');
    await page.doHandle();
    // The return after the failed refund comes before the ledger entry and the state change, so
    // the request still waits and can be tried again.
    expect([order(served), fakes.ui.toasts.at(-1)?.title, page.state.showHandle]).toEqual([['jfplus'], '该兑换已处理', true]);
    // A refusal without a reason keeps the fixed text.
    served.answer('jfplus', { code: 50000, msg: '', data: null });
    await page.doHandle();
    expect(fakes.ui.toasts.at(-1)?.title).toBe('退回积分失败');
    served.sent.length = 0;
    page.handleRecord(REQUEST, '已发放');
    await page.doHandle();
    expect(order(served)).toEqual(['exchangestatus']);
    expect(served.bodiesOf('exchangestatus')[0]).toMatchObject({ status: '已发放', remark: '' });
    expect([fakes.ui.toasts.at(-1)?.title, page.state.showHandle]).toEqual(['该兑换已处理', true]);
  });

  it('an item without a state shows withdrawn and its toggle puts it on sale; typed non-numbers go out as 0', async () => {
    const { fakes, served, page } = await mallManager();
    // The helper left the page on the records tab, so this second show proves the return to the
    // goods.
    await page.onShow();
    expect(page.state.tab).toBe('goods');
    // The empty state is not '1', so the toggle sends '1'; the row has no price or stock, and both
    // become 0.
    await page.toggleStatus(page.state.goods[0]);
    expect(served.bodiesOf('goodsedi')[0]).toMatchObject({ id: 1, name: '笔记本', status: '1', points: 0, stock: 0 });
    expect(fakes.ui.toasts.at(-1)?.title).toBe('已上架');
    page.showAdd();
    // `Number('十五')` is NaN and becomes 0, while '3' becomes 3.
    Object.assign(page.state.form, { 商品名称: '帆布袋', 所需积分: '十五', 库存: '3' });
    await page.submitForm();
    expect(served.bodiesOf('goodsadd')[0]).toMatchObject({ name: '帆布袋', desc: '', points: 0, stock: 3, image: '', status: '1', school_id: '450220002' });
    expect(served.records().at(-1)).toEqual(['商城管理', '新增商品', '帆布袋', '/xt/goodsadd']);
  });

  it('a list that fails empties the tab without a toast', async () => {
    const { fakes, served, page } = await mallManager();
    served.answer('exchangelist', refused());
    await page.switchTab('records');
    // The helper had loaded one request, so the empty list shows that the old row was dropped.
    expect([page.state.records, fakes.ui.toasts.length]).toEqual([[], 0]);
  });
});
