/**
 * The work manager (`pages/admin/work-manage/work-manage`): the school's submitted works by
 * review state, filtered by the platform; a pending work is approved or rejected through a
 * decision dialog. The manager frame without school picker, add, edit or delete.
 *
 * A work's `status` is read as a number wherever it decides something, so a pending work that
 * arrives as the text "0" shows its buttons like one that arrives as 0.
 */
import { getCurrentSchoolId } from '@/utils/global/session';
import { createManagerFrame, textOf, type Row } from '../manager-frame';

export type WorkTab = 'all' | 'pending' | 'approved' | 'rejected';
export type WorkDecision = 1 | 2;

export const WORK_TABS: readonly { text: string; value: WorkTab; status?: number }[] = [
  { text: '全部作品', value: 'all' },
  { text: '待审核', value: 'pending', status: 0 },
  { text: '已通过', value: 'approved', status: 1 },
  { text: '已拒绝', value: 'rejected', status: 2 },
];

const STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝' };
const STATUS_CLASS: Record<number, string> = { 0: 'pending', 1: 'approved', 2: 'rejected' };

/** A status value as a number; NaN for an empty or missing one. */
const statusNumber = (status: unknown): number => (status === '' || status === null || status === undefined ? NaN : Number(status));

export function getStatusText(status: unknown): string {
  return STATUS_TEXT[statusNumber(status)] ?? '未知';
}

/** The badge style; a value outside the three gets the pending style. */
export function getStatusClass(status: unknown): string {
  return STATUS_CLASS[statusNumber(status)] ?? 'pending';
}

/** Only a pending work is decided. */
export const isPending = (row: Row): boolean => statusNumber(row.status) === 0;

export function createWorkManagePage() {
  const frame = createManagerFrame({
    pageKey: 'work-manage',
    title: '作品管理',
    module: '作品管理',
    kind: '作品',
    nameField: 'title',
    gate: 'level',
    showSteps: ['list', 'visitB'],
    list: {
      path: 'work/listall',
      method: 'POST',
      body: (): Row => {
        const status: number | undefined = WORK_TABS.find((t) => t.value === state.tab)?.status;
        return status === undefined ? { school_id: getCurrentSchoolId() } : { school_id: getCurrentSchoolId(), status };
      },
      onFail: 'clear',
      quiet: true,
    },
    success: 'success',
    failure: { source: 'server' },
    state: () => ({ tab: 'all' as WorkTab, showHandle: false, handleWork_: null as Row | null, handleStatus: 1 as WorkDecision }),
  });
  const { state } = frame;
  const frameCheck = frame.checkAccess;

  const page = Object.assign(frame, {
    workTabs: WORK_TABS,
    getStatusText,
    getStatusClass,
    isPending,

    /** Every admitted show starts again on "全部作品". */
    checkAccess(): boolean {
      const admitted = frameCheck();
      if (admitted) state.tab = 'all';
      return admitted;
    },

    switchTab(tab: WorkTab): Promise<boolean> {
      state.tab = tab;
      return frame.loadList();
    },

    handleWork(row: Row, decision: WorkDecision): void {
      if (state.busy) return;
      state.handleWork_ = row;
      state.handleStatus = decision;
      state.showHandle = true;
    },

    handleTitle(): string {
      return state.handleStatus === 1 ? '确认通过' : '确认拒绝';
    },

    closeHandle(): void {
      if (!state.busy) state.showHandle = false;
    },

    /** "确定" of the decision dialog; the dialog stays open after a refusal. */
    doHandle(): Promise<boolean> {
      const row = state.handleWork_;
      if (!row) return Promise.resolve(false);
      const approve = state.handleStatus === 1;
      return frame.runWrite({
        path: 'work/updateStatus',
        body: { id: row.id, status: state.handleStatus, school_id: getCurrentSchoolId() },
        successText: approve ? '已通过' : '已拒绝',
        failText: '处理失败',
        onDone: () => { state.showHandle = false; },
        record: { bt: approve ? '通过作品' : '拒绝作品', nr: textOf(row.title) },
      });
    },
  });
  return page;
}

export type WorkManagePage = ReturnType<typeof createWorkManagePage>;
