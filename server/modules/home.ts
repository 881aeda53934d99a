/**
 * What the home tab reads: the banner carousel (`lbxx`), the notices (`gggl`) and the hygiene
 * duty days (`wsgl`) of a school, and the demo banner pictures on the web host
 * (`/web/home/banner/<n>.svg`).
 *
 * Tables (the back-office managers write the same ones):
 *   banners       id, school_id, "标题", "图片", "链接", "排序", "状态" ("启用"/"停用", read as "可用性" 是/否)
 *   notices       id, school_id, "标题", "内容", "类型", "状态" ("已发布"/"草稿"/"已下线"), "创建时间", "创建人"
 *   hygiene_duty  id, school_id, "值日日期", "成员名单", "组长", "值日内容", "状态" ("未完成"/"已完成"),
 *                 "确认人", "确认时间"
 * Every reader answers the rows of the request's first school; a missing school answers an
 * empty list, so the app's "no school" ("0") case shows nothing. Notices are also written here
 * (`ggadd`, `ggupd`, `ggdel`, by officers of the notice's school); only those officers read
 * drafts and withdrawn notices. Duty days are added (`wsadd`, always "未完成"), confirmed once
 * (`wsupd`: "未完成" to "已完成", the caller as confirmer at the server's time) and deleted
 * (`wsdel`) by officers of the day's school. Banners are written (`lbxz`, `lbxg`, `lbsc`) by
 * officers of the banner's school, whose list holds the disabled ones too; a banner picture can
 * be drawn from a title (`/web/gen_banner.php`).
 */
import type Database from 'better-sqlite3';
import { ApiError, CODE, bodyRecord, fail, firstSchool, needText, ok, optInt, optText, type Body } from '../api';
import { callerOf, isOfficer, needSchool, sharesSchool, type AccountRow } from '../accounts';
import { officerRow, officerSchool } from '../officer-rows';
import { ensureColumns, renameColumn } from '../columns';
import { isCalendarDate, timeText } from '../time';
import { defineModule, type UploadKind } from '../types';

const BANNER_PICTURE: UploadKind = { maxBytes: 64 * 1024, types: { 'image/svg+xml': 'svg' } };

export const HOME_SCHEMA = `
  CREATE TABLE IF NOT EXISTS banners (
    id INTEGER PRIMARY KEY AUTOINCREMENT, school_id TEXT NOT NULL, "图片" TEXT NOT NULL DEFAULT '',
    "链接" TEXT NOT NULL DEFAULT '', "排序" INTEGER NOT NULL DEFAULT 0, "状态" TEXT NOT NULL DEFAULT '启用', "标题" TEXT NOT NULL DEFAULT '');
  CREATE INDEX IF NOT EXISTS banners_school ON banners (school_id);
  CREATE TABLE IF NOT EXISTS notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT, school_id TEXT NOT NULL, "标题" TEXT NOT NULL DEFAULT '',
    "内容" TEXT NOT NULL DEFAULT '', "类型" TEXT NOT NULL DEFAULT '公告', "状态" TEXT NOT NULL DEFAULT '已发布',
    "创建时间" TEXT NOT NULL DEFAULT '', "创建人" TEXT NOT NULL DEFAULT '');
  CREATE INDEX IF NOT EXISTS notices_school ON notices (school_id);
  CREATE TABLE IF NOT EXISTS hygiene_duty (
    id INTEGER PRIMARY KEY AUTOINCREMENT, school_id TEXT NOT NULL, "值日日期" TEXT NOT NULL DEFAULT '',
    "成员名单" TEXT NOT NULL DEFAULT '', "组长" TEXT NOT NULL DEFAULT '', "值日内容" TEXT NOT NULL DEFAULT '',
    "状态" TEXT NOT NULL DEFAULT '未完成', "确认人" TEXT NOT NULL DEFAULT '', "确认时间" TEXT NOT NULL DEFAULT '');
  CREATE INDEX IF NOT EXISTS hygiene_duty_school ON hygiene_duty (school_id);
`;

