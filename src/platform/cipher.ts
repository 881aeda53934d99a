import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';

/**
 * AES-256-CBC in OpenSSL's salted-passphrase format, the one `openssl enc -aes-256-cbc -md md5 -a`
 * reads and writes: Base64 of "Salted__", an 8-byte salt and the ciphertext (PKCS#7 padding);
 * key and IV come from EVP_BytesToKey with MD5 and one iteration. Synchronous.
 */

const MAGIC = new TextEncoder().encode('Salted__');
const KEY_LEN = 32;
const IV_LEN = 16;
const SALT_LEN = 8;

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.length; }
  return out;
}

/** OpenSSL's EVP_BytesToKey with MD5, one iteration: D_i = MD5(D_{i-1} || pass || salt). */
export function evpBytesToKey(pass: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const need = KEY_LEN + IV_LEN;
  const blocks: Uint8Array[] = [];
  let prev = new Uint8Array(0);
  let have = 0;
  while (have < need) {
    prev = md5(concat(prev, pass, salt));
    blocks.push(prev);
    have += prev.length;
  }
  const all = concat(...blocks);
  return { key: all.slice(0, KEY_LEN), iv: all.slice(KEY_LEN, need) };
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Strict Base64 (line breaks and blanks allowed, as OpenSSL wraps at 64 columns); throws on anything else. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) throw new Error('not Base64');
  const bin = atob(clean);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function randomSalt(): Uint8Array {
  const salt = new Uint8Array(SALT_LEN);
  globalThis.crypto.getRandomValues(salt);
  return salt;
}

/** Encrypts UTF-8 text under the passphrase with a fresh random salt. Throws on failure. */
export function opensslEncrypt(plain: string, passphrase: string, salt: Uint8Array = randomSalt()): string {
  if (salt.length !== SALT_LEN) throw new Error('salt must be 8 bytes');
  const { key, iv } = evpBytesToKey(new TextEncoder().encode(passphrase), salt);
  const ct = cbc(key, iv).encrypt(new TextEncoder().encode(plain));
  return bytesToBase64(concat(MAGIC, salt, ct));
}

/**
 * Decrypts a text made by `opensslEncrypt` or by OpenSSL. Throws when the text is not Base64,
 * not the salted format, made under another passphrase (bad padding) or not UTF-8.
 */
export function opensslDecrypt(cipherText: string, passphrase: string): string {
  const raw = base64ToBytes(cipherText);
  if (raw.length < MAGIC.length + SALT_LEN + 16 || (raw.length - MAGIC.length - SALT_LEN) % 16 !== 0) throw new Error('not the salted format');
  for (let i = 0; i < MAGIC.length; i++) if (raw[i] !== MAGIC[i]) throw new Error('not the salted format');
  const salt = raw.subarray(MAGIC.length, MAGIC.length + SALT_LEN);
  const { key, iv } = evpBytesToKey(new TextEncoder().encode(passphrase), salt);
  const plain = cbc(key, iv).decrypt(raw.subarray(MAGIC.length + SALT_LEN));
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
