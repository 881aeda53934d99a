/**
 * A harness for back-office screen tests: the fake runtime answering every API request by its
 * endpoint name, a record of the requests in the order they were sent, and the demo accounts of
 * each rank as a stored session holds them.
 */
import type { HttpRequest } from '@/platform/http';
import type { FakePlatform } from './fake-platform';

type Row = Record<string, unknown>;

export const MEMBER = { 唯一id: 1001, 账号: 'member01', 账号归属人: '林小禾', 昵称: '小禾', 权限等级: 'falt', school_id: '450220002' };
export const OFFICER = { 唯一id: 2001, 账号: 'officer01', 账号归属人: '李老师', 昵称: '李老师', 权限等级: 'tall', school_id: '450220002' };
export const ADMIN = { 唯一id: 3001, 账号: 'admin01', 账号归属人: '王岚', 昵称: '王岚', 权限等级: 'admin', school_id: '450220002' };
export const SUPER = { 唯一id: 4001, 账号: 'super01', 账号归属人: '平台管理员', 昵称: '平台', 权限等级: 'admin', 高权限风险监测: 'super', school_id: '450220002' };

export interface SentRequest { name: string; method: string; body: Row }

export type Reply = unknown | ((body: Row) => unknown);

export interface Served {
  /** Every API request in the order it was sent (operation records included). */
  sent: SentRequest[];
  /** The bodies sent to one endpoint. */
  bodiesOf(name: string): Row[];
  /** The operation records posted, as [lb, bt, nr, api]. */
  records(): string[][];
  /** Endpoint names in the order sent; an operation record shows as "czjl:" and its `bt`. */
  order(): string[];
  /** Replaces the answer of one endpoint. */
  answer(name: string, reply: Reply): void;
}

/** The endpoint name of an API address: "/platform/V2/yhgl?x" → "yhgl". */
export function endpointOf(url: string): string {
  return url.replace(/^.*\/platform\//, '').replace(/^V2\//, '').split('?')[0];
}

/** A successful server reply. */
export const ok = (data: unknown = null) => ({ code: 0, msg: '操作成功', data });
/** A refused server reply. */
export const refused = (msg = '无权限', code = 40301) => ({ code, msg, data: null });

/**
 * Answers every API request: `replies[name]` (a value, or a function of the body), else an
 * empty successful list. A reply may be a promise, so a test can hold a request open.
 */
export function serveApi(fakes: FakePlatform, replies: Record<string, Reply> = {}): Served {
  const table: Record<string, Reply> = { czjl: ok(1), ...replies };
  const sent: SentRequest[] = [];
  fakes.http.on('/platform/', (req: HttpRequest) => {
    const name = endpointOf(req.url);
    const body = (req.data ?? {}) as Row;
    sent.push({ name, method: req.method ?? 'GET', body });
    const r = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : ok([]);
    return typeof r === 'function' ? (r as (b: Row) => unknown)(body) : r;
  });
  return {
    sent,
    bodiesOf: (name) => sent.filter((s) => s.name === name).map((s) => s.body),
    records: () => sent.filter((s) => s.name === 'czjl').map((s) => [s.body.lb, s.body.bt, s.body.nr, s.body.api].map((v) => String(v ?? ''))),
    order: () => sent.map((s) => (s.name === 'czjl' ? `czjl:${String(s.body.bt)}` : s.name)),
    answer: (name, reply) => { table[name] = reply; },
  };
}

/** A promise with its resolver, to hold a reply until the test lets it go. */
export function held<T = unknown>(): { promise: Promise<T>; release(value: T): void } {
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => { release = r; });
  return { promise, release };
}
