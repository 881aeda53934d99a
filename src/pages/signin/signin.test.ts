/*
 * Drives the member check-in page through a faked platform and checks what it sends, shows and
 * keeps in storage. The platform helper answers requests from in-memory arrays, openAs stores a
 * user and waits until the page is ready, and many tests then replace one handler to break a
 * single step. That relies on the latest handler for a path winning, so replacements come after
 * the platform call. Fakes and clock are renewed before each test, with the date standing still at
 * a known morning. The last group swaps the fakes' answers for a local server and the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { isVersionLoopRunning, stopLoop } from '@/utils/global/version';
import { PENDING_AWARD_KEY } from '@/utils/global/checkin-award';
import { createSigninPage, rankByName, type SigninPage } from './signin';

type Row = Record<string, unknown>;

/**
 * The user as kept in storage, without totals; the account rows in platform add those, so a total
 * seen on the page must have come from a lookup.
 */
const MEMBER = { 唯一id: 1001, 账号: 'member01', 账号归属人: '张三', 权限等级: 'falt', school_id: '450220002' };
const OFFICER = { 唯一id: 2001, 账号: 'officer01', 账号归属人: '李老师', 权限等级: 'tall', school_id: '450220002' };

/** A small platform behind the fake HTTP port: accounts, roster, check-ins and the ledgers. */
function platform(fakes: FakePlatform, opts: { accounts?: Row[]; hours?: string; points?: number; clubRows?: Row[]; today?: Row[]; history?: Row[] } = {}) {
  // The member starts at 10 points and 3 experience, so an award of 5 and 2 has to end at 15 and
  // 5. The officer's 超级密码 is the key the roster handler below demands.
  const accounts = opts.accounts ?? [{ ...MEMBER, 积分: 10, 经验: 3, 超级密码: '' }, { ...OFFICER, 积分: 0, 经验: 0, 超级密码: 'roster-key' }];
  // Each row tests one filter: 王五 has two schools with stray blanks and a backslash as department,
  // 赵六 has left, 钱七 belongs to another school, 孙八 carries schoolId instead of school_id, and the
  // null stands for a broken row. For school 450220002 that leaves 张三, 王五 and 孙八.
  const members: (Row | null)[] = [
    { 名字: '张三', 部门: '宣传部', 现班级: '高一(1)班', 是否退社: '否', school_id: '450220002' },
    { 名字: '王五', 部门: '\\', 是否退社: '否', school_id: ' 450220002 ,450220001' },
    { 名字: '赵六', 是否退社: '是', school_id: '450220002' },
    { 名字: '钱七', 是否退社: '否', school_id: '450220001' },
    { 名字: '孙八', 是否退社: '否', schoolId: '450220002' },
    null,
  ];
  // Today's rows are copied, so check-ins stored during a test do not leak into the caller's
  // array. The order list records the sequence of lookups and writes across handlers.
  const state = { today: [...(opts.today ?? [])], qd: [] as Row[], jf: [] as Row[], point: [] as Row[], exp: [] as Row[], logs: [] as Row[], order: [] as string[] };
  const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });
  const body = (r: HttpRequest) => (r.data ?? {}) as Row;
  // Stored up front so that the page finds its terms at once; a test about a missing record has to
  // remove it again.
  fakes.storage.set('versionInfo', { 版本: 'x2.0006', 可用性: '是', 签到时间段: opts.hours ?? 'all', 签到积分: String(opts.points ?? 5) });
  fakes.http.on(/\/platform\/zh$/, (r: HttpRequest) => {
    state.order.push('zh');
    const zh = String(body(r).zh);
    // One lookup serves two callers: by account name on entry and by id when the totals are read
    // again. The rows are not changed by the totals write, so each later lookup still answers 10
    // and 3.
    return ok(accounts.filter((a) => String(a.账号) === zh || String(a.唯一id) === zh));
  });
  fakes.http.on('/platform/bbxx', ok([]));
  fakes.http.on('/platform/stqd', ok(opts.clubRows ?? []));
  // A function rather than a fixed reply, so each request sees the check-ins stored up to that
  // moment.
  fakes.http.on('/platform/blqdrq', () => ok(state.today));
  // Replies with code 1 where the other handlers use 0. Without a given history, today's rows
  // serve as the whole history.
  fakes.http.on('/form/api/xt/qdbl', () => ({ code: 1, data: opts.history ?? [...state.today] }));
  fakes.http.on('/platform/cyxx/idall', (r: HttpRequest) => ok(members.filter((m) => m && m.名字 === body(r).idall)));
  // The whole roster is handed out only for the officer's key; any other value gets a 403 with an
  // empty list.
  fakes.http.on('/platform/V2/cybl', (r: HttpRequest) => (body(r).cjmm === 'roster-key' ? ok(members) : { code: 403, msg: '密码错误', data: [] }));
  fakes.http.on('/platform/tx', (r: HttpRequest) => ok(body(r).zh === '张三' ? [{ 头像: 'https://img.example/zs.png' }] : []));
  fakes.http.on('/platform/czjl', (r: HttpRequest) => { state.logs.push(body(r)); return ok(1); });
  fakes.http.on(/\/platform\/qd$/, (r: HttpRequest) => {
    state.order.push('qd');
    const rec = body(r);
    // The duplicate test runs before anything is stored, so the qd array counts accepted
    // check-ins, while the order list has already noted the refused attempt.
    if (state.today.some((t) => t.名字 === rec.xm)) return { code: 40011, msg: 'Duplicate entry', data: null };
    state.qd.push(rec);
    // Translates the request's short field names into those of the day's list, so a reload after a
    // check-in shows the new row.
    state.today.push({ 名字: rec.xm, 部门: rec.bm, 班级: rec.bj, 时间: rec.sj, 有效性: rec.yx, 签到账号: rec.zh });
    return ok(1);
  });
  fakes.http.on(/\/platform\/jf$/, (r: HttpRequest) => { state.order.push('jf'); state.jf.push(body(r)); return ok(1); });
  fakes.http.on('/platform/point/add', (r: HttpRequest) => { state.order.push('point'); state.point.push(body(r)); return ok(1); });
  fakes.http.on('/platform/exp/add', (r: HttpRequest) => { state.order.push('exp'); state.exp.push(body(r)); return ok(1); });
  fakes.http.on('/platform/point/list', () => ok(state.point));
  fakes.http.on('/platform/exp/list', () => ok(state.exp));
  fakes.http.on('/ext/dailyword', { ok: true, status: 200, data: '  今天也要加油  ', headers: {} });
  return state;
}

