/**
 * What a reply of `callApi` tells: the platform did it, the platform said no, or nothing is
 * known. A request that did not get through (the network, a time-out), an answer that is no
 * platform reply (an HTTP error page, a body that is no JSON) and a server error are not the
 * platform's verdict: the write may or may not have landed, and a lookup found nothing only
 * because it was never answered. Screens tell these as a network failure, never as "not found".
 */
import { BAD_FORMAT_MSG, CODE_RATE_LIMITED, NETWORK_FAILED_MSG } from './request';
import { isRecord } from './values';

export type ReplyOutcome = 'done' | 'refused' | 'unknown';

export function replyOutcome(reply: unknown): ReplyOutcome {
  if (!isRecord(reply)) return 'unknown';
  if (reply.success === true) return 'done';
  if (reply.msg === NETWORK_FAILED_MSG || reply.msg === BAD_FORMAT_MSG) return 'unknown';
  const code = typeof reply.code === 'number' ? reply.code : Number.NaN;
  if (!Number.isFinite(code) || code === -1 || code === CODE_RATE_LIMITED || (code >= 500 && code < 600)) return 'unknown';
  return 'refused';
}

/** The request got no verdict of the platform (see `replyOutcome`). */
export const requestFailed = (reply: unknown): boolean => replyOutcome(reply) === 'unknown';

/** The message of a reply that got no verdict: its own failure text, else the network's. */
export function failureText(reply: unknown): string {
  return isRecord(reply) && reply.code === CODE_RATE_LIMITED ? String(reply.msg || NETWORK_FAILED_MSG) : NETWORK_FAILED_MSG;
}
