/**
 * The session of this device (`userInfo`, `loginKey`, `login_time`, `currentSchoolId`) and the
 * rules that keep, check and end it: the 30-day lifetime, the login-key watch (every 10 s),
 * the check after navigation (`verifyLoginKey`), the merge of the server's account row and the
 * remote-login rule.
 */
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { nav } from '@/platform/nav';
import { isOpenRoute } from '@/config/pages';
import { readStoredRecord, requestSigned } from './request';
import { logOperation } from './operation-log';
import { accountRows, lookupAccount, stripSecretFields } from './account';
import { asText as text } from './values';

export const SESSION_LIFETIME_MS = 2_592_000_000;
export const LOGIN_KEY_WATCH_MS = 10_000;
/** Delay of the watch started at start-up when a session is stored. */
export const WATCH_AT_LOAD_DELAY_MS = 800;

/** The login screen, told why the session ended so that it does not sign in again by itself. */
export const LOGIN_ROUTE = '/pages/login/login';
export const LOGIN_ROUTE_EXPIRED = `${LOGIN_ROUTE}?reason=expired`;
export const LOGIN_ROUTE_REMOTE = `${LOGIN_ROUTE}?reason=remote`;

type Row = Record<string, unknown>;

/**
 * For a device found without a session: the login screen `delayMs` from now, unless by then the
 * user has signed in, or the screen on top is an open account screen (login, registration,
 * organisation choice, school application). A signed-out launch schedules this from several
 * places; a late one must not take away a screen the user has moved on to, with what they typed
 * there. `signedIn` says what counts as signed in (the page gate also wants a `唯一id`).
 */
export function sendToLoginLater(delayMs: number, url: string = LOGIN_ROUTE, signedIn: () => boolean = hasStoredSession): void {
  setTimeout(() => {
    if (signedIn()) return;
    const pages = nav.getCurrentPages();
    const top = pages[pages.length - 1];
    if (top && isOpenRoute(top.route)) return;
    void nav.redirectTo(url);
  }, delayMs);
}

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || String(v) === '';
}

/** The stored account, or null. */
export function readUserInfo(): Row | null {
  return readStoredRecord('userInfo');
}

/** True when both `userInfo` and `loginKey` are stored: the device counts as signed in. */
export function hasStoredSession(): boolean {
  return !!readUserInfo() && !isEmpty(storage.get('loginKey'));
}

export function markLoginTime(): void {
  storage.set('login_time', Date.now());
}

/**
 * True while the session is younger than 30 days. A missing `login_time` is set to now and
 * passes; a stored value that is not a number counts as expired.
 */
export function isSessionFresh(): boolean {
  const stored = storage.get('login_time');
  if (isEmpty(stored)) {
    markLoginTime();
    return true;
  }
  const at = Number(stored);
  if (!Number.isFinite(at)) return false;
  return Date.now() - at < SESSION_LIFETIME_MS;
}

export function setCurrentSchoolId(id: unknown): void {
  if (isEmpty(id)) return;
  storage.set('currentSchoolId', String(id));
}

/** The account's schools from a `school_id` (else `schoolId`) text: blanks removed, empty parts dropped. */
export function schoolIdsOf(account: Row | null | undefined): string[] {
  if (!account) return [];
  const raw = !isEmpty(account.school_id) ? account.school_id : account.schoolId;
  return text(raw).replace(/\s+/g, '').split(',').filter((s) => s !== '');
}

/** The school of this session: `currentSchoolId`, else the account's first school, else ''. */
export function getCurrentSchoolId(): string {
  const current = text(storage.get('currentSchoolId')).trim();
  if (current) return current;
  return schoolIdsOf(readUserInfo())[0] ?? '';
}

/** Ends the session on this device and stops the login-key watch. */
export function clearSession(): void {
  for (const key of ['userInfo', 'loginKey', 'login_time', 'token', 'tokenUrl', 'currentSchoolId']) storage.remove(key);
  try {
    for (const key of storage.keys()) if (key.startsWith('school_features_')) storage.remove(key);
  } catch {
    // A storage that cannot list its keys leaves those caches; nothing reads them.
  }
  stopLoginKeyWatch();
}

/**
 * Logout: tells the platform to end this device's login key. The key is read now and sent in
 * the body, so the device's storage may be cleared at once. Never rejects; a failure changes
 * nothing on the device.
 */
export function endSessionOnPlatform(): Promise<void> {
  let key = '';
  try { key = text(storage.get('loginKey')); } catch { /* unreadable storage: nothing to end */ }
  if (!key) return Promise.resolve();
  // Straight to the API host, past the app log: the log is being cleared with the session.
  return Promise.resolve(requestSigned('/api/web/tcdl', 'POST', { key })).then(() => undefined, () => undefined);
}

// --- the login-key watch ---------------------------------------------------------------

let watchTimer: ReturnType<typeof setInterval> | undefined;
let watchAtLoadTimer: ReturnType<typeof setTimeout> | undefined;
/** Bumped on every start and stop, so a lookup that comes back after the watch ended is dropped. */
let watchRun = 0;
let tickInFlight = false;

export function isLoginKeyWatchRunning(): boolean {
  return watchTimer !== undefined;
}

export function startLoginKeyWatch(): void {
  if (watchTimer !== undefined) return;
  watchRun++;
  watchTimer = setInterval(() => { void loginKeyWatchTick(); }, LOGIN_KEY_WATCH_MS);
}

export function stopLoginKeyWatch(): void {
  if (watchTimer === undefined) return;
  clearInterval(watchTimer);
  watchTimer = undefined;
  watchRun++;
}

