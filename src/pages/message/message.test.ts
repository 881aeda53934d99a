/*
 * Drives the inbox page through a fake platform: how a row is read, how the list loads, and what
 * opening a message does. `signedIn` stores the account and current school and answers the list
 * request, and a test registers the reply for marking a message read when it needs one. Requests
 * are then picked out by endpoint name, with the operation records read from `czjl`. `unreadState`
 * is shared by the whole module and is not reset by the helper, so the test that needs it sets it
 * first.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { unreadState } from '@/utils/global/presence';
import { createMessagePage, isRead, senderOf, shortTime } from './message';

type Row = Record<string, unknown>;
const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });
const sent = (fakes: FakePlatform, name: string) => fakes.http.requests.filter((r) => r.url.endsWith(`/platform/${name}`));
const logs = (fakes: FakePlatform) => sent(fakes, 'czjl').map((r) => r.data as Row);

const MESSAGES: Row[] = [
  { id: 7, 标题: '活动通知', 内容: '## 招新', 格式: 'markdown', 发送人: '王岚', 创建时间: '2026-03-05 08:01:02', 已读: 0 },
  { id: 8, 标题: '欢迎', 内容: '<p>hi</p>', 格式: 'html', 创建时间: '2026-03-01 09:00:00', 已读: 1 },
];

/**
 * The rows are cloned for each request, so a page that marks its row read cannot change `MESSAGES`
 * for the tests that follow.
 */
function signedIn(reply: unknown = () => ok(structuredClone(MESSAGES))) {
  const fakes = installFakePlatform();
  // The account belongs to two schools and the current one is the second, so a request that sent
  // the whole list or the first school would be caught.
  fakes.storage.set('userInfo', { 唯一id: 1001, 账号: 'member01', school_id: '450220001,450220002' });
  fakes.storage.set('currentSchoolId', '450220002');
  fakes.http.on('/platform/czjl', ok(1));
  fakes.http.on('/platform/xzxx', reply);
  return fakes;
}

describe('inbox: reading a message row', () => {
  // The texts "0" and "false" are truthy in JavaScript, so a plain truth test on the field would
  // wrongly count them as read.
  it.each([
    [1, true], ['1', true], [true, true],
    [0, false], ['0', false], ['', false], [false, false], ['false', false], [null, false], [undefined, false],
  ])('已读 %j counts as read: %s', (v, read) => {
    expect(isRead({ 已读: v })).toBe(read);
  });

  it('shows the sending time to the minute and "-" for a missing sender', () => {
    expect(shortTime('2026-03-05 08:01:02')).toBe('2026-03-05 08:01');
    expect(senderOf({})).toBe('-');
    expect(senderOf({ 发送人: '王岚' })).toBe('王岚');
  });
});

describe('inbox: the list', () => {
  it('asks for the current school only, with the account id as text, and keeps the rows in server order', async () => {
    const fakes = signedIn();
    const page = createMessagePage();
    await page.onShow();
    const [req] = sent(fakes, 'xzxx');
    expect(req.method).toBe('GET');
    expect(req.data).toMatchObject({ school_id: '450220002', 唯一id: '1001' });
    expect(page.state.list.map((m) => m.id)).toEqual([7, 8]);
    expect(logs(fakes)[0]).toMatchObject({ lb: '页面访问', bt: '打开message', nr: '用户进入message页面', api: 'message' });
  });

  it('without an account id says so and asks nothing', async () => {
    const fakes = signedIn();
    // Replaces the stored account with one that has a login name but no `唯一id`; the name alone
    // must not lead to a request.
    fakes.storage.set('userInfo', { 账号: 'member01' });
    const page = createMessagePage();
    await page.onShow();
    expect(fakes.ui.lastToast()).toBe('未获取到账号信息');
    expect(sent(fakes, 'xzxx')).toEqual([]);
    expect(page.state.list).toEqual([]);
  });

  it('keeps the previous list when a later load fails', async () => {
    const fakes = signedIn();
    const page = createMessagePage();
    await page.onShow();
    // Registering the path again replaces its reply, so the second showing fails after the first
    // has filled the list.
    fakes.http.on('/platform/xzxx', { ok: false, error: 'offline' });
    await page.onShow();
    expect(page.state.list).toHaveLength(2);
    // The failed load is silent: the old rows stay and no message appears.
    expect(fakes.ui.toasts).toEqual([]);
  });
});

describe('inbox: opening a message', () => {
  it('marks an unread message read once: one request, one record, however often it is tapped', async () => {
    const fakes = signedIn();
    // Assigned only when the mark request reaches the handler below; the `!` tells TypeScript to
    // accept its use before that.
    let release!: () => void;
    const marks: HttpRequest[] = [];
    fakes.http.on('/platform/xzyd', (r: HttpRequest) => { marks.push(r); return new Promise((res) => { release = () => res(ok(null)); }); });
    const page = createMessagePage();
    await page.onShow();
    const unread = page.state.list[0];
    const first = page.openDetail(unread);
    // Neither call is awaited, so the second tap lands while the first mark is still unanswered.
    const second = page.openDetail(unread);
    // The detail is already open here, before the server has replied.
    expect(page.state.showDetail).toBe(true);
    expect(page.state.detail?.id).toBe(7);
    // Gives pending promise work a turn so that the handler has set `release` before it is called.
    await Promise.resolve();
    release();
    await Promise.all([first, second]);
    // A third tap after the mark has settled covers the other case, where the row itself already
    // counts as read.
    await page.openDetail(unread);
    expect(marks.map((r) => r.data)).toEqual([{ 站内信id: 7, 唯一id: '1001', school_id: '450220002' }]);
    expect(isRead(page.state.list[0])).toBe(true);
    // Filtered by `lb` because the visit record goes to the same endpoint.
    expect(logs(fakes).filter((l) => l.lb === '站内信')).toEqual([expect.objectContaining({ bt: '查看站内信', nr: '活动通知', api: '/xt/xzyd' })]);
  });

  it('counts the unread messages again once one is marked read, so the home badge drops at once', async () => {
    // Plays the server's own copy: marking changes `已读` here, so the next list reply holds no
    // unread row.
    const rows = structuredClone(MESSAGES);
    const fakes = signedIn(() => ({ code: 1, msg: 'ok', data: structuredClone(rows) }));
    fakes.http.on('/platform/xzyd', () => { rows[0].已读 = 1; return ok(null); });
    const page = createMessagePage();
    await page.onShow();
    // Set by hand after the page is shown, so that the later 0 is a visible change.
    unreadState.count = 1;
    await page.openDetail(page.state.list[0]);
    // The count may be refreshed after `openDetail` resolves, so the test waits for it.
    await vi.waitFor(() => expect(unreadState.count).toBe(0));
  });

  it('sends nothing for a message already read, and a failed mark still shows the message as read this visit', async () => {
    const fakes = signedIn();
    fakes.http.on('/platform/xzyd', { ok: false, error: 'offline' });
    const page = createMessagePage();
    await page.onShow();
    await page.openDetail(page.state.list[1]);
    expect(sent(fakes, 'xzyd')).toEqual([]);
    await page.openDetail(page.state.list[0]);
    expect(sent(fakes, 'xzyd')).toHaveLength(1);
    // The row is read on screen although the server never accepted the mark.
    expect(isRead(page.state.list[0])).toBe(true);
    page.closeDetail();
    expect(page.state.showDetail).toBe(false);
  });
});
