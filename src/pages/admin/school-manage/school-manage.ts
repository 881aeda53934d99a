/**
 * The school manager (`pages/admin/school-manage/school-manage`), for platform
 * super-administrators: the platform's schools and the features each may use. The manager
 * frame without a school picker (the rows are the schools), and the feature modal.
 *
 * A school is always named by its own `school_id`: adding needs one, and a row without one can
 * be neither deleted nor configured, since `callApi` would otherwise fill in the current school.
 * The id cannot be changed once the school exists.
 */
import { reactive } from 'vue';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { callApi } from '@/utils/global/request';
import { FEATURE_CATALOGUE } from '@/utils/global/features';
import { createManagerFrame, isDone, textOf, type Row } from '../manager-frame';

export const NEED_SCHOOL_ID = '请输入学校ID';
export const ROW_WITHOUT_ID = '该学校缺少学校ID，无法操作';
export const FEATURE_READ_FAILED = '读取功能配置失败';
export const FEATURE_HINT = '勾选该学校可使用的功能，未勾选的在首页/管理页隐藏。全部不勾选 = 全部可用。';

/** The six fields of a school, in form order. */
export const SCHOOL_FIELDS = [
  { key: 'school_name', label: '学校名称', placeholder: '请输入学校名称' },
  { key: 'school_code', label: '学校编码', placeholder: '请输入学校编码' },
  { key: 'school_type', label: '学校类型', placeholder: '如：高中/初中' },
  { key: 'contact_person', label: '联系人', placeholder: '请输入联系人' },
  { key: 'contact_phone', label: '联系电话', placeholder: '请输入联系电话' },
  { key: 'school_id', label: '学校ID', placeholder: '请输入学校ID' },
] as const;

/** The keys of a `功能列表` text (from `data`, else the first row of `data`); null when the reply has none. */
export function featureKeysOf(data: unknown): string[] | null {
  const source = Array.isArray(data) ? data[0] : data;
  const text = source && typeof source === 'object' ? (source as Row)['功能列表'] : undefined;
  if (typeof text !== 'string') return null;
  return text.split(',').map((k) => k.trim()).filter((k) => k !== '');
}

const hasId = (row: Row) => textOf(row.school_id).trim() !== '';

export function createSchoolManagePage() {
  const frame = createManagerFrame({
    pageKey: 'school-manage',
    title: '学校管理',
    module: '学校管理',
    kind: '学校',
    nameField: 'school_name',
    gate: 'super',
    showSteps: ['list', 'visitB'],
    list: { path: '/xt/xxgl' },
    add: { path: '/xt/xxadd' },
    update: { path: '/xt/xxupd' },
    addWithSchool: false,
    validate: (form, isEdit) => (!isEdit && !hasId(form) ? NEED_SCHOOL_ID : null),
    remove: {
      path: '/xt/xxdel',
      body: (row) => ({ school_id: textOf(row.school_id) }),
      check: (row) => (hasId(row) ? null : ROW_WITHOUT_ID),
      confirmText: (row) => `确定删除 ${textOf(row.school_name)} 吗？`,
    },
  });

  const feature = reactive({
    featureModal: false,
    featureForm: { school_id: '', school_name: '', keys: [] as string[] },
    /** The feature read of the open modal succeeded; "保存" waits for it. */
    featureReady: false,
  });
  /** Bumped by every opening, so a read that answers for an earlier opening is dropped. */
  let featureRead = 0;

  const extras = {
    feature,
    catalogue: FEATURE_CATALOGUE,
    hint: FEATURE_HINT,
    editSchool: frame.edit,
    delSchool: frame.remove,

    async openFeatureModal(row: Row): Promise<void> {
      if (!hasId(row)) {
        ui.toast(ROW_WITHOUT_ID, { icon: 'none' });
        return;
      }
      const id = textOf(row.school_id);
      const run = ++featureRead;
      feature.featureForm = { school_id: id, school_name: textOf(row.school_name), keys: [] };
      feature.featureReady = false;
      feature.featureModal = true;
      let keys: string[] | null = null;
      try {
        const reply = await callApi('/xt/xxgn', { school_id: id }, 'GET');
        if (isDone(reply, 'code1')) keys = featureKeysOf(reply.data) ?? [];
      } catch (e) {
        console.error('读取功能配置失败', e);
      }
      if (run !== featureRead) return;
      if (keys === null) {
        ui.toast(FEATURE_READ_FAILED, { icon: 'none' });
        return;
      }
      feature.featureForm.keys = keys;
      feature.featureReady = true;
    },

    isTicked(key: string): boolean {
      return feature.featureForm.keys.includes(key);
    },

    /** Removes a ticked key, else appends it; keys outside the catalogue stay untouched. */
    toggleFeature(key: string): void {
      const keys = feature.featureForm.keys;
      const at = keys.indexOf(key);
      if (at >= 0) keys.splice(at, 1);
      else keys.push(key);
    },

    closeFeatureModal(): void {
      featureRead++;
      feature.featureModal = false;
    },

    async saveFeature(): Promise<boolean> {
      const { school_id: id, school_name: name, keys } = feature.featureForm;
      if (!id || !feature.featureReady) return false;
      return frame.runWrite({
        path: '/xt/xxgnupd',
        body: { school_id: id, 功能列表: keys.join(',') },
        successText: '保存成功',
        failText: '保存失败',
        reload: false,
        onDone: () => {
          storage.remove(`school_features_${id}`);
          storage.remove(`school_features_time_${id}`);
          feature.featureModal = false;
        },
        record: { bt: '修改功能配置', nr: name },
      });
    },
  };
  return Object.assign(frame, extras);
}

export type SchoolManagePage = ReturnType<typeof createSchoolManagePage>;
