/**
 * The pure rules of the daily check-in: the day's terms (hours and points) from the version
 * row and the school's first club row, the in-time and work-day tests, experience from points,
 * and the builders of the records that a check-in and its award write.
 *
 * Nothing here touches storage or the network, so the check-in screens, the check-in records
 * and the assistant's check-in operation can all share it.
 */

/** Whole day, or only the listed hours. */
export type SignMode = 'all' | 'custom';

/** Validity of a check-in: in time, or awaiting an officer's confirmation. */
export type SignValidity = '是' | '待确定';

/** The day's check-in terms as the screens keep them. */
export interface CheckinTerms {
  signPoint: number;
  signExp: number;
  signMode: SignMode;
  /** Ascending; empty in mode "all". */
  allowHours: number[];
  allowHoursText: string;
}

/** Holidays and make-up working days (YYYY-MM-DD). Outside these lists the weekday decides. */
export const WORKDAY_CALENDAR = {
  holidays: [
    '2026-01-01', '2026-01-28', '2026-01-29', '2026-01-30', '2026-01-31', '2026-02-01', '2026-02-02', '2026-02-03',
    '2026-04-04', '2026-04-05', '2026-04-06', '2026-05-01', '2026-05-02', '2026-05-03',
    '2026-06-22', '2026-06-23', '2026-06-24',
    '2026-10-01', '2026-10-02', '2026-10-03', '2026-10-04', '2026-10-05', '2026-10-06', '2026-10-07',
  ] as readonly string[],
  makeupWorkdays: ['2026-01-25', '2026-02-08', '2026-04-03', '2026-05-09', '2026-09-27', '2026-10-10'] as readonly string[],
};

/** A number, or a text holding one; 0 for anything else (missing, empty, "abc"). */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Experience of one check-in: 0.4 × points, rounded to the nearest whole number, halves upwards. */
export function expForPoints(points: number): number {
  // ×4 then ÷10 keeps exact halves exact (0.4 × 3.75 would otherwise drift below 1.5).
  return Math.floor((points * 4) / 10 + 0.5);
}

/** Reads a hours text: "all", "" or blanks mean the whole day; else a comma list of hours. */
export function parseHours(raw: unknown): { signMode: SignMode; allowHours: number[] } {
  const text = raw === null || raw === undefined ? '' : String(raw);
  if (text === 'all' || text.trim() === '') return { signMode: 'all', allowHours: [] };
  const hours = text
    .split(',')
    .map((piece) => Number(piece.trim())) // an empty piece reads as 0
    .filter((n) => Number.isFinite(n))
    .sort((a, b) => a - b);
  return { signMode: 'custom', allowHours: hours };
}

/** "全天" without hours, else "{first}:00-{last}:00". */
export function hoursText(allowHours: readonly number[]): string {
  if (allowHours.length === 0) return '全天';
  return `${allowHours[0]}:00-${allowHours[allowHours.length - 1]}:00`;
}

/** Only the two fields of a version row or a club row that the terms read. */
export interface TermsSource { 签到积分?: unknown; 签到时间段?: unknown }

/**
 * The day's terms: the version row's points and hours, replaced by the first club row's points
 * when they are above 0 and by its hours when they are not empty.
 */
export function computeTerms(versionRow: TermsSource | null | undefined, clubRow?: TermsSource | null): CheckinTerms {
  let points = readNumber(versionRow?.签到积分);
  let hours: unknown = versionRow?.签到时间段 ?? '';
  if (clubRow) {
    const clubPoints = readNumber(clubRow.签到积分);
    if (clubPoints > 0) points = clubPoints;
    const clubHours = clubRow.签到时间段;
    if (clubHours !== undefined && clubHours !== null && String(clubHours) !== '') hours = clubHours;
  }
  const { signMode, allowHours } = parseHours(hours);
  return { signPoint: points, signExp: expForPoints(points), signMode, allowHours, allowHoursText: hoursText(allowHours) };
}

/** The in-time flag for an hour of the day. */
export function hourCounts(signMode: SignMode, allowHours: readonly number[], hour: number): boolean {
  return signMode === 'all' || allowHours.includes(hour);
}

