/*
 * Drives the page object of the post editor without rendering a view, against a fake platform that
 * records requests, toasts, navigation and picture choices. A test installs the platform, lets
 * `editor` store the account and register replies, then calls `open`, which needs both in place
 * because `onLoad` reads the stored user and fetches the avatar. From there the tests change
 * `page.state` or call page methods, and check both the resulting state and what the fakes
 * recorded. A later `http.on` for a path replaces the reply registered before it, which is how
 * single tests turn a success into a refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeEditor, installFakePlatform, type FakePlatform } from '../../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { createPostEditPage } from './post-edit';

type Row = Record<string, unknown>;

const MEMBER = { 唯一id: 1001, 昵称: '小禾', 账号归属人: '林小禾', 权限等级: 'falt', school_id: '450220002' };
const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });
const body = (r: HttpRequest) => (r.data ?? {}) as Row;

/**
 * Call this before `open`. The returned `posted` array is the one the `tzadd` handler pushes into,
 * so it fills while the test runs and holds one entry per post that reached the server. The
 * replies are keyed by `/platform/...`, although the page asks `callApi` for `/api/xt/tzadd`.
 */
function editor(fakes: FakePlatform) {
  const posted: Row[] = [];
  fakes.storage.set('userInfo', MEMBER);
  fakes.storage.set('loginKey', 'k-1');
  fakes.http.on('/platform/grzycx', ok([{ 头像: 'https://img.cn/me.png' }]));
  fakes.http.on('/platform/tzadd', (r: HttpRequest) => { posted.push(body(r)); return ok(null); });
  fakes.http.on('/platform/czjl', ok(1));
  fakes.http.on('/upload_post_img.php', { code: 0, msg: '上传成功', data: '/web/files/post/p.jpg' });
  return { posted };
}

async function open() {
  const page = createPostEditPage();
  page.onLoad();
  // `onLoad` starts the avatar request without returning its promise, so one zero-delay timer
  // gives that chain time to finish. This needs the real clock: with fake timers already on,
  // `open` would never resolve.
  await new Promise((r) => setTimeout(r, 0));
  return page;
}

// A test that left the clock faked would make the next `open` hang on its `setTimeout`.
afterEach(() => { vi.useRealTimers(); });

