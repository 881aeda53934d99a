// @vitest-environment node
// The group chat on the platform: the caller is the sender and the only one who may recall,
// within two minutes and once; pictures are checked by their bytes and kept as files.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callApi, freshPlatform, sessionOf, signHeaders } from '../testing';
import { CHAT_PICTURE_MAX_BYTES } from './chat';
import { momentOfTimeText } from '../time';

/**
 * These tests follow a chat message from sending through listing to recall. `send` posts as one
 * account with a body that claims a false name and picture, and `rows` reads the table directly to
 * show what was really stored. `recall` keeps the session apart from the author id in the body, so
 * each can be wrong on its own. Age limits are tested by changing `sent_at` in the database, not
 * by waiting.
 */
let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

const MEMBER = '20250901001';
const OFFICER = '20250901002';
const SCHOOL = '450220002';
/**
 * These few bytes are enough for a send to be accepted as a PNG; tests append filler to reach the
 * size they need.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
/**
 * Type and bytes are independent arguments, so a test can declare a type that the content does not
 * have.
 */
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

type Row = Record<string, unknown>;
const rows = () => app.platform.db.prepare('SELECT * FROM chat_messages ORDER BY id').all() as Row[];
const as = (account: string) => ({ headers: sessionOf(app, account).headers });
/**
 * `userId` stays member01's whichever account signs in, unless `body` overrides it.
 */
const send = (body: Row, account = 'member01') =>
  callApi(app, 'chat/sendMsg', { msg_type: 'text', userId: MEMBER, userName: '冒充', avatar: 'https://evil.example/a.png', school_id: SCHOOL, ...body }, as(account));

describe('chat messages', () => {
  it('lists the seeded school\'s last messages oldest first with local time texts, to a member of that school', async () => {
    const r = await callApi(app, 'chat/msgList', { school_id: SCHOOL }, { method: 'GET', ...as('member01') });
    expect(r.code).toBe(0);
    const list = r.data as Row[];
    expect(list).toHaveLength(6);
    expect(new Set(list.map((m) => m.user_id))).toEqual(new Set([MEMBER, OFFICER, '20250901003']));
    // Ids are compared as numbers, since the default sort would put 10 before 9.
    expect(list.map((m) => m.id)).toEqual([...list.map((m) => m.id)].sort((a, b) => Number(a) - Number(b)));
    for (const m of list) {
      expect(m.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // The seeded messages must already be past the two-minute recall limit.
      expect(Date.now() - momentOfTimeText(String(m.create_time))!).toBeGreaterThan(120_000);
    }
  });

  it('lists at most the last 200', async () => {
    // The rows share one `sent_at`, so m204 coming last depends on its id. With the six seeded
    // messages there are 211 rows; the last 200 are m5 to m204.
    const insert = app.platform.db.prepare("INSERT INTO chat_messages (user_id, content, create_time, sent_at, school_id) VALUES (?, ?, '2026-01-01 00:00:00', 0, ?)");
    for (let i = 0; i < 205; i++) insert.run(OFFICER, `m${i}`, SCHOOL);
    const list = (await callApi(app, 'chat/msgList', { school_id: SCHOOL }, { method: 'GET', ...as('member01') })).data as Row[];
    expect(list).toHaveLength(200);
    expect(list.at(-1)?.content).toBe('m204');
  });

  it.each([
    ['no session', () => ({}), SCHOOL, 40102],
    ['a member of another school only', () => as('member01'), '450220001', 40301],
  ])('refuses the list with %s', async (_l, who, school, code) => {
    expect(await callApi(app, 'chat/msgList', { school_id: school }, { method: 'GET', ...who() })).toMatchObject({ code, data: null });
  });

  it('stores a text under the caller\'s own name and picture, whatever the body says', async () => {
    // The account gets a picture of its own first, so the stored one can be told from the address
    // in the body.
    app.platform.db.prepare('UPDATE accounts SET "头像" = ? WHERE "唯一id" = ?').run('/web/files/avatar/me.png', Number(MEMBER));
    const r = await send({ content: '大家好 **' });
    expect(r.code).toBe(0);
    expect(rows().at(-1)).toMatchObject({ user_id: MEMBER, user_name: '小禾', avatar: '/web/files/avatar/me.png', content: '大家好 **', msg_type: 'text', is_recalled: 0, school_id: SCHOOL });
  });

  // The officer case has a valid session but the body still names member01 as sender. The
  // oversized picture is a valid PNG start plus a full `CHAT_PICTURE_MAX_BYTES` of filler, so only
  // its size can be the reason for refusal.
  it.each([
    ['no session', null, {}, 40102],
    ['another account named as sender', 'officer01', {}, 40301],
    ['a school that is not the caller\'s', 'member01', { school_id: '450220001' }, 40301],
    ['an empty text', 'member01', { content: '   ' }, 40001],
    ['a text over 1000 characters', 'member01', { content: '字'.repeat(1001) }, 40001],
    ['an unknown type', 'member01', { msg_type: 'file', content: 'x' }, 40001],
    ['a picture of another kind', 'member01', { msg_type: 'image', content: dataUrl('image/svg+xml', Buffer.from('<svg/>')) }, 40001],
    ['a picture whose bytes are not what it says', 'member01', { msg_type: 'image', content: dataUrl('image/png', Buffer.from('<script>alert(1)</script>')) }, 40001],
    ['a picture address', 'member01', { msg_type: 'image', content: 'https://img.example/a.png' }, 40001],
    ['a picture over 1 MB', 'member01', { msg_type: 'image', content: dataUrl('image/png', Buffer.concat([PNG, Buffer.alloc(CHAT_PICTURE_MAX_BYTES)])) }, 40001],
  ])('refuses a send with %s and stores nothing', async (_l, account, extra, code) => {
    const before = rows().length;
    const body = { msg_type: 'text', userId: MEMBER, school_id: SCHOOL, content: 'hi', ...extra };
    const r = await callApi(app, 'chat/sendMsg', body, account ? as(account) : {});
    expect(r.code).toBe(code);
    // Field errors must carry a text that can be shown to the sender.
    if (code === 40001) expect(r.msg).toBeTruthy();
    expect(rows()).toHaveLength(before);
  });

  it('keeps a sent picture as a file, so a poll carries its address and not its bytes', async () => {
    const picture = Buffer.concat([PNG, Buffer.alloc(200 * 1024, 7)]);
    expect((await send({ msg_type: 'image', content: dataUrl('image/png', picture) })).code).toBe(0);
    expect(rows().at(-1)).toMatchObject({ msg_type: 'image', content: expect.stringMatching(/^\/web\/files\/chat\/[0-9a-f]{24}\.png$/) });
    // The request is built by hand because the test needs its own `host` header and the raw length
    // of the answer. The signature is made over the `/api/web` path although the request goes to
    // `/platform`.
    const poll = await app.inject({ method: 'GET', url: `/platform/chat/msgList?school_id=${SCHOOL}`, headers: { ...signHeaders(app, 'GET', '/api/web/chat/msgList'), ...sessionOf(app, 'officer01').headers, host: 'club.example:8787' } });
    // In base64 the 200 KB picture would take about 273,000 characters, so an answer below 5000
    // cannot contain it.
    expect(poll.body.length).toBeLessThan(5000);
    const shown = String((poll.json().data as Row[]).at(-1)!.content);
    // The table holds only the path; the list puts the host of the request in front of it.
    expect(shown).toMatch(/^http:\/\/club\.example:8787\/web\/files\/chat\/[0-9a-f]{24}\.png$/);
    // The picture is fetched without session or signature headers.
    const file = await app.inject({ method: 'GET', url: new URL(shown).pathname });
    expect(file.rawPayload.equals(picture)).toBe(true);
    expect(file.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'cache-control': expect.stringMatching(/max-age=31536000\b.*immutable/) });
  });

  it('still lists a picture stored in the message itself', async () => {
    const content = dataUrl('image/png', PNG);
    // The row is written directly, because a send would turn the picture into a file.
    app.platform.db.prepare("INSERT INTO chat_messages (user_id, content, msg_type, create_time, sent_at, school_id) VALUES (?, ?, 'image', '2026-01-01 00:00:00', 0, ?)").run(OFFICER, content, SCHOOL);
    const list = (await callApi(app, 'chat/msgList', { school_id: SCHOOL }, { method: 'GET', ...as('member01') })).data as Row[];
    // A data URL has to come back unchanged, without the host that file paths receive.
    expect(list.at(-1)).toMatchObject({ msg_type: 'image', content });
  });
});

