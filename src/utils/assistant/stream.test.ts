/*
 * Runs `streamDashscope` against a fake platform whose queued replies set the status, the chunks
 * and whether the body stays open. Each test pushes a reply before it calls `run`, then checks the
 * returned marker or error, the bubble, and the texts recorded at each change. Together they cover
 * the request sent, the splitting of events, the ways a stream ends early, and the error messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { settings } from '@/config/settings';
import { newAssistantBubble, type ChatMessage } from './markers';
import { STREAM_TIMEOUT_MS, streamDashscope } from './stream';

// Restores the clock even when a test fails halfway, so fake timers can't leak into the next test.
afterEach(() => { vi.useRealTimers(); });

/** One event block carrying the whole answer so far. */
const ev = (text: string, finish = 'null', nl = '\n') =>
  [`id:1`, 'event:result', ':HTTP_STATUS/200', `data:${JSON.stringify({ output: { text, finish_reason: finish } })}`].join(nl) + nl + nl;

/**
 * `seen` records the bubble's text at each `onChange`, so a test can check every step and not just
 * the final text. The same bubble serves each `run` of one setup.
 */
function setup(): { fakes: FakePlatform; bubble: ChatMessage; seen: string[]; run: (signal?: AbortSignal) => ReturnType<typeof streamDashscope> } {
  const fakes = installFakePlatform();
  const bubble = newAssistantBubble();
  const seen: string[] = [];
  return { fakes, bubble, seen, run: (signal) => streamDashscope(bubble, 0, signal, 'P', { onChange: () => seen.push(bubble.content) }) };
}

