/** The module convention of the platform: every area adds one `PlatformModule`. */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Body } from './api';
import type { AccountRow } from './accounts';
import type { PlatformConfig } from './config';

export interface ApiRequest {
  /** The endpoint name as registered (`zh`, `point/add`). */
  name: string;
  /** Came in under `/V2/`. */
  versioned: boolean;
  method: 'GET' | 'POST';
  /** The JSON body (POST) or the query parameters (GET). */
  body: Body;
  /**
   * The signed-in caller: on `/V2/` paths, the account named by `user_id` whose current
   * `login_key` is the body's `key`. Null on legacy paths and for anonymous V2 calls.
   */
  caller: AccountRow | null;
  ip: string;
  raw: FastifyRequest;
}

export type ApiHandler = (req: ApiRequest) => unknown;

export interface ApiOptions {
  /**
   * 'required': a call without a valid `user_id` and `key` in its body is refused (on a legacy
   * path too). Default 'optional'.
   */
  caller?: 'required' | 'optional';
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

export interface ModuleContext {
  db: Database.Database;
  config: PlatformConfig;
  /** Folder of uploads and the log (a temporary folder for an in-memory database). */
  dataDir: string;
  testMode: boolean;
  /** A signed API endpoint, served at `/platform/<name>` and `/platform/V2/<name>`. */
  api(name: string, handler: ApiHandler, options?: ApiOptions): void;
  /** Raw routes on one of the other hosts: `scope` is mounted at `/<host>`. */
  host(host: HostName, routes: (scope: FastifyInstance) => void | Promise<void>): void;
  /** Puts a mail into the outbox (never sent) and the server log; returns its id. */
  mail(to: string, subject: string, body: string, kind?: string): number;
  /** One line into the server log. Never pass secrets. */
  log(line: string): void;
  /** Stores bytes checked against `kind` under a name the server makes; throws ApiError when refused. */
  saveUpload(kind: string, rule: UploadKind, bytes: Buffer, mime: string): SavedUpload;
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
