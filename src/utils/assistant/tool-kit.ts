/**
 * What every assistant tool shares: its result, its parameters, the stored account it acts
 * for and the small readers of parameters and replies.
 */
import { readStoredRecord, type ApiReply } from '@/utils/global/request';
import { parseTimeText } from '@/utils/global/time';
import { textOf } from '@/utils/member-records';
import { isRecord as isRow } from '@/utils/global/values';

export { isRow, textOf };

/** What a tool answers: done (or answered) and one sentence for the model. */
export interface ToolResult { ok: boolean; msg: string }

/** The model's parameters after the aliases (a record without a prototype). */
export type ToolParams = Record<string, unknown>;

export interface AssistantTool { run(params: ToolParams): Promise<ToolResult> }

type Row = Record<string, unknown>;

export const done = (msg: string): ToolResult => ({ ok: true, msg });
export const refused = (msg: string): ToolResult => ({ ok: false, msg });

/** The stored account, an empty record when none is stored. */
export function storedAccount(): Row {
  return readStoredRecord('userInfo') ?? {};
}

/** Thrown for a parameter that should be a text but is not; `runTool` answers it "操作执行失败". */
export class ParamTypeError extends Error {}

/** A text parameter, trimmed; '' when absent or null. Any other kind of value fails the tool. */
export function textParam(params: ToolParams, name: string): string {
  const v = params[name];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ParamTypeError(`parameter ${name} is not a text`);
  return v.trim();
}

/** The first of several text parameters that is not empty. */
export function firstTextParam(params: ToolParams, ...names: string[]): string {
  for (const n of names) {
    const v = textParam(params, n);
    if (v !== '') return v;
  }
  return '';
}

/**
 * A number parameter: a number, or a text holding one; null for anything else (absent, empty,
 * blank, "abc").
 */
export function numberParam(params: ToolParams, name: string): number | null {
  const v = params[name];
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** 1, "1" or true. */
export const isOne = (v: unknown): boolean => v === 1 || v === '1' || v === true;

/** Present and not 0, false or empty. */
export const isTrueValue = (v: unknown): boolean =>
  v !== undefined && v !== null && v !== 0 && v !== false && v !== '' && v !== '0' && v !== 'false';

/** The reply's rows when its `code` is 1 and `data` a list, else none. */
export function rowsWhenCodeOne(reply: ApiReply): Row[] {
  return reply.code === 1 && Array.isArray(reply.data) ? reply.data.filter(isRow) : [];
}

/** A reply's message: `msg`, else `message`, else ''. */
export function replyText(reply: ApiReply, ...keys: ('msg' | 'message')[]): string {
  for (const k of keys) {
    const v = textOf(reply[k]);
    if (v !== '') return v;
  }
  return '';
}

/**
 * Whether an end time lies before now: an empty one (or "0", the form's "not set") never does;
 * one that cannot be read counts as passed.
 */
export function hasEnded(endTime: unknown, now = Date.now()): boolean {
  const t = textOf(endTime).trim();
  if (t === '' || t === '0') return false;
  const at = parseTimeText(t);
  return at === 0 || at < now;
}
