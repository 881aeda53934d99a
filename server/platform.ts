/**
 * `buildPlatform`: one Fastify instance serving every host of the club platform on one
 * origin, over one SQLite database.
 *
 *   /platform/…   signed JSON API (legacy names and /V2/ names)
 *   /form/…       the form-post host
 *   /web/…        the operator's web host (uploads, user lookup, mail, log upload)
 *   /relay/…      the relay host
 *   /ext/<svc>/…  stand-ins for the outside services
 *   /             the built app
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { ApiError, CODE, checkSignature, createNonceGuard, envelope, idList, isOkReply, parseJsonBody, readSignHeaders, type Body, type Envelope } from './api';
import { ACCOUNTS_SCHEMA, SUPERSEDED_KEYS_SCHEMA, accountByLoginKey, callerFromHeaders, callerKeyOf, isOfficer, isSuper, inOwnSchools, onDefaultPassword, prepareAccountSessions, setCallerOf, signedInAccount, FORBIDDEN_MSG, type AccountRow } from './accounts';
import { loadConfig, type PlatformConfig } from './config';
import { needEndpointFeature } from './features';
import { hashPassword, opensslEncrypt } from './crypto';
import { setTimeZone, timeText } from './time';
import { createRateLimiter, rateLimited } from './rate-limit';
import { BUSY_MSG, asUnit, failFastOnLocks, isBusy, isDiskFull, openDatabase, retryWhileBusy } from './db';
import { createLog } from './log';
import { NO_SPACE_MSG, NAME_PATTERN, KIND_PATTERN, createUploadStore, type UploadWriter } from './uploads';
import { MODULES } from './modules';
import { completionPrompts } from './modules/completion';
import { endpointOf, type Road } from '../src/config/endpoints';
import { ACCESS_KINDS, type Access, type ApiHandler, type ApiOptions, type EndpointInfo, type HostName, type MailRow, type ModuleContext, type PlatformModule, type SeedContext } from './types';

export interface BuildOptions {
  /** A database file, or ':memory:' for a fresh one (tests). */
  dbFile: string;
  /** The built app to serve at '/' (skipped when missing). */
  distDir?: string;
  /** Adds the HTTP test controls under /__test/ (never in `npm start`). */
  testMode?: boolean;
  /** Folder of uploads and the log; by default beside the database file, or a temporary one. */
  dataDir?: string;
  config?: Partial<PlatformConfig>;
  /** Also print every server log line (npm start). */
  echoLog?: boolean;
  /** Modules to load; all of them by default. */
  modules?: PlatformModule[];
  /** How long a write waits in all for a lock held by another process (tests shorten it). */
  lockWaitMs?: number;
  /** How uploads reach the disk (tests make it fail as a full disk does). */
  uploadWriter?: UploadWriter;
}

export interface PlatformControls {
  db: Database.Database;
  config: PlatformConfig;
  dataDir: string;
  /** The next `n` signed API requests are answered 41008 (a refused time stamp). */
  staleNext(n: number): void;
  /**
   * Test mode only: makes requests to `target` misbehave until `fault(null)` (see `Fault`);
   * a second call for one target replaces its fault. Throws outside test mode.
   */
  fault(target: string, fault: Fault | null): void;
  /** Test mode only: every fault off. */
  faultsOff(): void;
  /** The mails written so far, oldest first. */
  outbox(): MailRow[];
  /** The server log lines of this run. */
  logLines(): string[];
  /** Every API name and host route with the access it declared. */
  endpoints(): EndpointInfo[];
  /** The prompts the completion stand-in accepted, oldest first. */
  completionPrompts(): string[];
}

/**
 * A fault of the test switch. None of them lets the request reach its handler, so nothing is
 * stored: `stall` holds the request for `ms` (15 s by default) and then cuts its connection,
 * `error` answers HTTP 500, `cut` closes the connection at once, `garbage` answers 200 with a
 * body that is not JSON.
 */
export type Fault = { kind: 'stall'; ms?: number } | { kind: 'error' } | { kind: 'cut' } | { kind: 'garbage' };
export const FAULT_KINDS = ['stall', 'error', 'cut', 'garbage'] as const;
export const STALL_MS = 15_000;

declare module 'fastify' {
  interface FastifyInstance {
    platform: PlatformControls;
  }
}

const API_PREFIX = '/platform';
const demoHashes = new Map<string, string>();

