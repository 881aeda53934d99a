import { callApi, type ApiReply } from './request';

/**
 * The account table as the screens meet it: the lookup `/api/xt/zh`, the account-and-password
 * check `/api/xt/zhbd` with each caller's reading of it, and the rule that an account row kept
 * on the device never holds its secrets.
 */

/** An account row as the lookup returns it; every column comes along, these are the ones read. */
export interface AccountRecord {
  唯一id?: string | number;
  账号?: string;
  账号归属人?: string;
  昵称?: string;
  名字?: string;
  /** Comma-separated school ids; some rows carry `schoolId` instead. */
  school_id?: string;
  schoolId?: string;
  /** "1" when the account is usable; any other text is a status that blocks the login. */
  可用性?: string;
  权限等级?: string;
  高权限风险监测?: string;
  超级密码?: string;
  密码?: string;
  密钥?: string;
  login_key?: string;
  登录位置?: string;
  登录IP?: string;
  最后登录?: string;
  [field: string]: unknown;
}

/** A row of the `/api/xt/zhbd` reply. */
export interface LoginCheckRow {
  /** "true" or "false". */
  结果?: string;
  /** The canonical login name. */
  账号?: string;
  tokenUrl?: string;
  [field: string]: unknown;
}

export type LoginCheckReply = ApiReply<LoginCheckRow[]>;

/** Fields that a stored account row never holds. */
export const SECRET_ACCOUNT_FIELDS = ['超级密码', '密钥', '密码'] as const;

/**
 * The row without `超级密码`, `密钥` and `密码`, as a shallow copy; a value that is not a record,
 * or an empty one, comes back unchanged.
 */
export function stripSecretFields<T>(record: T): T {
  if (!record || typeof record !== 'object' || Array.isArray(record) || Object.keys(record).length === 0) return record;
  const copy = { ...(record as Record<string, unknown>) };
  for (const f of SECRET_ACCOUNT_FIELDS) delete copy[f];
  return copy as T;
}

function firstCheckRow(reply: LoginCheckReply | null | undefined): LoginCheckRow | undefined {
  const rows = reply?.data;
  if (!Array.isArray(rows) || rows.length === 0) return undefined;
  const row = rows[0];
  return row && typeof row === 'object' ? row : {};
}

function verdict(row: LoginCheckRow | undefined): unknown {
  return row ? row['结果'] : undefined;
}

/**
 * How the login and the school switch read the check:
 * - 'pass': a successful reply whose first row's `结果` is exactly "true";
 * - 'wrong': a successful reply whose `结果` is exactly "false" (the password is wrong);
 * - 'error': anything else (transport failure, a failed reply, no row, an unknown verdict),
 *   which is a refusal but not a verdict on the password.
 */
export function readLoginCheck(reply: LoginCheckReply | null | undefined): 'pass' | 'wrong' | 'error' {
  const row = firstCheckRow(reply);
  if (reply?.success !== true || row === undefined) return 'error';
  const v = verdict(row);
  return v === 'true' ? 'pass' : v === 'false' ? 'wrong' : 'error';
}

/** The platform's code for an account that must wait after repeated wrong passwords. */
export const TOO_MANY_GUESSES_CODE = 42901;

/** The platform's "wait" message of a refused password check, or '' for any other reply. */
export function guessWaitMessage(reply: { code?: unknown; msg?: unknown } | null | undefined): string {
  return reply && Number(reply.code) === TOO_MANY_GUESSES_CODE && typeof reply.msg === 'string' ? reply.msg : '';
}

/**
 * The password change and the home tab's default-password probe: the reply is a success and
 * `结果` is exactly "true" (a failed reply never passes, whatever it holds).
 */
export function passwordCheckIsTrue(reply: LoginCheckReply | null | undefined): boolean {
  return reply?.success === true && verdict(firstCheckRow(reply)) === 'true';
}

/** The home tab's default-password probe reads the check like the password change. */
export const defaultPasswordProbeHits = passwordCheckIsTrue;

/**
 * The password change as the login and the home tab's probe open it for a session on the
 * default password: forced, so its way out leads nowhere else until the password is changed.
 */
export const FORCED_PASSWORD_CHANGE_URL = '/pages/change-pwd/change-pwd?forced=1';

/**
 * The officers' password confirmation before a points operation: the reply is a success and
 * `结果` is not exactly "false"; a reply without rows is a failed confirmation.
 */
export function officerPasswordConfirmed(reply: LoginCheckReply | null | undefined): boolean {
  const row = firstCheckRow(reply);
  return reply?.success === true && row !== undefined && verdict(row) !== 'false';
}

/** The canonical login name (`账号`) of a check reply's first row, "" when it has none. */
export function checkedLoginName(reply: LoginCheckReply | null | undefined): string {
  const v = firstCheckRow(reply)?.['账号'];
  return v === undefined || v === null ? '' : String(v);
}

/**
 * The account lookup: rows whose `唯一id`, `账号` or `账号归属人` matches `zh` (empty when none).
 * The platform gives the whole row only to the account itself (the caller headers say who
 * asks) and to officers of a shared school; in any other row `login_key` is a stand-in that
 * matches no key, and private fields are left out.
 */
export function lookupAccount(zh: string | number): Promise<ApiReply<AccountRecord[]>> {
  return callApi('/api/xt/zh', { zh: String(zh) }, 'POST');
}

/** The lookup's rows, an empty list for a failed reply. */
export function accountRows(reply: ApiReply<AccountRecord[]> | null | undefined): AccountRecord[] {
  return reply?.success === true && Array.isArray(reply.data) ? reply.data.filter((r) => r && typeof r === 'object') : [];
}

/** The account-and-password check. */
export function checkAccountPassword(zh: string, mm: string): Promise<LoginCheckReply> {
  return callApi('/api/xt/zhbd', { zh, mm }, 'POST');
}
