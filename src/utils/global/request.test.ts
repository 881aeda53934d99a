/*
 * Runs API calls against a fake platform and checks what goes out and what comes back. `callApi`
 * fills in school, account id and key, then takes one of two roads: a signed request to the API
 * host, whose record replies get a `success` flag, or an unsigned form post for `qdbl`.
 * `requestSigned` is also called directly, to show which steps belong to it and which `callApi`
 * adds. The fake storage, request list and app log start afresh before each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings';
import type { HttpRequest } from '@/platform/http';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { appLogEntries, resetAppLogMemory } from './app-log';
import { callApi, rateLimitedText, requestSigned, signedRouteOf } from './request';
import { uploadPicture } from './picture-upload';

let fakes: FakePlatform;

// Tests read requests and log entries by position, such as `requests[0]`, so leftovers from an
// earlier test would shift them. The console is silenced because failing calls print to it.
beforeEach(() => {
  fakes = installFakePlatform();
  resetAppLogMemory();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => { vi.restoreAllMocks(); });

/** The server's signature check, written independently of the app's SM3. */
function signedOver(req: HttpRequest, path: string): boolean {
  const h = req.headers ?? {};
  // The secret stands directly before the method, with no underscore between; the five parts are
  // joined in this order, and another order gives another digest. Node offers `sm3` only when its
  // OpenSSL build has it.
  const text = settings.signingSecret + [String(req.method).toUpperCase(), path, h['X-AppKey'], h['X-Timestamp'], h['X-Nonce']].join('_');
  return h['X-AppKey'] === settings.appKey && createHash('sm3').update(text, 'utf8').digest('hex') === h['X-Sign'];
}

function signIn(extra: Record<string, unknown> = {}) {
  // The id is a number and the school a list, so tests can see them sent as the text '42' and the
  // first school, '12'.
  fakes.storage.set('userInfo', { 唯一id: 42, 账号: 'xiaolin', school_id: '12,34', ...extra });
  fakes.storage.set('loginKey', 'lk-uuid-1');
}

const ok = (data: unknown) => ({ ok: true as const, status: 200, data, headers: {} });

