// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addTestAccount, callApi, freshPlatform } from '../testing';
import { HOLD_LIFETIME_MS, returnExpiredHolds } from './mall';

/**
 * Drives the mall endpoints through the app's own API calls and then reads the tables directly, so
 * an answer and its stored effect are checked together. Each test gets a new platform whose seeded
 * member starts with 120 points. An exchange runs in a fixed order: jfminus turns balance into a
 * hold, then exchangeadd uses that hold or jfplus returns it. Refusal tests compare a snapshot
 * taken before the call with one taken after it.
 */
type Row = Record<string, unknown>;
let app: FastifyInstance;
// Exchanges are deleted before holds and goods because their rows reference both tables.
beforeEach(async () => {
  app = await freshPlatform();
  // The mall's own rules are checked from an empty request book (the demo requests are the manager's).
  app.platform.db.exec(`DELETE FROM exchanges; DELETE FROM point_holds; DELETE FROM goods WHERE "商品名称" = '社团文化衫'`);
});
afterEach(async () => { await app.close(); });

const MEMBER = '20250901001';
const SCHOOL = '450220002';
/**
 * A function rather than a constant, because app is replaced before each test.
 */
const db = () => app.platform.db;
const balance = (id = MEMBER) => (db().prepare('SELECT "积分" AS p FROM accounts WHERE "唯一id" = ?').get(Number(id)) as { p: number }).p;
/**
 * Looks up by name alone, so it relies on the name being unique across the seeded schools.
 */
const stock = (name: string) => (db().prepare('SELECT "库存" AS n FROM goods WHERE "商品名称" = ?').get(name) as { n: number }).n;
/**
 * Leaves out ids and times so that whole rows can be compared with toEqual.
 */
const holds = () => db().prepare('SELECT uid, points, state FROM point_holds ORDER BY id').all();
/**
 * Only spend entries are read; an earn entry would not show up here or in the snapshot.
 */
const ledger = () => db().prepare(`SELECT user_id, change_type, change_points, total_points, description FROM point_ledger WHERE change_type = 'spend' ORDER BY id`).all();
const exchanges = () => db().prepare('SELECT "商品名称", "所需积分", "状态", "用户唯一id" FROM exchanges ORDER BY id').all();
/** Everything a refused call must leave as it was. */
const snapshot = () => JSON.stringify([balance(), holds(), ledger(), exchanges(), db().prepare('SELECT * FROM goods ORDER BY id').all()]);

/**
 * The body is spread last, so a test can override the default school_id.
 */
const as = (account: string, name: string, body: Row) => callApi(app, name, { school_id: SCHOOL, ...body }, { as: account });
/**
 * The uid stays the member's whichever account signs in, so another account here means acting on
 * someone else's points.
 */
const deduct = (points: number, account = 'member01') => as(account, 'jfminus', { uid: MEMBER, points });
const request = (gname: string, gpoints: number, account = 'member01') => as(account, 'exchangeadd', { gname, gpoints, uid: MEMBER, nickname: '小禾' });
/**
 * Local time as "YYYY-MM-DD HH:mm:ss"; getMonth counts from 0, so January gives 0 + 1, padded to
 * "01".
 */
