/**
 * A school's switched-off features, held on the platform as the app's page gate holds them on
 * the device: what the member screens of a feature do (read, post, vote, send) is refused with
 * 40301 "该学校未开通此功能" for a school whose feature list (`school_features`, written by the
 * super-administrators' school manager) leaves the feature out. An empty list enables every
 * feature, as the app reads it.
 *
 * `FEATURE_OF_ENDPOINT` names the requests of the gated screens. Requests that screens without a
 * feature key send as well (the officers' managers, presence, the unread count, the points and
 * check-in roads of the home and mine tabs) are not in it: switching a feature off hides its
 * screens, it does not stop the back office. A request that names a record by its id is also
 * checked against the record's own school where the module looks the record up (`needFeature`).
 */
import type Database from 'better-sqlite3';
import { ApiError, CODE, idList, type Body } from './api';
import { schoolsOf, type AccountRow } from './accounts';

export const FEATURE_OFF_MSG = '该学校未开通此功能';

const of = (key: string, names: string[]) => names.map((n) => [n, key] as const);

/** The member-side requests of each feature's screens. */
export const FEATURE_OF_ENDPOINT: Readonly<Record<string, string>> = Object.fromEntries([
  ...of('tz', ['tzcx', 'tzadd', 'tzdel', 'tzdz', 'tzqxdz', 'tzpl', 'tzpladd', 'tzpldel']),
  ...of('tp', ['vote/list', 'vote/create', 'vote/addOption', 'vote/voteRecord']),
  ...of('ql', ['chat/msgList', 'chat/sendMsg', 'chat/recall']),
  ...of('hd', ['activity/list', 'activity/signup', 'activity/cancelSignup']),
  ...of('xm', ['xmsb', 'xmgz']),
  ...of('wz', ['material/apply', 'material/myList']),
  ...of('zp', ['work/submit', 'work/my-list']),
  ...of('sc', ['exchangeadd', 'exchangelistmy']),
  ...of('fk', ['yjfk', 'blyj']),
  ...of('st', ['sqrs']),
]);

/** True unless the school's feature list is set and leaves `key` out. */
export function featureEnabled(db: Database.Database, school: string, key: string): boolean {
  let row: { 功能列表: string } | undefined;
  try {
    row = db.prepare('SELECT "功能列表" FROM school_features WHERE school_id = ?').get(school) as { 功能列表: string } | undefined;
  } catch {
    return true; // a platform without the schools module keeps no feature lists
  }
  const keys = idList(row?.功能列表 ?? '');
  return keys.length === 0 || keys.includes(key);
}

/** Refuses (40301) when `key` is switched off in one of `schools` (a comma text or a list). */
export function needFeature(db: Database.Database, schools: unknown, key: string): void {
  const list = Array.isArray(schools) ? schools.map(String) : idList(schools);
  if (list.some((s) => !featureEnabled(db, s, key))) throw new ApiError(CODE.FORBIDDEN, FEATURE_OFF_MSG);
}

/**
 * The feature check of an API request, before its handler: against the schools the body names
 * among the caller's own, else against the caller's own schools, refused only when every one of
 * them has it off. A school the caller does not belong to counts for nothing: handlers that act
 * on a record by its id, or on the caller's own rows, do not read the body's school, so naming
 * another school that has the feature must not let a request of a school without it through.
 */
export function needEndpointFeature(db: Database.Database, name: string, body: Body, caller: AccountRow | null): void {
  const key = FEATURE_OF_ENDPOINT[name];
  if (!key) return;
  const own = caller ? schoolsOf(caller) : [];
  const named = idList(body.school_id ?? body.schoolId).filter((s) => !caller || own.includes(s));
  if (named.length > 0) { needFeature(db, named, key); return; }
  if (own.length > 0 && own.every((s) => !featureEnabled(db, s, key))) throw new ApiError(CODE.FORBIDDEN, FEATURE_OFF_MSG);
}