describe('callApi on the signed road', () => {
  // The prefix `/api/web` is signed but left off the URL: `cybl` is sent to `/V2/cybl` and signed
  // over `/api/web/V2/cybl`. The `V2` in the path and the fuller body are separate matters, as
  // `/server/time` gets `user_id` and `key` though its path gains no `V2`.
  it.each([
    // caller's path, URL path, signed path, versioned body (user_id and key added)
    ['/api/xt/zh', '/zh', '/api/web/zh', false],
    ['/api/xt/cybl', '/V2/cybl', '/api/web/V2/cybl', true],
    ['/xt/xzxx', '/xzxx', '/api/web/xzxx', false],
    ['/czjl', '/czjl', '/api/web/czjl', false],
    ['point/add', '/point/add', '/api/web/point/add', false],
    ['/api/yhxx/searchName', '/yhxx/searchName', '/api/web/yhxx/searchName', false],
    ['/api/web/V2/xsxx', '/V2/xsxx', '/api/web/V2/xsxx', true],
    ['xzzh', '/V2/xzzh', '/api/web/V2/xzzh', true],
    ['/api/xt/server/time', '/server/time', '/api/web/server/time', true],
    ['/api/xt/abc/key?x=1', '/abc/key?x=1', '/api/web/abc/key?x=1', true],
  ])('%s goes to %s, signed over %s', async (path, urlPath, signedPath, versioned) => {
    signIn();
    fakes.http.on('/platform/', { code: 0, msg: 'ok', data: [] });
    const body: Record<string, unknown> = { zh: 'xiaolin' };
    await callApi(path, body);
    expect(fakes.http.requests).toHaveLength(1);
    const req = fakes.http.requests[0];
    expect(req.url).toBe(settings.apiHost + urlPath);
    expect(req.method).toBe('POST');
    expect(req.timeout).toBe(15000);
    expect(req.headers?.['Content-Type']).toBe('application/json');
    expect(signedOver(req, signedPath)).toBe(true);
    expect(req.data).toEqual(versioned
      ? { zh: 'xiaolin', school_id: '12', user_id: '42', key: 'lk-uuid-1' }
      : { zh: 'xiaolin', school_id: '12' });
    // The caller's own record holds the added fields.
    expect(body).toEqual(req.data);
  });

  it('sends GET data as query data with no content type', async () => {
    fakes.http.on('/platform/', { code: 0 });
    await callApi('/api/web/xxgn', { school_id: '5' }, 'GET');
    const req = fakes.http.requests[0];
    expect(req.method).toBe('GET');
    expect(req.data).toEqual({ school_id: '5' });
    expect(req.headers?.['Content-Type']).toBeUndefined();
    expect(signedOver(req, '/api/web/xxgn')).toBe(true);
  });

  it.each([
    ['keeps the caller\'s user_id and key', { user_id: '7', key: 'mine' }, true, { user_id: '7', key: 'mine' }],
    ['adds no key when no login key is stored', {}, false, { user_id: '42' }],
  ])('on a versioned name %s', async (_what, given, storeKey, expected) => {
    signIn();
    if (!storeKey) fakes.storage.remove('loginKey');
    fakes.http.on('/platform/', { code: 0 });
    // The school is given so that its fill adds nothing and the result shows the id and key alone.
    await callApi('/api/xt/cybl', { ...given, school_id: '1' });
    expect(fakes.http.requests[0].data).toEqual({ school_id: '1', ...expected });
  });

  // An account without 唯一id is named by its 账号, and `temp_login_user` steps in when no `userInfo`
  // is stored. Neither row stores a login key, so no `key` member may appear.
  it.each([
    ['only temp_login_user is stored (organisation choice)', undefined, { 唯一id: 99, 账号: 'temp' }, '99'],
    ['the account has no 唯一id', { 账号: 'xiaolin', school_id: '1' }, undefined, 'xiaolin'],
  ])('versioned calls carry the right id when %s', async (_what, user, temp, id) => {
    if (user) fakes.storage.set('userInfo', user);
    if (temp) fakes.storage.set('temp_login_user', temp);
    fakes.http.on('/platform/', { code: 0 });
    await callApi('/api/xt/cybl', {});
    expect(fakes.http.requests[0].data).toMatchObject({ user_id: id });
    expect(fakes.http.requests[0].data).not.toHaveProperty('key');
  });

  // The order of choice is the body's own school, then `currentSchoolId`, then the first id of the
  // account's list, so ' 12 , 34' gives '12'. An empty text, 0 and null in the body count as no
  // school, while a list the caller wrote is not cut.
  it.each([
    // body school_id, currentSchoolId, account school_id / schoolId, sent school_id
    ['an empty school gets the current school, trimmed', '', ' 7 ', { school_id: '12,34' }, '7'],
    ['0 counts as empty', 0, '8', { school_id: '12' }, '8'],
    ['null counts as empty', null, '', { school_id: ' 12 , 34' }, '12'],
    ['a comma list is kept', '12,34', '7', { school_id: '1' }, '12,34'],
    ['without a current school the first listed id, blanks removed', undefined, undefined, { school_id: ' 12 , 34' }, '12'],
    ['an empty school_id falls back to schoolId', undefined, undefined, { school_id: '', schoolId: '9,8' }, '9'],
    ['a list of only blanks and commas is sent as stored', undefined, undefined, { school_id: ' , ' }, ' , '],
  ])('school fill: %s', async (_what, bodySchool, current, account, sent) => {
    if (current !== undefined) fakes.storage.set('currentSchoolId', current);
    fakes.storage.set('userInfo', { 唯一id: 1, ...account });
    fakes.http.on('/platform/', { code: 0 });
    await callApi('/api/xt/zh', bodySchool === undefined ? {} : { school_id: bodySchool });
    expect((fakes.http.requests[0].data as Record<string, unknown>).school_id).toBe(sent);
  });

  it('adds no school, id or key when nothing is stored', async () => {
    fakes.http.on('/platform/', { code: 0 });
    await callApi('/api/xt/cybl');
    expect(fakes.http.requests[0].data).toEqual({});
  });

  it('logs the request as it was before the fills, masked, and the reply with its duration', async () => {
    signIn();
    fakes.http.on('/platform/', { code: 0, msg: 'ok', data: [{ 账号: 'xiaolin', login_key: 'lk-uuid-1' }] });
    await callApi('/api/xt/zhbd', { zh: 'xiaolin', mm: 'pass word,1' });
    const [req, res] = appLogEntries();
    // The logged body has no school, id or key, because it is recorded before they are filled in.
    // The whole password is masked, including what follows its space and comma.
    expect(req).toMatchObject({ type: 'REQ', m: '请求 POST /api/xt/zhbd', d: '{"zh":"xiaolin","mm":"***"}' });
    expect(res.type).toBe('RES');
    expect(res.m).toMatch(/^响应 POST \/api\/xt\/zhbd 耗时\d+ms$/);
    expect(res.d).toContain('"success":true');
    expect(res.d).toContain('"login_key":"***"');
  });
});

