/**
 * Pieces the officers' roster screens share: the entry check (a stored account of an admitted
 * level), their operation-log writer (ID-like runs in its texts masked) and the export of a
 * file that holds whole ID numbers, which stays in the app's private documents folder.
 */
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { nav } from '@/platform/nav';
import { postTabLog } from '@/components/tabs/common';
import { maskIdRuns } from '@/utils/global/app-log';
import { readStoredRecord } from '@/utils/global/io';
import { isOfficerLevel } from '@/utils/global/roster';
import { saveAndOfferExport } from '@/utils/export-helper';
import { asText } from '@/utils/global/values';

export const LOGIN_PAGE = '/pages/login/login';
export const BACK_DELAY_MS = 1000;

type Row = Record<string, unknown>;

/** A value as text; '' for missing or null. */
export const textOf = asText;

/** A one-shot "go back one screen" timer a screen clears when it unloads. */
export function backTimer() {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    later(ms = BACK_DELAY_MS): void {
      clearTimeout(timer);
      timer = setTimeout(() => { void nav.navigateBack(); }, ms);
    },
    clear(): void { clearTimeout(timer); },
  };
}

export interface EntryRule {
  /** The toast for a level that is not admitted. */
  refusal?: string;
  /** The admitted levels; "tall" and "admin" when left out. */
  admit?: (level: unknown) => boolean;
  /** Without a stored account: this toast and a return 1 s later, instead of the login screen. */
  noAccount?: string;
}

/**
 * The stored account when it may use an officers' screen: without one, a redirect to the login
 * screen (or `noAccount` and a return); with a level not admitted, `refusal` ("无权限") and a
 * return 1 s later.
 */
export function officerEntry(back: ReturnType<typeof backTimer>, rule: EntryRule = {}): Row | null {
  const user = readStoredRecord('userInfo');
  if (!user) {
    if (rule.noAccount) { ui.toast(rule.noAccount); back.later(); } else void nav.redirectTo(LOGIN_PAGE);
    return null;
  }
  if (!(rule.admit ?? isOfficerLevel)(user.权限等级)) {
    ui.toast(rule.refusal ?? '无权限');
    back.later();
    return null;
  }
  return user;
}

/** The operator's login key: the stored account's `login_key`, else the stored `loginKey`. */
export function operatorKey(user: Row | null): string {
  return textOf(user?.login_key) || textOf(storage.get('loginKey'));
}

export interface RosterLogEntry { lb: string; bt: string; nr: string; api: string; bz: string }

/** Posts one operation-log record with every field filled; ID-like runs of its texts are masked. Never rejects. */
export function writeRosterLog(entry: RosterLogEntry): Promise<void> {
  return postTabLog({ ...entry, bt: maskIdRuns(entry.bt), nr: maskIdRuns(entry.nr) });
}

/** Saves a roster export and offers to open it; `fullIds` exports stay in the private documents folder. */
export function saveRosterExport(text: string, fileName: string, fullIds: boolean): Promise<string> {
  return saveAndOfferExport(text, maskIdRuns(fileName), fullIds ? 'private' : 'public');
}
