/**
 * Avatars: the app's stand-in picture, how an account's avatar shows, the picture-or-text rule
 * of the personal screens, absolute addresses for stored avatars and the address of a QQ avatar.
 */
import { settings } from '@/config/settings';
import { device } from '@/platform/device';
import { isPictureAddress } from '../sanitize';
import { asText as textOf } from './values';

/** The picture shown for an account without an avatar (posts, comments, chat senders). */
export const DEFAULT_AVATAR = '/static/logo.png';

/** How an avatar shows: `src` for a picture, else `text` (an emoji or a short text). */
export interface AvatarShown {
  src: string;
  text: string;
}

/**
 * How an account's `头像` is shown: a picture for an address beginning "http" or a path on this
 * origin (an uploaded avatar of the local platform), the text itself for any other text (an
 * emoji), else `DEFAULT_AVATAR`. An "http…" value that is no usable address shows the default.
 */
export function avatarOf(avatar: unknown): AvatarShown {
  const a = avatar === undefined || avatar === null ? '' : String(avatar).trim();
  if (a === '') return { src: DEFAULT_AVATAR, text: '' };
  if (/^http/i.test(a)) return { src: isPictureAddress(a) ? a : DEFAULT_AVATAR, text: '' };
  if (isPictureAddress(a)) return { src: a, text: '' };
  return { src: '', text: a };
}

/** Whether an avatar shows as a picture. */
export const isImg = (avatar: unknown): boolean => avatarOf(avatar).src !== '';

/**
 * True when an avatar is a web address and so shown as a picture. The personal home pages
 * take only lower-case "http://" or "https://"; the account screens accept any letter case.
 */
export function isPictureAvatar(avatar: unknown, options: { anyCase?: boolean } = {}): boolean {
  return (options.anyCase ? /^https?:\/\//i : /^https?:\/\//).test(textOf(avatar));
}

/**
 * An address made absolute against the app's own origin when it is a path ("/ext/avatar" →
 * "http://host/ext/avatar"); absolute addresses pass unchanged. Avatars are stored absolute,
 * so that every screen and the server can tell a picture from an emoji by its scheme.
 */
export function absoluteAddress(address: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  const origin = device.origin();
  if (!origin) return address;
  try { return new URL(address, origin + '/').toString(); } catch { return address; }
}

/** The high-resolution avatar of a QQ number at the avatar-image service. */
export function qqAvatarUrl(qq: string): string {
  const base = absoluteAddress(settings.avatarServiceUrl).replace(/\/+$/, '');
  return `${base}/headimg_dl?dst_uin=${encodeURIComponent(qq)}&spec=640&img_type=jpg`;
}
