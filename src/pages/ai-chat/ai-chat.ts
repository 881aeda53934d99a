/**
 * The assistant chat screen (`pages/ai-chat/ai-chat`): the conversation with 芽芽 as bubbles,
 * kept on the device per account (the last 200 messages), each user message handed to the
 * conversation loop, which streams the reply into an assistant bubble, runs confirmed
 * operations and offers jumps. Leaving the screen or clearing the chat cancels the running
 * conversation; a failed one keeps its bubble with the failure and a retry.
 */
import { nextTick, reactive, watch } from 'vue';
import { ui } from '@/platform/ui';
import { nav, type PageHooks } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { device } from '@/platform/device';
import { readStoredRecord } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { handleConversation } from '@/utils/assistant/conversation';
import { AI_TAB_ROUTES, newAssistantBubble, pageRouteOf, quotedForPrompt, type ChatMessage } from '@/utils/assistant/markers';
import { asText as textOf } from '@/utils/global/values';

type Row = Record<string, unknown>;

export const HISTORY_KEY_PREFIX = 'chat_history_';
export const HISTORY_LIMIT = 200;
export const SCROLL_THROTTLE_MS = 80;
const SCROLL_A = 999999;
const SCROLL_B = 999998;
const PAGE_API = '/pages/ai-chat/ai-chat';
const LOGIN_ROUTE = '/pages/login/login';
const HOME_ROUTE = '/pages/index/index';

export const ANSWER_APOLOGY = '抱歉，请求失败了，请点击重试按钮重新发送。';
export const GREETING_APOLOGY = '抱歉，我没能及时回应，请点击重试按钮重新连接。';
export const NETWORK_FAILED = '网络请求失败';
/** The failure shown on a bubble whose conversation ended with the screen. */
export const INTERRUPTED = '对话已中断，请重新发送';

/** The suggestion chips of the empty chat: label and the text it sends. */
export const CHIPS: readonly { label: string; text: string }[] = [
  { label: '📌 帮我签到', text: '帮我签到' },
  { label: '⭐ 查我的积分', text: '查一下我的积分' },
  { label: '✅ 我今日签到没？', text: '我今日签到没？' },
  { label: '📋 查签到记录', text: '查我的签到记录' },
];

/** The reason with which the screen itself cancels a conversation (clearing, leaving). */
export class ChatCancelled extends Error {
  constructor(readonly why: 'cleared' | 'left') { super(why === 'cleared' ? '对话已清空' : '已离开对话'); }
}

const greetingOf = (owner: string) => `你好芽芽，我是${quotedForPrompt(owner)}`;

/** The key's view of a keyboard event. */
export interface KeyLike {
  key?: string;
  code?: string;
  keyCode?: number;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  preventDefault?(): void;
}

/** A stored message as the screen shows it; null for anything else. */
function readMessage(v: unknown): ChatMessage | null {
  if (!v || typeof v !== 'object') return null;
  const m = v as Row;
  if (m.role !== 'user' && m.role !== 'assistant') return null;
  const msg: ChatMessage = { role: m.role, content: textOf(m.content), timestamp: Number(m.timestamp) || 0 };
  if (m.role === 'assistant') {
    msg.isTyping = m.isTyping === true;
    msg.error = m.error === true;
    msg.errorMsg = textOf(m.errorMsg);
    if (typeof m.jumpPage === 'string' && pageRouteOf(m.jumpPage)) msg.jumpPage = m.jumpPage;
  }
  return msg;
}

/** A bubble whose conversation ended unfinished: its failure and a retry. */
function markInterrupted(messages: ChatMessage[], index: number): void {
  const bubble = messages[index];
  const afterUser = messages[index - 1]?.role === 'user';
  bubble.isTyping = false;
  bubble.error = true;
  bubble.errorMsg = INTERRUPTED;
  bubble.content = afterUser ? ANSWER_APOLOGY : GREETING_APOLOGY;
}

