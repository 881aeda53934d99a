/*
 * Checks the account helpers in two groups: pure functions that read or clean a reply, and the two
 * calls that fetch one. The readers get hand-made replies, so each odd shape can be tried without
 * a request. The calls go through the fake HTTP layer, and their replies are then passed to the
 * same readers, as a caller would do.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import {
  accountRows, checkAccountPassword, checkedLoginName, defaultPasswordProbeHits, readLoginCheck,
  lookupAccount, officerPasswordConfirmed, passwordCheckIsTrue, stripSecretFields, type LoginCheckReply,
} from './account';

describe('stripSecretFields', () => {
  it('keeps every field of a lookup row but the three secrets, on a copy', () => {
    // `login_key` is not among the removed fields and has to survive. The check on `row.密码` below
    // shows that the caller's own row keeps its password.
    const row = { 唯一id: 7, 账号: 'a', 超级密码: 's', 密钥: 'k', 密码: 'p', login_key: 'x', school_id: '1,2' };
    const out = stripSecretFields(row);
    expect(out).toEqual({ 唯一id: 7, 账号: 'a', login_key: 'x', school_id: '1,2' });
    expect(row.密码).toBe('p');
  });

  // `toBe` compares identity, so even the empty object and the array must come back as the same
  // reference and not as a copy.
  it.each([[null], [undefined], [''], [{}], ['text'], [5], [[1, 2]]])('gives %j back unchanged', (v) => {
    expect(stripSecretFields(v)).toBe(v);
  });
});

describe('readers of the password check', () => {
  // A successful reply around the given rows; the cast lets a test pass rows that lack 结果 or hold
  // an unexpected value.
  const ok = (rows: unknown[]): LoginCheckReply => ({ success: true, code: 1, data: rows as LoginCheckReply['data'] });
  const failed: LoginCheckReply = { success: false, code: -1, msg: '网络请求失败' };
  // [label, reply, login/switch, password change, home probe, officers' confirmation]
  it.each([
    ['"true"', ok([{ 结果: 'true', 账号: 'a' }]), 'pass', true, true, true],
    ['"false"', ok([{ 结果: 'false' }]), 'wrong', false, false, false],
    ['a missing 结果', ok([{ 账号: 'a' }]), 'error', false, false, true],
    ['another 结果', ok([{ 结果: 'TRUE' }]), 'error', false, false, true],
    ['no rows', ok([]), 'error', false, false, false],
    ['a failed reply', failed, 'error', false, false, false],
    ['a failed reply that still says "true"', { success: false, data: [{ 结果: 'true' }] } as LoginCheckReply, 'error', false, false, false],
    ['nothing', null, 'error', false, false, false],
  ] as [string, LoginCheckReply | null, string, boolean, boolean, boolean][])('%s', (_l, reply, login, change, probe, officer) => {
    // One reply goes through all four readers because they differ on purpose-built odd cases. With
    // 结果 missing or "TRUE", login reports an error and the password change says no, but the
    // officers' confirmation says yes. A reply marked as failed counts for nothing, even when its
    // row says "true".
    expect(readLoginCheck(reply)).toBe(login);
    expect(passwordCheckIsTrue(reply)).toBe(change);
    expect(defaultPasswordProbeHits(reply)).toBe(probe);
    expect(officerPasswordConfirmed(reply)).toBe(officer);
  });

  it('reads the canonical login name', () => {
    expect(checkedLoginName(ok([{ 结果: 'true', 账号: 'zhang3' }]))).toBe('zhang3');
    // No rows give an empty name, so a caller has to handle '' before using it.
    expect(checkedLoginName(ok([]))).toBe('');
  });
});

describe('lookupAccount and checkAccountPassword', () => {
  it('post zh, and zh with mm, through callApi', async () => {
    const fakes = installFakePlatform();
    fakes.http.on('/zhbd', { code: 0, msg: 'ok', data: [{ 结果: 'true', 账号: 'a' }] });
    // The pattern is anchored at the end so that the lookup's answer cannot also match the `/zhbd`
    // address.
    fakes.http.on(/\/zh$/, { code: 0, msg: 'ok', data: [{ 唯一id: 1, 账号: 'a', 密码: 'p' }] });
    const rows = accountRows(await lookupAccount(1));
    // The lookup hands the password field through; removing it is left to `stripSecretFields`.
    expect(rows).toEqual([{ 唯一id: 1, 账号: 'a', 密码: 'p' }]);
    expect(readLoginCheck(await checkAccountPassword('a', 'pw'))).toBe('pass');
    // Keeps only the two account calls, so any other request made on the way does not disturb the
    // comparison. The id 1 is expected as the text "1".
    const sent = fakes.http.requests.filter((r) => /\/zh(bd)?$/.test(r.url));
    expect(sent.map((r) => [r.url.split('/').pop(), r.method, (r.data as Record<string, unknown>).zh, (r.data as Record<string, unknown>).mm])).toEqual([
      ['zh', 'POST', '1', undefined],
      ['zhbd', 'POST', 'a', 'pw'],
    ]);
  });

  it('gives no rows for a failed lookup', async () => {
    // No answer is registered, so the lookup fails, and `accountRows` turns that into an empty
    // list instead of throwing.
    installFakePlatform();
    expect(accountRows(await lookupAccount('x'))).toEqual([]);
  });
});
