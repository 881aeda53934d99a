/**
 * The home configuration preview (`pages/admin/home-config/home-config`): the home tab's feature
 * tiles in five groups, each switched on or off on this screen only. Nothing is stored or sent,
 * so the home tab does not change, and the save button says so. No level test, visit record or
 * request; the page gate's sign-in requirement applies.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';

export interface FeatureTile { icon: string; name: string; show: boolean }

export const SAVE_NOTICE = '本页仅供预览，配置未保存';

const tiles = (list: [string, string][]): FeatureTile[] => list.map(([icon, name]) => ({ icon, name, show: true }));

/** The five groups in screen order, every tile shown. */
export function defaultGroups() {
  return {
    commonFeatures: tiles([['✅', '每日签到'], ['🏆', '积分排行'], ['🤝', '协助入社'], ['📝', '意见反馈'], ['⛅', '天气预报'], ['📰', '科技资讯'], ['📅', '活动日历']]),
    studentFeatures: tiles([['📚', '学习园地'], ['🎒', '物资申请'], ['✍️', '作品提交'], ['📁', '成长档案'], ['🗳️', '投票广场'], ['🎯', '活动报名'], ['💬', '社团群聊']]),
    psyFeatures: tiles([['🧠', 'MBTI测试'], ['❤️', 'SCL90心理'], ['😰', 'SAS焦虑'], ['📖', '答案之书']]),
    funFeatures: tiles([['🔮', '每日运势'], ['♈', '星座运势'], ['❓', '趣味问答'], ['🎁', '积分商城']]),
    betaFeatures: tiles([['💭', '芽芽AI'], ['📮', '邮箱']]),
  };
}

export type GroupKey = keyof ReturnType<typeof defaultGroups>;

export const SECTIONS: readonly { key: GroupKey; title: string }[] = [
  { key: 'commonFeatures', title: '常用功能（首页顶部快捷区）' },
  { key: 'studentFeatures', title: '学生服务' },
  { key: 'psyFeatures', title: '心理测试' },
  { key: 'funFeatures', title: '休闲娱乐' },
  { key: 'betaFeatures', title: '内测功能' },
];

export function createHomeConfigPage() {
  const state = reactive(defaultGroups());
  return {
    state,
    sections: SECTIONS,
    /** Every tile starts shown; there is nothing to load. */
    onLoad(): void {},
    toggle(group: GroupKey, index: number): void {
      const tile = state[group][index];
      if (tile) tile.show = !tile.show;
    },
    /** Writes the choices to the console only; the toast says nothing was kept. */
    saveConfig(): void {
      console.log('首页配置（未保存）', JSON.parse(JSON.stringify(state)));
      ui.toast(SAVE_NOTICE, { icon: 'none' });
    },
  };
}

export type HomeConfigPage = ReturnType<typeof createHomeConfigPage>;
