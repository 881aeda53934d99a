/**
 * The one road to the club platform's servers.
 *
 * `callApi` logs the request, fills in the school the user works in, sends "qdbl" paths as
 * an unsigned form post to the form-post host, and hands every other path (rewritten under
 * "/api/web/") to `requestSigned`, whose reply it turns into the app's envelope.
 * `requestSigned` tells legacy names from versioned ones (the endpoint table,
 * `src/config/endpoints.ts`), adds the account id and login key to versioned bodies, signs,
 * sends to the API host, and signs and sends once more when the time stamp is refused (41008).
 * The login key never stands in an address: a GET's data goes into its query, so a versioned
 * GET gets the account id only and its key travels in the caller headers. Nothing here ever
 * rejects.
 */
import { ENDPOINTS } from '@/config/endpoints';
import { settings } from '@/config/settings';
import { http, type HttpMethod, type HttpResult } from '@/platform/http';
import { storage } from '@/platform/storage';
import { requestLogData, writeAppLog } from './app-log';
import { postFormSafe, readStoredRecord } from './io';
import { buildSignHeaders } from './sign';
import { asText as textOf, isRecord } from './values';

/**
 * A reply of the API server (`code`, `msg`, `data`); after `callApi` also `success`, `code`
 * 1 on success and `message`. Other fields stay as they came.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- `data` is rows or a value whose shape each endpoint gives; screens read it directly
export interface ApiReply<T = any> {
  code?: number;
  msg?: string;
  message?: string;
  data?: T;
  success?: boolean;
  [k: string]: unknown;
}

/** Time-out of every signed request and of the form post (a build setting, 15 s unless set). */
export const REQUEST_TIMEOUT_MS = settings.requestTimeoutMs;
export const CODE_TIMESTAMP_REFUSED = 41008;
export const NETWORK_FAILED_MSG = '网络请求失败';
/** A request limit of the platform was reached (HTTP 429). */
export const CODE_RATE_LIMITED = 42900;
export const RATE_LIMITED_MSG = '操作过于频繁，请稍后再试';
export const BAD_FORMAT_MSG = '响应格式错误';

/** Names that keep their plain "/api/web/" path and get no account id or login key (the endpoint table's order). */
export const LEGACY_ENDPOINTS: readonly string[] = ENDPOINTS.filter((e) => e.road !== 'V2').map((e) => e.name);
const LEGACY_SET = new Set(LEGACY_ENDPOINTS);
const FORM_NAMES: readonly string[] = ENDPOINTS.filter((e) => e.road === 'form').map((e) => e.name);

/** Paths of the form-post road: those that contain a form name ("qdbl") anywhere. */
const isFormPath = (path: string) => FORM_NAMES.some((name) => path.includes(name));

type Body = Record<string, unknown>;

// ---------------------------------------------------------------------------------------
// Helpers

export { readStoredRecord };

/** Missing, empty text, 0 or null. */
const isEmptyField = (v: unknown) => v === undefined || v === null || v === '' || v === 0;
const errorText = (e: unknown) => (e instanceof Error ? e.message : textOf(e));

/** First fill: the current school, else the first school of the stored account. */
function fillSchoolFromSession(body: Body): void {
  if (!isEmptyField(body.school_id)) return;
  const current = textOf(storage.get('currentSchoolId')).trim();
  if (current) { body.school_id = current; return; }
  const user = readStoredRecord('userInfo');
  if (!user) return;
  const list = isEmptyField(user.school_id) ? user.schoolId : user.school_id;
  const first = textOf(list).replace(/\s+/g, '').split(',').find((s) => s !== '');
  if (first) body.school_id = first;
}

/** Second fill (signed road): the account's `school_id` text exactly as stored. */
function fillSchoolFromAccount(body: Body): void {
  if (!isEmptyField(body.school_id)) return;
  const stored = readStoredRecord('userInfo')?.school_id;
  if (!isEmptyField(stored)) body.school_id = textOf(stored);
}

/** "/api/xt/zh", "/xt/zh", "/api/zh", "/zh" and "zh" all become "/api/web/zh". */
export function rewriteApiPath(path: string): string {
  if (path.startsWith('/api/web/')) return path;
  if (path.startsWith('/api/xt/')) return '/api/web/' + path.slice(8);
  if (path.startsWith('/xt/')) return '/api/web/' + path.slice(4);
  if (path.startsWith('/api/')) return '/api/web/' + path.slice(5);
  return '/api/web/' + path.replace(/^\/+/, '');
}

