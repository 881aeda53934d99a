/**
 * The club calendar's shared pieces: the event record as `rigl` reads it, the Sunday-first month
 * grid and the test of which days an event covers. Used by the members' calendar and the
 * calendar manager.
 */
import { asText } from '@/utils/global/values';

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
