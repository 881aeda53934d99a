/*
 * Exercises the operation statistics board on a fake platform: the filter and CSV helpers as plain
 * functions, the page object from opening to export. The page cases start from `board`, which
 * stores a user, serves one reply for `cs` and awaits `onShow`, so the first load has settled
 * before anything is asserted. They then read the page state, the toasts and the served operation
 * records.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { OFFICER, SUPER, refused, serveApi } from '../../../test/manager-harness';
import { buildStatsCsv, createKbPage, filterStats, statsFileName, type OperationStatRow } from './kb';

/**
 * The fourth row lacks both type and category, so the loader drops it; the last lacks only the
 * category and stays. The two counts of 5 form the tie whose order must survive sorting.
 */
const ROWS: OperationStatRow[] = [
  { 一级分类: '操作记录', 统计类型: '低敏', 分类: '页面访问', 数值: 5 },
  { 一级分类: '操作记录', 统计类型: '高敏', 分类: '账户管理', 数值: 12 },
  { 一级分类: '操作记录', 统计类型: '低敏', 分类: 'Page', 数值: 5 },
  { 一级分类: '操作记录', 统计类型: null, 分类: null, 数值: 99 },
  { 一级分类: '操作记录', 统计类型: '中敏', 分类: null, 数值: 1 },
];

async function board(user: Record<string, unknown> = SUPER, reply: unknown = { code: 0, msg: 'ok', data: ROWS, timestamp: new Date(2025, 4, 1, 8, 5, 9).getTime(), executeTime: 7 }) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', user);
  const served = serveApi(fakes, { cs: reply });
  const page = createKbPage();
  await page.onShow();
  return { fakes, served, page };
}

describe('operation statistics board', () => {
  it('drops rows without type and category, lists the types, sorts by count keeping ties in order, and sums', async () => {
    const { page, served } = await board();
    expect(served.records()[0]).toEqual(['页面访问', '打开kb', '用户进入kb页面', 'kb']);
    expect(page.state.typeList).toEqual(['全部', '低敏', '高敏', '中敏']);
    expect(page.state.filterList.map((r) => r['分类'])).toEqual(['账户管理', '页面访问', 'Page', null]);
    // 5 + 12 + 5 + 1; the dropped row's 99 would have made it 122.
    expect(page.state.totalCount).toBe(23);
    expect([page.state.executeTime, page.formatTs(page.state.timestamp)]).toEqual([7, '2025-05-01 08:05:09']);
    page.onTypeChange(3);
    expect(page.state.filterList.map((r) => r['分类'])).toEqual([null]);
  });

  it.each([
    ['PAGE', 0, ['Page']],
    ['page', 0, ['Page']],
    ['页面', 0, ['页面访问']],
    ['', 2, ['账户管理']],
    ['zzz', 0, []],
  ])('the keyword "%s" and the type %i show %o', (keyword, typeIndex, shown) => {
    const types = ['全部', '低敏', '高敏'];
    // The slice keeps the row without type and category, because dropping it is the loader's task
    // and not the filter's; here the keyword or the type excludes it.
    const rows = filterStats(ROWS.slice(0, 4), types[typeIndex], keyword);
    expect(rows.map((r) => r['分类'])).toEqual(shown);
  });

  it('exports the shown rows with the BOM, the header, quoted texts, a bare count, a formula neutralised, under the figures\' time', () => {
    const csv = buildStatsCsv([{ 一级分类: '操作记录', 统计类型: '低敏', 分类: '=1+1', 数值: 3 }, { 一级分类: '操作记录', 统计类型: '低敏', 分类: 'a"b', 数值: 2 }]);
    expect(csv).toBe('\uFEFF一级分类,统计类型,分类,数值\n"操作记录","低敏","\'=1+1",3\n"操作记录","低敏","a""b",2\n');
    expect(statsFileName(new Date(2025, 4, 1, 8, 5, 9).getTime())).toBe('平台操作统计_20250501080509.csv');
    expect(statsFileName(0)).toBe('平台操作统计_.csv');
  });

  it('exports through the file writer and offers the saved file; nothing shown writes nothing', async () => {
    const { page, served, fakes } = await board();
    await page.exportCsv();
    expect(served.records().at(-1)).toEqual(['工具', '导出操作统计', '共4条', '/pages/kb/kb']);
    expect(fakes.ui.sheets.at(-1)).toBeTruthy();
    page.onKeyword('没有这个');
    // `exportCsv` tests for an empty table before it logs, so the number of records must stay as
    // it is now.
    const before = served.records().length;
    await page.exportCsv();
    expect(fakes.ui.lastToast()).toBe('无数据导出');
    expect(served.records()).toHaveLength(before);
  });

  it('a refused fetch toasts and empties the raw rows, keeping the table until the next filter', async () => {
    const { page, served, fakes } = await board();
    served.answer('cs', refused());
    await page.loadData();
    expect(fakes.ui.lastToast()).toBe('获取统计数据失败');
    // A refusal returns before `doFilter`, so the four old rows stay visible until `onKeyword`
    // filters the emptied raw list.
    expect(page.state.filterList).toHaveLength(4);
    page.onKeyword('');
    expect(page.state.filterList).toEqual([]);
  });

  it('an officer without the platform flag is turned away and nothing is fetched', async () => {
    const { served, fakes } = await board(OFFICER);
    expect(fakes.ui.lastToast()).toBe('无权限访问');
    expect(served.bodiesOf('cs')).toEqual([]);
  });
});
