/*
 * Checks which days a calendar entry covers, how the month grid is laid out and what the writes
 * send. The page takes its clock as an argument, so each test fixes "today" and the grid does not
 * depend on the day of the run. Entries are loaded by `onShow`; choosing a day then steers both
 * the entries shown and the dates of a new form.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/fake-platform';
import { ADMIN, ok, serveApi } from '../../../../test/manager-harness';
import { createCalendarManagePage, rangeText } from './calendar-manage';

/**
 * Three shapes of range: one running into February, one with a time in its start and an empty end,
 * and one ending on its own start day. Only the first is shown as a range; the other two read as a
 * single date.
 */
const ENTRIES = [
  { id: 1, 日期: '2027-01-28', 结束日期: '2027-02-03', 时间: '全天', 标题: '科技周', 内容: '', school_id: '450220002', 创建人: '青松' },
  { id: 2, 日期: '2027-01-30 08:00:00', 结束日期: '', 标题: '例会', school_id: '450220002' },
  { id: 3, 日期: '2027-01-30', 结束日期: '2027-01-30', 标题: '值班', school_id: '450220002' },
];

/**
 * Months count from 0 in `Date`, so the default is 10 January 2027.
 */
async function calendarManager(now = new Date(2027, 0, 10)) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', ADMIN);
  const served = serveApi(fakes, { rigl: ok(ENTRIES), riadd: ok(), riupd: ok(), xxgl: ok([{ school_id: '450220002', school_name: '松岚中学' }]) });
  const page = createCalendarManagePage(() => now);
  await page.onShow();
  return { fakes, served, page };
}

describe('calendar manager', () => {
  it('dots: an entry from the 28th into next month covers the 28th to the month\'s end; two entries of a day give two', async () => {
    const { page } = await calendarManager();
    const dots = (day: number) => page.getEventsForDay(`2027-01-${String(day).padStart(2, '0')}`).map((e) => e.id);
    expect([27, 28, 29, 30, 31].map(dots)).toEqual([[], [1], [1], [1, 2, 3], [1]]);
    expect(page.state.days.filter((c) => c.day !== '')).toHaveLength(31);
    expect([rangeText(ENTRIES[0]), rangeText(ENTRIES[1]), rangeText(ENTRIES[2])]).toEqual(['2027-01-28 至 2027-02-03', '2027-01-30', '2027-01-30']);
  });

  // 1 February 2024 is a Thursday, so in a week starting on Sunday four blank cells come before
  // it.
  it('opens on today, chosen; a leap February has 29 days after four blanks', async () => {
    const { page } = await calendarManager(new Date(2024, 1, 10));
    expect(page.state).toMatchObject({ todayDate: '2024-02-10', selectedDate: '2024-02-10', selectedDayNum: 10, currentYear: 2024, currentMonth: 2 });
    expect(page.state.days.slice(0, 5)).toEqual([{ date: '', day: '' }, { date: '', day: '' }, { date: '', day: '' }, { date: '', day: '' }, { date: '2024-02-01', day: 1 }]);
    expect(page.state.days.at(-1)).toEqual({ date: '2024-02-29', day: 29 });
  });

  it('a new entry starts on the chosen day and goes out with its creator and 全天; an edit sends the whole row', async () => {
    const { served, page } = await calendarManager();
    // A blank cell is ignored by `selectDate`. Choosing the 30th, not today's 10th, shows that the
    // form's dates follow the selection.
    page.selectDate({ date: '', day: '' });
    page.selectDate({ date: '2027-01-30', day: 30 });
    expect(page.selectedEvents.value.map((e) => e.id)).toEqual([1, 2, 3]);
    page.showAddModal();
    expect(page.state.form).toEqual({ school_id: '450220002', 日期: '2027-01-30', 结束日期: '2027-01-30' });
    expect(page.schoolText()).toBe('松岚中学');
    page.state.form['标题'] = '社团节';
    await page.submitForm();
    expect(served.bodiesOf('riadd')[0]).toMatchObject({ 日期: '2027-01-30', 标题: '社团节', 时间: '全天', 创建人: '王岚', school_id: '450220002' });
    page.editEvent(ENTRIES[0]);
    await page.submitForm();
    // The update has no body builder of its own, so the row goes out unchanged and its creator
    // stays "青松", whereas an add writes the signed-in user's name.
    expect(served.bodiesOf('riupd')).toEqual([ENTRIES[0]]);
    expect(served.records()).toEqual(expect.arrayContaining([['日历日程', '新增日程', '社团节', '/xt/riadd'], ['日历日程', '修改日程', '科技周', '/xt/riupd']]));
  });
});
