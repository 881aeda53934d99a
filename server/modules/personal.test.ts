// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callApi, freshPlatform, sessionOf } from '../testing';

/**
 * Replaced before each test. `db`, `account` and `member` reach the database through it at call
 * time, so they always see the current test's platform.
 */
let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

/**
 * Kept as text and converted where needed: the account lookup below binds a number, while 绑定账号 in
 * the roster and 唯一id in `profile_configs` are compared as text.
 */
const MEMBER = '20250901001';
const BANNED = '20250901007';
type Row = Record<string, unknown>;
const db = () => app.platform.db;
const account = (id: string) => db().prepare('SELECT * FROM accounts WHERE "唯一id" = ?').get(Number(id)) as Row;
const member = (name: string) => db().prepare('SELECT * FROM members WHERE "名字" = ?').get(name) as Row;

/** A code for `email` made as the app asks for one, read from the outbox's mail. */
async function mailedCode(email: string, as: string, uid: string): Promise<string> {
  // The code is asked for first and mailed by a second request, both under the session of `as`.
  // `uid` is separate, so a test can ask in the name of an account that isn't the one signed in.
  expect((await callApi(app, 'yzmfs', { 唯一id: Number(uid), 邮箱: email }, { as })).code).toBe(0);
  const headers = { 'content-type': 'application/json', ...sessionOf(app, as).headers };
  const sent = JSON.parse((await app.inject({ method: 'POST', url: '/web/send_mail.php', headers, payload: JSON.stringify({ to: email, 唯一id: Number(uid) }) })).body);
  // Checked before the outbox is read: after a failed send, its last mail would be an older one or
  // none at all.
  expect(sent.code).toBe(0);
  return /验证码是 (\d{6})/.exec(app.platform.outbox().at(-1)!.内容)![1];
}

/**
 * `other` is an account that must be refused and `right` one that must be served, both with the
 * same `body`.
 */
interface Case { name: string; v2?: boolean; method?: 'GET' | 'POST'; body: () => Row; other: string; right: string }

// Each request writes member01's data (or reads what only its school may read).
const CASES: Case[] = [
  { name: 'grxxupd', body: () => ({ 唯一id: Number(MEMBER), 昵称: '改名', 头像: '🐶', 账号: 'member77' }), other: 'officer01', right: 'member01' },
  { name: 'hyxxupd', v2: true, body: () => ({ 唯一id: Number(MEMBER), 部门: '文艺部', 现班级: '高二（9）班' }), other: 'officer01', right: 'member01' },
  { name: 'grzyxz', body: () => ({ 唯一id: MEMBER, 昵称: '禾', 签名: '', 主题色: '#10b981', 背景图: '', 标签: '', 展示设置: '{"exp":true}' }), other: 'admin01', right: 'member01' },
  { name: 'teamlist2', body: () => ({ school_id: '450220002' }), other: 'nobody-of-this-school', right: 'member01' },
];

/**
 * The text of the three tables in a fixed row order, so two snapshots can be compared as strings.
 * The login key is cut out because signing in may change it, which is not a profile edit.
 */
const snapshot = () => JSON.stringify(['accounts', 'members', 'profile_configs'].map((t) => db().prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()))
  .replace(/"login_key":"[^"]*"/g, '');

