/**
 * The daily-word service: one sentence a day, shown by the tabs and the check-in screens,
 * and its share page.
 */
import { http } from '@/platform/http';
import { settings } from '@/config/settings';

export const DAILY_WORD_LOADING = '正在加载每日一言...';
const DAILY_WORD_PATH = '/api/hitokoto/';

/**
 * Today's sentence: the trimmed body ('' for an empty one), or null when the request failed or
 * was answered with an error status.
 */
export async function fetchDailySentence(): Promise<string | null> {
  try {
    const base = settings.dailyWordUrl.replace(/\/+$/, '');
    const res = await http.request({ url: `${base}${DAILY_WORD_PATH}`, method: 'GET', responseType: 'text', timeout: 8000 });
    if (!res.ok || res.status < 200 || res.status >= 300) return null;
    return typeof res.data === 'string' ? res.data.trim() : null;
  } catch {
    return null;
  }
}

/** The share page of a sentence: its address followed by the sentence as one encoded path segment. */
export function dailyWordShareUrl(sentence: string): string {
  const base = settings.dailyWordSharePage.replace(/\/+$/, '');
  return `${base}/${encodeURIComponent(sentence)}`;
}