const now = () => { const d = new Date(); const p = (n: number) => String(n).padStart(2, '0'); return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`; };

describe('who may use the mall', () => {
  it.each([
    ['jfmy', { uid: MEMBER }],
    ['exchangelistmy', { uid: MEMBER }],
    ['jfminus', { uid: MEMBER, points: 20 }],
    ['exchangeadd', { gname: '笔记本', gpoints: 20, uid: MEMBER }],
    ['jfplus', { uid: MEMBER, points: 20 }],
  ])('%s: refused without a session and for another account\'s uid, rows unchanged', async (name, body) => {
    await deduct(20); // an open hold, so that a refund would have something to give
    const before = snapshot();
    expect((await callApi(app, name, { school_id: SCHOOL, ...body })).code).toBe(40102);
    // Being an officer does not help: ownUid compares the uid with the caller's own id and refuses
    // before anything is read or moved.
    expect((await as('officer01', name, body)).code).toBe(40301);
    // Must come before the member's own call, which may move points. That last call sends the same
    // body, showing that the refusals were about the caller and not the fields.
    expect(snapshot()).toBe(before);
    expect((await as('member01', name, body)).code).toBe(0);
  });

  it('serves the balance and the goods on sale of the caller\'s school only', async () => {
    expect((await as('member01', 'jfmy', { uid: MEMBER })).data).toEqual([{ 积分: 120 }]);
    const goods = (await as('member01', 'goodslist', {})).data as Row[];
    // The badge is listed with stock 0 because the query filters on status, not stock. The
    // withdrawn cup and the other school's bookmark are missing.
    expect(goods.map((g) => [g.商品名称, g.所需积分, g.库存])).toEqual([['笔记本', 20, 5], ['蓝牙耳机', 120, 2], ['篮球', 121, 3], ['社团徽章', 10, 0]]);
    addTestAccount(app, 'outsider');
    expect((await as('outsider', 'goodslist', {})).code).toBe(40301);
  });
});

describe('an exchange', () => {
  it('takes the points into a hold, files the request, lowers the stock and writes one ledger entry with the server\'s balance', async () => {
    expect(await deduct(20)).toMatchObject({ code: 0, data: 1 });
    expect(balance()).toBe(100);
    expect(holds()).toEqual([{ uid: MEMBER, points: 20, state: 'held' }]);
    const filed = await request('笔记本', 20);
    expect(filed.code).toBe(0);
    expect(holds()).toEqual([{ uid: MEMBER, points: 20, state: 'used' }]);
    expect(stock('笔记本')).toBe(4);
    expect(exchanges()).toEqual([{ 商品名称: '笔记本', 所需积分: 20, 状态: '待处理', 用户唯一id: MEMBER }]);
    // The total is 100, not 80: the points left the balance at the deduction, and the exchange
    // records the spend without taking them again.
    expect(ledger()).toEqual([{ user_id: MEMBER, change_type: 'spend', change_points: 20, total_points: 100, description: '兑换商品：笔记本' }]);
    const mine = (await as('member01', 'exchangelistmy', { uid: MEMBER })).data as Row[];
    // The nickname comes from the caller's account; fileExchange does not read the one in the
    // body.
    expect(mine.map((r) => [r.商品名称, r.状态, r.用户昵称])).toEqual([['笔记本', '待处理', '小禾']]);

    // The app's own ledger entry for it is answered done, once; a total of null is no matter.
    const entry = { user_id: MEMBER, user_name: '小禾', school_id: SCHOOL, change_type: 'spend', change_points: 20, total_points: null, description: '兑换商品：笔记本', create_time: now() };
    expect((await as('member01', 'point/add', entry)).code).toBe(0);
    expect(ledger()).toHaveLength(1);
    expect(balance()).toBe(100);
  });

  it('a deduction larger than the balance changes nothing and answers data 0', async () => {
    const before = snapshot();
    // Too small a balance is a normal answer with code 0, so the caller has to look at data to
    // tell it from success.
    expect(await deduct(121)).toMatchObject({ code: 0, data: 0, msg: '积分不足' });
    expect(snapshot()).toBe(before);
    expect((await deduct(-1)).code).toBe(40001);
    expect((await deduct(1.5 as number)).code).toBe(40001);
    // Exactly the whole balance is still covered: 120 - 120 = 0.
    expect(await deduct(120)).toMatchObject({ code: 0, data: 1 });
    expect(balance()).toBe(0);
  });

  // The rows follow the order of the checks in fileExchange: item on sale, price, stock, then
  // hold.
  it.each([
    ['an item of another name', '台灯', 20],
    ['a withdrawn item', '旧款水杯', 15],
    ['a price that is not the item\'s', '笔记本', 15],
    ['an item out of stock', '社团徽章', 10],
    ['no hold of that amount', '篮球', 121],
  ])('refuses %s, changes nothing and keeps the hold for the refund', async (_label, gname, gpoints) => {
    // The basketball costs 121, more than the 120 available, so 20 is held instead and no hold
    // matches the price. In the other rows the hold equals the price sent, so the refusal has
    // another cause.
    await deduct(gpoints > 120 ? 20 : gpoints);
    const before = snapshot();
    const r = await request(gname, gpoints);
    expect(r.code).not.toBe(0);
    expect(r.msg).toBeTruthy();
    expect(snapshot()).toBe(before);
    expect(holds()).toEqual([expect.objectContaining({ state: 'held' })]);
  });

  it('a refund returns the newest open hold of exactly that amount, once, and never adds points of its own', async () => {
    await deduct(20);
    await deduct(10);
    expect(balance()).toBe(90);
    expect((await as('member01', 'jfplus', { uid: MEMBER, points: 500 })).code).toBe(40004);
    expect((await as('member01', 'jfplus', { uid: MEMBER, points: 20 })).code).toBe(0);
    // The first refund set the hold to returned, and openHold matches only held rows; the open
    // hold of 10 is not taken for 20.
    expect((await as('member01', 'jfplus', { uid: MEMBER, points: 20 })).code).toBe(40004);
    expect(balance()).toBe(110);
    expect(holds()).toEqual([{ uid: MEMBER, points: 20, state: 'returned' }, { uid: MEMBER, points: 10, state: 'held' }]);
    // A hold that an exchange used is no refund either.
    await deduct(20);
    expect((await request('笔记本', 20)).code).toBe(0);
    expect((await as('member01', 'jfplus', { uid: MEMBER, points: 20 })).code).toBe(40004);
    // 110 - 20 = 90: the used hold gave nothing back.
    expect(balance()).toBe(90);
  });

  it('a hold left open for ten minutes goes back to the balance', async () => {
    await deduct(20);
    const t = Date.now();
    // The time is passed in, so no waiting is needed. The second of margin on either side absorbs
    // the gap between the hold's own timestamp and t.
    expect(returnExpiredHolds(db(), t + HOLD_LIFETIME_MS - 1000)).toBe(0);
    expect(returnExpiredHolds(db(), t + HOLD_LIFETIME_MS + 1000)).toBe(1);
    expect(balance()).toBe(120);
    // Once returned, the hold can no longer pay for a request, so the same points cannot be both
    // refunded and spent.
    expect((await request('笔记本', 20)).code).not.toBe(0);
    expect(returnExpiredHolds(db(), t + 2 * HOLD_LIFETIME_MS)).toBe(0);
    expect(balance()).toBe(120);
  });

  it('two exchanges at once against one balance: one succeeds, the other takes nothing', async () => {
    const both = await Promise.all([0, 1].map(async () => {
      const minus = await deduct(120);
      return minus.data === 1 ? (await request('蓝牙耳机', 120)).code : 'no points';
    }));
    // Sorting makes the result independent of which of the two won.
    expect(both.sort()).toEqual([0, 'no points']);
    expect(balance()).toBe(0);
    expect(stock('蓝牙耳机')).toBe(1);
    expect(exchanges()).toHaveLength(1);
    // The losing deduction left no hold row behind, since takePoints failed before the insert.
    expect(holds()).toEqual([{ uid: MEMBER, points: 120, state: 'used' }]);
  });

  it('a spend entry never sets the balance; an own one carries the real balance', async () => {
    // No exchange wrote an entry with this description, so nothing matches as an echo and each
    // post adds its own row.
    const entry = { user_id: MEMBER, user_name: '小禾', school_id: SCHOOL, change_type: 'spend', change_points: 5, description: '其他', create_time: now() };
    for (const total_points of [99999, null]) {
      expect((await as('member01', 'point/add', { ...entry, total_points })).code).toBe(0);
    }
    expect(balance()).toBe(120);
    // Both rows carry 120, neither the posted 99999 nor 120 - 5.
    expect(ledger().map((r) => (r as Row).total_points)).toEqual([120, 120]);
  });
});
