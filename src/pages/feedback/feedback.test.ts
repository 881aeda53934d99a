/*
 * Checks the feedback form from its pure helpers up to a whole submission on a fake platform. The
 * serve helper registers the endpoints and returns the arrays in which they record what arrives,
 * and open builds a page whose onLoad has run. A submission test fills the form, sets the
 * category, calls submitFeedback and then compares requests, toasts and navigation. Two tests also
 * fake setTimeout, because the step back happens only after a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { resetAppLogMemory, writeAppLog } from '@/utils/global/app-log';
import { BACK_DELAY_MS, buildFeedbackRecord, createFeedbackPage, feedbackAccepted, formProblem, type FeedbackForm, type FeedbackPage } from './feedback';

type Row = Record<string, unknown>;

const ME = { 唯一id: 1001, 账号: 'member01', 账号归属人: '林小禾', 昵称: '小禾', 权限等级: 'falt', school_id: '450220002' };
/**
 * The name is blank on purpose: assigning this over a loaded form wipes the prefilled owner name,
 * so the record has to fall back to the account.
 */
const FILLED: FeedbackForm = { bt: '签到页卡顿', lb: 'BUG报错', pf: '3', nr: '点签到要等很久', name: '', lxfs: '' };

// Runs after a failed test too, so a faked setTimeout can't stall the tests that follow.
afterEach(() => { vi.useRealTimers(); });

/**
 * Call it before submitting. The reply function runs anew for each post, so a test can change the
 * answer between two submissions; logReply holds back the answer to the submission's own operation
 * record.
 */
function serve(fakes: FakePlatform, reply: () => unknown = () => ({ code: 0, msg: '提交成功', data: null }), logReply?: () => Promise<unknown>) {
  const order: string[] = [];
  const seen = { posts: [] as Row[], logs: [] as Row[], uploads: [] as HttpRequest[], order };
  fakes.http.on('/platform/yjfk', (r: HttpRequest) => { order.push('yjfk'); seen.posts.push(r.data as Row); return reply(); });
  fakes.http.on('/platform/czjl', (r: HttpRequest) => {
    const rec = r.data as Row;
    seen.logs.push(rec);
    // The page visit is logged through the same endpoint. It is kept in logs but left out of
    // order, which would otherwise start with an entry unrelated to the submission.
    if (rec.bt !== '提交意见反馈') return { code: 0, data: 1 };
    order.push('log');
    return logReply ? logReply().then(() => { order.push('log done'); return { code: 0, data: 1 }; }) : { code: 0, data: 1 };
  });
  fakes.http.on('/upload_log.php', (r: HttpRequest) => { order.push('upload'); seen.uploads.push(r); return { code: 0, msg: '上传成功' }; });
  fakes.http.on('/ext/ipv4', { ip: '203.0.113.8' });
  fakes.http.on('/ext/profanity', (r: HttpRequest) => ({ status: 'ok', masked_text: (r.data as Row).text }));
  return seen;
}

/**
 * The account must be stored before onLoad, which reads it once to set userInfo and prefill the
 * name.
 */
function open(fakes: FakePlatform, user: Row | null = ME): FeedbackPage {
  if (user) fakes.storage.set('userInfo', user);
  const page = createFeedbackPage();
  page.onLoad();
  return page;
}

