// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshPlatform, signHeaders } from './testing';

/**
 * One platform serves the whole file, and a fault set on it stays until it is switched off, so
 * each test clears its own before it ends.
 */
let app: FastifyInstance;
let base = '';
beforeAll(async () => {
  app = await freshPlatform({ testMode: true });
  // Port 0 lets the system pick a free port. The cases need a real socket, because a cut
  // connection shows up as a rejected fetch. The trailing slash goes so that joining the path does
  // not double it.
  base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
});
afterAll(async () => { await app.close(); });

const logRows = () => (app.platform.db.prepare('SELECT COUNT(*) AS n FROM operation_log').get() as { n: number }).n;

/** A signed operation-log post over HTTP: its status and body text, or the transport error. */
async function post(): Promise<{ status: number; body: string } | { error: string }> {
  try {
    // The signature is made for `/api/web/czjl` although the request goes to `/platform/czjl`.
    const res = await fetch(`${base}/platform/czjl`, {
      method: 'POST', body: JSON.stringify({ lb: '测试', bt: '故障' }),
      headers: { ...signHeaders(app, 'POST', '/api/web/czjl'), 'content-type': 'application/json' },
    });
    return { status: res.status, body: await res.text() };
  } catch (e) {
    // A rejected fetch becomes a value, so the table's checks can tell a transport failure from an
    // HTTP answer.
    return { error: String((e as Error).message) };
  }
}

describe('the fault switch', () => {
  it.each([
    ['a stall, then a cut connection', { kind: 'stall', ms: 30 } as const, (r: Awaited<ReturnType<typeof post>>) => expect(r).toHaveProperty('error')],
    ['a cut connection', { kind: 'cut' } as const, (r: Awaited<ReturnType<typeof post>>) => expect(r).toHaveProperty('error')],
    ['HTTP 500', { kind: 'error' } as const, (r: Awaited<ReturnType<typeof post>>) => expect(r).toMatchObject({ status: 500 })],
    ['a body that is not JSON', { kind: 'garbage' } as const, (r: Awaited<ReturnType<typeof post>>) => {
      expect(r).toMatchObject({ status: 200 });
      expect(() => JSON.parse((r as { body: string }).body)).toThrow();
    }],
  ])('%s: the request never reaches its endpoint; switched off, it does', async (_n, fault, check) => {
    const before = logRows();
    app.platform.fault('czjl', fault);
    check(await post());
    // The answer alone cannot show where the request stopped; an unchanged row count shows that
    // nothing was logged.
    expect(logRows()).toBe(before);
    app.platform.fault('czjl', null);
    expect(await post()).toMatchObject({ status: 200 });
    expect(logRows()).toBe(before + 1);
  });

  it('hits only its target, and exists only in test mode', async () => {
    app.platform.fault('/platform/bbxx', { kind: 'error' });
    expect(await post()).toMatchObject({ status: 200 });
    app.platform.faultsOff();
    // The second platform is built without `testMode`: the method throws there and the HTTP road
    // to it is a 404.
    const plain = await freshPlatform();
    expect(() => plain.platform.fault('czjl', { kind: 'cut' })).toThrow(/test mode/);
    expect((await plain.inject({ method: 'POST', url: '/__test/fault', payload: { target: 'czjl', kind: 'cut' } })).statusCode).toBe(404);
    await plain.close();
  });
});
