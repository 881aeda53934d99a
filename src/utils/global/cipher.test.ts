/*
 * Checks the text cipher from three sides: round trips through its own two functions, a fixed
 * vector, and exchange with the openssl program in both directions. The failure cases rely on
 * decryptText turning errors into the empty text plus a log line. The cases that need the program
 * are passed over where it is not installed.
 */
import { describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { decryptText, encryptText } from './cipher';
import { opensslEncrypt, opensslDecrypt, bytesToBase64 } from '@/platform/cipher';
import { settings } from '@/config/settings';

function findOpenssl(): string | null {
  for (const p of ['/usr/bin/openssl', '/usr/local/bin/openssl', '/bin/openssl']) if (existsSync(p)) return p;
  try { return execFileSync('which', ['openssl'], { encoding: 'utf8' }).trim() || null; } catch { return null; }
}
/**
 * Looked up while the file loads, since skipIf needs the answer when the suites are declared,
 * before a test runs.
 */
const openssl = findOpenssl();

/**
 * Sixteen characters fill one AES block exactly, so padding adds a whole further block; the
 * Chinese and emoji texts exercise multi-byte UTF-8.
 */
const samples = ['', 'a', '12345678', '密码Pass!@#', 'x'.repeat(16), '🙂 emoji and 中文 '.repeat(20)];

describe('text cipher', () => {
  it('uses the passphrase setting', () => {
    expect(settings.aesPassphrase).toMatch(/^[a-z]{7}$/);
  });

  it.each(samples)('round-trips %j with a fresh salt each time', (plain) => {
    const a = encryptText(plain);
    const b = encryptText(plain);
    expect(a).not.toBe(b);
    // Eight marker bytes fix only the first ten Base64 characters; the eleventh already mixes in
    // bits of the random salt.
    expect(a.startsWith('U2FsdGVkX1')).toBe(true); // "Salted__"
    expect(decryptText(a)).toBe(plain);
    expect(decryptText(b)).toBe(plain);
  });

  it('turns non-text values into text before encrypting', () => {
    expect(decryptText(encryptText(12345))).toBe('12345');
    expect(decryptText(encryptText(null))).toBe('');
  });

  it('matches a known OpenSSL vector for a fixed salt', () => {
    // openssl enc -aes-256-cbc -md md5 -a -S 0102030405060708 -pass pass:secret, input "hello"
    // (OpenSSL 3 leaves out the "Salted__" header when -S is given; the cipher part is the same).
    const salt = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
    const made = opensslEncrypt('hello', 'secret', salt);
    expect(made).toBe('U2FsdGVkX18BAgMEBQYHCN4vTQH4jGLp+Wak1VrMt48=');
    expect(opensslDecrypt(made, 'secret')).toBe('hello');
  });

  // The truncated case keeps 30 characters, at most 22 bytes. Marker and salt take 16 of them,
  // leaving less than one cipher block.
  describe.each([
    ['not Base64', '%%%not base64%%%'],
    ['the empty text', ''],
    ['only blanks', '   '],
    ['Base64 without the salt marker', bytesToBase64(new TextEncoder().encode('just some plain bytes here, 32b'))],
    ['a truncated cipher text', encryptText('hello world').slice(0, 30)],
    ['a cipher text under another passphrase', opensslEncrypt('hello', 'another')],
    ['a non-text value', 42],
  ])('decryptText of %s', (_label, input) => {
    it('gives the empty text and logs the failure', () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      expect(decryptText(input)).toBe('');
      // An empty result alone could also be a decrypted empty text; the log line shows that the
      // failure branch ran.
      expect(log).toHaveBeenCalledWith('【AES解密失败】');
      log.mockRestore();
    });
  });

  it('rejects decrypted bytes that are not UTF-8', () => {
    // A valid cipher text whose plain bytes are 0xff 0xfe: right passphrase, right padding, bad UTF-8.
    if (!openssl) return;
    // The input is a Buffer so that openssl encrypts these exact bytes; a string would be encoded
    // as valid UTF-8 first.
    const ct = execFileSync(openssl, ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-salt', '-pass', `pass:${settings.aesPassphrase}`], { input: Buffer.from([0xff, 0xfe]) }).toString().trim();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(decryptText(ct)).toBe('');
    log.mockRestore();
  });

  describe.skipIf(!openssl)('against the openssl binary', () => {
    it.each(samples.filter((s) => s !== ''))('openssl decrypts what encryptText made (%j)', (plain) => {
      const ct = encryptText(plain);
      // The digest must be named as md5 because key and IV are derived with it; another digest
      // would give a different key.
      const out = execFileSync(openssl!, ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${settings.aesPassphrase}`], { input: ct }).toString('utf8');
      expect(out).toBe(plain);
    });

    it.each(samples.filter((s) => s !== ''))('decryptText reads what openssl made (%j), wrapped or single-line', (plain) => {
      // Without -A openssl breaks Base64 into lines, and the output is not trimmed here, so
      // decryptText must cope with line breaks.
      for (const wrap of [[], ['-A']]) {
        const ct = execFileSync(openssl!, ['enc', '-aes-256-cbc', '-md', 'md5', '-a', ...wrap, '-salt', '-pass', `pass:${settings.aesPassphrase}`], { input: plain }).toString();
        expect(decryptText(ct)).toBe(plain);
      }
    });
  });
});
