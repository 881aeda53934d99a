// @vitest-environment node
// The reads that show one account's or one school's history are served to that account (or an
// officer above it), or a member of that school, only: the request proves its caller with the
// caller headers, never with a name in the body.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callApi, freshPlatform, sessionOf } from '../testing';

/**
 * These tests check who may read the point and experience ledgers and the school check-ins.
 * `ledger` and `callApi` prove the caller with headers, while `qdbl` posts to the form host, which
 * has its own answer format and also accepts a session inside the form. `member` holds member01's
 * headers and is renewed with the platform before each test.
 */
let app: FastifyInstance;
let member: Record<string, string>;
beforeEach(async () => {
  app = await freshPlatform();
  member = sessionOf(app, 'member01').headers;
});
afterEach(async () => { await app.close(); });

/**
 * Month and day are not padded, so the date goes out as in 2026-3-5.
 */
const today = () => { const d = new Date(); return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`; };
/**
 * The form host is called directly because it takes url-encoded fields and answers with `message`
 * and a success code of 1, where the other endpoints use `msg` and 0. The content type is set
 * after the caller's headers so that they cannot replace it.
 */
const qdbl = async (form: Record<string, string>, headers: Record<string, string> = {}) =>
  JSON.parse((await app.inject({ method: 'POST', url: '/form/api/xt/qdbl', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() })).body) as { code: number; message: string; data: unknown[] };
const ledger = (name: string, userId: string, headers: Record<string, string>) =>
  callApi(app, name, { user_id: userId, school_id: '450220002' }, { method: 'GET', headers });

describe('reads that name their caller', () => {
  it('serves an account its own ledgers, its school the check-ins of a day and of all days', async () => {
    for (const name of ['point/list', 'exp/list']) {
      const r = await ledger(name, '20250901001', member);
      expect(r.code).toBe(0);
      // `every` is true for an empty list, so the next check means something only once rows are
      // known to exist.
      expect((r.data as { user_id: unknown }[]).length).toBeGreaterThan(0);
      expect((r.data as { user_id: unknown }[]).every((e) => String(e.user_id) === '20250901001')).toBe(true);
    }
    expect((await callApi(app, 'blqdrq', { school_id: '450220002', rq: today() }, { headers: member })).code).toBe(0);
    expect(await qdbl({ school_id: '450220002' }, member)).toMatchObject({ code: 1 });
  });

  it('an officer reads the ledger of a member it outranks, not the other way round', async () => {
    expect((await ledger('point/list', '20250901001', sessionOf(app, 'officer01').headers)).code).toBe(0);
    expect((await ledger('point/list', '20250901002', member)).code).toBe(40301);
  });

  // The headers are built inside functions because `member` and `app` have no value until
  // `beforeEach` has run. The third case sends a real key under another account's id, so a key
  // must be checked against the id it comes with.
  it.each([
    ['no session', () => ({}), 40102],
    ['a wrong login key', () => ({ 'X-Caller-Id': '20250901001', 'X-Caller-Key': 'f'.repeat(36) }), 40102],
    ['another account with this key', () => ({ 'X-Caller-Id': '20250901002', 'X-Caller-Key': member['X-Caller-Key'] }), 40102],
    ['another member', () => sessionOf(app, 'multi01').headers, 40301],
  ])('refuses a ledger read with %s', async (_n, who, code) => {
    for (const name of ['point/list', 'exp/list']) expect(await ledger(name, '20250901001', who())).toMatchObject({ code, data: null });
  });

  it('a ledger read naming its caller in the body alone is refused', async () => {
    const { key, uid } = sessionOf(app, 'member01');
    // The key is genuine, but it stands in the request fields and not in the headers, so the call
    // counts as having no session.
    expect((await callApi(app, 'point/list', { user_id: String(uid), key, school_id: '450220002' }, { method: 'GET' })).code).toBe(40102);
  });

  it.each([
    ['nobody', () => ({}), '450220002', 40102, '请先登录'],
    ['a wrong login key', () => ({ 'X-Caller-Id': '20250901001', 'X-Caller-Key': 'f'.repeat(36) }), '450220002', 40102, '登录'],
    ['a member of the other school only', () => member, '450220001', 40301, '无权查看该学校的签到'],
  ])('serves no school check-ins to %s', async (_n, who, school, code, msg) => {
    expect((await callApi(app, 'blqdrq', { school_id: school, rq: today() }, { headers: who() })).code).toBe(code);
    const form = await qdbl({ school_id: school }, who());
    expect(form.code).not.toBe(1);
    // The whole answer is searched, so the test does not depend on which field carries the text.
    expect(JSON.stringify(form)).toContain(msg);
  });

  it('the form host also takes the session in the form, and lets an account of two schools read either', async () => {
    const { key, uid } = sessionOf(app, 'multi01');
    // No headers are sent here: `user_id` and `key` in the form are the whole proof, which the
    // ledger endpoints refuse.
    for (const school of ['450220001', '450220002']) expect(await qdbl({ user_id: String(uid), key, school_id: school })).toMatchObject({ code: 1 });
  });
});
