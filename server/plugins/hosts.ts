/**
 * The other hosts, each a scope mounted at `/<host>` whose routes modules add with `ctx.host`:
 * form and JSON bodies (and multipart on the web host), every route checked into the endpoint
 * registry as Fastify adds it, the key-in-address refusal on the hosts that carry sessions (form
 * and web), then the caller and access check. The web host also serves the uploaded files.
 */
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { CODE } from '../api';
import { KIND_PATTERN, NAME_PATTERN, type UploadStore } from '../uploads';
import type { HostName } from '../types';
import { accessCheck, keyInAddressCheck } from './access';
import type { EndpointRegistry } from './endpoints';

export const HOST_NAMES: readonly HostName[] = ['form', 'web', 'relay', 'ext'];

export async function hostScope(app: FastifyInstance, host: HostName, o: {
  registry: EndpointRegistry; access: Parameters<typeof accessCheck>[1]; uploads: UploadStore;
  /** The module now registering its routes. */
  moduleNow: () => string;
}): Promise<{ scope: FastifyInstance }> {
  let scope!: FastifyInstance;
  await app.register(async (s) => {
    await s.register(formbody);
    if (host === 'web') await s.register(multipart, { limits: { fileSize: 8 * 1024 * 1024, files: 1, fields: 20 } });
    s.addHook('onRoute', (route) => {
      route.config = { ...route.config, endpoint: o.registry.addHostRoute(host, route, o.moduleNow()) };
    });
    if (host === 'form' || host === 'web') keyInAddressCheck(s);
    accessCheck(s, o.access);
    if (host === 'web') {
      // Uploaded files: both parts of the address are checked against the names the server makes.
      s.get('/files/:kind/:name', { config: { access: 'public' } }, async (req, reply) => {
        const { kind, name } = req.params as { kind: string; name: string };
        if (!KIND_PATTERN.test(kind) || !NAME_PATTERN.test(name)) return reply.code(404).send({ code: CODE.NO_ENDPOINT, msg: '文件不存在' });
        const file = join(o.uploads.dirOf(kind), name);
        if (!existsSync(file)) return reply.code(404).send({ code: CODE.NO_ENDPOINT, msg: '文件不存在' });
        // Served as the type its name gives, never sniffed; a chat picture's name is never reused.
        reply.header('x-content-type-options', 'nosniff');
        return kind === 'chat' ? reply.sendFile(name, o.uploads.dirOf(kind), { maxAge: 365 * 24 * 3600_000, immutable: true }) : reply.sendFile(name, o.uploads.dirOf(kind));
      });
    }
    scope = s;
  }, { prefix: `/${host}` });
  // Wrapped: a Fastify instance is a thenable, which an async function's result would resolve.
  return { scope };
}
