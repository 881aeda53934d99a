// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshPlatform, sessionOf, signHeaders } from './testing';
import { LIMITS, RATE_LIMITED_MSG } from './rate-limit';
import { clock } from './time';

/**
 * One platform serves the whole file, so the request windows opened by one case are still held
 * when the next one runs. The cases keep apart by moving the clock, not by starting afresh.
 */
let app: FastifyInstance;
/**
 * Shared by the tests and only ever moved forward. A case that set it back would land inside
 * windows that earlier cases had filled.
 */
let now = 1_800_000_000_000;
beforeAll(async () => { app = await freshPlatform(); });
afterAll(async () => { await app.close(); });
afterEach(() => { vi.restoreAllMocks(); });

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
/** Bodies of the kinds of request a handler limits itself; other requests send a body the handlers refuse (a limit counts requests, whatever becomes of them). */
const KIND_BODIES: Record<string, (uid: string) => Record<string, unknown>> = {
  notify: () => ({ mode: 'notify', to: app.platform.config.operatorNotifyAddress, subject: '新学校入驻申请', body: '学校：X' }),
  picture: (uid) => ({ msg_type: 'image', content: `data:image/png;base64,${PNG.toString('base64')}`, userId: uid, school_id: '450220002' }),
};

/** One request of an entry of the table (an API name or a host route, with its kind), its status and code. */
async function hit(entry: string, o: { as?: string; address?: string } = {}): Promise<{ status: number; code: number }> {
  // Splits a key of the table: `chat/sendMsg (picture)` gives endpoint `chat/sendMsg` and kind
  // `picture`, while plain `czjl` leaves the kind undefined and so sends an empty body.
  const [, endpoint, kind] = /^(.+?)(?: \((\w+)\))?$/.exec(entry)!;
  const session = o.as ? sessionOf(app, o.as) : undefined;
  const route = /^web POST (\/web\/.+)$/.exec(endpoint);
  // A host route is posted to its own url without a signature. An API name is posted under
  // `/platform/` but signed for its `/api/web/` path.
  const headers = { ...(route ? {} : signHeaders(app, 'POST', `/api/web/${endpoint}`)), ...session?.headers };
  const payload = kind ? KIND_BODIES[kind](String(session?.uid ?? '')) : {};
  const res = await app.inject({ method: 'POST', url: route ? route[1] : `/platform/${endpoint}`, headers, payload, remoteAddress: o.address ?? '203.0.113.9' });
  return { status: res.statusCode, code: (res.json() as { code: number }).code };
}

/**
 * Served means only "not held back by a limit": a handler that refuses the empty body with another
 * code still counts as served.
 */
const served = (r: { status: number; code: number }) => r.status !== 429 && r.code !== 42900;

describe('request limits', () => {
  it.each([
    ['czjl', 'address'], ['czjl', 'account'], ['log/write', 'address'],
    ['web POST /web/upload_log.php', 'address'], ['web POST /web/upload_log.php', 'account'],
    ['yzmfs', 'address'], ['web POST /web/send_mail.php', 'address'], ['sqxx', 'address'], ['xzzh', 'address'],
    ['tzadd', 'account'], ['tzpladd', 'account'], ['chat/sendMsg', 'account'],
    ['web POST /web/upload_post_img.php', 'account'], ['web POST /web/upload_avatar.php', 'account'],
    ['web POST /web/send_mail.php (notify)', 'address'], ['chat/sendMsg (picture)', 'account'],
    ['vote/create', 'account'], ['activity/create', 'account'], ['sqrs', 'account'], ['xmsb', 'account'],
    ['work/submit', 'account'], ['material/apply', 'account'], ['yjfk', 'account'],
    ['point/add', 'account'], ['exp/add', 'account'],
  ] as const)('%s per %s: served up to the limit, then 42900 with HTTP 429, served again after the window', async (endpoint, by) => {
    // The longest window in the table is 60 minutes, so a day's step outlasts whatever earlier
    // cases left behind.
    now += 24 * 3600_000;
    vi.spyOn(clock, 'now').mockImplementation(() => now);
    const allowance = LIMITS[endpoint][by]!;
    const who = by === 'account' ? { as: 'member01', address: '203.0.113.50' } : { address: '203.0.113.51' };
    // The clock stands still here, so the whole allowance falls into one window that starts at
    // `now`.
    for (let i = 0; i < allowance.count; i++) expect(served(await hit(endpoint, who))).toBe(true);
    const over = await hit(endpoint, who);
    expect(over).toEqual({ status: 429, code: 42900 });
    // Others are not held back: another address, or the address itself when signed in.
    expect(served(await hit(endpoint, by === 'account' ? { as: 'officer01', address: who.address } : { address: '203.0.113.52' }))).toBe(true);
    // For `czjl` this is 59,999 ms after the window began, still inside its 60,000. The refused
    // request above has not moved the start, so the one millisecond added below is enough to open
    // a new window.
    now += allowance.windowMs - 1;
    expect((await hit(endpoint, who)).code).toBe(42900);
    now += 1;
    expect(served(await hit(endpoint, who))).toBe(true);
  });

  it('names only endpoints the platform serves', () => {
    const names = new Set(app.platform.endpoints().map((e) => e.name));
    // Keys of a kind lose their suffix first, as the registry is asked for the endpoint alone.
    // Comparing the leftover names with an empty list makes a failure print the unknown keys.
    expect(Object.keys(LIMITS).filter((k) => !names.has(k.replace(/ \(\w+\)$/, '')))).toEqual([]);
  });

  it('answers the text the app shows, and leaves endpoints outside the table alone', async () => {
    now += 24 * 3600_000;
    vi.spyOn(clock, 'now').mockImplementation(() => now);
    // Uses up the 20 requests an address has, under the plain name and from the default address of
    // `hit`. The next request must come from that same address, and its `V2/` path draws on the
    // same allowance.
    for (let i = 0; i < LIMITS.sqxx.address!.count; i++) await hit('sqxx');
    const res = await app.inject({ method: 'POST', url: '/platform/V2/sqxx', headers: signHeaders(app, 'POST', '/api/web/V2/sqxx'), payload: {}, remoteAddress: '203.0.113.9' });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ code: 42900, msg: RATE_LIMITED_MSG, data: null });
    for (let i = 0; i < 300; i++) expect(served(await hit('zh'))).toBe(true);
  });
});
