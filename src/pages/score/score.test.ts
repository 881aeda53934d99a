/*
 * Tests the points ranking page: loading and ordering the rows, splitting off the top three,
 * access, layout, avatars and the CSV export. Most cases install a fake platform, register replies
 * through `serve` and open the page with `openAs`, then compare page state, toasts and recorded
 * requests. The last group runs the same page against the local platform with a logged-in member.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { withPlatformSession } from '../../../test/platform-session';
import type { HttpRequest } from '@/platform/http';
import { buildScoreCsv, createScorePage, initialOf, sortByPoints, type ScorePage } from './score';

type Row = Record<string, unknown>;

/**
 * Two schools are listed, and the first test selects the second one as current; the request must
 * carry that one and not simply the first of the list.
 */
const MEMBER = { 唯一id: 1001, 账号: 'member01', 账号归属人: '张三', 权限等级: 'falt', school_id: '450220002,450220001' };
const OFFICER = { ...MEMBER, 唯一id: 2001, 账号: 'officer01', 账号归属人: '李老师', 权限等级: 'admin' };

/**
 * The points mix strings and numbers on purpose: compared as text, '9' would rank above '12'. Ids
 * 3 and 4 tie across both types, and 'abc' is no number at all.
 */
const RANKING: Row[] = [
  // A whole account row, as the operator's servers answer the ranking.
  { 唯一id: 1, 昵称: '小九', 积分: '9', 头像: '', 密码: 'pw-secret', 超级密码: 'pw-secret', login_key: 'k-secret', 密钥: 'k-secret' },
  { 唯一id: 2, 昵称: '十二', 积分: '12', 头像: 'https://img.example/2.png' },
  { 唯一id: 3, 昵称: '同分甲', 积分: 10 },
  { 唯一id: 4, 昵称: '同分乙', 积分: '10' },
  { 唯一id: 5, 昵称: '', 积分: 'abc' },
];

/**
 * Registers the log and ranking endpoints and returns the lists in which their requests are
 * collected. A function as `reply` is called for each ranking request, so a test can change the
 * answer between two loads.
 */
function serve(fakes: FakePlatform, reply: unknown = { code: 0, msg: 'ok', data: RANKING }) {
  const seen = { ranking: [] as HttpRequest[], logs: [] as Row[] };
  fakes.http.on('/platform/czjl', (r: HttpRequest) => { seen.logs.push(r.data as Row); return { code: 0, msg: 'ok', data: 1 }; });
  fakes.http.on('/platform/jf', (r: HttpRequest) => { seen.ranking.push(r); return typeof reply === 'function' ? reply() : reply; });
  return seen;
}

/**
 * The account is stored before the page is opened because `onShow` sends a visitor without one to
 * the login screen. Awaiting `onShow` means the rows are loaded when the page is returned.
 */
async function openAs(fakes: FakePlatform, user: Row | null): Promise<ScorePage> {
  if (user) fakes.storage.set('userInfo', user);
  const page = createScorePage();
  page.onLoad();
  await page.onShow();
  return page;
}

const ids = (rows: readonly Row[]) => rows.map((r) => r.唯一id);

