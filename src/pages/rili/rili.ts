/**
 * The activity calendar (`pages/rili/rili`): a Sunday-first month grid between 1949 and 2031
 * with a dot on every day an event of the school covers, and the chosen day's events below.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { isRecord } from '@/utils/global/values';
import { postTabLog } from '@/components/tabs/common';

export {
  WEEK_LIST, isLeapYear, getMonthDays, getFirstDayOfWeek, dateText, buildMonthGrid, toCalendarEvent, covers,
  type CalendarEventRecord, type CalendarEvent, type DayCell,
} from '@/utils/calendar';
import { WEEK_LIST, buildMonthGrid, dateText, toCalendarEvent, covers, type CalendarEvent, type DayCell } from '@/utils/calendar';

/**
 * Both limits are inclusive and shared by the month arrows, setYear and the year picker, so a
 * change here moves all of them together.
 */
export const MIN_YEAR = 1949;
export const MAX_YEAR = 2031;

/**
 * The clock is read once here, which fixes the month first shown, and again on every onShow, which
 * renews today's date but not the shown month.
 */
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

    // The list is stored, not computed, so this must run again after each change of eventList or
    // selectedDate. With no chosen day the list is empty.
    filterCurrentEvents(): void {
      state.currentEvents = state.selectedDate ? state.eventList.filter((e) => covers(e, state.selectedDate)) : [];
    },

    async fetchMonthEvents(): Promise<void> {
      // Taken before the await, so each call keeps its own number. If May gets 1 and June 2, May's
      // late answer finds monthLoad at 2 and is dropped.
      const asked = ++monthLoad;
      state.loading = true;
      let rows: CalendarEvent[] = [];
      try {
        const reply = await callApi('/xt/rigl', { year: state.currentYear, month: state.currentMonth });
        // A refused reply, data that is not an array, or a thrown error leaves rows empty, so the
        // previous month's events are cleared and not kept. Entries that are not records are
        // skipped.
        if (reply.success === true && Array.isArray(reply.data)) rows = reply.data.filter(isRecord).map(toCalendarEvent);
      } catch (e) {
        console.error('日程加载失败', e);
      }
      // An outdated call must leave before touching loading too, or it would end the loading state
      // while the newest request is still running.
      if (asked !== monthLoad) return;
      state.eventList = rows;
      state.loading = false;
      page.filterCurrentEvents();
    },

    /** Rebuilds the grid and loads the month's events; the chosen day stays. */
    monthChanged(): void {
      // The grid changes at once; the events follow when the reply arrives.
      page.initCalendar();
      void page.fetchMonthEvents();
    },

    prevMonth(): void {
      // January 2000 steps to December 1999. In January 1949 the method returns before any change,
      // so nothing is reloaded.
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
      // The mirror case: December rolls into January of the next year, except in the last year,
      // where nothing happens.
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
      // The integer test also turns away NaN and fractions.
      if (!Number.isInteger(year) || year < MIN_YEAR || year > MAX_YEAR) return;
      state.currentYear = year;
      page.monthChanged();
    },

    /** The year picker: every year of the range, shown with "年". */
    async pickYear(): Promise<void> {
      // Both ends count, giving 2031 − 1949 + 1 = 83 entries, and index i stands for 1949 + i, so
      // index 77 is 2026.
      const years = Array.from({ length: MAX_YEAR - MIN_YEAR + 1 }, (_, i) => MIN_YEAR + i);
      const i = await ui.picker({ columns: years.map((y) => `${y}年`), selectedIndex: years.indexOf(state.currentYear) });
      // An index outside the list changes nothing.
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
      // Read afresh, so a screen shown again after midnight marks and selects the new day.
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
