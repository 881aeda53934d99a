/**
 * Two small helpers under the request layer and the app log: reading a record from
 * storage, and a form post that resolves to a result whatever happens.
 */
import { http, type HttpResult } from '@/platform/http';
import { storage } from '@/platform/storage';

/** A record stored under `key` (a stored JSON text is read too), else null. */
export function readStoredRecord(key: string): Record<string, unknown> | null {
  try {
    let v: unknown = storage.get(key);
    if (typeof v === 'string') {
      if (!v) return null;
      try { v = JSON.parse(v); } catch { return null; }
    }
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A form-encoded POST expecting JSON; a thrown transport counts as a transport failure. */
export async function postFormSafe(url: string, data: Record<string, unknown>, timeout: number, headers: Record<string, string> = {}): Promise<HttpResult> {
  try {
    return await http.request({
      url,
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
      form: true,
      data,
      timeout,
    });
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
