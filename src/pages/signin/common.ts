/**
 * Pieces both check-in screens share: the daily sentence, the date-time reading of the server's
 * time values, the operation-log writer they post themselves and the entry check's account lookup.
 */
import { browser } from '@/platform/browser';
import { dailyWordShareUrl, fetchDailySentence } from '@/utils/global/daily-word';
import { callApi } from '@/utils/global/request';
import { lookupAccount } from '@/utils/global/account';
import { getPublicIp } from '@/utils/global/ip';
import { formatDateTime } from '@/utils/global/time';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { nav } from '@/platform/nav';
import { logOperation } from '@/utils/global/operation-log';
import { getCurrentSchoolId } from '@/utils/global/session';
import { checkVersion, startLoop, stopLoop } from '@/utils/global/version';
import { asText as text, isRecord } from '@/utils/global/values';
import { failureText, requestFailed } from '@/utils/global/reply-outcome';
import { hourCounts, isCheckinInTime, isWorkDay, plainDate, type SignMode, type TermsSource } from '@/utils/global/checkin-rules';

export const DAILY_WORD_FALLBACK = '星光不负赶路人 ✨';
export { DAILY_WORD_LOADING } from '@/utils/global/daily-word';

/** The only two schools the check-in screens admit. */
export const SIGNIN_SCHOOLS = ['450220001', '450220002'] as const;
/** The school whose roster the officers' absent list shows. */
export const ROSTER_SCHOOL = '450220002';
/** The second school with its own check-in table. */
export const CQ_SCHOOL = '450220001';

export const LOGIN_PAGE = '/pages/login/login';
export const HOME_PAGE = '/pages/index/index';

export type AccountRow = Record<string, unknown>;

/** The sentence at the top: the service's trimmed text, else the fallback. */
export async function fetchDailyWord(): Promise<string> {
  return (await fetchDailySentence()) || DAILY_WORD_FALLBACK;
}

/** Opens the daily-word share page with the sentence as its path. */
export function openDailyWordShare(word: string): void {
  void browser.open(dailyWordShareUrl(word));
}

const STANDARD = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * Reads a server time value: a Date, a time stamp, an ISO text (with or without zone) or the
 * standard time text (read as local time). Anything unreadable is the present moment.
 */
export function readDateTime(v: unknown): Date {
  if (v instanceof Date && !Number.isNaN(v.getTime())) return v;
  if (typeof v === 'number' && Number.isFinite(v)) return new Date(v);
  if (typeof v === 'string' && v.trim() !== '') {
    const s = v.trim();
    const m = STANDARD.exec(s);
    if (m) {
      const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
      if (!Number.isNaN(d.getTime())) return d;
    }
    const t = Date.parse(s);
    if (!Number.isNaN(t)) return new Date(t);
  }
  return new Date();
}

/** The standard time text of any server time value (the present when unreadable). */
export function timeText(v?: unknown): string {
  return formatDateTime(v === undefined ? new Date() : readDateTime(v));
}

/** The account row of `/api/xt/zh`, or null when the lookup fails or holds no row. */
export async function lookupAccountRow(zh: unknown): Promise<AccountRow | null> {
  return firstAccountRow(await lookupAccount(text(zh)));
}

function firstAccountRow(reply: unknown): AccountRow | null {
  const rows = isRecord(reply) && reply.success === true && Array.isArray(reply.data) ? (reply.data as unknown[]) : [];
  const row = rows[0];
  return row && typeof row === 'object' ? (row as AccountRow) : null;
}

/** Posts an operation-log record the screen fills itself; failures are ignored. */
export async function postScreenLog(user: AccountRow, entry: { lb: string; bt: string; nr: string; sj: string; api: string; bz: string }): Promise<void> {
  try {
    const ip = await getPublicIp().catch(() => '127.0.0.1');
    await callApi('/api/xt/czjl', {
      ...entry,
      uuid: text(user.唯一id),
      name: text(user.账号归属人),
      sjc: String(Date.now()),
      ip: ip || '127.0.0.1',
    });
  } catch {
    /* a lost log record is not the user's concern */
  }
}

/** The device's locale time text, as the page-visit records carry it. */
export function localeTimeText(): string {
  return new Date().toLocaleString();
}

/** The state fields the day and school methods work on. */
export interface DayState {
  today: string;
  currentHour: number;
  signMode: SignMode;
  allowHours: number[];
  inSignTime: boolean;
  isWorkDay: boolean;
  selectedSchoolId: string;
  schoolIdList: string[];
}

/** The date, school, in-time and work-day methods both check-in screens have. */
export function dayMethods(state: DayState) {
  return {
    getTodayDate() {
      const now = new Date();
      state.today = plainDate(now);
      state.currentHour = now.getHours();
    },
    /** The school of the check-in requests: the current school, else the account's first. */
    pickSchool() {
      state.selectedSchoolId = getCurrentSchoolId() || state.schoolIdList[0] || '';
    },
    checkSignTime() {
      if (state.signMode === 'all') { state.inSignTime = true; return; }
      state.currentHour = new Date().getHours();
      state.inSignTime = hourCounts(state.signMode, state.allowHours, state.currentHour);
    },
    checkWorkDay() {
      try { state.isWorkDay = isWorkDay(new Date()); } catch { state.isWorkDay = true; }
    },
    inTime(): boolean {
      return isCheckinInTime(state.signMode, state.isWorkDay, state.inSignTime);
    },
  };
}

