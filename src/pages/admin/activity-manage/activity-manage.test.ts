/*
 * Checks how the activity manager turns rows and form input into requests, card texts and the
 * sign-up modal. activityManager opens the page as a school's administrator with one withdrawn
 * activity listed, then clears the request log. Tests change a scripted reply with served.answer,
 * or a whole route with fakes.http.on, between two calls on the same page. That lets one test
 * follow a form through several refusals to its success.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/fake-platform';
import { ADMIN, ok, refused, serveApi } from '../../../../test/manager-harness';
import { cardOf, createActivityManagePage, signupLine } from './activity-manage';

/**
 * Status 0, limit 0 and an empty place are all falsy, so the row shows which of them a default
 * replaces and which must survive.
 */
const WITHDRAWN = { id: 9, title: '旧书交换会', description: 'x', activity_time: '2026-05-20 15:00:00', location: '', max_count: 0, status: 0, cover_img: '', signup_count: 3, school_id: '450220002' };

async function activityManager() {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', ADMIN);
  const served = serveApi(fakes, { 'admin/activityList': ok([WITHDRAWN]), 'admin/activityEdit': ok(), 'activity/create': ok({ id: 10 }) });
  const page = createActivityManagePage();
  await page.onShow();
  served.sent.length = 0;
  return { fakes, served, page };
}

describe('activity manager', () => {
  it('an edit sends only the activity\'s fields: status 0 kept, a limit of 0 as 50, the time without seconds', async () => {
    const { served, page } = await activityManager();
    page.editActivity(WITHDRAWN);
    expect(page.statusText()).toBe('已下架');
    await page.submitForm();
    // The limit 0 becomes 50, while status 0 is matched exactly and stays 0. Cutting the time to
    // 16 characters drops the seconds, and signup_count is left out because the form never copies
    // it.
    expect(served.bodiesOf('admin/activityEdit')).toEqual([{
      id: 9, title: '旧书交换会', description: 'x', activity_time: '2026-05-20 15:00', location: '', max_count: 50, status: 0, cover_img: '', school_id: '450220002',
    }]);
    expect(served.records()).toContainEqual(['活动管理', '编辑活动', '旧书交换会', 'admin/activityEdit']);
  });

  it('a new activity is created by the account in the current school; a refusal shows the server\'s text and keeps the form', async () => {
    const { fakes, served, page } = await activityManager();
    page.showAddModal();
    // The title is trimmed before the test for emptiness, so two spaces count as none and nothing
    // is sent.
    page.state.form.title = '  ';
    expect(await page.submitForm()).toBe(false);
    expect(fakes.ui.lastToast()).toBe('请输入活动标题');
    // The time is free text and goes out as typed, whereas abc is not a number and falls back to
    // the limit 50.
    Object.assign(page.state.form, { title: '游园会', activity_time: '下周五下午', max_count: 'abc' });
    served.answer('activity/create', refused('活动时间过长'));
    expect(await page.submitForm()).toBe(false);
    expect(fakes.ui.lastToast()).toBe('活动时间过长');
    // With an empty msg there is no server text to show, so the toast falls back to the page's own
    // failure text.
    served.answer('activity/create', { code: 50000, msg: '' });
    await page.submitForm();
    expect(fakes.ui.lastToast()).toBe('新增失败');
    expect(page.state.showModal).toBe(true);
    served.answer('activity/create', ok({ id: 10 }));
    expect(await page.submitForm()).toBe(true);
    // The two refused attempts also sent a body, so the last one is taken. The creator and the
    // school come from the session, not from the form.
    expect(served.bodiesOf('activity/create').at(-1)).toEqual({
      title: '游园会', description: '', activity_time: '下周五下午', location: '', max_count: 50, status: 1, cover_img: '', create_by: '3001', school_id: '450220002',
    });
    // Comparing the whole list proves that neither the blank title nor the two refusals left a
    // record.
    expect(served.records()).toEqual([['活动管理', '新增活动', '游园会', 'activity/create']]);
  });

  it('cards: the second count wins even at 0; a missing limit reads 50; a time and place left empty read 待定', () => {
    // The row has signup_count 3, yet signup_count2 wins because it is tested for presence rather
    // than for truth: 0 gives 0/50.
    expect(cardOf({ ...WITHDRAWN, signup_count2: 0 })).toMatchObject({ open: false, count: '0/50人报名', time: '2026-05-20 15:00', place: '待定' });
    // A cover that is not a picture address becomes an empty string.
    expect(cardOf({ status: 1, signup_count: 2, max_count: 30, cover_img: 'javascript:x' })).toEqual({ cover: '', open: true, time: '待定', place: '待定', count: '2/30人报名' });
  });

  it('the sign-up list: a name from 姓名, else user_name, else 未知; a failed request shows no modal', async () => {
    const { fakes, served, page } = await activityManager();
    expect([signupLine({ 姓名: '林小禾' }).name, signupLine({ user_name: '陈青松' }).name, signupLine({ contact: '123' }).name]).toEqual(['林小禾', '陈青松', '未知']);
    served.answer('admin/activitySignupList', ok([{ user_name: '林小禾', contact: '13800000000', signup_time: '2026-04-21 12:00:00' }]));
    await page.showSignupList(WITHDRAWN);
    expect(served.bodiesOf('admin/activitySignupList')[0]).toMatchObject({ activityId: '9' });
    expect(page.signupModal).toMatchObject({ show: true, title: '旧书交换会' });
    // The modal is closed first; otherwise the final check would find it still open from the
    // successful call.
    page.closeSignupList();
    fakes.http.on('/platform/admin/activitySignupList', () => ({ ok: false, error: 'down' }));
    await page.showSignupList(WITHDRAWN);
    expect(fakes.ui.lastToast()).toBe('获取名单失败');
    expect(page.signupModal.show).toBe(false);
  });

  it('a refused list empties the rows without a toast', async () => {
    const { fakes, served, page } = await activityManager();
    // The row loaded on opening is still in the list here, so an empty list afterwards shows that
    // the refusal cleared it.
    served.answer('admin/activityList', refused());
    await page.loadList();
    expect(page.state.list).toEqual([]);
    expect(fakes.ui.toasts).toEqual([]);
  });
});
