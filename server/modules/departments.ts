/**
 * A school's departments (`bmgl`, `bmadd`, `bmupd`, `bmdel`), kept by the officers of the school.
 *
 * Table:
 *   departments  id, school_id, "部门名称", "负责人", "联系电话", "创建时间"
 */
import { needText, ok, optText, type Body } from '../api';
import type { AccountRow } from '../accounts';
import { officerRow, officerSchool } from '../officer-rows';
import { timeText } from '../time';
import { defineModule } from '../types';

/** The columns a write sets, checked; the school one of the caller's. */
function departmentColumns(body: Body, caller: AccountRow) {
  // The keys double as the named parameters of the INSERT and UPDATE below, so renaming one here
  // breaks both statements. The school goes through officerSchool with the caller, not straight
  // from the body.
  return {
    部门名称: needText(body, '部门名称', { name: '部门名称', max: 30 }),
    负责人: optText(body, '负责人', { name: '负责人', max: 30 }),
    联系电话: optText(body, '联系电话', { name: '联系电话', max: 30 }),
    school_id: officerSchool(caller, body),
  };
}

export const departmentsModule = defineModule({
  name: 'departments',
  schema: `
    CREATE TABLE IF NOT EXISTS departments (
      id INTEGER PRIMARY KEY AUTOINCREMENT, school_id TEXT NOT NULL, "部门名称" TEXT NOT NULL,
      "负责人" TEXT NOT NULL DEFAULT '', "联系电话" TEXT NOT NULL DEFAULT '', "创建时间" TEXT NOT NULL DEFAULT '');
    CREATE INDEX IF NOT EXISTS departments_school ON departments (school_id);
  `,
  // Nothing checks for existing rows and the table has no unique column but the id, so a second
  // run would store both departments again.
  seed({ db }) {
    const put = db.prepare('INSERT INTO departments (school_id, "部门名称", "负责人", "联系电话", "创建时间") VALUES (?, ?, ?, ?, ?)');
    put.run('450220002', '宣传部', '林小禾', '13800000011', '2026-03-01 09:00:00');
    put.run('450220002', '外联部', '陈青松', '13800000012', '2026-03-01 09:05:00');
  },
  register(ctx) {
    const { db } = ctx;
    ctx.api('bmgl', 'officer', ({ body, caller }) =>
      ok(db.prepare('SELECT * FROM departments WHERE school_id = ? ORDER BY id').all(officerSchool(caller, body)), '查询成功'));
    ctx.api('bmadd', 'officer', ({ body, caller }) => {
      // The creation time is added for the insert alone; the UPDATE leaves that column out, so
      // edits keep it.
      const row = { ...departmentColumns(body, caller), 创建时间: timeText() };
      const r = db.prepare('INSERT INTO departments (school_id, "部门名称", "负责人", "联系电话", "创建时间") VALUES (@school_id, @部门名称, @负责人, @联系电话, @创建时间)').run(row);
      return ok({ id: Number(r.lastInsertRowid) }, '新增成功');
    });
    ctx.api('bmupd', 'officer', ({ body, caller }) => {
      // officerRow settles which stored row the caller may change before anything is written.
      // departmentColumns then settles the school to be stored, so an edit that changes school_id
      // passes through both lookups.
      const { id } = officerRow(db, 'departments', caller, body, '部门');
      db.prepare('UPDATE departments SET "部门名称" = @部门名称, "负责人" = @负责人, "联系电话" = @联系电话, school_id = @school_id WHERE id = @id').run({ ...departmentColumns(body, caller), id });
      return ok({ id }, '修改成功');
    });
    ctx.api('bmdel', 'officer', ({ body, caller }) => {
      // The DELETE takes its id from the row officerRow returned, so a refused lookup that throws
      // ends the request before anything is removed.
      const { id } = officerRow(db, 'departments', caller, body, '部门');
      db.prepare('DELETE FROM departments WHERE id = ?').run(id);
      return ok(null, '删除成功');
    });
  },
});