/** Load: the screen's visit record, then without a session "请先登录" and the login screen 1.2 s later. */
export function loadWithSessionCheck(entry: { bt: string; nr: string; api: string }): void {
  void logOperation({ lb: '页面访问', ...entry });
  if (!storage.get('userInfo') || !storage.get('loginKey')) {
    ui.toast('请先登录');
    setTimeout(() => { void nav.redirectTo(LOGIN_PAGE); }, 1200);
  }
}

/**
 * The show sequence both screens share, after their state flags are reset. It goes on after the
 * entry check only while the screen is still shown (`stillShown`): a screen left while the
 * check waited starts no version loop behind the screen the user went to.
 */
export async function showSequence(page: {
  state: { user: AccountRow };
  checkLoginStatus(): Promise<boolean | null>;
  getDailyWord(): Promise<void>;
  initPage(): Promise<void>;
  sendPageVisitLog(): Promise<void>;
}, stillShown: () => boolean = () => true): Promise<void> {
  const passed = await page.checkLoginStatus();
  if (passed === null || !stillShown()) return;
  void checkVersion();
  startLoop();
  void page.getDailyWord();
  if (passed && text(page.state.user.唯一id) !== '') void page.initPage();
  void page.sendPageVisitLog();
}

/**
 * The entry check's common steps: the stored account (null when there is none, after a redirect
 * to the login screen), then the server's account row (null after "用户信息校验失败").
 */
export async function entryAccountRow(setUser: (u: AccountRow) => void): Promise<AccountRow | null | 'nouser'> {
  const stored = storage.get<AccountRow>('userInfo');
  if (!stored || typeof stored !== 'object' || Object.keys(stored).length === 0) {
    void nav.redirectTo(LOGIN_PAGE);
    return 'nouser';
  }
  const user = structuredClone(stored);
  setUser(user);
  const reply = await lookupAccount(text(user.账号));
  const row = firstAccountRow(reply);
  // A lookup that got no answer says nothing of the account: the network is named.
  if (!row) refuseEntry(requestFailed(reply) ? failureText(reply) : '用户信息校验失败');
  return row;
}

/** A refused entry: the toast, then the home tab relaunched 1.2 s later. */
export function refuseEntry(message: string): void {
  ui.toast(message);
  setTimeout(() => { void nav.reLaunch(HOME_PAGE); }, 1200);
}

/** An exception in the entry check: the stored account is dropped and the login screen opens. */
export function entryFailed(e: unknown): void {
  console.error('checkLoginStatus error', e);
  storage.remove('userInfo');
  void nav.redirectTo(LOGIN_PAGE);
}

/** The self check-in button's guards: busy, already checked in, still loading. True to go on. */
export function selfSignAllowed(state: { signLoading: boolean; signedToday: boolean; pageReady: boolean }): boolean {
  if (state.signLoading) return false;
  if (state.signedToday) { ui.toast('✅ 今日已签到，无需重复操作'); return false; }
  if (!state.pageReady) { ui.toast('页面加载中，请稍候'); return false; }
  return true;
}

/** Show resets the day's flags and runs the shared sequence; hide and unload stop the version loop. */
export function checkinLifecycle(page: Parameters<typeof showSequence>[0] & { state: { pageReady: boolean; signedToday: boolean } }) {
  /** Counts shows, hides and unloads: a show's sequence goes on while nothing came after it. */
  let turns = 0;
  return {
    async onShow() {
      const show = ++turns;
      page.state.pageReady = false;
      page.state.signedToday = false;
      await showSequence(page, () => turns === show);
    },
    onHide() { turns++; stopLoop(); },
    onUnload() { turns++; stopLoop(); },
  };
}

/** The first club row of the school's check-in settings (`stqd`), or null; a thrown error passes on. */
export async function firstClubRow(schoolId: string): Promise<TermsSource | null> {
  const reply = await callApi('/xt/stqd', { school_id: schoolId }, 'GET');
  if (reply && Number(reply.code) === 1 && Array.isArray(reply.data) && reply.data.length > 0) {
    const row: unknown = reply.data[0];
    if (row && typeof row === 'object' && !Array.isArray(row)) return row as TermsSource;
  }
  return null;
}

/**
 * The version record the check-in terms come from: the one the last version check stored.
 * When none is stored (the screen opened by its address right after storage was cleared), the
 * version check is awaited first, so a check-in never goes out with no points only because the
 * record had not arrived yet.
 */
export async function storedVersionRecord(): Promise<TermsSource | null> {
  let version = storage.get<TermsSource>('versionInfo');
  if (!isRecord(version)) {
    await checkVersion();
    version = storage.get<TermsSource>('versionInfo');
  }
  return isRecord(version) ? version : null;
}
