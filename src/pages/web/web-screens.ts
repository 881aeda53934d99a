/**
 * The web-page screens: each shows one configured site full screen, and the general web view
 * shows an address handed to it when that address is one of those sites.
 */
import { reactive } from 'vue';
import { device } from '@/platform/device';
import { ui } from '@/platform/ui';
import type { PageQuery } from '@/platform/nav';
import { settings } from '@/config/settings';
import { logOperation } from '@/utils/global/operation-log';

export interface WebScreen {
  /** The address shown. */
  address(): string;
  bt: string;
  nr: string;
  api: string;
  /** The navigation-bar title set on load; empty unless the screen's page says what it shows there. */
  title?: () => string;
}

/** The turtle editor's Python page, under the editor's site. */
const turtlePython = () => `${settings.turtleEditorSite.replace(/\/+$/, '')}/editor/python_web/`;

export const WEB_SCREENS = {
  web: { address: () => settings.turtleEditorSite, bt: '打开网页', nr: '用户进入网页页面', api: 'web_page' },
  kitten: { address: () => settings.blockEditorSite, bt: '打开编程猫', nr: '用户进入编程猫页面', api: 'web_kitten' },
  haigui: { address: turtlePython, bt: '打开海龟', nr: '用户进入海龟页面', api: 'web_haigui' },
  rszn: { address: () => settings.lifeGuideSite, bt: '打开入驻申请', nr: '用户进入入驻申请页面', api: 'web_rszn' },
  // the webmail's registration code is in the title, where the site's sign-up page points to
  mail: { address: () => settings.webmailSite, bt: '打开邮箱', nr: '用户进入邮箱页面', api: 'mail', title: () => `邮件(注册码:${settings.mailRegistrationCode})` },
  dapin: { address: () => settings.dataScreenPage, bt: '打开大屏展示', nr: '用户进入大屏展示页面', api: 'web_dapin' },
  guanwang: { address: () => settings.clubWebSite, bt: '打开官网', nr: '用户进入官网页面', api: 'web_guanwang' },
  xieyi: { address: () => settings.agreementsSite, bt: '打开用户协议', nr: '用户进入用户协议页面', api: 'web_xieyi' },
  kpy: { address: () => settings.scienceMonthSite, bt: '打开编程猫', nr: '用户进入编程猫页面', api: 'web_kpy' },
  datascreen: { address: () => `${settings.webHost}/dapin.html`, bt: '打开数据大屏', nr: '用户进入数据大屏页面', api: 'data_screen' },
} satisfies Record<string, WebScreen>;

export type WebScreenName = keyof typeof WEB_SCREENS;

/** What relative addresses are resolved against: the app's own origin. */
const appBase = () => `${device.origin() || 'http://localhost'}/`;

function resolve(address: string): URL | null {
  try { return new URL(address.trim(), appBase()); } catch { return null; }
}

/** A path under a configured path: the path itself, or below it ("/a/b" admits "/a/b/c", not "/a/bc"). */
function pathUnder(path: string, base: string): boolean {
  if (base === '' || base === '/') return true;
  if (base.endsWith('/')) return path.startsWith(base);
  return path === base || path.startsWith(`${base}/`);
}

/**
 * The address the general web view may load, normalised, or null: it must be an http: or https:
 * address (a relative one is taken on the app's origin) on the origin of one of the configured
 * sites, with a path under that site's path. `javascript:`, `data:`, `file:`, `intent:` and any
 * other host are refused.
 */
export function allowedWebAddress(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  const u = resolve(raw);
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password) return null;
  const ok = Object.values(WEB_SCREENS).some((s) => {
    const site = resolve(s.address());
    return !!site && site.origin === u.origin && pathUnder(u.pathname, site.pathname);
  });
  return ok ? u.href : null;
}

/** Screens 1 to 10: the visit record, a bare navigation bar (the mail screen keeps its code there), then the site full screen. */
export function createWebScreen(name: WebScreenName) {
  const screen: WebScreen = WEB_SCREENS[name];
  const state = reactive({ webUrl: screen.address() });
  return {
    state,
    onLoad() {
      void logOperation({ lb: '页面访问', bt: screen.bt, nr: screen.nr, api: screen.api });
      ui.hideNavHomeButton();
      ui.setNavLoading(false);
      ui.setNavTitle(screen.title?.() ?? '');
    },
  };
}

/** The general web view: the `url` query's address when it is allowed; the visit is recorded either way. */
export function createWebviewPage() {
  const state = reactive({ src: '', refused: false });
  return {
    state,
    onLoad(query: PageQuery = {}) {
      void logOperation({ lb: '页面访问', bt: '打开内嵌网页', nr: '用户进入内嵌网页页面', api: 'webview' });
      const allowed = allowedWebAddress(query.url);
      state.src = allowed ?? '';
      state.refused = allowed === null;
    },
  };
}
