/**
 * A member's club affairs: project applications (`xmsb`, `xmgl`, `xmgz`, `xmdel`), submitted
 * works (`work/submit`, `work/my-list`), material requests (`material/apply`,
 * `material/myList`) and feedback (`yjfk`, read back through `blyj`). Every write and own list
 * is the caller's: an account named in the body must be the caller itself.
 *
 * The officers' managers (project review, work review, material approval, the feedback list)
 * work on the same tables: they live in modules of their own and build on the record helpers
 * and state values exported here (`findRecord`, `callerSchool`, `callerSchoolList`,
 * `PROJECT_STATE`, `REVIEW_STATUS`), checking the row's own school with `needOfficer`.
 */
import { CODE, LIST_LIMIT, fail, firstSchool, idList, needInt, needText, ok, optText, text, type Body } from '../api';
import type Database from 'better-sqlite3';
import { idText, inOwnSchools, isOfficer, needOfficer, needSelf, schoolsOf, sharesSchool, type AccountRow } from '../accounts';
import { needFeature } from '../features';
import { TIME_TEXT, timeText } from '../time';
import { defineModule } from '../types';

/**
 * Column values arrive untyped, which is why ids are passed through `text` or `idText` before they
 * are compared.
 */
type Row = Record<string, unknown>;

/** The tables of this module, each keyed by its `id`. */
export type AffairsTable = 'projects' | 't_work' | 't_material_apply' | 'feedback';

/** A project's `状态`: new applications wait for review; a rejected one takes no more progress. */
export const PROJECT_STATE = { pending: '待审核', approved: '已通过', rejected: '已驳回' } as const;

/** The `status` of a work or a material request. */
export const REVIEW_STATUS = { pending: 0, approved: 1, rejected: 2 } as const;

/**
 * The first name that is not empty wins, and the result is '' when all three are empty, so a
 * caller that must store something needs its own fallback, as `xmsb` has with `未知`.
 */
const displayName = (acc: AccountRow) => text(acc['昵称']) || text(acc['名字']) || text(acc.账号归属人);

/** The body's one school (its first), which must be one of the caller's. */
export function callerSchool(caller: AccountRow, body: Body): string {
  const school = firstSchool(body);
  if (!school) throw fail('缺少参数：school_id');
  if (!inOwnSchools(caller, [school])) throw fail('无权操作该学校的数据', CODE.FORBIDDEN);
  // Only this one school has been checked. Store the returned value and not `body.school_id`,
  // whose further entries were not looked at.
  return school;
}

/** The body's school list (kept as the record's list): every school must be one of the caller's. */
export function callerSchoolList(caller: AccountRow, body: Body): string[] {
  const list = idList(body.school_id);
  // Tested before ownership, because a rule about every school in a list has nothing to refuse in
  // an empty one, and the record would be stored with an empty `school_id`.
  if (list.length === 0) throw fail('缺少参数：school_id');
  // One foreign school refuses the whole list. A caller that has only 450220002 and sends
  // '450220001,450220002' gets FORBIDDEN; the list is not cut down to the part that would be
  // allowed.
  if (!inOwnSchools(caller, list)) throw fail('无权操作该学校的数据', CODE.FORBIDDEN);
  return list;
}

/** The row of `table` whose `id` the body's `key` gives; refuses a malformed id and a missing row. */
export function findRecord(db: Database.Database, table: AffairsTable, body: Body, key = 'id', name = '记录ID'): Row {
  // At most 15 digits keeps `Number(id)` exact: 999999999999999 lies below the largest exact
  // integer, 9007199254740991. A longer id could be rounded and hit the row of another number.
  const id = needText(body, key, { name, pattern: /^\d{1,15}$/ });
  // A table name cannot be bound as a parameter, so it is put into the text. Pass a literal of
  // `AffairsTable` here and nothing taken from a request.
  const row = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(Number(id)) as Row | undefined;
  if (!row) throw fail(table === 'projects' ? '项目不存在' : '记录不存在', CODE.NOT_FOUND);
  // No rights are checked up to here: the row may belong to anyone. The caller of this function
  // has to compare the owner or ask for officer rights before it shows or changes the row.
  return row;
}

