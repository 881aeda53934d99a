/**
 * The club calendar of a school (`CalendarEventRecord`).
 *
 * Endpoint `rigl` (legacy name, signed-in caller, one of the caller's schools in `school_id`):
 * - POST with `year` and `month` (1–12): the school's events that overlap that month (an event
 *   runs from `日期` to `结束日期`, or its start day alone when `结束日期` is empty);
 * - GET: every event of the school.
 * Rows come back in date order. The calendar manager's writes (`riadd`, `riupd`, `ridel`) serve
 * officers of the entry's school; the creator is the caller.
 */
import type Database from 'better-sqlite3';
import { fail, needInt, needText, ok, optText, type Body } from '../api';
import { needSchool, type AccountRow } from '../accounts';
import { officerRow, officerSchool } from '../officer-rows';
import { clock, dateText, isCalendarDate, wallClock, zonedMoment } from '../time';
import { defineModule } from '../types';

type Db = Database.Database;

export const CALENDAR_SCHEMA = `
CREATE TABLE IF NOT EXISTS calendar_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  "日期" TEXT NOT NULL,
  "结束日期" TEXT NOT NULL DEFAULT '',
  "时间" TEXT NOT NULL DEFAULT '全天',
  "标题" TEXT NOT NULL,
  "内容" TEXT NOT NULL DEFAULT '',
  school_id TEXT NOT NULL,
  "创建人" TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS calendar_events_school ON calendar_events (school_id, "日期");
`;

const p2 = (n: number) => String(n).padStart(2, '0');
const FIRST_DAY = 'substr("日期", 1, 10)';
const LAST_DAY = `CASE WHEN "结束日期" = '' THEN substr("日期", 1, 10) ELSE substr("结束日期", 1, 10) END`;

/** The school's events that overlap `month` of `year`. */
export function eventsOfMonth(db: Db, school: string, year: number, month: number): unknown[] {
  const first = `${year}-${p2(month)}-01`;
  const last = `${year}-${p2(month)}-${p2(new Date(year, month, 0).getDate())}`;
  return db.prepare(`SELECT * FROM calendar_events WHERE school_id = ? AND ${FIRST_DAY} <= ? AND ${LAST_DAY} >= ? ORDER BY "日期", id`)
    .all(school, last, first);
}

export function readCalendar(db: Db, caller: AccountRow, method: 'GET' | 'POST', body: Body): unknown[] {
  const school = needText(body, 'school_id');
  needSchool(caller, school);
  if (method === 'GET') return db.prepare('SELECT * FROM calendar_events WHERE school_id = ? ORDER BY "日期", id').all(school);
  const year = needInt(body, 'year', { name: '年份', min: 1900, max: 2100 });
  const month = needInt(body, 'month', { name: '月份', min: 1, max: 12 });
  return eventsOfMonth(db, school, year, month);
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The columns an entry write sets, checked: real days year-month-day, the end empty or not earlier. */
function entryColumns(body: Body, caller: AccountRow) {
  const start = needText(body, '日期', { name: '开始日期', pattern: DAY });
  const end = optText(body, '结束日期', { name: '结束日期', pattern: DAY });
  if (!isCalendarDate(start)) throw fail('开始日期格式不正确');
  if (end !== '' && !isCalendarDate(end)) throw fail('结束日期格式不正确');
  if (end !== '' && end < start) throw fail('结束日期不能早于开始日期');
  return {
    日期: start,
    结束日期: end,
    时间: optText(body, '时间', { name: '时间段', max: 30 }) || '全天',
    标题: needText(body, '标题', { name: '日程标题', max: 100 }),
    内容: optText(body, '内容', { name: '日程内容', max: 2000 }),
    school_id: officerSchool(caller, body),
  };
}

/** Demo events relative to today: one today, one of three days across the month end, one next month. */
export function seedCalendar(db: Db, now = clock.now()): void {
  const put = db.prepare('INSERT INTO calendar_events ("日期", "结束日期", "时间", "标题", "内容", school_id, "创建人") VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Days of the schools' calendar, at noon.
  const w = wallClock(now);
  const day = (offsetMonths: number, d: number) => zonedMoment(w.year, w.month + offsetMonths, d, 12);
  const monthEnd = day(1, 0);
  const crossStart = monthEnd - 86_400_000;
  const crossEnd = monthEnd + 86_400_000;
  put.run(dateText(now), '', '15:30-17:00', '社团例会', '本周工作总结与下周安排', '450220002', '青松');
  put.run(dateText(crossStart), dateText(crossEnd), '全天', '科技作品展', '展出社员的科技作品，欢迎参观', '450220002', '青松');
  put.run(dateText(day(1, 15)), '', '09:00-11:30', '志愿服务日', '社区图书角整理', '450220002', '岚老师');
  put.run(dateText(now), '', '全天', '澄溪开放日', '', '450220001', '');
}

export const calendarModule = defineModule({
  name: 'calendar',
  schema: CALENDAR_SCHEMA,
  seed({ db }) { seedCalendar(db); },
  register(ctx) {
    const { db } = ctx;
    ctx.api('rigl', 'caller', ({ body, caller, method }) => ok(readCalendar(db, caller, method, body), '查询成功'));
    ctx.api('riadd', 'officer', ({ body, caller }) => {
      const row = { ...entryColumns(body, caller), 创建人: String(caller.昵称 || caller.账号) };
      const r = db.prepare(`INSERT INTO calendar_events ("日期", "结束日期", "时间", "标题", "内容", school_id, "创建人")
        VALUES (@日期, @结束日期, @时间, @标题, @内容, @school_id, @创建人)`).run(row);
      return ok({ id: Number(r.lastInsertRowid) }, '新增成功');
    });
    ctx.api('riupd', 'officer', ({ body, caller }) => {
      const { id } = officerRow(db, 'calendar_events', caller, body, '日程');
      db.prepare(`UPDATE calendar_events SET "日期" = @日期, "结束日期" = @结束日期, "时间" = @时间, "标题" = @标题, "内容" = @内容,
        school_id = @school_id WHERE id = @id`).run({ ...entryColumns(body, caller), id });
      return ok({ id }, '修改成功');
    });
    ctx.api('ridel', 'officer', ({ body, caller }) => {
      const { id } = officerRow(db, 'calendar_events', caller, body, '日程');
      db.prepare('DELETE FROM calendar_events WHERE id = ?').run(id);
      return ok(null, '删除成功');
    });
  },
});
