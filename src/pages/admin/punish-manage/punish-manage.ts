/**
 * The punishment manager (`pages/admin/punish-manage/punish-manage`): a school's disciplinary
 * register. An officer registers a student's violation with a first result, later records how
 * it was dealt with (result, state, handler), filters the list by state and deletes records.
 *
 * On the manager frame (gate, visit records, list, guarded writes), with its own modals: the
 * registration only adds, and a second modal updates the handling. Both "登记" and "确定"
 * ignore taps while a write runs, so a double tap sends one request.
 */
import { computed } from 'vue';
import { ui } from '@/platform/ui';
import { getCurrentSchoolId, readUserInfo } from '@/utils/global/session';
import { createManagerFrame, textOf, type Row } from '../manager-frame';

/** A registered violation, as `cfgl` lists it. */
export interface PunishmentRecord extends Row {
  id?: unknown;
  学生姓名?: string;
  唯一id?: string;
  班级?: string;
  违规事项?: string;
  违规时间?: string;
  登记人?: string;
  处理结果?: string;
  处理状态?: string;
  处理人?: string;
  处理时间?: string;
  创建时间?: string;
  school_id?: string;
}

export const resultOptions = ['待处理', '警告', '通报批评', '书面检讨', '记过', '留校察看', '其他'] as const;
export const statusOptions = ['待处理', '已处理'] as const;
export const statusTabs = [
  { label: '全部', value: '' },
  { label: '待处理', value: '待处理' },
  { label: '已处理', value: '已处理' },
] as const;

export interface UpdateForm { id: unknown; 学生姓名: string; 处理结果: string; 处理状态: string; 处理人: string }

const CFDL = '/xt/cfdl';
const CFUPD = '/xt/cfupd';
const CFDEL = '/xt/cfdel';

/** Position of `value` among `options`, else the first. */
const indexIn = (options: readonly string[], value: unknown): number => Math.max(0, options.indexOf(textOf(value)));

/** The rows shown under a state filter ('' shows every row). */
export function filterByStatus(list: readonly Row[], status: string): Row[] {
  return status === '' ? [...list] : list.filter((r) => textOf(r['处理状态']) === status);
}

/** The registration form of a new record: empty, "待处理", the operator as registrar. */
export function emptyRegistration(): Row {
  const user = readUserInfo() ?? {};
  return {
    学生姓名: '',
    唯一id: '',
    班级: '',
    违规事项: '',
    违规时间: '',
    登记人: textOf(user['昵称']) || textOf(user['名字']),
    处理结果: '待处理',
    school_id: getCurrentSchoolId(),
  };
}

