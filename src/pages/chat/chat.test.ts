/*
 * Drives the chat page object directly, with no component mounted, against a fake platform.
 * `serve` answers the endpoints and records what each request carried. `open` stores an account
 * and takes a page through the gate's answer and the show event. The cases then call page methods
 * and compare the page state, toasts and dialogs with the recorded requests. Endpoints have to be
 * registered before the page opens, because showing it sends requests at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { onlineState } from '@/utils/global/presence';
import { formatDateTime } from '@/utils/global/time';
import { createChatPage, defaultAvatar, logTextOf, pictureSource, POLL_MS, toViewRow, type ChatMessageRecord, type ChatPage } from './chat';

type Row = Record<string, unknown>;

/**
 * The id is a number, but the page compares and sends it as the text "1001". The empty picture
 * makes the account fall back to default pictures unless a case overrides it.
 */
const ME = { 唯一id: 1001, 账号: 'member01', 昵称: '小禾', 头像: '', 权限等级: 'falt', school_id: '450220002' };

const ago = (ms: number) => formatDateTime(Date.now() - ms);
/**
 * Messages are 10 seconds old by default, well inside the recall limit. `extra` is spread last, so
 * it replaces any default, even with undefined.
 */
const msg = (id: number, userId: number, extra: Partial<ChatMessageRecord> = {}): ChatMessageRecord => ({
  id, user_id: userId, user_name: `用户${userId}`, content: `消息${id}`, msg_type: 'text', is_recalled: 0, create_time: ago(10_000), ...extra,
});

/**
 * `list` keeps whole requests so that the method can be checked too; `tx` keeps the looked-up ids
 * as text, and the others keep request bodies.
 */
interface Served { list: HttpRequest[]; sent: Row[]; recalls: Row[]; tx: string[]; logs: Row[] }

/** The platform's chat endpoints as fakes: `messages()` is read at every list request. */
function serve(fakes: FakePlatform, opts: {
  messages?: () => unknown;
  /**
   * Picture by sender id. An id left out makes the lookup fail, while an empty text makes it
   * succeed without a picture; the page must give the default in both cases.
   */
  avatars?: Record<string, string>;
  sendReply?: () => unknown;
  recallReply?: () => unknown;
} = {}): Served {
  const seen: Served = { list: [], sent: [], recalls: [], tx: [], logs: [] };
  fakes.http.on('/platform/chat/msgList', (r: HttpRequest) => { seen.list.push(r); return opts.messages?.() ?? { code: 0, msg: 'ok', data: [] }; });
  fakes.http.on('/platform/chat/sendMsg', (r: HttpRequest) => { seen.sent.push(r.data as Row); return opts.sendReply?.() ?? { code: 0, msg: '发送成功', data: { id: 99 } }; });
  fakes.http.on('/platform/chat/recall', (r: HttpRequest) => { seen.recalls.push(r.data as Row); return opts.recallReply?.() ?? { code: 0, msg: '撤回成功', data: null }; });
  fakes.http.on('/platform/tx', (r: HttpRequest) => {
    const zh = String((r.data as Row).zh);
    // Recorded before the answer is chosen, so refused lookups count as well.
    seen.tx.push(zh);
    const avatar = opts.avatars?.[zh];
    return avatar === undefined ? { code: 40004, msg: '账号不存在', data: null } : { code: 0, msg: 'ok', data: [{ 唯一id: zh, 头像: avatar }] };
  });
  fakes.http.on('/platform/czjl', (r: HttpRequest) => { seen.logs.push(r.data as Row); return { code: 0, msg: 'ok', data: 1 }; });
  // Masks a single word, which is enough to tell the masked text that is sent from the typed text
  // that is logged.
  fakes.http.on('/ext/profanity', (r: HttpRequest) => {
    const text = String((r.data as Row).text);
    const masked = text.replace(/傻瓜/g, '**');
    return { status: masked === text ? 'ok' : 'forbidden', masked_text: masked };
  });
  return seen;
}

/** Opens the screen as the host does: load, the gate's answer, show. */
async function open(fakes: FakePlatform, user: Row | null = ME, admitted = true): Promise<ChatPage> {
  if (user) fakes.storage.set('userInfo', user);
  const page = createChatPage();
  page.onGateResult(admitted);
  page.onShow();
  await vi.waitFor(() => expect(fakes.http.requests.length).toBeGreaterThan(0));
  return page;
}

