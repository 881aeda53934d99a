/*
 * Drives the member query page in memory: the tests install a fake platform, create the page, call
 * its methods, then read the page state and what the fakes recorded, such as requests, toasts,
 * modals, navigation and files. `setup` supplies the stored login and the shared replies, and a
 * later `on` for the same path takes the place of the earlier reply. `onShow` has to start before
 * a search is awaited, because `getData` waits for the operator lookup made by the first show.
 * Modal answers are queued before the call that opens the modals. Log writes and other work the
 * page starts without awaiting are polled with `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { encryptText } from '@/utils/global/cipher';
import { settings } from '@/config/settings';
import { parseWorkbook } from '@/platform/sheet';
import { createStudentQueryPage, LOGIN_STATE_KEYS } from './studentQuery';
import { convertWithSsconvert, SSCONVERT_MISSING } from '../../../test/spreadsheet-program';

/**
 * The same text encrypts the members' ID numbers and is handed out as 超级密码 in the operator's row,
 * so the page can decrypt an ID after its operator lookup has succeeded.
 */
const PASS = 'roster-pass';
/**
 * The stored login carries no 超级密码; `setup` adds it to the looked-up row, which makes the lookup
 * the page's source for it. Tests spread this object to vary one field, such as the level or the
 * schools.
 */
const OFFICER = { 唯一id: 20250901002, 账号: 'officer01', 账号归属人: '陈青松', 权限等级: 'tall', school_id: '450220002', login_key: 'lk' };
const ID = '450221200805030021';
/**
 * `extra` is spread last, so a test can replace the encrypted ID as well as add fields.
 */
const member = (名字: string, school = '450220002', extra: Record<string, unknown> = {}) => ({ 名字, school_id: school, 身份证: encryptText(ID, PASS), 是否退社: '否', ...extra });

type Body = Record<string, unknown>;
const bodyOf = (r: HttpRequest) => r.data as Body;

/** A platform answering the operator lookup and the account rows given by name. */
function setup(accounts: Record<string, Body | 'fail'> = {}, operator: Body = { ...OFFICER, 超级密码: PASS }): FakePlatform {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', OFFICER);
  fakes.storage.set('loginKey', 'lk');
  // The operator is answered first, whatever `accounts` holds. An unlisted name gets a reply with
  // an error code and no rows, while 'fail' gives a request without an answer; the editing tests
  // expect a different message for each.
  fakes.http.on('/platform/zh', (r: HttpRequest) => {
    const zh = String(bodyOf(r).zh);
    if (zh === 'officer01') return { code: 0, data: [operator] };
    const a = accounts[zh];
    if (a === 'fail') return { ok: false, error: 'offline' };
    return a ? { code: 0, data: [a] } : { code: 40004, msg: '账号不存在', data: [] };
  });
  // The second member belongs to a school outside the officer's default one, so the school filter
  // has something to drop.
  fakes.http.on('/platform/V2/cybl', { code: 0, data: [member('林小禾'), member('林小梅', '450220001')] });
  fakes.http.on('/platform/czjl', { code: 0, data: null });
  return fakes;
}

/**
 * Matching by the end of the URL keeps '/zh' apart from '/zhbd'. Bodies come back in the order
 * they were sent, so index 0 is the first request to that path.
 */
const sent = (f: FakePlatform, path: string) => f.http.requests.filter((r) => r.url.endsWith(path)).map(bodyOf);
const logs = (f: FakePlatform) => sent(f, '/czjl');

// Some tests fake the clock or all timers; without this the fakes would carry over into the next
// test.
afterEach(() => { vi.useRealTimers(); });

