// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addTestAccount, callApi, freshPlatform } from '../testing';

/**
 * Checks the read side of the growth files: the account search by name and the lists of entries
 * and honours, for officers, members, strangers and callers without a session. Each test starts
 * from a fresh platform, and most expected values come from the rows seedGrowth stores for one
 * member.
 */
type Row = Record<string, unknown>;
let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

const MEMBER = '20250901001';
/**
 * A null account sends the request with no session at all.
 */
const as = (account: string | null, name: string, body: Row, method: 'GET' | 'POST' = 'POST') =>
  callApi(app, name, { school_id: '450220002', ...body }, account ? { as: account, method } : { method });

describe('growth files', () => {
  it('the account lookup gives the school\'s accounts of that owner or nickname, with three fields only', async () => {
    // The other account has the same owner name but belongs to another school, so the school
    // filter must drop it.
    addTestAccount(app, 'twin', { school_id: '450220001', 账号归属人: '林小禾' });
    const r = await as('officer01', 'yhxx/searchName', { name: '林小禾' }, 'GET');
    expect(r.data).toEqual([{ 唯一id: Number(MEMBER), 账号归属人: '林小禾', 昵称: '小禾' }]);
    expect((await as('officer01', 'yhxx/searchName', { name: '小禾' }, 'GET')).data).toHaveLength(1);
  });

  it('one person\'s entries and honours; an empty user_id gives none', async () => {
    const entries = (await as('officer01', 'growth/list', { user_id: MEMBER })).data as Row[];
    // The untyped entry has no event_time and is sorted by its create_time, 2025-09-10, which puts
    // it before 2025-11-20 and 2025-12-06 although it was inserted last.
    expect(entries.map((e) => e.event_type)).toEqual(['', 'award', '活动']);
    // Honours sort by event_time, so 2025-10-30 comes before 2026-01-15, the reverse of their
    // insertion.
    expect(((await as('officer01', 'honor/list', { user_id: MEMBER }, 'GET')).data as Row[]).map((h) => h.event_title)).toEqual(['征文比赛三等奖', '优秀社员']);
    expect((await as('member01', 'growth/list', { user_id: '' })).data).toEqual([]);
    expect((await as('member01', 'honor/list', { user_id: '' }, 'GET')).data).toEqual([]);
  });

  it.each([
    ['yhxx/searchName', { name: '林小禾' }, 'GET'],
    ['growth/list', { user_id: MEMBER }, 'POST'],
    ['honor/list', { user_id: MEMBER }, 'GET'],
  ] as const)('%s: refused without a session and from another school', async (name, body, method) => {
    addTestAccount(app, 'outsider');
    expect((await as(null, name, body, method)).code).toBe(40102);
    expect((await as('outsider', name, body, method)).code).toBe(40301);
    // The same request succeeds for a member of the school, which shows that the two refusals came
    // from the caller and not from the body.
    expect((await as('member01', name, body, method)).code).toBe(0);
  });

  it('the roster binds 林小禾 to her account id, and the check-in seed still finds her', async () => {
    const row = app.platform.db.prepare(`SELECT "绑定账号" FROM members WHERE "名字" = '林小禾'`).get() as Row;
    // accountNamed follows a binding when it is a numeric account id, so the roster must hold the
    // id and not the login name.
    expect(row.绑定账号).toBe(MEMBER);
    const checkins = app.platform.db.prepare(`SELECT COUNT(*) AS n FROM checkins WHERE "名字" = '林小禾'`).get() as { n: number };
    expect(checkins.n).toBeGreaterThan(0);
  });
});
