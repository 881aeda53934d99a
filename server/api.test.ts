// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import smCrypto from 'sm-crypto';
import type { FastifyInstance } from 'fastify';
import { bodyRecord, candidatePaths, createNonceGuard, rawText, signatureOf, text } from './api';
import { callApi, freshPlatform, nonce } from './testing';

/**
 * Checks signed requests from two sides: whole requests injected into an in-process platform, and
 * exported helpers called directly. For the first kind, headers are signed here or by the shared
 * test caller, and the reply is parsed out of its envelope and judged by its code. One platform
 * serves the whole file, so accepted nonces and changed login keys carry over from test to test.
 * The nonce guard tests build their own guards and pass the time in as numbers, so they need no
 * waiting.
 */
let app: FastifyInstance;
beforeAll(async () => { app = await freshPlatform({ testMode: true }); });
afterAll(async () => { await app.close(); });

/** Headers signed by an SM3 routine that is not the server's own. */
function independentHeaders(method: string, signedPath: string, ts = Date.now()) {
  const { appKey, signingSecret } = app.platform.config;
  const n = nonce();
  // No underscore stands between the secret and the method; the text must equal the one
  // signatureOf hashes. A separate SM3 library keeps a mistake in sm3Hex from confirming itself.
  const sign = smCrypto.sm3(`${signingSecret}${method.toUpperCase()}_${signedPath}_${appKey}_${ts}_${n}`);
  return { 'X-AppKey': appKey, 'X-Timestamp': String(ts), 'X-Nonce': n, 'X-Sign': sign };
}

async function send(method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: string) {
  const res = await app.inject({ method, url, headers: { ...headers, ...(payload !== undefined ? { 'content-type': 'application/json' } : {}) }, payload });
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as { code: number; msg: string; data: unknown };
}

