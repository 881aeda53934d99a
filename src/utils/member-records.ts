/**
 * Small readers shared by the screens on which a member files records and follows their
 * review (works, material requests, projects, the group chat).
 */
import { ui } from '@/platform/ui';
import { callApi, readStoredRecord, type ApiReply } from './global/request';
import { maskProfanityFields } from './global/profanity';
import { asText, refusalText } from '@/utils/global/values';

/** A value as text; '' for missing or null. */
export const textOf = asText;

/**
 * The account's stored `school_id` list unchanged (else `schoolId`), '' when it has none:
 * records that belong to all of a member's schools carry the whole list.
 */
export function accountSchoolList(user: Record<string, unknown> | null | undefined): string {
  if (!user) return '';
  const list = textOf(user.school_id);
  return list !== '' ? list : textOf(user.schoolId);
}

/** The rows of a list reply that passed with `code` 1 or 0 (no `data`: none); null for any other reply. */
export function listOfReply(reply: ApiReply | null | undefined): Record<string, unknown>[] | null {
  if (!reply || (reply.code !== 1 && reply.code !== 0)) return null;
  return Array.isArray(reply.data) ? reply.data.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object') : [];
}

/** An absolute http: or https: address. */
export function isHttpAddress(value: unknown): boolean {
  return /^https?:\/\/[^\s/]/i.test(textOf(value).trim());
}

/**
 * Who files a work or a material request: the stored account's `唯一id` as `userId`, its `昵称`
 * as `userName` (each '' when missing) and its whole school list.
 */
export function ownerFields(): { userId: string; userName: string; school_id: string } {
  const user = readStoredRecord('userInfo');
  return { userId: textOf(user?.['唯一id']), userName: textOf(user?.['昵称']), school_id: accountSchoolList(user) };
}

/** The member's own rows of a list endpoint (`userId` and the school list); null when refused. */
export async function fetchOwnRecords(path: string): Promise<Record<string, unknown>[] | null> {
  const { userId, school_id } = ownerFields();
  return listOfReply(await callApi(path, { userId, school_id }, 'GET'));
}

/**
 * Loads the member's own rows of `path` into `state.list` under the loading mark; a refused or
 * failed load keeps the rows shown (the failure is logged under `failure`).
 */
export async function loadOwnRecords<T>(state: { list: T[]; loading: boolean }, path: string, failure: string): Promise<void> {
  state.loading = true;
  try {
    const rows = await fetchOwnRecords(path);
    if (rows) state.list = rows as T[];
  } catch (e) {
    console.error(failure, e);
  } finally {
    state.loading = false;
  }
}

/**
 * Files one of the member's records under the submitting mark: `fields` with the free texts
 * `masked` through the profanity mask, posted to `path`. A reply with `success` goes to
 * `accepted` with the body as sent (it closes the form, says so and reloads); any other reply
 * and any exception toast "提交失败" (the exception logged under `failure`).
 */
export async function submitOwnRecord<T extends Record<string, unknown>>(
  state: { submitting: boolean },
  request: { path: string; fields: T; masked: readonly (keyof T & string)[]; failure: string },
  accepted: (body: T) => Promise<void>,
): Promise<void> {
  state.submitting = true;
  try {
    const body = await maskProfanityFields(request.fields, [...request.masked]);
    const reply = await callApi(request.path, body, 'POST');
    if (reply?.success === true) await accepted(body);
    else ui.toast(refusalText(reply, '提交失败'), { icon: 'none' });
  } catch (e) {
    console.error(request.failure, e);
    ui.toast('提交失败', { icon: 'none' });
  } finally {
    state.submitting = false;
  }
}