/** The demo banner pictures: name → caption and colours. */
export const BANNER_PICTURES: Readonly<Record<string, { text: string; from: string; to: string }>> = Object.freeze({
  '1': { text: '社团招新季', from: '#4a90e2', to: '#6fb1fc' },
  '2': { text: '科技节 · 创客马拉松', from: '#f5a623', to: '#f8e71c' },
  '3': { text: '志愿服务在行动', from: '#7ed321', to: '#3bb273' },
  '4': { text: '澄溪读书月', from: '#bd10e0', to: '#9013fe' },
});

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A banner picture as SVG, or null for a name the table does not have. */
export function bannerSvg(name: string): string | null {
  const pic = Object.prototype.hasOwnProperty.call(BANNER_PICTURES, name) ? BANNER_PICTURES[name] : undefined;
  return pic ? drawBanner(pic) : null;
}

/** The demo banners' colour pairs, for pictures drawn from a title. */
const BANNER_COLOURS = Object.values(BANNER_PICTURES).map(({ from, to }) => ({ from, to }));

/** A banner picture of a text: a gradient chosen by the text, the text (escaped) in the middle. */
export function titleBannerSvg(text: string): string {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.codePointAt(0)!) >>> 0;
  return drawBanner({ text, ...BANNER_COLOURS[h % BANNER_COLOURS.length] });
}

function drawBanner(pic: { text: string; from: string; to: string }): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="500" viewBox="0 0 1200 500">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${pic.from}"/><stop offset="1" stop-color="${pic.to}"/></linearGradient></defs>`
    + `<rect width="1200" height="500" fill="url(#g)"/>`
    + `<text x="600" y="270" font-size="72" font-family="sans-serif" fill="#fff" text-anchor="middle">${escapeXml(pic.text)}</text></svg>`;
}

/**
 * The school's banners in order: every one, with its title and `可用性`, to an officer of the
 * school; the enabled ones to anyone else.
 */
export function bannersOf(db: Database.Database, body: Body, viewer: AccountRow | null = null): unknown[] {
  const school = firstSchool(body);
  if (!school) return [];
  if (viewer && isOfficer(viewer) && sharesSchool(viewer, { school_id: school })) {
    return db.prepare(`SELECT id, school_id, "标题", "图片", "链接", "排序", CASE "状态" WHEN '停用' THEN '否' ELSE '是' END AS "可用性"
      FROM banners WHERE school_id = ? ORDER BY "排序", id`).all(school);
  }
  return db.prepare(`SELECT id, school_id, "图片", "链接", "排序" FROM banners WHERE school_id = ? AND "状态" = '启用' ORDER BY "排序", id`).all(school);
}

/**
 * A banner's picture or link: empty, an http(s) address, or a path on the platform's own origin
 * (one "/" and no backslash, which browsers read as another host).
 */
export const BANNER_ADDRESS = /^(?:https?:\/\/[^\s/\\][^\s\\]*|\/(?![/\\])[^\s\\]*)$/i;

/** The columns a banner write sets, checked; the school one of the caller's. */
function bannerColumns(body: Body, caller: AccountRow) {
  return {
    标题: needText(body, '标题', { name: '标题', max: 50 }),
    图片: optText(body, '图片', { name: '图片地址', max: 500, pattern: BANNER_ADDRESS }),
    链接: optText(body, '链接', { name: '链接', max: 500, pattern: BANNER_ADDRESS }),
    排序: optInt(body, '排序', 0, { name: '排序', min: -100000, max: 100000 }),
    状态: (optText(body, '可用性', { name: '可用性', oneOf: ['是', '否'] }) || '是') === '是' ? '启用' : '停用',
    school_id: officerSchool(caller, body),
  };
}

export const NOTICE_STATES = ['已发布', '草稿', '已下线'] as const;
export const PUBLISHED = NOTICE_STATES[0];

/**
 * The notices of the school, newest first: every one to an officer of the school, the published
 * ones to anyone else (the app filters nothing).
 */
export function noticesOf(db: Database.Database, body: Body, viewer: AccountRow | null = null): unknown[] {
  const school = firstSchool(body);
  if (!school) return [];
  const all = !!viewer && isOfficer(viewer) && sharesSchool(viewer, { school_id: school });
  return db.prepare(`SELECT * FROM notices WHERE school_id = ? AND (? OR "状态" = '${PUBLISHED}') ORDER BY "创建时间" DESC, id DESC`).all(school, all ? 1 : 0);
}

