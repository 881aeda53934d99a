/**
 * The points mall: a school's goods, the members' exchange requests and the points held for
 * an exchange between its deduction and its request.
 *
 * An exchange is three calls of the app: `jfminus` takes the price off the balance and keeps
 * it as a hold; `exchangeadd` turns the caller's open hold of exactly the item's price into the
 * request (the item's stock goes down by one and the spend ledger entry is written with the
 * server's balance); when the request is refused, `jfplus` gives that hold back, once. Each call
 * is one transaction, so a point is never lost, spent twice or made up: a hold is used or
 * returned exactly once, and a hold nobody used is returned after ten minutes.
 *
 * Endpoints (legacy names, signed-in caller; `uid`, when sent, must be the caller):
 * - `jfmy` (`uid`): `[{ 积分 }]`, the caller's balance.
 * - `goodslist` (`school_id`): the school's items on sale.
 * - `exchangelistmy` (`uid`, `school_id`): the caller's requests in that school, newest first.
 * - `jfminus` (`uid`, `points` a whole number ≥ 0): `data` 1 when the balance covered it (taken
 *   and held), else `data` 0 "积分不足" with nothing changed.
 * - `exchangeadd` (`gname`, `gpoints`, `uid`, `nickname`, `school_id`): the request "待处理";
 *   refused with a `msg` (nothing changed, the hold kept for the refund) when the school has no
 *   such item on sale, the price differs, the stock is gone or the caller holds no such points.
 * - `jfplus` (`uid`, `points`): returns the caller's newest open hold of exactly `points`;
 *   refused when there is none (it never adds points of its own).
 * - `jfplus` with `exchange_id` (an officer of the request's school; the mall manager's refund
 *   of a rejected request): credits the request's own price to its own member, once, while it
 *   is "待处理", with an earn ledger entry carrying the new balance, and returns the item to
 *   stock (`exchange_refunds` keeps which requests were refunded; such a request can only be
 *   rejected after); a `uid` or `points` that differ from the request's are
 *   refused (40001), a repeat answers done and moves nothing.
 *
 * The mall manager's endpoints share these tables.
 */
import type Database from 'better-sqlite3';
import { CODE, fail, needInt, needText, ok, optText, type Body } from '../api';
import { needOfficer, needSchool, type AccountRow } from '../accounts';
import { MAX_TOTAL, addTotals, earnPoints, recordSpend, takePoints, totalsOf } from '../points';
import { timeText } from '../time';
import { defineModule } from '../types';

type Db = Database.Database;

export const MALL_SCHEMA = `
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  "商品名称" TEXT NOT NULL,
  "商品描述" TEXT NOT NULL DEFAULT '',
  "所需积分" INTEGER NOT NULL CHECK ("所需积分" >= 0),
  "库存" INTEGER NOT NULL DEFAULT 0 CHECK ("库存" >= 0),
  "图片" TEXT NOT NULL DEFAULT '',
  "状态" TEXT NOT NULL DEFAULT '1' CHECK ("状态" IN ('0', '1')),
  school_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS point_holds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL,
  points INTEGER NOT NULL CHECK (points >= 0),
  school_id TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'held' CHECK (state IN ('held', 'used', 'returned')),
  time INTEGER NOT NULL,
  settled_time INTEGER
);
CREATE INDEX IF NOT EXISTS point_holds_open ON point_holds (uid, state, points);
CREATE TABLE IF NOT EXISTS exchanges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  "商品名称" TEXT NOT NULL,
  "所需积分" INTEGER NOT NULL,
  "状态" TEXT NOT NULL DEFAULT '待处理' CHECK ("状态" IN ('待处理', '已发放', '已拒绝')),
  "创建时间" TEXT NOT NULL,
  "处理备注" TEXT NOT NULL DEFAULT '',
  "用户唯一id" TEXT NOT NULL,
  "用户昵称" TEXT NOT NULL DEFAULT '',
  school_id TEXT NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  hold_id INTEGER NOT NULL UNIQUE REFERENCES point_holds(id),
  ledger_id INTEGER NOT NULL,
  ledger_echoed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS exchanges_user ON exchanges ("用户唯一id", school_id);
CREATE TABLE IF NOT EXISTS exchange_refunds (
  exchange_id INTEGER PRIMARY KEY REFERENCES exchanges(id),
  ledger_id INTEGER NOT NULL,
  time TEXT NOT NULL
);
`;

