/*
 * Plays scripted event streams into the chat page and checks what it shows, stores and logs.
 * Opening runs the load hook and then the gate result, which restores the stored history or, when
 * there is none, asks for a greeting. A sent message adds a user entry and an assistant bubble
 * that the stream fills or marks as failed. Stream answers are queued in order, so each must be
 * pushed before the action that requests it.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { nextTick } from 'vue';
import { installFakePlatform, type FakePlatform, type FakeStreamScript } from '../../../test/fake-platform';
import type { ChatMessage } from '@/utils/assistant/markers';
import { createAiChatPage, HISTORY_LIMIT, INTERRUPTED, type AiChatPage } from './ai-chat';

const ME = { 唯一id: 1001, 账号: 'member01', 账号归属人: '林小禾', 昵称: '小禾', school_id: '450220002' };
/**
 * The storage key ends in the 唯一id of the user above, so the two must change together.
 */
const KEY = 'chat_history_1001';

// Restores the clock even when a test fails halfway; otherwise fake time would leak into the next
// test.
afterEach(() => { vi.useRealTimers(); });

/**
 * One server-sent event: a data line closed by a blank line. The default finish reason ends the
 * reply, while the text 'null' marks it as still running.
 */
const ev = (text: string, finish = 'stop') => `data:${JSON.stringify({ output: { text, finish_reason: finish } })}\n\n`;
const answer = (text: string): FakeStreamScript => ({ chunks: [ev(text)] });

/**
 * Leaving out the history stores nothing and leads to a greeting; passing [] stores an empty
 * history, which suppresses it.
 */
function setup(history?: unknown): FakePlatform {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', ME);
  fakes.http.on('/platform/czjl', { code: 0, data: 1 });
  if (history !== undefined) fakes.storage.set(KEY, history);
  return fakes;
}

/** Lets every pending step run until no conversation is running. */
async function settle(page: AiChatPage) {
  // Waits one timer turn before each look at isLoading, so work that has only just been started
  // gets a chance to run. The limit of 100 turns keeps a stuck conversation from hanging the test.
  for (let i = 0; i < 100; i++) {
    await new Promise((r) => setTimeout(r, 0));
    if (!page.state.isLoading) break;
  }
  // Lets Vue flush the updates that the last state change queued.
  await nextTick();
}

async function open(): Promise<AiChatPage> {
  const page = createAiChatPage();
  page.onLoad();
  // The chat is loaded only after the gate result, so tests must queue a greeting's answer before
  // calling this helper.
  await page.onGateResult(true);
  await settle(page);
  return page;
}

/**
 * Keeps the text after the last "\n用户：", which drops any earlier context; a prompt without that
 * mark comes back whole.
 */
const prompts = (fakes: FakePlatform) => fakes.sse.requests.map((r) => (JSON.parse(r.body!) as { input: { prompt: string } }).input.prompt.split('\n用户：').pop());
const stored = (fakes: FakePlatform) => fakes.storage.get(KEY) as ChatMessage[];
const logs = (fakes: FakePlatform) => fakes.http.requests.filter((r) => r.url.endsWith('/czjl')).map((r) => (r.data as { bt: string }).bt);