describe('signature check', () => {
  const body = JSON.stringify({ bbxx: 'x2.0006' });

  // Columns: label, method signed, URL requested, path signed, expected code. Each request goes
  // out as POST with the same body, which is no part of the signed text.
  it.each([
    ['as the app signs it', 'POST', '/platform/bbxx', '/api/web/bbxx', 0],
    ['a lower-case method signs the same', 'post', '/platform/bbxx', '/api/web/bbxx', 0],
    ['a V2 path', 'POST', '/platform/V2/bbxx', '/api/web/V2/bbxx', 0],
    ['a changed path', 'POST', '/platform/bbxx', '/api/web/zh', 40101],
    ['a path in another case', 'POST', '/platform/bbxx', '/api/web/BBXX', 40101],
    ['without the /api/web prefix', 'POST', '/platform/bbxx', '/bbxx', 40101],
    ['the V2 path signed as legacy', 'POST', '/platform/V2/bbxx', '/api/web/bbxx', 40101],
  ])('%s', async (_label, signMethod, url, signedPath, code) => {
    const r = await send('POST', url, independentHeaders(signMethod, signedPath), body);
    expect(r.code).toBe(code);
    if (code) expect(r.msg).toBe('签名校验失败');
    else expect(r.data).toEqual([expect.objectContaining({ 版本: 'x2.0006', 可用性: '是' })]);
  });

  it('a request sent again with the same nonce is refused; a fresh signature passes', async () => {
    const headers = independentHeaders('POST', '/api/web/bbxx');
    // This send must pass first: the guard remembers nonces of accepted requests, so without it
    // the refusal below would not prove a replay.
    expect((await send('POST', '/platform/bbxx', headers, body)).code).toBe(0);
    expect(await send('POST', '/platform/bbxx', headers, body)).toMatchObject({ code: 40101, msg: '签名校验失败' });
    expect((await send('POST', '/platform/bbxx', independentHeaders('POST', '/api/web/bbxx'), body)).code).toBe(0);
  });

  // Each row is a function so that Date.now() runs when its test does, not when the table is
  // built. The time is checked after the signature, so the stale rows have to be signed correctly
  // to reach 41008.
  it.each([
    ['a stale time stamp (6 minutes old)', () => ({ ts: Date.now() - 6 * 60_000 }), 41008],
    ['a time stamp 6 minutes ahead', () => ({ ts: Date.now() + 6 * 60_000 }), 41008],
    ['a time stamp 4 minutes old', () => ({ ts: Date.now() - 4 * 60_000 }), 0],
    ['a wrong app key', () => ({ key: 'ffffffffffffffffffffffffffffffff' }), 40101],
    ['no headers at all', () => ({ none: true }), 40101],
    ['a nonce of another alphabet', () => ({ nonce: 'ABCDEFGHIJKLMNOP' }), 40101],
  ])('%s', async (_label, make, code) => {
    const o = make() as { ts?: number; key?: string; none?: boolean; nonce?: string };
    let headers: Record<string, string> = independentHeaders('POST', '/api/web/bbxx', o.ts);
    if (o.key) headers['X-AppKey'] = o.key;
    // The signature is made again over the upper-case nonce, so it matches, and 16 characters is
    // the right length; the refusal can come from the alphabet alone.
    if (o.nonce) {
      const { appKey, signingSecret } = app.platform.config;
      const ts = headers['X-Timestamp'];
      headers = { ...headers, 'X-Nonce': o.nonce, 'X-Sign': signatureOf(signingSecret, 'POST', '/api/web/bbxx', appKey, ts, o.nonce) };
    }
    if (o.none) headers = {};
    const r = await send('POST', '/platform/bbxx', headers, body);
    expect(r.code).toBe(code);
    if (code === 41008) expect(r.data).toBeNull();
  });

  it('a GET signs the path without its query data, or with a query the caller wrote into the path', async () => {
    const plain = await send('GET', '/platform/bbxx?bbxx=x2.0006', independentHeaders('GET', '/api/web/bbxx'));
    expect(plain.code).toBe(0);
    // The signed query is the first of the two parameters sent, so it matches the one-parameter
    // prefix; school_id plays the data appended after signing.
    const written = await send('GET', '/platform/bbxx?bbxx=x2.0006&school_id=450220002', independentHeaders('GET', '/api/web/bbxx?bbxx=x2.0006'));
    expect(written.code).toBe(0);
    const other = await send('GET', '/platform/bbxx?bbxx=x2.0006', independentHeaders('GET', '/api/web/bbxx?bbxx=x2.0005'));
    expect(other.code).toBe(40101);
    // Two parameters give three candidates: the bare path, then the query growing from the left.
    // This path decodes to itself, so no second set is added.
    expect(candidatePaths('/x', 'a=1&b=2')).toEqual(['/api/web/x', '/api/web/x?a=1', '/api/web/x?a=1&b=2']);
  });

  it('staleNext(n) answers the next n signed requests 41008, then serves again', async () => {
    app.platform.staleNext(2);
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await callApi(app, 'bbxx', { bbxx: 'x2.0006' })).code);
    expect(codes).toEqual([41008, 41008, 0]);
  });
});

describe('bodies and envelope', () => {
  // An empty body parses to an empty record, so it fails at the missing field (40001) and not as a
  // bad body (40002). The last row is a valid record too; its nested object is what the field
  // check refuses.
  it.each([
    ['text that is not JSON', '{"bbxx": ', 40002, '请求体不是有效的JSON'],
    ['a JSON list', '["x2.0006"]', 40002, '请求体必须是JSON对象'],
    ['an empty body', '', 40001, '缺少参数：版本号'],
    ['a field of the wrong kind', '{"bbxx": {"a": 1}}', 40001, '参数格式错误：版本号'],
  ])('%s is refused with a clear msg', async (_l, raw, code, msg) => {
    const r = await callApi(app, 'bbxx', {}, { rawBody: raw });
    expect(r).toEqual({ code, msg, data: null });
  });

  it('an unknown endpoint answers 40404 in the envelope', async () => {
    // Sent without signature headers, yet the answer is 40404 and not 40101.
    const res = await app.inject({ method: 'POST', url: '/platform/nosuch', payload: '{}' });
    expect(JSON.parse(res.body)).toMatchObject({ code: 40404, msg: '接口不存在' });
  });

  it('a body over the size limit is refused in the envelope', async () => {
    // About 3 MB of valid JSON, so 40002 comes from the size and not from a parse error.
    const r = await callApi(app, 'czjl', {}, { rawBody: JSON.stringify({ lb: 'x'.repeat(3 * 1024 * 1024) }) });
    expect(r.code).toBe(40002);
  });
});