/**
 * The user and login key must be in storage before onShow, which otherwise leads to the login
 * screen. Waiting for pageReady keeps a test from acting on a half-loaded page.
 */
async function openAs(fakes: FakePlatform, user: Row): Promise<SigninPage> {
  fakes.storage.set('userInfo', user);
  fakes.storage.set('loginKey', 'k-1');
  const page = createSigninPage();
  page.onLoad({});
  await page.onShow();
  await vi.waitFor(() => expect(page.state.pageReady).toBe(true));
  return page;
}

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  // Only Date is replaced; timeouts keep running in real time, so polling with waitFor still makes
  // progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 6, 9, 15)); // Wednesday 2026-5-6, 09:15
});
// The version loop outlives the page that started it, so it is stopped here before it can run into
// the next test.
afterEach(() => { stopLoop(); vi.useRealTimers(); });

describe('entry check', () => {
  it.each([
    ['no account row on the server', { accounts: [] }, MEMBER, '用户信息校验失败'],
    ['a school that has no check-in', { accounts: [{ ...MEMBER, school_id: '450229999' }] }, MEMBER, '无权限进入此页面'],
  ])('%s: toast and the home tab 1.2 s later', async (_n, opts, user, message) => {
    // Here timeouts are faked too, which lets the test stand at 1199 ms, find no navigation, and
    // then take the last millisecond.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    platform(fakes, opts);
    fakes.storage.set('userInfo', user);
    fakes.storage.set('loginKey', 'k');
    const page = createSigninPage();
    await page.onShow();
    expect(fakes.ui.lastToast()).toBe(message);
    await vi.advanceTimersByTimeAsync(1199);
    expect(fakes.nav.calls).not.toContainEqual({ kind: 'reLaunch', url: '/pages/index/index' });
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.nav.calls).toContainEqual({ kind: 'reLaunch', url: '/pages/index/index' });
    expect(page.state.pageReady).toBe(false);
  });

  it('a lookup that gets no answer names the network, loads nothing and goes back to the home tab', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    platform(fakes);
    // The request itself fails, unlike an answered lookup with no rows, so the toast has to name
    // the network and not the account.
    fakes.http.on(/\/platform\/zh$/, { ok: false, error: 'net::ERR_INTERNET_DISCONNECTED' });
    fakes.storage.set('userInfo', MEMBER);
    fakes.storage.set('loginKey', 'k');
    const page = createSigninPage();
    await page.onShow();
    expect(fakes.ui.lastToast()).toBe('网络请求失败');
    await vi.advanceTimersByTimeAsync(1200);
    expect(fakes.nav.calls).toContainEqual({ kind: 'reLaunch', url: '/pages/index/index' });
    // The day's list is fetched while the page loads, so its absence among the requests shows that
    // loading did not begin.
    expect(fakes.http.requests.some((r) => r.url.includes('blqdrq'))).toBe(false);
  });

  it('left while its entry check waits: no version loop runs behind the next screen, and nothing loads', async () => {
    platform(fakes);
    let answer!: () => void;
    const account = { code: 0, msg: 'ok', data: [{ ...MEMBER, 积分: 10, 经验: 3 }] };
    // The reply is held back until the test calls answer, which keeps the entry check pending
    // while the screen is left.
    fakes.http.on(/\/platform\/zh$/, () => new Promise((resolve) => { answer = () => resolve(account); }));
    fakes.storage.set('userInfo', MEMBER);
    fakes.storage.set('loginKey', 'k');
    const page = createSigninPage();
    const shown = page.onShow();
    // The handler assigns answer when the request arrives, so this wait ensures that the check is
    // truly under way before onHide; hiding earlier would test something else.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    page.onHide();
    answer();
    await shown;
    expect(isVersionLoopRunning()).toBe(false);
    expect(fakes.http.requests.some((r) => r.url.includes('blqdrq'))).toBe(false);
  });

  it('without a stored account goes to the login screen and loads nothing', async () => {
    platform(fakes);
    const page = createSigninPage();
    await page.onShow();
    // The exact list is compared, so an additional jump to the home tab would fail here as well.
    expect(fakes.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }]);
    expect(fakes.http.requests.some((r) => r.url.includes('blqdrq'))).toBe(false);
  });

  it('counts only "tall" as admin and admits the school list with blanks', async () => {
    // The level is 'admin' in both the stored user and the server row, so the result does not
    // depend on which one is read. The school text ' 450220001 , ' must lose its blanks and its
    // empty second part.
    platform(fakes, { accounts: [{ ...MEMBER, 权限等级: 'admin', school_id: ' 450220001 , ' }] });
    const page = await openAs(fakes, { ...MEMBER, 权限等级: 'admin' });
    expect(page.state.isAdmin).toBe(false);
    expect(page.state.schoolIdList).toEqual(['450220001']);
  });
});

