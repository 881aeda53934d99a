// @vitest-environment node
// Who may call what: every endpoint declares its access where it is registered, and the caller
// is the account whose login key the request carries, never an account the body names.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildPlatform } from './platform';
import { dayText, timeText } from './time';
import { callApi, freshPlatform, sessionOf, signHeaders } from './testing';
import { defineModule, type ApiHandler, type PlatformModule } from './types';
import { ENDPOINTS } from '../src/config/endpoints';
import { callerOf } from './accounts';
import { MODULES } from './modules';

/**
 * A new platform per test matters here because the served requests really change points, check-ins
 * and posts.
 */
let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

/** API names anyone may call without a session (the login, registration and start-up roads). */
const PUBLIC_API = ['bbxx', 'cyxx/idall', 'czjl', 'key', 'log/write', 'sqxx', 'tcdl', 'xxgl', 'xxgn', 'xxxx', 'xzzh', 'yzmfs', 'zcsfyz', 'zh', 'zhbd', 'zxrscx'];

describe('the endpoint registry', () => {
  it('lists every API name and host route with a declared access; only the known ones are public', () => {
    const all = app.platform.endpoints();
    // A floor on the count, since the loop below would pass without checking anything if the list
    // came back empty.
    expect(all.length).toBeGreaterThan(40);
    for (const e of all) expect(['public', 'caller', 'officer', 'super']).toContain(e.access);
    // Host routes are left out of this comparison; for them the loop above asks only that one of
    // the four access levels is declared.
    const publicApi = all.filter((e) => e.kind === 'api' && e.access === 'public').map((e) => e.name);
    // A new public name belongs in this list only when it serves the login, registration or start-up.
    for (const name of publicApi) expect(PUBLIC_API).toContain(name);
  });

  // The first module casts ctx.api to a signature without the access argument, because the type
  // checker would reject the call; the second registers a route with no config. Both reach the
  // check made at start-up.
  it.each([
    ['an API name', defineModule({ name: 'careless', register(ctx) { (ctx.api as unknown as (n: string, h: ApiHandler) => void)('oops', () => 1); } })],
    ['a host route', defineModule({ name: 'careless', register(ctx) { ctx.host('web', (s) => { s.get('/oops.php', async () => 1); }); } })],
  ])('refuses to start with %s that declares no access', async (_l, module) => {
    await expect(started([module])).rejects.toThrow(/declares no access/);
  });

  it("checks the HEAD twin that Fastify adds to a GET host route as it checks the GET", async () => {
    // A HEAD answer has no body to inspect, so the handler counts its own runs.
    let served = 0;
    const p = await buildPlatform({ dbFile: ':memory:', modules: [...MODULES, apiModule((ctx) => ctx.host('web', (s) => {
      s.get('/mine.php', { config: { access: 'caller' } }, async (req) => { served++; return { who: callerOf(req)!.账号 }; });
    }))] });
    const head = (headers: Record<string, string>) => p.inject({ method: 'HEAD', url: '/web/mine.php', headers });
    await head({});
    // The count shows that the request was stopped before the handler, which an error status alone
    // would not prove.
    expect(served).toBe(0);
    expect((await head(sessionOf(p, 'member01').headers)).statusCode).toBe(200);
    // One run for the permitted HEAD: the twin executes the GET handler itself, so leaving it
    // unchecked would run the same code for anyone.
    expect(served).toBe(1);
    await p.close();
  });
});

/**
 * Awaits both the build and ready, so a refusal at either stage rejects the promise. A platform
 * that does start is closed again.
 */
const started = async (modules: PlatformModule[]) => { const p = await buildPlatform({ dbFile: ':memory:', modules }); await p.ready(); await p.close(); };
/**
 * Has to stay above the next describe block, whose table calls it while the file is still loading.
 * The tests further up call it, and started, only when they run, by which time both exist.
 */