interface ApiDef { name: string; handler: ApiHandler; access: Access; module: string; userIdIsData: boolean }

export async function buildPlatform(options: BuildOptions): Promise<FastifyInstance> {
  const config = loadConfig(options.config);
  setTimeZone(config.timeZone);
  const memory = options.dbFile === ':memory:';
  let dataDir: string;
  let tempDir = false;
  if (options.dataDir) dataDir = resolve(options.dataDir);
  else if (memory) { dataDir = mkdtempSync(join(tmpdir(), 'xh-platform-')); tempDir = true; }
  else dataDir = dirname(resolve(options.dbFile));
  mkdirSync(dataDir, { recursive: true });

  const db = openDatabase(options.dbFile);
  reusePreparedStatements(db);
  db.exec(ACCOUNTS_SCHEMA);
  db.exec(SUPERSEDED_KEYS_SCHEMA);
  prepareAccountSessions(db);
  db.exec('CREATE TABLE IF NOT EXISTS platform_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  db.exec(`CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT, "收件人" TEXT NOT NULL, "主题" TEXT NOT NULL, "内容" TEXT NOT NULL,
    "类别" TEXT NOT NULL DEFAULT '', "创建时间" TEXT NOT NULL)`);

  const platformLog = createLog({ file: memory ? '' : join(dataDir, 'platform.log'), echo: options.echoLog });
  const log = platformLog.line;

  const apis = new Map<string, ApiDef>();
  const hosts: { host: HostName; routes: (scope: FastifyInstance) => void | Promise<void>; module: string }[] = [];
  const hostRoutes: EndpointInfo[] = [];
  let stale = 0;

  const uploads = createUploadStore(join(dataDir, 'uploads'), options.uploadWriter);
  const write = <T>(fn: () => T) => retryWhileBusy(() => asUnit(db, fn), options.lockWaitMs);

  const mail = (to: string, subject: string, body: string, kind = ''): number => {
    const r = db.prepare('INSERT INTO outbox ("收件人","主题","内容","类别","创建时间") VALUES (?,?,?,?,?)').run(to, subject, body, kind, timeText());
    // Mail never leaves the machine; the log is where a demo user reads it (codes included).
    log(`mail #${r.lastInsertRowid} to ${to}: ${subject} | ${body}`);
    return Number(r.lastInsertRowid);
  };

  const modules = options.modules ?? MODULES;
  let current = '';
  const limiter = createRateLimiter();
  const ctx: ModuleContext = {
    db, config, dataDir, testMode: !!options.testMode, log, mail, saveUpload: uploads.save, uploads, write,
    admit: (name, ip, caller) => limiter.admit(name, ip, caller?.唯一id ?? null),
    api(name: string, access: Access, handler: ApiHandler<never>, options?: ApiOptions) {
      if (!/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/.test(name) || name.startsWith('V2/')) throw new Error(`bad endpoint name ${name}`);
      if (!ACCESS_KINDS.includes(access)) throw new Error(`endpoint ${name} declares no access`);
      const had = apis.get(name);
      if (had) throw new Error(`endpoint ${name} is defined twice (modules ${had.module} and ${current})`);
      const userIdIsData = !!options?.userIdIsData;
      needTableEntry(name, ['legacy', 'V2'], access, userIdIsData);
      apis.set(name, { name, handler: handler as ApiHandler, access, module: current, userIdIsData });
    },
    host(host, routes) { hosts.push({ host, routes, module: current }); },
  };

  // Schemas, then the demo seed of each module that has not seeded this database yet.
  for (const m of modules) if (m.schema) db.exec(m.schema);
  const seedCtx: SeedContext = {
    db, config,
    demoPasswordHash(account, password) {
      const k = `${account}\u0000${password}`;
      let h = demoHashes.get(k);
      if (!h) { h = hashPassword(password); demoHashes.set(k, h); }
      return h;
    },
    encrypt: (text, pass = config.aesPassphrase) => opensslEncrypt(text, pass),
  };
  const seeded = db.prepare('SELECT 1 FROM platform_meta WHERE key = ?');
  const markSeeded = db.prepare('INSERT INTO platform_meta (key, value) VALUES (?, ?)');
  for (const m of modules) {
    if (!m.seed || seeded.get(`seed:${m.name}`)) continue;
    db.transaction(() => { m.seed!(seedCtx); markSeeded.run(`seed:${m.name}`, timeText()); })();
  }
  for (const m of modules) { current = m.name; m.register(ctx); }
  failFastOnLocks(db);

  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024, trustProxy: false });
  const faults = new Map<string, Fault>();
  if (options.testMode) app.addHook('onRequest', faultHook(faults));
  const needTestMode = () => { if (!options.testMode) throw new Error('the fault switch exists in test mode only'); };
  const controls: PlatformControls = {
    db, config, dataDir,
    staleNext(n) { stale = Math.max(0, Math.floor(n)); },
    fault(target, fault) {
      needTestMode();
      if (fault) faults.set(target, fault); else faults.delete(target);
    },
    faultsOff() { needTestMode(); faults.clear(); },
    outbox: () => db.prepare('SELECT * FROM outbox ORDER BY id').all() as MailRow[],
    logLines: platformLog.lines,
    completionPrompts: () => completionPrompts(db),
    endpoints: () => [
      ...[...apis.values()].map((d): EndpointInfo => ({ kind: 'api', name: d.name, access: d.access, module: d.module })),
      ...hostRoutes,
    ],
  };
  app.decorate('platform', controls);
  app.addHook('onClose', async () => {
    await platformLog.close();
    db.close();
    if (tempDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // ---- the signed API
  /**
   * The caller of an API request and whether the endpoint's access admits it. On `/V2/` the
   * body's `user_id` and `key` name the caller (a wrong key is refused there, whatever the
   * access); otherwise, and on legacy names, the caller headers do. A public endpoint takes a
   * request whose headers prove nobody as anonymous.
   */
  const callerOfApiRequest = (def: ApiDef, versioned: boolean, body: Body, req: FastifyRequest):
    { caller: AccountRow | null } | { refusal: Envelope } => {
    if (def.userIdIsData) {
      // `user_id` names the record's subject: the caller is proven by the login key alone.
      const byHeaders = callerFromHeaders(db, req.headers);
      const caller = byHeaders === 'refused' ? null : byHeaders ?? accountByLoginKey(db, body.key);
      return admit(def.access, caller, body);
    }
    const named = body.user_id !== undefined && body.user_id !== null && String(body.user_id).trim() !== '';
    // A GET's data is its address, which never holds the key: its `user_id` is proven by the key header.
    const session = req.method === 'GET' ? { user_id: body.user_id, key: callerKeyOf(req.headers) } : body;
    const proof = versioned && named ? signedInAccount(db, session) : callerFromHeaders(db, req.headers);
    if (versioned && named && proof === 'refused') return { refusal: envelope(CODE.BAD_LOGIN_KEY, '登录已失效，请重新登录') };
    const caller = proof === 'refused' ? null : proof;
    return admit(def.access, caller, body);
  };

  /**
   * The caller of a host-route request: the caller headers, else (form and JSON bodies) the
   * body's `user_id`, `唯一id` or `uid` with its `key`. A multipart body is read by the handler,
   * so uploads prove their caller by the headers.
   */
  const callerOfHostRequest = (req: FastifyRequest): AccountRow | null | 'refused' => {
    const byHeaders = callerFromHeaders(db, req.headers);
    if (byHeaders !== null) return byHeaders;
    const body = bodyRecord(req.body);
    for (const field of ['user_id', '唯一id', 'uid']) {
      if (body[field] !== undefined && String(body[field]).trim() !== '') return signedInAccount(db, body, field);
    }
    return null;
  };

  const nonces = createNonceGuard(config.timestampWindowMs);
  const runApi = async (def: ApiDef, versioned: boolean, req: FastifyRequest): Promise<Envelope> => {
    const rawUrl = (req.raw.url ?? '').slice(API_PREFIX.length);
    const headers = readSignHeaders(req.headers);
    const sig = checkSignature(config, req.method, rawUrl, headers);
    if (!sig.ok) { platformLog.refusal(`${def.name}: ${sig.msg}`); return envelope(sig.code, sig.msg); }
    if (!nonces.accept(headers.nonce)) { platformLog.refusal(`${def.name}: nonce used before`); return envelope(CODE.BAD_SIGNATURE, '签名校验失败'); }
    if (stale > 0) { stale--; return envelope(CODE.STALE_TIMESTAMP, '时间戳已失效'); }
    if (keyInAddress(req)) return KEY_IN_ADDRESS;
    try {
      const body = req.method === 'GET' ? { ...(req.query as Body) } : parseJsonBody(req.body);
      const who = defaultPasswordGate(callerOfApiRequest(def, versioned, body, req), def.access, DEFAULT_PASSWORD_NAMES.has(def.name));
      if ('refusal' in who) return who.refusal;
      const caller = who.caller;
      needEndpointFeature(db, def.name, body, caller);
      if (!limiter.admit(def.name, req.ip, caller?.唯一id ?? null)) return rateLimited();
      // A write that meets a lock held elsewhere rolls the attempt back, and it runs again later.
      const out = await write(() => def.handler({ name: def.name, versioned, method: req.method as 'GET' | 'POST', body, caller, ip: req.ip, raw: req }));
      if (isOkReply(out)) return { ...out.extra, ...envelope(CODE.OK, out.msg, out.data) };
      return envelope(CODE.OK, '操作成功', out === undefined ? null : out);
    } catch (e) {
      if (e instanceof ApiError) return envelope(e.code, e.message, e.data);
      if (isBusy(e)) return envelope(CODE.BUSY, BUSY_MSG);
      if (isDiskFull(e)) return envelope(CODE.NO_SPACE, NO_SPACE_MSG);
      log(`error in ${def.name}: ${(e as Error).stack ?? e}`);
      return envelope(CODE.SERVER_ERROR, '服务器内部错误');
    }
  };

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    scope.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) => {
      const tooLarge = err.statusCode === 413;
      reply.code(200).send(envelope(tooLarge ? CODE.BAD_BODY : CODE.SERVER_ERROR, tooLarge ? '请求体过大' : '请求无法处理'));
    });
    for (const def of apis.values()) {
      for (const versioned of [false, true]) {
        scope.route({
          method: ['GET', 'POST'],
          url: `/${versioned ? 'V2/' : ''}${def.name}`,
          handler: async (req, reply) => {
            const out = await runApi(def, versioned, req);
            if (out.code === CODE.RATE_LIMITED) reply.code(429);
            else if (out.code === CODE.BUSY) reply.code(503);
            return out;
          },
        });
      }
    }
    scope.setNotFoundHandler((_req, reply) => { reply.code(404).send(envelope(CODE.NO_ENDPOINT, '接口不存在')); });
  }, { prefix: API_PREFIX });

  // ---- the other hosts
  const hostNames: HostName[] = ['form', 'web', 'relay', 'ext'];
  for (const host of hostNames) {
    await app.register(async (scope) => {
      await scope.register(formbody);
      if (host === 'web') await scope.register(multipart, { limits: { fileSize: 8 * 1024 * 1024, files: 1, fields: 20 } });
      let module = '';
      const sessionHost = host === 'form' || host === 'web';
      // Every route declares who may call it; the guard proves the caller before the handler.
      scope.addHook('onRoute', (route) => {
        const access = route.config?.access;
        const methods = ([] as string[]).concat(route.method);
        if (methods.every((m) => m === 'HEAD')) return; // Fastify's own twin of a GET route
        const name = `${host} ${methods.join(',')} ${route.url}`;
        if (!access || !ACCESS_KINDS.includes(access)) throw new Error(`host route ${name} declares no access`);
        if (host === 'form') needTableEntry(route.url.replace(/^\/form\/(?:api\/xt\/)?/, ''), ['form'], access, false);
        hostRoutes.push({ kind: 'host', name, access, module });
        const guard = async (req: FastifyRequest, reply: FastifyReply) => {
          if (sessionHost && keyInAddress(req)) { await reply.code(200).send(KEY_IN_ADDRESS); return reply; }
          const who = callerOfHostRequest(req);
          const verdict = defaultPasswordGate(admit(access, who === 'refused' ? null : who, bodyRecord(req.body)), access, false);
          if ('refusal' in verdict) { await reply.code(200).send(verdict.refusal); return reply; }
          if (!limiter.admit(name, req.ip, verdict.caller?.唯一id ?? null)) { await reply.code(429).send(rateLimited()); return reply; }
          setCallerOf(req, verdict.caller);
        };
        route.preHandler = [...([] as unknown[]).concat(route.preHandler ?? []), guard] as typeof route.preHandler;
      });
      for (const h of hosts) if (h.host === host) { module = h.module; await h.routes(scope); }
      if (host === 'web') {
        // Uploaded files: both parts of the address are checked against the names the server makes.
        scope.get('/files/:kind/:name', { config: { access: 'public' } }, async (req, reply) => {
          const { kind, name } = req.params as { kind: string; name: string };
          if (!KIND_PATTERN.test(kind) || !NAME_PATTERN.test(name)) return reply.code(404).send({ code: CODE.NO_ENDPOINT, msg: '文件不存在' });
          const file = join(uploads.dirOf(kind), name);
          if (!existsSync(file)) return reply.code(404).send({ code: CODE.NO_ENDPOINT, msg: '文件不存在' });
          // Served as the type its name gives, never sniffed; a chat picture's name is never reused.
          reply.header('x-content-type-options', 'nosniff');
          return kind === 'chat' ? reply.sendFile(name, uploads.dirOf(kind), { maxAge: 365 * 24 * 3600_000, immutable: true }) : reply.sendFile(name, uploads.dirOf(kind));
        });
      }
    }, { prefix: `/${host}` });
  }

  if (options.testMode) registerTestControls(app, controls);

  // ---- the built app
  const dist = options.distDir ? resolve(options.distDir) : '';
  if (!(dist && existsSync(join(dist, 'favicon.ico')))) {
    // Browsers ask for an icon; without one in the build every page load would log a 404.
    app.get('/favicon.ico', async (_req, reply) => reply.type('image/svg+xml').header('cache-control', 'max-age=86400').send(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="16" cy="16" r="15" fill="#3c9d5d"/><text x="16" y="22" font-size="16" text-anchor="middle" fill="#fff">禾</text></svg>'));
  }
  if (dist && existsSync(join(dist, 'index.html'))) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', decorateReply: true, index: ['index.html'] });
  } else {
    await app.register(fastifyStatic, { root: dataDir, serve: false, decorateReply: true });
    app.get('/', async (_req, reply: FastifyReply) => reply.type('text/html; charset=utf-8').send(
      '<!doctype html><meta charset="utf-8"><title>星禾社团云</title><p>The app is not built yet: run <code>npm start</code> (it builds first) or <code>npm run dev</code>.</p>'));
  }
  return app;
}

