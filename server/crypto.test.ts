// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { hashPassword, hashPasswordAsync, opensslDecrypt, opensslEncrypt, verifyPassword, verifyPasswordAsync } from './crypto';

/**
 * Holds the text cipher against the real openssl program, and the password hashes against their
 * own synchronous and thread-pool forms. Whether openssl runs is settled once at load; where it
 * does not, only the comparison with it is skipped.
 */
const hasOpenssl = (() => { try { execFileSync('openssl', ['version']); return true; } catch { return false; } })();
/**
 * `-A` keeps the Base64 on one line, as `opensslEncrypt` returns it, and `-md md5` is named
 * because newer openssl releases derive the key with another digest by default.
 */
const openssl = (args: string[], input: string) => execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', ...args], { input }).toString();

describe('text cipher', () => {
  it.runIf(hasOpenssl)('agrees with openssl enc -aes-256-cbc -md md5 -a both ways', () => {
    // The empty text still fills one padding block: 8 bytes of marker, 8 of salt and 16 of cipher
    // text make 32, the shortest input `opensslDecrypt` accepts.
    for (const text of ['45022120090307002X', '中文与 emoji 🌱', '']) {
      expect(openssl(['-d', '-pass', 'pass:xhclubs'], opensslEncrypt(text, 'xhclubs'))).toBe(text);
      expect(opensslDecrypt(openssl(['-pass', 'pass:xhclubs'], text), 'xhclubs')).toBe(text);
    }
  });

  // A wrong passphrase normally fails at the padding or the strict UTF-8 decoding; the other two
  // decode to fewer than 32 bytes and are refused before a key is derived.
  it.each([
    ['another passphrase', () => opensslEncrypt('450221', 'other')],
    ['text that is not Base64 of the format', () => 'not base64 at all'],
    ['the empty text', () => ''],
  ])('gives null for %s', (_l, make) => {
    expect(opensslDecrypt(make(), 'xhclubs')).toBeNull();
  });

  it('two encryptions of one text differ (fresh salt)', () => {
    expect(opensslEncrypt('a', 'p')).not.toBe(opensslEncrypt('a', 'p'));
  });
});

describe('password hashes', () => {
  it('verify only the password they were made from; a broken or plain stored value never matches', () => {
    const h = hashPassword('Club@2027');
    expect(h).not.toContain('Club@2027');
    expect(hashPassword('Club@2027')).not.toBe(h);
    expect([verifyPassword('Club@2027', h), verifyPassword('club@2027', h), verifyPassword('', h)]).toEqual([true, false, false]);
    // In turn: too few parts, an empty hash, an N that parses to NaN, and no string at all.
    for (const stored of ['Club@2027', 'scrypt$1$1$1$$', 'scrypt$x$8$1$AAAA$AAAA', null]) expect(verifyPassword('Club@2027', stored)).toBe(false);
  });

  it('the off-thread hash and check agree with the synchronous ones both ways', async () => {
    const made = await hashPasswordAsync('Club@2027');
    expect(verifyPassword('Club@2027', made)).toBe(true);
    const seeded = hashPassword('Club@2027');
    expect(await Promise.all([verifyPasswordAsync('Club@2027', seeded), verifyPasswordAsync('club@2027', seeded), verifyPasswordAsync('Club@2027', 'scrypt$x$8$1$AAAA$AAAA')]))
      .toEqual([true, false, false]);
  });
});
