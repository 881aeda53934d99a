/**
 * The outside music service the music screens ask: song and singer search, playlists and play
 * addresses. Every call is a GET with the platform's default time-out; ids are URL-encoded like
 * every other query value.
 */
import { http, type HttpResult } from '@/platform/http';
import { settings } from '@/config/settings';
import { isRecord } from '@/utils/global/values';
import { isPictureAddress } from '@/utils/sanitize';

export interface SongRow { id?: unknown; song?: string; singer?: string; title?: string; [k: string]: unknown }
export interface SingerRow { singerName?: string; singerPic?: string; [k: string]: unknown }

const enc = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));

export function musicGet(pathAndQuery: string): Promise<HttpResult> {
  return http.request({ url: `${settings.musicUrl}${pathAndQuery}`, method: 'GET' });
}

export const musicPaths = {
  search: (word: string) => `/v2/music/tencent?word=${enc(word)}&page=1&limit=20&quality=8`,
  song: (id: unknown) => `/v2/music/tencent/song?id=${enc(id)}&quality=8`,
  singer: (word: string) => `/v2/music/tencent/search/singer?word=${enc(word)}`,
  diss: (dissid: string) => `/v2/music/tencent/diss?dissid=${enc(dissid)}`,
  geturl: (id: unknown, quality: string) => `/v2/music/tencent/geturl?id=${enc(id)}&quality=${enc(quality)}`,
};

/** The reply body's `data`, when the body is a record. */
export function dataOf(result: HttpResult): unknown {
  return result.ok && isRecord(result.data) ? result.data.data : undefined;
}

/** A list out of a reply value; anything else is an empty list. */
export function rowsOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : [];
}

/**
 * Whether a play address from the service may be played: an http: or https: address or a path
 * on the app's own origin (the rule pictures follow), never another scheme.
 */
export function isPlayableAddress(url: unknown): url is string {
  return typeof url === 'string' && isPictureAddress(url);
}

/**
 * The playlist id in a typed text: everything up to and including the last "id=" goes, then
 * everything from the first "&" on ("…?id=123&x=1" → "123", "a=1&id=5" → "5", "123" → "123").
 */
export function parseDissId(text: string): string {
  const at = text.lastIndexOf('id=');
  const rest = at >= 0 ? text.slice(at + 3) : text;
  const amp = rest.indexOf('&');
  return amp >= 0 ? rest.slice(0, amp) : rest;
}

/** Seconds as "mm:ss"; not a number or negative: "00:00"; minutes above 99 keep all digits. */
export function formatTime(seconds: unknown): string {
  const s = typeof seconds === 'number' ? seconds : Number.NaN;
  if (!Number.isFinite(s) || s < 0) return '00:00';
  const whole = Math.floor(s);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}
