// @vitest-environment node
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { ApiError } from '../api';
import { CHECKIN_SCHEMA } from './checkin';
import { ledgerOf } from './records';

/**
 * Builds an in-memory database with both ledgers, on which the tests call `ledgerOf` directly,
 * without the endpoint's check of who may read whom. The point entries are inserted out of date
 * order and spread over three schools, no school and a second account, so sorting and each filter
 * show in the result.
 */
function fixture() {
  const db = new Database(':memory:');
  db.exec(CHECKIN_SCHEMA);
  const point = db.prepare(`INSERT INTO point_ledger (user_id, user_name, school_id, change_type, change_points, total_points, description, create_time)
    VALUES (?, '张三', ?, ?, ?, ?, ?, ?)`);
  point.run('1001', '450220002', 'earn', 5, 15, '每日签到', '2026-05-06 08:03:09');
  point.run('1001', '450220002', 'spend', 10, 5, '兑换商品', '2026-05-07 10:00:00');
  point.run('1001', '450220001', 'earn', 3, 8, '每日签到', '2026-05-05 08:00:00');
  point.run('1001', '', 'earn', 1, 9, '管理员发放', '2026-05-04 08:00:00');
  point.run('1001', '450220009', 'earn', 7, 7, '别校记录', '2026-05-08 08:00:00');
  point.run('2001', '450220002', 'earn', 5, 5, '每日签到', '2026-05-06 08:04:00');
  db.prepare(`INSERT INTO exp_ledger (user_id, user_name, school_id, change_type, change_points, total_points, change_exp, total_exp, description, create_time)
    VALUES ('1001', '张三', '450220002', 'earn', 5, 15, 2, 4, '每日签到', '2026-05-06 08:03:09')`).run();
  return db;
}

describe('ledger reads', () => {
  it('returns one account\'s entries of its schools (and those without a school), newest first', () => {
    const db = fixture();
    const rows = ledgerOf(db, 'point_ledger', { user_id: '1001', school_id: '450220002, 450220001' });
    // The order follows `create_time`, as descending ids would put 管理员发放 first. 别校记录, the newest
    // entry of all, is absent because its school was not asked for.
    expect(rows.map((r) => r.description)).toEqual(['兑换商品', '每日签到', '每日签到', '管理员发放']);
    expect(rows[0]).toMatchObject({ change_type: 'spend', change_points: 10, total_points: 5, create_time: '2026-05-07 10:00:00' });
    // A numeric id works like its text form, and without `school_id` all five entries of 1001
    // return.
    expect(ledgerOf(db, 'point_ledger', { user_id: 1001 })).toHaveLength(5);
    expect(ledgerOf(db, 'exp_ledger', { user_id: '1001', school_id: '450220002' })).toEqual([
      expect.objectContaining({ change_exp: 2, total_exp: 4, change_points: 5, total_points: 15 }),
    ]);
    expect(ledgerOf(db, 'exp_ledger', { user_id: '2001' })).toEqual([]);
  });

  it.each([
    [{}, '缺少参数：user_id'],
    [{ user_id: "1001' OR 1=1 --" }, '参数格式错误：user_id'],
    [{ user_id: { a: 1 } }, '参数格式错误：user_id'],
  ])('refuses %j', (body, msg) => {
    const db = fixture();
    // Called twice because one assertion checks the error's class and the other its message.
    expect(() => ledgerOf(db, 'point_ledger', body)).toThrow(ApiError);
    expect(() => ledgerOf(db, 'point_ledger', body)).toThrow(msg);
  });

  it('binds the school list, so a crafted school text matches nothing', () => {
    const db = fixture();
    // The text counts as one unknown school, leaving only the entry written without a school;
    // spliced into the SQL, its OR would have let other schools in.
    expect(ledgerOf(db, 'point_ledger', { user_id: '1001', school_id: "x') OR ('1'='1" }).map((r) => r.school_id)).toEqual(['']);
  });
});
