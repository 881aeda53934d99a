/**
 * SM3 message digest (GB/T 32905-2016), held here so signing needs no library.
 *
 * Works on 32-bit words in typed arrays; the expansion arrays and the padding block are
 * module scratch space reused by every call (all calls run on the one event thread).
 */

const IV = new Int32Array([
  0x7380166f, 0x4914b2b9, 0x172442d7, 0xda8a0600, 0xa96f30bc, 0x163138aa, 0xe38dee4d, 0xb0fb0e4e,
]);

/** Round constants already rotated left by j mod 32. */
const T = new Int32Array(64);
for (let j = 0; j < 64; j++) {
  const t = j < 16 ? 0x79cc4519 : 0x7a879d8a;
  const s = j % 32;
  T[j] = s === 0 ? t : (t << s) | (t >>> (32 - s));
}

const W = new Int32Array(68);
const W1 = new Int32Array(64);
const V = new Int32Array(8);
/** Room for the message tail plus padding: at most two blocks. */
const TAIL = new Uint8Array(128);

const HEX: string[] = [];
for (let i = 0; i < 256; i++) HEX.push((i < 16 ? '0' : '') + i.toString(16));

const encoder = new TextEncoder();

function compress(b: Uint8Array, off: number): void {
  for (let j = 0; j < 16; j++) {
    const p = off + j * 4;
    W[j] = (b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3];
  }
  for (let j = 16; j < 68; j++) {
    const r3 = W[j - 3];
    let x = W[j - 16] ^ W[j - 9] ^ ((r3 << 15) | (r3 >>> 17));
    x = x ^ ((x << 15) | (x >>> 17)) ^ ((x << 23) | (x >>> 9));
    const r13 = W[j - 13];
    W[j] = x ^ ((r13 << 7) | (r13 >>> 25)) ^ W[j - 6];
  }
  for (let j = 0; j < 64; j++) W1[j] = W[j] ^ W[j + 4];

  let a = V[0], bb = V[1], c = V[2], d = V[3], e = V[4], f = V[5], g = V[6], h = V[7];
  for (let j = 0; j < 16; j++) {
    const a12 = (a << 12) | (a >>> 20);
    let ss1 = (a12 + e + T[j]) | 0;
    ss1 = (ss1 << 7) | (ss1 >>> 25);
    const ss2 = ss1 ^ a12;
    const tt1 = ((a ^ bb ^ c) + d + ss2 + W1[j]) | 0;
    const tt2 = ((e ^ f ^ g) + h + ss1 + W[j]) | 0;
    d = c; c = (bb << 9) | (bb >>> 23); bb = a; a = tt1;
    h = g; g = (f << 19) | (f >>> 13); f = e;
    e = tt2 ^ ((tt2 << 9) | (tt2 >>> 23)) ^ ((tt2 << 17) | (tt2 >>> 15));
  }
  for (let j = 16; j < 64; j++) {
    const a12 = (a << 12) | (a >>> 20);
    let ss1 = (a12 + e + T[j]) | 0;
    ss1 = (ss1 << 7) | (ss1 >>> 25);
    const ss2 = ss1 ^ a12;
    const tt1 = (((a & bb) | (a & c) | (bb & c)) + d + ss2 + W1[j]) | 0;
    const tt2 = (((e & f) | (~e & g)) + h + ss1 + W[j]) | 0;
    d = c; c = (bb << 9) | (bb >>> 23); bb = a; a = tt1;
    h = g; g = (f << 19) | (f >>> 13); f = e;
    e = tt2 ^ ((tt2 << 9) | (tt2 >>> 23)) ^ ((tt2 << 17) | (tt2 >>> 15));
  }
  V[0] ^= a; V[1] ^= bb; V[2] ^= c; V[3] ^= d; V[4] ^= e; V[5] ^= f; V[6] ^= g; V[7] ^= h;
}

/** Hashes `bytes`, leaving the final chaining value in V. */
function digest(bytes: Uint8Array): void {
  V.set(IV);
  const n = bytes.length;
  const full = n - (n % 64);
  for (let off = 0; off < full; off += 64) compress(bytes, off);

  // Tail, the 0x80 marker, zeros to 56 mod 64, then the bit length as 64-bit big-endian.
  const rest = n - full;
  TAIL.fill(0);
  TAIL.set(bytes.subarray(full), 0);
  TAIL[rest] = 0x80;
  const blocks = rest < 56 ? 1 : 2;
  const end = blocks * 64;
  const bitsHigh = Math.floor(n / 0x20000000); // n * 8 / 2^32
  const bitsLow = (n * 8) >>> 0;
  TAIL[end - 8] = bitsHigh >>> 24; TAIL[end - 7] = bitsHigh >>> 16; TAIL[end - 6] = bitsHigh >>> 8; TAIL[end - 5] = bitsHigh;
  TAIL[end - 4] = bitsLow >>> 24; TAIL[end - 3] = bitsLow >>> 16; TAIL[end - 2] = bitsLow >>> 8; TAIL[end - 1] = bitsLow;
  compress(TAIL, 0);
  if (blocks === 2) compress(TAIL, 64);
}

/** The SM3 digest of `bytes` as 32 bytes. */
export function sm3Bytes(bytes: Uint8Array): Uint8Array {
  digest(bytes);
  const out = new Uint8Array(32);
  for (let i = 0; i < 8; i++) {
    const v = V[i];
    out[i * 4] = v >>> 24; out[i * 4 + 1] = v >>> 16; out[i * 4 + 2] = v >>> 8; out[i * 4 + 3] = v;
  }
  return out;
}

/**
 * The SM3 digest of a text's UTF-8 bytes (or of the given bytes) as 64 lower-case
 * hexadecimal characters.
 */
export function sm3Hex(input: string | Uint8Array): string {
  digest(typeof input === 'string' ? encoder.encode(input) : input);
  let s = '';
  for (let i = 0; i < 8; i++) {
    const v = V[i];
    s += HEX[v >>> 24] + HEX[(v >>> 16) & 0xff] + HEX[(v >>> 8) & 0xff] + HEX[v & 0xff];
  }
  return s;
}
