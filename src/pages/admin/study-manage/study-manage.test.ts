/*
 * Drives the study manager's page object through its methods and checks the requests, toasts and
 * editor contents that result. `studyManager` stores an administrator, sets the API answers and
 * awaits `onShow`, so the list is loaded before a test acts. Most tests then follow the writing
 * modal: `showAdd` or `editItem` opens it, `onEditorReady` supplies a fake editor for rich mode,
 * and `submitForm` validates and sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeEditor, installFakePlatform } from '../../../../test/fake-platform';
import { ADMIN, held, ok, refused, serveApi } from '../../../../test/manager-harness';
import { createStudyManagePage, excerptOf, modeFor } from './study-manage';

type Row = Record<string, unknown>;
const HTML_ROW: Row = { id: 1, title: 'Python', category: '编程', content: '<p>第一步</p>', status: '1', author: '青松', school_id: '450220002' };
/**
 * The `a<b` is a lone angle bracket, not a tag, so `modeFor` must still pick Markdown; the empty
 * author exercises the fallback to the user's name.
 */
const MD_ROW: Row = { id: 2, title: '备赛', category: '机器人', content: '## 清单\n\n- 电池\n比较 a<b', status: '0', author: '', school_id: '450220002' };

async function studyManager(replies: Parameters<typeof serveApi>[1] = {}) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', ADMIN);
  fakes.http.on('/upload_post_img.php', { code: 0, msg: '上传成功', data: 'https://files.example/p.png' });
  const served = serveApi(fakes, { 'study/listall': ok([HTML_ROW, MD_ROW]), 'study/add': ok({ id: 9 }), 'study/edit': ok(), ...replies });
  const page = createStudyManagePage();
  await page.onShow();
  return { fakes, served, page };
}

afterEach(() => { vi.useRealTimers(); });

