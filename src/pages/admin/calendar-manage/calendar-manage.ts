/**
 * The calendar manager (`pages/admin/calendar-manage/calendar-manage`): the school's schedule as
 * a grid of the present month with one dot per entry on every day it covers, the chosen day's
 * entries, and their writes with a date range, a time text and a school. The manager frame; a
 * new entry starts on the chosen day and is written with its creator and "全天" for no time.
 */
import { computed } from 'vue';
import { getCurrentSchoolId, readUserInfo } from '@/utils/global/session';
import { WEEK_LIST, buildMonthGrid, covers, dateText, toCalendarEvent, type DayCell } from '@/utils/calendar';
import { createManagerFrame, textOf, type Row } from '../manager-frame';

/** The entries covering `date`, in list order. */
export function eventsForDay(list: readonly Row[], date: string): Row[] {
  return list.filter((row) => covers(toCalendarEvent(row), date));
}

/** The date line of an entry: its start, and " 至 " its end when that is set and differs. */
export function rangeText(row: Row): string {
  const start = textOf(row['日期']).slice(0, 10);
  const end = textOf(row['结束日期']).slice(0, 10);
  return end !== '' && end !== start ? `${start} 至 ${end}` : start;
}

/** The add request's body: the form with the creator and "全天" for an empty time. */
export function addBody(form: Row, user: Row | null): Row {
  return {
    ...form,
    创建人: textOf(user?.['昵称']) || textOf(user?.['账号']),
    时间: textOf(form['时间']) || '全天',
  };
}

export function createCalendarManagePage(now: () => Date = () => new Date()) {
  const today = now();
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  const todayDate = dateText(year, month, today.getDate());
  // The chosen day, read by the add form's defaults once the state exists.
  let chosenDay = (): string => todayDate;
  const frame = createManagerFrame({
    pageKey: 'calendar-manage',
    title: '日历日程管理',
    pageLabel: 'pagesadmincalendar-managecalendar-manage',
    module: '日历日程',
    kind: '日程',
    nameField: '标题',
    gate: 'level',
    showSteps: ['schools', 'visitB', 'list'],
    list: { path: '/xt/rigl' },
    add: { path: '/xt/riadd', body: (form) => addBody(form, readUserInfo()) },
    update: { path: '/xt/riupd' },
    remove: { path: '/xt/ridel', confirmText: (row) => `确定删除日程「${textOf(row['标题'])}」吗？` },
    defaults: () => ({ 日期: chosenDay(), 结束日期: chosenDay(), school_id: getCurrentSchoolId() }),
    state: () => ({
      currentYear: year,
      currentMonth: month,
      todayDate,
      selectedDate: todayDate,
      selectedDayNum: today.getDate(),
      weekDays: [...WEEK_LIST] as string[],
      days: buildMonthGrid(year, month) as DayCell[],
    }),
  });
  const { state } = frame;
  chosenDay = () => state.selectedDate;
  const selectedEvents = computed(() => eventsForDay(state.list, state.selectedDate));

  const extras = {
    selectedEvents,
    rangeText,
    editEvent: frame.edit,
    delEvent: frame.remove,
    initCalendar(): void {
      state.days = buildMonthGrid(state.currentYear, state.currentMonth);
    },
    getEventsForDay(date: string): Row[] {
      return eventsForDay(state.list, date);
    },
    selectDate(cell: DayCell): void {
      if (cell.day === '') return;
      state.selectedDayNum = cell.day;
      state.selectedDate = cell.date;
    },
    /** The form's school: its name, else its id, else "请选择学校". */
    schoolText(): string {
      return frame.schoolPickerText();
    },
  };
  return Object.assign(frame, extras);
}

export type CalendarManagePage = ReturnType<typeof createCalendarManagePage>;
