/*
 * Drives the registration page through its two steps and compares the requests, toasts, log
 * records and navigation that each action leaves behind. Most cases get their page from `loaded`,
 * which scripts every endpoint from a small `World` and waits until the opening requests have
 * settled. A case that needs another answer registers it afterwards on the same fake, where the
 * later handler has to win. The identity cases begin at step 1, the account cases set step 2 by
 * hand, and the closing case runs both steps against the project's own server and reads its
 * database.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { encryptText } from '@/utils/global';
import { settings } from '@/config/settings';
import { createRegisterPage, DUPLICATE_ID_CODE, MAX_ID_DRAWS } from './register';

/**
 * The page tests `success`, which these bodies do not carry: `callApi` has to derive it from code
 * 0.
 */
const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });
const fail = (code: number, msg = 'no') => ({ code, msg, data: [] });
const body = (r: HttpRequest) => r.data as Record<string, unknown>;
/**
 * Waits one timer turn, so promise callbacks already queued have run before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * What the scripted platform answers. `members` is a whole roster reply, while `accounts` holds
 * only rows, and `create` receives the posted body and returns a reply. A field left out means
 * success with no rows: nobody on the roster, no name taken, creation accepted.
 */
interface World {
  members?: unknown;
  /**
   * Keyed by the `zh` value sent. The page asks the same endpoint for a person's name in step 1
   * and for a user name in step 2, so a key can be either.
   */
  accounts?: Record<string, unknown[]>;
  create?: (b: Record<string, unknown>) => unknown;
}

/**
 * Scripts no answer for the `zcsfyz` question, so unless a case adds one, the encrypted number on
 * the roster row decides the identity check. `logs` and `creations` filter the recorded requests
 * at each call, so they show what has been sent up to that moment.
 */
function setup(world: World = {}): { fakes: FakePlatform; logs: () => Record<string, unknown>[]; creations: () => Record<string, unknown>[] } {
  const fakes = installFakePlatform();
  fakes.http.on(/\/xxgl/, ok([{ school_id: '11', school_name: '一中' }, { school_id: '22', school_name: '二中' }]));
  fakes.http.on(/\/cyxx\/idall/, world.members ?? ok([]));
  fakes.http.on(/\/zh$/, (r: HttpRequest) => ok(world.accounts?.[String(body(r).zh)] ?? []));
  fakes.http.on(/\/xzzh/, (r: HttpRequest) => world.create?.(body(r)) ?? ok([]));
  fakes.http.on(/\/czjl/, ok([]));
  fakes.http.on(/ipv4/, { ip: '8.8.4.4' });
  const by = (m: RegExp) => fakes.http.requests.filter((r) => m.test(r.url)).map(body);
  return { fakes, logs: () => by(/\/czjl/), creations: () => by(/\/xzzh/) };
}

/**
 * `onLoad` awaits only the school list; the visit record and the IP lookup run on their own.
 * Without the flush they could land in the middle of a case and change its log address.
 */
async function loaded(world: World = {}) {
  const ctx = setup(world);
  const page = createRegisterPage();
  await page.onLoad();
  await flush();
  return { ...ctx, page };
}

afterEach(() => { vi.useRealTimers(); });

describe('registration: load', () => {
  it('logs the visit with the first IP, then loads schools and the public IP', async () => {
    const { page, logs, fakes } = await loaded();
    expect(logs()[0]).toMatchObject({ lb: '页面访问', bt: '打开注册', nr: '用户进入注册页面', uuid: '-', name: '-', bz: '页面访问', api: 'pages/register', ip: '127.0.0.1' });
    expect(logs()[0].sjc).toMatch(/^\d{13}$/);
    expect(logs()[0].sj).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(fakes.http.requests.find((r) => /\/xxgl/.test(r.url))?.method).toBe('GET');
    expect(page.schoolNames.value).toEqual(['一中', '二中']);
    expect(page.schoolId.value).toBe('11');
    page.onSchoolChange(1);
    expect(page.pickedSchoolName.value).toBe('二中');
    expect(page.state.ip).toBe('8.8.4.4');
  });

  // `loadSchools` replaces the list only when `data` is a non-empty array, and none of these three
  // replies has one. The initial empty list stays, index 0 finds no row, and `schoolId` becomes
  // the empty text. The user is not told by a toast.
  it.each([['a failure', fail(500)], ['an empty list', ok([])], ['no list', ok({})]])('leaves the picker empty on %s', async (_n, reply) => {
    const fakes = installFakePlatform();
    fakes.http.on(/\/xxgl/, reply);
    const page = createRegisterPage();
    await page.onLoad();
    expect(page.state.schools).toEqual([]);
    expect(page.schoolId.value).toBe('');
    expect(fakes.ui.toasts).toEqual([]);
  });
});

