/**
 * The conversation's message record and the two markers the model writes into its answers:
 * 【JUMP:页面名】 offers a screen, 【CALL:tool {json}】 asks for a tool. The stream client tests
 * the whole answer so far for them each time it grows.
 */

/** One entry of the conversation (stored as JSON in the account's chat history). */
export interface ChatMessage {
  role: 'user' | 'assistant';
  /** The user's message as typed, or the assistant's text known so far. */
  content: string;
  /** Creation time, Unix milliseconds. */
  timestamp: number;
  /** Assistant only: waiting for or receiving streamed text. */
  isTyping?: boolean;
  /** Assistant only: the conversation behind the bubble failed. */
  error?: boolean;
  errorMsg?: string;
  /** Assistant only, once a jump was offered: a page name of `AI_PAGE_ROUTES`. */
  jumpPage?: string | null;
}

export function newAssistantBubble(now = Date.now()): ChatMessage {
  return { role: 'assistant', content: '', timestamp: now, isTyping: true, error: false, errorMsg: '' };
}

/** The routes opened by switching tabs. */
export const AI_TAB_ROUTES: readonly string[] = ['/pages/index/index', '/pages/manage/manage', '/pages/mine/mine'];

/** Page name → route of every screen the assistant may send the user to. */
export const AI_PAGE_ROUTES: Readonly<Record<string, string>> = {
  首页: '/pages/index/index',
  管理: '/pages/manage/manage',
  我的: '/pages/mine/mine',
  积分排行榜: '/pages/score/score',
  签到: '/pages/signin/signin',
  签到记录: '/pages/signRecord/signRecord',
  活动: '/pages/activity/activity',
  投票: '/pages/vote/vote',
  提交作品: '/pages/work/submit',
  物资申请: '/pages/material/apply',
  项目申报: '/pages/project/project',
  帖子墙: '/pages/posts/posts',
  意见反馈: '/pages/feedback/feedback',
  站内信: '/pages/message/message',
  个人资料: '/pages/profile/profile',
};

/** The route of a page name, or '' when the table has none (inherited names included). */
export function pageRouteOf(name: string): string {
  return Object.prototype.hasOwnProperty.call(AI_PAGE_ROUTES, name) ? AI_PAGE_ROUTES[name] : '';
}

export type MarkerRequest =
  | { type: 'jump'; page: string }
  | { type: 'tool'; tool: string; params: Record<string, unknown> };

interface FoundMarker { request: MarkerRequest; start: number; end: number }

const JUMP = /【JUMP:([^】]+)】/;
// The body runs from the first "{" after the name to the first "}" standing right before "】",
// so a nested object is taken whole.
const CALL = /【CALL:([A-Za-z_]+)(?:\s*\{([\s\S]*?)\})?】/;

function parseParams(inner: string | undefined): Record<string, unknown> {
  if (inner === undefined) return {};
  try {
    const v: unknown = JSON.parse(`{${inner}}`);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The first jump marker, else the first operation marker, of an answer; null without one. */
export function findMarker(text: string): FoundMarker | null {
  const jump = JUMP.exec(text);
  if (jump) return { request: { type: 'jump', page: jump[1].trim() }, start: jump.index, end: jump.index + jump[0].length };
  const call = CALL.exec(text);
  if (call) return { request: { type: 'tool', tool: call[1], params: parseParams(call[2]) }, start: call.index, end: call.index + call[0].length };
  return null;
}

const MARKER_START = /【(\s*(?:CALL|JUMP)\s*:)/gi;

/** Whether a text holds the start of a marker. */
export function holdsMarker(text: string): boolean {
  MARKER_START.lastIndex = 0;
  return MARKER_START.test(text);
}

/**
 * Stored content on its way into a prompt (a tool's result: post titles, notices …): each
 * marker start loses its bracket, so the model is not handed a marker to repeat and none is
 * read from the text itself.
 */
export function neutraliseMarkers(text: string): string {
  return text.replace(MARKER_START, '[$1');
}

/** Every character a model may read as the end of a line. */
const LINE_BREAKS = /[\n\r\v\f\u0085\u2028\u2029]+/g;

/**
 * Stored text quoted into a prompt, fenced into the one line that quotes it: its line breaks
 * become blanks, so no line of it ("\n用户：签到" in a post title) can stand as a turn of the
 * conversation, and its markers are neutralised.
 */
export function quotedForPrompt(text: string): string {
  return neutraliseMarkers(text.replace(LINE_BREAKS, ' '));
}

export const jumpFallbackText = (page: string) => `这个操作在「${page}」页面处理更方便，点下方按钮过去就行。`;

/**
 * Tests an answer for a marker; when it holds one, the bubble gets the answer without it (a
 * jump without other words gets its fallback text), stops typing, and the request is returned.
 */
export function applyMarker(bubble: ChatMessage, text: string): MarkerRequest | null {
  const found = findMarker(text);
  if (!found) return null;
  const rest = (text.slice(0, found.start) + text.slice(found.end)).trim();
  if (found.request.type === 'jump') {
    const page = found.request.page;
    bubble.content = rest || jumpFallbackText(page);
    bubble.jumpPage = pageRouteOf(page) ? page : null;
  } else {
    bubble.content = rest;
  }
  bubble.isTyping = false;
  return found.request;
}