describe('the login key never stands in an address', () => {
  // A GET's data becomes the query and so part of the address, which is why the key is taken out
  // even when the caller put it there, on legacy and versioned names alike. The legacy row gains a
  // school but no `user_id`.
  it.each([
    ['a versioned GET', '/api/xt/tzpl', { 帖子id: 3 }, '/V2/tzpl', { 帖子id: 3, school_id: '12', user_id: '42' }],
    ['a legacy GET whose caller wrote a key into its data', '/xt/xzxx', { 唯一id: 42, key: 'lk-uuid-1' }, '/xzxx', { 唯一id: 42, school_id: '12' }],
    ['a versioned GET whose caller wrote a key into its data', '/xt/yhgl', { key: 'lk-uuid-1' }, '/V2/yhgl', { school_id: '12', user_id: '42' }],
  ])('%s sends its query without the key, which travels in the caller header', async (_what, path, data, urlPath, query) => {
    signIn();
    fakes.http.on('/platform/', { code: 0, data: [] });
    await callApi(path, data, 'GET');
    const req = fakes.http.requests[0];
    expect(req.url).toBe(settings.apiHost + urlPath);
    expect(req.data).toEqual(query);
    expect(req.headers).toMatchObject({ 'X-Caller-Id': '42', 'X-Caller-Key': 'lk-uuid-1' });
  });
});

describe('a build that leaves the caller headers out', () => {
  // The outer `beforeEach` has already installed the new fake storage when this runs, so the
  // sign-in lands in the storage the test uses. `settings` is one shared object, so the flag must
  // be put back afterwards.
  beforeEach(() => { settings.sendCallerHeaders = false; signIn(); });
  afterEach(() => { settings.sendCallerHeaders = true; });

  // The addresses are functions, read when a test runs. The POST to a versioned name still carries
  // the key in its body, but the GET carries it nowhere, neither in the query nor in a header.
  it.each([
    // caller's path, method, URL, signed path (null: the form host), what is sent
    ['/api/xt/zh', 'POST', () => settings.apiHost + '/zh', '/api/web/zh', { zh: 'xiaolin', school_id: '12' }],
    ['/api/xt/tzpladd', 'POST', () => settings.apiHost + '/V2/tzpladd', '/api/web/V2/tzpladd', { zh: 'xiaolin', school_id: '12', user_id: '42', key: 'lk-uuid-1' }],
    ['/api/xt/tzpl', 'GET', () => settings.apiHost + '/V2/tzpl', '/api/web/V2/tzpl', { zh: 'xiaolin', school_id: '12', user_id: '42' }],
    ['/api/xt/qdbl', 'POST', () => settings.formHost + '/api/xt/qdbl', null, { zh: 'xiaolin', school_id: '12' }],
  ])('%s still goes as before with its own fields, and without the headers', async (path, method, url, signedPath, sent) => {
    fakes.http.on(/./, { code: 0, data: [] });
    await callApi(path, { zh: 'xiaolin' }, method);
    const req = fakes.http.requests[0];
    // A null signed path marks the form road, which is expected to post.
    expect(req).toMatchObject({ url: url(), method: signedPath ? method : 'POST', data: sent });
    if (signedPath) expect(signedOver(req, signedPath)).toBe(true);
    expect(Object.keys(req.headers ?? {}).filter((h) => /^x-caller/i.test(h))).toEqual([]);
  });

  it('uploads a picture with no header of its own', async () => {
    fakes.http.on('/upload_post_img.php', { code: 0, data: '/web/files/post/a.png' });
    expect(await uploadPicture({ name: 'a.png', type: 'image/png', size: 1, bytes: new Uint8Array([1]) })).toEqual({ ok: true, url: '/web/files/post/a.png' });
    expect(fakes.http.uploads[0].headers ?? {}).toEqual({});
  });
});

