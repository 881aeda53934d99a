// @vitest-environment node
/**
 * Where the session rules meet the rest of the platform, met as a client that signs like the
 * app but holds a key the platform no longer takes (frozen, logged out, too old, replaced) or
 * one of limited reach (opened with the default password): the check-in award, the mall, chat,
 * the request limits, the logout, the audit trail and account creation; and officers' writes
 * naming days that are none. Each case reads the data back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callApi, freshPlatform, sessionOf } from './testing';
import { SESSION_LIFETIME_MS } from './accounts';
import { LIMITS } from './rate-limit';
import { clock, dayText, timeText } from './time';
import { APP_VERSION } from './modules/version';
import { DEMO_PASSWORD } from './modules/accounts';

type Row = Record<string, unknown>;
type Headers = Record<string, string>;

let app: FastifyInstance;
beforeEach(async () => {
  // Each test gets its own platform, because the cases freeze accounts, replace keys and switch
  // features off, and none of that may reach the next test.
  app = await freshPlatform();
  // The whole day, 5 points (2 experience) a check-in.
  db().prepare('UPDATE versions SET "签到时间段" = ?, "签到积分" = ? WHERE "版本" = ?').run('all', '5', APP_VERSION);
});
// Restoring the mocks takes the fixed clock of the request-limit tests off again, so later tests
// read the real time.
afterEach(async () => { vi.restoreAllMocks(); await app.close(); });

/**
 * A function rather than a constant: `app` is assigned anew before each test, so a handle kept
 * from module load would not exist yet, and one kept from an earlier test would belong to a closed
 * platform.
 */
const db = () => app.platform.db;
const SCHOOL = '450220002';
const MEMBER = '20250901001';
/**
 * The number fills the first eight digits, so `uuid(21)` is
 * `00000021-1111-4222-8333-444455556666`. Different numbers give different keys, which the
 * replaced-key cases depend on.
 */
const uuid = (n: number) => `${String(n).padStart(8, '0')}-1111-4222-8333-444455556666`;
/** The schools' day and time by the platform's clock, as the app on a phone of the school writes them. */
const now = () => timeText();
const today = () => dayText();
/**
 * The cast hides that an unknown login name gives undefined; the refused account creations below
 * rely on exactly that.
 */
const account = (zh: string) => db().prepare('SELECT * FROM accounts WHERE "账号" = ?').get(zh) as Row;
const idOf = (zh: string) => String(account(zh).唯一id);

/** A login as the app makes it (the key post); the device then sends these headers. */
async function login(zh: string, password: string, key: string): Promise<Headers> {
  expect((await callApi(app, 'key', { id: zh, mm: password, key })).code).toBe(0);
  // The caller header carries the account's 唯一id, not the login name that was typed. A further
  // login of the same account with another key ends this one.
  return { 'X-Caller-Id': idOf(zh), 'X-Caller-Key': key };
}

/** The password change's first step, as the app makes it: the session checks its own password. */
async function proveOwnPassword(zh: string, password: string, headers: Headers): Promise<void> {
  // A wrong password also answers code 0 here, so only 结果 tells whether the check succeeded. A
  // successful check made with the session's headers is what lets `xgxx` change the password
  // afterwards.
  expect((await callApi(app, 'zhbd', { zh, mm: password }, { headers })).data).toEqual([expect.objectContaining({ 结果: 'true' })]);
}

/** What the refused requests below must leave as they were: every row they could touch, login keys aside. */
const snapshot = () => JSON.stringify([
  db().prepare('SELECT * FROM accounts ORDER BY rowid').all().map((r) => ({ ...(r as Row), login_key: null })),
  ...['checkins', 'checkin_awards', 'point_ledger', 'exp_ledger', 'point_holds', 'exchanges', 'goods', 'chat_messages', 'posts']
    .map((t) => db().prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()),
]);

/** The account's own writes as the app sends them: a check-in, its award, the mall, chat and a post. */
function ownWrites(zh: string): [string, Row][] {
  const a = account(zh);
  const uid = String(a.唯一id);
  // The totals are worked out from the balance at the moment of the call, as a device would send
  // them, so the list has to be built anew when the balance may have moved.
  const entry = { user_id: uid, user_name: a.账号归属人, school_id: SCHOOL, change_type: 'earn', change_points: 5, total_points: Number(a.积分) + 5, description: '每日签到', create_time: now() };
  // Tests pick entries by position: 0 is the check-in, 1 the award claim, 6 the chat message and 7
  // the post. New entries belong at the end. The check-in must also stay ahead of the claim, since
  // tests that send the whole list in order need an award to be waiting.
  return [
    ['qd', { xh: 1, xm: a.账号归属人, bm: '', sj: now(), yx: '是', zh: uid, id: String(Date.now()), rq: today(), bj: '', school_id: SCHOOL }],
    ['jf', { id: uid, jf: Number(a.积分) + 5, jy: Number(a.经验) + 2 }],
    ['point/add', entry],
    ['exp/add', { ...entry, change_exp: 2, total_exp: Number(a.经验) + 2 }],
    ['jfminus', { uid, points: 20, school_id: SCHOOL }],
    ['exchangeadd', { gname: '笔记本', gpoints: 20, uid, nickname: a.昵称, school_id: SCHOOL }],
    ['chat/sendMsg', { userId: uid, content: '还在吗', school_id: SCHOOL }],
    ['tzadd', { 发布人: uid, 标题: '借来的钥匙', 内容: '发帖', 格式: 'markdown', school_id: SCHOOL }],
  ];
}

