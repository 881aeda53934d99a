/**
 * The feedback list (`pages/feedback/feedbacklist`): every feedback entry the platform returns
 * for the viewer, with its handling state. Read-only. The viewer's level is checked against the
 * account row the platform returns (only "tall" is let in), and each successful load writes a
 * "中风险" operation record.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { nav } from '@/platform/nav';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { getPublicIp, LOCAL_IP } from '@/utils/global/ip';
import { readUserInfo } from '@/utils/global/session';
import { asText as textOf, isRecord } from '@/utils/global/values';
import { APP_VERSION } from '@/utils/global/version';

type Row = Record<string, unknown>;

/** A row of `blyj`: the read form of a feedback record. */
export interface FeedbackReadRecord extends Row {
  标题?: string;
  类别?: string;
  评分?: string;
  内容?: string;
  账号归属人?: string;
  联系方式?: string;
  时间?: string;
  处理进度?: string;
  处理人?: string;
  处理结果?: string;
  处理时间?: string;
}

export type DealClass = 'waiting' | 'progress' | 'done';

/** The style of a row's state tag. */
export function dealClass(row: Row): DealClass {
  const progress = textOf(row['处理进度']);
  if (progress === '') return 'waiting';
  return progress.includes('已完成') || progress.includes('办结') ? 'done' : 'progress';
}

export function createFeedbackListPage() {
  const state = reactive({
    list: [] as FeedbackReadRecord[],
    loading: false,
    refreshing: false,
    /** What is kept of the viewer's account row: its level alone. */
    userRaw: null as { 权限等级: string } | null,
  });

  /** A one-button modal; its button goes back one screen. */
  async function leave(title: string, content: string, confirmText?: string): Promise<void> {
    await ui.modal({ title, content, showCancel: false, ...(confirmText ? { confirmText } : {}) });
    void nav.navigateBack();
  }

  const page = {
    state,
    dealClass,

    async onLoad(): Promise<void> {
      void logOperation({ lb: '页面访问', bt: '打开feedbacklist', nr: '用户进入feedbacklist页面', api: 'feedbacklist' });
      state.loading = true;
      try {
        const id = textOf(readUserInfo()?.['唯一id']);
        if (id === '') {
          state.loading = false;
          await leave('未登录', '请先登录账号');
          return;
        }
        const reply = await callApi('/api/xt/zh', { zh: id });
        const row = reply.success === true && Array.isArray(reply.data) && isRecord(reply.data[0]) ? reply.data[0] : null;
        if (!row) {
          state.loading = false;
          await leave('信息获取失败', '无法校验权限，即将返回');
          return;
        }
        if (row['权限等级'] !== 'tall') {
          state.loading = false;
          await leave('权限不足', '该页面仅管理员账号可访问，即将返回上一页', '确定');
          return;
        }
        state.userRaw = { 权限等级: textOf(row['权限等级']) };
        await page.fetchFeedbackList();
      } finally {
        state.loading = false;
      }
    },

    async fetchFeedbackList(): Promise<void> {
      state.loading = true;
      state.refreshing = true;
      try {
        const reply = await callApi('/xt/blyj', {}, 'GET');
        if (Number(reply.code) === 1 && Array.isArray(reply.data)) {
          state.list = reply.data.filter(isRecord);
          await page.writeQueryLog();
        } else {
          ui.toast('数据拉取失败', { icon: 'none' });
        }
      } catch (e) {
        console.error('加载意见反馈失败', e);
        ui.toast('网络请求异常', { icon: 'none' });
      } finally {
        state.loading = false;
        state.refreshing = false;
      }
    },

    /** The record of one load; a failure goes to the console only. */
    async writeQueryLog(): Promise<void> {
      try {
        const ip = await getPublicIp().catch(() => LOCAL_IP);
        await logOperation({
          lb: '中风险',
          bt: '管理员查看全部意见反馈清单',
          nr: `本次共查询获取${state.list.length}条用户反馈记录`,
          sjc: Date.now(),
          ip: ip || LOCAL_IP,
          bz: APP_VERSION,
          api: '/api/web/blyj',
        });
      } catch (e) {
        console.error('写入查询记录失败', e);
      }
    },

    onRefresh(): Promise<void> {
      return page.fetchFeedbackList();
    },

    goBack(): void {
      void nav.navigateBack();
    },
  };
  return page;
}

export type FeedbackListPage = ReturnType<typeof createFeedbackListPage>;