describe('who may call the personal centre\'s endpoints', () => {
  it.each(CASES)('$name: refused without a session and with another account\'s, served with the right one', async (c) => {
    // An account of the other school with the level "tall", which officer01 also has, so a refusal
    // of the team list comes from the school and not from a low level.
    db().prepare(`INSERT OR IGNORE INTO accounts ("唯一id","账号","密码","权限等级","school_id") VALUES (30000000001,'nobody-of-this-school','x','tall','450220001')`).run();
    const opts = { v2: c.v2, method: c.method };
    // Taken after the insert above, otherwise the added account itself would count as a change.
    const before = snapshot();
    expect((await callApi(app, c.name, c.body(), opts)).code).toBe(40102);
    // The body still names member01, so an officer or even admin01 can't write that member's data
    // by sending its id.
    expect(await callApi(app, c.name, c.body(), { ...opts, as: c.other })).toMatchObject({ code: 40301 });
    expect(snapshot()).toBe(before);
    // Comes last because it writes. The identical body now succeeds, which shows that the refusals
    // came from the session and not from the fields.
    expect(await callApi(app, c.name, c.body(), { ...opts, as: c.right })).toMatchObject({ code: 0 });
  });

  // Each body names the caller itself, so the ownership check passes and the ban is what refuses.
  // For `bdyx` no code was made: were the code checked before the ban, the answer would be 40007
  // instead of 40301.
  it.each([
    ['grxxupd', false, () => ({ 唯一id: Number(BANNED), 昵称: '新名' })],
    ['hyxxupd', true, () => ({ 唯一id: Number(BANNED), 部门: '文艺部' })],
    ['grzyxz', false, () => ({ 唯一id: BANNED, 昵称: '禾', 展示设置: '{}' })],
    ['bdyx', false, () => ({ 唯一id: Number(BANNED), 邮箱: 'b@example.invalid', 验证码: '123456' })],
  ])('%s refuses an account barred from editing, for itself too', async (name, v2, body) => {
    const before = snapshot();
    // The message is compared too, since 40301 is also the code for acting on another account.
    expect(await callApi(app, name, body(), { v2, as: 'banned01' })).toMatchObject({ code: 40301, msg: '该账号禁止修改个人信息' });
    expect(snapshot()).toBe(before);
  });
});

