/** Which notices members read. */
import { asText } from './values';

/** The state of a notice that is live; drafts ("草稿") and withdrawn notices ("已下线") are not. */
export const NOTICE_PUBLISHED = '已发布';

/**
 * The published notices of a list, in its order. An officer's list holds every state (the notice
 * manager needs them), so the home tab and the assistant keep only these; a row without a state
 * (an older server's) counts as published.
 */
export function publishedNotices<T extends Record<string, unknown>>(rows: readonly T[]): T[] {
  return rows.filter((r) => {
    const state = asText(r['状态']).trim();
    return state === '' || state === NOTICE_PUBLISHED;
  });
}
