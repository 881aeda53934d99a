/*
 * Takes the work submission page through listing, submitting, refusal and reopening against a fake
 * server. `serve` registers the replies and collects the requests, then `open` stores the
 * signed-in user and shows the page, which already sends the first list request. Later assertions
 * count on from that request. The small display helpers and the file preview are tested without a
 * stored user or any replies.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { createWorkSubmitPage, getStatusText, statusClass, submitTimeText, type WorkSubmitPage } from './submit';

type Row = Record<string, unknown>;

/**
 * The id is a number here, while the requests are expected to carry it as the text "1005".
 * `school_id` joins both schools with a comma.
 */
const MULTI = { 唯一id: 1005, 账号: 'multi01', 昵称: '双校生', 权限等级: 'falt', school_id: '450220001,450220002' };

/**
 * Both replies are functions called once per request, so a test can change the answer between two
 * calls. The page names its path `/xt/work/submit`, yet the request arrives under
 * `/platform/work/submit`; the operation record keeps the `/xt` form. The profanity reply echoes
 * its text, so titles arrive as typed.
 */
function serve(fakes: FakePlatform, submitReply: () => unknown = () => ({ code: 0, msg: '提交成功', data: { id: 9 } }), listReply: () => unknown = () => ({ code: 0, data: [] })) {
  const seen = { submit: [] as HttpRequest[], list: [] as HttpRequest[], logs: [] as Row[] };
  fakes.http.on('/platform/work/submit', (r: HttpRequest) => { seen.submit.push(r); return submitReply(); });
  fakes.http.on('/platform/work/my-list', (r: HttpRequest) => { seen.list.push(r); return listReply(); });
  fakes.http.on('/platform/czjl', (r: HttpRequest) => { seen.logs.push(r.data as Row); return { code: 0, data: 1 }; });
  fakes.http.on('/ext/profanity', (r: HttpRequest) => ({ status: 'ok', masked_text: (r.data as Row).text }));
  return seen;
}

async function open(fakes: FakePlatform): Promise<WorkSubmitPage> {
  fakes.storage.set('userInfo', MULTI);
  // The current school is just one of the two, which lets the tests tell the whole list from the
  // current school in a request.
  fakes.storage.set('currentSchoolId', '450220002');
  const page = createWorkSubmitPage();
  await page.onShow();
  return page;
}

describe('work submission', () => {
  it('an account of two schools sends its whole list with the submission and the list request', async () => {
    const fakes = installFakePlatform();
    const seen = serve(fakes);
    const page = await open(fakes);
    expect(seen.list[0]).toMatchObject({ method: 'GET', data: expect.objectContaining({ userId: '1005', school_id: '450220001,450220002' }) });
    Object.assign(page.state.form, { title: '智能台灯', category: '科技创新', description: '', file_url: 'https://files.example/lamp.zip' });
    page.openForm();
    await page.submitWork();
    expect(seen.submit[0].data).toMatchObject({
      title: '智能台灯', category: '科技创新', description: '', file_url: 'https://files.example/lamp.zip', userId: '1005', userName: '双校生', school_id: '450220001,450220002',
    });
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    expect(page.state.showForm).toBe(false);
    expect(page.state.form).toEqual({ title: '', category: '', description: '', file_url: '' });
    // One request from `onShow` and one from the reload after the accepted submission.
    expect(seen.list).toHaveLength(2);
    // The page does not await its operation record, so the test polls until it arrives.
    await vi.waitFor(() => expect(seen.logs.find((l) => l.bt === '提交作品')).toMatchObject({ lb: '作品提交', nr: '智能台灯', api: '/xt/work/submit' }));
    expect(seen.logs[0]).toMatchObject({ bt: '打开作业提交', nr: '用户进入作业提交页面', api: '作业提交' });
  });

  // The title of two blanks trims to empty and stops before any request. On a refusal the success
  // callback, which alone closes the dialog and empties the form, does not run.
  it('a blank title sends nothing; a refusal keeps the dialog and the typed values', async () => {
    const fakes = installFakePlatform();
    const seen = serve(fakes, () => ({ code: 40001, msg: '文件链接格式不正确', data: null }));
    const page = await open(fakes);
    page.openForm();
    page.state.form.title = '  ';
    await page.submitWork();
    expect(fakes.ui.lastToast()).toBe('请填写作品标题');
    expect(seen.submit).toHaveLength(0);
    Object.assign(page.state.form, { title: '作品', file_url: 'ftp://x' });
    await page.submitWork();
    expect(fakes.ui.lastToast()).toBe('文件链接格式不正确');
    expect(page.state.showForm).toBe(true);
    expect(page.state.form.file_url).toBe('ftp://x');
    // Closing only hides the dialog, so the title typed before is still there when it opens again.
    page.closeForm();
    page.openForm();
    expect(page.state.form.title).toBe('作品');
  });

  it('a refused list keeps the works shown', async () => {
    const fakes = installFakePlatform();
    // The reply closure reads this variable at each request, so reassigning it turns the second
    // list request into a refusal.
    let reply: unknown = { code: 0, data: [{ id: 1, title: 'A', status: 0 }] };
    serve(fakes, undefined, () => reply);
    const page = await open(fakes);
    reply = { code: 40301, msg: '无权限', data: null };
    await page.fetchList();
    // The row from the first reply stays, although the refusal carries null data.
    expect(page.state.list.map((w) => w.id)).toEqual([1]);
    expect(page.state.loading).toBe(false);
  });

  // The in-app path is refused because it has no http or https scheme; nothing is opened for it
  // and no error is raised.
  it.each([
    ['https://files.example/a.pdf', true],
    ['http://files.example/a.pdf', true],
    ['javascript:alert(1)', false],
    ['/pages/index/index', false],
    ['', false],
  ])('the attachment %s opens: %s', (url, opens) => {
    const fakes = installFakePlatform();
    createWorkSubmitPage().previewFile(url);
    expect(fakes.browser.opened).toEqual(opens ? [url] : []);
  });

  // Status is looked up by its text, so 1 and "1" give the same result. The unknown 3 reads "未知"
  // but borrows the pending style.
  it.each([
    [0, '待审核', 'pending'], [1, '已通过', 'approved'], [2, '已驳回', 'rejected'], [3, '未知', 'pending'], ['1', '已通过', 'approved'],
  ])('status %o reads %s with the %s style', (status, text, style) => {
    expect([getStatusText(status), statusClass(status)]).toEqual([text, style]);
  });

  // The cut is at 16 characters: 10 for the date, 1 blank and 5 for hours and minutes. A row
  // without a time gives an empty text.
  it('shows the submission time to the minute', () => {
    expect(submitTimeText({ submit_time: '2026-05-06 08:09:10' })).toBe('2026-05-06 08:09');
    expect(submitTimeText({})).toBe('');
  });
});
