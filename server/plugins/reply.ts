/**
 * The one way the platform answers with its envelope: refusals of the signature, access and
 * limit checks, a signed API handler's result and its failures alike. The envelope's code
 * decides the HTTP status: 429 for a request limit, 503 for a lock held past the wait, else 200
 * (a refusal is a business answer, not a transport failure).
 */
import type { FastifyReply } from 'fastify';
import { ApiError, CODE, envelope, isOkReply, type Envelope } from '../api';
import { BUSY_MSG, isBusy, isDiskFull } from '../db';
import { NO_SPACE_MSG } from '../uploads';

const statusOf = (code: number): number => (code === CODE.RATE_LIMITED ? 429 : code === CODE.BUSY ? 503 : 200);

export function answer(reply: FastifyReply, out: Envelope): FastifyReply {
  return reply.code(statusOf(out.code)).send(out);
}

/** The envelope of what an API handler returned: `ok(…)` as it says, anything else as the data. */
export function envelopeOfResult(out: unknown): Envelope {
  if (isOkReply(out)) return { ...out.extra, ...envelope(CODE.OK, out.msg, out.data) };
  return envelope(CODE.OK, '操作成功', out === undefined ? null : out);
}

/** The envelope of a failed API request: a refusal as it was thrown, a held lock, a full disk, or a logged fault. */
export function envelopeOfFailure(e: unknown, endpoint: string, log: (line: string) => void): Envelope {
  if (e instanceof ApiError) return envelope(e.code, e.message, e.data);
  if (isBusy(e)) return envelope(CODE.BUSY, BUSY_MSG);
  if (isDiskFull(e)) return envelope(CODE.NO_SPACE, NO_SPACE_MSG);
  log(`error in ${endpoint}: ${(e as Error).stack ?? e}`);
  return envelope(CODE.SERVER_ERROR, '服务器内部错误');
}
