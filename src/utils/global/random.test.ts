/*
 * Checks the bounds, the evenness and the source of the random helpers. Range tests draw from the
 * real generator, while exact results come from a freshly loaded module fed with chosen numbers,
 * since the module keeps a pool of drawn words between calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomInt, randomString, uuidv4 } from './random';

afterEach(() => { vi.restoreAllMocks(); vi.resetModules(); });

/** A fresh copy of the module whose random source yields `values` (then zeros). */
async function withSource(values: number[]) {
  let i = 0;
  vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(arr: T): T => {
    const a = arr as unknown as Uint32Array | Uint8Array;
    for (let k = 0; k < a.length; k++) a[k] = i < values.length ? values[i++] : 0;
    return arr;
  });
  // The pool is module state: a newly loaded copy starts with it spent, so its first draw refills
  // it from `values`.
  vi.resetModules();
  return import('./random');
}

describe('randomInt', () => {
  it('rejects the top values that would bias the result, instead of folding them', async () => {
    // 2^32 mod 36 = 4, so 4294967292 … 4294967295 are redrawn.
    const r = await withSource([0xffffffff, 4294967292, 37, 4294967291]);
    expect(r.randomInt(36)).toBe(1);
    // The cutoff 4294967292 is a multiple of 36, so the word just below it is kept and gives 35,
    // the highest result.
    expect(r.randomInt(36)).toBe(4294967291 % 36);
  });

  it.each([
    [[10], 0, 9],
    [[0, 999], 0, 999],
    [[5, 7], 5, 7],
    [[1], 0, 0],
  ])('randomInt(%j) stays within %i … %i and reaches both ends', (args, lo, hi) => {
    const seen = new Set<number>();
    for (let k = 0; k < 5000; k++) {
      const v = (randomInt as (...a: number[]) => number)(...args);
      expect(Number.isInteger(v) && v >= lo && v <= hi).toBe(true);
      seen.add(v);
    }
    if (hi - lo < 20) {
      expect(seen.size).toBe(hi - lo + 1);
    } else {
      // A wide range: 5000 draws land in its first and last 2 % (missing one has odds below 1e-40).
      const edge = Math.ceil((hi - lo + 1) * 0.02);
      // For 0 … 999 the edge is 20, so the smallest draw must be below 20 and the largest above
      // 979.
      expect(Math.min(...seen)).toBeLessThan(lo + edge);
      expect(Math.max(...seen)).toBeGreaterThan(hi - edge);
    }
  });

  it.each([[0], [-1], [1.5], [2 ** 33]])('refuses the range %d', (max) => {
    expect(() => randomInt(max)).toThrow(RangeError);
  });
});

describe('randomString and uuidv4', () => {
  it('draw from the cryptographic source only, never Math.random', () => {
    const spy = vi.spyOn(Math, 'random');
    const s = randomString(4000, 'abc');
    uuidv4();
    expect(spy).not.toHaveBeenCalled();
    expect(s).toMatch(/^[abc]{4000}$/);
    // An even draw gives about 1333 of each letter; 1100 leaves room for chance.
    for (const ch of 'abc') expect(s.split(ch).length - 1).toBeGreaterThan(1100);
  });

  it('makes version 4 UUIDs that differ from one another', () => {
    const ids = new Set(Array.from({ length: 2000 }, () => uuidv4()));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('sets the version and variant bits whatever the random bytes are', async () => {
    // Byte 6 becomes 0x4f and byte 8 becomes 0xbf; from zero bytes they become 0x40 and 0x80.
    expect((await withSource(new Array(16).fill(0xff))).uuidv4()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect((await withSource([])).uuidv4()).toBe('00000000-0000-4000-8000-000000000000');
  });
});
