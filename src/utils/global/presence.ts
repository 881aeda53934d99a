/**
 * Services that run beside the screens: presence (heartbeat every 3 s, the school's online
 * count every 5 s and its log record every 60 s), the unread in-app message count (every
 * 30 s) and the birthday greeting. Also the one switch that stops every session timer.
 */
import { reactive } from 'vue';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { device } from '@/platform/device';
import { callApi } from './request';
import { formatDateTime } from './time';
import { getCurrentSchoolId, readUserInfo, stopSessionTimers } from './session';
import { schedule } from '@/platform/schedule';
import { stopLoop } from './version';
import { asText as text } from './values';

export const HEARTBEAT_MS = 3_000;
export const ONLINE_POLL_MS = 5_000;
export const ONLINE_LOG_MS = 60_000;
export const UNREAD_POLL_MS = 30_000;

type Row = Record<string, unknown>;

/** Users online in the current school. */
export const onlineState = reactive({ count: 0 });
/** Unread in-app messages of the signed-in user. */
export const unreadState = reactive({ count: 0 });

/**
 * The floating online badge ("{n}人在线"). Only state here: the app's overlay draws it while
 * `visible` is set, which happens only where a page document exists.
 */
export const onlineBadge = reactive({ visible: false, text: '0人在线' });

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || String(v) === '';
}

function accountId(user: Row | null): string {
  return user ? text(user['唯一id']) : '';
}

// --- presence ---------------------------------------------------------------------------

let heartbeatTimer: ReturnType<typeof setInterval> | undefined;
let onlinePollTimer: ReturnType<typeof setInterval> | undefined;
let onlineLogTimer: ReturnType<typeof setInterval> | undefined;
let unreadTimer: ReturnType<typeof setInterval> | undefined;
/** Presence and the unread poll were started in this run (and may be resumed after a new login). */
let servicesStarted = false;

export async function sendHeartbeat(): Promise<void> {
  try {
    const user = readUserInfo();
    const id = accountId(user);
    if (!user || !id) return;
    const drawn = schedule.afterPaint();
    if (drawn) await drawn;
    await callApi('/api/xt/chat/heartbeat', {
      userId: id,
      userName: text(user['昵称']),
      avatar: text(user['头像']),
      school_id: getCurrentSchoolId() || text(user.school_id),
    });
  } catch {
    // The reply is not read; a failed heartbeat is simply the next one's job.
  }
}

/** Reads the count from the forms the server uses: a number, a list (first row's `count`) or a record. */
function countFrom(data: unknown): number | undefined {
  const num = (v: unknown) => {
    const n = Number(v);
    return isEmpty(v) || !Number.isFinite(n) ? 0 : Math.trunc(n);
  };
  if (typeof data === 'number') return Number.isFinite(data) ? Math.trunc(data) : undefined;
  if (Array.isArray(data)) {
    if (data.length === 0) return undefined;
    const first: unknown = data[0];
    return num(first && typeof first === 'object' ? (first as Row).count : undefined);
  }
  if (data && typeof data === 'object' && 'count' in data) return num((data as Row).count);
  return undefined;
}

export async function pollOnlineCount(): Promise<void> {
  try {
    const school = getCurrentSchoolId() || text(readUserInfo()?.school_id);
    if (!school) return;
    const drawn = schedule.afterPaint();
    if (drawn) await drawn;
    const reply = await callApi('/api/xt/zxrscx', { school_id: school }, 'GET');
    if (!reply || reply.success !== true) return;
    const count = countFrom(reply.data);
    if (count !== undefined) onlineState.count = count;
    if (device.hasDocument()) {
      showOnlineBadge();
      onlineBadge.text = `${onlineState.count}人在线`;
    }
  } catch {
    // The count stays as it was.
  }
}

/** Shows the badge where a page document exists; at creation it reads "0人在线". */
export function showOnlineBadge(): void {
  if (!device.hasDocument() || onlineBadge.visible) return;
  onlineBadge.text = '0人在线';
  onlineBadge.visible = true;
}

