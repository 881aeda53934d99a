/**
 * The account table every module shares, and its helpers. Column names are the record's
 * own field names, so a row comes back as the app's `AccountRecord`.
 */
import type Database from 'better-sqlite3';
import { idList } from './api';
import { safeEqual } from './crypto';

export const ACCOUNTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  "唯一id" INTEGER PRIMARY KEY,
  "账号" TEXT NOT NULL UNIQUE,
  "密码" TEXT NOT NULL,
  "账号归属人" TEXT NOT NULL DEFAULT '',
  "昵称" TEXT NOT NULL DEFAULT '',
  "名字" TEXT NOT NULL DEFAULT '',
  "头像" TEXT NOT NULL DEFAULT '',
  "权限等级" TEXT NOT NULL DEFAULT 'falt',
  "高权限风险监测" TEXT NOT NULL DEFAULT '',
  "school_id" TEXT NOT NULL DEFAULT '',
  "积分" INTEGER NOT NULL DEFAULT 0,
  "经验" INTEGER NOT NULL DEFAULT 0,
  "勋章" TEXT NOT NULL DEFAULT '',
  "可用性" TEXT NOT NULL DEFAULT '1',
  "超级密码" TEXT NOT NULL DEFAULT '0',
  "密钥" TEXT NOT NULL DEFAULT '',
  "login_key" TEXT NOT NULL DEFAULT '',
  "登录位置" TEXT NOT NULL DEFAULT '',
  "登录IP" TEXT NOT NULL DEFAULT '',
  "最后登录" TEXT NOT NULL DEFAULT '',
  "手机号" TEXT NOT NULL DEFAULT '',
  "邮箱" TEXT NOT NULL DEFAULT '',
  "分组" TEXT NOT NULL DEFAULT '',
  "生日" TEXT NOT NULL DEFAULT '',
  "创建时间" TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS accounts_owner ON accounts ("账号归属人");
`;

export type AccountRow = Record<string, unknown> & {
  唯一id: number;
  账号: string;
  密码: string;
  账号归属人: string;
  权限等级: string;
  school_id: string;
  可用性: string;
  login_key: string;
};

/** Fields that never leave the server. */
export const HIDDEN_ACCOUNT_FIELDS = ['密码', '密钥'] as const;

/** The row as the app may see it: without the password hash and `密钥`. */
export function publicAccount(row: AccountRow): Record<string, unknown> {
  const out: Record<string, unknown> = { ...row };
  for (const f of HIDDEN_ACCOUNT_FIELDS) delete out[f];
  return out;
}

/**
 * Stands in for another device's login key in a row seen by anyone but the account itself: not
 * empty and never a key, so a device holding a stale key still sees that its key is not the
 * current one (the remote-login rule), while nobody learns a key they do not hold.
 */
export const OTHER_DEVICE_KEY = 'other-device';

/**
 * The row as someone other than the account itself sees it: `publicAccount` without the
 * login key (`OTHER_DEVICE_KEY` when one is set) and without `超级密码`, save its "ban" mark,
 * which is a status every screen may read.
 */
export function accountSeenByOthers(row: AccountRow): Record<string, unknown> {
  const out = publicAccount(row);
  out.login_key = row.login_key ? OTHER_DEVICE_KEY : '';
  if (row['超级密码'] !== 'ban') delete out['超级密码'];
  return out;
}

/** The account whose `唯一id` (digits) or `账号` is `id`. */
export function accountById(db: Database.Database, id: string): AccountRow | undefined {
  if (!id) return undefined;
  if (/^\d{1,15}$/.test(id)) {
    const byId = db.prepare('SELECT * FROM accounts WHERE "唯一id" = ?').get(Number(id)) as AccountRow | undefined;
    if (byId) return byId;
  }
  return db.prepare('SELECT * FROM accounts WHERE "账号" = ?').get(id) as AccountRow | undefined;
}

/**
 * The account lookup's matching: `唯一id`, then `账号`, then `账号归属人` (all rows of that
 * name, oldest first). The first kind that matches wins.
 */
export function lookupAccounts(db: Database.Database, key: string): AccountRow[] {
  if (!key) return [];
  const exact = accountById(db, key);
  if (exact) return [exact];
  return db.prepare('SELECT * FROM accounts WHERE "账号归属人" = ? ORDER BY "唯一id"').all(key) as AccountRow[];
}

/** The accounts a login text may name: login name, phone, e-mail, owner's name or `唯一id`. */
export function loginCandidates(db: Database.Database, text: string): AccountRow[] {
  const direct = lookupAccounts(db, text);
  const more = db.prepare('SELECT * FROM accounts WHERE ("手机号" = ? OR "邮箱" = ?) AND ? <> \'\' ORDER BY "唯一id"').all(text, text, text) as AccountRow[];
  const seen = new Set(direct.map((r) => r.唯一id));
  return [...direct, ...more.filter((r) => !seen.has(r.唯一id))];
}

/** The roster rank of a level: admin 2, tall 1, every other level 0. */
export function rankOf(level: unknown): number {
  return level === 'admin' ? 2 : level === 'tall' ? 1 : 0;
}

export function schoolsOf(row: { school_id?: unknown }): string[] {
  return idList(row.school_id);
}

export function sharesSchool(a: { school_id?: unknown }, b: { school_id?: unknown }): boolean {
  const mine = new Set(schoolsOf(a));
  return schoolsOf(b).some((s) => mine.has(s));
}

export function isPrivilegedLevel(level: unknown): boolean {
  return level === 'tall' || level === 'admin' || level === 'super';
}

/**
 * Who a request says it comes from: the account named by `user_id` (its 唯一id or 账号) whose
 * current `login_key` is `key`. Null when the request names nobody; 'refused' when it names
 * an account without that account's key.
 */
export function signedInAccount(db: Database.Database, fields: Record<string, unknown>, idField = 'user_id'): AccountRow | null | 'refused' {
  const raw = fields[idField];
  const uid = raw === undefined || raw === null ? '' : String(raw).trim();
  if (!uid) return null;
  const key = fields.key === undefined || fields.key === null ? '' : String(fields.key);
  const acc = accountById(db, uid);
  if (!acc || !acc.login_key || !key || !safeEqual(key, acc.login_key)) return 'refused';
  return acc;
}

/** True when every school of `schools` is one of the account's own. */
export function inOwnSchools(acc: { school_id?: unknown }, schools: readonly string[]): boolean {
  const mine = new Set(schoolsOf(acc));
  return schools.length > 0 && schools.every((s) => mine.has(s));
}
