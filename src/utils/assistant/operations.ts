/**
 * The assistant's ten operations, each run only after the user confirmed it: the daily
 * check-in with its award, feedback, activity sign-up and its cancellation, a work, a material
 * request, a single-choice ballot, a project application, project progress and a post. They go
 * through the same endpoints as the screens; who may do what is the platform's to decide.
 */
import { callApi, NETWORK_FAILED_MSG, type ApiReply } from '@/utils/global/request';
import { newAward, platformAwardIo, settleAward, type SettleResult } from '@/utils/global/checkin-award';
import { requestFailed } from '@/utils/global/reply-outcome';
import { getCurrentSchoolId } from '@/utils/global/session';
import { maskProfanityFields } from '@/utils/global/profanity';
import { formatDateTime, formatDateNoPad } from '@/utils/global/time';
import { checkVersion, readVersionInfo } from '@/utils/global/version';
import { rowSchoolIds, searchMembers, type MemberRecord } from '@/utils/global/roster';
import {
  buildSignRecord, computeTerms, expForPoints, hourCounts, isCheckinInTime, isDuplicateReply, isWorkDay,
  readNumber, type CheckinTerms, type SignValidity, type TermsSource,
} from '@/utils/global/checkin-rules';
import { accountSchoolList } from '@/utils/member-records';
import {
  done, firstTextParam, hasEnded, isOne, isRow, numberParam, refused, replyText, rowsWhenCodeOne, storedAccount, textOf,
  textParam, type AssistantTool, type ToolParams, type ToolResult,
} from './tool-kit';

type Row = Record<string, unknown>;

const idText = (account: Row) => textOf(account['唯一id']);
const succeeded = (reply: ApiReply) => reply.success === true;

// ---------------------------------------------------------------------------------------
// Check-in

/**
 * The day's terms as the assistant reads them: the stored version row, and the school's first
 * club row only when its hours are set (then its points too, when above 0).
 */
export async function loadAssistantTerms(school: string): Promise<CheckinTerms> {
  // A session that has not read this build's version row yet (the assistant opened straight
  // from the floating button) reads it first, as the screens' version check does.
  if (!readVersionInfo()) await checkVersion();
  const version = readVersionInfo();
  let club: TermsSource | null = null;
  const reply = await callApi('/xt/stqd', { school_id: school }, 'GET');
  const rows = rowsWhenCodeOne(reply);
  if (rows.length > 0 && textOf(rows[0]['签到时间段']) !== '') club = rows[0];
  return computeTerms(version, club);
}

/** Whether check-in is open now under these terms (hours only; the award's test). */
function windowOpen(terms: CheckinTerms, now: Date): boolean {
  return hourCounts(terms.signMode, terms.allowHours, now.getHours());
}

/** "是" for an in-time check-in (the hours on a working day, or any time in mode "all"), else "待确定". */
export function validityFor(terms: CheckinTerms, now: Date): SignValidity {
  return isCheckinInTime(terms.signMode, isWorkDay(now), windowOpen(terms, now)) ? '是' : '待确定';
}

/**
 * Settles the check-in award of today (see `settleAward`): null when the check-in earns none
 * (out of the hours, no points, no account id). `checkinUnknown`: the check-in's write got no
 * answer, so the day's list tells whether it is stored first.
 */
async function settleSignAward(account: Row, school: string, known: CheckinTerms | undefined, checkinUnknown: boolean): Promise<SettleResult | null> {
  const now = new Date();
  let terms: CheckinTerms | null = known ?? null;
  if (!terms) {
    try { terms = await loadAssistantTerms(school); } catch { terms = null; }
  }
  // Terms that could not be read leave the window open.
  if (terms && !windowOpen(terms, now)) return null;
  const points = terms?.signPoint ?? readNumber(readVersionInfo()?.签到积分);
  const exp = terms?.signExp ?? expForPoints(points);
  const id = idText(account);
  if (points <= 0 || id === '') return null;
  const award = newAward({
    uid: account['唯一id'] as string | number, name: textOf(account['账号归属人']), day: formatDateNoPad(now), school,
    point: points, exp, checkinUnknown,
  });
  return settleAward(award, platformAwardIo(() => { /* the check-in screen settles what is left */ }));
}

/**
 * Adds the check-in award to the account: the new absolute totals, then the two ledger
 * entries. True only when the totals are known to be written.
 */
export async function awardSignPoints(account: Row, school: string, known?: CheckinTerms): Promise<boolean> {
  try {
    return (await settleSignAward(account, school, known, false))?.outcome === 'awarded';
  } catch {
    return false;
  }
}

