// @vitest-environment node
// Sessions as the platform holds them, met as a client that lies would meet them: keys that
// ended (freezing, logout, age, a later login), the default-password session, the ban on a
// password change, guessing passwords and ID numbers, and the registration's proof.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callApi, freshPlatform, sessionOf } from './testing';
import { SESSION_LIFETIME_MS, prepareAccountSessions } from './accounts';
import { verifyPassword } from './crypto';
import { DEMO_PASSWORD } from './modules/accounts';
import { bindRosterRowsById } from './modules/roster';

let app: FastifyInstance;
// Each test gets its own platform and database, so keys, failure counts and changed rows never
// reach the next one, and key numbers may be used again.
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

type Row = Record<string, unknown>;
const db = () => app.platform.db;
/**
 * Reads the row straight from the database, past the API's own field rules, so tests can see the
 * stored password hash and login key.
 */
const account = (zh: string) => db().prepare('SELECT * FROM accounts WHERE "账号" = ?').get(zh) as Row;
/** What a refused request must leave as it was: accounts without their login keys, and the chat. */
const snapshot = () => JSON.stringify([
  db().prepare('SELECT * FROM accounts ORDER BY rowid').all().map((r) => ({ ...(r as Row), login_key: null })),
  db().prepare('SELECT * FROM chat_messages ORDER BY rowid').all(),
]);
/**
 * The same number gives the same key and another number another key: `uuid(1)` begins with
 * `00000001`. A test can therefore name a key again without keeping it.
 */
const uuid = (n: number) => `${String(n).padStart(8, '0')}-1111-4222-8333-444455556666`;

/** A login as the app makes it: the password check's key post; the device then sends these headers. */
async function login(zh: string, password: string, key: string, where: { ip?: string; wz?: string } = {}) {
  const r = await callApi(app, 'key', { id: zh, mm: password, key, ...where });
  // Checked here so that a login that failed during set-up cannot pass later as a key the platform
  // refused.
  expect(r.code).toBe(0);
  // The caller is named by account id, not by the login name `zh`, and the key is the one the
  // device itself chose and posted.
  return { 'X-Caller-Id': String(account(zh).唯一id), 'X-Caller-Key': key };
}

/**
 * An API name with its body, ready to spread into `callApi`. It looks the id up in the database,
 * so it can run only while a test's platform is open.
 */
const nicknameOf = (zh: string, nick: string): [string, Row] => ['grxxupd', { 唯一id: String(account(zh).唯一id), 昵称: nick }];
const chatAs = (): [string, Row] => ['chat/sendMsg', { userId: '20250901001', userName: '小禾', content: '还在吗', school_id: '450220002' }];

