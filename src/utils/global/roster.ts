/**
 * The club roster and the school's student register, read through three shared requests:
 * the name search `/api/xt/cyxx/idall`, the whole roster `/api/xt/cybl` (unlocked by the
 * operator's super password, sent as `cjmm`) and the register search `/api/xt/syxx/idlist`.
 *
 * The super password is the `超级密码` of the operator's own account row. Callers keep it in
 * screen state only; nothing here stores it.
 */
import { callApi, NETWORK_FAILED_MSG } from './request';
import { lookupAccount, type AccountRecord } from './account';
import { decryptText } from './cipher';
import { asText, isRecord, trimmedText } from './values';
import { requestFailed } from './reply-outcome';

/** A member of a club roster. Any field may be missing; values are texts unless said. */
export interface MemberRecord {
  序号?: string | number;
  名字?: string;
  性别?: string;
  生日?: string;
  现班级?: string;
  原班级?: string;
  部门?: string;
  职务?: string;
  电话?: string;
  QQ?: string;
  入社时间?: string;
  入社天数?: string | number;
  绑定账号?: string;
  /** "否" while in the club; any other text is that status ("是", "请假", …). */
  是否退社?: string;
  特殊权限备注?: string;
  备注?: string;
  /** Encrypted in the text cipher format under the super password. */
  身份证?: string;
  school_id?: string | number;
  schoolId?: string | number;
  累计签到次数?: number | string;
  /** The name on rows that carry it instead of `名字`. */
  姓名?: string;
  /** The member's account on rows without `绑定账号`. */
  唯一id?: string | number;
  [column: string]: unknown;
}

/** A student of the school's register. */
export interface SchoolStudentRecord {
  姓名?: string;
  班级?: string;
  性别?: string;
  宿舍号?: string;
  school_id?: string | number;
  schoolId?: string | number;
  身份证?: string;
  备注?: string;
  [column: string]: unknown;
}

/** The reply of the register search: the first row carries the key check and the records. */
export interface StudentQueryReply {
  success?: boolean;
  code?: number;
  msg?: string;
  data?: Array<{ auth_result?: string; query_all_data?: string; [k: string]: unknown } | null>;
}

/** Spreadsheet error values and placeholders that count as empty in roster values. */
export const ROSTER_PLACEHOLDERS: readonly string[] = ['\\', 'null', 'xa0', '#VALUE!', '#N/A', '#NAME?', '-'];

export function isRosterPlaceholder(v: unknown): boolean {
  return typeof v === 'string' && ROSTER_PLACEHOLDERS.includes(v.trim());
}

/** A roster value as text, with missing values and placeholders read as empty. */
export function rosterText(v: unknown): string {
  if (v === undefined || v === null) return '';
  const s = String(v);
  return isRosterPlaceholder(s) ? '' : s;
}

/** A comma list of school ids, every white-space character (no-break space included) removed. */
export function splitSchoolIds(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  return String(v).replace(/[\s\u00a0\u3000\ufeff]/g, '').split(',').filter((p) => p !== '');
}

/** The school ids of a roster or register row (`school_id`, else `schoolId`). */
export function rowSchoolIds(row: { school_id?: unknown; schoolId?: unknown }): string[] {
  const v = row.school_id !== undefined && row.school_id !== null && row.school_id !== '' ? row.school_id : row.schoolId;
  return splitSchoolIds(v);
}


/** Rows of a list reply, null and non-record entries skipped; null when the reply holds no list. */
function replyRows<T>(reply: { success?: unknown; data?: unknown } | null | undefined): T[] | null {
  if (!reply || reply.success !== true || !Array.isArray(reply.data)) return null;
  return reply.data.filter(isRecord) as T[];
}

/**
 * The name search of the club roster: rows in reply order; [] when the platform answers none
 * or refuses; 'failed' when the search got no answer (see `replyOutcome`).
 */
export async function searchMembersOrFailed(idall: string, schoolId?: string): Promise<MemberRecord[] | 'failed'> {
  const body: Record<string, unknown> = { idall };
  if (schoolId) body.school_id = schoolId;
  const reply = await callApi('/api/xt/cyxx/idall', body);
  if (requestFailed(reply)) return 'failed';
  return replyRows<MemberRecord>(reply) ?? [];
}

