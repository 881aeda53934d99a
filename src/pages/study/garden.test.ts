/*
 * Checks the garden page object without rendering anything: a fake platform is installed first,
 * `serve` scripts the replies, and only then is the page created. `serve` also records the request
 * bodies, so the tests can compare what was sent as well as the resulting state and toasts. The
 * table tests cover the excerpt, HTML detection and officer levels; the longer ones walk through
 * loading and publishing in order, each step building on the state left by the one before.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { createGardenPage, excerptOf, isHtmlContent } from './garden';

type Row = Record<string, unknown>;
/**
 * Two school ids in one string, so a page that split or reordered them would fail the list test.
 */
const OFFICER = { 唯一id: 2001, 账号: 'officer01', 昵称: '青松', 权限等级: 'tall', school_id: '450220002,450220001' };

/**
 * `add` is the reply to a publish request; the default is a success, and the publishing test
 * passes a refusal instead.
 */
function serve(fakes: FakePlatform, add: unknown = { code: 0, data: { id: 9 } }) {
  const seen = { lists: [] as Row[], adds: [] as Row[] };
  fakes.http.on('/platform/czjl', { code: 0, data: 1 });
  fakes.http.on('/platform/study/list', (r: HttpRequest) => { seen.lists.push(r.data as Row); return { code: 0, data: [{ id: 1, title: 'a' }] }; });
  fakes.http.on('/platform/study/add', (r: HttpRequest) => { seen.adds.push(r.data as Row); return add; });
  return seen;
}

describe('study garden', () => {
  it.each([
    ['<p>短词</p>', '短词...'],
    ['', ''],
    ['a<b 没有结束', 'a<b 没有结束...'],
    ['x'.repeat(90), `${'x'.repeat(80)}...`],
  ])('the excerpt of %j is %j', (content, excerpt) => {
    expect(excerptOf(content)).toBe(excerpt);
  });

  it.each([
    ['<ul><li>一</li></ul>', true], ['</br>', true], ['a<b>粗</b>', true], ['a<b', false], ['<3 and > 2', false], ['第一行\n第二行 a<b', false], ['# 标题\n- 项', false], ['1 < 2 > 0', false],
  ])('%j is shown as HTML: %s', (content, html) => {
    expect(isHtmlContent(content)).toBe(html);
  });

  it('sends the account\'s school list unchanged and a category only while a tab is chosen', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', OFFICER);
    const seen = serve(fakes);
    const page = createGardenPage();
    page.onShow();
    // `onShow` starts the fetch without returning a promise, so the test has to poll for the row.
    await vi.waitFor(() => expect(page.state.list).toHaveLength(1));
    expect(page.state.isAdmin).toBe(true);
    page.chooseCategory('教程');
    await vi.waitFor(() => expect(seen.lists).toHaveLength(2));
    expect(seen.lists[0]).toEqual({ school_id: '450220002,450220001' });
    expect(seen.lists[1]).toEqual({ school_id: '450220002,450220001', category: '教程' });
  });

  it.each([['super'], ['falt']])('an account of the level %s gets no publishing', (level) => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', { ...OFFICER, 权限等级: level });
    serve(fakes);
    const page = createGardenPage();
    page.checkAdmin();
    expect(page.state.isAdmin).toBe(false);
  });

  it('publishing checks the form, posts the article in state "1" and keeps the dialog on a refusal', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', OFFICER);
    const seen = serve(fakes, { code: 40301, msg: '无权限' });
    const page = createGardenPage();
    page.goUpload();
    const steps: [Row, string][] = [
      [{ title: ' ' }, '请输入文章标题'],
      [{ title: '入门' }, '请选择文章分类'],
      [{ category: '教程', content: '  ' }, '请输入文章内容'],
    ];
    // The overrides accumulate: the title from step two is still there in step three, so each step
    // gets past the earlier checks and stops at its own.
    for (const [over, msg] of steps) {
      Object.assign(page.state.postForm, over);
      await page.submitPost();
      expect(fakes.ui.lastToast()).toBe(msg);
    }
    expect(seen.adds).toEqual([]);
    // Queued before the picker opens; 5 is the index of '其他'.
    fakes.ui.pickerAnswers.push(5);
    await page.pickPostCategory();
    // Index 4 is '教程', left in the form by the third step.
    expect(fakes.ui.pickers.at(-1)).toMatchObject({ columns: ['编程', '机器人', '科普', '竞赛', '教程', '其他'], selectedIndex: 4 });
    Object.assign(page.state.postForm, { content: '正文', coverUrl: 'https://img.example/c.png' });
    await page.submitPost();
    expect(seen.adds[0]).toMatchObject({ title: '入门', category: '其他', content: '正文', cover_url: 'https://img.example/c.png', author: '青松', status: '1', school_id: '450220002,450220001' });
    expect(fakes.ui.lastToast()).toBe('发布失败');
    expect(page.state.showPost).toBe(true);

    // Replaces the refusal for the same path, so the unchanged form can be submitted again and
    // succeed.
    fakes.http.on('/platform/study/add', { code: 0, data: { id: 3 } });
    await page.submitPost();
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '发布成功', icon: 'success' });
    expect(page.state.showPost).toBe(false);
    expect(page.state.postForm).toEqual({ title: '', category: '', content: '', coverUrl: '' });
  });
});
