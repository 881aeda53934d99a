// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { callApi, freshPlatform, sessionOf } from './testing';
import type { UploadWriter } from './uploads';

/**
 * Every test assigns this before using the helpers below, which read it when called, so a helper
 * run earlier would find no platform.
 */
let app: FastifyInstance;
afterEach(async () => { await app?.close(); });

/**
 * Eight leading bytes and 64 filler bytes, 72 in all: the start of a PNG without a drawable
 * picture behind it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const MEMBER = '20250901001';
const SCHOOL = '450220002';

/** A disk that fills up halfway through a file, as a full one does. */
const fullDisk: UploadWriter = {
  async write(path, bytes) {
    // The shift halves and rounds down, so the 72 bytes of `PNG` leave 36 on disk before the
    // failure. The partial file has to really exist, or the check that nothing remains would prove
    // nothing. The `wx` flag refuses a path that is already there.
    await writeFile(path, bytes.subarray(0, bytes.length >> 1), { flag: 'wx' });
    // Node's own file errors carry `code` as a property, so it is set here besides the message.
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  },
};

/**
 * Builds the form body by hand from buffers, because passing the picture through a string would
 * corrupt bytes such as 0x89. The returned content type must name the same boundary as the parts.
 */
function multipart(bytes: Buffer, fields: Record<string, string> = {}) {
  const b = '----xhboundary';
  const parts: Buffer[] = Object.entries(fields).map(([k, v]) => Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  // The line break before the closing boundary belongs to the delimiter, so the file part ends
  // exactly at the last of `bytes`.
  parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), bytes, Buffer.from(`\r\n--${b}--\r\n`));
  return { payload: Buffer.concat(parts), 'content-type': `multipart/form-data; boundary=${b}` };
}

/**
 * A folder that was never created counts as empty, and sorting makes two listings comparable
 * whatever order the disk gives.
 */
const filesOf = (kind: string) => {
  const dir = join(app.platform.dataDir, 'uploads', kind);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};
const nameOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);

/**
 * `account` and `uid` must belong together: the first gives the session headers, the second the
 * form field. Repeated calls reuse one login key, since `sessionOf` derives it from the account.
 */
async function uploadAvatar(account = 'member01', uid = MEMBER, bytes = PNG) {
  const { payload, 'content-type': type } = multipart(bytes, { 唯一id: uid });
  const res = await app.inject({ method: 'POST', url: '/web/upload_avatar.php', payload, headers: { ...sessionOf(app, account).headers, 'content-type': type } });
  return res.json() as { code: number; msg: string; data: string };
}

const avatarOf = (uid: string) => (app.platform.db.prepare('SELECT "头像" FROM accounts WHERE "唯一id" = ?').get(Number(uid)) as { 头像: string }).头像;

describe('uploads on a full disk', () => {
  // Each entry holds a label, the upload folder to inspect and a function. The requests are
  // wrapped in functions because this list is built before any test has started a platform.
  const sends: [string, string, () => Promise<{ code: number; msg: string }>][] = [
    ['an avatar', 'avatar', () => uploadAvatar()],
    ['a post picture', 'post', async () => {
      const { payload, 'content-type': type } = multipart(PNG);
      return (await app.inject({ method: 'POST', url: '/web/upload_post_img.php', payload, headers: { ...sessionOf(app, 'member01').headers, 'content-type': type } })).json();
    }],
    ['a chat picture', 'chat', () => callApi(app, 'chat/sendMsg', { msg_type: 'image', content: `data:image/png;base64,${PNG.toString('base64')}`, userId: MEMBER, school_id: SCHOOL }, { as: 'member01' })],
    ['a banner picture', 'banner', async () => {
      const { uid, key } = sessionOf(app, 'officer01');
      return (await app.inject({ method: 'POST', url: '/web/gen_banner.php', payload: { 唯一id: String(uid), key, school_id: SCHOOL, text: '招新' } })).json();
    }],
  ];

  it.each(sends)('%s answers 50700 "存储空间不足，请稍后再试", leaves no part of the file and stores no row', async (_label, kind, send) => {
    app = await freshPlatform({ uploadWriter: fullDisk });
    // Counted beforehand and compared afterwards, so the test does not depend on how many messages
    // a new database holds.
    const chatRows = app.platform.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get();
    expect(await send()).toMatchObject({ code: 50700, msg: '存储空间不足，请稍后再试' });
    expect(filesOf(kind)).toEqual([]);
    expect(avatarOf(MEMBER)).toBe('');
    expect(app.platform.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get()).toEqual(chatRows);
  });
});