describe('assistant chat screen', () => {
  it('greets a user without history, and shows a finished reply as rich text', async () => {
    const fakes = setup();
    fakes.sse.next.push(answer('你好，**林小禾**！'));
    const page = await open();
    expect(prompts(fakes)).toEqual(['你好芽芽，我是林小禾']);
    expect(page.state.messages).toHaveLength(1);
    expect(page.state.messages[0]).toMatchObject({ role: 'assistant', content: '你好，**林小禾**！', isTyping: false, error: false });
    expect(page.isRich(page.state.messages[0])).toBe(true);
    expect(logs(fakes)).toEqual(['打开ai-chat']);
    expect(stored(fakes)).toHaveLength(1);
  });

  it('shows an empty stored history as it is, without a greeting', async () => {
    const fakes = setup([]);
    const page = await open();
    expect(page.state.messages).toEqual([]);
    expect(fakes.sse.requests).toHaveLength(0);
  });

  it('sends a message untrimmed, never a blank one, and logs its first 50 units', async () => {
    const fakes = setup([]);
    const page = await open();
    page.state.inputText = '   ';
    await page.sendMessage();
    expect(page.state.inputText).toBe('   ');
    expect(fakes.sse.requests).toHaveLength(0);
    fakes.sse.next.push(answer('好的'));
    // One space, 你好, sixty 啊 and one space make 64 units. The logged 50 are therefore the space,
    // 你好 and 47 of the 啊, while the message itself keeps both spaces.
    const long = ` 你好${'啊'.repeat(60)} `;
    page.state.inputText = long;
    await page.sendMessage();
    await settle(page);
    expect(page.state.messages.map((m) => [m.role, m.content])).toEqual([['user', long], ['assistant', '好的']]);
    expect(page.state.inputText).toBe('');
    const sent = fakes.http.requests.find((r) => (r.data as { bt: string }).bt === '发送AI消息')!.data as { nr: string; lb: string };
    expect(sent).toMatchObject({ lb: 'AI助手', nr: long.slice(0, 50) });
  });

  // Either key or keyCode is enough to recognise Enter. Shift, Ctrl or Meta held with it stops the
  // send and leaves the default action alone.
  it.each([
    [{ key: 'Enter' }, true],
    [{ keyCode: 13 }, true],
    [{ key: 'Enter', shiftKey: true }, false],
    [{ key: 'Enter', ctrlKey: true }, false],
    [{ key: 'Enter', metaKey: true }, false],
    [{ key: 'a' }, false],
  ])('the key %o sends: %s', async (key, sends) => {
    const fakes = setup([]);
    const page = await open();
    // Queued for the rows that do not send as well, so the request count alone tells the two cases
    // apart.
    fakes.sse.next.push(answer('ok'));
    page.state.inputText = '问题';
    const prevent = vi.fn();
    expect(page.onTextareaKeydown({ ...key, preventDefault: prevent })).toBe(sends);
    await settle(page);
    expect(fakes.sse.requests.length).toBe(sends ? 1 : 0);
    expect(prevent).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  it('stores only the last 200 messages, and keeps showing all of them', async () => {
    // Fills the history to its limit, so one question and one answer push out exactly two entries:
    // 202 are shown, m0 and m1 are not stored, and the saved list starts at m2.
    const many = Array.from({ length: HISTORY_LIMIT }, (_, i) => ({ role: 'user', content: `m${i}`, timestamp: i }));
    const fakes = setup(many);
    const page = await open();
    fakes.sse.next.push(answer('答'));
    await page.quickSend('新');
    await settle(page);
    expect(page.state.messages).toHaveLength(HISTORY_LIMIT + 2);
    const saved = stored(fakes);
    expect(saved).toHaveLength(HISTORY_LIMIT);
    expect(saved[0].content).toBe('m2');
    expect(saved[HISTORY_LIMIT - 1].content).toBe('答');
  });

  it('shows a failure in its bubble and retries: the greeting anew, or the message with its bubble appended again', async () => {
    const fakes = setup();
    // The greeting itself fails, so its bubble has index 0 with no user message before it.
    fakes.sse.next.push({ status: 429 });
    const page = await open();
    expect(page.state.messages[0]).toMatchObject({ error: true, errorMsg: '请求过于频繁，请稍后再试', content: '抱歉，我没能及时回应，请点击重试按钮重新连接。', isTyping: false });
    fakes.sse.next.push(answer('欢迎'));
    // With no message to repeat, the retry asks for a new greeting, which takes the place of the
    // failed one.
    await page.retryMessage(0);
    await settle(page);
    expect(page.state.messages.map((m) => m.content)).toEqual(['欢迎']);

    fakes.sse.next.push({ refuse: true });
    await page.quickSend('签到');
    await settle(page);
    // Index 0 is the greeting and 1 the user's message, so the failed bubble is at 2.
    expect(page.state.messages[2]).toMatchObject({ error: true, errorMsg: '跨域请求被拦截，请在浏览器中开启跨域模式', content: '抱歉，请求失败了，请点击重试按钮重新发送。' });
    fakes.sse.next.push(answer('好了'));
    await page.retryMessage(2);
    await settle(page);
    // Three entries, not five: the failed pair is removed before the message is sent again.
    expect(page.state.messages.map((m) => m.content)).toEqual(['欢迎', '签到', '好了']);
    expect(prompts(fakes).slice(-1)).toEqual(['签到']);
  });

  it('clears a streaming chat quietly, removes the history and greets anew', async () => {
    const fakes = setup([]);
    const page = await open();
    // The unfinished event and the held connection keep the reply streaming until something
    // cancels it.
    fakes.sse.next.push({ chunks: [ev('半句', 'null')], hold: true });
    // Not awaited, because the held stream would not let the reply finish.
    void page.quickSend('讲个故事');
    await new Promise((r) => setTimeout(r, 5));
    expect(page.state.isLoading).toBe(true);
    // Queued before the clearing, since that starts the greeting itself.
    fakes.sse.next.push(answer('新的问候'));
    page.openClearConfirm();
    await page.clearMessages();
    await settle(page);
    expect(page.state.showClearConfirm).toBe(false);
    expect(page.state.messages).toHaveLength(1);
    // The cancelled reply must leave neither its partial text nor an error in the new chat.
    expect(page.state.messages[0]).toMatchObject({ content: '新的问候', error: false });
    expect(logs(fakes)).toContain('清空AI对话');
    expect(stored(fakes).map((m) => m.content)).toEqual(['新的问候']);
  });

  it('ends the conversation when the screen is left; the bubble comes back with its failure and a retry', async () => {
    const fakes = setup([]);
    const page = await open();
    fakes.sse.next.push({ chunks: [ev('芽芽正在思考', 'null')], hold: true });
    void page.quickSend('#stall');
    await new Promise((r) => setTimeout(r, 5));
    page.onUnload();
    await settle(page);
    // Index 0 holds the user's message and index 1 the interrupted bubble. It is stored as failed
    // rather than typing, so that the next visit can offer a retry.
    expect(stored(fakes)[1]).toMatchObject({ isTyping: false, error: true, errorMsg: INTERRUPTED });
    expect(fakes.sse.cancelled).toBe(1);

    // A history written mid-stream (the app was closed) shows the same on the next visit.
    fakes.storage.set(KEY, [{ role: 'assistant', content: '半', timestamp: 1, isTyping: true, error: false, errorMsg: '' }]);
    const again = await open();
    expect(again.state.messages[0]).toMatchObject({ isTyping: false, error: true, content: '抱歉，我没能及时回应，请点击重试按钮重新连接。' });
  });

  // The home page is a tab and needs switchTab, the others are pushed with navigateTo, and the
  // profile address carries the current user's id.
  it.each([
    ['首页', 'switchTab', '/pages/index/index'],
    ['活动', 'navigateTo', '/pages/activity/activity'],
    ['个人资料', 'navigateTo', '/pages/profile/profile?uuid=1001'],
  ])('a jump to %s uses %s', async (name, kind, url) => {
    const fakes = setup([]);
    const page = await open();
    page.goPage(name);
    expect(fakes.nav.calls.at(-1)).toEqual({ kind, url });
  });

  it('answers a jump to an unknown page with a toast', async () => {
    const fakes = setup([]);
    const page = await open();
    page.goPage('后台');
    expect(fakes.ui.lastToast()).toBe('页面不存在');
    expect(fakes.nav.calls).toHaveLength(0);
  });

  it('scrolls at most once in 80 ms', async () => {
    setup([]);
    const page = await open();
    // Only Date is faked, so real timers keep running while the test sets the time that the
    // throttle reads.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10_000);
    // Opening may have recorded a scroll at the real time, far later than the fake one; this puts
    // the last scroll 1000 ms in the past.
    page.state.lastScrollTime = 9_000;
    const before = page.state.scrollTop;
    expect(page.scrollToBottom()).toBe(true);
    // 50 ms after the accepted scroll is too soon. The next attempt comes 81 ms after that same
    // scroll, because the refused call does not restart the interval.
    vi.setSystemTime(10_050);
    expect(page.scrollToBottom()).toBe(false);
    expect(page.state.scrollTop).not.toBe(before);
    vi.setSystemTime(10_081);
    expect(page.scrollToBottom()).toBe(true);
    // The position moves away on one accepted scroll and returns on the next, so consecutive
    // scrolls always set a different value.
    expect(page.state.scrollTop).toBe(before);
  });

  it('sends a user without an account to the login screen, asking nothing of the service', async () => {
    // Installs the platform without the setup helper, so no user is stored even though the gate
    // result is positive.
    const fakes = installFakePlatform();
    const page = await open();
    expect(fakes.ui.modals[0]).toMatchObject({ title: '请先登录', content: '您需要先登录才能使用AI助手功能', showCancel: false });
    expect(fakes.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }]);
    expect(fakes.sse.requests).toHaveLength(0);
    // Without an account no storage key is built, so no history can be read or written under a
    // shared name.
    expect(page.state.storageKey).toBe('');
  });

  it('shows the HarmonyOS notice and still loads the chat behind it', async () => {
    const fakes = setup([]);
    // Set before the page opens, because the notice is shown during opening.
    fakes.device.system = 'harmony';
    const page = await open();
    expect(page.state.isHarmony).toBe(true);
    expect(fakes.ui.modals[0]).toMatchObject({ title: '温馨提示', content: '鸿蒙端暂不支持AI助手功能，请使用手机或电脑访问' });
    expect(page.state.storageKey).toBe(KEY);
  });
});
