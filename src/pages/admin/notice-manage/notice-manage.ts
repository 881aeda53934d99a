/**
 * The notice manager (`pages/admin/notice-manage/notice-manage`): a school's notices with their
 * state. The manager frame, with the visit record written once on load, the desktop header and
 * a state picker.
 */
import { computed } from 'vue';
import { ui } from '@/platform/ui';
import { readUserInfo } from '@/utils/global/session';
import { createManagerFrame, textOf, type Row } from '../manager-frame';

/** The states of a notice, in picker order; members see only the first. */
export const NOTICE_STATES = ['已发布', '草稿', '已下线'] as const;
export const STATE_PLACEHOLDER = '请选择状态';

/** The author of a new notice: the form's, else the account's nickname, else its login name. */
export function noticeAuthor(form: Row, user: Row | null): string {
  return textOf(form['创建人']) || textOf(user?.['昵称']) || textOf(user?.['账号']);
}

export function createNoticeManagePage() {
  const frame = createManagerFrame({
    pageKey: 'notice-manage',
    title: '公告管理',
    pageLabel: 'pagesadminnotice-managenotice-manage',
    module: '公告管理',
    kind: '公告',
    nameField: '标题',
    gate: 'level',
    visitA: 'load',
    desktop: true,
    showSteps: ['schools', 'visitB', 'list'],
    list: { path: '/xt/gggl' },
    add: {
      path: '/xt/ggadd',
      body: (form) => ({ ...form, 类型: textOf(form['类型']) || '公告', 创建人: noticeAuthor(form, readUserInfo()) }),
    },
    update: { path: '/xt/ggupd' },
    remove: { path: '/xt/ggdel', confirmText: (row) => `确定删除公告「${textOf(row['标题'])}」吗？` },
    defaults: () => ({ 状态: NOTICE_STATES[0] }),
  });
  const { state } = frame;
  const statusIndex = computed(() => (NOTICE_STATES as readonly string[]).indexOf(textOf(state.form['状态'])));

  const extras = {
    statusIndex,
    editNotice: frame.edit,
    delNotice: frame.remove,
    statusText(): string {
      return textOf(state.form['状态']) || STATE_PLACEHOLDER;
    },
    onStatusChange(index: number): void {
      const value = NOTICE_STATES[index];
      if (value) state.form['状态'] = value;
    },
    async pickStatus(): Promise<void> {
      const i = await ui.picker({ title: '状态', columns: [...NOTICE_STATES], selectedIndex: statusIndex.value });
      if (i >= 0) extras.onStatusChange(i);
    },
  };
  return Object.assign(frame, extras);
}

export type NoticeManagePage = ReturnType<typeof createNoticeManagePage>;
