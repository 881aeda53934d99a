/**
 * Activities and their sign-ups: the members' list, sign-up, cancel and proposing one.
 *
 * Tables (the activity manager of the back office reads and writes the same ones):
 *   activities        id, title, description, activity_time, location, max_count, status (1 open,
 *                     0 withdrawn), cover_img, create_by (the creator's 唯一id), school_id, create_time
 *   activity_signups  one row per activity and account: activity_id, user_id, user_name, contact,
 *                     remark, school_id, signup_time
 * Every write is bound to the caller: a sign-up is the caller's own, an activity is created by
 * the caller in one of the caller's schools. The activity manager's endpoints (`admin/…`) serve
 * officers of the activity's school; an officer's new activity may also start withdrawn and
 * carry its time as typed.
 */
import type Database from 'better-sqlite3';
import { CODE, LIST_LIMIT, fail, firstSchool, needInt, needText, ok, optInt, optText, type Body } from '../api';
import { idText, isOfficer, needSchool, needSelf, type AccountRow } from '../accounts';
import { needFeature } from '../features';
import { officerRow, officerSchool } from '../officer-rows';
import { timeText } from '../time';
import { defineModule } from '../types';

export const ACTIVITIES_SCHEMA = `
  CREATE TABLE IF NOT EXISTS activities (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    activity_time TEXT NOT NULL DEFAULT '',
    location TEXT NOT NULL DEFAULT '',
    max_count INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1,
    cover_img TEXT NOT NULL DEFAULT '',
    create_by TEXT NOT NULL DEFAULT '',
    school_id TEXT NOT NULL,
    create_time TEXT NOT NULL DEFAULT '');
  CREATE INDEX IF NOT EXISTS activities_school ON activities (school_id);
  CREATE TABLE IF NOT EXISTS activity_signups (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    activity_id INTEGER NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    user_name TEXT NOT NULL DEFAULT '',
    contact TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    school_id TEXT NOT NULL,
    signup_time TEXT NOT NULL,
    UNIQUE (activity_id, user_id));
`;

/** The limit of an activity without one (0). */
export const DEFAULT_LIMIT = 50;
/** `activity_time` as this app writes it: empty, or a minute with ":00". */
const ACTIVITY_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/;
/** A cover picture: an http(s) address or an uploaded file of this platform. */
const COVER = /^(?:https?:\/\/[^\s/]\S*|\/web\/files\/\S+)$/i;
/** `activity_time` as an officer types it in the manager: free text. */
const TYPED_TIME = { name: '活动时间', max: 30 };

type Db = Database.Database;
type ActivityRow = { id: number; title: string; max_count: number; status: number; school_id: string };


/** The activity a body names, when it is one of the caller's schools; else 40004. */
function activityOf(db: Db, caller: AccountRow, body: Body): ActivityRow {
  const id = needText(body, 'activityId', { name: '活动', pattern: /^\d{1,15}$/ });
  const row = db.prepare('SELECT id, title, max_count, status, school_id FROM activities WHERE id = ?').get(Number(id)) as ActivityRow | undefined;
  if (!row) throw fail('活动不存在', CODE.NOT_FOUND);
  try { needSchool(caller, row.school_id); } catch { throw fail('活动不存在', CODE.NOT_FOUND); }
  needFeature(db, row.school_id, 'hd');
  return row;
}

/** The school's activities, newest first, with the sign-up count, the names and the caller's own sign-up. */
export function listActivities(db: Db, caller: AccountRow, body: Body): unknown[] {
  const school = firstSchool(body);
  if (!school) throw fail('缺少参数：school_id');
  needSchool(caller, school, '无权查看该学校的活动');
  const rows = db.prepare('SELECT * FROM activities WHERE school_id = ? ORDER BY id DESC LIMIT ?').all(school, LIST_LIMIT) as Record<string, unknown>[];
  const signups = db.prepare('SELECT user_id, user_name FROM activity_signups WHERE activity_id = ? ORDER BY id');
  return rows.map((row) => {
    const list = signups.all(row.id) as { user_id: string; user_name: string }[];
    return {
      ...row,
      signup_count: list.length,
      is_signed: list.some((s) => s.user_id === idText(caller)) ? 1 : 0,
      signup_list: list.map((s) => s.user_name).filter((n) => n !== '').join(','),
    };
  });
}

