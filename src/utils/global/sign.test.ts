import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings';
import { APP_KEY, SIGNING_SECRET, buildSignHeaders, buildSignText, type SignHeaders } from './sign';

/** The server's check, written independently of the app's SM3. */
function verifySign(method: string, path: string, h: SignHeaders): boolean {
  const text = settings.signingSecret + [method.toUpperCase(), path, h['X-AppKey'], h['X-Timestamp'], h['X-Nonce']].join('_');
  return createHash('sm3').update(text, 'utf8').digest('hex') === h['X-Sign'];
}

afterEach(() => { vi.useRealTimers(); });

describe('buildSignHeaders', () => {
  it('sends the app key, the time in milliseconds, a 16-character nonce and the SM3 signature', () => {
    expect(APP_KEY).toMatch(/^[0-9a-f]{32}$/);
    expect(SIGNING_SECRET).toMatch(/^[0-9a-f]{32}$/);
    const before = Date.now();
    const h = buildSignHeaders('POST', '/api/web/zh');
    expect(Object.keys(h)).toEqual(['X-AppKey', 'X-Timestamp', 'X-Nonce', 'X-Sign']);
    expect(h['X-AppKey']).toBe(APP_KEY);
    expect(h['X-Timestamp']).toMatch(/^\d{13}$/);
    expect(Number(h['X-Timestamp'])).toBeGreaterThanOrEqual(before);
    expect(h['X-Nonce']).toMatch(/^[a-z0-9]{16}$/);
    expect(h['X-Sign']).toMatch(/^[0-9a-f]{64}$/);
    expect(verifySign('POST', '/api/web/zh', h)).toBe(true);
    expect(JSON.stringify(h)).not.toContain(SIGNING_SECRET);
  });

  it('puts the secret directly before the upper-cased method, then joins the pieces with "_"', () => {
    expect(buildSignText('post', '/api/web/zh', '1700000000000', 'abcdefghijklmn01'))
      .toBe(`${SIGNING_SECRET}POST_/api/web/zh_${APP_KEY}_1700000000000_abcdefghijklmn01`);
    expect(buildSignText('post', '/api/web/zh', '1', 'n')).toBe(buildSignText('POST', '/api/web/zh', '1', 'n'));
  });

  it.each([
    ['a lower-case method', 'get', '/api/web/V2/cybl'],
    ['a query part in the path', 'GET', '/api/web/xxgn?school_id=1'],
    ['non-ASCII characters in the path', 'POST', '/api/web/名单/😀'],
  ])('signs %s as the server checks it', (_what, method, path) => {
    expect(verifySign(method, path, buildSignHeaders(method, path))).toBe(true);
  });

  it('signs the path in its own case: one changed letter no longer verifies', () => {
    const h = buildSignHeaders('GET', '/api/web/V2/cybl');
    expect(verifySign('GET', '/api/web/V2/cybl', h)).toBe(true);
    expect(verifySign('GET', '/api/web/v2/cybl', h)).toBe(false);
  });

  it('gives two calls in the same millisecond the same time stamp but their own nonces and signatures', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 5, 8, 1, 2));
    const a = buildSignHeaders('POST', '/api/web/zh');
    const b = buildSignHeaders('POST', '/api/web/zh');
    expect(a['X-Timestamp']).toBe(String(new Date(2026, 2, 5, 8, 1, 2).getTime()));
    expect(b['X-Timestamp']).toBe(a['X-Timestamp']);
    expect(b['X-Nonce']).not.toBe(a['X-Nonce']);
    expect(b['X-Sign']).not.toBe(a['X-Sign']);
  });

  it('draws nonce characters from the whole alphabet', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) for (const ch of buildSignHeaders('GET', '/api/web/zh')['X-Nonce']) seen.add(ch);
    expect([...seen].sort().join('')).toBe('0123456789abcdefghijklmnopqrstuvwxyz');
  });
});