/**
 * Makes `db.prepare` hand out one compiled statement per SQL text instead of compiling the
 * text anew on every request (compiling was a large part of a request's time). No caller
 * switches a statement's modes (pluck, raw, expand) or iterates one, so sharing is safe; the
 * cache starts over when it grows past its bound, in case some text is made per request.
 */
function reusePreparedStatements(db: Database.Database, bound = 2000): void {
  const compile = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let s = statements.get(sql);
    if (!s) {
      if (statements.size >= bound) statements.clear();
      s = compile(sql);
      statements.set(sql, s);
    }
    return s;
  }) as typeof db.prepare;
}

/**
 * Whether `access` admits `caller`: 40102 without a proven caller, 40301 "无权限" for an
 * officer endpoint called by a member or for a school outside the caller's, and for a super
 * endpoint called without the flag.
 */
function admit(access: Access, caller: AccountRow | null, body: Body): { caller: AccountRow | null } | { refusal: Envelope } {
  if (access === 'public') return { caller };
  if (!caller) return { refusal: envelope(CODE.BAD_LOGIN_KEY, '请先登录') };
  if (access === 'super' && !isSuper(caller)) return { refusal: envelope(CODE.FORBIDDEN, FORBIDDEN_MSG) };
  if (access === 'officer') {
    if (!isOfficer(caller)) return { refusal: envelope(CODE.FORBIDDEN, FORBIDDEN_MSG) };
    const schools = idList(body.school_id ?? body.schoolId);
    if (schools.length > 0 && !inOwnSchools(caller, schools)) return { refusal: envelope(CODE.FORBIDDEN, FORBIDDEN_MSG) };
  }
  return { caller };
}