const apiModule = (register: PlatformModule['register']) => defineModule({ name: 'careless', register });

describe('the endpoint table', () => {
  it('holds every API name and form route the platform serves, each as the module registers it, and nothing else served', () => {
    const served = (kind: 'api' | 'host') => app.platform.endpoints().filter((e) => e.kind === kind);
    const api = new Map(served('api').map((e) => [e.name, e.access]));
    // A form route is listed as form POST /form/api/xt/qdbl; cutting the prefix leaves qdbl, the
    // name that the table uses.
    const form = new Map(served('host').filter((e) => e.name.startsWith('form ')).map((e) => [e.name.replace(/^form POST \/form\/api\/xt\//, ''), e.access]));
    // Table entries without an access are dropped, as they stand for names that the platform does
    // not serve.
    const table = (roads: string[]) => new Map(ENDPOINTS.filter((e) => e.access && roads.includes(e.road)).map((e) => [e.name, e.access]));
    // Comparing the maps works in both directions: a name missing on either side fails, and so
    // does one whose access differs.
    expect(api).toEqual(table(['legacy', 'V2']));
    expect(form).toEqual(table(['form']));
    // The maps above would quietly merge two entries of the same name, so duplicates are looked
    // for separately.
    expect(new Set(ENDPOINTS.map((e) => e.name)).size).toBe(ENDPOINTS.length);
  });

  // Each module registers one name that disagrees with the table in a single respect: the name,
  // its access, the meaning of user_id, or the road it is served on. The pattern pins the message
  // to that cause, so a failure for another reason does not pass.
  it.each([
    ['a name missing from the table', apiModule((ctx) => ctx.api('tzplx', 'caller', () => 1)), /tzplx is not in the endpoint table/],
    ['a name the table holds unserved', apiModule((ctx) => ctx.api('cqqd', 'caller', () => 1)), /cqqd declares access caller, the endpoint table .* none/],
    ['another access than the table', apiModule((ctx) => ctx.api('tzpl', 'public', () => 1)), /tzpl declares access public, the endpoint table .* caller/],
    ['user_id as data where the table has it name the caller', apiModule((ctx) => ctx.api('tzpl', 'caller', () => 1, { userIdIsData: true })), /tzpl takes user_id as data/],
    ['user_id naming the caller where the table has it data', apiModule((ctx) => ctx.api('growth/add', 'officer', () => 1)), /growth\/add does not take user_id as data/],
    ['a form route missing from the table', apiModule((ctx) => ctx.host('form', (s) => { s.post('/api/xt/qdbl2', { config: { access: 'caller' } }, async () => 1); })), /qdbl2 is not in the endpoint table/],
    ['a form name registered as an API name', apiModule((ctx) => ctx.api('qdbl', 'caller', () => 1)), /qdbl is not in the endpoint table .* legacy\/V2 road/],
  ])('refuses to start with %s', async (_l, module, message) => {
    await expect(started([module])).rejects.toThrow(message);
  });
});

/** The schools' day and time, as the app on a phone of the school writes them. */
const today = () => dayText();
const now = () => timeText();
/**
 * The id of member01, as text because the request bodies carry it that way; the direct query on
 * accounts turns it into a number.
 */
const MEMBER = '20250901001';

/**
 * The body is a function so that times, dates and the check-in id are made when the test runs, not
 * when the file loads. For exp/list, jf, point/add and exp/add the served session is officer01,
 * acting on member01's data.
 */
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
  // Rows are read in rowid order, so unchanged tables give the same text each time and a plain
  // string comparison is enough.
  return JSON.stringify(['accounts', 'point_ledger', 'exp_ledger', 'checkins', 'message_reads', 'presence'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all())
    .concat([db.prepare('SELECT "唯一id", "积分", "经验" FROM accounts').all()]));
};

describe('requests about another account', () => {
  it.each(CASES)('$name: refused without a session and with another account\'s, served with the right one', async (c) => {
    // A third school's officer stands in for "a member of another school only".
    app.platform.db.prepare(`INSERT OR IGNORE INTO accounts ("唯一id","账号","密码","权限等级","school_id") VALUES (30000000001,'nobody-of-this-school','x','tall','450220001')`).run();
    const opts = { method: c.method, v2: c.v2 };
    // Taken after the extra officer is inserted, so that row does not show up as a change made by
    // a refused request.
    const before = snapshot();
    const anonymous = await callApi(app, c.name, c.body(), opts);
    // Without a session either code will do: some names stop at the missing login, others at the
    // missing right.
    expect([40102, 40301]).toContain(anonymous.code);
    const other = await callApi(app, c.name, c.body(), { ...opts, as: c.other });
    expect(other.code).not.toBe(0);
    // The key of the right account named in the body proves nothing on a legacy name.
    const { uid, key } = sessionOf(app, c.right);
    // Sends the right account's real key in the body with no session headers. A user_id already in
    // the body is kept, since for the ledger calls it names the account concerned; otherwise the
    // right account's id is filled in.
    if (!c.v2) expect((await callApi(app, c.name, { ...c.body(), user_id: c.body().user_id ?? String(uid), key }, opts)).code).not.toBe(0);
    // Login keys are cut from both texts, because opening sessions between the two snapshots may
    // change them while the rest stays the same.
    expect(snapshot().replace(/"login_key":"[^"]*"/g, '')).toBe(before.replace(/"login_key":"[^"]*"/g, ''));
    // Comes last because it may write. Its success shows that the earlier refusals were about the
    // caller and not about a faulty body.
    expect(await callApi(app, c.name, c.body(), { ...opts, as: c.right })).toMatchObject({ code: 0 });
  });
});

describe('points and experience', () => {
  it("member01's own rise beyond the day's check-in award gets the award only; the award road of the app is served once", async () => {
    // Read straight from the table, so the test does not depend on what the answers claim.
    const totals = () => app.platform.db.prepare('SELECT "积分", "经验" FROM accounts WHERE "唯一id" = ?').get(Number(MEMBER));
    expect(await callApi(app, 'jf', { id: MEMBER, jf: 99999, jy: 99999 }, { as: 'member01' })).toMatchObject({ code: 40301 });
    // Exactly one award above the starting 120 and 48, and still refused, because no check-in has
    // been made today.
    expect(await callApi(app, 'jf', { id: MEMBER, jf: 125, jy: 50 }, { as: 'member01' })).toMatchObject({ code: 40301 });
    expect((await callApi(app, 'qd', CASES.find((c) => c.name === 'qd')!.body(), { as: 'member01' })).code).toBe(0);
    // After the check-in the request asks for 126 and is answered with 125: the rise is held to
    // the award of 5 instead of being refused or granted in full.
    expect(await callApi(app, 'jf', { id: MEMBER, jf: 126, jy: 50 }, { as: 'member01' })).toMatchObject({ code: 0, data: { 积分: 125, 经验: 50 } });
    expect(await callApi(app, 'jf', { id: MEMBER, jf: 125, jy: 50 }, { as: 'member01' })).toMatchObject({ code: 0 });
    // The repeated request for the same totals was accepted but added nothing, so an app that
    // sends it twice is not paid twice.
    expect(totals()).toEqual({ 积分: 125, 经验: 50 });
    // Asked again once it is given, the award is answered as settled and moves nothing.
    expect(await callApi(app, 'jf', { id: MEMBER, jf: 130, jy: 52 }, { as: 'member01' })).toMatchObject({ code: 0, msg: '今日签到奖励已发放', data: { 积分: 125, 经验: 50 } });
    // 130 and 52 would be a second award on top of 125 and 50; the totals have to stay where the
    // first one left them.
    expect(totals()).toEqual({ 积分: 125, 经验: 50 });
  });
});

describe('the login key in an address', () => {
  // Looked up at the time of use, because each test has its own database and the id must exist in
  // that one.
  const firstPost = () => (app.platform.db.prepare(`SELECT id FROM posts WHERE school_id = '450220002' ORDER BY id LIMIT 1`).get() as { id: number }).id;
  const commentCount = () => (app.platform.db.prepare('SELECT COUNT(*) AS n FROM post_comments').get() as { n: number }).n;
  /** A request whose headers prove member01 and whose query also carries its key. */
  const keyInQuery = async (method: 'GET' | 'POST', url: string, signedPath: string | null, body?: Record<string, unknown>) => {
    const { uid, key, headers } = sessionOf(app, 'member01');
    // A GET has no payload here, so its fields join the id and key in the query; for a POST they
    // travel in the JSON body.
    const query = new URLSearchParams({ user_id: String(uid), key, ...(method === 'GET' ? body as Record<string, string> : {}) });
    const res = await app.inject({
      method, url: `${url}?${query}`,
      headers: { ...(signedPath ? signHeaders(app, method, signedPath) : {}), ...headers, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      payload: method === 'POST' ? JSON.stringify({ user_id: String(uid), key, ...body }) : undefined,
    });
    return JSON.parse(res.body) as { code: number; msg: string };
  };

  // The address called and the path signed differ: /platform/xzxx is signed as /api/web/xzxx.
  // Where the signed path is null, as on the form and web hosts, no signature headers are sent.
  it.each([
    ['a legacy read', 'GET', '/platform/xzxx', '/api/web/xzxx', () => ({ 唯一id: '20250901001' })],
    ['a versioned read', 'GET', '/platform/V2/tzpl', '/api/web/V2/tzpl', () => ({ 帖子id: String(firstPost()) })],
    ['a versioned write', 'POST', '/platform/V2/tzpladd', '/api/web/V2/tzpladd', () => ({ 帖子id: firstPost(), 内容: '地址里的钥匙' })],
    ['a form post', 'POST', '/form/api/xt/qdbl', null, () => ({ school_id: '450220002' })],
    ['a web-host lookup', 'POST', '/web/userinfo.php', null, () => ({ 唯一id: '20250901001' })],
  ] as const)('refuses %s whose query carries the key, though its headers prove the caller, and stores nothing', async (_l, method, url, signedPath, body) => {
    // Matters most for the versioned write, which would add a comment if the key were noticed only
    // after the handler had run.
    const before = commentCount();
    expect(await keyInQuery(method, url, signedPath, body())).toMatchObject({ code: 40102, msg: '登录密钥不能放在请求地址中' });
    expect(commentCount()).toBe(before);
  });

  it('serves a versioned read whose query names its caller and whose header carries the key; another account named there is refused', async () => {
    // Signature and post stay the same across the three calls, so the differing answers come from
    // the user_id in the query and the caller headers alone.
    const read = (user_id: string, headers: Record<string, string>) => app.inject({
      method: 'GET', url: `/platform/V2/tzpl?${new URLSearchParams({ 帖子id: String(firstPost()), user_id })}`, headers: { ...signHeaders(app, 'GET', '/api/web/V2/tzpl'), ...headers },
    }).then((r) => JSON.parse(r.body) as { code: number });
    const member = sessionOf(app, 'member01');
    expect(await read(String(member.uid), member.headers)).toMatchObject({ code: 0 });
    // The header proves member01 while the query names officer01; the mismatch is refused rather
    // than settled in favour of one of them.
    expect(await read(String(sessionOf(app, 'officer01').uid), member.headers)).toMatchObject({ code: 40102 });
    // Here the query and the caller header agree, but no key is sent: an id by itself does not
    // prove who is calling.
    expect(await read(String(member.uid), { 'X-Caller-Id': String(member.uid) })).toMatchObject({ code: 40102 });
  });
});
