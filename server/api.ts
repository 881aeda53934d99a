/**
 * The signed API: reply envelope, error codes, field checks and the signature check.
 *
 * A handler returns `ok(data)` (or any value, taken as `data`) or throws `ApiError`
 * (`fail(...)` makes one); the registrar turns both into `{ code, msg, data }`. Code 0 is
 * success; code 1 is never used for an error, because the app's envelope maps 0 to 1.
 */
import { sm3Hex, safeEqual } from './crypto';
import { clock } from './time';

export const CODE = {
  OK: 0,
  /** A field is missing or malformed. */
  BAD_FIELD: 40001,
  /** The body is not a JSON record. */
  BAD_BODY: 40002,
  /** No such account or record. */
  NOT_FOUND: 40004,
  /** The password does not match. */
  BAD_PASSWORD: 40005,
  /** The account is frozen. */
  FROZEN: 40006,
  /** A one-time code is wrong, used or expired. */
  BAD_CODE: 40007,
  /** A duplicate check-in (the app names this one). */
  DUPLICATE_CHECKIN: 40011,
  /** App key or signature wrong. */
  BAD_SIGNATURE: 40101,
  /** A versioned request whose `key` is not the account's current login key, or none at all. */
  BAD_LOGIN_KEY: 40102,
  /** A session opened with the default account password: only the password change until it is changed. */
  DEFAULT_PASSWORD: 40103,
  /** The caller may not do this. */
  FORBIDDEN: 40301,
  /** No such endpoint. */
  NO_ENDPOINT: 40404,
  /** A record that must be unique exists already (an account id drawn twice, …). */
  DUPLICATE: 40901,
  /** The login name is taken (apart from an id clash, which the app answers by drawing again). */
  DUPLICATE_LOGIN_NAME: 40902,
  /** A request limit was reached (HTTP 429, "操作过于频繁，请稍后再试"). */
  RATE_LIMITED: 42900,
  /** Too many requests in a short time. */
  TOO_MANY: 42901,
  /** Time stamp too far from the server clock; the app signs anew and resends once. */
  STALE_TIMESTAMP: 41008,
  SERVER_ERROR: 50000,
  /** The database stayed locked by another process past the wait (HTTP 503, "服务器繁忙，请稍后再试"). */
  BUSY: 50300,
  /** The disk is full ("存储空间不足，请稍后再试"). */
  NO_SPACE: 50700,
} as const;

export type Body = Record<string, unknown>;

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export class ApiError extends Error {
  constructor(public code: number, msg: string, public data: unknown = null) {
    super(msg);
  }
}

const OK_MARK = Symbol('ok');
export interface OkReply { [OK_MARK]: true; data: unknown; msg: string; extra?: Record<string, unknown> }

/**
 * A success reply. `extra` adds fields of its own to the envelope beside `code`, `msg` and
 * `data` (which it never replaces), e.g. the time of the figures a board shows.
 */
export function ok(data: unknown = null, msg = '操作成功', extra?: Record<string, unknown>): OkReply {
  return extra ? { [OK_MARK]: true, data, msg, extra } : { [OK_MARK]: true, data, msg };
}

export function isOkReply(v: unknown): v is OkReply {
  return !!v && typeof v === 'object' && OK_MARK in v;
}

export function fail(msg: string, code: number = CODE.BAD_FIELD, data: unknown = null): ApiError {
  if (code === 0 || code === 1) throw new Error('failure codes are never 0 or 1');
  return new ApiError(code, msg, data);
}

export function envelope(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data };
}

// ---------------------------------------------------------------------------------------
// Field checks. Each answers a clear Chinese `msg` and code 40001 when it refuses.

const label = (key: string, name?: string) => name ?? key;

/** Any stored or sent value as trimmed text; '' for missing or null. */
export const text = (v: unknown): string => rawText(v).trim();

