/** The built app at `/` (or a page that says how to build it), and an icon when the build has none. */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

export async function serveBuiltApp(app: FastifyInstance, distDir: string | undefined, dataDir: string): Promise<void> {
  const dist = distDir ? resolve(distDir) : '';
  if (!(dist && existsSync(join(dist, 'favicon.ico')))) {
    // Browsers ask for an icon; without one in the build every page load would log a 404.
    app.get('/favicon.ico', async (_req, reply) => reply.type('image/svg+xml').header('cache-control', 'max-age=86400').send(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="16" cy="16" r="15" fill="#3c9d5d"/><text x="16" y="22" font-size="16" text-anchor="middle" fill="#fff">禾</text></svg>'));
  }
  if (dist && existsSync(join(dist, 'index.html'))) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', decorateReply: true, index: ['index.html'] });
  } else {
    // Registered for `reply.sendFile` of the uploaded files, serving nothing itself.
    await app.register(fastifyStatic, { root: dataDir, serve: false, decorateReply: true });
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(
      '<!doctype html><meta charset="utf-8"><title>星禾社团云</title><p>The app is not built yet: run <code>npm start</code> (it builds first) or <code>npm run dev</code>.</p>'));
  }
}
