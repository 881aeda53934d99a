/*
 * Drives the check-in page object without a view: entry, the record it sends, and how replies are
 * turned into toasts and state. Most tests call `platform` first to register the replies and
 * collect what is sent, then `openAs` to store the session and bring the page to `pageReady`. The
 * last test runs against a local platform with a database instead of canned replies. Showing the
 * page can start the version loop, so it is stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { withPlatformSession } from '../../../test/platform-session';
import type { HttpRequest } from '@/platform/http';
import { stopLoop } from '@/utils/global/version';
import { createSigninCqPage, seqFromClock, type SigninCqPage } from './signin-cq';

type Row = Record<string, unknown>;

/**
 * Serves both as the stored account and as the default row of the account lookup. Tests spread it
 * to change the level or the schools.
 */
const MEMBER = { 唯一id: 3001, 账号: 'cx01', 账号归属人: '周一', 权限等级: 'falt', school_id: '450220001' };

/**
 * Registers the server's side and returns two arrays that fill as requests arrive. `account` is
 * the row the lookup returns, separate from the stored user given to `openAs`, so a test that
 * changes the level passes it to both. `hours` goes into the stored version record and `clubHours`
 * into the club's row; without `clubHours` the club query returns an empty list.
 */
function platform(fakes: FakePlatform, opts: { account?: Row; hours?: string; clubHours?: string; reply?: (rec: Row) => Row } = {}) {
  const sent: Row[] = [];
  const logs: Row[] = [];
  const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });
  fakes.storage.set('versionInfo', { 可用性: '是', 签到时间段: opts.hours ?? 'all', 签到积分: '5' });
  fakes.http.on(/\/platform\/zh$/, ok([opts.account ?? MEMBER]));
  fakes.http.on('/platform/bbxx', ok([]));
  fakes.http.on('/platform/stqd', ok(opts.clubHours === undefined ? [] : [{ 签到时间段: opts.clubHours }]));
  fakes.http.on('/platform/czjl', (r: HttpRequest) => { logs.push(r.data as Row); return ok(1); });
  fakes.http.on('/platform/cqqdv2', (r: HttpRequest) => {
    const rec = r.data as Row;
    // Recorded before the reply is chosen, so refused check-ins count in `sent` too.
    sent.push(rec);
    return opts.reply ? opts.reply(rec) : ok(1);
  });
  return { sent, logs };
}

async function openAs(fakes: FakePlatform, user: Row): Promise<SigninCqPage> {
  fakes.storage.set('userInfo', user);
  fakes.storage.set('loginKey', 'k-1');
  const page = createSigninCqPage();
  page.onLoad({});
  await page.onShow();
  // Loading goes on after `onShow` resolves, because `showSequence` starts `initPage` without
  // awaiting it; pressing a button earlier would meet the "still loading" guard.
  await vi.waitFor(() => expect(page.state.pageReady).toBe(true));
  return page;
}

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  // Only `Date` is replaced. `setTimeout` and the other timers stay real, so code that waits on
  // them still proceeds.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 6, 9, 15, 0, 0));
});
afterEach(() => { stopLoop(); vi.useRealTimers(); });

describe('entry and loading', () => {
  it('admits accounts of school 450220001 only, counts "admin" as officer and seeds the serial number from the clock', async () => {
    // The space after the comma is deliberate: the list expected below holds both ids trimmed.
    platform(fakes, { account: { ...MEMBER, 权限等级: 'admin', school_id: '450220001, 450220002' } });
    const page = await openAs(fakes, { ...MEMBER, 权限等级: 'admin' });
    expect(page.state.isAdmin).toBe(true);
    expect(page.state.schoolIdList).toEqual(['450220001', '450220002']);
    expect(page.state.nextSeq).toMatch(/^\d{6}$/);
  });

  it('refuses an account without school 450220001', async () => {
    vi.useRealTimers();
    platform(fakes, { account: { ...MEMBER, school_id: '450220002' } });
    fakes.storage.set('userInfo', MEMBER);
    // `openAs` is not used here, since it would wait for a `pageReady` that stays false on a
    // refused entry.
    const page = createSigninCqPage();
    await page.onShow();
    expect(fakes.ui.lastToast()).toBe('无权限进入此页面');
    expect(page.state.pageReady).toBe(false);
  });

  it('keeps a serial number that begins with 0 as six digits', () => {
    // The last six digits of the stamp are 012345; passing them through a number would leave
    // 12345.
    expect(seqFromClock(1778025012345)).toBe('012345');
  });
});

