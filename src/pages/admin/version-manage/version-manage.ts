/**
 * The version manager (`pages/admin/version-manage/version-manage`): the one version record that
 * decides whether a build may run, which build is the newest, where its package lies and the
 * default check-in hours and points. Only platform super-administrators may open it: a school's
 * administrator could otherwise stop every build of every school.
 *
 * The manager frame for the gate and the visit records; in place of a list, the record in a card
 * and one edit modal.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { callApi } from '@/utils/global/request';
import { getCurrentSchoolId } from '@/utils/global/session';
import { isRecord } from '@/utils/global/values';
import { APP_VERSION } from '@/utils/global/version';
import { createManagerFrame, isDone, schoolIndexOf, textOf, type Row } from '../manager-frame';

export type VersionControl = 'input' | 'textarea' | 'usable' | 'yesno';

export interface VersionField { key: string; label: string; control: VersionControl; placeholder?: string; fallback: string }

/** The twelve fields of the record in editor order, with the editor's value for a missing one. */
export const VERSION_FIELDS: readonly VersionField[] = [
  { key: '版本', label: '版本号', control: 'input', placeholder: '如：x2.0001', fallback: '' },
  { key: '版本日期', label: '版本日期', control: 'input', placeholder: '如：2026-09-28', fallback: '' },
  { key: '更新时间', label: '更新时间', control: 'input', placeholder: '如：2026-09-28 12:00:00', fallback: '' },
  { key: '更新内容', label: '更新内容', control: 'textarea', placeholder: '本次版本更新内容', fallback: '' },
  { key: '可用性', label: '可用性', control: 'usable', fallback: '是' },
  { key: '最新版本号', label: '最新版本号', control: 'input', placeholder: '如：x2.0001', fallback: '' },
  { key: '强制更新', label: '强制更新', control: 'yesno', fallback: '否' },
  { key: '是否最新', label: '是否最新', control: 'yesno', fallback: '否' },
  { key: '最新内容', label: '最新内容', control: 'textarea', placeholder: '最新版本亮点内容', fallback: '' },
  { key: '更新地址', label: '更新地址', control: 'input', placeholder: '下载链接', fallback: '' },
  { key: '签到时间段', label: '签到时间段', control: 'input', placeholder: '如：16,17,18,19,20,21,22', fallback: '' },
  { key: '签到积分', label: '签到积分', control: 'input', placeholder: '如：5', fallback: '' },
];

export const usableOptions = [{ key: '是', name: '可用' }, { key: '否', name: '停用' }] as const;
export const yesNoOptions = [{ key: '是', name: '是' }, { key: '否', name: '否' }] as const;

export const NO_VERSION = '暂无版本信息';

/** Asked before a save stops the build that is running: it locks out every user of it at the next start. */
export const STOP_RUNNING_BUILD = '停用后，使用此版本的所有用户（包括你自己）将无法登录，确定停用吗？';

/** Whether saving `form` stops the running build. */
export function stopsRunningBuild(form: Row): boolean {
  return textOf(form['版本']).trim() === APP_VERSION && textOf(form['可用性']) === '否';
}

/** The record of a `/bbxx/query` reply that passed: the first row of a list, else `data` itself. */
export function versionOf(data: unknown): Row | null {
  if (Array.isArray(data)) return isRecord(data[0]) ? data[0] : null;
  return isRecord(data) ? data : null;
}

/** The editor's copy of a record: exactly the twelve fields, defaults for missing or empty ones. */
export function versionForm(info: Row): Row {
  const form: Row = {};
  for (const f of VERSION_FIELDS) form[f.key] = textOf(info[f.key]) || f.fallback;
  return form;
}

const HOURS = /^(?:all|(?:[01]?\d|2[0-3])(?:,(?:[01]?\d|2[0-3]))*)$/;

/**
 * What the platform would refuse, said before sending: hours "all", empty or 0–23 joined by
 * commas; points a whole number 0–100 or empty; the package address empty or https.
 */