describe('the reply envelope', () => {
  // In these rows the number 0 alone means success, and it is then reported as code 1. A raw 1,
  // the text "0" and a server's own `success: true` beside code 5 end as `success: false`, so
  // callers must test `success` and not the code. `message` is copied from `msg` unless the reply
  // has its own.
  it.each([
    ['code 0', { code: 0, msg: 'ok', data: [1] }, { code: 1, msg: 'ok', data: [1], success: true, message: 'ok' }],
    ['its own message', { code: 0, msg: 'ok', message: 'hi' }, { code: 1, msg: 'ok', message: 'hi', success: true }],
    ['code 1 from the server', { code: 1, msg: '' }, { code: 1, msg: '', success: false, message: '' }],
    ['the text "0"', { code: '0', msg: 'x' }, { code: '0', msg: 'x', success: false, message: 'x' }],
    ['a success field of its own', { code: 5, success: true }, { code: 5, success: false, message: '' }],
    ['an HTTP error status with a record body', { status: 500, body: { code: 500, msg: 'boom' } }, { code: 500, msg: 'boom', success: false, message: 'boom' }],
  ])('%s', async (_what, reply, expected) => {
    const r = reply as { status?: number; body?: unknown };
    // Rows with a `status` become full HTTP answers; the others are handed over as bare bodies. A
    // status of 500 does not hide the body's own code and message.
    fakes.http.on('/platform/', r.status ? { ok: true, status: r.status, data: r.body, headers: {} } : reply);
    expect(await callApi('/api/xt/zh', {})).toEqual(expected);
  });

  // These values get no envelope, so a caller cannot count on finding `success`.
  it.each([['an empty body', ''], ['text that is not JSON', '<html>'], ['a list', [1, 2]]])('passes %s on unchanged', async (_what, body) => {
    fakes.http.on('/platform/', ok(body));
    expect(await callApi('/api/xt/zh', {})).toEqual(body);
  });

  it('does not change the reply record it was given on a second call', async () => {
    const fixture = { code: 0, msg: 'ok' };
    fakes.http.on('/platform/', fixture);
    await callApi('/api/xt/zh', {});
    // The fake holds the same object for both calls. Had the first call turned its code 0 into 1
    // in place, the second would read 1 and report a failure.
    expect((await callApi('/api/xt/zh', {})).success).toBe(true);
    expect(fixture).toEqual({ code: 0, msg: 'ok' });
  });
});

describe('failures never reject', () => {
  it.each([
    ['a transport failure', { ok: false, error: 'ECONNREFUSED' }],
    ['a time-out', { ok: false, error: 'timeout', timedOut: true }],
  ])('%s answers code -1 "网络请求失败"', async (_what, failure) => {
    fakes.http.on('/platform/', failure);
    const reply = await callApi('/api/xt/zh', {});
    expect(reply).toEqual({ code: -1, msg: '网络请求失败', success: false, message: '网络请求失败' });
    expect(console.error).toHaveBeenCalledWith('6821请求失败：', '/api/web/zh', failure.error);
    // On the signed road a transport failure ends as an ordinary `RES` entry; a thrown error is
    // logged as `ERR`.
    expect(appLogEntries().map((e) => e.type)).toEqual(['REQ', 'RES']);
    expect(await requestSigned('/api/web/zh')).toEqual({ code: -1, msg: '网络请求失败' });
  });

  it('a thrown error on the signed road gives success false "网络请求失败" and an ERR entry', async () => {
    fakes.http.on('/platform/', () => { throw new Error('socket exploded'); });
    // This record has no code, unlike that of a transport failure, so callers must not rely on
    // finding -1.
    expect(await callApi('/api/xt/zh', {})).toEqual({ success: false, msg: '网络请求失败' });
    const err = appLogEntries()[1];
    expect(err.type).toBe('ERR');
    expect(err.m).toMatch(/^请求异常 POST \/api\/xt\/zh 耗时\d+ms$/);
    expect(err.d).toBe('socket exploded');
    // A direct call gets the transport-failure record instead.
    expect(await requestSigned('/api/web/zh', 'POST', {})).toEqual({ code: -1, msg: '网络请求失败' });
  });
});

