/**
 * The activity manager (`pages/admin/activity-manage/activity-manage`): the current school's
 * activities in every state, their writes, opening or withdrawing them for sign-up, and each
 * activity's sign-ups with their contacts. The manager frame without a school list; writes count
 * as done on `success` and a refusal shows the server's message first.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { callApi } from '@/utils/global/request';
import { getCurrentSchoolId, readUserInfo } from '@/utils/global/session';
import { isPictureAddress } from '@/utils/sanitize';
import { isRecord } from '@/utils/global/values';
import { createManagerFrame, isDone, textOf, type Row } from '../manager-frame';

/** The limit of a row without one (missing or 0), also sent for a limit typed as 0 or not a number. */
export const DEFAULT_LIMIT = 50;
/** The status picker's entries, in order. */
export const STATUS_OPTIONS = [{ label: '报名中', value: 1 }, { label: '已下架', value: 0 }] as const;
export const TIME_HINT = '格式：2026-10-15 14:00';

const numberOr = (v: unknown, fallback: number): number => {
  const n = v === '' || v === null || v === undefined ? NaN : Number(v);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
};

/** The form of a new activity. */
export const newActivityForm = (): Row => ({
  title: '', description: '', activity_time: '', location: '', max_count: DEFAULT_LIMIT, status: 1, cover_img: '',
});

/** The form of an edited row: only the activity's fields, the time cut to 16 characters. */
export function editForm(row: Row): Row {
  return {
    id: row.id,
    title: textOf(row.title),
    description: textOf(row.description),
    activity_time: textOf(row.activity_time).slice(0, 16),
    location: textOf(row.location),
    max_count: numberOr(row.max_count, DEFAULT_LIMIT),
    status: row.status === 0 ? 0 : 1,
    cover_img: textOf(row.cover_img),
  };
}

/** The fields a write sends, texts as typed, the limit as a number. */
export function activityBody(form: Row): Row {
  return {
    title: textOf(form.title),
    description: textOf(form.description),
    activity_time: textOf(form.activity_time),
    location: textOf(form.location),
    max_count: numberOr(form.max_count, DEFAULT_LIMIT),
    status: form.status === 0 ? 0 : 1,
    cover_img: textOf(form.cover_img),
  };
}

/** What a card shows. */
export function cardOf(row: Row) {
  const second = row.signup_count2;
  const count = second !== undefined && second !== null ? Number(second) || 0 : Number(row.signup_count) || 0;
  const cover = textOf(row.cover_img).trim();
  return {
    cover: isPictureAddress(cover) ? cover : '',
    open: row.status === 1,
    time: textOf(row.activity_time).slice(0, 16) || '待定',
    place: textOf(row.location) || '待定',
    count: `${count}/${numberOr(row.max_count, DEFAULT_LIMIT)}人报名`,
  };
}

/** One line of the sign-up list. */
export function signupLine(row: Row) {
  return {
    name: textOf(row['姓名']) || textOf(row.user_name) || '未知',
    contact: textOf(row.contact),
    remark: textOf(row.remark),
    time: textOf(row.signup_time).slice(0, 16),
  };
}

export function createActivityManagePage() {
  const frame = createManagerFrame({
    pageKey: 'activity-manage',
    title: '活动管理',
    module: '活动管理',
    kind: '活动',
    nameField: 'title',
    gate: 'level',
    showSteps: ['list', 'visitB'],
    list: { path: 'admin/activityList', body: () => ({ school_id: getCurrentSchoolId() }), onFail: 'clear', quiet: true },
    remove: {
      path: 'admin/activityDel',
      body: (row) => ({ id: row.id, school_id: getCurrentSchoolId() }),
      confirmText: (row) => `确定删除活动「${textOf(row.title)}」吗？`,
    },
    success: 'success',
    failure: { source: 'server' },
    addWithSchool: false,
    defaults: newActivityForm,
  });
  const { state } = frame;
  const signupModal = reactive({ show: false, title: '', list: [] as Row[] });

  const extras = {
    signupModal,
    cardOf,
    signupLine,
    statusOptions: STATUS_OPTIONS,
    deleteActivity: frame.remove,

    editActivity(row: Row): void {
      state.isEdit = true;
      state.form = editForm(row);
      state.showModal = true;
    },

    statusText(): string {
      return state.form.status === 0 ? '已下架' : '报名中';
    },
    async pickStatus(): Promise<void> {
      const i = await ui.picker({ title: '状态', columns: STATUS_OPTIONS.map((o) => o.label), selectedIndex: state.form.status === 0 ? 1 : 0 });
      if (i >= 0) state.form.status = STATUS_OPTIONS[i].value;
    },

    /** "确定": the title is required; an edit goes to `admin/activityEdit`, a new one to `activity/create`. */
    async submitForm(): Promise<boolean> {
      if (state.busy) return false;
      const form = state.form;
      if (textOf(form.title).trim() === '') {
        ui.toast('请输入活动标题', { icon: 'none' });
        return false;
      }
      const isEdit = state.isEdit;
      const school = getCurrentSchoolId();
      const body = isEdit
        ? { id: form.id, ...activityBody(form), school_id: school }
        : { ...activityBody(form), create_by: textOf(readUserInfo()?.['唯一id']), school_id: school };
      return frame.runWrite({
        path: isEdit ? 'admin/activityEdit' : 'activity/create',
        body,
        successText: isEdit ? '修改成功' : '新增成功',
        failText: isEdit ? '修改失败' : '新增失败',
        errorText: '操作失败',
        onDone: () => { state.showModal = false; },
        record: { bt: isEdit ? '编辑活动' : '新增活动', nr: textOf(form.title) },
      });
    },

    /** "查看名单": the activity's sign-ups in a modal; a request that does not get through shows "获取名单失败". */
    async showSignupList(row: Row): Promise<void> {
      try {
        const reply = await callApi('admin/activitySignupList', { activityId: textOf(row.id) }, 'GET');
        if (!isRecord(reply) || reply.code === -1) throw new Error(textOf(reply?.msg));
        signupModal.list = isDone(reply, 'code1') && Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
        signupModal.title = textOf(row.title);
        signupModal.show = true;
      } catch (e) {
        console.error('获取名单失败', e);
        ui.toast('获取名单失败', { icon: 'none' });
      }
    },
    closeSignupList(): void {
      signupModal.show = false;
    },
  };
  return Object.assign(frame, extras);
}

export type ActivityManagePage = ReturnType<typeof createActivityManagePage>;
