/*
 * Checks the post wall at three levels: the pure preview functions, the delete rule, and the page
 * object running against a fake platform. For the page tests `wall` stores the account and
 * registers replies, and it must run before `createPostsPage`, which reads the stored user once at
 * creation. The tests then load through `onShow` and act on the rows in `page.state.list`, which
 * likes change in place and a reload replaces.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { mayDelete } from './post-common';
import { createPostsPage, previewHtml, previewMd } from './posts';

type Row = Record<string, unknown>;

const MEMBER = { 唯一id: 1001, 昵称: '小禾', 账号归属人: '林小禾', 权限等级: 'falt', school_id: '450220002' };
const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });
const body = (r: HttpRequest) => (r.data ?? {}) as Row;

describe('previews', () => {
  // Ten characters repeated thirty times give 300, well over the 120 limit. In the first row the
  // bold part ends at character 100, so the cut at 120 falls beyond a tag boundary.
  const text300 = '一二三四五六七八九十'.repeat(30);
  // Previews are computed while the table is built, so the test body merely compares strings. In
  // the mixed Markdown row the picture is lifted out and put after a blank line, and the removed
  // "-" leaves two spaces behind. With pictures alone the text part is empty, and the final `trim`
  // removes the blank line that would otherwise lead.
  it.each([
    ['a long HTML body: 120 text characters and "..."; tags do not count', previewHtml(`<p><b>${text300.slice(0, 100)}</b>${text300.slice(100)}</p>`), `${text300.slice(0, 120)}...`],
    ['an HTML body with entities: decoded, shown as text', previewHtml('<p>a &lt;b&gt; &amp;&nbsp;c</p>'), 'a <b> & c'],
    ['an HTML body of exactly 120 characters: not cut', previewHtml(`<p>${text300.slice(0, 120)}</p>`), text300.slice(0, 120)],
    ['a Markdown heading: its text without "#"', previewMd('## 标题'), '标题'],
    ['Markdown marks, a link and a picture drawn below', previewMd('> **粗** `c` - [链接](https://x.cn) ![图](/a.png)'), '粗 c  链接https://x.cn\n\n![图](/a.png)'],
    ['only pictures: the first three', previewMd('![1](/1.png)\n![2](https://x.cn/2.png)\n![3](/3.png)\n![4](/4.png)'), '![1](/1.png) ![2](https://x.cn/2.png) ![3](/3.png)'],
    ['a picture of a refused address stays unmarked text', previewMd('看 ![x](javascript:alert(1))'), '看 xjavascript:alert1'],
    ['a long text keeps its cut, the picture follows', previewMd(`${text300}![p](/p.png)`), `${text300.slice(0, 120)}...\n\n![p](/p.png)`],
  ])('%s', (_l, got, expected) => {
    expect(got).toBe(expected);
  });
});

describe('delete rights on posts and comments', () => {
  // Owner and account ids are compared as text, so the number 1001 matches. Two empty ids do not
  // count as a match; otherwise an account without an id could delete posts that have no author.
  it.each([
    ['the author', '1001', MEMBER, true],
    ['another member', '2001', MEMBER, false],
    ['an owner id given as a number', 1001, MEMBER, true],
    ['tall', '2001', { ...MEMBER, 权限等级: 'tall' }, true],
    ['admin', '2001', { ...MEMBER, 权限等级: 'admin' }, true],
    ['super', '2001', { ...MEMBER, 权限等级: 'super' }, true],
    ['an account without an id, on a post without an author', '', { 权限等级: 'falt' }, false],
  ])('%s', (_l, owner, user, may) => {
    expect(mayDelete(owner, user)).toBe(may);
  });
});

/**
 * `lookups` collects the account ids asked for and `logs` the operation records; both fill as the
 * page runs. The post list is answered from the same `posts` array each time, so a deleted post is
 * still there after a reload.
 */
function wall(fakes: FakePlatform, posts: Row[]) {
  const lookups: string[] = [];
  const logs: Row[] = [];
  fakes.storage.set('userInfo', MEMBER);
  fakes.storage.set('loginKey', 'k-1');
  fakes.http.on('/platform/tzcx', () => ok(posts));
  fakes.http.on('/platform/tx', (r: HttpRequest) => {
    const zh = String(body(r).zh);
    lookups.push(zh);
    return ok(zh === '2001' ? [{ 唯一id: 2001, 昵称: '青松老师', 头像: '' }] : []);
  });
  fakes.http.on('/platform/czjl', (r: HttpRequest) => { logs.push(body(r)); return ok(1); });
  return { lookups, logs };
}

