// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addTestAccount, callApi, freshPlatform } from '../testing';

type Row = Record<string, unknown>;
let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

/**
 * Sent as GET, unlike the other calls, with a plain member as the default caller.
 */
const list = (body: Row, account = 'member01') => callApi(app, 'study/list', body, { as: account, method: 'GET' });
/**
 * A body that is accepted as it stands. Its `author` is a name the endpoint has to ignore.
 */
const article = { title: '新文章', category: '教程', content: '正文', cover_url: '', author: '冒名', status: '1', school_id: '450220002' };
/**
 * `over` is spread last, so each case changes just the field it is about.
 */
const add = (over: Row, account = 'officer01') => callApi(app, 'study/add', { ...article, ...over }, { as: account });
const count = () => (app.platform.db.prepare('SELECT COUNT(*) AS n FROM study_articles').get() as { n: number }).n;

describe('study garden', () => {
  it('lists the published articles of the caller\'s listed schools, by category when one is asked', async () => {
    const all = (await list({ school_id: '450220002' })).data as Row[];
    // Five articles are seeded, but the 竞赛 one is a draft and stays hidden. The rest are dated
    // two, three, four and five days back, so newest first gives this order.
    expect(all.map((a) => a.category)).toEqual(['其他', '科普', '机器人', '编程']);
    expect(((await list({ school_id: '450220002', category: '科普' })).data as Row[]).map((a) => a.title)).toEqual(['生活中的物理']);
    // A school of the list that is not the caller's adds nothing; a list of only such schools is refused.
    expect((await list({ school_id: '450220001,450220002' })).data).toHaveLength(4);
    expect((await list({ school_id: '450220001' })).code).toBe(40301);
  });

  it('publishing: officers of every listed school only; the author is the caller', async () => {
    addTestAccount(app, 'other-officer', { 权限等级: 'tall', school_id: '450220001' });
    const before = count();
    // No account is passed here: a caller who isn't signed in gets 40102, while a signed-in one
    // without the right gets 40301.
    expect((await callApi(app, 'study/add', article)).code).toBe(40102);
    expect((await add({}, 'member01')).code).toBe(40301);
    expect((await add({}, 'other-officer')).code).toBe(40301);
    // One foreign school spoils the whole list: `addArticle` checks each id before it inserts, so
    // nothing is published even for the officer's own school.
    expect((await add({ school_id: '450220002,450220001' })).code).toBe(40301);
    // Shows that the four refusals above left no row behind.
    expect(count()).toBe(before);
    const r = await add({});
    expect(r.code).toBe(0);
    const row = app.platform.db.prepare('SELECT * FROM study_articles WHERE id = ?').get((r.data as { id: number }).id) as Row;
    // The stored author is the display name of `officer01`, not the one in the body.
    expect(row).toMatchObject({ author: '青松', status: '1', school_id: '450220002', category: '教程' });
  });

  it.each([
    ['a category outside the six', { category: '闲聊' }, false],
    ['a script address as cover', { cover_url: 'javascript:alert(1)' }, false],
    ['another host without a scheme', { cover_url: '//evil.example/x.png' }, false],
    ['a data address', { cover_url: 'data:image/png;base64,AAAA' }, false],
    ['an empty content', { content: '  ' }, false],
    ['an https cover', { cover_url: 'https://img.example/c.png' }, true],
    ['a cover on this origin', { cover_url: '/web/files/post/abc.png' }, true],
  ])('%s: accepted %s', async (_l, over, accepted) => {
    const r = await add(over);
    expect(r.code === 0).toBe(accepted);
    // Requiring 40001 ensures that the field itself was refused; a permission error would also be
    // non-zero. `//evil.example/x.png` fails because `isCoverAddress` takes a leading slash only
    // when no second one follows.
    if (!accepted) expect(r.code).toBe(40001);
  });
});