describe('registration: identity check', () => {
  // Roster rows hold the ID number encrypted, and the page decrypts it before comparing.
  const idOf = (v: string) => encryptText(v);
  const member = (extra: Record<string, unknown> = {}) => ok([{ 名字: '林小禾', 身份证: idOf('45010219990101123X'), 是否退社: '否', ...extra }]);

  // Each row gives the typed fields, the changed world, the toast and the `nr` of the log record;
  // undefined means the refusal comes before any request. The comparison is exact, so x does not
  // equal X. The blank number passes the "not empty" test, is trimmed to the empty text and would
  // equal the row's empty number, if `idMatches` did not demand a non-empty stored one. The status
  // cases type the right number, because status is looked at only after the number has matched.
  it.each([
    ['empty name', { realName: '', idCard: '1' }, {}, '请输入真实姓名', undefined],
    ['empty ID number', { realName: '林小禾', idCard: '' }, {}, '请输入身份证号', undefined],
    ['not a member (no row)', {}, { members: ok([]) }, '非社团成员，无法注册', '非社团成员'],
    ['lower-case x against a stored X', { idCard: '45010219990101123x' }, {}, '姓名与身份证不匹配', '身份证不匹配'],
    ['an unreadable ID number', {}, { members: ok([{ 身份证: 'not-a-cipher' }]) }, '姓名与身份证不匹配', '身份证不匹配'],
    ['an empty ID number on the row, blank typed', { idCard: '   ' }, { members: ok([{ 名字: '林小禾', 身份证: '' }]) }, '姓名与身份证不匹配', '身份证不匹配'],
    ['left the club', {}, { members: member({ 是否退社: '是' }) }, '该成员已退社，无法注册', '成员状态非在社：是'],
    ['on leave', {}, { members: member({ 是否退社: '请假' }) }, '该成员已退社，无法注册', '成员状态非在社：请假'],
    ['name already registered', {}, { accounts: { 林小禾: [{ 账号: 'lin' }] } }, '该姓名已注册账号', '姓名已注册'],
  ] as const)('%s is refused', async (_n, typed, world, toast, nr) => {
    // The defaults describe a member who would pass, and `world` and `typed` are spread over them
    // last, so each case fails for its own reason alone.
    const { page, fakes, logs } = await loaded({ members: member(), ...world } as World);
    Object.assign(page.state, { realName: '林小禾', idCard: '45010219990101123X' }, typed);
    // The visit record is already in the list; slicing from here leaves the check's own records,
    // of which there must be exactly one.
    const before = logs().length;
    await page.checkIdentity();
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(page.state.step).toBe(1);
    expect(page.state.loading).toBe(false);
    if (nr === undefined) expect(fakes.http.requests.filter((r) => /idall/.test(r.url))).toHaveLength(0);
    else expect(logs().slice(before)).toEqual([expect.objectContaining({ nr, name: '林小禾', uuid: '-', bz: '注册拦截' })]);
  });

  // A lookup that gets no answer is no verdict: neither "not on the roster" nor "not registered".
  it.each([
    ['the roster lookup, a server error', /\/cyxx\/idall/, fail(500)],
    ['the roster lookup, no answer', /\/cyxx\/idall/, { ok: false, error: 'offline' }],
    ['the registered-name lookup, no answer', /\/zh$/, { ok: false, error: 'timeout' }],
  ])('%s names the network and stays on the first step', async (_n, path, answer) => {
    const { page, fakes, logs } = await loaded({ members: member() });
    // Replaces the answer after loading. In the third case the roster row and the ID number pass
    // first, so the failure strikes at the last lookup, just before step 2.
    fakes.http.on(path, answer);
    Object.assign(page.state, { realName: '林小禾', idCard: '45010219990101123X' });
    await page.checkIdentity();
    expect([page.state.step, fakes.ui.lastToast(), page.state.loading]).toEqual([1, '网络请求失败', false]);
    expect(logs().at(-1)).toMatchObject({ bt: '身份校验异常', nr: '网络请求失败', name: '林小禾' });
  });

  // Only 否, an empty status or a missing one counts as active; other texts, such as 请假 above, are
  // refused.
  it.each([['否'], [''], [undefined]])('lets a member whose status is %s through, sending name and school as typed', async (status) => {
    const { page, fakes, logs } = await loaded({ members: member({ 是否退社: status }) });
    page.onSchoolChange(1);
    // The spaces show the difference between the two fields: the name is sent untouched, while the
    // number is trimmed before it is compared and therefore still matches.
    Object.assign(page.state, { realName: ' 林小禾', idCard: ' 45010219990101123X ' });
    await page.checkIdentity();
    expect(fakes.http.requests.find((r) => /idall/.test(r.url))?.data).toMatchObject({ idall: ' 林小禾', school_id: '22' });
    expect(fakes.http.requests.filter((r) => /\/zh$/.test(r.url)).map(body)).toEqual([expect.objectContaining({ zh: ' 林小禾' })]);
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '身份验证通过', icon: 'success' });
    expect(logs().at(-1)).toMatchObject({ lb: '信息', bt: '身份校验成功', nr: '姓名+身份证匹配', bz: '注册流程', ip: '8.8.4.4' });
    expect(page.state.step).toBe(2);
  });

  describe('the platform answers whether name and ID number match', () => {
    // A row as the platform answers it before a login: without the ID number.
    const bare = ok([{ 名字: '林小禾', 是否退社: '否', 已注册: '否' }]);
    // The verdict is the text "true" or "false" in a single row, not a boolean.
    const verdict = (v: string) => ok([{ 结果: v }]);

    // Columns are the roster reply, the answer to the question, the step reached and the last
    // toast. A clear yes or no ends the matter, even against the row's own number; next comes a
    // message to wait, shown as received; only then is the row consulted. There an empty number
    // and an absent one part ways: the empty one is a mismatch, the absent one throws and ends as
    // 校验失败.
    it.each([
      ['yes', bare, verdict('true'), 2, '身份验证通过'],
      ['no', bare, verdict('false'), 1, '姓名与身份证不匹配'],
      ['no, though the row carries the typed number', member(), verdict('false'), 1, '姓名与身份证不匹配'],
      ['"wait" after wrong guesses', bare, { code: 42901, msg: '身份校验错误次数过多，请30秒后再试', data: null }, 1, '身份校验错误次数过多，请30秒后再试'],
      // A platform without the question: the row's own number decides, as before.
      ['nothing it knows (the row carries the number)', member(), { code: 40404, msg: '接口不存在', data: null }, 2, '身份验证通过'],
      ['an HTML page (the row carries another number)', member({ 身份证: idOf('450102199901011231') }), { ok: true, status: 404, data: '<html>404</html>', headers: {} }, 1, '姓名与身份证不匹配'],
      ['nothing (the row carries an empty number)', member({ 身份证: '' }), { ok: false, error: 'offline' }, 1, '姓名与身份证不匹配'],
      // Neither the platform nor the row can tell: an error, never a pass.
      ['nothing, and the row carries no number', bare, { ok: false, error: 'offline' }, 1, '校验失败'],
      ['a failure, and the row carries no number', bare, { code: 50000, msg: '服务器内部错误', data: null }, 1, '校验失败'],
    ])('%s', async (_w, members, answer, step, toast) => {
      const { page, fakes } = await loaded({ members });
      fakes.http.on(/\/zcsfyz/, answer);
      Object.assign(page.state, { realName: '林小禾', idCard: ' 45010219990101123X ' });
      await page.checkIdentity();
      expect([page.state.step, fakes.ui.lastToast()]).toEqual([step, toast]);
      // It is asked with the name, the trimmed number and the chosen school.
      expect(fakes.http.requests.filter((r) => /zcsfyz/.test(r.url)).map(body)).toEqual([expect.objectContaining({ name: '林小禾', sfz: '45010219990101123X', school_id: '11' })]);
    });
  });

  it('reports a broken reply as a check error', async () => {
    // The array has one entry, so the "not a member" branch is skipped; reading a field of the
    // null row then throws, and the `catch` in `checkIdentity` turns that into the toast and log
    // record below.
    const { page, fakes, logs } = await loaded({ members: { code: 0, msg: '', data: [null] } });
    Object.assign(page.state, { realName: '林小禾', idCard: '1' });
    await page.checkIdentity();
    expect(fakes.ui.lastToast()).toBe('校验失败');
    expect(logs().at(-1)).toMatchObject({ lb: '中风险', bt: '身份校验异常', nr: '接口错误', bz: '注册异常' });
    expect(page.state.loading).toBe(false);
  });
});

