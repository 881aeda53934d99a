/**
 * `buildPlatform`: one Fastify instance serving every host of the club platform on one
 * origin, over one SQLite database, put together from one piece per concern (`plugins/`):
 *
 *   /platform/…   signed JSON API (legacy names and /V2/ names)     plugins/api-scope.ts
 *   /form/…       the form-post host                                plugins/hosts.ts
 *   /web/…        the operator's web host (uploads, user lookup, mail, log upload)
 *   /relay/…      the relay host
 *   /ext/<svc>/…  stand-ins for the outside services
 *   /             the built app                                     plugins/built-app.ts
 *
 * The database and the modules' seeds are `plugins/database.ts`; the signature check
 * `plugins/signature.ts`; the caller and access check, one for API names and host routes,
 * `plugins/access.ts`; the envelope `plugins/reply.ts`; the registry and the endpoint table
 * check `plugins/endpoints.ts`; the test controls `plugins/test-controls.ts` (test mode only).
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { loadConfig, type PlatformConfig } from './config';
import { createRateLimiter } from './rate-limit';
import { failFastOnLocks } from './db';
import { setTimeZone } from './time';
import { createLog } from './log';
import { createUploadStore, type UploadWriter } from './uploads';
import { MODULES } from './modules';
import { completionPrompts } from './modules/completion';
import type { Access, ApiHandler, ApiOptions, EndpointInfo, MailRow, ModuleContext, PlatformModule } from './types';
import { apiScope } from './plugins/api-scope';
import { serveBuiltApp } from './plugins/built-app';
import { openPlatformDatabase } from './plugins/database';
import { createEndpointRegistry } from './plugins/endpoints';
import { HOST_NAMES, hostScope } from './plugins/hosts';
import { createOutbox } from './plugins/outbox';
import { registerTestControls, type Fault } from './plugins/test-controls';

export { FAULT_KINDS, STALL_MS, type Fault } from './plugins/test-controls';

export interface BuildOptions {
  /** A database file, or ':memory:' for a fresh one (tests). */
  dbFile: string;
  /** The built app to serve at '/' (skipped when missing). */
  distDir?: string;
  /** Adds the test controls: the fault switch, refused time stamps and their HTTP routes under /__test/ (never in `npm start`). */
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
  /** Test mode only: the next `n` signed API requests are answered 41008 (a refused time stamp). Throws outside test mode. */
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

declare module 'fastify' {
  interface FastifyInstance {
    platform: PlatformControls;
  }
}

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

  const modules = options.modules ?? MODULES;
  const { db, write } = openPlatformDatabase({ dbFile: options.dbFile, config, modules, lockWaitMs: options.lockWaitMs });
  const platformLog = createLog({ file: memory ? '' : join(dataDir, 'platform.log'), echo: options.echoLog });
  const log = platformLog.line;
  const outbox = createOutbox(db, log);
  const uploads = createUploadStore(join(dataDir, 'uploads'), options.uploadWriter);
  const limiter = createRateLimiter();
  const registry = createEndpointRegistry();

  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024, trustProxy: false });
  app.addHook('onClose', async () => {
    await platformLog.close();
    db.close();
    if (tempDir) rmSync(dataDir, { recursive: true, force: true });
  });
  const tests = options.testMode ? registerTestControls(app, { outbox: outbox.list, completionPrompts: () => completionPrompts(db) }) : null;
  const testModeOnly = (what: string) => () => { throw new Error(`${what} exists in test mode only`); };
  app.decorate('platform', {
    db, config, dataDir,
    staleNext: tests ? tests.staleNext : testModeOnly('the stale time stamp switch'),
    fault: tests ? tests.fault : testModeOnly('the fault switch'),
    faultsOff: tests ? tests.faultsOff : testModeOnly('the fault switch'),
    outbox: outbox.list,
    logLines: platformLog.lines,
    completionPrompts: () => completionPrompts(db),
    endpoints: registry.list,
  } satisfies PlatformControls);

  // The scopes first, so that each module's endpoints are Fastify routes as it registers them.
  const access = { db, limiter };
  const apiRoutes = await apiScope(app, { config, log: platformLog, access, write, afterSignature: tests?.staleHook });
  let current = 'platform';
  const hostScopes = new Map<string, FastifyInstance>();
  for (const host of HOST_NAMES) hostScopes.set(host, (await hostScope(app, host, { registry, access, uploads, moduleNow: () => current })).scope);

  const pending: Promise<void>[] = [];
  const ctx: ModuleContext = {
    db, config, dataDir, testMode: !!options.testMode, log, mail: outbox.mail, saveUpload: uploads.save, uploads, write,
    admit: (name, ip, caller) => limiter.admit(name, ip, caller?.唯一id ?? null),
    api(name: string, access: Access, handler: ApiHandler<never>, o?: ApiOptions) {
      registry.addApi(name, access, current, !!o?.userIdIsData);
      apiRoutes(name, access, handler as ApiHandler, !!o?.userIdIsData);
    },
    host(host, routes) {
      const added = routes(hostScopes.get(host)!);
      if (added) pending.push(added);
    },
  };
  for (const m of modules) { current = m.name; m.register(ctx); }
  current = 'platform';
  await Promise.all(pending);
  failFastOnLocks(db);

  await serveBuiltApp(app, options.distDir, dataDir);
  return app;
}
