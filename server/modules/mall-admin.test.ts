// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addTestAccount, callApi, freshPlatform } from '../testing';

type Row = Record<string, unknown>;
let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

/**
 * Text, as the exchange and ledger queries compare it; the `accounts` lookup converts it to a
 * number.
 */
const MEMBER = '20250901001';
const db = () => app.platform.db;
/**
 * `v2` and `legacy` differ only in the call form they ask of `callApi`. Both put the default
 * school first, so a body with its own `school_id` overrides it.
 */
const v2 = (account: string, name: string, body: Row) => callApi(app, name, { school_id: '450220002', ...body }, { v2: true, as: account });
const legacy = (account: string, name: string, body: Row) => callApi(app, name, { school_id: '450220002', ...body }, { as: account });
const balance = () => (db().prepare('SELECT "积分" AS p FROM accounts WHERE "唯一id" = ?').get(Number(MEMBER)) as { p: number }).p;
/**
 * Relies on the seed giving this member a waiting request. Once that request is decided this finds
 * nothing, so tests read it before they act.
 */
const pending = () => db().prepare(`SELECT * FROM exchanges WHERE "状态" = '待处理' AND "用户唯一id" = ?`).get(MEMBER) as Row;
/**
 * The description prefix separates refunds from other earned points, so the number of rows is the
 * number of refunds made.
 */
const earnRows = () => db().prepare(`SELECT change_points, total_points, description FROM point_ledger WHERE user_id = ? AND change_type = 'earn' AND description LIKE '兑换被拒绝%' ORDER BY id`).all(MEMBER);
/**
 * Puts the balance and the full contents of three tables into one string, so a single comparison
 * notices a change to any row.
 */
const snapshot = () => JSON.stringify([balance(), db().prepare('SELECT * FROM exchanges').all(), db().prepare('SELECT * FROM goods').all(), db().prepare('SELECT * FROM point_ledger').all()]);

