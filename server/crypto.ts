/**
 * The platform's crypto, all from `node:crypto`: SM3 of the request signature, salted
 * password hashes, and the app's text cipher (OpenSSL's salted AES-256-CBC format with
 * EVP_BytesToKey over MD5, Base64).
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export function sm3Hex(text: string): string {
  return createHash('sm3').update(text, 'utf8').digest('hex');
}

/** Equal texts, compared in constant time for texts of one length. */
export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

// Passwords: "scrypt$N$r$p$salt$hash" (Base64 parts).
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** The parts of a stored hash, or null when it is not one. */
function parseHash(stored: unknown): { salt: Buffer; want: Buffer; options: ScryptOptions } | null {
  if (typeof stored !== 'string') return null;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  if (!N || !r || !p || want.length === 0) return null;
  return { salt, want, options: { N, r, p } };
}

export function verifyPassword(password: string, stored: unknown): boolean {
  const h = parseHash(stored);
  if (!h) return false;
  try {
    return timingSafeEqual(scryptSync(password, h.salt, h.want.length, h.options), h.want);
  } catch {
    return false;
  }
}

const scryptAsync = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((done, failed) => scrypt(password, salt, keylen, options, (e, key) => (e ? failed(e) : done(key))));

// The request path uses these two: scrypt then runs on the thread pool, so a crowd of logins
// never holds up the platform's one thread.

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPasswordAsync(password: string, stored: unknown): Promise<boolean> {
  const h = parseHash(stored);
  if (!h) return false;
  try {
    return timingSafeEqual(await scryptAsync(password, h.salt, h.want.length, h.options), h.want);
  } catch {
    return false;
  }
}

function evpBytesToKey(pass: Buffer, salt: Buffer): { key: Buffer; iv: Buffer } {
  const blocks: Buffer[] = [];
  let prev = Buffer.alloc(0);
  while (Buffer.concat(blocks).length < 48) {
    prev = createHash('md5').update(Buffer.concat([prev, pass, salt])).digest();
    blocks.push(prev);
  }
  const all = Buffer.concat(blocks);
  return { key: all.subarray(0, 32), iv: all.subarray(32, 48) };
}

const MAGIC = Buffer.from('Salted__', 'latin1');

/** `openssl enc -aes-256-cbc -md md5 -a` of a UTF-8 text. */
export function opensslEncrypt(text: string, passphrase: string): string {
  const salt = randomBytes(8);
  const { key, iv } = evpBytesToKey(Buffer.from(passphrase, 'utf8'), salt);
  const c = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([MAGIC, salt, c.update(text, 'utf8'), c.final()]).toString('base64');
}

/** The plain text, or null when the text is not the format or not under this passphrase. */
export function opensslDecrypt(b64: string, passphrase: string): string | null {
  try {
    const raw = Buffer.from(b64, 'base64');
    if (raw.length < 32 || !raw.subarray(0, 8).equals(MAGIC)) return null;
    const { key, iv } = evpBytesToKey(Buffer.from(passphrase, 'utf8'), raw.subarray(8, 16));
    const d = createDecipheriv('aes-256-cbc', key, iv);
    const plain = Buffer.concat([d.update(raw.subarray(16)), d.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

/** A decimal code of `digits` digits from the cryptographic source. */
export function randomDigits(digits: number): string {
  let s = '';
  for (let i = 0; i < digits; i++) s += String(randomInt(10));
  return s;
}

export function randomToken(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}
