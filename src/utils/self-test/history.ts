/**
 * The local result lists of the full self-tests: one list per test under its own storage key,
 * newest entry first, 20 entries at most. Results never leave the device.
 */
import { storage } from '@/platform/storage';

export const HISTORY_LIMIT = 20;

/** The device's own date-and-time text of a moment (its locale's default rendering). */
export function localTimeText(at: Date = new Date()): string {
  return at.toLocaleString();
}

/**
 * The list under `key`. A missing key, a value that is not a list and entries that fail
 * `isEntry` read as absent, so a damaged key never breaks a screen.
 */
export function readHistory<T>(key: string, isEntry: (v: unknown) => v is T): T[] {
  const raw = storage.get(key);
  return Array.isArray(raw) ? raw.filter(isEntry) : [];
}

/** Puts `entry` in front of the list under `key`, keeps the first 20 and writes it back. */
export function saveHistoryEntry<T>(key: string, entry: T, isEntry: (v: unknown) => v is T): T[] {
  const list = [entry, ...readHistory(key, isEntry)].slice(0, HISTORY_LIMIT);
  storage.set(key, list);
  return list;
}

export function clearHistory(key: string): void {
  storage.remove(key);
}
