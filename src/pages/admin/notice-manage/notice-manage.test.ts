/*
 * Drives the notice page on a fake platform with canned API answers, checking both what reaches
 * the server and what the form holds. The shared setup signs a user in, loads and shows the page,
 * then empties the request log, so a test sees only what its own steps sent. The cases cover
 * adding, editing through the state picker, and the header switch on resize.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/fake-platform';
import { ADMIN, ok, serveApi } from '../../../../test/manager-harness';
import { createNoticeManagePage } from './notice-manage';

async function noticeManager(user: Record<string, unknown> = ADMIN) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', user);
  const served = serveApi(fakes, { ggadd: ok(), ggupd: ok() });
  const page = createNoticeManagePage();
  page.onLoad();
  await page.onShow();
  served.sent.length = 0;
  return { fakes, served, page };
}

describe('notice manager', () => {
  it('a new notice starts published and goes out as a 公告 by the account\'s login name when it has no nickname', async () => {
    const { served, page } = await noticeManager({ ...ADMIN, 昵称: '' });
    page.showAddModal();
    expect(page.state.form).toMatchObject({ 状态: '已发布' });
    page.state.form['标题'] = '停课';
    await page.submitForm();
    expect(served.bodiesOf('ggadd')[0]).toMatchObject({ 标题: '停课', 状态: '已发布', 类型: '公告', 创建人: 'admin01' });
    // The author is filled in on the request body, which is a spread copy, so the form itself
    // stays without one.
    expect(page.state.form['创建人']).toBeUndefined();
  });

  it('an edited notice keeps its author and kind; a state outside the three shows as stored with none selected', async () => {
    const { fakes, served, page } = await noticeManager();
    const row = { id: 7, 标题: '旧', 内容: 'x', 状态: '启用', 类型: '活动', 创建人: '李老师', school_id: '450220002' };
    page.editNotice(row);
    expect(page.statusIndex.value).toBe(-1);
    expect(page.statusText()).toBe('启用');
    // Queued before the call because the picker reads its answer then; index 1 is 草稿, which
    // replaces the stored 启用.
    fakes.ui.pickerAnswers.push(1);
    await page.pickStatus();
    expect(fakes.ui.pickers[0]).toMatchObject({ columns: ['已发布', '草稿', '已下线'], selectedIndex: -1 });
    await page.submitForm();
    expect(served.bodiesOf('ggupd')).toEqual([{ ...row, 状态: '草稿' }]);
  });

  it('chooses the desktop header above 768 logical pixels, again on every resize', async () => {
    const { fakes, page } = await noticeManager();
    expect(page.state.isPC).toBe(false);
    fakes.device.resize(1024);
    page.onResize();
    expect(page.state.isPC).toBe(true);
  });
});