/**
 * Lets pending promise callbacks run before a case asserts that no record was sent; an absence
 * gives `vi.waitFor` nothing to wait for.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Runs even when the polling case fails midway, so its fake timers can't stall the cases after it.
afterEach(() => { vi.useRealTimers(); });

describe('group chat: loading', () => {
  it('shows the school\'s rows in reply order with their view fields, and scrolls to the end after every load', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('currentSchoolId', '450220002');
    // Each row exercises a different rule. The empty name becomes "未知", the missing type becomes
    // "text", and sender 1001 matches the account once both ids are text. A recalled row stays in
    // the list. Characters 11 to 15 of "2026-03-05 08:07:09" give "08:07".
    const data = [
      msg(1, 2001, { user_name: '', create_time: '2026-03-05 08:07:09' }),
      msg(2, 1001, { msg_type: undefined, is_recalled: '1' }),
      msg(3, 2001, { msg_type: 'image', content: 'data:image/png;base64,iVBORw0KGgo=' }),
    ];
    const seen = serve(fakes, { messages: () => ({ code: 0, msg: 'ok', data }) });
    const page = await open(fakes);
    await vi.waitFor(() => expect(page.state.messageList).toHaveLength(3));
    expect(seen.list[0]).toMatchObject({ method: 'GET', data: expect.objectContaining({ school_id: '450220002' }) });
    expect(page.state.messageList.map((r) => [r.id, r.nickname, r.type, r.isSelf, r.time])).toEqual([
      [1, '未知', 'text', false, '08:07'],
      [2, '用户1001', 'text', true, data[1].create_time!.toString().slice(11, 16)],
      [3, '用户2001', 'image', false, data[2].create_time!.toString().slice(11, 16)],
    ]);
    const first = page.state.scrollTop;
    await page.fetchMessages();
    expect(page.state.scrollTop).not.toBe(first);
    // The offset alternates between two values, because setting the same one again would not move
    // the view. Sorting keeps the check independent of which value came first.
    expect([first, page.state.scrollTop].sort()).toEqual([999998, 999999]);
    // `onShow` sends the visit record without awaiting it, so it may arrive after the list.
    await vi.waitFor(() => expect(seen.logs.map((l) => [l.lb, l.bt, l.nr, l.api])).toEqual([['页面访问', '打开chat', '用户进入chat页面', 'chat']]));
  });

  // Only codes 0 and 1 pass as a list. Each of these replies must end the load before it touches
  // the rows or the scroll offset.
  it.each([
    ['a refused reply', { code: 40301, msg: '无权限', data: [] }],
    ['a transport failure', { ok: false, error: 'offline' }],
    ['a code outside 0 and 1', { code: 500, msg: 'x', data: [] }],
  ])('%s keeps the messages shown', async (_label, broken) => {
    const fakes = installFakePlatform();
    // The handler reads this variable at every request, so reassigning it below changes the answer
    // for the next load.
    let reply: unknown = { code: 0, msg: 'ok', data: [msg(1, 2001)] };
    serve(fakes, { messages: () => reply });
    const page = await open(fakes);
    await vi.waitFor(() => expect(page.state.messageList).toHaveLength(1));
    // Already final here: the page sets the rows and the scroll offset in the same synchronous
    // stretch.
    const scroll = page.state.scrollTop;
    reply = broken;
    await page.fetchMessages();
    expect(page.state.messageList.map((r) => r.id)).toEqual([1]);
    expect(page.state.scrollTop).toBe(scroll);
  });

  it('a load overtaken by a later one does not replace the newer list', async () => {
    const fakes = installFakePlatform();
    // Holds the resolver of each list request, so the case can answer them in reverse order.
    const releases: ((v: unknown) => void)[] = [];
    fakes.http.on('/platform/chat/msgList', () => new Promise((r) => releases.push(r)));
    fakes.http.on('/platform/czjl', { code: 0, data: 1 });
    fakes.storage.set('userInfo', ME);
    // The page is never shown, so no polling adds a third load.
    const page = createChatPage();
    const older = page.fetchMessages();
    const newer = page.fetchMessages();
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // Applying load 2 sets the applied number to 2. Load 1 then arrives with 1 < 2 and is dropped,
    // which would otherwise remove message 2 from the screen.
    releases[1]({ code: 0, data: [msg(1, 2001), msg(2, 2001)] });
    await newer;
    releases[0]({ code: 0, data: [msg(1, 2001)] });
    await older;
    expect(page.state.messageList.map((r) => r.id)).toEqual([1, 2]);
  });
});

describe('group chat: avatars', () => {
  // The last column is the number of lookups expected. Own messages take their picture from the
  // stored account or the default and need none; another sender costs one, whatever the answer.
  it.each([
    ['an own message takes the account\'s picture', { ...ME, 头像: 'https://img.example/me.png' }, 1001, {}, 'https://img.example/me.png', 0],
    ['an own message without one takes the default for the account\'s id', ME, 1001, {}, defaultAvatar(1001), 0],
    ['another sender is looked up by id', ME, 2001, { 2001: 'https://img.example/o.png' }, 'https://img.example/o.png', 1],
    ['a lookup without a picture gives the default', ME, 2001, { 2001: '' }, defaultAvatar(2001), 1],
    ['a refused lookup gives the default', ME, 2001, {}, defaultAvatar(2001), 1],
  ])('%s', async (_label, user, sender, avatars, expected, lookups) => {
    const fakes = installFakePlatform();
    const seen = serve(fakes, { messages: () => ({ code: 0, data: [msg(1, sender)] }), avatars });
    const page = await open(fakes, user);
    // The list is empty until the first load, and a looked-up picture is filled into its row
    // later, so both steps are waited for.
    await vi.waitFor(() => expect(page.state.messageList[0]?.avatar).toBe(expected));
    expect(seen.tx).toHaveLength(lookups);
  });

  it('asks about each sender once for the life of the screen, a failed lookup included', async () => {
    const fakes = installFakePlatform();
    // Both messages of 2001 share one running lookup. 3001 has no entry, so its lookup is refused
    // and the default is cached in its place. 1001 is the account itself and is not looked up.
    const seen = serve(fakes, { messages: () => ({ code: 0, data: [msg(1, 2001), msg(2, 2001), msg(3, 3001), msg(4, 1001)] }), avatars: { 2001: 'https://img.example/o.png' } });
    const page = await open(fakes);
    await vi.waitFor(() => expect(page.state.messageList.map((r) => r.avatar)).toEqual(['https://img.example/o.png', 'https://img.example/o.png', defaultAvatar(3001), defaultAvatar(1001)]));
    // By now the running lookups are finished and removed, so these two loads depend on the cached
    // pictures.
    await page.fetchMessages();
    await page.fetchMessages();
    expect(seen.tx.sort()).toEqual(['2001', '3001']);
    expect(page.state.messageList[2].avatar).toBe(defaultAvatar(3001));
  });

  it('the default picture is the avatar service\'s image for the id ("default" without one)', () => {
    expect(defaultAvatar(12345)).toBe('/ext/avatar/headimg_dl?dst_uin=12345&spec=100&img_type=jpg');
    expect(defaultAvatar('')).toBe('/ext/avatar/headimg_dl?dst_uin=default&spec=100&img_type=jpg');
  });
});

describe('group chat: polling', () => {
  it('reloads every 3 s only while shown and admitted; hide, unload and a refused gate stop it', async () => {
    // Has to come before any page is shown, or the polling interval would be created on the real
    // clock.
    vi.useFakeTimers();
    const fakes = installFakePlatform();
    const seen = serve(fakes);
    fakes.storage.set('userInfo', ME);

    const refused = createChatPage();
    refused.onShow();
    // Showing the page did nothing while the gate was undecided, and the refusal keeps it that
    // way: no first load and no interval.
    refused.onGateResult(false);
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(seen.list).toHaveLength(0);
    expect(refused.isPolling()).toBe(false);

    const page = createChatPage();
    page.onShow(); // the gate has not answered yet
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(seen.list).toHaveLength(0);
    page.onGateResult(true);
    // Moves no time but lets the promise chain reach the fake endpoint, so the load started by the
    // gate is counted before any tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.list).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    // One load on admission plus two ticks.
    expect(seen.list).toHaveLength(3);

    page.onHide();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(seen.list).toHaveLength(3);
    // The gate's answer survives hiding, so showing the page again is enough to resume.
    page.onShow();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(seen.list).toHaveLength(5); // at once on show, then one tick
    page.onUnload();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(seen.list).toHaveLength(5);
    expect(page.isPolling()).toBe(false);
  });
});

describe('group chat: sending', () => {
  it('sends the masked text with the account as sender, reloads, and logs the typed text cut at 50', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('currentSchoolId', '450220002');
    const seen = serve(fakes);
    const page = await open(fakes);
    // 67 characters long, so the log has to cut it. The leading space must survive in the message
    // sent, since trimming is used only to detect a blank text.
    const typed = ` 大家好 傻瓜${'啊'.repeat(60)}`;
    page.state.inputText = typed;
    const sending = page.sendMessage();
    // The field is cleared before the first await, so it is already empty while the send is still
    // running.
    expect(page.state.inputText).toBe('');
    await sending;
    // The account has no picture, so the message carries the static logo, not the avatar service's
    // image that the list shows for the same sender.
    expect(seen.sent[0]).toMatchObject({
      content: typed.replace('傻瓜', '**'), msg_type: 'text', userId: '1001', userName: '小禾', avatar: '/static/logo.png', school_id: '450220002',
    });
    // The opening load and the reload after sending; a lower bound leaves room for a polling tick.
    expect(seen.list.length).toBeGreaterThanOrEqual(2);
    await vi.waitFor(() => expect(seen.logs.find((l) => l.bt === '发送消息')).toMatchObject({ lb: '群聊', nr: logTextOf(typed), api: 'chat/sendMsg' }));
    expect(logTextOf(typed)).toBe(`${typed.slice(0, 50)}...`);
    // Exactly 50 characters is the longest text logged whole.
    expect(logTextOf('x'.repeat(50))).toBe('x'.repeat(50));
  });

  it('a blank text sends nothing and stays in the field', async () => {
    const fakes = installFakePlatform();
    const seen = serve(fakes);
    const page = await open(fakes);
    page.state.inputText = '   ';
    await page.sendMessage();
    expect(page.state.inputText).toBe('   ');
    expect(seen.sent).toHaveLength(0);
  });

  it('a refused send puts the text back and toasts the server\'s message, with no record', async () => {
    const fakes = installFakePlatform();
    const seen = serve(fakes, { sendReply: () => ({ code: 40001, msg: '消息过长（最多1000个字）', data: null }) });
    const page = await open(fakes);
    page.state.inputText = '你好';
    await page.sendMessage();
    // The text returns only because the field is still empty; anything typed during the send would
    // have been kept instead.
    expect(page.state.inputText).toBe('你好');
    expect(fakes.ui.lastToast()).toBe('消息过长（最多1000个字）');
    await flush();
    expect(seen.logs.some((l) => l.bt === '发送消息')).toBe(false);
  });
});

describe('group chat: recall', () => {
  // Opens a page with own message 7 at index 0 and another member's message 8 at index 1. `extra`
  // comes after the age, so a `create_time` in it wins over `ageMs`.
  async function withOwnMessage(ageMs: number, extra: Partial<ChatMessageRecord> = {}) {
    const fakes = installFakePlatform();
    const data = [msg(7, 1001, { create_time: ago(ageMs), ...extra }), msg(8, 2001)];
    const seen = serve(fakes, { messages: () => ({ code: 0, data }) });
    const page = await open(fakes);
    await vi.waitFor(() => expect(page.state.messageList).toHaveLength(2));
    return { fakes, seen, page };
  }

  it('an own message of exactly 2 minutes is offered; confirmed, it is recalled, reloaded, toasted and logged', async () => {
    // A time on a whole second keeps the age at exactly 120000 ms even though the message time
    // travels as text.
    const now = new Date(2026, 4, 6, 10, 0, 0).getTime();
    const { fakes, seen, page } = await withOwnMessage(0, { create_time: formatDateTime(now - 120_000) });
    // The clock is pinned only after the list has loaded, and released right after the recall, so
    // the waits around it run on real time.
    vi.spyOn(Date, 'now').mockReturnValue(now);
    const loads = seen.list.length;
    // No dialog answer is queued, so this relies on the fake confirming by default.
    await page.recallMsg(page.state.messageList[0]);
    vi.restoreAllMocks();
    expect(fakes.ui.modals[0]).toMatchObject({ title: '撤回消息', content: '确定要撤回这条消息吗？' });
    expect(seen.recalls).toEqual([expect.objectContaining({ msgId: 7, userId: '1001' })]);
    expect(seen.list.length).toBe(loads + 1);
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '已撤回', icon: 'success' });
    await vi.waitFor(() => expect(seen.logs.find((l) => l.bt === '撤回消息')).toMatchObject({ lb: '群聊', nr: '撤回消息ID：7', api: 'chat/recall' }));
  });

  it('an own message of 2 minutes and 1 second is refused on the device', async () => {
    const now = new Date(2026, 4, 6, 10, 0, 0).getTime();
    // 121000 ms is over the limit of 120000. The check comes before the dialog, so neither a
    // question nor a request may follow.
    const { fakes, seen, page } = await withOwnMessage(0, { create_time: formatDateTime(now - 121_000) });
    vi.spyOn(Date, 'now').mockReturnValue(now);
    await page.recallMsg(page.state.messageList[0]);
    vi.restoreAllMocks();
    expect(fakes.ui.lastToast()).toBe('超过2分钟不能撤回');
    expect(fakes.ui.modals).toHaveLength(0);
    expect(seen.recalls).toHaveLength(0);
  });

  // The own message is 5 seconds old, so age can't be the reason. Both cases must return silently,
  // without even the "too late" toast.
  it.each([
    ['another member\'s message', 1, {}],
    ['an own message already recalled', 0, { is_recalled: 1 }],
  ])('%s offers nothing', async (_label, index, extra) => {
    const { fakes, seen, page } = await withOwnMessage(5_000, extra);
    await page.recallMsg(page.state.messageList[index]);
    expect([fakes.ui.modals.length, fakes.ui.toasts.length, seen.recalls.length]).toEqual([0, 0, 0]);
  });

  it('a refusal toasts its message (else "撤回失败") and neither "已撤回" nor a record follows', async () => {
    // The message is 10 seconds old and passes the device's own check, so the refusals here come
    // from the reply.
    let reply: unknown = { code: 40301, msg: '超过2分钟不能撤回', data: null };
    const fakes = installFakePlatform();
    const seen = serve(fakes, { messages: () => ({ code: 0, data: [msg(7, 1001)] }), recallReply: () => reply });
    const page = await open(fakes);
    await vi.waitFor(() => expect(page.state.messageList).toHaveLength(1));
    await page.recallMsg(page.state.messageList[0]);
    expect(fakes.ui.lastToast()).toBe('超过2分钟不能撤回');
    reply = { ok: false, error: 'offline' };
    await page.recallMsg(page.state.messageList[0]);
    // This text is not the recall's own fallback, so it has to arrive as the message of the failed
    // reply. The reply below has no message and shows the fallback "撤回失败".
    expect(fakes.ui.lastToast()).toBe('网络请求失败');
    reply = { code: 50000, data: null };
    await page.recallMsg(page.state.messageList[0]);
    expect(fakes.ui.lastToast()).toBe('撤回失败');
    await flush();
    expect(fakes.ui.toasts.some((t) => t.title === '已撤回')).toBe(false);
    expect(seen.logs.some((l) => l.bt === '撤回消息')).toBe(false);
  });

  it('two taps within 300 ms, on two different own text bubbles, offer to recall the second', async () => {
    const fakes = installFakePlatform();
    serve(fakes, { messages: () => ({ code: 0, data: [msg(1, 1001), msg(2, 1001)] }) });
    const page = await open(fakes);
    await vi.waitFor(() => expect(page.state.messageList).toHaveLength(2));
    // Cancels the one dialog expected, so the recall ends there without a request.
    fakes.ui.modalAnswers.push({ confirm: false });
    const t0 = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(t0);
    page.onTextTap(page.state.messageList[0]);
    // 299 ms is under the limit of 300, so this tap counts as the second of a pair even though it
    // hits another bubble.
    clock.mockReturnValue(t0 + 299);
    page.onTextTap(page.state.messageList[1]);
    await vi.waitFor(() => expect(fakes.ui.modals).toHaveLength(1));
    // The reset to 0 keeps a third quick tap from forming a new pair with the second.
    expect(page.state.lastTapTime).toBe(0);
    clock.mockReturnValue(t0 + 1000);
    page.onTextTap(page.state.messageList[0]);
    // 300 ms after the previous tap is no longer under the limit, so it only starts a new pair and
    // the dialog count stays at one.
    clock.mockReturnValue(t0 + 1300);
    page.onTextTap(page.state.messageList[0]);
    vi.restoreAllMocks();
    await flush();
    expect(fakes.ui.modals).toHaveLength(1);
  });
});

describe('group chat: pictures and links', () => {
  // Allowed are base64 data pictures of type png, jpeg, gif or webp, and http(s) addresses. SVG is
  // left out although it is an image type, and a site-relative path fails because it is neither
  // form.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/webp;base64,UklGRg==', true],
    ['https://img.example/a.jpg', true],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['javascript:alert(1)', false],
    ['/web/files/a.png', false],
    ['', false],
  ])('%s may be shown: %s', (content, shown) => {
    expect(pictureSource(content) !== '').toBe(shown);
  });

  it('a tap on a picture writes it into a new window; an unsafe one opens nothing', () => {
    const fakes = installFakePlatform();
    const page = createChatPage();
    const row = (content: string) => toViewRow({ id: 1, user_id: 2, content, msg_type: 'image' }, '1');
    page.openPicture(row('data:image/png;base64,iVBORw0KGgo='));
    // The source check turns this content into an empty text, so the browser is not called at all.
    page.openPicture(row('data:text/html;base64,PHNjcmlwdD4='));
    expect(fakes.browser.pictures).toEqual(['data:image/png;base64,iVBORw0KGgo=']);
    expect(fakes.browser.opened).toEqual([]);
  });

  it('an avatar opens the sender\'s home page; a sender without an id opens nothing', () => {
    const fakes = installFakePlatform();
    const page = createChatPage();
    page.goProfile(toViewRow({ id: 1, user_id: 2001 }, '1'));
    // An empty sender id would give a profile address without a user, so the page returns before
    // navigating.
    page.goProfile(toViewRow({ id: 2, user_id: '' }, '1'));
    expect(fakes.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/profile/profile?uuid=2001' }]);
  });

  it('the online count is the service layer\'s', () => {
    installFakePlatform();
    const page = createChatPage();
    // The count lives in one object shared by the whole module, and the page reads it on each
    // access. It is set back to 0 at the end so that later cases don't inherit it.
    onlineState.count = 7;
    expect(page.globalOnline).toBe(7);
    onlineState.count = 0;
  });
});

describe('group chat: sending a picture', () => {
  it('sends the chosen picture, compressed, as a data address; reloads and logs it', async () => {
    const fakes = installFakePlatform();
    const seen = serve(fakes);
    const page = await open(fakes);
    // Puts one picture in the fake chooser; a choice with nothing queued counts as cancelled.
    fakes.images.queue();
    await page.chooseImage();
    expect(fakes.images.asked).toEqual([{ compressed: true }]);
    expect(seen.sent[0]).toMatchObject({ msg_type: 'image', userId: '1001', content: expect.stringMatching(/^data:image\/png;base64,iVBORw0KGgo/) });
    await vi.waitFor(() => expect(seen.logs.find((l) => l.bt === '发送图片')).toMatchObject({ lb: '群聊', nr: '发送了一张图片', api: 'chat/sendMsg' }));
  });

  it('a refused picture toasts the server\'s message; a cancelled choice and a runtime without a page send nothing', async () => {
    const fakes = installFakePlatform();
    const seen = serve(fakes, { sendReply: () => ({ code: 40001, msg: '图片不能超过1MB', data: null }) });
    const page = await open(fakes);
    fakes.images.queue();
    await page.chooseImage();
    expect(fakes.ui.lastToast()).toBe('图片不能超过1MB');
    await page.chooseImage(); // nothing queued: cancelled
    fakes.device.document = false;
    // A picture is queued on purpose: nothing being sent must be due to the absent document, not
    // to a cancelled choice.
    fakes.images.queue();
    await page.chooseImage();
    expect(seen.sent).toHaveLength(1);
    // The refused and the cancelled choice both reached the chooser; without a document the page
    // returns before asking it.
    expect(fakes.images.asked).toHaveLength(2);
    await flush();
    expect(seen.logs.some((l) => l.bt === '发送图片')).toBe(false);
  });
});
