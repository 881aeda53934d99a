/**
 * Officers' decisions on a member's club affairs (the rows of `affairs`): project applications
 * (`xmupd`), works (`work/listall`, `work/updateStatus`), the second approval over all three
 * kinds (`admin/pendingList`, `admin/updateStatus`) and the notice that tells the applicant
 * (`msg/send`).
 *
 * Every decision is one-time: a row moves only along its allowed steps, and a row already
 * decided answers 40901 and stays as it is. Each write is checked against the row's own school.
 * The second approval's `table` is a name the app sends; it is looked up in a fixed list and
 * never reaches the SQL text.
 */
import type Database from 'better-sqlite3';
import { CODE, LIST_LIMIT, fail, firstSchool, idList, needInt, needText, ok, type Body } from '../api';
import { accountById, needOfficer, schoolsOf, type AccountRow } from '../accounts';
import { officerRow, officerSchool } from '../officer-rows';
import { timeText } from '../time';
import { defineModule } from '../types';

type Db = Database.Database;
type Row = Record<string, unknown>;

/** The project states an officer may move a project to, from each state. */
export const PROJECT_STEPS: Readonly<Record<string, readonly string[]>> = {
  待审核: ['已通过', '已驳回'],
  已通过: ['已完成'],
};

/** Work and material request states: 0 pending, 1 approved, 2 rejected. */
const PENDING = 0;
const DECISIONS = [1, 2] as const;

/** Rows whose comma school list holds `school` (bound as a parameter). */
const HOLDS_SCHOOL = `(',' || REPLACE(school_id, ' ', '') || ',') LIKE '%,' || ? || ',%'`;

/** Moves a project one allowed step; 40901 when its state allows no such step. */
export function stepProject(db: Db, caller: AccountRow, body: Body): void {
  const next = needText(body, '状态', { name: '状态', oneOf: ['已通过', '已驳回', '已完成'] });
  const row = officerRow<{ school_id: string; 状态: string }>(db, 'projects', caller, body, '项目');
  if (!(PROJECT_STEPS[row.状态] ?? []).includes(next)) throw fail(`该项目当前为「${row.状态}」，不能设为「${next}」`, CODE.DUPLICATE);
  // The state read above is part of the update, so two racing decisions cannot both pass.
  const r = db.prepare('UPDATE projects SET "状态" = ? WHERE id = ? AND "状态" = ?').run(next, row.id, row.状态);
  if (r.changes !== 1) throw fail('该项目已被处理', CODE.DUPLICATE);
}

/** Decides a pending row of a numbered-state table (works, material requests). */
function decideNumbered(db: Db, table: 't_work' | 't_material_apply', caller: AccountRow, body: Body, what: string): void {
  const status = needInt(body, 'status', { name: '状态' });
  if (!(DECISIONS as readonly number[]).includes(status)) throw fail('状态取值不正确');
  const row = officerRow<{ school_id: string; status: number }>(db, table, caller, body, what);
  const r = db.prepare(`UPDATE ${table} SET status = ? WHERE id = ? AND status = ${PENDING}`).run(status, row.id);
  if (r.changes !== 1) throw fail(`该${what}已处理，不能重复审批`, CODE.DUPLICATE);
}

/** The works of the body's school, newest first, of one state when `status` is sent. */
export function schoolWorks(db: Db, caller: AccountRow, body: Body): unknown[] {
  const school = officerSchool(caller, body);
  const filtered = body.status !== undefined && body.status !== null && body.status !== '';
  if (!filtered) return db.prepare(`SELECT * FROM t_work WHERE ${HOLDS_SCHOOL} ORDER BY id DESC LIMIT ?`).all(school, LIST_LIMIT);
  const status = needInt(body, 'status', { name: '状态', min: 0, max: 2 });
  return db.prepare(`SELECT * FROM t_work WHERE ${HOLDS_SCHOOL} AND status = ? ORDER BY id DESC LIMIT ?`).all(school, status, LIST_LIMIT);
}

// ---- the second approval

/** A project's state as the second approval reads it: 0 pending, 1 approved (or done), 2 rejected. */
export function projectStatusNumber(state: unknown): number {
  switch (state) {
    case '待审核': return 0;
    case '已通过': case '已完成': return 1;
    case '已驳回': return 2;
    default: return -1;
  }
}

interface ApprovalTable {
  /** Every row of the schools, newest first. */
  rows(db: Db, school: string): Row[];
  decide(db: Db, caller: AccountRow, body: Body): void;
}