describe('streamDashscope', () => {
  it('sends the prompt to the application with the bearer key, no key in the address', async () => {
    const { fakes, run } = setup();
    fakes.sse.next.push({ chunks: [ev('好', 'stop')] });
    await run();
    const req = fakes.sse.requests[0];
    expect(req.url).toBe(`${settings.completionBase}/api/v1/apps/${settings.completionAppId}/completion`);
    // Any string contains '', so with an empty key the check would fail for no reason; the NUL
    // character, which an address doesn't hold, takes its place.
    expect(req.url).not.toContain(settings.completionKey || '\u0000');
    expect(req.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: `Bearer ${settings.completionKey}`, Accept: 'text/event-stream', 'Cache-Control': 'no-cache' });
    expect(JSON.parse(req.body!)).toEqual({ input: { prompt: 'P' }, parameters: { stream: true, temperature: 0.7, max_tokens: 2000, incremental_output: false } });
  });

  it('reads events however the chunks cut them: two in one, one over two, a character split in its bytes, CR LF, and an unterminated last one', async () => {
    const { fakes, bubble, seen, run } = setup();
    const bytes = new TextEncoder().encode(ev('中文'));
    // In UTF-8, 0xe6 is the first byte of "文" (E6 96 87), so the first piece ends one byte into
    // that character. Decoding each chunk on its own would give replacement characters.
    const cut = bytes.indexOf(0xe6) + 1; // inside "中"
    fakes.sse.next.push({
      chunks: [ev('a') + ev('ab'), ev('abc').slice(0, 9), ev('abc').slice(9), bytes.slice(0, cut), bytes.slice(cut), ev('crlf', 'null', '\r\n'), `data:${JSON.stringify({ output: { text: '尾' } })}`],
    });
    expect(await run()).toBeNull();
    // One entry per event, whatever the chunk borders: "abc" appears once although its block was
    // cut after nine characters, and "尾" arrives although no blank line closes it.
    expect(seen).toEqual(['a', 'ab', 'abc', '中文', 'crlf', '尾']);
    expect(bubble.content).toBe('尾');
  });

  it('takes a block\'s last data line, skips what is not JSON, and keeps the text untrimmed', async () => {
    const { fakes, seen, run } = setup();
    // The first block has two data lines, and 'x' must not show up in `seen`. Spaces around the
    // JSON are dropped, but those inside the text value stay.
    fakes.sse.next.push({ chunks: [`data:${JSON.stringify({ output: { text: 'x' } })}\ndata:  ${JSON.stringify({ output: { text: ' 后 ' } })}  \n\n`, 'data:not json\n\n', 'data:\n\n', ev(' 后来 ', 'stop')] });
    expect(await run()).toBeNull();
    expect(seen).toEqual([' 后 ', ' 后来 ']);
  });

  it.each([
    ['"[DONE]"', 'data:[DONE]\n\n'],
    ['"stop"', ev('完', 'stop')],
  ])('ends at %s although the body stays open, and reads no further', async (_what, last) => {
    const { fakes, bubble, run } = setup();
    // With `hold` the body never closes by itself, so `run` can resolve only by acting on `last`.
    // The event queued after it shows whether reading went on.
    fakes.sse.next.push({ chunks: [ev('完'), last, ev('不该出现')], hold: true });
    expect(await run()).toBeNull();
    expect(bubble.content).toBe('完');
    expect(fakes.sse.cancelled).toBe(1);
  });

  it('stops at the first complete marker, even in the first event', async () => {
    const { fakes, bubble, run } = setup();
    // The first event holds a marker without its closing bracket, which must not end the stream.
    // The second completes it, and the marker is then cut from the text shown.
    fakes.sse.next.push({ chunks: [ev('好的【CALL:query'), ev('好的【CALL:query_points】 稍等'), ev('later')], hold: true });
    expect(await run()).toEqual({ type: 'tool', tool: 'query_points', params: {} });
    expect(bubble).toMatchObject({ content: '好的 稍等', isTyping: false });

    // The spaces around the page name are trimmed, and the bubble's text is replaced as a whole.
    fakes.sse.next.push({ chunks: [ev('【JUMP: 活动 】')] });
    expect(await run()).toEqual({ type: 'jump', page: '活动' });
    expect(bubble).toMatchObject({ content: '这个操作在「活动」页面处理更方便，点下方按钮过去就行。', jumpPage: '活动' });
  });

  it.each([
    [400, '请求参数错误'], [401, 'API密钥无效，请检查配置'], [403, '没有权限访问该服务'], [404, '应用不存在或已删除'],
    [429, '请求过于频繁，请稍后再试'], [500, '服务器内部错误'], [503, '服务暂时不可用'], [418, '请求失败 (418)'],
  ])('a %i answer fails with "%s"', async (status, msg) => {
    const { fakes, run } = setup();
    fakes.sse.next.push({ status, chunks: ['{"code":"x"}'] });
    await expect(run()).rejects.toThrow(msg);
  });

  it('fails a refused connection with its own message', async () => {
    const { fakes, run } = setup();
    fakes.sse.next.push({ refuse: true });
    await expect(run()).rejects.toThrow('跨域请求被拦截，请在浏览器中开启跨域模式');
  });

  it('times out with its own message, and passes a cancellation\'s reason on unchanged', async () => {
    // Has to come before `run`, so that the stream's timeout is set on the fake clock.
    vi.useFakeTimers();
    const { fakes, bubble, run } = setup();
    fakes.sse.next.push({ chunks: [ev('一半')], hold: true });
    // The catch is attached at once because the rejection happens while the timers advance, before
    // anything awaits the promise.
    const timedOut = run().catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(STREAM_TIMEOUT_MS);
    expect(((await timedOut) as Error).message).toBe('请求超时，请检查网络后重试');
    // Text received before the timeout stays in the bubble.
    expect(bubble.content).toBe('一半');

    const handle = new AbortController();
    const reason = new Error('cleared');
    fakes.sse.next.push({ chunks: [ev('x')], hold: true });
    const cancelled = run(handle.signal).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    handle.abort(reason);
    // `toBe` asks for the very same error object, so a caller can recognise its own cancellation.
    expect(await cancelled).toBe(reason);
    // The timeout must be cleared after a cancellation too, or it would still be pending here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
