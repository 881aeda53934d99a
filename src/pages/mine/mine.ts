/**
 * The mine tab: the signed-in account as a card (avatar, name, level, points, experience,
 * medals), its data with the class and department of its roster entry, the entries to the
 * personal screens, the school switch through the organisation choice, and logout.
 */
import { reactive } from 'vue';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { nav } from '@/platform/nav';
import { browser } from '@/platform/browser';
import { accountRows, lookupAccount, stripSecretFields } from '@/utils/global/account';
import { endSessionOnPlatform, readUserInfo } from '@/utils/global/session';
import { checkVersion, stopLoop } from '@/utils/global/version';
import { stopAllSessionTimers } from '@/utils/global/presence';
import { clearAllStorage } from '@/utils/global/app-log';
import { allMedals, levelOf } from '@/utils/global/levels';
import { searchMembers } from '@/utils/global/roster';
import {
  DAILY_WORD_LOADING, LOGIN_PAGE, dailyWordShareUrl, refreshDailyWord, layoutMethods, postTabLog,
  type LayoutMode,
} from '@/components/tabs/common';
import { asText } from '@/utils/global/values';
import { createTapGuard } from '@/utils/one-tap';

type Row = Record<string, unknown>;

export const SELECT_ORG_PAGE = '/pages/select-org/select-org';
export const LOG_BZ = '页面访问埋点';

/** Where each entry of the tab goes (a plain navigate). */
export const MINE_ROUTES = Object.freeze({
  goPointRecord: '/pages/point/record',
  goExpRecord: '/pages/point/exp-record',
  goToEditAccount: '/pages/mine/edit-account/edit-account',
  goToChangePwd: '/pages/change-pwd/change-pwd',
  goToSetting: '/pages/setting/setting',
  goStorageManage: '/pages/setting/storage-manage/storage-manage',
  goversionlog: '/pages/versionlog/versionlog',
  goToAdmin: '/pages/admin/admin',
});

/** The avatar is a picture when `头像` begins with "http://" or "https://" (any case). */
export function avatarIsImage(avatar: unknown): boolean {
  return /^https?:\/\//i.test(asText(avatar));
}

/** A text avatar: the first two UTF-16 code units of `头像`, "👤" when it is empty. */
export function avatarText(avatar: unknown): string {
  const a = asText(avatar);
  return a === '' ? '👤' : a.slice(0, 2);
}

/** The schools of an account for the switch: `school_id_list` and `school_id`, distinct, in order. */
export function switchableSchools(account: Row | null | undefined): string[] {
  const a = account ?? {};
  const joined = [a.school_id_list, a.school_id].map(asText).filter((t) => t !== '').join(',');
  const ids = joined.replace(/\s+/g, '').split(',').map((p) => p.trim()).filter((p) => p !== '');
  return [...new Set(ids)];
}

