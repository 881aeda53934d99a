// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callApi, freshPlatform, signHeaders } from '../testing';
import { clock } from '../time';
import { CODE_MAX_TRIES, CODES_PER_HOUR } from './applications';

let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

/**
 * Returns only the parsed body. The test that needs the HTTP status as well sends its request
 * itself.
 */
const mail = async (body: Record<string, unknown>) => JSON.parse((await app.inject({ method: 'POST', url: '/web/send_mail.php', payload: body })).body);
/**
 * Gives '' if the text holds no code, so a mail without one fails the later checks instead of
 * throwing here.
 */
const codeIn = (text: string) => /验证码是 (\d{6})/.exec(text)?.[1] ?? '';
/**
 * Valid except for `emailCode`, which each test supplies. The capital T in the address is
 * deliberate use of another spelling than the one the code is requested for: both must count as
 * the same address.
 */
const application = (over: Record<string, unknown> = {}) => ({
  schoolName: '栖岚县第三中学', contactName: '黄老师', contactRole: '', contactPhone: '13912345678', contactEmail: 'Teacher+club@example.com',
  emailCode: '', schoolAddress: '广西壮族自治区 南宁市 青秀区民族大道1号', remark: '', ip: '203.0.113.8', ...over,
});
const applications = () => app.platform.db.prepare('SELECT * FROM school_applications').all() as Record<string, string>[];

/**
 * Takes two steps in this order: `yzmfs` creates the code, then the mail endpoint sends it. The
 * tests learn the code from the newest mail in the outbox, as the replies do not carry it.
 */
async function requestCode(email = 'teacher+club@example.com'): Promise<string> {
  expect((await callApi(app, 'yzmfs', { 唯一id: 0, 邮箱: email })).code).toBe(0);
  expect(await mail({ to: email, 唯一id: 0 })).toMatchObject({ code: 0 });
  return codeIn(app.platform.outbox().at(-1)!.内容);
}