describe('check-in', () => {
  it('sends the record signed-direct, counts on, logs the stored check-in', async () => {
    const srv = platform(fakes);
    const page = await openAs(fakes, MEMBER);
    page.state.nextSeq = '012345';
    await page.doSign();
    const rec = srv.sent[0];
    // The two date forms differ: `日期` has no leading zeros (2026-5-6), `时间` has them. `school_id`
    // goes out as a number although the account holds it as text.
    expect(rec).toMatchObject({
      名字: '周一', 序号: '012345', 有效性: '是', 备注: '-', 签到账号: 'cx01', 部门: '-', 班级: '-', 学期: '2026年秋季学期',
      日期: '2026-5-6', 时间: '2026-05-06 09:15:00', school_id: 450220001, schoolName: '澄溪高级中学',
    });
    expect(Object.keys(rec)).not.toContain('user_id');
    expect(fakes.http.requests.find((r) => r.url.includes('cqqdv2'))?.method).toBe('POST');
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '签到成功', icon: 'success' });
    expect(page.state.nextSeq).toBe('12346');
    expect(page.state.signedToday).toBe(true);
    // The log is not part of what `doSign` is expected to wait for, so it is polled for.
    await vi.waitFor(() => expect(srv.logs.find((l) => l.bt === '社团签到提交')).toMatchObject({ lb: '签到', nr: '周一｜2026-5-6｜450220001', api: '/pages/signin/signin-cq' }));
  });

  // The replaced clock makes both presses fall close together, so a bare time stamp would not be
  // enough to tell the ids apart. The safe-integer check matters because larger numbers get
  // rounded and neighbouring ids could become equal.
  it('gives two check-ins of the same millisecond different record ids', async () => {
    const srv = platform(fakes, { account: { ...MEMBER, 权限等级: 'tall' } });
    const page = await openAs(fakes, { ...MEMBER, 权限等级: 'tall' });
    page.state.adminSignName = '甲';
    await page.adminSign();
    page.state.adminSignName = '乙';
    await page.adminSign();
    expect(srv.sent).toHaveLength(2);
    expect(srv.sent[0].唯一id).not.toBe(srv.sent[1].唯一id);
    expect(Number.isSafeInteger(srv.sent[0].唯一id)).toBe(true);
  });

  // Columns: case name, server reply, expected toast, expected `signedToday`. A duplicate answer
  // counts as signed although its code is 500, while the other refusals leave the button usable.
  it.each([
    ['a duplicate message', { code: 500, msg: '今日重复签到' }, '今日已签到', true],
    ['a refusal with its reason', { code: 40001, msg: '日期须为今天' }, '日期须为今天', false],
    ['a refusal without a reason', { code: 500 }, '提交失败', false],
    ['success true without code 0', { success: true }, '签到成功', true],
  ])('%s', async (_n, reply, toast, signed) => {
    platform(fakes, { reply: () => reply });
    const page = await openAs(fakes, MEMBER);
    await page.doSign();
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(page.state.signedToday).toBe(signed);
  });

  it('out of hours: a self check-in asks first, a proxy check-in is stored as "待确定" without asking', async () => {
    // The version record allows hour 8, the club's row 20 and 21. The text 20:00-21:00 shows that
    // the club's hours win, and 09:15 is outside both.
    const srv = platform(fakes, { hours: '8', clubHours: '20,21', account: { ...MEMBER, 权限等级: 'tall' } });
    const page = await openAs(fakes, { ...MEMBER, 权限等级: 'tall' });
    expect(page.state.allowHoursText).toBe('20:00-21:00');
    fakes.ui.modalAnswers.push({ confirm: false });
    await page.doSign();
    expect(fakes.ui.modals.at(-1)).toMatchObject({ title: '不在时段', content: '是否继续签到？' });
    expect(srv.sent).toHaveLength(0);
    page.state.adminSignName = '不存在的人';
    await page.adminSign();
    // Still the one dialog from the self check-in, so the proxy check-in opened none.
    expect(fakes.ui.modals).toHaveLength(1);
    expect(srv.sent[0]).toMatchObject({ 名字: '不存在的人', 有效性: '待确定', 备注: '管理员代签', 签到账号: 'cx01' });
    expect(fakes.ui.lastToast()).toBe('代签成功');
  });

  it('takes the school of the record from the current school at the press', async () => {
    const srv = platform(fakes, { account: { ...MEMBER, school_id: '450220001,450220009' } });
    const page = await openAs(fakes, MEMBER);
    // Set after the page has opened: a school fixed during loading would send 450220001 instead.
    // 450220009 has no known name, hence "-".
    fakes.storage.set('currentSchoolId', '450220009');
    await page.doSign();
    expect(srv.sent[0]).toMatchObject({ school_id: 450220009, schoolName: '-' });
  });
});

describe('against the local platform', () => {
  it('multi01 checks in once in the second school\'s own table; a second visit gets the duplicate answer', async () => {
    vi.useRealTimers();
    await withPlatformSession('multi01', async ({ app, fakes: f, user }) => {
      try {
        const db = app.platform.db;
        f.storage.set('versionInfo', { 可用性: '是', 签到时间段: 'all' });
        f.storage.set('currentSchoolId', '450220001');
        const page = createSigninCqPage();
        page.onLoad({});
        await page.onShow();
        await vi.waitFor(() => expect(page.state.pageReady).toBe(true));
        await page.doSign();
        expect(f.ui.lastToast()).toBe('签到成功');
        // Comparing the whole table also proves that exactly one row was stored.
        expect(db.prepare('SELECT "名字", "签到账号", school_id, schoolName FROM cq_checkins').all())
          .toEqual([{ 名字: user.账号归属人, 签到账号: 'multi01', school_id: 450220001, schoolName: '澄溪高级中学' }]);

        // Showing again clears `signedToday`, so the next press gets past the page's own guard and
        // reaches the platform. The toast confirms it: the guard's text would be "✅ 今日已签到，无需重复操作".
        await page.onShow();
        await vi.waitFor(() => expect(page.state.pageReady).toBe(true));
        await page.doSign();
        expect(f.ui.lastToast()).toBe('今日已签到');
      } finally {
        // Runs inside the session callback, so the loop has ended before `withPlatformSession`
        // gets control back, even when an expectation fails.
        stopLoop();
      }
    });
  });
});
