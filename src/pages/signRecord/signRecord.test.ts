/*
 * Exercises the check-in record page from the outside: a user is put into storage, onShow()
 * decides on entry and loads, and the tests then change the page state and read back the shown
 * list, toasts, navigation and requests. Two queries feed that list, one for a single date and one
 * for all records, and filtering and export work on rows already loaded. Fixed replies stand in
 * for the server except in the last test, which follows the whole path through a local platform
 * session with seeded data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { withPlatformSession } from '../../../test/platform-session';
import type { HttpRequest } from '@/platform/http';
import { formatDateNoPad } from '@/utils/global/time';
import { createSignRecordPage, parseTime, rowTimeText, type SignRecordPage } from './signRecord';

type Row = Record<string, unknown>;

const OFFICER = { 唯一id: 2001, 账号: 'officer01', 账号归属人: '李老师', 权限等级: 'tall', school_id: '450220002' };

/**
 * Not in time order, and 王五 has no 时间 at all, so sorting and the missing-time case both show in
 * the result.
 */
const DAY_ROWS: Row[] = [
  { 名字: '张三', 部门: '宣传部', 班级: '高一(1)班', 时间: '2026-05-06 08:03:09', 有效性: '是', 签到账号: 1001 },
  { 名字: '王五', 部门: '', 班级: '', 有效性: '待确定', 签到账号: 1002 },
  { 名字: '张小明', 部门: '外联部', 班级: '高一(2)班', 时间: '2026-05-06 09:10:00', 有效性: '是', 签到账号: 1003 },
];

/**
 * Oldest first, with 王五 at the last second of 5 May and 赵六 at the first second of 6 May, so a date
 * range that is off by one second at either end changes the result.
 */
const ALL_ROWS: Row[] = [
  { 名字: '张三', 部门: '宣传部', 班级: '高一(1)班', 时间: '2026-05-01 08:00:00', 有效性: '是', 签到账号: 1001 },
  { 名字: '李四', 部门: '外联部', 班级: '高一(2)班', 时间: '2026-05-03 08:00:00', 有效性: '是', 签到账号: 1002 },
  { 名字: '王五', 部门: '宣传部', 班级: '高一(2)班', 时间: '2026-05-05 23:59:59', 有效性: '待确定', 签到账号: 1003 },
  { 名字: '赵六', 部门: '外联部', 班级: '高一(1)班', 时间: '2026-05-06 00:00:00', 有效性: '是', 签到账号: 1004 },
];

/**
 * Registers the three routes and collects each request body, so a test can check what was sent and
 * how often. The success codes differ: the date query answers with code 0, the query for all
 * records with code 1. A handler registered later for the same path takes over, which lets a test
 * swap one reply after calling this.
 */
function serve(fakes: FakePlatform, opts: { day?: unknown; all?: unknown } = {}) {
  const seen = { day: [] as Row[], all: [] as Row[], logs: [] as Row[] };
  fakes.http.on('/platform/czjl', (r: HttpRequest) => { seen.logs.push(r.data as Row); return { code: 0, msg: 'ok', data: 1 }; });
  fakes.http.on('/platform/blqdrq', (r: HttpRequest) => { seen.day.push(r.data as Row); return opts.day ?? { code: 0, msg: 'ok', data: DAY_ROWS }; });
  fakes.http.on('/form/api/xt/qdbl', (r: HttpRequest) => { seen.all.push(r.data as Row); return opts.all ?? { code: 1, data: ALL_ROWS }; });
  return seen;
}

/**
 * The user has to be stored before onShow(), which is awaited so that the first query has
 * finished; null leaves storage without an account.
 */
async function openAs(fakes: FakePlatform, user: Row | null): Promise<SignRecordPage> {
  if (user) fakes.storage.set('userInfo', user);
  const page = createSignRecordPage();
  await page.onShow();
  return page;
}

const names = (page: SignRecordPage) => page.state.list.map((r) => r.名字);

// Restores timers even when a test with fake ones fails midway, so that later waits do not hang.
afterEach(() => { vi.useRealTimers(); });

