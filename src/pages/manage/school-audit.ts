/**
 * The school application audit (`pages/manage/school-audit`), for platform super-administrators:
 * the applications with which schools ask to join, approved at once or rejected with a reason.
 * It borrows the manager frame's gate, list and guarded write; it has no modal form.
 */
import { computed } from 'vue';
import { ui } from '@/platform/ui';
import { readUserInfo } from '@/utils/global/session';
import { createManagerFrame, textOf, type Row } from '@/pages/admin/manager-frame';

export const WAITING = '待审核';
export const APPROVED = '已通过';
export const REJECTED = '已拒绝';
export type Decision = typeof APPROVED | typeof REJECTED;

/** The badge style of a status. */
export function statusClass(status: unknown): 'waiting' | 'approved' | 'rejected' {
  if (status === WAITING) return 'waiting';
  if (status === APPROVED) return 'approved';
  return 'rejected';
}

export function createSchoolAuditPage() {
  const frame = createManagerFrame({
    pageKey: 'school-audit',
    title: '学校入驻审核',
    module: '入驻审核',
    gate: 'super',
    visitA: 'none',
    showSteps: ['list', 'visitB'],
    visitB: { nr: '管理员进入学校入驻审核页面', api: 'page_school_audit' },
    list: { path: '/api/xt/sqxxcx', method: 'POST', success: 'success', onFail: 'clear', quiet: true },
  });
  const { state } = frame;
  const pendingCount = computed(() => state.list.filter((r) => r['状态'] === WAITING).length);

  const extras = {
    pendingCount,
    statusClass,

    /** The rejection reason: asked again while blank; undefined when the reviewer cancels. */
    async promptRemark(): Promise<string | undefined> {
      for (;;) {
        const r = await ui.modal({ title: '驳回原因', editable: true, placeholderText: '请填写驳回原因' });
        if (!r.confirm) return undefined;
        const remark = textOf(r.content).trim();
        if (remark !== '') return remark;
        ui.toast('请填写驳回原因', { icon: 'none' });
      }
    },

    async audit(row: Row, status: Decision): Promise<boolean> {
      if (state.busy) return false;
      let remark = '';
      if (status === REJECTED) {
        const given = await extras.promptRemark();
        if (given === undefined) return false;
        remark = given;
      }
      const auditor = textOf(readUserInfo()?.['账号归属人']) || '管理员';
      return frame.runWrite({
        path: '/api/xt/sqxxsh',
        body: { id: row.id, status, auditor, remark },
        success: 'success',
        successText: '操作成功',
        failText: '操作失败',
        errorText: '请求失败',
        record: {
          bt: status === APPROVED ? '通过入驻申请' : '驳回入驻申请',
          nr: `${textOf(row['学校名称'])}（联系人：${textOf(row['联系人'])}）`,
          api: 'sqxxsh',
          bz: `审核人：${auditor}，备注：${remark || '无'}`,
        },
      });
    },
  };
  return Object.assign(frame, extras);
}

export type SchoolAuditPage = ReturnType<typeof createSchoolAuditPage>;