/** member01 checks in with its standing session, so that an award waits to be claimed. */
async function checkedIn(): Promise<void> {
  expect((await callApi(app, ...ownWrites('member01')[0], { as: 'member01' })).data).toBe(1);
  // An award of 5 points with 0 given is one that is recorded but not yet claimed. Without it the
  // refused claims below would prove nothing, as there would be nothing to spend.
  expect(db().prepare('SELECT points, points_given FROM checkin_awards').all()).toEqual([{ points: 5, points_given: 0 }]);
}

/**
 * Each `setUp` checks in while its key still works, then ends the key and returns the headers that
 * carried it.
 */
const ENDED: { what: string; setUp: () => Promise<Headers> }[] = [
  {
    what: 'frozen by an officer after its check-in',
    // The headers are taken before the freeze, so they hold the key that the freeze ends.
    setUp: async () => {
      const me = sessionOf(app, 'member01').headers;
      await checkedIn();
      expect((await callApi(app, 'xgxx', { id: MEMBER, ky: '0' }, { as: 'officer01' })).code).toBe(0);
      return me;
    },
  },
  {
    what: 'logged out after its check-in',
    setUp: async () => {
      const me = await login('member01', DEMO_PASSWORD, uuid(1));
      await callApi(app, ...ownWrites('member01')[0], { headers: me });
      expect((await callApi(app, 'tcdl', { key: uuid(1) })).code).toBe(0);
      return me;
    },
  },
  {
    what: '30 days old, with a check-in of today',
    setUp: async () => {
      const me = sessionOf(app, 'member01').headers;
      await checkedIn();
      // The opening time moves back by one full lifetime. Time that passes before the next request
      // only makes the session older, so the case does not depend on how fast it runs.
      db().prepare('UPDATE login_key_sessions SET opened_at = ? WHERE "唯一id" = ?').run(Date.now() - SESSION_LIFETIME_MS, Number(MEMBER));
      return me;
    },
  },
  {
    what: 'replaced by a later login, after reading where that login came from',
    setUp: async () => {
      const old = await login('member01', DEMO_PASSWORD, uuid(2));
      await callApi(app, ...ownWrites('member01')[0], { headers: old });
      await login('member01', DEMO_PASSWORD, uuid(3));
      // A replaced key can still read its account's row through `zh`, and that read is how the
      // device learns of the later login. The case goes past this point, so the writes are refused
      // after the notice as well.
      expect((await callApi(app, 'zh', { zh: MEMBER }, { headers: old })).code).toBe(0);
      return old;
    },
  },
];

describe('a key that ended, against the check-in award, the mall, chat and posts', () => {
  it.each(ENDED)('member01 $what: every own write answers 40102, nothing changes, and the award waits for its next login', async (c) => {
    const headers = await c.setUp();
    // Taken after the set-up, so that the check-in and the freeze are already in it and only the
    // refused writes could make a difference.
    const before = snapshot();
    for (const [name, body] of ownWrites('member01')) {
      // The endpoint's name is compared along with the code, so a failure inside the loop says
      // which write got through.
      expect([name, (await callApi(app, name, body, { headers })).code]).toEqual([name, 40102]);
    }
    expect(snapshot()).toBe(before);
    // The check-in's award was not spent by the refused claims: the account's next session gets it.
    db().prepare(`UPDATE accounts SET "可用性" = '1' WHERE "唯一id" = ?`).run(Number(MEMBER));
    const fresh = await login('member01', DEMO_PASSWORD, uuid(9));
    // The account had 120 points and 48 experience; the waiting award adds 5 and 2, which gives
    // 125 and 50. A claim served to the ended key would have used the award up already.
    expect((await callApi(app, ...ownWrites('member01')[1], { headers: fresh })).data).toEqual({ 积分: 125, 经验: 50 });
  });

  it("default01's session opened with the default password: every own write answers 40103 \"请先修改初始密码\" and nothing changes", async () => {
    const headers = await login('default01', app.platform.config.defaultAccountPassword, uuid(4));
    const before = snapshot();
    for (const [name, body] of ownWrites('default01')) {
      // The whole reply is compared, so the message that sends the user to the password change and
      // the null data are fixed along with the code.
      expect([name, await callApi(app, name, body, { headers })]).toEqual([name, { code: 40103, msg: '请先修改初始密码', data: null }]);
    }
    expect(snapshot()).toBe(before);
  });

  it('the same writes from a standing session are served, so the refusals above are the session rules at work', async () => {
    for (const [name, body] of ownWrites('member01')) {
      expect([name, (await callApi(app, name, body, { as: 'member01' })).code]).toEqual([name, 0]);
    }
  });
});