describe('loading', () => {
  // The club row overrides field by field: its '8' replaces the version record's 5 points, while
  // its empty hours leave 'all' in force.
  it('reads terms, today, serial number and ranking; the page-visit record is sent', async () => {
    platform(fakes, {
      clubRows: [{ 签到积分: '8', 签到时间段: '' }],
      today: [{ 名字: '张三', 班级: '高一(1)班', 时间: '2026-05-06T00:30:00.000Z', 有效性: '是' }],
      history: [{ 名字: '王五' }, { 名字: '张三' }, { 名字: '王五' }, { 名字: '张三' }, { 名字: '孙八' }, {}],
    });
    const page = await openAs(fakes, MEMBER);
    const s = page.state;
    expect([s.signPoint, s.signExp, s.signMode, s.allowHoursText, s.inSignTime]).toEqual([8, 3, 'all', '全天', true]);
    // Six history rows give 7 as the next number; the row without a name counts here although it
    // does not appear in the ranking.
    expect(s.nextSeq).toBe(7);
    expect(s.signedToday).toBe(true);
    // The local hour of a UTC time depends on the machine's time zone, so the pattern leaves the
    // hour open.
    expect(s.todayList[0].时间).toMatch(/^2026-05-06 \d\d:30:00$/);
    // 王五 and 张三 both have two check-ins, and 王五 comes first because that name appears first in the
    // history. A name without a picture gets an empty text.
    expect(s.rankList.map((r) => [r.名字, r.count, r.头像])).toEqual([['王五', 2, ''], ['张三', 2, 'https://img.example/zs.png'], ['孙八', 1, '']]);
    expect(s.userPoints).toBe(10);
    await vi.waitFor(() => expect(fakes.http.requests.some((r) => (r.data as Row)?.bt === '打开签到页面')).toBe(true));
    expect(s.dailyWord).toBe('今天也要加油');
  });

  it('opened with no version record stored, it waits for the version check before reading the terms', async () => {
    platform(fakes);
    // With the stored record gone, the row answered by the version check is the one source of
    // terms in this setup.
    fakes.storage.remove('versionInfo');
    fakes.http.on('/platform/bbxx', { code: 0, msg: 'ok', data: [{ 版本: 'x2.0006', 可用性: '是', 签到时间段: 'all', 签到积分: '5' }] });
    const page = await openAs(fakes, MEMBER);
    expect([page.state.signPoint, page.state.signExp]).toEqual([5, 2]);
  });

  it('shows the officer the members of school 450220002 without a check-in today', async () => {
    platform(fakes, { today: [{ 名字: '张三' }] });
    const page = await openAs(fakes, OFFICER);
    expect(page.state.superPassword).toBe('roster-key');
    // 张三 has checked in, 赵六 has left and 钱七 is at another school, which leaves two names. A lone
    // backslash as department is shown as empty.
    expect(page.state.absentList.map((m) => [m.名字, m.部门])).toEqual([['王五', ''], ['孙八', '']]);
    // The key may live in page state for the session but must not appear in anything written to
    // storage, however deeply nested.
    expect(fakes.storage.keys().some((k) => JSON.stringify(fakes.storage.get(k)).includes('roster-key'))).toBe(false);
  });

  it('today\'s list that gets no answer is no empty day: the officer sees no absent members, and a later answer clears it', async () => {
    platform(fakes, { today: [{ 名字: '张三', 签到账号: 1001, 有效性: '是' }] });
    // An unanswered list looks like a day without check-ins; taken at face value it would report
    // each member as absent. The todayFailed flag keeps the two cases apart.
    fakes.http.on('/platform/blqdrq', { ok: false, error: 'offline' });
    const page = await openAs(fakes, OFFICER);
    expect([page.state.todayFailed, page.state.todayList, page.state.absentList]).toEqual([true, [], []]);
    fakes.http.on('/platform/blqdrq', { code: 0, msg: 'ok', data: [{ 名字: '张三', 签到账号: 1001, 有效性: '是' }] });
    await page.reloadLists();
    expect(page.state.todayFailed).toBe(false);
    expect(page.state.absentList.map((m) => m.名字)).toEqual(['王五', '孙八']);
  });

  it('keeps equal counts in order of first appearance', () => {
    // The counts are c 3, b 2 and a 2; b stays ahead of a because it appears first.
    expect(rankByName([{ 名字: 'b' }, { 名字: 'a' }, { 名字: 'a' }, { 名字: 'b' }, { 名字: 'c' }, { 名字: 'c' }, { 名字: 'c' }]).map((r) => r.名字)).toEqual(['c', 'b', 'a']);
  });
});

