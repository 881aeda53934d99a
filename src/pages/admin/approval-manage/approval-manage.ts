/**
 * The second approval (`pages/admin/approval-manage/approval-manage`): the pending material
 * requests, works and project applications of the account's schools in one place, each decided
 * at once by "通过" or "驳回", and the applicant told by an in-app message.
 *
 * The app only ever sends the three table names below; the platform maps them itself.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { readUserInfo } from '@/utils/global/session';
import { isRecord, refusalText } from '@/utils/global/values';
import { denyVisit, passesGate, textOf, type Row } from '../manager-frame';
import { createTapGuard } from '@/utils/one-tap';

export type ApprovalType = 'material' | 'work' | 'project';
export type Decision = 'approve' | 'reject';

export const APPROVAL_TYPES: readonly { key: ApprovalType; text: string; table: string; kind: string }[] = [
  { key: 'material', text: '物资申请', table: 't_material_apply', kind: '物资申请' },
  { key: 'work', text: '作品提交', table: 't_work', kind: '作品提交' },
  { key: 'project', text: '项目申报', table: '项目申报表', kind: '项目申报' },
];

const firstOf = (row: Row, keys: readonly string[]): string => {
  for (const k of keys) {
    const v = textOf(row[k]);
    if (v !== '') return v;
  }
  return '';
};

export const itemName = (row: Row): string => firstOf(row, ['material_name', 'title', 'project_name']);
export const applyTime = (row: Row): string => firstOf(row, ['apply_time', 'submit_time', 'create_time']);
export const description = (row: Row): string => firstOf(row, ['reason', 'description', 'content']);

const STATUS_TEXT: Record<number, string> = { 0: '待审批', 1: '已通过', 2: '已驳回' };
const STATUS_CLASS: Record<number, string> = { 1: 'approved', 2: 'rejected' };

export function getStatusText(status: unknown): string {
  return typeof status === 'number' ? STATUS_TEXT[status] ?? '未知' : '未知';
}

/** Pending style for 0 and for anything else. */
export function getStatusClass(status: unknown): string {
  return typeof status === 'number' ? STATUS_CLASS[status] ?? 'pending' : 'pending';
}

/** Only a row whose `status` is the number 0 is decided here. */
export const isPending = (row: Row): boolean => row.status === 0;

/** The decision notice for the applicant. */
export function noticeOf(row: Row, kind: string, decision: Decision, schoolList: string): Row {
  const name = itemName(row);
  return decision === 'approve'
    ? { title: `✅ 您的${kind}已通过`, content: `您提交的「${name}」已通过审批，请查收。`, receiveUserId: row.user_id, school_id: schoolList }
    : { title: `❌ 您的${kind}被驳回`, content: `您提交的「${name}」被驳回，请修改后重新提交。`, receiveUserId: row.user_id, school_id: schoolList };
}

export function createApprovalManagePage() {
  const state = reactive({
    currentType: 'material' as ApprovalType,
    approvalList: [] as Row[],
    /** A decision runs; decision buttons ignore taps meanwhile. */
    deciding: false,
    admitted: false,
  });
  let deniedTimer: ReturnType<typeof setTimeout> | undefined;

  const typeOf = () => APPROVAL_TYPES.find((t) => t.key === state.currentType) ?? APPROVAL_TYPES[0];
  /** The signed-in account's stored school list, sent unchanged. */
  const schoolList = () => textOf(readUserInfo()?.school_id);

  const taps = createTapGuard();

  const page = {
    state,
    approvalTypes: APPROVAL_TYPES,
    itemName,
    applyTime,
    description,
    getStatusText,
    getStatusClass,
    isPending,

    onShow(): Promise<void> {
      void logOperation({ lb: '页面访问', bt: '打开approval-manage', nr: '用户进入approval-manage页面', api: 'approval-manage' });
      state.admitted = passesGate('level', readUserInfo());
      if (!state.admitted) {
        clearTimeout(deniedTimer);
        deniedTimer = denyVisit();
        return Promise.resolve();
      }
      return page.fetchList();
    },

    onUnload(): void {
      clearTimeout(deniedTimer);
    },

    switchType(key: ApprovalType): Promise<void> {
      state.currentType = key;
      return page.fetchList();
    },

    async fetchList(): Promise<void> {
      const type = typeOf();
      try {
        const reply = await callApi('/admin/pendingList', { table: type.table, school_id: schoolList() }, 'GET');
        const code = Number(reply.code);
        // A reply for a kind no longer chosen is dropped.
        if ((code !== 1 && code !== 0) || typeOf() !== type) return;
        state.approvalList = Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
      } catch (e) {
        console.error('加载审批列表失败', e);
      }
    },

    approve: (row: Row) => page.decide(row, 'approve'),
    reject: (row: Row) => page.decide(row, 'reject'),

    /** One decision at once, without a confirmation; taps while one runs are ignored. */
    decide: taps.guard('decide', async (row: Row, decision: Decision): Promise<boolean> => {
      state.deciding = true;
      const type = typeOf();
      try {
        const reply = await callApi('/admin/updateStatus', { table: type.table, id: row.id, status: decision === 'approve' ? 1 : 2, school_id: schoolList() });
        if (reply.success !== true) { ui.toast(refusalText(reply, '操作失败'), { icon: 'none' }); return false; }
        await page.sendNotify(row, decision, type.kind);
        if (decision === 'approve') ui.toast('已批准', { icon: 'success' });
        else ui.toast('已驳回', { icon: 'none' });
        void logOperation({ lb: '审批管理', bt: decision === 'approve' ? '审批通过' : '审批驳回', nr: itemName(row), api: '/admin/updateStatus' });
        void page.fetchList();
        return true;
      } catch (e) {
        console.error('审批失败', e);
        ui.toast('操作失败', { icon: 'none' });
        return false;
      } finally {
        state.deciding = false;
      }
    }, false),

    /** The applicant's notice; its outcome is not shown to the user. */
    async sendNotify(row: Row, decision: Decision, kind = typeOf().kind): Promise<void> {
      try {
        await callApi('msg/send', noticeOf(row, kind, decision, schoolList()));
      } catch (e) {
        console.error('审批通知发送失败', e);
      }
    },
  };
  return page;
}

export type ApprovalManagePage = ReturnType<typeof createApprovalManagePage>;