describe('request limits and the session rules', () => {
  // The spy returns one instant for a whole test, so no time passes on this clock while the loops
  // send their requests. Each test starts a day after the one before it.
  let at = 1_900_000_000_000;
  beforeEach(() => { at += 24 * 3600_000; vi.spyOn(clock, 'now').mockImplementation(() => at); });
  const chat = (headers: Headers) => callApi(app, 'chat/sendMsg', { userId: MEMBER, content: '刷屏', school_id: SCHOOL }, { headers });
  const messages = () => (db().prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n;

  it("requests refused by the session rules spend nothing of the account's allowance", async () => {
    const me = sessionOf(app, 'member01').headers;
    const allowance = LIMITS['chat/sendMsg'].account.count;
    await callApi(app, 'xgxx', { id: MEMBER, ky: '0' }, { as: 'officer01' });
    // The loop sends one request more than the allowance. If refusals were counted, the account
    // would have nothing left for the accepted messages further down.
    for (let i = 0; i <= allowance; i++) expect((await chat(me)).code).toBe(40102);
    await callApi(app, 'xgxx', { id: MEMBER, ky: '1' }, { as: 'officer01' });
    // The freeze ended the key: the account signs in again.
    const fresh = await login('member01', DEMO_PASSWORD, uuid(6));
    const before = messages();
    // Exactly the allowance is accepted and the next message gets 42900. An earlier refusal here
    // would mean that the 40102 answers had been charged to the account.
    for (let i = 0; i < allowance; i++) expect((await chat(fresh)).code).toBe(0);
    // Over the limit the message is not stored.
    expect((await chat(fresh)).code).toBe(42900);
    expect(messages()).toBe(before + allowance);
  });

  it("a default-password session's refused posts spend nothing; after its password change it posts", async () => {
    const headers = await login('default01', app.platform.config.defaultAccountPassword, uuid(5));
    // The body is built once and sent before and after the password change, so the session's state
    // is the only thing that differs between the refusal and the success.
    const post = ownWrites('default01')[7];
    for (let i = 0; i <= LIMITS.tzadd.account.count; i++) expect((await callApi(app, ...post, { headers })).code).toBe(40103);
    await proveOwnPassword('default01', app.platform.config.defaultAccountPassword, headers);
    expect((await callApi(app, 'xgxx', { id: idOf('default01'), mm: 'Mine@2027x' }, { headers })).code).toBe(0);
    // The headers are those of the first login: the session stays open through its password change
    // and loses only its limits.
    expect((await callApi(app, ...post, { headers })).code).toBe(0);
  });
});

describe('logout (tcdl) ends the key it is sent, whatever state the session is in', () => {
  const CASES: { what: string; setUp: () => Promise<{ key: string; headers: Headers }>; after?: () => void; code: number }[] = [
    {
      what: 'a frozen account: the key stays ended once the account is unfrozen',
      setUp: async () => {
        const headers = await login('member01', DEMO_PASSWORD, uuid(11));
        await callApi(app, 'xgxx', { id: MEMBER, ky: '0' }, { as: 'officer01' });
        return { key: uuid(11), headers };
      },
      // The account is unfrozen directly in the database, so the 40102 that follows can only come
      // from the ended key and not from the freeze.
      after: () => { db().prepare(`UPDATE accounts SET "可用性" = '1' WHERE "唯一id" = ?`).run(Number(MEMBER)); },
      code: 0,
    },
    {
      what: 'a key 30 days old',
      setUp: async () => {
        const headers = await login('member01', DEMO_PASSWORD, uuid(12));
        db().prepare('UPDATE login_key_sessions SET opened_at = ? WHERE "唯一id" = ?').run(Date.now() - SESSION_LIFETIME_MS, Number(MEMBER));
        return { key: uuid(12), headers };
      },
      code: 0,
    },
    {
      what: 'a default-password session',
      setUp: async () => ({ key: uuid(13), headers: await login('default01', app.platform.config.defaultAccountPassword, uuid(13)) }),
      code: 0,
    },
  ];

  it.each(CASES)('$what', async (c) => {
    const { key, headers } = await c.setUp();
    // The call names no caller and sends only the key in its body. That is why a session that may
    // do nothing else can still be ended.
    expect((await callApi(app, 'tcdl', { key })).code).toBe(c.code);
    c.after?.();
    expect((await callApi(app, 'zh', { zh: headers['X-Caller-Id'] }, { headers })).code).toBe(40102);
    // The refusal above could also come from the session's age or state; this shows that the key
    // itself is gone from the accounts.
    expect(db().prepare('SELECT COUNT(*) AS n FROM accounts WHERE login_key = ?').get(key)).toEqual({ n: 0 });
  });

  it.each([
    ['the key a later login replaced', uuid(21)],
    ['a key no account holds', uuid(99)],
    ['an empty key', ''],
  ])('with %s it answers 40102 and the standing session is untouched', async (_w, key) => {
    // The first login exists only to be replaced by the second, which makes `uuid(21)` a key that
    // was once valid. `uuid(99)` was never used by a login.
    await login('member01', DEMO_PASSWORD, uuid(21));
    const current = await login('member01', DEMO_PASSWORD, uuid(22));
    const before = JSON.stringify(db().prepare('SELECT "唯一id", login_key FROM accounts ORDER BY rowid').all());
    expect((await callApi(app, 'tcdl', { key })).code).toBe(40102);
    expect(JSON.stringify(db().prepare('SELECT "唯一id", login_key FROM accounts ORDER BY rowid').all())).toBe(before);
    // Equal rows show that no key was cleared; a message sent with the current key shows that the
    // session also still works.
    expect((await callApi(app, 'chat/sendMsg', { userId: MEMBER, content: '我还在', school_id: SCHOOL }, { headers: current })).code).toBe(0);
  });
});

describe("a replaced key's records in the audit trail", () => {
  // The name 青松 is not that of the account behind the key, so a row that kept the body's name
  // would show it.
  const forged = { lb: '高风险', bt: '批量导出学生信息', nr: '旧钥匙写的记录', name: '青松', uuid: MEMBER, school_id: SCHOOL };
  const last = () => db().prepare('SELECT name, uuid, school_id FROM operation_log ORDER BY id DESC LIMIT 1').get();
  const board = async () => ((await callApi(app, 'mgjl', { pageNum: 1, pageSize: 500 }, { as: 'officer01' })).data as { list: Row[] }).list;

  it("name nobody and reach no school's board until the device was told of the login that replaced it", async () => {
    const old = await login('member01', DEMO_PASSWORD, uuid(31));
    await login('member01', DEMO_PASSWORD, uuid(32));
    // The post is accepted and a row is written, but without the identity the body claims: the
    // name and school are blank and the uuid is 0.
    expect((await callApi(app, 'czjl', forged, { headers: old })).code).toBe(0);
    expect(last()).toEqual({ name: '', uuid: '0', school_id: '' });
    // The board is read by an officer with a page size of 500, so the record is absent from the
    // list and not merely on a later page.
    expect((await board()).some((r) => r.内容 === forged.nr)).toBe(false);
  });

  it('after the notice, its remote-login record names the account in its school, as the device writes it', async () => {
    const old = await login('member01', DEMO_PASSWORD, uuid(33));
    await login('member01', DEMO_PASSWORD, uuid(34));
    // This read is the step that the previous test leaves out: it tells the old device about the
    // later login, and from then on its record may name the account.
    expect((await callApi(app, 'zh', { zh: MEMBER }, { headers: old })).code).toBe(0);
    expect((await callApi(app, 'czjl', { lb: '高风险', bt: '异地登录', nr: '账号在 未知位置 异地登录', name: '小禾', uuid: MEMBER, school_id: SCHOOL }, { headers: old })).code).toBe(0);
    // The device sent 小禾 and the row holds 林小禾, so the name comes from the account and not from
    // the body.
    expect(last()).toEqual({ name: '林小禾', uuid: MEMBER, school_id: SCHOOL });
  });
});

describe('guessing the password of the account whose key one holds', () => {
  const check = (mm: string) => callApi(app, 'zhbd', { zh: 'member01', mm }, { as: 'member01' });

  it('counts wrong passwords of the own account; the home tab\'s default-password probe never does', async () => {
    // Eight tries are more than the five that start a wait. The password is wrong for this
    // account, yet the next loop still gets all of its answers, so none of the eight was counted.
    for (let i = 0; i < 8; i++) expect((await check(app.platform.config.defaultAccountPassword)).code).toBe(0);
    // The fifth wrong guess starts the wait, but is itself still answered with 结果 false. The
    // refusal begins with the attempt after it.
    for (let i = 0; i < 5; i++) expect((await check(`Guess${i}`)).data).toEqual([expect.objectContaining({ 结果: 'false' })]);
    // Even the right password is refused during the wait; otherwise the answer would still tell a
    // guesser which one is right.
    expect((await check(DEMO_PASSWORD)).code).toBe(42901);
    // The login is refused as well, so wrong guesses made through `zhbd` hold back `key` too, and
    // switching endpoints gains no fresh tries.
    expect((await callApi(app, 'key', { id: 'member01', mm: DEMO_PASSWORD, key: uuid(41) })).code).toBe(42901);
  });

  it('the right own password is still confirmed (the change-password and school-switch checks)', async () => {
    // Four wrong guesses stay one below the limit, since `waitAfter(4)` is 0. The right password
    // is the fifth attempt and must still be answered.
    for (let i = 0; i < 4; i++) await check(`Guess${i}`);
    expect((await check(DEMO_PASSWORD)).data).toEqual([expect.objectContaining({ 结果: 'true', 账号: 'member01' })]);
  });
});

describe("an officer's new account", () => {
  // Everything but the points is valid and the caller is an administrator, so a refusal can only
  // be about `jf`.
  const create = (jf: unknown) => callApi(app, 'xzzh', { zh: 'rich01', mm: 'Rich@2027x', id: '20260400001', nc: '富', name: '富', qx: 'falt', jf, school_id: SCHOOL }, { v2: true, as: 'admin01' });

  // `%j` prints quotes, which keeps the text 1e308 apart from the number in the test names.
  // 1000000001 is a whole positive number and is still refused, so there is an upper bound besides
  // the rules on form.
  it.each([['1e308'], ['Infinity'], [1e308], ['1.5'], ['-5'], ['1000000001'], ['很多']])('with points %j is refused and not created', async (jf) => {
    expect((await create(jf)).code).toBe(40001);
    expect(account('rich01')).toBeUndefined();
  });

  it.each([['250', 250], ['0', 0], ['', 0]])('with points %j starts with %d', async (jf, points) => {
    expect((await create(jf)).code).toBe(0);
    // `toBe` also checks the type: the text 250 that was sent is stored as the number 250.
    expect(account('rich01').积分).toBe(points);
  });
});

describe("the second school's check-in table", () => {
  // A body that is valid as it stands, with `extra` spread last so that a case can spoil a single
  // field. The id is about 1.7e15, still below 2^53 (about 9.0e15), so it stays exact as a number.
  const cq = (extra: Row = {}): Row => ({
    名字: '李澄溪', 序号: '1', 有效性: '是', 备注: '-', 签到账号: 'multi01', 唯一id: Date.now() * 1000, 部门: '-', 时间: now(), 学期: '-', 班级: '-',
    日期: today(), school_id: 450220001, schoolName: '澄溪高级中学', ...extra,
  });
  const rows = () => db().prepare('SELECT * FROM cq_checkins').all();

  // The first case keeps a real day and spoils only the clock part, and the second is a plausible
  // time without its day. The third has a month 13 although its digits have the right shape, so a
  // check of the pattern alone would let it pass.
  it.each([
    ['a time that is not one', { 时间: `${now().slice(0, 10)} 25:61:61` }, '时间'],
    ['a time in another form', { 时间: '8:03' }, '时间'],
    ['a day that is not one', { 日期: '2026-13-45' }, '日期'],
  ])('refuses %s with the field named, storing nothing', async (_w, extra, field) => {
    const reply = await callApi(app, 'cqqdv2', cq(extra), { as: 'multi01' });
    expect(reply.code).toBe(40001);
    expect(reply.msg).toContain(field);
    expect(rows()).toEqual([]);
    // The same body without the spoiled field is accepted, so the refusal was about that field and
    // left nothing behind that blocks the check-in.
    expect((await callApi(app, 'cqqdv2', cq(), { as: 'multi01' })).code).toBe(0);
  });
});

describe("an officer's session opened with the default password", () => {
  it('reads its own row for the login, and other accounts only as anyone does', async () => {
    // The rank is written straight to the row, which gives an officer whose password is still the
    // default one.
    db().prepare(`UPDATE accounts SET "权限等级" = 'tall' WHERE "账号" = 'default01'`).run();
    const headers = await login('default01', app.platform.config.defaultAccountPassword, uuid(51));
    // The own row has to include `login_key`, even though this session is limited.
    const [own] = (await callApi(app, 'zh', { zh: 'default01' }, { headers })).data as Row[];
    expect(own).toMatchObject({ 账号: 'default01', login_key: uuid(51) });
    const [other] = (await callApi(app, 'zh', { zh: 'member01' }, { headers })).data as Row[];
    const [anyone] = (await callApi(app, 'zh', { zh: 'member01' })).data as Row[];
    // The comparison is with a call that names no caller, so the officer's rank adds nothing at
    // all while the default password stands.
    expect(other).toEqual(anyone);
    // The private fields must be missing, not merely blank: a blank one would still be a key of
    // the row and fail this check.
    for (const f of ['手机号', '邮箱', '登录IP', '登录位置', '生日']) expect(f in other).toBe(false);
    // Once it set its own password, it is an officer again.
    await proveOwnPassword('default01', app.platform.config.defaultAccountPassword, headers);
    await callApi(app, 'xgxx', { id: idOf('default01'), mm: 'Mine@2027x' }, { headers });
    const [seen] = (await callApi(app, 'zh', { zh: 'member01' }, { headers })).data as Row[];
    // The headers have not changed since the limited read. The rank takes effect in the same
    // session as soon as the password is changed.
    expect(seen).toMatchObject({ 手机号: '13800000001', 邮箱: 'member01@example.invalid' });
  });
});

describe('identities, passwords, ranks, honours and switched-off features: what a crafted request still gets', () => {
  /** Every row the requests below could touch: accounts (login keys aside), roster, honours, posts, ballots, chat. */
  const rows = () => JSON.stringify([
    db().prepare('SELECT * FROM accounts ORDER BY rowid').all().map((r) => ({ ...(r as Row), login_key: null })),
    ...['members', 'honors', 'posts', 'post_likes', 'vote_ballots', 'chat_messages', 'login_key_sessions', 'activity_signups', 'projects']
      .map((t) => db().prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()),
  ]);
  // The check runs in the account's own session, as a password change needs; a check that names no
  // session does not count for one.
  const ownCheck = (zh: string, mm: string) => callApi(app, 'zhbd', { zh, mm }, { as: zh });
  const openVote = () => {
    // Ordering by both ids always picks the same vote and option, so a run can be repeated.
    const v = db().prepare(`SELECT v.id, o.id AS option FROM votes v JOIN vote_options o ON o.vote_id = v.id WHERE v.end_time = '' ORDER BY v.id, o.id LIMIT 1`).get() as { id: number; option: number };
    return { vote_id: v.id, option_id: v.option, school_id: SCHOOL };
  };
  const firstPost = () => (db().prepare('SELECT id FROM posts WHERE school_id = ? ORDER BY id LIMIT 1').get(SCHOOL) as { id: number }).id;
  const activityId = (title: string) => (db().prepare('SELECT id FROM activities WHERE title = ?').get(title) as { id: number }).id;
  const ownProject = () => (db().prepare(`SELECT id FROM projects WHERE "唯一id" = ? AND "状态" <> '已驳回' ORDER BY id LIMIT 1`).get(MEMBER) as { id: number }).id;
  // `keys` lists the features that stay on, not those switched off: `featuresOff('qd')` leaves
  // only `qd`. It returns a function because the case table is built before any platform exists,
  // so the update has to wait for the case's set-up.
  const featuresOff = (keys: string) => () => { db().prepare('UPDATE school_features SET "功能列表" = ? WHERE school_id = ?').run(keys, SCHOOL); };
  const register = (over: Row) => ({ zh: 'qinghe01', mm: 'Qh@2027x', id: '20260305123', nc: '许清和', name: '许清和', school_id: SCHOOL, sfz: '45022120090307002X', ...over });
  // The body carries admin01's key as well, so building it opens that account's session if none is
  // open yet.
  const honour = (name: string) => ({ user_name: name, event_title: '三好学生', event_time: '2026-01-15', school_id: SCHOOL, key: sessionOf(app, 'admin01').key });
  const EVERY_FEATURE_BUT_TZ_TP_QL = 'qd,jf,rl,st,xl,qx,xw,ai,bq,yx,fk,tc,xs,qt,xm,zn,sc,xx,wz,zp,cz,hd,yy,rszn';

  // `body` is a function for the same reason as `setUp`: it reads ids and keys from a database
  // that exists only while the test runs. It is called after the set-up, so it sees what that
  // changed.
  const CASES: { what: string; setUp?: () => unknown | Promise<unknown>; as?: string; v2?: boolean; name: string; body: () => Row; code: number; msg?: string }[] = [
    { what: "a rename to another member's account id", as: 'multi01', name: 'grxxupd', body: () => ({ 唯一id: Number(idOf('multi01')), 账号: MEMBER }), code: 40001, msg: '用户名不能为纯数字' },
    { what: 'a rename to a name of digits only', as: 'multi01', name: 'grxxupd', body: () => ({ 唯一id: Number(idOf('multi01')), 账号: '12345678' }), code: 40001 },
    { what: 'a registration under a login name of digits only', v2: true, name: 'xzzh', body: () => register({ zh: '20250901002' }), code: 40001, msg: '用户名不能为纯数字' },
    { what: "an officer's new account under a login name of digits only", as: 'admin01', v2: true, name: 'xzzh', body: () => register({ zh: '13800000009', sfz: undefined }), code: 40001 },
    { what: 'a password change with the key alone', as: 'member01', name: 'xgxx', body: () => ({ id: MEMBER, mm: 'Taken@2027x', ky: '1' }), code: 40005 },
    {
      what: 'a password change after a wrong old password', as: 'member01', name: 'xgxx',
      // The check is answered but fails, and a failed check must not count as proof of the old
      // password.
      setUp: async () => { expect((await ownCheck('member01', 'Wrong@2027x')).data).toEqual([expect.objectContaining({ 结果: 'false' })]); },
      body: () => ({ id: MEMBER, mm: 'Taken@2027x', ky: '1' }), code: 40005,
    },
    {
      what: 'a password change after a check of the old password that named no session', as: 'member01', name: 'xgxx',
      // The password is right, but the call has no session that the proof could belong to, so
      // member01's own session still has none.
      setUp: async () => { expect((await callApi(app, 'zhbd', { zh: 'member01', mm: DEMO_PASSWORD })).code).toBe(0); },
      body: () => ({ id: MEMBER, mm: 'Taken@2027x', ky: '1' }), code: 40005,
    },
    {
      what: 'a password change 11 minutes after the check of the old password', as: 'member01', name: 'xgxx',
      // 660000 ms are 11 minutes. The proof is aged in the table instead of waiting, and by then
      // it no longer counts.
      setUp: async () => { await ownCheck('member01', DEMO_PASSWORD); db().prepare('UPDATE password_proofs SET at = at - 660000').run(); },
      body: () => ({ id: MEMBER, mm: 'Taken@2027x', ky: '1' }), code: 40005,
    },
    {
      what: 'a second password change on one check of the old password', as: 'member01', name: 'xgxx',
      setUp: async () => {
        await ownCheck('member01', DEMO_PASSWORD);
        // The first change succeeds and uses up the check, so the second one finds no proof
        // although hardly any time has passed.
        expect((await callApi(app, 'xgxx', { id: MEMBER, mm: 'First@2027x', ky: '1' }, { as: 'member01' })).code).toBe(0);
      },
      body: () => ({ id: MEMBER, mm: 'Second@2027x', ky: '1' }), code: 40005,
    },
    {
      what: 'a change of the default password to the default password', name: 'xgxx', as: 'default01',
      // The old password is proved first. Without that the answer would be 40005 for the missing
      // proof, and the rule against the default password would not be reached.
      setUp: async () => { await ownCheck('default01', app.platform.config.defaultAccountPassword); },
      body: () => ({ id: idOf('default01'), mm: app.platform.config.defaultAccountPassword, ky: '1' }), code: 40001, msg: '新密码不能使用初始密码',
    },
    {
      what: 'a change to the password the account has', name: 'xgxx', as: 'member01',
      setUp: async () => { await ownCheck('member01', DEMO_PASSWORD); },
      body: () => ({ id: MEMBER, mm: DEMO_PASSWORD, ky: '1' }), code: 40001, msg: '新密码不能与旧密码相同',
    },
    { what: 'a club officer ("tall") creating a "super" account', as: 'officer01', v2: true, name: 'xzzh', body: () => register({ zh: 'boss0001', qx: 'super', sfz: undefined }), code: 40301 },
    { what: 'an administrator who is no super-administrator creating a "super" account', as: 'admin01', v2: true, name: 'xzzh', body: () => register({ zh: 'boss0001', qx: 'super', sfz: undefined }), code: 40301 },
    {
      what: "an honour by a name that only a member's nickname holds", as: 'admin01', v2: true, name: 'honor/add',
      // The name is put only into a nickname, so the honour finds an account only if nicknames are
      // searched, which they must not be.
      setUp: () => { db().prepare(`UPDATE accounts SET "昵称" = '苏语桐' WHERE "账号" = 'multi01'`).run(); },
      body: () => honour('苏语桐'), code: 40004, msg: '未找到该姓名的账号',
    },
    { what: 'a post with the post wall switched off', as: 'member01', setUp: featuresOff(EVERY_FEATURE_BUT_TZ_TP_QL), name: 'tzadd', body: () => ownWrites('member01')[7][1], code: 40301, msg: '该学校未开通此功能' },
    {
      what: "a like of a post of a school without the post wall, naming another school of the caller's", as: 'multi01', setUp: featuresOff(EVERY_FEATURE_BUT_TZ_TP_QL),
      name: 'tzdz', body: () => ({ 帖子id: firstPost(), 点赞人: idOf('multi01'), school_id: '450220001' }), code: 40301, msg: '该学校未开通此功能',
    },
    { what: 'a ballot with votes switched off', as: 'member01', setUp: featuresOff(EVERY_FEATURE_BUT_TZ_TP_QL), name: 'vote/voteRecord', body: openVote, code: 40301 },
    {
      what: "a ballot in a school without votes, naming another school of the caller's", as: 'multi01', setUp: featuresOff(EVERY_FEATURE_BUT_TZ_TP_QL),
      name: 'vote/voteRecord', body: () => ({ ...openVote(), school_id: '450220001' }), code: 40301,
    },
    { what: 'a chat message with the group chat switched off', as: 'member01', setUp: featuresOff(EVERY_FEATURE_BUT_TZ_TP_QL), name: 'chat/sendMsg', body: () => ownWrites('member01')[6][1], code: 40301 },
    { what: 'a chat message with the body naming no school', as: 'member01', setUp: featuresOff(EVERY_FEATURE_BUT_TZ_TP_QL), name: 'chat/sendMsg', body: () => ({ userId: MEMBER, content: '还在吗' }), code: 40301 },
    {
      what: 'a sign-up with activities switched off, naming a school that is not the caller\'s', as: 'member01', setUp: featuresOff('qd'),
      name: 'activity/signup', body: () => ({ activityId: String(activityId('春季植树活动')), userId: MEMBER, contact: '', remark: '', school_id: '450220001' }), code: 40301, msg: '该学校未开通此功能',
    },
    {
      what: 'a project\'s progress with projects switched off, naming a school that is not the caller\'s', as: 'member01', setUp: featuresOff('qd'),
      name: 'xmgz', body: () => ({ id: ownProject(), 进度百分比: 90, 进度内容: '快完成了', school_id: '450220001' }), code: 40301, msg: '该学校未开通此功能',
    },
    {
      what: "a cancelled sign-up in a school without activities, naming another school of the caller's", as: 'multi01', setUp: featuresOff('qd'),
      name: 'activity/cancelSignup', body: () => ({ activityId: String(activityId('春季植树活动')), userId: idOf('multi01'), school_id: '450220001' }), code: 40301, msg: '该学校未开通此功能',
    },
  ];

  // Two kinds of feature case need care. When member01 names 450220001, a school it does not
  // belong to, `needEndpointFeature` drops that name and judges by its own school. When multi01
  // names it, the school is its own and is the one checked there, so the refusal has to come from
  // the school of the post, vote or activity itself.
  it.each(CASES)('$what: $code, the rows read back unchanged', async (c) => {
    await c.setUp?.();
    // Opening a session adds to `login_key_sessions`, which the snapshot includes. It must happen
    // before `rows()`, or the test would see its own login as a change.
    if (c.as) sessionOf(app, c.as);
    const before = rows();
    const reply = await callApi(app, c.name, c.body(), { as: c.as, v2: c.v2 });
    expect([reply.code, reply.data]).toEqual([c.code, null]);
    if (c.msg) expect(reply.msg).toBe(c.msg);
    expect(rows()).toBe(before);
  });

  it('what those refusals keep apart is served: the change after its check, "super" from the super-administrator, the owner\'s honour, an enabled feature', async () => {
    expect((await ownCheck('member01', DEMO_PASSWORD)).data).toEqual([expect.objectContaining({ 结果: 'true' })]);
    expect((await callApi(app, 'xgxx', { id: MEMBER, mm: 'Mine@2027x', ky: '1' }, { as: 'member01' })).code).toBe(0);
    // The same request as in the two refused cases, sent by super01, so only the caller's rank
    // decides.
    expect((await callApi(app, 'xzzh', register({ zh: 'boss0001', qx: 'super', sfz: undefined }), { as: 'super01', v2: true })).code).toBe(0);
    // A nickname of 王岚 neither takes her honour nor blocks it.
    db().prepare(`UPDATE accounts SET "昵称" = '王岚' WHERE "账号" = 'multi01'`).run();
    expect((await callApi(app, 'honor/add', honour('王岚'), { as: 'admin01', v2: true })).code).toBe(0);
    // 王岚 is the name of admin01's owner, and the honour is stored under that account's id although
    // multi01 now bears the name as a nickname.
    expect(db().prepare('SELECT user_id FROM honors WHERE user_name = ?').get('王岚')).toEqual({ user_id: idOf('admin01') });
    // Only the post wall stays on, so the next two calls show the list working both ways: the post
    // is served and the chat message refused.
    featuresOff('tz')();
    expect((await callApi(app, ...ownWrites('member01')[7], { as: 'member01' })).code).toBe(0);
    expect((await callApi(app, ...ownWrites('member01')[6], { as: 'member01' })).code).toBe(40301);
  });

  it("a post's picture is its author's own, whatever the body sends", async () => {
    db().prepare(`UPDATE accounts SET "头像" = '🐱' WHERE "账号" = 'member01'`).run();
    const [name, body] = ownWrites('member01')[7];
    // The forged picture is spread over an otherwise valid post, which is accepted; the field is
    // ignored rather than refused.
    const { data } = await callApi(app, name, { ...body, 头像: 'https://tracker.example/pixel.png' }, { as: 'member01' });
    expect(db().prepare('SELECT "头像" FROM posts WHERE id = ?').get((data as { id: number }).id)).toEqual({ 头像: '🐱' });
  });

  it("an account whose login name is another member's id (from before the rule) is not that member's roster owner", async () => {
    // Written directly, since the API no longer accepts a login name of digits only. From here on
    // a lookup by the login name `MEMBER` finds multi01's account, so `as: MEMBER` and
    // `idOf(MEMBER)` below mean that account and not 林小禾's.
    db().prepare(`UPDATE accounts SET "账号" = ? WHERE "账号" = 'multi01'`).run(MEMBER);
    const xiaohe = () => db().prepare('SELECT * FROM members WHERE "名字" = ?').get('林小禾');
    const before = JSON.stringify(xiaohe());
    const [row] = (await callApi(app, 'cyxx/idall', { idall: '林小禾', school_id: SCHOOL }, { as: MEMBER })).data as Row[];
    // The row is returned without the ID number. Matching the caller's login name against member
    // ids would have taken this caller for its owner.
    expect(row).not.toHaveProperty('身份证');
    // Its roster edit reaches its own row only, and renaming back drags nobody's binding along.
    expect((await callApi(app, 'hyxxupd', { 唯一id: Number(idOf(MEMBER)), 部门: '外联部' }, { as: MEMBER, v2: true })).code).toBe(0);
    // 李澄溪 is the roster entry of multi01, so the edit followed the account's own id and not the
    // digits in its login name.
    expect(db().prepare('SELECT "部门" FROM members WHERE "名字" = ?').get('李澄溪')).toEqual({ 部门: '外联部' });
    expect((await callApi(app, 'grxxupd', { 唯一id: Number(idOf(MEMBER)), 账号: 'multi01' }, { as: MEMBER })).code).toBe(0);
    // Compared only after the rename back, so the roster edit and both names of the account are
    // covered by one check.
    expect(JSON.stringify(xiaohe())).toBe(before);
    expect((await callApi(app, 'honor/add', honour('林小禾'), { as: 'admin01', v2: true })).code).toBe(0);
  });
});

describe("officers' dates that are no real day", () => {
  const rows = () => JSON.stringify(['calendar_events', 'hygiene_duty'].map((t) => db().prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
  const event = () => (db().prepare('SELECT id FROM calendar_events WHERE school_id = ? ORDER BY id LIMIT 1').get(SCHOOL) as { id: number }).id;

  it.each([
    ['riadd', '开始日期', () => ({ 日期: '2026-13-45', 标题: '科技周', school_id: SCHOOL })],
    ['riadd', '结束日期', () => ({ 日期: '2026-02-01', 结束日期: '2026-02-30', 标题: '科技周', school_id: SCHOOL })],
    ['riupd', '开始日期', () => ({ id: event(), 日期: '2026-02-29', 标题: '例会', school_id: SCHOOL })],
    ['wsadd', '值日日期', () => ({ 值日日期: '2026-02-30', 成员名单: 'A,B', school_id: SCHOOL })],
    ['wsadd', '值日日期', () => ({ 值日日期: '2026-00-10', 成员名单: 'A,B', school_id: SCHOOL })],
  ])('%s naming a %s that is none is refused (40001) and stores nothing', async (name, field, body) => {
    // Both tables are read before the call, so a row stored in spite of the refusal, or an event
    // half updated by `riupd`, would show.
    const before = rows();
    // The message names the field as the user knows it: a bad 日期 in a calendar event is reported
    // as 开始日期.
    expect(await callApi(app, name, body(), { as: 'officer01' })).toMatchObject({ code: 40001, msg: `${field}格式不正确` });
    expect(rows()).toBe(before);
  });

  it('the real days next to them are stored', async () => {
    // 2028 is a leap year, so 29 February is real there while the same day in 2026 is refused
    // above. 28 February 2026 is likewise the last real day before the refused 30th.
    expect((await callApi(app, 'riadd', { 日期: '2028-02-29', 结束日期: '2028-03-01', 标题: '科技周', school_id: SCHOOL }, { as: 'officer01' })).code).toBe(0);
    expect((await callApi(app, 'wsadd', { 值日日期: '2026-02-28', 成员名单: 'A,B', school_id: SCHOOL }, { as: 'officer01' })).code).toBe(0);
  });
});