/** Brings a notices table of an older database to the present columns and states. */
export function upgradeNotices(db: Database.Database): void {
  renameColumn(db, 'notices', '发布时间', '创建时间');
  ensureColumns(db, 'notices', [['创建时间', "TEXT NOT NULL DEFAULT ''"], ['创建人', "TEXT NOT NULL DEFAULT ''"]]);
  db.prepare(`UPDATE notices SET "状态" = CASE "状态" WHEN '停用' THEN '已下线' ELSE '${PUBLISHED}' END WHERE "状态" NOT IN ('已发布', '草稿', '已下线')`).run();
}

/** The columns a notice write sets, checked; the school one of the caller's. */
function noticeColumns(body: Body, caller: AccountRow) {
  return {
    标题: needText(body, '标题', { name: '公告标题', max: 100 }),
    内容: optText(body, '内容', { name: '公告内容', max: 5000 }),
    状态: optText(body, '状态', { name: '状态', oneOf: NOTICE_STATES }) || PUBLISHED,
    类型: optText(body, '类型', { name: '类型', max: 20 }) || '公告',
    school_id: officerSchool(caller, body),
  };
}

/** Every duty day of the school in date order, finished ones included. */
/** Refuses (40301) a read of a school that is not one of the caller's. */
function ownSchoolAsked(caller: AccountRow | null, body: Body): void {
  const school = firstSchool(body);
  if (school) needSchool(caller ?? {}, school);
}

export function dutyOf(db: Database.Database, body: Body): unknown[] {
  const school = firstSchool(body);
  if (!school) return [];
  return db.prepare('SELECT * FROM hygiene_duty WHERE school_id = ? ORDER BY "值日日期", id').all(school);
}

export const DUTY_OPEN = '未完成';
export const DUTY_DONE = '已完成';
export const DEFAULT_DUTY_TASK = '教室卫生';

/** Brings a duty table of an older database to the present columns. */
export function upgradeDuty(db: Database.Database): void {
  ensureColumns(db, 'hygiene_duty', [['确认人', "TEXT NOT NULL DEFAULT ''"], ['确认时间', "TEXT NOT NULL DEFAULT ''"]]);
}

/** A duty day: a real day written "YYYY-MM-DD". */
function dutyDay(body: Body): string {
  const day = needText(body, '值日日期', { name: '值日日期', pattern: /^\d{4}-\d{2}-\d{2}$/ });
  if (!isCalendarDate(day)) throw fail('值日日期格式不正确');
  return day;
}

/** The columns a new duty day sets, checked; the school one of the caller's, the state always open. */
function dutyColumns(body: Body, caller: AccountRow) {
  return {
    值日日期: dutyDay(body),
    成员名单: optText(body, '成员名单', { name: '成员名单', max: 500 }),
    值日内容: optText(body, '值日内容', { name: '值日内容', max: 100 }) || DEFAULT_DUTY_TASK,
    组长: optText(body, '组长', { name: '组长', max: 30 }),
    状态: DUTY_OPEN,
    school_id: officerSchool(caller, body),
  };
}

/** Confirms an open day once: the confirmer is the caller, the time the server's; a done day is 40901. */
export function confirmDuty(db: Database.Database, caller: AccountRow, body: Body) {
  optText(body, '状态', { name: '状态', oneOf: [DUTY_DONE] });
  const { id } = officerRow(db, 'hygiene_duty', caller, body, '值日安排');
  const who = String(caller.昵称 || caller.名字 || caller.账号归属人 || '');
  const r = db.prepare('UPDATE hygiene_duty SET "状态" = ?, "确认人" = ?, "确认时间" = ? WHERE id = ? AND "状态" <> ?').run(DUTY_DONE, who, timeText(), id, DUTY_DONE);
  if (r.changes === 0) throw fail('该值日已确认完成', CODE.DUPLICATE);
  return ok({ id }, '已确认完成');
}

