/*
 * Drives the message manager page against fake platform services and canned replies, checking what
 * it sends, toasts and leaves in its state. The cases share `messageManager`, which signs in an
 * administrator, builds a page and completes its first show before handing over the fakes. Most
 * then open the write dialog, choose a mode and receivers, fill the form and call `sendMsg`. The
 * order counts: `openWrite` replaces the form, and `switchMode` drops the registered editor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeEditor, installFakePlatform } from '../../../../test/fake-platform';
import { ADMIN, held, ok, refused, serveApi } from '../../../../test/manager-harness';
import { createMessageManagePage, receiverText } from './message-manage';

/**
 * The account is stored before the page is created because the page's initial form already reads
 * the sender's name. `replies` is spread last, so a case can override the default `xzadd` success.
 * Awaiting `onShow` lets the first list request settle, so it can't mix with later ones.
 */
async function messageManager(replies: Parameters<typeof serveApi>[1] = {}) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', ADMIN);
  fakes.http.on('/upload_post_img.php', { code: 0, msg: '上传成功', data: 'https://files.example/p.png' });
  const served = serveApi(fakes, { xzadd: ok({ id: 9 }), ...replies });
  const page = createMessageManagePage();
  page.onLoad();
  await page.onShow();
  return { fakes, served, page };
}

// Runs after a failed case too, so fake timers can't stall a later case.
afterEach(() => { vi.useRealTimers(); });

