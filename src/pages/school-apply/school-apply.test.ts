/*
 * Exercises the school application page object: region and school hints, the e-mailed code with
 * its countdown, and the submission with its checks, waiting time and notices. Most tests go
 * through setup, which scripts a reply for each route before the page loads, and then read back
 * the recorded requests, toasts and dialogs. The last test sends the same calls to the local
 * platform, where a code is really stored, mailed and used up. Pages that start a countdown hold a
 * timer, so tests unload them or use a fake clock.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { settings } from '@/config/settings';
import { REGION_TREE } from '@/data/region-tree';
import { createSchoolApplyPage, LAST_SUBMIT_KEY, SUBMIT_INTERVAL_MS, type SchoolApplyPage } from './school-apply';

const ok = (data: unknown = []) => ({ code: 0, msg: 'ok', data });
const body = (r: HttpRequest) => r.data as Record<string, unknown>;
/**
 * The position of 广西壮族自治区 in REGION_TREE; the index expectations below depend on it.
 */
const GX = 19;
const gx = REGION_TREE[GX];
/**
 * An unknown name gives −1, and districtAt then fails on the missing city, so a renamed region
 * shows up at once.
 */
const cityAt = (name: string) => gx.children.findIndex((c) => c.name === name);
const districtAt = (city: string, name: string) => gx.children[cityAt(city)].children.findIndex((d) => d.name === name);

// Runs after a failed test as well, so a fake clock cannot leak into the next one.
afterEach(() => { vi.useRealTimers(); });

/** Lets fire-and-forget posts reach the fake transport. */
async function settle() { for (let i = 0; i < 30; i++) await Promise.resolve(); }

/**
 * Each test overrides just the reply it is about, and the rest succeed. The routes must stand
 * before onLoad, which already posts the visit record.
 */
function setup(world: { code?: unknown; mail?: unknown; apply?: unknown } = {}) {
  const fakes = installFakePlatform();
  fakes.http.on(/\/yzmfs$/, world.code ?? ok());
  fakes.http.on(/send_mail\.php/, world.mail ?? { code: 0, msg: 'sent' });
  fakes.http.on(/\/sqxx$/, world.apply ?? ok());
  fakes.http.on(/\/czjl$/, ok());
  // This address must come back as the ip of the application and in the operator's mail.
  fakes.http.on(/ipv4/, { ip: '9.9.9.9' });
  const page = createSchoolApplyPage();
  page.onLoad();
  return { fakes, page };
}

const sent = (fakes: FakePlatform, m: RegExp) => fakes.http.requests.filter((r) => m.test(r.url));
const logs = (fakes: FakePlatform) => sent(fakes, /\/czjl$/).map(body);

