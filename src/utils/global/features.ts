/**
 * School features: the catalogue of feature keys a school may enable, the map from routes to
 * those keys, the reading of a school's enabled keys and the profile-edit bar test.
 */
import { routeOf } from '@/config/pages';
import { callApi, readStoredRecord } from './request';
import { accountRows, lookupAccount } from './account';
import { getCurrentSchoolId } from './session';

export interface FeatureEntry {
  key: string;
  name: string;
  /** Routes (without a leading "/") that need this feature. */
  routes: readonly string[];
}

/** A school's feature setting as the server keeps it; an empty `功能列表` means every feature. */
export interface SchoolFeatureRecord {
  school_id: string;
  功能列表: string;
}

/** The 27 feature keys, in catalogue order, with their names and the routes they gate. */
export const FEATURE_CATALOGUE: readonly FeatureEntry[] = [
  { key: 'qd', name: '每日签到', routes: ['pages/signin/signin', 'pages/signin/signin-cq', 'pages/signRecord/signRecord'] },
  { key: 'jf', name: '积分排行', routes: ['pages/score/score', 'pages/point/record', 'pages/point/exp-record'] },
  { key: 'rl', name: '活动日历', routes: ['pages/rili/rili'] },
  { key: 'st', name: '社团', routes: ['pages/club/intro', 'pages/allMember/allMember', 'pages/assist-join/assist-join', 'pages/assist-batch-join/assist-batch-join', 'pages/web/guanwang', 'pages/web/dapin'] },
  { key: 'xl', name: '心理测评', routes: ['pages/mbti/mbti', 'pages/mbtiHistory/mbtiHistory', 'pages/scl90/scl90', 'pages/scl90History/scl90History', 'pages/sas/sas', 'pages/sas/sash', 'pages/test/sds', 'pages/test/epq', 'pages/test/dawuren', 'pages/test/eq', 'pages/test/yali', 'pages/test/huolande'] },
  { key: 'qx', name: '天气', routes: ['pages/weather/weather'] },
  { key: 'xw', name: '新闻资讯', routes: ['pages/news/news'] },
  { key: 'ai', name: 'AI对话', routes: ['pages/ai-chat/ai-chat'] },
  { key: 'bq', name: '答题本', routes: ['pages/bookanswer/bookanswer', 'pages/fun/yunshi', 'pages/fun/shici', 'pages/fun/xiaohua', 'pages/fun/wenda', 'pages/fun/chengyu', 'pages/fun/xingzuo'] },
  { key: 'yx', name: '邮箱', routes: ['pages/mail/mail'] },
  { key: 'fk', name: '意见反馈', routes: ['pages/feedback/feedback', 'pages/feedback/feedbacklist'] },
  { key: 'tc', name: '退出申请', routes: ['pages/quit/quit'] },
  { key: 'xs', name: '学生管理', routes: ['pages/studentQuery/studentQuery', 'pages/student-import/student-import', 'pages/batchStatus/batchStatus', 'pages/kb/kb'] },
  { key: 'qt', name: '网页工具', routes: ['pages/aes-encrypt/aes-encrypt', 'pages/datascreen/datascreen', 'pages/web/kitten', 'pages/web/haigui', 'pages/web/kpy', 'pages/web/xieyi'] },
  { key: 'xm', name: '项目申报', routes: ['pages/project/project'] },
  { key: 'zn', name: '站内信', routes: ['pages/message/message'] },
  { key: 'tz', name: '帖子墙', routes: ['pages/posts/posts', 'pages/posts/post-edit/post-edit', 'pages/posts/post-detail/post-detail'] },
  { key: 'sc', name: '积分商城', routes: ['pages/mall/mall'] },
  { key: 'xx', name: '学习园地', routes: ['pages/study/garden'] },
  { key: 'wz', name: '物资申请', routes: ['pages/material/apply'] },
  { key: 'zp', name: '作品提交', routes: ['pages/work/submit'] },
  { key: 'cz', name: '成长档案', routes: ['pages/student/file'] },
  { key: 'tp', name: '投票广场', routes: ['pages/vote/vote'] },
  { key: 'hd', name: '活动报名', routes: ['pages/activity/activity'] },
  { key: 'ql', name: '社团群聊', routes: ['pages/chat/chat'] },
  { key: 'yy', name: '音乐', routes: ['pages/music/music', 'pages/music/singer', 'pages/music/diss', 'pages/music/lyric'] },
  { key: 'rszn', name: '人生指南', routes: ['pages/web/rszn'] },
];

/** Route (without a leading "/") → feature key. Routes not listed have no key. */
export const PAGE_FEATURE_MAP: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(FEATURE_CATALOGUE.flatMap((f) => f.routes.map((r) => [r, f.key]))),
);

/** The feature key of a route or address ("/pages/a/b?x=1" works too); undefined when it has none. */
export function featureKeyOfPage(route: string): string | undefined {
  const r = routeOf(route);
  if (!r) return undefined;
  return Object.prototype.hasOwnProperty.call(PAGE_FEATURE_MAP, r) ? PAGE_FEATURE_MAP[r] : undefined;
}

/** All 27 catalogue keys in catalogue order. */
export function allFeatureKeys(): string[] {
  return FEATURE_CATALOGUE.map((f) => f.key);
}

function featureListText(data: unknown): unknown {
  if (Array.isArray(data)) {
    const first: unknown = data[0];
    return first && typeof first === 'object' ? (first as Record<string, unknown>)['功能列表'] : undefined;
  }
  if (data && typeof data === 'object') return (data as Record<string, unknown>)['功能列表'];
  return undefined;
}

/**
 * The enabled feature keys of a school (the given one, else the current school). Asked anew
 * on every call. An empty list, a missing field, a failed request or any error means every
 * feature is enabled. Keys outside the catalogue are returned as they came.
 */
export async function loadSchoolFeatures(schoolId?: string | number): Promise<string[]> {
  try {
    const school = schoolId !== undefined && schoolId !== null && String(schoolId) !== '' ? String(schoolId) : getCurrentSchoolId();
    const reply = await callApi('/api/web/xxgn', { school_id: school }, 'GET');
    const text = featureListText((reply as { data?: unknown } | null)?.data);
    const keys = typeof text === 'string' ? text.split(',').map((k) => k.trim()).filter((k) => k !== '') : [];
    return keys.length > 0 ? keys : allFeatureKeys();
  } catch {
    return allFeatureKeys();
  }
}

/**
 * True only when the account lookup of the signed-in account succeeds with a row whose
 * `超级密码` is "ban"; any other outcome (no account, a failed lookup, an error) is false.
 */
export async function isProfileEditBanned(): Promise<boolean> {
  try {
    const id = readStoredRecord('userInfo')?.['唯一id'];
    if (id === undefined || id === null || String(id) === '') return false;
    const row = accountRows(await lookupAccount(String(id)))[0] as Record<string, unknown> | undefined;
    return row?.['超级密码'] === 'ban';
  } catch {
    return false;
  }
}
