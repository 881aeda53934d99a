/**
 * The club group chat (`pages/chat/chat`): the current school's messages, reloaded every 3 s
 * while the screen is shown, text messages (masked for profanity) and pictures, and the
 * recall of an own message within 2 minutes. The header shows how many of the school's users
 * are online.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { nav, type PageHooks } from '@/platform/nav';
import { browser } from '@/platform/browser';
import { device } from '@/platform/device';
import { imageChooser } from '@/platform/images';
import { toDataUrl } from '@/platform/file-chooser';
import { settings } from '@/config/settings';
import { callApi, readStoredRecord, type ApiReply } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { maskProfanity } from '@/utils/global/profanity';
import { getCurrentSchoolId } from '@/utils/global/session';
import { onlineState } from '@/utils/global/presence';
import { parseTimeText } from '@/utils/global/time';
import { DEFAULT_AVATAR } from '@/utils/global/avatar';
import { accountSchoolList, isHttpAddress, textOf } from '@/utils/member-records';
import { createTapGuard } from '@/utils/one-tap';

type Row = Record<string, unknown>;

/** A message as `chat/msgList` gives it. */
export interface ChatMessageRecord extends Row {
  id?: unknown;
  user_id?: unknown;
  user_name?: unknown;
  content?: unknown;
  msg_type?: unknown;
  is_recalled?: unknown;
  create_time?: unknown;
}

/** A message as the screen shows it. */
export interface ChatViewRow {
  id: unknown;
  nickname: string;
  avatar: string;
  text: string;
  type: string;
  is_recalled: unknown;
  /** Hours and minutes of `create_time`. */
  time: string;
  isSelf: boolean;
  userId: string;
  create_time: string;
}

export const POLL_MS = 3000;
/** An own message may be recalled until it is this old (exactly 2 minutes still counts). */
export const RECALL_LIMIT_MS = 120_000;
/** Two taps on text bubbles closer than this recall the second one. */
export const DOUBLE_TAP_MS = 300;
const LOG_TEXT_MAX = 50;
/** The bottom of the list: scrolling there is asked for by a new offset each time. */
const SCROLL_END = 999999;

const PICTURE_DATA = /^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/=\r\n]*$/;

/** The picture address of a message when it may be shown: a data picture or an http(s) address; '' otherwise. */
export function pictureSource(content: unknown): string {
  const text = textOf(content).trim();
  return PICTURE_DATA.test(text) || isHttpAddress(text) ? text : '';
}

/** The QQ avatar image of an account id, the fallback picture of every sender. */
export function defaultAvatar(userId: unknown): string {
  const id = textOf(userId);
  const query = new URLSearchParams({ dst_uin: id === '' ? 'default' : id, spec: '100', img_type: 'jpg' });
  return `${settings.avatarServiceUrl}/headimg_dl?${query.toString()}`;
}

/** A recalled message: any true value of `is_recalled` ("0" and 0 are not). */
export function isRecalled(value: unknown): boolean {
  return !!value && value !== '0';
}

/** The view row of a message; `myId` is the signed-in account's `唯一id` as text. */
export function toViewRow(m: ChatMessageRecord, myId: string): ChatViewRow {
  const userId = textOf(m.user_id);
  const created = textOf(m.create_time);
  return {
    id: m.id,
    nickname: textOf(m.user_name) || '未知',
    avatar: '',
    text: textOf(m.content),
    type: textOf(m.msg_type) || 'text',
    is_recalled: m.is_recalled ?? 0,
    time: created.slice(11, 16),
    isSelf: myId !== '' && userId === myId,
    userId,
    create_time: created,
  };
}

/** The text of the "发送消息" record: at most 50 characters, then "...". */
export function logTextOf(text: string): string {
  return text.length > LOG_TEXT_MAX ? `${text.slice(0, LOG_TEXT_MAX)}...` : text;
}

/** Whether an own message may still be recalled at `now`. */
export function withinRecallLimit(createTime: unknown, now: number): boolean {
  const at = parseTimeText(createTime);
  return at > 0 && now - at <= RECALL_LIMIT_MS;
}

const listPasses = (reply: ApiReply | null | undefined) => !!reply && (reply.code === 1 || reply.code === 0);
const accepted = (reply: ApiReply | null | undefined) => !!reply && (reply.success === true || reply.code === 1);