/** The caller's own rows of `table` whose school list shares a school with `schools`, newest first. */
function ownRows(db: Database.Database, table: 't_work' | 't_material_apply', caller: AccountRow, schools: string[]): Row[] {
  const rows = db.prepare(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY id DESC LIMIT ?`).all(idText(caller), LIST_LIMIT) as Row[];
  // The school match is done here and not in SQL because `school_id` can hold a comma list on both
  // sides. A row with '450220001,450220002' is kept when only 450220002 is asked for. The schools
  // are joined and wrapped in an object because `sharesSchool` compares two things that have a
  // `school_id`.
  return rows.filter((r) => sharesSchool(r, { school_id: schools.join(',') }));
}

/**
 * The seed's times are relative to the moment it runs, so the demo rows look recent at any date.
 * For example, 60 * 24 * 9 is 12960 minutes, or nine days.
 */
const minutesAgo = (minutes: number) => timeText(new Date(Date.now() - minutes * 60_000));

/**
 * `IF NOT EXISTS` lets this run on a database that already has the tables, but for the same reason
 * a column added here does not reach an existing table. `AUTOINCREMENT` keeps the id of a deleted
 * row from being given out again, so an old project id cannot lead to someone else's project. In
 * `t_work` and `t_material_apply` `school_id` may be a comma list; the handlers here store a
 * single school in the other two tables.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS projects (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  "项目名称" TEXT NOT NULL, "项目描述" TEXT NOT NULL, "申报人" TEXT NOT NULL DEFAULT '', "唯一id" TEXT NOT NULL,
  "班级" TEXT NOT NULL DEFAULT '', school_id TEXT NOT NULL, "创建时间" TEXT NOT NULL, "状态" TEXT NOT NULL DEFAULT '待审核',
  "进度百分比" INTEGER NOT NULL DEFAULT 0, "进度内容" TEXT NOT NULL DEFAULT '', "指导教师" TEXT NOT NULL DEFAULT '');
CREATE INDEX IF NOT EXISTS projects_school ON projects (school_id, "唯一id");
CREATE TABLE IF NOT EXISTS t_work (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL, description TEXT NOT NULL DEFAULT '', category TEXT NOT NULL DEFAULT '', file_url TEXT NOT NULL DEFAULT '',
  user_id TEXT NOT NULL, user_name TEXT NOT NULL DEFAULT '', submit_time TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 0,
  school_id TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS t_work_user ON t_work (user_id);
CREATE TABLE IF NOT EXISTS t_material_apply (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  material_name TEXT NOT NULL, count INTEGER NOT NULL, reason TEXT NOT NULL DEFAULT '', apply_time TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0, reply TEXT NOT NULL DEFAULT '', user_id TEXT NOT NULL, user_name TEXT NOT NULL DEFAULT '',
  school_id TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS t_material_apply_user ON t_material_apply (user_id);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  "唯一id" TEXT NOT NULL, "标题" TEXT NOT NULL, "类别" TEXT NOT NULL, "评分" TEXT NOT NULL, "内容" TEXT NOT NULL,
  "账号归属人" TEXT NOT NULL DEFAULT '', "联系方式" TEXT NOT NULL DEFAULT '无', "时间" TEXT NOT NULL,
  "处理进度" TEXT NOT NULL DEFAULT '', "处理人" TEXT NOT NULL DEFAULT '', "处理结果" TEXT NOT NULL DEFAULT '', "处理时间" TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '', sjc TEXT NOT NULL DEFAULT '', school_id TEXT NOT NULL, "创建时间" TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS feedback_school ON feedback (school_id);
`;

export const affairsModule = defineModule({
  name: 'affairs',
  schema: SCHEMA,
  // Inserts without looking for earlier rows, so a second run on the same database would double
  // the demo data.
  seed({ db }) {
    // The `accounts` table is not part of this schema and has to exist before the seed runs. If it
    // has no `member01`, nothing is seeded, not even the feedback of the other member.
    const member = db.prepare('SELECT * FROM accounts WHERE "账号" = ?').get('member01') as AccountRow | undefined;
    if (!member) return;
    const uid = idText(member);
    const name = displayName(member);
    const school = '450220002';
    const project = db.prepare(`INSERT INTO projects ("项目名称", "项目描述", "申报人", "唯一id", "班级", school_id, "创建时间", "状态", "进度百分比", "进度内容", "指导教师")
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // The module's tests depend on these three rows: one per state, with 35, 60 and 0 percent, and
    // a teacher on the approved one only.
    project.run('智能垃圾分类箱', '用摄像头识别垃圾种类，自动打开对应的箱盖。', name, uid, '高一(3)班', school, minutesAgo(60 * 24 * 9), '待审核', 35, '完成了识别模型的第一版训练。', '');
    project.run('校园植物图鉴', '给校园里的每种植物做一张二维码名片。', name, uid, '高一(3)班', school, minutesAgo(60 * 24 * 20), '已通过', 60, '已拍摄 40 种植物。', '周老师');
    project.run('无人机航拍宣传片', '用无人机拍摄社团宣传片。', name, uid, '高一(3)班', school, minutesAgo(60 * 24 * 30), '已驳回', 0, '', '');

    const work = db.prepare(`INSERT INTO t_work (title, description, category, file_url, user_id, user_name, submit_time, status, school_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // One work per status, 0, 1 and 2, and a link on exactly one of them; the tests count both.
    work.run('太阳能小风扇', '用旧零件做的桌面风扇。', '科技创新', '', uid, name, minutesAgo(60 * 24 * 2), 0, school);
    work.run('校园导航网页', '一张能查教室位置的网页地图。', '程序设计', 'https://files.example.invalid/works/campus-map.zip', uid, name, minutesAgo(60 * 24 * 12), 1, school);
    work.run('水火箭实验报告', '', '科学实验', '', uid, name, minutesAgo(60 * 24 * 25), 2, school);

    const material = db.prepare(`INSERT INTO t_material_apply (material_name, count, reason, apply_time, status, reply, user_id, user_name, school_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // Again one request per status, with a reply on the approved one only.
    material.run('彩色卡纸', 20, '制作活动海报', minutesAgo(60 * 24), 0, '', uid, name, school);
    material.run('热熔胶枪', 2, '手工社作品制作', minutesAgo(60 * 24 * 6), 1, '已批准，请到器材室领取', uid, name, school);
    material.run('投影仪', 1, '班级观影', minutesAgo(60 * 24 * 15), 2, '', uid, name, school);

    // Feedback of member01 and of another member, so that a list of "my feedback" has rows to leave out.
    const feedback = db.prepare(`INSERT INTO feedback ("唯一id", "标题", "类别", "评分", "内容", "账号归属人", "联系方式", "时间", school_id, "创建时间")
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    feedback.run(uid, '签到页面加载有点慢', '界面体验', '4', '早上签到时要转好几秒才出来。', text(member.账号归属人), '无', minutesAgo(60 * 24 * 3), school, minutesAgo(60 * 24 * 3));
    const other = db.prepare('SELECT * FROM accounts WHERE "账号" = ?').get('default01') as AccountRow | undefined;
    // The second member is optional: without `default01` only this one row is left out.
    if (other) feedback.run(idText(other), '希望增加夜间模式', '功能建议', '5', '晚上看手机太亮了。', text(other.账号归属人), '无', minutesAgo(60 * 24 * 5), school, minutesAgo(60 * 24 * 5));
  },
  register(ctx) {
    const { db } = ctx;

    // ---- project applications
    const projectById = (body: Body) => findRecord(db, 'projects', body, 'id', '项目ID');

    ctx.api('xmsb', 'caller', ({ body, caller }) => {
      // Comes before the school and field checks, so a body in another's name is answered as
      // forbidden even if its values are invalid too. The row then takes its owner from
      // `idText(caller)`, not from the body.
      needSelf(caller, body['唯一id'], '只能以本人身份申报项目');
      const school = callerSchool(caller, body);
      // The arguments are evaluated before `run` is called, so a field check that throws, say for
      // an empty `项目描述`, leaves the table untouched. The values are bound by position and must
      // keep the order of the column list.
      const r = db.prepare(`INSERT INTO projects ("项目名称", "项目描述", "申报人", "唯一id", "班级", school_id, "创建时间", "状态")
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(
        needText(body, '项目名称', { max: 100 }),
        needText(body, '项目描述', { max: 2000 }),
        displayName(caller) || '未知',
        idText(caller),
        optText(body, '班级', { max: 50 }),
        school,
        timeText(),
        PROJECT_STATE.pending,
      );
      // better-sqlite3 types the row id as number or bigint, and JSON cannot carry a bigint, hence
      // the conversion.
      return ok({ id: Number(r.lastInsertRowid) }, '申报成功');
    });

    // The applicant's own rows; an empty `唯一id` lists the whole school, for its officers.
    ctx.api('xmgl', 'caller', ({ body, caller }) => {
      const school = callerSchool(caller, body);
      const named = text(body['唯一id']);
      if (named === '') {
        // Throws for anyone without officer rights. A plain member has passed `callerSchool` by
        // now, so this call alone keeps the list of the whole school from it.
        needOfficer(caller, school);
        return ok(db.prepare('SELECT * FROM projects WHERE school_id = ? ORDER BY id DESC LIMIT ?').all(school, LIST_LIMIT), '查询成功');
      }
      needSelf(caller, named, '只能查看本人的申报');
      // A plain comparison with `school_id` is enough, because `xmsb` stores exactly one school
      // per project.
      return ok(db.prepare('SELECT * FROM projects WHERE school_id = ? AND "唯一id" = ? ORDER BY id DESC LIMIT ?').all(school, named, LIST_LIMIT), '查询成功');
    });

    ctx.api('xmgz', 'caller', ({ body, caller }) => {
      const row = projectById(body);
      if (text(row['唯一id']) !== idText(caller)) throw fail('只能反馈本人项目的进度', CODE.FORBIDDEN);
      // Asked for the school stored with the project; the body's `school_id` plays no part in this
      // handler.
      needFeature(db, row.school_id, 'xm');
      // Pending and approved projects both take progress. The state is tested before the values,
      // so a rejected project answers FORBIDDEN even when the percentage is invalid as well.
      if (row['状态'] === PROJECT_STATE.rejected) throw fail('已驳回的项目不能反馈进度', CODE.FORBIDDEN);
      // Both values are checked before the update, so a bad one leaves both columns as they were.
      // 0 and 100 are allowed, and the old value is not consulted: a report of 50 replaces an
      // earlier 60, and its text replaces the earlier text.
      const percent = needInt(body, '进度百分比', { min: 0, max: 100 });
      const content = needText(body, '进度内容', { max: 1000 });
      db.prepare('UPDATE projects SET "进度百分比" = ?, "进度内容" = ? WHERE id = ?').run(percent, content, row.id);
      return ok(null, '进度已更新');
    });

    ctx.api('xmdel', 'caller', ({ body, caller }) => {
      const row = projectById(body);
      // The applicant needs no further right and may delete in any state. Everyone else must be an
      // officer of the project's own school, and it is the throw in `needOfficer` that stops the
      // delete below.
      if (text(row['唯一id']) !== idText(caller)) needOfficer(caller, row.school_id, '只能删除本人的项目');
      db.prepare('DELETE FROM projects WHERE id = ?').run(row.id);
      return ok(null, '删除成功');
    });

    // ---- works
    ctx.api('work/submit', 'caller', ({ body, caller }) => {
      needSelf(caller, body.userId, '只能以本人身份提交作品');
      const schools = callerSchoolList(caller, body);
      const fileUrl = optText(body, 'file_url', { name: '文件链接', max: 500 });
      if (fileUrl !== '' && !/^https?:\/\/[^\s/]+/i.test(fileUrl)) throw fail('文件链接格式不正确（需以 http:// 或 https:// 开头）');
      // The literal 0 among the values is `REVIEW_STATUS.pending`; the two have to stay equal.
      const r = db.prepare(`INSERT INTO t_work (title, description, category, file_url, user_id, user_name, submit_time, status, school_id)
        VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`).run(
        needText(body, 'title', { name: '作品标题', max: 100 }),
        optText(body, 'description', { name: '作品描述', max: 2000 }),
        optText(body, 'category', { name: '作品分类', max: 50 }),
        fileUrl,
        idText(caller),
        text(caller['昵称']),
        timeText(),
        schools.join(','),
      );
      return ok({ id: Number(r.lastInsertRowid) }, '提交成功');
    });

    ctx.api('work/my-list', 'caller', ({ body, caller }) => {
      needSelf(caller, body.userId, '只能查看本人的作品');
      // `callerSchoolList` runs first, as an argument, so asking for a foreign school is an error
      // and not an empty list.
      return ok(ownRows(db, 't_work', caller, callerSchoolList(caller, body)), '查询成功');
    });

    // ---- material requests
    ctx.api('material/apply', 'caller', ({ body, caller }) => {
      needSelf(caller, body.userId, '只能以本人身份申请物资');
      const schools = callerSchoolList(caller, body);
      // The 0 is again the pending status. `reply` is not named and starts as '' by the column's
      // default. The count must be a whole number from 1 to 9999, so 0, 1.5 and 10000 are refused
      // before anything is inserted.
      const r = db.prepare(`INSERT INTO t_material_apply (material_name, count, reason, apply_time, status, user_id, user_name, school_id)
        VALUES (?, ?, ?, ?, 0, ?, ?, ?)`).run(
        needText(body, 'materialName', { name: '物资名称', max: 100 }),
        needInt(body, 'count', { name: '申请数量', min: 1, max: 9999 }),
        optText(body, 'reason', { name: '申请理由', max: 500 }),
        timeText(),
        idText(caller),
        text(caller['昵称']),
        schools.join(','),
      );
      return ok({ id: Number(r.lastInsertRowid) }, '申请成功');
    });

    ctx.api('material/myList', 'caller', ({ body, caller }) => {
      needSelf(caller, body.userId, '只能查看本人的申请');
      return ok(ownRows(db, 't_material_apply', caller, callerSchoolList(caller, body)), '查询成功');
    });

    // ---- feedback, kept under the names the feedback list reads
    ctx.api('yjfk', 'caller', ({ body, caller }) => {
      needSelf(caller, body.xl, '只能以本人身份提交反馈');
      // The body names its sender twice, in `xl` and in `id`, and neither may be another account.
      needSelf(caller, body.id, '只能以本人身份提交反馈', { emptyIsCaller: true });
      const school = callerSchool(caller, body);
      // 19 is the length of a time such as '2026-05-06 08:09:10'. The sent time goes into `时间` if
      // it matches `TIME_TEXT`, otherwise the server's time takes its place; `创建时间` is the
      // server's in both cases.
      const sent = optText(body, 'sj', { max: 19 });
      const r = db.prepare(`INSERT INTO feedback ("唯一id", "标题", "类别", "评分", "内容", "账号归属人", "联系方式", "时间", ip, sjc, school_id, "创建时间")
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
        idText(caller),
        needText(body, 'bt', { name: '反馈标题', max: 100 }),
        needText(body, 'lb', { name: '反馈类别', max: 20 }),
        needText(body, 'pf', { name: '评分', oneOf: ['1', '2', '3', '4', '5'] }),
        needText(body, 'nr', { name: '反馈内容', max: 2000 }),
        optText(body, 'name', { name: '姓名', max: 64 }) || text(caller.账号归属人) || '匿名用户',
        optText(body, 'lxfs', { name: '联系方式', max: 100 }) || '无',
        TIME_TEXT.test(sent) ? sent : timeText(),
        optText(body, 'ip', { max: 64 }),
        optText(body, 'sjc', { max: 20 }),
        school,
        timeText(),
      );
      return ok({ id: Number(r.lastInsertRowid) }, '提交成功');
    });

    // An officer reads the feedback of its schools; anyone else only its own. The submitter's
    // IP stays on the server.
    ctx.api('blyj', 'caller', ({ caller }) => {
      // Both queries share this list, so officers and members get the same fields. `sjc` and
      // `创建时间` are left out as well, and a new column stays hidden until it is added here.
      const columns = `id, "唯一id", "标题", "类别", "评分", "内容", "账号归属人", "联系方式", "时间", "处理进度", "处理人", "处理结果", "处理时间", school_id`;
      // `json_each` turns the officer's schools into rows. The commas around both sides make only
      // whole ids match: '450220001,450220002' becomes ',450220001,450220002,', which contains
      // ',450220002,' but not ',45022000,'. `EXISTS` returns a feedback once even if several
      // schools match, and an empty array of schools matches nothing.
      const seen = isOfficer(caller)
        ? db.prepare(`SELECT ${columns} FROM feedback WHERE EXISTS (SELECT 1 FROM json_each(?) s WHERE (',' || REPLACE(school_id, ' ', '') || ',') LIKE '%,' || s.value || ',%')
            ORDER BY id DESC LIMIT ?`).all(JSON.stringify(schoolsOf(caller)), LIST_LIMIT)
        : db.prepare(`SELECT ${columns} FROM feedback WHERE "唯一id" = ? ORDER BY id DESC LIMIT ?`).all(idText(caller), LIST_LIMIT);
      return ok(seen, '查询成功');
    });
  },
});

