/**
 * The club's management team (`team_members`): advisers ("teacher"), the president's team
 * ("leader") and department cadres ("cadre") of a school, listed by `teamlist2`.
 */
import { fail, firstSchool, ok } from '../api';
import { needSchool } from '../accounts';
import { defineModule } from '../types';

export const TEAM_TYPES = ['teacher', 'leader', 'cadre'] as const;

export const teamModule = defineModule({
  name: 'team',
  schema: `
    CREATE TABLE IF NOT EXISTS team_members (
      id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, role TEXT NOT NULL DEFAULT '', type TEXT NOT NULL DEFAULT 'teacher',
      class_name TEXT NOT NULL DEFAULT '', qq TEXT NOT NULL DEFAULT '', office TEXT NOT NULL DEFAULT '', school_id TEXT NOT NULL);
  `,
  seed({ db }) {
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
      needSchool(caller, school);
      return ok(db.prepare('SELECT id, name, role, type, class_name, qq, office, school_id FROM team_members WHERE school_id = ? ORDER BY id').all(school), '查询成功');
    });
  },
});
