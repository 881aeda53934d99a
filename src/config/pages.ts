/**
 * The app's compiled-in configuration: the page table (every route with its navigation-bar
 * title and header style), the entry screen, the three-tab bar, network time-outs and the
 * app's name. The page host reads `PAGES`; `PAGES_CONFIG` and `PAGE_TITLES` are the same data
 * in the page-manifest form and as a title map, kept entry for entry in step with `PAGES`.
 */
import { settings } from './settings';

export interface PageConfig {
  /** Route, relative, without a leading "/". */
  path: string;
  /** Navigation-bar title; empty for routes without one. */
  title: string;
  /** The screen draws its own top area; the host shows no navigation bar. */
  ownHeader?: boolean;
  /** Tab position (1–3) of a tab screen. */
  tab?: 1 | 2 | 3;
  /** The first screen of every launch. */
  entry?: boolean;
  /** false: no overscroll bounce on this screen. */
  bounce?: false;
  /** The screen keeps a bar of its own at the bottom edge (an input bar); floating pills keep clear of it. */
  bottomBar?: true;
}

export const APP_CONFIG = {
  name: '星禾社团云',
  description: '星禾社团智能云平台',
  orientation: 'portrait',
  fallbackLocale: 'zh-Hans',
  darkmode: false,
  entryPage: 'pages/index/index',
  /** The splash screen closes by itself once the first screen has rendered. */
  splashAutoClose: true,
  /** Applied wherever a call sets no time-out of its own. */
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const;

export const PAGES: readonly PageConfig[] = [
  { path: 'pages/index/index', title: '', ownHeader: true, tab: 1, entry: true },
  { path: 'pages/manage/manage', title: '管理', ownHeader: true, tab: 2 },
  { path: 'pages/manage/school-audit', title: '学校入驻审核' },
  { path: 'pages/mine/mine', title: '我的', ownHeader: true, tab: 3 },
  { path: 'pages/mine/edit-account/edit-account', title: '编辑资料' },
  { path: 'pages/point/record', title: '积分记录' },
  { path: 'pages/point/exp-record', title: '经验记录' },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/signin/signin', title: '每日签到' },
  { path: 'pages/signin/signin-cq', title: '每日签到' },
  { path: 'pages/studentQuery/studentQuery', title: '学生信息查询' },
  { path: 'pages/signRecord/signRecord', title: '全部签到记录' },
  { path: 'pages/score/score', title: '积分排行榜' },
  { path: 'pages/allMember/allMember', title: '全部社团成员' },
  { path: 'pages/aes-encrypt/aes-encrypt', title: 'aes批量工具' },
  { path: 'pages/assist-join/assist-join', title: '协助入社' },
  { path: 'pages/mbti/mbti', title: 'MBTI' },
  { path: 'pages/mbtiHistory/mbtiHistory', title: 'MBTI历史记录' },
  { path: 'pages/datascreen/datascreen', title: '青藤社数据大屏' },
  { path: 'pages/register/register', title: '注册' },
  { path: 'pages/school-apply/school-apply', title: '学校入驻申请' },
  { path: 'pages/admin/admin', title: '超级管理后台' },
  { path: 'pages/admin/school-manage/school-manage', title: '学校管理' },
  { path: 'pages/admin/account-manage/account-manage', title: '账户管理' },
  { path: 'pages/admin/dept-manage/dept-manage', title: '部门管理' },
  { path: 'pages/admin/log-manage/log-manage', title: '操作日志' },
  { path: 'pages/admin/notice-manage/notice-manage', title: '公告管理' },
  { path: 'pages/admin/calendar-manage/calendar-manage', title: '日历日程管理' },
  { path: 'pages/admin/club-manage/club-manage', title: '社团管理' },
  { path: 'pages/admin/team-manage/team-manage', title: '社长老师名单' },
  { path: 'pages/admin/version-manage/version-manage', title: '版本管理' },
  { path: 'pages/admin/mall-manage/mall-manage', title: '商城管理' },
  { path: 'pages/admin/message-manage/message-manage', title: '站内信管理' },
  { path: 'pages/admin/study-manage/study-manage', title: '学习园地管理' },
  { path: 'pages/admin/work-manage/work-manage', title: '作品管理' },
  { path: 'pages/admin/growth-manage/growth-manage', title: '成长档案管理' },
  { path: 'pages/admin/honor-manage/honor-manage', title: '荣誉管理' },
  { path: 'pages/admin/hygiene-manage/hygiene-manage', title: '卫生安排' },
  { path: 'pages/admin/punish-manage/punish-manage', title: '处罚登记' },
  { path: 'pages/admin/project-manage/project-manage', title: '项目申报管理' },
  { path: 'pages/webview/webview', title: '' },
  { path: 'pages/change-pwd/change-pwd', title: '修改密码' },
  { path: 'pages/club/intro', title: '' },
  { path: 'pages/music/music', title: '青藤社音乐' },
  { path: 'pages/scl90/scl90', title: 'SCL90测试' },
  { path: 'pages/scl90History/scl90History', title: 'SCL90测试记录' },
  { path: 'pages/mgjl/mgjl', title: '敏感记录' },
  { path: 'pages/music/singer', title: '' },
  { path: 'pages/music/diss', title: '' },
  { path: 'pages/music/lyric', title: '' },
  { path: 'pages/weather/weather', title: '天气' },
  { path: 'pages/news/news', title: '新闻' },
  { path: 'pages/setting/setting', title: '系统设置' },
  { path: 'pages/log-feedback/log-feedback', title: '日志反馈' },
  { path: 'pages/setting/storage-manage/storage-manage', title: '存储管理' },
  { path: 'pages/home/home', title: '个人主页' },
  { path: 'pages/profile/profile', title: '个人中心' },
  { path: 'pages/profile/edit-profile/edit-profile', title: '编辑个人主页' },
  { path: 'pages/web/web', title: 'web' },
  { path: 'pages/web/kitten', title: 'kitten' },
  { path: 'pages/web/haigui', title: '海龟编辑器' },
  { path: 'pages/web/rszn', title: '人生指南' },
  { path: 'pages/batchStatus/batchStatus', title: '批量修改状态' },
  { path: 'pages/ai-chat/ai-chat', title: '芽芽ai', ownHeader: true, bounce: false, bottomBar: true },
  { path: 'pages/student-import/student-import', title: '批量导入学生' },
  { path: 'pages/assist-batch-join/assist-batch-join', title: '批量入社' },
  { path: 'pages/mail/mail', title: `邮件(注册码:${settings.mailRegistrationCode})` },
  { path: 'pages/web/dapin', title: '数据大屏' },
  { path: 'pages/web/guanwang', title: '官网' },
  { path: 'pages/bookanswer/bookanswer', title: '答案之书' },
  { path: 'pages/test/sds', title: 'SDS抑郁自评' },
  { path: 'pages/test/epq', title: 'EPQ人格测试' },
  { path: 'pages/test/dawuren', title: '大五人格测试' },
  { path: 'pages/test/eq', title: '情商EQ测试' },
  { path: 'pages/test/yali', title: '压力自评PSS' },
  { path: 'pages/test/huolande', title: '霍兰德兴趣测试' },
  { path: 'pages/fun/yunshi', title: '今日运势' },
  { path: 'pages/fun/shici', title: '每日诗词' },
  { path: 'pages/fun/xiaohua', title: '冷笑话' },
  { path: 'pages/fun/wenda', title: '趣味问答' },
  { path: 'pages/fun/chengyu', title: 'Emoji猜成语' },
  { path: 'pages/fun/xingzuo', title: '星座运势' },
  { path: 'pages/mall/mall', title: '积分商城' },
  { path: 'pages/quit/quit', title: '退社申请' },
  { path: 'pages/sas/sas', title: 'SAS焦虑' },
  { path: 'pages/sas/sash', title: 'SAS历史记录' },
  { path: 'pages/feedback/feedback', title: '' },
  { path: 'pages/feedback/feedbacklist', title: '查看意见反馈' },
  { path: 'pages/web/xieyi', title: '协议中心' },
  { path: 'pages/kb/kb', title: '统计' },
  { path: 'pages/web/kpy', title: '科普月' },
  { path: 'pages/versionlog/versionlog', title: '更新记录' },
  { path: 'pages/rili/rili', title: '日历' },
  { path: 'pages/project/project', title: '项目申报' },
  { path: 'pages/study/garden', title: '学习园地' },
  { path: 'pages/material/apply', title: '物资申请' },
  { path: 'pages/work/submit', title: '作品提交' },
  { path: 'pages/student/file', title: '学生成长档案' },
  { path: 'pages/vote/vote', title: '投票广场' },
  { path: 'pages/activity/activity', title: '活动报名' },
  { path: 'pages/admin/activity-manage/activity-manage', title: '活动管理' },
  { path: 'pages/admin/banner-manage/banner-manage', title: '轮播图管理' },
  { path: 'pages/chat/chat', title: '社团群聊', bottomBar: true },
  { path: 'pages/admin/approval-manage/approval-manage', title: '二次审批' },
  { path: 'pages/admin/home-config/home-config', title: '首页配置' },
  { path: 'pages/message/message', title: '我的站内信' },
  { path: 'pages/select-org/select-org', title: '机构选择' },
  { path: 'pages/guide/guide', title: '使用指导', ownHeader: true },
  { path: 'pages/posts/posts', title: '帖子墙' },
  { path: 'pages/posts/post-edit/post-edit', title: '发帖' },
  { path: 'pages/posts/post-detail/post-detail', title: '帖子详情' },
];

/** Screens the page host shows without the page gate: the open account screens and the bare web views. */
export const UNGATED_ROUTES: readonly string[] = [
  'pages/login/login', 'pages/register/register', 'pages/school-apply/school-apply', 'pages/select-org/select-org',
  'pages/web/web', 'pages/webview/webview',
];

export interface TabItem { pagePath: string; text: string }

export const TAB_BAR = {
  position: 'bottom',
  height: 50,
  fontSize: 10,
  color: '#666',
  selectedColor: '#007AFF',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  list: [
    { pagePath: 'pages/index/index', text: '首页' },
    { pagePath: 'pages/manage/manage', text: '管理' },
    { pagePath: 'pages/mine/mine', text: '我的' },
  ] as readonly TabItem[],
} as const;

export interface ManifestPage {
  path: string;
  style: { navigationBarTitleText: string; navigationStyle?: 'custom'; bounce?: 'none' };
}

/** The page list in the page-manifest form, with the tab bar. */
export const PAGES_CONFIG: { pages: ManifestPage[]; tabBar: typeof TAB_BAR } = {
  pages: PAGES.map((p) => ({
    path: p.path,
    style: {
      navigationBarTitleText: p.title,
      ...(p.ownHeader ? { navigationStyle: 'custom' as const } : {}),
      ...(p.bounce === false ? { bounce: 'none' as const } : {}),
    },
  })),
  tabBar: TAB_BAR,
};

/** Route → title of every route whose title is not empty, in page-table order. */
export const PAGE_TITLES: Readonly<Record<string, string>> = Object.fromEntries(
  PAGES.filter((p) => p.title !== '').map((p) => [p.path, p.title]),
);

const byPath = new Map(PAGES.map((p) => [p.path, p]));

/** Drops leading "/" and any query: "/pages/a/b?x=1" → "pages/a/b". */
export function routeOf(url: string): string {
  return String(url ?? '').split('?')[0].replace(/^\/+/, '');
}

/** "/pages/a/b" from any address or route: leading "/" added, query dropped. */
export function routeKey(url: string): string {
  const r = routeOf(url);
  return r ? `/${r}` : '';
}

/** The open account screens: routes that need no session. */
export const OPEN_ROUTES: readonly string[] = ['/pages/login/login', '/pages/register/register', '/pages/select-org/select-org', '/pages/school-apply/school-apply'];

export function isOpenRoute(url: string): boolean {
  return OPEN_ROUTES.includes(routeKey(url));
}

/** The page-table entry of a route or address, or undefined. */
export function pageOf(url: string): PageConfig | undefined {
  return byPath.get(routeOf(url));
}

export function isTabRoute(url: string): boolean {
  return !!pageOf(url)?.tab;
}
