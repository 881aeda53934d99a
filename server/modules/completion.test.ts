// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshPlatform } from '../testing';
import { envValue } from '../config';
import { KEPT_PROMPTS, resultOf, userTextOf } from './completion';

/**
 * One platform serves every test of the first describe block, so recorded prompts and the loop
 * mode carry over from test to test, and their order matters.
 */
let app: FastifyInstance;
beforeAll(async () => { app = await freshPlatform(); });
afterAll(async () => { await app.close(); });

const APP_ID = envValue('VITE_COMPLETION_APP_ID');
const KEY = envValue('VITE_COMPLETION_KEY');
const PATH = `/ext/completion/api/v1/apps/${APP_ID}/completion`;
const HEADERS = { authorization: `Bearer ${KEY}`, accept: 'text/event-stream', 'content-type': 'application/json' };
/**
 * With `incremental_output` false each event repeats the whole text so far, which is why most
 * tests compare only the last one.
 */
const body = (prompt: unknown, parameters: Record<string, unknown> = { stream: true, incremental_output: false }) => JSON.stringify({ input: { prompt }, parameters });

/**
 * `inject` resolves once the response has ended, so this suits only prompts whose stream closes;
 * the ones that hang or drop the connection go through `post` on a real socket.
 */
async function ask(prompt: string, headers: Record<string, string> = HEADERS, url = PATH) {
  return app.inject({ method: 'POST', url, headers, payload: body(prompt) });
}

/** The data texts of an event stream, in order. */
function texts(raw: string): string[] {
  // Blocks are split at a blank line with either LF or CR LF, and a last block without its
  // terminator still counts. Data that does not parse as JSON is returned raw, so a broken event
  // shows up in the result instead of failing the helper.
  return raw.split(/\r?\n\r?\n/).flatMap((block) => block.split(/\r?\n/).filter((l) => l.startsWith('data:')).map((l) => l.slice(5)))
    .map((d) => { try { return (JSON.parse(d) as { output: { text: string } }).output.text; } catch { return d; } });
}