describe('school application: region and hints', () => {
  it('starts on the directory province and offers hints from the whole directory before the region is touched', () => {
    const { page } = setup();
    // The three numbers are positions in the province, city and district columns.
    expect(page.state.regionIndex).toEqual([19, 1, 0]);
    // The default position does not count as a choice: the text stays empty until a column is
    // turned or the picker is confirmed.
    expect(page.regionPicked.value).toBe('');
    expect(page.isGuangxi.value).toBe(true);
    expect(page.schoolList.value).toEqual([]);
    page.state.schoolName = '外国语';
    // The same name is expected twice, so equal names from the directory are not merged.
    expect(page.schoolHints.value).toEqual(['梧州高新区外国语学校', '梧州高新区外国语学校']);
    page.onRegionColumnChange(0, 0);
    expect(page.isGuangxi.value).toBe(false);
    // Typed again because turning the province has emptied the field; the hints are now empty
    // because of the province, not because of a blank name.
    page.state.schoolName = '外国语';
    expect(page.schoolHints.value).toEqual([]);
  });

  // The same county shows three outcomes: a match from its own list, no match for a text from
  // another city, and none for blanks. The district without a list falls back to the whole
  // directory and so finds schools of another city.
  it.each([
    ['a district with a list gives hints from it', '南宁市', '横县', '横州市', ['横州市长安学校', '横州市高级中学']],
    ['a district without a list searches the whole directory', '南宁市', '青秀区', '钦州市钦南区', ['钦州市钦南区书香小学', '钦州市钦南区大番坡镇茂盛小学', '钦州市钦南区尖山镇黄坡\u{21C2A}小学']],
    ['a text outside the list gives no hints', '南宁市', '横县', '钦州', []],
    ['a blank text gives no hints', '南宁市', '横县', '   ', []],
  ])('%s', (_n, city, district, typed, hints) => {
    const { page } = setup();
    page.onRegionChange([GX, cityAt(city), districtAt(city, district)]);
    expect(page.regionPicked.value).toBe(`广西壮族自治区 ${city} ${district}`);
    page.state.schoolName = typed;
    expect(page.schoolHints.value).toEqual(hints);
  });

  it('empties the school name on every turn, keeps a cancelled turn and shows the turned region once touched', () => {
    const { page } = setup();
    page.onRegionChange([GX, cityAt('南宁市'), 0]);
    page.state.schoolName = '某校';
    page.onRegionColumnChange(1, cityAt('梧州市'));
    expect(page.state.schoolName).toBe('');
    // Turning the city puts the district back to the first one, since the old position could lie
    // outside the new list.
    expect(page.state.regionIndex).toEqual([GX, cityAt('梧州市'), 0]);
    expect(page.regionPicked.value).toBe('广西壮族自治区 梧州市 万秀区');
    page.onRegionColumnChange(2, 1);
    expect(page.regionPicked.value).toBe('广西壮族自治区 梧州市 长洲区');
    page.onRegionColumnChange(0, 0);
    // Turning the province resets both columns behind it.
    expect(page.state.regionIndex).toEqual([0, 0, 0]);
    expect(page.regionColumns.value[1]).toEqual(['北京市']);
    page.state.schoolName = 'x';
    // Confirming the region already shown still empties the school name.
    page.onRegionChange([0, 0, 0]);
    expect(page.state.schoolName).toBe('');
  });

  it('leaves out a missing city or district', () => {
    // The small tree has a city without districts and a province without cities, so position 0
    // points at nothing there. The text must skip the missing parts and leave no stray blank.
    const page = createSchoolApplyPage({ tree: [{ name: '甲省', children: [{ name: '甲市', children: [] }] }, { name: '乙省', children: [] }], directory: {} });
    page.onRegionChange([0, 0, 0]);
    expect(page.regionPicked.value).toBe('甲省 甲市');
    page.onRegionChange([1, 0, 0]);
    expect(page.regionPicked.value).toBe('乙省');
  });

  it('closes the region picker on confirming and whenever the screen is covered', () => {
    const { page } = setup();
    // The picker is reopened for each way of closing, so every one is checked on its own.
    for (const close of [() => page.onRegionChange([GX, 0, 0]), () => page.onHide(), () => page.closeRegionPicker()]) {
      page.openRegionPicker();
      expect(page.state.showRegionPicker).toBe(true);
      close();
      expect(page.state.showRegionPicker).toBe(false);
    }
  });

  it('turns the hint list on by focus or typing and off by a pick', () => {
    const { page } = setup();
    page.onSchoolFocus();
    expect(page.state.showSchoolHint).toBe(true);
    page.pickSchoolHint('横州市高级中学');
    expect(page.state).toMatchObject({ schoolName: '横州市高级中学', showSchoolHint: false });
    page.onSchoolInput();
    expect(page.state.showSchoolHint).toBe(true);
  });
});

