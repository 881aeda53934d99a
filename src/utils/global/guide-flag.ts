/**
 * The first-use guide's seen flag, one per account on this device. The home tab reads it to
 * decide whether to open the guide, the guide writes it when finished, and storage clean-ups
 * that must bring the guide back remove every key `isGuideSeenKey` accepts.
 */
import { storage } from '@/platform/storage';
import { readUserInfo } from './session';

type Row = Record<string, unknown>;

/** The flag of an account without `唯一id`; with one, the key is this, "_" and the id. */
export const GUIDE_SEEN_KEY = 'platform_guide_seen';

/** The flag's storage key for an account record (the stored `userInfo`). */
export function guideSeenKey(account: Row | null | undefined): string {
  const raw = account?.['唯一id'];
  const id = raw === undefined || raw === null ? '' : String(raw);
  return id ? `${GUIDE_SEEN_KEY}_${id}` : GUIDE_SEEN_KEY;
}

/** True for the seen flag of any account. */
export function isGuideSeenKey(key: string): boolean {
  return key === GUIDE_SEEN_KEY || key.startsWith(`${GUIDE_SEEN_KEY}_`);
}

/** True when the account (default: the stored one) has finished the guide on this device. */
export function guideSeen(account: Row | null | undefined = readUserInfo()): boolean {
  const seen = storage.get(guideSeenKey(account));
  return seen !== '' && seen !== null && seen !== undefined;
}

/** Marks the guide finished for the account (default: the stored one): the flag holds the present (Unix ms). */
export function markGuideSeen(account: Row | null | undefined = readUserInfo()): void {
  storage.set(guideSeenKey(account), Date.now());
}