/** The name search of the club roster; rows in reply order, [] on any failure. */
export async function searchMembers(idall: string, schoolId?: string): Promise<MemberRecord[]> {
  const rows = await searchMembersOrFailed(idall, schoolId);
  return rows === 'failed' ? [] : rows;
}

/**
 * The first member of that name; null for an empty name or when the platform answers none;
 * 'failed' when the search got no answer or threw.
 */
export async function findMemberByName(name: string, schoolId?: string): Promise<MemberRecord | null | 'failed'> {
  if (!name) return null;
  try {
    const rows = await searchMembersOrFailed(name, schoolId);
    return rows === 'failed' ? rows : rows[0] ?? null;
  } catch {
    return 'failed';
  }
}

/**
 * The school's whole roster, unlocked by `cjmm` (the operator's super password, sent as held,
 * also when empty): the rows (null entries skipped); 'refused' for a reply that is not a
 * success or carries no list; 'failed' when the request did not get through.
 */
export async function fetchRoster(cjmm: string, schoolId?: string): Promise<MemberRecord[] | 'refused' | 'failed'> {
  const body: Record<string, unknown> = { cjmm };
  if (schoolId) body.school_id = schoolId;
  const reply = await callApi('/api/xt/cybl', body);
  if (reply?.code === -1 || (reply?.success !== true && reply?.code === undefined)) return 'failed';
  return replyRows<MemberRecord>(reply) ?? 'refused';
}

/** The roster rows, or null when there is no roster (refused or failed). */
export async function loadRoster(cjmm: string, schoolId?: string): Promise<MemberRecord[] | null> {
  const r = await fetchRoster(cjmm, schoolId);
  return typeof r === 'string' ? null : r;
}

/**
 * The operator's super password from the account lookup (`/api/xt/zh` with the own `账号`);
 * null when the lookup failed or holds no row.
 */
export async function readSuperPassword(account: string): Promise<string | null> {
  const row = replyRows<Record<string, unknown>>(await lookupAccount(account))?.[0];
  if (!row) return null;
  const v = row.超级密码;
  return v === undefined || v === null ? '' : String(v);
}

/** What the register search gave: the key check ('' when the reply has none) and the records. */
export interface StudentQueryResult {
  ok: boolean;
  authResult: string;
  records: SchoolStudentRecord[];
  msg: string;
  /** The packed records were a text that is no JSON. */
  parseFailed?: boolean;
  /** The search got no answer of the platform (see `replyOutcome`). */
  failed?: boolean;
}

/** A register row names a student: it has a `姓名`, a `school_id` or a `身份证`. */
function namesStudent(row: Record<string, unknown>): boolean {
  return ['姓名', 'school_id', '身份证'].some((k) => row[k] !== undefined && row[k] !== null && row[k] !== '');
}

/**
 * Reads a register reply. The first row carries `auth_result` and, as a rule, the records in
 * `query_all_data` (or `queryAllData`): a JSON array text, or the list itself; anything else
 * gives no records. Without it, the rows are the records when the first row names a student,
 * and then only the rows that do.
 */
export function readStudentQueryReply(reply: StudentQueryReply | null | undefined): StudentQueryResult {
  const msg = typeof reply?.msg === 'string' ? reply.msg : '';
  const rows = replyRows<Record<string, unknown>>(reply as { success?: unknown; data?: unknown });
  if (!rows) return { ok: false, authResult: '', records: [], msg };
  const first = rows[0];
  const authResult = first && first.auth_result !== undefined && first.auth_result !== null ? String(first.auth_result) : '';
  const packed = first ? first.query_all_data ?? first.queryAllData : undefined;
  if (packed !== undefined && packed !== null && packed !== '') {
    let parsed: unknown;
    try {
      parsed = typeof packed === 'string' ? JSON.parse(packed) : packed;
    } catch {
      console.log('学生数据解析失败');
      return { ok: true, authResult, records: [], msg, parseFailed: true };
    }
    const records = Array.isArray(parsed) ? parsed.filter(isRecord) as SchoolStudentRecord[] : [];
    return { ok: true, authResult, records, msg };
  }
  const records = first && namesStudent(first) ? rows.filter(namesStudent) as SchoolStudentRecord[] : [];
  return { ok: true, authResult, records, msg };
}

