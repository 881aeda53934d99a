/**
 * The activity calendar (`pages/rili/rili`): a Sunday-first month grid between 1949 and 2031
 * with a dot on every day an event of the school covers, and the chosen day's events below.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { asText, isRecord } from '@/utils/global/values';
import { postTabLog } from '@/components/tabs/common';

/** A calendar event as `rigl` reads it. */
export interface CalendarEventRecord {
  id?: number | string;
  日期?: string;
  结束日期?: string;
  时间?: string;
  标题?: string;
  内容?: string;
  school_id?: string;
  创建人?: string;
  [k: string]: unknown;
}

/** An event as the screen keeps it: the record with its first and last day. */
export interface CalendarEvent extends CalendarEventRecord {
  startDate: string;
  endDate: string;
}

/** One grid cell; a leading blank has an empty `date` and `day`. */
export interface DayCell {
  date: string;
  day: number | '';
}

export const MIN_YEAR = 1949;
export const MAX_YEAR = 2031;
export const WEEK_LIST = ['日', '一', '二', '三', '四', '五', '六'] as const;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

const pad2 = (n: number) => String(n).padStart(2, '0');

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days of `month` (1–12). */
export function getMonthDays(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1];
}

/** Weekday of the month's first day, Sunday 0 to Saturday 6. */
export function getFirstDayOfWeek(year: number, month: number): number {
  return new Date(year, month - 1, 1).getDay();
}

/** "YYYY-MM-DD", month and day zero-padded. */
export function dateText(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** The month grid: leading blanks up to the first day's weekday, then one cell a day. */
export function buildMonthGrid(year: number, month: number): DayCell[] {
  const cells: DayCell[] = [];
  for (let i = 0; i < getFirstDayOfWeek(year, month); i++) cells.push({ date: '', day: '' });
  for (let d = 1; d <= getMonthDays(year, month); d++) cells.push({ date: dateText(year, month, d), day: d });
  return cells;
}

/** The record with its days: `日期`'s first 10 characters, and `结束日期`'s (else the start's). */
export function toCalendarEvent(row: CalendarEventRecord): CalendarEvent {
  const startDate = asText(row.日期).slice(0, 10);
  const endDate = asText(row.结束日期).slice(0, 10) || startDate;
  return { ...row, startDate, endDate };
}

/** The event covers `date` (the zero-padded form orders like dates, so texts compare). */
export function covers(event: CalendarEvent, date: string): boolean {
  return date !== '' && event.startDate <= date && date <= event.endDate;
}

export function createCalendarPage(now: () => Date = () => new Date()) {
  const today = now();
  const state = reactive({
    weekList: [...WEEK_LIST],
    currentYear: today.getFullYear(),
    currentMonth: today.getMonth() + 1,
    selectedDate: '',
    todayStr: '',
    dayList: [] as DayCell[],
    eventList: [] as CalendarEvent[],
    currentEvents: [] as CalendarEvent[],
    loading: false,
  });

  /** Bumped on every month change, so a slow answer for a month no longer shown is dropped. */
  let monthLoad = 0;

  const page = {
    state,
    minYear: MIN_YEAR,
    maxYear: MAX_YEAR,

    initCalendar(): void {
      state.dayList = buildMonthGrid(state.currentYear, state.currentMonth);
    },

    hasEvent(date: string): boolean {
      return state.eventList.some((e) => covers(e, date));
    },

    filterCurrentEvents(): void {
      state.currentEvents = state.selectedDate ? state.eventList.filter((e) => covers(e, state.selectedDate)) : [];
    },

    async fetchMonthEvents(): Promise<void> {
      const asked = ++monthLoad;
      state.loading = true;
      let rows: CalendarEvent[] = [];
      try {
        const reply = await callApi('/xt/rigl', { year: state.currentYear, month: state.currentMonth });
        if (reply.success === true && Array.isArray(reply.data)) rows = reply.data.filter(isRecord).map(toCalendarEvent);
      } catch (e) {
        console.error('日程加载失败', e);
      }
      if (asked !== monthLoad) return;
      state.eventList = rows;
      state.loading = false;
      page.filterCurrentEvents();
    },

    /** Rebuilds the grid and loads the month's events; the chosen day stays. */
    monthChanged(): void {
      page.initCalendar();
      void page.fetchMonthEvents();
    },

    prevMonth(): void {
      if (state.currentMonth === 1) {
        if (state.currentYear <= MIN_YEAR) return;
        state.currentYear--;
        state.currentMonth = 12;
      } else {
        state.currentMonth--;
      }
      page.monthChanged();
    },

    nextMonth(): void {
      if (state.currentMonth === 12) {
        if (state.currentYear >= MAX_YEAR) return;
        state.currentYear++;
        state.currentMonth = 1;
      } else {
        state.currentMonth++;
      }
      page.monthChanged();
    },

    /** The year picker; a year outside the range is ignored. */
    setYear(year: number): void {
      if (!Number.isInteger(year) || year < MIN_YEAR || year > MAX_YEAR) return;
      state.currentYear = year;
      page.monthChanged();
    },

    /** The year picker: every year of the range, shown with "年". */
    async pickYear(): Promise<void> {
      const years = Array.from({ length: MAX_YEAR - MIN_YEAR + 1 }, (_, i) => MIN_YEAR + i);
      const i = await ui.picker({ columns: years.map((y) => `${y}年`), selectedIndex: years.indexOf(state.currentYear) });
      if (i >= 0 && i < years.length) page.setYear(years[i]);
    },

    selectDate(cell: DayCell): void {
      if (!cell.date) return;
      state.selectedDate = cell.date;
      page.filterCurrentEvents();
    },

    onLoad(): void {
      void logOperation({ lb: '页面访问', bt: '打开日历', nr: '用户进入日历页面', api: 'rili' });
    },

    onShow(): void {
      const d = now();
      state.todayStr = dateText(d.getFullYear(), d.getMonth() + 1, d.getDate());
      state.selectedDate = state.todayStr;
      page.monthChanged();
      void postTabLog({ lb: '页面访问', bt: '打开日历页面', nr: '用户进入活动日历页面', api: 'page_calendar', bz: '页面访问埋点' });
    },
  };

  return page;
}

export type CalendarPage = ReturnType<typeof createCalendarPage>;
