/**
 * Who is calling and whether the route admits them, one check for API names and host routes
 * alike: a hook on each scope reads the route's declared access (`config.access`) and the name
 * the platform knows it by (`config.endpoint`), proves the caller, applies the access, the
 * default-password gate, the feature switches and the request limits, and records the caller
 * for the handler (`callerOf` of `server/accounts.ts`). Refusals are answered with the envelope.
 */
import type Database from 'better-sqlite3';
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
import { CODE, bodyRecord, envelope, idList, text, type Body, type Envelope } from '../api';
import { FORBIDDEN_MSG, accountByLoginKey, callerFromHeaders, callerKeyOf, inOwnSchools, isOfficer, isSuper, onDefaultPassword, setCallerOf, signedInAccount, type AccountRow } from '../accounts';
import { needEndpointFeature } from '../features';
import { rateLimited, type RateLimiter } from '../rate-limit';
import type { Access } from '../types';
import { answer } from './reply';

type Verdict = { caller: AccountRow | null } | { refusal: Envelope };

export function accessCheck(scope: FastifyInstance, o: { db: Database.Database; limiter: RateLimiter }): void {
  scope.addHook('preHandler', (req, reply, done) => {
    const route = req.routeOptions.config;
    const { access, endpoint } = route;
    if (!access || endpoint === undefined) { done(); return; } // no such route: the scope's 404
    const body = bodyRecord(req.body);
    const verdict = defaultPasswordGate(admit(access, callerOfRequest(o.db, req, body, route), body), access, DEFAULT_PASSWORD_NAMES.has(endpoint));
    if ('refusal' in verdict) { answer(reply, verdict.refusal); return; }
    const { caller } = verdict;
    needEndpointFeature(o.db, endpoint, body, caller);
    if (!o.limiter.admit(endpoint, req.ip, caller?.唯一id ?? null)) { answer(reply, rateLimited()); return; }
    setCallerOf(req, caller);
    done();
  });
}

/**
 * The caller of a request, from the session it carries. On `/V2/` an API request whose body
 * names a `user_id` is proven by that `user_id` and the body's `key` (a GET's by the key
 * header, an address never holds the key), and a wrong key is refused there whatever the
 * access. Otherwise the caller headers prove it; without them an API name whose `user_id` is
 * data takes the body's `key` alone, and a host route (form and JSON bodies) the body's
 * `user_id`, `唯一id` or `uid` with its `key` (a multipart body is read by the handler, so
 * uploads prove their caller by the headers). A session that proves nobody is anonymous.
 */
function callerOfRequest(db: Database.Database, req: FastifyRequest, body: Body, route: FastifyContextConfig): Verdict {
  const api = route.api;
  if (api?.versioned && !api.userIdIsData && text(body.user_id) !== '') {
    const session = req.method === 'GET' ? { user_id: body.user_id, key: callerKeyOf(req.headers) } : body;
    const proof = signedInAccount(db, session);
    return proof === 'refused' ? { refusal: envelope(CODE.BAD_LOGIN_KEY, '登录已失效，请重新登录') } : { caller: proof };
  }
  const byHeaders = callerFromHeaders(db, req.headers);
  if (byHeaders !== null) return { caller: byHeaders === 'refused' ? null : byHeaders };
  if (api) return { caller: api.userIdIsData ? accountByLoginKey(db, body.key) : null };
  const field = ['user_id', '唯一id', 'uid'].find((f) => text(body[f]) !== '');
  const proof = field ? signedInAccount(db, body, field) : null;
  return { caller: proof === 'refused' ? null : proof };
}

/**
 * Whether `access` admits the caller: 40102 without a proven caller, 40301 "无权限" for an
 * officer endpoint called by a member or for a school outside the caller's, and for a super
 * endpoint called without the flag.
 */
function admit(access: Access, verdict: Verdict, body: Body): Verdict {
  if ('refusal' in verdict || access === 'public') return verdict;
  const { caller } = verdict;
  if (!caller) return { refusal: envelope(CODE.BAD_LOGIN_KEY, '请先登录') };
  if (access === 'super' && !isSuper(caller)) return { refusal: envelope(CODE.FORBIDDEN, FORBIDDEN_MSG) };
  if (access === 'officer') {
    if (!isOfficer(caller)) return { refusal: envelope(CODE.FORBIDDEN, FORBIDDEN_MSG) };
    const schools = idList(body.school_id ?? body.schoolId);
    if (schools.length > 0 && !inOwnSchools(caller, schools)) return { refusal: envelope(CODE.FORBIDDEN, FORBIDDEN_MSG) };
  }
  return verdict;
}

/** What a session opened with the default account password may use: the login, the password change and their records. */
const DEFAULT_PASSWORD_NAMES = new Set(['zh', 'zhbd', 'key', 'xgxx', 'tcdl', 'czjl', 'log/write', 'bbxx']);

/**
 * A caller whose session was opened with the default account password (anyone can read that
 * password out of the app) reaches only `allowed` endpoints; elsewhere a public endpoint serves
 * it as anonymous and any other is refused with 40103, until the account changes its password.
 */
function defaultPasswordGate(verdict: Verdict, access: Access, allowed: boolean): Verdict {
  if ('refusal' in verdict || allowed || !onDefaultPassword(verdict.caller)) return verdict;
  if (access === 'public') return { caller: null };
  return { refusal: envelope(CODE.DEFAULT_PASSWORD, '请先修改初始密码') };
}


/**
 * The hook that refuses a login key in the request's address. Addresses end up in the logs of
 * proxies and servers, so the session travels in the caller headers (or a POST body) only; a
 * request that puts a `key` into its query is refused before anything reads it.
 */
export function keyInAddressCheck(scope: FastifyInstance): void {
  scope.addHook('preHandler', (req, reply, done) => {
    if (req.routeOptions.config.endpoint !== undefined && Object.hasOwn(bodyRecord(req.query), 'key')) { answer(reply, KEY_IN_ADDRESS); return; }
    done();
  });
}
const KEY_IN_ADDRESS: Envelope = envelope(CODE.BAD_LOGIN_KEY, '登录密钥不能放在请求地址中');