/** The register search: the text as typed, the operator's `账号` and login key. */
export async function searchStudentRegister(input: { idlist: string; zh: string; key: string; schoolId?: string }): Promise<StudentQueryResult> {
  const body: Record<string, unknown> = { idlist: input.idlist, zh: input.zh, key: input.key };
  if (input.schoolId) body.school_id = input.schoolId;
  const reply = (await callApi('/api/xt/syxx/idlist', body)) as StudentQueryReply;
  return requestFailed(reply) ? { ok: false, authResult: '', records: [], msg: NETWORK_FAILED_MSG, failed: true } : readStudentQueryReply(reply);
}

// ---------------------------------------------------------------------------------------
// The roster rank rule and the two writes of member administration

/** The roster rank of a permission level: "admin" 2, "tall" 1, every other level 0. */
export function getPermissionLevel(level: unknown): number {
  return level === 'admin' ? 2 : level === 'tall' ? 1 : 0;
}

/** The levels that run the officers' roster tools. */
export function isOfficerLevel(level: unknown): boolean {
  return level === 'tall' || level === 'admin';
}

/** The row's school list is not empty and holds one of `schoolIds`. */
export function sharesSchoolWith(row: { school_id?: unknown; schoolId?: unknown } | null | undefined, schoolIds: readonly string[]): boolean {
  if (!row) return false;
  const mine = new Set(schoolIds);
  return rowSchoolIds(row).some((s) => mine.has(s));
}

export const NO_SHARED_SCHOOL_MSG = '无权限操作该用户';
export const RANK_TOO_LOW_MSG = '权限不足，无法操作此用户';
export const LOOKUP_FAILED_MSG = '查询异常';

/** Who operates: the stored account's level and the school list the screen derived for it. */
export interface Operator {
  level: unknown;
  schoolIds: readonly string[];
}

/** Whether `operator` may act on the account row: a shared school first, then a strictly higher rank. */
export function judgeAccount(operator: Operator, account: { 权限等级?: unknown; school_id?: unknown; schoolId?: unknown }): 'allowed' | 'no-school' | 'rank' {
  if (!sharesSchoolWith(account, operator.schoolIds)) return 'no-school';
  if (getPermissionLevel(operator.level) <= getPermissionLevel(account.权限等级)) return 'rank';
  return 'allowed';
}

/** The refusal text of a verdict, '' when allowed. */
export function verdictMessage(v: 'allowed' | 'no-school' | 'rank'): string {
  return v === 'no-school' ? NO_SHARED_SCHOOL_MSG : v === 'rank' ? RANK_TOO_LOW_MSG : '';
}

export type AccountOfName =
  | { kind: 'found'; row: AccountRecord }
  | { kind: 'none' }
  | { kind: 'failed' };

/**
 * A member's account: the lookup by name, reading only the row whose `账号归属人` is the name.
 * 'none' only when the platform answers that no such account exists (code 40004, or a success
 * without rows); any other failure, and rows of which none is that person's, is 'failed', so a
 * rank test built on it refuses rather than lets an unknown account through.
 */
export async function accountOfMember(name: string): Promise<AccountOfName> {
  try {
    const reply = await lookupAccount(name);
    if (reply?.success !== true) return reply?.code === 40004 ? { kind: 'none' } : { kind: 'failed' };
    if (!Array.isArray(reply.data)) return { kind: 'failed' };
    const rows = reply.data.filter(isRecord) as AccountRecord[];
    if (rows.length === 0) return { kind: 'none' };
    const row = rows.find((r) => r.账号归属人 === name);
    return row ? { kind: 'found', row } : { kind: 'failed' };
  } catch {
    return { kind: 'failed' };
  }
}

export type AccountPermission =
  | { ok: true; account: AccountRecord | null }
  | { ok: false; msg: string };

/**
 * The account test of a name (`hasPermissionToOperateAccount`): a person without an account
 * passes (only the roster record changes); an account passes under the rank rule; a failed
 * lookup refuses with "查询异常".
 */
export async function hasPermissionToOperateAccount(name: string, operator: Operator): Promise<AccountPermission> {
  const found = await accountOfMember(name);
  if (found.kind === 'none') return { ok: true, account: null };
  if (found.kind === 'failed') return { ok: false, msg: LOOKUP_FAILED_MSG };
  const verdict = judgeAccount(operator, found.row);
  return verdict === 'allowed' ? { ok: true, account: found.row } : { ok: false, msg: verdictMessage(verdict) };
}