describe('self check-in', () => {
  it('writes the record, reads the totals again, then the totals and both ledger entries, in that order', async () => {
    const srv = platform(fakes);
    const page = await openAs(fakes, MEMBER);
    // Opening the page has already looked up the account, so the list is emptied to leave just the
    // steps of the check-in.
    srv.order.length = 0;
    await page.doSign();
    // The lookup between the check-in and the totals write matters: the new totals are computed
    // from a fresh read, 10 + 5 and 3 + 2, not from what the page loaded earlier.
    expect(srv.order).toEqual(['qd', 'zh', 'jf', 'point', 'exp']);
    // Two date forms travel together: rq has no leading zeros, while sj is padded and carries the
    // time.
    expect(srv.qd[0]).toMatchObject({ xh: 1, xm: '张三', bm: '宣传部', bj: '高一(1)班', yx: '是', zh: 1001, rq: '2026-5-6', sj: '2026-05-06 09:15:00', school_id: '450220002' });
    expect(srv.jf[0]).toMatchObject({ id: 1001, jf: 15, jy: 5 });
    expect(srv.point[0]).toMatchObject({ user_id: 1001, user_name: '张三', change_type: 'earn', change_points: 5, total_points: 15, description: '每日签到' });
    // Both ledger entries carry the same creation time, which marks them as one award.
    expect(srv.exp[0]).toMatchObject({ change_exp: 2, total_exp: 5, create_time: srv.point[0].create_time });
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '+5积分 +2经验', icon: 'success' });
    expect(page.state.signedToday).toBe(true);
    expect(page.state.nextSeq).toBe(2);
    await vi.waitFor(() => expect(srv.logs.find((l) => l.bt === '签到操作')).toMatchObject({ lb: '低敏', nr: '张三', api: '/api/xt/qd', bz: '自己签到 +5分 +2经验', uuid: '1001', name: '张三' }));
  });

  it.each([
    ['the totals cannot be read again', (f: FakePlatform) => f.http.on(/\/platform\/zh$/, (r: HttpRequest) => (String((r.data as Row).zh) === '1001' ? { code: 500, msg: 'down', data: [] } : { code: 0, data: [MEMBER] })), false],
    ['the totals write is refused', (f: FakePlatform) => f.http.on(/\/platform\/jf$/, { code: 500, msg: '写入失败', data: null }), false],
  ])('%s: the check-in stays, no ledger entry, the user is told', async (_n, breakIt, _x) => {
    const srv = platform(fakes);
    const page = await openAs(fakes, MEMBER);
    // Broken after opening, so the page loads normally and the fault meets the check-in alone.
    breakIt(fakes);
    await page.doSign();
    expect(srv.qd).toHaveLength(1);
    // Ledger entries describe a change of totals, so none may be written when that change did not
    // happen.
    expect(srv.point).toHaveLength(0);
    expect(srv.exp).toHaveLength(0);
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '签到成功，积分发放失败', icon: 'error' });
    await vi.waitFor(() => {
      expect(srv.logs.find((l) => l.bt === '签到积分发放失败')).toBeTruthy();
      expect(srv.logs.find((l) => l.bt === '签到操作')?.bz).toBe('自己签到 积分发放失败');
    });
  });

  it('shows the totals the platform answers, which keep a change that landed after the read', async () => {
    const srv = platform(fakes);
    const page = await openAs(fakes, MEMBER);
    // The page asks for 15, but the reply reports 45, as if another change had landed in between.
    // The reply's totals must win on screen.
    fakes.http.on(/\/platform\/jf$/, (r: HttpRequest) => { srv.jf.push(r.data as Row); return { code: 0, msg: '积分已按当前余额发放', data: { 积分: 45, 经验: 5 } }; });
    await page.doSign();
    expect(srv.jf[0]).toMatchObject({ jf: 15, jy: 5 });
    expect([page.state.userPoints, page.state.userExp]).toEqual([45, 5]);
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '+5积分 +2经验', icon: 'success' });
  });

  it('a refused ledger entry leaves the award in place and is logged', async () => {
    const srv = platform(fakes);
    const page = await openAs(fakes, MEMBER);
    fakes.http.on('/platform/point/add', { code: 500, msg: 'ledger down', data: null });
    await page.doSign();
    expect(fakes.ui.lastToast()).toBe('+5积分 +2经验');
    // The experience entry is still sent after the points entry was refused; the two do not depend
    // on each other.
    expect(srv.exp).toHaveLength(1);
    expect(page.state.userPoints).toBe(15);
    await vi.waitFor(() => expect(srv.logs.find((l) => l.bt === '签到积分发放失败')?.nr).toContain('积分流水写入失败'));
  });

  it('an award whose totals write failed is given when the screen is shown again, once', async () => {
    const srv = platform(fakes);
    const page = await openAs(fakes, MEMBER);
    // The check-in itself is stored, so the award stays owed and is kept under PENDING_AWARD_KEY
    // until a later show settles it.
    fakes.http.on(/\/platform\/jf$/, { code: -1, msg: '网络请求失败' });
    await page.doSign();
    expect(fakes.ui.lastToast()).toBe('签到成功，积分发放失败');
    fakes.http.on(/\/platform\/jf$/, (r: HttpRequest) => { srv.jf.push(r.data as Row); return { code: 0, msg: 'ok', data: 1 }; });
    await page.onShow();
    await vi.waitFor(() => expect(srv.exp).toHaveLength(1));
    expect([srv.jf, srv.point.map((p) => p.total_points)]).toEqual([[expect.objectContaining({ id: 1001, jf: 15, jy: 5 })], [15]]);
    expect(fakes.ui.lastToast()).toBe('+5积分 +2经验');
    expect(fakes.storage.get(PENDING_AWARD_KEY)).toBe('');
    // Shown once more: nothing is owed any more.
    await page.onShow();
    await vi.waitFor(() => expect(page.state.pageReady).toBe(true));
    // The lookup still answers the old totals, so a second award would again write 15 and 5. The
    // number of writes is what reveals a repetition.
    expect([srv.jf.length, srv.point.length, srv.exp.length]).toEqual([1, 1, 1]);
  });

  it('a ledger entry that failed is sent again on the next show with the totals it was made with; one of another day is dropped', async () => {
    const srv = platform(fakes);
    const page = await openAs(fakes, MEMBER);
    fakes.http.on('/platform/point/add', { code: 500, msg: 'ledger down', data: null });
    await page.doSign();
    fakes.http.on('/platform/point/add', (r: HttpRequest) => { srv.point.push(r.data as Row); return { code: 0, msg: 'ok', data: 1 }; });
    await page.onShow();
    await vi.waitFor(() => expect(srv.point).toHaveLength(1));
    expect(srv.point[0]).toMatchObject({ change_points: 5, total_points: 15 });
    // The totals and the experience entry went through the first time, so the retry sends the
    // missing points entry and nothing else.
    expect([srv.jf.length, srv.exp.length]).toEqual([1, 1]);

    // An owed step dated one day before the test clock: it has to be cleared from storage without
    // reaching the ledger.
    fakes.storage.set(PENDING_AWARD_KEY, { uid: '1001', day: '2026-5-5', school: '450220002', point: 5, exp: 2, steps: ['point'] });
    await page.onShow();
    await vi.waitFor(() => expect(fakes.storage.get(PENDING_AWARD_KEY)).toBe(''));
    expect(srv.point).toHaveLength(1);
  });

  // With 0 points the totals are left alone completely, and the toast and the log both say that
  // nothing was added.
  it.each([
    ['0 points', { points: 0 }, '签到成功（不加分）', '自己签到 不加分'],
  ])('%s: stored without an award', async (_n, opts, toast, bz) => {
    const srv = platform(fakes, opts);
    const page = await openAs(fakes, MEMBER);
    await page.doSign();
    expect(srv.jf).toHaveLength(0);
    expect(fakes.ui.lastToast()).toBe(toast);
    await vi.waitFor(() => expect(srv.logs.find((l) => l.bt === '签到操作')?.bz).toBe(bz));
  });

  it('out of hours: cancelling writes nothing and frees the button; confirming stores "待确定" without points', async () => {
    // The clock shows 09:15, so the allowed hours 18 and 19 put this check-in outside.
    const srv = platform(fakes, { hours: '18,19' });
    const page = await openAs(fakes, MEMBER);
    expect(page.state.allowHoursText).toBe('18:00-19:00');
    fakes.ui.modalAnswers.push({ confirm: false });
    await page.doSign();
    expect(fakes.ui.modals.at(-1)).toMatchObject({ title: '不在时段', content: '签到不加分，是否继续？' });
    expect(srv.qd).toHaveLength(0);
    expect(page.state.signLoading).toBe(false);
    // No answer is queued this time; the fake dialog then confirms, and the check-in goes through
    // without points.
    await page.doSign();
    expect(srv.qd[0].yx).toBe('待确定');
    expect(srv.jf).toHaveLength(0);
    expect(fakes.ui.lastToast()).toBe('签到成功（不加分）');
  });

  it('a holiday in custom hours is out of time even within the hours', async () => {
    // Months count from zero, so this is Thursday, 1 October 2026: a working weekday by the
    // calendar, but a public holiday. The hour 9 matches the allowed hours, which leaves the
    // holiday as the reason for the dialog.
    vi.setSystemTime(new Date(2026, 9, 1, 9, 10));
    const srv = platform(fakes, { hours: '9' });
    const page = await openAs(fakes, MEMBER);
    expect(page.state.inSignTime).toBe(true);
    expect(page.state.isWorkDay).toBe(false);
    fakes.ui.modalAnswers.push({ confirm: false });
    await page.doSign();
    expect(fakes.ui.modals).toHaveLength(1);
    expect(srv.qd).toHaveLength(0);
  });

  // The last two columns are the expected signedToday flag and serial number. A duplicate marks
  // the member as checked in without using up a number; the other endings change neither. A reply
  // with code 0 is still a failure here unless its data is 1.
  it.each([
    ['a duplicate answer', { code: 40011, msg: 'x', data: null }, '今日已签到', true, 1],
    ['a success whose data is not 1', { code: 0, msg: 'ok', data: 0 }, '提交失败', false, 1],
    ['a refusal with the platform\'s reason', { code: 40001, msg: '日期rq须为今天（2026-5-7）', data: null }, '日期rq须为今天（2026-5-7）', false, 1],
    ['no answer, and the day\'s list shows no such check-in', { ok: false, error: 'net::ERR_FAILED' }, '网络请求失败', false, 1],
  ])('%s', async (_n, reply, toast, signed, seq) => {
    const srv = platform(fakes);
    const page = await openAs(fakes, MEMBER);
    fakes.http.on(/\/platform\/qd$/, reply);
    await page.doSign();
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(page.state.signedToday).toBe(signed);
    expect(page.state.nextSeq).toBe(seq);
    expect(srv.jf).toHaveLength(0);
  });

  // A roster that answers without the name means no member, while a missing answer or a 502 says
  // nothing about membership and must be reported as a network failure.
  it.each([
    ['not a member', { 账号归属人: '路人甲' }, () => {}, '非成员无法签到'],
    ['the roster lookup gets no answer', {}, (f: FakePlatform) => f.http.on('/platform/cyxx/idall', { ok: false, error: 'net::ERR_INTERNET_DISCONNECTED' }), '网络请求失败'],
    ['the roster lookup answers a server error', {}, (f: FakePlatform) => f.http.on('/platform/cyxx/idall', { ok: true, status: 502, data: 'Bad Gateway', headers: {} }), '网络请求失败'],
  ])('%s', async (_n, extra, breakIt, toast) => {
    const srv = platform(fakes, { accounts: [{ ...MEMBER, ...extra }] });
    // The changed name goes into both the server row and the stored user, so the two agree
    // whichever is used.
    const page = await openAs(fakes, { ...MEMBER, ...extra });
    breakIt(fakes);
    await page.doSign();
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(srv.qd).toHaveLength(0);
  });

  it('a check-in whose reply is lost after it was stored: the day\'s list tells, and the award is given once', async () => {
    const srv = platform(fakes);
    const page = await openAs(fakes, MEMBER);
    const store = fakes.http;
    let dropped = false;
    store.on(/\/platform\/qd$/, (r: HttpRequest) => {
      const rec = r.data as Row;
      srv.qd.push(rec);
      srv.today.push({ 名字: rec.xm, 时间: rec.sj, 有效性: rec.yx, 签到账号: rec.zh });
      // The first request is stored before its reply is lost. A repeated one would get a duplicate
      // answer, but it would also add a second row to qd, which the counts below rule out.
      if (!dropped) { dropped = true; return { ok: false, error: 'net::ERR_CONNECTION_RESET' }; }
      return { code: 40011, msg: 'Duplicate entry', data: null };
    });
    await page.doSign();
    expect(fakes.ui.lastToast()).toBe('+5积分 +2经验');
    // One of each: the page learned of the stored check-in from the day's list instead of posting
    // again, and gave the award a single time.
    expect([srv.qd.length, srv.jf.length, srv.point.length, srv.exp.length]).toEqual([1, 1, 1, 1]);
    expect(srv.jf[0]).toMatchObject({ jf: 15, jy: 5 });
    expect(page.state.signedToday).toBe(true);
    expect(page.state.nextSeq).toBe(2);
    expect(fakes.storage.get(PENDING_AWARD_KEY)).toBe('');
  });

  it('a check-in whose reply is lost with the platform out of reach: told so; opened again, the award is settled once', async () => {
    const srv = platform(fakes);
    const page = await openAs(fakes, MEMBER);
    fakes.http.on(/\/platform\/qd$/, (r: HttpRequest) => {
      const rec = r.data as Row;
      srv.qd.push(rec);
      srv.today.push({ 名字: rec.xm, 时间: rec.sj, 有效性: rec.yx, 签到账号: rec.zh });
      // Cut off from within the check-in handler, because the list must still answer while the
      // page opens and be gone when the page wants to confirm the check-in.
      fakes.http.on('/platform/blqdrq', { ok: false, error: 'net::ERR_INTERNET_DISCONNECTED' });
      return { ok: false, error: 'net::ERR_INTERNET_DISCONNECTED' };
    });
    await page.doSign();
    expect(fakes.ui.lastToast()).toBe('网络请求失败');
    expect(srv.jf).toHaveLength(0);
    // The list now contains the stored check-in, so the next show can recognise it and settle the
    // award.
    fakes.http.on('/platform/blqdrq', () => ({ code: 0, msg: 'ok', data: srv.today }));
    await page.onShow();
    await vi.waitFor(() => expect(srv.exp).toHaveLength(1));
    expect(fakes.ui.lastToast()).toBe('+5积分 +2经验');
    expect([srv.qd.length, srv.jf.length, srv.point.length]).toEqual([1, 1, 1]);
    expect(page.state.signedToday).toBe(true);
  });

  it('refuses while loading and when the own name is already in today\'s list', async () => {
    platform(fakes, { today: [{ 名字: '张三' }] });
    const page = createSigninPage();
    // This page was created but not shown, so it is still in its loading state when the button is
    // pressed.
    await page.doSign();
    expect(fakes.ui.lastToast()).toBe('页面加载中，请稍候');
    const loaded = await openAs(fakes, MEMBER);
    await loaded.doSign();
    expect(fakes.ui.lastToast()).toBe('✅ 今日已签到，无需重复操作');
  });
});