describe('check-in records: reading time texts', () => {
  // Each row gives the input, the expected stamp and the expected text. Local stamps come from the
  // Date constructor, where month 4 is May, so they hold in any time zone. The ISO row has null
  // for the text, since its local form depends on the machine's zone. Unreadable input gets stamp
  // 0 and keeps its text.
  it.each([
    ['the standard text, as local time', '2026-05-06 08:03:09', new Date(2026, 4, 6, 8, 3, 9).getTime(), '2026-05-06 08:03:09'],
    ['slashes and no leading zeros', '2026/5/6 8:03:09', new Date(2026, 4, 6, 8, 3, 9).getTime(), '2026-05-06 08:03:09'],
    ['a date alone', '2026-5-6', new Date(2026, 4, 6).getTime(), '2026-05-06 00:00:00'],
    ['an ISO text with its zone', '2026-05-06T00:03:09.000Z', Date.UTC(2026, 4, 6, 0, 3, 9), null],
    ['a month that does not exist', '2026-13-01 08:00:00', 0, '2026-13-01 08:00:00'],
    ['words', '昨天上午', 0, '昨天上午'],
    ['nothing', undefined, 0, ''],
  ])('%s', (_label, value, stamp, shown) => {
    expect(parseTime(value)).toBe(stamp);
    const { text, stamp: s } = rowTimeText(value);
    expect(s).toBe(stamp);
    if (shown !== null) expect(text).toBe(shown);
  });
});

describe('check-in records: entry', () => {
  it('sends a member without "tall" or "admin" back one step after 1 s and loads nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fakes = installFakePlatform();
    const seen = serve(fakes);
    await openAs(fakes, { ...OFFICER, 权限等级: 'falt' });
    expect(fakes.ui.toasts.map((t) => t.title)).toEqual(['无权限访问']);
    // The message comes at once but the step back waits for the timer, so nothing has been
    // navigated yet.
    expect(fakes.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(fakes.nav.calls).toEqual([{ kind: 'navigateBack', url: '1' }]);
    expect(seen.day).toEqual([]);
    expect(seen.all).toEqual([]);
  });

  it('redirects to the login screen without a stored account, after the visit record', async () => {
    const fakes = installFakePlatform();
    const seen = serve(fakes);
    await openAs(fakes, null);
    expect(fakes.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }]);
    expect(seen.day).toEqual([]);
  });

  it('admits "admin" as well as "tall" and queries today on show, after the visit record', async () => {
    const fakes = installFakePlatform();
    const seen = serve(fakes);
    const page = await openAs(fakes, { ...OFFICER, 权限等级: 'admin' });
    // The record may arrive after onShow() has resolved, so the test polls for it.
    await vi.waitFor(() => expect(seen.logs).toHaveLength(1));
    expect(seen.logs[0]).toMatchObject({ lb: '页面访问', bt: '打开signRecord', nr: '用户进入signRecord页面', api: 'signrecord' });
    const today = formatDateNoPad(new Date());
    expect(page.state.selectDate).toBe(today);
    expect(seen.day).toEqual([expect.objectContaining({ rq: today, school_id: '450220002' })]);
    const order = fakes.http.requests.map((r) => r.url).filter((u) => !u.includes('/ext/'));
    expect(order[0]).toContain('/czjl');
  });
});

