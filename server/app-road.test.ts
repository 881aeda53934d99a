// @vitest-environment node
// The app's own request road (signing, the V2 rule, the resend after 41008, the envelope)
// against the platform in-process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { installFakePlatform, type FakePlatform } from '../test/fake-platform';
import { callApi, requestSigned } from '@/utils/global/request';
import { decryptText } from '@/utils/global/cipher';
import { freshPlatform } from './testing';

/**
 * Sends calls through the app's own request functions into a real in-process server, by way of a
 * fake host that keeps a record of the requests. A test can therefore judge both the reply the
 * caller gets and the headers and data that went out. Server and fake are set up anew before each
 * test, the server first because the fake is tied to it. Tests that need a session plant one
 * directly instead of logging in.
 */
let app: FastifyInstance;
let fakes: FakePlatform;
beforeEach(async () => { app = await freshPlatform({ testMode: true }); fakes = installFakePlatform({ server: app }); });
afterEach(async () => { await app.close(); });

/**
 * Plants a session without a login call: the same key goes into the account row and into the app's
 * storage. The two must agree, or versioned calls are refused with 40102.
 */
const signIn = (account: string, key = '7b0f4a52-3c1d-4e8f-9a6b-2d5c8e1f0a37') => {
  const row = app.platform.db.prepare('SELECT "唯一id", "账号", school_id FROM accounts WHERE "账号" = ?').get(account) as Record<string, unknown>;
  app.platform.db.prepare('UPDATE accounts SET login_key = ? WHERE "账号" = ?').run(key, account);
  fakes.storage.set('userInfo', row);
  fakes.storage.set('loginKey', key);
  return row;
};

describe('the app against the platform', () => {
  it('every signed request carries the stored session in the caller headers, a legacy one too', async () => {
    signIn('member01');
    const r = await callApi('/api/xt/xzxx', { 唯一id: '20250901001' }, 'GET');
    expect(r.success).toBe(true);
    expect(fakes.http.requests.at(-1)?.headers).toMatchObject({ 'X-Caller-Id': '20250901001', 'X-Caller-Key': '7b0f4a52-3c1d-4e8f-9a6b-2d5c8e1f0a37' });
    fakes.storage.remove('loginKey');
    expect(await callApi('/api/xt/xzxx', { 唯一id: '20250901001' }, 'GET')).toMatchObject({ success: false, code: 40102 });
    // With the key gone, the id header is left out as well, although userInfo is still stored.
    expect(fakes.http.requests.at(-1)?.headers).not.toHaveProperty('X-Caller-Id');
  });

  it('a legacy lookup is accepted and comes back in the envelope without secret fields', async () => {
    const r = await callApi('/api/xt/zh', { zh: 'member01' });
    // The server's success code 0 reaches the caller as 1, which is why fail() never accepts 1 as
    // a failure code.
    expect(r).toMatchObject({ success: true, code: 1, message: '查询成功' });
    expect(r.data[0]).toMatchObject({ 账号: 'member01', 唯一id: 20250901001 });
    for (const secret of ['密码', '密钥', '超级密码']) expect(r.data[0]).not.toHaveProperty(secret);
  });

  it('a GET with query data (features of the current school) passes the signature check', async () => {
    signIn('member01');
    const r = await callApi('/api/web/xxgn', {}, 'GET');
    expect(r.success).toBe(true);
    expect(String(r.data.功能列表).split(',')).toHaveLength(27);
  });

  it('one refused time stamp is signed anew and sent once more; two reach the caller as 41008', async () => {
    app.platform.staleNext(1);
    expect((await requestSigned('/api/web/bbxx', 'POST', { bbxx: 'x2.0006' })).code).toBe(0);
    // Two forced refusals use up the first send and its single resend, so 41008 reaches the
    // caller. The last two recorded requests are those sends; equal signatures would mean the old
    // headers had gone out again.
    app.platform.staleNext(2);
    const r = await callApi('/api/xt/bbxx', { bbxx: 'x2.0006' });
    expect(r).toMatchObject({ success: false, code: 41008 });
    const signs = fakes.http.requests.slice(-2).map((q) => q.headers?.['X-Sign']);
    expect(signs[0]).not.toBe(signs[1]);
  });

  it('a V2 call carries the stored account and key; after a login elsewhere the same call is refused', async () => {
    signIn('officer01');
    const asOfficer = await callApi('/api/xt/xzzh', { zh: 'member01', mm: 'x', id: '1', qx: 'admin' });
    expect(asOfficer).toMatchObject({ success: false, code: 40301 }); // reached the handler as officer01
    // Changing the key on the server alone stands for a login elsewhere: the app still holds the
    // old one. The next call asks for an unused name, so an account created in spite of the
    // refusal would show up in the query below.
    app.platform.db.prepare('UPDATE accounts SET login_key = ? WHERE "账号" = ?').run('0e9d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b', 'officer01');
    const refused = await callApi('/api/xt/xzzh', { zh: 'newname01', mm: 'x', id: '1' });
    expect(refused).toMatchObject({ success: false, code: 40102 });
    expect(app.platform.db.prepare('SELECT 1 FROM accounts WHERE "账号" = ?').get('newname01')).toBeUndefined();
  });

  it('a versioned GET (a post\'s comments) is served with the key in the caller header only', async () => {
    signIn('member01');
    const post = app.platform.db.prepare(`SELECT id FROM posts WHERE school_id = '450220002' ORDER BY id LIMIT 1`).get() as { id: number };
    expect(await callApi('/api/xt/tzpl', { 帖子id: post.id }, 'GET')).toMatchObject({ success: true });
    const req = fakes.http.requests.at(-1)!;
    // The caller asked for the path without V2, so the app put it in. The key must stay out of a
    // GET's data, as that ends up in the query string.
    expect(req.url).toMatch(/\/V2\/tzpl$/);
    expect(req.data).toMatchObject({ user_id: '20250901001' });
    expect(req.data).not.toHaveProperty('key');
  });

  it('a roster ID number decrypts with the app cipher under the AES passphrase', async () => {
    signIn('officer01');
    const r = await callApi('/api/xt/cyxx/idall', { idall: '许清和', school_id: '450220002' });
    // The number ends in a letter, so the field has to stay text all the way through.
    expect(decryptText(r.data[0].身份证)).toBe('45022120090307002X');
  });
});