/** Any stored or sent value as text as it is, white space kept (passwords, ciphertexts, patterns' subjects). */
export function rawText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A present value as text, trimmed; '' for missing or null. Records and lists are refused. */
function asText(body: Body, key: string, name?: string): string {
  const v = body[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  throw fail(`参数格式错误：${label(key, name)}`);
}

interface TextRule { name?: string; max?: number; min?: number; pattern?: RegExp; oneOf?: readonly string[] }

function checkText(value: string, key: string, rule: TextRule): string {
  const n = label(key, rule.name);
  if (rule.max !== undefined && [...value].length > rule.max) throw fail(`${n}过长（最多${rule.max}个字）`);
  if (rule.min !== undefined && [...value].length < rule.min) throw fail(`${n}过短（至少${rule.min}个字）`);
  if (rule.pattern && !rule.pattern.test(value)) throw fail(`${n}格式不正确`);
  if (rule.oneOf && !rule.oneOf.includes(value)) throw fail(`${n}取值不正确`);
  return value;
}

/** A required text field, trimmed: "缺少参数：{name}" when missing or empty. */
export function needText(body: Body, key: string, rule: TextRule = {}): string {
  const v = asText(body, key, rule.name);
  if (v === '') throw fail(`缺少参数：${label(key, rule.name)}`);
  return checkText(v, key, rule);
}

/** An optional text field, trimmed; '' when missing. */
export function optText(body: Body, key: string, rule: TextRule = {}): string {
  const v = asText(body, key, rule.name);
  return v === '' ? '' : checkText(v, key, rule);
}

/** A required text kept exactly as sent (passwords): not trimmed, not empty. */
export function needRaw(body: Body, key: string, rule: TextRule = {}): string {
  const v = body[key];
  if (v === undefined || v === null || v === '') throw fail(`缺少参数：${label(key, rule.name)}`);
  if (typeof v !== 'string' && typeof v !== 'number') throw fail(`参数格式错误：${label(key, rule.name)}`);
  return checkText(String(v), key, rule);
}

interface IntRule { name?: string; min?: number; max?: number }

function asInt(v: unknown, key: string, rule: IntRule): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v.trim()) : NaN;
  const name = label(key, rule.name);
  if (!Number.isSafeInteger(n)) throw fail(`参数格式错误：${name}应为整数`);
  if (rule.min !== undefined && n < rule.min) throw fail(`${name}不能小于${rule.min}`);
  if (rule.max !== undefined && n > rule.max) throw fail(`${name}不能大于${rule.max}`);
  return n;
}

export function needInt(body: Body, key: string, rule: IntRule = {}): number {
  const v = body[key];
  if (v === undefined || v === null || v === '') throw fail(`缺少参数：${label(key, rule.name)}`);
  return asInt(v, key, rule);
}

export function optInt(body: Body, key: string, fallback: number, rule: IntRule = {}): number {
  const v = body[key];
  if (v === undefined || v === null || v === '') return fallback;
  return asInt(v, key, rule);
}

/**
 * The most rows a list that the app loads in one piece answers: the newest (the wall and the
 * chat have their own bounds). Anything a member can add to would otherwise grow the reply,
 * and the time to make it, without end.
 */
export const LIST_LIMIT = 200;

/** A comma list of ids ("450220001,450220002"), blanks dropped. */
export function idList(text: unknown): string[] {
  if (text === undefined || text === null) return [];
  return String(text).replace(/\s+/g, '').split(',').filter((s) => s !== '');
}

/** The first school of a body's `school_id` ('' when none). */
export function firstSchool(body: Body): string {
  return idList(body.school_id ?? body.schoolId)[0] ?? '';
}

/**
 * A host route's parsed body (a form or a JSON object) as a record; anything else (nothing, a
 * text, a list, bytes) reads as an empty record, so a handler only ever sees named fields.
 */
export function bodyRecord(b: unknown): Body {
  return b && typeof b === 'object' && !Array.isArray(b) && !Buffer.isBuffer(b) ? b as Body : {};
}

/** Parses a request body: a JSON record, or an empty record for an empty body. */
export function parseJsonBody(raw: unknown): Body {
  if (raw === undefined || raw === null || raw === '') return {};
  if (typeof raw === 'object' && !Array.isArray(raw) && !Buffer.isBuffer(raw)) return raw as Body;
  const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : String(raw);
  if (text.trim() === '') return {};
  let v: unknown;
  try { v = JSON.parse(text); } catch { throw fail('请求体不是有效的JSON', CODE.BAD_BODY); }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw fail('请求体必须是JSON对象', CODE.BAD_BODY);
  return v as Body;
}

