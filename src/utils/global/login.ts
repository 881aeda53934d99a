/**
 * Pieces that the login screen and the organisation choice share: the password-check verdict,
 * the login key (made, posted, stored), the remembered password and the hand-over keys.
 */
import { storage } from '@/platform/storage';
import { keystore } from '@/platform/keystore';
import { callApi } from './request';
import { getIpLocation } from './ip';
import { encryptText, decryptText } from './cipher';
import { uuidv4 } from './random';
import { formatDateTime } from './time';

// The login and the school switch read the password check the same way; the rule lives with the other readers.
export { readLoginCheck } from './account';

/** The body of `/api/xt/key`: tells the server this device's new login key. */
export interface LoginKeyRecord {
  /** The canonical login name (`账号` of the check reply), not `唯一id`. */
  id: string;
  mm: string;
  key: string;
  sj: string;
  ip: string;
  wz: string;
}

/** The keys by which the login screen and the mine tab hand an account to the organisation choice. */
export const ORG_HANDOVER_KEYS = ['temp_login_user', 'temp_login_account', 'temp_login_mode'] as const;

export function clearOrgHandover(): void {
  for (const k of ORG_HANDOVER_KEYS) storage.remove(k);
}

/** A new login key: a version 4 UUID from the cryptographic random source. */
export function generateLoginKey(): string {
  return uuidv4();
}

/**
 * Makes a new login key and posts it with this device's IP and place. `ok` is true only when
 * the server accepted it; nothing is stored here (each caller decides when to keep the key).
 */
export async function postLoginKey(account: string, password: string): Promise<{ ok: boolean; key: string }> {
  const key = generateLoginKey();
  let ip = '127.0.0.1';
  let wz = '未知位置';
  try {
    const loc = await getIpLocation();
    ip = loc.ip || ip;
    wz = loc.wz || wz;
  } catch { /* the fall-back place stands */ }
  const record: LoginKeyRecord = { id: account, mm: password, key, sj: formatDateTime(), ip, wz };
  const reply = await callApi('/api/xt/key', { ...record }, 'POST');
  return { ok: !!reply && (reply as { success?: unknown }).success === true, key };
}

/**
 * The remembered password as it goes into `remember_password`: the text cipher's value, sealed
 * by the device key store so that a copy of local storage alone does not give it away.
 * '' when it cannot be sealed (then nothing is remembered).
 */
export async function sealRememberedPassword(password: string): Promise<string> {
  const inner = encryptText(password);
  if (!inner) return '';
  return keystore.sealSecret(inner);
}

/** The password of a stored `remember_password`, '' when there is none or it cannot be opened. */
export async function openRememberedPassword(stored: unknown): Promise<string> {
  if (typeof stored !== 'string' || !stored) return '';
  const inner = await keystore.openSecret(stored);
  return inner ? decryptText(inner) : '';
}
