/*
 * Exercises the honour manager at two depths. The list, form, header matching and time limit run
 * on canned replies through `honorManager`; the import tests run in a platform session with a
 * database, where the stored rows can be queried directly. Workbooks are built in memory and
 * handed to the page through the fake file chooser, and the flow is then the page's own: open the
 * import modal, choose a file, match columns, import. The dialog that follows an import takes its
 * answer from a queue, so a test pushes the answer beforehand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { installFakePlatform } from '../../../../test/fake-platform';
import { withPlatformSession } from '../../../../test/platform-session';
import { ADMIN, ok, refused, serveApi } from '../../../../test/manager-harness';
import type { SheetCell } from '@/platform/sheet';
import { cellValue, createHonorManagePage, matchHonorHeader, CHOOSER_DELAY_MS, PARSE_TIME_LIMIT_MS } from './honor-manage';

/** A workbook written with the library the app reads it with. */
function workbook(rows: unknown[][], sheet = '获奖名单'): Uint8Array {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), sheet);
  // With type 'array' the library returns an ArrayBuffer; the chooser is given bytes, hence the
  // view around it.
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}

/**
 * Overrides in `replies` win over the default list because they are spread last.
 */
async function honorManager(replies: Record<string, unknown> = {}) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', ADMIN);
  const served = serveApi(fakes, { 'honor/list': ok([{ id: 1, user_name: '林小禾', event_title: '优秀社员' }, { id: 2, user_name: '许清和', event_title: '征文' }]), ...replies });
  const page = createHonorManagePage();
  await page.onShow();
  return { fakes, served, page };
}

/** Opens the import modal and reads `bytes` as the chosen file. */
async function importFile(page: ReturnType<typeof createHonorManagePage>, fakes: ReturnType<typeof installFakePlatform>, bytes: Uint8Array) {
  // The fake clock has to be in place before `showBatch`, so that a delay started there can be
  // skipped. The real clock returns before the file is read, which leaves the parsing on normal
  // timers.
  vi.useFakeTimers();
  page.showBatch();
  vi.advanceTimersByTime(CHOOSER_DELAY_MS);
  vi.useRealTimers();
  fakes.fileChooser.queue('荣誉.xlsx', bytes);
  await page.chooseBatchFile();
}

// The time limit test ends with the fake clock still on, and a failed assertion could leave it on
// too; later tests that poll need the real one.
afterEach(() => { vi.useRealTimers(); });

