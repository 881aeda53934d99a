/*
 * Fixes when text is sent to the profanity service, when its masked answer is used and when the
 * original comes back. A small fake service replaces 坏 by *, so a masked result shows that the
 * reply was taken, and the recorded requests show whether the service was asked at all. The
 * account level in storage decides who is exempt, and the force flag overrides that. The
 * field-wise function is checked on top of this for order, copying and odd input.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { isPrivileged, maskProfanity, maskProfanityFields } from './profanity';

const PATH = '/api/v1/text/profanitycheck';

/** A fake service that masks the word "坏" as "*". */
function withService() {
  const fakes = installFakePlatform();
  fakes.http.on(PATH, (req: { data?: unknown }) => {
    const t = String((req.data as { text: string }).text);
    return t.includes('坏') ? { status: 'forbidden', masked_text: t.replace(/坏/g, '*') } : { status: 'ok', masked_text: t };
  });
  return fakes;
}

describe('isPrivileged', () => {
  // 权限等级 decides when it is filled: "user" there beats an "admin" in permission_level, which
  // counts when the first is empty. The '' row stores no account.
  it.each([
    [{ 权限等级: 'tall' }, true],
    [{ 权限等级: 'admin' }, true],
    [{ 权限等级: 'super' }, true],
    [{ 权限等级: '', permission_level: 'admin' }, true],
    [{ 权限等级: 'user', permission_level: 'admin' }, false],
    [{ 权限等级: 'user' }, false],
    [{}, false],
    ['', false],
  ])('%j → %s', (user, yes) => {
    const fakes = installFakePlatform();
    if (user !== '') fakes.storage.set('userInfo', user);
    expect(isPrivileged()).toBe(yes);
  });

  // A storage error gives the unprivileged answer instead of reaching the caller.
  it('is no when storage fails', () => {
    const fakes = installFakePlatform();
    fakes.storage.get = () => { throw new Error('broken'); };
    expect(isPrivileged()).toBe(false);
  });
});

describe('maskProfanity', () => {
  it('sends the text and returns the masked one', async () => {
    const fakes = withService();
    expect(await maskProfanity('你坏')).toBe('你*');
    // Comparing the whole list also proves that there was just one request, with no header besides
    // the content type and a 6000 ms limit.
    expect(fakes.http.requests).toEqual([{
      url: '/ext/profanity/api/v1/text/profanitycheck', method: 'POST', headers: { 'Content-Type': 'application/json' }, data: { text: '你坏' }, timeout: 6000,
    }]);
  });

  // The blank texts use an ordinary account, so blankness alone spares them. The privileged rows
  // use 坏, which the service would have masked.
  it.each([
    ['a blank text', '   ', 'user', false],
    ['the empty text', '', 'user', false],
    ['a tall account', '坏', 'tall', false],
    ['an admin account', '坏', 'admin', false],
    ['a super account', '坏', 'super', false],
  ])('leaves %s unchanged without a request', async (_l, text, level, force) => {
    const fakes = withService();
    fakes.storage.set('userInfo', { 权限等级: level });
    expect(await maskProfanity(text, force)).toBe(text);
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('masks a super account\'s text when forced', async () => {
    const fakes = withService();
    fakes.storage.set('userInfo', { 权限等级: 'super' });
    expect(await maskProfanity('坏', true)).toBe('*');
  });

  // The text changes on HTTP status 200 with "forbidden" and a different, non-empty masked_text.
  // Each row breaks one of these conditions or has no reply, and the original must return.
  it.each([
    ['status "ok" even with a masked text', { ok: true, status: 200, data: { status: 'ok', masked_text: '***' }, headers: {} }],
    ['"forbidden" with the same text', { ok: true, status: 200, data: { status: 'forbidden', masked_text: '坏话' }, headers: {} }],
    ['"forbidden" without masked_text', { ok: true, status: 200, data: { status: 'forbidden' }, headers: {} }],
    ['"forbidden" with an empty masked_text', { ok: true, status: 200, data: { status: 'forbidden', masked_text: '' }, headers: {} }],
    ['another HTTP status', { ok: true, status: 500, data: { status: 'forbidden', masked_text: '**' }, headers: {} }],
    ['a body that is not a record', { ok: true, status: 200, data: 'forbidden', headers: {} }],
    ['a time-out', { ok: false, error: 'timeout', timedOut: true }],
    ['no network', { ok: false, error: 'offline' }],
  ])('gives the text back on %s', async (_l, reply) => {
    const fakes = installFakePlatform();
    fakes.http.on(PATH, reply);
    expect(await maskProfanity('坏话')).toBe('坏话');
  });

  // Even a rejected request does not make the call reject. A null text comes back as an empty
  // string, not as the word "null".
  it('gives the text back when the transport throws, and reads null as ""', async () => {
    const fakes = installFakePlatform();
    fakes.http.request = () => Promise.reject(new Error('boom'));
    expect(await maskProfanity('坏话')).toBe('坏话');
    expect(await maskProfanity(null)).toBe('');
  });
});

describe('maskProfanityFields', () => {
  // 18 is sent and comes back as the text "18". Blank and null fields are skipped and keep their
  // values, and 其它 keeps 坏 because it is not named.
  it('masks the named non-blank fields one after another, on a copy', async () => {
    const fakes = withService();
    const record = { 昵称: '坏人', 签名: '  ', 年龄: 18, 标签: null, 其它: '坏' };
    let inFlight = 0;
    let most = 0;
    // This handler takes over from the simple one. It holds each reply for 5 ms, long enough for
    // parallel requests to overlap, so a peak of 1 proves that each waits for the one before.
    fakes.http.on(PATH, async (req: { data?: unknown }) => {
      inFlight++; most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      const t = String((req.data as { text: string }).text);
      return { status: 'forbidden', masked_text: t.replace(/坏/g, '*') };
    });
    const out = await maskProfanityFields(record, ['昵称', '签名', '年龄', '标签', '缺少']);
    expect(out).toEqual({ 昵称: '*人', 签名: '  ', 年龄: '18', 标签: null, 其它: '坏' });
    expect(record.昵称).toBe('坏人');
    expect(fakes.http.requests.map((r) => (r.data as { text: string }).text)).toEqual(['坏人', '18']);
    expect(most).toBe(1);
  });

  it('returns an unmasked copy for a privileged account unless forced', async () => {
    const fakes = withService();
    fakes.storage.set('userInfo', { 权限等级: 'admin' });
    const record = { a: '坏' };
    const out = await maskProfanityFields(record, ['a']);
    expect(out).toEqual({ a: '坏' });
    // A caller may change the result without touching its own record, even when no masking took
    // place.
    expect(out).not.toBe(record);
    expect(fakes.http.requests).toHaveLength(0);
    expect(await maskProfanityFields(record, ['a'], true)).toEqual({ a: '*' });
  });

  // The bare string 'a' matches a field name, yet it is not a list, so 坏 stays and no request is
  // made.
  it('takes a missing record as empty and names that are not a list as none', async () => {
    const fakes = withService();
    expect(await maskProfanityFields(null, ['a'])).toEqual({});
    expect(await maskProfanityFields({ a: '坏' }, 'a')).toEqual({ a: '坏' });
    expect(fakes.http.requests).toHaveLength(0);
  });
});