describe('proxy check-in', () => {
  // Each case stops at a different check: the empty field, the roster, and today's list, which
  // already holds 张三.
  it.each([
    ['an empty name', '', '请输入姓名'],
    ['a name that is no member', '路人甲', '成员不存在'],
    ['a name already checked in today', '张三', '已签到'],
  ])('%s: nothing is written', async (_n, name, toast) => {
    const srv = platform(fakes, { today: [{ 名字: '张三' }] });
    const page = await openAs(fakes, OFFICER);
    page.state.adminSignName = name;
    await page.adminSign();
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(srv.qd).toHaveLength(0);
    expect(page.state.adminLoading).toBe(false);
  });

  it('stores the member\'s check-in under the officer\'s id and awards nothing', async () => {
    const srv = platform(fakes);
    const page = await openAs(fakes, OFFICER);
    page.state.adminSignName = '王五';
    await page.adminSign();
    // The account is the officer's 2001 while the name is the member's. The department goes out as
    // the roster has it, backslash included, although the absent list shows it as empty.
    expect(srv.qd[0]).toMatchObject({ xm: '王五', bm: '\\', zh: 2001, yx: '是' });
    expect(srv.jf).toHaveLength(0);
    expect(fakes.ui.lastToast()).toBe('代签成功（不加分）');
    // Checking in someone else must not mark the officer as checked in.
    expect(page.state.signedToday).toBe(false);
    expect(page.state.absentList.map((m) => m.名字)).toEqual(['张三', '孙八']);
    await vi.waitFor(() => expect(srv.logs.find((l) => l.bt === '签到操作')?.bz).toBe('管理员代签 不加分'));
  });
});

