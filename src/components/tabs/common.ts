/**
 * Pieces the three tabs (home, management, mine) share: the layout choice, the daily sentence
 * with its share page, the tabs' own operation-log writer and the outside-link opener.
 */
import { device } from '@/platform/device';
import { browser } from '@/platform/browser';
import { nav } from '@/platform/nav';
import { callApi } from '@/utils/global/request';
import { getPublicIp, LOCAL_IP } from '@/utils/global/ip';
import { formatDateTime } from '@/utils/global/time';
import { getCurrentSchoolId, readUserInfo } from '@/utils/global/session';
import { PAGE_VISIT } from '@/utils/global/operation-log';
import { schedule } from '@/platform/schedule';
import { fetchDailySentence } from '@/utils/global/daily-word';
import { asText } from '@/utils/global/values';

export { DAILY_WORD_LOADING, dailyWordShareUrl, fetchDailySentence } from '@/utils/global/daily-word';

export type LayoutMode = 'mobile' | 'pc';

export const DAILY_WORD_FALLBACK = '星光不问赶路人，时光不负有心人 ✨';

export const LOGIN_PAGE = '/pages/login/login';
export const WEBVIEW_PAGE = '/pages/webview/webview';

type Row = Record<string, unknown>;

export { isRecord } from '@/utils/global/values';

/** "mobile" up to 768 logical pixels and when the width cannot be read, "pc" above. */
export function layoutFor(width: unknown): LayoutMode {
  return typeof width === 'number' && Number.isFinite(width) && width > 768 ? 'pc' : 'mobile';
}

/** The layout of the window as it is now: "mobile" when its width cannot be read. */
export function windowLayout(): LayoutMode {
  let width: unknown;
  try { width = device.windowWidth(); } catch { width = undefined; }
  return layoutFor(width);
}

/** A tab's `checkLayout` (by the window width, "mobile" when it cannot be read) and `onResize`, which runs it. */
export function layoutMethods(state: { layoutMode: LayoutMode }) {
  const checkLayout = (): void => {
    state.layoutMode = windowLayout();
  };
  return { checkLayout, onResize: checkLayout };
}

/** The sentence of a tab that keeps what it shows when the request fails; an empty body gives the fallback. */
export async function refreshDailyWord(state: { dailyWord: string }): Promise<void> {
  const sentence = await fetchDailySentence();
  if (sentence === null) return;
  state.dailyWord = sentence || DAILY_WORD_FALLBACK;
}


/** One record of a tab's own operation-log writer. */
export interface TabLogEntry { lb: string; bt: string; nr: string; api: string; bz: string }

/**
 * Posts one operation-log record to `czjl` with every field filled here and the current school
 * (as `callApi` would add it). The account and its school are read at once (before the IP lookup), so a
 * record started just before a logout still names them; a page visit is posted once the tab is
 * drawn. Never rejects; a failure is a console line only.
 */
export function postTabLog(entry: TabLogEntry): Promise<void> {
  let user: Row | null;
  let school = '';
  try { user = readUserInfo(); school = getCurrentSchoolId(); } catch { user = null; }
  const uuid = asText(user?.['唯一id']) || '未知';
  const name = asText(user?.['账号归属人']) || '未知';
  const now = new Date();
  return (async () => {
    try {
      const drawn = entry.lb === PAGE_VISIT ? schedule.afterPaint() : undefined;
      if (drawn) await drawn;
      const ip = (await getPublicIp().catch(() => LOCAL_IP)) || LOCAL_IP;
      const reply = await callApi('/api/xt/czjl', {
        lb: entry.lb,
        bt: entry.bt,
        nr: entry.nr,
        api: entry.api,
        sj: formatDateTime(now),
        uuid,
        sjc: now.getTime(),
        name,
        ip,
        bz: entry.bz,
        ...(school ? { school_id: school } : {}),
      });
      if (!reply || reply.success !== true) console.warn('日志记录失败');
    } catch {
      console.warn('日志记录失败');
    }
  })();
}

/**
 * An address the link opener may open: a web address (`http:`/`https:`) or a path on this
 * app's own origin. Anything else (`javascript:`, `data:`, `file:` …) is refused, since banner
 * links come from the server.
 */
export function isOpenableLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const u = url.trim();
  if (u === '') return false;
  // Browsers read a backslash as "/": a path that starts with "/" and one names another host.
  if (u.includes('\\')) return false;
  if (u.startsWith('/') && !u.startsWith('//')) return true;
  try {
    const p = new URL(u).protocol;
    return p === 'http:' || p === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens an outside address: in a new browser window, else the system browser, and where neither
 * can take it, the in-app web view. Unsafe addresses are dropped. Resolves true when it opened.
 */
export async function openLink(url: unknown): Promise<boolean> {
  if (!isOpenableLink(url)) {
    console.warn('链接地址无效');
    return false;
  }
  const u = url.trim();
  let opened: boolean;
  try { opened = await browser.open(u); } catch { opened = false; }
  if (opened) return true;
  return nav.navigateTo(`${WEBVIEW_PAGE}?url=${encodeURIComponent(u)}`).catch(() => false);
}
