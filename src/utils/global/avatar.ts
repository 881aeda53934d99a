/** The picture shown for an account without an avatar (posts, comments, chat senders). */
export const DEFAULT_AVATAR = '/static/logo.png';