function localDateTimeText(d = new Date()): string {
  return d.toLocaleString();
}

export async function logOnlineCount(): Promise<void> {
  try {
    const user = readUserInfo();
    const id = accountId(user);
    if (!user || !id) return;
    const now = new Date();
    const reply = await callApi('/api/xt/log/write', {
      category: '在线统计',
      title: '当前在线人数',
      content: `当前在线人数：${onlineState.count}人`,
      time: localDateTimeText(now),
      uuid: id,
      api: 'zxrscx',
      timestamp: String(now.getTime()),
      userName: text(user['昵称']) || '系统',
      ip: '',
      remark: '每1分钟自动记录',
    });
    if (!reply || reply.success !== true) console.error('写在线人数日志失败', reply?.msg ?? '');
  } catch (e) {
    console.error('写在线人数日志失败', e);
  }
}

export function stopPresence(): void {
  clearInterval(heartbeatTimer);
  clearInterval(onlinePollTimer);
  clearInterval(onlineLogTimer);
  heartbeatTimer = onlinePollTimer = onlineLogTimer = undefined;
}

/** Heartbeat and online count now and every 3 s / 5 s; the count's log record every 60 s. */
export function startPresence(): void {
  stopPresence();
  servicesStarted = true;
  void sendHeartbeat();
  void pollOnlineCount();
  heartbeatTimer = setInterval(() => { void sendHeartbeat(); }, HEARTBEAT_MS);
  onlinePollTimer = setInterval(() => { void pollOnlineCount(); }, ONLINE_POLL_MS);
  onlineLogTimer = setInterval(() => { void logOnlineCount(); }, ONLINE_LOG_MS);
}

export function isPresenceRunning(): boolean {
  return heartbeatTimer !== undefined;
}

// --- unread messages --------------------------------------------------------------------

/**
 * The one rule for an unread in-app message: its `已读` is not a true value (missing, empty,
 * 0, "0", false or "false").
 */
export function isUnreadMessage(row: unknown): boolean {
  if (!row || typeof row !== 'object') return false;
  const v = (row as Row)['已读'];
  if (v === undefined || v === null || v === false || v === 0) return true;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    return t === '' || t === '0' || t === 'false';
  }
  return false;
}

export async function refreshUnreadCount(): Promise<void> {
  try {
    const user = readUserInfo();
    const id = accountId(user);
    if (!user || !id) return;
    const reply = await callApi('/xt/xzxx', { school_id: text(user.school_id), 唯一id: id }, 'GET');
    if (!reply || reply.code !== 1 || !('data' in reply)) return;
    if (Array.isArray(reply.data)) unreadState.count = reply.data.filter(isUnreadMessage).length;
  } catch {
    // The count stays as it was.
  }
}

export function stopUnreadPoll(): void {
  clearInterval(unreadTimer);
  unreadTimer = undefined;
}

/** Counts unread messages now and every 30 s; replaces a running poll. */
export function startUnreadPoll(): void {
  stopUnreadPoll();
  servicesStarted = true;
  void refreshUnreadCount();
  unreadTimer = setInterval(() => { void refreshUnreadCount(); }, UNREAD_POLL_MS);
}

export function isUnreadPollRunning(): boolean {
  return unreadTimer !== undefined;
}

/** After a school change: both counts read 0 until the next poll answers. */
export function resetSchoolCounters(): void {
  onlineState.count = 0;
  unreadState.count = 0;
  storage.set('school_switched_at', Date.now());
}

// --- every session timer ----------------------------------------------------------------

/**
 * Logout: stops the login-key watch, the version loop, presence and the unread poll, so no
 * timer of the ended session keeps running.
 */
export function stopAllSessionTimers(): void {
  stopSessionTimers();
  stopLoop();
  const wasStarted = servicesStarted;
  stopPresence();
  stopUnreadPoll();
  servicesStarted = wasStarted;
}

/**
 * After a new login in a run whose start-up had started presence and the unread poll (and a
 * logout stopped them): starts them again. Does nothing when they run or were never started.
 */