describe('check-in records: the date query', () => {
  it('shows the day newest first, rows without a time last with an empty time, and filters by name only', async () => {
    const fakes = installFakePlatform();
    serve(fakes);
    const page = await openAs(fakes, OFFICER);
    expect(names(page)).toEqual(['张小明', '张三', '王五']);
    expect(page.state.list.map((r) => r.时间)).toEqual(['2026-05-06 09:10:00', '2026-05-06 08:03:09', '']);
    // A row without a time carries stamp 0, lower than that of the dated rows, which fits its last
    // place in a newest-first order.
    expect(page.state.list[2]._timeStamp).toBe(0);

    page.state.keyword = ' 张 ';
    page.filterData();
    expect(names(page)).toEqual(['张小明', '张三']);
    page.state.keyword = '   ';
    page.filterData();
    expect(names(page)).toHaveLength(3);

    // Class, department and range filters belong to mode "all".
    page.state.keyword = '';
    page.state.classList = ['全部', '高一(2)班'];
    page.state.selectClass = 1;
    page.state.startDate = '2030-1-1';
    page.filterData();
    expect(names(page)).toHaveLength(3);
  });

  it('sets the chosen date without leading zeros and queries only on "查询记录"', async () => {
    const fakes = installFakePlatform();
    const seen = serve(fakes);
    const page = await openAs(fakes, OFFICER);
    page.dateChange('2026-05-06');
    expect(page.state.selectDate).toBe('2026-5-6');
    expect(seen.day).toHaveLength(1);
    await page.getRecordList();
    expect(seen.day[1].rq).toBe('2026-5-6');
  });

  it.each([
    ['the server\'s message', { code: 500, msg: '今日无记录' }, '今日无记录'],
    ['the transport failure', { ok: false, error: 'offline' }, '网络请求失败'],
  ])('a refused date query shows %s and keeps the rows shown', async (_label, second, toast) => {
    const fakes = installFakePlatform();
    // The handler reads this variable at each request, so the first load succeeds and the next one
    // is refused.
    let reply: unknown = { code: 0, msg: 'ok', data: DAY_ROWS };
    serve(fakes);
    fakes.http.on('/platform/blqdrq', () => reply);
    const page = await openAs(fakes, OFFICER);
    reply = second;
    await page.getRecordList();
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(names(page)).toEqual(['张小明', '张三', '王五']);
  });

  it('a refused form post without a message shows "未查询到数据"; an exception "数据加载失败"', async () => {
    const fakes = installFakePlatform();
    let all: unknown = { code: 0, data: [] };
    serve(fakes);
    fakes.http.on('/form/api/xt/qdbl', () => all);
    const page = await openAs(fakes, OFFICER);
    await page.switchMode('all');
    expect(fakes.ui.lastToast()).toBe('未查询到数据');
    // A row whose time cannot even be looked at.
    all = { code: 1, data: [{ 名字: 'x', get 时间() { throw new Error('broken row'); } }] };
    // The reply itself reports success; the error thrown while reading the row has to be caught
    // and logged, and the spy keeps that log out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    await page.getRecordList();
    expect(fakes.ui.lastToast()).toBe('数据加载失败');
    expect(spy).toHaveBeenCalledWith('加载异常', expect.any(Error));
    spy.mockRestore();
  });
});

