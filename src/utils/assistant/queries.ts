/**
 * The assistant's sixteen queries: each reads one list or record for the user and answers
 * one short text that the model then reports in its own words. No confirmation, no parameters.
 */
import { callApi, type ApiReply } from '@/utils/global/request';
import { getCurrentSchoolId } from '@/utils/global/session';
import { readNumber } from '@/utils/global/checkin-rules';
import { formatDateNoPad } from '@/utils/global/time';
import { publishedNotices } from '@/utils/global/notices';
import { accountSchoolList } from '@/utils/member-records';
import { done, hasEnded, isOne, isRow, isTrueValue, refused, storedAccount, textOf, type AssistantTool, type ToolResult } from './tool-kit';

type Row = Record<string, unknown>;

/**
 * A reply with the wrong code or shape and a thrown error both end in this text. A list that
 * arrived but is empty is no failure; it gets the tool's own empty text.
 */
const FAILED = '查询失败，请稍后再试';
const NOT_SIGNED_IN = '未登录，无法查询';

/** The first `count` rows, each as `format` writes it (with its place from 0), joined by "；"; '' for no rows. */
export function joinList<T>(rows: readonly T[] | unknown, count: number, format: (row: T, index: number) => string): string {
  // `rows` may be of any type, so this check is what makes the cast below hold. The '' it returns
  // is what lets `listAnswer` fall back to its empty text.
  if (!Array.isArray(rows) || rows.length === 0) return '';
  return (rows as T[]).slice(0, count).map((r, i) => format(r, i)).join('；');
}

/** A numbered answer, or the tool's empty text. */
function listAnswer(rows: Row[], count: number, empty: string, format: (row: Row, place: number) => string): ToolResult {
  // Turns the index from 0 into a place from 1: with 12 rows and a count of 10, the answer runs
  // from place 1 to place 10 and the last two rows are dropped. Callers therefore have to sort
  // before calling.
  return done(joinList(rows, count, (r: Row, i) => format(r, i + 1)) || empty);
}

/**
 * Cuts a time text after the minutes: "2024-05-01 08:30:00" becomes "2024-05-01 08:30".
 */
const first16 = (v: unknown) => textOf(v).slice(0, 16);
/**
 * Null means the data was no list at all, while [] means a list without usable rows. Callers test
 * `!rows`, which [] passes, so the two get different answers.
 */
const listOf = (data: unknown): Row[] | null => (Array.isArray(data) ? data.filter(isRow) : null);
/**
 * Endpoints report success in one of two ways, `code` 1 here or `success` true below. Using the
 * wrong reader for an endpoint would turn its good replies into the failure text.
 */
const codeOneRows = (reply: ApiReply) => (reply.code === 1 ? listOf(reply.data) : null);
const successRows = (reply: ApiReply) => (reply.success === true ? listOf(reply.data) : null);

/** Runs a query; any failure inside it answers the common failure text. */
function query(run: () => Promise<ToolResult>): AssistantTool {
  // The `await` is needed: returning the bare promise would let a rejection leave the function
  // without passing this catch.
  return { run: async () => { try { return await run(); } catch { return refused(FAILED); } } };
}

const accountId = () => textOf(storedAccount()['唯一id']);
/** The name check-ins are kept under: `账号归属人`, else `昵称`. */
const signName = () => { const a = storedAccount(); return textOf(a['账号归属人']) || textOf(a['昵称']); };

/**
 * Gives either the account's row or a finished refusal, so callers must test the value with
 * `isResult` before reading fields from it.
 */
async function ownAccountRow(missing: string): Promise<Row | ToolResult> {
  const id = accountId();
  if (id === '') return refused(NOT_SIGNED_IN);
  const reply = await callApi('/api/xt/zh', { zh: id });
  // A refused reply, data that is no list and an empty list all leave `row` undefined, and so end
  // in the caller's `missing` text.
  const row = reply.success === true ? listOf(reply.data)?.[0] : undefined;
  return row ?? refused(missing);
}

/**
 * Both sides of the union are plain objects, so the shape decides: a boolean `ok` together with a
 * string `msg` marks a result.
 */
const isResult = (v: Row | ToolResult): v is ToolResult => typeof v.ok === 'boolean' && typeof v.msg === 'string';

/**
 * Sets both the order of the profile answer and what may appear in it. Other fields of the account
 * row are left out, so a key added here is also passed on to the model.
 */
const PROFILE_FIELDS = ['账号', '账号归属人', '昵称', '名字', '学校', '班级', '部门', '积分', '经验', '性别'] as const;

/** The time text of a check-in: `时间`, else `sj`. */
const signTime = (r: Row) => textOf(r['时间']) || textOf(r.sj);

async function signRows(): Promise<Row[] | null> {
  const reply = await callApi('/api/xt/qdbl', {});
  return codeOneRows(reply);
}

