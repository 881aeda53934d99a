/**
 * Helpers for tests of the platform: a fresh in-memory platform and signed calls to it, made
 * exactly as the app makes them.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { signatureOf } from './api';
import { buildPlatform, type BuildOptions } from './platform';
import type { Envelope } from './api';
import { clock } from './time';

export async function freshPlatform(options: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  const app = await buildPlatform({ dbFile: ':memory:', ...options });
  await app.ready();
  return app;
}

const NONCE = 'abcdefghijklmnopqrstuvwxyz0123456789';
export function nonce(): string {
  return [...randomBytes(16)].map((b) => NONCE[b % 36]).join('');
}

/** The four headers for a signed path ("/api/web/zh"), stamped by the platform's clock (a test that moves it moves the client's too). */
export function signHeaders(app: FastifyInstance, method: string, signedPath: string, timestamp = clock.now()): Record<string, string> {
  const { appKey, signingSecret } = app.platform.config;
  const n = nonce();
  return { 'X-AppKey': appKey, 'X-Timestamp': String(timestamp), 'X-Nonce': n, 'X-Sign': signatureOf(signingSecret, method, signedPath, appKey, String(timestamp), n) };
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  /** Send under /V2/. */
  v2?: boolean;
  /** A raw body text in place of JSON of `body`. */
  rawBody?: string;
  timestamp?: number;
  headers?: Record<string, string>;
  /**
   * Sign in this account (its 账号) and send its session as the app does: the caller headers
   * (and, on /V2/, `user_id` and `key` in the body unless the body has them; a GET's query gets
   * `user_id` only, the key never stands in an address).
   */
  as?: string;
}

/** A signed call of endpoint `name` with `body` (JSON for POST, query for GET). */
export async function callApi(app: FastifyInstance, name: string, body: Record<string, unknown> = {}, o: CallOptions = {}): Promise<Envelope> {
  const method = o.method ?? 'POST';
  const urlPath = `/${o.v2 ? 'V2/' : ''}${name}`;
  const session = o.as ? sessionOf(app, o.as) : undefined;
  if (session && o.v2) body = { user_id: String(session.uid), ...(method === 'GET' ? {} : { key: session.key }), ...body };
  const headers: Record<string, string> = {
    ...signHeaders(app, method, `/api/web${urlPath}`, o.timestamp), ...(session ? session.headers : {}), ...o.headers,
  };
  let url = `/platform${urlPath}`;
  let payload: string | undefined;
  if (method === 'GET') {
    const q = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString();
    if (q) url += `?${q}`;
  } else {
    headers['content-type'] = 'application/json';
    payload = o.rawBody ?? JSON.stringify(body);
  }
  const res = await app.inject({ method, url, headers, payload });
  return JSON.parse(res.body) as Envelope;
}

/** Signs in `account` on the server as a login does: stores a login key and returns it. */
export function loginKeyFor(app: FastifyInstance, account: string, key = '7b0f4a52-3c1d-4e8f-9a6b-2d5c8e1f0a37'): { key: string; uid: number } {
  const { db } = app.platform;
  db.prepare('UPDATE accounts SET login_key = ? WHERE "账号" = ?').run(key, account);
  const row = db.prepare('SELECT "唯一id" AS uid FROM accounts WHERE "账号" = ?').get(account) as { uid: number };
  return { key, uid: row.uid };
}

/** A distinct, stable login key per demo account, so two sessions never share a key. */
function keyFor(account: string): string {
  const hex = createHash('sha256').update(account).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * The session of `account` as a device holds it after a login: its login key is stored on the
 * server (kept when the account has one from an earlier call of this helper), and the caller
 * headers that the app sends with it.
 */
export function sessionOf(app: FastifyInstance, account: string): { uid: number; key: string; headers: Record<string, string> } {
  const { db } = app.platform;
  const row = db.prepare('SELECT "唯一id" AS uid, login_key AS key FROM accounts WHERE "账号" = ?').get(account) as { uid: number; key: string } | undefined;
  if (!row) throw new Error(`no account ${account}`);
  const key = keyFor(account);
  if (row.key !== key) db.prepare('UPDATE accounts SET login_key = ? WHERE "唯一id" = ?').run(key, row.uid);
  return { uid: row.uid, key, headers: { 'X-Caller-Id': String(row.uid), 'X-Caller-Key': key } };
}

/**
 * Adds a plain account for a test (password "x", which no login accepts): an outsider of the
 * demo school (`school_id` "450220001"), say. Returns its `唯一id`.
 */
export function addTestAccount(app: FastifyInstance, account: string, fields: { school_id?: string; 权限等级?: string; 积分?: number; 账号归属人?: string } = {}): number {
  const { db } = app.platform;
  const id = 30_000_000_000 + ((db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n + 1);
  db.prepare('INSERT INTO accounts ("唯一id", "账号", "密码", "权限等级", school_id, "积分", "账号归属人") VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, account, 'x', fields.权限等级 ?? 'falt', fields.school_id ?? '450220001', fields.积分 ?? 0, fields.账号归属人 ?? '');
  return id;
}
