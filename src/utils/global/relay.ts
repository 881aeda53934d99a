/**
 * Outside JSON reached through the platform's relay host (quotes, poems): a GET of the relay's
 * `/` with the target address as the query key `url`. The relay passes on only the targets it
 * knows; anything else it refuses.
 */
import { http } from '@/platform/http';
import { settings } from '@/config/settings';

export const RELAY_TIMEOUT_MS = 8000;

/** The reply body whatever the HTTP status, or undefined when the request fails; never throws. */
export async function fetchJson(target: string): Promise<unknown> {
  try {
    const r = await http.request({ url: `${settings.relayHost}/`, method: 'GET', data: { url: target }, timeout: RELAY_TIMEOUT_MS });
    return r.ok ? r.data : undefined;
  } catch {
    return undefined;
  }
}

/** The quote service's target: a daily quote with its source (`hitokoto`, `from`). */
export const quoteTarget = () => `${settings.quoteUrl}/?c=d&c=i`;
/** The poem service's target (`content`, `origin`, `author`, `meaning`). */
export const poemTarget = () => `${settings.poemUrl}/all.json`;
