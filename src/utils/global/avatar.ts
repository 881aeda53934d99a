import { isPictureAddress } from '../sanitize';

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