/** What a session opened with the default account password may use: the login, the password change and their records. */
const DEFAULT_PASSWORD_NAMES = new Set(['zh', 'zhbd', 'key', 'xgxx', 'tcdl', 'czjl', 'log/write', 'bbxx']);

/**
 * A caller whose session was opened with the default account password (anyone can read that
 * password out of the app) reaches only `allowed` endpoints; elsewhere a public endpoint serves
 * it as anonymous and any other is refused with 40103, until the account changes its password.
 */
function defaultPasswordGate(verdict: { caller: AccountRow | null } | { refusal: Envelope }, access: Access, allowed: boolean): { caller: AccountRow | null } | { refusal: Envelope } {
  if ('refusal' in verdict || allowed || !onDefaultPassword(verdict.caller)) return verdict;
  if (access === 'public') return { caller: null };
  return { refusal: envelope(CODE.DEFAULT_PASSWORD, '请先修改初始密码') };
}

const bodyRecord = (b: unknown): Body => (b && typeof b === 'object' && !Array.isArray(b) && !Buffer.isBuffer(b) ? b as Body : {});

/**
 * Whether a login key came in the request's address. Addresses end up in the logs of proxies
 * and servers, so the session travels in the caller headers (or a POST body) only; a request
 * that puts a `key` into its query is refused before anything reads it.
 */
