// @vitest-environment node
// The oversight boards: the statistics count every school's records for super-administrators
// only and stamp the envelope; the sensitive board pages the caller's own schools' records.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callApi, freshPlatform } from '../testing';
import { sensitivityOf } from './log-boards';

/**
 * Each test gets its own platform, so rows that one test inserts or deletes do not reach the next.
 */
let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

type Row = Record<string, unknown>;
/**
 * A function, because `app` is replaced before each test and a stored handle would point at a
 * closed platform.
 */
const db = () => app.platform.db;
/**
 * Writes to the table directly, since `czjl` would keep only the schools of a proven account. `at`
 * fills both `sj` and the creation time, and the board shows the latter.
 */
const log = (lb: string, school: string, at = '2026-05-01 08:00:00') =>
  db().prepare('INSERT INTO operation_log (lb, bt, nr, sj, name, ip, school_id, "创建时间") VALUES (?,?,?,?,?,?,?,?)').run(lb, '标题', '内容', at, '某人', '1.2.3.4', school, at);

describe('operation statistics (cs)', () => {
  it('counts every category of every school, classed, with the time of the figures in the envelope', async () => {
    // These belong to 450220001 while the request names 450220002, so finding all three shows that
    // the count ignores the school sent.
    for (let i = 0; i < 3; i++) log('=1+1', '450220001');
    const before = Date.now();
    const r = await callApi(app, 'cs', { school_id: '450220002' }, { method: 'GET', as: 'super01' }) as unknown as Row;
    expect(r.code).toBe(0);
    expect(r.timestamp).toBeGreaterThanOrEqual(before);
    expect(typeof r.executeTime).toBe('number');
    const rows = r.data as Row[];
    expect(rows).toContainEqual({ 一级分类: '操作记录', 统计类型: '低敏', 分类: '=1+1', 数值: 3 });
    // Comparing the sum with the whole table shows that no category is left out, whatever the seed
    // holds.
    const total = (db().prepare('SELECT COUNT(*) AS n FROM operation_log').get() as { n: number }).n;
    expect(rows.reduce((s, x) => s + Number(x.数值), 0)).toBe(total);
    // The expected order is sorted from a copy, because `sort` works in place and would otherwise
    // reorder the array it is compared with.
    expect(rows.map((x) => x.数值)).toEqual([...rows.map((x) => x.数值)].sort((a, b) => Number(b) - Number(a)));
  });

  it.each(['member01', 'officer01', 'admin01'])('refuses %s', async (who) => {
    const r = await callApi(app, 'cs', {}, { method: 'GET', as: who });
    expect([r.code, r.data]).toEqual([40301, null]);
  });

  // The empty and the unknown category are in neither list and get their class from the fallback.
  it.each([['账户管理', '高敏'], ['高风险', '高敏'], ['公告管理', '中敏'], ['中风险', '中敏'], ['页面访问', '低敏'], ['', '低敏'], ['未知类别', '低敏']])('classes %s as %s', (lb, cls) => {
    expect(sensitivityOf(lb)).toBe(cls);
  });
});

describe('sensitive records (mgjl)', () => {
  // The body is spread after the default school, so a case can name another one.
  const page = (body: Row, as = 'admin01') => callApi(app, 'mgjl', { school_id: '450220002', ...body }, { as });

  it('pages the records of the caller\'s schools only, newest first, in the board\'s keys', async () => {
    // The seed's records would upset the exact totals below.
    db().prepare('DELETE FROM operation_log').run();
    for (let i = 0; i < 7; i++) log('账户管理', '450220002', `2026-05-01 08:00:0${i}`);
    log('学校管理', '450220001');
    // A record filed under two schools counts for either, so the total is 7 + 1 = 8; the one for
    // 450220001 alone stays out.
    log('公告管理', '450220001,450220002');
    const first = await page({ pageNum: 1, pageSize: 5 });
    expect(first.code).toBe(0);
    const data = first.data as { list: Row[]; total: number };
    expect(data.total).toBe(8);
    expect(data.list).toHaveLength(5);
    // Newest means the highest id, not the latest time: this record was inserted last, so it comes
    // before the one stamped 08:00:06.
    expect(data.list[0]).toMatchObject({ 关联姓名: '某人', 标题: '标题', 类别: '中敏', 内容: '内容', ip或地理位置: '1.2.3.4', 时间: '2026-05-01 08:00:00' });
    // Month 4 is May. The expected value uses the test process's own time zone, which therefore
    // has to agree with the schools' wall clock.
    expect(data.list[0].时间戳).toBe(new Date(2026, 4, 1, 8, 0, 0).getTime());
    expect(data.list[1]).toMatchObject({ 类别: '高敏', 时间: '2026-05-01 08:00:06' });
    // Page 2 skips five of the eight records, leaving the three oldest.
    const last = (await page({ pageNum: 2, pageSize: 5 })).data as { list: Row[]; total: number };
    expect(last.list).toHaveLength(3);
    expect(last.list.map((r) => r.类别)).toEqual(['高敏', '高敏', '高敏']);
  });

  // The limits are tested one step outside: page 0 where 1 is the lowest, and size 501 where 500
  // is the highest.
  it.each([
    ['a member', 'member01', {}, 40301],
    ['a page below 1', 'admin01', { pageNum: 0 }, 40001],
    ['a page size above 500', 'admin01', { pageSize: 501 }, 40001],
    ['another school', 'admin01', { school_id: '450220001' }, 40301],
  ])('refuses %s', async (_l, who, body, code) => {
    const r = await page(body, who);
    expect([r.code, r.data]).toEqual([code, null]);
  });

  it('names who really wrote a record, whatever name its body gives', async () => {
    db().prepare('DELETE FROM operation_log').run();
    const forged = { lb: '高风险', bt: '批量导出学生信息', name: '青松', school_id: '450220002' };
    expect((await callApi(app, 'czjl', forged, { as: 'member01' })).code).toBe(0);
    // Sent without an account, so nothing proves a writer, and both name and school are stored
    // empty.
    expect((await callApi(app, 'czjl', forged)).code).toBe(0);
    const { list, total } = (await page({}, 'officer01')).data as { list: Row[]; total: number };
    // The anonymous one is filed under no school, so it is not on the board at all.
    expect(total).toBe(1);
    expect(list[0]).toMatchObject({ 关联姓名: '林小禾', 类别: '高敏', 标题: '批量导出学生信息' });
    expect(db().prepare('SELECT name, school_id FROM operation_log ORDER BY id').all()).toEqual([
      { name: '林小禾', school_id: '450220002' }, { name: '', school_id: '' }]);
  });

  it('the seed holds records of each class', async () => {
    // No page size is sent, so the default of 500 applies and one page is enough to find all three
    // classes.
    const list = ((await page({})).data as { list: Row[] }).list;
    expect(new Set(list.map((r) => r.类别))).toEqual(new Set(['低敏', '中敏', '高敏']));
  });
});
