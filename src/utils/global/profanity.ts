import { http } from '@/platform/http';
import { storage } from '@/platform/storage';
import { settings } from '@/config/settings';

/**
 * The profanity mask: user texts pass an outside service before they are saved or sent. It never
 * fails: whenever the service does not answer as expected the text goes on unchanged.
 */

/** Levels that skip the mask unless a caller forces it. */
export const PRIVILEGED_LEVELS: readonly string[] = ['tall', 'admin', 'super'];

const MASK_TIMEOUT = 6000;

/** Whether the stored account's level (`权限等级`, else `permission_level`) is privileged. */
export function isPrivileged(): boolean {
  try {
    const user = storage.get<Record<string, unknown>>('userInfo');
    if (!user || typeof user !== 'object') return false;
    const level = user['权限等级'] !== undefined && user['权限等级'] !== null && user['权限等级'] !== '' ? user['权限等级'] : user['permission_level'];
    return level !== undefined && level !== null && PRIVILEGED_LEVELS.includes(String(level));
  } catch {
    return false;
  }
}

/** The masked text, or the text unchanged; never rejects. */
export async function maskProfanity(text: unknown, force = false): Promise<string> {
  const given = text === null || text === undefined ? '' : String(text);
  if (given.trim() === '') return given;
  if (!force && isPrivileged()) return given;
  try {
    const r = await http.request({
      url: `${settings.profanityHost}/api/v1/text/profanitycheck`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      data: { text: given },
      timeout: MASK_TIMEOUT,
    });
    if (!r.ok || r.status !== 200 || !r.data || typeof r.data !== 'object') return given;
    const body = r.data as Record<string, unknown>;
    if (body.status !== 'forbidden') return given;
    const masked = body.masked_text === null || body.masked_text === undefined ? '' : String(body.masked_text);
    return masked !== '' && masked !== given ? masked : given;
  } catch {
    return given;
  }
}

/**
 * A shallow copy of `record` with each named field that holds a non-blank value masked, one field
 * after another. The caller's record is never changed; a number comes back as its text.
 */
export async function maskProfanityFields<T extends Record<string, unknown>>(record: T | null | undefined, fieldNames: unknown, force = false): Promise<T> {
  const copy = { ...(record && typeof record === 'object' ? record : {}) } as Record<string, unknown>;
  if (!force && isPrivileged()) return copy as T;
  const names = Array.isArray(fieldNames) ? fieldNames : [];
  for (const name of names) {
    const key = String(name);
    const value = copy[key];
    if (value === null || value === undefined || String(value).trim() === '') continue;
    copy[key] = await maskProfanity(String(value), force);
  }
  return copy as T;
}
