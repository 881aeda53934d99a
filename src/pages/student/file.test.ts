/*
 * Runs the growth-file page against a fake platform, so real page code issues its requests and the
 * assertions read the resulting state, toasts and request records. Each page test installs a fresh
 * fake, stores the signed-in account where it needs one, registers the replies, and only then
 * creates the page and calls `onShow`. Because `onShow` returns before its lookup and list
 * requests finish, tests that depend on them poll with `vi.waitFor` before going on. The last two
 * groups call the text and date helpers directly and need no platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { createStudentFilePage, entryDate, getTypeText } from './file';

type Row = Record<string, unknown>;
const ME = { 唯一id: 1001, 账号: 'member01', 账号归属人: '林小禾', school_id: '450220002' };

interface Lookup { roster?: Row[]; accounts?: Row[] }
/**
 * Answers name lookups from `byName` and records list and log requests in `seen`. A name missing
 * from `byName` yields empty roster and account rows, which is the not-found case. `lists` may
 * return a promise, which lets a test hold a reply back.
 */
function serve(fakes: FakePlatform, byName: Record<string, Lookup>, lists: (path: string, userId: string) => unknown = () => ({ code: 0, data: [] })) {
  const seen = { lists: [] as [string, Row][], logs: [] as Row[] };
  fakes.http.on('/platform/czjl', (r: HttpRequest) => { seen.logs.push(r.data as Row); return { code: 0, data: 1 }; });
  fakes.http.on('/platform/cyxx/idall', (r: HttpRequest) => ({ code: 0, data: byName[(r.data as Row).idall as string]?.roster ?? [] }));
  fakes.http.on('/platform/yhxx/searchName', (r: HttpRequest) => ({ code: 0, data: byName[(r.data as Row).name as string]?.accounts ?? [] }));
  for (const path of ['growth/list', 'honor/list']) {
    fakes.http.on(`/platform/${path}`, (r: HttpRequest) => { seen.lists.push([path, r.data as Row]); return lists(path, (r.data as Row).user_id as string); });
  }
  return seen;
}

/**
 * The roster row and the account row carry the same id, once as text and once as a number, so the
 * lookup is expected to merge them into one candidate.
 */
const LIN = { roster: [{ 名字: '林小禾', 绑定账号: '1001', 是否退社: '否', school_id: '450220002' }], accounts: [{ 唯一id: 1001, 账号归属人: '林小禾' }] };

