/**
 * The study garden's articles (`StudyArticleRecord`).
 *
 * Endpoints (legacy names):
 * - GET `study/list` (`school_id` a comma list, optional `category`), signed-in caller: the
 *   published (`status` "1") articles of any listed school that is one of the caller's, newest first.
 * - POST `study/add`, officers ("tall"/"admin") only, every listed school one of theirs: a
 *   published article; `category` one of the six, `cover_url` empty, http(s) or a path on this
 *   origin; `author` is the caller's display name (`昵称`, else `名字`).
 * An article's `school_id` is the list it was published for. The study manager's endpoints
 * share the table.
 */
import type Database from 'better-sqlite3';
import { CODE, fail, idList, needText, ok, optText, type Body } from '../api';
import { needOfficer, schoolsOf, type AccountRow } from '../accounts';
import { timeText } from '../time';
import { defineModule } from '../types';
import { isBlankRichText } from '../../src/utils/global/rich-text';

type Db = Database.Database;

export const STUDY_SCHEMA = `
CREATE TABLE IF NOT EXISTS study_articles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  category TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  cover_url TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '1' CHECK (status IN ('0', '1')),
  author TEXT NOT NULL DEFAULT '',
  view_count INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  school_id TEXT NOT NULL
);
`;

export const STUDY_CATEGORIES = ['编程', '机器人', '科普', '竞赛', '教程', '其他'] as const;

/** A picture address an article may carry: http(s), or a path on this origin (not "//host"). */
export function isCoverAddress(url: string): boolean {
  // eslint-disable-next-line no-control-regex -- blanks and control characters refuse an address
  if (/[\s\u0000-\u001f\u007f]/.test(url)) return false;
  return /^https?:\/\/[^/\\]/i.test(url) || /^\/(?![/\\])/.test(url);
}

/** Rows whose school list shares one of `schools` (each bound as a parameter). */
const sharesAny = (schools: string[]) => schools.map(() => `(',' || REPLACE(school_id, ' ', '') || ',') LIKE '%,' || ? || ',%'`).join(' OR ');

export function listArticles(db: Db, caller: AccountRow, body: Body): unknown[] {
  const mine = schoolsOf(caller);
  const schools = idList(body.school_id).filter((s) => mine.includes(s));
  if (schools.length === 0) throw fail('无权限查看该学校的文章', CODE.FORBIDDEN);
  const category = optText(body, 'category', { name: '分类', max: 20 });
  const args: unknown[] = [...schools];
  let sql = `SELECT * FROM study_articles WHERE status = '1' AND (${sharesAny(schools)})`;
  if (category) { sql += ' AND category = ?'; args.push(category); }
  return db.prepare(`${sql} ORDER BY create_time DESC, id DESC`).all(...args);
}

export function addArticle(db: Db, caller: AccountRow, body: Body, now = new Date()): { id: number } {
  const schools = idList(body.school_id);
  if (schools.length === 0) throw fail('缺少参数：school_id');
  // Every listed school, not just one of them, must be the officer's own.
  for (const s of schools) needOfficer(caller, s, '无权限发布文章');
  const title = needText(body, 'title', { name: '文章标题', max: 200 });
  const category = needText(body, 'category', { name: '文章分类', oneOf: STUDY_CATEGORIES });
  const { content, cover, status } = articleFields(body);
  const author = String(caller.昵称 ?? '') || String(caller.名字 ?? '');
  const r = db.prepare(`INSERT INTO study_articles (title, category, content, cover_url, status, author, create_time, school_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(title, category, content, cover, status, author, timeText(now), schools.join(','));
  return { id: Number(r.lastInsertRowid) };
}

export const MAX_ARTICLE_CONTENT = 20000;

/** The checked body, cover and state of a written article ("1" published unless "0" is sent). */
export function articleFields(body: Body): { content: string; cover: string; status: string } {
  const content = needText(body, 'content', { name: '文章内容', max: MAX_ARTICLE_CONTENT });
  // HTML of empty paragraphs and blanks, without a picture, is no article to read.
  if (isBlankRichText(content)) throw fail('请输入文章内容');
  const cover = optText(body, 'cover_url', { name: '封面图链接', max: 500 });
  if (cover && !isCoverAddress(cover)) throw fail('封面图链接须为 http(s) 地址');
  const status = optText(body, 'status', { name: '状态', oneOf: ['1', '0'] }) || '1';
  return { content, cover, status };
}

/** Demo articles of 松岚中学: HTML, Markdown, plain text with line breaks, 其他, and one unpublished. */
export function seedStudy(db: Db, now = new Date()): void {
  const put = db.prepare(`INSERT INTO study_articles (title, category, content, cover_url, status, author, view_count, create_time, school_id)
    VALUES (?, ?, ?, '', ?, ?, ?, ?, '450220002')`);
  const at = (daysBack: number) => timeText(new Date(now.getTime() - daysBack * 86_400_000));
  put.run('Python 入门三步', '编程', '<p>学习 Python 的三个步骤：</p><ul><li>安装解释器</li><li>写下第一行 print</li><li>每天练习一题</li></ul>', '1', '青松', 12, at(5));
  put.run('机器人比赛备赛笔记', '机器人', '## 备赛清单\n\n- 检查电机与电池\n- **提前**调试传感器\n\n> 赛前一晚早点休息', '1', '岚老师', 8, at(4));
  put.run('生活中的物理', '科普', '第一行：为什么天空是蓝色的？\n第二行：光的散射。\n比较大小时写作 a<b，意思是 a 小于 b。', '1', '青松', 5, at(3));
  put.run('社团活动室使用须知', '其他', '<p>用完请关灯、关窗，物品归位。</p>', '1', '岚老师', 3, at(2));
  put.run('未发布的草稿', '竞赛', '草稿内容', '0', '青松', 0, at(1));
}

export const studyModule = defineModule({
  name: 'study',
  schema: STUDY_SCHEMA,
  seed({ db }) { seedStudy(db); },
  register(ctx) {
    ctx.api('study/list', 'caller', ({ body, caller }) => ok(listArticles(ctx.db, caller, body), '查询成功'));
    ctx.api('study/add', 'officer', ({ body, caller }) => ok(addArticle(ctx.db, caller, body), '发布成功'));
  },
});
