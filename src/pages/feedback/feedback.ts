/**
 * The feedback form (`pages/feedback/feedback`): a member sends a titled, rated and categorised
 * piece of feedback; a successful submission also uploads the recent app log, writes its
 * operation record and goes back one screen.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { nav, type PageHooks } from '@/platform/nav';
import { callApi, readStoredRecord, type ApiReply } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { maskProfanityFields } from '@/utils/global/profanity';
import { getPublicIp, LOCAL_IP } from '@/utils/global/ip';
import { uploadAppLog } from '@/utils/global/app-log';
import { formatDateTime } from '@/utils/global/time';
import { APP_VERSION } from '@/utils/global/version';
import { asText as textOf } from '@/utils/global/values';
import { createTapGuard } from '@/utils/one-tap';

type Row = Record<string, unknown>;

/** The categories, in picker order. */
export const FEEDBACK_CATEGORIES = ['功能建议', 'BUG报错', '界面体验', '服务问题', '其他'] as const;
export const STAR_COUNT = 5;
/** How long the success toast stands before the screen goes back. */
export const BACK_DELAY_MS = 1200;
const APP_LOG_LINES = 200;

/** The write form of a feedback record as posted to `yjfk`. */
export interface FeedbackRecord extends Record<string, unknown> {
  xl: unknown;
  bt: string;
  nr: string;
  pf: string;
  lb: string;
  sj: string;
  name: string;
  lxfs: string;
  id: unknown;
  sjc: string;
  ip: string;
}

export interface FeedbackForm {
  bt: string;
  lb: string;
  /** The number of lit stars as text ("1"–"5"), '' before the first tap. */
  pf: string;
  nr: string;
  name: string;
  lxfs: string;
}

const emptyForm = (name: string): FeedbackForm => ({ bt: '', lb: '', pf: '', nr: '', name, lxfs: '' });

/** The first failed check's message, in the form's order; '' when the form may be sent. */
export function formProblem(form: FeedbackForm, lbIndex: number): string {
  if (form.bt.trim() === '') return '请填写反馈标题';
  if (lbIndex < 0 || form.lb === '') return '请选择反馈类别';
  if (form.pf === '') return '请点击星星完成评分';
  if (form.nr.trim() === '') return '请填写详细反馈内容';
  return '';
}

/** The record to send (before the profanity mask). */
export function buildFeedbackRecord(form: FeedbackForm, user: Row | null, now: Date, ip: string): FeedbackRecord {
  const account = user ?? {};
  const id = account['唯一id'] === undefined || account['唯一id'] === null ? '' : account['唯一id'];
  return {
    xl: id,
    bt: form.bt.trim(),
    nr: form.nr.trim(),
    pf: form.pf,
    lb: form.lb,
    sj: formatDateTime(now),
    name: form.name.trim() || textOf(account['账号归属人']) || '匿名用户',
    lxfs: form.lxfs.trim() || '无',
    id,
    sjc: String(now.getTime()),
    ip: ip || LOCAL_IP,
  };
}

/** `success` true, `code` 200 or `code` 1. */
export function feedbackAccepted(reply: ApiReply | null | undefined): boolean {
  return !!reply && (reply.success === true || reply.code === 200 || reply.code === 1);
}

export function createFeedbackPage() {
  const state = reactive({
    loading: false,
    lbIndex: -1,
    lbList: [...FEEDBACK_CATEGORIES] as string[],
    userInfo: null as Row | null,
    form: emptyForm(''),
  });
  const taps = createTapGuard();

  const ownerName = () => textOf(state.userInfo?.['账号归属人']);

  const page = {
    state,

    onLbChange(index: number): void {
      if (!Number.isInteger(index) || index < 0 || index >= state.lbList.length) return;
      state.lbIndex = index;
      state.form.lb = state.lbList[index];
    },

    /** The category picker; a cancelled pick changes nothing. */
    async pickCategory(): Promise<void> {
      page.onLbChange(await ui.picker({ title: '反馈类别', columns: [...state.lbList], selectedIndex: Math.max(0, state.lbIndex) }));
    },

    /** The k-th star (1–5) sets the rating to k. */
    rate(k: number): void {
      if (Number.isInteger(k) && k >= 1 && k <= STAR_COUNT) state.form.pf = String(k);
    },

    /** Whether the k-th star is lit. */
    starLit(k: number): boolean {
      return k <= Number(state.form.pf || 0);
    },

    checkForm(): boolean {
      const problem = formProblem(state.form, state.lbIndex);
      if (problem) { ui.toast(problem, { icon: 'none' }); return false; }
      return true;
    },

    async writeOperateLog(record: FeedbackRecord): Promise<void> {
      try {
        await logOperation({
          lb: '低风险',
          bt: '提交意见反馈',
          nr: `标题：${record.bt}，分类：${record.lb}，评分：${record.pf}，联系方式：${record.lxfs}，反馈内容：${record.nr}`,
          sjc: Date.now(),
          ip: record.ip,
          bz: APP_VERSION,
          api: '/api/xt/yjfk',
        });
      } catch (e) {
        console.error('意见反馈日志写入失败', e);
      }
    },

    submitFeedback: taps.guard('submit', async (): Promise<void> => {
      if (!page.checkForm()) return;
      state.loading = true;
      try {
        const now = new Date();
        const ip = await getPublicIp().catch(() => LOCAL_IP);
        const record = await maskProfanityFields(buildFeedbackRecord(state.form, state.userInfo, now, ip), ['bt', 'nr']);
        try {
          const reply = await callApi('/api/xt/yjfk', record, 'POST');
          if (feedbackAccepted(reply)) {
            ui.toast('反馈提交成功', { icon: 'success' });
            void uploadAppLog(APP_LOG_LINES);
            await page.writeOperateLog(record);
            void taps.leave(() => nav.navigateBack(), BACK_DELAY_MS);
          } else {
            ui.toast(textOf(reply?.msg) || '提交失败', { icon: 'none' });
          }
        } catch (e) {
          console.error('意见反馈提交异常', e);
          ui.toast('提交异常，请稍后重试', { icon: 'none' });
        }
      } finally {
        state.loading = false;
      }
    }),

    resetForm(): void {
      state.form = emptyForm(ownerName());
      state.lbIndex = -1;
    },

    onLoad(): void {
      void logOperation({ lb: '页面访问', bt: '打开feedback', nr: '用户进入feedback页面', api: 'feedback' });
      state.userInfo = readStoredRecord('userInfo');
      state.form.name = ownerName();
    },
  } satisfies PageHooks & Record<string, unknown>;

  return page;
}

export type FeedbackPage = ReturnType<typeof createFeedbackPage>;
