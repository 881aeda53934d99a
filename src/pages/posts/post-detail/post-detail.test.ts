/*
 * Drives the post detail page through loading, liking, commenting and deleting, with every
 * endpoint faked. `detail` stores the account and registers the replies, and must run before
 * `open`, because the page reads the account once, when it is created. Tests then act on the page
 * and check its state, the toasts and the recorded requests; some register an endpoint again to
 * change its answer.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { createPostDetailPage } from './post-detail';

type Row = Record<string, unknown>;

/**
 * The level 'falt' is not among the moderator levels, so this account may delete its own comments
 * only.
 */
const MEMBER = { 唯一id: 1001, 昵称: '小禾', 头像: '🌱', 权限等级: 'falt', school_id: '450220002' };
const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });
const body = (r: HttpRequest) => (r.data ?? {}) as Row;

/**
 * Leaving out `user` stores `MEMBER`, while null stores no account. The default comments are one
 * by `MEMBER` and one by someone else. The empty `tx` answer makes the author lookup find nothing,
 * so names stay as given.
 */
function detail(fakes: FakePlatform, opts: { user?: Row | null; posts?: Row[]; comments?: Row[] } = {}) {
  const comments = opts.comments ?? [{ id: 11, 评论人: '1001', 内容: 'mine' }, { id: 12, 评论人: '2001', 内容: 'theirs' }];
  const added: Row[] = [];
  if (opts.user !== null) fakes.storage.set('userInfo', opts.user ?? MEMBER);
  fakes.storage.set('loginKey', 'k-1');
  fakes.http.on('/platform/tzcx', () => ok(opts.posts ?? [{ id: 5, 标题: 't', 发布人: '2001', wodz: 1, dz_count: '3' }, { id: 6 }]));
  fakes.http.on('/platform/V2/tzpl', () => ok(comments));
  fakes.http.on('/platform/V2/tzpladd', (r: HttpRequest) => { added.push(body(r)); return ok(null); });
  fakes.http.on('/platform/tx', () => ok([]));
  fakes.http.on('/platform/czjl', ok(1));
  return { added };
}

/**
 * `onLoad` returns nothing to await, and the comments are requested only once the post's load has
 * ended; the two timer turns let both settle.
 */
async function open(id: string) {
  const page = createPostDetailPage();
  page.onLoad({ id });
  await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setTimeout(r, 0));
  return page;
}