export function signUp(db: Db, caller: AccountRow, body: Body) {
  needSelf(caller, body.userId, '只能为自己报名', { emptyIsCaller: true });
  const contact = optText(body, 'contact', { name: '联系方式', max: 50 });
  const remark = optText(body, 'remark', { name: '备注', max: 200 });
  return db.transaction(() => {
    const act = activityOf(db, caller, body);
    if (act.status === 0) throw fail('活动已下架', CODE.FORBIDDEN);
    const limit = act.max_count > 0 ? act.max_count : DEFAULT_LIMIT;
    if (db.prepare('SELECT 1 FROM activity_signups WHERE activity_id = ? AND user_id = ?').get(act.id, idText(caller))) {
      throw fail('已报名，请勿重复报名', CODE.DUPLICATE);
    }
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM activity_signups WHERE activity_id = ?').get(act.id) as { n: number };
    if (n >= limit) throw fail('报名人数已满', CODE.FORBIDDEN);
    const name = String(caller.账号归属人 || caller.昵称 || '');
    db.prepare('INSERT INTO activity_signups (activity_id, user_id, user_name, contact, remark, school_id, signup_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(act.id, idText(caller), name, contact, remark, act.school_id, timeText());
    return ok(null, '报名成功');
  })();
}

export function cancelSignUp(db: Db, caller: AccountRow, body: Body) {
  needSelf(caller, body.userId, '只能取消自己的报名', { emptyIsCaller: true });
  const act = activityOf(db, caller, body);
  const r = db.prepare('DELETE FROM activity_signups WHERE activity_id = ? AND user_id = ?').run(act.id, idText(caller));
  if (r.changes === 0) throw fail('未报名该活动', CODE.NOT_FOUND);
  return ok(null, '已取消报名');
}

export function createActivity(db: Db, caller: AccountRow, body: Body) {
  needSelf(caller, body.create_by, '只能以自己的身份发起活动', { emptyIsCaller: true });
  const school = firstSchool(body);
  if (!school) throw fail('缺少参数：school_id');
  needSchool(caller, school, '无权在该学校发起活动');
  const officer = isOfficer(caller);
  const c = activityColumns(body, officer);
  // A member's proposal always opens for sign-up.
  const status = officer ? c.status : 1;
  const r = db.prepare(`INSERT INTO activities (title, description, activity_time, location, max_count, status, cover_img, create_by, school_id, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(c.title, c.description, c.activity_time, c.location, c.max_count, status, c.cover_img, idText(caller), school, timeText());
  return ok({ id: Number(r.lastInsertRowid) }, '活动发布成功');
}

/** The columns an activity write sets, checked; an officer's time is free text. */
function activityColumns(body: Body, typedTime: boolean) {
  return {
    title: needText(body, 'title', { name: '活动标题', max: 100 }),
    description: optText(body, 'description', { name: '活动介绍', max: 2000 }),
    activity_time: optText(body, 'activity_time', typedTime ? TYPED_TIME : { name: '活动时间', pattern: ACTIVITY_TIME }),
    location: optText(body, 'location', { name: '活动地点', max: 100 }),
    max_count: needInt(body, 'max_count', { name: '最多报名人数', min: 1, max: 10000 }),
    status: optInt(body, 'status', 1, { name: '状态', min: 0, max: 1 }),
    cover_img: optText(body, 'cover_img', { name: '封面图链接', max: 500, pattern: COVER }),
  };
}

/** Every activity of the school, withdrawn ones too, newest first, with its sign-up count. */
export function managedActivities(db: Db, caller: AccountRow, body: Body): unknown[] {
  const school = officerSchool(caller, body);
  return db.prepare(`SELECT a.*, (SELECT COUNT(*) FROM activity_signups s WHERE s.activity_id = a.id) AS signup_count
    FROM activities a WHERE a.school_id = ? ORDER BY a.id DESC LIMIT ?`).all(school, LIST_LIMIT);
}

export function editActivity(db: Db, caller: AccountRow, body: Body) {
  const { id } = officerRow<ActivityRow>(db, 'activities', caller, body, '活动');
  const c = activityColumns(body, true);
  db.prepare(`UPDATE activities SET title = @title, description = @description, activity_time = @activity_time, location = @location,
    max_count = @max_count, status = @status, cover_img = @cover_img, school_id = @school_id WHERE id = @id`)
    .run({ ...c, school_id: officerSchool(caller, body), id });
  return ok({ id }, '修改成功');
}

export function deleteActivity(db: Db, caller: AccountRow, body: Body) {
  const { id } = officerRow<ActivityRow>(db, 'activities', caller, body, '活动');
  db.transaction(() => {
    db.prepare('DELETE FROM activity_signups WHERE activity_id = ?').run(id);
    db.prepare('DELETE FROM activities WHERE id = ?').run(id);
  })();
  return ok(null, '删除成功');
}

/** An activity's sign-ups with their contacts, to officers of the activity's school only. */
export function signupsOf(db: Db, caller: AccountRow, body: Body): unknown[] {
  const { id } = officerRow<ActivityRow>(db, 'activities', caller, { id: body.activityId }, '活动');
  return db.prepare(`SELECT id, user_id, user_name AS "姓名", user_name, contact, remark, signup_time FROM activity_signups
    WHERE activity_id = ? ORDER BY id`).all(id);
}

export function seedActivities(db: Db): void {
  const idOf = (login: string) => {
    const row = db.prepare('SELECT "唯一id" AS id, "账号归属人" AS name FROM accounts WHERE "账号" = ?').get(login) as { id: number; name: string } | undefined;
    if (!row) throw new Error(`demo account ${login} is missing`);
    return row;
  };
  const add = db.prepare(`INSERT INTO activities (title, description, activity_time, location, max_count, status, cover_img, create_by, school_id, create_time)
    VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?)`);
  const signup = db.prepare('INSERT INTO activity_signups (activity_id, user_id, user_name, contact, remark, school_id, signup_time) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const officer = String(idOf('officer01').id);
  const activity = (title: string, description: string, time: string, place: string, limit: number, status: number, school: string, who: string[]) => {
    const id = Number(add.run(title, description, time, place, limit, status, officer, school, '2026-04-20 09:00:00').lastInsertRowid);
    for (const login of who) {
      const a = idOf(login);
      signup.run(id, String(a.id), a.name, '', '', school, '2026-04-21 12:00:00');
    }
  };
  // Oldest first: the list answers newest first.
  activity('旧书交换会', '带一本旧书，换一本新故事。', '2026-05-20 15:00:00', '图书馆门厅', 40, 0, '450220002', ['member01']);
  activity('校史馆讲解志愿者', '名额有限，先到先得。', '2026-05-16 10:00:00', '校史馆', 2, 1, '450220002', ['officer01', 'admin01']);
  activity('春季植树活动', '一起为校园添一抹新绿。', '2026-05-10 08:30:00', '操场东侧', 30, 1, '450220002', ['officer01', 'multi01']);
  activity('澄溪读书分享会', '分享一本你最近读过的书。', '2026-05-12 16:00:00', '', 0, 1, '450220001', ['multi01']);
}

export const activitiesModule = defineModule({
  name: 'activities',
  schema: ACTIVITIES_SCHEMA,
  seed({ db }) { seedActivities(db); },
  register(ctx) {
    const { db } = ctx;
    ctx.api('activity/list', 'caller', ({ body, caller }) => ok(listActivities(db, caller, body)));
    ctx.api('activity/signup', 'caller', ({ body, caller }) => signUp(db, caller, body));
    ctx.api('activity/cancelSignup', 'caller', ({ body, caller }) => cancelSignUp(db, caller, body));
    ctx.api('activity/create', 'caller', ({ body, caller }) => createActivity(db, caller, body));
    ctx.api('admin/activityList', 'officer', ({ body, caller }) => ok(managedActivities(db, caller, body), '查询成功'));
    ctx.api('admin/activityEdit', 'officer', ({ body, caller }) => editActivity(db, caller, body));
    ctx.api('admin/activityDel', 'officer', ({ body, caller }) => deleteActivity(db, caller, body));
    ctx.api('admin/activitySignupList', 'officer', ({ body, caller }) => ok(signupsOf(db, caller, body), '查询成功'));
  },
});