describe('chat recall', () => {
  // The new message has the highest id, so the last row gives the id to recall.
  const newMessage = async () => {
    await send({ content: '要撤回的话' });
    return Number(rows().at(-1)!.id);
  };
  const recall = (msgId: unknown, account: string | null, userId = MEMBER) =>
    callApi(app, 'chat/recall', { msgId, userId }, account ? as(account) : {});

  it('lets the author recall once, within two minutes, and drops what it said', async () => {
    const id = await newMessage();
    expect((await recall(id, 'member01')).code).toBe(0);
    // The row stays in place with its text emptied, so the recall can still be seen in the table.
    expect(rows().find((m) => m.id === id)).toMatchObject({ is_recalled: 1, content: '' });
    expect(await recall(id, 'member01')).toMatchObject({ code: 40301, msg: '消息已撤回' });
  });

  // Rank gives no right to recall: the officer is refused under its own id, and naming the author
  // does not help another member either.
  it.each([
    ['no session', null, MEMBER, 40102],
    ['an officer, for a member\'s message', 'officer01', OFFICER, 40301],
    ['another member naming the author', 'multi01', MEMBER, 40301],
  ])('refuses a recall by %s', async (_l, account, userId, code) => {
    // The message is fresh and not yet recalled, so the refusal can only be about the caller.
    const id = await newMessage();
    expect((await recall(id, account, userId)).code).toBe(code);
    expect(rows().find((m) => m.id === id)?.is_recalled).toBe(0);
  });

  it('refuses a message older than two minutes, and one that does not exist', async () => {
    const id = await newMessage();
    // 121 seconds is one second past the limit of 120.
    app.platform.db.prepare('UPDATE chat_messages SET sent_at = ? WHERE id = ?').run(Date.now() - 121_000, id);
    // A late recall and a repeated one share code 40301, so the text is what tells them apart.
    expect(await recall(id, 'member01')).toMatchObject({ code: 40301, msg: '超过2分钟不能撤回' });
    expect((await recall(999999, 'member01')).code).toBe(40004);
  });
});