describe('growth-file lookup', () => {
  it('on show looks up the account\'s own name, chooses the single candidate and reads both lists', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', ME);
    const seen = serve(fakes, { 林小禾: LIN }, (path) => ({ code: 0, data: path === 'growth/list' ? [{ event_type: 'award' }, { event_type: '活动' }, {}] : [{ event_title: '一等奖' }, { event_title: '二等奖' }] }));
    const page = createStudentFilePage();
    page.onShow();
    await vi.waitFor(() => expect(page.state.stats).toEqual({ growthCount: 3, awardCount: 2 }));
    expect(page.state.selectedUser).toEqual({ name: '林小禾', user_id: '1001', fromClub: true });
    expect(page.state.candidates).toEqual([]);
    expect(page.state.searchName).toBe('林小禾');
    expect(seen.lists).toEqual([['growth/list', expect.objectContaining({ user_id: '1001', school_id: '450220002' })], ['honor/list', expect.objectContaining({ user_id: '1001' })]]);
    // The third entry has no `event_type` and so reads 记录, while 活动 is no key of the table and
    // passes through as written.
    expect(page.state.timeline.map((e) => getTypeText(e.event_type))).toEqual(['获奖', '活动', '记录']);
    expect(fakes.ui.loading).toEqual(['查询中...', null]);
    expect(seen.logs.map((l) => l.bt)).toEqual(['打开学生档案', '打开成长档案']);
  });

  it('a member without an account asks for nothing and shows empty lists', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', ME);
    // The list stub returns a row for whatever id it is asked, so empty lists later can only come
    // from the page clearing them without a request.
    const seen = serve(fakes, { 林小禾: LIN, 许清和: { roster: [{ 名字: '许清和', 绑定账号: '', 是否退社: '否' }] } }, () => ({ code: 0, data: [{ event_title: 'x' }] }));
    const page = createStudentFilePage();
    page.onShow();
    // The first person's lists must be filled before the second search; otherwise there would be
    // nothing to clear, or a reply still on its way.
    await vi.waitFor(() => expect(page.state.stats.growthCount).toBe(1));
    page.state.searchName = '许清和';
    await page.searchByName();
    expect(page.state.selectedUser).toEqual({ name: '许清和', user_id: '', fromClub: true });
    expect(page.unbound).toBe(true);
    expect(page.state).toMatchObject({ timeline: [], awards: [], stats: { growthCount: 0, awardCount: 0 }, loading: false });
    expect(seen.lists.filter(([, b]) => b.user_id !== '1001')).toEqual([]);
  });

  it('several candidates are listed and the earlier choice stays until one is tapped; a late reply for it is dropped', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', ME);
    const pending: ((v: unknown) => void)[] = [];
    // Both list requests for 2001 stay unanswered until the test releases them; other ids are
    // answered at once with a row naming the id.
    serve(fakes, { 林小禾: LIN, 王: { roster: [{ 名字: '王一', 绑定账号: '2001' }], accounts: [{ 唯一id: 2002, 账号归属人: '王二' }] } },
      (_path, userId) => (userId === '2001' ? new Promise((res) => pending.push(res)) : { code: 0, data: [{ user_id: userId }] }));
    const page = createStudentFilePage();
    page.onShow();
    await vi.waitFor(() => expect(page.state.stats.awardCount).toBe(1));
    page.state.searchName = '王';
    await page.searchByName();
    expect(page.state.candidates.map((c) => c.name)).toEqual(['王一', '王二']);
    // With two matches the search only fills `candidates`; the choice and its counter stay
    // untouched.
    expect(page.state.selectedUser?.name).toBe('林小禾');

    // Two choices without an await between them: the counter goes from 1 to 2 to 3, so the
    // requests for 2001 carry 2 and no longer match when they are answered.
    page.chooseCandidate(page.state.candidates[0]);
    page.chooseCandidate({ name: '王二', user_id: '2002', fromClub: false });
    await vi.waitFor(() => expect(page.state.timeline).toEqual([{ user_id: '2002' }]));
    // The late reply has two rows, so accepting it would change the counts to 2 as well as the
    // timeline.
    pending.forEach((release) => release({ code: 0, data: [{ user_id: '2001' }, {}] }));
    // Lets the released promises run through the page's handlers first; asserting immediately
    // would pass even if the late rows were about to be stored.
    await new Promise((r) => setTimeout(r, 0));
    expect(page.state.timeline).toEqual([{ user_id: '2002' }]);
    expect(page.state.stats).toEqual({ growthCount: 1, awardCount: 1 });
    expect(page.state.loading).toBe(false);
  });

  it('nothing found clears the choice; an empty name is refused; no name of one\'s own searches nothing', async () => {
    const fakes = installFakePlatform();
    // Both name fields are blank, so `onShow` has no name to search for and sends only its log
    // entries.
    fakes.storage.set('userInfo', { ...ME, 账号归属人: '', 昵称: '' });
    const seen = serve(fakes, {});
    const page = createStudentFilePage();
    page.onShow();
    expect(fakes.http.requests.filter((r) => !r.url.includes('czjl'))).toEqual([]);
    page.state.searchName = '  ';
    await page.searchByName();
    expect(fakes.ui.lastToast()).toBe('请输入姓名');
    // A choice is planted directly so that the null check after the failed search shows a real
    // change.
    page.state.selectedUser = { name: 'x', user_id: '1', fromClub: false };
    page.state.searchName = '黄远舟';
    await page.searchByName();
    expect(fakes.ui.lastToast()).toBe('未找到该姓名的用户');
    expect(page.state.selectedUser).toBeNull();
    expect(seen.lists).toEqual([]);
  });

  // `toString` exists on every plain object's prototype, so this row holds the table lookup to own
  // keys; a bare index would return a function instead of text.
  it.each([
    [{ event_type: 'training' }, '培训'], [{ event_type: 'sign' }, '签到'], [{ event_type: '获奖' }, '获奖'], [{ event_type: 'toString' }, 'toString'],
  ])('type %o shows as %s', (row, text) => {
    expect(getTypeText(row.event_type)).toBe(text);
  });

  it('an entry without event_time shows the date of its create_time', () => {
    // An empty `event_time` counts as missing, and the first 10 characters of `create_time` drop
    // the clock part.
    expect(entryDate({ event_time: '', create_time: '2026-03-04 10:00:00' })).toBe('2026-03-04');
    expect(entryDate({ event_time: '2026-01-01 08:00', create_time: '2026-03-04' })).toBe('2026-01-01');
  });
});