export function seedHome(db: Database.Database): void {
  const put = db.prepare('INSERT INTO banners (school_id, "标题", "图片", "链接", "排序") VALUES (?, ?, ?, ?, ?)');
  const banner = (school: string, picture: string, link: string, order: number) =>
    put.run(school, BANNER_PICTURES[picture].text, `/web/home/banner/${picture}.svg`, link, order);
  banner('450220002', '1', '/web/club', 1);
  banner('450220002', '2', '/web/club#tech', 2);
  banner('450220002', '3', '/web/club#volunteer', 3);
  banner('450220001', '4', '/web/club#reading', 1);
  banner('450220001', '1', '/web/club', 2);

  upgradeNotices(db);
  const notice = db.prepare('INSERT INTO notices (school_id, "标题", "内容", "类型", "状态", "创建时间", "创建人") VALUES (?, ?, ?, ?, ?, ?, ?)');
  notice.run('450220002', '招新', '新学期社团招新开始啦，欢迎加入星禾社团！', '公告', '已发布', '2026-03-02 08:00:00', '岚老师');
  notice.run('450220002', '活动', '本周五下午第三节课开展社团活动，请准时参加', '公告', '已发布', '2026-03-03 09:30:00', '岚老师');
  notice.run('450220002', '期中安排', '期中考试周社团活动暂停，具体时间另行通知', '公告', '草稿', '2026-03-04 16:00:00', '岚老师');
  notice.run('450220001', '读书月', '澄溪读书月开幕，图书角每日开放', '公告', '已发布', '2026-03-01 10:00:00', '李老师');

  const duty = db.prepare('INSERT INTO hygiene_duty (school_id, "值日日期", "成员名单", "组长", "值日内容", "状态") VALUES (?, ?, ?, ?, ?, ?)');
  duty.run('450220002', '2026-03-02', '张三,李四，王五', '张三', '教室卫生', '已完成');
  duty.run('450220002', '2026-03-09', '赵六, 钱七', '赵六', '活动室整理', '未完成');
  duty.run('450220002', '2026-03-16', '孙八，周九', '孙八', '', DUTY_OPEN);
  duty.run('450220001', '2026-03-10', '李澄溪,吴十', '李澄溪', '图书角整理', '未完成');
}

