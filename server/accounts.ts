/**
 * The account table every module shares, and its helpers. Column names are the record's
 * own field names, so a row comes back as the app's `AccountRecord`.
 */
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { ApiError, CODE, idList, rawText, text } from './api';
import { ensureColumns } from './columns';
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

/**
 * The row as the app may see it: without the password hash and `密钥`. The bound e-mail is
 * also answered as `绑定邮箱`, the name the account screens read.
 */
export function publicAccount(row: AccountRow): Record<string, unknown> {
  const out: Record<string, unknown> = { ...row };
  for (const f of HIDDEN_ACCOUNT_FIELDS) delete out[f];
  if ('邮箱' in row) out['绑定邮箱'] = row['邮箱'];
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

/** A login key lasts as long as the device keeps a session: 30 days. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

/**
 * When each account's present login key was set and whether that login used the default
 * account password. Triggers stamp every new key, whoever writes it, and take the mark off.
 */
export function prepareAccountSessions(db: Database.Database, now = Date.now()): void {
  db.exec(`CREATE TABLE IF NOT EXISTS login_key_sessions (
    "唯一id" INTEGER PRIMARY KEY, opened_at INTEGER NOT NULL, on_default INTEGER NOT NULL DEFAULT 0)`);
  db.exec('CREATE TABLE IF NOT EXISTS password_proofs ("唯一id" INTEGER PRIMARY KEY, key_hash TEXT NOT NULL, at INTEGER NOT NULL)');
  ensureColumns(db, 'superseded_login_keys', SUPERSEDED_KEY_COLUMNS);
  // Keys from before the stamp count from now on rather than ending every session at once.
  db.prepare(`INSERT OR IGNORE INTO login_key_sessions ("唯一id", opened_at) SELECT "唯一id", ? FROM accounts WHERE login_key <> ''`).run(now);
  const stamp = `INSERT OR REPLACE INTO login_key_sessions ("唯一id", opened_at, on_default) VALUES (NEW."唯一id", CAST(strftime('%s', 'now') AS INTEGER) * 1000, 0);`;
  db.exec(`CREATE TRIGGER IF NOT EXISTS accounts_key_stamp AFTER UPDATE OF login_key ON accounts
    WHEN NEW.login_key IS NOT OLD.login_key BEGIN ${stamp} END;
  CREATE TRIGGER IF NOT EXISTS accounts_key_stamp_new AFTER INSERT ON accounts WHEN NEW.login_key <> '' BEGIN ${stamp} END;`);
}

/** Records the login that set the account's key now: its time and whether it used the default password. */
export function recordLoginSession(db: Database.Database, accountId: number, onDefault: boolean, now = Date.now()): void {
  db.prepare('INSERT OR REPLACE INTO login_key_sessions ("唯一id", opened_at, on_default) VALUES (?, ?, ?)').run(accountId, now, onDefault ? 1 : 0);
}

/** Sets or lifts the default-password mark of the account's present session. */
export function markDefaultPasswordSession(db: Database.Database, accountId: number, onDefault: boolean): void {
  db.prepare('UPDATE login_key_sessions SET on_default = ? WHERE "唯一id" = ?').run(onDefault ? 1 : 0, accountId);
}

/**
 * Ends every login key the account had (an officer's password reset, a freeze): its present
 * key's session is stamped as ended, so neither an unfreeze nor a restart brings it back, and
 * the keys earlier logins replaced no longer read the notice of the login after them. A logout
 * of the ended key still clears it; only a new login opens a session again.
 */
export function endSessions(db: Database.Database, accountId: number): void {
  db.transaction(() => {
    db.prepare('INSERT OR REPLACE INTO login_key_sessions ("唯一id", opened_at, on_default) VALUES (?, 0, 0)').run(accountId);
    db.prepare('DELETE FROM superseded_login_keys WHERE "唯一id" = ?').run(accountId);
  })();
}

const defaultPasswordCallers = new WeakSet<object>();

/** The login that set an account's present key, as `login_key_sessions` holds it (none: no row). */
type KeySession = { opened_at: number; on_default: number } | undefined;

/**
 * True while the account's present key may be used: the account is usable and the key younger
 * than 30 days. A proven caller opened with the default password is remembered as such.
 */
function sessionStands(acc: AccountRow, s: KeySession, now = Date.now()): boolean {
  if (acc.可用性 !== '1') return false;
  if (!s || now - s.opened_at >= SESSION_LIFETIME_MS) return false;
  if (s.on_default === 1) defaultPasswordCallers.add(acc);
  return true;
}

/** True when the caller's session was opened with the default account password. */
export function onDefaultPassword(acc: AccountRow | null | undefined): boolean {
  return !!acc && defaultPasswordCallers.has(acc);
}

/** How long the password check of a session counts as that session's proof of its password. */
export const PASSWORD_PROOF_MS = 10 * 60_000;

/**
 * The session's proof of its account's password: the password check (`zhbd`) of its own
 * account, with the right password, from the same login key moments before. One proof per
 * account, taken by one password change.
 */
export function recordPasswordProof(db: Database.Database, acc: AccountRow, now = Date.now()): void {
  if (!acc.login_key) return;
  db.prepare('INSERT OR REPLACE INTO password_proofs ("唯一id", key_hash, at) VALUES (?, ?, ?)').run(acc.唯一id, keyDigest(acc.login_key), now);
}

/** Takes the proof of the caller's session, when there is one younger than `PASSWORD_PROOF_MS`. */
export function takePasswordProof(db: Database.Database, acc: AccountRow, now = Date.now()): boolean {
  const row = db.prepare('SELECT key_hash, at FROM password_proofs WHERE "唯一id" = ?').get(acc.唯一id) as { key_hash: string; at: number } | undefined;
  if (!row) return false;
  db.prepare('DELETE FROM password_proofs WHERE "唯一id" = ?').run(acc.唯一id);
  return !!acc.login_key && row.key_hash === keyDigest(acc.login_key) && now - row.at >= 0 && now - row.at < PASSWORD_PROOF_MS;
}

/**
 * Whole account rows, read by `唯一id`, `账号` or login key, with the session of the present key
 * where the caller is proven. Every request proves its caller by one, so they are read as plain
 * value lists and made into rows here with the column names of the compiled statement: the same
 * fields in the same order as `SELECT *` answers, at a fraction of the cost of better-sqlite3
 * naming every field of every row anew. Columns of `accounts` are only ever added
 * (`ensureColumns`); a row of another width than the names (the table changed under the
 * statement) takes the names again.
 */
type AccountRead = { row: AccountRow; session: KeySession };
type AccountReader = (value: unknown) => AccountRead | undefined;
type ReadBy = 'id' | 'name' | 'key';
const BY_COLUMN: Record<ReadBy, string> = { id: 'a."唯一id"', name: 'a."账号"', key: 'a.login_key' };
const accountReaders = new WeakMap<Database.Database, Map<string, AccountReader>>();

function accountReader(db: Database.Database, by: ReadBy, withSession: boolean): AccountReader {
  const stmt = db.prepare(withSession
    ? `SELECT a.*, s.opened_at, s.on_default FROM accounts a LEFT JOIN login_key_sessions s ON s."唯一id" = a."唯一id" WHERE ${BY_COLUMN[by]} = ?`
    : `SELECT a.* FROM accounts a WHERE ${BY_COLUMN[by]} = ?`);
  stmt.raw(true);
  const extra = withSession ? 2 : 0;
  let names: string[] = [];
  return (value) => {
    const values = stmt.get(value) as unknown[] | undefined;
    if (!values) return undefined;
    if (values.length !== names.length + extra) names = stmt.columns().map((c) => c.name).slice(0, values.length - extra);
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    const openedAt = withSession ? values[names.length] : null;
    return { row: row as AccountRow, session: openedAt === null ? undefined : { opened_at: Number(openedAt), on_default: Number(values[names.length + 1]) } };
  };
}

function readAccountBy(db: Database.Database, by: ReadBy, value: unknown, withSession: boolean): AccountRead | undefined {
  let readers = accountReaders.get(db);
  if (!readers) { readers = new Map(); accountReaders.set(db, readers); }
  const kind = `${by}${withSession ? '+session' : ''}`;
  let read = readers.get(kind);
  if (!read) { read = accountReader(db, by, withSession); readers.set(kind, read); }
  return read(value);
}

/** The account whose `唯一id` (digits) or `账号` is `id`, with the session of its present key when asked. */
function readAccount(db: Database.Database, id: string, withSession: boolean): AccountRead | undefined {
  if (!id) return undefined;
  if (/^\d{1,15}$/.test(id)) {
    const byId = readAccountBy(db, 'id', Number(id), withSession);
    if (byId) return byId;
  }
  return readAccountBy(db, 'name', id, withSession);
}

/** The account whose `唯一id` (digits) or `账号` is `id`. */
export function accountById(db: Database.Database, id: string): AccountRow | undefined {
  return readAccount(db, id, false)?.row;
}

/**
 * The account lookup's matching: `唯一id`, then `账号`, then `账号归属人` (all rows of that
 * name, oldest first). The first kind that matches wins. A key that is the `唯一id` of `known`
 * (the request's caller, read by it already) answers that row without reading it again.
 */
export function lookupAccounts(db: Database.Database, key: string, known?: AccountRow | null): AccountRow[] {
  if (!key) return [];
  if (known && key === idText(known)) return [known];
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
  const uid = text(fields[idField]);
  if (!uid) return null;
  const key = rawText(fields.key);
  const found = readAccount(db, uid, true);
  const acc = found?.row;
  if (!acc || !acc.login_key || !key || !safeEqual(key, acc.login_key) || !sessionStands(acc, found.session)) return 'refused';
  return acc;
}

/** The account whose current login key is `key`; null for an empty or unknown key. */
export function accountByLoginKey(db: Database.Database, key: unknown): AccountRow | null {
  const k = rawText(key);
  if (k.length < 16) return null;
  const found = readAccountBy(db, 'key', k, true);
  const acc = found?.row;
  return acc && acc.login_key && safeEqual(k, acc.login_key) && sessionStands(acc, found.session) ? acc : null;
}

/** True when every school of `schools` is one of the account's own. */
export function inOwnSchools(acc: { school_id?: unknown }, schools: readonly string[]): boolean {
  const mine = new Set(schoolsOf(acc));
  return schools.length > 0 && schools.every((s) => mine.has(s));
}

// ---------------------------------------------------------------------------------------
// Who is asking, and what they may do


/** The two headers in which the app sends its session with every signed request. */
export const CALLER_ID_HEADER = 'x-caller-id';
export const CALLER_KEY_HEADER = 'x-caller-key';

const headerText = (h: FastifyRequest['headers'], name: string): string => {
  const v = h[name];
  return (Array.isArray(v) ? v[0] : v ?? '').trim();
};

/** True when the request sends a session in the caller headers (proven or not). */
export function carriesCallerHeaders(headers: FastifyRequest['headers']): boolean {
  return headerText(headers, CALLER_ID_HEADER) !== '' || headerText(headers, CALLER_KEY_HEADER) !== '';
}

/** The login key the caller headers carry ('' when none). */
export function callerKeyOf(headers: FastifyRequest['headers']): string {
  return headerText(headers, CALLER_KEY_HEADER);
}

/** True when the caller headers carry the present key of an account that is frozen (not usable). */
export function frozenCallerOf(db: Database.Database, headers: FastifyRequest['headers']): boolean {
  const acc = accountById(db, headerText(headers, CALLER_ID_HEADER));
  const key = headerText(headers, CALLER_KEY_HEADER);
  return !!acc && acc.可用性 !== '1' && !!acc.login_key && key !== '' && safeEqual(key, acc.login_key);
}

/**
 * The account proven by the caller headers: null when the request sends none, 'refused' when
 * it names an account without that account's current login key.
 */
export function callerFromHeaders(db: Database.Database, headers: FastifyRequest['headers']): AccountRow | null | 'refused' {
  const id = headerText(headers, CALLER_ID_HEADER);
  if (!id) return null;
  return signedInAccount(db, { user_id: id, key: headerText(headers, CALLER_KEY_HEADER) });
}

const callers = new WeakMap<object, AccountRow | null>();

/** Records the proven caller of a host-route request (the platform does this before the handler). */
export function setCallerOf(req: FastifyRequest, caller: AccountRow | null): void {
  callers.set(req.raw, caller);
}

/**
 * The proven caller of a host-route request: never null on a route whose access is not
 * 'public'; on a public route null when the request proves nobody.
 */
export function callerOf(req: FastifyRequest): AccountRow | null {
  return callers.get(req.raw) ?? null;
}

export const FORBIDDEN_MSG = '无权限';
const refuse = (msg = FORBIDDEN_MSG) => new ApiError(CODE.FORBIDDEN, msg);

/** A club officer: "tall" or "admin". */
export function isOfficer(acc: { 权限等级?: unknown } | null | undefined): boolean {
  return !!acc && (acc.权限等级 === 'tall' || acc.权限等级 === 'admin');
}

/** A platform super-administrator: `高权限风险监测` "super". */
export function isSuper(acc: Record<string, unknown> | null | undefined): boolean {
  return !!acc && acc['高权限风险监测'] === 'super';
}

/** Refuses (40301) unless one of `schools` (a comma text or a list) is one of the caller's. */
export function needSchool(caller: { school_id?: unknown }, schools: unknown, msg = FORBIDDEN_MSG): void {
  const list = Array.isArray(schools) ? schools.map(String) : idList(schools);
  if (!sharesSchool(caller, { school_id: list.join(',') })) throw refuse(msg);
}

/** Refuses (40301) unless the caller is an officer of one of `schools`. */
export function needOfficer(caller: AccountRow | null | undefined, schools: unknown, msg = FORBIDDEN_MSG): void {
  if (!caller || !isOfficer(caller)) throw refuse(msg);
  needSchool(caller, schools, msg);
}

/** Refuses (40301) unless the caller is a platform super-administrator. */
export function needSuper(caller: AccountRow | null | undefined, msg = FORBIDDEN_MSG): void {
  if (!isSuper(caller)) throw refuse(msg);
}

/** An account's id as the text that records keep in their account fields. */
export function idText(acc: { 唯一id?: unknown }): string {
  return String(acc.唯一id);
}

/**
 * Refuses (40301, `msg`) unless `named`, a body field naming an account, names the caller.
 * With `emptyIsCaller` a missing or empty field means the caller too.
 */
export function needSelf(caller: AccountRow, named: unknown, msg: string, opts: { emptyIsCaller?: boolean } = {}): void {
  const id = text(named);
  if (id === '' && opts.emptyIsCaller) return;
  if (id !== idText(caller)) throw refuse(msg);
}

/** True when `caller` is `target` or outranks it (admin > tall > others) in a shared school. */
export function mayActOn(caller: AccountRow, target: AccountRow): boolean {
  if (idText(caller) === idText(target)) return true;
  return sharesSchool(caller, target) && rankOf(caller.权限等级) > rankOf(target.权限等级);
}

/**
 * The account a request names (by `唯一id` or `账号`), when the caller may act on it: the
 * caller itself, or an account it outranks in a shared school. 40004 for an unknown account,
 * 40301 otherwise. The caller's own `唯一id` answers the caller's row as the request read it.
 */
export function actingOn(db: Database.Database, caller: AccountRow, idOrName: unknown, msg = '无权操作该账号'): AccountRow {
  const id = text(idOrName);
  if (id === idText(caller)) return caller;
  const target = accountById(db, id);
  if (!target) throw new ApiError(CODE.NOT_FOUND, '账号不存在');
  if (!mayActOn(caller, target)) throw refuse(msg);
  return target;
}

/** What anyone may read of another account. */
export const PUBLIC_ACCOUNT_FIELDS = ['唯一id', '账号', '昵称', '名字', '头像', '权限等级', 'school_id', '可用性', '积分', '经验', '勋章'] as const;

/** Where the other login came from: shown once to the device whose key it replaced. */
const LAST_LOGIN_FIELDS = ['登录位置', '登录IP', '最后登录'] as const;

/** The login that replaced a device's key, as it was when it did. */
export interface ReplacingLogin { 唯一id: number; 登录位置: string; 登录IP: string; 最后登录: string }

export type Viewer = AccountRow | null | { replacedBy: ReplacingLogin };

/**
 * An account row as `viewer` may see it: the account itself gets its whole row (without the
 * password hash and `密钥`); an officer of a shared school the row without the login key and
 * the super password; anyone else only `PUBLIC_ACCOUNT_FIELDS`. Everyone but the account
 * itself sees a stand-in login key, so a device can tell that its key is no longer the
 * current one; a device whose key a later login replaced also sees where that login came from.
 */
export function accountSeenBy(row: AccountRow, viewer: Viewer): Record<string, unknown> {
  if (viewer && 'replacedBy' in viewer) {
    const login = viewer.replacedBy as ReplacingLogin;
    const out = pick(row, PUBLIC_ACCOUNT_FIELDS);
    if (login.唯一id === row.唯一id) Object.assign(out, pick({ ...login }, LAST_LOGIN_FIELDS));
    out.login_key = row.login_key ? OTHER_DEVICE_KEY : '';
    return out;
  }
  if (viewer && idText(viewer) === idText(row)) return publicAccount(row);
  if (viewer && isOfficer(viewer) && sharesSchool(viewer, row)) return accountSeenByOthers(row);
  const out = pick(row, PUBLIC_ACCOUNT_FIELDS);
  out.login_key = row.login_key ? OTHER_DEVICE_KEY : '';
  return out;
}

function pick(row: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of fields) if (f in row) out[f] = row[f];
  return out;
}

