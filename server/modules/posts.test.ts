// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callApi, freshPlatform, sessionOf } from '../testing';
import { POST_LIST_LIMIT } from './posts';

type Row = Record<string, unknown>;
type Who = { as?: string };

let app: FastifyInstance;
// Rebuilt before each test, so the absolute numbers below (2 likes and 3 comments on the welcome
// post) hold whatever an earlier test added or deleted.
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

const db = () => app.platform.db;
/**
 * As a string, because the author, liker and commenter columns are TEXT and are compared with
 * `toMatchObject` and `===`.
 */
const idOf = (login: string) => String(sessionOf(app, login).uid);
/**
 * Needs a title that exists: `get` gives undefined for no row, and reading `id` from it throws.
 * The three titles named below each belong to one seeded post.
 */
const postId = (title: string) => (db().prepare('SELECT id FROM posts WHERE "标题" = ?').get(title) as { id: number }).id;
/**
 * `table` and `where` are spliced into the SQL as written, and just `args` are bound, so values
 * belong in `args`. The default condition `1` counts the whole table.
 */
const count = (table: string, where = '1', ...args: unknown[]) => (db().prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(...args) as { n: number }).n;
const member: Who = { as: 'member01' };
const officer: Who = { as: 'officer01' };

const WELCOME = '社团招新公告';
const MEMBER_POST = '我的读书笔记';
const OTHER_SCHOOL_POST = '澄溪读书月开幕';

describe('tzcx', () => {
  it('gives every post of the caller\'s school newest first, with counts and the caller\'s likes', async () => {
    // Gives the member one like of its own, so `wodz` can be seen as 1 on this post and 0 on the
    // welcome post, which two other accounts liked.
    await callApi(app, 'tzdz', { 帖子id: postId(MEMBER_POST), 点赞人: idOf('member01') }, { v2: true, ...member });
    const r = await callApi(app, 'tzcx', { 点赞人: idOf('member01'), school_id: '450220002' }, { method: 'GET', ...member });
    const rows = r.data as Row[];
    // The order is by descending id, the reverse of the seeding order. The fifth seeded post
    // belongs to the other school and must be absent.
    expect(rows.map((p) => p.标题)).toEqual(['安全测试', '一学期的活动回顾', MEMBER_POST, WELCOME]);
    expect(rows.find((p) => p.标题 === WELCOME)).toMatchObject({ dz_count: 2, pl_count: 3, wodz: 0, 格式: 'html', 发布人: idOf('officer01') });
    expect(rows.find((p) => p.标题 === MEMBER_POST)).toMatchObject({ dz_count: 1, wodz: 1, 格式: 'markdown' });
  });

  it('answers the newest posts only, however many one member wrote', async () => {
    const uid = idOf('member01');
    // Written straight to the table, past `tzadd`, so no excerpt is stored and the list answers an
    // empty `内容` for these rows. They all share one time, which leaves the id alone to order them.
    const put = db().prepare('INSERT INTO posts ("标题", "内容", "发布人", school_id, "创建时间") VALUES (?, ?, ?, ?, ?)');
    for (let i = 1; i <= 150; i++) put.run(`灌水${i}`, 'x'.repeat(1000), uid, '450220002', '2026-05-01 08:00:00');
    const rows = (await callApi(app, 'tzcx', { school_id: '450220002' }, { method: 'GET', ...officer })).data as Row[];
    expect(rows).toHaveLength(POST_LIST_LIMIT);
    // With 150 rows and a limit of 100, the list runs from 灌水150 down to 灌水51 (151 - 100), and the
    // older seeded posts fall off the end.
    expect([rows[0].标题, rows[POST_LIST_LIMIT - 1].标题]).toEqual(['灌水150', `灌水${151 - POST_LIST_LIMIT}`]);
  });

  it.each([
    ['without a session', {}, '450220002', 40102],
    ['for a school that is not the caller\'s', member, '450220001', 40301],
  ])('is refused %s', async (_l, who, school, code) => {
    expect((await callApi(app, 'tzcx', { school_id: school }, { method: 'GET', ...who })).code).toBe(code);
  });
});

