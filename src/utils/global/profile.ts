/**
 * The personal home page's configuration (`ProfileConfigRecord`): reading it from the platform
 * and the rules by which a page shows it (tags, display switches, theme colour, background).
 * The home page, its editor and the post editor (which takes the page's `头像`) read it here.
 */
import { callApi } from './request';
import { isRecord } from './values';

/** One account's page configuration. All values are texts. */
export interface ProfileConfigRecord {
  唯一id: string;
  昵称: string;
  签名: string;
  主题色: string;
  背景图: string;
  标签: string;
  展示设置: string;
  /** An avatar the platform holds for the page (the account's own); never written by the editor. */
  头像?: string;
  [k: string]: unknown;
}

export const DEFAULT_THEME_COLOR = '#007aff';

/** The editor's theme colours, in their order on the screen. */
export const THEME_COLORS: readonly string[] = ['#007aff', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#ec4899', '#14b8a6', '#64748b'];

/** The three display switches of a page, all on unless its `展示设置` turns them off. */
export interface DisplaySettings { exp: boolean; medal: boolean; info: boolean; [k: string]: unknown }

export const DISPLAY_KEYS = ['exp', 'medal', 'info'] as const;

/**
 * The configuration of an account's page: the first row of `grzycx` (GET, `id`), or null when
 * the account has none yet or the request failed.
 */
export async function readProfileConfig(id: unknown): Promise<ProfileConfigRecord | null> {
  const reply = await callApi('/api/xt/grzycx', { id: id === undefined || id === null ? '' : String(id) }, 'GET');
  const first: unknown = reply && reply.success === true && Array.isArray(reply.data) ? reply.data[0] : undefined;
  return isRecord(first) ? (first as ProfileConfigRecord) : null;
}

/** Tags: the text cut at runs of commas (ASCII, full-width "，", ideographic "、") and white space. */
export function profileTags(text: unknown): string[] {
  if (text === undefined || text === null) return [];
  return String(text).split(/[,，、\s]+/).map((t) => t.trim()).filter((t) => t !== '');
}

/**
 * The members of a stored `展示设置` (an empty value reads as an empty object), or null when
 * the text is not a JSON object.
 */
export function parseDisplaySettings(text: unknown): Record<string, unknown> | null {
  const raw = text === undefined || text === null ? '' : String(text);
  if (raw.trim() === '') return {};
  try {
    const v: unknown = JSON.parse(raw);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/** A switch is off when its member is false, 0, null or an empty text. */
const switchOn = (v: unknown) => !(v === false || v === 0 || v === null || v === '');

/** The page's switches: the defaults (all on) with the stored members laid over them. */
export function displaySettingsOf(text: unknown): DisplaySettings {
  const stored = parseDisplaySettings(text) ?? {};
  const out: DisplaySettings = { exp: true, medal: true, info: true };
  for (const k of DISPLAY_KEYS) if (k in stored) out[k] = switchOn(stored[k]);
  return out;
}

/**
 * The compact JSON the editor writes: `exp`, `medal` and `info` in this order, then any other
 * members an earlier record held, as they were.
 */
export function displaySettingsText(settings: Record<string, unknown>, earlier: Record<string, unknown> = {}): string {
  const out: Record<string, unknown> = {};
  for (const k of DISPLAY_KEYS) out[k] = settings[k] !== false;
  for (const [k, v] of Object.entries(earlier)) if (!(DISPLAY_KEYS as readonly string[]).includes(k)) out[k] = v;
  return JSON.stringify(out);
}

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** A stored theme colour when it is "#" and six hex digits, else the default blue. */
export function themeColorOf(value: unknown): string {
  const v = value === undefined || value === null ? '' : String(value).trim();
  return HEX_COLOR.test(v) ? v.toLowerCase() : DEFAULT_THEME_COLOR;
}

/** A stored background picture when it is an http(s) address, else '' (none). */
export function backgroundOf(value: unknown): string {
  const v = value === undefined || value === null ? '' : String(value).trim();
  return /^https?:\/\//i.test(v) ? v : '';
}

/**
 * A CSS `url()` value for a style binding: the address quoted, with quotes, backslashes and
 * line breaks escaped, so an address cannot end the value and add declarations of its own.
 */
export function cssUrl(address: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what must not reach the style
  return `url("${address.replace(/[\\"]/g, (c) => '\\' + c).replace(/[\u0000-\u001f\u007f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