describe('export', () => {
  it('writes today\'s records with the BOM, quoted values and doubled quotes', async () => {
    // The first row has a quotation mark inside the name; the second lacks department, class and
    // account and has a time that cannot be parsed.
    platform(fakes, { today: [{ 名字: '张"三', 部门: '宣传部', 班级: '高一', 时间: '2026-05-06 08:03:09', 有效性: '是', 签到账号: 1001 }, { 名字: '王五', 时间: 'not a date', 有效性: '待确定' }] });
    const page = await openAs(fakes, OFFICER);
    await page.exportSign();
    const text = fakes.files.docs.get('签到_2026-5-6.csv') ?? '';
    // A quotation mark inside a value is doubled and missing values become empty quotes. The
    // unreadable time comes out as the standing clock, 09:15:00. The leading BOM lets spreadsheet
    // programs recognise the text as UTF-8.
    expect(text).toBe(
      '\uFEFF序号,姓名,部门,班级,时间,有效性,账号\n'
      + '1,"张""三","宣传部","高一","2026-05-06 08:03:09","是","1001"\n'
      + '2,"王五","","","2026-05-06 09:15:00","待确定",""\n',
    );
    expect(fakes.ui.loading).toEqual(['正在导出...', null]);
    expect(fakes.ui.sheets.at(-1)).toEqual(['打开文件', '打开所在目录']);
  });

  it.each([
    ['no records', () => {}, '无记录'],
    ['no folder can be written', (f: FakePlatform) => { f.files.docsWritable = false; }, '导出失败'],
  ])('%s', async (_n, setup, toast) => {
    platform(fakes, { today: toast === '无记录' ? [] : [{ 名字: '张三' }] });
    const page = await openAs(fakes, OFFICER);
    // Applied after opening, so the folder becomes unwritable for the export and not for the
    // loading before it.
    setup(fakes);
    await page.exportSign();
    expect(fakes.ui.lastToast()).toBe(toast);
  });
});

