// @vitest-environment node
// The study manager's endpoints: the school's officers list drafts too, edit and delete; nobody
// else changes an article.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addTestAccount, callApi, freshPlatform } from '../testing';

type Row = Record<string, unknown>;
/**
 * Replaced before each test; the helpers below read it when called, so they reach the current
 * platform.
 */
let app: FastifyInstance;
const SCHOOL = '450220002';
beforeEach(async () => {
  app = await freshPlatform();
  // An officer of the other demo school: the role is sufficient but the school is wrong, which
  // separates the two grounds for refusal.
  addTestAccount(app, 'officer-cx', { 权限等级: 'tall', school_id: '450220001' });
});
afterEach(async () => { await app.close(); });

/**
 * Reads the table directly, drafts included, so the checks don't depend on the endpoints under
 * test.
 */
const articles = () => app.platform.db.prepare('SELECT * FROM study_articles ORDER BY id').all() as Row[];
const call = (name: string, body: Row, as = 'admin01') => callApi(app, name, body, { as });
/**
 * Looked up afresh on each call. After an edit it returns the changed row, and after a delete the
 * next one, so tests save what they need beforehand.
 */
const first = () => articles()[0];
/**
 * A valid edit unless `over` spoils a field. Its default status "0" turns the published first
 * article into a draft.
 */
const edit = (over: Row = {}) => ({ id: first().id, title: '改过的标题', category: '教程', content: '# 标题', cover_url: '', status: '0', school_id: SCHOOL, ...over });

describe('study manager endpoints', () => {
  it('list every article of the school, drafts included, for its officers only', async () => {
    const r = await call('study/listall', { school_id: SCHOOL });
    // The seed holds four published articles and one draft. Sorting the states keeps the check
    // independent of the list's order.
    expect((r.data as Row[]).map((a) => a.status).sort()).toEqual(['0', '1', '1', '1', '1']);
    expect((await call('study/listall', { school_id: SCHOOL }, 'member01')).code).toBe(40301);
    expect((await call('study/listall', { school_id: SCHOOL }, 'officer-cx')).code).toBe(40301);
  });

  it.each([
    ['study/edit', () => edit()],
    ['study/del', () => ({ id: first().id, school_id: SCHOOL })],
    ['study/add', () => ({ ...edit(), id: undefined })],
  ])('%s is refused to a member and to another school\'s officer, rows unchanged', async (name, body) => {
    // The bodies in the table are functions because `it.each` reads its rows before `beforeEach`
    // has built a platform, when `first()` would have no database to query.
    const before = JSON.stringify(articles());
    expect((await call(name, body(), 'member01')).code).toBe(40301);
    expect((await call(name, body(), 'officer-cx')).code).toBe(40301);
    // Naming the officer's own school doesn't help with edit or delete, since the stored article
    // belongs to another school. Adding has no stored row, so it succeeds for that school.
    expect((await call(name, { ...body(), school_id: '450220001' }, 'officer-cx')).code).toBe(name === 'study/add' ? 0 : 40301);
    // Skipped for `study/add`, whose last call above has just inserted a row.
    if (name !== 'study/add') expect(JSON.stringify(articles())).toBe(before);
  });

  it('an edit writes the fields the manager sends and keeps author, time and school; a draft may be added', async () => {
    const before = first();
    expect((await call('study/edit', edit({ author: '冒名', create_time: '2000-01-01 00:00:00', school_id: SCHOOL }))).code).toBe(0);
    // `author` and `create_time` were sent with false values but are not among the columns the
    // UPDATE sets, so the earlier ones must survive.
    expect(first()).toMatchObject({ title: '改过的标题', category: '教程', content: '# 标题', status: '0', author: before.author, create_time: before.create_time, school_id: before.school_id });
    const r = await call('study/add', { title: '草稿', category: '其他', content: 'x', cover_url: '', status: '0', author: '', school_id: SCHOOL });
    // The author was sent empty; the stored name comes from the calling account.
    expect(articles().find((a) => a.id === (r.data as Row).id)).toMatchObject({ status: '0', author: '岚老师' });
  });

  it.each([
    ['a state outside "1"/"0"', { status: '2' }],
    ['a seventh category', { category: '闲聊' }],
    ['a body past 20000 characters', { content: 'a'.repeat(20001) }],
    ['a script cover', { cover_url: 'javascript:alert(1)' }],
    ['a blank title', { title: '  ' }],
    ['a body of empty paragraphs', { content: '<p></p><p>&nbsp;</p>' }],
  ])('refuses %s (40001), the article unchanged', async (_l, over) => {
    const before = JSON.stringify(articles());
    // The overlong body has 20001 characters, one more than `MAX_ARTICLE_CONTENT` allows.
    expect((await call('study/edit', edit(over))).code).toBe(40001);
    expect(JSON.stringify(articles())).toBe(before);
  });

  it('publishing refuses an empty editor body and takes one with only a picture', async () => {
    const add = (content: string) => call('study/add', { title: '新', category: '其他', content, cover_url: '', status: '1', author: '', school_id: SCHOOL });
    // The message is checked as well as the code, because other refused fields also answer 40001.
    // This one comes from the blank rich text check in `articleFields`.
    expect(await add('<p></p>')).toMatchObject({ code: 40001, msg: '请输入文章内容' });
    expect((await add('<p><img src="https://example.org/a.png"></p>')).code).toBe(0);
  });

  it('deletes an article of the school', async () => {
    const id = first().id;
    expect((await call('study/del', { id, school_id: SCHOOL })).code).toBe(0);
    expect(articles().some((a) => a.id === id)).toBe(false);
    // Deleting again answers 40004 because the row is gone; it does not pass as a silent success.
    expect((await call('study/del', { id, school_id: SCHOOL })).code).toBe(40004);
  });
});