// ---------------------------------------------------------------------------------------
// The signature

export interface SignHeaders {
  appKey: string;
  timestamp: string;
  nonce: string;
  sign: string;
}

export function readSignHeaders(h: Record<string, string | string[] | undefined>): SignHeaders {
  const one = (k: string) => { const v = h[k]; return Array.isArray(v) ? v[0] ?? '' : v ?? ''; };
  return { appKey: one('x-appkey'), timestamp: one('x-timestamp'), nonce: one('x-nonce'), sign: one('x-sign') };
}

/** The signature the app makes: SM3 of secret + METHOD_path_appKey_timestamp_nonce. */
export function signatureOf(secret: string, method: string, signedPath: string, appKey: string, timestamp: string, nonce: string): string {
  return sm3Hex(secret + [method.toUpperCase(), signedPath, appKey, timestamp, nonce].join('_'));
}

/**
 * The signed paths a request may have been signed over: "/api/web" + the path, with each
 * prefix of its query (the app signs a query written into the path, never the GET data that
 * its HTTP client appends after it), raw and percent-decoded.
 */
export function candidatePaths(urlPath: string, query: string): string[] {
  const bases = [urlPath];
  try { const d = decodeURI(urlPath); if (d !== urlPath) bases.push(d); } catch { /* stays raw */ }
  const out: string[] = [];
  const parts = query ? query.split('&') : [];
  for (const base of bases) {
    out.push('/api/web' + base);
    for (let i = 1; i <= parts.length; i++) out.push('/api/web' + base + '?' + parts.slice(0, i).join('&'));
  }
  return out;
}

export type SignCheck = { ok: true } | { ok: false; code: number; msg: string };

export function checkSignature(
  cfg: { appKey: string; signingSecret: string; timestampWindowMs: number },
  method: string, rawUrl: string, h: SignHeaders, now = clock.now(),
): SignCheck {
  const refused: SignCheck = { ok: false, code: CODE.BAD_SIGNATURE, msg: '签名校验失败' };
  if (!safeEqual(h.appKey, cfg.appKey)) return refused;
  if (!/^\d{1,16}$/.test(h.timestamp) || !/^[a-z0-9]{16}$/.test(h.nonce) || !/^[0-9a-f]{64}$/.test(h.sign)) return refused;
  const q = rawUrl.indexOf('?');
  const urlPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const query = q < 0 ? '' : rawUrl.slice(q + 1);
  const match = candidatePaths(urlPath, query).some((p) => safeEqual(signatureOf(cfg.signingSecret, method, p, h.appKey, h.timestamp, h.nonce), h.sign));
  if (!match) return refused;
  if (Math.abs(now - Number(h.timestamp)) > cfg.timestampWindowMs) return { ok: false, code: CODE.STALE_TIMESTAMP, msg: '时间戳已失效' };
  return { ok: true };
}

/**
 * Remembers the nonces of accepted requests for as long as their time stamps are accepted, so a
 * captured request cannot be sent again within that window. The app draws a fresh nonce for
 * every send (its resend after a stale time stamp included), so it never meets this refusal.
 */
export function createNonceGuard(windowMs: number, maxNonces = 500_000) {
  const seen = new Map<string, number>();
  let lastSweep = 0;
  const sweep = (now: number) => {
    for (const [n, until] of seen) if (until < now) seen.delete(n);
    lastSweep = now;
  };
  return {
    /**
     * True the first time a nonce is offered within the window; false for a replay. At most
     * `maxNonces` are kept: when that many are still in their window, a new request is refused
     * as a replay would be (a flood of signed requests cannot grow the memory without bound).
     */
    accept(nonce: string, now = clock.now()): boolean {
      if (now - lastSweep > windowMs) sweep(now);
      const until = seen.get(nonce);
      if (until !== undefined && until >= now) return false;
      if (seen.size >= maxNonces) {
        if (now - lastSweep > 1000) sweep(now);
        if (seen.size >= maxNonces) return false;
      }
      // Twice the window: a time stamp may stand up to one window in the past or the future.
      seen.set(nonce, now + 2 * windowMs);
      return true;
    },
    /** How many nonces are kept now. */
    get size() { return seen.size; },
  };
}