describe('against the local platform', () => {
  it('member01 checks in once, earns the version row\'s points; officer01 checks another member in by name', async () => {
    // Undoes the standing date from beforeEach, so page and server work by the same real day.
    vi.useRealTimers();
    const { freshPlatform, loginKeyFor } = await import('../../../server/testing');
    const app = await freshPlatform();
    try {
      // A second installation that routes requests to the local server; from here on f replaces
      // the shared fakes.
      const f = installFakePlatform({ server: app });
      const db = app.platform.db;
      // Reads the account straight from the database, so the assertions do not depend on what the
      // page or its requests report.
      const row = (zh: string) => db.prepare('SELECT * FROM accounts WHERE "账号" = ?').get(zh) as Row;
      const { key } = loginKeyFor(app, 'member01');
      // The password and key columns are taken out, so the stored user holds neither.
      const { 密码: _p, 密钥: _k, ...member } = row('member01');
      f.storage.set('userInfo', member);
      f.storage.set('loginKey', key);
      f.storage.set('versionInfo', { 可用性: '是', 签到时间段: 'all', 签到积分: '5' });
      // Totals are compared with what the account held before, so the test does not depend on the
      // seeded amounts.
      const before = { jf: Number(member.积分), jy: Number(member.经验) };
      const page = createSigninPage();
      page.onLoad({});
      await page.onShow();
      await vi.waitFor(() => expect(page.state.pageReady).toBe(true));
      await page.doSign();
      expect(f.ui.lastToast()).toBe('+5积分 +2经验');
      expect(row('member01')).toMatchObject({ 积分: before.jf + 5, 经验: before.jy + 2 });
      expect(db.prepare('SELECT change_points, total_points FROM point_ledger WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(String(member.唯一id))).toEqual({ change_points: 5, total_points: before.jf + 5 });
      expect(page.state.todayList.map((r) => r.名字)).toContain(member.账号归属人);

      // Leaving and coming back: the server's duplicate answer.
      await page.onShow();
      await vi.waitFor(() => expect(page.state.pageReady).toBe(true));
      // Resets the page's own flag, which would otherwise stop the second attempt before any
      // request; this way the duplicate answer has to come from the server.
      page.state.signedToday = false;
      await page.doSign();
      expect(f.ui.lastToast()).toBe('今日已签到');

      const officer = loginKeyFor(app, 'officer01');
      const { 密码: _p2, 密钥: _k2, ...off } = row('officer01');
      f.storage.set('userInfo', off);
      f.storage.set('loginKey', officer.key);
      const admin = createSigninPage();
      await admin.onShow();
      await vi.waitFor(() => expect(admin.state.pageReady).toBe(true));
      expect(admin.state.memberAllList.length).toBeGreaterThan(0);
      const absent = admin.state.absentList.map((m) => m.名字);
      expect(absent).not.toContain(member.账号归属人);
      // The name is picked from the list the server produced. Should that list be empty, the empty
      // name is refused and the next assertion fails.
      admin.state.adminSignName = absent[0] ?? '';
      await admin.adminSign();
      expect(f.ui.lastToast()).toBe('代签成功（不加分）');
      expect(admin.state.absentList.map((m) => m.名字)).not.toContain(absent[0]);
    } finally {
      // Runs after a failed assertion too. The loop is stopped first, so that it does not send
      // requests to a server that is closing.
      stopLoop();
      await app.close();
    }
  });
});