describe('account editing', () => {
  it('renames the caller only (its roster row stays bound to its id), keeps what the body leaves out, and refuses a taken name', async () => {
    expect(member('林小禾').绑定账号).toBe(MEMBER);
    // The whole roster is kept as text, so a change to anybody's row would show after the rename.
    const roster = JSON.stringify(db().prepare('SELECT * FROM members ORDER BY rowid').all());
    expect(await callApi(app, 'grxxupd', { 唯一id: Number(MEMBER), 账号: 'xiaohe01' }, { as: 'member01' })).toMatchObject({ code: 0 });
    // The nickname was not sent, and the handler keeps the stored value for an empty or absent
    // field.
    expect(account(MEMBER)).toMatchObject({ 账号: 'xiaohe01', 昵称: '小禾', 头像: '' });
    expect(JSON.stringify(db().prepare('SELECT * FROM members ORDER BY rowid').all())).toBe(roster);
    // From here on the caller signs in as xiaohe01, the name it now holds.
    expect(await callApi(app, 'grxxupd', { 唯一id: Number(MEMBER), 账号: 'officer01' }, { as: 'xiaohe01' })).toMatchObject({ code: 40901, msg: '用户名已存在' });
    expect(await callApi(app, 'zhcx', { 账号: 'officer01', 唯一id: Number(MEMBER) }, { as: 'xiaohe01' })).toMatchObject({ code: 0, data: [{ cnt: 1 }] });
    // The old name counts 0, so a rename frees it for others.
    expect(await callApi(app, 'zhcx', { 账号: 'member01', 唯一id: Number(MEMBER) }, { as: 'xiaohe01' })).toMatchObject({ data: [{ cnt: 0 }] });
  });

  // The nickname limit is 20: twenty characters pass, twenty-one fail. An avatar that is no
  // http(s) address may have 8 code points, so eight emoji pass although they take 16 UTF-16
  // units, and the nine digits fail. A login name that looks like an account id is refused.
  it.each([
    [{ 昵称: '一二三四五六七八九十一二三四五六七八九十' }, 0],
    [{ 昵称: '一二三四五六七八九十一二三四五六七八九十一' }, 40001],
    [{ 头像: 'https://img.example/a.png' }, 0],
    [{ 头像: '🐱🐶🐭🐹🐰🦊🐻🐼' }, 0],
    [{ 头像: '123456789' }, 40001],
    [{ 头像: 'javascript:alert(1)' }, 40001],
    [{ 账号: 'a b' }, 40001],
    [{ 账号: 'ab' }, 40001],
    [{ 账号: '20250901002' }, 40001],
    [{ 账号: '123' }, 40001],
    [{ 账号: 'no1234' }, 0],
  ])('checks %j', async (fields, code) => {
    expect((await callApi(app, 'grxxupd', { 唯一id: Number(MEMBER), ...fields }, { as: 'member01' })).code).toBe(code);
  });

  it('writes department and class of the caller\'s own roster entry only, and says when it has none', async () => {
    const other = member('陈青松');
    expect(await callApi(app, 'hyxxupd', { 唯一id: Number(MEMBER), 部门: '文艺部' }, { v2: true, as: 'member01' })).toMatchObject({ code: 0 });
    // The class was left out of the body, so the handler writes back the one it read from the row.
    expect(member('林小禾')).toMatchObject({ 部门: '文艺部', 现班级: '高二（3）班' });
    expect(member('陈青松')).toEqual(other);
    // The account and its session stay valid without the roster row, so the next call reaches the
    // lookup and must report the missing entry instead of updating nothing and succeeding.
    db().prepare('DELETE FROM members WHERE "名字" = ?').run('林小禾');
    expect(await callApi(app, 'hyxxupd', { 唯一id: Number(MEMBER), 部门: '文艺部' }, { v2: true, as: 'member01' })).toMatchObject({ code: 40004 });
  });

  it('binds an address only with a code made for it and for the caller', async () => {
    const email = 'xiaohe@example.invalid';
    // A code asked for in another account's name is made for nobody and binds nothing.
    const foreign = await mailedCode(email, 'officer01', MEMBER);
    expect(await callApi(app, 'bdyx', { 唯一id: Number(MEMBER), 邮箱: email, 验证码: foreign }, { as: 'member01' })).toMatchObject({ code: 40007 });
    // An address gets one code a minute. Moving the stored times back by 60000 ms lets the next
    // request through without waiting.
    db().prepare('UPDATE email_codes SET created = created - 60000').run();
    const code = await mailedCode(email, 'member01', MEMBER);
    // Picks a code sure to be wrong: if the mailed one happens to be 000000, 111111 is sent
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await callApi(app, 'bdyx', { 唯一id: Number(MEMBER), 邮箱: email, 验证码: wrong }, { as: 'member01' })).toMatchObject({ code: 40007, msg: '邮箱验证码错误或已过期' });
    // The right code from the wrong account stops at the ownership check, before the code is
    // looked up. Neither this nor the wrong guess above uses the code up, as the next call still
    // binds with it.
    expect(await callApi(app, 'bdyx', { 唯一id: Number(MEMBER), 邮箱: email, 验证码: code }, { as: 'officer01' })).toMatchObject({ code: 40301 });
    expect(await callApi(app, 'bdyx', { 唯一id: Number(MEMBER), 邮箱: email, 验证码: code }, { as: 'member01' })).toMatchObject({ code: 0 });
    expect(account(MEMBER).邮箱).toBe(email);
  });

  it('makes at most one code a minute for an address', async () => {
    expect((await callApi(app, 'yzmfs', { 唯一id: 0, 邮箱: 'a@example.invalid' })).code).toBe(0);
    // The address differs from the first in case alone and still meets the limit, so capital
    // letters don't get around it.
    expect(await callApi(app, 'yzmfs', { 唯一id: 0, 邮箱: 'A@example.invalid' })).toMatchObject({ code: 42901, msg: '验证码发送过于频繁，请稍后再试' });
    expect((await callApi(app, 'yzmfs', { 唯一id: 0, 邮箱: 'b@example.invalid' })).code).toBe(0);
  });
});