export function createMinePage() {
  const state = reactive({
    layoutMode: 'mobile' as LayoutMode,
    dailyWord: DAILY_WORD_LOADING,
    memberInfo: { banji: '', bumen: '' },
    currentSchoolName: '',
    user: {} as Row,
  });

  const taps = createTapGuard();

  const page = {
    state,

    onLoad() {
      page.checkLayout();
    },

    /** The four show actions and the visit record, side by side; resolves when all have settled. */
    onShow(): Promise<void> {
      // A resize while another screen covered the tab reached only that screen.
      page.checkLayout();
      return Promise.allSettled([
        page.checkLoginStatus(),
        page.loadCurrentSchool(),
        page.getDailyWord(),
        page.getMemberInfo(),
        page.addOperateLog('页面访问', '打开个人中心页面', '用户进入个人中心页面', 'page_my'),
      ]).then(() => undefined);
    },

    ...layoutMethods(state),

    // --- what the card shows ---

    displayName(): string {
      return asText(state.user.nickname) || asText(state.user['昵称']) || '未设置';
    },
    levelName(): string {
      return levelOf(state.user['经验']).name;
    },
    medals(): string[] {
      return allMedals(state.user);
    },
    accountLine(): string {
      return `账号：${asText(state.user['账号'])} | ${asText(state.user['分组'])}`;
    },
    isSuperLevel(): boolean {
      return state.user['权限等级'] === 'super';
    },

    // --- loads ---

    /** Takes the stored account and refreshes its points, experience and avatar from the server. */
    async checkLoginStatus() {
      const stored = readUserInfo();
      if (!stored) {
        void nav.redirectTo(LOGIN_PAGE);
        return;
      }
      state.user = structuredClone(stored);
      const id = asText(stored['唯一id']);
      if (!id) return;
      try {
        const row = accountRows(await lookupAccount(id))[0] as Row | undefined;
        if (!row) return;
        const current = readUserInfo();
        // The session ended while the lookup was under way (logout): nothing is written back.
        if (!current) return;
        current['积分'] = row['积分'];
        current['经验'] = row['经验'];
        if (asText(row['头像']) !== '') current['头像'] = row['头像'];
        storage.set('userInfo', current);
        state.user = structuredClone(current);
      } catch (e) {
        console.warn('刷新用户信息失败', e);
      }
    },

    async loadCurrentSchool() {
      try {
        const user = readUserInfo() ?? {};
        state.currentSchoolName = asText(user.current_org_name) || asText(storage.get('currentSchoolId')) || asText(user.school_id) || '';
      } catch {
        state.currentSchoolName = '';
      }
    },

    getDailyWord(): Promise<void> {
      return refreshDailyWord(state);
    },

    async getMemberInfo() {
      const user = readUserInfo();
      if (!user) return;
      try {
        const [row] = await searchMembers(asText(user['账号归属人']));
        if (!row) return;
        state.memberInfo.banji = asText(row['现班级']) || asText(row.class_name) || '';
        state.memberInfo.bumen = asText(row['部门']) || asText(row.department) || '';
      } catch (e) {
        console.warn('获取失败：', e);
      }
    },

    addOperateLog(lb: string, bt: string, nr: string, api: string, bz: string = LOG_BZ): Promise<void> {
      return postTabLog({ lb, bt, nr, api, bz });
    },

    openDailyWordLink() {
      const sentence = state.dailyWord;
      void browser.open(dailyWordShareUrl(sentence)).catch(() => false);
      void page.addOperateLog('每日一言', '查看/分享一言', `内容：${sentence}`, 'hitokoto_redirect', '每日一言跳转');
    },

    // --- entries ---

    goToMyPage() {
      return nav.navigateTo(`/pages/profile/profile?uuid=${encodeURIComponent(asText(state.user['唯一id']))}`);
    },
    goPointRecord() { return nav.navigateTo(MINE_ROUTES.goPointRecord); },
    goExpRecord() { return nav.navigateTo(MINE_ROUTES.goExpRecord); },
    goToEditAccount() {
      void page.addOperateLog('个人中心', '进入编辑资料', '点击编辑资料入口', 'edit_account_enter');
      return nav.navigateTo(MINE_ROUTES.goToEditAccount);
    },
    goToChangePwd() { return nav.navigateTo(MINE_ROUTES.goToChangePwd); },
    goToSetting() { return nav.navigateTo(MINE_ROUTES.goToSetting); },
    goStorageManage() { return nav.navigateTo(MINE_ROUTES.goStorageManage); },
    goversionlog() { return nav.navigateTo(MINE_ROUTES.goversionlog); },
    goToAdmin() { return nav.navigateTo(MINE_ROUTES.goToAdmin); },

    /** Hands the account to the organisation choice in switch mode; one school only: a toast. */
    async switchSchool() {
      const account = readUserInfo() ?? {};
      if (switchableSchools(account).length < 2) {
        ui.toast('当前账号仅绑定一个学校', { icon: 'none' });
        return;
      }
      storage.set('temp_login_user', stripSecretFields(account));
      const who = asText(account['账号']) || asText(account['账号归属人']);
      if (who) storage.set('temp_login_account', who);
      storage.set('temp_login_mode', 'switch');
      await nav.navigateTo(SELECT_ORG_PAGE);
    },

    /**
     * After confirmation: the version record read once more, every shared timer stopped, the
     * logout record started, the platform told to end the key, all of storage cleared
     * (the app log's memory too), the login screen.
     */
    logout: taps.guard('logout', async () => {
      const answer = await ui.modal({ title: '确认退出', content: '' });
      if (!answer.confirm) return;
      await checkVersion();
      stopLoop();
      void page.addOperateLog('账号', '退出登录', '用户主动退出登录', 'logout');
      void endSessionOnPlatform();
      stopAllSessionTimers();
      clearAllStorage();
      await nav.redirectTo(LOGIN_PAGE);
    }),
  };
  return page;
}

export type MinePage = ReturnType<typeof createMinePage>;