describe('school application: e-mail code', () => {
  // The last address has blanks around it: it is accepted, and the request must carry it trimmed.
  // A blank inside the address is refused.
  it.each([
    ['a@b', false], ['a@b.', false], ['a b@c.cn', false], ['@c.cn', false],
    ['first.last+club@mail.school.cn', true], [' x_y-z@a-b.cn ', true],
  ])('%j is %s', async (email, valid) => {
    const { page, fakes } = setup();
    page.state.contactEmail = email;
    await page.sendCode();
    // A bad address stops before the network: neither the code request nor the mail goes out.
    if (valid) expect(body(sent(fakes, /\/yzmfs$/)[0])).toMatchObject({ 唯一id: 0, 邮箱: email.trim() });
    else { expect(fakes.ui.lastToast()).toBe('邮箱格式不正确'); expect(sent(fakes, /yzmfs|send_mail/)).toEqual([]); }
    // A valid address has started a countdown on the real clock, which would go on after the test.
    page.onUnload();
  });

  // The code exists on the server before the mail is tried, so a mail that fails changes only the
  // toast; the countdown starts in all three cases.
  it.each([
    ['a mailed code', { code: 0 }, '验证码已发送至邮箱，10分钟内有效'],
    ['a mail that did not go out', { code: 1 }, '验证码已生成（邮件发送失败，请联系管理员）'],
    ['a mail request that failed', { ok: false, error: 'timeout', timedOut: true }, '验证码已生成（邮件发送失败，请联系管理员）'],
  ])('%s starts the 60 s countdown, which stops on unload', async (_n, mail, toast) => {
    // The fake clock has to be in place before sendCode starts its timer, or advancing it would
    // not move the countdown.
    vi.useFakeTimers();
    const { page, fakes } = setup({ mail });
    page.state.contactEmail = 'a@b.cn';
    await page.sendCode();
    const req = sent(fakes, /send_mail/)[0];
    expect(req).toMatchObject({ url: `${settings.webHost}/send_mail.php`, method: 'POST', timeout: 12000, data: { to: 'a@b.cn', 唯一id: 0 } });
    expect(fakes.ui.lastToast()).toBe(toast);
    // The log post is not awaited by sendCode, so it gets its turns here.
    await settle();
    expect(logs(fakes).at(-1)).toMatchObject({ lb: '入驻申请', bt: '发送邮箱验证码', nr: '邮箱：a@b.cn', api: 'yzmfs' });
    expect(page.codeButtonText.value).toBe('60s');
    expect(page.codeDisabled.value).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds off 60.
    expect(page.state.codeCount).toBe(57);
    // A call during the countdown is ignored, so the number of code requests stays at one.
    await page.sendCode();
    expect(sent(fakes, /yzmfs/)).toHaveLength(1);
    page.onUnload();
    await vi.advanceTimersByTimeAsync(5000);
    // Five more seconds pass without a tick, which shows that unloading stopped the timer and did
    // not just hide the count.
    expect(page.state.codeCount).toBe(57);
  });

  it('runs the countdown out to the button text', async () => {
    vi.useFakeTimers();
    const { page } = setup();
    page.state.contactEmail = 'a@b.cn';
    await page.sendCode();
    // One second more than the countdown needs, so a tick below zero would be noticed.
    await vi.advanceTimersByTimeAsync(61000);
    expect(page.state.codeCount).toBe(0);
    expect(page.codeButtonText.value).toBe('获取验证码');
    // The countdown clears its own timer at zero, without an unload.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The server's own message is shown only for the request limit; the plain refusal's "x" gives
  // way to the general text.
  it.each([
    ['refuses', { code: 500, msg: 'x', data: [] }, '发送失败，请重试'],
    ['cannot be reached', { ok: false, error: 'offline' }, '发送失败，请重试'],
    ['holds back under its request limit', { ok: true, status: 429, data: { code: 42900, msg: '操作过于频繁，请稍后再试', data: null }, headers: {} }, '操作过于频繁，请稍后再试'],
  ])('reports a code request the server %s, without mail or countdown', async (_n, code, toast) => {
    const { page, fakes } = setup({ code });
    page.state.contactEmail = 'a@b.cn';
    await page.sendCode();
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(sent(fakes, /send_mail/)).toEqual([]);
    // Both fields are back at rest, so the user can ask for a code again at once.
    expect(page.state).toMatchObject({ codeCount: 0, codeLoading: false });
  });
});

describe('school application: submission', () => {
  function filled(page: SchoolApplyPage) {
    // The region goes first because confirming it empties the school name, which the assignment
    // below then fills. The e-mail has blanks around it on purpose, and the role and remark are
    // empty because they are optional.
    page.onRegionChange([GX, cityAt('南宁市'), districtAt('南宁市', '横县')]);
    Object.assign(page.state, {
      schoolName: '横州市高级中学', contactName: '王老师', contactRole: '', contactPhone: '13800138000',
      contactEmail: ' wang@school.cn ', emailCode: 'A1B2C3', schoolAddress: '城中路1号', remark: '',
    });
  }

  // Each row spoils one field of a valid form, so the toast names that field's own check. The
  // one-character school name uses a character that takes two UTF-16 units: a plain length would
  // be 2 and let it through, so characters have to be counted.
  it.each([
    ['region never confirmed', { regionTouched: false }, '请选择所在地区'],
    ['school name empty', { schoolName: '' }, '请填写学校名称'],
    ['school name of one character', { schoolName: '\u{21C2A}' }, '学校名称至少2个字'],
    ['contact empty', { contactName: '' }, '请填写联系人姓名'],
    ['contact of one character', { contactName: '王' }, '联系人姓名至少2个字'],
    ['phone empty', { contactPhone: '' }, '请填写联系电话'],
    ['phone of 10 digits', { contactPhone: '1380013800' }, '手机号格式不正确'],
    ['phone not starting with 1', { contactPhone: '23800138000' }, '手机号格式不正确'],
    ['e-mail without a dot after @', { contactEmail: 'wang@school' }, '邮箱格式不正确'],
    ['code empty', { emailCode: '' }, '请输入6位邮箱验证码'],
    ['code of 5 characters', { emailCode: 'A1B2C' }, '请输入6位邮箱验证码'],
    ['address empty', { schoolAddress: '' }, '请填写详细地址'],
  ])('refuses a form whose %s', async (_n, change, toast) => {
    const { page, fakes } = setup();
    filled(page);
    Object.assign(page.state, change);
    await page.submit();
    expect(fakes.ui.lastToast()).toBe(toast);
    // No dialog means the form was refused before the user was asked to confirm.
    expect(fakes.ui.modals).toEqual([]);
  });

  // The blank counts towards the two characters, so " 校" passes. Reaching the dialog proves it,
  // and the queued cancel ends the test there.
  it('accepts blanks in names, measured as typed', async () => {
    const { page, fakes } = setup();
    filled(page);
    Object.assign(page.state, { schoolName: ' 校', contactName: '王 ' });
    fakes.ui.modalAnswers.push({ cancel: true });
    await page.submit();
    expect(fakes.ui.modals[0].title).toBe('确认提交');
  });

  it('confirms, submits the application, mails the operator and goes back', async () => {
    const { page, fakes } = setup();
    filled(page);
    // One millisecond past the waiting time, so the earlier application no longer holds this one
    // back.
    fakes.storage.set(LAST_SUBMIT_KEY, Date.now() - SUBMIT_INTERVAL_MS - 1);
    // No answer is queued, so the fake dialog confirms.
    await page.submit();
    expect(fakes.ui.modals[0]).toMatchObject({
      title: '确认提交',
      content: '学校：横州市高级中学\n地区：广西壮族自治区 南宁市 横县\n联系人：王老师\n电话：13800138000\n邮箱：wang@school.cn\n地址：广西壮族自治区 南宁市 横县城中路1号\n\n确认提交申请？',
    });
    // The address is the region text followed directly by the typed street, and the e-mail has
    // lost its blanks.
    expect(body(sent(fakes, /\/sqxx$/)[0])).toMatchObject({
      schoolName: '横州市高级中学', contactName: '王老师', contactRole: '', contactPhone: '13800138000', contactEmail: 'wang@school.cn',
      emailCode: 'A1B2C3', schoolAddress: '广西壮族自治区 南宁市 横县城中路1号', remark: '', ip: '9.9.9.9',
    });
    // Success replaces the old time with the present one, which starts the next waiting time.
    expect(Number(fakes.storage.get(LAST_SUBMIT_KEY))).toBeGreaterThan(Date.now() - 1000);
    // The operator's mail and the log record are sent without holding up the page.
    await settle();
    const mail = body(sent(fakes, /send_mail/)[0]);
    expect(mail).toMatchObject({ mode: 'notify', to: settings.schoolApplicationNotifyAddress, subject: '【青藤社】新学校入驻申请' });
    // The order of lines is fixed, and an empty role is written as 未填写. The time is matched by
    // pattern because this test runs on the real clock.
    expect(String(mail.body).split('\n')).toEqual([
      '新的学校入驻申请：', '学校：横州市高级中学', '地区：广西壮族自治区 南宁市 横县', '联系人：王老师', '职务：未填写', '电话：13800138000',
      '邮箱：wang@school.cn', '地址：广西壮族自治区 南宁市 横县城中路1号', 'IP：9.9.9.9', expect.stringMatching(/^时间：.+/), '', '请前往后台审核。',
    ]);
    expect(logs(fakes).at(-1)).toMatchObject({ lb: '入驻申请', bt: '提交入驻申请', nr: '学校：横州市高级中学，联系人：王老师，地区：广西壮族自治区 南宁市 横县', api: 'sqxx' });
    expect(fakes.ui.modals[1]).toMatchObject({ title: '提交成功', content: '申请已提交，工作人员会在 1-3 个工作日内联系您，请保持电话畅通。', showCancel: false });
    expect(fakes.nav.calls.map((c) => c.kind)).toEqual(['navigateBack', 'redirectTo']);
    page.onUnload();
  });

  it('ends a cancelled confirmation without a trace', async () => {
    const { page, fakes } = setup();
    filled(page);
    fakes.ui.modalAnswers.push({ cancel: true });
    await page.submit();
    expect(sent(fakes, /sqxx|send_mail/)).toEqual([]);
    // Cancelling starts no cooling, so the user can correct the form and submit again immediately.
    expect(page.state).toMatchObject({ loading: false, submitCooling: false });
  });

  // A refusal shows the server's message, or the general text when that message is empty.
  it.each([
    [{ code: 40001, msg: '该学校已提交申请' }, '该学校已提交申请'],
    [{ code: 500, msg: '' }, '提交失败，请重试'],
  ])('shows a refusal and keeps the form, the button cooling for 60 s', async (apply, toast) => {
    vi.useFakeTimers();
    const { page, fakes } = setup({ apply });
    filled(page);
    await page.submit();
    expect(fakes.ui.lastToast()).toBe(toast);
    // The time of the last application is not saved on a refusal, so only this page's button cools
    // down; a missing key reads as an empty string.
    expect(fakes.storage.get(LAST_SUBMIT_KEY)).toBe('');
    expect(page.state.schoolName).toBe('横州市高级中学');
    expect(page.submitText.value).toBe('请稍候再提交');
    // A second press while cooling sends nothing.
    await page.submit();
    expect(sent(fakes, /\/sqxx$/)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SUBMIT_INTERVAL_MS);
    expect(page.submitDisabled.value).toBe(false);
    expect(page.submitText.value).toBe('提交申请');
  });

  // The seconds left are rounded up: 60000 − 1 = 59999 ms shows 60, 30000 ms shows 30, and 60000 −
  // 59001 = 999 ms shows 1, never 0.
  it.each([[1, 60], [30000, 30], [59001, 1]])('a second application %i ms after the last one waits %i s, also on a new screen', async (ago, seconds) => {
    const { fakes } = setup();
    fakes.storage.set(LAST_SUBMIT_KEY, Date.now() - ago);
    // A fresh page has no cooling of its own, so the wait can only come from the stored time.
    const page = createSchoolApplyPage();
    filled(page);
    await page.submit();
    expect(fakes.ui.lastToast()).toBe(`提交太频繁，请${seconds}秒后再试`);
  });

  it('logs the visit on load', async () => {
    const { fakes } = setup();
    await settle();
    expect(logs(fakes)[0]).toMatchObject({ lb: '页面访问', bt: '打开学校入驻申请', nr: '用户进入学校入驻申请页面', api: 'page_school_apply' });
  });
});

describe('school application against the local platform', () => {
  it('mails a code, takes the application with it and refuses the used code', async () => {
    const { freshPlatform } = await import('../../../server/testing');
    const app = await freshPlatform();
    try {
      // Requests now go to the started platform and not to scripted replies, so the code has to
      // pass the server's own check.
      const fakes = installFakePlatform({ server: app });
      const page = createSchoolApplyPage();
      page.onRegionChange([GX, cityAt('钦州市'), districtAt('钦州市', '钦南区')]);
      Object.assign(page.state, { schoolName: '钦州市钦南区书香小学', contactName: '韦老师', contactPhone: '13900001111', contactEmail: 'wei@school.cn', schoolAddress: '书香路8号' });
      await page.sendCode();
      expect(fakes.ui.lastToast()).toBe('验证码已发送至邮箱，10分钟内有效');
      const mail = app.platform.outbox().at(-1)!;
      expect(mail.收件人).toBe('wei@school.cn');
      // The code is read from the mail's text, the way a user gets it.
      page.state.emailCode = /\d{6}/.exec(mail.内容)![0];
      await page.submit();
      expect(fakes.ui.modals.at(-1)?.title).toBe('提交成功');
      const stored = app.platform.db.prepare('SELECT * FROM school_applications WHERE "联系邮箱" = ?').all('wei@school.cn') as Record<string, unknown>[];
      expect(stored).toEqual([expect.objectContaining({ 学校名称: '钦州市钦南区书香小学', 状态: '待审核', 联系人: '韦老师', 学校地址: '广西壮族自治区 钦州市 钦南区书香路8号' })]);
      // submit does not wait for the operator's mail, so it may reach the outbox after the success
      // dialog.
      await vi.waitFor(() => expect(app.platform.outbox().at(-1)).toMatchObject({ 主题: '【青藤社】新学校入驻申请', 类别: 'notify' }));

      // Without this the waiting time would stop the second application on the page, and the
      // server would never see the used code.
      fakes.storage.remove(LAST_SUBMIT_KEY);
      const again = createSchoolApplyPage();
      again.onRegionChange([GX, 0, 0]);
      // The copy brings the used code along. The new page keeps its own region position, and the
      // loading and cooling flags are cleared because the first page may still hold them, which
      // would block the submission.
      Object.assign(again.state, { ...page.state, regionIndex: again.state.regionIndex, regionTouched: true, loading: false, submitCooling: false });
      await again.submit();
      // The code was used up by the first application, so the same six digits are refused now.
      expect(fakes.ui.lastToast()).toBe('邮箱验证码错误或已过期');
      page.onUnload();
      again.onUnload();
    } finally {
      // Runs after a failed check too, so the platform does not stay open.
      await app.close();
    }
  });
});