describe('check-in records: all records', () => {
  async function allMode(fakes: FakePlatform, all?: unknown) {
    serve(fakes, { all });
    const page = await openAs(fakes, OFFICER);
    await page.switchMode('all');
    return page;
  }

  it('reads a reply nested in data, builds the choices in order of first occurrence and shows all newest first', async () => {
    const fakes = installFakePlatform();
    const page = await allMode(fakes, { data: { code: 1, data: ALL_ROWS, message: 'ok' } });
    expect(page.state.classList).toEqual(['全部', '高一(1)班', '高一(2)班']);
    // The choices follow the reply, not the shown order: 张三 comes first there with 宣传部, while the
    // newest row, 赵六, would have put 外联部 first.
    expect(page.state.deptList).toEqual(['全部', '宣传部', '外联部']);
    expect(names(page)).toEqual(['赵六', '王五', '李四', '张三']);
  });

  // Filter values are set as the pickers leave them: class and department by index, where 0 means
  // 全部, and dates without leading zeros. Both range ends count whole days, so an end of 2026-5-5
  // keeps 王五 at 23:59:59 and drops 赵六 one second later. Filters combine, as class 2 with
  // department 1 leaves only 王五.
  it.each([
    ['class', { selectClass: 1 }, ['赵六', '张三']],
    ['department', { selectDept: 2 }, ['赵六', '李四']],
    ['class and department', { selectClass: 2, selectDept: 1 }, ['王五']],
    ['a start date (from 00:00:00)', { startDate: '2026-5-3' }, ['赵六', '王五', '李四']],
    ['an end date (to 23:59:59)', { endDate: '2026-5-5' }, ['王五', '李四', '张三']],
    ['a range of one day', { startDate: '2026-5-6', endDate: '2026-5-6' }, ['赵六']],
    ['an end before the start', { startDate: '2026-5-5', endDate: '2026-5-3' }, []],
    ['name and class', { keyword: '张', selectClass: 1 }, ['张三']],
  ])('filters by %s', async (_label, filter, expected) => {
    const fakes = installFakePlatform();
    const page = await allMode(fakes);
    Object.assign(page.state, filter);
    page.filterData();
    expect(names(page)).toEqual(expected);
  });

  it('pickers set their value and filter; the reset and each tab switch say "已重置"', async () => {
    const fakes = installFakePlatform();
    const page = await allMode(fakes);
    expect(fakes.ui.toasts.map((t) => t.title)).toEqual(['已重置']);
    // Answers are taken in order: index 2 for the class picker, then -1, a cancel, for the
    // department picker.
    fakes.ui.pickerAnswers.push(2, -1);
    await page.pickClass();
    expect(fakes.ui.pickers[0]).toMatchObject({ columns: ['全部', '高一(1)班', '高一(2)班'], selectedIndex: 0 });
    expect(names(page)).toEqual(['王五', '李四']);
    await page.pickDept(); // cancelled
    expect(page.state.selectDept).toBe(0);
    page.startDateChange('2026-05-04');
    expect(page.state.startDate).toBe('2026-5-4');
    expect(names(page)).toEqual(['王五']);
    page.resetFilter();
    expect(names(page)).toHaveLength(4);
    expect([page.state.selectClass, page.state.startDate, page.state.keyword]).toEqual([0, '', '']);
    await page.switchMode('date');
    expect(page.state.queryMode).toBe('date');
    expect(fakes.ui.toasts.map((t) => t.title)).toEqual(['已重置', '已重置', '已重置']);
  });

  it('finds the chosen class and department again by their text after a new query, else goes back to "全部"', async () => {
    const fakes = installFakePlatform();
    let rows = ALL_ROWS;
    serve(fakes);
    fakes.http.on('/form/api/xt/qdbl', () => ({ code: 1, data: rows }));
    const page = await openAs(fakes, OFFICER);
    await page.switchMode('all');
    page.classChange(2); // 高一(2)班
    page.deptChange(2); // 外联部
    expect(names(page)).toEqual(['李四']);

    // A new class comes first, and 外联部 disappears.
    rows = [{ 名字: '孙八', 部门: '宣传部', 班级: '高二(1)班', 时间: '2026-05-07 08:00:00' }, ...ALL_ROWS.map((r) => ({ ...r, 部门: '宣传部' }))];
    // A second onShow() repeats the query of the current mode, not the date query.
    await page.onShow();
    expect(page.state.queryMode).toBe('all');
    expect(page.state.classList).toEqual(['全部', '高二(1)班', '高一(1)班', '高一(2)班']);
    // The class of 孙八 now comes first, so 高一(2)班 has moved from index 2 to 3; keeping the old
    // index would silently select 高一(1)班. Every department is now 宣传部, so the chosen 外联部 has no
    // match.
    expect(page.state.classList[page.state.selectClass]).toBe('高一(2)班');
    expect(page.state.selectDept).toBe(0);
    expect(names(page)).toEqual(['王五', '李四']);
  });
});

