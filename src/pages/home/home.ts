/**
 * The personal card: a read-only card of the account named by the route's `uuid` — name,
 * level, experience, account data with the permission name, the class and department of its
 * roster entry, and its level and permission medals.
 */
import { reactive } from 'vue';
import { nav, type PageQuery } from '@/platform/nav';
import { ui } from '@/platform/ui';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { experienceOf, LEVEL_TABLE, levelOf } from '@/utils/global/levels';
import { isRecord, asText as textOf } from '@/utils/global/values';
import { searchMembers } from '@/utils/global/roster';

/** The card's medal of each level, in the order of the levels. */
export const CARD_LEVEL_MEDALS: readonly string[] = ['萌新徽章', '新手徽章', '高手徽章', '大佬徽章', '传说徽章'];

/** "至尊管理员" for "tall", "社团管理员" for "admin", "普通成员" for every other level. */
export function powerText(level: unknown): string {
  return level === 'tall' ? '至尊管理员' : level === 'admin' ? '社团管理员' : '普通成员';
}

/** The level's medal, then "管理勋章" (admin) or "至尊勋章" (tall). */
export function cardMedals(account: { 经验?: unknown; 权限等级?: unknown }): string[] {
  const medal = CARD_LEVEL_MEDALS[LEVEL_TABLE.indexOf(levelOf(account.经验))];
  const level = account.权限等级;
  return [medal, ...(level === 'admin' ? ['管理勋章'] : level === 'tall' ? ['至尊勋章'] : [])];
}

export function createHomePage() {
  const state = reactive({
    targetUuid: '',
    userInfo: {} as Record<string, unknown>,
    memberInfo: { banji: '', bumen: '' },
  });

  const page = {
    state,

    onLoad(query: PageQuery = {}): Promise<void> {
      state.targetUuid = textOf(query.uuid);
      void logOperation({ lb: '页面访问', bt: '打开个人主页', nr: `查看用户主页 UUID：${state.targetUuid}`, api: 'page_home' });
      return page.getUserData();
    },

    displayName(): string {
      return textOf(state.userInfo.nickname) || textOf(state.userInfo['昵称']) || '未知用户';
    },
    rankName(): string { return levelOf(state.userInfo['经验']).name; },
    experience(): number { return experienceOf(state.userInfo['经验']); },
    powerText(): string { return powerText(state.userInfo['权限等级']); },
    medalList(): string[] { return cardMedals(state.userInfo); },

    async getUserData() {
      try {
        const reply = await callApi('/api/xt/user/getByUuid', { uuid: state.targetUuid });
        if (!reply || reply.success !== true) return;
        if (!isRecord(reply.data)) { ui.toast('用户不存在', { icon: 'none' }); return; }
        state.userInfo = reply.data;
        const owner = textOf(reply.data['账号归属人']);
        if (!owner) return;
        const [row] = await searchMembers(owner);
        if (row) {
          state.memberInfo.banji = textOf(row['现班级']);
          state.memberInfo.bumen = textOf(row['部门']);
        }
      } catch {
        ui.toast('用户不存在', { icon: 'none' });
      }
    },

    goBack() { return nav.navigateBack(); },
  };
  return page;
}

export type HomePage = ReturnType<typeof createHomePage>;