describe('e-mail code and school application', () => {
  // Only the applications these tests send, not the demo ones.
  beforeEach(() => { app.platform.db.exec('DELETE FROM school_applications'); });
  it('a code is mailed to the outbox (never in the reply) and admits one application', async () => {
    const reply = await callApi(app, 'yzmfs', { 唯一id: 0, 邮箱: 'teacher+club@example.com' });
    // Any run of six digits fails this, so the reply must not contain a long number such as a
    // timestamp in milliseconds either.
    expect(JSON.stringify(reply)).not.toMatch(/\d{6}/);
    expect(await mail({ to: 'teacher+club@example.com', 唯一id: 0 })).toMatchObject({ code: 0 });
    const code = codeIn(app.platform.outbox()[0].内容);
    expect(code).toMatch(/^\d{6}$/);
    expect(app.platform.logLines().some((l) => l.includes('mail #1 to teacher+club@example.com'))).toBe(true);
    expect((await callApi(app, 'sqxx', application({ emailCode: code }))).code).toBe(0);
    expect(applications()).toEqual([expect.objectContaining({ 学校名称: '栖岚县第三中学', 状态: '待审核', 联系邮箱: 'teacher+club@example.com', 职务: '' })]);
    // The same body a second time: the code was used up by the first application.
    expect(await callApi(app, 'sqxx', application({ emailCode: code }))).toMatchObject({ code: 40007, msg: '邮箱验证码错误或已过期' });
    expect(applications()).toHaveLength(1);
  });

  // Every `prepare` gets a valid code, makes it unusable and returns it, so the refusal is not due
  // to a mistyped code.
  it.each([
    ['an expired code', async (code: string) => { app.platform.db.prepare('UPDATE email_codes SET expires = 0').run(); return code; }],
    ['a code replaced by a newer one', async (code: string) => {
      // Moves the first code a minute into the past. Otherwise the second request would be refused
      // as too early and the first code would still hold.
      app.platform.db.prepare('UPDATE email_codes SET created = created - 60000').run();
      await callApi(app, 'yzmfs', { 唯一id: 0, 邮箱: 'teacher+club@example.com' });
      return code;
    }],
    ['the right code after too many wrong tries', async (code: string) => {
      // Picks a value that differs from the real code even if that happens to be 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < CODE_MAX_TRIES; i++) await callApi(app, 'sqxx', application({ emailCode: wrong }));
      return code;
    }],
  ])('refuses %s', async (_l, prepare) => {
    const code = await prepare(await requestCode());
    expect((await callApi(app, 'sqxx', application({ emailCode: code }))).code).toBe(40007);
    expect(applications()).toEqual([]);
  });

  it.each([
    [{ schoolName: '一' }, '学校名称过短（至少2个字）'],
    [{ contactName: '' }, '缺少参数：联系人姓名'],
    [{ contactPhone: '23912345678' }, '联系电话格式不正确'],
    [{ contactEmail: 'a@b' }, '联系邮箱格式不正确'],
    [{ emailCode: '12345' }, '邮箱验证码格式不正确'],
    [{ schoolAddress: '' }, '缺少参数：学校地址'],
  ])('refuses %j before the code is spent', async (over, msg) => {
    const code = await requestCode();
    // `over` is spread last so that the case with '12345' can replace the valid code.
    expect(await callApi(app, 'sqxx', application({ emailCode: code, ...over }))).toMatchObject({ code: 40001, msg });
    // The same code still works, which proves that the refused attempt did not use it up.
    expect((await callApi(app, 'sqxx', application({ emailCode: code }))).code).toBe(0);
  });

  it('an address gets one code a minute and a few an hour, and each code is mailed once', async () => {
    let now = Date.now();
    // Replaces the time source, so the limits can be crossed by changing `now` instead of waiting.
    vi.spyOn(clock, 'now').mockImplementation(() => now);
    const ask = async () => {
      const res = await app.inject({ method: 'POST', url: '/platform/yzmfs', headers: signHeaders(app, 'POST', '/api/web/yzmfs'), payload: { 唯一id: 0, 邮箱: 'Teacher+club@example.com' } });
      return { status: res.statusCode, code: (res.json() as { code: number }).code };
    };
    // Each round covers one minute: a code and its mail at the start, a refused second mail, a
    // refused new code after 30 seconds, then 30 seconds more until the next is due.
    for (let i = 0; i < CODES_PER_HOUR; i++) {
      expect(await ask()).toEqual({ status: 200, code: 0 });
      expect(await mail({ to: 'teacher+club@example.com' })).toMatchObject({ code: 0 });
      const again = await app.inject({ method: 'POST', url: '/web/send_mail.php', payload: { to: 'teacher+club@example.com' } });
      expect([again.statusCode, again.json()]).toEqual([429, { code: 42900, msg: '操作过于频繁，请稍后再试', data: null }]);
      now += 30_000;
      expect((await ask()).code).toBe(42901);
      now += 30_000;
    }
    // A minute has passed since the last code, so this refusal comes from the hourly limit, with
    // 42900 and not 42901.
    expect(await ask()).toEqual({ status: 429, code: 42900 });
    expect(app.platform.outbox()).toHaveLength(CODES_PER_HOUR);
    // The rounds took `CODES_PER_HOUR` minutes, so this brings the total to exactly 3600000 ms.
    // With five rounds, that would be 300000 plus 3300000. The first code is then an hour old and
    // no longer counts.
    now += 3600_000 - CODES_PER_HOUR * 60_000;
    expect((await ask()).code).toBe(0);
    vi.restoreAllMocks();
  });

  it('the mail endpoint: notify mode writes the given text; a code mail needs a code; bad addresses are refused', async () => {
    expect(await mail({ mode: 'notify', to: 'operator@example.invalid', subject: '【青藤社】新学校入驻申请', body: '新的学校入驻申请：\n学校：X' })).toMatchObject({ code: 0 });
    expect(app.platform.outbox()[0]).toMatchObject({ 收件人: 'operator@example.invalid', 类别: 'notify', 内容: '新的学校入驻申请：\n学校：X' });
    // Notifications reach the operator only: no open relay.
    expect(await mail({ mode: 'notify', to: 'someone@example.com', subject: 'x', body: 'y' })).toMatchObject({ code: 40301 });
    expect(await mail({ to: 'nobody@example.com', 唯一id: 0 })).toMatchObject({ code: 40004, msg: '请先获取验证码' });
    expect(await mail({ to: 'not-an-address' })).toMatchObject({ code: 40001 });
    // Only the first notification was written; the three refused mails left nothing in the outbox.
    expect(app.platform.outbox()).toHaveLength(1);
  });
});
