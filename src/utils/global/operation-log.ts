/**
 * The platform's audit trail: one `OperationLogRecord` per page visit or user action,
 * posted to `czjl`. `logOperation` fills in who, when and from which school, and composes
 * the remark when the caller gives none.
 */
import { schedule } from '@/platform/schedule';
import { callApi, readStoredRecord, type ApiReply } from './request';
import { formatDateTime } from './time';
import { asText as textOf } from './values';

/** The record as posted, fields in wire order. */
export interface OperationLogRecord {
  lb: string;
  bt: string;
  nr: string;
  sj: string;
  uuid: number;
  api: string;
  sjc: string | number;
  name: string;
  ip: string;
  bz: string;
  school_id: string;
}

/** What a caller gives; `sj`, `uuid` and `name` are always set here and ignored if given. */
export interface OperationLogEntry {
  lb?: string;
  bt?: string;
  nr?: string;
  api?: string;
  sjc?: string | number;
  ip?: string;
  bz?: string;
  school_id?: string;
  [k: string]: unknown;
}

export const OPERATION_LOG_PATH = '/czjl';

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** Builds the record for `entry` as the stored account `user` (null: none stored). */
export function buildOperationRecord(entry: OperationLogEntry, user: Record<string, unknown> | null, now: Date = new Date()): OperationLogRecord {
  const account = user ?? {};
  const lb = given(entry.lb) ? String(entry.lb) : '系统操作';
  const bt = textOf(entry.bt);
  const nr = given(entry.nr) ? String(entry.nr) : bt ? `${lb}-${bt}` : lb;
  const id = Number(account['唯一id']);
  const api = textOf(entry.api);
  const sjc: string | number = given(entry.sjc) ? (entry.sjc as string | number) : 'web';
  const name = textOf(account['昵称']) || textOf(account['名字']);
  const accountSchools = textOf(account.school_id);
  const bz = given(entry.bz)
    ? String(entry.bz)
    : [
      `操作人：${name || '未知'}`,
      api ? `页面：${api}` : '',
      accountSchools ? `学校：${accountSchools}` : '',
      `来源：${sjc}`,
    ].filter(Boolean).join('，');
  return {
    lb,
    bt,
    nr,
    sj: formatDateTime(now),
    uuid: Number.isFinite(id) && given(account['唯一id']) ? id : 0,
    api,
    sjc,
    name,
    ip: given(entry.ip) ? String(entry.ip) : '127.0.0.1',
    bz,
    school_id: accountSchools || textOf(entry.school_id),
  };
}

/** The kind of record that waits until the screen is drawn. */
export const PAGE_VISIT = '页面访问';

/**
 * Posts one operation record through `callApi` (legacy `czjl`). The record is made at once
 * (its time, account and school are those of the call); a page visit is posted once the screen
 * is drawn, so that it never holds up the screen it records. Resolves to the reply, or to
 * undefined when building the record failed. Never rejects.
 */
export async function logOperation(entry: OperationLogEntry = {}): Promise<ApiReply | undefined> {
  try {
    const record = buildOperationRecord(entry ?? {}, readStoredRecord('userInfo'));
    console.log('[操作日志]', record);
    const drawn = record.lb === PAGE_VISIT ? schedule.afterPaint() : undefined;
    if (drawn) await drawn;
    return await callApi(OPERATION_LOG_PATH, record, 'POST');
  } catch (e) {
    console.error('addLog error', e);
    return undefined;
  }
}

/**
 * The navigation interceptors' page-visit record: "首次进入" for the screen shown when they are
 * installed, any other kind for a later navigation. Silent without a stored account.
 */
export function logPageVisit(kind: string, url: string): void {
  try {
    const user = readStoredRecord('userInfo');
    if (!user || (!given(user['账号']) && !given(user['唯一id']))) return;
    void logOperation({
      lb: '页面访问',
      bt: kind === '首次进入' ? '首次进入应用' : '打开页面',
      nr: `访问页面：${url}`,
      api: 'page_visit',
    }).catch(() => {});
  } catch {
    // A page visit is never worth an error.
  }
}