describe('tzadd', () => {
  // A valid post by member01 unless `extra` overrides a field. The padded title, the script and
  // the false author name are there to show what the server trims, keeps and replaces.
  const body = (extra: Row = {}) => ({ 标题: '  新帖  ', 内容: '<p>hi</p><script>x()</script>', 格式: 'html', 发布人: idOf('member01'), 发布人姓名: '冒名', 头像: '', school_id: '450220002', ...extra });

  it('stores the post as sent, by the caller under its own name, with the server\'s time', async () => {
    const r = await callApi(app, 'tzadd', body(), member);
    expect(r.code).toBe(0);
    const row = db().prepare('SELECT * FROM posts WHERE id = ?').get((r.data as { id: number }).id) as Row;
    // The title loses its spaces while the body keeps even its script tag, since cleaning is left
    // to display. The name comes from the caller's account, not from the 冒名 that was sent.
    expect(row).toMatchObject({ 标题: '新帖', 内容: '<p>hi</p><script>x()</script>', 格式: 'html', 发布人: idOf('member01'), 发布人姓名: '小禾', school_id: '450220002' });
    expect(row.创建时间).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // Each row departs from the valid request in one thing, so the code can be traced to one check.
  // The two long values are one over their limits: 51 against 50 and 100,001 against 100,000.
  it.each<[string, Row, Who, number]>([
    ['without a session', {}, {}, 40102],
    ['in another account\'s name', { 发布人: '20250901002' }, member, 40301],
    ['in a school that is not the caller\'s', { school_id: '450220001' }, member, 40301],
    ['with a blank title', { 标题: '   ' }, member, 40001],
    ['with a title over 50 characters', { 标题: 'x'.repeat(51) }, member, 40001],
    ['with a blank body', { 内容: '  ' }, member, 40001],
    ['with a body over 100,000 characters', { 内容: 'x'.repeat(100_001) }, member, 40001],
    ['with another format', { 格式: 'rtf' }, member, 40001],
  ])('is refused %s, and nothing is stored', async (_l, extra, who, code) => {
    const before = count('posts');
    expect((await callApi(app, 'tzadd', body(extra), who)).code).toBe(code);
    expect(count('posts')).toBe(before);
  });
});

describe('tzdel', () => {
  // Another school's post answers 40004, the same as a missing one, because `postOf` checks the
  // school before authorship is considered. Within the school, a member who is not the author gets
  // 40301.
  it.each<[string, string, Who, number]>([
    ['without a session', MEMBER_POST, {}, 40102],
    ['by a member for another\'s post', WELCOME, member, 40301],
    ['for another school\'s post', OTHER_SCHOOL_POST, member, 40004],
  ])('is refused %s, and the post stays', async (_l, title, who, code) => {
    const id = postId(title);
    // The officer's id in `发布人` must not help: `deletePost` reads just the post's id from the body
    // and takes the identity from the session.
    expect((await callApi(app, 'tzdel', { id, 发布人: idOf('officer01') }, who)).code).toBe(code);
    expect(count('posts', 'id = ?', id)).toBe(1);
  });

  // The second row is the one that needs moderator rights, as officer01 wrote the welcome post
  // itself. The third row matters for its 2 likes and 3 comments, which have to disappear too.
  it.each<[string, string, Who]>([
    ['the author', MEMBER_POST, member],
    ['an officer of the post\'s school', MEMBER_POST, officer],
    ['an officer, the likes and comments going with it', WELCOME, officer],
  ])('deletes for %s', async (_l, title, who) => {
    const id = postId(title);
    expect((await callApi(app, 'tzdel', { id, 发布人: idOf(who.as!) }, who)).code).toBe(0);
    expect([count('posts', 'id = ?', id), count('post_likes', 'post_id = ?', id), count('post_comments', 'post_id = ?', id)]).toEqual([0, 0, 0]);
  });
});

describe('tzdz and tzqxdz', () => {
  const likes = (id: number) => count('post_likes', 'post_id = ?', id);

  it('likes once and unlikes once for the caller', async () => {
    const id = postId(WELCOME);
    const like = () => callApi(app, 'tzdz', { 帖子id: id, 点赞人: idOf('member01'), 点赞人姓名: '小禾' }, { v2: true, ...member });
    const unlike = () => callApi(app, 'tzqxdz', { 帖子id: id, 点赞人: idOf('member01') }, { v2: true, ...member });
    expect((await like()).code).toBe(0);
    // The table's key is post plus account, so the second insert is ignored, changes 0 rows and is
    // reported as a duplicate. The count goes from the seeded 2 to 3, not 4.
    expect((await like()).code).toBe(40901);
    expect(likes(id)).toBe(3);
    expect((await unlike()).code).toBe(0);
    // Nothing is left to delete, so 0 changed rows become 40004, and the two seeded likes remain.
    expect((await unlike()).code).toBe(40004);
    expect(likes(id)).toBe(2);
  });

  // The bodies are functions because this table is built while tests are being collected, before
  // `beforeEach` has set `app`; `postId` and `idOf` would fail if called here directly.
  it.each<[string, 'tzdz' | 'tzqxdz', () => Row, Who, number]>([
    ['a like without a session', 'tzdz', () => ({ 帖子id: postId(WELCOME) }), {}, 40102],
    ['a like in another account\'s name', 'tzdz', () => ({ 帖子id: postId(WELCOME), 点赞人: idOf('admin01') }), member, 40301],
    ['a like of another school\'s post', 'tzdz', () => ({ 帖子id: postId(OTHER_SCHOOL_POST), 点赞人: idOf('member01') }), member, 40004],
    ['an unlike in another account\'s name', 'tzqxdz', () => ({ 帖子id: postId(WELCOME), 点赞人: idOf('officer01') }), member, 40301],
  ])('refuses %s, and the likes stay', async (_l, name, make, who, code) => {
    const b = make();
    const before = likes(Number(b.帖子id));
    expect((await callApi(app, name, b, { v2: true, ...who })).code).toBe(code);
    expect(likes(Number(b.帖子id))).toBe(before);
  });
});

describe('comments', () => {
  const comments = (id: number) => db().prepare('SELECT * FROM post_comments WHERE post_id = ? ORDER BY id').all(id) as Row[];
  // Relies on each seeded account having commented once on the welcome post; with more, `find`
  // would give the oldest.
  const commentOf = (login: string) => (comments(postId(WELCOME)).find((c) => c.评论人 === idOf(login)) as { id: number }).id;

  it('lists a post\'s comments oldest first, for the post\'s school only', async () => {
    const r = await callApi(app, 'tzpl', { 帖子id: postId(WELCOME) }, { method: 'GET', v2: true, ...member });
    expect((r.data as Row[]).map((c) => c.内容)).toEqual(['报名了，周五见！', '欢迎欢迎', '大家准时到场哦']);
    expect((await callApi(app, 'tzpl', { 帖子id: postId(WELCOME) }, { method: 'GET', v2: true })).code).toBe(40102);
    expect((await callApi(app, 'tzpl', { 帖子id: postId(OTHER_SCHOOL_POST) }, { method: 'GET', v2: true, ...member })).code).toBe(40004);
  });

  it('adds a trimmed comment by the caller under its own name', async () => {
    const id = postId(MEMBER_POST);
    const r = await callApi(app, 'tzpladd', { 帖子id: id, 评论人: idOf('member01'), 评论人姓名: '冒名', 头像: 'https://x.cn/a.png', 内容: '  好帖  ' }, { v2: true, ...member });
    expect(r.code).toBe(0);
    // The seeded post has no comments, so the one-element array also proves that exactly one row
    // was stored.
    expect(comments(id)).toEqual([expect.objectContaining({ 评论人: idOf('member01'), 评论人姓名: '小禾', 内容: '好帖', school_id: '450220002' })]);
  });

  it.each<[string, () => Row, Who, number]>([
    ['without a session', () => ({}), {}, 40102],
    ['in another account\'s name', () => ({ 评论人: idOf('officer01') }), member, 40301],
    ['on another school\'s post', () => ({ 帖子id: postId(OTHER_SCHOOL_POST) }), member, 40004],
    ['blank', () => ({ 内容: '   ' }), member, 40001],
    ['over 500 characters', () => ({ 内容: 'x'.repeat(501) }), member, 40001],
  ])('refuses a comment %s, and nothing is stored', async (_l, make, who, code) => {
    const before = count('post_comments');
    // `make()` is spread last, so its fields replace the valid post id and text; the other rows
    // keep both defaults.
    expect((await callApi(app, 'tzpladd', { 帖子id: postId(WELCOME), 内容: '好帖', ...make() }, { v2: true, ...who })).code).toBe(code);
    expect(count('post_comments')).toBe(before);
  });

  it.each<[string, string, Who, number]>([
    ['without a session', 'member01', {}, 40102],
    ['by a member for an officer\'s comment, whatever level the body claims', 'officer01', member, 40301],
  ])('refuses a delete %s, and the comment stays', async (_l, author, who, code) => {
    const id = commentOf(author);
    // The body claims both the member's own id and an admin level; the refusal shows that the
    // stored author and the caller's account decide.
    expect((await callApi(app, 'tzpldel', { id, 评论人: idOf('member01'), 权限等级: 'admin' }, { v2: true, ...who })).code).toBe(code);
    expect(count('post_comments', 'id = ?', id)).toBe(1);
  });

  // Both rows delete the member's comment, once through authorship and once through the officer's
  // level and shared school.
  it.each<[string, string, Who]>([
    ['its author', 'member01', member],
    ['an officer of its school', 'member01', officer],
  ])('deletes a comment for %s', async (_l, author, who) => {
    const id = commentOf(author);
    expect((await callApi(app, 'tzpldel', { id, 评论人: idOf(who.as!), 权限等级: '' }, { v2: true, ...who })).code).toBe(0);
    expect(count('post_comments', 'id = ?', id)).toBe(0);
  });
});

describe('tx', () => {
  it('answers an account looked up by its id with its id, nickname and avatar only', async () => {
    const r = await callApi(app, 'tx', { zh: idOf('officer01') }, officer);
    // `toEqual` fails on an extra field, so a further account column in the answer would break
    // this test. The id is a number here, unlike the string `idOf` gives.
    expect(r.data).toEqual([{ 唯一id: Number(idOf('officer01')), 昵称: '青松', 头像: expect.any(String) }]);
    expect((await callApi(app, 'tx', { zh: idOf('officer01') })).code).toBe(40102);
  });
});