export const homeModule = defineModule({
  name: 'home',
  schema: HOME_SCHEMA,
  seed({ db }) { seedHome(db); },
  register(ctx) {
    const { db } = ctx;
    upgradeNotices(db);
    ensureColumns(db, 'banners', [['标题', "TEXT NOT NULL DEFAULT ''"]]);
    // A school's banners and notices go to its own accounts only, as every other reader of a school's rows.
    ctx.api('lbxx', 'caller', ({ body, caller }) => { ownSchoolAsked(caller, body); return ok(bannersOf(db, body, caller), '查询成功'); });
    ctx.api('lbxz', 'officer', ({ body, caller }) => {
      const r = db.prepare('INSERT INTO banners (school_id, "标题", "图片", "链接", "排序", "状态") VALUES (@school_id, @标题, @图片, @链接, @排序, @状态)')
        .run(bannerColumns(body, caller));
      return ok({ id: Number(r.lastInsertRowid) }, '新增成功');
    });
    // A picture drawn for a banner (`/gen_banner.php`) goes with the banner that stops showing it.
    const bannerNamed = (name: string) => !!db.prepare('SELECT 1 FROM banners WHERE instr("图片", ?) > 0').get(name);
    ctx.api('lbxg', 'officer', ({ body, caller }) => {
      const { id, 图片: before } = officerRow<{ school_id: string; 图片: string }>(db, 'banners', caller, body, '轮播图');
      db.prepare('UPDATE banners SET "标题" = @标题, "图片" = @图片, "链接" = @链接, "排序" = @排序, "状态" = @状态, school_id = @school_id WHERE id = @id')
        .run({ ...bannerColumns(body, caller), id });
      ctx.uploads.release('banner', before, bannerNamed);
      return ok({ id }, '修改成功');
    });
    ctx.api('lbsc', 'officer', ({ body, caller }) => {
      const { id, 图片: before } = officerRow<{ school_id: string; 图片: string }>(db, 'banners', caller, body, '轮播图');
      db.prepare('DELETE FROM banners WHERE id = ?').run(id);
      ctx.uploads.release('banner', before, bannerNamed);
      return ok(null, '删除成功');
    });
    ctx.api('gggl', 'caller', ({ body, caller }) => { ownSchoolAsked(caller, body); return ok(noticesOf(db, body, caller), '查询成功'); });
    // The author and the time come from the caller and the server, never from the body.
    ctx.api('ggadd', 'officer', ({ body, caller }) => {
      const row = { ...noticeColumns(body, caller), 创建时间: timeText(), 创建人: String(caller.昵称 || caller.账号) };
      const r = db.prepare('INSERT INTO notices (school_id, "标题", "内容", "类型", "状态", "创建时间", "创建人") VALUES (@school_id, @标题, @内容, @类型, @状态, @创建时间, @创建人)').run(row);
      return ok({ id: Number(r.lastInsertRowid) }, '新增成功');
    });
    ctx.api('ggupd', 'officer', ({ body, caller }) => {
      const { id } = officerRow(db, 'notices', caller, body, '公告');
      db.prepare('UPDATE notices SET "标题" = @标题, "内容" = @内容, "类型" = @类型, "状态" = @状态, school_id = @school_id WHERE id = @id').run({ ...noticeColumns(body, caller), id });
      return ok({ id }, '修改成功');
    });
    ctx.api('ggdel', 'officer', ({ body, caller }) => {
      const { id } = officerRow(db, 'notices', caller, body, '公告');
      db.prepare('DELETE FROM notices WHERE id = ?').run(id);
      return ok(null, '删除成功');
    });
    // The rota names the school's students: its own accounts only.
    ctx.api('wsgl', 'caller', ({ body, caller }) => { ownSchoolAsked(caller, body); return ok(dutyOf(db, body), '查询成功'); });
    upgradeDuty(db);
    ctx.api('wsadd', 'officer', ({ body, caller }) => {
      const r = db.prepare(`INSERT INTO hygiene_duty (school_id, "值日日期", "成员名单", "组长", "值日内容", "状态")
        VALUES (@school_id, @值日日期, @成员名单, @组长, @值日内容, @状态)`).run(dutyColumns(body, caller));
      return ok({ id: Number(r.lastInsertRowid) }, '新增成功');
    });
    ctx.api('wsupd', 'officer', ({ body, caller }) => confirmDuty(db, caller, body));
    ctx.api('wsdel', 'officer', ({ body, caller }) => {
      const { id } = officerRow(db, 'hygiene_duty', caller, body, '值日安排');
      db.prepare('DELETE FROM hygiene_duty WHERE id = ?').run(id);
      return ok(null, '删除成功');
    });
    ctx.host('web', (scope) => {
      // A picture drawn from a banner title, for an officer of the banner's school (`school_id`)
      // who asks itself (`唯一id` must be the caller).
      scope.post('/gen_banner.php', { config: { access: 'officer' } }, async (req) => {
        try {
          const body = bodyRecord(req.body);
          const caller = callerOf(req)!;
          if (optText(body, '唯一id') !== String(caller.唯一id)) throw fail('无权限', CODE.FORBIDDEN);
          officerSchool(caller, body);
          const text = needText(body, 'text', { name: '标题', max: 20 });
          const saved = await ctx.saveUpload('banner', BANNER_PICTURE, Buffer.from(titleBannerSvg(text)), 'image/svg+xml');
          return { code: 0, msg: '生成成功', data: saved.url };
        } catch (e) {
          return { code: e instanceof ApiError ? e.code : CODE.BAD_FIELD, msg: e instanceof Error ? e.message : '生成失败', data: null };
        }
      });
      scope.get<{ Params: { name: string } }>('/home/banner/:name', { config: { access: 'public' } }, async (req, reply) => {
        const m = /^([0-9]{1,3})\.svg$/.exec(req.params.name);
        const svg = m ? bannerSvg(m[1]) : null;
        if (!svg) return reply.code(404).send('not found');
        return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(svg);
      });
    });
  },
});