describe('the post editor', () => {
  it('writes as the signed-in account, with the avatar of its home page', async () => {
    const fakes = installFakePlatform();
    editor(fakes);
    const page = await open();
    // The stored id is the number 1001, but `textOf` turns it into '1001', the form in which it is
    // compared and sent. The name comes from 昵称, although 账号归属人 is filled too.
    expect(page.state.form).toMatchObject({ 发布人: '1001', 发布人姓名: '小禾', 头像: 'https://img.cn/me.png', 格式: 'html' });
    expect(fakes.http.requests.find((r) => r.url.includes('grzycx'))).toMatchObject({ method: 'GET', data: { id: '1001' } });
  });

  it('keeps an empty avatar when the home page cannot be read', async () => {
    const fakes = installFakePlatform();
    editor(fakes);
    fakes.http.on('/platform/grzycx', { code: 40404, msg: '无此接口', data: null });
    expect((await open()).state.form.头像).toBe('');
  });

  it.each<[string, { mode: 'html' | 'markdown'; title: string; editorHtml?: string; content?: string }, string | null]>([
    ['a blank title', { mode: 'html', title: '   ', editorHtml: '<p>x</p>' }, '请输入标题'],
    ['an editor holding an empty paragraph', { mode: 'html', title: 't', editorHtml: '<p></p>' }, '请输入内容'],
    ['an editor holding blanks only', { mode: 'html', title: 't', editorHtml: '<p>&nbsp; </p>' }, '请输入内容'],
    ['blank Markdown', { mode: 'markdown', title: 't', content: ' \n ' }, '请输入内容'],
    ['an editor holding a picture only', { mode: 'html', title: 't', editorHtml: '<img src="/web/files/post/p.jpg">' }, null],
    ['Markdown text', { mode: 'markdown', title: 't', content: '# 标题' }, null],
  ])('publishing with %s', async (_l, c, refusal) => {
    const fakes = installFakePlatform();
    const { posted } = editor(fakes);
    const page = await open();
    // The mode has to be set before the editor is handed over, because a real mode change clears
    // `editorCtx`. For 'html' the call returns at once, since that is the starting mode.
    page.switchMode(c.mode);
    page.state.form.标题 = c.title;
    if (c.editorHtml !== undefined) page.onEditorReady(createFakeEditor({ content: c.editorHtml }));
    if (c.content !== undefined) page.state.form.内容 = c.content;
    await page.publish();
    if (refusal) {
      expect(fakes.ui.lastToast()).toBe(refusal);
      expect(posted).toEqual([]);
    } else {
      // In the picture-only row there is no text at all, yet `isEmpty()` is false for the editor,
      // so the post goes out.
      expect(posted).toHaveLength(1);
      expect(posted[0].格式).toBe(c.mode);
    }
  });

  it('publishes once, the editor\'s HTML and the trimmed title, then goes back 600 ms later', async () => {
    const fakes = installFakePlatform();
    const { posted } = editor(fakes);
    const page = await open();
    // Faked after `open`, which needs a real timer, and before `publish`, so that the delayed
    // return to the wall runs on the test's clock.
    vi.useFakeTimers();
    const ed = createFakeEditor({ content: '<p><strong>粗</strong></p>' });
    page.onEditorReady(ed);
    page.state.form.标题 = '  我的帖子 ';
    // Two overlapping calls check the tap guard, which drops the second while the first is
    // running. The call after them comes when `published` is already true, so it sends nothing
    // either.
    await Promise.all([page.publish(), page.publish()]);
    await page.publish();
    // An exact comparison, so an extra or missing field fails. `publish` does not put `school_id`
    // into its object; it is added on the way to the server.
    expect(posted).toEqual([{ 标题: '我的帖子', 内容: '<p><strong>粗</strong></p>', 格式: 'html', 发布人: '1001', 发布人姓名: '小禾', 头像: 'https://img.cn/me.png', school_id: '450220002' }]);
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '发布成功', icon: 'success' });
    // Pins both sides of `BACK_DELAY_MS`: nothing has happened at 599 ms, and the screen goes back
    // at 600.
    vi.advanceTimersByTime(599);
    expect(fakes.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fakes.nav.calls).toEqual([{ kind: 'navigateBack', url: '1' }]);
  });

  // One row for each step of the fallback: `msg` first, then `message`, then the fixed text when
  // the reply carries neither.
  it.each([
    [{ code: 40001, msg: '标题过长' }, '标题过长'],
    [{ code: 40001, message: '稍后再试' }, '稍后再试'],
    [{ code: 50000 }, '发布失败'],
  ])('a refused post (%j) toasts %s and keeps the screen', async (reply, toast) => {
    const fakes = installFakePlatform();
    editor(fakes);
    fakes.http.on('/platform/tzadd', reply);
    const page = await open();
    // Markdown takes the body straight from the form, so no editor has to be ready.
    page.switchMode('markdown');
    Object.assign(page.state.form, { 标题: 't', 内容: '正文' });
    await page.publish();
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(page.state.form.内容).toBe('正文');
    expect(page.state.publishing).toBe(false);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('uploads a compressed picture and inserts it at 80% in rich mode', async () => {
    const fakes = installFakePlatform();
    editor(fakes);
    const page = await open();
    const ed = createFakeEditor();
    page.onEditorReady(ed);
    page.openImgModal();
    // With no picture queued the chooser yields nothing, and the upload stops before the loading
    // indicator appears. That is why `loading` below holds a single show and hide pair for two
    // attempts.
    await page.uploadPostImage();
    expect(fakes.ui.lastToast()).toBe('未选择图片');

    fakes.images.queue();
    await page.uploadPostImage();
    expect(fakes.images.asked).toEqual([{ compressed: true }, { compressed: true }]);
    expect(ed.images).toEqual([{ src: '/web/files/post/p.jpg', alt: '图片', width: '80%' }]);
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '图片已插入', icon: 'success' });
    expect(fakes.ui.loading).toEqual(['上传中...', null]);
    // `insertImg` closes the dialog and clears the address that the upload had put there;
    // `uploading` was already reset in the `finally` block.
    expect([page.state.showImgModal, page.state.imgUrl, page.state.uploading]).toEqual([false, '', false]);
  });

  it('appends an uploaded picture to Markdown with its address as its text; a failed upload changes nothing', async () => {
    const fakes = installFakePlatform();
    editor(fakes);
    const page = await open();
    page.switchMode('markdown');
    page.state.form.内容 = '正文';
    fakes.images.queue();
    await page.uploadPostImage();
    expect(page.state.form.内容).toBe('正文\n\n![/web/files/post/p.jpg](/web/files/post/p.jpg)\n');

    // Code 0 alone is not enough: without an address in `data` the upload counts as failed, and
    // the body keeps the single picture from the first upload.
    fakes.http.on('/upload_post_img.php', { code: 0, msg: '', data: '' });
    fakes.images.queue();
    await page.uploadPostImage();
    expect(fakes.ui.lastToast()).toBe('上传失败');
    expect(page.state.form.内容).toBe('正文\n\n![/web/files/post/p.jpg](/web/files/post/p.jpg)\n');
  });

  // The rows follow the order of the checks in `insertImg`: blank address first, then an
  // unacceptable one, then a missing editor. The last row therefore needs a valid address to get
  // as far as the editor check.
  it.each<[string, string, boolean, string | null]>([
    ['an address typed in rich mode is inserted at 80% without an upload', ' https://img.cn/a.png ', true, null],
    ['an empty address', '  ', true, '请输入图片链接'],
    ['a script address', 'javascript:alert(1)', true, '图片链接无效'],
    ['an address on another host without a scheme', '//evil.cn/a.png', true, '图片链接无效'],
    ['no ready editor', 'https://img.cn/a.png', false, '编辑器未就绪'],
  ])('inserting: %s', async (_l, address, ready, refusal) => {
    const fakes = installFakePlatform();
    editor(fakes);
    const page = await open();
    const ed = createFakeEditor();
    if (ready) page.onEditorReady(ed);
    page.openImgModal();
    page.state.imgUrl = address;
    page.insertImg();
    if (refusal) {
      expect(fakes.ui.lastToast()).toBe(refusal);
      // A refusal leaves the dialog open with its address, so the user can correct it and try
      // again.
      expect(page.state.showImgModal).toBe(true);
      expect(ed.images).toEqual([]);
    } else {
      expect(ed.images).toEqual([{ src: 'https://img.cn/a.png', alt: '图片', width: '80%' }]);
      expect(page.state.showImgModal).toBe(false);
      expect(fakes.http.uploads).toEqual([]);
    }
    expect(fakes.http.requests.some((r) => r.url.includes('tzadd'))).toBe(false);
  });

  it('switching modes converts nothing: Markdown shows the editor\'s HTML, rich mode starts a new editor', async () => {
    const fakes = installFakePlatform();
    editor(fakes);
    const page = await open();
    // `onEditorInput` is passed unbound; this works because page methods reach `state` through the
    // closure and not through `this`.
    const ed = createFakeEditor({ onChange: page.onEditorInput });
    page.onEditorReady(ed);
    ed.type('<p>hello</p>');
    page.format('bold');
    expect(ed.formats).toEqual(['bold']);
    page.switchMode('markdown');
    expect(page.state.form).toMatchObject({ 内容: '<p>hello</p>', 格式: 'markdown' });
    page.switchMode('html');
    // The old editor is dropped on leaving rich mode, so formatting is refused until a new one
    // reports through `onEditorReady`.
    expect(page.state.editorCtx).toBeNull();
    page.format('italic');
    expect(fakes.ui.lastToast()).toBe('编辑器未就绪');
  });
});