/** The three tables the second approval may reach, by the names the app sends. */
export const APPROVAL_TABLES: Readonly<Record<string, ApprovalTable>> = {
  t_material_apply: {
    rows: (db, school) => db.prepare(`SELECT * FROM t_material_apply WHERE ${HOLDS_SCHOOL} ORDER BY id DESC LIMIT ?`).all(school, LIST_LIMIT) as Row[],
    decide: (db, caller, body) => decideNumbered(db, 't_material_apply', caller, body, '物资申请'),
  },
  t_work: {
    rows: (db, school) => db.prepare(`SELECT * FROM t_work WHERE ${HOLDS_SCHOOL} ORDER BY id DESC LIMIT ?`).all(school, LIST_LIMIT) as Row[],
    decide: (db, caller, body) => decideNumbered(db, 't_work', caller, body, '作品'),
  },
  项目申报表: {
    // A project in the keys the approval cards read.
    rows: (db, school) => (db.prepare(`SELECT * FROM projects WHERE ${HOLDS_SCHOOL} ORDER BY id DESC LIMIT ?`).all(school, LIST_LIMIT) as Row[]).map((p) => ({
      id: p.id,
      project_name: p['项目名称'],
      content: p['项目描述'],
      user_id: p['唯一id'],
      user_name: p['申报人'],
      create_time: p['创建时间'],
      status: projectStatusNumber(p['状态']),
      school_id: p.school_id,
    })),
    decide: (db, caller, body) => {
      const status = needInt(body, 'status', { name: '状态' });
      if (status !== 1 && status !== 2) throw fail('状态取值不正确');
      const row = officerRow<{ school_id: string; 状态: string }>(db, 'projects', caller, body, '项目');
      if (row.状态 !== '待审核') throw fail('该项目已处理，不能重复审批', CODE.DUPLICATE);
      stepProject(db, caller, { id: row.id, 状态: status === 1 ? '已通过' : '已驳回' });
    },
  },
};

export function approvalTable(body: Body): ApprovalTable {
  const name = typeof body.table === 'string' ? body.table : '';
  const table = Object.prototype.hasOwnProperty.call(APPROVAL_TABLES, name) ? APPROVAL_TABLES[name] : undefined;
  if (!table) throw fail('不支持的审批类型');
  return table;
}

/** The rows of every school of the body's list (each one of the caller's), each row once. */
export function pendingRows(db: Db, caller: AccountRow, body: Body): Row[] {
  const table = approvalTable(body);
  const schools = idList(body.school_id);
  if (schools.length === 0) throw fail('缺少参数：school_id');
  for (const s of schools) needOfficer(caller, s);
  const seen = new Set<unknown>();
  const rows: Row[] = [];
  for (const s of schools) {
    for (const r of table.rows(db, s)) {
      if (seen.has(r.id)) continue;
      seen.add(r.id);
      rows.push(r);
    }
  }
  return rows.sort((a, b) => Number(b.id) - Number(a.id));
}

/**
 * The decision notice: from the caller to `receiveUserId`, an account of one of the caller's
 * schools (the first of the body's list that both share); stored as a message of that school.
 */
export function sendNotice(db: Db, caller: AccountRow, body: Body): { id: number } {
  const to = needText(body, 'receiveUserId', { name: '接收人', pattern: /^\d{1,15}$/ });
  const receiver = accountById(db, to);
  if (!receiver) throw fail('接收人不存在', CODE.NOT_FOUND);
  const mine = schoolsOf(caller);
  const theirs = schoolsOf(receiver);
  const asked = idList(body.school_id);
  const shared = [...asked, ...mine].find((s) => mine.includes(s) && theirs.includes(s));
  if (!shared) throw fail('接收人不属于本校', CODE.FORBIDDEN);
  const r = db.prepare('INSERT INTO messages ("标题","内容","格式","发送人","接收对象",school_id,"创建时间") VALUES (?,?,?,?,?,?,?)').run(
    needText(body, 'title', { name: '标题', max: 200 }),
    needText(body, 'content', { name: '内容', max: 2000 }),
    'text',
    String(caller.昵称 || caller.名字 || caller.账号归属人 || ''),
    to,
    shared,
    timeText(),
  );
  return { id: Number(r.lastInsertRowid) };
}

export const affairsReviewModule = defineModule({
  name: 'affairs-review',
  register(ctx) {
    const { db } = ctx;
    ctx.api('xmupd', 'officer', ({ body, caller }) => { stepProject(db, caller, body); return ok(null, '操作成功'); });

    ctx.api('work/listall', 'officer', ({ body, caller }) => ok(schoolWorks(db, caller, body), '查询成功'));
    ctx.api('work/updateStatus', 'officer', ({ body, caller }) => {
      if (firstSchool(body)) officerSchool(caller, body);
      decideNumbered(db, 't_work', caller, body, '作品');
      return ok(null, '处理成功');
    });

    ctx.api('admin/pendingList', 'officer', ({ body, caller }) => ok(pendingRows(db, caller, body), '查询成功'));
    ctx.api('admin/updateStatus', 'officer', ({ body, caller }) => { approvalTable(body).decide(db, caller, body); return ok(null, '审批成功'); });

    ctx.api('msg/send', 'officer', ({ body, caller }) => ok(sendNotice(db, caller, body), '发送成功'));
  },
});
