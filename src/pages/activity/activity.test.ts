/*
 * Tests the activity screen in two layers. The pure helpers that turn a server row or a typed
 * value into what is shown or sent run from tables of cases. The page object then runs against a
 * fake platform: a case registers replies by path, opens the page with a stored account, calls the
 * page's methods as taps would, and checks the requests, toasts and state that result. Handlers
 * must be registered before the call that needs them, and opening the page already loads the list.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { activityTimeOf, createActivityPage, newLimitOf, statusText, toActivityView, type ActivityRecord } from './activity';

type Row = Record<string, unknown>;

/**
 * The id is a number here, while the requests below expect it as the text '1001', because the page
 * converts ids before sending.
 */
const MEMBER = { 唯一id: 1001, 账号: 'member01', 账号归属人: '林小禾', 昵称: '小禾', 权限等级: 'falt', school_id: '450220002' };
/**
 * Success is code 0 on the wire, yet the page's list load looks for 1, so these cases rely on
 * callApi translating the reply.
 */
const ok = (data: unknown, msg = 'ok') => ({ code: 0, msg, data });
const body = (r: HttpRequest) => (r.data ?? {}) as Row;

describe('an activity row as the screen shows it', () => {
  it.each<[string, ActivityRecord, Partial<ReturnType<typeof toActivityView>>]>([
    ['a plain row', { id: 1, activity_time: '2026-05-06 14:30:00', max_count: 20, signup_count: 3, is_signed: 0, signup_list: '甲,乙' },
      { time: '2026-05-06 14:30', maxCount: 20, signupCount: 3, isSigned: false, signupList: ['甲', '乙'], showList: false, desc: '' }],
    ['no limit reads as 50', { max_count: 0 }, { maxCount: 50, signupCount: 0 }],
    ['a missing limit reads as 50', {}, { maxCount: 50, time: '' }],
    ['a second count of 0 wins over a larger first', { signup_count: 7, signup_count2: 0 }, { signupCount: 0 }],
    ['a null second count falls back to the first', { signup_count: 7, signup_count2: null }, { signupCount: 7 }],
    ['names with an empty item between commas', { signup_list: '甲,,乙, ' }, { signupList: ['甲', '乙'] }],
    ['names as a list', { signup_list: ['甲', '', '丙'] }, { signupList: ['甲', '丙'] }],
    ['signed up as "1"', { is_signed: '1' }, { isSigned: true }],
    ['signed up as true', { is_signed: true }, { isSigned: true }],
  ])('%s', (_l, row, expected) => {
    // A partial match is needed because the view also carries the raw row's own fields.
    expect(toActivityView(row)).toMatchObject(expected);
  });

  it.each([
    [{ status: 0, isSigned: true }, '已下架'],
    [{ status: 1, isSigned: true }, '已报名'],
    [{ status: 1, isSigned: false }, '报名中'],
    [{ status: '0', isSigned: false }, '报名中'],
  ])('status of %j is %s', (row, text) => {
    // The text '0' does not equal the number 0 under the strict comparison, so the last row reads
    // as open.
    expect(statusText(row)).toBe(text);
  });

  it.each([
    ['2026-05-06', '14:30', '2026-05-06 14:30:00'],
    ['2026-05-06', '', ''],
    ['', '14:30', ''],
  ])('time of %s and %s is %j', (d, c, t) => {
    expect(activityTimeOf(d, c)).toBe(t);
  });

  // Empty and non-numeric input first falls back to 0, and 0 then becomes 30, so the first three
  // cases end on the same path.
  it.each([[0, 30], ['', 30], ['abc', 30], ['12', 12], [45, 45]])('a limit typed as %j is sent as %d', (typed, sent) => {
    expect(newLimitOf(typed)).toBe(sent);
  });
});

/** A small activity server behind the fake HTTP port. */
function platform(fakes: FakePlatform, rows: Row[]) {
  const sent: Row[] = [];
  const logs: Row[] = [];
  // The reply is the same at every load, so the reload after a sign-up brings back the original
  // counts and flags.
  fakes.http.on('/platform/activity/list', () => ok(rows));
  // Operation log entries arrive at this path; they are kept so that a case can look one up by its
  // bt and nr.
  fakes.http.on('/platform/czjl', (r: HttpRequest) => { logs.push(body(r)); return ok(1); });
  return { sent, logs };
}

