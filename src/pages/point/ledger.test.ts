/*
 * Checks the ledger arithmetic on plain entries, then runs one set of cases over both ledger pages
 * with HTTP faked, and last follows a member through a check-in against the local platform. The
 * faked cases install a fresh platform, store the account where one is needed, register replies
 * through `serve`, and then create a page and load it. What a page sent is read back from the
 * arrays `serve` returns, what it shows from `page.state`. The last case depends on its order: the
 * entry count expected after the award builds on the one read before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { withPlatformSession } from '../../../test/platform-session';
import type { HttpRequest } from '@/platform/http';
import { amountText, sumLedger, wholeAmount, type LedgerEntry } from './ledger';
import { createPointRecordPage } from './record';
import { createExpRecordPage } from './exp-record';

type Row = Record<string, unknown>;

/**
 * The numeric `唯一id` must reach the request as the text '1001', and the two joined school ids must
 * arrive unsplit.
 */
const MEMBER = { 唯一id: 1001, 账号: 'member01', 账号归属人: '张三', school_id: '450220002,450220001' };

/**
 * A `reply` given as a function is called again for each request, so a test can change the answer
 * between loads; any other value is returned as it is. The arrays fill while requests arrive, so
 * read them after the load.
 */
function serve(fakes: FakePlatform, path: string, reply: unknown) {
  const seen = { list: [] as HttpRequest[], logs: [] as Row[] };
  fakes.http.on('/platform/czjl', (r: HttpRequest) => { seen.logs.push(r.data as Row); return { code: 0, msg: 'ok', data: 1 }; });
  fakes.http.on(`/platform/${path}`, (r: HttpRequest) => { seen.list.push(r); return typeof reply === 'function' ? reply() : reply; });
  return seen;
}

describe('ledger amounts and sums', () => {
  it.each([
    [12, 12], ['12.5', 12], [12.9, 12], ['7个', 7], [' 3', 3], ['-4', -4], ['abc', 0], ['', 0], [null, 0], [undefined, 0],
  ])('the amount %j reads %d', (v, n) => {
    // `parseInt` skips leading blanks and stops at the first character that is no digit, so '12.5'
    // gives 12 and '7个' gives 7; the NaN from 'abc' or '' becomes 0.
    expect(wholeAmount(v)).toBe(n);
  });

  it('counts "earn" as gained and every other type as spent; a refund written as "earn" raises the total', () => {
    const entries: LedgerEntry[] = [
      { change_type: 'earn', change_points: 5 },
      { change_type: 'spend', change_points: '10' },
      { change_type: 'refund', change_points: 3 },
      { change_type: 'earn', change_points: 'x', description: '退款' },
      { change_type: 'earn', change_points: '8' },
    ];
    // Earned is 5 + 0 + 8 = 13, as 'x' reads 0; spent is 10 + 3 = 13, because the refund type is
    // not "earn".
    expect(sumLedger(entries, 'change_points')).toEqual({ totalEarn: 13, totalSpend: 13, total: 0 });
    expect(entries.map((e) => amountText(e, 'change_points'))).toEqual(['+5', '10', '3', '+0', '+8']);
    expect(sumLedger([], 'change_exp')).toEqual({ totalEarn: 0, totalSpend: 0, total: 0 });
  });
});

