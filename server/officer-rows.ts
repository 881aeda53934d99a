/**
 * Rows that belong to a school and are written by its officers (the back-office managers): the
 * school a write names, and the row an update or delete names, each checked against the caller.
 * A write touches only rows of the caller's own schools, whatever school its body names.
 */
import type Database from 'better-sqlite3';
import { CODE, fail, firstSchool, needText, type Body } from './api';
import { needOfficer, type AccountRow } from './accounts';

/** The body's (first) school, of which the caller must be an officer; 40001 when none is named. */
export function officerSchool(caller: AccountRow, body: Body): string {
  const school = firstSchool(body);
  if (!school) throw fail('缺少参数：school_id');
  needOfficer(caller, school);
  return school;
}

/**
 * The row of `table` that the body's `id` names, when the caller is an officer of the row's
 * school: 40001 for a malformed id, 40004 for an unknown one, 40301 for another school's row.
 * `table` is always a constant of the calling module.
 */
export function officerRow<T extends { school_id: string }>(db: Database.Database, table: string, caller: AccountRow, body: Body, what: string): T & { id: number } {
  const id = Number(needText(body, 'id', { name: `${what}id`, pattern: /^\d{1,15}$/ }));
  const row = db.prepare(`SELECT * FROM "${table}" WHERE id = ?`).get(id) as (T & { id: number }) | undefined;
  if (!row) throw fail(`${what}不存在`, CODE.NOT_FOUND);
  needOfficer(caller, row.school_id);
  return row;
}
