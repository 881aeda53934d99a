/**
 * The home tab's feature entries: the phone sections, the desktop sidebar groups and cards and
 * the function search's list, each entry with its school feature key and its operation.
 */

/** The operations a home entry can run. */
export type HomeOp =
  | 'goSign' | 'goScore' | 'goMall' | 'goAssistJoin' | 'goFeedback' | 'goweather' | 'gonews' | 'gokpy' | 'goRszn'
  | 'goCalendar' | 'goProject' | 'goMessage' | 'goPosts'
  | 'goStudyGarden' | 'goMaterialApply' | 'goWorkSubmit' | 'goStudentFile' | 'goVote' | 'goActivity' | 'goChat'
  | 'goMbti' | 'goscl90' | 'goSasTest' | 'goAnswerBook' | 'goSds' | 'goEpq' | 'goDawuren' | 'goEq' | 'goYali' | 'goHuolande'
  | 'goYunshi' | 'goShici' | 'goXiaohua' | 'goWenda' | 'goXingzuo'
  | 'goClubIntro' | 'openGuanWang' | 'openDaPin'
  | 'gobcmkt' | 'gobcmpy'
  | 'goai' | 'gomail' | 'goquit'
  | 'goProfile';

/** The route each gated operation opens (through the feature-entry gate). */
export const HOME_ROUTES: Readonly<Record<Exclude<HomeOp, 'openGuanWang' | 'goProfile'>, string>> = Object.freeze({
  goSign: '/pages/signin/signin',
  goScore: '/pages/score/score',
  goMall: '/pages/mall/mall',
  goAssistJoin: '/pages/assist-join/assist-join',
  goFeedback: '/pages/feedback/feedback',
  goweather: '/pages/weather/weather',
  gonews: '/pages/news/news',
  gokpy: '/pages/web/kpy',
  goRszn: '/pages/web/rszn',
  goCalendar: '/pages/rili/rili',
  goProject: '/pages/project/project',
  goMessage: '/pages/message/message',
  goPosts: '/pages/posts/posts',
  goStudyGarden: '/pages/study/garden',
  goMaterialApply: '/pages/material/apply',
  goWorkSubmit: '/pages/work/submit',
  goStudentFile: '/pages/student/file',
  goVote: '/pages/vote/vote',
  goActivity: '/pages/activity/activity',
  goChat: '/pages/chat/chat',
  goMbti: '/pages/mbti/mbti',
  goscl90: '/pages/scl90/scl90',
  goSasTest: '/pages/sas/sas',
  goAnswerBook: '/pages/bookanswer/bookanswer',
  goSds: '/pages/test/sds',
  goEpq: '/pages/test/epq',
  goDawuren: '/pages/test/dawuren',
  goEq: '/pages/test/eq',
  goYali: '/pages/test/yali',
  goHuolande: '/pages/test/huolande',
  goYunshi: '/pages/fun/yunshi',
  goShici: '/pages/fun/shici',
  goXiaohua: '/pages/fun/xiaohua',
  goWenda: '/pages/fun/wenda',
  goXingzuo: '/pages/fun/xingzuo',
  goClubIntro: '/pages/club/intro',
  openDaPin: '/pages/web/dapin',
  gobcmkt: '/pages/web/kitten',
  gobcmpy: '/pages/web/haigui',
  goai: '/pages/ai-chat/ai-chat',
  gomail: '/pages/mail/mail',
  goquit: '/pages/quit/quit',
});

/**
 * One feature entry, used alike by the phone sections, the sidebar, the cards and the search. Key
 * and operation are independent: nine of the psychological tests share the key xl, yet each runs
 * its own operation.
 */
export interface HomeEntry {
  icon: string;
  /**
   * Doubles as an identifier for the common entries: the sidebar picks them by exact text, so
   * renaming one without changing SIDEBAR_COMMON drops it from the sidebar.
   */
  text: string;
  /** School feature key; none: always shown. */
  key?: string;
  /**
   * HOME_ROUTES has a path for each operation except openGuanWang and goProfile, so whatever runs
   * an entry has to treat those two separately.
   */
  op: HomeOp;
  /** Carries the unread-message badge. */
  badge?: boolean;
}

