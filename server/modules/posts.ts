/**
 * The post wall: posts, likes and comments of a school.
 *
 * Tables:
 *   posts          id, "标题", "内容" (HTML or Markdown as sent; the app sanitises on display),
 *                  "格式" ("html"/"markdown"), "发布人" (the author's 唯一id), "发布人姓名", "头像",
 *                  school_id, "创建时间"
 *   post_likes     one row per post and account: post_id, user_id, user_name, "创建时间"
 *   post_comments  id, post_id, "评论人", "评论人姓名", "头像", "内容", school_id, "创建时间"
 * Everything is bound to the caller: a post, like or comment is the caller's own, a delete is
 * the author's or a moderator's of the record's school, looked up here, never taken from the body.
 */
import type Database from 'better-sqlite3';
import { CODE, LIST_LIMIT, fail, firstSchool, needText, ok, optText, text, type Body } from '../api';
import { needFeature } from '../features';
import { idText, isPrivilegedLevel, needSchool, needSelf, sharesSchool, type AccountRow } from '../accounts';
import { timeText } from '../time';
import { defineModule } from '../types';
import { ensureColumns } from '../columns';
import { postExcerpt } from './post-excerpt';

export const POSTS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS posts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    "标题" TEXT NOT NULL,
    "内容" TEXT NOT NULL,
    "格式" TEXT NOT NULL DEFAULT 'html',
    "发布人" TEXT NOT NULL,
    "发布人姓名" TEXT NOT NULL DEFAULT '',
    "头像" TEXT NOT NULL DEFAULT '',
    school_id TEXT NOT NULL,
    "创建时间" TEXT NOT NULL);
  CREATE INDEX IF NOT EXISTS posts_school ON posts (school_id);
  CREATE TABLE IF NOT EXISTS post_likes (
    post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    user_name TEXT NOT NULL DEFAULT '',
    "创建时间" TEXT NOT NULL,
    PRIMARY KEY (post_id, user_id));
  CREATE TABLE IF NOT EXISTS post_comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
    "评论人" TEXT NOT NULL,
    "评论人姓名" TEXT NOT NULL DEFAULT '',
    "头像" TEXT NOT NULL DEFAULT '',
    "内容" TEXT NOT NULL,
    school_id TEXT NOT NULL,
    "创建时间" TEXT NOT NULL);
  CREATE INDEX IF NOT EXISTS post_comments_post ON post_comments (post_id);
