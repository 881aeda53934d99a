/**
 * The super-administrators' menu (`pages/admin/admin`): the one entry to the platform screens.
 * It tests the platform flag once per visit, writes its records and opens the screens on the
 * page stack; each target screen applies its own test again.
 */
import { reactive } from 'vue';
import { nav } from '@/platform/nav';
import { logOperation } from '@/utils/global/operation-log';
import { readUserInfo } from '@/utils/global/session';
import { denyVisit, passesGate, textOf } from './manager-frame';

export type AdminOp = 'goTo' | 'goSchoolAudit' | 'goStat' | 'goSensitive';

export interface AdminEntry {
  group: '超级管理' | '平台设置';
  icon: string;
  title: string;
  desc: string;
  op: AdminOp;
  /** The manager's route key for `goTo`. */
  key?: string;
}

/** The menu in screen order. */
export const ADMIN_MENU: readonly AdminEntry[] = Object.freeze([
  { group: '超级管理', icon: '🏫', title: '学校管理', desc: '新增、编辑、删除学校', op: 'goTo', key: 'school-manage' },
  { group: '超级管理', icon: '👤', title: '账户管理', desc: '修改账户信息、权限分配', op: 'goTo', key: 'account-manage' },
  { group: '超级管理', icon: '📋', title: '操作日志', desc: '查看系统操作记录', op: 'goTo', key: 'log-manage' },
  { group: '平台设置', icon: '📦', title: '版本管理', desc: '平台版本信息与可用性控制', op: 'goTo', key: 'version-manage' },
  { group: '平台设置', icon: '🏫', title: '学校入驻审核', desc: '审核学校入驻申请', op: 'goSchoolAudit' },
  { group: '平台设置', icon: '📈', title: '平台各数据统计', desc: '平台各维度数据统计', op: 'goStat' },
  { group: '平台设置', icon: '🔒', title: '敏感记录', desc: '查看敏感操作记录', op: 'goSensitive' },
]);

export const ADMIN_GROUPS = ['超级管理', '平台设置'] as const;

export function createAdminPage() {
  const state = reactive({ admitted: false });
  let deniedTimer: ReturnType<typeof setTimeout> | undefined;

  const record = (lb: string, bt: string, nr: string, api: string) => { void logOperation({ lb, bt, nr, api }); };
  const open = (title: string, api: string, route: string): Promise<boolean> => {
    record('菜单跳转', `进入${title}`, `点击平台管理菜单：${title}`, api);
    return nav.navigateTo(route);
  };

  const page = {
    state,
    menu: ADMIN_MENU,
    groups: ADMIN_GROUPS,

    /** Once per visit; returning from a target screen tests nothing again. */
    onLoad(): void {
      record('页面访问', '打开平台管理', '用户进入平台管理页面', 'admin');
      const user = readUserInfo();
      state.admitted = passesGate('super', user);
      if (!state.admitted) {
        deniedTimer = denyVisit();
        record('权限访问', '尝试进入平台管理', `用户【${textOf(user?.['账号归属人']) || '未知'}】无super权限访问后台`, 'admin_page_deny');
        return;
      }
      record('页面访问', '打开平台管理', '超级管理员进入平台管理页面', 'admin_page_home');
    },

    onUnload(): void {
      clearTimeout(deniedTimer);
    },

    goTo(key: string, title: string): Promise<boolean> {
      return open(title, `admin_menu_${key}`, `/pages/admin/${key}/${key}`);
    },
    goSchoolAudit(): Promise<boolean> {
      return open('学校入驻审核', 'admin_menu_school-audit', '/pages/manage/school-audit');
    },
    goStat(): Promise<boolean> {
      return open('平台各数据统计', 'admin_menu_stat', '/pages/kb/kb');
    },
    goSensitive(): Promise<boolean> {
      return open('敏感记录', 'admin_menu_sensitive', '/pages/mgjl/mgjl');
    },

    /** An entry's tap. */
    run(entry: AdminEntry): Promise<boolean> {
      if (entry.op === 'goTo') return page.goTo(entry.key ?? '', entry.title);
      return page[entry.op]();
    },
  };
  return page;
}

export type AdminPage = ReturnType<typeof createAdminPage>;
