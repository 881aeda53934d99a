/**
 * A scripted stand-in of the outside completion service, so that the assistant runs without a
 * network: POST `/ext/completion/api/v1/apps/:appId/completion` answers server-sent events in
 * the service's form (`id`, `event:result`, a status comment, `data` with the whole text so far;
 * the last event's `finish_reason` is "stop").
 *
 * It checks what the real service needs and what the app must never send: the application id
 * (else 404), the bearer key (else 401, compared in constant time), `Accept: text/event-stream`,
 * no cookie at all, and a body with `input.prompt`, `parameters.stream` true and
 * `parameters.incremental_output` false (else 400). Every accepted prompt is recorded, the newest
 * `KEPT_PROMPTS` kept (`completion_prompts`; `app.platform.completionPrompts()`).
 *
 * The answer is scripted by the user text after the prompt's last "\n用户：": demo wishes
 * (check-in, points, records, posts, notices, a sign-up, feedback, activities, a greeting, a
 * tool result) and test texts beginning "#" (stream shapes, markers, status codes, a stall, a
 * refused connection, a loop of tool requests).
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { envValue } from '../config';
import { timeText } from '../time';
import { defineModule } from '../types';
import { PUBLIC } from './ext';

const SCHEMA = `CREATE TABLE IF NOT EXISTS completion_prompts (
  id INTEGER PRIMARY KEY AUTOINCREMENT, prompt TEXT NOT NULL, created TEXT NOT NULL)`;

/**
 * How many accepted prompts are kept, the newest: anyone holding the app's key (it ships in the
 * app) can send prompts as fast as the network carries them.
 */
export const KEPT_PROMPTS = 200;

function recordPrompt(db: Database.Database, prompt: string): void {
  const id = Number(db.prepare('INSERT INTO completion_prompts (prompt, created) VALUES (?, ?)').run(prompt, timeText()).lastInsertRowid);
  db.prepare('DELETE FROM completion_prompts WHERE id <= ?').run(id - KEPT_PROMPTS);
}

/** The prompts accepted so far (the newest `KEPT_PROMPTS`), oldest first. */
export function completionPrompts(db: Database.Database): string[] {
  return (db.prepare('SELECT prompt FROM completion_prompts ORDER BY id').all() as { prompt: string }[]).map((r) => r.prompt);
}

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();
/** Equal texts, in time independent of where (or whether) they differ. */
const sameSecret = (a: string, b: string) => b !== '' && timingSafeEqual(digest(a), digest(b));

const USER_MARK = '\n用户：';
const RESULT_HEAD = '（用户请求的操作已处理，执行结果：';
const RESULT_TAILS = ['）请用自然语言向用户汇报这个结果，不要输出任何操作标记。', '）请继续向用户询问缺少的参数，收集完整后再输出对应操作标记。'];

/** The user text of a prompt: what follows its last "\n用户：". */
export function userTextOf(prompt: string): string {
  const at = prompt.lastIndexOf(USER_MARK);
  return at < 0 ? prompt : prompt.slice(at + USER_MARK.length);
}

/** The tool result a result prompt carries, or null for any other text. */
export function resultOf(text: string): string | null {
  if (!text.startsWith(RESULT_HEAD)) return null;
  for (const tail of RESULT_TAILS) if (text.endsWith(tail)) return text.slice(RESULT_HEAD.length, text.length - tail.length);
  return text.slice(RESULT_HEAD.length);
}

/** One piece of the body as written, then a pause before the next. */
type Piece = string | Buffer;

type Script =
  | { kind: 'status'; status: number }
  | { kind: 'refuse' }
  | { kind: 'stream'; pieces: Piece[]; hold?: boolean };

let eventId = 0;

function event(text: string, finish: 'null' | 'stop', nl = '\n'): string {
  const data = JSON.stringify({ output: { text, finish_reason: finish, session_id: 'demo' }, request_id: `demo-${eventId}` });
  eventId++;
  return [`id:${eventId}`, 'event:result', ':HTTP_STATUS/200', `data:${data}`].join(nl) + nl + nl;
}

/** A whole answer in a few growing events, the last one "stop". */
export function answerEvents(text: string, steps = 4): string[] {
  const chars = [...text];
  const n = Math.max(1, Math.min(steps, chars.length));
  const out: string[] = [];
  for (let i = 1; i <= n; i++) out.push(event(chars.slice(0, Math.ceil((chars.length * i) / n)).join(''), i === n ? 'stop' : 'null'));
  return out;
}

