/**
 * The management tab: the club officers' entrance. Officers ("tall", "admin") see their tools,
 * the platform back office (platform super-administrators only) and the business managers;
 * everyone else sees the data screen alone. The daily sentence stands above the menu.
 */
import { reactive } from 'vue';
import { nav } from '@/platform/nav';
import { browser } from '@/platform/browser';
import { logOperation } from '@/utils/global/operation-log';
import { readUserInfo } from '@/utils/global/session';
import { goWithCheck as versionGate } from '@/utils/global/version';
import { createTapGuard } from '@/utils/one-tap';
import {
  DAILY_WORD_LOADING, dailyWordShareUrl, refreshDailyWord, layoutMethods, postTabLog, type LayoutMode,
} from '@/components/tabs/common';
import { isOfficerLevel } from '@/utils/global/roster';

export interface BusinessEntry { key: string; title: string; icon: string }

/** The business managers in menu order; each opens `pages/admin/{key}/{key}`. */
export const BUSINESS_MENU: readonly BusinessEntry[] = Object.freeze([
  { key: 'notice-manage', title: '公告管理', icon: '📢' },
  { key: 'calendar-manage', title: '日历日程管理', icon: '📅' },
  { key: 'club-manage', title: '社团管理', icon: '🎪' },
  { key: 'team-manage', title: '社长老师名单', icon: '🏅' },
  { key: 'dept-manage', title: '部门管理', icon: '🏢' },
  { key: 'mall-manage', title: '商城管理', icon: '🎁' },
  { key: 'project-manage', title: '项目申报管理', icon: '🚀' },
  { key: 'punish-manage', title: '处罚登记', icon: '🚫' },
  { key: 'hygiene-manage', title: '卫生安排', icon: '🧹' },
  { key: 'message-manage', title: '站内信管理', icon: '📨' },
  { key: 'study-manage', title: '学习园地管理', icon: '📚' },
  { key: 'work-manage', title: '作品管理', icon: '🎨' },
  { key: 'growth-manage', title: '成长档案管理', icon: '📈' },
  { key: 'honor-manage', title: '荣誉管理', icon: '🏆' },
  { key: 'activity-manage', title: '活动管理', icon: '🎉' },
  { key: 'banner-manage', title: '轮播图管理', icon: '📸' },
]);

export type OfficerOp = 'goAllRecord' | 'goStudentQuery' | 'goAllMember' | 'goyjfk' | 'goDataScreen' | 'goplts' | 'goplxx' | 'goplrs' | 'gocs' | 'goadmin';

export interface OfficerEntry {
  icon: string;
  text: string;
  /** The desktop text where it differs. */
  pcText?: string;
  op: OfficerOp;
  route: string;
  /** Listed only for platform super-administrators. */
  superOnly?: boolean;
}

/** The officers' entries in the phone order. */
export const OFFICER_ENTRIES: readonly OfficerEntry[] = Object.freeze([
  { icon: '📋', text: '全部签到记录', op: 'goAllRecord', route: '/pages/signRecord/signRecord' },
  { icon: '🔍', text: '学生信息查询', op: 'goStudentQuery', route: '/pages/studentQuery/studentQuery' },
  { icon: '👥', text: '全部社团成员', op: 'goAllMember', route: '/pages/allMember/allMember' },
  { icon: '💬', text: '查看意见反馈', op: 'goyjfk', route: '/pages/feedback/feedbacklist' },
  { icon: '📊', text: '数据大屏', op: 'goDataScreen', route: '/pages/web/dapin' },
  { icon: '📝', text: '批量修改成员信息', op: 'goplts', route: '/pages/batchStatus/batchStatus' },
  { icon: '📤', text: '批量上传学校班级信息', pcText: '批量上传班级信息', op: 'goplxx', route: '/pages/student-import/student-import' },
  { icon: '🤝', text: '批量入社', op: 'goplrs', route: '/pages/assist-batch-join/assist-batch-join' },
  { icon: '📅', text: '活动日历', op: 'gocs', route: '/pages/rili/rili' },
  { icon: '📂', text: '平台管理', op: 'goadmin', route: '/pages/admin/admin', superOnly: true },
]);

/** The desktop grid's order of the officers' entries. */
export const OFFICER_PC_ORDER: readonly OfficerOp[] = [
  'goAllRecord', 'goStudentQuery', 'goadmin', 'goAllMember', 'goyjfk', 'goDataScreen', 'goplts', 'goplxx', 'goplrs', 'gocs',
];

/** The officers' entries an account sees, in the layout's order. */
export function officerEntries(isSuper: boolean, layout: LayoutMode): OfficerEntry[] {
  const shown = OFFICER_ENTRIES.filter((e) => !e.superOnly || isSuper);
  if (layout === 'mobile') return shown;
  return OFFICER_PC_ORDER.map((op) => shown.find((e) => e.op === op)).filter((e): e is OfficerEntry => !!e);
}

export function createManagePage() {
  const state = reactive({
    layoutMode: 'mobile' as LayoutMode,
    dailyWord: DAILY_WORD_LOADING,
    isAdmin: false,
    isSuper: false,
  });

  const taps = createTapGuard();

  const page = {
    state,

    onLoad() {
      void logOperation({ lb: '页面访问', bt: '打开管理菜单', nr: '用户进入管理菜单页面', api: 'manage' });
      page.checkLayout();
    },

    /** Re-reads the account and the sentence; resolves when both the sentence and the record have settled. */
    onShow(): Promise<void> {
      // A resize while another screen covered the tab reached only that screen.
      page.checkLayout();
      const word = page.getDailyWord();
      const user = readUserInfo();
      state.isAdmin = isOfficerLevel(user?.['权限等级']);
      state.isSuper = user?.['高权限风险监测'] === 'super';
      const record = page.addOperateLog('页面访问', '打开管理菜单页', '用户进入管理菜单页面', 'page_admin_menu');
      return Promise.allSettled([word, record]).then(() => undefined);
    },

    ...layoutMethods(state),

    /** Opens the route when the freshly read version record has `可用性` "是"; else nothing. */
    goWithCheck(route: string): Promise<boolean> {
      // The check takes a request: a second tap on the entry meanwhile opens nothing more.
      return taps.run(route, () => versionGate(route)).then((opened) => opened ?? false);
    },

    /** A business manager: the record first (also when the version then blocks), then the gate. */
    goBiz(key: string, title: string): Promise<boolean> {
      void page.addOperateLog('菜单跳转', `进入${title}`, `点击管理后台业务管理菜单：${title}`, `biz_menu_${key}`);
      return page.goWithCheck(`/pages/admin/${key}/${key}`);
    },

    /** An officer's entry; the data screen opens directly, the others through the gate. */
    run(op: OfficerOp): Promise<boolean> {
      const entry = OFFICER_ENTRIES.find((e) => e.op === op);
      if (!entry) return Promise.resolve(false);
      if (op === 'goDataScreen') return nav.navigateTo(entry.route);
      return page.goWithCheck(entry.route);
    },

    getDailyWord(): Promise<void> {
      return refreshDailyWord(state);
    },

    openDailyWordLink() {
      const sentence = state.dailyWord;
      void browser.open(dailyWordShareUrl(sentence)).catch(() => false);
      void page.addOperateLog('每日一言', '查看/分享一言', `内容：${sentence}`, 'hitokoto_redirect');
    },

    addOperateLog(lb: string, bt: string, nr: string, api: string): Promise<void> {
      return postTabLog({ lb, bt, nr, api, bz: '页面访问埋点' });
    },
  };
  return page;
}

export type ManagePage = ReturnType<typeof createManagePage>;