/** The account's member row: the first in the current school (a row without schools counts everywhere) still in the club. */
function ownMember(rows: MemberRecord[], school: string): MemberRecord | null {
  return rows.find((m) => {
    const schools = rowSchoolIds(m);
    return (schools.length === 0 || school === '' || schools.includes(school)) && textOf(m.是否退社) === '否';
  }) ?? null;
}

async function sign(): Promise<ToolResult> {
  const account = storedAccount();
  const name = textOf(account['账号归属人']) || textOf(account['昵称']) || textOf(account['名字']);
  const key = idText(account) || textOf(account['账号']);
  if (name === '' || key === '') return refused('未登录，无法签到');
  try {
    const school = getCurrentSchoolId();
    let member: MemberRecord | null = null;
    try { member = ownMember(await searchMembers(name), school); } catch { member = null; }
    const list = await callApi('/api/xt/qdbl', {});
    const seq = list.code === 1 && Array.isArray(list.data) ? list.data.length + 1 : 1;
    const terms = await loadAssistantTerms(school);
    const now = new Date();
    const record = buildSignRecord({
      member: { 名字: textOf(member?.名字) || name, 部门: textOf(member?.部门), 现班级: textOf(member?.现班级) },
      validity: validityFor(terms, now),
      timeText: formatDateTime(now),
      accountId: key,
      seq,
      nowMs: now.getTime(),
      today: formatDateNoPad(now),
      schoolId: school,
    });
    const reply = await callApi('/api/xt/qd', record);
    if (isDuplicateReply(reply)) return done('今日已签到，无需重复签到');
    if (reply.success === true && reply.data === 1) {
      const awarded = await awardSignPoints(account, school, terms);
      return done(awarded ? '签到成功，积分和经验已到账' : '签到成功');
    }
    if (requestFailed(reply)) {
      // No answer: the check-in may be stored; the day's list tells, and its award is settled.
      const settled = await settleSignAward(account, school, terms, true).catch(() => null);
      if (settled?.stored) return done(settled.outcome === 'awarded' ? '签到成功，积分和经验已到账' : '签到成功');
      return refused(`${NETWORK_FAILED_MSG}，请稍后再试`);
    }
    return refused(replyText(reply, 'msg') || '签到提交失败');
  } catch {
    return refused('签到请求失败，请稍后再试');
  }
}

// ---------------------------------------------------------------------------------------
// Feedback

export const FEEDBACK_CATEGORY_HINT = '功能建议、BUG报错、界面体验、服务问题、其他';

/** A rating of 1 to 5 (a whole number, or a text holding one), as text; '' for anything else. */
function ratingOf(v: unknown): string {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^[1-5]$/.test(t) ? t : '';
}

async function submitFeedback(p: ToolParams): Promise<ToolResult> {
  const bt = firstTextParam(p, 'bt', 'title');
  if (bt === '') return refused('缺少参数：反馈标题（bt）');
  const lb = textParam(p, 'lb');
  if (lb === '') return refused(`缺少参数：反馈类别（lb），可选值：${FEEDBACK_CATEGORY_HINT}`);
  const nr = textParam(p, 'nr');
  if (nr === '') return refused('缺少参数：反馈详细内容（nr）');
  const pf = ratingOf(p.pf);
  if (pf === '') return refused('缺少参数：满意度评分（pf），1-5 分');
  const lxfs = textParam(p, 'lxfs') || '无';
  const account = storedAccount();
  const now = new Date();
  try {
    const id = account['唯一id'] ?? '';
    // The feedback is always filed under the account's own name, never a name the model gives.
    const record = await maskProfanityFields({
      xl: id, bt, nr, pf, lb,
      sj: formatDateTime(now),
      name: textOf(account['账号归属人']).trim() || '匿名用户',
      lxfs,
      id,
      sjc: String(now.getTime()),
      ip: '127.0.0.1',
    }, ['bt', 'nr']);
    const reply = await callApi('/api/xt/yjfk', record);
    if (reply.success === true || reply.code === 200 || reply.code === 1) return done('反馈提交成功');
    return refused(replyText(reply, 'msg') || '反馈提交失败');
  } catch {
    return refused('反馈提交失败，请稍后再试');
  }
}

// ---------------------------------------------------------------------------------------
// Activities

async function activityRows(): Promise<Row[]> {
  const reply = await callApi('activity/list', { school_id: getCurrentSchoolId(), userId: idText(storedAccount()) }, 'GET');
  return rowsWhenCodeOne(reply);
}