/** The keys of `MemberUpdate` after `name` and `id`, with the roster field each one writes. */
export const MEMBER_UPDATE_FIELDS = {
  qk: '是否退社',
  bj: '现班级',
  xb: '性别',
  bm: '部门',
  zw: '职务',
  sjh: '电话',
  qq: 'QQ',
  bz: '备注',
  ts: '特殊权限备注',
} as const;

export type MemberUpdateKey = keyof typeof MEMBER_UPDATE_FIELDS;

/** The body of `/api/xt/xgcy`: the whole editable record, keyed by the member's name. */
export type MemberUpdate = { name: string; id: string } & Partial<Record<MemberUpdateKey, string>>;

/**
 * The member's current values with `changes` put in; a missing value is sent as ''. With
 * `omitEmptyStatus` a member without status sends no `qk` (the information batch).
 */
export function buildMemberUpdate(member: MemberRecord, changes: Partial<Record<MemberUpdateKey, string>> = {}, omitEmptyStatus = false): MemberUpdate {
  const body: MemberUpdate = { name: asText(member.名字), id: asText(member.名字) };
  for (const [key, field] of Object.entries(MEMBER_UPDATE_FIELDS) as [MemberUpdateKey, string][]) {
    body[key] = key in changes ? asText(changes[key]) : asText(member[field]);
  }
  if (omitEmptyStatus && !('qk' in changes) && body.qk === '') delete body.qk;
  return body;
}

/** Writes a member's roster record; true on success. */
export async function sendMemberUpdate(body: MemberUpdate): Promise<boolean> {
  const reply = await callApi('/api/xt/xgcy', { ...body });
  return reply?.success === true;
}

/** The body of `/api/xt/xgxx`: the account, the password it is to have ('' keeps it) and its usability. */
export interface AccountUpdate { id: string; mm: string; ky: string }

/** The account's usability after a status: "1" for "否" (in the club), else the status itself. */
export function usabilityForStatus(status: string): string {
  return status === '否' ? '1' : status;
}

/** An account write that keeps the password the row carries (the lookup never gives one, so it stays). */
export function statusAccountUpdate(row: AccountRecord, ky: string): AccountUpdate {
  return { id: asText(row.唯一id), mm: asText(row.密码), ky };
}

export async function sendAccountUpdate(body: AccountUpdate): Promise<boolean> {
  const reply = await callApi('/api/xt/xgxx', { ...body });
  return reply?.success === true;
}

// ---------------------------------------------------------------------------------------
// The operator's own row: super password and school list

export interface OperatorRow {
  superPassword: string;
  /** The row's schools, or the stored organisation's school alone when one is chosen. */
  schoolIds: string[];
}

/** The school id of the organisation stored under `selected_org` ('' when none). */
export function selectedOrgId(org: unknown): string {
  return isRecord(org) && org.address !== undefined && org.address !== null ? String(org.address).trim() : '';
}

/**
 * Looks the operator up by `账号`: 'none' for a reply without rows, 'failed' when the lookup
 * failed, else the super password and school list (narrowed to `orgId` when given).
 */
export async function readOperatorRow(account: string, orgId = ''): Promise<OperatorRow | 'none' | 'failed'> {
  try {
    const reply = await lookupAccount(account);
    if (reply?.success !== true) return reply?.code === 40004 ? 'none' : 'failed';
    const row = (Array.isArray(reply.data) ? reply.data.filter(isRecord) : [])[0] as AccountRecord | undefined;
    if (!row) return 'none';
    return { superPassword: asText(row.超级密码), schoolIds: orgId ? [orgId] : rowSchoolIds(row) };
  } catch {
    return 'failed';
  }
}

// ---------------------------------------------------------------------------------------
// Showing roster values

/** "-" for an empty value or a spreadsheet placeholder, else the trimmed text. */
export function formatValue(v: unknown): string {
  const t = rosterText(v).trim();
  return t === '' ? '-' : t;
}

const BIRTHDAY_PLACEHOLDERS = ['#VALUE!', '#N/A', '-', '#NAME?'];