/** Local date as YYYY-MM-DD (two-digit month and day). */
export function isoDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Local date without leading zeros (2026-5-6), the form of a check-in's `rq`. */
export function plainDate(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** Working day: a make-up day is one, a holiday is not, otherwise Monday to Friday. */
export function isWorkDay(d: Date): boolean {
  const key = isoDate(d);
  if (WORKDAY_CALENDAR.makeupWorkdays.includes(key)) return true;
  if (WORKDAY_CALENDAR.holidays.includes(key)) return false;
  const wd = d.getDay();
  return wd >= 1 && wd <= 5;
}

/** A check-in is in time in mode "all", or on a working day within the hours. */
export function isCheckinInTime(signMode: SignMode, isWorkDayFlag: boolean, inSignTime: boolean): boolean {
  return signMode === 'all' || (isWorkDayFlag && inSignTime);
}

/** The reply fields that tell a duplicate check-in. */
export interface ReplyLike { success?: unknown; code?: unknown; msg?: unknown; data?: unknown }

/** A refused write answered with 40011, or a message naming a duplicate. */
export function isDuplicateReply(reply: ReplyLike | null | undefined): boolean {
  if (!reply || reply.success === true) return false;
  const msg = typeof reply.msg === 'string' ? reply.msg : '';
  return Number(reply.code) === 40011 || msg.includes('Duplicate') || msg.includes('重复');
}

/** A write counts as stored only when it succeeded with `data` 1. */
export function isStoredReply(reply: ReplyLike | null | undefined): boolean {
  return !!reply && reply.success === true && (reply.data === 1 || reply.data === '1');
}

/** The member fields a check-in record copies. */
export interface SignMember { 名字?: string; 部门?: string; 现班级?: string }

/** The check-in record as `/api/xt/qd` takes it. */
export interface SignRecord {
  xh: number;
  xm: string;
  bm: string;
  sj: string;
  yx: SignValidity;
  zh: number | string;
  id: string;
  rq: string;
  bj: string;
  school_id: string;
}

/** The check-in record as `blqdrq` and `qdbl` return it. */
export interface SignRecordRead {
  名字?: string;
  部门?: string;
  班级?: string;
  时间?: string;
  有效性?: string;
  签到账号?: string | number;
  [column: string]: unknown;
}

export function buildSignRecord(input: {
  member: SignMember;
  validity: SignValidity;
  timeText: string;
  /** `唯一id` of the signed-in account, also for a proxy check-in. */
  accountId: number | string;
  seq: number;
  nowMs: number;
  today: string;
  schoolId: string;
}): SignRecord {
  return {
    xh: input.seq,
    xm: input.member.名字 ?? '',
    bm: input.member.部门 || '',
    sj: input.timeText,
    yx: input.validity,
    zh: input.accountId,
    id: String(input.nowMs),
    rq: input.today,
    bj: input.member.现班级 || '',
    school_id: input.schoolId,
  };
}

/** New absolute totals of an account (`/api/xt/jf`). */
export interface PointTotalsUpdate { id: number | string; jf: number; jy: number; school_id?: string }

export interface PointChangeRecord {
  user_id: number | string;
  user_name: string;
  school_id: string;
  change_type: 'earn' | 'spend';
  change_points: number;
  total_points: number;
  description: string;
  create_time: string;
}

export interface ExpChangeRecord extends PointChangeRecord { change_exp: number; total_exp: number }

/** The totals write and the two ledger entries of one check-in award. */
export function buildAward(input: {
  accountId: number | string;
  userName: string;
  schoolId: string;
  currentPoints: number;
  currentExp: number;
  signPoint: number;
  signExp: number;
  createTime: string;
}): { totals: PointTotalsUpdate; point: PointChangeRecord; exp: ExpChangeRecord } {
  const jf = input.currentPoints + input.signPoint;
  const jy = input.currentExp + input.signExp;
  const point: PointChangeRecord = {
    user_id: input.accountId,
    user_name: input.userName,
    school_id: input.schoolId,
    change_type: 'earn',
    change_points: input.signPoint,
    total_points: jf,
    description: '每日签到',
    create_time: input.createTime,
  };
  return { totals: { id: input.accountId, jf, jy }, point, exp: { ...point, change_exp: input.signExp, total_exp: jy } };
}

/** The check-in record of the second school (`/api/web/cqqdv2`), keyed by its own columns. */
export interface CqSignRecord {
  名字: string;
  序号: string;
  有效性: SignValidity;
  备注: string;
  签到账号: string;
  唯一id: number;
  部门: string;
  时间: string;
  学期: string;
  班级: string;
  日期: string;
  school_id: number;
  schoolName: string;
}

/**
 * A record id that stays unique within one second and one millisecond: the time in
 * milliseconds followed by three random digits (still a safe integer).
 */
export function makeCqRecordId(nowMs: number, randomBelow1000: number): number {
  return Math.trunc(nowMs) * 1000 + (Math.trunc(Math.abs(randomBelow1000)) % 1000);
}

export function buildCqSignRecord(input: {
  name: string;
  seq: string | number;
  validity: SignValidity;
  proxy: boolean;
  account: string;
  recordId: number;
  timeText: string;
  term: string;
  today: string;
  schoolId: string;
  schoolNameMap: Readonly<Record<string, string>>;
}): CqSignRecord {
  const orDash = (v: unknown) => (v === undefined || v === null || String(v) === '' ? '-' : String(v));
  const sid = Number(input.schoolId);
  return {
    名字: orDash(input.name),
    序号: orDash(input.seq),
    有效性: input.validity,
    备注: input.proxy ? '管理员代签' : '-',
    签到账号: orDash(input.account),
    唯一id: input.recordId,
    部门: '-',
    时间: orDash(input.timeText),
    学期: orDash(input.term),
    班级: '-',
    日期: orDash(input.today),
    school_id: input.schoolId.trim() !== '' && Number.isFinite(sid) ? sid : 0,
    schoolName: orDash(input.schoolNameMap[input.schoolId]),
  };
}
