/**
 * The officers' side of the points mall: a school's goods and the members' exchange requests,
 * on the tables of modules/mall.ts. Versioned names, each for an officer ("tall"/"admin") of the
 * school the body names, and of the row's own school when it changes a row.
 *
 * - `goodslistall` (`school_id`): every item of the school, on sale or withdrawn.
 * - `exchangelist` (`school_id`): the school's requests, newest first.
 * - `goodsadd` (`name`, `desc`, `points`, `stock`, `image`, `status`, `school_id`): points and
 *   stock whole numbers ≥ 0, the picture an http(s) address or a path of this origin, status
 *   "1" (on sale) or "0".
 * - `goodsedi` (`id` and the same fields): sets those columns of the item.
 * - `goodsdel` (`id`): refused (40901) for an item that requests were made for; it can be
 *   withdrawn instead, so the requests keep their item.
 * - `exchangestatus` (`id`, `status` "已发放"/"已拒绝", `remark`): moves a request out of
 *   "待处理" once (40901 after that) and, for a rejection, gives its points and its item back in
 *   the same transaction unless they went back already (`refundExchange` in modules/mall.ts);
 *   a request already refunded cannot be granted (40901).
 * The refund itself (`jfplus` with `exchange_id`) is served by modules/mall.ts.
 */
import type Database from 'better-sqlite3';
import { CODE, fail, needInt, needText, ok, optText, type Body } from '../api';
import type { AccountRow } from '../accounts';
import { officerRow, officerSchool } from '../officer-rows';
import { MAX_TOTAL } from '../points';
import { defineModule } from '../types';
import { creditExchangeRefund, isRefundedExchange } from './mall';

type Db = Database.Database;
interface GoodsRow { school_id: string }
interface ExchangeRow { 状态: string; school_id: string; 所需积分: number; 用户唯一id: string; 商品名称: string }

const GOODS_COLUMNS = 'id, "商品名称", "商品描述", "所需积分", "库存", "图片", "状态", school_id';
export const SETTLED_MSG = '该兑换已处理';

/** A picture address: empty, http(s), or a path of this origin (not "//host"). */
export function goodsImage(body: Body): string {
  const image = optText(body, 'image', { name: '图片地址', max: 500 });
  if (image === '' || /^https?:\/\/[^\s/]+[^\s]*$/i.test(image) || /^\/(?!\/)[^\s]*$/.test(image)) return image;
  throw fail('图片地址须为 http(s) 地址');
}

function goodsFields(body: Body) {
  return {
    name: needText(body, 'name', { name: '商品名称', max: 100 }),
    desc: optText(body, 'desc', { name: '商品描述', max: 500 }),
    points: needInt(body, 'points', { name: '所需积分', min: 0, max: MAX_TOTAL }),
    stock: needInt(body, 'stock', { name: '库存', min: 0, max: MAX_TOTAL }),
    image: goodsImage(body),
    status: optText(body, 'status', { name: '状态', oneOf: ['0', '1'] }) || '1',
  };
}

const ownedGoods = (db: Db, caller: AccountRow, body: Body) => officerRow<GoodsRow>(db, 'goods', caller, body, '商品');

export function schoolGoods(db: Db, caller: AccountRow, body: Body): unknown[] {
  const school = officerSchool(caller, body);
  return db.prepare(`SELECT ${GOODS_COLUMNS} FROM goods WHERE school_id = ? ORDER BY id`).all(school);
}

export function schoolExchanges(db: Db, caller: AccountRow, body: Body): unknown[] {
  const school = officerSchool(caller, body);
  return db.prepare(`SELECT id, "商品名称", "所需积分", "状态", "创建时间", "处理备注", "用户唯一id", "用户昵称", school_id FROM exchanges
    WHERE school_id = ? ORDER BY id DESC`).all(school);
}

