/**
 * The first-use guide (`pages/guide/guide`): four slides that introduce the platform the first
 * time an account reaches the home tab on this device, with the features its school has
 * enabled, and the per-account flag that says the guide was seen.
 */
import { reactive } from 'vue';
import { nav } from '@/platform/nav';
import { logOperation } from '@/utils/global/operation-log';
import { loadSchoolFeatures } from '@/utils/global/features';
import { markGuideSeen } from '@/utils/global/guide-flag';
import { HOME_TAB_ROUTE } from '@/utils/auth-gate';

export interface GuideTile { key: string; icon: string; name: string; desc: string }

/** The tile of each feature key that has one (the mall `sc` and `rszn` have none). */
export const GUIDE_TILES: readonly GuideTile[] = Object.freeze([
  { key: 'qd', icon: '✅', name: '每日签到', desc: '签到攒积分' },
  { key: 'jf', icon: '🏆', name: '积分排行', desc: '全平台榜单' },
  { key: 'rl', icon: '📅', name: '活动日历', desc: '活动安排' },
  { key: 'st', icon: '🏛️', name: '社团', desc: '介绍与入社' },
  { key: 'xl', icon: '🧠', name: '心理测评', desc: '健康自评' },
  { key: 'qx', icon: '⛅', name: '天气预报', desc: '每日天气' },
  { key: 'xw', icon: '📰', name: '新闻资讯', desc: '科技动态' },
  { key: 'ai', icon: '💭️', name: 'AI对话', desc: '智能助手' },
  { key: 'bq', icon: '📖', name: '答案之书', desc: '趣味答题' },
  { key: 'yx', icon: '📮', name: '邮箱', desc: '站内邮箱' },
  { key: 'fk', icon: '📝', name: '意见反馈', desc: '提交建议' },
  { key: 'tc', icon: '🚪', name: '退社申请', desc: '在线申请' },
  { key: 'xs', icon: '👥', name: '学生管理', desc: '信息管理' },
  { key: 'qt', icon: '✏️', name: '网页工具', desc: '在线创作' },
  { key: 'xm', icon: '🚀', name: '项目申报', desc: '申报与进度' },
  { key: 'zn', icon: '✉️', name: '站内信', desc: '通知消息' },
  { key: 'tz', icon: '📌', name: '帖子墙', desc: '发帖交流' },
  { key: 'xx', icon: '📚', name: '学习园地', desc: '在线学习' },
  { key: 'wz', icon: '🎒', name: '物资申请', desc: '物资申领' },
  { key: 'zp', icon: '✍️', name: '作品提交', desc: '提交作品' },
  { key: 'cz', icon: '📁', name: '成长档案', desc: '档案记录' },
  { key: 'tp', icon: '🗳️', name: '投票广场', desc: '投票互动' },
  { key: 'hd', icon: '🎯', name: '活动报名', desc: '活动报名' },
  { key: 'ql', icon: '💬', name: '社团群聊', desc: '群聊交流' },
  { key: 'yy', icon: '🎵', name: '音乐', desc: '在线音乐' },
].map((t) => Object.freeze(t)));

/** At most this many tiles on the features slide. */
export const GUIDE_TILE_LIMIT = 8;

/** The tips of the third slide, the same for every school. */
export const GUIDE_TIPS: readonly string[] = Object.freeze([
  '每天在首页点击「每日签到」打卡攒积分，积分影响排行榜',
  '「活动日历」查看学校活动安排，记得按时参加',
  '「项目申报」可自主申报项目并反馈进度，教师后台可查看',
  '「帖子墙」支持发帖交流（富文本/图片），点击头像进入他人主页',
  '「个人主页」可自定义头像、签名、主题色，展示你的个性',
  '遇到问题在首页「意见反馈」提交，我们会尽快处理',
]);

export const GUIDE_SLIDE_COUNT = 4;

const TILE_BY_KEY = new Map(GUIDE_TILES.map((t) => [t.key, t]));

/** The tiles of a school's feature keys, in the list's order, keys without a tile dropped, the first eight. */
export function tilesOf(keys: readonly string[]): GuideTile[] {
  return keys.map((k) => TILE_BY_KEY.get(k)).filter((t): t is GuideTile => !!t).slice(0, GUIDE_TILE_LIMIT);
}

export function createGuidePage() {
  const state = reactive({
    /** The slide shown, 0 to 3. */
    current: 0,
    /** The tiles of the features slide. */
    features: [] as GuideTile[],
  });

  const page = {
    state,

    onLoad(): Promise<void> {
      void logOperation({ lb: '页面访问', bt: '打开使用指南', nr: '用户进入使用指南页面', api: 'guide' });
      return page.loadFeatures();
    },

    async loadFeatures(): Promise<void> {
      try {
        state.features = tilesOf(await loadSchoolFeatures());
      } catch {
        state.features = [];
      }
    },

    isLast(): boolean {
      return state.current >= GUIDE_SLIDE_COUNT - 1;
    },

    /** "下一步": the next slide (nothing on the last). */
    next(): void {
      if (!page.isLast()) state.current += 1;
    },

    /** A swipe to a neighbouring slide (+1 forward, -1 back), kept within the four. */
    swipe(step: 1 | -1): void {
      state.current = Math.min(GUIDE_SLIDE_COUNT - 1, Math.max(0, state.current + step));
    },

    /** "跳过" or "开始使用": the flag of the stored account holds the present, then the home tab. */
    finish(): Promise<boolean> {
      markGuideSeen();
      return nav.switchTab(HOME_TAB_ROUTE);
    },
  };
  return page;
}

export type GuidePage = ReturnType<typeof createGuidePage>;
