/**
 * Material requests (`pages/material/apply`): a member asks for club materials (item,
 * quantity, reason) and follows the decisions on earlier requests.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import type { PageHooks } from '@/platform/nav';
import { logOperation } from '@/utils/global/operation-log';
import { loadOwnRecords, ownerFields, submitOwnRecord, textOf } from '@/utils/member-records';
import { createTapGuard } from '@/utils/one-tap';

type Row = Record<string, unknown>;

/** A material request as `material/myList` gives it. */
export interface MaterialApplyRecord extends Row {
  id?: unknown;
  material_name?: unknown;
  count?: unknown;
  reason?: unknown;
  apply_time?: unknown;
  status?: unknown;
  reply?: unknown;
  user_id?: unknown;
  user_name?: unknown;
}

export interface MaterialForm {
  material_name: string;
  /** The quantity field's value: a number while it reads as one, else the text typed ('' when emptied). */
  count: number | string;
  reason: string;
}

const emptyForm = (): MaterialForm => ({ material_name: '', count: 1, reason: '' });

const STATUS_TEXT: Record<string, string> = { 0: '待审批', 1: '已通过', 2: '已拒绝' };

/** 0 "待审批", 1 "已通过", 2 "已拒绝", any other value "未知". */
export function getStatusText(status: unknown): string {
  return STATUS_TEXT[textOf(status)] ?? '未知';
}

/** Pending for 0, approved for 1, refused for every other value. */
export function statusClass(status: unknown): string {
  const s = textOf(status);
  return s === '0' ? 'pending' : s === '1' ? 'approved' : 'refused';
}

/** The quantity as the numeric field gives it: a number when the text reads as one, else the text. */
export function countOf(value: unknown): number | string {
  if (typeof value === 'number') return value;
  const text = textOf(value);
  return text.trim() !== '' && Number.isFinite(Number(text)) ? Number(text) : text;
}

export function createMaterialApplyPage() {
  const state = reactive({
    list: [] as MaterialApplyRecord[],
    loading: false,
    showApply: false,
    submitting: false,
    form: emptyForm(),
  });

  const taps = createTapGuard();

  const page = {
    state,
    getStatusText,
    statusClass,

    async fetchList(): Promise<void> {
      await loadOwnRecords(state, '/material/myList', '加载物资申请失败');
    },

    openApply(): void { state.showApply = true; },
    /** Closes the dialog and forgets what was typed. */
    closeApply(): void {
      state.showApply = false;
      state.form = emptyForm();
    },

    /** The quantity field's input. */
    setCount(value: unknown): void {
      state.form.count = countOf(value);
    },

    submitApply: taps.guard('submit', async (): Promise<void> => {
      if (state.form.material_name.trim() === '') { ui.toast('请填写物资名称', { icon: 'none' }); return; }
      await submitOwnRecord(state, {
        path: '/material/apply',
        fields: { materialName: state.form.material_name, count: state.form.count, reason: state.form.reason, ...ownerFields() },
        masked: ['materialName', 'reason'],
        failure: '提交物资申请失败',
      }, async (body) => {
        page.closeApply();
        ui.toast('申请提交成功', { icon: 'success' });
        void logOperation({ lb: '物资申请', bt: '提交物资申请', nr: `${body.materialName} x${textOf(body.count)}`, api: '/material/apply' });
        await page.fetchList();
      });
    }),

    async onShow(): Promise<void> {
      void logOperation({ lb: '页面访问', bt: '打开物资申请', nr: '用户进入物资申请页面', api: '物资申请' });
      await page.fetchList();
    },
  } satisfies PageHooks & Record<string, unknown>;

  return page;
}

export type MaterialApplyPage = ReturnType<typeof createMaterialApplyPage>;
