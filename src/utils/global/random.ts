/**
 * Random values for nonces, ids and keys, all drawn from the platform's cryptographic
 * source (`crypto.getRandomValues`), never from `Math.random`.
 */

const POOL_SIZE = 256;
const pool = new Uint32Array(POOL_SIZE);
let poolPos = POOL_SIZE;

function nextUint32(): number {
  if (poolPos >= POOL_SIZE) {
    globalThis.crypto.getRandomValues(pool);
    poolPos = 0;
  }
  return pool[poolPos++];
}

const TWO_32 = 0x100000000;

/** A uniform integer in 0 … limit-1 (limit a whole number from 1 to 2^32). */
function below(limit: number): number {
  if (!Number.isInteger(limit) || limit < 1 || limit > TWO_32) throw new RangeError(`randomInt: bad range ${limit}`);
  // Reject the top values that would make some results more likely than others.
  const cutoff = TWO_32 - (TWO_32 % limit);
  let v = nextUint32();
  while (v >= cutoff) v = nextUint32();
  return v % limit;
}

/**
 * A uniform random whole number.
 * - `randomInt(max)`: from 0 to max-1.
 * - `randomInt(min, max)`: from min to max, both included.
 */
export function randomInt(maxOrMin: number, max?: number): number {
  if (max === undefined) return below(maxOrMin);
  return maxOrMin + below(max - maxOrMin + 1);
}

/** `length` characters, each drawn independently and uniformly from `alphabet`. */
export function randomString(length: number, alphabet: string): string {
  if (!alphabet) throw new RangeError('randomString: empty alphabet');
  let s = '';
  for (let i = 0; i < length; i++) s += alphabet[below(alphabet.length)];
  return s;
}

const HEX: string[] = [];
for (let i = 0; i < 256; i++) HEX.push((i < 16 ? '0' : '') + i.toString(16));

/** A version 4 UUID in its usual lower-case form (8-4-4-4-12 hexadecimal digits). */
export function uuidv4(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  let s = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) s += '-';
    s += HEX[b[i]];
  }
  return s;
}
