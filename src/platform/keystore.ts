import { makePort } from './port';

/**
 * Seals small secrets (the remembered password) under a key that never leaves the device's
 * key store, so that what lands in local storage cannot be opened from a copy of that storage.
 *
 * The web road (a browser, and the native shell's web view) keeps one random AES-GCM key,
 * made non-extractable by Web Crypto, in IndexedDB: the page can ask the browser to use it,
 * but no script can read its bytes. A native key store can be installed with
 * `keystorePort.use(...)`.
 *
 * Neither call ever rejects: sealing gives '' when no key store is available (so nothing is
 * remembered), and opening gives '' for anything it cannot open (another key, tampering,
 * a value that is not a sealed text).
 */
export interface KeystorePort {
  sealSecret(text: string): Promise<string>;
  openSecret(sealed: string): Promise<string>;
}

/** Marks a sealed text and its layout version. */
export const SEALED_PREFIX = 'ks1:';

/** Where the web road keeps its key; replaceable in tests (happy-dom has no IndexedDB). */
export interface KeyHolder {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

const DB_NAME = 'xh-keystore';
const STORE = 'keys';
const KEY_ID = 'remember';

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => { req.result.createObjectStore(STORE); };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Keeps the CryptoKey object itself in IndexedDB (structured clone keeps it non-extractable). */
export function indexedDbKeyHolder(): KeyHolder {
  return {
    async load() {
      const db = await openDb();
      try {
        const v = await idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
        return v instanceof CryptoKey ? v : null;
      } finally { db.close(); }
    },
    async save(key) {
      const db = await openDb();
      try { await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID)); } finally { db.close(); }
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createWebKeystore(holder?: KeyHolder): KeystorePort {
  let pending: Promise<CryptoKey> | null = null;
  const subtle = (): SubtleCrypto => {
    const s = globalThis.crypto?.subtle;
    if (!s) throw new Error('no Web Crypto');
    return s;
  };
  const keyHolder = (): KeyHolder => {
    if (holder) return holder;
    if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
    holder = indexedDbKeyHolder();
    return holder;
  };
  // One key per device, made on first use. A failed attempt is forgotten so the next call retries.
  const key = (create: boolean): Promise<CryptoKey> => {
    if (!pending) {
      pending = (async () => {
        const h = keyHolder();
        const found = await h.load();
        if (found) return found;
        if (!create) throw new Error('no key yet');
        const made = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await h.save(made);
        return made;
      })();
      pending.catch(() => { pending = null; });
    }
    return pending;
  };
  return {
    async sealSecret(text) {
      try {
        const k = await key(true);
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const ct = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(String(text))));
        const all = new Uint8Array(iv.length + ct.length);
        all.set(iv); all.set(ct, iv.length);
        return SEALED_PREFIX + toBase64(all);
      } catch { return ''; }
    },
    async openSecret(sealed) {
      try {
        if (typeof sealed !== 'string' || !sealed.startsWith(SEALED_PREFIX)) return '';
        const all = fromBase64(sealed.slice(SEALED_PREFIX.length));
        if (all.length < 12 + 16) return '';
        const k = await key(false);
        const plain = await subtle().decrypt({ name: 'AES-GCM', iv: all.slice(0, 12) }, k, all.slice(12));
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch { return ''; }
    },
  };
}

/**
 * A key store for tests: sealed texts are opaque tokens that only this instance can open,
 * so a test sees that storage alone never holds the secret. `available = false` acts as a
 * device without a key store.
 */
export interface MemoryKeystore extends KeystorePort {
  available: boolean;
  sealed: Map<string, string>;
}

export function createMemoryKeystore(): MemoryKeystore {
  let n = 0;
  const fake: MemoryKeystore = {
    available: true,
    sealed: new Map(),
    async sealSecret(text) {
      if (!fake.available) return '';
      const token = `${SEALED_PREFIX}mem${++n}`;
      fake.sealed.set(token, String(text));
      return token;
    },
    async openSecret(sealed) {
      if (!fake.available) return '';
      return fake.sealed.get(sealed) ?? '';
    },
  };
  return fake;
}

export const keystorePort = makePort<KeystorePort>(createWebKeystore());
export const keystore = keystorePort.api;
