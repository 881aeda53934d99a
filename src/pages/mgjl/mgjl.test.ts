/*
 * Checks the sensitive record board in two ways: `filterRecords` directly on hand-made rows, and
 * the whole page against a fake platform that serves numbered pages. `board` stores an account,
 * registers the replies and runs `onShow`, so a test starts with the first page loaded or with
 * access already refused. The clock stands at `NOW` throughout, which fixes the time windows, the
 * export's file name and the delayed step back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { ADMIN, OFFICER, SUPER, MEMBER, ok, refused, serveApi } from '../../../test/manager-harness';
import { createMgjlPage, filterRecords, type SensitiveRecord } from './mgjl';

const NOW = new Date(2026, 4, 10, 12, 0, 0).getTime();
const HOUR = 3_600_000;

// Only the date and the timeouts are faked. With `Date.now()` held at `NOW`, `filterChange`
// measures from the same moment as the rows' stamps.
beforeEach(() => { vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] }); vi.setSystemTime(NOW); });
afterEach(() => { vi.useRealTimers(); });

/**
 * The default stamp is one hour old and so passes each time window. A field given as undefined in
 * `over` replaces the default, which is how rows with missing values are made.
 */
const rec = (over: SensitiveRecord): SensitiveRecord => ({ 关联姓名: '某人', 标题: 't', 类别: '低敏', 内容: 'c', 'ip或地理位置': '1.2.3.4', 时间: 'x', 时间戳: NOW - HOUR, ...over });

/** A platform of `total` records, answering each page of 500. */
function pagedReply(total: number) {
  // With 1,201 records, page 3 holds min(500, 1201 - 1000) = 201 rows and a page past the end
  // holds none. Odd positions are 高敏, even ones 低敏.
  return (body: Record<string, unknown>) => {
    const n = Number(body.pageNum);
    const size = Number(body.pageSize);
    const count = Math.max(0, Math.min(size, total - (n - 1) * size));
    return ok({ list: Array.from({ length: count }, (_, i) => rec({ 标题: `p${n}-${i}`, 类别: i % 2 ? '高敏' : '低敏' })), total });
  };
}

/**
 * Null has to be passed explicitly to run without an account; leaving the argument out means
 * `ADMIN`.
 */
async function board(user: Record<string, unknown> | null = ADMIN, total = 1201) {
  const fakes = installFakePlatform();
  if (user) fakes.storage.set('userInfo', user);
  const served = serveApi(fakes, { mgjl: pagedReply(total) });
  const page = createMgjlPage();
  await page.onShow();
  return { fakes, served, page };
}