export function versionProblem(form: Row): string | null {
  if (textOf(form['版本']).trim() === '') return '请输入版本号';
  const hours = textOf(form['签到时间段']).replace(/\s+/g, '');
  if (hours !== '' && !HOURS.test(hours)) return '签到时间段应为 all 或 0-23 的整点，用逗号分隔';
  const points = textOf(form['签到积分']).trim();
  if (points !== '' && !(/^\d{1,3}$/.test(points) && Number(points) <= 100)) return '签到积分应为 0-100 的整数';
  const url = textOf(form['更新地址']).trim();
  if (url !== '' && !/^https:\/\/[^\s]+$/i.test(url)) return '更新地址须以 https:// 开头';
  return null;
}

export function createVersionManagePage() {
  const frame = createManagerFrame({
    pageKey: 'version-manage',
    title: '版本管理',
    module: '版本管理',
    gate: 'super',
    showSteps: ['schools', 'list', 'visitB'],
    success: 'success',
    state: () => ({ info: null as Row | null, loading: false }),
  });
  const { state } = frame;
  const options = reactive({ usableOptions, yesNoOptions });

  const extras = {
    options,
    fields: VERSION_FIELDS,

    async loadInfo(): Promise<void> {
      state.loading = true;
      try {
        const reply = await callApi('/bbxx/query', {}, 'GET');
        state.info = isDone(reply, 'code1') ? versionOf(reply.data) : null;
      } catch (e) {
        console.error('加载版本信息失败', e);
        state.info = null;
        ui.toast('加载失败', { icon: 'none' });
      } finally {
        state.loading = false;
      }
    },
    loadList: (): Promise<void> => extras.loadInfo(),

    /** The current school's name when the school list has it; '' otherwise. */
    currentSchoolName(): string {
      const i = schoolIndexOf(state.schoolList, getCurrentSchoolId());
      return i >= 0 ? textOf(state.schoolList[i].school_name) : '';
    },

    openEdit(): void {
      if (!state.info) {
        ui.toast(NO_VERSION, { icon: 'none' });
        return;
      }
      state.form = versionForm(state.info);
      state.isEdit = true;
      state.showModal = true;
    },

    optionName(control: VersionControl, value: unknown): string {
      if (control === 'usable') return value === '是' ? '可用' : '停用';
      return value === '是' ? '是' : '否';
    },

    /** The picker of a yes/no field; stores the chosen key. */
    async pickOption(field: VersionField): Promise<void> {
      const list = field.control === 'usable' ? usableOptions : yesNoOptions;
      const i = await ui.picker({ title: field.label, columns: list.map((o) => o.name), selectedIndex: state.form[field.key] === '是' ? 0 : 1 });
      if (i >= 0) extras.onOptionChange(field.key, i);
    },
    onOptionChange(key: string, index: number): void {
      const list = key === '可用性' ? usableOptions : yesNoOptions;
      const o = list[index];
      if (o) state.form[key] = o.key;
    },
    onUsableChange: (index: number) => extras.onOptionChange('可用性', index),
    onForceChange: (index: number) => extras.onOptionChange('强制更新', index),
    onLatestChange: (index: number) => extras.onOptionChange('是否最新', index),

    async submitForm(): Promise<boolean> {
      if (state.busy) return false;
      const problem = versionProblem(state.form);
      if (problem) {
        ui.toast(problem, { icon: 'none' });
        return false;
      }
      const form = { ...state.form };
      if (stopsRunningBuild(form)) {
        state.busy = true;
        try {
          const answer = await ui.modal({ title: '提示', content: STOP_RUNNING_BUILD });
          if (!answer.confirm) return false;
        } finally {
          state.busy = false;
        }
      }
      return frame.runWrite({
        path: '/bbxx/save',
        body: form,
        successText: '保存成功',
        failText: '保存失败',
        onDone: () => { state.showModal = false; },
        record: { bt: '保存版本信息', nr: textOf(form['版本']) },
      });
    },
  };
  return Object.assign(frame, extras);
}

export type VersionManagePage = ReturnType<typeof createVersionManagePage>;