/**
 * The section's keys decide about the block, an entry's own key about that entry. A new entry with
 * a new key therefore needs the key in both places, or a school with only that feature would not
 * get the section.
 */
export interface HomeSection {
  title: string;
  /** Shown when the school has any of these features. */
  keys: readonly string[];
  entries: readonly HomeEntry[];
}

/**
 * Leaves the badge property out unless it is true, so an ordinary entry has four fields and the
 * mail entry five.
 */
const e = (icon: string, text: string, key: string, op: HomeOp, badge?: boolean): HomeEntry => (badge ? { icon, text, key, op, badge } : { icon, text, key, op });


/**
 * On the desktop these thirteen entries are split: seven go to the sidebar through SIDEBAR_COMMON
 * and the other six appear in HOME_CARDS. A new entry reaches the desktop only when it is added to
 * one of those lists. The sidebar group keeps all thirteen keys, so a school with only qd gets the
 * group heading with no entries under it.
 */
export const SECTION_COMMON: HomeSection = {
  title: '常用功能',
  keys: ['qd', 'jf', 'st', 'fk', 'qx', 'xw', 'qt', 'rl', 'xm', 'zn', 'tz', 'sc', 'rszn'],
  entries: [
    e('✅', '每日签到', 'qd', 'goSign'),
    e('🏆', '积分排行', 'jf', 'goScore'),
    e('🎁', '积分商城', 'sc', 'goMall'),
    e('🤝', '协助入社', 'st', 'goAssistJoin'),
    e('📝', '意见反馈提交', 'fk', 'goFeedback'),
    e('⛅', '天气预报', 'qx', 'goweather'),
    e('📰', '科技资讯', 'xw', 'gonews'),
    e('📰', '科普月导航', 'qt', 'gokpy'),
    e('🧭', '人生指南', 'rszn', 'goRszn'),
    e('📅', '活动日历', 'rl', 'goCalendar'),
    e('🚀', '项目申报', 'xm', 'goProject'),
    e('✉️', '站内信', 'zn', 'goMessage', true),
    e('📌', '帖子墙', 'tz', 'goPosts'),
  ],
};

/**
 * The sidebar takes this list unchanged, so 社团群聊 is offered twice on the desktop, here and as a
 * card.
 */
export const SECTION_STUDENT: HomeSection = {
  title: '学生服务',
  keys: ['xx', 'wz', 'zp', 'cz', 'tp', 'hd', 'ql'],
  entries: [
    e('📚', '学习园地', 'xx', 'goStudyGarden'),
    e('🎒', '物资申请', 'wz', 'goMaterialApply'),
    e('✍️', '作品提交', 'zp', 'goWorkSubmit'),
    e('📁', '成长档案', 'cz', 'goStudentFile'),
    e('🗳️', '投票广场', 'tp', 'goVote'),
    e('🎯', '活动报名', 'hd', 'goActivity'),
    e('💬', '社团群聊', 'ql', 'goChat'),
  ],
};

/**
 * Two keys cover ten entries: bq opens only 答案之书 and xl the other nine. A school with bq alone
 * still gets this section, holding that single entry.
 */
export const SECTION_PSY: HomeSection = {
  title: '心理测试(云端不存储信息)',
  keys: ['xl', 'bq'],
  entries: [
    e('🧠', 'MBTI专业测试', 'xl', 'goMbti'),
    e('❤️', 'SCL90心理健康', 'xl', 'goscl90'),
    e('😰', 'SAS焦虑自评测评', 'xl', 'goSasTest'),
    e('📖', '答案之书', 'bq', 'goAnswerBook'),
    e('📄', 'SDS抑郁自评', 'xl', 'goSds'),
    e('🧩', 'EPQ人格测试', 'xl', 'goEpq'),
    e('🌈', '大五人格测试', 'xl', 'goDawuren'),
    e('💗', '情商EQ测试', 'xl', 'goEq'),
    e('🎈', '压力自评PSS', 'xl', 'goYali'),
    e('🧭', '霍兰德兴趣测试', 'xl', 'goHuolande'),
  ],
};

/**
 * All five entries hang on one key, so the section is either complete or absent.
 */