describe('sensitive record board', () => {
  // Of 500 rows the 250 at odd positions are 高敏; of the last 201 it is 100. `goPage` clamps and
  // then fetches even if the page stays the same: going on from page 3 asks for 3 again, and -4
  // becomes 1, hence 1, 3, 3, 1.
  it('1,201 records make three pages; the last page disables going on, and the filters stay', async () => {
    const { page, served } = await board();
    expect([page.state.total, page.state.totalPage, page.state.allList.length]).toEqual([1201, 3, 500]);
    page.onTypeChange(3);
    expect(page.counts()).toEqual({ sensitive: 250, normal: 0 });
    await page.goLastPage();
    expect(served.bodiesOf('mgjl').at(-1)).toMatchObject({ pageNum: 3, pageSize: 500 });
    expect(page.state.pageNo).toBe(3);
    expect(page.state.pageNo >= page.state.totalPage).toBe(true);
    expect([page.state.allList.length, page.state.showList.length]).toEqual([201, 100]);
    expect(page.state.showList.every((r) => r['类别'] === '高敏')).toBe(true);
    await page.nextPage();
    await page.goPage(-4);
    expect(served.bodiesOf('mgjl').map((b) => b.pageNum)).toEqual([1, 3, 3, 1]);
  });

  // 今天 reaches back 24 hours, not to midnight, so a row 25 hours old is out. A future stamp gives
  // a negative age and passes each window. A row without a stamp shows only under 全部, and a stamp
  // stored as text counts as its number.
  it.each([
    ['今天', 1, ['1h ago', 'future']],
    ['近7天', 2, ['1h ago', '25h ago', 'future', 'as text']],
    ['近30天', 3, ['1h ago', '25h ago', '8d ago', 'future', 'as text']],
    ['全部', 0, ['1h ago', '25h ago', '8d ago', '31d ago', 'no stamp', 'future', 'as text']],
  ])('the window %s on a fixed clock', (_l, selectTime, shown) => {
    const rows = [
      rec({ 标题: '1h ago' }),
      rec({ 标题: '25h ago', 时间戳: NOW - 25 * HOUR }),
      rec({ 标题: '8d ago', 时间戳: NOW - 8 * 24 * HOUR }),
      rec({ 标题: '31d ago', 时间戳: NOW - 31 * 24 * HOUR }),
      rec({ 标题: 'no stamp', 时间戳: undefined }),
      rec({ 标题: 'future', 时间戳: NOW + HOUR }),
      rec({ 标题: 'as text', 时间戳: String(NOW - 48 * HOUR) }),
    ];
    expect(filterRecords(rows, { selectType: 0, selectTime, keyword: '' }, NOW).map((r) => r['标题'])).toEqual(shown);
  });

  // The keyword becomes "shenzhen" before the search, so neither spelling finds the stored
  // "GD-Shenzhen". "1.2.3" finds the first row through its default IP.
  it('folds the keyword and the names, titles and contents, but matches the IP as stored', () => {
    const rows = [rec({ 关联姓名: 'alice' }), rec({ 'ip或地理位置': 'GD-Shenzhen', 关联姓名: 'b' })];
    const find = (keyword: string) => filterRecords(rows, { selectType: 0, selectTime: 0, keyword }, NOW).map((r) => r['关联姓名']);
    expect(find(' ALICE ')).toEqual(['alice']);
    expect(find('Shenzhen')).toEqual([]);
    expect(find('shenzhen')).toEqual([]);
    expect(find('1.2.3')).toEqual(['alice']);
  });

  // Rows 1 and 3 of the four are 高敏. The keyword "p1" is in each title, so the class alone brings
  // the list down to two.
  it('"重置" after "高敏" shows every row of the page again', async () => {
    const { page, fakes } = await board(ADMIN, 4);
    page.onTypeChange(3);
    page.onKeyword('p1');
    expect(page.state.showList).toHaveLength(2);
    page.resetFilter();
    expect([page.state.showList.length, page.state.selectType, page.state.keyword]).toEqual([4, 0, '']);
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '已重置', icon: 'success' });
  });

  it('exports the shown rows to the private folder: serial numbers, quotes doubled, missing values empty', async () => {
    const { page, served, fakes } = await board(ADMIN, 0);
    // `exportData` reads `showList`, so rows put into `allList` by hand need `filterChange` before
    // they count as shown.
    page.state.allList = [rec({ 关联姓名: undefined, 标题: '说"好"', 备注: undefined, 时间: '2026-05-10 11:00:00' }), rec({ 标题: '=cmd', 备注: 'r' })];
    page.filterChange();
    await page.exportData();
    expect(served.records().at(-1)).toEqual(['敏感记录', '导出敏感记录', '共2条', '/pages/mgjl/mgjl']);
    // Text cells are quoted and the serial number is not. The leading apostrophe keeps a
    // spreadsheet from reading "=cmd" as a formula.
    expect(fakes.files.docs.get(`敏感记录_${NOW}.csv`)).toBe('\uFEFF序号,关联姓名,标题,类别,内容,IP地址,备注,时间\n'
      + '1,"","说""好""","低敏","c","1.2.3.4","","2026-05-10 11:00:00"\n'
      + '2,"某人","\'=cmd","低敏","c","1.2.3.4","r","x"\n');
    expect(fakes.files.downloads.size).toBe(0);
  });

  // The toast comes at once, but the step back waits for the timer, so no navigation is recorded
  // until the clock advances.
  it.each([['super', SUPER], ['falt', MEMBER]])('an account of level %s is sent back after 1000 ms and asks for nothing', async (level, user) => {
    const { fakes, served } = await board({ ...user, 权限等级: level });
    expect(fakes.ui.lastToast()).toBe('无权限访问');
    expect(fakes.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(fakes.nav.calls).toEqual([{ kind: 'navigateBack', url: '1' }]);
    expect(served.bodiesOf('mgjl')).toEqual([]);
  });

  // A missing account ends `onShow` at `checkLogin`, so the level check adds no second navigation.
  // The refusal is set after a successful load, which shows that `getData` clears the earlier
  // totals and rows.
  it('without a stored account goes to the login screen; a refused fetch leaves an empty board', async () => {
    const none = await board(null);
    expect(none.fakes.nav.calls.map((c) => c.kind)).toEqual(['redirectTo']);
    const { page, served } = await board(OFFICER);
    served.answer('mgjl', refused());
    await page.getData();
    expect([page.state.total, page.state.totalPage, page.state.showList]).toEqual([0, 0, []]);
  });
});
