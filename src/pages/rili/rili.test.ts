/*
 * Checks the month arithmetic directly, then drives the calendar page object against a fake
 * platform. A screen test installs the fakes first, scripts the event route with serve or by hand,
 * and only then creates the page, because showing the page already sends requests. Loading runs in
 * the background, so the tests wait for the loading flag to drop before they read the grid, the
 * dots or the chosen day's events. The clock is passed in as a fixed date, which keeps the
 * expected months stable.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { buildMonthGrid, createCalendarPage, getMonthDays } from './rili';

type Row = Record<string, unknown>;

describe('month grid', () => {
  // 1900 and 2100 divide by 100 but not by 400, so their February has 28 days, while 2000 divides
  // by 400 and has 29.
  it.each([
    [2000, 2, 29], [2024, 2, 29], [1900, 2, 28], [2100, 2, 28], [2023, 2, 28], [2026, 4, 30], [2026, 12, 31],
  ])('%i-%i has %i days', (y, m, days) => {
    expect(getMonthDays(y, m)).toBe(days);
  });

  // The last number is the weekday of the 1st counted from Sunday as 0. August 2026 starts on a
  // Saturday, so 6 blanks come first, index 6 holds the 1st, and the grid ends at 6 + 31 = 37
  // cells with no padding after the last day.
  it.each([
    ['starts on a Sunday (March 2026)', 2026, 3, 0],
    ['starts on a Saturday (August 2026)', 2026, 8, 6],
    ['starts on a Saturday (January 1949)', 1949, 1, 6],
  ])('a month that %s has its leading blanks', (_label, y, m, blanks) => {
    const grid = buildMonthGrid(y, m);
    expect(grid.filter((c) => c.date === '')).toHaveLength(blanks);
    expect(grid[blanks]).toEqual({ date: `${y}-${String(m).padStart(2, '0')}-01`, day: 1 });
    expect(grid).toHaveLength(blanks + getMonthDays(y, m));
  });
});

/**
 * The returned array is live: the handler pushes each request body into it as the request arrives,
 * so a test can read it after later navigation.
 */
function serve(fakes: FakePlatform, rows: (year: number, month: number) => Row[]) {
  const asked: Row[] = [];
  fakes.http.on('/platform/rigl', (r: HttpRequest) => {
    const b = r.data as { year: number; month: number };
    asked.push(b);
    return { code: 0, msg: 'ok', data: rows(b.year, b.month) };
  });
  fakes.http.on('/platform/czjl', { code: 0, data: 1 });
  return asked;
}

/**
 * onShow sets loading to true before it returns, so the wait cannot succeed early on the initial
 * false; it ends when the newest reply has been taken in.
 */
const open = async (today: Date) => {
  const page = createCalendarPage(() => today);
  page.onLoad();
  page.onShow();
  await vi.waitFor(() => expect(page.state.loading).toBe(false));
  return page;
};