describe('value readers', () => {
  it.each([
    [undefined, '', ''],
    [null, '', ''],
    [0, '0', '0'],
    [' pass phrase ', ' pass phrase ', 'pass phrase'],
    ['U2FsdGVk\n', 'U2FsdGVk\n', 'U2FsdGVk'],
  ])('%j: rawText keeps white space, text trims it', (v, raw, trimmed) => {
    expect(rawText(v)).toBe(raw);
    expect(text(v)).toBe(trimmed);
  });

  it.each([
    ['nothing', undefined],
    ['a text', 'log=x'],
    ['a list', [{ log: 'x' }]],
    ['bytes', Buffer.from('{"log":"x"}')],
  ])('a host body that is %s reads as an empty record', (_l, b) => {
    expect(bodyRecord(b)).toEqual({});
  });

  it('a host body that is a record is read as it is', () => {
    // An object without a prototype must still count as a record, and toBe demands the same object
    // back, not a copy.
    const form = Object.assign(Object.create(null), { log: 'x' });
    expect(bodyRecord(form)).toBe(form);
  });
});

describe('V2 login-key rule', () => {
  it.each([
    ['the current key', (k: string) => k, 0],
    ['another key', () => '0e9d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b', 40102],
    ['no key', () => undefined, 40102],
  ])('a V2 call naming user_id with %s', async (_l, keyOf, code) => {
    const { db } = app.platform;
    db.prepare('UPDATE accounts SET login_key = ? WHERE "账号" = ?').run('7b0f4a52-3c1d-4e8f-9a6b-2d5c8e1f0a37', 'member01');
    const r = await callApi(app, 'bbxx', { bbxx: 'x2.0006', user_id: 20250901001, key: keyOf('7b0f4a52-3c1d-4e8f-9a6b-2d5c8e1f0a37') }, { v2: true });
    expect(r.code).toBe(code);
    if (code) expect(r.msg).toBe('登录已失效，请重新登录');
  });

  it('an account without a login key on record is refused whatever key is sent', async () => {
    app.platform.db.prepare('UPDATE accounts SET login_key = \'\' WHERE "账号" = ?').run('officer01');
    // The key sent equals the one stored, so a bare comparison would let this call in; an account
    // with no key on record has to be refused as such.
    const r = await callApi(app, 'bbxx', { bbxx: 'x2.0006', user_id: 20250901002, key: '' }, { v2: true });
    expect(r.code).toBe(40102);
  });
});

describe('nonce guard', () => {
  it('refuses a nonce within the window and forgets it once no time stamp could carry it', () => {
    const guard = createNonceGuard(1000);
    // With a window of 1000, 'a' is held until 0 + 2 × 1000 = 2000, so 1999 is refused. At 2001 no
    // sweep is due, as the last ran at 1999, but the entry has expired and no longer counts.
    expect(guard.accept('a', 0)).toBe(true);
    expect(guard.accept('a', 1999)).toBe(false);
    expect(guard.accept('b', 1999)).toBe(true);
    expect(guard.accept('a', 2001)).toBe(true);
  });

  it('keeps at most its bound: a full guard refuses new nonces until the old ones leave the window', () => {
    const guard = createNonceGuard(1000, 3);
    for (const n of ['a', 'b', 'c']) expect(guard.accept(n, 0)).toBe(true);
    // At 500 the guard is full and a new sweep is not yet due, so 'd' is refused and not stored.
    // At 2500 a sweep drops the three entries held until 2000, which leaves 'd' alone.
    expect(guard.accept('d', 500)).toBe(false);
    expect(guard.size).toBe(3);
    expect(guard.accept('d', 2500)).toBe(true);
    expect(guard.size).toBe(1);
  });
});
