/**
 * One conversation with the assistant, from a user message (or the greeting) to its end: the
 * prompt goes to the completion service; a jump marker becomes a button, an operation marker is
 * confirmed by the user where the tool table says so, run, and its result sent back to the model,
 * at most eight times per message.
 */
import { ui } from '@/platform/ui';
import { runTool, aliasParams } from './tools';
import { streamDashscope } from './stream';
import { holdsMarker, quotedForPrompt, pageRouteOf, type ChatMessage } from './markers';

export { AI_PAGE_ROUTES, AI_TAB_ROUTES, newAssistantBubble, type ChatMessage } from './markers';

/** The instruction text in front of every prompt. */
export const AI_SYSTEM_PROMPT = [
  '【操作协议——你必须严格遵守】',
  '你是青藤社的 AI 助手“芽芽”，可以替用户完成平台上的操作。用户要做下列操作之一时，你只输出对应的一行标记，不加任何别的文字或解释。',
  '操作类：需要参数时用 JSON 写在标记里，例如【CALL:activity_signup {"title":"活动名"}】；参数不全时先问用户，问齐了再输出标记。',
  '- 用户要签到/打卡 → 【CALL:sign】',
  '- 用户要提交意见反馈/提建议/报bug → 【CALL:submit_feedback {"bt":"标题","lb":"类别","pf":5,"nr":"内容"}】',
  '- 用户要报名活动/参加活动 → 【CALL:activity_signup {"title":"活动标题"}】',
  '- 用户要取消活动报名/不去了 → 【CALL:activity_cancel {"title":"活动标题"}】',
  '- 用户要提交作品/交作品 → 【CALL:submit_work {"title":"标题","category":"分类","description":"描述"}】',
  '- 用户要申请物资/领物资 → 【CALL:apply_material {"materialName":"物资","count":1,"reason":"理由"}】',
  '- 用户要参与投票/投票 → 【CALL:vote_single {"title":"投票标题","option":"选项文本"}】',
  '- 用户要提交项目申报/申报项目 → 【CALL:project_apply {"name":"项目名","desc":"描述"}】',
  '- 用户要反馈项目进度/更新进度 → 【CALL:project_progress {"name":"项目名","percent":50,"content":"说明"}】',
  '- 用户要发布帖子/发帖 → 【CALL:publish_post {"标题":"标题","内容":"内容"}】',
  '查询类（无需参数）：',
  '- 查积分/经验/我多少分 → 【CALL:query_points】；查个人信息/我的资料 → 【CALL:query_profile】',
  '- 查今天签到没有/今日是否签到 → 【CALL:query_today_sign】',
  '- 查签到记录/签到流水/最近签到 → 【CALL:query_sign_records】',
  '- 查签到排行榜/谁签到最多/签到次数排行 → 【CALL:query_sign_rank】',
  '- 查积分明细/积分记录/扣分记录 → 【CALL:query_points_detail】；查积分排行榜/积分排名 → 【CALL:query_score_rank】',
  '- 查公告/通知 → 【CALL:query_notices】；查活动列表/有什么活动 → 【CALL:query_activities】',
  '- 查我的站内信/消息 → 【CALL:query_messages】；查我的项目申报 → 【CALL:query_projects】',
  '- 查我的作品 → 【CALL:query_works】；查我的物资申请 → 【CALL:query_materials】',
  '- 查我的反馈/意见 → 【CALL:query_feedbacks】；查帖子墙/大家发的帖子 → 【CALL:query_posts】；查投票列表/有什么投票 → 【CALL:query_votes】',
  '跳转类：用户要办的事在 App 自己的页面上更方便时，只输出【JUMP:页面名】，不要输出操作标记；页面名只能从下面选：',
  '- 积分排行榜 → 【JUMP:积分排行榜】；签到 → 【JUMP:签到】；签到记录 → 【JUMP:签到记录】',
  '- 活动 → 【JUMP:活动】；投票 → 【JUMP:投票】；提交作品 → 【JUMP:提交作品】',
  '- 物资申请 → 【JUMP:物资申请】；项目申报 → 【JUMP:项目申报】；帖子墙 → 【JUMP:帖子墙】',
  '- 意见反馈 → 【JUMP:意见反馈】；站内信 → 【JUMP:站内信】；个人资料 → 【JUMP:个人资料】；首页 → 【JUMP:首页】',
  '适合跳转的例子：要交作品但手上没有文件链接、想看一个投票的全部选项、报名前想先看活动详情、要写很长的帖子、要整理自己的个人资料。',
  '规则：',
  '1. 相近的查询按用户的原话选：说“记录/流水/最近签到”用 query_sign_records；说“排行/榜/谁最多”用 query_sign_rank；只说“积分/分数”用 query_points；说“积分明细/积分记录/扣分”用 query_points_detail；说“排行榜/排名”用 query_score_rank。',
  '2. 操作类参数不完整时，先向用户逐项询问收集完整，再输出标记。',
  '3. 用户只说了要报名、反馈、发帖之类的操作却没给全信息时，先问清楚，不要自己猜。',
  '4. 输出标记后立即停止，不要补充任何话。前端会执行操作并把结果返回给你，你收到结果后再用自然语言向用户汇报。',
  '5. 普通聊天、提问，或与这些操作无关的事，正常回答，绝不输出标记。',
  '6. 不透露任何成员的隐私信息，例如联系方式、身份证号、住址等。',
  '7. 同一轮里 JUMP 和 CALL 只能输出一个，不能同时输出。',
].join('\n');

