/**
 * The completion service's client: one prompt to the application completion interface, the
 * answer read as server-sent events, the growing text written into the assistant bubble, and
 * reading stopped at the first complete jump or operation marker. The only place the app talks
 * to the completion service; its key is sent as the bearer token and nowhere else.
 */
import { createParser } from 'eventsource-parser';
import { settings } from '@/config/settings';
import { sse, type StreamResponse } from '@/platform/sse';
import { applyMarker, type ChatMessage, type MarkerRequest } from './markers';

/** From the request to the end of reading, not idle time. */
export const STREAM_TIMEOUT_MS = 180_000;
export const TIMEOUT_MSG = '请求超时，请检查网络后重试';
export const UNREACHABLE_MSG = '跨域请求被拦截，请在浏览器中开启跨域模式';

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: '请求参数错误',
  401: 'API密钥无效，请检查配置',
  403: '没有权限访问该服务',
  404: '应用不存在或已删除',
  429: '请求过于频繁，请稍后再试',
  500: '服务器内部错误',
  503: '服务暂时不可用',
};

export function statusMessage(status: number): string {
  return STATUS_MESSAGES[status] ?? `请求失败 (${status})`;
}

/** What one call ends with: nothing (the answer ended), or the request of its first marker. */
export type StreamResult = MarkerRequest | null;

export interface StreamHooks {
  /** The bubble changed: refresh and scroll. */
  onChange?(): void;
}

export function completionAddress(): string {
  return `${settings.completionBase}/api/v1/apps/${encodeURIComponent(settings.completionAppId)}/completion`;
}

/** `promise`, or the signal's reason as soon as it aborts. */
function unlessAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (v) => { signal.removeEventListener('abort', onAbort); resolve(v); },
      (e) => { signal.removeEventListener('abort', onAbort); reject(signal.aborted ? signal.reason : e); },
    );
  });
}

/** The block's data: its last `data:` line, trimmed (several lines are not joined). */
function lastDataLine(data: string): string {
  const lines = data.split('\n');
  return lines[lines.length - 1].trim();
}

/** undefined: read on; null or a request: stop with it. */
type Step = StreamResult | undefined;

function handleData(data: string, bubble: ChatMessage, hooks: StreamHooks): Step {
  if (data === '') return undefined;
  if (data === '[DONE]') return null;
  try {
    const event = JSON.parse(data) as { output?: { text?: unknown; finish_reason?: unknown } } | null;
    const output = event && typeof event === 'object' ? event.output : undefined;
    const text = output?.text;
    if (typeof text === 'string' && text !== '') {
      const marker = applyMarker(bubble, text);
      if (marker) { hooks.onChange?.(); return marker; }
      bubble.content = text;
      hooks.onChange?.();
    }
    if (output?.finish_reason === 'stop') return null;
  } catch (e) {
    console.warn('[assistant] event skipped:', e instanceof Error ? e.message : String(e));
  }
  return undefined;
}

/**
 * Streams one answer into `bubble`. Resolves to nothing or to the first marker's request;
 * rejects with the failure the screen shows, or with the signal's reason when the conversation
 * is cancelled.
 */
export async function streamDashscope(bubble: ChatMessage, _index: number, signal: AbortSignal | undefined, prompt: string, hooks: StreamHooks = {}): Promise<StreamResult> {
  // Our own handle: the conversation's cancel passes through with its reason, the time-out with its own.
  const ctrl = new AbortController();
  const relay = () => ctrl.abort(signal?.reason);
  if (signal?.aborted) throw signal.reason;
  signal?.addEventListener('abort', relay, { once: true });
  const timer = setTimeout(() => ctrl.abort(new Error(TIMEOUT_MSG)), STREAM_TIMEOUT_MS);
  let response: StreamResponse | null = null;
  try {
    const opened = await unlessAborted(sse.open({
      url: completionAddress(),
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${settings.completionKey}`,
        Accept: 'text/event-stream',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
      },
      body: JSON.stringify({
        input: { prompt },
        parameters: { stream: true, temperature: 0.7, max_tokens: 2000, incremental_output: false },
      }),
      signal: ctrl.signal,
    }), ctrl.signal);
    if (!opened.ok) {
      if (ctrl.signal.aborted) throw ctrl.signal.reason;
      throw new Error(UNREACHABLE_MSG);
    }
    response = opened.response;
    if (response.status < 200 || response.status > 299) throw new Error(statusMessage(response.status));

    const decoder = new TextDecoder('utf-8');
    const state: { step: Step } = { step: undefined };
    const parser = createParser({
      onEvent(event) {
        if (state.step === undefined) state.step = handleData(lastDataLine(event.data), bubble, hooks);
      },
    });
    while (state.step === undefined) {
      const chunk = await unlessAborted(response.read(), ctrl.signal);
      if (chunk === null) {
        // The body ended: an event without its closing blank line still counts.
        parser.feed(decoder.decode());
        if (state.step === undefined) parser.feed('\n\n');
        break;
      }
      parser.feed(decoder.decode(chunk, { stream: true }));
    }
    return state.step ?? null;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', relay);
    response?.cancel();
  }
}