describe('check-in records: export', () => {
  it('writes the shown rows in shown order with the BOM, quoting every value, after the log record', async () => {
    const fakes = installFakePlatform();
    const seen = serve(fakes, {
      day: { code: 0, msg: 'ok', data: [...DAY_ROWS, { 名字: '说"好"的', 时间: '2026-05-06 07:00:00', 有效性: '是' }] },
    });
    const page = await openAs(fakes, OFFICER);
    page.state.keyword = '张';
    page.filterData();
    fakes.ui.sheetAnswers.push(-1);
    await page.exportAllRecord();
    // Index 0 is the visit record from onShow(). The count is 2 because only the rows left by the
    // keyword are exported.
    expect(seen.logs[1]).toMatchObject({ lb: '签到记录', bt: '导出签到记录', nr: '导出 2 条记录', api: 'signRecord/export' });
    const csvFiles = () => [...fakes.files.docs].filter(([n]) => n.endsWith('.csv'));
    const [name, text] = csvFiles()[0];
    expect(name).toMatch(/^签到记录_\d{13}\.csv$/);
    // The BOM lets spreadsheet programs recognise UTF-8. Only the running number stays unquoted;
    // the numeric account is quoted like text, and the last row also ends with a line break.
    expect(text).toBe(
      '\uFEFF序号,姓名,部门,班级,签到时间,有效性,签到账号\n'
      + '1,"张小明","外联部","高一(2)班","2026-05-06 09:10:00","是","1003"\n'
      + '2,"张三","宣传部","高一(1)班","2026-05-06 08:03:09","是","1001"\n',
    );
    expect(fakes.ui.loading).toEqual(['正在导出...', null]);
    expect(fakes.files.offered).toHaveLength(1);
    await vi.waitFor(() => expect(fakes.ui.sheets).toEqual([['打开文件', '打开所在目录']]));

    page.state.keyword = '好';
    page.filterData();
    await page.exportAllRecord();
    const last = csvFiles().pop()![1];
    // Inner quotes are doubled, so 说"好"的 becomes "说""好""的"; missing department, class and account
    // become empty quoted fields, which keeps the seven columns aligned.
    expect(last.split('\n')[1]).toBe('1,"说""好""的","","","2026-05-06 07:00:00","是",""');
  });

  // The last number counts log records: an empty list stops after the visit record, while a failed
  // save already has the export record as well.
  it.each([
    ['an empty list', true, 0, '暂无记录可导出', 1],
    ['a failed save', false, 3, '导出失败', 2],
  ])('%s shows its toast (the log record is written before saving)', async (_label, writable, rows, toast, logs) => {
    const fakes = installFakePlatform();
    const seen = serve(fakes, rows === 0 ? { day: { code: 0, msg: 'ok', data: [] } } : {});
    const page = await openAs(fakes, OFFICER);
    fakes.files.docsWritable = writable;
    await page.exportAllRecord();
    expect(fakes.ui.lastToast()).toBe(toast);
    await vi.waitFor(() => expect(seen.logs).toHaveLength(logs));
    expect(fakes.ui.sheets).toEqual([]);
    expect(fakes.ui.isLoading).toBe(false);
  });
});

describe('check-in records against the local platform', () => {
  it('officer01 reads a seeded day, then all records with the classes of the roster, filtered and exported', async () => {
    await withPlatformSession('officer01', async ({ fakes: f }) => {
      const page = createSignRecordPage();
      await page.onShow();
      expect(page.state.list).toEqual([]); // nobody has checked in today yet

      const yesterday = new Date();
      yesterday.setDate(yesterday.getDate() - 1);
      page.dateChange(formatDateNoPad(yesterday));
      await page.getRecordList();
      expect(page.state.list.length).toBeGreaterThan(0);
      // The page holds the date without leading zeros but the rows are padded, so the prefix is
      // built by hand.
      expect(page.state.list.every((r) => r.时间.startsWith(`${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`))).toBe(true);

      await page.switchMode('all');
      const all = page.state.list.length;
      expect(all).toBeGreaterThan(page.state.dateModeList.length);
      expect(page.state.classList).toContain('高二（3）班');
      page.classChange(page.state.classList.indexOf('高二（3）班'));
      expect(page.state.list.length).toBeGreaterThan(0);
      expect(new Set(page.state.list.map((r) => r.名字))).toEqual(new Set(['林小禾']));
      page.startDateChange(formatDateNoPad(yesterday));
      expect(page.state.list).toHaveLength(1);

      f.ui.sheetAnswers.push(-1); // cancel the action sheet after saving
      await page.exportAllRecord();
      const csv = [...f.files.docs].find(([n]) => n.endsWith('.csv'))![1];
      // Once unquoted, the account field reads ="20250901001", a formula whose result is text, so
      // a spreadsheet keeps the digits as they are.
      expect(csv.split('\n')[1]).toMatch(/^1,"林小禾","宣传部","高二（3）班","\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}","是","=""20250901001"""$/);
    });
  });
});
