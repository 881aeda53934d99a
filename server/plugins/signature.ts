/**
 * The signature check of the signed API, a hook on its scope: every request to an API name
 * carries a valid signature of its address and a nonce not seen within the time stamp window.
 * Refusals are counted in the log's summary, never written a line each.
 */
import type { FastifyInstance } from 'fastify';
import { CODE, checkSignature, createNonceGuard, envelope, readSignHeaders } from '../api';
import type { PlatformConfig } from '../config';
import type { PlatformLog } from '../log';
import { answer } from './reply';

export function signatureCheck(scope: FastifyInstance, o: { config: PlatformConfig; prefix: string; log: PlatformLog }): void {
  const nonces = createNonceGuard(o.config.timestampWindowMs);
  scope.addHook('preHandler', (req, reply, done) => {
    const name = req.routeOptions.config.endpoint;
    if (name === undefined) { done(); return; } // no such name: answered 40404
    const headers = readSignHeaders(req.headers);
    const sig = checkSignature(o.config, req.method, (req.raw.url ?? '').slice(o.prefix.length), headers);
    if (!sig.ok) { o.log.refusal(`${name}: ${sig.msg}`); answer(reply, envelope(sig.code, sig.msg)); return; }
    if (!nonces.accept(headers.nonce)) { o.log.refusal(`${name}: nonce used before`); answer(reply, envelope(CODE.BAD_SIGNATURE, '签名校验失败')); return; }
    done();
  });
}