describe('points ranking', () => {
  it('ranks by points as numbers, equal points in reply order, non-numbers last; splits the first three off', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('currentSchoolId', '450220001');
    const seen = serve(fakes);
    const logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
    const page = await openAs(fakes, MEMBER);
    expect(seen.ranking[0]).toMatchObject({ method: 'GET', data: expect.objectContaining({ school_id: '450220001' }) });
    // The endpoint answered with code 0, but the reply the page logs carries code 1: success has
    // been translated on the way.
    expect(logSpy).toHaveBeenCalledWith('积分接口返回：', expect.objectContaining({ code: 1 }));
    // Whole account rows (as the operator's servers answer) reach the console without their secrets.
    const logged = JSON.stringify(logSpy.mock.calls.filter((c) => c[0] === '积分接口返回：'));
    expect(logged).toContain('"积分"');
    expect(logged).not.toMatch(/密码|login_key|密钥|pw-secret|k-secret/);
    logSpy.mockRestore();
    // By points this is 12, 10, 10, 9 and then 'abc'; ids 3 and 4 keep the order of the reply.
    expect(ids(page.state.list)).toEqual([2, 3, 4, 1, 5]);
    expect(ids(page.state.top3)).toEqual([2, 3, 4]);
    expect(ids(page.state.normalList)).toEqual([1, 5]);
    expect(page.state.isAdmin).toBe(false);
    // The text marks the loading sign being shown and null its removal, so it appeared once and
    // was taken away.
    expect(fakes.ui.loading).toEqual(['加载中...', null]);
    // Opening the page does not wait for its log records, so the test has to.
    await vi.waitFor(() => expect(seen.logs).toHaveLength(2));
    expect(seen.logs.map((l) => [l.lb, l.bt, l.nr])).toEqual([
      ['页面访问', '打开积分排行榜', '用户进入积分排行榜页面'],
      ['积分操作', '查看积分排行榜', '浏览积分排名页面'],
    ]);
    expect(seen.logs[0]).toMatchObject({ uuid: 1001, api: 'score_rank_page', name: '张三', ip: '127.0.0.1', bz: '积分排行榜', school_id: '450220001' });
    expect(typeof seen.logs[0].sjc).toBe('number');
    expect(seen.logs[0].sj).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it.each([
    ['one account', RANKING.slice(0, 1), 1, 0],
    ['two accounts', RANKING.slice(0, 2), 2, 0],
    ['none', [], 0, 0],
    ['a single record as data', RANKING[1], 1, 0],
  ])('a school with %s fills only the highlighted rows', async (_label, data, top, rest) => {
    const fakes = installFakePlatform();
    serve(fakes, { code: 0, msg: 'ok', data });
    const page = await openAs(fakes, MEMBER);
    expect([page.state.top3.length, page.state.normalList.length]).toEqual([top, rest]);
  });

  it('a refused reply keeps the rows shown and says nothing; an exception says "请求失败"', async () => {
    const fakes = installFakePlatform();
    // The closure passed to `serve` reads this variable anew on each request; assigning to it
    // changes the next answer.
    let reply: unknown = { code: 0, msg: 'ok', data: RANKING };
    serve(fakes, () => reply);
    const page = await openAs(fakes, MEMBER);
    reply = { code: 500, msg: '服务器错误', data: null };
    await page.getRankList();
    expect(page.state.list).toHaveLength(5);
    expect(fakes.ui.toasts).toEqual([]);
    expect(fakes.ui.isLoading).toBe(false);

    // A reply that breaks while it is read: "请求失败", the rows stay, the loading mark goes.
    reply = { code: 0, msg: 'ok', data: [{ 唯一id: 9, get 积分(): unknown { throw new Error('broken row'); } }, RANKING[0]] };
    // The getter throws as soon as the points are read, which stands for a failure after the reply
    // has arrived. The five earlier rows must survive it.
    await page.getRankList();
    expect(fakes.ui.lastToast()).toBe('请求失败');
    expect(page.state.list).toHaveLength(5);
    expect(fakes.ui.isLoading).toBe(false);
  });

  it('without a stored account, or with an empty one, goes to the login screen and loads nothing', async () => {
    // An empty object is present in storage but counts as no account, just like a missing one.
    // Each round gets a fresh platform, so its list of navigations starts empty.
    for (const user of [null, {}]) {
      const fakes = installFakePlatform();
      const seen = serve(fakes);
      if (user) fakes.storage.set('userInfo', user);
      const page = createScorePage();
      await page.onShow();
      expect(fakes.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }]);
      expect(seen.ranking).toEqual([]);
    }
  });

  it('the log record carries "未知" for a missing id and owner', async () => {
    const fakes = installFakePlatform();
    const seen = serve(fakes);
    fakes.storage.set('userInfo', { 账号: 'x' });
    await createScorePage().addLog('a', 'b', 'c');
    expect(seen.logs[0]).toMatchObject({ uuid: '未知', name: '未知' });
  });

  it('chooses the desktop layout above 768 px, again on every resize', async () => {
    const fakes = installFakePlatform();
    serve(fakes);
    fakes.device.width = 1280;
    const page = await openAs(fakes, MEMBER);
    expect(page.state.isPC).toBe(true);
    // The limit itself still belongs to the narrow layout: 768 gives false, 769 gives true.
    for (const [w, pc] of [[768, false], [769, true], [390, false]] as const) {
      fakes.device.width = w;
      page.onResize();
      expect(page.state.isPC).toBe(pc);
    }
  });

  it('an avatar that fails to load turns into the initial of the nickname', () => {
    const page = createScorePage();
    const row = RANKING[1];
    expect(page.showAvatar(row)).toBe(true);
    page.avatarFailed(row);
    expect(page.showAvatar(row)).toBe(false);
    expect(page.showAvatar(RANKING[0])).toBe(false); // no address at all
    // The last nickname begins with a character made of two UTF-16 units; taking the first unit
    // would yield half a character. An empty nickname gives a question mark.
    expect([initialOf(row), initialOf(RANKING[4]), initialOf({ 昵称: '𠀋字' })]).toEqual(['十', '?', '𠀋']);
  });

  it('sorting leaves the given rows untouched', () => {
    // The copy shares its row objects with `RANKING` but has its own order, so sorting in place
    // would show up in the comparison.
    const rows = RANKING.slice();
    sortByPoints(rows);
    expect(rows).toEqual(RANKING);
  });
});