// Login keys a later login replaced, kept (as digests) as long as a session lasts, with the
// place, IP and time of the login that replaced each, so the device that held one can be told
// once where that login came from (never about the logins after it).
export const SUPERSEDED_KEYS_SCHEMA = `CREATE TABLE IF NOT EXISTS superseded_login_keys (
  "唯一id" INTEGER NOT NULL, key_hash TEXT NOT NULL, until INTEGER NOT NULL,
  "登录位置" TEXT NOT NULL DEFAULT '', "登录IP" TEXT NOT NULL DEFAULT '', "最后登录" TEXT NOT NULL DEFAULT '', seen INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY ("唯一id", key_hash))`;
export const SUPERSEDED_KEY_COLUMNS = [
  ['登录位置', "TEXT NOT NULL DEFAULT ''"], ['登录IP', "TEXT NOT NULL DEFAULT ''"], ['最后登录', "TEXT NOT NULL DEFAULT ''"], ['seen', 'INTEGER NOT NULL DEFAULT 0'],
] as const;
const SUPERSEDED_FOR_MS = SESSION_LIFETIME_MS;
/** Once the notice was read, the old key still names its account in the log records of that notice for a little while. */
const SEEN_GRACE_MS = 10 * 60 * 1000;
const keyDigest = (key: string) => createHash('sha256').update(key.toLowerCase()).digest('hex');