describe('registration: creating the account', () => {
  // Skips the identity check by writing the state it would leave. `idCard` stays empty, which the
  // scripted creation does not look at.
  async function atStep2(world: World = {}) {
    const ctx = await loaded(world);
    Object.assign(ctx.page.state, { step: 2, realName: '林小禾', username: 'linxh01', password: 'pw', repassword: 'pw' });
    return ctx;
  }

  // The digits-only name has 8 characters and so passes the length and character rule, then falls
  // to the second test. The next two have 5 and 13 characters, just outside 6 to 12. Two empty
  // passwords are equal, yet refused with the same text as a mismatch.
  it.each([
    ['12345678', 'pw', 'pw', '用户名不能为纯数字'],
    ['abcde', 'pw', 'pw', '用户名6-12位英文/数字'],
    ['abcdefghijklm', 'pw', 'pw', '用户名6-12位英文/数字'],
    ['abc_def', 'pw', 'pw', '用户名6-12位英文/数字'],
    ['abc林def', 'pw', 'pw', '用户名6-12位英文/数字'],
    ['abcdef', 'pw', 'pW', '两次密码不一致'],
    ['abcdef', '', '', '两次密码不一致'],
  ])('refuses %s / %s / %s before any request', async (username, password, repassword, toast) => {
    const { page, fakes } = await atStep2();
    const sent = fakes.http.requests.length;
    Object.assign(page.state, { username, password, repassword });
    await page.doRegister();
    expect(fakes.ui.lastToast()).toBe(toast);
    // The count includes log posts, so these refusals leave no record either.
    expect(fakes.http.requests.length).toBe(sent);
  });

  it('creates an ordinary member of the chosen school and sends the user to the login screen', async () => {
    const { page, fakes, creations, logs } = await atStep2();
    page.onSchoolChange(1);
    await page.doRegister();
    const record = creations()[0];
    expect(record).toMatchObject({
      zh: 'linxh01', mm: 'pw', nc: '林小禾', qx: 'falt', cjmm: '0', xl: '0', ky: '1', my: 'default', zhns: '0', sjh: '0',
      yx: settings.registrationPlaceholderEmail, zx: '0', name: '林小禾', fz: '外部', jmm: '0', jf: '0', school_id: '22',
    });
    // Eight digits of date and three random ones.
    expect(record.id).toMatch(/^\d{11}$/);
    expect(fakes.http.requests.find((r) => /xzzh/.test(r.url))?.url).toMatch(/\/V2\/xzzh$/);
    // The log names the new account by the same id that was posted, which ties the two records
    // together.
    expect(logs().at(-1)).toMatchObject({ lb: '成功', bt: '账号注册成功', nr: '用户名：linxh01', uuid: record.id, name: '林小禾', bz: '注册完成' });
    expect(fakes.ui.modals.at(-1)).toMatchObject({ title: '注册成功', showCancel: false, confirmText: '前往登录' });
    // The redirect follows only after the dialog has been answered, because the page awaits the
    // modal first.
    expect(fakes.nav.calls.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/login/login' });
    expect(page.state.loading).toBe(false);
  });

  it('creates nothing while it cannot learn whether the user name is taken', async () => {
    const { page, fakes, creations } = await atStep2();
    // An unanswered lookup yields no rows, just like a free name; `lookupFailed` has to stop the
    // flow before the rows are counted.
    fakes.http.on(/\/zh$/, { ok: false, error: 'offline' });
    await page.doRegister();
    expect([fakes.ui.lastToast(), creations(), page.state.loading]).toEqual(['网络请求失败', [], false]);
  });

  it('refuses a taken user name', async () => {
    const { page, fakes, creations, logs } = await atStep2({ accounts: { linxh01: [{ 账号: 'linxh01' }] } });
    await page.doRegister();
    expect(fakes.ui.lastToast()).toBe('用户名已存在');
    expect(creations()).toEqual([]);
    // No id has been drawn at this point, so the record carries the user name in `uuid`.
    expect(logs().at(-1)).toMatchObject({ bt: '用户名重复', nr: '注册拦截', uuid: 'linxh01', bz: '注册失败' });
  });

  it('draws another id when the server says the id is taken', async () => {
    let n = 0;
    // The counter reaches 1 and 2 on the refused posts and 3 on the accepted one, hence three
    // creations, each with a freshly drawn id.
    const { page, fakes, creations } = await atStep2({ create: () => (++n < 3 ? fail(DUPLICATE_ID_CODE, '账号ID已存在') : ok([])) });
    await page.doRegister();
    expect(creations()).toHaveLength(3);
    expect(fakes.ui.modals.at(-1)?.title).toBe('注册成功');
  });

  // Only the code for a taken id repeats the post: one first attempt and up to four redraws make
  // `MAX_ID_DRAWS`. Code 500 and the request limit stop after a single send, and the limit's own
  // message replaces the general one.
  it.each([
    ['a refusal', () => fail(500), 1, '注册失败'],
    ['a taken id every time', () => fail(DUPLICATE_ID_CODE), MAX_ID_DRAWS, '注册失败'],
    ['the platform\'s request limit', () => fail(42900, '操作过于频繁，请稍后再试'), 1, '操作过于频繁，请稍后再试'],
  ])('shows the failure after %s', async (_n, create, sends, toast) => {
    const { page, fakes, creations, logs } = await atStep2({ create });
    await page.doRegister();
    expect(creations()).toHaveLength(sends);
    expect(fakes.ui.lastToast()).toBe(toast);
    // After several draws the record must name the id of the last attempt, not the first.
    expect(logs().at(-1)).toMatchObject({ bt: '账号注册失败', nr: '接口返回失败', uuid: creations().at(-1)?.id });
    expect(fakes.nav.calls).toEqual([]);
  });

  it('creates one account for a double tap', async () => {
    const { page, creations } = await atStep2();
    // The first call sets `loading` before its first await, so the second one finds it set and
    // returns at once.
    await Promise.all([page.doRegister(), page.doRegister()]);
    expect(creations()).toHaveLength(1);
  });
});

describe('registration: account id', () => {
  it('is the local date and three random digits from the cryptographic source', () => {
    // Only `Date` is replaced; `afterEach` puts it back even when an assertion fails.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 2 is March. One minute before local midnight, a time zone behind UTC already has March
    // 6 in UTC, so an id built from the UTC date would fail there.
    vi.setSystemTime(new Date(2026, 2, 5, 23, 59));
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const weak = vi.spyOn(Math, 'random');
    const page = createRegisterPage();
    const ids = Array.from({ length: 600 }, () => page.generateUUID());
    expect(spy).toHaveBeenCalled();
    expect(weak).not.toHaveBeenCalled();
    spy.mockRestore();
    weak.mockRestore();
    for (const id of ids) expect(id).toMatch(/^20260305\d{3}$/);
    // 600 draws from 1000 values will almost surely repeat some, so the test asks only that they
    // are not all the same.
    expect(new Set(ids).size).toBeGreaterThan(1);
  });
});

describe('registration against the local platform', () => {
  it('a roster member without an account registers; a left member and a registered name are refused', async () => {
    const { freshPlatform } = await import('../../../server/testing');
    const app = await freshPlatform();
    try {
      // Requests now go to the started server instead of scripted answers.
      const fakes = installFakePlatform({ server: app });
      const page = createRegisterPage();
      await page.onLoad();
      page.onSchoolChange(page.state.schools.findIndex((s) => String(s.school_id) === '450220002'));
      // `onSchoolChange` ignores the -1 of a failed search and would leave the first school
      // chosen; this line catches that.
      expect(page.schoolId.value).toBe('450220002');

      // Both toasts come from checks placed after the ID comparison, so they also prove that these
      // numbers matched.
      for (const [name, id, toast] of [['黄远舟', '450221200712300031', '该成员已退社，无法注册'], ['林小禾', '450221200805030021', '该姓名已注册账号']]) {
        Object.assign(page.state, { realName: name, idCard: id });
        await page.checkIdentity();
        expect(fakes.ui.lastToast()).toBe(toast);
      }
      // A wrong ID number is refused at the first step: the platform answers that it does not
      // match (never what it is); nothing is created.
      for (const wrong of ['45022120090307002x', '450221200903070021']) {
        // The first wrong number differs from the right one only by its lower-case x, the second
        // only by its last character.
        Object.assign(page.state, { step: 1, realName: '许清和', idCard: wrong });
        await page.checkIdentity();
        expect([page.state.step, fakes.ui.lastToast()]).toEqual([1, '姓名与身份证不匹配']);
      }
      expect(fakes.http.requests.filter((r) => /xzzh/.test(r.url))).toEqual([]);
      // Should the first step be passed all the same, the account creation proves the number again.
      Object.assign(page.state, { step: 2, idCard: '450221200903070021', username: 'xuqinghe9', password: 'Qh@2027', repassword: 'Qh@2027' });
      await page.doRegister();
      // The user name is free, so the creation is posted with the wrong number in `sfz`. The
      // server's mismatch message is what sends the page from step 2 back to 1.
      expect([page.state.step, fakes.ui.lastToast()]).toEqual([1, '姓名与身份证不匹配']);
      expect(app.platform.db.prepare('SELECT 1 FROM accounts WHERE "账号归属人" = ?').get('许清和')).toBeUndefined();
      Object.assign(page.state, { realName: '许清和', idCard: '45022120090307002X' });
      await page.checkIdentity();
      expect(page.state.step).toBe(2);
      Object.assign(page.state, { username: 'member01', password: 'Qh@2027', repassword: 'Qh@2027' });
      await page.doRegister();
      // member01 already has an account on the fresh platform, so the flow stops at the lookup and
      // the same page can try another name.
      expect(fakes.ui.lastToast()).toBe('用户名已存在');
      page.state.username = 'xuqinghe9';
      await page.doRegister();
      expect(fakes.ui.modals.at(-1)?.title).toBe('注册成功');
      const row = app.platform.db.prepare('SELECT * FROM accounts WHERE "账号" = ?').get('xuqinghe9') as Record<string, unknown>;
      expect(row).toMatchObject({ 账号归属人: '许清和', 昵称: '许清和', 权限等级: 'falt', school_id: '450220002', 可用性: '1', 分组: '外部' });
      expect(String(row['唯一id'])).toMatch(/^\d{11}$/);
      // The password column must not hold the text that was typed.
      expect(row['密码']).not.toBe('Qh@2027');
    } finally {
      // Runs after a failed assertion too, so the server does not stay open.
      await app.close();
    }
  });
});