/** A hold nobody used for this long goes back to the balance. */
export const HOLD_LIFETIME_MS = 10 * 60 * 1000;

interface HoldRow { id: number; uid: string; points: number; school_id: string; state: string; time: number }

/** The caller's id; a `uid` in the body that names another account is refused. */
function ownUid(caller: AccountRow, body: Body): string {
  const me = String(caller.唯一id);
  const uid = optText(body, 'uid', { name: 'uid' });
  if (uid && uid !== me) throw fail('只能操作自己的积分', CODE.FORBIDDEN);
  return me;
}

function schoolOf(caller: AccountRow, body: Body): string {
  const school = needText(body, 'school_id');
  needSchool(caller, school);
  return school;
}

/** Gives back every hold left open longer than `HOLD_LIFETIME_MS`; the number returned. */
export function returnExpiredHolds(db: Db, now = Date.now()): number {
  return db.transaction(() => {
    const stale = db.prepare(`SELECT * FROM point_holds WHERE state = 'held' AND time <= ?`).all(now - HOLD_LIFETIME_MS) as HoldRow[];
    const settle = db.prepare(`UPDATE point_holds SET state = 'returned', settled_time = ? WHERE id = ? AND state = 'held'`);
    for (const h of stale) if (settle.run(now, h.id).changes === 1) addTotals(db, h.uid, { points: h.points });
    return stale.length;
  })();
}

export function balanceReply(db: Db, caller: AccountRow, body: Body): { 积分: number }[] {
  return [{ 积分: totalsOf(db, ownUid(caller, body)).积分 }];
}

export function goodsOnSale(db: Db, caller: AccountRow, body: Body): unknown[] {
  const school = schoolOf(caller, body);
  return db.prepare(`SELECT id, "商品名称", "商品描述", "所需积分", "库存", "图片", "状态" FROM goods WHERE school_id = ? AND "状态" = '1' ORDER BY id`).all(school);
}

export function myExchanges(db: Db, caller: AccountRow, body: Body): unknown[] {
  const uid = ownUid(caller, body);
  const school = schoolOf(caller, body);
  return db.prepare(`SELECT id, "商品名称", "所需积分", "状态", "创建时间", "处理备注", "用户唯一id", "用户昵称" FROM exchanges
    WHERE "用户唯一id" = ? AND school_id = ? ORDER BY id DESC`).all(uid, school);
}

/** Takes `points` off the caller's balance into a hold: 1, or 0 when the balance is too small. */
export function deduct(db: Db, caller: AccountRow, body: Body, now = Date.now()): 0 | 1 {
  const uid = ownUid(caller, body);
  const points = needInt(body, 'points', { name: '积分', min: 0, max: MAX_TOTAL });
  const school = optText(body, 'school_id');
  return db.transaction((): 0 | 1 => {
    if (!takePoints(db, uid, points)) return 0;
    db.prepare('INSERT INTO point_holds (uid, points, school_id, time) VALUES (?, ?, ?, ?)').run(uid, points, school, now);
    return 1;
  })();
}

const openHold = (db: Db, uid: string, points: number) =>
  db.prepare(`SELECT * FROM point_holds WHERE uid = ? AND points = ? AND state = 'held' ORDER BY id DESC LIMIT 1`).get(uid, points) as HoldRow | undefined;