describe('cards and pages', () => {
  it('gives another account\'s card with its public fields only, and succeeds without data for an unknown id', async () => {
    // `toEqual` allows no further field, so a column added to the card, such as the e-mail
    // address, fails here.
    expect((await callApi(app, 'user/getByUuid', { uuid: '20250901002' }, { as: 'member01' })).data).toEqual({
      唯一id: 20250901002, 账号: 'officer01', 昵称: '青松', 经验: 120, 分组: '演示', 权限等级: 'tall', 账号归属人: '陈青松', 头像: '',
    });
    // 42 is a well-formed id that no account has; the empty text and the login name fail the
    // digits check, so a card can't be fetched by login name.
    for (const uuid of ['42', '', 'officer01']) {
      const r = await callApi(app, 'user/getByUuid', { uuid }, { as: 'member01' });
      expect(r.code).toBe(0);
      // A missing `data` and a null one are both accepted as no data.
      expect(r.data ?? null).toBeNull();
    }
  });

  it('keeps one page configuration per account, read with the account\'s avatar', async () => {
    expect((await callApi(app, 'grzycx', { id: '20250901002' }, { method: 'GET', as: 'member01' })).data).toEqual([
      expect.objectContaining({ 唯一id: '20250901002', 主题色: '#8b5cf6', 标签: '社长，摄影、篮球', 头像: '' }),
    ]);
    // An account that has saved no page gets an empty list, not an error.
    expect((await callApi(app, 'grzycx', { id: MEMBER }, { method: 'GET', as: 'member01' })).data).toEqual([]);
    const page = { 唯一id: MEMBER, 昵称: '禾', 签名: '你好', 主题色: '#10B981', 背景图: 'https://img.example/bg.png', 标签: '篮球', 展示设置: '{"exp":false}' };
    expect((await callApi(app, 'grzyxz', page, { as: 'member01' })).code).toBe(0);
    // The avatar is set on the account, and the page body never carries one, so the 🐱 in the
    // answer below can only come from there.
    db().prepare('UPDATE accounts SET "头像" = ? WHERE "唯一id" = ?').run('🐱', Number(MEMBER));
    expect((await callApi(app, 'grzyxz', { ...page, 签名: '再见' }, { as: 'member01' })).code).toBe(0);
    // One item after two saves: the second replaced the first, as the new 签名 shows. The colour
    // sent as #10B981 comes back in lower case.
    expect((await callApi(app, 'grzycx', { id: MEMBER }, { method: 'GET', as: 'officer01' })).data).toEqual([
      { 唯一id: MEMBER, 昵称: '禾', 签名: '再见', 主题色: '#10b981', 背景图: 'https://img.example/bg.png', 标签: '篮球', 展示设置: '{"exp":false}', 头像: '🐱' },
    ]);
  });

  it.each([
    [{ 主题色: 'red;background:url(x)' }, '主题色格式不正确'],
    [{ 背景图: 'javascript:alert(1)' }, '背景图须为 http(s) 图片链接'],
    [{ 背景图: `https://img.example/${'a'.repeat(500)}` }, '背景图过长（最多500个字）'],
    [{ 签名: '字'.repeat(101) }, '个性签名过长（最多100个字）'],
    [{ 展示设置: '[true]' }, '展示设置格式不正确'],
    [{ 展示设置: 'exp' }, '展示设置格式不正确'],
  ])('refuses a page with %j', async (over, msg) => {
    // The base body is acceptable, so the one field replaced by `over` causes the refusal. The
    // long picture address has 20 characters before its 500 letters, 520 in all against a limit of
    // 500; "[true]" is valid JSON but not an object.
    const body = { 唯一id: MEMBER, 昵称: '禾', 主题色: '#007aff', 展示设置: '{}', ...over };
    expect(await callApi(app, 'grzyxz', body, { as: 'member01' })).toMatchObject({ code: 40001, msg });
    // A refused page must not leave a row, not even one with the acceptable fields.
    expect(db().prepare('SELECT COUNT(*) AS n FROM profile_configs WHERE "唯一id" = ?').get(MEMBER)).toEqual({ n: 0 });
  });

  it('lists the school\'s team and the version history oldest first', async () => {
    // The order is part of the check: teacher, then leader, then cadre.
    expect(((await callApi(app, 'teamlist2', { school_id: '450220002' }, { as: 'member01' })).data as Row[]).map((r) => [r.type, r.name])).toEqual([
      ['teacher', '王岚'], ['leader', '陈青松'], ['cadre', '林小禾'],
    ]);
    // Of the three versions, the last and newest is the one marked 是.
    expect(((await callApi(app, 'xtxx', {}, { method: 'GET', as: 'member01' })).data as Row[]).map((r) => [r.版本, r.可用性])).toEqual([
      ['x2.0004', '否'], ['x2.0005', '否'], ['x2.0006', '是'],
    ]);
  });

  it('answers a PNG for any QQ number at the avatar service', async () => {
    // An empty number and one with markup characters are answered like a real one; the value is
    // URL-encoded so that it arrives whole.
    for (const uin of ['12345', '', '<x>']) {
      const r = await app.inject({ method: 'GET', url: `/ext/avatar/headimg_dl?dst_uin=${encodeURIComponent(uin)}&spec=640&img_type=jpg` });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('image/png');
      // A PNG starts with a non-text byte followed by the letters PNG, so bytes 1 to 3 are
      // compared. The raw payload is used because decoding the body as text would damage binary
      // data.
      expect(r.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });
});