// `as const` keeps `key` and `totalKey` as literal types, which lets `totalKey` index
// `page.state`. The `visit` texts stand in the order lb, bt, nr, api, matching the array built
// from the log entry.
describe.each([
  ['points', createPointRecordPage, 'point/list', 'change_points', 'totalPoints', ['页面访问', '打开积分记录', '查看积分明细', 'page_point_record'], '获取积分记录失败'],
  ['experience', createExpRecordPage, 'exp/list', 'change_exp', 'totalExp', ['页面访问', '打开经验记录', '查看经验明细', 'page_exp_record'], '获取经验记录失败'],
] as const)('%s ledger screen', (_label, create, path, key, totalKey, visit, failText) => {
  // Each entry carries both amounts, so one list serves both ledgers and the sums differ by the
  // key read.
  const ENTRIES = [
    { change_type: 'earn', change_points: 5, change_exp: 2, description: '每日签到', create_time: '2026-05-06 08:03:09' },
    { change_type: 'spend', change_points: 10, change_exp: 0, description: '兑换商品', create_time: '2026-05-05 10:00:00' },
    { change_type: 'earn', change_points: 1, change_exp: 0, description: '每日签到', create_time: '2026-05-04 08:00:00' },
  ];

  it('asks for the account\'s entries with its whole school list, sums them and writes the visit record', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', MEMBER);
    const seen = serve(fakes, path, { code: 0, msg: 'ok', data: ENTRIES });
    const page = create();
    await page.onShow();
    expect(seen.list[0]).toMatchObject({ method: 'GET', data: { user_id: '1001', school_id: '450220002,450220001' } });
    expect(page.state.recordList).toHaveLength(3);
    // Points earn 5 + 1 = 6 against 10 spent, a total of -4 that is not raised to 0; experience
    // earns 2 + 0 = 2 against 0.
    const earn = key === 'change_points' ? 6 : 2;
    const spend = key === 'change_points' ? 10 : 0;
    expect([page.state.totalEarn, page.state.totalSpend, page.state[totalKey]]).toEqual([earn, spend, earn - spend]);
    // The total's field is added after the other three, and the other kind's total must not appear
    // at all.
    expect(Object.keys(page.state)).toEqual(['recordList', 'totalEarn', 'totalSpend', totalKey]);
    expect(page.state.recordList.map((e) => page.amountText(e))).toEqual(key === 'change_points' ? ['+5', '10', '+1'] : ['+2', '0', '+0']);
    expect(page.state.recordList.map((e) => page.amountClass(e))).toEqual(['earn', 'spend', 'earn']);
    // `onShow` returns the promise of the list alone; the visit record is sent without being
    // awaited and may arrive later.
    await vi.waitFor(() => expect(seen.logs).toHaveLength(1));
    expect([seen.logs[0].lb, seen.logs[0].bt, seen.logs[0].nr, seen.logs[0].api]).toEqual(visit);
  });

  it('reads a single record as a list of one; a later refusal leaves the screen as it was', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', MEMBER);
    let reply: unknown = { code: 0, msg: 'ok', data: ENTRIES[0] };
    serve(fakes, path, () => reply);
    const page = create();
    await page.fetchList();
    expect(page.state.recordList).toHaveLength(1);
    // A refused code, an accepted reply without data, and a failed request: none may reach the
    // assignments in `fetchList`, so the single entry from the first load stays.
    for (const next of [{ code: 500, msg: 'x', data: [] }, { code: 0, msg: 'ok', data: null }, { ok: false, error: 'offline' }]) {
      reply = next;
      await page.fetchList();
      expect(page.state.recordList).toHaveLength(1);
    }
    expect(fakes.ui.toasts).toEqual([]);
  });

  it('sends an empty user id without a stored account; an exception reaches only the console', async () => {
    const fakes = installFakePlatform();
    // The getter throws when `sumLedger` reads the type. The sums are computed before any state is
    // assigned, so the list is still empty afterwards.
    const seen = serve(fakes, path, () => ({ code: 0, msg: 'ok', data: [{ get change_type(): string { throw new Error('broken'); } }] }));
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = create();
    await page.fetchList();
    expect((seen.list[0].data as Row).user_id).toBe('');
    expect(spy).toHaveBeenCalledWith(failText, expect.any(Error));
    expect(page.state.recordList).toEqual([]);
    spy.mockRestore();
  });
});

describe('ledgers against the local platform', () => {
  it('member01\'s ledgers add up to its totals and, after a check-in with its award, hold its two new entries', async () => {
    const { callApi } = await import('@/utils/global/request');
    await withPlatformSession('member01', async ({ user: member }) => {
      const points = createPointRecordPage();
      await points.fetchList();
      const seeded = points.state.recordList.length;
      // Also guards the next check: with no entries, `Array(seeded - 1)` would be `Array(-1)`,
      // which throws a RangeError.
      expect(seeded).toBeGreaterThan(0);
      // The seeded check-ins, after the opening entry of the points held before the ledger was kept.
      expect(points.state.recordList.map((e) => e.description)).toEqual([...Array(seeded - 1).fill('每日签到'), '期初积分']);
      expect(points.state.totalPoints).toBe(Number(member.积分));

      // A check-in in time, then its award: new totals, then one entry in each ledger.
      const { formatDateNoPad, formatDateTime } = await import('@/utils/global/time');
      const signed = await callApi('/api/xt/qd', { xh: 1, xm: member.账号归属人, bm: '', sj: formatDateTime(), yx: '是', zh: member.唯一id, id: String(Date.now()), rq: formatDateNoPad(), bj: '' });
      expect(signed.success).toBe(true);
      // The award is 5 points and 2 experience. The account totals and the ledger entries must use
      // the same figures, or the sums compared at the end drift apart.
      const [jf, jy] = [Number(member.积分) + 5, Number(member.经验) + 2];
      // The page keeps the order of the reply, and the 2099 time makes this the newest entry,
      // which the checks below expect at index 0.
      const base = { user_id: member.唯一id, user_name: member.账号归属人, school_id: '', change_type: 'earn', change_points: 5, total_points: jf, description: '每日签到', create_time: '2099-01-01 08:00:00' };
      expect((await callApi('/api/xt/jf', { id: member.唯一id, jf, jy })).success).toBe(true);
      expect((await callApi('point/add', { ...base })).success).toBe(true);
      // The spread leaves `change_points: 5` in the experience entry too; that ledger sums
      // `change_exp`, so it counts 2.
      expect((await callApi('exp/add', { ...base, change_exp: 2, total_exp: jy })).success).toBe(true);

      await points.fetchList();
      // Exactly one more entry: the one written through `exp/add` must not show up among the
      // points.
      expect(points.state.recordList).toHaveLength(seeded + 1);
      expect(points.state.recordList[0]).toMatchObject({ change_points: 5, total_points: jf, create_time: '2099-01-01 08:00:00' });
      const exp = createExpRecordPage();
      await exp.fetchList();
      expect(exp.state.recordList[0]).toMatchObject({ change_exp: 2, total_exp: jy });
      expect(exp.state.totalExp).toBe(jy);
      expect(points.state.totalPoints).toBe(jf);
    });
  });
});