describe('a key the platform no longer takes', () => {
  // `setUp` and `request` are functions because this table is built before `beforeEach` has made
  // the platform; reading `app` directly in a row would find nothing there.
  const CASES: { what: string; setUp: () => Promise<Record<string, string>>; request: () => [string, Row]; code: number; msg?: string }[] = [
    {
      what: 'member01 frozen by an officer after its login',
      // The headers are taken while the session is still good; the officer's `ky: '0'` comes after
      // them and is what ends the key.
      setUp: async () => {
        const me = sessionOf(app, 'member01').headers;
        expect((await callApi(app, 'xgxx', { id: '20250901001', ky: '0' }, { as: 'officer01' })).code).toBe(0);
        return me;
      },
      request: chatAs, code: 40102,
    },
    {
      what: 'member01 after its logout',
      // This logout names the key in its body and sends no session headers, so the key alone is
      // enough to end the session.
      setUp: async () => {
        const me = await login('member01', DEMO_PASSWORD, uuid(1));
        expect((await callApi(app, 'tcdl', { key: uuid(1) })).code).toBe(0);
        return me;
      },
      request: () => nicknameOf('member01', '偷来的钥匙'), code: 40102,
    },
    {
      what: 'member01 with a key 30 days old',
      setUp: async () => {
        const me = sessionOf(app, 'member01').headers;
        // Moves the opening back by the full lifetime, so when the request arrives the key is at
        // least that old and the age limit applies without any waiting.
        db().prepare('UPDATE login_key_sessions SET opened_at = ? WHERE "唯一id" = 20250901001').run(Date.now() - SESSION_LIFETIME_MS);
        return me;
      },
      request: chatAs, code: 40102,
    },
    {
      what: "member01's key that a later login replaced",
      // Both logins succeed, each with its own key. The older headers are returned, since the
      // second login is what ended them.
      setUp: async () => {
        const old = await login('member01', DEMO_PASSWORD, uuid(2));
        await login('member01', DEMO_PASSWORD, uuid(3));
        return old;
      },
      request: chatAs, code: 40102,
    },
    {
      what: 'default01 signed in with the default password',
      setUp: () => login('default01', app.platform.config.defaultAccountPassword, uuid(4)),
      // The code is 40103, not 40102: the key itself is known, but a session opened with the
      // default password must change that password first. The message is checked too, as it tells
      // the member what to do.
      request: () => nicknameOf('default01', '改个名'), code: 40103, msg: '请先修改初始密码',
    },
    {
      what: "default01's default-password session acting on another account",
      // The account's level is raised before the login, and the expected answer is still the
      // default-password one, so a higher level does not lift that rule.
      setUp: async () => {
        db().prepare(`UPDATE accounts SET "权限等级" = 'tall' WHERE "账号" = 'default01'`).run();
        return login('default01', app.platform.config.defaultAccountPassword, uuid(5));
      },
      request: () => ['xgxx', { id: '20250901001', mm: 'Taken@2027', ky: '0' }], code: 40103, msg: '请先修改初始密码',
    },
    {
      what: 'banned01 changing its own password',
      setUp: async () => sessionOf(app, 'banned01').headers,
      // Carries only a new password for the caller's own id. The session is a live one, so the
      // answer is 40301 for the ban and not 40102 for the key.
      request: () => ['xgxx', { id: '20250901007', mm: 'Other@2027' }], code: 40301, msg: '该账号禁止修改密码',
    },
  ];

  // The snapshot is taken after the set-up and after the request is built, because the set-up
  // itself writes to the accounts (a freeze, a raised level). Only what the refused request does
  // can then make the two snapshots differ.
  it.each(CASES)('$what: refused ($code), nothing changed', async (c) => {
    const headers = await c.setUp();
    const [name, body] = c.request();
    const before = snapshot();
    const r = await callApi(app, name, body, { headers });
    expect(r.code).toBe(c.code);
    if (c.msg) expect(r.msg).toBe(c.msg);
    expect(snapshot()).toBe(before);
  });

  // The two endings answer differently: a frozen account gives 40006, a logged-out key 40102. In
  // both cases `data` must be null, so no account row goes out with the refusal.
  it.each([
    ['frozen', async () => {
      const me = sessionOf(app, 'member01').headers;
      await callApi(app, 'xgxx', { id: '20250901001', ky: '0' }, { as: 'officer01' });
      return me;
    }, 40006],
    ['logged out', async () => {
      const me = await login('member01', DEMO_PASSWORD, uuid(6));
      // Here the logout has an empty body and the key comes from the session headers, the other
      // way of naming it.
      await callApi(app, 'tcdl', {}, { headers: me });
      return me;
    }, 40102],
  ])('the session check (account lookup) of a %s key is refused, so the device goes to the login screen', async (_l, setUp, code) => {
    const headers = await setUp();
    expect(await callApi(app, 'zh', { zh: '20250901001' }, { headers })).toMatchObject({ code, data: null });
  });

  it('logout ends only the key it names: a later login of the account is untouched', async () => {
    const fresh = await login('member01', DEMO_PASSWORD, uuid(7));
    // `uuid(1)` was never opened on this test's platform, so the logout is refused with 40102, and
    // the message sent with the live key right after shows that key was not ended in its place.
    expect((await callApi(app, 'tcdl', { key: uuid(1) })).code).toBe(40102);
    expect((await callApi(app, 'chat/sendMsg', chatAs()[1], { headers: fresh })).code).toBe(0);
  });

  it("default01's session reaches the lookup, the password check and its own password change, and then everything", async () => {
    const headers = await login('default01', app.platform.config.defaultAccountPassword, uuid(8));
    const [name, body] = nicknameOf('default01', '默默');
    const own = ((await callApi(app, 'zh', { zh: 'default01' }, { headers })).data as Row[])[0];
    // The account reads its own current key back, even while its session is limited to these few
    // calls.
    expect(own).toMatchObject({ 账号: 'default01', login_key: uuid(8) });
    expect((await callApi(app, 'zhbd', { zh: 'default01', mm: app.platform.config.defaultAccountPassword }, { headers })).code).toBe(0);
    // A public read serves it as anyone: no more than the public fields of its own school's roster.
    const roster = (await callApi(app, 'cyxx/idall', { idall: '林小禾', school_id: '450220002' }, { headers })).data as Row[];
    expect(roster[0]).not.toHaveProperty('电话');
    // The password change is made by the account itself, and the same headers go on working after
    // it. An officer's reset, tested below, ends the key instead.
    expect((await callApi(app, 'xgxx', { id: String(own.唯一id), mm: 'Mine@2027x', ky: '1' }, { headers })).code).toBe(0);
    expect(verifyPassword('Mine@2027x', account('default01').密码)).toBe(true);
    // The same nickname change that the table above expects to be refused with 40103. It passes
    // now without a new login, so the limit is lifted from the running session.
    expect((await callApi(app, name, body, { headers })).code).toBe(0);
  });

  // Each row lists the officer's updates in the order they are sent. The last one sets a password
  // and lifts the freeze in a single call, so neither part may bring the old key back.
  it.each([
    ['frozen, then unfrozen', [{ ky: '0' }, { ky: '1' }]],
    ['given a new password by an officer', [{ mm: 'Reset@2027x' }]],
    ['given a new password while frozen, then unfrozen', [{ ky: '0' }, { mm: 'Reset@2027x', ky: '1' }]],
  ])('%s: the key it had stays ended, and the one it had before that reads no notice; a new login works', async (_w, updates) => {
    // Opened first so that the next login replaces it. Such a key would normally be told once
    // about the login that replaced it; after the officer's change it must get a plain 40102.
    const earlier = await login('member01', DEMO_PASSWORD, uuid(31));
    const me = await login('member01', DEMO_PASSWORD, uuid(32));
    for (const u of updates) expect((await callApi(app, 'xgxx', { id: '20250901001', ...u }, { as: 'officer01' })).code).toBe(0);
    expect((await callApi(app, ...chatAs(), { headers: me })).code).toBe(40102);
    expect((await callApi(app, 'zh', { zh: 'member01' }, { headers: me })).code).toBe(40102);
    expect((await callApi(app, 'zh', { zh: 'member01' }, { headers: earlier })).code).toBe(40102);
    // What a restart does to the sessions table brings it back neither.
    prepareAccountSessions(db());
    expect((await callApi(app, ...chatAs(), { headers: me })).code).toBe(40102);
    // The password that works now depends on the updates: a row with an `mm` has replaced it,
    // while a freeze and unfreeze leave the old one in force.
    const password = updates.some((u) => 'mm' in u) ? 'Reset@2027x' : DEMO_PASSWORD;
    expect((await callApi(app, ...chatAs(), { headers: await login('member01', password, uuid(33)) })).code).toBe(0);
  });
});

