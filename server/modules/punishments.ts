/**
 * The disciplinary register of a school (`punishments`): students' violations, how each was
 * dealt with, and by whom. The records concern minors, so every endpoint is an officer's of the
 * record's school:
 * - GET `cfgl` (`school_id`): the school's records, newest first;
 * - POST `cfdl`: registers a record; `登记人` is the caller, `处理状态` "待处理";
 * - POST `cfupd` (`id`, `处理结果`, `处理状态`, `处理人`): only those three columns change;
 *   `处理时间` is set when the state becomes "已处理" and emptied when it goes back;
 * - POST `cfdel` (`id`).
 */
import type Database from 'better-sqlite3';
import { CODE, fail, firstSchool, needText, ok, optText, text, type Body } from '../api';
import { needOfficer, type AccountRow } from '../accounts';
import { isCalendarDate, timeText } from '../time';
import { defineModule } from '../types';

type Row = Record<string, unknown>;

/** The results a record may carry, in the screen's order. */
export const PUNISHMENT_RESULTS = ['待处理', '警告', '通报批评', '书面检讨', '记过', '留校察看', '其他'] as const;
/** The handling states. */
export const PUNISHMENT_STATES = ['待处理', '已处理'] as const;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS punishments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  "学生姓名" TEXT NOT NULL, "唯一id" TEXT NOT NULL DEFAULT '', "班级" TEXT NOT NULL DEFAULT '',
  "违规事项" TEXT NOT NULL, "违规时间" TEXT NOT NULL DEFAULT '', "登记人" TEXT NOT NULL DEFAULT '',
  "处理结果" TEXT NOT NULL DEFAULT '待处理', "处理状态" TEXT NOT NULL DEFAULT '待处理',
  "处理人" TEXT NOT NULL DEFAULT '', "处理时间" TEXT NOT NULL DEFAULT '',
  "创建时间" TEXT NOT NULL, school_id TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS punishments_school ON punishments (school_id);
`;

function recordOf(db: Database.Database, body: Body): Row {
  const id = needText(body, 'id', { name: '记录ID', pattern: /^\d{1,15}$/ });
  const row = db.prepare('SELECT * FROM punishments WHERE id = ?').get(Number(id)) as Row | undefined;
  if (!row) throw fail('记录不存在', CODE.NOT_FOUND);
  return row;
}

function registrarName(caller: AccountRow): string {
  return text(caller['昵称']) || text(caller['名字']) || text(caller.账号归属人);
}

/** `处理时间` after an update: kept while the record stays handled, set when it becomes handled, emptied when it goes back. */
function handledAt(row: Row, state: string): string {
  if (state !== '已处理') return '';
  return row['处理状态'] === '已处理' && text(row['处理时间']) !== '' ? text(row['处理时间']) : timeText();
}

export const punishmentsModule = defineModule({
  name: 'punishments',
  schema: SCHEMA,
  seed({ db }) {
    const member = db.prepare('SELECT "唯一id" FROM accounts WHERE "账号" = ?').get('member01') as { 唯一id: number } | undefined;
    const put = db.prepare(`INSERT INTO punishments ("学生姓名", "唯一id", "班级", "违规事项", "违规时间", "登记人", "处理结果", "处理状态", "处理人", "处理时间", "创建时间", school_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    put.run('林小禾', member ? String(member.唯一id) : '', '高一(3)班', '晚自习期间在走廊追逐打闹', '2026-03-05', '青松', '待处理', '待处理', '', '', '2026-03-05 20:10:00', '450220002');
    put.run('张晨', '', '高一(5)班', '社团器材室借用器材逾期未还', '2026-02-20', '青松', '书面检讨', '已处理', '岚老师', '2026-02-22 16:30:00', '2026-02-21 09:00:00', '450220002');
  },
  register(ctx) {
    const { db } = ctx;

    ctx.api('cfgl', 'officer', ({ body, caller }) => {
      const school = needText(body, 'school_id');
      needOfficer(caller, school);
      return ok(db.prepare('SELECT * FROM punishments WHERE school_id = ? ORDER BY id DESC').all(school), '查询成功');
    });

    ctx.api('cfdl', 'officer', ({ body, caller }) => {
      const school = firstSchool(body);
      if (!school) throw fail('缺少参数：school_id');
      needOfficer(caller, school);
      const when = optText(body, '违规时间', { name: '违规时间' });
      if (when !== '' && !isCalendarDate(when)) throw fail('违规时间格式不正确');
      const result = optText(body, '处理结果', { name: '处理结果', oneOf: PUNISHMENT_RESULTS }) || '待处理';
      const r = db.prepare(`INSERT INTO punishments ("学生姓名", "唯一id", "班级", "违规事项", "违规时间", "登记人", "处理结果", "处理状态", "创建时间", school_id)
        VALUES (?, ?, ?, ?, ?, ?, ?, '待处理', ?, ?)`).run(
        needText(body, '学生姓名', { name: '学生姓名', max: 32 }),
        optText(body, '唯一id', { name: '唯一id', max: 32 }),
        optText(body, '班级', { name: '班级', max: 32 }),
        needText(body, '违规事项', { name: '违规事项', max: 1000 }),
        when,
        registrarName(caller),
        result,
        timeText(),
        school,
      );
      return ok({ id: Number(r.lastInsertRowid) }, '登记成功');
    });

    ctx.api('cfupd', 'officer', ({ body, caller }) => {
      const row = recordOf(db, body);
      needOfficer(caller, row.school_id);
      const result = needText(body, '处理结果', { name: '处理结果', oneOf: PUNISHMENT_RESULTS });
      const state = needText(body, '处理状态', { name: '处理状态', oneOf: PUNISHMENT_STATES });
      const handler = optText(body, '处理人', { name: '处理人', max: 32 });
      db.prepare('UPDATE punishments SET "处理结果" = ?, "处理状态" = ?, "处理人" = ?, "处理时间" = ? WHERE id = ?')
        .run(result, state, handler, handledAt(row, state), row.id);
      return ok(null, '更新成功');
    });

    ctx.api('cfdel', 'officer', ({ body, caller }) => {
      const row = recordOf(db, body);
      needOfficer(caller, row.school_id);
      db.prepare('DELETE FROM punishments WHERE id = ?').run(row.id);
      return ok(null, '删除成功');
    });
  },
});