export function addGoods(db: Db, caller: AccountRow, body: Body): { id: number } {
  const school = officerSchool(caller, body);
  const f = goodsFields(body);
  const r = db.prepare('INSERT INTO goods ("商品名称", "商品描述", "所需积分", "库存", "图片", "状态", school_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(f.name, f.desc, f.points, f.stock, f.image, f.status, school);
  return { id: Number(r.lastInsertRowid) };
}

export function editGoods(db: Db, caller: AccountRow, body: Body): 1 {
  const row = ownedGoods(db, caller, body);
  const f = goodsFields(body);
  db.prepare('UPDATE goods SET "商品名称" = ?, "商品描述" = ?, "所需积分" = ?, "库存" = ?, "图片" = ?, "状态" = ? WHERE id = ?')
    .run(f.name, f.desc, f.points, f.stock, f.image, f.status, row.id);
  return 1;
}

export function deleteGoods(db: Db, caller: AccountRow, body: Body): 1 {
  const row = ownedGoods(db, caller, body);
  if (db.prepare('SELECT 1 FROM exchanges WHERE goods_id = ? LIMIT 1').get(row.id)) throw fail('该商品已有兑换记录，无法删除，可改为下架', CODE.DUPLICATE);
  db.prepare('DELETE FROM goods WHERE id = ?').run(row.id);
  return 1;
}

/** Grants or rejects a request in "待处理", once; a rejection gives the points back unless they went back already. */
export function settleExchange(db: Db, caller: AccountRow, body: Body, now = new Date()): { refunded: boolean } {
  const status = needText(body, 'status', { name: '状态', oneOf: ['已发放', '已拒绝'] });
  const remark = optText(body, 'remark', { name: '处理备注', max: 200 });
  return db.transaction(() => {
    const row = officerRow<ExchangeRow>(db, 'exchanges', caller, body, '兑换记录');
    if (row.状态 !== '待处理') throw fail(SETTLED_MSG, CODE.DUPLICATE);
    // A request whose points went back (the refund before the rejection) can only be rejected.
    if (status === '已发放' && isRefundedExchange(db, row.id)) throw fail('该兑换的积分已退回，不能发放', CODE.DUPLICATE);
    const refunded = status === '已拒绝' ? creditExchangeRefund(db, row, now) : false;
    db.prepare('UPDATE exchanges SET "状态" = ?, "处理备注" = ? WHERE id = ?').run(status, remark, row.id);
    return { refunded };
  })();
}

/**
 * Demo requests of member01: one granted notebook and a pending 30-point shirt (the shirt is
 * sold out and withdrawn since). Both were paid (their holds are used) before the ledger was
 * kept, so the ledger has no spend entries for them.
 */
export function seedExchanges(db: Db): void {
  const member = db.prepare(`SELECT "唯一id" AS id, "昵称" AS nick FROM accounts WHERE "账号" = 'member01'`).get() as
    { id: number; nick: string } | undefined;
  if (!member) return;
  const uid = String(member.id);
  const put = db.prepare('INSERT INTO goods ("商品名称", "商品描述", "所需积分", "库存", "状态", school_id) VALUES (?, ?, ?, ?, ?, ?)');
  const shirt = Number(put.run('社团文化衫', '首批已兑完', 30, 0, '0', '450220002').lastInsertRowid);
  const notebook = db.prepare(`SELECT id FROM goods WHERE "商品名称" = '笔记本' AND school_id = '450220002'`).get() as { id: number } | undefined;
  const requests: [number, string, number, string, string, string][] = [
    [notebook?.id ?? shirt, '笔记本', 20, '已发放', '2025-12-01 09:30:00', '已在社团活动室领取'],
    [shirt, '社团文化衫', 30, '待处理', '2026-01-20 16:05:00', ''],
  ];
  for (const [goodsId, name, points, state, time, remark] of requests) {
    const at = new Date(time.replace(' ', 'T')).getTime();
    const hold = db.prepare(`INSERT INTO point_holds (uid, points, school_id, state, time, settled_time) VALUES (?, ?, '450220002', 'used', ?, ?)`).run(uid, points, at, at);
    // Paid before the ledger was kept: no spend entry (ledger_id 0).
    db.prepare(`INSERT INTO exchanges ("商品名称", "所需积分", "状态", "创建时间", "处理备注", "用户唯一id", "用户昵称", school_id, goods_id, hold_id, ledger_id, ledger_echoed)
      VALUES (?, ?, ?, ?, ?, ?, ?, '450220002', ?, ?, 0, 1)`).run(name, points, state, time, remark, uid, member.nick, goodsId, Number(hold.lastInsertRowid));
  }
}

export const mallAdminModule = defineModule({
  name: 'mall-admin',
  seed({ db }) { seedExchanges(db); },
  register(ctx) {
    const { db } = ctx;
    ctx.api('goodslistall', 'officer', ({ body, caller }) => ok(schoolGoods(db, caller, body), '查询成功'));
    ctx.api('exchangelist', 'officer', ({ body, caller }) => ok(schoolExchanges(db, caller, body), '查询成功'));
    ctx.api('goodsadd', 'officer', ({ body, caller }) => ok(addGoods(db, caller, body), '新增成功'));
    ctx.api('goodsedi', 'officer', ({ body, caller }) => ok(editGoods(db, caller, body), '修改成功'));
    ctx.api('goodsdel', 'officer', ({ body, caller }) => ok(deleteGoods(db, caller, body), '删除成功'));
    ctx.api('exchangestatus', 'officer', ({ body, caller }) => {
      const done = settleExchange(db, caller, body);
      return ok(done, body.status === '已拒绝' ? '已拒绝' : '已发放');
    });
  },
});