describe('stored files go with the rows that stop naming them', () => {
  it('a replaced avatar takes its file with it, by a new upload or by the profile\'s emoji', async () => {
    app = await freshPlatform();
    const first = await uploadAvatar();
    const second = await uploadAvatar();
    expect(filesOf('avatar')).toEqual([nameOf(second.data)]);
    expect(await callApi(app, 'grxxupd', { 唯一id: MEMBER, 头像: '🐼' }, { as: 'member01' })).toMatchObject({ code: 0 });
    expect([filesOf('avatar'), avatarOf(MEMBER), first.code]).toEqual([[], '🐼', 0]);
  });

  it('a file another account shows stays, and an address of another form is never taken for a file', async () => {
    app = await freshPlatform();
    const mine = await uploadAvatar();
    // officer01 shows member01's picture; then member01 moves on.
    expect(await callApi(app, 'grxxupd', { 唯一id: '20250901002', 头像: mine.data }, { as: 'officer01' })).toMatchObject({ code: 0 });
    await uploadAvatar();
    // Two files are expected here, the shared one and member01's newer one, hence `toContain`
    // instead of an exact list.
    expect(filesOf('avatar')).toContain(nameOf(mine.data));
    // An address that only looks like a stored file (another kind, a made-up path) removes nothing.
    const files = filesOf('avatar');
    for (const address of [`http://x/web/files/chat/${nameOf(mine.data)}`, `http://x/web/files/avatar/../../platform.db`]) {
      // Written straight to the table, so the address is in place whatever the endpoint accepts.
      // From here no row names the shared file, yet it must survive the emoji updates.
      app.platform.db.prepare('UPDATE accounts SET "头像" = ? WHERE "唯一id" = 20250901002').run(address);
      await callApi(app, 'grxxupd', { 唯一id: '20250901002', 头像: '🙂' }, { as: 'officer01' });
    }
    expect(filesOf('avatar')).toEqual(files);
  });

  it('a drawn banner picture goes when its banner takes another picture or is deleted', async () => {
    app = await freshPlatform();
    const { uid, key } = sessionOf(app, 'officer01');
    const draw = async (text: string) => ((await app.inject({ method: 'POST', url: '/web/gen_banner.php', payload: { 唯一id: String(uid), key, school_id: SCHOOL, text } })).json() as { data: string }).data;
    const banner = { 标题: '招新', 链接: '', 排序: 1, 状态: '启用', school_id: SCHOOL };
    // Both pictures are on disk before a banner names either, so the later listings show which one
    // each change removed.
    const [a, b] = [await draw('招新'), await draw('科技节')];
    const added = await callApi(app, 'lbxz', { ...banner, 图片: a }, { as: 'officer01' });
    const id = (added.data as { id: number }).id;
    expect(await callApi(app, 'lbxg', { ...banner, id, 图片: b }, { as: 'officer01' })).toMatchObject({ code: 0 });
    expect(filesOf('banner')).toEqual([nameOf(b)]);
    expect(await callApi(app, 'lbsc', { id, school_id: SCHOOL }, { as: 'officer01' })).toMatchObject({ code: 0 });
    expect(filesOf('banner')).toEqual([]);
  });
});