export function createChatPage() {
  const state = reactive({
    messageList: [] as ChatViewRow[],
    inputText: '',
    scrollTop: 0,
    lastTapTime: 0,
    sending: false,
  });
  /** User id → picture address, for the life of the screen. */
  const avatarCache = new Map<string, string>();
  /** Lookups under way, so that one sender is asked about once. */
  const lookups = new Map<string, Promise<string>>();
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  let shown = false;
  /** The page gate's answer; null until it has decided. */
  let admitted: boolean | null = null;
  /** Bumped by every load, so that a reply overtaken by a later one is dropped. */
  let loadSeq = 0;
  let appliedSeq = 0;

  const account = () => readStoredRecord('userInfo') ?? {};
  const schoolOf = (user: Row) => getCurrentSchoolId() || accountSchoolList(user);

  function lookupAvatar(id: string): Promise<string> {
    let running = lookups.get(id);
    if (!running) {
      running = (async () => {
        let url = defaultAvatar(id);
        try {
          const reply = await callApi('/api/xt/tx', { zh: id }, 'POST');
          const first = reply?.success && Array.isArray(reply.data) ? reply.data[0] as Row | undefined : undefined;
          const picture = textOf(first?.['头像']);
          if (picture) url = picture;
        } catch (e) {
          console.warn('头像查询失败', e);
        }
        avatarCache.set(id, url);
        lookups.delete(id);
        return url;
      })();
      lookups.set(id, running);
    }
    return running;
  }

  /** The picture of a row now, or the lookup that will give it. */
  function avatarOf(row: ChatViewRow, user: Row): string | Promise<string> {
    if (row.isSelf) return textOf(user['头像']) || avatarCache.get(row.userId) || defaultAvatar(row.userId);
    const cached = avatarCache.get(row.userId);
    if (cached) return cached;
    return lookupAvatar(row.userId);
  }

  const taps = createTapGuard();

  const page = {
    state,
    avatarCache: avatarCache as ReadonlyMap<string, string>,
    pictureSource,

    /** Users online in the current school, as the service layer keeps it. */
    get globalOnline(): number {
      return onlineState.count;
    },

    async fetchMessages(): Promise<void> {
      const seq = ++loadSeq;
      try {
        const user = account();
        const reply = await callApi('chat/msgList', { school_id: schoolOf(user) }, 'GET');
        if (!listPasses(reply) || seq < appliedSeq) return;
        appliedSeq = seq;
        const myId = textOf(user['唯一id']);
        const rows = (Array.isArray(reply.data) ? reply.data : [])
          .filter((r): r is ChatMessageRecord => !!r && typeof r === 'object')
          .map((m) => toViewRow(m, myId));
        const waiting: [number, Promise<string>][] = [];
        rows.forEach((row, i) => {
          const a = avatarOf(row, user);
          if (typeof a === 'string') row.avatar = a;
          else waiting.push([i, a]);
        });
        state.messageList = rows;
        const shownList = state.messageList;
        for (const [i, p] of waiting) {
          void p.then((url) => { if (state.messageList === shownList && shownList[i]) shownList[i].avatar = url; });
        }
        page.scrollToEnd();
      } catch (e) {
        console.error('加载群聊消息失败', e);
      }
    },

    /** Asks the view to scroll to the end: a new offset each time, so the view always moves. */
    scrollToEnd(): void {
      state.scrollTop = state.scrollTop === SCROLL_END ? SCROLL_END - 1 : SCROLL_END;
    },

    startPolling(): void {
      page.stopPolling();
      pollTimer = setInterval(() => { void page.fetchMessages(); }, POLL_MS);
    },

    stopPolling(): void {
      if (pollTimer !== undefined) clearInterval(pollTimer);
      pollTimer = undefined;
    },

    isPolling(): boolean {
      return pollTimer !== undefined;
    },

    /** The body of `chat/sendMsg`, sender fields from the stored account. */
    writeForm(content: string, msgType: 'text' | 'image'): Row {
      const user = account();
      return {
        content,
        msg_type: msgType,
        userId: textOf(user['唯一id']),
        userName: textOf(user['昵称']),
        avatar: textOf(user['头像']) || DEFAULT_AVATAR,
        school_id: schoolOf(user),
      };
    },

    async sendMessage(): Promise<void> {
      const typed = state.inputText;
      if (typed.trim() === '') return;
      state.inputText = '';
      try {
        const content = await maskProfanity(typed);
        const reply = await callApi('chat/sendMsg', page.writeForm(content, 'text'), 'POST');
        if (!accepted(reply)) {
          // Nothing typed is lost: the text goes back unless something new was typed meanwhile.
          if (state.inputText === '') state.inputText = typed;
          ui.toast(textOf(reply?.msg) || '发送失败', { icon: 'none' });
          await page.fetchMessages();
          return;
        }
        await page.fetchMessages();
        void logOperation({ lb: '群聊', bt: '发送消息', nr: logTextOf(typed), api: 'chat/sendMsg' });
      } catch (e) {
        console.error('发送消息失败', e);
        ui.toast('发送失败', { icon: 'none' });
      }
    },

    /**
     * The picture button: a picture from the image chooser, scaled to a JPEG of at most
     * 1600 px so that a phone photo fits the platform's size limit, sent as a data address.
     * Without a page document the button does nothing.
     */
    chooseImage: taps.guard('picture', async (): Promise<void> => {
      if (!device.hasDocument()) return;
      try {
        const file = await imageChooser.chooseImage({ compressed: true });
        if (!file) return;
        const reply = await callApi('chat/sendMsg', page.writeForm(toDataUrl(file), 'image'), 'POST');
        await page.fetchMessages();
        if (!accepted(reply)) {
          ui.toast(textOf(reply?.msg) || '图片发送失败', { icon: 'none' });
          return;
        }
        void logOperation({ lb: '群聊', bt: '发送图片', nr: '发送了一张图片', api: 'chat/sendMsg' });
      } catch (e) {
        console.error('发送图片失败', e);
        ui.toast('图片发送失败', { icon: 'none' });
      }
    }),

    /** A tap on a text bubble: the second of two taps within 300 ms recalls its message. */
    onTextTap(row: ChatViewRow): void {
      const now = Date.now();
      if (state.lastTapTime !== 0 && now - state.lastTapTime < DOUBLE_TAP_MS) {
        state.lastTapTime = 0;
        void page.recallMsg(row);
        return;
      }
      state.lastTapTime = now;
    },

    recallMsg: (row: ChatViewRow): Promise<void> => taps.run(`recall:${textOf(row.id)}`, async () => {
      if (!row.isSelf || isRecalled(row.is_recalled)) return;
      if (!withinRecallLimit(row.create_time, Date.now())) {
        ui.toast('超过2分钟不能撤回', { icon: 'none' });
        return;
      }
      const answer = await ui.modal({ title: '撤回消息', content: '确定要撤回这条消息吗？' });
      if (!answer.confirm) return;
      try {
        const reply = await callApi('chat/recall', { msgId: row.id, userId: textOf(account()['唯一id']) }, 'POST');
        await page.fetchMessages();
        if (!accepted(reply)) {
          ui.toast(textOf(reply?.msg) || '撤回失败', { icon: 'none' });
          return;
        }
        ui.toast('已撤回', { icon: 'success' });
        void logOperation({ lb: '群聊', bt: '撤回消息', nr: `撤回消息ID：${textOf(row.id)}`, api: 'chat/recall' });
      } catch (e) {
        console.error('撤回消息失败', e);
        ui.toast('撤回失败', { icon: 'none' });
      }
    }),

    /** A tap on a picture: shown in a new window, never by navigating to its address. */
    openPicture(row: ChatViewRow): void {
      const src = pictureSource(row.text);
      if (src) void browser.openPicture(src);
    },

    goProfile(row: ChatViewRow): void {
      if (row.userId === '') return;
      void nav.navigateTo(`/pages/profile/profile?uuid=${encodeURIComponent(row.userId)}`);
    },

    /** Loading and polling run only while the screen is shown and the gate has admitted it. */
    resume(): void {
      if (!shown || admitted !== true) return;
      void page.fetchMessages();
      page.startPolling();
    },

    onGateResult(ok: boolean): void {
      admitted = ok;
      if (ok) page.resume();
      else page.stopPolling();
    },

    onShow(): void {
      void logOperation({ lb: '页面访问', bt: '打开chat', nr: '用户进入chat页面', api: 'chat' });
      shown = true;
      page.resume();
    },

    onHide(): void {
      shown = false;
      page.stopPolling();
    },

    onUnload(): void {
      shown = false;
      page.stopPolling();
    },
  } satisfies PageHooks & Record<string, unknown>;

  return page;
}

export type ChatPage = ReturnType<typeof createChatPage>;