describe('calendar screen', () => {
  it('navigation stops at January 1949 and December 2031; a year outside the range is ignored', async () => {
    const fakes = installFakePlatform();
    const asked = serve(fakes, () => []);
    // Date counts months from 0, so this is 10 February 1949, one step above the lower border.
    const page = await open(new Date(1949, 1, 10));
    const at = () => [page.state.currentYear, page.state.currentMonth];
    page.prevMonth();
    expect(at()).toEqual([1949, 1]);
    page.prevMonth();
    expect(at()).toEqual([1949, 1]);
    page.setYear(2031);
    page.nextMonth();
    expect(at()).toEqual([2031, 2]);
    page.setYear(2032);
    page.setYear(1948);
    expect(at()).toEqual([2031, 2]);
    // Writing the state directly skips monthChanged and so sends no request; it only puts the page
    // on December 2031, where nextMonth must stop.
    Object.assign(page.state, { currentMonth: 12 });
    page.nextMonth();
    expect(at()).toEqual([2031, 12]);
    await vi.waitFor(() => expect(page.state.loading).toBe(false));
    // One request each for opening, the first step back, the accepted year and the step to
    // February. The refused moves return before any load.
    expect(asked.map((a) => `${a.year}-${a.month}`)).toEqual(['1949-2', '1949-1', '2031-1', '2031-2']);
  });

  it('an event across the month end is dotted on both grids; an empty end date marks its start day only', async () => {
    const fakes = installFakePlatform();
    const crossing = { id: 1, 日期: '2026-03-30 09:00:00', 结束日期: '2026-04-02', 标题: '春季展' };
    const oneDay = { id: 2, 日期: '2026-03-30', 结束日期: '', 标题: '社团会' };
    // The server returns the crossing event for both months, so each grid can dot its own part of
    // it.
    const asked = serve(fakes, (_y, m) => (m === 3 ? [crossing, oneDay] : m === 4 ? [crossing] : []));
    const page = await open(new Date(2026, 2, 30));
    expect(asked[0]).toMatchObject({ year: 2026, month: 3 });
    // The leading blanks carry an empty date and are left out before the events are asked.
    const dotted = () => page.state.dayList.filter((c) => c.date && page.hasEvent(c.date)).map((c) => c.day);
    expect(dotted()).toEqual([30, 31]);
    expect(page.state.currentEvents.map((e) => e.标题)).toEqual(['春季展', '社团会']);
    page.selectDate(page.state.dayList.find((c) => c.day === 31)!);
    expect(page.state.currentEvents.map((e) => [e.标题, e.startDate, e.endDate])).toEqual([['春季展', '2026-03-30', '2026-04-02']]);
    // A blank cell has no date, so the tap leaves the choice on March 31.
    page.selectDate({ date: '', day: '' });
    expect(page.state.selectedDate).toBe('2026-03-31');

    page.nextMonth();
    await vi.waitFor(() => expect(page.state.loading).toBe(false));
    expect(dotted()).toEqual([1, 2]);
    // The chosen day stays as it was: March 31 is not on April's grid, and only the events it covers are listed.
    expect(page.state.currentEvents.map((e) => e.标题)).toEqual(['春季展']);
  });

  it('a refused reply shows no dots; a slow reply for a month no longer shown is dropped', async () => {
    const fakes = installFakePlatform();
    fakes.http.on('/platform/czjl', { code: 0, data: 1 });
    let release: (v: unknown) => void = () => {};
    // The May reply is held back until release is called, while June is refused with a row in its
    // data, which must not be shown either.
    fakes.http.on('/platform/rigl', (r: HttpRequest) => ((r.data as Row).month === 5
      ? new Promise((res) => { release = res; })
      : { code: 40001, msg: 'x', data: [{ 日期: '2026-06-01' }] }));
    const page = createCalendarPage(() => new Date(2026, 4, 6));
    page.onShow();
    page.nextMonth();
    await vi.waitFor(() => expect(page.state.loading).toBe(false));
    // This May row is valid and would be listed if accepted; June's load has raised the counter
    // since, so May's answer no longer matches it.
    release({ code: 0, data: [{ 日期: '2026-05-06', 标题: '旧' }] });
    // A timer turn lets the late reply run to its end; without it the check below could pass
    // before the reply was handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(page.state.eventList).toEqual([]);
    expect(page.state.currentMonth).toBe(6);
  });

  it('writes the visit record on load and its own record on every show', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', { 唯一id: 1001, 账号归属人: '林小禾', school_id: '450220002' });
    const logs: Row[] = [];
    serve(fakes, () => []);
    // Registered after serve, which answers the same route, so that the records land in logs.
    fakes.http.on('/platform/czjl', (r: HttpRequest) => { logs.push(r.data as Row); return { code: 0, data: 1 }; });
    const page = await open(new Date(2026, 4, 6));
    page.onShow();
    // One record from onLoad and two from the two onShow calls. The titles are sorted below
    // because the posts are not awaited in order.
    await vi.waitFor(() => expect(logs).toHaveLength(3));
    expect(logs.map((l) => l.bt).sort()).toEqual(['打开日历', '打开日历页面', '打开日历页面']);
    expect(logs.find((l) => l.api === 'page_calendar')).toMatchObject({ uuid: '1001', name: '林小禾', bz: '页面访问埋点', nr: '用户进入活动日历页面' });
  });
});