describe('mall manager endpoints', () => {
  it('lists every item of the school and its requests; keeps the fields of an item in their bounds', async () => {
    const goods = (await v2('admin01', 'goodslistall', {})).data as Row[];
    // Status '0' is in the manager's list too, so an item taken off the shelf can still be found
    // and edited.
    expect(goods.map((g) => [g.商品名称, g.状态])).toContainEqual(['旧款水杯', '0']);
    expect(goods.every((g) => g.school_id === '450220002')).toBe(true);
    const requests = (await v2('officer01', 'exchangelist', {})).data as Row[];
    expect(requests.map((r) => [r.商品名称, r.所需积分, r.状态])).toEqual([['社团文化衫', 30, '待处理'], ['笔记本', 20, '已发放']]);

    const item = { name: '帆布袋', desc: '', points: 15, stock: 4, image: '/web/files/goods/a.png', status: '1' };
    const added = await v2('admin01', 'goodsadd', item);
    expect(added.code).toBe(0);
    const id = (added.data as { id: number }).id;
    // Each entry spoils one field of a valid item, so a 40001 can only come from that field: a
    // negative price, a fractional stock, a script address, an address without a scheme, or an
    // unknown status.
    for (const bad of [{ points: -1 }, { stock: 1.5 }, { image: 'javascript:alert(1)' }, { image: '//evil.example/x.png' }, { status: '2' }]) {
      expect((await v2('admin01', 'goodsedi', { id, ...item, ...bad })).code).toBe(40001);
    }
    expect((await v2('admin01', 'goodsedi', { id, ...item, status: '0', image: 'https://img.example/b.png' })).code).toBe(0);
    expect(db().prepare('SELECT "状态", "图片" FROM goods WHERE id = ?').get(id)).toEqual({ 状态: '0', 图片: 'https://img.example/b.png' });
    expect((await v2('admin01', 'goodsdel', { id })).code).toBe(0);
    // An item that already has a request cannot be deleted and gives 40901, while the new item
    // above, which has none, could be.
    const requested = (db().prepare(`SELECT goods_id FROM exchanges LIMIT 1`).get() as { goods_id: number }).goods_id;
    expect((await v2('admin01', 'goodsdel', { id: requested })).code).toBe(40901);
  });

  it('a rejection refunds the stored price to the stored member once, with the real balance in the ledger', async () => {
    const row = pending();
    const before = balance();
    // The 30 points equal the price stored with the request; the next test shows that a different
    // amount is refused.
    const refund = await legacy('admin01', 'jfplus', { uid: MEMBER, points: 30, exchange_id: row.id });
    expect(refund.code).toBe(0);
    expect(balance()).toBe(before + 30);
    // The ledger must hold the balance after the refund, before + 30, and not a total supplied by
    // a client.
    expect(earnRows()).toEqual([{ change_points: 30, total_points: before + 30, description: '兑换被拒绝，积分返还：社团文化衫' }]);
    // The screen's own ledger entry, the repeats of the refund and the state change move nothing more.
    expect((await legacy('admin01', 'point/add', { user_id: MEMBER, user_name: '小禾', change_type: 'earn', change_points: 30, total_points: 0, description: 'x', create_time: '2026-01-21 10:00:00', exchange_id: row.id })).code).toBe(0);
    // A repeated refund reports success without paying again, so a client may retry it.
    expect((await legacy('admin01', 'jfplus', { uid: MEMBER, points: 30, exchange_id: row.id })).code).toBe(0);
    expect((await v2('admin01', 'exchangestatus', { id: row.id, status: '已拒绝', remark: '尺码缺货' })).code).toBe(0);
    // The request is already decided, so this gives 40901, and its empty remark must not replace
    // the stored one, as the last check confirms.
    expect((await v2('admin01', 'exchangestatus', { id: row.id, status: '已拒绝', remark: '' })).code).toBe(40901);
    expect((await legacy('admin01', 'jfplus', { uid: MEMBER, points: 30, exchange_id: row.id })).code).toBe(0);
    expect([balance(), earnRows().length]).toEqual([before + 30, 1]);
    expect(db().prepare('SELECT "状态", "处理备注" FROM exchanges WHERE id = ?').get(row.id)).toEqual({ 状态: '已拒绝', 处理备注: '尺码缺货' });
  });

  it('a rejection without the refund call refunds in the same step; a grant moves no points; other amounts are refused', async () => {
    const row = pending();
    const before = balance();
    // The stored price is 30, so 500 is refused; the next call has the right amount but names
    // another member.
    expect((await legacy('admin01', 'jfplus', { uid: MEMBER, points: 500, exchange_id: row.id })).code).toBe(40001);
    expect((await legacy('admin01', 'jfplus', { uid: '20250901002', points: 30, exchange_id: row.id })).code).toBe(40001);
    // The same kind of entry was accepted in the test above, where the refund had already been
    // made. Here it comes first and is refused, so it cannot stand in for the refund.
    expect((await legacy('admin01', 'point/add', { user_id: MEMBER, change_type: 'earn', change_points: 30, total_points: 0, description: 'x', create_time: '2026-01-21 10:00:00', exchange_id: row.id })).code).toBe(40001);
    expect(balance()).toBe(before);
    // No refund came before, so the state change has to pay the 30 points itself.
    expect((await v2('admin01', 'exchangestatus', { id: row.id, status: '已拒绝' })).code).toBe(0);
    expect(balance()).toBe(before + 30);
    const granted = db().prepare(`SELECT id FROM exchanges WHERE "状态" = '已发放'`).get() as { id: number };
    // A request that was already granted cannot be refunded: the code is 40901 and the balance
    // stays where the rejection left it.
    expect((await legacy('admin01', 'jfplus', { exchange_id: granted.id })).code).toBe(40901);
    expect(balance()).toBe(before + 30);
  });

  it('refuses a member and an officer of another school, reading or changing nothing', async () => {
    // An admin by level but of a different school, so a refusal shows that the level alone is not
    // enough.
    addTestAccount(app, 'faradmin', { school_id: '450220001', 权限等级: 'admin' });
    const row = pending();
    const before = snapshot();
    for (const account of ['member01', 'faradmin']) {
      // Another school's officer names its own school where a row of this school is changed.
      const own = account === 'faradmin' ? { school_id: '450220001' } : {};
      // The third entry replaces the school sent. Lists and additions name 450220002 for both
      // accounts, while calls that change an existing row let the other admin name its own school,
      // so the refusal has to come from the row's school.
      for (const [name, body, school] of [
        ['goodslistall', {}, {}], ['exchangelist', {}, {}], ['goodsadd', { name: 'x', points: 1, stock: 1 }, {}],
        ['goodsedi', { id: 1, name: 'x', points: 1, stock: 1 }, own], ['goodsdel', { id: 1 }, own], ['exchangestatus', { id: row.id, status: '已拒绝' }, own],
      ] as [string, Row, Row][]) {
        // Account and endpoint are part of the compared value, so a failure inside the loops shows
        // which case it was.
        expect([account, name, (await v2(account, name, { ...body, ...school })).code]).toEqual([account, name, 40301]);
      }
      expect((await legacy(account, 'jfplus', { uid: MEMBER, points: 30, exchange_id: row.id, ...own })).code).toBe(40301);
    }
    // Checked after all refused calls of both accounts, so a write made before a refusal would
    // show up here.
    expect(snapshot()).toBe(before);
  });
});
