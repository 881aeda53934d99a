/**
 * The platform's clock and the schools' day.
 *
 * Every date and time the platform writes or judges (check-in days and awards, vote and
 * activity times, ledgers, limits by day) is the schools' wall clock in the platform's time
 * zone setting (`timeZone`, by default Beijing time), whatever zone the host keeps. Nothing
 * here reads the host's local fields.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The schools' zone unless a deployment sets another. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/**
 * The platform's clock for rules that count time (request limits, code intervals, the
 * signature window) and for "now" and "today": `now()` in Unix ms and `zone` the schools' time
 * zone. Tests move it (`vi.spyOn(clock, 'now')`) instead of waiting; `buildPlatform` sets the
 * zone from the settings.
 */
export const clock = { now: (): number => Date.now(), zone: DEFAULT_TIME_ZONE };

/** True for a zone name the runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone !== '';
  } catch {
    return false;
  }
}

/** Sets the schools' zone; an unknown zone is refused rather than silently read as the host's. */
export function setTimeZone(zone: string): void {
  if (!isTimeZone(zone)) throw new Error(`unknown time zone: ${zone}`);
  clock.zone = zone;
}

/** The schools' wall clock at one moment. `weekday` 0 is Sunday. */
export interface WallClock { year: number; month: number; day: number; hour: number; minute: number; second: number; weekday: number }

const formats = new Map<string, Intl.DateTimeFormat>();
const formatOf = (zone: string) => {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', weekday: 'short',
      year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
    formats.set(zone, f);
  }
  return f;
};
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const msOf = (at: number | Date) => (typeof at === 'number' ? at : at.getTime());

/**
 * The schools' wall clock at `at` (now by default). Reading a zone's clock is costly and a busy
 * second asks it many times, so the last whole second read in each zone is kept.
 */
export function wallClock(at: number | Date = clock.now(), zone = clock.zone): WallClock {
  const second = Math.floor(msOf(at) / 1000);
  const kept = lastRead.get(zone);
  if (kept && kept.second === second) return { ...kept.clock };
  const parts: Record<string, string> = {};
  for (const p of formatOf(zone).formatToParts(second * 1000)) parts[p.type] = p.value;
  const read: WallClock = {
    year: Number(parts.year), month: Number(parts.month), day: Number(parts.day),
    hour: Number(parts.hour), minute: Number(parts.minute), second: Number(parts.second), weekday: WEEKDAYS.indexOf(parts.weekday),
  };
  lastRead.set(zone, { second, clock: read });
  return { ...read };
}
const lastRead = new Map<string, { second: number; clock: WallClock }>();

/** "YYYY-MM-DD HH:mm:ss" of the schools' wall clock, the time text the app writes. */
export function timeText(at: number | Date = clock.now()): string {
  const w = wallClock(at);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** "YYYY-MM-DD" of the schools' day. */
export function dateText(at: number | Date = clock.now()): string {
  const w = wallClock(at);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

/** The schools' day without leading zeros ("2026-5-6"), as check-ins name their day. */
export function dayText(at: number | Date = clock.now()): string {
  const w = wallClock(at);
  return `${w.year}-${w.month}-${w.day}`;
}

/**
 * The moment (Unix ms) at which the schools' wall clock reads the given time; months and days
 * out of range roll over as `Date.UTC` rolls them (day 0 is the last day of the month before).
 */
export function zonedMoment(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const wanted = Date.UTC(year, month - 1, day, hour, minute, second);
  // The zone's offset at a guess, then again at the moment found (a change of offset between).
  let at = wanted;
  for (let i = 0; i < 2; i++) {
    const w = wallClock(at);
    at += wanted - Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  }
  return at;
}

/**
 * A host `Date` whose local date fields are the schools' day of `at` (at noon), for shared day
 * rules that read a `Date`'s fields (the working-day calendar).
 */
export function schoolDayDate(at: number | Date = clock.now()): Date {
  const w = wallClock(at);
  return new Date(w.year, w.month - 1, w.day, 12);
}

/** Accepts the standard time text only. */
export const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** True for a real calendar day of the years 1900 to 9999. */
export function isCalendarDay(y: number, m: number, d: number): boolean {
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d) || y < 1900 || y > 9999 || m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

const DAY_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** A real calendar day written "2026-5-6" or "2026-05-06", as the unpadded text; null otherwise. */
export function calendarDay(v: string): string | null {
  const m = DAY_TEXT.exec(v);
  if (!m) return null;
  const [y, mo, d] = m.slice(1).map(Number);
  return isCalendarDay(y, mo, d) ? `${y}-${mo}-${d}` : null;
}

/** "YYYY-MM-DD" naming a real day. */
export function isCalendarDate(value: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(value) && calendarDay(value) !== null;
}

/** Whether `v` is a standard time text of a real moment ("2026-05-06 08:03:09"). */
export function isRealTimeText(v: string): boolean {
  if (!TIME_TEXT.test(v)) return false;
  const [y, mo, d, h, mi, s] = v.split(/[- :]/).map(Number);
  return isCalendarDay(y, mo, d) && h <= 23 && mi <= 59 && s <= 59;
}

/** The moment (Unix ms) of a standard time text read on the schools' wall clock; null when it is no real one. */
export function momentOfTimeText(v: string): number | null {
  if (!isRealTimeText(v)) return null;
  const [y, mo, d, h, mi, s] = v.split(/[- :]/).map(Number);
  return zonedMoment(y, mo, d, h, mi, s);
}
