/*
 * Drives the banner page from its first showing to the bodies it sends, with a fake platform in
 * place of storage, network and dialogs. The helper stores a user, sets default replies and shows
 * the page, so a test starts with one row loaded. Tests then fill the shared form, submit it and
 * compare sent bodies, toasts and state. Replies can be swapped midway to turn a success into a
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/http';
import { installFakePlatform } from '../../../../test/fake-platform';
import { ADMIN, ok, refused, serveApi } from '../../../../test/manager-harness';
import { bannerBody, createBannerManagePage } from './banner-manage';

const ROW = { id: 4, 标题: '招新', 图片: 'https://img.example/broken.png', 链接: 'https://club.example/a', 排序: 2, 可用性: '否', school_id: '450220002' };

/**
 * The user must be in storage before `onShow`, which reads it for the gate and the school of the
 * list request. That request is therefore already the first `lbxx` body when a test begins.
 */
async function bannerManager(user: Record<string, unknown> = ADMIN) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', user);
  const served = serveApi(fakes, { lbxx: ok([ROW]), lbxz: ok({ id: 5 }), lbxg: ok() });
  const page = createBannerManagePage();
  await page.onShow();
  return { fakes, served, page };
}

describe('banner manager', () => {
  // `bannerBody` trims the order first, so " 1 " gives 1. An empty order becomes NaN and "abc"
  // parses to NaN, and the finite check turns both into 0.
  it.each([['', 0], ['abc', 0], ['3', 3], [' 1 ', 1]])('an order of %j is written as %j', (order, n) => {
    expect(bannerBody({ 标题: 't', 排序: order }).排序).toBe(n);
  });

  it('reads and writes with the server\'s own code and no school of its own; without a school it asks for "0"', async () => {
    const { served, page } = await bannerManager({ ...ADMIN, school_id: '' });
    expect(served.bodiesOf('lbxx')[0]).toEqual({ school_id: '0' });
    page.showAdd();
    page.state.form['标题'] = '社团节';
    expect(await page.submitForm()).toBe(true);
    expect(served.bodiesOf('lbxz')).toEqual([{ 标题: '社团节', 图片: '', 链接: '', 排序: 0, 可用性: '是', school_id: '0' }]);
    expect(served.records()).toContainEqual(['轮播图管理', '新增轮播图', '社团节', 'lbxz']);
  });

  // `onImgError` notes only the row's id, and `thumbOf` hides the picture by that id. The form
  // copied by `editItem` therefore still holds the stored address, and a save cannot wipe it.
  it('a broken thumbnail shows empty, and saving the row untouched keeps its picture', async () => {
    const { served, page } = await bannerManager();
    page.onImgError(ROW);
    expect(page.thumbOf(ROW)).toBe('');
    page.editItem(ROW);
    expect(page.statusIndex.value).toBe(1);
    await page.submitForm();
    expect(served.bodiesOf('lbxg')).toEqual([{ id: 4, 标题: '招新', 图片: 'https://img.example/broken.png', 链接: 'https://club.example/a', 排序: 2, 可用性: '否', school_id: '450220002' }]);
  });

  // The address checks run in `submitForm` before the write, so no `lbxg` request may appear after
  // the loop. Server refusals come later: a non-empty `msg` is shown as it is, an empty one gives
  // way to "修改失败", and the modal stays open because only a success closes it.
  it('a picture or link of another scheme or host is refused before sending; a refusal shows the server\'s text', async () => {
    const { fakes, served, page } = await bannerManager();
    page.editItem(ROW);
    for (const [field, value, toast] of [['链接', 'javascript:alert(1)', '链接须为 http(s) 地址或本站路径'], ['图片', '//evil.example/a.png', '图片须为 http(s) 地址或本站路径']]) {
      // The whole form is rebuilt from the row, so the bad link of the first round cannot cause
      // the refusal in the second.
      page.state.form = { ...ROW, [field]: value };
      expect(await page.submitForm()).toBe(false);
      expect(fakes.ui.lastToast()).toBe(toast);
    }
    expect(served.bodiesOf('lbxg')).toEqual([]);
    page.state.form = { ...ROW };
    served.answer('lbxg', refused('无权限'));
    await page.submitForm();
    expect(fakes.ui.lastToast()).toBe('无权限');
    served.answer('lbxg', { code: 50000, msg: '' });
    await page.submitForm();
    expect(fakes.ui.lastToast()).toBe('修改失败');
    expect(page.state.showModal).toBe(true);
  });

  it('an upload and a generation replace the picture; a blank title generates nothing', async () => {
    const { fakes, page } = await bannerManager();
    page.editItem(ROW);
    fakes.images.queue();
    fakes.http.on('/web/upload_post_img.php', () => ({ ok: true, status: 200, data: { code: 0, data: '/web/files/post/abc.png' }, headers: {} }));
    await page.chooseImage();
    expect(page.state.form['图片']).toBe('/web/files/post/abc.png');
    const generated: unknown[] = [];
    fakes.http.on('/web/gen_banner.php', (req: HttpRequest) => { generated.push(req.data); return { ok: true, status: 200, data: { code: 0, data: '/web/files/banner/x.svg' }, headers: {} }; });
    page.state.form['标题'] = '   ';
    await page.genByTitle();
    expect(fakes.ui.lastToast()).toBe('请先填写标题');
    expect(generated).toEqual([]);
    page.state.form['标题'] = ' 科技节 ';
    await page.genByTitle();
    // Matched in part because the request also carries a `key`. The title arrives trimmed, and the
    // single entry shows that the blank title sent nothing.
    expect(generated).toEqual([expect.objectContaining({ text: '科技节', 唯一id: '3001', school_id: '450220002' })]);
    expect(page.state.form['图片']).toBe('/web/files/banner/x.svg');
    expect(fakes.ui.lastToast()).toBe('图片已生成');
    fakes.http.on('/web/gen_banner.php', () => ({ ok: true, status: 200, data: { code: 40001, msg: '标题过长（最多20个字）' }, headers: {} }));
    await page.genByTitle();
    expect(fakes.ui.lastToast()).toBe('标题过长（最多20个字）');
    // `generating` is reset in a `finally`, so a refused generation also ends with it false.
    expect(page.state.generating).toBe(false);
  });

  it('a refused list empties the rows', async () => {
    const { served, page } = await bannerManager();
    // Proves a row was loaded first; otherwise the empty list below could pass without the refusal
    // clearing anything.
    expect(page.state.list).toHaveLength(1);
    served.answer('lbxx', refused());
    await page.loadBanners();
    expect(page.state.list).toEqual([]);
  });
});