export function resumeSessionServices(): void {
  if (!servicesStarted) return;
  if (!isPresenceRunning()) startPresence();
  if (!isUnreadPollRunning()) startUnreadPoll();
}

// --- birthday greeting ------------------------------------------------------------------

/** The birthday text of a record: `生日`, else `birthday`, else `shengri`, else ''. */
export function birthdayOf(record: unknown): string {
  if (!record || typeof record !== 'object') return '';
  const r = record as Row;
  for (const k of ['生日', 'birthday', 'shengri']) if (!isEmpty(r[k])) return String(r[k]);
  return '';
}

/** Month and day of a birthday text (with or without a year), or null when it is not a date. */
export function parseBirthdayMonthDay(raw: string): { month: number; day: number } | null {
  const t = String(raw ?? '').trim();
  const m = /(\d{4})[-/年](\d{1,2})[-/月](\d{1,2})日?/.exec(t) ?? /^()(\d{1,2})[-/月](\d{1,2})日?$/.exec(t);
  if (!m) return null;
  const month = Number(m[2]);
  const day = Number(m[3]);
  // 29 February is allowed in every year (it is placed on the 28th where needed).
  const maxDay = month === 2 ? 29 : new Date(2001, month, 0).getDate();
  if (month < 1 || month > 12 || day < 1 || day > maxDay) return null;
  return { month, day };
}

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

export interface BirthdayGreeting { title: string; text: string }

/**
 * The greeting for a birthday seen on `today`, or null outside the week around it. The
 * birthday is placed in today's year only.
 */
export function birthdayGreeting(month: number, day: number, today = new Date()): BirthdayGreeting | null {
  const year = today.getFullYear();
  const placedDay = month === 2 && day === 29 && !isLeapYear(year) ? 28 : day;
  const birthday = new Date(year, month - 1, placedDay);
  const midnight = new Date(year, today.getMonth(), today.getDate());
  const diff = Math.round((midnight.getTime() - birthday.getTime()) / 86_400_000);
  if (diff < -7 || diff > 7) return null;
  const monthDay = `${month}月${day}日`;
  if (diff === 0) return { title: '生日快乐', text: '今天是你的生日，祝你生日快乐，天天开心！' };
  if (diff < 0) return { title: '生日祝福', text: `距离你 ${monthDay} 的生日还有 ${-diff} 天，提前送上祝福！` };
  return { title: '生日祝福', text: `你的生日（${monthDay}）已过去 ${diff} 天，依然送上迟到的祝福！` };
}

async function lookUpBirthday(user: Row): Promise<string> {
  const name = (text(user['账号归属人']) || text(user['昵称']) || text(user['名字'])).replace(/\s+/g, '');
  if (!name) return '';
  try {
    const reply = await callApi('/api/xt/sr', { name });
    if (reply && reply.code === 1 && Array.isArray(reply.data) && reply.data.length > 0) return birthdayOf(reply.data[0]);
  } catch {
    // No greeting this time.
  }
  return '';
}

/** Shows the birthday modal at most once a local day, in the week around the account's birthday. */
export async function greetBirthday(): Promise<void> {
  try {
    const user = readUserInfo();
    if (!user || !accountId(user)) return;
    const now = new Date();
    const today = formatDateTime(now).slice(0, 10);
    if (text(storage.get('birthday_greeted')) === today) return;
    const birthday = birthdayOf(user) || await lookUpBirthday(user);
    if (!birthday) return;
    const md = parseBirthdayMonthDay(birthday);
    if (!md) return;
    const greeting = birthdayGreeting(md.month, md.day, now);
    if (!greeting) return;
    storage.set('birthday_greeted', today);
    const name = text(user['昵称']) || text(user['名字']) || text(user['账号归属人']) || '你';
    await ui.modal({ title: greeting.title, content: `${name}，${greeting.text}`, showCancel: false, confirmText: '收下祝福' });
  } catch {
    // A greeting that fails is simply not shown.
  }
}