export const SECTION_FUN: HomeSection = {
  title: '休闲娱乐',
  keys: ['bq'],
  entries: [
    e('🌟', '今日运势', 'bq', 'goYunshi'),
    e('📜', '每日诗词', 'bq', 'goShici'),
    e('😄', '冷笑话', 'bq', 'goXiaohua'),
    e('❓', '趣味问答', 'bq', 'goWenda'),
    e('🔮', '星座运势', 'bq', 'goXingzuo'),
  ],
};

/**
 * The key st also governs 协助入社 in the common section, so enabling it affects both.
 */
export const SECTION_CLUB: HomeSection = {
  title: '社团介绍',
  keys: ['st'],
  entries: [
    e('🏛️', '团队介绍', 'st', 'goClubIntro'),
    e('🏛️', '社团官网', 'st', 'openGuanWang'),
    e('🏛️', '社团数据大屏', 'st', 'openDaPin'),
  ],
};

/**
 * The key qt is shared with 科普月导航 in the common section.
 */
export const SECTION_CREATE: HomeSection = {
  title: '创作',
  keys: ['qt'],
  entries: [
    e('✏️', '源码编辑器', 'qt', 'gobcmkt'),
    e('✏️', '海龟编辑器', 'qt', 'gobcmpy'),
  ],
};

/**
 * The first position matters: the sidebar rewrites the text of the entry at index 0, so an entry
 * inserted ahead of 芽芽ai would receive that text instead.
 */
export const SECTION_BETA: HomeSection = {
  title: '内测',
  keys: ['ai', 'yx', 'tc'],
  entries: [
    e('💭️', '芽芽ai（内测）', 'ai', 'goai'),
    e('📮', '邮箱（内测）', 'yx', 'gomail'),
    e('🚪', '退社申请', 'tc', 'goquit'),
  ],
};

/** Phone sections above the carousel. */
export const PHONE_SECTIONS_TOP: readonly HomeSection[] = [SECTION_COMMON, SECTION_STUDENT];
/** Phone sections between the search results and the duty block. */
export const PHONE_SECTIONS_MIDDLE: readonly HomeSection[] = [SECTION_PSY, SECTION_FUN, SECTION_CLUB];
/** Phone sections below the duty block. */
export const PHONE_SECTIONS_BOTTOM: readonly HomeSection[] = [SECTION_CREATE, SECTION_BETA];

/**
 * A name added here must also get a flag in initialCollapsedGroups, whose return type demands one
 * per key. SIDEBAR_GROUPS is a plain array, so the compiler does not notice a group missing there.
 */
export type GroupKey = 'common' | 'student' | 'psy' | 'fun' | 'club' | 'create' | 'beta';

/**
 * This key names the group and matches its collapse flag; unlike the key of an entry, it is not a
 * school feature.
 */
export interface SidebarGroup extends HomeSection { key: GroupKey }

/** The common entries that are not desktop cards. */
const SIDEBAR_COMMON = ['积分商城', '协助入社', '意见反馈提交', '天气预报', '科技资讯', '科普月导航', '人生指南'];

/** The desktop sidebar's groups, in order. */
export const SIDEBAR_GROUPS: readonly SidebarGroup[] = [
  { key: 'common', title: '常用功能', keys: SECTION_COMMON.keys, entries: SECTION_COMMON.entries.filter((x) => SIDEBAR_COMMON.includes(x.text)) },
  { key: 'student', title: '学生服务', keys: SECTION_STUDENT.keys, entries: SECTION_STUDENT.entries },
  { key: 'psy', title: '心理测试', keys: SECTION_PSY.keys, entries: SECTION_PSY.entries },
  { key: 'fun', title: '休闲娱乐', keys: SECTION_FUN.keys, entries: SECTION_FUN.entries },
  { key: 'club', title: '社团介绍', keys: SECTION_CLUB.keys, entries: SECTION_CLUB.entries },
  { key: 'create', title: '创作工具', keys: SECTION_CREATE.keys, entries: SECTION_CREATE.entries },
  {
    key: 'beta',
    title: '内测功能',
    keys: SECTION_BETA.keys,
    entries: SECTION_BETA.entries.map((x, i) => (i === 0 ? { ...x, text: '芽芽AI（内测）' } : x)),
  },
];

/** The sidebar groups' initial collapse flags (true: collapsed). */
export function initialCollapsedGroups(): Record<GroupKey, boolean> {
  // Builds a new object on each call, so toggling a group in one holder's flags does not change
  // another's.
  return { common: false, student: false, psy: true, fun: true, club: true, create: true, beta: true };
}