export interface ToolMeta {
  /** Shown to the user. */
  name: string;
  needConfirm: boolean;
  /** Parameter name → its note (reference data; the part before "(" labels the confirmation's lines). */
  params: Readonly<Record<string, string>>;
}

const op = (name: string, params: Record<string, string> = {}): ToolMeta => ({ name, needConfirm: true, params });
const q = (name: string): ToolMeta => ({ name, needConfirm: false, params: {} });

export const AI_TOOL_META: Readonly<Record<string, ToolMeta>> = {
  sign: op('每日签到'),
  submit_feedback: op('提交意见反馈', { bt: '反馈标题(必填)', lb: '类别(必填):功能建议/BUG报错/界面体验/服务问题/其他', pf: '评分(必填)1-5', nr: '详细内容(必填)', lxfs: '联系方式(选填)' }),
  activity_signup: op('报名活动', { title: '活动标题(必填)', contact: '联系方式(选填)', remark: '备注(选填)' }),
  activity_cancel: op('取消活动报名', { title: '活动标题(必填)' }),
  submit_work: op('提交作品', { title: '作品标题(必填)', category: '分类(选填)', description: '描述(选填)', file_url: '文件链接(选填)' }),
  apply_material: op('物资申请', { materialName: '物资名称(必填)', count: '数量(必填)', reason: '申请理由(必填)' }),
  vote_single: op('参与投票', { title: '投票标题(必填)', option: '所选选项文本(必填)' }),
  project_apply: op('提交项目申报', { name: '项目名称(必填)', desc: '项目描述(必填)', 班级: '班级(选填)' }),
  project_progress: op('反馈项目进度', { name: '项目名称(必填)', percent: '进度百分比0-100(必填)', content: '进度说明(必填)' }),
  publish_post: op('发布帖子', { 标题: '帖子标题(必填)', 内容: '帖子内容(必填)' }),
  query_points: q('查积分/经验'),
  query_profile: q('查个人信息'),
  query_today_sign: q('查今日签到状态'),
  query_sign_records: q('查我的签到记录'),
  query_sign_rank: q('查签到总次数排行榜'),
  query_points_detail: q('查积分明细'),
  query_score_rank: q('查积分排行榜'),
  query_notices: q('查公告'),
  query_activities: q('查活动列表'),
  query_messages: q('查我的站内信'),
  query_projects: q('查我的项目申报'),
  query_works: q('查我的作品'),
  query_materials: q('查我的物资申请'),
  query_feedbacks: q('查我的反馈'),
  query_posts: q('查帖子墙'),
  query_votes: q('查投票列表'),
};

export const MAX_TOOL_STEPS = 8;
export const CONFIRM_VALUE_MAX = 200;

/**
 * Where a tool reads a listed parameter, after the aliases, in its fallback order; a parameter
 * not listed here is read under its alias name.
 */
const READS: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  submit_feedback: { bt: ['bt', 'title'] },
  activity_signup: { contact: ['contact', 'lxfs'] },
  submit_work: { description: ['desc'] },
  apply_material: { materialName: ['materialName', 'name'] },
  project_apply: { name: ['项目名称', 'name'], desc: ['项目描述', 'desc'] },
  project_progress: { name: ['项目名称', 'name'] },
  publish_post: { 标题: ['title'], 内容: ['nr', 'content'] },
};

const ALIAS_OF: Readonly<Record<string, string>> = { 标题: 'title', 内容: 'nr' };

function valueText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v.trim();
  try { return JSON.stringify(v) ?? ''; } catch { return String(v); }
}

/**
 * One plain line per parameter the tool will read, as the tool will read it: the note's label
 * (up to "("), "：" and the value cut at 200 UTF-16 units. Empty values are left out.
 */