const keyInAddress = (req: FastifyRequest): boolean => Object.hasOwn(bodyRecord(req.query), 'key');
const KEY_IN_ADDRESS: Envelope = envelope(CODE.BAD_LOGIN_KEY, '登录密钥不能放在请求地址中');

/**
 * The endpoint table (`src/config/endpoints.ts`) decides each name's road, access and whether
 * its `user_id` is data; a module that registers a name the table does not hold on one of
 * `roads`, or declares it otherwise, stops the start.
 */
function needTableEntry(name: string, roads: readonly Road[], access: Access, userIdIsData: boolean): void {
  const entry = endpointOf(name);
  const where = 'the endpoint table (src/config/endpoints.ts)';
  if (!entry || !roads.includes(entry.road)) throw new Error(`endpoint ${name} is not in ${where} on the ${roads.join('/')} road`);
  if (entry.access !== access) throw new Error(`endpoint ${name} declares access ${access}, ${where} ${entry.access ?? 'none'}`);
  if (!!entry.userIdIsData !== userIdIsData) throw new Error(`endpoint ${name} ${userIdIsData ? 'takes' : 'does not take'} user_id as data, unlike ${where}`);
}

/**
 * The fault switch's hook (registered in test mode only): a request whose path (without its
 * query) is a target, or is an API name's `/platform/<name>` or `/platform/V2/<name>`, gets
 * that target's fault instead of its handler.
 */