describe('the device whose key a later login replaced', () => {
  const lookup = (headers: Record<string, string>) => callApi(app, 'zh', { zh: 'member01' }, { headers });

  // Three logins make two replaced keys, each with a notice of its own. The first learns of the
  // second login only, though a third has followed, and the second learns of the third.
  it('learns once where the replacing login came from, and never about the logins after it', async () => {
    const first = await login('member01', DEMO_PASSWORD, uuid(11));
    const second = await login('member01', DEMO_PASSWORD, uuid(12), { ip: '203.0.113.8', wz: '南宁' });
    await login('member01', DEMO_PASSWORD, uuid(13), { ip: '198.51.100.9', wz: '桂林' });
    // The row carries the fixed text `other-device` where the key would stand, so the replaced
    // device is never given the key now in use.
    expect((await lookup(first)).data).toEqual([expect.objectContaining({ 登录IP: '203.0.113.8', 登录位置: '南宁', login_key: 'other-device' })]);
    // The notice is used up by the first read; the second lookup gets the ordinary refusal without
    // data.
    expect(await lookup(first)).toMatchObject({ code: 40102, data: null });
    expect((await lookup(second)).data).toEqual([expect.objectContaining({ 登录IP: '198.51.100.9', 登录位置: '桂林' })]);
  });
});

