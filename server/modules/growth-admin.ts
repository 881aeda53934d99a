/**
 * The officers' side of the growth files: the growth manager's and the honour manager's writes
 * on the tables of modules/growth.ts.
 *
 * Every endpoint is for an officer ("tall"/"admin") of the school the body names, and of the
 * row's own school when it changes a row. The body's `user_id` is the subject of the record, not
 * the caller (the caller is proven by the login key alone), and a manager never files an entry
 * under itself by accident: the subject is the named account, or the named person.
 *
 * - `growth/add` (`user_id`, `event_type`, `event_title`, `event_desc`, `event_time`,
 *   `school_id`): `user_id` must name an account of the school (40004); the entry is stored
 *   under that account's `唯一id` and name.
 * - `growth/edit` (`id` and the same fields): changes type, title, description and time; never
 *   the subject.
 * - `growth/del` (`id`).
 * - `honor/add` (`user_name`, `event_title`, `event_desc`, `event_time`, `school_id`): the
 *   subject is found by name among the school's accounts (`账号归属人`, never `昵称`) and its roster
 *   members bound to an account id: one account gives `user_id`, none 40004 "未找到该姓名的账号",
 *   several 40901. `create_by` is the caller, whatever the body says. An honour of the same
 *   person, title and time already stored is 40901 "该荣誉已存在" with `data.existing` its id.
 * - `honor/edit` (`id` and the same fields): the name is matched again; the creator stays.
 * - `honor/del` (`id`).
 */
import type Database from 'better-sqlite3';
import { CODE, fail, needText, ok, optText, type Body } from '../api';
import { accountById, schoolsOf, type AccountRow } from '../accounts';
import { officerRow, officerSchool } from '../officer-rows';
import { timeText } from '../time';
import { defineModule } from '../types';

type Db = Database.Database;
interface OwnedRow { school_id: string; [k: string]: unknown }

export const NO_SUCH_NAME_MSG = '未找到该姓名的账号';
export const SEVERAL_NAMED_MSG = '该姓名对应多个账号，请核对后再试';
export const HONOR_EXISTS_MSG = '该荣誉已存在';

const entryFields = (body: Body) => ({
  event_title: needText(body, 'event_title', { name: '标题', max: 100 }),
  event_desc: optText(body, 'event_desc', { name: '描述', max: 2000 }),
  event_time: optText(body, 'event_time', { name: '时间', max: 32 }),
});

/** The entry or honour the body's `id` names, of a school the caller is an officer of. */
const ownedRow = (db: Db, table: 'growth_entries' | 'honors', caller: AccountRow, body: Body): OwnedRow =>
  officerRow<OwnedRow>(db, table, caller, body, '记录');

const personName = (a: AccountRow): string => String(a.账号归属人 ?? '') || String(a.昵称 ?? '');

/** The account `user_id` names, when it belongs to `school`. */
export function subjectAccount(db: Db, userId: string, school: string): AccountRow {
  const acc = accountById(db, userId);
  if (!acc || !schoolsOf(acc).includes(school)) throw fail('未找到该账号', CODE.NOT_FOUND);
  return acc;
}

/**
 * The one account a name stands for in `school`: accounts of that owner (`账号归属人`), and
 * roster members of that name bound to an account of the school by its id. A nickname, which
 * every member sets freely, names nobody here.
 */
export function accountNamed(db: Db, name: string, school: string): AccountRow {
  const found = new Map<number, AccountRow>();
  const direct = db.prepare('SELECT * FROM accounts WHERE "账号归属人" = ?').all(name) as AccountRow[];
  for (const a of direct) if (schoolsOf(a).includes(school)) found.set(Number(a.唯一id), a);
  const bound = db.prepare(`SELECT "绑定账号" AS bound, school_id FROM members WHERE "名字" = ? AND "绑定账号" != ''`).all(name) as { bound: string; school_id: string }[];
  for (const m of bound) {
    const schools = schoolsOf(m);
    if (schools.length > 0 && !schools.includes(school)) continue;
    const acc = /^\d{1,15}$/.test(m.bound) ? db.prepare('SELECT * FROM accounts WHERE "唯一id" = ?').get(Number(m.bound)) as AccountRow | undefined : undefined;
    if (acc && schoolsOf(acc).includes(school)) found.set(Number(acc.唯一id), acc);
  }
  if (found.size === 0) throw fail(NO_SUCH_NAME_MSG, CODE.NOT_FOUND);
  if (found.size > 1) throw fail(SEVERAL_NAMED_MSG, CODE.DUPLICATE);
  return [...found.values()][0];
}