function faultHook(faults: Map<string, Fault>) {
  const faultOf = (url: string): Fault | undefined => {
    if (faults.size === 0) return undefined;
    const path = url.split('?')[0];
    const api = /^\/platform\/(?:V2\/)?(.+)$/.exec(path)?.[1];
    return faults.get(path) ?? (api ? faults.get(api) : undefined);
  };
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const fault = faultOf(req.raw.url ?? '');
    if (!fault) return;
    if (fault.kind === 'stall') await new Promise((r) => setTimeout(r, fault.ms ?? STALL_MS));
    if (fault.kind === 'stall' || fault.kind === 'cut') {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    if (fault.kind === 'error') return reply.code(500).type('text/plain').send('Internal Server Error');
    return reply.code(200).type('text/html; charset=utf-8').send('<html><body>502 Bad Gateway</body></html>');
  };
}

/** Test controls over HTTP, for a browser scenario that runs the server in another process. */
function registerTestControls(app: FastifyInstance, controls: PlatformControls) {
  app.post('/__test/stale', async (req) => {
    const n = Number((req.query as Record<string, string>).n ?? 1);
    controls.staleNext(Number.isFinite(n) ? n : 1);
    return { code: 0, msg: 'ok', data: null };
  });
  app.get('/__test/outbox', async () => ({ code: 0, msg: 'ok', data: controls.outbox() }));
  app.get('/__test/completion', async () => ({ code: 0, msg: 'ok', data: controls.completionPrompts() }));
  // Body: { target, kind, ms? } sets a fault; { target } alone clears it; { off: true } clears all.
  app.post('/__test/fault', async (req) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as { target?: unknown; kind?: unknown; ms?: unknown; off?: unknown };
    if (b.off === true) { controls.faultsOff(); return { code: 0, msg: 'ok', data: null }; }
    if (typeof b.target !== 'string' || b.target === '') return { code: CODE.BAD_FIELD, msg: 'target missing', data: null };
    if (b.kind === undefined) { controls.fault(b.target, null); return { code: 0, msg: 'ok', data: null }; }
    if (!FAULT_KINDS.includes(b.kind as Fault['kind'])) return { code: CODE.BAD_FIELD, msg: 'unknown kind', data: null };
    const ms = Number(b.ms);
    controls.fault(b.target, b.kind === 'stall' && Number.isFinite(ms) && ms > 0 ? { kind: 'stall', ms } : { kind: b.kind } as Fault);
    return { code: 0, msg: 'ok', data: null };
  });
}