async function activitySignup(p: ToolParams): Promise<ToolResult> {
  const title = textParam(p, 'title');
  if (title === '') return refused('缺少参数：活动标题（title）');
  const contact = firstTextParam(p, 'contact', 'lxfs');
  const remark = textParam(p, 'remark');
  try {
    const account = storedAccount();
    const row = (await activityRows()).find((r) => textOf(r.title) === title && r.status !== 0 && !isOne(r.is_signed));
    if (!row) return refused(`未找到可报名的活动「${title}」（可能已下架或已报名）`);
    const reply = await callApi('activity/signup', {
      activityId: textOf(row.id),
      userId: idText(account),
      userName: textOf(account['账号归属人']) || textOf(account['昵称']),
      contact,
      remark,
      school_id: getCurrentSchoolId(),
    });
    if (succeeded(reply)) return done(`已成功报名活动「${title}」`);
    return refused(replyText(reply, 'msg') || '报名失败');
  } catch {
    return refused('报名失败，请稍后再试');
  }
}

async function activityCancel(p: ToolParams): Promise<ToolResult> {
  const title = textParam(p, 'title');
  if (title === '') return refused('缺少参数：活动标题（title）');
  try {
    const row = (await activityRows()).find((r) => textOf(r.title) === title && isOne(r.is_signed));
    if (!row) return refused(`未找到已报名的活动「${title}」`);
    const reply = await callApi('activity/cancelSignup', { activityId: textOf(row.id), userId: idText(storedAccount()), school_id: getCurrentSchoolId() });
    if (succeeded(reply)) return done(`已取消活动「${title}」的报名`);
    return refused(replyText(reply, 'msg') || '取消失败');
  } catch {
    return refused('取消失败，请稍后再试');
  }
}

// ---------------------------------------------------------------------------------------
// Works and material requests

/** The account's whole school list as stored, else the current school. */
const ownSchoolList = (account: Row) => accountSchoolList(account) || getCurrentSchoolId();

async function submitWork(p: ToolParams): Promise<ToolResult> {
  const title = textParam(p, 'title');
  if (title === '') return refused('缺少参数：作品标题（title）');
  const description = textParam(p, 'desc');
  const category = textParam(p, 'category');
  const fileUrl = textParam(p, 'file_url');
  try {
    const account = storedAccount();
    const record = await maskProfanityFields({
      title, description, category, file_url: fileUrl,
      userId: idText(account), userName: textOf(account['昵称']), school_id: ownSchoolList(account),
    }, ['title', 'description']);
    if (succeeded(await callApi('/xt/work/submit', record))) return done(`作品「${title}」提交成功`);
  } catch { /* the same answer as a refusal */ }
  return refused('作品提交失败，请稍后再试');
}

async function applyMaterial(p: ToolParams): Promise<ToolResult> {
  const materialName = firstTextParam(p, 'materialName', 'name');
  if (materialName === '') return refused('缺少参数：物资名称（materialName）');
  const reason = textParam(p, 'reason');
  if (reason === '') return refused('缺少参数：申请理由（reason）');
  const count = numberParam(p, 'count');
  if (count === null || !Number.isInteger(count) || count <= 0) return refused('缺少参数：申请数量（count），需大于0');
  try {
    const account = storedAccount();
    const record = await maskProfanityFields({
      materialName, count, reason, userId: idText(account), userName: textOf(account['昵称']), school_id: ownSchoolList(account),
    }, ['materialName', 'reason']);
    if (succeeded(await callApi('/material/apply', record))) return done(`物资「${materialName}」申请已提交`);
  } catch { /* the same answer as a refusal */ }
  return refused('物资申请提交失败，请稍后再试');
}

// ---------------------------------------------------------------------------------------
// Votes

/** A vote's options: a list, or a JSON text of one; anything else is no options. */
export function voteOptions(v: unknown): Row[] {
  let list = v;
  if (typeof v === 'string') {
    try { list = JSON.parse(v); } catch { return []; }
  }
  return Array.isArray(list) ? list.filter(isRow) : [];
}

async function voteSingle(p: ToolParams): Promise<ToolResult> {
  const title = textParam(p, 'title');
  if (title === '') return refused('缺少参数：投票标题（title）');
  const option = textParam(p, 'option');
  if (option === '') return refused('缺少参数：所选选项文本（option）');
  try {
    const account = storedAccount();
    const reply = await callApi('vote/list', { school_id: getCurrentSchoolId(), userId: idText(account) }, 'GET');
    const row = rowsWhenCodeOne(reply).find((r) => textOf(r.title) === title && !isTrueVote(r.voted) && !hasEnded(r.end_time));
    if (!row) return refused(`未找到可投票的「${title}」（可能已结束或已投过）`);
    const chosen = voteOptions(row.options).find((o) => textOf(o.text) === option);
    if (!chosen) return refused(`投票「${title}」中没有选项「${option}」`);
    const ballot = await callApi('vote/voteRecord', { vote_id: Number(row.id), option_id: Number(chosen.id), user_id: idText(account) });
    if (ballot.success) return done(`已在投票「${title}」投给「${option}」`);
    return refused(replyText(ballot, 'msg') || '投票失败');
  } catch {
    return refused('投票失败，请稍后再试');
  }
}