async function open(fakes: FakePlatform) {
  // The account must be stored before onShow, which reads it while building the list request.
  fakes.storage.set('userInfo', MEMBER);
  fakes.storage.set('loginKey', 'k-1');
  fakes.storage.set('currentSchoolId', '450220002');
  const page = createActivityPage();
  await page.onShow();
  return page;
}

describe('the activity screen', () => {
  it('loads the school\'s rows for the account, and an empty list when refused', async () => {
    const fakes = installFakePlatform();
    platform(fakes, [{ id: 1, title: 'A', status: 1 }]);
    const page = await open(fakes);
    const list = fakes.http.requests.find((r) => r.url.includes('activity/list'))!;
    expect(list.method).toBe('GET');
    expect(list.data).toMatchObject({ school_id: '450220002', userId: '1001' });
    expect(page.state.activityList.map((r) => r.title)).toEqual(['A']);
    // One row is already loaded at this point, so the empty list below shows that a refusal clears
    // old rows instead of leaving them on screen.
    fakes.http.on('/platform/activity/list', { code: 50000, msg: '坏了', data: null });
    await page.fetchActivityList();
    expect(page.state.activityList).toEqual([]);
    expect(page.state.loading).toBe(false);
  });

  it('refuses a withdrawn or full row before the form, and signs up once however often it is tapped', async () => {
    const fakes = installFakePlatform();
    // A max_count of 0 reads as the default 50, so 50 sign-ups make this row full.
    const { logs } = platform(fakes, [
      { id: 1, title: '满员', status: 1, max_count: 0, signup_count: 50 },
      { id: 2, title: '下架', status: 0 },
      { id: 3, title: '开放', status: 1, max_count: 10, signup_count: 2 },
    ]);
    const signups: Row[] = [];
    fakes.http.on('/platform/activity/signup', (r: HttpRequest) => { signups.push(body(r)); return ok(null, '报名成功'); });
    const page = await open(fakes);
    const [full, off, open3] = page.state.activityList;

    await page.toggleSignup(full);
    await page.toggleSignup(off);
    expect(fakes.ui.toasts.map((t) => t.title)).toEqual(['报名人数已满', '活动已下架']);
    expect(page.state.showSignupModal).toBe(false);

    await page.toggleSignup(open3);
    expect(page.state.showSignupModal).toBe(true);
    page.state.signupForm.contact = 'QQ 12345';
    // Both calls start before any reply, while the form is still open, so the open-form check
    // alone would let both through; the tap guard has to drop the second.
    await Promise.all([page.confirmSignup(), page.confirmSignup()]);
    expect(signups).toEqual([{ activityId: '3', userId: '1001', userName: '林小禾', contact: 'QQ 12345', remark: '', school_id: '450220002' }]);
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '报名成功', icon: 'success' });
    expect(page.state.showSignupModal).toBe(false);
    // Opening the page writes a log entry too, so the sign-up entry is searched for rather than
    // expected alone.
    expect(logs.some((l) => l.bt === '报名活动' && l.nr === '开放')).toBe(true);
  });

  it('ignores 确认报名 and 发布 tapped once their form is closing: nothing sent, no toast', async () => {
    const fakes = installFakePlatform();
    platform(fakes, [{ id: 3, title: '开放', status: 1 }]);
    const sent: string[] = [];
    for (const path of ['signup', 'create']) fakes.http.on(`/platform/activity/${path}`, () => { sent.push(path); return ok(null); });
    const page = await open(fakes);
    await page.toggleSignup(page.state.activityList[0]);
    await page.confirmSignup();
    page.openCreate();
    page.state.newAct.title = '读书会';
    await page.submitActivity();
    // Counted after both successes, so that any toast from the late taps shows up as a difference.
    const toasts = fakes.ui.toasts.length;

    // The sign-up target is still set after a success, so it is the closed form that stops this
    // call.
    await page.confirmSignup();
    // The form was reset on success, so without the check for a closed form this call would raise
    // the missing-title toast.
    await page.submitActivity();
    expect(sent).toEqual(['signup', 'create']);
    expect(fakes.ui.toasts.length).toBe(toasts);
  });

  it('shows the server\'s refusal of a sign-up and keeps the form open', async () => {
    const fakes = installFakePlatform();
    platform(fakes, [{ id: 3, title: '开放', status: 1 }]);
    fakes.http.on('/platform/activity/signup', { code: 40901, msg: '已报名，请勿重复报名', data: null });
    const page = await open(fakes);
    await page.toggleSignup(page.state.activityList[0]);
    await page.confirmSignup();
    // The server's own msg wins over the page's fixed failure text, which serves when msg is
    // empty.
    expect(fakes.ui.lastToast()).toBe('已报名，请勿重复报名');
    expect(page.state.showSignupModal).toBe(true);
    expect(page.state.activityList[0].isSigned).toBe(false);
  });

  it('cancels after the question, also on a withdrawn row, never counting below 0', async () => {
    const fakes = installFakePlatform();
    // The row is both withdrawn and signed up: cancelling is decided before the status check, so
    // it stays possible. With a count of 0, the decrement gives -1 and is held at 0.
    platform(fakes, [{ id: 2, title: '下架', status: 0, is_signed: 1, signup_count: 0 }]);
    const cancels: Row[] = [];
    fakes.http.on('/platform/activity/cancelSignup', (r: HttpRequest) => { cancels.push(body(r)); return ok(null); });
    const page = await open(fakes);
    // Cancelling changes this row in place and does not reload the list, so the same reference
    // shows the outcome.
    const row = page.state.activityList[0];
    // One refusal is queued for the first question; the second tap relies on the fake's default
    // answer, which confirms.
    fakes.ui.modalAnswers.push({ confirm: false });
    await page.toggleSignup(row);
    expect(cancels).toEqual([]);
    await page.toggleSignup(row);
    expect(fakes.ui.modals.map((m) => [m.title, m.content])).toEqual([['提示', '确定取消报名吗？'], ['提示', '确定取消报名吗？']]);
    expect(cancels).toEqual([{ activityId: '2', userId: '1001', school_id: '450220002' }]);
    expect(row).toMatchObject({ isSigned: false, signupCount: 0 });
    expect(fakes.ui.lastToast()).toBe('已取消报名');
  });

  it('proposes an activity: title required, a bad cover refused, the masked body sent, the form reset', async () => {
    const fakes = installFakePlatform();
    platform(fakes, []);
    const created: Row[] = [];
    fakes.http.on('/platform/activity/create', (r: HttpRequest) => { created.push(body(r)); return ok(null); });
    // Stands in for the text check: it masks one known word and passes other text through, so the
    // created body reveals whether masking ran before sending.
    fakes.http.on('/ext/profanity', (r: HttpRequest) => {
      const t = String(body(r).text);
      return t.includes('傻瓜') ? { status: 'forbidden', masked_text: t.replace('傻瓜', '**') } : { status: 'ok', masked_text: t };
    });
    const page = await open(fakes);
    page.openCreate();
    // The title is trimmed for the check, so blanks alone count as missing.
    page.state.newAct.title = '   ';
    await page.submitActivity();
    expect(fakes.ui.lastToast()).toBe('请填写活动标题');

    // The cover is checked before masking and sending, so this attempt must create nothing.
    Object.assign(page.state.newAct, { title: '傻瓜讲座', timeDate: '2026-06-01', timeClock: '19:00', max_count: '0', cover_img: 'javascript:alert(1)' });
    await page.submitActivity();
    expect(fakes.ui.lastToast()).toBe('图片链接无效');
    expect(created).toEqual([]);

    // A refused attempt leaves the form as it was, so correcting the cover is enough; title, date
    // and time carry over into the body below, and the typed limit '0' is sent as 30.
    page.state.newAct.cover_img = '/web/files/post/a.png';
    await page.submitActivity();
    expect(created).toEqual([{
      title: '**讲座', description: '', activity_time: '2026-06-01 19:00:00', location: '', max_count: 30, status: 1,
      cover_img: '/web/files/post/a.png', create_by: '1001', school_id: '450220002',
    }]);
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '活动发布成功', icon: 'success' });
    expect(page.state.showCreate).toBe(false);
    // The reset happens on success alone, and the limit returns to its default of 30 rather than
    // to blank.
    expect(page.state.newAct).toMatchObject({ title: '', max_count: 30, timeDate: '' });
  });
});
