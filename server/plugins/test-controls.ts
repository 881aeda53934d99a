/**
 * The test controls, registered in test mode only (the browser harness and tests that ask for
 * it, never `npm start`): the fault switch, refused time stamps on demand, and the HTTP routes
 * under `/__test/` through which a browser scenario running the server in another process
 * reaches them and reads the outbox.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { CODE, envelope } from '../api';
import type { MailRow } from '../types';
import { answer } from './reply';

/**
 * A fault of the test switch. None of them lets the request reach its handler, so nothing is
 * stored: `stall` holds the request for `ms` (15 s by default) and then cuts its connection,
 * `error` answers HTTP 500, `cut` closes the connection at once, `garbage` answers 200 with a
 * body that is not JSON.
 */
export type Fault = { kind: 'stall'; ms?: number } | { kind: 'error' } | { kind: 'cut' } | { kind: 'garbage' };
export const FAULT_KINDS = ['stall', 'error', 'cut', 'garbage'] as const;
export const STALL_MS = 15_000;

export interface TestSwitches {
  /** The next `n` signed API requests are answered 41008 (a refused time stamp). */
  staleNext(n: number): void;
  /** Makes requests to `target` misbehave until `fault(target, null)`; a second call replaces the fault. */
  fault(target: string, fault: Fault | null): void;
  faultsOff(): void;
}

/** What the HTTP routes read besides the switches. */
interface Readable { outbox(): MailRow[]; completionPrompts(): string[] }

/**
 * Registers the switches on `app` (the fault switch's hook on every request) and their routes;
 * `staleHook` goes into the signed API's scope right after its signature check.
 */
export function registerTestControls(app: FastifyInstance, read: Readable): TestSwitches & { staleHook: preHandlerHookHandler } {
  const faults = new Map<string, Fault>();
  let stale = 0;
  const switches = {
    staleNext(n: number) { stale = Math.max(0, Math.floor(n)); },
    fault(target: string, fault: Fault | null) { if (fault) faults.set(target, fault); else faults.delete(target); },
    faultsOff() { faults.clear(); },
    staleHook: ((req, reply, done) => {
      if (stale > 0 && req.routeOptions.config.endpoint !== undefined) { stale--; answer(reply, envelope(CODE.STALE_TIMESTAMP, '时间戳已失效')); return; }
      done();
    }) as preHandlerHookHandler,
  };
  app.addHook('onRequest', faultHook(faults));

  app.post('/__test/stale', async (req) => {
    const n = Number((req.query as Record<string, string>).n ?? 1);
    switches.staleNext(Number.isFinite(n) ? n : 1);
    return { code: 0, msg: 'ok', data: null };
  });
  app.get('/__test/outbox', async () => ({ code: 0, msg: 'ok', data: read.outbox() }));
  app.get('/__test/completion', async () => ({ code: 0, msg: 'ok', data: read.completionPrompts() }));
  // Body: { target, kind, ms? } sets a fault; { target } alone clears it; { off: true } clears all.
  app.post('/__test/fault', async (req) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as { target?: unknown; kind?: unknown; ms?: unknown; off?: unknown };
    if (b.off === true) { switches.faultsOff(); return { code: 0, msg: 'ok', data: null }; }
    if (typeof b.target !== 'string' || b.target === '') return { code: CODE.BAD_FIELD, msg: 'target missing', data: null };
    if (b.kind === undefined) { switches.fault(b.target, null); return { code: 0, msg: 'ok', data: null }; }
    if (!FAULT_KINDS.includes(b.kind as Fault['kind'])) return { code: CODE.BAD_FIELD, msg: 'unknown kind', data: null };
    const ms = Number(b.ms);
    switches.fault(b.target, b.kind === 'stall' && Number.isFinite(ms) && ms > 0 ? { kind: 'stall', ms } : { kind: b.kind } as Fault);
    return { code: 0, msg: 'ok', data: null };
  });
  return switches;
}

/**
 * The fault switch's hook: a request whose path (without its query) is a target, or is an API
 * name's `/platform/<name>` or `/platform/V2/<name>`, gets that target's fault instead of its
 * handler.
 */
function faultHook(faults: Map<string, Fault>) {
  const faultOf = (url: string): Fault | undefined => {
    if (faults.size === 0) return undefined;
    const path = url.split('?')[0];
    const api = /^\/platform\/(?:V2\/)?(.+)$/.exec(path)?.[1];
    return faults.get(path) ?? (api ? faults.get(api) : undefined);
  };
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const fault = faultOf(req.raw.url ?? '');
    if (!fault) return;
    if (fault.kind === 'stall') await new Promise((r) => setTimeout(r, fault.ms ?? STALL_MS));
    if (fault.kind === 'stall' || fault.kind === 'cut') {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    if (fault.kind === 'error') return reply.code(500).type('text/plain').send('Internal Server Error');
    return reply.code(200).type('text/html; charset=utf-8').send('<html><body>502 Bad Gateway</body></html>');
  };
}