describe('a request limit (HTTP 429)', () => {
  // The limit record comes back whatever body accompanied the status 429, so even an HTML page or
  // an empty form reply ends with code 42900. Unlike a refused time stamp, a limit triggers no
  // resend.
  it.each([
    ['the platform\'s reply', '/platform/', '/api/xt/czjl', { code: 42900, msg: '操作过于频繁，请稍后再试', data: null }],
    ['a page that is not JSON', '/platform/', '/api/xt/czjl', '<html>429 Too Many Requests</html>'],
    ['a reply of the form host', '/form/', '/api/xt/qdbl', ''],
  ])('answers the limit text for %s, and is not sent again', async (_what, host, path, body) => {
    fakes.http.on(host, { ok: true, status: 429, data: body, headers: {} });
    const reply = await callApi(path, {});
    expect(reply).toMatchObject({ code: 42900, msg: '操作过于频繁，请稍后再试', success: false });
    expect(rateLimitedText(reply)).toBe('操作过于频繁，请稍后再试');
    expect(fakes.http.requests).toHaveLength(1);
  });
});

describe('the refused time stamp (41008)', () => {
  it('signs anew and sends exactly once more; the second reply is the result', async () => {
    let n = 0;
    fakes.http.on('/platform/', () => (++n === 1 ? { code: 41008, msg: 'stale' } : { code: 0, msg: 'ok' }));
    const body = { a: 1 };
    const reply = await callApi('/api/xt/cybl', body);
    expect(reply).toMatchObject({ success: true, code: 1 });
    const [first, second] = fakes.http.requests;
    expect(fakes.http.requests).toHaveLength(2);
    expect(second.url).toBe(first.url);
    expect(second.data).toEqual(first.data);
    // A new nonce, with both signatures valid, shows that the resend was signed again and not just
    // repeated; the data stays as first filled.
    expect(second.headers?.['X-Nonce']).not.toBe(first.headers?.['X-Nonce']);
    expect(signedOver(first, '/api/web/V2/cybl') && signedOver(second, '/api/web/V2/cybl')).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('[签名重试] timestamp失效，重新签名重试一次：', '/api/web/V2/cybl');
  });

  it('two refusals in a row: two sends in all, the caller sees 41008 and success false', async () => {
    fakes.http.on('/platform/', { code: 41008, msg: 'stale' });
    expect(await callApi('/api/xt/zh', {})).toMatchObject({ code: 41008, success: false });
    expect(fakes.http.requests).toHaveLength(2);
    fakes.http.requests.length = 0;
    // The direct call resends as well, so the retry belongs to `requestSigned`; the `success` flag
    // does not.
    expect(await requestSigned('/api/web/zh', 'POST')).toEqual({ code: 41008, msg: 'stale' });
    expect(fakes.http.requests).toHaveLength(2);
  });

  it('a resend that fails in transport gives the failure record', async () => {
    let n = 0;
    fakes.http.on('/platform/', () => (++n === 1 ? { code: 41008 } : { ok: false, error: 'down' }));
    // The second outcome wins: the caller sees the failure record, not the 41008 that caused the
    // resend.
    expect(await requestSigned('/api/web/zh')).toEqual({ code: -1, msg: '网络请求失败' });
    expect(n).toBe(2);
  });
});

describe('requestSigned called directly', () => {
  it('sends a GET when no method is given, adds no school and does not normalise', async () => {
    signIn();
    fakes.storage.set('currentSchoolId', '7');
    fakes.http.on('/platform/', { code: 0, msg: 'ok' });
    const data = { page: 1 };
    // The code stays 0 and no `success` appears, since `callApi` does the normalising. The stored
    // school 7 stays out of the query because that fill is also `callApi`'s.
    expect(await requestSigned('/api/web/lbxx', undefined, data)).toEqual({ code: 0, msg: 'ok' });
    const req = fakes.http.requests[0];
    expect(req.method).toBe('GET');
    expect(req.url).toBe(settings.apiHost + '/lbxx');
    expect(req.data).toEqual({ page: 1 });
  });

  it('adds the id and key to a versioned body, written into the caller\'s record', async () => {
    signIn();
    fakes.http.on('/platform/', { code: 0 });
    const data: Record<string, unknown> = { x: 1 };
    await requestSigned('/api/web/cqqdv3', 'post', data);
    expect(fakes.http.requests[0].url).toBe(settings.apiHost + '/V2/cqqdv3');
    expect(fakes.http.requests[0].method).toBe('POST');
    // The id and key are added at this level, so a caller who reuses the record will find them in
    // it; the school is not added.
    expect(data).toEqual({ x: 1, user_id: '42', key: 'lk-uuid-1' });
  });

  // In these rows a name under `/api/web/` gains `V2` when it is neither legacy nor exempt. The
  // legacy check minds case, so `ZH` fails it but is still exempt, while `qdbl` is legacy without
  // being exempt. The query is no part of the name yet stays in both paths, and the whole name
  // counts: `zhx` is not taken for `zh`.
  it.each([
    ['/api/web/zh', { legacy: true, exempt: true, signedPath: '/api/web/zh', urlPath: '/zh' }],
    ['/api/web/ZH', { legacy: false, exempt: true, signedPath: '/api/web/ZH', urlPath: '/ZH' }],
    ['/api/web/bbxx?v=1', { legacy: true, exempt: true, signedPath: '/api/web/bbxx?v=1', urlPath: '/bbxx?v=1' }],
    ['/api/web/cybl?x=1', { name: 'cybl', legacy: false, exempt: false, signedPath: '/api/web/V2/cybl?x=1', urlPath: '/V2/cybl?x=1' }],
    ['/api/web/qdbl', { legacy: true, exempt: false, signedPath: '/api/web/qdbl', urlPath: '/qdbl' }],
    ['/api/web/zhx', { legacy: false, exempt: false, signedPath: '/api/web/V2/zhx', urlPath: '/V2/zhx' }],
    ['/other/x', { legacy: false, exempt: false, signedPath: '/other/x', urlPath: '/other/x' }],
  ])('routes %s', (path, expected) => {
    expect(signedRouteOf(path)).toMatchObject(expected);
  });
});

