/*
 * Keeps values under string keys, in a Map or in the browser's localStorage, with the same rules
 * for both. Writing turns a value into JSON text; reading goes through parse, which answers "" for
 * a missing key. Callers use the exported storage object, which starts out on the web
 * implementation.
 */
import { makePort } from './port';

/** Synchronous key-value storage. Values are kept as JSON so records come back as records. */
export interface StoragePort {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  clear(): void;
  /** Size report: used and limit in KB. */
  info(): { currentSize: number; limitSize: number; keys: string[] };
}

/**
 * Text that isn't valid JSON comes back unchanged: abc reads as "abc", while 12 reads as a number.
 */
function parse(raw: string | null): unknown {
  if (raw === null) return '';
  try { return JSON.parse(raw); } catch { return raw; }
}

export function createMemoryStorage(backing: Map<string, string> = new Map()): StoragePort {
  return {
    get: <T>(key: string) => parse(backing.has(key) ? backing.get(key)! : null) as T | '',
    // JSON.stringify(undefined) gives no text, so undefined is stored as "".
    set: (key, value) => { backing.set(key, JSON.stringify(value === undefined ? '' : value)); },
    remove: (key) => { backing.delete(key); },
    keys: () => [...backing.keys()],
    clear: () => backing.clear(),
    info: () => {
      let bytes = 0;
      // Counts two bytes per UTF-16 unit: a 2-unit key with a 10-unit value makes 24 bytes,
      // reported as 1 KB.
      for (const [k, v] of backing) bytes += (k.length + v.length) * 2;
      return { currentSize: Math.ceil(bytes / 1024), limitSize: 10240, keys: [...backing.keys()] };
    },
  };
}

function createWebStorage(): StoragePort {
  // Merely reading the property can throw where storage is blocked; writes then do nothing.
  const ls = (): Storage | null => { try { return globalThis.localStorage ?? null; } catch { return null; } };
  return {
    get: <T>(key: string) => parse(ls()?.getItem(key) ?? null) as T | '',
    set: (key, value) => { ls()?.setItem(key, JSON.stringify(value === undefined ? '' : value)); },
    remove: (key) => { ls()?.removeItem(key); },
    keys: () => { const s = ls(); if (!s) return []; const out: string[] = []; for (let i = 0; i < s.length; i++) { const k = s.key(i); if (k !== null) out.push(k); } return out; },
    clear: () => { ls()?.clear(); },
    info() {
      const s = ls(); let bytes = 0; const keys = this.keys();
      if (s) for (const k of keys) bytes += (k.length + (s.getItem(k) ?? '').length) * 2;
      return { currentSize: Math.ceil(bytes / 1024), limitSize: 10240, keys };
    },
  };
}

export const storagePort = makePort<StoragePort>(createWebStorage());
export const storage = storagePort.api;
