/*
 * Exercises both keystores through sealSecret and openSecret. The web one runs on real Web Crypto
 * with an in-memory key holder in place of IndexedDB, so that sharing a holder plays a relaunch
 * and a separate holder plays another device. Failures are expected as empty strings, not as
 * rejections.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeystore, createWebKeystore, SEALED_PREFIX, type KeyHolder } from './keystore';

/**
 * Exposes the stored key and counts the saves, so a test can see how often a key was made and
 * whether it is extractable.
 */
function memoryHolder(): KeyHolder & { key: CryptoKey | null; saves: number } {
  const h = {
    key: null as CryptoKey | null,
    saves: 0,
    async load() { return h.key; },
    async save(k: CryptoKey) { h.key = k; h.saves++; },
  };
  return h;
}

describe('web keystore', () => {
  it('seals under one non-extractable key per device and opens what it sealed', async () => {
    const holder = memoryHolder();
    const ks = createWebKeystore(holder);
    const a = await ks.sealSecret('Club@2027 密码');
    const b = await ks.sealSecret('Club@2027 密码');
    expect(a.startsWith(SEALED_PREFIX)).toBe(true);
    expect(a).not.toBe(b); // fresh IV each time
    expect(a).not.toContain('Club');
    expect(await ks.openSecret(a)).toBe('Club@2027 密码');
    expect(await ks.openSecret(b)).toBe('Club@2027 密码');
    // Two seals, one save: the first call creates the key and the second reuses the same pending
    // promise.
    expect(holder.saves).toBe(1);
    expect(holder.key?.extractable).toBe(false);
    // A second instance over the same holder (a relaunch) opens the old value.
    expect(await createWebKeystore(holder).openSecret(a)).toBe('Club@2027 密码');
  });

  it('opens nothing it did not seal', async () => {
    const ks = createWebKeystore(memoryHolder());
    const sealed = await ks.sealSecret('secret');
    const other = createWebKeystore(memoryHolder());
    await other.sealSecret('x'); // the other device has its own key
    const bytes = atob(sealed.slice(SEALED_PREFIX.length));
    // Changes the lowest bit of the last byte, which belongs to the AES-GCM authentication tag, so
    // decryption must refuse the whole text.
    const flipped = SEALED_PREFIX + btoa(bytes.slice(0, -1) + String.fromCharCode(bytes.charCodeAt(bytes.length - 1) ^ 1));
    // The inputs fail at successive steps: the first three lack the prefix, "@@@" is not base64,
    // "AAAA" decodes to 3 bytes where at least 28 (IV and tag) are needed, and the flipped text
    // fails only in decryption.
    for (const bad of ['', 'secret', 'U2FsdGVkX1+abc', `${SEALED_PREFIX}@@@`, `${SEALED_PREFIX}AAAA`, flipped]) {
      expect(await ks.openSecret(bad)).toBe('');
    }
    expect(await other.openSecret(sealed)).toBe('');
  });

  it('without a key store, seals to the empty text and opens nothing', async () => {
    const broken: KeyHolder = { load: async () => { throw new Error('blocked'); }, save: async () => {} };
    const ks = createWebKeystore(broken);
    expect(await ks.sealSecret('x')).toBe('');
    expect(await ks.openSecret(`${SEALED_PREFIX}AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`)).toBe('');
    // happy-dom has no IndexedDB: the default holder fails the same safe way.
    expect(await createWebKeystore().sealSecret('x')).toBe('');
  });
});

describe('memory keystore', () => {
  it('gives opaque tokens only it can open, and nothing when unavailable', async () => {
    const ks = createMemoryKeystore();
    const t = await ks.sealSecret('pw');
    expect(t).not.toContain('pw');
    expect(await ks.openSecret(t)).toBe('pw');
    // Tokens are numbered per instance and looked up in that instance's own map, so a fresh
    // keystore has nothing to find for this one.
    expect(await createMemoryKeystore().openSecret(t)).toBe('');
    ks.available = false;
    expect(await ks.sealSecret('pw')).toBe('');
    // The token is still in the map; the availability check comes before the lookup.
    expect(await ks.openSecret(t)).toBe('');
  });
});