/** `voted`: any true value. */
const isTrueVote = (v: unknown) => !!v && v !== '0' && v !== 'false';

// ---------------------------------------------------------------------------------------
// Projects

function projectName(p: ToolParams): string {
  return firstTextParam(p, '项目名称', 'name');
}

async function projectApply(p: ToolParams): Promise<ToolResult> {
  const name = projectName(p);
  if (name === '') return refused('缺少参数：项目名称（name）');
  const desc = firstTextParam(p, '项目描述', 'desc');
  if (desc === '') return refused('缺少参数：项目描述（desc）');
  const account = storedAccount();
  if (idText(account) === '') return refused('未登录，无法申报');
  const klass = textParam(p, '班级') || textOf(account['班级']).trim();
  try {
    const record = await maskProfanityFields({
      项目名称: name,
      项目描述: desc,
      申报人: textOf(account['昵称']) || textOf(account['名字']) || '未知',
      唯一id: idText(account),
      班级: klass,
      school_id: getCurrentSchoolId(),
    }, ['项目名称', '项目描述']);
    const reply = await callApi('/xt/xmsb', record);
    if (reply.code === 1 || reply.success) return done(`项目「${name}」申报成功`);
    return refused(replyText(reply, 'message') || '申报失败');
  } catch {
    return refused('申报失败，请稍后再试');
  }
}

async function projectProgress(p: ToolParams): Promise<ToolResult> {
  const name = projectName(p);
  if (name === '') return refused('缺少参数：项目名称（name）');
  const content = textParam(p, 'content');
  if (content === '') return refused('缺少参数：进度说明（content）');
  const percent = numberParam(p, 'percent');
  if (percent === null || percent < 0 || percent > 100) return refused('缺少参数：进度百分比（percent），0-100');
  try {
    const account = storedAccount();
    const list = await callApi('/xt/xmgl', { school_id: getCurrentSchoolId(), 唯一id: idText(account) }, 'GET');
    const row = rowsWhenCodeOne(list).find((r) => textOf(r['项目名称']) === name);
    if (!row) return refused(`未找到你的项目「${name}」`);
    const record = await maskProfanityFields({ id: row.id, 进度内容: content, 进度百分比: percent }, ['进度内容']);
    const reply = await callApi('/xt/xmgz', record);
    if (reply.code === 1 || reply.success) return done(`项目「${name}」进度已更新为 ${String(percent)}%`);
    return refused(replyText(reply, 'message') || '进度更新失败');
  } catch {
    return refused('进度更新失败，请稍后再试');
  }
}

// ---------------------------------------------------------------------------------------
// Posts

async function publishPost(p: ToolParams): Promise<ToolResult> {
  const title = textParam(p, 'title');
  if (title === '') return refused('缺少参数：帖子标题（标题）');
  const body = firstTextParam(p, 'nr', 'content');
  if (body === '') return refused('缺少参数：帖子内容（内容）');
  try {
    const account = storedAccount();
    const record = await maskProfanityFields({
      标题: title,
      内容: body,
      格式: 'markdown',
      发布人: idText(account),
      发布人姓名: textOf(account['昵称']) || textOf(account['名字']) || textOf(account['账号归属人']),
      头像: '',
    }, ['标题', '内容']);
    const reply = await callApi('/api/xt/tzadd', record);
    if (reply.success || reply.code === 1 || reply.code === 0) return done(`帖子「${title}」发布成功`);
    return refused(replyText(reply, 'msg', 'message') || '发布失败');
  } catch {
    return refused('发布失败，请稍后再试');
  }
}

export const OPERATION_TOOLS: Readonly<Record<string, AssistantTool>> = {
  sign: { run: () => sign() },
  submit_feedback: { run: submitFeedback },
  activity_signup: { run: activitySignup },
  activity_cancel: { run: activityCancel },
  submit_work: { run: submitWork },
  apply_material: { run: applyMaterial },
  vote_single: { run: voteSingle },
  project_apply: { run: projectApply },
  project_progress: { run: projectProgress },
  publish_post: { run: publishPost },
};