describe('study manager', () => {
  it('lists the current school with a POST before visit record B; a refused list empties the rows quietly', async () => {
    const { fakes, served, page } = await studyManager();
    expect(served.order()).toEqual(['czjl:打开study-manage', 'study/listall', 'czjl:打开学习园地管理']);
    expect(served.sent[1]).toMatchObject({ method: 'POST', body: { school_id: '450220002' } });
    // `switchTab` reads the list again and meets this new answer: `onFail: 'clear'` drops both
    // rows and `quiet` keeps the toasts empty.
    served.answer('study/listall', refused());
    await page.switchTab('list');
    expect([page.state.list, fakes.ui.toasts]).toEqual([[], []]);
  });

  // The dots are added even when nothing is cut, as in the first case; 120 letters are sliced to
  // 100, and empty content returns before either step.
  it.each([
    ['<p>第一步</p>', '第一步...'], ['', '暂无描述'], ['a'.repeat(120), `${'a'.repeat(100)}...`],
  ])('excerpt of %j is %j', (content, excerpt) => {
    expect(excerptOf(content)).toBe(excerpt);
  });

  it('reopens a body without tags in Markdown mode, unchanged, and saves it back as Markdown', async () => {
    const { served, page } = await studyManager();
    expect([modeFor(HTML_ROW.content), modeFor(MD_ROW.content), modeFor('')]).toEqual(['html', 'markdown', 'markdown']);
    page.editItem(MD_ROW);
    expect([page.state.editMode, page.state.form.content, page.statusText()]).toEqual(['markdown', MD_ROW.content, '草稿']);
    // The argument is a position in `STATUS_OPTIONS`, not a status: index 0 holds '1', so the
    // draft is sent as published.
    page.onStatusChange(0);
    expect(await page.submitForm()).toBe(true);
    expect(served.bodiesOf('study/edit')).toEqual([{ id: 2, title: '备赛', category: '机器人', content: MD_ROW.content, cover_url: '', status: '1', author: '王岚', school_id: '450220002' }]);
    await vi.waitFor(() => expect(served.records()).toContainEqual(['学习园地管理', '编辑文章', '备赛', 'study/edit']));
  });

  it('an HTML article loads into the rich editor once it is ready, and saves the editor\'s HTML', async () => {
    const { served, page } = await studyManager();
    page.editItem(HTML_ROW);
    expect(page.state.editMode).toBe('html');
    const editor = createFakeEditor();
    // During an edit `onEditorReady` loads the body itself, so the test need not wait for the 300
    // ms timer.
    page.onEditorReady(editor);
    expect(editor.html).toBe('<p>第一步</p>');
    editor.type('<p>第一步</p><p>第二步</p>');
    // `submitForm` takes the HTML from the editor at this moment, so the typed paragraph is saved
    // without a call to `onEditorInput`.
    await page.submitForm();
    expect(served.bodiesOf('study/edit')[0]).toMatchObject({ content: '<p>第一步</p><p>第二步</p>', author: '青松' });
  });

  it('a new article starts empty in rich mode; the editor of the last one is emptied 200 ms later', async () => {
    // Must come before the modal opens, or its timer would be a real one that
    // `advanceTimersByTime` cannot move.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { page } = await studyManager();
    page.editItem(HTML_ROW);
    const editor = createFakeEditor({ content: '<p>旧</p>' });
    page.onEditorReady(editor);
    page.showAdd();
    expect([page.state.form, page.state.editMode, page.state.isEdit]).toEqual([{ title: '', category: '', content: '', cover_url: '', author: '', status: '1' }, 'html', false]);
    // `showAdd` dropped its reference to the editor, so it must report ready again for the timer
    // to find it; with `isEdit` false nothing is loaded, and the earlier article's text stays
    // until the clear.
    page.onEditorReady(editor);
    vi.advanceTimersByTime(200);
    expect(editor.html).toBe('<p></p>');
  });

  it.each([
    ['a blank title', { title: '  ', category: '科普', content: 'x' }, '请输入文章标题'],
    ['no category', { title: 't', category: '', content: 'x' }, '请选择文章分类'],
    ['a blank body', { title: 't', category: '科普', content: ' \n' }, '请输入文章内容'],
  ])('refuses %s and keeps the modal', async (_l, form, toast) => {
    const { fakes, served, page } = await studyManager();
    page.showAdd();
    // Has to follow `showAdd`, which resets the mode to rich. In Markdown mode the body is judged
    // from the form, so the fields assigned next decide the outcome.
    page.switchMode('markdown');
    Object.assign(page.state.form, form);
    expect(await page.submitForm()).toBe(false);
    expect(fakes.ui.lastToast()).toBe(toast);
    expect([served.bodiesOf('study/add'), page.state.showModal]).toEqual([[], true]);
  });

  it.each([
    ['<p></p>', false], ['<p>&nbsp;</p>', false], ['<p><img src="/web/files/post/a.png"></p>', true],
  ])('rich mode judges the editor: %j is published: %s', async (html, sent) => {
    const { fakes, served, page } = await studyManager();
    page.showAdd();
    page.onEditorReady(createFakeEditor({ content: html }));
    Object.assign(page.state.form, { title: '新', category: '其他' });
    await page.submitForm();
    expect(served.bodiesOf('study/add').length).toBe(sent ? 1 : 0);
    if (!sent) expect(fakes.ui.lastToast()).toBe('请输入文章内容');
  });

  it('a refused save shows the server\'s msg; 确定 is ignored while saving', async () => {
    const reply = held();
    const { fakes, served, page } = await studyManager({ 'study/add': () => reply.promise });
    page.showAdd();
    page.switchMode('markdown');
    Object.assign(page.state.form, { title: '新', category: '其他', content: '# x' });
    // Not awaited: `submitForm` sets `saving` before its first await, so the flag is already true
    // while the reply is held.
    const first = page.submitForm();
    expect(page.state.saving).toBe(true);
    expect(await page.submitForm()).toBe(false);
    reply.release(refused('封面图链接须为 http(s) 地址', 40001));
    expect(await first).toBe(false);
    expect(fakes.ui.lastToast()).toBe('封面图链接须为 http(s) 地址');
    expect([page.state.showModal, page.state.saving, served.bodiesOf('study/add').length]).toEqual([true, false, 1]);
  });

  it('a picture becomes a Markdown line, or goes in at the rich editor\'s cursor; a second tap while uploading does nothing', async () => {
    const { fakes, page } = await studyManager();
    page.showAdd();
    page.switchMode('markdown');
    page.state.form.content = '看图';
    const upload = held();
    fakes.http.on('/upload_post_img.php', () => upload.promise);
    // Two pictures are queued so that an unguarded second tap would find one to upload; the single
    // upload counted below shows that the guard stopped it.
    fakes.images.queue();
    fakes.images.queue();
    const first = page.insertImage();
    await vi.waitFor(() => expect(page.state.uploading).toBe(true));
    await page.insertImage();
    upload.release({ code: 0, msg: '上传成功', data: 'https://files.example/p.png' });
    await first;
    expect(page.state.form.content).toBe('看图\n![图片](https://files.example/p.png)\n');
    expect(fakes.http.uploads).toHaveLength(1);

    page.switchMode('html');
    const editor = createFakeEditor();
    // The editor must report ready after the switch, because `switchMode` discards the current one
    // and the picture would have no target.
    page.onEditorReady(editor);
    fakes.images.queue();
    await page.insertImage();
    expect(editor.images).toEqual([{ src: 'https://files.example/p.png', alt: '图片' }]);
  });

  it('deletes with id and school after the confirmation; a refusal shows its msg and keeps the row', async () => {
    const { fakes, served, page } = await studyManager({ 'study/del': refused('文章不存在', 40004) });
    expect(await page.delItem(HTML_ROW)).toBe(false);
    expect(fakes.ui.modals[0].content).toBe('确定删除文章「Python」吗？');
    expect(served.bodiesOf('study/del')[0]).toEqual({ id: 1, school_id: '450220002' });
    // The toast is the reply's own text, which takes the place of the page's '删除失败'.
    expect([fakes.ui.lastToast(), page.state.list.length]).toEqual(['文章不存在', 2]);
  });
});
