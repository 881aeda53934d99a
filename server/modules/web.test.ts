// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { freshPlatform, sessionOf } from '../testing';

/**
 * The platform and the session of member01 are made anew for each test, so stored files and rows
 * do not carry over. Most cases build a form with `multipart`, send it with `post`, and then look
 * at the reply, the upload folder or the database.
 */
let app: FastifyInstance;
let me: Record<string, string>;
let KEY: string;
beforeEach(async () => { app = await freshPlatform(); const s = sessionOf(app, 'member01'); me = s.headers; KEY = s.key; });
afterEach(async () => { await app.close(); });

/**
 * The eight signature bytes are what sniffImage looks at; the 64 bytes after them are filler and
 * need not decode as a picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

/** A multipart body with one file part and text fields. */
function multipart(file: { name?: string; field?: string; type?: string; bytes: Buffer } | null, fields: Record<string, string> = {}) {
  // The boundary must not occur inside a field or the file, or the body would be split there. Each
  // part opens with two dashes and the boundary; the last line adds two more dashes to end the
  // body.
  const b = '----xhboundary';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  if (file) {
    // The file name and type are just what the client claims, so a case can make them disagree
    // with the bytes.
    parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name ?? 'a.png'}"\r\nContent-Type: ${file.type ?? 'image/png'}\r\n\r\n`));
    // The line break after the bytes belongs to the next delimiter, not to the file, so the stored
    // picture can equal the sent one byte for byte.
    parts.push(file.bytes, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${b}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${b}` } };
}

/**
 * The form's own headers are spread last, since the content type must name the boundary used in
 * the body. The default `me` is read at each call, after the setup has filled it.
 */
const post = async (url: string, m: ReturnType<typeof multipart>, headers: Record<string, string> = me) =>
  JSON.parse((await app.inject({ method: 'POST', url, payload: m.payload, headers: { ...headers, ...m.headers } })).body);

describe('uploads', () => {
  it('an avatar is stored under a server-made name, served back and set on the account as an absolute address', async () => {
    // The client's file name tries to climb out of the folder; the address checked next has 24 hex
    // digits in its place. 唯一id has to be the session's own account.
    const r = await post('/web/upload_avatar.php', multipart({ name: '../../etc/passwd.png', bytes: PNG }, { 唯一id: '20250901001' }));
    expect(r).toMatchObject({ code: 0 });
    expect(r.data).toMatch(/^http:\/\/localhost(:\d+)?\/web\/files\/avatar\/[0-9a-f]{24}\.png$/);
    // The answer is an absolute address, so its path is taken out for the injected request.
    const file = await app.inject({ method: 'GET', url: new URL(r.data).pathname });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.equals(PNG)).toBe(true);
    const info = JSON.parse((await app.inject({ method: 'POST', url: '/web/userinfo.php', payload: { 唯一id: '20250901001' } })).body);
    // 唯一id was sent as text but comes back as the number stored in the account.
    expect(info).toEqual({ code: 0, msg: '查询成功', data: { 唯一id: 20250901001, 头像: r.data } });
    expect(readdirSync(join(app.platform.dataDir, 'uploads', 'avatar'))).toHaveLength(1);
  });

  // The headers are functions because the rows are built before any setup has run, when there is
  // no session yet. The large picture keeps a valid signature and exceeds 2 MB by the 72 bytes of
  // PNG, so its size is what refuses it. "42" fits the digit pattern and fails at the lookup.
  // banned01 names its own account, so it passes the ownership check and is stopped by the edit
  // ban.
  it.each([
    ['a file whose bytes are not a picture, whatever its declared type', multipart({ bytes: Buffer.from('<?php echo 1; ?>'), type: 'image/png' }, { 唯一id: '20250901001' }), () => me, '不支持的文件类型'],
    ['a picture over 2 MB', multipart({ bytes: Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]) }, { 唯一id: '20250901001' }), () => me, '文件过大（最大2048KB）'],
    ['no file part', multipart(null, { 唯一id: '20250901001' }), () => me, '缺少文件：file'],
    ['an unknown account', multipart({ bytes: PNG }, { 唯一id: '42' }), () => me, '账号不存在'],
    ['no session', multipart({ bytes: PNG }, { 唯一id: '20250901001' }), () => ({}), '请先登录'],
    ['the key only in the form', multipart({ bytes: PNG }, { 唯一id: '20250901001', key: KEY }), () => ({}), '请先登录'],
    ['another account\'s session', multipart({ bytes: PNG }, { 唯一id: '20250901001' }), () => sessionOf(app, 'officer01').headers, '无权限'],
    ['an account barred from editing, for itself', multipart({ bytes: PNG }, { 唯一id: '20250901007' }), () => sessionOf(app, 'banned01').headers, '该账号禁止修改个人信息'],
  ])('refuses %s and stores nothing', async (_l, m, headers, msg) => {
    expect(await post('/web/upload_avatar.php', m, headers())).toMatchObject({ msg });
    // The folder may not exist before a first upload, and a missing folder counts as empty here.
    expect(existsSync(join(app.platform.dataDir, 'uploads', 'avatar')) ? readdirSync(join(app.platform.dataDir, 'uploads', 'avatar')) : []).toEqual([]);
    expect(app.platform.db.prepare('SELECT "头像" FROM accounts WHERE "唯一id" = 20250901001').get()).toEqual({ 头像: '' });
  });

  it('a post picture is stored; a request for a file name the server did not make is 404', async () => {
    // Three bytes are enough to be recognised as JPEG. No account is named, since a post picture
    // is not tied to one in the form, and the answer is a path without a host, unlike the
    // avatar's.
    const r = await post('/web/upload_post_img.php', multipart({ bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), type: 'image/jpeg' }));
    expect(r.data).toMatch(/^\/web\/files\/post\/[0-9a-f]{24}\.jpg$/);
    // The encoded slashes try to leave the folder from the file name and from the folder name.
    // "abc.jpg" is harmless in form but is not a name of 24 hex digits.
    for (const url of ['/web/files/post/..%2F..%2Fplatform.db', '/web/files/post/abc.jpg', '/web/files/..%2Fuploads/x.png']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('a post picture needs a session', async () => {
    expect(await post('/web/upload_post_img.php', multipart({ bytes: PNG }), {})).toMatchObject({ code: 40102 });
  });

  it('upload_log.php stores the log text of a form post, naming the account only when the form proves it', async () => {
    // No caller headers are sent, so the form fields alone can identify the account. The log text
    // is encoded because its spaces and Chinese characters cannot stand as they are in a form
    // body.
    const upload = (form: string) => app.inject({ method: 'POST', url: '/web/upload_log.php', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form + '&log=' + encodeURIComponent('[2026-03-05 08:01:02] [SYS] 启动') });
    expect(JSON.parse((await upload(`account=member01&uid=20250901001&key=${KEY}`)).body)).toMatchObject({ code: 0 });
    // Without the key the upload still succeeds, but the second row below has an empty account and
    // uid: the claimed name is dropped and the log is kept.
    expect(JSON.parse((await upload('account=member01&uid=20250901001')).body)).toMatchObject({ code: 0 });
    expect(app.platform.db.prepare('SELECT account, uid, log FROM app_log_uploads ORDER BY id').all()).toEqual([
      { account: 'member01', uid: '20250901001', log: '[2026-03-05 08:01:02] [SYS] 启动' },
      { account: '', uid: '', log: '[2026-03-05 08:01:02] [SYS] 启动' },
    ]);
    const empty = await app.inject({ method: 'POST', url: '/web/upload_log.php', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'account=member01' });
    expect(JSON.parse(empty.body)).toMatchObject({ code: 40001, msg: '缺少参数：log' });
  });
});