/** Called when a login replaces an account's key, with where and when that login happened. */
export function rememberSupersededKey(db: Database.Database, accountId: number, oldKey: string,
  login: { 登录位置: string; 登录IP: string; 最后登录: string }, now = Date.now()): void {
  if (!oldKey) return;
  db.prepare('DELETE FROM superseded_login_keys WHERE until < ?').run(now);
  db.prepare(`INSERT OR REPLACE INTO superseded_login_keys ("唯一id", key_hash, until, "登录位置", "登录IP", "最后登录", seen) VALUES (?, ?, ?, ?, ?, ?, 0)`)
    .run(accountId, keyDigest(oldKey), now + SUPERSEDED_FOR_MS, login.登录位置, login.登录IP, login.最后登录);
}

type SupersededRow = { 唯一id: number; key_hash: string; seen: number; 登录位置: string; 登录IP: string; 最后登录: string };

function supersededOf(db: Database.Database, headers: FastifyRequest['headers'], now: number): SupersededRow | null {
  const id = headerText(headers, CALLER_ID_HEADER);
  const key = headerText(headers, CALLER_KEY_HEADER);
  if (!id || !key) return null;
  const acc = accountById(db, id);
  if (!acc) return null;
  return (db.prepare('SELECT * FROM superseded_login_keys WHERE "唯一id" = ? AND key_hash = ? AND until >= ?').get(acc.唯一id, keyDigest(key), now) as SupersededRow | undefined) ?? null;
}

/**
 * The account whose replaced key the caller headers carry, once that device was told of the
 * login that replaced it (for the short while its records of that notice take), else null:
 * an ended key names nobody in the records it writes.
 */
export function previousDeviceOf(db: Database.Database, headers: FastifyRequest['headers'], now = Date.now()): number | null {
  const hit = supersededOf(db, headers, now);
  return hit && hit.seen ? hit.唯一id : null;
}

/**
 * The login that replaced the key the caller headers carry, the first time it is asked for;
 * null when the headers carry no replaced key or the notice was given already.
 */
export function takeReplacingLogin(db: Database.Database, headers: FastifyRequest['headers'], now = Date.now()): ReplacingLogin | null {
  const hit = supersededOf(db, headers, now);
  if (!hit || hit.seen) return null;
  db.prepare('UPDATE superseded_login_keys SET seen = 1, until = MIN(until, ?) WHERE "唯一id" = ? AND key_hash = ?').run(now + SEEN_GRACE_MS, hit.唯一id, hit.key_hash);
  return { 唯一id: hit.唯一id, 登录位置: hit.登录位置, 登录IP: hit.登录IP, 最后登录: hit.最后登录 };
}