/** Files the exchange request for the caller's open hold of the item's price. */
export function fileExchange(db: Db, caller: AccountRow, body: Body, now = new Date()): { id: number } {
  const uid = ownUid(caller, body);
  const school = schoolOf(caller, body);
  const name = needText(body, 'gname', { name: '商品名称', max: 100 });
  const price = needInt(body, 'gpoints', { name: '所需积分', min: 0, max: MAX_TOTAL });
  return db.transaction(() => {
    const item = db.prepare(`SELECT * FROM goods WHERE school_id = ? AND "商品名称" = ? AND "状态" = '1' ORDER BY id LIMIT 1`).get(school, name) as
      { id: number; 所需积分: number; 库存: number } | undefined;
    if (!item) throw fail('商品不存在或已下架', CODE.NOT_FOUND);
    if (Number(item.所需积分) !== price) throw fail('商品所需积分已变动，请刷新后重试');
    if (!(Number(item.库存) > 0)) throw fail('商品库存不足', CODE.DUPLICATE);
    const hold = openHold(db, uid, price);
    if (!hold) throw fail('未找到本次兑换的积分扣除记录', CODE.FORBIDDEN);
    db.prepare(`UPDATE point_holds SET state = 'used', settled_time = ? WHERE id = ?`).run(now.getTime(), hold.id);
    db.prepare('UPDATE goods SET "库存" = "库存" - 1 WHERE id = ?').run(item.id);
    const userName = String(caller.昵称 ?? '') || String(caller.账号归属人 ?? '');
    const ledger = recordSpend(db, { user_id: uid, user_name: userName, school_id: school, description: `兑换商品：${name}`, create_time: timeText(now) }, price);
    const r = db.prepare(`INSERT INTO exchanges ("商品名称", "所需积分", "创建时间", "用户唯一id", "用户昵称", school_id, goods_id, hold_id, ledger_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(name, price, timeText(now), uid, userName, school, item.id, hold.id, ledger);
    return { id: Number(r.lastInsertRowid) };
  })();
}

/** Returns the caller's newest open hold of exactly `points`; refused when there is none. */
export function refund(db: Db, caller: AccountRow, body: Body, now = Date.now()): 1 {
  const uid = ownUid(caller, body);
  const points = needInt(body, 'points', { name: '积分', min: 0, max: MAX_TOTAL });
  return db.transaction((): 1 => {
    const hold = openHold(db, uid, points);
    if (!hold) throw fail('没有可退回的积分', CODE.NOT_FOUND);
    db.prepare(`UPDATE point_holds SET state = 'returned', settled_time = ? WHERE id = ?`).run(now, hold.id);
    addTotals(db, uid, { points });
    return 1;
  })();
}

interface ExchangeRefundRow { id: number; 状态: string; school_id: string; 所需积分: number; 用户唯一id: string; 商品名称: string }

export const isRefundedExchange = (db: Db, exchangeId: number): boolean =>
  !!db.prepare('SELECT 1 FROM exchange_refunds WHERE exchange_id = ?').get(exchangeId);

/**
 * Gives a request's price back to its member with the earn ledger entry, and its item back to
 * stock, unless they went back already; whether it moved points. Runs inside the caller's
 * transaction.
 */
export function creditExchangeRefund(db: Db, row: ExchangeRefundRow, now = new Date()): boolean {
  if (isRefundedExchange(db, row.id)) return false;
  const uid = String(row.用户唯一id);
  // The item goes back to stock with the points, once.
  db.prepare('UPDATE goods SET "库存" = "库存" + 1 WHERE id = (SELECT goods_id FROM exchanges WHERE id = ?)').run(row.id);
  const name = db.prepare('SELECT COALESCE(NULLIF("昵称", \'\'), "账号归属人", \'\') AS n FROM accounts WHERE "唯一id" = ?').get(Number(uid)) as { n: string } | undefined;
  const { entry } = earnPoints(db, { user_id: uid, user_name: name?.n ?? '', school_id: row.school_id, description: `兑换被拒绝，积分返还：${row.商品名称}`, create_time: timeText(now) }, Number(row.所需积分));
  db.prepare('INSERT INTO exchange_refunds (exchange_id, ledger_id, time) VALUES (?, ?, ?)').run(row.id, entry, timeText(now));
  return true;
}

/**
 * The refund of one request (`jfplus` with `exchange_id`), for an officer of its school: its
 * stored price to its stored member, once, while it waits. A repeat answers done (0 moved).
 */
export function refundExchange(db: Db, caller: AccountRow, body: Body, now = new Date()): 0 | 1 {
  const id = needInt(body, 'exchange_id', { name: 'exchange_id', min: 1 });
  return db.transaction((): 0 | 1 => {
    const row = db.prepare('SELECT * FROM exchanges WHERE id = ?').get(id) as ExchangeRefundRow | undefined;
    if (!row) throw fail('兑换记录不存在', CODE.NOT_FOUND);
    needOfficer(caller, row.school_id);
    const uid = optText(body, 'uid', { name: 'uid' });
    if (uid && uid !== String(row.用户唯一id)) throw fail('退回的账号与兑换记录不符');
    if (body.points !== undefined && body.points !== null && body.points !== '' && Number(body.points) !== Number(row.所需积分)) throw fail('退回的积分与兑换记录不符');
    if (isRefundedExchange(db, row.id)) return 0;
    if (row.状态 !== '待处理') throw fail('该兑换已处理', CODE.DUPLICATE);
    return creditExchangeRefund(db, row, now) ? 1 : 0;
  })();
}

/**
 * Whether a spend ledger entry the app posts after an exchange repeats the entry the exchange
 * wrote (same account, points and description, not matched before): it is then marked matched,
 * so the app's entry is answered done without a second row. Runs inside the caller's transaction.
 */
export function takeExchangeEcho(db: Db, userId: string, points: number, description: string): boolean {
  const hit = db.prepare(`SELECT e.id FROM exchanges e JOIN point_ledger l ON l.id = e.ledger_id
    WHERE e."用户唯一id" = ? AND e.ledger_echoed = 0 AND l.change_points = ? AND l.description = ? ORDER BY e.id DESC LIMIT 1`)
    .get(userId, points, description) as { id: number } | undefined;
  if (!hit) return false;
  db.prepare('UPDATE exchanges SET ledger_echoed = 1 WHERE id = ?').run(hit.id);
  return true;
}

/** Demo goods of 松岚中学: member01 holds 120 points. */
export function seedMall(db: Db): void {
  const put = db.prepare('INSERT INTO goods ("商品名称", "商品描述", "所需积分", "库存", "状态", school_id) VALUES (?, ?, ?, ?, ?, ?)');
  put.run('笔记本', '社团定制笔记本', 20, 5, '1', '450220002');
  put.run('蓝牙耳机', '无线蓝牙耳机一副', 120, 2, '1', '450220002');
  put.run('篮球', '7 号标准篮球', 121, 3, '1', '450220002');
  put.run('社团徽章', '', 10, 0, '1', '450220002');
  put.run('旧款水杯', '已停产', 15, 8, '0', '450220002');
  put.run('书签', '澄溪书签一套', 5, 20, '1', '450220001');
}

export const mallModule = defineModule({
  name: 'mall',
  schema: MALL_SCHEMA,
  seed({ db }) { seedMall(db); },
  register(ctx) {
    const { db } = ctx;
    // Holds left open are returned when the mall is next used, and once a minute besides.
    const sweep = () => { if (db.open) returnExpiredHolds(db); };
    // Through the busy retry, as every write: a lock held by another process must neither sleep on
    // the event loop nor throw out of the timer (which would end the process); the next minute tries again.
    const timer = setInterval(() => {
      if (!db.open) { clearInterval(timer); return; }
      ctx.write(() => returnExpiredHolds(db)).catch((e: unknown) => { ctx.log(`mall: open holds not returned this minute (${(e as Error).message})`); });
    }, 60_000);
    timer.unref();
    const served = <T>(run: () => T) => { sweep(); return run(); };

    ctx.api('jfmy', 'caller', ({ body, caller }) => served(() => ok(balanceReply(db, caller, body), '查询成功')));
    ctx.api('goodslist', 'caller', ({ body, caller }) => ok(goodsOnSale(db, caller, body), '查询成功'));
    ctx.api('exchangelistmy', 'caller', ({ body, caller }) => ok(myExchanges(db, caller, body), '查询成功'));
    ctx.api('jfminus', 'caller', ({ body, caller }) => served(() => {
      const taken = deduct(db, caller, body);
      return ok(taken, taken ? '扣除成功' : '积分不足');
    }));
    ctx.api('exchangeadd', 'caller', ({ body, caller }) => served(() => ok(fileExchange(db, caller, body), '兑换申请已提交')));
    ctx.api('jfplus', 'caller', ({ body, caller }) => served(() => {
      const named = body.exchange_id !== undefined && body.exchange_id !== null && body.exchange_id !== '';
      if (!named) return ok(refund(db, caller, body), '积分已退回');
      const moved = refundExchange(db, caller, body);
      return ok(1, moved ? '积分已退回' : '该兑换的积分已退回过');
    }));
  },
});
