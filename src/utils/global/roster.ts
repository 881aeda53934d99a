/**
 * The club roster and the school's student register, read through three shared requests:
 * the name search `/api/xt/cyxx/idall`, the whole roster `/api/xt/cybl` (unlocked by the
 * operator's super password, sent as `cjmm`) and the register search `/api/xt/syxx/idlist`.
 *
 * The super password is the `超级密码` of the operator's own account row. Callers keep it in
 * screen state only; nothing here stores it.
 */
import { callApi } from './request';
import { lookupAccount } from './account';
import { isRecord } from './values';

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

/** The name search of the club roster; rows in reply order, [] on any failure. */
export async function searchMembers(idall: string, schoolId?: string): Promise<MemberRecord[]> {
  const body: Record<string, unknown> = { idall };
  if (schoolId) body.school_id = schoolId;
  const reply = await callApi('/api/xt/cyxx/idall', body);
  return replyRows<MemberRecord>(reply) ?? [];
}

/** The first member of that name, or null (an empty name, no row, a failure or an exception). */
export async function findMemberByName(name: string, schoolId?: string): Promise<MemberRecord | null> {
  if (!name) return null;
  try {
    return (await searchMembers(name, schoolId))[0] ?? null;
  } catch {
    return null;
  }
}

/**
 * The school's whole roster, unlocked by `cjmm` (the operator's super password, sent as held,
 * also when empty). Null when the reply is not a success or carries no list.
 */
export async function loadRoster(cjmm: string, schoolId?: string): Promise<MemberRecord[] | null> {
  const body: Record<string, unknown> = { cjmm };
  if (schoolId) body.school_id = schoolId;
  const reply = await callApi('/api/xt/cybl', body);
  return replyRows<MemberRecord>(reply);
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
}

/** Reads a register reply: the first row's `auth_result` and `query_all_data` (a JSON array text). */
export function readStudentQueryReply(reply: StudentQueryReply | null | undefined): StudentQueryResult {
  const msg = typeof reply?.msg === 'string' ? reply.msg : '';
  const rows = replyRows<Record<string, unknown>>(reply as { success?: unknown; data?: unknown });
  if (!rows) return { ok: false, authResult: '', records: [], msg };
  const first = rows[0];
  const authResult = first && first.auth_result !== undefined && first.auth_result !== null ? String(first.auth_result) : '';
  if (first && 'query_all_data' in first) {
    let records: SchoolStudentRecord[] = [];
    try {
      const parsed: unknown = typeof first.query_all_data === 'string' ? JSON.parse(first.query_all_data) : first.query_all_data;
      if (Array.isArray(parsed)) records = parsed.filter(isRecord) as SchoolStudentRecord[];
    } catch {
      records = [];
    }
    return { ok: true, authResult, records, msg };
  }
  return { ok: true, authResult, records: rows as SchoolStudentRecord[], msg };
}

/** The register search: the text as typed, the operator's `账号` and login key. */
export async function searchStudentRegister(input: { idlist: string; zh: string; key: string; schoolId?: string }): Promise<StudentQueryResult> {
  const body: Record<string, unknown> = { idlist: input.idlist, zh: input.zh, key: input.key };
  if (input.schoolId) body.school_id = input.schoolId;
  const reply = (await callApi('/api/xt/syxx/idlist', body)) as StudentQueryReply;
  return readStudentQueryReply(reply);
}
