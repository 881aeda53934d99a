/**
 * The version gate: the server's row for this build (`bbxx`), kept under `versionInfo`, and
 * the gates that read its `可用性`: the launch gate, the feature-entry gate and the 30 s
 * refresh loop of the check-in screens.
 */
import { storage } from '@/platform/storage';
import { nav } from '@/platform/nav';
import { ui } from '@/platform/ui';
import { callApi } from './request';
import { clearSession, hasStoredSession, LOGIN_ROUTE } from './session';

export const APP_VERSION = 'x2.0006';
export const VERSION_LOOP_MS = 30_000;

/** The server's version row; every field is a text. */
export interface VersionRecord {
  版本?: string;
  版本日期?: string;
  更新时间?: string;
  更新内容?: string;
  /** "是": the build may be used; "否": it is stopped. */
  可用性?: string;
  最新版本号?: string;
  强制更新?: string;
  是否最新?: string;
  最新内容?: string;
  更新地址?: string;
  更新说明?: string;
  /** "all" or a comma list of hours. */
  签到时间段?: string;
  签到积分?: string;
  [field: string]: unknown;
}

function requestVersion() {
  return callApi('/api/xt/bbxx', { bbxx: APP_VERSION });
}

function firstRow(data: unknown): VersionRecord | undefined {
  if (!Array.isArray(data) || data.length === 0) return undefined;
  const row: unknown = data[0];
  return row && typeof row === 'object' ? (row as VersionRecord) : undefined;
}

/** The last version row read, or null when none was ever stored. */
export function readVersionInfo(): VersionRecord | null {
  const v = storage.get<VersionRecord>('versionInfo');
  return v && typeof v === 'object' ? v : null;
}

/** Reads this build's row into `versionInfo`; a failed or empty reply keeps the stored row. Never rejects. */
export async function checkVersion(): Promise<void> {
  try {
    const reply = await requestVersion();
    if (!reply || reply.success !== true) return;
    const row = firstRow(reply.data);
    if (row) storage.set('versionInfo', row);
  } catch {
    // The stored row stays.
  }
}

/**
 * The launch gate. Refuses (false) when the reply holds no row, a failed request included,
 * or the first row's `可用性` is "否": the session is cleared and the login screen opened.
 * Any error on the way passes. The row is not stored.
 */
export async function checkLaunchVersion(): Promise<boolean> {
  try {
    const reply = await requestVersion();
    const data: unknown = reply?.data;
    const row: unknown = Array.isArray(data) ? data[0] : undefined;
    const stopped = !Array.isArray(data) || data.length === 0
      || (!!row && typeof row === 'object' && (row as VersionRecord)['可用性'] === '否');
    if (stopped) {
      clearSession();
      void nav.redirectTo(LOGIN_ROUTE);
      return false;
    }
    return true;
  } catch {
    return true;
  }
}

let loopTimer: ReturnType<typeof setInterval> | undefined;

/** Re-reads the version row now and every 30 s; replaces a running loop. */
export function startLoop(): void {
  stopLoop();
  void checkVersion();
  loopTimer = setInterval(() => { void checkVersion(); }, VERSION_LOOP_MS);
}

export function stopLoop(): void {
  if (loopTimer === undefined) return;
  clearInterval(loopTimer);
  loopTimer = undefined;
}

export function isVersionLoopRunning(): boolean {
  return loopTimer !== undefined;
}

/**
 * The feature-entry gate of the tabs: re-reads the version row and opens the route only when
 * the stored row's `可用性` is "是"; otherwise nothing happens. With `requireSession` (the home
 * tab) a device without a stored session is sent to the login screen first.
 * Resolves true when the navigation was asked for.
 */
export async function goWithCheck(route: string, options: { requireSession?: boolean } = {}): Promise<boolean> {
  if (options.requireSession && !hasStoredSession()) {
    ui.toast('请先登录账号', { icon: 'none', duration: 1200 });
    setTimeout(() => { void nav.redirectTo(LOGIN_ROUTE); }, 1200);
    return false;
  }
  await checkVersion();
  if (readVersionInfo()?.['可用性'] !== '是') return false;
  void nav.navigateTo(route);
  return true;
}