/** Start-up: with a stored session, start the watch 800 ms from now. */
export function scheduleLoginKeyWatchAtLoad(): void {
  if (!hasStoredSession()) return;
  clearTimeout(watchAtLoadTimer);
  watchAtLoadTimer = setTimeout(() => { watchAtLoadTimer = undefined; startLoginKeyWatch(); }, WATCH_AT_LOAD_DELAY_MS);
}

/** Stops the watch and a pending start of it (logout). */
export function stopSessionTimers(): void {
  clearTimeout(watchAtLoadTimer);
  watchAtLoadTimer = undefined;
  stopLoginKeyWatch();
}

function lookupKeyOf(user: Row): string {
  return !isEmpty(user['唯一id']) ? String(user['唯一id']) : text(user['账号']);
}

/** The server's row of the account, or null when the lookup failed or found nothing. */
async function serverRowOf(key: string): Promise<Row | null> {
  return (accountRows(await lookupAccount(key))[0] as Row | undefined) ?? null;
}

/** One run of the watch. Exported for tests; the timer calls it. */
export async function loginKeyWatchTick(): Promise<void> {
  // One lookup at a time: a slow server must not give one remote login two records and two modals.
  if (tickInFlight) return;
  tickInFlight = true;
  const run = watchRun;
  try {
    const user = readUserInfo();
    const loginKey = text(storage.get('loginKey'));
    if (!user || !loginKey) return;
    if (!isSessionFresh()) {
      stopLoginKeyWatch();
      ui.toast('登录已过期，请重新登录', { icon: 'none', duration: 2500 });
      clearSession();
      setTimeout(() => { void nav.redirectTo(LOGIN_ROUTE_EXPIRED); }, 1500);
      return;
    }
    const key = lookupKeyOf(user);
    if (!key) return;
    const row = await serverRowOf(key);
    // The watch was stopped or restarted meanwhile (logout, a new login): this answer is stale.
    if (run !== watchRun || !row) return;
    const serverKey = text(row.login_key);
    if (serverKey && serverKey !== loginKey) {
      stopLoginKeyWatch();
      writeRemoteLoginRecord(row);
      clearSession();
      void showRemoteLoginModal(row);
    }
  } catch {
    // A failing tick ends silently; the next one tries again.
  } finally {
    tickInFlight = false;
  }
}

// --- the remote-login rule ------------------------------------------------------------------

/** "【place】（ip）", or "未知位置" when neither is on record. */
export function remoteLoginPlace(row: Row): string {
  const place = text(row['登录位置']);
  const ip = text(row['登录IP']);
  if (!place && !ip) return '未知位置';
  return `【${place || '未知位置'}】（${ip || '未知IP'}）`;
}

export function remoteLoginTime(row: Row): string {
  return text(row['最后登录']) || '未知';
}

function writeRemoteLoginRecord(row: Row): void {
  try {
    const ip = text(row['登录IP']);
    void Promise.resolve(logOperation({
      lb: '高风险',
      bt: '异地登录',
      nr: `账号在 ${remoteLoginPlace(row)} 异地登录，登录时间：${remoteLoginTime(row)}`,
      api: 'login_key_check',
      ...(ip ? { ip } : {}),
    })).catch(() => undefined);
  } catch {
    // The record is best effort; the rule goes on without it.
  }
}

async function showRemoteLoginModal(row: Row): Promise<void> {
  await ui.modal({
    title: '异地登录提醒',
    content: `你的账号在 ${remoteLoginPlace(row)} 异地登录了，登录时间：${remoteLoginTime(row)}。如果非本人操作，请联系学校管理员对账号进行冻结。`,
    showCancel: false,
  });
  await nav.reLaunch(LOGIN_ROUTE_REMOTE);
}

// --- the check after navigation -----------------------------------------------------------

function leaveScreen(loginUrl: string): void {
  if (nav.getCurrentPages().length > 1) {
    void nav.navigateBack();
  } else {
    setTimeout(() => { void nav.redirectTo(loginUrl); }, 1200);
  }
}

/**
 * Checks the session once against the server. True: the session stands (the server's account
 * row is merged into `userInfo`) or an error stopped the check. False: no session, or it ended.
 */
export async function verifyLoginKey(): Promise<boolean> {
  try {
    const user = readUserInfo();
    const loginKey = text(storage.get('loginKey'));
    if (!user || !loginKey) return false;
    if (!isSessionFresh()) {
      ui.toast('登录已过期，请重新登录', { icon: 'none', duration: 2000 });
      clearSession();
      leaveScreen(LOGIN_ROUTE_EXPIRED);
      return false;
    }
    const key = lookupKeyOf(user);
    if (!key) return false;
    const row = await serverRowOf(key);
    // The session checked here ended or was replaced while the lookup was out (logout, a new
    // login, the watch's remote-login rule): its answer must not clear or overwrite the present one.
    if (text(storage.get('loginKey')) !== loginKey) return false;
    if (!row) {
      ui.toast('账号状态异常，请重新登录', { icon: 'none', duration: 2000 });
      clearSession();
      leaveScreen(LOGIN_ROUTE);
      return false;
    }
    const serverKey = text(row.login_key);
    if (serverKey && serverKey !== loginKey) {
      writeRemoteLoginRecord(row);
      for (const k of ['loginKey', 'token', 'tokenUrl', 'login_time']) storage.remove(k);
      stopLoginKeyWatch();
      void showRemoteLoginModal(row);
      return false;
    }
    // Server values win; fields only the device holds stay. currentSchoolId is left as chosen.
    storage.set('userInfo', stripSecretFields({ ...user, ...row }));
    return true;
  } catch {
    return true;
  }
}
