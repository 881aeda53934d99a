/**
 * The in-app message inbox: the messages club administrators sent to the signed-in account in
 * the current school, newest as the server orders them, and one message at a time in a detail
 * window. Opening an unread message marks it read on the server.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { getCurrentSchoolId, readUserInfo } from '@/utils/global/session';
import { refreshUnreadCount } from '@/utils/global/presence';
import { isRecord, asText as textOf } from '@/utils/global/values';
import { createTapGuard } from '@/utils/one-tap';

/** A message as `xzxx` lists it. */
export interface InAppMessageRecord {
  id: number | string;
  标题?: string;
  内容?: string;
  /** "markdown" for a Markdown body; anything else is HTML. */
  格式?: string;
  发送人?: string;
  创建时间?: string;
  已读?: unknown;
  [k: string]: unknown;
}

/** Read when `已读` holds a true value; missing, 0, empty, false (and their texts) mean unread. */
export function isRead(message: { 已读?: unknown }): boolean {
  const v = message.已读;
  return !(v === undefined || v === null || v === false || v === 0 || v === '' || v === '0' || v === 'false');
}

/** The first 16 characters of a time text: date, hours and minutes. */
export function shortTime(v: unknown): string {
  return textOf(v).slice(0, 16);
}

export function senderOf(message: { 发送人?: unknown }): string {
  return textOf(message.发送人) || '-';
}

export function createMessagePage() {
  const state = reactive({
    list: [] as InAppMessageRecord[],
    userInfo: {} as Record<string, unknown>,
    showDetail: false,
    detail: null as InAppMessageRecord | null,
  });
  /** A message's mark-read request under way: a second tap on it sends no second one. */
  const taps = createTapGuard();

  const page = {
    state,

    onShow(): Promise<void> {
      void logOperation({ lb: '页面访问', bt: '打开message', nr: '用户进入message页面', api: 'message' });
      state.userInfo = readUserInfo() ?? {};
      return page.loadList();
    },

    async loadList() {
      const id = textOf(state.userInfo['唯一id']);
      if (!id) {
        ui.toast('未获取到账号信息', { icon: 'none' });
        return;
      }
      const reply = await callApi('/xt/xzxx', { school_id: getCurrentSchoolId(), 唯一id: id }, 'GET');
      if (reply && reply.code === 1 && Array.isArray(reply.data)) {
        state.list = (reply.data as unknown[]).filter(isRecord) as InAppMessageRecord[];
      }
    },

    /** Shows the message at once; an unread one is marked read (on the screen once the reply is in, whatever it says). */
    async openDetail(message: InAppMessageRecord) {
      state.detail = message;
      state.showDetail = true;
      const key = textOf(message.id);
      if (isRead(message)) return;
      await taps.run(`read:${key}`, async () => {
        try {
          await callApi('/xt/xzyd', { 站内信id: message.id, 唯一id: textOf(state.userInfo['唯一id']) });
          message.已读 = 1;
          // The home tab's badge counts again now rather than at the next poll.
          void refreshUnreadCount();
          void logOperation({ lb: '站内信', bt: '查看站内信', nr: textOf(message.标题), api: '/xt/xzyd' });
        } catch {
          // The message stays unread on the server; the next load shows it so.
        }
      });
    },

    closeDetail() {
      state.showDetail = false;
    },
  };
  return page;
}

export type MessagePage = ReturnType<typeof createMessagePage>;