export interface SignedRoute {
  /** The endpoint name (no prefix, no query). */
  name: string;
  legacy: boolean;
  exempt: boolean;
  /** The path that is signed ("/api/web/…" or "/api/web/V2/…"). */
  signedPath: string;
  /** The path sent to the API host: the signed path without "/api/web". */
  urlPath: string;
}

const EXEMPT_END = /\/(?:zh|zhbd|key|bbxx)(?:$|\?)/;

/** How `requestSigned` routes a "/api/web/…" path. */
export function signedRouteOf(path: string): SignedRoute {
  const lower = path.toLowerCase();
  const exempt = lower.includes('/time') || EXEMPT_END.test(lower);
  const name = path.replace(/^\/api\/web\//, '').replace(/^\/+/, '').split('?')[0];
  const legacy = LEGACY_SET.has(name);
  const versioned = path.includes('/V2/');
  const signedPath = !exempt && !legacy && !versioned && path.startsWith('/api/web/')
    ? '/api/web/V2/' + path.slice(9)
    : path;
  const urlPath = signedPath.startsWith('/api/web/') ? signedPath.slice(8) : signedPath;
  return { name, legacy, exempt, signedPath, urlPath };
}

/**
 * Who is asking: the stored account's id (`唯一id`, else `账号`) as `user_id` and the login key
 * as `key`, each only when known. Versioned bodies get them by themselves; every signed
 * request also carries them as the caller headers (`callerHeaders`).
 */
export function callerFields(): { user_id?: string; key?: string } {
  const out: { user_id?: string; key?: string } = {};
  const user = readStoredRecord('userInfo') ?? readStoredRecord('temp_login_user');
  const id = user ? textOf(user['唯一id']) || textOf(user['账号']) : '';
  if (id) out.user_id = id;
  const loginKey = textOf(storage.get('loginKey'));
  if (loginKey) out.key = loginKey;
  return out;
}

/**
 * The session as two request headers, sent with every signed request, form post and upload
 * when a session is stored, so the platform knows who asks without a body field that could
 * collide with a record's own `user_id`. Never signed, logged or put into an address. None
 * when the build leaves them out (`settings.sendCallerHeaders`).
 */
export function callerHeaders(): Record<string, string> {
  if (!settings.sendCallerHeaders) return {};
  try {
    const caller = callerFields();
    return caller.user_id && caller.key ? { 'X-Caller-Id': caller.user_id, 'X-Caller-Key': caller.key } : {};
  } catch {
    return {}; // unreadable storage sends no session
  }
}

/** Account id and login key for versioned bodies, each only when the body lacks it. */
function fillAccountAndKey(body: Body): void {
  const caller = callerFields();
  if (caller.user_id && isEmptyField(body.user_id)) body.user_id = caller.user_id;
  if (caller.key && isEmptyField(body.key)) body.key = caller.key;
}

/**
 * The data a GET puts into its address: never a `key`, whoever wrote it into the data (a
 * versioned GET's key travels in the caller headers).
 */
function queryOf(body: Body): Body {
  if (!('key' in body)) return body;
  const { key: _kept, ...query } = body;
  return query;
}

/** The app's envelope around a server reply; a reply that is not a record passes unchanged. */
export function normaliseReply(raw: unknown): ApiReply {
  if (!isRecord(raw)) return raw as ApiReply;
  const out: ApiReply = { ...raw, success: raw.code === 0 };
  if (raw.code === 0) out.code = 1;
  if (!('message' in raw)) out.message = raw.msg === undefined || raw.msg === null || raw.msg === '' ? '' : (raw.msg as string);
  return out;
}

// ---------------------------------------------------------------------------------------
// The signed road

const networkFailure = (): ApiReply => ({ code: -1, msg: NETWORK_FAILED_MSG });

/** The body of an answer, or the platform's limit reply for an HTTP 429 whatever came with it. */
function replyBody(res: HttpResult & { ok: true }): unknown {
  if (res.status !== 429) return res.data;
  return { ...(isRecord(res.data) ? res.data : {}), code: CODE_RATE_LIMITED, msg: RATE_LIMITED_MSG };
}

/** The text to show for a reply refused by a request limit; '' for any other reply. */
export function rateLimitedText(reply: unknown): string {
  return isRecord(reply) && reply.code === CODE_RATE_LIMITED ? RATE_LIMITED_MSG : '';
}

function sendOnce(url: string, method: string, signedPath: string, data: Body): Promise<HttpResult> {
  const headers: Record<string, string> = { ...buildSignHeaders(method, signedPath), ...callerHeaders() };
  if (method === 'POST') headers['Content-Type'] = 'application/json';
  return http.request({ url, method: method as HttpMethod, headers, data: method === 'GET' ? queryOf(data) : data, timeout: REQUEST_TIMEOUT_MS });
}

/** `requestSigned` without its last guard: an exception (a broken transport) propagates. */
async function sendSigned(path: string, method: string, body: Body): Promise<ApiReply> {
  const route = signedRouteOf(path);
  if (!route.legacy) {
    try { fillAccountAndKey(body); } catch { /* unreadable storage adds nothing */ }
  }
  const url = settings.apiHost + route.urlPath;
  const m = (method || 'GET').toUpperCase();
  let res = await sendOnce(url, m, route.signedPath, body);
  if (res.ok && isRecord(res.data) && res.data.code === CODE_TIMESTAMP_REFUSED) {
    console.warn('[签名重试] timestamp失效，重新签名重试一次：', route.signedPath);
    res = await sendOnce(url, m, route.signedPath, body);
  }
  if (!res.ok) {
    console.error('6821请求失败：', route.signedPath, res.error);
    return networkFailure();
  }
  return replyBody(res) as ApiReply;
}

/**
 * Signs and sends one request to the API host. `path` begins "/api/web/"; `method` is GET
 * when left out. Resolves to the body as the server sent it (whatever the HTTP status), or
 * to `code` -1 "网络请求失败" on a transport failure. No school is added and the reply is
 * not normalised. `user_id` and `key` are written into `data` itself on the versioned road (a
 * GET leaves the key out of its address).
 */
export async function requestSigned(path: string, method = 'GET', data?: object | null): Promise<ApiReply> {
  try {
    return await sendSigned(path, method, isRecord(data) ? data : {});
  } catch (e) {
    console.error('6821请求失败：', path, errorText(e));
    return networkFailure();
  }
}

// ---------------------------------------------------------------------------------------
// The form road

async function postForm(path: string, body: Body, start: number): Promise<ApiReply> {
  const res = await postFormSafe(settings.formHost + path, body, REQUEST_TIMEOUT_MS, callerHeaders());
  if (!res.ok) {
    writeAppLog('ERR', `网络请求失败 POST ${path}（8521）`);
    return { success: false, msg: NETWORK_FAILED_MSG };
  }
  let reply: unknown = res.status === 429 ? { ...(replyBody(res) as Body), success: false } : res.data;
  if (typeof reply === 'string') {
    try {
      reply = JSON.parse(reply);
    } catch (e) {
      writeAppLog('ERR', `响应解析失败 POST ${path}（8521）`, errorText(e));
      return { success: false, msg: BAD_FORMAT_MSG };
    }
  }
  writeAppLog('RES', `响应 POST ${path}（8521）耗时${Date.now() - start}ms`, reply);
  return reply as ApiReply;
}

// ---------------------------------------------------------------------------------------
// callApi

/**
 * The request function of every screen. `path` in any of the forms "/api/web/{name}",
 * "/api/xt/{name}", "/xt/{name}", "/api/{name}", "/{name}" or "{name}"; `method` POST when
 * left out. The fields added (`school_id`, and on the versioned road `user_id` and `key`)
 * are written into `data` itself; the request's log entry shows it as it was before.
 * Never rejects.
 */
export async function callApi(path: string, data?: object | null, method = 'POST'): Promise<ApiReply> {
  const start = Date.now();
  const m = method || 'POST';
  const body: Body = isRecord(data) ? data : {};
  try { writeAppLog('REQ', `请求 ${m} ${path}`, requestLogData(path, body)); } catch { /* logging never stops a request */ }
  try { fillSchoolFromSession(body); } catch { /* no school added */ }

  if (isFormPath(path)) {
    try {
      return await postForm(path, body, start);
    } catch {
      return { success: false, msg: NETWORK_FAILED_MSG };
    }
  }

  try {
    const signedPath = rewriteApiPath(path);
    fillSchoolFromAccount(body);
    const reply = normaliseReply(await sendSigned(signedPath, m, body));
    writeAppLog('RES', `响应 ${m} ${path} 耗时${Date.now() - start}ms`, reply);
    return reply;
  } catch (e) {
    try { writeAppLog('ERR', `请求异常 ${m} ${path} 耗时${Date.now() - start}ms`, errorText(e)); } catch { /* ignored */ }
    return { success: false, msg: NETWORK_FAILED_MSG };
  }
}