/**
 * `loadPosts` starts the name refresh without waiting for it, so awaiting `onShow` is not enough
 * to see the new names.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the wall', () => {
  it('shows the rows as they come, with current author names; an emoji avatar stays', async () => {
    const fakes = installFakePlatform();
    const { lookups } = wall(fakes, [
      { id: 3, 标题: 'c', 发布人: '2001', 发布人姓名: '旧名', 头像: '🐱' },
      { id: 1, 标题: 'a', 发布人: '2001', 发布人姓名: '旧名' },
      { id: 2, 标题: 'b', 发布人: '', 发布人姓名: '' },
    ]);
    const page = createPostsPage();
    page.onLoad();
    await page.onShow();
    await settle();
    // The ids stay in the order 3, 1, 2, so nothing sorts them. The looked-up avatar is empty, and
    // neither the emoji nor the missing avatar is overwritten by it.
    expect(page.state.list.map((p) => [p.id, p.发布人姓名, p.头像])).toEqual([[3, '青松老师', '🐱'], [1, '青松老师', undefined], [2, '', undefined]]);
    // Two posts share author 2001 and cause one lookup; the post with an empty author causes none.
    expect(lookups).toEqual(['2001']);
    expect(fakes.http.requests.find((r) => r.url.includes('tzcx'))).toMatchObject({ method: 'GET', data: { 点赞人: '1001', school_id: '450220002' } });
  });

  it('keeps its cards when a load is refused', async () => {
    const fakes = installFakePlatform();
    wall(fakes, [{ id: 1, 标题: 'a' }]);
    const page = createPostsPage();
    await page.onShow();
    fakes.http.on('/platform/tzcx', { code: 50000, msg: '服务繁忙', data: null });
    await page.loadPosts();
    expect(fakes.ui.lastToast()).toBe('服务繁忙');
    expect(page.state.list.map((p) => p.id)).toEqual([1]);
    expect(page.state.loading).toBe(false);
  });

  it('likes and unlikes on the card, never below 0, and shows a refusal', async () => {
    const fakes = installFakePlatform();
    // The second post covers awkward data: its liked mark is the string '1', and its count of 0
    // disagrees with it. Unliking would give 0 - 1 = -1, which is held at 0. The first post has no
    // count at all, and it is taken as 0.
    wall(fakes, [{ id: 1, wodz: 0 }, { id: 2, wodz: '1', dz_count: 0 }]);
    const sent: string[] = [];
    fakes.http.on('/platform/V2/tzdz', (r: HttpRequest) => { sent.push(`like ${JSON.stringify(body(r))}`); return ok(null); });
    fakes.http.on('/platform/V2/tzqxdz', () => { sent.push('unlike'); return ok(null); });
    const page = createPostsPage();
    await page.onShow();
    const [a, b] = page.state.list;
    // Both taps share the key `like:1`, so the second is dropped while the first is on its way;
    // without that, one like and one unlike could go out.
    await Promise.all([page.toggleLike(a), page.toggleLike(a)]);
    await page.toggleLike(b);
    expect([a.wodz, a.dz_count, b.wodz, b.dz_count]).toEqual([1, 1, 0, 0]);
    expect(sent).toEqual([`like ${JSON.stringify({ 帖子id: 1, 点赞人: '1001', 点赞人姓名: '小禾', school_id: '450220002', user_id: '1001', key: 'k-1' })}`, 'unlike']);

    fakes.http.on('/platform/V2/tzqxdz', { code: 40004, msg: '尚未点赞', data: null });
    // Post `a` is liked by now, so this tap goes to the unlike address. The card changes only in
    // the success callback, hence both values stay at 1 after the refusal.
    await page.toggleLike(a);
    expect(fakes.ui.lastToast()).toBe('尚未点赞');
    expect([a.wodz, a.dz_count]).toEqual([1, 1]);
  });

  it('deletes after the question, then reloads; a refusal keeps the post', async () => {
    const fakes = installFakePlatform();
    const { logs } = wall(fakes, [{ id: 7, 标题: '我的帖', 发布人: '1001' }]);
    const dels: Row[] = [];
    fakes.http.on('/platform/tzdel', (r: HttpRequest) => { dels.push(body(r)); return ok(null); });
    const page = createPostsPage();
    await page.onShow();
    // A single answer is queued, for the first question. The second question finds the queue empty
    // and is taken as confirmed.
    fakes.ui.modalAnswers.push({ confirm: false });
    await page.delItem(page.state.list[0]);
    expect(dels).toEqual([]);
    await page.delItem(page.state.list[0]);
    expect(fakes.ui.modals.map((m) => [m.title, m.content])).toEqual([['确认删除', '删除后不可恢复'], ['确认删除', '删除后不可恢复']]);
    // 发布人 in the request is the signed-in account's id, not the author field of the post.
    expect(dels).toEqual([{ id: 7, 发布人: '1001', school_id: '450220002' }]);
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '已删除', icon: 'success' });
    expect(logs.find((l) => l.bt === '删除帖子')).toMatchObject({ lb: '帖子墙', nr: '我的帖', api: '/pages/posts/posts' });
    // One load comes from `onShow` and one follows the deletion; the cancelled attempt causes
    // none.
    expect(fakes.http.requests.filter((r) => r.url.includes('tzcx'))).toHaveLength(2);

    fakes.http.on('/platform/tzdel', { code: 40301, msg: '只能删除自己的帖子', data: null });
    await page.delItem(page.state.list[0]);
    expect(fakes.ui.lastToast()).toBe('只能删除自己的帖子');
  });

  it('opens the editor, a post and an author\'s page', async () => {
    const fakes = installFakePlatform();
    const page = createPostsPage();
    page.goWrite();
    page.goDetail({ id: 5 });
    page.goProfile({ 发布人: '2001' });
    expect(fakes.nav.calls.map((c) => c.url)).toEqual(['/pages/posts/post-edit/post-edit', '/pages/posts/post-detail/post-detail?id=5', '/pages/profile/profile?uuid=2001']);
  });
});
