/**
 * The club's management team (`team_members`): advisers ("teacher"), the president's team
 * ("leader") and department cadres ("cadre") of a school, listed by `teamlist2` to the school's
 * members and written (`teamadd`, `teamedit`, `teamdel`) by its officers.
 */
import { fail, firstSchool, needText, ok, optText, type Body } from '../api';
import { needSchool, type AccountRow } from '../accounts';
import { officerRow, officerSchool } from '../officer-rows';
import { defineModule } from '../types';

/**
 * The order matters: `teamColumns` uses the first entry when no type is sent, and the table's
 * default names the same value.
 */
export const TEAM_TYPES = ['teacher', 'leader', 'cadre'] as const;

/** The columns a write sets, checked; the school one of the caller's. */
function teamColumns(body: Body, caller: AccountRow) {
  // The property names are the named parameters of the insert and the update. They are evaluated
  // from top to bottom, so a bad field is reported before the school is checked.
  return {
    name: needText(body, 'name', { name: '姓名', max: 30 }),
    role: optText(body, 'role', { name: '职务', max: 50 }),
    type: optText(body, 'type', { name: '类型', oneOf: TEAM_TYPES }) || TEAM_TYPES[0],
    qq: optText(body, 'qq', { name: 'QQ', max: 20 }),
    class_name: optText(body, 'class_name', { name: '班级', max: 30 }),
    office: optText(body, 'office', { name: '办公点', max: 50 }),
    school_id: officerSchool(caller, body),
  };
}

export const teamModule = defineModule({
  name: 'team',
  schema: `
    CREATE TABLE IF NOT EXISTS team_members (
      id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, role TEXT NOT NULL DEFAULT '', type TEXT NOT NULL DEFAULT 'teacher',
      class_name TEXT NOT NULL DEFAULT '', qq TEXT NOT NULL DEFAULT '', office TEXT NOT NULL DEFAULT '', school_id TEXT NOT NULL);
  `,
  seed({ db }) {
    // Here `class_name` comes before `qq`, unlike in the statement of `teamadd`. The values are
    // positional, so the calls below must keep this order.
    const put = db.prepare('INSERT INTO team_members (name, role, type, class_name, qq, office, school_id) VALUES (?,?,?,?,?,?,?)');
    put.run('王岚', '指导老师', 'teacher', '', '', '艺术楼 201', '450220002');
    put.run('陈青松', '25届社长', 'leader', '高三（1）班', '10000001', '', '450220002');
    put.run('林小禾', '宣传部部长', 'cadre', '高二（3）班', '', '', '450220002');
  },
  register(ctx) {
    const { db } = ctx;

    // A school's team, to its own members.
    ctx.api('teamlist2', 'caller', ({ body, caller }) => {
      const school = firstSchool(body);
      if (!school) throw fail('缺少参数：school_id');
      // The result isn't used: a refusal has to be thrown here, before the query runs.
      needSchool(caller, school);
      return ok(db.prepare('SELECT id, name, role, type, class_name, qq, office, school_id FROM team_members WHERE school_id = ? ORDER BY id').all(school), '查询成功');
    });
    ctx.api('teamadd', 'officer', ({ body, caller }) => {
      const r = db.prepare('INSERT INTO team_members (name, role, type, qq, class_name, office, school_id) VALUES (@name, @role, @type, @qq, @class_name, @office, @school_id)')
        .run(teamColumns(body, caller));
      // better-sqlite3 types the row id as number or bigint, and JSON can't carry a bigint, hence
      // the conversion.
      return ok({ id: Number(r.lastInsertRowid) }, '新增成功');
    });
    ctx.api('teamedit', 'officer', ({ body, caller }) => {
      // Two checks apply to an edit: this one concerns the stored member, and `teamColumns` then
      // checks the school named in the body. Since `school_id` is among the columns written,
      // dropping either would let an officer take a member from, or move one to, a school that
      // isn't theirs.
      const { id } = officerRow(db, 'team_members', caller, body, '成员');
      // Every column is overwritten, so an edit has to send the full record; a type left out falls
      // back to "teacher".
      db.prepare('UPDATE team_members SET name = @name, role = @role, type = @type, qq = @qq, class_name = @class_name, office = @office, school_id = @school_id WHERE id = @id')
        .run({ ...teamColumns(body, caller), id });
      return ok({ id }, '修改成功');
    });
    ctx.api('teamdel', 'officer', ({ body, caller }) => {
      // Uses the id of the row that was found and checked, so the DELETE acts on exactly that
      // member.
      const { id } = officerRow(db, 'team_members', caller, body, '成员');
      db.prepare('DELETE FROM team_members WHERE id = ?').run(id);
      return ok(null, '删除成功');
    });
  },
});