/** "数据异常" for an empty birthday or a spreadsheet error value, else the trimmed text. */
export function formatBirthday(v: unknown): string {
  const t = trimmedText(v);
  return t === '' || BIRTHDAY_PLACEHOLDERS.includes(t) ? '数据异常' : t;
}

/** The masked form: "无" when empty, first 3 + "*******" + last 2 for a text over 6 characters, else "*******". */
export function maskSensitive(v: unknown): string {
  if (v === undefined || v === null || v === '' || v === 'xa0' || v === 'null') return '无';
  if (typeof v === 'string' && v.length > 6) return `${v.slice(0, 3)}*******${v.slice(-2)}`;
  return '*******';
}

/** A phone as the member list shows it: first 3, "****", then from the 8th character on. */
export function formatPhone(v: unknown): string {
  const t = asText(v);
  if (t === '') return '无';
  if (t.length < 7) return t;
  return `${t.slice(0, 3)}****${t.slice(7)}`;
}

/** An ID number as lists show it: first 4, "********", then from the 15th character on. */
export function formatIdCard(v: unknown): string {
  const t = asText(v);
  if (t === '') return '无';
  if (t.length < 10) return t;
  return `${t.slice(0, 4)}********${t.slice(14)}`;
}

/**
 * A stored `身份证` decrypted under the super password: "无" without a value, `noKeyText`
 * while the password is empty, "解密失败" when it does not fit.
 */
export function decryptIdCard(v: unknown, superPassword: string, noKeyText = '无'): string {
  if (v === undefined || v === null || trimmedText(v) === '') return '无';
  if (!superPassword) return noKeyText;
  return decryptText(asText(v), superPassword) || '解密失败';
}

// ---------------------------------------------------------------------------------------
// Join applications (assisted and batch joining)

/** A club-join application, the body of `/api/xt/sqrs`; the platform gives it its serial number. */
export interface JoinApplication {
  /** The local date "2026/3/7". */
  sj: string;
  /** The student's name. */
  mz: string;
  xb: string;
  bj: string;
  bm: string;
  /** Always "否". */
  zs: '否';
  /** The register's `身份证` as stored (still encrypted). */
  sfz: string;
  /** Month and day of birth ("3-7"), or ''. */
  sr: string;
  zh?: string;
  key?: string;
  school_id?: string;
}

/** Month and day of birth from an 18-character ID number (characters 11-14), else ''. */
export function birthdayFromId(id: string): string {
  if (id.length !== 18) return '';
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  return Number.isFinite(month) && Number.isFinite(day) ? `${month}-${day}` : '';
}

/** The local date as year, month and day joined by "/" without leading zeros. */
export function joinDate(now: Date = new Date()): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`;
}

/** Files an application; the reply (success, and `data.xh` the serial the platform gave it). */
export async function submitJoinApplication(body: JoinApplication): Promise<{ ok: boolean; msg: string; serial: string }> {
  const reply = await callApi('/api/xt/sqrs', { ...body });
  const data = isRecord(reply?.data) ? reply.data : {};
  return { ok: reply?.success === true, msg: typeof reply?.msg === 'string' ? reply.msg : '', serial: data.xh === undefined || data.xh === null ? '' : String(data.xh) };
}

// ---------------------------------------------------------------------------------------
// Reading one roster row

/** The member's name: `名字`, else `姓名`; '' without either. */
export function memberName(row: MemberRecord): string {
  return trimmedText(row.名字) || trimmedText(row.姓名);
}

/** The id of the member's account (their `user_id`): `绑定账号`, else `唯一id`; '' when unbound. */
export function memberAccountId(row: MemberRecord): string {
  return trimmedText(row.绑定账号) || trimmedText(row.唯一id);
}

/** Still in the club: `是否退社` is "否" or empty (left, on leave, an internship … are not). */
export function isMemberInClub(row: MemberRecord): boolean {
  const status = trimmedText(row.是否退社);
  return status === '' || status === '否';
}

/** The row belongs to `schoolId`: its school list holds it, and a row without schools belongs to every school. */
export function memberInSchool(row: MemberRecord, schoolId: string): boolean {
  const schools = rowSchoolIds(row);
  return schools.length === 0 || !schoolId || schools.includes(schoolId);
}