describe('honour manager', () => {
  it.each([
    ['姓名', 'name'], ['学生名称', 'title'], ['获奖时间', 'time'], ['获奖说明', 'desc'], ['  名字 ', 'name'], ['', ''], ['班级', ''],
  ])('matches the header %j to %j (the last test that matches wins)', (header, field) => {
    // '学生名称' contains a word for a person yet comes out as a title, and '获奖说明' as a description:
    // the order of the tests decides when several could match.
    expect(matchHonorHeader(header).standardField).toBe(field);
  });

  it('filters by name; an empty text shows only when nothing was read', async () => {
    const { page } = await honorManager();
    page.state.keyword = ' 林 ';
    page.filterList();
    expect(page.state.filteredList.map((r) => r.id)).toEqual([1]);
    page.state.keyword = '无此人';
    page.filterList();
    // The full list keeps its 2 rows while the filtered one is empty, which is how the two kinds
    // of emptiness are told apart.
    expect([page.state.filteredList.length, page.state.list.length]).toEqual([0, 2]);
  });

  it('an edit sends the four fields with the id and the operator as creator; the server\'s refusal keeps the modal open', async () => {
    const { fakes, served, page } = await honorManager({ 'honor/edit': refused('未找到该姓名的账号', 40004) });
    page.editItem({ id: 2, user_name: '许清和', event_title: '征文', user_id: '9', create_by: '1' });
    await page.submitForm();
    // The row arrived with creator '1' and leaves with '3001': the stored value is not passed on.
    expect(served.bodiesOf('honor/edit')[0]).toMatchObject({ id: 2, user_name: '许清和', event_title: '征文', event_desc: '', event_time: '', school_id: '450220002', create_by: '3001' });
    expect([fakes.ui.toasts.at(-1)?.title, page.state.showModal]).toEqual(['未找到该姓名的账号', true]);
    page.state.form.user_name = '  ';
    await page.submitForm();
    expect(fakes.ui.toasts.at(-1)?.title).toBe('请输入成员姓名');
  });

  it('counts only rows with a name and a title, from the leftmost name column; a picked title column enables the import', async () => {
    const { fakes, page } = await honorManager();
    // The third data row has 0 as its name and the second has an empty title. A second name
    // column, '名字', is filled in all three rows to show that it is not used in place of the first.
    await importFile(page, fakes, workbook([['姓名', '学号', '奖项说明X', '名字'], ['林小禾', 1, '一等奖', '别名'], ['许清和', 0, '', 'y'], [0, 2, '二等奖', 'z']]));
    // "奖项说明X" is a description (the last test wins): no title column yet.
    expect(page.state.batchFieldMatch.map((m) => m.standardField)).toEqual(['name', '', 'desc', 'name']);
    expect([page.state.batchValidCount, page.canImport()]).toEqual([0, false]);
    page.changeBatchMatch(2, 1);
    // Column 2 is now the title. Row one counts (name and '一等奖'), row two has no title, row
    // three's 0 is no name, so the count is 1. Reading names from '名字' would have given 2.
    expect([page.state.batchValidCount, page.canImport()]).toEqual([1, true]);
  });

  it('a workbook still unread after 20 s shows "解析失败" and keeps the sheets shown', async () => {
    const { fakes, page } = await honorManager();
    page.showBatch();
    page.initBatchFile();
    // A promise that never settles, so the time limit is what ends the reading.
    fakes.sheet.readWorkbook = () => new Promise(() => {});
    vi.useFakeTimers();
    const reading = page.handleBatchFile({ name: '大.xlsx', size: 1, type: '', bytes: new Uint8Array([1]) });
    // The async form also lets promise callbacks run while the clock moves, which the page needs
    // to get from the expired timer to its toast.
    await vi.advanceTimersByTimeAsync(PARSE_TIME_LIMIT_MS);
    await reading;
    expect(fakes.ui.toasts.at(-1)?.title).toBe('解析失败');
    expect([page.state.batchFileName, page.state.batchSheetList]).toEqual(['大.xlsx', []]);
    expect(fakes.ui.isLoading).toBe(false);
  });

  it('imports a workbook against the platform: matched names are filed under their accounts, a date cell as its day, 18 digits whole', async () => {
    await withPlatformSession('admin01', async ({ app, fakes }) => {
      const page = createHonorManagePage();
      await page.onShow();
      const before = page.state.list.length;
      // Months count from zero in `Date`, so (2026, 0, 15) is 15 January, stored below as
      // '2026-01-15'.
      await importFile(page, fakes, workbook([
        ['姓名', '荣誉名称', '获奖时间', '描述'],
        ['林小禾', '信息学竞赛一等奖', new Date(2026, 0, 15), '准考证 450221200805030021'],
        ['许清和', '运动会跳远第二名', '2026-03-02', ''],
        ['查无此人', '优秀志愿者', '', ''],
      ]));
      expect(page.state.batchValidCount).toBe(3);
      const running = page.startBatchImport();
      // A second start while the first is still running, which is why the first is not awaited
      // yet. The totals below would differ if both had gone through the rows.
      await page.startBatchImport();
      await running;
      expect([page.state.batchSuccess, page.state.batchFail]).toEqual([1, 2]);
      const rows = app.platform.db.prepare('SELECT user_name, user_id, event_time, event_desc FROM honors ORDER BY id DESC LIMIT 1').all();
      expect(rows).toEqual([{ user_name: '林小禾', user_id: '20250901001', event_time: '2026-01-15', event_desc: '准考证 450221200805030021' }]);
      expect(page.canImport()).toBe(false);
      await page.startBatchImport();
      // The list is reloaded without the import waiting for it, so its length is polled. One more
      // than before also shows that the start just above filed nothing.
      await vi.waitFor(() => expect(page.state.list.length).toBe(before + 1));
      expect(app.platform.db.prepare('SELECT COUNT(*) AS n FROM honors').get()).toEqual({ n: before + 1 });
      // Row numbers are those of the sheet, with the header as row 1, so the second data row is 3.
      expect(page.state.batchFailedRows).toEqual([
        { row: 3, name: '许清和', reason: '未找到该姓名的账号' }, { row: 4, name: '查无此人', reason: '未找到该姓名的账号' },
      ]);
      // A tap on the sheet already imported leaves the button off.
      page.selectBatchSheet(0);
      expect(page.canImport()).toBe(false);
    });
  });

  it('another file or another sheet enables 开始导入 again; the same workbook imported again files nothing twice and names what failed', async () => {
    await withPlatformSession('admin01', async ({ app, fakes }) => {
      const page = createHonorManagePage();
      await page.onShow();
      const count = () => (app.platform.db.prepare('SELECT COUNT(*) AS n FROM honors').get() as { n: number }).n;
      const book = XLSX.utils.book_new();
      // One row for each outcome: row 2 is filed, row 3 is blank and counts neither as success nor
      // as failure, row 4 lacks a title, row 5 has an unknown name. The blank row still takes up
      // its number.
      XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['姓名', '荣誉名称', '获奖时间'], ['林小禾', '书法一等奖', '2026-04-01'], ['', '', ''], ['林小禾', '', '2026-04-02'], ['无名氏', '征文', '']]), '上学期');
      XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['姓名', '荣誉名称'], ['林小禾', '演讲三等奖']]), '下学期');
      const bytes = new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
      // Answers the dialog listing the failures. Confirming leads to the failure file looked for
      // below; the later run cancels instead.
      fakes.ui.modalAnswers.push({ confirm: true });
      await importFile(page, fakes, bytes);
      const start = count();
      await page.startBatchImport();
      expect([page.state.batchSuccess, page.state.batchFail, page.state.batchExisting, count()]).toEqual([1, 2, 0, start + 1]);
      const failed = [{ row: 4, name: '林小禾', reason: '荣誉名称为空' }, { row: 5, name: '无名氏', reason: '未找到该姓名的账号' }];
      expect(page.state.batchFailedRows).toEqual(failed);
      await vi.waitFor(() => expect(fakes.ui.modals.at(-1)?.content).toBe('成功 1 / 失败 2\n第4行 林小禾：荣誉名称为空\n第5行 无名氏：未找到该姓名的账号'));
      await vi.waitFor(() => expect([...fakes.files.docs.keys()].some((n) => n.startsWith('荣誉导入_失败记录_'))).toBe(true));

      page.selectBatchSheet(0);
      expect(page.canImport()).toBe(false);
      page.selectBatchSheet(1);
      expect(page.canImport()).toBe(true);
      // Sheet 0 was off while it was still the sheet just imported. Going to sheet 1 and back
      // makes it a new choice, so it can be imported again.
      page.selectBatchSheet(0);
      expect(page.canImport()).toBe(true);

      // The mended workbook chosen again: the honour already filed is reported, not stored twice.
      fakes.ui.modalAnswers.push({ confirm: false, cancel: true });
      fakes.fileChooser.queue('荣誉.xlsx', bytes);
      await page.chooseBatchFile();
      expect(page.canImport()).toBe(true);
      await page.startBatchImport();
      // The row filed in the first run moves from success to existing, and the table's count stays
      // at start + 1.
      expect([page.state.batchSuccess, page.state.batchExisting, count()]).toEqual([0, 1, start + 1]);
      await vi.waitFor(() => expect(fakes.ui.modals.at(-1)?.content).toMatch(/^成功 0 \/ 失败 2 \/ 已存在 1\n/));
    });
  });

  // Serial day 46023 is 1 January 2026, so 46100 is 77 days later, 19 March; the .75 is 18:00 and
  // is dropped. As serials, 2026 would be a day in 1905 and 20260318 far beyond any calendar in
  // use, so both stay as written. Text cells and other columns are not converted.
  it.each<[string, SheetCell, boolean, string]>([
    ['a date number without a date format', { text: '46100', kind: 'number' }, true, '2026-03-19'],
    ['a date number with a time of day', { text: '46100.75', kind: 'number' }, true, '2026-03-19'],
    ['a date cell', { text: '2026年1月15日', kind: 'date', date: '2026-01-15' }, true, '2026-01-15'],
    ['a year', { text: '2026', kind: 'number' }, true, '2026'],
    ['a day written as one number', { text: '20260318', kind: 'number' }, true, '20260318'],
    ['a date number kept as text', { text: '46100', kind: 'text' }, true, '46100'],
    ['a number outside the time column', { text: '46100', kind: 'number' }, false, '46100'],
  ])('reads %s as %j', (_n, cell, isTime, value) => {
    expect(cellValue(cell, isTime)).toBe(value);
  });

  it('a date number is filed as its day, and the honour an earlier import stored with the number is mended, not doubled', async () => {
    await withPlatformSession('admin01', async ({ app, fakes }) => {
      const db = app.platform.db;
      // The id is read from the database so that the row inserted below belongs to the same
      // account the import will match by name.
      const { user_id: userId } = db.prepare("SELECT \"唯一id\" AS user_id FROM accounts WHERE \"账号\" = 'member01'").get() as { user_id: number };
      // What an import that took the cell's text left behind.
      db.prepare(`INSERT INTO honors (user_name, user_id, event_title, event_desc, event_time, school_id, create_by) VALUES ('林小禾', ?, '科技节一等奖', '', '46100', '450220002', '1')`).run(String(userId));
      const honours = () => db.prepare("SELECT event_title, event_time FROM honors WHERE event_title IN ('科技节一等奖', '征文二等奖') ORDER BY id").all();
      const page = createHonorManagePage();
      await page.onShow();
      const sheet = workbook([['姓名', '荣誉名称', '获奖时间'], ['林小禾', '科技节一等奖', 46100], ['林小禾', '征文二等奖', 46101]]);
      fakes.ui.modalAnswers.push({ confirm: false, cancel: true });
      await importFile(page, fakes, sheet);
      await page.startBatchImport();
      // The mended honour counts as a success, not as existing: one row updated plus one added
      // makes 2.
      expect([page.state.batchSuccess, page.state.batchFail, page.state.batchExisting]).toEqual([2, 0, 0]);
      expect(honours()).toEqual([{ event_title: '科技节一等奖', event_time: '2026-03-19' }, { event_title: '征文二等奖', event_time: '2026-03-20' }]);

      // The same workbook again: both are stored already.
      await vi.waitFor(() => expect(page.state.list.some((r) => r.event_time === '2026-03-19')).toBe(true));
      // By now the reload after the first import has reached the list, so it cannot overlap with
      // the second run.
      fakes.ui.modalAnswers.push({ confirm: false, cancel: true });
      fakes.fileChooser.queue('荣誉.xlsx', sheet);
      await page.chooseBatchFile();
      await page.startBatchImport();
      expect([page.state.batchSuccess, page.state.batchExisting]).toEqual([0, 2]);
      expect(honours()).toHaveLength(2);
    });
  });
});
