// @vitest-environment node
// Who may call what: every endpoint declares its access where it is registered, and the caller
// is the account whose login key the request carries, never an account the body names.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildPlatform } from './platform';
import { dayText, timeText } from './time';
import { callApi, freshPlatform, sessionOf } from './testing';
import { defineModule, type ApiHandler } from './types';

let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

/** API names anyone may call without a session (the login, registration and start-up roads). */
const PUBLIC_API = ['bbxx', 'cyxx/idall', 'czjl', 'key', 'log/write', 'sqxx', 'tcdl', 'xxgl', 'xxgn', 'xxxx', 'xzzh', 'yzmfs', 'zh', 'zhbd', 'zxrscx'];

describe('the endpoint registry', () => {
  it('lists every API name and host route with a declared access; only the known ones are public', () => {
    const all = app.platform.endpoints();
    expect(all.length).toBeGreaterThan(40);
    for (const e of all) expect(['public', 'caller', 'officer', 'super']).toContain(e.access);
    const publicApi = all.filter((e) => e.kind === 'api' && e.access === 'public').map((e) => e.name);
    // A new public name belongs in this list only when it serves the login, registration or start-up.
    for (const name of publicApi) expect(PUBLIC_API).toContain(name);
  });

  it.each([
    ['an API name', defineModule({ name: 'careless', register(ctx) { (ctx.api as unknown as (n: string, h: ApiHandler) => void)('oops', () => 1); } })],
    ['a host route', defineModule({ name: 'careless', register(ctx) { ctx.host('web', (s) => { s.get('/oops.php', async () => 1); }); } })],
  ])('refuses to start with %s that declares no access', async (_l, module) => {
    await expect((async () => { const p = await buildPlatform({ dbFile: ':memory:', modules: [module] }); await p.ready(); await p.close(); })()).rejects.toThrow(/declares no access/);
  });
});

/** The schools' day and time, as the app on a phone of the school writes them. */
const today = () => dayText();
const now = () => timeText();
const MEMBER = '20250901001';

interface Case {
  name: string;
  method?: 'GET' | 'POST';
  v2?: boolean;
  body: () => Record<string, unknown>;
  /** The account the request is about, which is served. */
  right: string;
  /** Another account's session: a member of the school, or an officer of another school. */
  other: string;
}

// Each request reads or changes member01's data (or its school's).
const CASES: Case[] = [
  { name: 'xzxx', method: 'GET', body: () => ({ 唯一id: MEMBER, school_id: '450220002' }), right: 'member01', other: 'multi01' },
  { name: 'xzyd', body: () => ({ 唯一id: MEMBER, 站内信id: 1 }), right: 'member01', other: 'multi01' },
  { name: 'point/list', method: 'GET', body: () => ({ user_id: MEMBER, school_id: '450220002' }), right: 'member01', other: 'multi01' },
  { name: 'exp/list', method: 'GET', body: () => ({ user_id: MEMBER, school_id: '450220002' }), right: 'officer01', other: 'banned01' },
  { name: 'blqdrq', body: () => ({ rq: today(), school_id: '450220002' }), right: 'member01', other: 'nobody-of-this-school' },
  { name: 'jf', body: () => ({ id: MEMBER, jf: 99999, jy: 99999 }), right: 'officer01', other: 'multi01' },
  { name: 'point/add', body: () => ({ user_id: MEMBER, user_name: '林小禾', school_id: '450220002', change_type: 'earn', change_points: 99879, total_points: 99999, description: 'x', create_time: now() }), right: 'officer01', other: 'multi01' },
  { name: 'exp/add', body: () => ({ user_id: MEMBER, user_name: '林小禾', school_id: '450220002', change_type: 'earn', change_points: 0, total_points: 120, change_exp: 99951, total_exp: 99999, description: 'x', create_time: now() }), right: 'officer01', other: 'multi01' },
  { name: 'qd', body: () => ({ xh: 1, xm: '林小禾', bm: '', sj: now(), yx: '是', zh: MEMBER, id: String(Date.now()), rq: today(), bj: '', school_id: '450220002' }), right: 'member01', other: 'multi01' },
  { name: 'chat/heartbeat', body: () => ({ userId: MEMBER, userName: '小禾', school_id: '450220002' }), right: 'member01', other: 'officer01' },
];

/** What a refused request must leave as it was. */
const snapshot = () => {
  const db = app.platform.db;
  return JSON.stringify(['accounts', 'point_ledger', 'exp_ledger', 'checkins', 'message_reads', 'presence'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all())
    .concat([db.prepare('SELECT "唯一id", "积分", "经验" FROM accounts').all()]));
};

describe('requests about another account', () => {
  it.each(CASES)('$name: refused without a session and with another account\'s, served with the right one', async (c) => {
    // A third school's officer stands in for "a member of another school only".
    app.platform.db.prepare(`INSERT OR IGNORE INTO accounts ("唯一id","账号","密码","权限等级","school_id") VALUES (30000000001,'nobody-of-this-school','x','tall','450220001')`).run();
    const opts = { method: c.method, v2: c.v2 };
    const before = snapshot();
    const anonymous = await callApi(app, c.name, c.body(), opts);
    expect([40102, 40301]).toContain(anonymous.code);
    const other = await callApi(app, c.name, c.body(), { ...opts, as: c.other });
    expect(other.code).not.toBe(0);
    // The key of the right account named in the body proves nothing on a legacy name.
    const { uid, key } = sessionOf(app, c.right);
    if (!c.v2) expect((await callApi(app, c.name, { ...c.body(), user_id: c.body().user_id ?? String(uid), key }, opts)).code).not.toBe(0);
    expect(snapshot().replace(/"login_key":"[^"]*"/g, '')).toBe(before.replace(/"login_key":"[^"]*"/g, ''));
    expect(await callApi(app, c.name, c.body(), { ...opts, as: c.right })).toMatchObject({ code: 0 });
  });
});

describe('points and experience', () => {
  it("member01's own rise beyond the day's check-in award gets the award only; the award road of the app is served once", async () => {
    const totals = () => app.platform.db.prepare('SELECT "积分", "经验" FROM accounts WHERE "唯一id" = ?').get(Number(MEMBER));
    expect(await callApi(app, 'jf', { id: MEMBER, jf: 99999, jy: 99999 }, { as: 'member01' })).toMatchObject({ code: 40301 });
    expect(await callApi(app, 'jf', { id: MEMBER, jf: 125, jy: 50 }, { as: 'member01' })).toMatchObject({ code: 40301 });
    expect((await callApi(app, 'qd', CASES.find((c) => c.name === 'qd')!.body(), { as: 'member01' })).code).toBe(0);
    expect(await callApi(app, 'jf', { id: MEMBER, jf: 126, jy: 50 }, { as: 'member01' })).toMatchObject({ code: 0, data: { 积分: 125, 经验: 50 } });
    expect(await callApi(app, 'jf', { id: MEMBER, jf: 125, jy: 50 }, { as: 'member01' })).toMatchObject({ code: 0 });
    expect(totals()).toEqual({ 积分: 125, 经验: 50 });
    // Asked again once it is given, the award is answered as settled and moves nothing.
    expect(await callApi(app, 'jf', { id: MEMBER, jf: 130, jy: 52 }, { as: 'member01' })).toMatchObject({ code: 0, msg: '今日签到奖励已发放', data: { 积分: 125, 经验: 50 } });
    expect(totals()).toEqual({ 积分: 125, 经验: 50 });
  });
});