describe('guessing passwords', () => {
  // Sent without a session, so each wrong password counts against the account named in `zh`.
  const check = (zh: string, mm: string) => callApi(app, 'zhbd', { zh, mm });

  it('after 5 wrong passwords in a row the account waits, even for the right one; other accounts never do', async () => {
    // All five wrong answers still come back as a normal reply with `false`; the wait begins with
    // the sixth check, whatever password it carries.
    for (let i = 0; i < 5; i++) expect((await check('member01', `Wrong${i}`)).data).toEqual([expect.objectContaining({ 结果: 'false' })]);
    const refused = await check('member01', DEMO_PASSWORD);
    expect(refused).toMatchObject({ code: 42901 });
    // The seconds left depend on when the check arrives, so the pattern accepts any number there.
    expect(refused.msg).toMatch(/^密码错误次数过多，请\d+秒后再试$/);
    // The login itself obeys the same count as the password check; otherwise guessing could go on
    // through `key`. The next line makes sure the refused login stored no key.
    expect(await callApi(app, 'key', { id: 'member01', mm: DEMO_PASSWORD, key: uuid(21) })).toMatchObject({ code: 42901 });
    expect(account('member01').login_key).not.toBe(uuid(21));
    expect((await check('officer01', DEMO_PASSWORD)).data).toEqual([expect.objectContaining({ 结果: 'true' })]);
    // Once the wait is over the right password is taken and the count starts again.
    db().prepare('UPDATE guess_failures SET until = 0').run();
    expect((await check('member01', DEMO_PASSWORD)).data).toEqual([expect.objectContaining({ 结果: 'true', 账号: 'member01' })]);
    // A right password removes the count's row altogether instead of setting it to zero.
    expect(db().prepare('SELECT COUNT(*) AS n FROM guess_failures').get()).toEqual({ n: 0 });
  });

  it("checks of the caller's own account are not counted: the home tab probes it for the default password each time", async () => {
    const { headers } = sessionOf(app, 'member01');
    // Eight is more than the five that bring on the wait, so if these checks were counted the one
    // after the loop would be answered 42901.
    for (let i = 0; i < 8; i++) expect((await callApi(app, 'zhbd', { zh: 'member01', mm: app.platform.config.defaultAccountPassword }, { headers })).code).toBe(0);
    expect((await check('member01', DEMO_PASSWORD)).data).toEqual([expect.objectContaining({ 结果: 'true' })]);
    // Another account's session counts as anyone's.
    for (let i = 0; i < 5; i++) await callApi(app, 'zhbd', { zh: 'member01', mm: `Wrong${i}` }, { as: 'officer01' });
    expect((await check('member01', DEMO_PASSWORD)).code).toBe(42901);
  });

  // If a guess were counted only once its check was done, many sent together could pass before the
  // first count was written. Exactly five of the 60 get a verdict, and the wait then holds for the
  // right password too.
  it('guesses sent at once are counted before they are checked: 60 together, then the right one, is refused', async () => {
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => check('member01', `Guess${i}`)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
    expect((await check('member01', DEMO_PASSWORD)).code).toBe(42901);
  });
});