describe('feedback form', () => {
  // The fifth row lacks title, category and content at once and still reports the title, which
  // pins the order of the checks. Blanks count as empty for title and content.
  it.each([
    [{ ...FILLED, bt: '   ' }, 1, '请填写反馈标题'],
    [{ ...FILLED, lb: '' }, -1, '请选择反馈类别'],
    [{ ...FILLED, pf: '' }, 1, '请点击星星完成评分'],
    [{ ...FILLED, nr: ' ' }, 1, '请填写详细反馈内容'],
    [{ ...FILLED, bt: '', nr: '' }, -1, '请填写反馈标题'],
    [FILLED, 1, ''],
  ])('checks %o in order → "%s"', (form, lbIndex, problem) => {
    expect(formProblem(form, lbIndex)).toBe(problem);
  });

  // The name falls back from the trimmed input to the account's owner name, then to 匿名用户; a blank
  // contact becomes 无. In the third row the account has only an id, so the last fallback is
  // reached.
  it.each([
    ['an empty name and contact', { name: '', lxfs: '' }, ME, '林小禾', '无'],
    ['blanks only', { name: '  ', lxfs: '   ' }, ME, '林小禾', '无'],
    ['no owner name on the account', { name: ' ', lxfs: ' qq 123 ' }, { 唯一id: 7 }, '匿名用户', 'qq 123'],
    ['a typed name', { name: ' 小王 ', lxfs: '' }, ME, '小王', '无'],
  ])('%s: name and contact are filled in', (_label, typed, user, name, lxfs) => {
    // Months count from 0, so 4 is May, as the expected sj shows. The empty ip passed below must
    // come out as 127.0.0.1.
    const now = new Date(2026, 4, 6, 8, 9, 10);
    const r = buildFeedbackRecord({ ...FILLED, ...typed }, user, now, '');
    expect(r).toMatchObject({ name, lxfs, sj: '2026-05-06 08:09:10', sjc: String(now.getTime()), ip: '127.0.0.1', xl: user.唯一id, id: user.唯一id, pf: '3' });
  });

  // A lower star replaces a higher rating: after 5 and then 3, pf is "3" and stars 1 to 3 are lit.
  // The reset takes the name from the account again, not from what was typed.
  it('stars: the k-th sets the rating to k; only the reset clears it and the category, giving the name back', () => {
    const fakes = installFakePlatform();
    const page = open(fakes);
    expect(page.state.form.name).toBe('林小禾');
    page.rate(5);
    page.rate(3);
    expect(page.state.form.pf).toBe('3');
    expect([1, 2, 3, 4, 5].map((k) => page.starLit(k))).toEqual([true, true, true, false, false]);
    page.onLbChange(1);
    page.state.form.name = '别人';
    page.resetForm();
    expect(page.state.form).toEqual({ bt: '', lb: '', pf: '', nr: '', name: '林小禾', lxfs: '' });
    expect(page.state.lbIndex).toBe(-1);
  });

  it('a success toasts, fires the log upload, waits for its record, then goes back 1200 ms later', async () => {
    // Only setTimeout is faked, so Date keeps real time and promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const fakes = installFakePlatform();
    fakes.storage.set('loginKey', 'f3c1a2b4-0000-4000-8000-secretkey001');
    resetAppLogMemory();
    writeAppLog('REQ', '请求 POST /api/xt/key', { zh: 'member01', key: 'f3c1a2b4-0000-4000-8000-secretkey001', mm: 'Club@2027' });
    let releaseLog!: () => void;
    const seen = serve(fakes, undefined, () => new Promise<void>((r) => { releaseLog = r; }));
    const page = open(fakes);
    Object.assign(page.state.form, FILLED);
    // Needed although FILLED already carries the category text: formProblem also rejects an index
    // below 0, and assigning the form leaves lbIndex at -1.
    page.onLbChange(1);
    const done = page.submitFeedback();
    await vi.waitFor(() => expect(seen.order).toEqual(['yjfk', 'upload', 'log']));
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '反馈提交成功', icon: 'success' });
    // 2400 ms pass without a step back, since the delay starts only once writeOperateLog has
    // resolved. After the release below, 1199 ms must still do nothing and one more must navigate.
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS * 2);
    expect(fakes.nav.calls).toEqual([]); // the record is still being written
    releaseLog();
    await done;
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS - 1);
    expect(fakes.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.nav.calls).toEqual([{ kind: 'navigateBack', url: '1' }]);

    expect(seen.posts[0]).toMatchObject({ xl: 1001, id: 1001, bt: '签到页卡顿', nr: '点签到要等很久', pf: '3', lb: 'BUG报错', name: '林小禾', lxfs: '无', ip: '203.0.113.8' });
    const log = seen.logs.find((l) => l.bt === '提交意见反馈');
    expect(log).toMatchObject({ lb: '低风险', api: '/api/xt/yjfk', ip: '203.0.113.8', bz: 'x2.0006', nr: '标题：签到页卡顿，分类：BUG报错，评分：3，联系方式：无，反馈内容：点签到要等很久' });
    expect(typeof log?.sjc).toBe('number');
    // The request's path must survive in the uploaded text, while the login key and the password
    // written above must not.
    const uploaded = String((seen.uploads[0].data as Row).log);
    expect(uploaded).toContain('/api/xt/key');
    expect(uploaded).not.toContain('secretkey001');
    expect(uploaded).not.toContain('Club@2027');
    expect(page.state.loading).toBe(false);
  });

  // The second call meets a running request, the third a finished one with 200 of the 1200 ms
  // left. Clearing loading therefore isn't enough to allow another submission; the tap guard has
  // to hold until the screen is gone.
  it('files the feedback once for a second tap before the screen has left, and leaves once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const fakes = installFakePlatform();
    const seen = serve(fakes);
    // Two screens are stacked so that a single step back leaves exactly the first.
    await fakes.nav.reLaunch('/pages/mine/mine');
    await fakes.nav.navigateTo('/pages/feedback/feedback');
    const page = open(fakes);
    Object.assign(page.state.form, FILLED);
    page.onLbChange(1);
    const first = page.submitFeedback();
    await page.submitFeedback(); // while the request runs
    await first;
    expect(page.state.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS - 200);
    await page.submitFeedback(); // the button is free again, the screen not yet gone
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS);
    expect(seen.posts).toHaveLength(1);
    expect(fakes.nav.calls.filter((c) => c.kind === 'navigateBack')).toHaveLength(1);
    expect(fakes.nav.stack.map((p) => p.route)).toEqual(['pages/mine/mine']);
  });

  // These are replies as callApi hands them on, not as the server sends them: a bare code 0 is
  // refused here, though the submissions above succeed with a server reply of code 0. Any one of
  // the three signs suffices, so code 200 outweighs success false.
  it.each([
    [{ code: 200, success: false, msg: 'ok' }, true],
    [{ code: 1 }, true],
    [{ success: true, code: 0 }, true],
    [{ code: 0 }, false],
    [{ code: 40001, success: false }, false],
    [null, false],
  ])('reply %o counts as success: %s', (reply, ok) => {
    expect(feedbackAccepted(reply as never)).toBe(ok);
  });

  // The second submission goes through because a refusal never schedules the step back, so the
  // page stays usable for a retry.
  it('a refusal toasts the server\'s message, else "提交失败", sends no upload and keeps the form', async () => {
    const fakes = installFakePlatform();
    let reply: unknown = { code: 40001, msg: '反馈标题过长（最多100个字）', data: null };
    const seen = serve(fakes, () => reply);
    const page = open(fakes);
    Object.assign(page.state.form, FILLED);
    page.onLbChange(1);
    await page.submitFeedback();
    expect(fakes.ui.lastToast()).toBe('反馈标题过长（最多100个字）');
    reply = { code: 50000, data: null };
    await page.submitFeedback();
    expect(fakes.ui.lastToast()).toBe('提交失败');
    expect(seen.uploads).toHaveLength(0);
    expect(page.state.form.bt).toBe('签到页卡顿');
    expect(fakes.nav.calls).toEqual([]);
  });

  it('a failure inside the submission toasts "提交异常，请稍后重试"', async () => {
    const fakes = installFakePlatform();
    serve(fakes);
    const page = open(fakes);
    Object.assign(page.state.form, FILLED);
    page.onLbChange(1);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Throws only for the success title, which puts the failure after the reply was accepted.
    // Other toasts are still recorded, so the message from the catch block can be read.
    fakes.ui.toast = ((title: string) => { if (title === '反馈提交成功') throw new Error('toast broke'); fakes.ui.toasts.push({ title }); }) as typeof fakes.ui.toast;
    await page.submitFeedback();
    spy.mockRestore();
    expect(fakes.ui.lastToast()).toBe('提交异常，请稍后重试');
    expect(page.state.loading).toBe(false);
  });

  // onLoad has filled in the name alone, so checkForm stops at the title, before loading is set or
  // a request is made.
  it('an empty form toasts the first missing field and sends nothing', async () => {
    const fakes = installFakePlatform();
    const seen = serve(fakes);
    const page = open(fakes);
    await page.submitFeedback();
    expect(fakes.ui.lastToast()).toBe('请填写反馈标题');
    expect(seen.posts).toHaveLength(0);
  });
});
