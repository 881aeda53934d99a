/**
 * The project manager (`pages/admin/project-manage/project-manage`): the school's project
 * applications, filtered by state on the device; pending ones are approved or rejected, approved
 * ones marked done, any deleted. The manager frame without school picker or modal: state changes
 * take the place of edits, each after a confirmation.
 */
import { computed } from 'vue';
import { ui } from '@/platform/ui';
import { storage } from '@/platform/storage';
import { getCurrentSchoolId } from '@/utils/global/session';
import { isRecord } from '@/utils/global/values';
import { createManagerFrame, textOf, type Row } from '../manager-frame';

export const STATUS_TABS = [
  { text: '全部', value: '' },
  { text: '待审核', value: '待审核' },
  { text: '已通过', value: '已通过' },
  { text: '已驳回', value: '已驳回' },
  { text: '已完成', value: '已完成' },
] as const;

export interface ProjectAction { text: string; next: string }

/** The decisions a row offers by its state ("删除" is offered on every row). */
export function actionsOf(row: Row): ProjectAction[] {
  switch (textOf(row['状态'])) {
    case '待审核': return [{ text: '通过', next: '已通过' }, { text: '驳回', next: '已驳回' }];
    case '已通过': return [{ text: '标记完成', next: '已完成' }];
    default: return [];
  }
}

const STATE_CLASS: Record<string, string> = { 待审核: 'pending', 已通过: 'approved', 已驳回: 'rejected', 已完成: 'done' };

/** The badge style of a state; any other text gets the style of "待审核". */
export function statusClass(status: unknown): string {
  return STATE_CLASS[textOf(status)] ?? 'pending';
}

/** A percent as a number, 0 when missing or not a number. */
export function percentOf(value: unknown): number {
  const n = value === undefined || value === null || value === '' ? 0 : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The `school_name` of the current school in the stored `school_id_list`, else ''. */
export function storedSchoolName(): string {
  const list = storage.get<unknown>('school_id_list');
  if (!Array.isArray(list)) return '';
  const want = getCurrentSchoolId();
  const hit = list.find((e) => isRecord(e) && textOf(e.school_id) === want);
  return isRecord(hit) ? textOf(hit.school_name) : '';
}

const nameOf = (row: Row) => textOf(row['项目名称']);

export function createProjectManagePage() {
  const frame = createManagerFrame({
    pageKey: 'project-manage',
    title: '项目申报管理',
    module: '项目申报',
    kind: '项目',
    nameField: '项目名称',
    gate: 'level',
    showSteps: ['list', 'visitB'],
    list: { path: '/xt/xmgl', body: () => ({ school_id: getCurrentSchoolId(), 唯一id: '' }) },
    success: 'either',
    failure: { source: 'server' },
    remove: { path: '/xt/xmdel', confirmText: (row) => `确定删除项目「${nameOf(row)}」吗？` },
    state: () => ({ statusFilter: '', schoolName: '' }),
  });
  const { state } = frame;
  const frameCheck = frame.checkAccess;

  const filteredList = computed(() => (state.statusFilter === '' ? state.list : state.list.filter((r) => textOf(r['状态']) === state.statusFilter)));

  const page = Object.assign(frame, {
    statusTabs: STATUS_TABS,
    filteredList,
    statusClass,
    percentOf,
    actionsOf,

    /** The gate; an admitted visitor's school hint is set before the list is asked for. */
    checkAccess(): boolean {
      const admitted = frameCheck();
      if (admitted) state.schoolName = storedSchoolName();
      return admitted;
    },

    changeFilter(value: string): void {
      state.statusFilter = value;
    },

    /** A confirmed state change; ignored while another write runs. */
    async updateStatus(row: Row, next: string): Promise<boolean> {
      if (state.busy) return false;
      const name = nameOf(row);
      const answer = await ui.modal({ title: '提示', content: `确定将「${name}」设为「${next}」吗？` });
      if (!answer.confirm) return false;
      return frame.runWrite({
        path: '/xt/xmupd',
        body: { id: row.id, 状态: next },
        successText: '操作成功',
        failText: '操作失败',
        record: { bt: '审核项目', nr: `${name}→${next}` },
      });
    },

    delProject: frame.remove,
  });
  return page;
}

export type ProjectManagePage = ReturnType<typeof createProjectManagePage>;