/**
 * Each entry is wrapped in `query`, so a failed call inside it resolves to a refusal instead of
 * rejecting.
 */
export const QUERY_TOOLS: Readonly<Record<string, AssistantTool>> = {
  query_points: query(async () => {
    const row = await ownAccountRow('未查询到积分信息');
    if (isResult(row)) return row;
    return done(`当前积分 ${readNumber(row['积分'])}，经验 ${readNumber(row['经验'])}`);
  }),

  query_profile: query(async () => {
    const row = await ownAccountRow('未查询到个人信息');
    if (isResult(row)) return row;
    const parts = PROFILE_FIELDS.filter((k) => textOf(row[k]) !== '').map((k) => `${k}：${textOf(row[k])}`);
    return done(parts.join('，') || '暂无个人资料');
  }),

  query_today_sign: query(async () => {
    const name = signName();
    if (name === '') return refused(NOT_SIGNED_IN);
    // The day comes from the device's clock, in the unpadded form that check-in records also use
    // for `today`.
    const rows = successRows(await callApi('/api/xt/blqdrq', { rq: formatDateNoPad(new Date()) }));
    if (!rows) return refused(FAILED);
    return done(rows.some((r) => textOf(r['名字']) === name) ? '今日已签到' : '今日还未签到');
  }),

  // Only the asking account's own check-ins, newest first.
  query_sign_records: query(async () => {
    const name = signName();
    if (name === '') return refused(NOT_SIGNED_IN);
    const rows = await signRows();
    if (!rows) return refused(FAILED);
    // The request names no account, so the user's own rows are picked out here by name.
    const own = rows.filter((r) => textOf(r['名字']) === name);
    // Times are compared as text, which matches time order as long as they share one fixed-width,
    // year-first form. A row without a time has '' and goes last. `filter` made a new array, so
    // sorting in place leaves `rows` alone.
    own.sort((a, b) => { const x = signTime(a); const y = signTime(b); return x < y ? 1 : x > y ? -1 : 0; });
    return listAnswer(own, 10, '暂无签到记录', (r, place) => {
      const time = signTime(r);
      const klass = textOf(r['班级']);
      return `${place}. ${textOf(r['名字']) || '未知'}${time ? ` ${time.slice(0, 16)}` : ''}${klass ? `（${klass}）` : ''}`;
    });
  }),

  query_sign_rank: query(async () => {
    const rows = await signRows();
    if (!rows) return refused(FAILED);
    const counts = new Map<string, number>();
    for (const r of rows) {
      const name = textOf(r['名字']);
      // Rows without a name are not counted, so they can't form a rank entry of their own.
      if (name !== '') counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    // A stable sort keeps equal counts in the order their names first occur.
    const ranked = [...counts].map(([名字, n]) => ({ 名字, n })).sort((a, b) => b.n - a.n);
    // Places follow the position in the list, so ties don't share one: counts of 5, 5 and 3 read
    // as places 1, 2 and 3.
    return listAnswer(ranked, 10, '暂无签到记录', (r, place) => `第${place}名 ${textOf(r['名字'])} ${String(r.n)}次`);
  }),

  query_points_detail: query(async () => {
    const id = accountId();
    if (id === '') return refused(NOT_SIGNED_IN);
    const reply = await callApi('point/list', { user_id: id, school_id: getCurrentSchoolId() }, 'GET');
    // A success without data counts as a failure here, so it isn't reported as an empty history.
    if (reply.success !== true || reply.data === undefined || reply.data === null) return refused(FAILED);
    // A single record in place of a list is treated as a list of one; other data becomes an empty
    // list.
    const rows = listOf(reply.data) ?? (isRow(reply.data) ? [reply.data] : []);
    // The sign comes from `change_type` alone: 'earn' with 5 points and no description reads "1.
    // 积分变动 +5", and any other type gets a minus.
    return listAnswer(rows, 10, '暂无积分明细', (r, place) =>
      `${place}. ${textOf(r.description) || '积分变动'} ${r.change_type === 'earn' ? '+' : '-'}${textOf(r.change_points) || '0'}`);
  }),

  query_score_rank: query(async () => {
    const reply = await callApi('/xt/jf', { school_id: getCurrentSchoolId() }, 'GET');
    const rows = codeOneRows(reply);
    if (!rows) return refused(FAILED);
    // The whole list is sorted before `listAnswer` cuts it to ten; cutting first would rank just
    // the first ten rows the endpoint sent.
    const ranked = [...rows].sort((a, b) => readNumber(b['积分']) - readNumber(a['积分']));
    return listAnswer(ranked, 10, '暂无积分排行', (r, place) => `${place}. ${textOf(r['昵称']) || '未知'} ${readNumber(r['积分'])}分`);
  }),

  query_notices: query(async () => {
    const rows = codeOneRows(await callApi('/xt/gggl', {}, 'GET'));
    if (!rows) return refused(FAILED);
    return listAnswer(publishedNotices(rows), 8, '暂无公告', (r, place) => `${place}. ${textOf(r['标题']) || textOf(r.bt) || '公告'}`);
  }),

  query_activities: query(async () => {
    // There is no sign-in check: without an account the id is sent as '' and the list is still
    // answered.
    const rows = codeOneRows(await callApi('activity/list', { school_id: getCurrentSchoolId(), userId: accountId() }, 'GET'));
    if (!rows) return refused(FAILED);
    return listAnswer(rows, 8, '暂无活动', (r, place) => {
      const time = first16(r.activity_time);
      return `${place}. ${textOf(r.title)}${isOne(r.is_signed) ? '（已报名）' : ''}${time ? ` ${time}` : ''}`;
    });
  }),

  query_messages: query(async () => {
    const id = accountId();
    if (id === '') return refused(NOT_SIGNED_IN);
    const rows = codeOneRows(await callApi('/xt/xzxx', { school_id: getCurrentSchoolId(), 唯一id: id }, 'GET'));
    if (!rows) return refused(FAILED);
    return listAnswer(rows, 8, '暂无站内信', (r, place) => `${place}. ${textOf(r['标题'])}${isTrueValue(r['已读']) ? '（已读）' : '（未读）'}`);
  }),

  query_projects: query(async () => {
    const id = accountId();
    if (id === '') return refused(NOT_SIGNED_IN);
    const rows = codeOneRows(await callApi('/xt/xmgl', { school_id: getCurrentSchoolId(), 唯一id: id }, 'GET'));
    if (!rows) return refused(FAILED);
    return listAnswer(rows, 8, '暂无项目申报', (r, place) => `${place}. ${textOf(r['项目名称'])}（${textOf(r['状态']) || '未知'}）`);
  }),

  query_works: query(async () => {
    const rows = await ownList('/xt/work/my-list');
    if (!rows) return refused(FAILED);
    // Status is compared with the numbers 1 and 2; any other value, a missing one included, reads
    // as still waiting.
    return listAnswer(rows, 8, '暂无作品', (r, place) =>
      `${place}. ${textOf(r.title)}（${r.status === 1 ? '已通过' : r.status === 2 ? '已驳回' : '待审核'}）`);
  }),

  query_materials: query(async () => {
    const rows = await ownList('/material/myList');
    if (!rows) return refused(FAILED);
    return listAnswer(rows, 8, '暂无物资申请', (r, place) =>
      `${place}. ${textOf(r.material_name)} x${textOf(r.count) || '0'}（${r.status === 1 ? '已通过' : r.status === 2 ? '已拒绝' : '待审批'}）`);
  }),

  query_feedbacks: query(async () => {
    const rows = codeOneRows(await callApi('/xt/blyj', {}, 'GET'));
    if (!rows) return refused(FAILED);
    const owner = textOf(storedAccount()['账号归属人']);
    const own = rows.filter((r) => textOf(r['账号归属人']) === owner);
    return listAnswer(own, 8, '暂无反馈记录', (r, place) => `${place}. ${textOf(r.bt) || textOf(r['标题']) || '反馈'}`);
  }),

  query_posts: query(async () => {
    const rows = successRows(await callApi('/api/xt/tzcx', {}, 'GET'));
    if (!rows) return refused(FAILED);
    return listAnswer(rows, 8, '暂无帖子', (r, place) =>
      `${place}. ${textOf(r['标题']) || '无标题'}（${textOf(r['发布人姓名']) || textOf(r['发布人']) || '未知'}）`);
  }),

  query_votes: query(async () => {
    const rows = codeOneRows(await callApi('vote/list', { school_id: getCurrentSchoolId(), userId: accountId() }, 'GET'));
    if (!rows) return refused(FAILED);
    // Voted is tested before ended, so a vote the user took part in still reads "（已投）" after it
    // closes.
    return listAnswer(rows, 8, '暂无投票', (r, place) =>
      `${place}. ${textOf(r.title)}${isTrueValue(r.voted) ? '（已投）' : hasEnded(r.end_time) ? '（已结束）' : '（可投）'}`);
  }),
};

/** Works and material requests: the account's own rows over its whole school list. */
async function ownList(path: string): Promise<Row[] | null> {
  const account = storedAccount();
  const reply = await callApi(path, { userId: textOf(account['唯一id']), school_id: accountSchoolList(account) }, 'GET');
  // These two endpoints may answer with code 0 as well as 1, so `codeOneRows` would be too strict
  // here.
  return reply.code === 1 || reply.code === 0 ? listOf(reply.data) : null;
}
