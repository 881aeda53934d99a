/**
 * The editor of the signed-in account's personal home page: display name, signature, theme
 * colour, background picture, tags and the three display switches. It always works on the
 * stored account's own page, whatever `uuid` the route carries.
 */
import { reactive } from 'vue';
import { nav } from '@/platform/nav';
import { ui } from '@/platform/ui';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { readUserInfo } from '@/utils/global/session';
import { isProfileEditBanned } from '@/utils/global/features';
import { maskProfanityFields } from '@/utils/global/profanity';
import { accountRows, lookupAccount } from '@/utils/global/account';
import { DEFAULT_AVATAR, isPictureAvatar } from '@/utils/global/avatar';
import {
  DEFAULT_THEME_COLOR, THEME_COLORS, displaySettingsText, parseDisplaySettings, readProfileConfig, type ProfileConfigRecord,
} from '@/utils/global/profile';
import { asText as textOf } from '@/utils/global/values';
import { createTapGuard } from '@/utils/one-tap';

/** Texts the profanity mask passes before a save (privileged accounts too). */
export const MASKED_FIELDS = ['昵称', '签名', '标签'] as const;
export const BACK_DELAY_MS = 600;

/**
 * Each call builds a page with its own state and tap guard. Methods reach each other through page,
 * not this, so they work as detached callbacks.
 */
export function createEditProfilePage() {
  const state = reactive({
    form: { 昵称: '', 签名: '', 头像: '', 主题色: DEFAULT_THEME_COLOR, 背景图: '', 标签: '' },
    setting: { exp: true, medal: true, info: true } as Record<string, boolean>,
    saving: false,
  });
  /** Members of the stored `展示设置` beyond the three switches: written back as they were. */
  let earlierSettings: Record<string, unknown> = {};

  const taps = createTapGuard();

  // Read from the stored session on each call, so loading and saving both use whoever is signed in
  // at that moment.
  const myId = () => textOf(readUserInfo()?.['唯一id']);

  const page = {
    state,
    colors: THEME_COLORS,

    onLoad(): Promise<void> {
      void logOperation({ lb: '页面访问', bt: '打开edit-profile', nr: '用户进入edit-profile页面', api: 'edit-profile' });
      return page.loadConfig();
    },

    // Fills the form in two stages: the stored page configuration first, then the avatar from the
    // account row. Without a configuration row neither stage runs and the form keeps its initial
    // values.
    async loadConfig() {
      const id = myId();
      let row: ProfileConfigRecord | null;
      try { row = await readProfileConfig(id); } catch { row = null; }
      if (!row) return;
      const f = state.form;
      f.昵称 = textOf(row['昵称']);
      f.签名 = textOf(row['签名']);
      f.背景图 = textOf(row['背景图']);
      f.标签 = textOf(row['标签']);
      // An empty colour falls back to the default, whereas the texts above may stay empty.
      f.主题色 = textOf(row['主题色']) || DEFAULT_THEME_COLOR;
      try {
        // Its own try block keeps a failed lookup from skipping the display switches below. The
        // avatar is shown in the preview and is not part of the record that save sends.
        const account = accountRows(await lookupAccount(id))[0] as Record<string, unknown> | undefined;
        if (account) f.头像 = textOf(account['头像']);
      } catch { /* the preview keeps the stand-in picture */ }
      const stored = parseDisplaySettings(row['展示设置']);
      if (stored) {
        // A switch missing from the stored settings keeps its default of true; a stored false, 0,
        // null or empty text turns it off and anything else turns it on. With exp stored as 0 and
        // medal as "yes", exp becomes false, medal true, and info stays true.
        for (const k of Object.keys(state.setting)) if (k in stored) state.setting[k] = stored[k] !== false && stored[k] !== 0 && stored[k] !== null && stored[k] !== '';
        earlierSettings = stored;
      }
    },

    /** The avatar preview: an emoji text, a picture, or the stand-in picture. */
    avatarPreview(): { kind: 'picture'; src: string } | { kind: 'text'; text: string } {
      const a = state.form.头像;
      if (a === '') return { kind: 'picture', src: DEFAULT_AVATAR };
      return isPictureAvatar(a) ? { kind: 'picture', src: a } : { kind: 'text', text: a };
    },

    pickColor(color: string) { state.form.主题色 = color; },
    toggle(name: string, on: boolean) { state.setting[name] = on; },

    save: taps.guard('save', async () => {
      if (await isProfileEditBanned()) { ui.toast('该账号禁止修改个人信息', { icon: 'none' }); return; }
      const f = state.form;
      if (f.昵称 === '' && f.签名 === '' && f.头像 === '' && f.标签 === '') { ui.toast('至少填写一项内容', { icon: 'none' }); return; }
      state.saving = true;
      ui.showLoading('保存中...');
      try {
        const record = {
          唯一id: myId(), 昵称: f.昵称, 签名: f.签名, 主题色: f.主题色, 背景图: f.背景图, 标签: f.标签,
          展示设置: displaySettingsText(state.setting, earlierSettings),
        };
        // Masking works on the record, so the form keeps the text as typed while the masked result
        // is what gets sent. The spread turns the readonly tuple into an ordinary array.
        const masked = await maskProfanityFields(record, [...MASKED_FIELDS], true);
        const reply = await callApi('/api/xt/grzyxz', masked);
        ui.hideLoading();
        if (reply && (reply.success === true || reply.code === 1 || reply.code === 0)) {
          ui.toast('保存成功', { icon: 'success' });
          void logOperation({ lb: '个人主页', bt: '保存主页配置', nr: f.昵称 || record.唯一id, api: '/api/xt/grzyxz' });
          // Not awaited: saving is cleared below without waiting for the delayed return.
          void taps.leave(() => nav.navigateBack(), BACK_DELAY_MS);
        } else {
          ui.toast(textOf(reply?.msg) || '保存失败', { icon: 'none' });
        }
      } catch {
        ui.hideLoading();
        ui.toast('保存失败', { icon: 'none' });
      } finally {
        // Runs after success, refusal and exceptions alike; the two early returns above leave
        // before the flag is set.
        state.saving = false;
      }
    }),
  };
  return page;
}

export type EditProfilePage = ReturnType<typeof createEditProfilePage>;
