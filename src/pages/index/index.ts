/**
 * The home tab: notices, the weather alert, the daily sentence, the banner carousel and the open
 * hygiene-duty days; the account checks of every visit (login-key watch, default-password probe,
 * first-use guide, birthday greeting); and the entrance to every feature through its menus,
 * desktop cards and function search.
 */
import { reactive } from 'vue';
import { storage } from '@/platform/storage';
import { schedule } from '@/platform/schedule';
import { http } from '@/platform/http';
import { ui } from '@/platform/ui';
import { nav } from '@/platform/nav';
import { settings } from '@/config/settings';
import { callApi, requestSigned } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { FORCED_PASSWORD_CHANGE_URL, defaultPasswordProbeHits } from '@/utils/global/account';
import { hasStoredSession, readUserInfo, sendToLoginLater, startLoginKeyWatch } from '@/utils/global/session';
import { goWithCheck as versionGate } from '@/utils/global/version';
import { loadSchoolFeatures } from '@/utils/global/features';
import { publishedNotices } from '@/utils/global/notices';
import { guideSeen } from '@/utils/global/guide-flag';
import { greetBirthday, resumeSessionServices, unreadState } from '@/utils/global/presence';
import { createTapGuard } from '@/utils/one-tap';
import {
  DAILY_WORD_FALLBACK, DAILY_WORD_LOADING, LOGIN_PAGE, dailyWordShareUrl, fetchDailySentence, isRecord, layoutMethods,
  openLink as openOutsideLink, postTabLog, type LayoutMode,
} from '@/components/tabs/common';
import { asText } from '@/utils/global/values';
import {
  HOME_ROUTES, HOME_SEARCH_ITEMS, initialCollapsedGroups, type GroupKey, type HomeEntry, type HomeOp,
} from '@/components/tabs/home-menus';

export const NOTICE_FALLBACK = '📢 系统持续迭代中，遇到问题请提交意见反馈！';
export const HYGIENE_LIMIT = 14;
export const GUIDE_PAGE = '/pages/guide/guide';
export const PROFILE_PAGE = '/pages/profile/profile';

/** Background of the alert block by the alert colour's `code`. */
export const ALERT_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  blue: '#cce5ff',
  yellow: '#fff3cd',
  orange: '#ffe8cc',
  red: '#f8d7da',
});
export const ALERT_DEFAULT_COLOUR = '#cce5ff';

export interface BannerItem { id: unknown; img: string; link: string }

export interface HygieneDutyRecord {
  值日日期?: string;
  成员名单?: string;
  值日内容?: string;
  状态?: string;
  [field: string]: unknown;
}

export interface WeatherAlert {
  headline?: string;
  description?: string;
  color?: { code?: string; [k: string]: unknown } | null;
  [field: string]: unknown;
}

type Row = Record<string, unknown>;

/** The account's first school: `school_id` (else `schoolId`) without white space, first comma piece. */
export function firstSchoolOf(account: Row | null | undefined): string {
  if (!account) return '';
  const raw = asText(account.school_id) !== '' ? account.school_id : account.schoolId;
  return asText(raw).replace(/\s+/g, '').split(',')[0] ?? '';
}

/** The members of a duty day: cut at "," and "，", trimmed, empty pieces dropped. */
export function parseHygieneMembers(members: unknown): string[] {
  return asText(members).split(/[,，]/).map((m) => m.trim()).filter((m) => m !== '');
}

export function alertColour(alert: WeatherAlert | null | undefined): string {
  const code = alert && isRecord(alert.color) ? asText(alert.color.code) : '';
  return Object.prototype.hasOwnProperty.call(ALERT_COLOURS, code) ? ALERT_COLOURS[code] : ALERT_DEFAULT_COLOUR;
}

/** The search results for a keyword (not trimmed) among the entries the school may see. */
export function searchHomeItems(keyword: string, featureOn: (key: string) => boolean): HomeEntry[] {
  const k = keyword.toLowerCase();
  if (k === '') return [];
  return HOME_SEARCH_ITEMS.filter((item) => (!item.key || featureOn(item.key)) && item.text.toLowerCase().includes(k));
}