describe('registration proves the ID number on the platform', () => {
  // The defaults form a registration that succeeds; each test replaces only the fields it is
  // about, so a refusal can come from nothing else.
  const register = (over: Row = {}) => callApi(app, 'xzzh', {
    zh: 'qinghe01', mm: 'Qh@2027x', id: '20260305123', name: '许清和', nc: '许清和', school_id: '450220002', sfz: '45022120090307002X', ...over,
  }, { v2: true });
  const accounts = () => (db().prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;

  // A wrong number, a lower-case x and another member's number all get the same code and text, so
  // the reply does not tell how the number was wrong. A school that does not hold the name has a
  // text of its own.
  it.each([
    ['a wrong ID number', { sfz: '450221200903070021' }, 40301, '姓名与身份证不匹配'],
    ['no ID number', { sfz: '' }, 40001, '缺少参数：身份证号'],
    ['the ID number with a lower-case x', { sfz: '45022120090307002x' }, 40301, '姓名与身份证不匹配'],
    ['two schools at once', { school_id: '450220002,450220001' }, 40001, '请选择一所学校'],
    ['a school whose roster does not hold her', { school_id: '450220001' }, 40301, '非社团成员，无法注册'],
    ['the ID number of another member of that school', { sfz: '450221200805030021' }, 40301, '姓名与身份证不匹配'],
  ])('refuses %s and creates nothing', async (_l, over, code, msg) => {
    const n = accounts();
    expect(await register(over)).toMatchObject({ code, msg });
    expect(accounts()).toBe(n);
  });

  it('the right number registers her in that one school; guessing a number waits after 5 wrong ones', async () => {
    // Each guess ends in 9 while the right number ends in X, so none can match by chance. They use
    // up the five tries, and the right number in the next call is then refused with 42901.
    for (let i = 0; i < 5; i++) expect((await register({ sfz: `45022120090307${String(i).padStart(3, '0')}9` })).code).toBe(40301);
    expect(await register()).toMatchObject({ code: 42901 });
    db().prepare('UPDATE guess_failures SET until = 0').run();
    expect((await register()).code).toBe(0);
    // The new account takes its owner's name and the one school it was proved for, and starts at
    // level `falt`.
    expect(account('qinghe01')).toMatchObject({ 账号归属人: '许清和', school_id: '450220002', 权限等级: 'falt' });
    // The roster row she proved is hers from now on, by account id.
    expect(db().prepare('SELECT "绑定账号" FROM members WHERE "名字" = ?').get('许清和')).toEqual({ 绑定账号: '20260305123' });
  });

  // All roster and account changes are made first and the binding runs once after them, as it
  // would meet an older database at start.
  it('older rosters are bound by account id at start: a login-name binding, and an unbound row of exactly one owner', async () => {
    const put = db().prepare(`INSERT INTO members ("名字", "绑定账号", school_id) VALUES (?, ?, '450220002')`);
    db().prepare(`UPDATE members SET "绑定账号" = 'officer01' WHERE "名字" = '陈青松'`).run();
    db().prepare(`UPDATE members SET "绑定账号" = '' WHERE "名字" = '郑默'`).run();
    // Two unbound rows of one name, and a name two accounts own, bind nothing.
    db().prepare(`UPDATE members SET "绑定账号" = '' WHERE "名字" IN ('周冰', '吴禁言')`).run();
    put.run('周冰', '');
    // Gives the name a second owning account. Its single unbound roster row then has two
    // candidates, and the binding must leave it empty.
    db().prepare(`UPDATE accounts SET "账号归属人" = '吴禁言' WHERE "账号" = 'multi01'`).run();
    bindRosterRowsById(db());
    // Returns the binding of every row of that name, in roster order, so the doubled name must
    // come back as two empty strings and not one.
    const bound = (name: string) => (db().prepare('SELECT "绑定账号" AS b FROM members WHERE "名字" = ? ORDER BY "序号"').all(name) as { b: string }[]).map((r) => r.b);
    expect(bound('陈青松')).toEqual([String(account('officer01').唯一id)]);
    expect(bound('郑默')).toEqual([String(account('default01').唯一id)]);
    expect(bound('周冰')).toEqual(['', '']);
    expect(bound('吴禁言')).toEqual(['']);
    // No account owns this name yet, so its row stays unbound: zero owners bind as little as two
    // do.
    expect(bound('许清和')).toEqual(['']);
  });
});

describe("registration's first step asks the platform whether name and ID number match", () => {
  const ask = (sfz: string, over: Row = {}) => callApi(app, 'zcsfyz', { name: '许清和', sfz, school_id: '450220002', ...over });
  // Folds the two kinds of reply into one value: the text `true` or `false` when a row comes back,
  // or the numeric code when there is none, such as 40001 for a missing number.
  const verdict = async (sfz: string, over: Row = {}) => {
    const r = await ask(sfz, over);
    // Yes or no, never the number.
    expect(JSON.stringify(r)).not.toMatch(/4502212009030700/);
    return (r.data as Row[] | null)?.[0]?.结果 ?? r.code;
  };

  // Blanks around the number are forgiven but a lower-case x is not. The last two rows expect a
  // code, as a request with no single school or no number gets no verdict at all.
  it.each([
    ['the right number', '45022120090307002X', {}, 'true'],
    ['the right number between blanks', ' 45022120090307002X ', {}, 'true'],
    ['a wrong number', '450221200903070021', {}, 'false'],
    ['the number with a lower-case x', '45022120090307002x', {}, 'false'],
    ['another member\'s number', '450221200805030021', {}, 'false'],
    ['a school whose roster does not hold her', '45022120090307002X', { school_id: '450220001' }, 'false'],
    ['a name not on the roster', '45022120090307002X', { name: '不在册' }, 'false'],
    ['two schools at once', '45022120090307002X', { school_id: '450220002,450220001' }, 40001],
    ['no number', '', {}, 40001],
  ])('%s: %s', async (_w, sfz, over, expected) => {
    expect(await verdict(sfz, over)).toBe(expected);
  });

  it('names and schools the roster does not hold are answered no and leave no count behind', async () => {
    const counts = () => (db().prepare('SELECT COUNT(*) AS n FROM guess_failures').get() as { n: number }).n;
    const before = counts();
    // Fifty names, each asked once. If a name off the roster were counted, every one would add a
    // row to `guess_failures`, and anyone could make that table grow.
    for (let i = 0; i < 50; i++) expect(await verdict('45022120090307002X', { name: `不在册${i}` })).toBe('false');
    expect(await verdict('45022120090307002X', { school_id: '999999999' })).toBe('false');
    expect(counts()).toBe(before);
  });

  it('a roster row without an ID number matches nothing', async () => {
    // Empties the number on the roster row itself. The name and school still match, so the `false`
    // can only come from the row having nothing to compare with.
    db().prepare(`UPDATE members SET "身份证" = '' WHERE "名字" = '许清和'`).run();
    expect(await verdict('45022120090307002X')).toBe('false');
  });

  it('guesses wait after 5 wrong ones, the account creation of that name too, and the right number clears the count', async () => {
    expect(await verdict('450221200903070011')).toBe('false');
    // The right number clears the wrong one before it. Were that one still counted, the fifth
    // guess of the loop below would already be the sixth wrong one and get 42901 instead of
    // `false`.
    expect(await verdict('45022120090307002X')).toBe('true');
    for (let i = 0; i < 5; i++) expect(await verdict(`45022120090307${String(i).padStart(3, '0')}9`)).toBe('false');
    expect(await ask('45022120090307002X')).toMatchObject({ code: 42901, data: null });
    // Carries the right number and would otherwise register her, so the 42901 shows that both
    // steps of the registration share one count for the name.
    const create = await callApi(app, 'xzzh', { zh: 'qinghe01', mm: 'Qh@2027x', id: '20260305123', name: '许清和', school_id: '450220002', sfz: '45022120090307002X' }, { v2: true });
    expect(create.code).toBe(42901);
    // Other names wait for nobody else's guesses.
    expect(await verdict('450221200805030021', { name: '林小禾' })).toBe('true');
  });
});

describe('ID numbers reach only the member and the officers of its school', () => {
  it.each([
    ['anonymous', undefined, false],
    ['an ordinary member', 'member01', false],
    ['an officer of the school', 'officer01', true],
  ])('the roster search as %s', async (_l, as, sees) => {
    const r = await callApi(app, 'cyxx/idall', { idall: '许清和', school_id: '450220002' }, { as });
    expect(r.code).toBe(0);
    // Tests whether the field is there at all, not its value: for those who may not see it the
    // reply leaves it out instead of sending it blank.
    expect('身份证' in (r.data as Row[])[0]).toBe(sees);
  });

  // In an SQL `LIKE` pattern a bare `%` matches everything, so a school id used that way would
  // open every school's roster. Here it must count as an ordinary id that no school has.
  it('a school id "%" matches no school', async () => {
    expect((await callApi(app, 'cyxx/idall', { idall: '林小禾', school_id: '%' })).data).toEqual([]);
  });

  it.each([['member01', false], ['officer01', true]])('the register search of 张晨 as %s', async (as, sees) => {
    const { key } = sessionOf(app, as);
    const [first] = (await callApi(app, 'syxx/idlist', { idlist: '张晨', zh: as, key }, { as })).data as { query_all_data: string }[];
    // The rows arrive as JSON text inside the first row's `query_all_data`, so they need a parse
    // of their own.
    const rows = JSON.parse(first.query_all_data) as Row[];
    // The count comes before the loop, since a loop over an empty list would check nothing and
    // still pass.
    expect(rows).toHaveLength(2);
    // The ID number and the dormitory number are shown or left out together, on both rows.
    for (const r of rows) expect(['身份证' in r, '宿舍号' in r]).toEqual([sees, sees]);
  });
});

it('the account itself reads its bound e-mail under the name the screens read', async () => {
  const [own] = (await callApi(app, 'zh', { zh: 'member01' }, { as: 'member01' })).data as Row[];
  // Both names must carry the same address: `绑定邮箱` is the one the screens read, beside the
  // account's `邮箱`.
  expect(own).toMatchObject({ 邮箱: 'member01@example.invalid', 绑定邮箱: 'member01@example.invalid' });
});
