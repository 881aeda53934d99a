/** The module convention of the platform: every area adds one `PlatformModule`. */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Body } from './api';
import type { AccountRow } from './accounts';
import type { PlatformConfig } from './config';
import type { Access } from '../src/config/endpoints';
import type { UploadStore } from './uploads';

/** Who may call an endpoint: the kinds of the endpoint table (`src/config/endpoints.ts`). */
export { ACCESS_KINDS, type Access } from '../src/config/endpoints';

export interface ApiRequest<C extends AccountRow | null = AccountRow | null> {
  /** The endpoint name as registered (`zh`, `point/add`). */
  name: string;
  /** Came in under `/V2/`. */
  versioned: boolean;
  method: 'GET' | 'POST';
  /** The JSON body (POST) or the query parameters (GET). */
  body: Body;
  /**
   * The account whose current login key the request carries: on `/V2/` paths `user_id` and
   * `key` of the body (else the caller headers), on legacy paths the `X-Caller-Id` and
   * `X-Caller-Key` headers. Never null on an endpoint that is not public.
   */
  caller: C;
  ip: string;
  raw: FastifyRequest;
}

export type ApiHandler<C extends AccountRow | null = AccountRow | null> = (req: ApiRequest<C>) => unknown;

/** One entry of the platform's endpoint registry (API names and host routes alike). */
export interface EndpointInfo {
  kind: 'api' | 'host';
  /** The API name, or "<host> <METHOD> <url>" of a host route. */
  name: string;
  access: Access;
  module: string;
}

export type HostName = 'form' | 'web' | 'relay' | 'ext';

export interface MailRow {
  id: number;
  收件人: string;
  主题: string;
  内容: string;
  类别: string;
  创建时间: string;
}

export interface SavedUpload {
  /** The name the server gave the file. */
  name: string;
  /** Address of the file on this origin, e.g. "/web/files/avatar/3f…a1.png". */
  url: string;
  size: number;
}

export interface UploadKind {
  /** Largest accepted size in bytes. */
  maxBytes: number;
  /** Accepted MIME types, each with the extension the stored file gets. */
  types: Record<string, string>;
}

export interface ApiOptions {
  /**
   * The body's `user_id` names the record's subject, not the caller (a manager filing an entry
   * under a member): the caller is proven by the login key alone (the caller headers, else the
   * body's `key`), on `/V2/` too.
   */
  userIdIsData?: boolean;
}

export interface ModuleContext {
  db: Database.Database;
  config: PlatformConfig;
  /** Folder of uploads and the log (a temporary folder for an in-memory database). */
  dataDir: string;
  testMode: boolean;
  /**
   * A signed API endpoint, served at `/platform/<name>` and `/platform/V2/<name>`, with the
   * access it needs (see `Access`).
   */
  api(name: string, access: 'public', handler: ApiHandler<AccountRow | null>, options?: ApiOptions): void;
  api(name: string, access: 'caller' | 'officer' | 'super', handler: ApiHandler<AccountRow>, options?: ApiOptions): void;
  /**
   * Raw routes on one of the other hosts: `scope` is mounted at `/<host>`. Every route declares
   * `{ config: { access } }`; `callerOf(req)` (server/accounts.ts) gives its caller.
   */
  host(host: HostName, routes: (scope: FastifyInstance) => void | Promise<void>): void;
  /** Puts a mail into the outbox (never sent) and the server log; returns its id. */
  mail(to: string, subject: string, body: string, kind?: string): number;
  /** One line into the server log. Never pass secrets. */
  log(line: string): void;
  /**
   * Stores bytes checked against `kind` under a name the server makes (written whole, then
   * renamed); throws ApiError when refused, on a full disk `CODE.NO_SPACE`.
   */
  saveUpload(kind: string, rule: UploadKind, bytes: Buffer, mime: string): Promise<SavedUpload>;
  /** The upload store (`server/uploads.ts`): also removing the files that rows stop naming. */
  uploads: UploadStore;
  /**
   * Runs synchronous database work as one transaction, again after an asynchronous pause while
   * another process holds the write lock (`server/db.ts`); ApiError `CODE.BUSY` when the lock
   * outlasts the wait. API handlers run this way already; host routes call it for their writes.
   */
  write<T>(fn: () => T): Promise<T>;
  /**
   * Counts one use of a request limit of `server/rate-limit.ts` that a handler applies itself
   * (a kind of request within an endpoint); false when the limit is reached.
   */
  admit(limit: string, ip: string, caller: AccountRow | null): boolean;
}

export interface SeedContext {
  db: Database.Database;
  config: PlatformConfig;
  /** Password hash of a demo account (memoised per process, so fresh test databases stay fast). */
  demoPasswordHash(account: string, password: string): string;
  /** A text encrypted in the app's cipher format. */
  encrypt(text: string, passphrase?: string): string;
}

export interface PlatformModule {
  name: string;
  /** CREATE TABLE IF NOT EXISTS … ; run on every start. */
  schema?: string;
  /** Demo rows; run once per database (remembered in `platform_meta`). */
  seed?(ctx: SeedContext): void;
  register(ctx: ModuleContext): void;
}

export const defineModule = (m: PlatformModule): PlatformModule => m;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call a route (required on every route of the other hosts; `ctx.api` sets it on its routes). */
    access?: Access;
    /**
     * Set by the platform: the name the endpoint goes by in the registry, the request limits and
     * the feature switches (the API name, or "<host> <METHOD> <url>" of a host route).
     */
    endpoint?: string;
    /** Set by `ctx.api`: the route is an API name's, under `/V2/` or not (how its caller is proven). */
    api?: { versioned: boolean; userIdIsData: boolean };
  }
}
