/**
 * The club manager's writes of a school's clubs (`stgl`, `staddv2`, `stupdv2`, `stdel`), for the
 * officers of the school. The `clubs` table and its check-in readers live in `checkin.ts`.
 */
import { needText, ok, optInt, optText, type Body } from '../api';
import type { AccountRow } from '../accounts';
import { officerRow, officerSchool } from '../officer-rows';
import { defineModule } from '../types';
import { checkinHoursOf } from './version';

/**
 * Passed to `optText` as `oneOf`, so these six strings are the choices 社团类型 is checked against.
 */
export const CLUB_TYPES = ['学生社团', '兴趣小组', '体育社团', '文艺社团', '科技社团', '志愿服务'] as const;

/** The columns a write sets, checked; the school one of the caller's. */
function clubColumns(body: Body, caller: AccountRow) {
  // The keys double as the `@` parameter names of both the INSERT and the UPDATE, so a new column
  // is stored only once both statements name it too. `String` turns 签到积分 into text before it is
  // bound: 10 goes in as "10".
  return {
    社团名称: needText(body, '社团名称', { name: '社团名称', max: 40 }),
    社团类型: optText(body, '社团类型', { name: '社团类型', oneOf: CLUB_TYPES }),
    负责人: optText(body, '负责人', { name: '负责人', max: 30 }),
    联系电话: optText(body, '联系电话', { name: '联系电话', max: 30 }),
    school_id: officerSchool(caller, body),
    签到时间段: checkinHoursOf(body),
    签到积分: String(optInt(body, '签到积分', 0, { name: '签到积分', min: 0, max: 10000 })),
  };
}

export const clubAdminModule = defineModule({
  name: 'club-admin',
  register(ctx) {
    const { db } = ctx;
    // The school comes from `officerSchool`, the same call that fills `school_id` on writes, so
    // list and writes resolve it alike.
    ctx.api('stgl', 'officer', ({ body, caller }) =>
      ok(db.prepare('SELECT * FROM clubs WHERE school_id = ? ORDER BY id').all(officerSchool(caller, body)), '查询成功'));
    ctx.api('staddv2', 'officer', ({ body, caller }) => {
      const r = db.prepare(`INSERT INTO clubs ("社团名称", "社团类型", "负责人", "联系电话", school_id, "签到时间段", "签到积分")
        VALUES (@社团名称, @社团类型, @负责人, @联系电话, @school_id, @签到时间段, @签到积分)`).run(clubColumns(body, caller));
      // A row id may reach JavaScript as a bigint, which JSON cannot carry, hence `Number`.
      return ok({ id: Number(r.lastInsertRowid) }, '新增成功');
    });
    ctx.api('stupdv2', 'officer', ({ body, caller }) => {
      // The WHERE below tests the id alone, so tying the row to the caller is left to
      // `officerRow`, which must run first. The UPDATE sets all seven columns: an optional field
      // left out of the body is overwritten, not kept.
      const { id } = officerRow(db, 'clubs', caller, body, '社团');
      db.prepare(`UPDATE clubs SET "社团名称" = @社团名称, "社团类型" = @社团类型, "负责人" = @负责人, "联系电话" = @联系电话,
        school_id = @school_id, "签到时间段" = @签到时间段, "签到积分" = @签到积分 WHERE id = @id`).run({ ...clubColumns(body, caller), id });
      return ok({ id }, '修改成功');
    });
    ctx.api('stdel', 'officer', ({ body, caller }) => {
      const { id } = officerRow(db, 'clubs', caller, body, '社团');
      db.prepare('DELETE FROM clubs WHERE id = ?').run(id);
      return ok(null, '删除成功');
    });
  },
});
