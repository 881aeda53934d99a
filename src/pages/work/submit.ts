/**
 * Work submission (`pages/work/submit`): a member submits a work (title, free category,
 * description, optional file link) and follows the review of the works already submitted.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { browser } from '@/platform/browser';
import type { PageHooks } from '@/platform/nav';
import { logOperation } from '@/utils/global/operation-log';
import { loadOwnRecords, isHttpAddress, ownerFields, submitOwnRecord, textOf } from '@/utils/member-records';
import { createTapGuard } from '@/utils/one-tap';

type Row = Record<string, unknown>;

/** A submitted work as `work/my-list` gives it. */
export interface WorkRecord extends Row {
  id?: unknown;
  title?: unknown;
  description?: unknown;
  category?: unknown;
  file_url?: unknown;
  user_id?: unknown;
  user_name?: unknown;
  submit_time?: unknown;
  status?: unknown;
  school_id?: unknown;
}

export interface WorkForm { title: string; category: string; description: string; file_url: string }

const emptyForm = (): WorkForm => ({ title: '', category: '', description: '', file_url: '' });

const STATUS_TEXT: Record<string, string> = { 0: '待审核', 1: '已通过', 2: '已驳回' };
const STATUS_CLASS: Record<string, string> = { 0: 'pending', 1: 'approved', 2: 'rejected' };

/** The state's text on this screen: 0 "待审核", 1 "已通过", 2 "已驳回", anything else "未知". */
export function getStatusText(status: unknown): string {
  return STATUS_TEXT[textOf(status)] ?? '未知';
}

/** The badge style: pending, approved or rejected; any other value the pending style. */
export function statusClass(status: unknown): string {
  return STATUS_CLASS[textOf(status)] ?? 'pending';
}

/** The first 16 characters of the submission time (date, hours and minutes). */
export function submitTimeText(row: WorkRecord): string {
  return textOf(row.submit_time).slice(0, 16);
}

export function createWorkSubmitPage() {
  const state = reactive({
    list: [] as WorkRecord[],
    loading: false,
    showForm: false,
    submitting: false,
    form: emptyForm(),
  });

  const taps = createTapGuard();

  const page = {
    state,
    getStatusText,
    statusClass,
    submitTimeText,

    async fetchList(): Promise<void> {
      await loadOwnRecords(state, '/xt/work/my-list', '加载作品列表失败');
    },

    openForm(): void { state.showForm = true; },
    /** "取消" and a tap outside: the typed values stay for next time. */
    closeForm(): void { state.showForm = false; },

    submitWork: taps.guard('submit', async (): Promise<void> => {
      if (state.form.title.trim() === '') { ui.toast('请填写作品标题', { icon: 'none' }); return; }
      const { title, description, category, file_url } = state.form;
      await submitOwnRecord(state, {
        path: '/xt/work/submit',
        fields: { title, description, category, file_url, ...ownerFields() },
        masked: ['title', 'description'],
        failure: '提交作品失败',
      }, async (body) => {
        state.showForm = false;
        ui.toast('提交成功', { icon: 'success' });
        void logOperation({ lb: '作品提交', bt: '提交作品', nr: body.title, api: '/xt/work/submit' });
        state.form = emptyForm();
        await page.fetchList();
      });
    }),

    /** Opens a work's file in a new window; only http(s) addresses are opened. */
    previewFile(url: unknown): void {
      const address = textOf(url).trim();
      if (!isHttpAddress(address)) return;
      void browser.open(address);
    },

    async onShow(): Promise<void> {
      void logOperation({ lb: '页面访问', bt: '打开作业提交', nr: '用户进入作业提交页面', api: '作业提交' });
      await page.fetchList();
    },
  } satisfies PageHooks & Record<string, unknown>;

  return page;
}

export type WorkSubmitPage = ReturnType<typeof createWorkSubmitPage>;