describe('message manager', () => {
  it('names the current school in its list request', async () => {
    const { served } = await messageManager();
    expect(served.bodiesOf('xzgl')[0]).toMatchObject({ school_id: '450220002' });
  });

  // Each row breaks one rule and meets those checked before it, so the toast identifies the check
  // that stopped the send. 20001 characters is the first length over the limit.
  it.each([
    ['a blank title', { 标题: '  ', 内容: 'x' }, 0, '请输入标题'],
    ['a blank body', { 标题: 't', 内容: ' \n ' }, 0, '请输入内容'],
    ['a body one past 20000', { 标题: 't', 内容: 'a'.repeat(20001) }, 0, '内容过长，最多2万字'],
    ['listed members without an id', { 标题: 't', 内容: 'x', 接收对象: ' ' }, 1, '请输入接收成员唯一id'],
  ])('refuses %s and sends nothing', async (_name, message, receiverIndex, toast) => {
    const { fakes, served, page } = await messageManager();
    page.openWrite();
    page.switchMode('markdown');
    // Must come before the form is filled: choosing a receiver option overwrites `接收对象`.
    page.onReceiverChange(receiverIndex);
    Object.assign(page.state.message, message);
    expect(await page.sendMsg()).toBe(false);
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(served.bodiesOf('xzadd')).toEqual([]);
    expect(page.state.showWrite).toBe(true);
  });

  // Tags and blanks alone count as empty, whereas a picture without text is content.
  it.each([
    ['<p></p>', false], ['<p> </p><p><br></p>', false], ['<h2></h2><ul><li><p></p></li></ul>', false], ['<p><img src="/web/files/post/a.png"></p>', true],
  ])('rich mode judges the editor: %j is sent: %s', async (html, sent) => {
    const { fakes, served, page } = await messageManager();
    page.openWrite();
    page.onEditorReady(createFakeEditor({ content: html }));
    page.state.message.标题 = '通知';
    expect(await page.sendMsg()).toBe(sent);
    expect(served.bodiesOf('xzadd').length).toBe(sent ? 1 : 0);
    if (!sent) expect(fakes.ui.lastToast()).toBe('请输入内容');
  });

  it('sends a 20000-character Markdown body to listed ids as typed, then closes, reloads and records', async () => {
    const { served, page } = await messageManager();
    page.openWrite();
    page.switchMode('markdown');
    page.onReceiverChange(1);
    Object.assign(page.state.message, { 标题: '  通知 ', 内容: 'a'.repeat(20000), 接收对象: '1001,1002' });
    // Forgets the requests of the first show, so an `xzgl` found afterwards can only be the
    // reload.
    served.sent.length = 0;
    expect(await page.sendMsg()).toBe(true);
    expect(served.bodiesOf('xzadd')[0]).toMatchObject({ 标题: '通知', 格式: 'markdown', 发送人: '王岚', 接收对象: '1001,1002', school_id: '450220002' });
    expect(page.state.showWrite).toBe(false);
    // `sendMsg` resolves without awaiting the record, hence the polling. The reload starts before
    // the record, so it needs no wait of its own.
    await vi.waitFor(() => expect(served.records()).toContainEqual(['站内信', '发送站内信', '通知', '/xt/xzadd']));
    expect(served.order()).toContain('xzgl');
  });

  it('rich mode sends the editor\'s HTML; back to 全部成员 the receivers are "ALL" again', async () => {
    const { served, page } = await messageManager();
    page.openWrite();
    const editor = createFakeEditor();
    page.onEditorReady(editor);
    editor.type('<p><b>早上好</b></p>');
    // Rich mode overwrites this with the editor's HTML at send time.
    page.state.message.内容 = 'stale';
    page.onReceiverChange(1);
    page.onReceiverChange(0);
    page.state.message.标题 = '问候';
    await page.sendMsg();
    expect(served.bodiesOf('xzadd')[0]).toMatchObject({ 内容: '<p><b>早上好</b></p>', 格式: 'html', 接收对象: 'ALL' });
  });

  it('a refusal shows the server\'s message and keeps the dialog; taps while sending are ignored', async () => {
    const reply = held();
    const { fakes, served, page } = await messageManager({ xzadd: () => reply.promise });
    page.openWrite();
    page.switchMode('markdown');
    Object.assign(page.state.message, { 标题: 't', 内容: 'x' });
    const first = page.sendMsg();
    await vi.waitFor(() => expect(served.bodiesOf('xzadd')).toHaveLength(1));
    expect(page.state.sending).toBe(true);
    // The first send is still held, so the `sending` flag turns this one away before it builds a
    // request.
    expect(await page.sendMsg()).toBe(false);
    reply.release(refused('接收成员不存在或不属于本校', 40001));
    expect(await first).toBe(false);
    expect(fakes.ui.lastToast()).toBe('接收成员不存在或不属于本校');
    expect([page.state.showWrite, page.state.sending, served.bodiesOf('xzadd').length]).toEqual([true, false, 1]);
  });

  it('an uploaded picture becomes a Markdown line, or goes in at the cursor of a ready editor only', async () => {
    const { fakes, page } = await messageManager();
    page.openWrite();
    page.switchMode('markdown');
    page.state.message.内容 = '看图';
    fakes.images.queue();
    await page.insertImage();
    expect(page.state.message.内容).toBe('看图\n![图片](https://files.example/p.png)\n');

    // Switching leaves no editor until one reports ready: the next picture is uploaded, making two
    // uploads, but inserted nowhere.
    page.switchMode('html');
    fakes.images.queue();
    await page.insertImage();
    expect(fakes.http.uploads).toHaveLength(2);
    const editor = createFakeEditor();
    page.onEditorReady(editor);
    fakes.images.queue();
    await page.insertImage();
    expect(editor.images).toEqual([{ src: 'https://files.example/p.png', alt: '图片' }]);
    expect(page.state.uploading).toBe(false);
  });

  it('each opening starts a fresh form for everyone and empties the editor 200 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { page } = await messageManager();
    const editor = createFakeEditor({ content: '<p>旧</p>' });
    page.onEditorReady(editor);
    page.switchMode('markdown');
    page.onReceiverChange(1);
    page.state.message.标题 = '旧';
    page.openWrite();
    expect(page.state.message).toEqual({ 标题: '', 内容: '', 格式: 'html', 发送人: '王岚', 接收对象: 'ALL' });
    expect([page.state.receiverIndex, page.state.editMode]).toEqual([0, 'html']);
    // Registered after opening, since `switchMode` dropped it. The pending timer looks up the
    // editor when it fires, so this one is still emptied: untouched at 199 ms, cleared at 200.
    page.onEditorReady(editor);
    vi.advanceTimersByTime(199);
    expect(editor.html).toBe('<p>旧</p>');
    vi.advanceTimersByTime(1);
    expect(editor.html).toBe('<p></p>');
  });

  // Only the exact text "ALL" is translated; ids and an empty value pass through as they are.
  it.each([['ALL', '全部成员'], ['1001,1002', '1001,1002'], ['', '']])('receivers %j list as %j', (to, text) => {
    expect(receiverText({ 接收对象: to })).toBe(text);
  });
});