describe('the post detail', () => {
  it('picks the route\'s post from the wall\'s list, with its like state', async () => {
    const fakes = installFakePlatform();
    detail(fakes);
    const page = await open('5');
    expect(page.hasPost()).toBe(true);
    // The count arrives as the text '3' and is held as a number.
    expect([page.state.liked, page.state.likeCount]).toEqual([true, 3]);
    expect(page.state.comments.map((c) => c.id)).toEqual([11, 12]);
    expect(fakes.http.requests.find((r) => r.url.includes('tzpl'))).toMatchObject({ method: 'GET', data: { 帖子id: '5' } });
  });

  it('asks for the post by its id: a list of excerpts gives way to the post\'s whole body, a list of whole bodies serves as it is', async () => {
    const whole = `<p>${'全文'.repeat(5000)}</p>`;
    for (const answersById of [true, false]) {
      const fakes = installFakePlatform();
      detail(fakes);
      // With `answersById`, a request lacking the id would get the excerpt '全文全文' and fail the
      // body check; without it, the whole list comes back and the page must pick id 5 itself.
      fakes.http.on('/platform/tzcx', (r: HttpRequest) => ok(answersById && body(r).id === '5'
        ? [{ id: 5, 标题: 't', 内容: whole }]
        : [{ id: 4, 内容: answersById ? '摘要' : 'x' }, { id: 5, 标题: 't', 内容: answersById ? '全文全文' : whole }]));
      const page = await open('5');
      expect(page.state.post.内容).toBe(whole);
      expect(fakes.http.requests.find((r) => r.url.includes('tzcx'))).toMatchObject({ method: 'GET', data: { id: '5' } });
    }
  });

  it('an id of no post of the school shows no post, and the comments are still asked for', async () => {
    const fakes = installFakePlatform();
    detail(fakes);
    const page = await open('99');
    // `find` matches nothing, so `post` stays the empty record; loading still ends, in the
    // `finally` that also starts the comments.
    expect([page.hasPost(), page.state.loading]).toEqual([false, false]);
    expect(fakes.http.requests.some((r) => r.url.includes('tzpl'))).toBe(true);
  });

  it('shows "删除" on own comments only for a member, on every comment for an officer', async () => {
    const fakes = installFakePlatform();
    detail(fakes);
    const page = await open('5');
    expect(page.state.comments.map((c) => page.canDelComment(c))).toEqual([true, false]);
    // Account 3001 wrote neither comment, so both permissions come from the level 'tall'. A new
    // page is needed, as the first keeps the account it was created with.
    detail(fakes, { user: { ...MEMBER, 唯一id: 3001, 权限等级: 'tall' } });
    const officerPage = await open('5');
    expect(officerPage.state.comments.map((c) => officerPage.canDelComment(c))).toEqual([true, true]);
  });

  it('sends a trimmed comment once however often it is tapped, then reloads', async () => {
    const fakes = installFakePlatform();
    const { added } = detail(fakes);
    const page = await open('5');
    page.state.commentText = '   ';
    expect(page.canSend()).toBe(false);
    // `canSend` only reports the button's state; `sendComment` checks the trimmed text itself.
    await page.sendComment();
    expect(fakes.ui.lastToast()).toBe('请输入评论内容');

    // Trimmed, this is 2 + 600 = 602 characters, cut to 500.
    page.state.commentText = `  好帖${'啊'.repeat(600)}`;
    // The second call starts while the first is still running, so the tap guard must keep it from
    // posting.
    await Promise.all([page.sendComment(), page.sendComment()]);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ 帖子id: 5, 评论人: '1001', 评论人姓名: '小禾', 头像: '🌱' });
    expect(String(added[0].内容)).toHaveLength(500);
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '评论成功', icon: 'success' });
    expect(page.state.commentText).toBe('');
    // One load on opening and one after the accepted comment; `tzpladd` is excluded because its
    // name contains `tzpl`.
    expect(fakes.http.requests.filter((r) => r.url.includes('tzpl') && !r.url.includes('tzpladd'))).toHaveLength(2);
  });

  it.each([
    [{ code: 40001, msg: '评论内容过长' }, '评论内容过长'],
    [{ code: 40001, message: '请稍后再试' }, '请稍后再试'],
    [{ code: 40001 }, '评论失败'],
  ])('a refused comment (%j) toasts %s and keeps the text', async (reply, toast) => {
    const fakes = installFakePlatform();
    detail(fakes);
    const page = await open('5');
    fakes.http.on('/platform/V2/tzpladd', reply);
    page.state.commentText = '好帖';
    await page.sendComment();
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(page.state.commentText).toBe('好帖');
  });

  it('asks a visitor without an account to sign in before liking or commenting', async () => {
    const fakes = installFakePlatform();
    detail(fakes, { user: null });
    const page = await open('5');
    await page.toggleLike();
    // The empty-text check comes before the account check, so without text the toast would be a
    // different one.
    page.state.commentText = '好帖';
    await page.sendComment();
    expect(fakes.ui.toasts.map((t) => t.title)).toEqual(['请先登录', '请先登录']);
  });

  it('unlikes, never below 0, and deletes a comment with the caller\'s id and level', async () => {
    const fakes = installFakePlatform();
    // Liked with a count of 0: unliking gives 0 - 1 = -1, which is held at 0.
    detail(fakes, { posts: [{ id: 5, wodz: 1, dz_count: 0 }] });
    fakes.http.on('/platform/V2/tzqxdz', ok(null));
    const dels: Row[] = [];
    fakes.http.on('/platform/V2/tzpldel', (r: HttpRequest) => { dels.push(body(r)); return ok(null); });
    const page = await open('5');
    await page.toggleLike();
    expect([page.state.liked, page.state.likeCount]).toEqual([false, 0]);
    // The request is sent only after `ui.modal` answers with a confirmation.
    await page.delComment(page.state.comments[0]);
    expect(dels[0]).toMatchObject({ id: 11, 评论人: '1001', 权限等级: 'falt' });
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '已删除', icon: 'success' });
  });
});