/**
 * Cards carry their own wording, so the same operation can be labelled differently elsewhere:
 * openDaPin is 数据大屏 here and 社团数据大屏 in the club section.
 */
export interface HomeCard extends HomeEntry { desc: string }

/** The desktop cards, in order. */
export const HOME_CARDS: readonly HomeCard[] = [
  { icon: '✅', text: '每日签到', desc: '点击立即完成签到', key: 'qd', op: 'goSign' },
  { icon: '🏆', text: '积分排行', desc: '查看全社积分榜单', key: 'jf', op: 'goScore' },
  { icon: '📊', text: '数据大屏', desc: '实时数据可视化', key: 'st', op: 'openDaPin' },
  { icon: '📅', text: '活动日历', desc: '查看近期活动安排', key: 'rl', op: 'goCalendar' },
  { icon: '🚀', text: '项目申报', desc: '申报项目、反馈进度', key: 'xm', op: 'goProject' },
  { icon: '✉️', text: '站内信', desc: '查看学校通知消息', key: 'zn', op: 'goMessage', badge: true },
  { icon: '📌', text: '帖子墙', desc: '发帖交流、逛帖子', key: 'tz', op: 'goPosts' },
  { icon: '💬', text: '社团群聊', desc: '一起聊天', key: 'ql', op: 'goChat' },
];

/**
 * Unlike in e, the feature key comes last and may be omitted; the property is then absent, which
 * marks the entry as always shown.
 */
const s = (icon: string, text: string, op: HomeOp, key?: string): HomeEntry => (key ? { icon, text, key, op } : { icon, text, op });

/** What the function search looks through, in order; seven entries carry a feature key. */
export const HOME_SEARCH_ITEMS: readonly HomeEntry[] = [
  s('✅', '每日签到', 'goSign'),
  s('🏆', '积分排行', 'goScore'),
  s('🤝', '协助入社', 'goAssistJoin'),
  s('📝', '意见反馈', 'goFeedback'),
  s('⛅', '天气预报', 'goweather'),
  s('📰', '科技资讯', 'gonews'),
  s('📅', '活动日历', 'goCalendar'),
  s('🧠', 'MBTI测试', 'goMbti'),
  s('❤️', 'SCL90心理', 'goscl90'),
  s('😰', 'SAS焦虑测试', 'goSasTest'),
  s('📖', '答案之书', 'goAnswerBook'),
  s('🎁', '积分商城', 'goMall'),
  s('🏛️', '团队介绍', 'goClubIntro'),
  s('📋', '项目申报', 'goProject'),
  s('🔮', '每日运势', 'goYunshi'),
  s('♈', '星座运势', 'goXingzuo'),
  s('❓', '趣味问答', 'goWenda'),
  s('📝', '帖子墙', 'goPosts'),
  s('👤', '个人中心', 'goProfile'),
  s('📨', '站内信', 'goMessage'),
  s('🚪', '退社申请', 'goquit'),
  s('💭', '芽芽AI', 'goai'),
  s('📚', '学习园地', 'goStudyGarden', 'xx'),
  s('🎒', '物资申请', 'goMaterialApply', 'wz'),
  s('✍️', '作品提交', 'goWorkSubmit', 'zp'),
  s('📁', '成长档案', 'goStudentFile', 'cz'),
  s('🗳️', '投票广场', 'goVote', 'tp'),
  s('🎯', '活动报名', 'goActivity', 'hd'),
  s('💬', '社团群聊', 'goChat', 'ql'),
];

/** The badge text of an unread count: none at 0 or below, "99+" above 99. */
export function unreadBadgeText(count: unknown): string {
  // Numeric strings count as numbers, so "5" is read as 5. Null becomes 0 and undefined becomes
  // NaN, and both end as no badge in the next check.
  const n = Number(count);
  // Infinity is turned away here as well, so it gives no badge rather than "99+".
  if (!Number.isFinite(n) || n <= 0) return '';
  // The limit is tested before the fraction is cut: 99 gives "99", 150 gives "99+" and 2.7 gives
  // "2".
  return n > 99 ? '99+' : String(Math.trunc(n));
}
