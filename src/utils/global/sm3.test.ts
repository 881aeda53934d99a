import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sm3Bytes, sm3Hex } from './sm3';

const native = (b: Uint8Array | string) => createHash('sm3').update(b).digest('hex');

describe('sm3Hex', () => {
  it.each([
    ['the empty message', '', '1ab21d8355cfa17f8e61194831e81a8f22bec8c728fefb747ed035eb5082aa2b'],
    ['"abc"', 'abc', '66c7f0f462eeedd9d1f2d46bdc10e4e24167c4875cf2f7a2297da02b8f4ba8e0'],
    ['"abcd" × 16 (one full block)', 'abcd'.repeat(16), 'debe9ff92275b8a138604889c18e5a4d6fdb70e5387e5765293dcba39c0c5732'],
  ])('gives the standard digest of %s', (_name, text, digest) => {
    expect(sm3Hex(text)).toBe(digest);
  });

  it('agrees with node:crypto on random bytes of every length from 0 to 300', () => {
    for (let n = 0; n <= 300; n++) {
      const bytes = new Uint8Array(randomBytes(n));
      expect(sm3Hex(bytes), `length ${n}`).toBe(native(bytes));
    }
  });

  it('hashes the UTF-8 bytes of texts with non-ASCII characters and surrogate pairs', () => {
    const pieces = ['a', 'é', '密', '钥', '😀', '𠮷', '_', '/api/web/zh', 'ß', '\u0000', '\u07ff', '\u0800', '\uffff'];
    for (let n = 0; n <= 300; n++) {
      let text = '';
      while (text.length < n) text += pieces[(n * 7 + text.length * 13) % pieces.length];
      expect(sm3Hex(text), `text of ${text.length} units`).toBe(native(Buffer.from(text, 'utf8')));
    }
  });

  it('pads 55-, 56- and 64-byte messages into one, two and two blocks correctly, and repeats calls cleanly', () => {
    for (const n of [55, 56, 63, 64, 119, 120, 128]) {
      const text = 'x'.repeat(n);
      expect(sm3Hex(text)).toBe(native(text));
      expect(sm3Hex(text)).toBe(native(text)); // scratch arrays carry nothing over
    }
    const long = '星禾'.repeat(1500) + 'x';
    expect(sm3Hex(long)).toBe(native(long));
    expect(sm3Hex('abc')).toBe(native('abc')); // after the text buffer grew
    const big = new Uint8Array(randomBytes(70000));
    expect(Buffer.from(sm3Bytes(big)).toString('hex')).toBe(native(big));
  });
});