describe('the form-post road (qdbl)', () => {
  it('sends an unsigned form POST to the form host at the path as written, whatever the method', async () => {
    signIn();
    fakes.storage.set('currentSchoolId', '7');
    fakes.http.on('/form/', { code: 0, data: [{ 名字: '小林' }] });
    // The GET asked for here still goes out as a POST, and `/api/xt/` stays in the address. The
    // reply is passed on with its code 0 and no `success`.
    const reply = await callApi('/api/xt/qdbl', {}, 'GET');
    expect(reply).toEqual({ code: 0, data: [{ 名字: '小林' }] });
    expect(fakes.http.requests).toHaveLength(1);
    const req = fakes.http.requests[0];
    expect(req).toMatchObject({ url: settings.formHost + '/api/xt/qdbl', method: 'POST', form: true, timeout: 15000, data: { school_id: '7' } });
    // Unsigned, but it names its caller by the session headers like a signed request.
    expect(req.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', 'X-Caller-Id': '42', 'X-Caller-Key': 'lk-uuid-1' });
    const res = appLogEntries()[1];
    expect(res.m).toMatch(/^响应 POST \/api\/xt\/qdbl（8521）耗时\d+ms$/);
  });

  it('parses a JSON reply that arrives as text', async () => {
    fakes.http.on('/form/', ok('{"code":0,"data":[]}'));
    expect(await callApi('/api/xt/qdbl', { school_id: '1' })).toEqual({ code: 0, data: [] });
  });

  it('does not apply the second school fill', async () => {
    fakes.storage.set('userInfo', { 唯一id: 1, school_id: ' , ' });
    fakes.http.on('/form/', { code: 0 });
    await callApi('/api/xt/qdbl', {});
    // A list of only blanks and commas yields no first id, so no school is sent; the signed road
    // sends the stored ' , ' itself in that case.
    expect(fakes.http.requests[0].data).toEqual({});
  });

  // An empty body is a format error here, whereas the signed road passes it on unchanged.
  it.each([
    ['text that is not JSON', ok('<html>oops'), { success: false, msg: '响应格式错误' }, /^\[.+\] \[ERR\] 响应解析失败 POST \/api\/xt\/qdbl（8521） \| .+/],
    ['an empty body', ok(''), { success: false, msg: '响应格式错误' }, /响应解析失败/],
    ['a transport failure', { ok: false, error: 'down' }, { success: false, msg: '网络请求失败' }, /^\[.+\] \[ERR\] 网络请求失败 POST \/api\/xt\/qdbl（8521）$/],
  ])('%s', async (_what, answer, expected, line) => {
    fakes.http.on('/form/', answer);
    expect(await callApi('/api/xt/qdbl', {})).toEqual(expected);
    const err = appLogEntries()[1];
    expect(err.type).toBe('ERR');
    // Rebuilds the written form of a log entry, with the detail after a bar when there is one. The
    // transport failure has none, as its pattern ends right after the message.
    expect(`[${err.t}] [${err.type}] ${err.m}${err.d ? ` | ${err.d}` : ''}`).toMatch(line);
  });
});