`;

export const TITLE_MAX = 50;
export const CONTENT_MAX = 100_000;
export const COMMENT_MAX = 500;
const FORMATS = ['html', 'markdown'] as const;

type Db = Database.Database;
type PostRow = { id: number; 发布人: string; school_id: string };

const nameOf = (a: AccountRow) => String(a.昵称 || a.名字 || a.账号归属人 || '');

/** The author, or an officer (or a "super" level) of the record's school. */
function mayModerate(caller: AccountRow, school: string): boolean {
  return isPrivilegedLevel(caller.权限等级) && sharesSchool(caller, { school_id: school });
}

/** The post a field names, when it belongs to one of the caller's schools; else 40004. */
function postOf(db: Db, caller: AccountRow, value: unknown): PostRow {
  const id = text(value);
  if (!/^\d{1,15}$/.test(id)) throw fail(id === '' ? '缺少参数：帖子id' : '参数格式错误：帖子id');
  const row = db.prepare('SELECT id, "发布人", school_id FROM posts WHERE id = ?').get(Number(id)) as PostRow | undefined;
  if (!row || !sharesSchool(caller, row)) throw fail('帖子不存在', CODE.NOT_FOUND);
  needFeature(db, row.school_id, 'tz');
  return row;
}

/** The most posts one list answers: the newest. */
export const POST_LIST_LIMIT = 100;

/**
 * The newest posts of the school, newest first, with their counts and whether the caller liked
 * each; `内容` is the excerpt the wall shows (`post-excerpt.ts`). With an `id`, that one post of
 * the school with its whole body (a list of one row, or none), for its detail screen.
 */
export function listPosts(db: Db, caller: AccountRow, body: Body): unknown[] {
  const school = firstSchool(body);
  if (!school) throw fail('缺少参数：school_id');
  needSchool(caller, school, '无权查看该学校的帖子');
  const one = optText(body, 'id', { name: '帖子id', pattern: /^\d{1,15}$/ });
  const counts = `(SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS dz_count,
      (SELECT COUNT(*) FROM post_comments c WHERE c.post_id = p.id) AS pl_count,
      EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = ?) AS wodz`;
  const columns = 'p.id, p."标题", p."格式", p."发布人", p."发布人姓名", p."头像", p.school_id, p."创建时间"';
  if (one) return db.prepare(`SELECT ${columns}, p."内容", ${counts} FROM posts p WHERE p.id = ? AND p.school_id = ?`).all(idText(caller), Number(one), school);
  return db.prepare(`SELECT ${columns}, COALESCE(p."摘要", '') AS "内容", ${counts}
    FROM posts p WHERE p.school_id = ? ORDER BY p.id DESC LIMIT ?`).all(idText(caller), school, POST_LIST_LIMIT);
}

/** Gives the posts written before excerpts were kept theirs. */
function addExcerpts(db: Db): void {
  ensureColumns(db, 'posts', [['摘要', 'TEXT']]);
  const rows = db.prepare('SELECT id, "内容", "格式" FROM posts WHERE "摘要" IS NULL').all() as { id: number; 内容: string; 格式: string }[];
  const set = db.prepare('UPDATE posts SET "摘要" = ? WHERE id = ?');
  db.transaction(() => { for (const r of rows) set.run(postExcerpt(r.内容, r.格式), r.id); })();
}

export function addPost(db: Db, caller: AccountRow, body: Body) {
  needSelf(caller, body.发布人, '只能以自己的身份发帖', { emptyIsCaller: true });
  const school = firstSchool(body);
  if (!school) throw fail('缺少参数：school_id');
  needSchool(caller, school, '无权在该学校发帖');
  const title = needText(body, '标题', { name: '标题', max: TITLE_MAX });
  // The body is kept exactly as sent; only its length and that it is not blank are checked.
  const content = typeof body.内容 === 'string' ? body.内容 : '';
  if (content.trim() === '') throw fail('缺少参数：内容');
  if (content.length > CONTENT_MAX) throw fail(`内容过长（最多${CONTENT_MAX}个字）`);
  const format = needText(body, '格式', { name: '格式', oneOf: FORMATS });
  // The author's own account picture, as chat and comments show it; the body's `头像` is not used.
  const r = db.prepare('INSERT INTO posts ("标题", "内容", "格式", "发布人", "发布人姓名", "头像", school_id, "创建时间", "摘要") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(title, content, format, idText(caller), nameOf(caller), String(caller.头像 ?? ''), school, timeText(), postExcerpt(content, format));
  return ok({ id: Number(r.lastInsertRowid) }, '发布成功');
}

export function deletePost(db: Db, caller: AccountRow, body: Body) {
  const post = postOf(db, caller, body.id);
  if (post.发布人 !== idText(caller) && !mayModerate(caller, post.school_id)) throw fail('只能删除自己的帖子', CODE.FORBIDDEN);
  db.transaction(() => {
    db.prepare('DELETE FROM post_likes WHERE post_id = ?').run(post.id);
    db.prepare('DELETE FROM post_comments WHERE post_id = ?').run(post.id);
    db.prepare('DELETE FROM posts WHERE id = ?').run(post.id);
  })();
  return ok(null, '已删除');
}

export function like(db: Db, caller: AccountRow, body: Body) {
  needSelf(caller, body.点赞人, '只能以自己的身份点赞', { emptyIsCaller: true });
  const post = postOf(db, caller, body.帖子id);
  const r = db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, user_name, "创建时间") VALUES (?, ?, ?, ?)')
    .run(post.id, idText(caller), nameOf(caller), timeText());
  if (r.changes === 0) throw fail('已点赞', CODE.DUPLICATE);
  return ok(null, '点赞成功');
}

export function unlike(db: Db, caller: AccountRow, body: Body) {
  needSelf(caller, body.点赞人, '只能取消自己的点赞', { emptyIsCaller: true });
  const post = postOf(db, caller, body.帖子id);
  const r = db.prepare('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?').run(post.id, idText(caller));
  if (r.changes === 0) throw fail('尚未点赞', CODE.NOT_FOUND);
  return ok(null, '已取消点赞');
}

/** A post's newest comments (`LIST_LIMIT`), oldest first. */
export function listComments(db: Db, caller: AccountRow, body: Body): unknown[] {
  const post = postOf(db, caller, body.帖子id);
  return db.prepare(`SELECT * FROM (SELECT id, "评论人", "评论人姓名", "头像", "内容", "创建时间" FROM post_comments
    WHERE post_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id`).all(post.id, LIST_LIMIT);
}

export function addComment(db: Db, caller: AccountRow, body: Body) {
  needSelf(caller, body.评论人, '只能以自己的身份评论', { emptyIsCaller: true });
  const post = postOf(db, caller, body.帖子id);
  const text = needText(body, '内容', { name: '评论内容', max: COMMENT_MAX });
  const r = db.prepare('INSERT INTO post_comments (post_id, "评论人", "评论人姓名", "头像", "内容", school_id, "创建时间") VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(post.id, idText(caller), nameOf(caller), String(caller.头像 ?? ''), text, post.school_id, timeText());
  return ok({ id: Number(r.lastInsertRowid) }, '评论成功');
}

/** The comment's author, or a moderator of its school; the body's `权限等级` is not looked at. */
export function deleteComment(db: Db, caller: AccountRow, body: Body) {
  const id = needText(body, 'id', { name: '评论', pattern: /^\d{1,15}$/ });
  const row = db.prepare('SELECT id, "评论人", school_id FROM post_comments WHERE id = ?').get(Number(id)) as { id: number; 评论人: string; school_id: string } | undefined;
  if (!row || !sharesSchool(caller, row)) throw fail('评论不存在', CODE.NOT_FOUND);
  if (row.评论人 !== idText(caller) && !mayModerate(caller, row.school_id)) throw fail('只能删除自己的评论', CODE.FORBIDDEN);
  db.prepare('DELETE FROM post_comments WHERE id = ?').run(row.id);
  return ok(null, '已删除');
}

const SEED_HTML = [
  '<h1>社团招新啦</h1>',
  '<p>欢迎加入我们！<strong>本周五</strong>下午在活动室举行见面会。</p>',
  '<ul><li>自我介绍</li><li>社团介绍</li><li>自由交流</li></ul>',
  '<p style="text-align: center">期待你的到来</p>',
  '<img src="/static/logo.png" alt="图片" width="80%">',
].join('');

const SEED_MARKDOWN = '## 读书笔记\n\n最近读完了一本好书，推荐给大家。\n\n- 作者文笔细腻\n- 情节引人入胜\n\n[x](javascript:alert(1))';

const SEED_LONG = `<p>${'这是一段很长的社团活动回顾，记录了我们一起走过的每一天。'.repeat(10)}</p>`;

const SEED_UNSAFE = [
  '<p>这是一条安全测试帖子。</p>',
  '<img src=x onerror="window.__xss=1">',
  '<script>window.__xss=1</script>',
  '<a href="javascript:window.__xss=1">点我</a>',
].join('');

export function seedPosts(db: Db): void {
  const account = (login: string) => {
    const row = db.prepare('SELECT * FROM accounts WHERE "账号" = ?').get(login) as AccountRow | undefined;
    if (!row) throw new Error(`demo account ${login} is missing`);
    return row;
  };
  const addPostRow = db.prepare('INSERT INTO posts ("标题", "内容", "格式", "发布人", "发布人姓名", "头像", school_id, "创建时间") VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const post = (login: string, title: string, content: string, format: string, school: string, at: string) => {
    const a = account(login);
    return Number(addPostRow.run(title, content, format, idText(a), nameOf(a), String(a.头像 ?? ''), school, at).lastInsertRowid);
  };
  const addLike = db.prepare('INSERT INTO post_likes (post_id, user_id, user_name, "创建时间") VALUES (?, ?, ?, ?)');
  const addCommentRow = db.prepare('INSERT INTO post_comments (post_id, "评论人", "评论人姓名", "头像", "内容", school_id, "创建时间") VALUES (?, ?, ?, ?, ?, ?, ?)');
  const comment = (postId: number, login: string, text: string, at: string) => {
    const a = account(login);
    addCommentRow.run(postId, idText(a), nameOf(a), String(a.头像 ?? ''), text, '450220002', at);
  };

  post('multi01', '澄溪读书月开幕', '<p>读书月正式开始，欢迎大家参加。</p>', 'html', '450220001', '2026-04-18 10:00:00');
  const welcome = post('officer01', '社团招新公告', SEED_HTML, 'html', '450220002', '2026-04-20 09:00:00');
  post('member01', '我的读书笔记', SEED_MARKDOWN, 'markdown', '450220002', '2026-04-21 20:15:00');
  post('admin01', '一学期的活动回顾', SEED_LONG, 'html', '450220002', '2026-04-22 18:30:00');
  post('officer01', '安全测试', SEED_UNSAFE, 'html', '450220002', '2026-04-23 08:00:00');

  for (const login of ['officer01', 'admin01']) addLike.run(welcome, idText(account(login)), nameOf(account(login)), '2026-04-20 10:00:00');
  comment(welcome, 'member01', '报名了，周五见！', '2026-04-20 11:00:00');
  comment(welcome, 'officer01', '欢迎欢迎', '2026-04-20 11:30:00');
  comment(welcome, 'admin01', '大家准时到场哦', '2026-04-20 12:00:00');
}

export const postsModule = defineModule({
  name: 'posts',
  schema: POSTS_SCHEMA,
  seed({ db }) { seedPosts(db); },
  register(ctx) {
    const { db } = ctx;
    addExcerpts(db);
    ctx.api('tzcx', 'caller', ({ body, caller }) => ok(listPosts(db, caller, body)));
    ctx.api('tzadd', 'caller', ({ body, caller }) => addPost(db, caller, body));
    ctx.api('tzdel', 'caller', ({ body, caller }) => deletePost(db, caller, body));
    ctx.api('tzdz', 'caller', ({ body, caller }) => like(db, caller, body));
    ctx.api('tzqxdz', 'caller', ({ body, caller }) => unlike(db, caller, body));
    ctx.api('tzpl', 'caller', ({ body, caller }) => ok(listComments(db, caller, body)));
    ctx.api('tzpladd', 'caller', ({ body, caller }) => addComment(db, caller, body));
    ctx.api('tzpldel', 'caller', ({ body, caller }) => deleteComment(db, caller, body));
  },
});