export function formatTime(timestamp: number): string {
  const d = new Date(timestamp);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}`;
}

export function createAiChatPage() {
  const state = reactive({
    messages: [] as ChatMessage[],
    inputText: '',
    isLoading: false,
    scrollTop: SCROLL_A,
    lastScrollTime: 0,
    showClearConfirm: false,
    userInfo: null as Row | null,
    storageKey: '',
    isHarmony: false,
  });
  /** The running conversation's cancel handle (kept out of the reactive state: a native object). */
  let abortController: AbortController | null = null;
  /** The bubble the running conversation writes into. */
  let runningBubble: ChatMessage | null = null;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;

  function saveChatHistory(): void {
    if (!state.storageKey) return;
    try {
      storage.set(state.storageKey, state.messages.slice(-HISTORY_LIMIT).map((m) => ({ ...m })));
    } catch (e) {
      console.error('[ai-chat] history not written:', e);
    }
  }
  watch(() => state.messages, saveChatHistory, { deep: true });

  function scrollToBottom(): boolean {
    const now = Date.now();
    if (state.lastScrollTime !== 0 && now - state.lastScrollTime < SCROLL_THROTTLE_MS) return false;
    state.lastScrollTime = now;
    state.scrollTop = state.scrollTop >= SCROLL_A ? SCROLL_B : SCROLL_A;
    return true;
  }
  const autoScroll = () => { void nextTick(() => { scrollToBottom(); }); };
  const settleScroll = (ms = 120) => { clearTimeout(settleTimer); settleTimer = setTimeout(() => { scrollToBottom(); }, ms); };

  /** Our own cancellation of this handle: told by the handle's own reason, never by `aborted` alone. */
  const cancelledByUs = (e: unknown, handle: AbortController) => e instanceof ChatCancelled && handle.signal.reason === e;

  /** Runs one conversation into a new assistant bubble; `isLoading` and the handle are set by the caller. */
  async function converse(text: string, handle: AbortController, apology: string): Promise<void> {
    state.messages.push(newAssistantBubble());
    const index = state.messages.length - 1;
    const bubble = state.messages[index];
    runningBubble = bubble;
    autoScroll();
    try {
      await handleConversation(text, bubble, index, handle.signal, { autoScroll, settleScroll });
      bubble.isTyping = false;
    } catch (e) {
      if (!cancelledByUs(e, handle)) {
        const last = state.messages[state.messages.length - 1];
        if (last && last.role === 'assistant') {
          last.error = true;
          last.isTyping = false;
          last.errorMsg = (e instanceof Error ? e.message : '') || NETWORK_FAILED;
          last.content = apology;
        }
      }
    } finally {
      // A conversation that clearing cancelled must leave the next one's state alone.
      if (abortController === handle) {
        state.isLoading = false;
        abortController = null;
        runningBubble = null;
      }
    }
  }

  async function sendMessageInternal(text: string): Promise<void> {
    if (textOf(text).trim() === '' || state.isLoading) return;
    state.isLoading = true;
    void logOperation({ lb: 'AI助手', bt: '发送AI消息', nr: text.slice(0, 50), api: PAGE_API });
    const handle = new AbortController();
    abortController = handle;
    state.messages.push({ role: 'user', content: text, timestamp: Date.now() });
    state.inputText = '';
    autoScroll();
    await converse(text, handle, ANSWER_APOLOGY);
  }

  async function sendAutoGreeting(): Promise<void> {
    if (state.isLoading || !state.userInfo) return;
    state.isLoading = true;
    const handle = new AbortController();
    abortController = handle;
    await converse(greetingOf(textOf(state.userInfo['账号归属人'])), handle, GREETING_APOLOGY);
  }

  function loadChatHistory(): void {
    let stored: unknown;
    try {
      stored = storage.get(state.storageKey);
      if (typeof stored === 'string' && stored !== '') stored = JSON.parse(stored);
    } catch {
      stored = null;
    }
    if (!Array.isArray(stored)) { void sendAutoGreeting(); return; }
    const messages = stored.map(readMessage).filter((m): m is ChatMessage => m !== null);
    messages.forEach((m, i) => { if (m.role === 'assistant' && m.isTyping) markInterrupted(messages, i); });
    state.messages = messages;
    autoScroll();
  }

  async function loadUserInfo(): Promise<boolean> {
    let user: Row | null;
    try {
      user = readStoredRecord('userInfo');
    } catch {
      await ui.modal({ title: '登录状态异常', content: '请重新登录', showCancel: false });
      void nav.redirectTo(LOGIN_ROUTE);
      return false;
    }
    if (!user || textOf(user['账号归属人']) === '' || textOf(user['唯一id']) === '') {
      await ui.modal({ title: '请先登录', content: '您需要先登录才能使用AI助手功能', showCancel: false });
      void nav.redirectTo(LOGIN_ROUTE);
      return false;
    }
    state.userInfo = user;
    state.storageKey = HISTORY_KEY_PREFIX + textOf(user['唯一id']);
    loadChatHistory();
    return true;
  }

  async function ready(): Promise<void> {
    const system = textOf(device.systemName()).toLowerCase();
    if (system.includes('harmony') || system.includes('hongmeng')) {
      state.isHarmony = true;
      void ui.modal({ title: '温馨提示', content: '鸿蒙端暂不支持AI助手功能，请使用手机或电脑访问', showCancel: false });
    }
    await loadUserInfo();
  }

  const page = {
    state,
    chips: CHIPS,
    formatTime,
    scrollToBottom,
    autoScroll,
    settleScroll,
    loadUserInfo,
    loadChatHistory,
    saveChatHistory,
    sendAutoGreeting,
    sendMessageInternal,

    sendMessage(): Promise<void> {
      return sendMessageInternal(state.inputText);
    },

    quickSend(text: string): Promise<void> {
      state.inputText = text;
      return sendMessageInternal(text);
    },

    /** Enter without Ctrl, Command or Shift sends (true: handled, its line break suppressed). */
    onTextareaKeydown(event: KeyLike): boolean {
      const enter = event.key === 'Enter' || event.code === 'Enter' || event.keyCode === 13;
      if (!enter || event.ctrlKey || event.metaKey || event.shiftKey) return false;
      event.preventDefault?.();
      void sendMessageInternal(state.inputText);
      return true;
    },

    openClearConfirm() { state.showClearConfirm = true; },
    closeClearConfirm() { state.showClearConfirm = false; },

    async clearMessages(): Promise<void> {
      const handle = abortController;
      abortController = null;
      runningBubble = null;
      handle?.abort(new ChatCancelled('cleared'));
      void logOperation({ lb: 'AI助手', bt: '清空AI对话', api: PAGE_API });
      state.messages = [];
      state.isLoading = false;
      state.showClearConfirm = false;
      try { if (state.storageKey) storage.remove(state.storageKey); } catch { /* ignored */ }
      await nextTick();
      await sendAutoGreeting();
    },

    async retryMessage(index: number): Promise<void> {
      const msg = state.messages[index];
      if (!msg || msg.role !== 'assistant' || state.isLoading) return;
      state.messages.splice(index, 1);
      const before = state.messages[index - 1];
      if (before && before.role === 'user') {
        state.messages.splice(index - 1, 1);
        await sendMessageInternal(before.content);
      } else {
        await sendAutoGreeting();
      }
    },

    goPage(name: string): void {
      const route = pageRouteOf(name);
      if (!route) { ui.toast('页面不存在'); return; }
      if (AI_TAB_ROUTES.includes(route)) { void nav.switchTab(route); return; }
      // The personal page shows the account named in its query: the user's own.
      const id = textOf(state.userInfo?.['唯一id']);
      void nav.navigateTo(route === '/pages/profile/profile' && id ? `${route}?uuid=${encodeURIComponent(id)}` : route);
    },

    goBack(): void {
      if (nav.getCurrentPages().length > 1) void nav.navigateBack();
      else void nav.switchTab(HOME_ROUTE);
    },

    /** A finished assistant bubble is shown as rendered Markdown; every other bubble as plain text. */
    isRich(m: ChatMessage): boolean {
      return m.role === 'assistant' && !m.isTyping;
    },

    onLoad(): void {
      void logOperation({ lb: '页面访问', bt: '打开ai-chat', nr: '用户进入ai-chat页面', api: 'ai-chat' });
    },

    async onGateResult(admitted: boolean): Promise<void> {
      if (!admitted) return;
      await nextTick();
      await ready();
    },

    onUnload(): void {
      clearTimeout(settleTimer);
      // Leaving ends the running conversation; its bubble keeps the failure and a retry.
      const handle = abortController;
      const bubble = runningBubble;
      abortController = null;
      runningBubble = null;
      if (handle) {
        handle.abort(new ChatCancelled('left'));
        const index = bubble ? state.messages.indexOf(bubble) : -1;
        if (index >= 0) markInterrupted(state.messages, index);
        state.isLoading = false;
      }
      saveChatHistory();
    },
  } satisfies PageHooks & Record<string, unknown>;
  return page;
}

export type AiChatPage = ReturnType<typeof createAiChatPage>;