describe('member query: searching', () => {
  it('a route name is searched after the operator\'s schools are known, and rows of other schools are dropped', async () => {
    const fakes = setup();
    fakes.http.on('/platform/cyxx/idall', { code: 0, data: [member('林小禾'), null, member('林小禾', '450220001')] });
    const page = createStudentQueryPage();
    // Not awaited here: the search inside `onLoad` waits for the operator lookup that `onShow`
    // performs, so awaiting it first would never finish.
    const loaded = page.onLoad({ name: encodeURIComponent('林小禾') });
    await page.onShow();
    await loaded;
    // The reply has three entries; the null and the row of 450220001 must both go, leaving one.
    expect(page.state.list).toHaveLength(1);
    expect(page.state.list[0].school_id).toBe('450220002');
    const order = fakes.http.requests.map((r) => r.url.replace(/.*\/platform/, ''));
    expect(order.indexOf('/zh')).toBeLessThan(order.indexOf('/cyxx/idall'));
    // The roster for suggestions is the operator's schools only.
    expect(page.state.allMembers.map((m) => m.名字)).toEqual(['林小禾']);
    // A single call with true: showing the screen turns the capture protection on once, and hiding
    // it turns it off again.
    expect(fakes.capture.calls).toEqual([true]);
    page.onHide();
    expect(fakes.capture.on).toBe(false);
  });

  it('a malformed route name is used as it came', async () => {
    setup();
    const page = createStudentQueryPage();
    // The percent sign is not followed by two hex digits, so `decodeURIComponent` throws and the
    // page falls back to the raw text.
    const loaded = page.onLoad({ name: '100%林' });
    await page.onShow();
    await loaded;
    expect(page.state.name).toBe('100%林');
  });

  it('with no school of the operator known, no rows are shown', async () => {
    const fakes = setup({}, { ...OFFICER, 超级密码: PASS, school_id: '' });
    // The reply does hold a matching name, so the empty list below comes from the school filter
    // and not from an empty answer.
    fakes.http.on('/platform/cyxx/idall', { code: 0, data: [member('林小禾')] });
    const page = createStudentQueryPage();
    await page.onShow();
    page.state.name = '林小禾';
    await page.getData();
    expect(page.state.list).toEqual([]);
    expect(fakes.ui.lastToast()).toBe('无匹配数据');
  });

  it.each([
    ['club', '/platform/cyxx/idall'],
    ['school', '/platform/syxx/idlist'],
  ] as const)('a %s search that gets no answer names the network and keeps the list shown', async (type, path) => {
    const fakes = setup();
    fakes.http.on('/platform/cyxx/idall', { code: 0, data: [member('林小禾')] });
    // The register nests its records as JSON text in the first row, next to an `auth_result` that
    // is the string 'true' or 'false', not a boolean.
    fakes.http.on('/platform/syxx/idlist', { code: 0, data: [{ auth_result: 'true', query_all_data: JSON.stringify([{ 姓名: '林小禾', school_id: '450220002' }]) }] });
    const page = createStudentQueryPage();
    await page.onShow();
    page.state.queryType = type;
    page.state.name = '林小禾';
    await page.getData();
    expect(page.state.list).toHaveLength(1);
    // The first search has filled the list; now just the path of the tested search type stops
    // answering, so the second search must leave that one row in place.
    fakes.http.on(path, { ok: false, error: 'net::ERR_INTERNET_DISCONNECTED' });
    await page.getData();
    expect(fakes.ui.lastToast()).toBe('网络请求失败');
    expect(page.state.list).toHaveLength(1);
  });

  it('the school list follows the organisation chosen since the last show', async () => {
    const fakes = setup({}, { ...OFFICER, 超级密码: PASS, school_id: '450220001,450220002' });
    fakes.http.on('/platform/cyxx/idall', { code: 0, data: [member('林小禾'), member('林小禾', '450220001')] });
    const page = createStudentQueryPage();
    await page.onShow();
    page.state.name = '林小禾';
    await page.getData();
    expect(page.state.list).toHaveLength(2);
    // Chosen while the page already holds results for both schools. The next show compares this id
    // with the one remembered from the last show, finds a difference and searches the kept name
    // again.
    fakes.storage.set('selected_org', { address: '450220001', school_name: '栖岚县澄溪高级中学' });
    page.onHide();
    await page.onShow();
    // `onShow` starts the repeated search without awaiting it, so the shorter list has to be
    // polled for.
    await vi.waitFor(() => expect(page.state.list).toHaveLength(1));
    // The chosen organisation replaces the account's two schools; it is not added to them.
    expect(page.state.currentUserSchoolIds).toEqual(['450220001']);
  });

  it('a register reply refusing the key clears the nine login keys and relaunches the login screen', async () => {
    const fakes = setup();
    // Keys that already have a value are left alone, because the page needs the real `userInfo` to
    // get past its entry check. The others get a filler so that their removal can be seen.
    for (const k of LOGIN_STATE_KEYS) if (!fakes.storage.get(k)) fakes.storage.set(k, 'x');
    // The reply succeeds as a request and even carries a record; the string 'false' alone must
    // decide that the login is refused.
    fakes.http.on('/platform/syxx/idlist', { code: 0, data: [{ auth_result: 'false', query_all_data: JSON.stringify([member('林小禾')]) }] });
    const page = createStudentQueryPage();
    await page.onShow();
    // `switchType` clears the name and the list, so the name has to be set after it.
    page.switchType('school');
    page.state.name = '林小禾';
    await page.getData();
    // `getData` returns without waiting for the modal. The keys are removed after the modal closes
    // and before the relaunch, so once the relaunch is seen the storage can be checked directly.
    await vi.waitFor(() => expect(fakes.nav.calls.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/login' }));
    expect(fakes.ui.modals.at(-1)).toMatchObject({ title: '登录状态失效', content: '身份校验未通过，请重新登录', showCancel: false });
    for (const k of LOGIN_STATE_KEYS) expect(fakes.storage.get(k)).toBeFalsy();
    expect(sent(fakes, '/syxx/idlist')[0]).toMatchObject({ idlist: '林小禾', zh: 'officer01', key: 'lk' });
  });

  it('an ID search is logged masked, enters the basket, and a "*" search does not', async () => {
    const fakes = setup();
    fakes.http.on('/platform/syxx/idlist', { code: 0, data: [{ auth_result: 'true', query_all_data: JSON.stringify([{ 姓名: '林小禾', school_id: '450220002', 身份证: encryptText(ID, PASS) }]) }] });
    const page = createStudentQueryPage();
    await page.onShow();
    page.switchType('school');
    page.toggleContinuous();
    page.state.name = ID;
    await page.getData();
    // The fake gives the same non-empty reply for this keyword, so the asterisk is the one thing
    // keeping the search out of the basket.
    page.state.name = '林*';
    await page.getData();
    await vi.waitFor(() => expect(logs(fakes).some((l) => l.bt === '查询学生信息')).toBe(true));
    const searches = logs(fakes).filter((l) => l.bt === '查询学生信息').map((l) => l.nr);
    // The first four and last four digits stay, and the ten between them become eight asterisks.
    // `getData` passes the keyword whole to `addLog`, so the masking takes place in the log writer
    // behind it. 全部 stands in because no organisation is chosen.
    expect(searches[0]).toBe('查询关键词：4502********0021，类型：school，机构：全部');
    expect(JSON.stringify(logs(fakes))).not.toContain(ID);
    // The basket, unlike the log, keeps the keyword as typed.
    expect(page.state.continuousList.map((g) => g.keyword)).toEqual([ID]);
    expect(page.continuousTotal).toBe(1);
  });
});

describe('member query: ID numbers and exports', () => {
  // Leaves the page showing one club row, whose phone number and quoted note exercise the digit
  // and quote handling of the CSV.
  async function withResult() {
    const fakes = setup();
    fakes.http.on('/platform/cyxx/idall', { code: 0, data: [member('林小禾', '450220002', { 电话: '13900000001', 备注: '说"好"' })] });
    const page = createStudentQueryPage();
    await page.onShow();
    page.state.name = '林小禾';
    await page.getData();
    return { fakes, page };
  }

  it('shows the ID masked; a tap shows it whole (logged without the number), a second tap copies it', async () => {
    const { fakes, page } = await withResult();
    const row = page.state.list[0];
    expect(page.idCardText(row, 0)).toBe('4502********0021');
    // The first tap marks row 0 as revealed and returns, which is why the clipboard is still empty
    // before the second tap.
    await page.tapIdCard(row, 0);
    expect(page.idCardText(row, 0)).toBe(ID);
    expect(fakes.clipboard.text).toBe('');
    await page.tapIdCard(row, 0);
    expect(fakes.clipboard.text).toBe(ID);
    await vi.waitFor(() => expect(logs(fakes).some((l) => l.bt === '查看身份证')).toBe(true));
    expect(JSON.stringify(logs(fakes))).not.toContain(ID);
  });

  it('the export holds the whole ID, stays in the private folder and is offered to open', async () => {
    const { fakes, page } = await withResult();
    fakes.device.system = 'android';
    // The public downloads folder is made writable on purpose: its size of 0 below then shows that
    // the export did not choose it, rather than that it could not use it.
    fakes.files.downloadsWritable = true;
    await page.exportData();
    const [[name, text]] = [...fakes.files.docs].filter(([n]) => n.endsWith('.csv'));
    expect(name).toMatch(/^社团成员信息_林小禾_\d+\.csv$/);
    expect(fakes.files.downloads.size).toBe(0);
    // The byte order mark at the start lets spreadsheet programs recognise the text as UTF-8,
    // without which the Chinese headings may be garbled.
    expect(text.startsWith('\uFEFF序号,姓名,性别,生日,现班级,原班级,部门,职务,电话,QQ,入社时间,入社天数,绑定账号,状态,特殊权限,备注,身份证\n')).toBe(true);
    // With the CSV quoting undone, the phone cell reads ="13900000001", a formula whose result is
    // text, so the digits are not turned into a number. Missing values show as "-", except the
    // birthday, which becomes 数据异常, and QQ, which stays empty.
    expect(text).toContain(`1,"林小禾","-","数据异常","-","-","-","-","=""13900000001""","","-","-","-","否","-","说""好""","=""${ID}"""\n`);
    expect(fakes.ui.sheets.at(-1)).toEqual(['打开文件', '打开所在目录']);
  });

  // A spreadsheet program reads a bare digit run as a number and saves it with 15 digits.
  it.skipIf(SSCONVERT_MISSING)('both exports, opened and saved by a spreadsheet program, keep every digit; formula cells stay text', async () => {
    const fakes = setup();
    // The values are the awkward ones: a QQ with a leading zero, a phone number starting with a
    // plus sign, and notes that a spreadsheet would otherwise run as formulas.
    fakes.http.on('/platform/cyxx/idall', { code: 0, data: [
      member('林小禾', '450220002', { 电话: '13900000001', QQ: '0123456', 绑定账号: '20250901001', 备注: '=1+2' }),
      member('张晨', '450220002', { 身份证: encryptText('450220200001010011', PASS), 电话: '+8613900000002', 备注: '@SUM(A1)' }),
    ] });
    const page = createStudentQueryPage();
    await page.onShow();
    // Switched on before the search, so one search fills both the list and the basket with the
    // same two rows.
    page.toggleContinuous();
    page.state.name = '林';
    await page.getData();
    // 导出当前列表 and 导出累积数据.
    for (const csv of [page.buildListCsv(), page.buildBasketCsv()]) {
      const xlsx = convertWithSsconvert(csv, 'csv', 'xlsx');
      const [sheet] = await parseWorkbook(xlsx);
      const header = sheet.rows[0].map((c) => c.text);
      const expected = [
        [1, '身份证', ID], [2, '身份证', '450220200001010011'], [1, '电话', '13900000001'], [1, 'QQ', '0123456'], [1, '绑定账号', '20250901001'],
        [2, '电话', '+8613900000002'], [1, '备注', '=1+2'], [2, '备注', '@SUM(A1)'],
      ] as const;
      // The basket has no 绑定账号 column, so that expectation is skipped for it. Row 0 is the header,
      // which makes the expected row numbers equal the running numbers.
      for (const [row, col, text] of expected.filter(([, col]) => header.includes(col))) {
        expect([col, sheet.rows[row][header.indexOf(col)]]).toEqual([col, { text, kind: 'text' }]);
      }
      // Saved again as CSV by the program, the digits are still all there.
      const back = new TextDecoder().decode(convertWithSsconvert(xlsx, 'xlsx', 'csv'));
      for (const digits of ['450220200001010011', ID, '0123456']) expect(back).toContain(digits);
    }
  });

  it('a file name holding an ID number is masked', async () => {
    const fakes = setup();
    fakes.http.on('/platform/syxx/idlist', { code: 0, data: [{ auth_result: 'true', query_all_data: JSON.stringify([{ 姓名: '林小禾', school_id: '450220002' }]) }] });
    const page = createStudentQueryPage();
    await page.onShow();
    page.switchType('school');
    page.state.name = ID;
    await page.getData();
    await page.exportData();
    // `exportData` builds the name from the raw keyword, so the masking happens while saving. Here
    // the eight hidden places are underscores, not the asterisks used on screen and in the log.
    expect([...fakes.files.docs.keys()].find((n) => n.endsWith('.csv'))).toMatch(/^学校学生信息_4502________0021_\d+\.csv$/);
  });

  // Both limits are exclusive: 80 and 350 do not count as a screenshot, while 81 and 349 do.
  it.each([[80, false], [81, true], [349, true], [350, false]])('a hide-to-show gap of %i ms is a screenshot: %s', async (gap, masked) => {
    // Only the date is faked, so it stands still until set, while real timers keep `vi.waitFor`
    // working. The one-second hold of the mask also runs in real time and has not ended when the
    // flag is read.
    vi.useFakeTimers({ toFake: ['Date'] });
    const fakes = setup();
    const page = createStudentQueryPage();
    await page.onShow();
    page.onHide();
    // The gap is measured after the show's loads, which take no fake time here.
    vi.setSystemTime(Date.now() + gap);
    await page.onShow();
    expect(page.state.isScreenshot).toBe(masked);
    // The flag is set before the log is written, so it can be read at once, whereas the log entry
    // has to be waited for.
    if (masked) await vi.waitFor(() => expect(logs(fakes).some((l) => l.bt === '敏感页面截图')).toBe(true));
  });

  it('the watermark names the operator', async () => {
    setup();
    const page = createStudentQueryPage();
    await page.onShow();
    expect(page.state.watermarkList).toHaveLength(18);
    // The numeric id is turned into text. The last part is the local date and time, whose format
    // depends on the machine, so any text is accepted there.
    expect(page.state.watermarkList[0]).toMatch(/^ 陈青松 \| 20250901002 \| .+ $/);
  });

  it('an ordinary member is sent back with "无权限" and nothing is asked', async () => {
    // All timers are faked before the show, so the delayed step back is scheduled on the fake
    // clock and can be reached by advancing it.
    vi.useFakeTimers();
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', { ...OFFICER, 权限等级: 'falt' });
    const page = createStudentQueryPage();
    await page.onShow();
    expect(fakes.ui.lastToast()).toBe('无权限');
    vi.advanceTimersByTime(1000);
    expect(fakes.nav.calls.at(-1)?.kind).toBe('navigateBack');
    // Log writes and '/ext/' calls are left out of the count; no other request may have gone out,
    // not even the operator lookup.
    expect(fakes.http.requests.filter((r) => !r.url.includes('czjl') && !r.url.includes('/ext/'))).toEqual([]);
  });
});

describe('member query: editing', () => {
  // Ranks below the officer and shares the school, so changes to it are allowed. The refusal tests
  // alter one of these fields at a time.
  const ACCOUNT = { 唯一id: 20250901001, 账号归属人: '林小禾', 权限等级: 'falt', school_id: '450220002', 可用性: '1', 积分: 120, 经验: 48, 昵称: '小禾' };

  // Brings the page to one found club member with the write paths answering, and returns that row
  // as `m`.
  async function opened(accounts: Record<string, Body | 'fail'> = { 林小禾: ACCOUNT }) {
    const fakes = setup(accounts);
    fakes.http.on('/platform/cyxx/idall', { code: 0, data: [member('林小禾', '450220002', { 部门: '宣传部' })] });
    fakes.http.on('/platform/V2/xgcy', { code: 0, data: null });
    fakes.http.on('/platform/xgxx', { code: 0, data: null });
    // The check passes for this exact text alone, so a password sent with surrounding spaces would
    // be refused.
    fakes.http.on('/platform/zhbd', (r: HttpRequest) => ({ code: 0, data: [{ 结果: bodyOf(r).mm === 'Club@2027' ? 'true' : 'false' }] }));
    const page = createStudentQueryPage();
    await page.onShow();
    page.state.name = '林小禾';
    await page.getData();
    return { fakes, page, m: page.state.list[0] };
  }

  it('a field other than the status changes the roster record only, without a lookup or password', async () => {
    const { fakes, page, m } = await opened();
    // Empties the record of requests in place, because the show has already made an operator
    // lookup that would otherwise count against the "no lookup" check.
    fakes.http.requests.length = 0;
    fakes.ui.modalAnswers.push({ confirm: true, content: '文艺部' });
    await page.editItem(m, 'bm');
    // The edited field is sent along with the row's present status, and the record is addressed by
    // the member's name.
    expect(sent(fakes, '/V2/xgcy')[0]).toMatchObject({ name: '林小禾', id: '林小禾', bm: '文艺部', qk: '否' });
    expect(sent(fakes, '/zh')).toEqual([]);
    expect(sent(fakes, '/xgxx')).toEqual([]);
    expect(fakes.ui.toasts.map((t) => t.title)).toContain('修改成功');
  });

  it('confirming a field without typing writes the present value again', async () => {
    const { fakes, page, m } = await opened();
    fakes.ui.modalAnswers.push({ confirm: true, content: '' });
    await page.editItem(m, 'bm');
    expect(sent(fakes, '/V2/xgcy')[0].bm).toBe('宣传部');
  });

  it('the status field asks the rank rule and the password, then sets the account\'s usability with its password kept', async () => {
    const { fakes, page, m } = await opened();
    // Answers are used in order: the new status first, then the password. The spaces around the
    // password must be trimmed before it is sent.
    fakes.ui.modalAnswers.push({ confirm: true, content: '请假' }, { confirm: true, content: ' Club@2027 ' });
    await page.editItem(m, 'qk');
    expect(sent(fakes, '/zhbd')[0]).toEqual(expect.objectContaining({ zh: 'officer01', mm: 'Club@2027' }));
    expect(sent(fakes, '/V2/xgcy')[0].qk).toBe('请假');
    // The account's usability receives the status text itself here; for the status "否" it receives
    // '1' instead.
    expect(sent(fakes, '/xgxx')[0]).toMatchObject({ id: '20250901001', mm: '', ky: '请假' });
  });

  // Each row gives the member's name, the account replies and the expected toast. The first case
  // uses the officer's own 账号归属人.
  it.each([
    ['the operator\'s own name', '陈青松', {}, '不可修改自身在社状态'],
    ['no account', '林小禾', {}, '未查询到账号'],
    ['a failed lookup', '林小禾', { 林小禾: 'fail' as const }, '查询异常'],
    ['an account of equal rank', '林小禾', { 林小禾: { ...ACCOUNT, 权限等级: 'tall' } }, '权限不足，无法操作此用户'],
    ['an account of another school', '林小禾', { 林小禾: { ...ACCOUNT, school_id: '450220001' } }, '无权限操作该用户'],
  ])('a status change is refused for %s before any modal', async (_n, name, accounts, msg) => {
    const { fakes, page, m } = await opened(accounts);
    // A copy of the found row with another name is enough to reach the own-name refusal without a
    // new search.
    await page.showEditStatus({ ...m, 名字: name });
    expect(fakes.ui.lastToast()).toBe(msg);
    expect(fakes.ui.modals).toEqual([]);
    expect(sent(fakes, '/xgxx')).toEqual([]);
  });

  it('a status change writes the account first, then the roster, "否" giving usability 1', async () => {
    const { fakes, page, m } = await opened();
    fakes.ui.modalAnswers.push({ confirm: true, content: '否' }, { confirm: true, content: 'Club@2027' });
    await page.showEditStatus(m);
    // Both writes are picked out of the full request record, which is in sending order, so their
    // sequence can be compared.
    const order = fakes.http.requests.map((r) => r.url).filter((u) => u.endsWith('/xgxx') || u.endsWith('/xgcy'));
    expect(order.map((u) => u.split('/').pop())).toEqual(['xgxx', 'xgcy']);
    expect(sent(fakes, '/xgxx')[0]).toMatchObject({ ky: '1', mm: '' });
    expect(sent(fakes, '/V2/xgcy')[0].qk).toBe('否');
    expect(fakes.ui.toasts.map((t) => t.title)).toContain('状态已双向同步');
  });

  // A check answered with 'false' or with an error code counts as a wrong password; a reply
  // without rows or a request without an answer counts as a verification that could not be made.
  it.each([
    ['a wrong password', { code: 0, data: [{ 结果: 'false' }] }, '密码错误'],
    ['a refused check', { code: 40001, msg: 'x' }, '密码错误'],
    ['a reply without rows', { code: 0, data: [] }, '验证失败'],
    ['a failed request', { ok: false, error: 'offline' }, '验证失败'],
  ])('the password confirmation stops on %s', async (_n, reply, msg) => {
    const { fakes, page, m } = await opened();
    fakes.http.on('/platform/zhbd', reply);
    // The first answer accepts the reset itself, the second is the password prompt.
    fakes.ui.modalAnswers.push({ confirm: true }, { confirm: true, content: 'x' });
    await page.showResetPwd(m);
    expect(fakes.ui.lastToast()).toBe(msg);
    expect(sent(fakes, '/xgxx')).toEqual([]);
  });

  it('a reset sets the default account password setting and keeps the usability', async () => {
    const { fakes, page, m } = await opened();
    fakes.ui.modalAnswers.push({ confirm: true }, { confirm: true, content: 'Club@2027' });
    await page.showResetPwd(m);
    expect(fakes.ui.modals[0].content).toBe(`确定重置为 ${settings.defaultAccountPassword}？`);
    // The usability '1' is the account's own value sent back unchanged, since the same request
    // carries both fields.
    expect(sent(fakes, '/xgxx')[0]).toEqual(expect.objectContaining({ id: '20250901001', mm: settings.defaultAccountPassword, ky: '1' }));
    expect(fakes.ui.lastToast()).toBe('重置成功');
    expect(JSON.stringify(logs(fakes))).not.toContain(settings.defaultAccountPassword);
  });

  it('points: the totals are read again before the write, and a deduction past the total ledgers only what it took', async () => {
    const { fakes, page } = await opened();
    fakes.http.on('/platform/jf', { code: 0, data: null });
    fakes.http.on('/platform/point/add', { code: 0, data: null });
    // The account is registered under the name without spaces, so the lookup succeeds only if the
    // input is trimmed.
    page.state.searchUserName = ' 林小禾 ';
    await page.searchUserPoint();
    expect(page.state.currentUser?.积分).toBe(120);
    // Someone else changed the total since the lookup.
    fakes.http.on('/platform/zh', (r: HttpRequest) => (bodyOf(r).zh === 'officer01' ? { code: 0, data: [OFFICER] } : { code: 0, data: [{ ...ACCOUNT, 积分: 130 }] }));
    // The screen still holds 120 while the server now has 130. Taking 500 stops at 0, so the total
    // becomes 0 and the ledger records 130, neither the 500 asked for nor the stale 120. The
    // experience stays at 48.
    page.state.operateScore = '500';
    fakes.ui.modalAnswers.push({ confirm: true, content: 'Club@2027' });
    await page.doReduceScore();
    expect(sent(fakes, '/jf')[0]).toEqual(expect.objectContaining({ id: '20250901001', jf: 0, jy: 48 }));
    expect(sent(fakes, '/point/add')[0]).toMatchObject({ change_type: 'spend', change_points: 130, total_points: 0, description: '管理员扣除积分', user_name: '小禾' });
    expect(page.state.currentUser?.积分).toBe(0);
    expect(page.state.operateScore).toBe('');
  });

  it('points: a second tap on 发放 while a grant runs grants nothing more', async () => {
    const { fakes, page } = await opened();
    fakes.http.on('/platform/jf', { code: 0, data: null });
    fakes.http.on('/platform/point/add', { code: 0, data: null });
    page.state.currentUser = { ...ACCOUNT };
    page.state.operateScore = '10';
    // Two passwords are queued so that a second grant, if let through, could complete and would
    // show up as a second request.
    fakes.ui.modalAnswers.push({ confirm: true, content: 'Club@2027' }, { confirm: true, content: 'Club@2027' });
    // Both calls start before either has finished, as two quick taps would.
    await Promise.all([page.doAddScore(), page.doAddScore()]);
    expect(sent(fakes, '/jf')).toHaveLength(1);
    expect(sent(fakes, '/point/add')).toHaveLength(1);
  });

  // Zero, a negative number, letters and an empty field all get the same toast.
  it.each([['0'], ['-3'], ['abc'], ['']])('points: the amount %j is refused', async (amount) => {
    const { fakes, page } = await opened();
    page.state.currentUser = { ...ACCOUNT };
    page.state.operateScore = amount;
    await page.doAddScore();
    expect(fakes.ui.lastToast()).toBe('输入有效积分');
  });

  it('points: a grant to an account of equal rank is refused before the password is asked', async () => {
    const { fakes, page } = await opened();
    // The account now has the officer's own level: equal rank is refused just as a higher one
    // would need to be, and the empty modal list shows that the password was never asked for.
    page.state.currentUser = { ...ACCOUNT, 权限等级: 'tall' };
    page.state.operateScore = '10';
    await page.doAddScore();
    expect(fakes.ui.lastToast()).toBe('权限不足，无法操作此用户');
    expect(fakes.ui.modals).toEqual([]);
  });
});