function weatherAlertAddress(): string {
  const [lat = '', lon = ''] = settings.weatherAlertPoint.split(',').map((p) => p.trim());
  const base = settings.weatherAlertUrl.replace(/\/+$/, '');
  return `${base}/weatheralert/v1/current/${encodeURIComponent(lat)}/${encodeURIComponent(lon)}`;
}

export function createHomePage() {
  const state = reactive({
    layoutMode: 'mobile' as LayoutMode,
    /** The school's enabled feature keys; null until the first list has arrived. */
    features: null as string[] | null,
    noticeStr: '',
    weatherAlert: null as WeatherAlert | null,
    alertBgColor: ALERT_DEFAULT_COLOUR,
    dailyWord: DAILY_WORD_LOADING,
    bannerList: [] as BannerItem[],
    hygieneList: [] as HygieneDutyRecord[],
    unreadMsg: unreadState,
    collapsedGroups: initialCollapsedGroups(),
    searchKeyword: '',
  });

  const taps = createTapGuard();

  const page = {
    state,

    onLoad() {
      void logOperation({ lb: '页面访问', bt: '打开首页', nr: '用户进入首页页面', api: 'home' });
      page.checkLayout();
    },

    /** The show sequence; resolves when every load it started has settled. */
    onShow(): Promise<void> {
      // A resize while another screen covered the tab reached only that screen.
      page.checkLayout();
      if (storage.get('school_switched_at') !== '') storage.remove('school_switched_at');
      if (!hasStoredSession()) {
        ui.toast('请先登录', { icon: 'none', duration: 1200 });
        sendToLoginLater(1200, LOGIN_PAGE);
        return Promise.resolve();
      }
      // The loads fill the page around the menus: they start once the menus are drawn.
      const start = (): Promise<void> => {
        const started: Promise<unknown>[] = [
          page.loadFeatures(),
          page.loadBanner(),
          page.initLoginCheck(),
          page.getDailyWord(),
          page.checkWeakPassword(),
          page.fetchNotice(),
          page.fetchWeatherAlert(),
          page.loadHygiene(),
          page.addOperateLog('页面访问', '打开首页', '用户进入首页页面', 'page_home'),
          page.checkFirstGuide(),
          greetBirthday(),
        ];
        return Promise.allSettled(started).then(() => undefined);
      };
      const drawn = schedule.afterPaint();
      return drawn ? drawn.then(start) : start();
    },

    ...layoutMethods(state),

    async loadFeatures() {
      try {
        state.features = await loadSchoolFeatures();
      } catch {
        state.features = null;
      }
    },

    featureOn(key: string): boolean {
      return state.features === null || state.features.includes(key);
    },

    featureAny(keys: readonly string[]): boolean {
      return state.features === null || keys.some((k) => state.features!.includes(k));
    },

    async loadBanner() {
      try {
        const school = firstSchoolOf(readUserInfo()) || '0';
        const reply = await requestSigned('/api/web/lbxx', 'GET', { school_id: school });
        if (!reply || Number(reply.code) !== 0 || !Array.isArray(reply.data)) return;
        state.bannerList = (reply.data as unknown[])
          .filter(isRecord)
          // An officer's list also holds the disabled entries (`可用性` "否").
          .filter((r) => asText(r['图片']) !== '' && asText(r['链接']) !== '' && asText(r['可用性']) !== '否')
          .map((r) => ({ id: r.id, img: asText(r['图片']), link: asText(r['链接']) }));
      } catch {
        console.warn('首页轮播加载失败');
      }
    },

    async fetchNotice() {
      try {
        const reply = await callApi('/xt/gggl', {}, 'GET');
        if (reply && Number(reply.code) === 1 && Array.isArray(reply.data)) {
          const rows = (reply.data as unknown[]).map((r) => (isRecord(r) ? r : {}));
          state.noticeStr = publishedNotices(rows).map((r) => `【${asText(r['内容'])}】`).join(' ');
          return;
        }
        state.noticeStr = NOTICE_FALLBACK;
      } catch {
        console.warn('获取公告失败');
        state.noticeStr = NOTICE_FALLBACK;
      }
    },

    async fetchWeatherAlert() {
      try {
        const res = await http.request({
          url: weatherAlertAddress(),
          method: 'GET',
          data: { localTime: 'false', lang: 'zh' },
          headers: { accept: 'application/json', 'X-QW-Api-Key': settings.weatherKey },
          timeout: 10000,
        });
        if (!res.ok || res.status < 200 || res.status >= 300) {
          console.warn('天气预警获取失败');
          state.weatherAlert = null;
          return;
        }
        const alerts = isRecord(res.data) ? res.data.alerts : undefined;
        const first: unknown = Array.isArray(alerts) ? alerts[0] : undefined;
        if (isRecord(first)) {
          state.weatherAlert = first as WeatherAlert;
          state.alertBgColor = alertColour(first as WeatherAlert);
        } else {
          state.weatherAlert = null;
        }
      } catch {
        console.warn('天气预警获取失败');
        state.weatherAlert = null;
      }
    },

    async loadHygiene() {
      const school = firstSchoolOf(readUserInfo());
      if (!school) { state.hygieneList = []; return; }
      try {
        const reply = await callApi('/xt/wsgl', { school_id: school }, 'GET');
        if (reply && Number(reply.code) === 1 && Array.isArray(reply.data)) {
          state.hygieneList = (reply.data as unknown[])
            .filter(isRecord)
            .filter((r) => asText(r['状态']) !== '已完成')
            .slice(0, HYGIENE_LIMIT) as HygieneDutyRecord[];
          return;
        }
        state.hygieneList = [];
      } catch {
        state.hygieneList = [];
      }
    },

    parseHygieneMembers,

    async getDailyWord() {
      const sentence = await fetchDailySentence();
      state.dailyWord = sentence ? sentence : DAILY_WORD_FALLBACK;
    },

    /** The default-password probe; the password goes only into the request body (masked in the app log). */
    async checkWeakPassword() {
      try {
        const account = asText(readUserInfo()?.['账号']);
        if (!account) return;
        const reply = await callApi('/api/xt/zhbd', { zh: account, mm: settings.defaultAccountPassword });
        if (!defaultPasswordProbeHits(reply)) return;
        ui.toast('请修改默认密码', { icon: 'none', duration: 1500 });
        setTimeout(() => { void nav.redirectTo(FORCED_PASSWORD_CHANGE_URL); }, 1500);
      } catch {
        console.warn('弱密码检测失败');
      }
    },

    async checkFirstGuide() {
      try {
        if (!guideSeen(readUserInfo())) await nav.navigateTo(GUIDE_PAGE);
      } catch {
        // The guide is a courtesy; nothing to report.
      }
    },

    async initLoginCheck() {
      if (!hasStoredSession()) return;
      startLoginKeyWatch();
      // After a logout and a new login in the same run, presence and the unread poll come back.
      resumeSessionServices();
    },

    openLink(url: unknown): Promise<boolean> {
      return openOutsideLink(url);
    },

    openDailyWordLink() {
      const sentence = state.dailyWord;
      void openOutsideLink(dailyWordShareUrl(sentence));
      void page.addOperateLog('每日一言', '查看/分享一言', `内容：${sentence}`, 'hitokoto_redirect');
    },

    /** The feature-entry gate: a stored session first, then the version record's `可用性` "是". */
    goWithCheck(route: string): Promise<boolean> {
      // The check takes a request: a second tap on the entry meanwhile opens nothing more.
      return taps.run(route, () => versionGate(route, { requireSession: true })).then((opened) => opened ?? false);
    },

    addOperateLog(lb: string, bt: string, nr: string, api: string): Promise<void> {
      return postTabLog({ lb, bt, nr, api, bz: '' });
    },

    /** Runs an entry's operation. */
    run(op: HomeOp): Promise<unknown> {
      if (op === 'goFeedback') return nav.navigateTo(HOME_ROUTES.goFeedback);
      if (op === 'openGuanWang') return openOutsideLink(settings.clubWebSite);
      if (op === 'goProfile') {
        const id = asText(readUserInfo()?.['唯一id']);
        return page.goWithCheck(`${PROFILE_PAGE}?uuid=${encodeURIComponent(id)}`);
      }
      return page.goWithCheck(HOME_ROUTES[op]);
    },

    filteredMenu(): HomeEntry[] {
      return searchHomeItems(state.searchKeyword, page.featureOn);
    },

    toggleGroup(key: GroupKey) {
      state.collapsedGroups[key] = !state.collapsedGroups[key];
    },

    clearSearch() {
      state.searchKeyword = '';
    },
  };
  return page;
}

export type HomePage = ReturnType<typeof createHomePage>;