describe('points ranking: export', () => {
  it('writes rank, nickname ("未知" without one), id and points (0 without) for an admin, and logs the export', async () => {
    const fakes = installFakePlatform();
    // The two extra rows cover missing fields: one has just an id, the other has no id and a
    // quotation mark in its nickname.
    const seen = serve(fakes, { code: 0, msg: 'ok', data: [...RANKING, { 唯一id: 6 }, { 昵称: '引"号' , 积分: 1 }] });
    const page = await openAs(fakes, OFFICER);
    expect(page.state.isAdmin).toBe(true);
    // Queued before the export, which offers a sheet with two choices; -1 is the index of neither.
    fakes.ui.sheetAnswers.push(-1);
    await page.exportScore();
    const [name, text] = [...fakes.files.docs].find(([n]) => n.endsWith('.csv'))!;
    expect(name).toMatch(/^积分排行榜_\d{13}\.csv$/);
    // The file starts with a byte order mark and ends with a line break. A quotation mark inside a
    // field is doubled. The row without points is written as 0 but ranks among the non-numbers,
    // after the row with 1 point and behind 'abc', which came earlier in the reply.
    expect(text).toBe([
      '\uFEFF排名,昵称,唯一ID,积分',
      '1,"十二","2","12"',
      '2,"同分甲","3","10"',
      '3,"同分乙","4","10"',
      '4,"小九","1","9"',
      '5,"引""号","","1"',
      '6,"未知","5","abc"',
      '7,"未知","6","0"',
      '',
    ].join('\n'));
    expect(fakes.ui.loading.slice(-2)).toEqual(['正在导出...', null]);
    await vi.waitFor(() => expect(seen.logs.map((l) => l.nr)).toContain('导出积分报表，导出条数：7'));
    expect(fakes.ui.sheets).toEqual([['打开文件', '打开所在目录']]);
  });

  // The last column tells whether a log record is expected. The failed save has one because the
  // export is logged once saving starts, whatever its outcome.
  it.each([
    ['a member', MEMBER, true, '无导出权限', false],
    ['an empty list', OFFICER, false, '暂无数据', false],
    ['a failed save', OFFICER, true, '导出失败', true],
  ])('%s gets its toast; only a started save is logged', async (_label, user, rows, toast, logged) => {
    const fakes = installFakePlatform();
    const seen = serve(fakes, { code: 0, msg: 'ok', data: rows ? RANKING : [] });
    const page = await openAs(fakes, user);
    // Applies to all three cases: the member and the empty list still get their own toasts, which
    // shows that those checks come before the save.
    fakes.files.docsWritable = false;
    await page.exportScore();
    expect(fakes.ui.lastToast()).toBe(toast);
    const exported = () => seen.logs.filter((l) => l.bt === '导出积分排行榜');
    if (logged) await vi.waitFor(() => expect(exported()).toHaveLength(1));
    else {
      // Waiting for the two records from opening the page ensures that the absence of an export
      // record is not just an empty log.
      await vi.waitFor(() => expect(seen.logs).toHaveLength(2)); // the visit and the view
      expect(exported()).toEqual([]);
    }
  });

  it('the CSV of no rows is the header alone', () => {
    expect(buildScoreCsv([])).toBe('\uFEFF排名,昵称,唯一ID,积分\n');
  });
});

describe('points ranking against the local platform', () => {
  it('lists the accounts of the current school by points, highest first', async () => {
    await withPlatformSession('member01', async ({ user: member }) => {
      const page = createScorePage();
      page.onLoad();
      await page.onShow();
      const pts = page.state.list.map((r) => Number(r.积分));
      expect(pts.length).toBeGreaterThan(3);
      // The expected order is built from a copy, since `sort` works in place and would otherwise
      // make the comparison succeed with any order.
      expect(pts).toEqual([...pts].sort((a, b) => b - a));
      expect(ids(page.state.list)).toContain(member.唯一id);
      // The platform's rows must reach the page state without the password fields, not merely hide
      // them on screen.
      expect(page.state.list.every((r) => !('密码' in r) && !('超级密码' in r))).toBe(true);
    });
  });
});