const call = (tool: string, params?: Record<string, unknown>) => `【CALL:${tool}${params ? ` ${JSON.stringify(params)}` : ''}】`;

const STATUS_TEXTS = new Set(['400', '401', '403', '404', '429', '500', '503', '418']);

/** Test texts: each shows one shape of stream or answer. */
function testScript(text: string, state: { loop: boolean }): Script | null {
  const status = /^#status-(\d{3})$/.exec(text);
  if (status && STATUS_TEXTS.has(status[1])) return { kind: 'status', status: Number(status[1]) };
  switch (text) {
    case '#split-marker': {
      const whole = Buffer.from(event('稍等【CALL:query_points】', 'null'));
      const cut = whole.indexOf(Buffer.from('query_points')) + 5;
      return { kind: 'stream', pieces: [event('稍等【CALL:que', 'null'), whole.subarray(0, cut), whole.subarray(cut)] };
    }
    case '#split-utf8': {
      const whole = Buffer.from(event('中文分块也不会乱码', 'stop'));
      const cut = whole.indexOf(Buffer.from('文')) + 1;
      return { kind: 'stream', pieces: [event('中', 'null'), whole.subarray(0, cut), whole.subarray(cut)] };
    }
    case '#crlf':
      return { kind: 'stream', pieces: [event('换行', 'null', '\r\n'), event('换行用的是回车加换行', 'stop', '\r\n')] };
    case '#unterminated':
      return { kind: 'stream', pieces: [event('最后一块', 'null'), event('最后一块没有空行也能读到', 'stop').replace(/\n+$/, '')] };
    case '#not-json':
      return { kind: 'stream', pieces: [event('坏数据', 'null'), 'id:99\nevent:result\ndata:{这不是JSON\n\n', event('坏数据被跳过了', 'stop')] };
    case '#done':
      return { kind: 'stream', pieces: [event('收到结束标志', 'null'), 'data:[DONE]\n\n', event('这句不该出现', 'stop')], hold: true };
    case '#open':
      return { kind: 'stream', pieces: [event('回答完了', 'stop'), event('这句不该出现', 'stop')], hold: true };
    case '#both':
      return { kind: 'stream', pieces: answerEvents(`【JUMP:活动】${call('sign')}`, 1) };
    case '#nested':
      return { kind: 'stream', pieces: answerEvents(call('submit_feedback', { bt: '嵌套参数', lb: '其他', pf: 4, nr: '参数里还有对象', extra: { from: '芽芽' } }), 1) };
    case '#bad-json':
      return { kind: 'stream', pieces: answerEvents('【CALL:submit_feedback {bt:没有引号}】', 1) };
    case '#unknown-tool':
      return { kind: 'stream', pieces: answerEvents(call('delete_everything'), 1) };
    case '#link':
      return { kind: 'stream', pieces: answerEvents('看看这两个链接：[a](javascript:alert(1)) 和 [星禾官网](https://example.com/club)') };
    case '#stall':
      return { kind: 'stream', pieces: [event('芽芽正在思考', 'null')], hold: true };
    case '#refuse':
      return { kind: 'refuse' };
    case '#loop':
      state.loop = true;
      return { kind: 'stream', pieces: answerEvents(call('query_points'), 1) };
    default:
      return null;
  }
}

const WELCOME = (name: string) => [
  `你好，**${name}**！我是芽芽 🌱`,
  '',
  '我可以帮你：',
  '',
  '- 每日签到',
  '- 查积分、查签到记录',
  '- 报名活动、提交意见反馈',
  '',
  '有什么需要尽管告诉我～',
].join('\n');

const GENERAL = [
  '这个问题我来试着回答一下：',
  '',
  '1. **先想清楚目标**：你想达到什么效果？',
  '2. **再拆成小步骤**：一步一步来，更容易坚持。',
  '',
  '如果需要签到、查积分或报名活动，直接告诉我就好。',
].join('\n');

