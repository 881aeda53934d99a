// @vitest-environment node
// The reads that show one account's or one school's history are served to that account, or
// a member of that school, only: the request names its caller with `user_id` and `key`.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callApi, freshPlatform, loginKeyFor } from '../testing';

let app: FastifyInstance;
let member: { key: string; uid: number };
beforeEach(async () => {
  app = await freshPlatform();
  member = loginKeyFor(app, 'member01', 'a1b2c3d4-0000-4000-8000-000000000001');
  loginKeyFor(app, 'multi01', 'a1b2c3d4-0000-4000-8000-000000000005');
});
afterEach(async () => { await app.close(); });

const today = () => { const d = new Date(); return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`; };
const qdbl = async (form: Record<string, string>) =>
  JSON.parse((await app.inject({ method: 'POST', url: '/form/api/xt/qdbl', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() })).body) as { code: number; message: string; data: unknown[] };

describe('reads that name their caller', () => {
  it('serves an account its own ledgers, its school the check-ins of a day and of all days', async () => {
    const own = { user_id: String(member.uid), key: member.key, school_id: '450220002' };
    for (const name of ['point/list', 'exp/list']) {
      const r = await callApi(app, name, own, { method: 'GET' });
      expect(r.code).toBe(0);
      expect((r.data as { user_id: unknown }[]).length).toBeGreaterThan(0);
      expect((r.data as { user_id: unknown }[]).every((e) => String(e.user_id) === own.user_id)).toBe(true);
    }
    expect((await callApi(app, 'blqdrq', { ...own, rq: today() })).code).toBe(0);
    expect(await qdbl(own)).toMatchObject({ code: 1 });
  });

  it.each([
    ['no login key', { user_id: '20250901001' }],
    ['a wrong login key', { user_id: '20250901001', key: 'f'.repeat(36) }],
    ['another account with this key', { user_id: '20250901002', key: 'a1b2c3d4-0000-4000-8000-000000000001' }],
  ])('refuses a ledger read with %s', async (_n, who) => {
    for (const name of ['point/list', 'exp/list']) {
      expect(await callApi(app, name, { ...who, school_id: '450220002' }, { method: 'GET' })).toMatchObject({ code: 40102, data: null });
    }
  });

  it.each([
    ['nobody', {}, 40102, '请先登录'],
    ['a wrong login key', { user_id: '20250901001', key: 'f'.repeat(36) }, 40102, '请先登录'],
    ['a member of the other school only', { user_id: '20250901001', key: 'a1b2c3d4-0000-4000-8000-000000000001', school_id: '450220001' }, 40003, '无权查看该学校的签到'],
  ])('serves no school check-ins to %s', async (_n, who, code, formMsg) => {
    const body: Record<string, string> = { school_id: '450220002', ...who };
    expect((await callApi(app, 'blqdrq', { ...body, rq: today() })).code).toBe(code);
    expect(await qdbl(body)).toEqual({ code: 0, message: formMsg, data: [] });
  });

  it('lets an account of two schools read either', async () => {
    const multi = { user_id: '20250901005', key: 'a1b2c3d4-0000-4000-8000-000000000005' };
    for (const school of ['450220001', '450220002']) expect(await qdbl({ ...multi, school_id: school })).toMatchObject({ code: 1 });
  });
});
