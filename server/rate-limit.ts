/**
 * Request limits: one table of what may be asked how often, applied where requests are
 * dispatched (the signed API by endpoint name, the other hosts by route).
 *
 * A request that proves an account counts against that account; one that proves none counts
 * against its address. A whole school reaches the platform through one address in the morning,
 * so the address allowances are sized for hundreds of students at once, and signed-in work is
 * never counted by address. Over a limit the answer is HTTP 429 with code 42900.
 */
import { CODE, envelope, type Envelope } from './api';
import { clock } from './time';

export interface Allowance {
  /** Requests served within one window. */
  count: number;
  windowMs: number;
}

export interface Limits {
  /** Per proven account. */
  account: Allowance;
  /** Per address, for requests that prove no account. */
  address?: Allowance;
}

export const RATE_LIMITED_MSG = '操作过于频繁，请稍后再试';

const MINUTE = 60_000;
const per = (count: number, minutes: number): Allowance => ({ count, windowMs: minutes * MINUTE });

/**
 * What costs the platform or others something. Keys are API names, or "<host> <METHOD> <url>"
 * of a host route (the names of the endpoint registry); a key with a "(kind)" after the name is
 * a kind of request that the endpoint's handler limits itself (`ctx.admit`).
 */
export const LIMITS: Readonly<Record<string, Limits>> = {
  // The audit trail: every screen writes records, the login screen some before it has a key.
  czjl: { account: per(120, 1), address: per(1200, 1) },
  'log/write': { account: per(120, 1), address: per(1200, 1) },
  'web POST /web/upload_log.php': { account: per(10, 10), address: per(30, 10) },
  // E-mail codes (each address of mail has its own rules in the applications module) and mail.
  yzmfs: { account: per(10, 10), address: per(60, 10) },
  // The profile screen mails its code without the session, so a school's students count by address.
  'web POST /web/send_mail.php': { account: per(20, 10), address: per(300, 10) },
  // Notifications go to the operator, one for each school application.
  'web POST /web/send_mail.php (notify)': { account: per(10, 60), address: per(20, 60) },
  sqxx: { account: per(10, 60), address: per(20, 60) },
  // Registration: a class may register together behind one address.
  xzzh: { account: per(60, 10), address: per(600, 10) },
  // What members write for others to read, and the pictures kept for it.
  tzadd: { account: per(30, 10) },
  tzpladd: { account: per(60, 10) },
  'chat/sendMsg': { account: per(60, 1) },
  'chat/sendMsg (picture)': { account: per(30, 10) },
  'web POST /web/upload_post_img.php': { account: per(60, 10) },
  'web POST /web/upload_avatar.php': { account: per(20, 10) },
  // What members file for the school to read or review: votes, activities, join applications
  // (an officer's batch join files a class list at once), projects, works, material requests
  // and feedback.
  'vote/create': { account: per(20, 60) },
  'activity/create': { account: per(20, 60) },
  sqrs: { account: per(120, 60) },
  xmsb: { account: per(20, 60) },
  'work/submit': { account: per(20, 60) },
  'material/apply': { account: per(20, 60) },
  yjfk: { account: per(10, 60) },
  // Ledger entries: a row each, kept for good (a check-in's award, a mall exchange's echo, an
  // officer's change of one member's points at a time).
  'point/add': { account: per(120, 10) },
  'exp/add': { account: per(120, 10) },
};

interface Window { start: number; count: number }

export interface RateLimiter {
  /** Counts one request of `name`; false when it is over the limit (and then not served). */
  admit(name: string, address: string, account: number | null): boolean;
}

export function createRateLimiter(limits: Readonly<Record<string, Limits>> = LIMITS): RateLimiter {
  const windows = new Map<string, Window>();
  let lastSweep = clock.now();
  const longest = Math.max(MINUTE, ...Object.values(limits).flatMap((l) => [l.account.windowMs, l.address?.windowMs ?? 0]));
  const sweep = (now: number) => {
    if (now - lastSweep < longest) return;
    for (const [k, w] of windows) if (now - w.start >= longest) windows.delete(k);
    lastSweep = now;
  };
  return {
    admit(name, address, account) {
      const limit = limits[name];
      if (!limit) return true;
      const allowance = account !== null ? limit.account : limit.address;
      if (!allowance) return true;
      const now = clock.now();
      sweep(now);
      const key = `${name}\u0000${account !== null ? `#${account}` : address}`;
      const w = windows.get(key);
      if (!w || now - w.start >= allowance.windowMs) { windows.set(key, { start: now, count: 1 }); return true; }
      if (w.count >= allowance.count) return false;
      w.count++;
      return true;
    },
  };
}

export const rateLimited = (): Envelope => envelope(CODE.RATE_LIMITED, RATE_LIMITED_MSG);
