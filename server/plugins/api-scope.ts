/**
 * The signed JSON API under `/platform`: one Fastify route per API name and path (the legacy
 * name and its `/V2/` twin), each carrying its access and name in its route config. The scope
 * takes every body as text, and its hooks run in order: the signature check, the test mode's
 * stale time stamps, the key-in-address refusal, the JSON body, then the caller and access
 * check; the handler runs as one write (`write`), and what it returns or throws is answered
 * with the envelope.
 */
import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import { CODE, envelope, parseJsonBody, type Body } from '../api';
import { callerOf } from '../accounts';
import type { PlatformConfig } from '../config';
import type { PlatformLog } from '../log';
import type { Access, ApiHandler } from '../types';
import { accessCheck, keyInAddressCheck } from './access';
import { answer, envelopeOfFailure, envelopeOfResult } from './reply';
import { signatureCheck } from './signature';

export const API_PREFIX = '/platform';

/** Adds an API name's two routes. */
export type ApiRoutes = (name: string, access: Access, handler: ApiHandler, userIdIsData: boolean) => void;

export async function apiScope(app: FastifyInstance, o: {
  config: PlatformConfig; log: PlatformLog; access: Parameters<typeof accessCheck>[1];
  write: <T>(fn: () => T) => Promise<T>;
  /** A check between the signature and the rest (the test mode's stale time stamps). */
  afterSignature?: preHandlerHookHandler;
}): Promise<ApiRoutes> {
  let scope!: FastifyInstance;
  await app.register(async (s) => {
    s.removeAllContentTypeParsers();
    s.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    s.setErrorHandler((err: { statusCode?: number; message: string }, req, reply) => {
      // Fastify's own refusals of the request (a body too large, …), before any hook ran.
      if (typeof err.statusCode === 'number') {
        const tooLarge = err.statusCode === 413;
        return reply.code(200).send(envelope(tooLarge ? CODE.BAD_BODY : CODE.SERVER_ERROR, tooLarge ? '请求体过大' : '请求无法处理'));
      }
      return answer(reply, envelopeOfFailure(err, req.routeOptions.config.endpoint ?? '', o.log.line));
    });
    s.setNotFoundHandler((_req, reply) => { reply.code(404).send(envelope(CODE.NO_ENDPOINT, '接口不存在')); });
    signatureCheck(s, { config: o.config, prefix: API_PREFIX, log: o.log });
    if (o.afterSignature) s.addHook('preHandler', o.afterSignature);
    keyInAddressCheck(s);
    s.addHook('preHandler', (req, _reply, done) => {
      if (req.routeOptions.config.endpoint !== undefined) req.body = req.method === 'GET' ? { ...(req.query as Body) } : parseJsonBody(req.body);
      done();
    });
    accessCheck(s, o.access);
    scope = s;
  }, { prefix: API_PREFIX });

  return (name, access, handler, userIdIsData) => {
    for (const versioned of [false, true]) {
      scope.route({
        method: ['GET', 'POST'],
        url: `/${versioned ? 'V2/' : ''}${name}`,
        config: { access, endpoint: name, api: { versioned, userIdIsData } },
        handler: async (req, reply) => {
          // A write that meets a lock held elsewhere rolls the attempt back, and it runs again later.
          const out = await o.write(() => handler({ name, versioned, method: req.method as 'GET' | 'POST', body: req.body as Body, caller: callerOf(req), ip: req.ip, raw: req }));
          return answer(reply, envelopeOfResult(out));
        },
      });
    }
  };
}
