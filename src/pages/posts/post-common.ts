/**
 * What the three post screens (the wall, the editor, the detail) share: the post and comment
 * records, who may delete, the author lookup, the like requests and the confirmed delete.
 */
import { ui } from '@/platform/ui';
import { callApi, readStoredRecord, type ApiReply } from '@/utils/global/request';
import { asText, isRecord } from '@/utils/global/values';

type Row = Record<string, unknown>;

/** One post of the wall (rows of `tzcx`). */
export interface PostRecord extends Row {
  id?: unknown;
  标题?: unknown;
  内容?: unknown;
  格式?: unknown;
  发布人?: unknown;
  发布人姓名?: unknown;
  头像?: unknown;
  创建时间?: unknown;
  wodz?: unknown;
  dz_count?: unknown;
  pl_count?: unknown;
}

/** One comment of a post (rows of `tzpl`). */
export interface PostCommentRecord extends Row {
  id?: unknown;
  评论人?: unknown;
  评论人姓名?: unknown;
  头像?: unknown;
  内容?: unknown;
  创建时间?: unknown;
}

export const WALL_ROUTE = '/pages/posts/posts';
export const EDITOR_ROUTE = '/pages/posts/post-edit/post-edit';
export const DETAIL_ROUTE = '/pages/posts/post-detail/post-detail';
export const PROFILE_ROUTE = '/pages/profile/profile';

/** Levels that may delete any post and any comment. */
export const MODERATOR_LEVELS: readonly string[] = ['super', 'tall', 'admin'];

/** A value as text; '' for missing or null. */
export const textOf = asText;
export { isRecord };

/** The stored account, or an empty record. */
export const storedUser = (): Row => readStoredRecord('userInfo') ?? {};

/** The account's name on its posts, comments and likes: `昵称`, else `名字`, else `账号归属人`. */
export function displayNameOf(user: Row): string {
  return textOf(user.昵称) || textOf(user.名字) || textOf(user.账号归属人);
}

/** A like or comment count: a number or numeric text; anything else is 0. */
export function countOf(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Whether the account named in the query has liked the post (1 as a number or text). */
export const likedOf = (post: PostRecord): boolean => post.wodz === 1 || post.wodz === '1';

/** The first 16 characters of a time text (date and time to the minute). */
export const minuteOf = (time: unknown): string => textOf(time).slice(0, 16);

/** The author (or commenter) is the signed-in account, or the account moderates. */
export function mayDelete(ownerId: unknown, user: Row): boolean {
  const me = textOf(user.唯一id);
  if (me !== '' && textOf(ownerId) === me) return true;
  return MODERATOR_LEVELS.includes(textOf(user.权限等级));
}

/** The current name and avatar of an account (`tx` with its `唯一id`); null when it answers none. */
export async function lookupAuthor(id: string): Promise<{ 昵称: string; 头像: string } | null> {
  try {
    const reply = await callApi('/tx', { zh: id });
    if (reply.success !== true || !Array.isArray(reply.data) || reply.data.length === 0 || !isRecord(reply.data[0])) return null;
    return { 昵称: textOf(reply.data[0].昵称), 头像: textOf(reply.data[0].头像) };
  } catch {
    return null;
  }
}

/**
 * Refreshes names and avatars in place: one lookup per distinct account, all at once; a
 * non-empty `昵称` replaces the row's name field, a non-empty `头像` its avatar. Failures leave
 * the stored values.
 */
export async function refreshNames<T extends Row>(rows: readonly T[], idKey: keyof T & string, nameKey: keyof T & string): Promise<void> {
  const byId = new Map<string, T[]>();
  for (const row of rows) {
    const id = textOf(row[idKey]);
    if (id === '') continue;
    byId.set(id, [...(byId.get(id) ?? []), row]);
  }
  await Promise.all([...byId].map(async ([id, owned]) => {
    const found = await lookupAuthor(id);
    if (!found) return;
    for (const row of owned) {
      if (found.昵称) (row as Row)[nameKey] = found.昵称;
      if (found.头像) (row as Row).头像 = found.头像;
    }
  }));
}

/** A like or unlike reply counts when `success` is true or `code` is 1. */
export const accepted = (reply: ApiReply): boolean => reply.success === true || reply.code === 1;

/**
 * Deletes a post or a comment once the user confirms "删除后不可恢复": `body` posted to `path`;
 * an accepted reply says "已删除" and runs `deleted`, a refusal shows the platform's text (else
 * "删除失败"), as does a request that failed.
 */
export async function confirmDelete(path: string, body: Row, deleted: () => Promise<void>): Promise<void> {
  const answer = await ui.modal({ title: '确认删除', content: '删除后不可恢复' });
  if (!answer.confirm) return;
  try {
    const reply = await callApi(path, body);
    if (accepted(reply)) {
      ui.toast('已删除', { icon: 'success' });
      await deleted();
    } else {
      ui.toast(textOf(reply.msg) || '删除失败');
    }
  } catch {
    ui.toast('删除失败');
  }
}

/** Likes (`tzdz`) or, when `liked`, unlikes (`tzqxdz`) a post for the signed-in account. */
export function sendLike(postId: unknown, liked: boolean, user: Row): Promise<ApiReply> {
  const me = textOf(user.唯一id);
  if (liked) return callApi('/api/xt/tzqxdz', { 帖子id: postId, 点赞人: me });
  return callApi('/api/xt/tzdz', { 帖子id: postId, 点赞人: me, 点赞人姓名: displayNameOf(user) });
}

/**
 * The like button: `sendLike`, then `applied` when the platform accepted it; its refusal text
 * (else "操作失败") when it did not, "操作失败" when the request failed.
 */
export async function toggleLike(postId: unknown, liked: boolean, user: Row, applied: () => void): Promise<void> {
  try {
    const reply = await sendLike(postId, liked, user);
    if (accepted(reply)) applied();
    else ui.toast(textOf(reply.msg) || '操作失败');
  } catch {
    ui.toast('操作失败');
  }
}

/**
 * The wall's list of the current school as the account sees it (its likes marked), or the
 * refused reply. With `id` the platform may answer that post alone, with its whole body where
 * the list carries excerpts; a server that ignores `id` answers the whole list, so the caller
 * still picks the post by its id.
 */
export async function fetchPosts(user: Row, id = ''): Promise<{ rows: PostRecord[] } | { failed: ApiReply }> {
  const reply = await callApi('/api/xt/tzcx', id ? { 点赞人: textOf(user.唯一id), id } : { 点赞人: textOf(user.唯一id) }, 'GET');
  if (reply.success === true && Array.isArray(reply.data)) return { rows: reply.data.filter(isRecord) as PostRecord[] };
  return { failed: reply };
}