export function addGrowthEntry(db: Db, caller: AccountRow, body: Body, now = new Date()): { id: number } {
  const school = officerSchool(caller, body);
  const subject = subjectAccount(db, needText(body, 'user_id', { name: '成员', max: 20 }), school);
  const fields = entryFields(body);
  const r = db.prepare(`INSERT INTO growth_entries (user_id, user_name, event_type, event_title, event_desc, event_time, create_time, school_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(String(subject.唯一id), personName(subject), optText(body, 'event_type', { name: '类型', max: 20 }) || '其他',
    fields.event_title, fields.event_desc, fields.event_time, timeText(now), school);
  return { id: Number(r.lastInsertRowid) };
}

export function editGrowthEntry(db: Db, caller: AccountRow, body: Body): 1 {
  const row = ownedRow(db, 'growth_entries', caller, body);
  const fields = entryFields(body);
  db.prepare('UPDATE growth_entries SET event_type = ?, event_title = ?, event_desc = ?, event_time = ? WHERE id = ?')
    .run(optText(body, 'event_type', { name: '类型', max: 20 }) || '其他', fields.event_title, fields.event_desc, fields.event_time, row.id);
  return 1;
}

export function addHonor(db: Db, caller: AccountRow, body: Body): { id: number } {
  const school = officerSchool(caller, body);
  const name = needText(body, 'user_name', { name: '成员姓名', max: 32 });
  const subject = accountNamed(db, name, school);
  const fields = entryFields(body);
  // A workbook imported again after one row was mended must not file its other rows twice.
  const same = db.prepare('SELECT id FROM honors WHERE school_id = ? AND user_id = ? AND event_title = ? AND event_time = ?')
    .get(school, String(subject.唯一id), fields.event_title, fields.event_time) as { id: number } | undefined;
  if (same) throw fail(HONOR_EXISTS_MSG, CODE.DUPLICATE, { existing: same.id });
  const r = db.prepare(`INSERT INTO honors (user_name, user_id, event_title, event_desc, event_time, school_id, create_by) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(name, String(subject.唯一id), fields.event_title, fields.event_desc, fields.event_time, school, String(caller.唯一id));
  return { id: Number(r.lastInsertRowid) };
}

export function editHonor(db: Db, caller: AccountRow, body: Body): 1 {
  const row = ownedRow(db, 'honors', caller, body);
  const name = needText(body, 'user_name', { name: '成员姓名', max: 32 });
  const subject = accountNamed(db, name, row.school_id);
  const fields = entryFields(body);
  db.prepare('UPDATE honors SET user_name = ?, user_id = ?, event_title = ?, event_desc = ?, event_time = ? WHERE id = ?')
    .run(name, String(subject.唯一id), fields.event_title, fields.event_desc, fields.event_time, row.id);
  return 1;
}

export const growthAdminModule = defineModule({
  name: 'growth-admin',
  register(ctx) {
    const { db } = ctx;
    const subjectIsData = { userIdIsData: true };
    const remove = (table: 'growth_entries' | 'honors') => ({ body, caller }: { body: Body; caller: AccountRow }) => {
      const row = ownedRow(db, table, caller, body);
      // The table name is one of two constants.
      db.prepare(`DELETE FROM ${table === 'honors' ? 'honors' : 'growth_entries'} WHERE id = ?`).run(row.id);
      return ok(1, '删除成功');
    };
    ctx.api('growth/add', 'officer', ({ body, caller }) => ok(addGrowthEntry(db, caller, body), '新增成功'), subjectIsData);
    ctx.api('growth/edit', 'officer', ({ body, caller }) => ok(editGrowthEntry(db, caller, body), '修改成功'), subjectIsData);
    ctx.api('growth/del', 'officer', remove('growth_entries'), subjectIsData);
    ctx.api('honor/add', 'officer', ({ body, caller }) => ok(addHonor(db, caller, body), '新增成功'), subjectIsData);
    ctx.api('honor/edit', 'officer', ({ body, caller }) => ok(editHonor(db, caller, body), '修改成功'), subjectIsData);
    ctx.api('honor/del', 'officer', remove('honors'), subjectIsData);
  },
});