/** Demo wishes, in the order they are told apart. */
function demoScript(text: string, state: { loop: boolean }): Script {
  const result = resultOf(text);
  if (result !== null) {
    if (state.loop) return { kind: 'stream', pieces: answerEvents(call('query_points'), 1) };
    return { kind: 'stream', pieces: answerEvents(`好的，结果是：${result}`) };
  }
  state.loop = false;
  const greeting = /^你好芽芽，我是(.*)$/s.exec(text);
  if (greeting) return { kind: 'stream', pieces: answerEvents(WELCOME(greeting[1].trim())) };
  const signUp = /报名「([^」]+)」/.exec(text);
  let answer: string;
  if (signUp) answer = call('activity_signup', { title: signUp[1] });
  else if (text.includes('我的反馈')) answer = call('query_feedbacks');
  else if (text.includes('反馈')) answer = call('submit_feedback', { bt: '芽芽转达的反馈', lb: '功能建议', pf: 5, nr: text, name: '许清和' });
  else if (text.includes('签到记录')) answer = call('query_sign_records');
  else if (/今日签到|今天签到|签到没/.test(text)) answer = call('query_today_sign');
  else if (text.includes('签到')) answer = call('sign');
  else if (text.includes('积分')) answer = call('query_points');
  else if (text.includes('帖子')) answer = call('query_posts');
  else if (/公告|通知/.test(text)) answer = call('query_notices');
  else if (text.includes('活动')) answer = '【JUMP:活动】';
  else return { kind: 'stream', pieces: answerEvents(GENERAL) };
  return { kind: 'stream', pieces: answerEvents(answer, 1) };
}

interface CompletionBody { input?: { prompt?: unknown }; parameters?: { stream?: unknown; incremental_output?: unknown } }

function promptOf(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null;
  const b = body as CompletionBody;
  const prompt = b.input?.prompt;
  if (typeof prompt !== 'string' || prompt === '') return null;
  if (b.parameters?.stream !== true || b.parameters?.incremental_output !== false) return null;
  return prompt;
}

const refusal = (reply: FastifyReply, status: number, code: string, message: string) => reply.code(status).send({ code, message, request_id: 'demo' });

/** Time between two written pieces, so that the app shows the answer growing. */
const PIECE_DELAY_MS = 40;
/** A held body is closed at the latest after this long. */
const HOLD_LIMIT_MS = 10 * 60_000;

function stream(req: FastifyRequest, reply: FastifyReply, script: Extract<Script, { kind: 'stream' }>): void {
  reply.hijack();
  const res = reply.raw;
  let closed = false;
  res.on('close', () => { closed = true; });
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', connection: 'keep-alive', 'x-accel-buffering': 'no' });
  void (async () => {
    for (const piece of script.pieces) {
      if (closed) return;
      res.write(piece);
      await new Promise((r) => setTimeout(r, PIECE_DELAY_MS));
    }
    if (closed) return;
    if (!script.hold) { res.end(); return; }
    const limit = setTimeout(() => { if (!closed) res.end(); }, HOLD_LIMIT_MS);
    limit.unref?.();
    req.raw.on('close', () => clearTimeout(limit));
  })();
}

export const completionModule = defineModule({
  name: 'completion',
  schema: SCHEMA,
  register(ctx) {
    const appId = envValue('VITE_COMPLETION_APP_ID');
    const key = envValue('VITE_COMPLETION_KEY');
    const state = { loop: false };
    ctx.host('ext', (scope) => {
      scope.post('/completion/api/v1/apps/:appId/completion', PUBLIC, async (req, reply) => {
        const asked = (req.params as { appId: string }).appId;
        if (appId === '' || asked !== appId) return refusal(reply, 404, 'AppNotFound', 'application not found');
        const auth = String(req.headers.authorization ?? '');
        if (!auth.startsWith('Bearer ') || !sameSecret(auth.slice(7), key)) return refusal(reply, 401, 'InvalidApiKey', 'invalid api key');
        if (!String(req.headers.accept ?? '').includes('text/event-stream')) return refusal(reply, 400, 'InvalidParameter', 'Accept must be text/event-stream');
        if (req.headers.cookie !== undefined) return refusal(reply, 400, 'InvalidParameter', 'cookies are not accepted');
        const prompt = promptOf(req.body);
        if (prompt === null) return refusal(reply, 400, 'InvalidParameter', 'input.prompt, stream true and incremental_output false are required');
        await ctx.write(() => recordPrompt(ctx.db, prompt));

        const text = userTextOf(prompt);
        const script = testScript(text.trim(), state) ?? demoScript(text, state);
        if (script.kind === 'status') return refusal(reply, script.status, 'Scripted', `scripted status ${script.status}`);
        if (script.kind === 'refuse') {
          reply.hijack();
          req.raw.socket?.destroy();
          return reply;
        }
        stream(req, reply, script);
        return reply;
      });
    });
  },
});
