/**
 * Growth files: a member's growth entries (`GrowthEntryRecord`) and honours (`HonorRecord`),
 * and the account half of the name search.
 *
 * Endpoints (legacy names, signed-in caller, `school_id` one of the caller's schools):
 * - GET `yhxx/searchName` (`name`, `school_id`): the school's accounts whose `账号归属人` or
 *   `昵称` is the name, with only `唯一id`, `账号归属人` and `昵称`.
 * - POST `growth/list` and GET `honor/list` (`user_id`, `school_id`): that person's rows of the
 *   school, in time order; an empty `user_id` gives an officer of the school the whole school's
 *   rows and anyone else none. `user_id` names the person looked up, not the caller: any member
 *   may look up any member's file.
 * The growth and honour managers' writes (modules/growth-admin.ts) share the two tables.
 */
import type Database from 'better-sqlite3';
import { needText, ok, optText, type Body } from '../api';
import { isOfficer, needSchool, schoolsOf, type AccountRow } from '../accounts';
import { defineModule } from '../types';

type Db = Database.Database;

export const GROWTH_SCHEMA = `
CREATE TABLE IF NOT EXISTS growth_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  user_name TEXT NOT NULL DEFAULT '',
  event_type TEXT NOT NULL DEFAULT '',
  event_title TEXT NOT NULL,
  event_desc TEXT NOT NULL DEFAULT '',
  event_time TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  school_id TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS growth_entries_user ON growth_entries (school_id, user_id);
CREATE TABLE IF NOT EXISTS honors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name TEXT NOT NULL DEFAULT '',
  user_id TEXT NOT NULL DEFAULT '',
  event_title TEXT NOT NULL,
  event_desc TEXT NOT NULL DEFAULT '',
  event_time TEXT NOT NULL DEFAULT '',
  school_id TEXT NOT NULL,
  create_by TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS honors_user ON honors (school_id, user_id);
`;

/** The one school a read is for, checked to be the caller's. */
function schoolOf(caller: AccountRow, body: Body): string {
  const school = needText(body, 'school_id');
  needSchool(caller, school);
  return school;
}

export function accountsNamed(db: Db, caller: AccountRow, body: Body): unknown[] {
  const school = schoolOf(caller, body);
  const name = needText(body, 'name', { name: '姓名', max: 32 });
  const rows = db.prepare('SELECT "唯一id", "账号归属人", "昵称", school_id FROM accounts WHERE "账号归属人" = ? OR "昵称" = ? ORDER BY "唯一id"')
    .all(name, name) as AccountRow[];
  return rows.filter((a) => schoolsOf(a).includes(school)).map((a) => ({ 唯一id: a.唯一id, 账号归属人: a.账号归属人 ?? '', 昵称: a.昵称 ?? '' }));
}

/**
 * One person's rows of the school; without `user_id` the whole school's, for an officer of it
 * (anyone else gets none). Growth entries carry the subject's current name as `user_name`.
 */
export function personRows(db: Db, table: 'growth_entries' | 'honors', caller: AccountRow, body: Body): unknown[] {
  const school = schoolOf(caller, body);
  const userId = optText(body, 'user_id', { name: 'user_id', max: 20 });
  if (!userId && !isOfficer(caller)) return [];
  // The table name is one of two constants; the values are bound parameters.
  const from = table === 'honors' ? 'honors' : 'growth_entries';
  const order = from === 'honors' ? 'r.event_time, r.id' : `CASE WHEN r.event_time = '' THEN r.create_time ELSE r.event_time END, r.id`;
  const columns = from === 'honors' ? 'r.*' : `r.*, COALESCE(NULLIF(a."账号归属人", ''), NULLIF(a."昵称", ''), r.user_name) AS user_name`;
  const join = from === 'honors' ? '' : `LEFT JOIN accounts a ON CAST(a."唯一id" AS TEXT) = r.user_id`;
  const who = userId ? 'AND r.user_id = ?' : '';
  return db.prepare(`SELECT ${columns} FROM ${from} r ${join} WHERE r.school_id = ? ${who} ORDER BY ${order}`).all(school, ...(userId ? [userId] : []));
}

/** Demo file of member01 (林小禾): three growth entries and two honours. */
export function seedGrowth(db: Db): void {
  const member = db.prepare(`SELECT "唯一id" AS id, "账号归属人" AS name FROM accounts WHERE "账号" = 'member01'`).get() as { id: number; name: string } | undefined;
  const officer = db.prepare(`SELECT "唯一id" AS id FROM accounts WHERE "账号" = 'officer01'`).get() as { id: number } | undefined;
  if (!member) return;
  const uid = String(member.id);
  const entry = db.prepare(`INSERT INTO growth_entries (user_id, user_name, event_type, event_title, event_desc, event_time, create_time, school_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, '450220002')`);
  entry.run(uid, member.name, 'award', '校园科技节二等奖', '智能浇花装置', '2025-11-20', '2025-11-21 10:00:00');
  entry.run(uid, member.name, '活动', '参加社区志愿服务', '', '2025-12-06', '2025-12-06 18:00:00');
  entry.run(uid, member.name, '', '加入宣传部', '负责社团公众号排版', '', '2025-09-10 09:00:00');
  const honor = db.prepare(`INSERT INTO honors (user_name, user_id, event_title, event_desc, event_time, school_id, create_by)
    VALUES (?, ?, ?, ?, ?, '450220002', ?)`);
  honor.run(member.name, uid, '优秀社员', '2025 学年第一学期', '2026-01-15', String(officer?.id ?? ''));
  honor.run(member.name, uid, '征文比赛三等奖', '', '2025-10-30', String(officer?.id ?? ''));
}

export const growthModule = defineModule({
  name: 'growth',
  schema: GROWTH_SCHEMA,
  seed({ db }) { seedGrowth(db); },
  register(ctx) {
    const { db } = ctx;
    ctx.api('yhxx/searchName', 'caller', ({ body, caller }) => ok(accountsNamed(db, caller, body), '查询成功'));
    ctx.api('growth/list', 'caller', ({ body, caller }) => ok(personRows(db, 'growth_entries', caller, body), '查询成功'), { userIdIsData: true });
    ctx.api('honor/list', 'caller', ({ body, caller }) => ok(personRows(db, 'honors', caller, body), '查询成功'), { userIdIsData: true });
  },
});