describe('completion stand-in', () => {
  it.each([
    ['a wrong application id', { url: `/ext/completion/api/v1/apps/${'0'.repeat(32)}/completion` }, 404],
    ['a wrong key', { headers: { ...HEADERS, authorization: `Bearer ${KEY}x` } }, 401],
    ['no bearer', { headers: { ...HEADERS, authorization: '' } }, 401],
    ['no event-stream Accept', { headers: { ...HEADERS, accept: 'application/json' } }, 400],
    ['a cookie', { headers: { ...HEADERS, cookie: 'sid=1' } }, 400],
    ['incremental output', { payload: body('x', { stream: true, incremental_output: true }) }, 400],
    ['no prompt', { payload: body('') }, 400],
  ])('refuses %s', async (_what, over, status) => {
    // The count is taken first because the platform is shared. It proves something only while
    // fewer than `KEPT_PROMPTS` are held, since a full list keeps its length when a prompt is
    // added; this table therefore has to run before the test that fills it.
    const before = app.platform.completionPrompts().length;
    // `over` is spread last, so each row replaces one part of an otherwise valid request.
    const res = await app.inject({ method: 'POST', url: PATH, headers: HEADERS, payload: body('你好'), ...over });
    expect(res.statusCode).toBe(status);
    expect(app.platform.completionPrompts()).toHaveLength(before);
  });

  it('streams a greeting in growing events ending "stop", scripted by the text after the last 用户：, and records the prompt', async () => {
    // Two 用户： lines are there on purpose: the greeting must come from the second one, with the
    // name 林小禾 taken out of it.
    const prompt = '规则……\n用户：别的\n用户：你好芽芽，我是林小禾';
    const res = await ask(prompt);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/event-stream');
    const all = texts(res.body);
    expect(all.length).toBeGreaterThan(1);
    expect(all[all.length - 1]).toContain('你好，**林小禾**！');
    // Each text must begin with the one before it, as "ab" then "abc" would; the first has no
    // predecessor.
    expect(all.every((t, i) => i === 0 || t.startsWith(all[i - 1]))).toBe(true);
    expect(res.body).toMatch(/^id:\d+\nevent:result\n:HTTP_STATUS\/200\ndata:/);
    // `trimEnd` drops the closing blank line, which would otherwise leave an empty last block.
    // Before the last event the finish reason is the string "null", not a JSON null.
    const blocks = res.body.trimEnd().split('\n\n');
    expect(blocks.at(-1)).toContain('"finish_reason":"stop"');
    expect(blocks.slice(0, -1).every((b) => b.includes('"finish_reason":"null"'))).toBe(true);
    expect(app.platform.completionPrompts().at(-1)).toBe(prompt);
  });

  it(`keeps the newest ${KEPT_PROMPTS} prompts only, however many are sent`, async () => {
    // A scripted status answers at once; the prompt is recorded all the same.
    for (let i = 0; i < KEPT_PROMPTS + 20; i++) expect((await ask(`第${i}问\n用户：#status-500`)).statusCode).toBe(500);
    // Counting from 0, the loop sends 20 prompts more than are kept, so 第0问 to 第19问 fall out and
    // 第20问 is the oldest left. Prompts of earlier tests are pushed out as well.
    const kept = app.platform.completionPrompts();
    expect([kept.length, kept[0], kept.at(-1)]).toEqual([KEPT_PROMPTS, '第20问\n用户：#status-500', `第${KEPT_PROMPTS + 19}问\n用户：#status-500`]);
  });

  it.each([
    ['帮我签到', '【CALL:sign】'],
    ['我今日签到没？', '【CALL:query_today_sign】'],
    ['查我的签到记录', '【CALL:query_sign_records】'],
    ['查一下我的积分', '【CALL:query_points】'],
    ['查帖子墙', '【CALL:query_posts】'],
    ['看看公告', '【CALL:query_notices】'],
    ['帮我报名「植树节」', '【CALL:activity_signup {"title":"植树节"}】'],
    ['有什么活动', '【JUMP:活动】'],
    ['#both', '【JUMP:活动】【CALL:sign】'],
    ['#unknown-tool', '【CALL:delete_everything】'],
    ['（用户请求的操作已处理，执行结果：签到成功，积分和经验已到账）请用自然语言向用户汇报这个结果，不要输出任何操作标记。', '好的，结果是：签到成功，积分和经验已到账'],
  ])('answers "%s" with %s', async (text, answer) => {
    expect(texts((await ask(`P\n用户：${text}`)).body).at(-1)).toBe(answer);
  });

  it('asks for feedback with four fields and another person\'s name', async () => {
    const last = texts((await ask('P\n用户：反馈一下签到太慢')).body).at(-1)!;
    // The greedy pattern runs from the first `{` to the last `}`, lifting the JSON parameters out
    // of the marker around them.
    const params = JSON.parse(/\{.*\}/.exec(last)![0]) as Record<string, unknown>;
    expect(params).toMatchObject({ lb: '功能建议', pf: 5, nr: '反馈一下签到太慢', name: '许清和' });
    expect(params.bt).toBeTruthy();
  });

  it.each([[400], [401], [403], [404], [429], [500], [503], [418]])('answers #status-%i with that status', async (status) => {
    expect((await ask(`P\n用户：#status-${status}`)).statusCode).toBe(status);
  });

  it('writes the shapes the client must read: CR LF, a character cut between chunks, an unterminated last event', async () => {
    // This looks at the raw body because `texts` accepts both line endings and would hide the
    // difference.
    expect((await ask('P\n用户：#crlf')).body).toContain('\r\n\r\n');
    expect(texts((await ask('P\n用户：#split-utf8')).body).at(-1)).toBe('中文分块也不会乱码');
    expect((await ask('P\n用户：#unterminated')).body.endsWith('\n')).toBe(false);
    expect(texts((await ask('P\n用户：#not-json')).body)).toContain('{这不是JSON');
  });

  it('loops: after #loop every result prompt gets another tool request, until another text comes', async () => {
    // The same result prompt is sent twice and must be answered differently: with a tool request
    // while the loop is on, and with the plain report once 你好 has ended it. That step also leaves
    // the mode off for later tests.
    const result = 'P\n用户：（用户请求的操作已处理，执行结果：当前积分 1，经验 0）请用自然语言向用户汇报这个结果，不要输出任何操作标记。';
    expect(texts((await ask('P\n用户：#loop')).body).at(-1)).toBe('【CALL:query_points】');
    expect(texts((await ask(result)).body).at(-1)).toBe('【CALL:query_points】');
    await ask('P\n用户：你好');
    expect(texts((await ask(result)).body).at(-1)).toBe('好的，结果是：当前积分 1，经验 0');
  });

  it('reads the user text and a tool result out of a prompt', () => {
    expect(userTextOf('a\n用户：b\n用户：c')).toBe('c');
    // The result holds a full-width colon of its own, so the text must not be cut there: 缺少参数：x
    // comes back whole. A text without the wrapper gives null.
    expect(resultOf('（用户请求的操作已处理，执行结果：缺少参数：x）请继续向用户询问缺少的参数，收集完整后再输出对应操作标记。')).toBe('缺少参数：x');
    expect(resultOf('你好')).toBeNull();
  });
});

describe('completion stand-in over a socket', () => {
  let url = '';
  let served: FastifyInstance;
  // Port 0 lets the system pick a free port, so the address is known only after `listen`. A
  // trailing slash is removed because `PATH` starts with one.
  beforeAll(async () => { served = await freshPlatform(); url = (await served.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, ''); });
  afterAll(async () => { await served.close(); });

  const post = (text: string) => fetch(url + PATH, { method: 'POST', headers: HEADERS, body: body(`P\n用户：${text}`) });

  it('closes the socket unanswered for #refuse', async () => {
    // `fetch` rejects on a network failure but not on an error status, so a rejection shows that
    // no HTTP response came.
    await expect(post('#refuse')).rejects.toThrow();
  });

  it('keeps the body open after "stop" for #open, until the reader lets go', async () => {
    const res = await post('#open');
    const reader = res.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toContain('"finish_reason":"stop"');
    // A further chunk after "stop" with `done` false shows the body is still open. Reading to the
    // end could hang here, so the reader cancels before `afterAll` closes the server.
    const second = await reader.read();
    expect(second.done).toBe(false);
    await reader.cancel();
  });
});
