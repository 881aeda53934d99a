/**
 * The account manager (`pages/admin/account-manage/account-manage`), for platform
 * super-administrators: every account the platform lists, and for one account at a time its
 * nickname, permission level and schools. Nothing is added or deleted.
 *
 * The update carries only the account's id and the three edited fields, and the schools are a
 * multi-choice that keeps the account's other schools (an account may belong to several).
 */
import { computed } from 'vue';
import { ui } from '@/platform/ui';
import { schoolIdsOf } from '@/utils/global/session';
import { createManagerFrame, textOf, type Row } from '../manager-frame';

export const PERMISSION_OPTIONS = ['falt', 'tall', 'admin', 'super'] as const;
export const NO_SCHOOL_CHOSEN = '请至少选择一所学校';

/** The name an account is shown and recorded by: `签到账号`, else `账号`, else `唯一id`. */
export function accountName(row: Row): string {
  return textOf(row['签到账号']) || textOf(row['账号']) || textOf(row['唯一id']);
}

export function createAccountManagePage() {
  const frame = createManagerFrame({
    pageKey: 'account-manage',
    title: '账户管理',
    module: '账户管理',
    kind: '账户',
    nameField: accountName,
    gate: 'super',
    visitA: 'load',
    desktop: true,
    showSteps: ['schools', 'visitB', 'list'],
    list: { path: '/xt/yhgl' },
    update: {
      path: '/xt/yhupd',
      body: (form) => ({ 唯一id: form['唯一id'], 昵称: textOf(form['昵称']), 权限等级: textOf(form['权限等级']), school_id: textOf(form.school_id) }),
    },
    validate: (form) => (schoolIdsOf(form).length === 0 ? NO_SCHOOL_CHOSEN : null),
    state: () => ({ permissionOptions: [...PERMISSION_OPTIONS] as string[] }),
  });
  const { state } = frame;
  const permIndex = computed(() => state.permissionOptions.indexOf(textOf(state.form['权限等级'])));

  const extras = {
    permIndex,
    accountName,
    editAccount: frame.edit,

    permText(): string {
      return textOf(state.form['权限等级']) || '请选择权限等级';
    },
    onPermChange(index: number): void {
      const level = state.permissionOptions[index];
      if (level) state.form['权限等级'] = level;
    },
    async pickPermission(): Promise<void> {
      const i = await ui.picker({ title: '权限等级', columns: [...state.permissionOptions], selectedIndex: permIndex.value });
      if (i >= 0) extras.onPermChange(i);
    },

    /** The choices of the school multi-choice: every listed school, then the account's ids the list lacks. */
    schoolChoices(): { key: string; name: string }[] {
      const listed = state.schoolList.map((s) => ({ key: textOf(s.school_id), name: textOf(s.school_name) || textOf(s.school_id) }));
      const known = new Set(listed.map((c) => c.key));
      const others = schoolIdsOf(state.form).filter((id) => !known.has(id)).map((id) => ({ key: id, name: id }));
      return [...listed, ...others];
    },
    isSchoolChosen(id: string): boolean {
      return schoolIdsOf(state.form).includes(id);
    },
    /** Ticks or unticks one school; the account's other schools stay as they were. */
    toggleSchool(id: string): void {
      const ids = schoolIdsOf(state.form);
      const at = ids.indexOf(id);
      if (at >= 0) ids.splice(at, 1);
      else ids.push(id);
      state.form.school_id = ids.join(',');
    },
  };
  return Object.assign(frame, extras);
}

export type AccountManagePage = ReturnType<typeof createAccountManagePage>;