export function createPunishManagePage() {
  const frame = createManagerFrame({
    pageKey: 'punish-manage',
    title: '处罚登记',
    module: '处罚登记',
    nameField: '学生姓名',
    gate: 'level',
    showSteps: ['list', 'visitB'],
    list: { path: '/xt/cfgl' },
    success: 'either',
    failure: { source: 'server' },
    addWithSchool: false,
    state: () => ({
      statusFilter: '' as string,
      submitting: false,
      showUpdate: false,
      updateForm: { id: '', 学生姓名: '', 处理结果: '待处理', 处理状态: '待处理', 处理人: '' } as UpdateForm,
    }),
  });
  const state = frame.state;

  const filteredList = computed(() => filterByStatus(state.list, state.statusFilter));
  const resultIndex = computed(() => indexIn(resultOptions, state.form['处理结果']));
  const updateResultIndex = computed(() => indexIn(resultOptions, state.updateForm.处理结果));
  const updateStatusIndex = computed(() => indexIn(statusOptions, state.updateForm.处理状态));

  /** One write with `submitting` up while it runs; a tap meanwhile does nothing. */
  const guarded = frame.taps.guard('submit', async (run: () => Promise<boolean>): Promise<boolean> => {
    if (state.busy) return false;
    state.submitting = true;
    try {
      return await run();
    } finally {
      state.submitting = false;
    }
  }, false);

  const page = Object.assign(frame, {
    filteredList,
    resultIndex,
    updateResultIndex,
    updateStatusIndex,

    changeFilter(status: string): void {
      state.statusFilter = status;
    },

    showAddModal(): void {
      state.isEdit = false;
      state.form = emptyRegistration();
      state.showModal = true;
    },

    /** The date picker's choice ("YYYY-MM-DD"). */
    onTimeChange(date: string): void {
      state.form['违规时间'] = date;
    },

    onResultChange(index: number): void {
      if (resultOptions[index]) state.form['处理结果'] = resultOptions[index];
    },

    async pickResult(): Promise<void> {
      const i = await ui.picker({ title: '处理结果', columns: [...resultOptions], selectedIndex: resultIndex.value });
      if (i >= 0) page.onResultChange(i);
    },

    /** "登记". */
    submitForm(): Promise<boolean> {
      const form = state.form;
      const name = textOf(form['学生姓名']);
      const desc = textOf(form['违规事项']);
      if (name.trim() === '') { ui.toast('请输入学生姓名', { icon: 'none' }); return Promise.resolve(false); }
      if (desc.trim() === '') { ui.toast('请输入违规事项', { icon: 'none' }); return Promise.resolve(false); }
      return guarded(() => frame.runWrite({
        path: CFDL,
        body: {
          学生姓名: name.trim(),
          唯一id: textOf(form['唯一id']),
          班级: textOf(form['班级']),
          违规事项: desc.trim(),
          违规时间: textOf(form['违规时间']),
          登记人: textOf(form['登记人']),
          处理结果: textOf(form['处理结果']) || '待处理',
          school_id: textOf(form.school_id) || getCurrentSchoolId(),
        },
        successText: '登记成功',
        failText: '登记失败',
        onDone: () => { state.showModal = false; },
        record: { bt: '登记处罚', nr: `${name}：${desc.slice(0, 20)}` },
      }));
    },

    /** A row's "更新处理". */
    openUpdate(row: Row): void {
      state.updateForm = {
        id: row.id,
        学生姓名: textOf(row['学生姓名']),
        处理结果: textOf(row['处理结果']) || '待处理',
        处理状态: textOf(row['处理状态']) || '待处理',
        处理人: textOf(row['处理人']),
      };
      state.showUpdate = true;
    },

    closeUpdate(): void {
      state.showUpdate = false;
    },

    onUpdateResultChange(index: number): void {
      if (resultOptions[index]) state.updateForm.处理结果 = resultOptions[index];
    },

    onUpdateStatusChange(index: number): void {
      if (statusOptions[index]) state.updateForm.处理状态 = statusOptions[index];
    },

    async pickUpdateResult(): Promise<void> {
      const i = await ui.picker({ title: '处理结果', columns: [...resultOptions], selectedIndex: updateResultIndex.value });
      if (i >= 0) page.onUpdateResultChange(i);
    },

    async pickUpdateStatus(): Promise<void> {
      const i = await ui.picker({ title: '处理状态', columns: [...statusOptions], selectedIndex: updateStatusIndex.value });
      if (i >= 0) page.onUpdateStatusChange(i);
    },

    /** "确定" of the update modal. */
    submitUpdate(): Promise<boolean> {
      const u = state.updateForm;
      return guarded(() => frame.runWrite({
        path: CFUPD,
        body: { id: u.id, 处理结果: u.处理结果, 处理状态: u.处理状态, 处理人: u.处理人 || '' },
        successText: '更新成功',
        failText: '更新失败',
        onDone: () => { state.showUpdate = false; },
        record: { bt: '更新处理结果', nr: `${u.学生姓名}→${u.处理结果}` },
      }));
    },

    /** A row's "删除". */
    async delRecord(row: Row): Promise<boolean> {
      if (state.busy) return false;
      const name = textOf(row['学生姓名']);
      const answer = await ui.modal({ title: '提示', content: `确定删除「${name}」的处罚记录吗？` });
      if (!answer.confirm) return false;
      return frame.runWrite({
        path: CFDEL,
        body: { id: row.id },
        successText: '删除成功',
        failText: '删除失败',
        record: { bt: '删除处罚记录', nr: name },
      });
    },
  });
  return page;
}

export type PunishManagePage = ReturnType<typeof createPunishManagePage>;
