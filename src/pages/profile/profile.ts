/**
 * An account's personal home page, named by the route's `uuid`: name, level, experience and
 * medals, class and department from the roster, and the page configuration the account chose
 * (display name, signature, tags, avatar, theme colour, background, display switches). The
 * owner sees "编辑主页". Values from the configuration reach the view only through the safe
 * readers of the profile helpers (a checked colour, an http(s) background as a quoted url()).
 */
import { reactive } from 'vue';
import { nav, type PageQuery } from '@/platform/nav';
import { ui } from '@/platform/ui';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { readUserInfo } from '@/utils/global/session';
import { allMedals, experienceOf, levelOf } from '@/utils/global/levels';
import { isRecord, asText as textOf } from '@/utils/global/values';
import { searchMembers } from '@/utils/global/roster';
import { DEFAULT_AVATAR, isPictureAvatar } from '@/utils/global/avatar';
import { windowLayout } from '@/components/tabs/common';
import {
  backgroundOf, cssUrl, displaySettingsOf, profileTags, readProfileConfig, themeColorOf, type DisplaySettings,
} from '@/utils/global/profile';

export const EDIT_PROFILE_PAGE = '/pages/profile/edit-profile/edit-profile';
const PROFILE_ROUTE = 'pages/profile/profile';

type Row = Record<string, unknown>;

/** The account fields this page shows; anything else a reply carries is dropped on receipt. */
export const SHOWN_ACCOUNT_FIELDS = ['唯一id', '账号', '分组', '账号归属人', '昵称', 'nickname', '经验', '权限等级', '头像'] as const;

export function shownAccountFields(row: Row): Row {
  const out: Row = {};
  for (const k of SHOWN_ACCOUNT_FIELDS) if (k in row) out[k] = row[k];
  return out;
}

/** How the avatar shows: a picture, an emoji text in a theme-coloured circle, or the stand-in picture. */
export type AvatarView = { kind: 'picture'; src: string } | { kind: 'text'; text: string };

export function avatarView(profileAvatar: unknown, accountAvatar: unknown): AvatarView {
  const a = textOf(profileAvatar) || textOf(accountAvatar);
  if (a === '') return { kind: 'picture', src: DEFAULT_AVATAR };
  return isPictureAvatar(a) ? { kind: 'picture', src: a } : { kind: 'text', text: a };
}

export function createProfilePage() {
  const state = reactive({
    uuid: '',
    user: {} as Row,
    profile: {} as Row,
    info: { banji: '', bumen: '' },
    isSelf: false,
    isPC: false,
  });

  const page = {
    state,

    onLoad(query: PageQuery = {}) {
      void logOperation({ lb: '页面访问', bt: '打开profile', nr: '用户进入profile页面', api: 'profile' });
      state.uuid = textOf(query.uuid);
      page.checkSelf();
      void page.getProfileConfig();
      void page.getUserInfo();
      page.checkLayout();
    },

    /** A show with another `uuid` in the route loads that account; otherwise nothing is reloaded. */
    onShow() {
      try {
        const top = nav.getCurrentPages().at(-1);
        const uuid = top && top.route === PROFILE_ROUTE ? textOf(top.query.uuid) : '';
        if (uuid === '' || uuid === state.uuid) return;
        state.uuid = uuid;
        page.checkSelf();
        void page.getProfileConfig();
        void page.getUserInfo();
      } catch {
        // A show that cannot read its route keeps what it shows.
      }
    },

    onResize() { page.checkLayout(); },

    checkLayout() {
      state.isPC = windowLayout() === 'pc';
    },

    checkSelf() {
      const me = readUserInfo();
      state.isSelf = !!me && textOf(me['唯一id']) !== '' && textOf(me['唯一id']) === state.uuid;
    },

    // --- derived values ---

    themeColor(): string { return themeColorOf(state.profile['主题色']); },
    themeLight(): string { return `${page.themeColor()}1a`; },
    /** The card's style: the background picture, when there is a safe one, as a bound value. */
    cardStyle(): Record<string, string> {
      const bg = backgroundOf(state.profile['背景图']);
      return bg ? { backgroundImage: cssUrl(bg), backgroundSize: 'cover', backgroundPosition: 'center' } : {};
    },
    displayName(): string {
      return textOf(state.profile['昵称']) || textOf(state.user.nickname) || textOf(state.user['昵称'])
        || textOf(state.user['账号归属人']) || '用户';
    },
    levelName(): string { return levelOf(state.user['经验']).name; },
    experience(): number { return experienceOf(state.user['经验']); },
    /** The level medal and the permission medal; the server's own medals are not shown here. */
    medals(): string[] { return allMedals({ 经验: state.user['经验'], 权限等级: state.user['权限等级'] }); },
    avatar(): AvatarView { return avatarView(state.profile['头像'], state.user['头像']); },
    tags(): string[] { return profileTags(state.profile['标签']); },
    showSetting(): DisplaySettings { return displaySettingsOf(state.profile['展示设置']); },

    // --- loads ---

    async getProfileConfig() {
      const row = await readProfileConfig(state.uuid).catch(() => null);
      if (row) state.profile = row;
    },

    /**
     * The account's public card (`user/getByUuid`): the platform gives the full account row only
     * to the account itself and its officers, the card the fields this page shows to anyone.
     */
    async getUserInfo() {
      try {
        const reply = await callApi('/api/xt/user/getByUuid', { uuid: state.uuid });
        const row: unknown = reply && reply.success === true ? reply.data : undefined;
        if (!isRecord(row)) { ui.toast('用户不存在', { icon: 'none' }); return; }
        state.user = shownAccountFields(row);
        void page.getMemberInfo(row);
      } catch {
        ui.toast('加载失败', { icon: 'none' });
      }
    },

    /** The roster entry by login name, then by owner's name; the first lookup with rows wins. */
    async getMemberInfo(row: Row) {
      try {
        for (const name of [textOf(row['账号']), textOf(row['账号归属人'])]) {
          if (!name) continue;
          const [first] = await searchMembers(name);
          if (first) {
            state.info.banji = textOf(first['现班级']);
            state.info.bumen = textOf(first['部门']);
            return;
          }
        }
      } catch {
        // Class and department stay "未设置".
      }
    },

    goEdit() {
      void logOperation({ lb: '个人主页', bt: '进入编辑主页', nr: '编辑个人主页', api: 'profile/edit' });
      return nav.navigateTo(`${EDIT_PROFILE_PAGE}?uuid=${encodeURIComponent(state.uuid)}`);
    },
  };
  return page;
}

export type ProfilePage = ReturnType<typeof createProfilePage>;