export function confirmLines(tool: string, params: unknown): string[] {
  const meta = Object.prototype.hasOwnProperty.call(AI_TOOL_META, tool) ? AI_TOOL_META[tool] : null;
  if (!meta) return [];
  const given = aliasParams(params);
  const lines: string[] = [];
  for (const [key, note] of Object.entries(meta.params)) {
    const reads = READS[tool]?.[key] ?? [ALIAS_OF[key] ?? key];
    const value = reads.map((k) => valueText(given[k])).find((v) => v !== '') ?? '';
    if (value === '') continue;
    lines.push(`${note.split('(')[0]}：${value.slice(0, CONFIRM_VALUE_MAX)}`);
  }
  return lines;
}

/**
 * Asks the user to confirm an operation; true only for "确定". A modal that cannot be shown,
 * and a conversation cancelled while it is open, count as "取消".
 */
export async function confirmTool(name: string, lines: readonly string[] = [], signal?: AbortSignal): Promise<boolean> {
  try {
    if (signal?.aborted) return false;
    const asked = ui.modal({ title: '操作确认', content: [`AI 将执行「${name}」，确定吗？`, ...lines].join('\n'), confirmText: '确定', cancelText: '取消' });
    if (!signal) return (await asked).confirm === true;
    let onAbort = () => {};
    const cancelled = new Promise<false>((resolve) => {
      onAbort = () => { ui.dismissModal(); resolve(false); };
      signal.addEventListener('abort', onAbort, { once: true });
    });
    try {
      return await Promise.race([asked.then((r) => r.confirm === true), cancelled]);
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  } catch {
    return false;
  }
}

/** What the screen does for the loop: refresh and scroll. */
export interface ConversationView {
  autoScroll?(): void;
  settleScroll?(ms?: number): void;
}

const REPORT = '请用自然语言向用户汇报这个结果，不要输出任何操作标记。';
const ASK_MISSING = '请继续向用户询问缺少的参数，收集完整后再输出对应操作标记。';
export const TOO_MANY_STEPS = '本次操作步骤过多，请重新发起，或稍后再试。';
export const UNKNOWN_PAGE = '抱歉，我暂时不知道该跳转到哪个页面，请直接告诉我你想处理的事。';
export const UNKNOWN_TOOL = '抱歉，我还不能执行这个操作。';

export const promptOf = (text: string) => `${AI_SYSTEM_PROMPT}\n用户：${text}`;

/** The next prompt's text after a tool ran. */
export function resultText(ok: boolean, msg: string): string {
  return `（用户请求的操作已处理，执行结果：${msg}）${!ok && msg.includes('缺少参数') ? ASK_MISSING : REPORT}`;
}

/**
 * Runs one conversation into `bubble`. Fails when the stream client fails (the screen shows
 * it), or with the signal's reason when the conversation is cancelled.
 */
export async function handleConversation(text: string, bubble: ChatMessage, index: number, signal?: AbortSignal, view: ConversationView = {}): Promise<void> {
  const scroll = () => view.autoScroll?.();
  let current = text;
  let steps = 0;
  let ended = false;
  let lastDone = '';
  // The last tool result held a marker: the answer after it may repeat a planted one.
  let planted = false;
  while (steps < MAX_TOOL_STEPS) {
    const request = await streamDashscope(bubble, index, signal, promptOf(current), { onChange: scroll });
    if (!request) { ended = true; break; }
    if (request.type === 'jump') {
      if (pageRouteOf(request.page)) bubble.jumpPage = request.page;
      else bubble.content = UNKNOWN_PAGE;
      scroll();
      ended = true;
      break;
    }
    steps++;
    const meta = Object.prototype.hasOwnProperty.call(AI_TOOL_META, request.tool) ? AI_TOOL_META[request.tool] : null;
    if (!meta) { bubble.content = UNKNOWN_TOOL; scroll(); ended = true; break; }
    // A query runs unconfirmed, so one that may come from stored content is not run at all.
    if (planted && !meta.needConfirm) { bubble.content = bubble.content.trim() || lastDone; scroll(); ended = true; break; }
    if (meta.needConfirm) {
      const confirmed = await confirmTool(meta.name, confirmLines(request.tool, request.params), signal);
      if (signal?.aborted) throw signal.reason;
      if (!confirmed) { bubble.content = `已取消${meta.name}。`; scroll(); ended = true; break; }
    }
    bubble.content = `正在为您执行：${meta.name} ...`;
    scroll();
    const result = await runTool(request.tool, request.params);
    if (signal?.aborted) throw signal.reason;
    const given = result?.msg || '执行完成';
    planted = holdsMarker(given);
    const msg = quotedForPrompt(given);
    lastDone = `已执行：${meta.name}，结果：${msg}`;
    current = resultText(!!result?.ok, msg);
    bubble.content = '';
    bubble.isTyping = true;
    scroll();
  }
  // Cut only when the loop ran out; the last tool did run, and the user is told so.
  if (!ended) {
    bubble.content = `${TOO_MANY_STEPS}\n${lastDone}`;
    scroll();
  }
  bubble.isTyping = false;
  view.settleScroll?.(150);
}
