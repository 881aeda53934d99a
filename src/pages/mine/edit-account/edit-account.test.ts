/*
 * Drives the account editing page against a fake platform through its four concerns: loading the
 * form, saving it, changing the avatar and binding an e-mail address. `open` registers one reply
 * per endpoint, lets a test replace single replies through `World`, and runs `onShow` before
 * handing the page over. Tests then set `page.state`, call one action and compare three traces:
 * the request bodies, the stored account and the toasts. Many cases turn on what must not happen
 * after a failure, such as a further request or a changed store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { createEditAccountPage, MAX_AVATAR_BYTES } from './edit-account';

type Row = Record<string, unknown>;
const ok = (data: unknown = null) => ({ code: 0, msg: 'ok', data });
/**
 * Bodies sent to one platform endpoint, oldest first. Requests made while the page loaded are
 * included. Matching is by the end of the address, so `zh` does not pick up `zhcx`.
 */
const sent = (fakes: FakePlatform, name: string) => fakes.http.requests.filter((r) => r.url.endsWith(`/platform/${name}`)).map((r) => r.data as Row);
const stored = (fakes: FakePlatform) => fakes.storage.get('userInfo') as Row;

// The countdown test fakes the interval functions; restoring them here also covers a test that
// fails halfway.
afterEach(() => { vi.useRealTimers(); });

/**
 * Each field replaces one reply, and a field left out means success. `member: false` is a roster
 * that answers with no entry, while 'offline' is a lookup that gets no answer; the page must tell
 * the two apart. `taken` is the number of accounts the login name check reports.
 */
interface World { banned?: boolean; member?: boolean | 'offline'; taken?: number; save?: unknown; dept?: unknown; code?: unknown; mail?: unknown; bind?: unknown; upload?: unknown }

/**
 * All replies are registered before `onShow`, because loading already sends requests.
 */
async function open(world: World = {}) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', { 唯一id: 1001, 账号: 'member01', 账号归属人: '林小禾', 昵称: '小禾', 头像: '🐱', school_id: '450220002' });
  fakes.storage.set('loginKey', 'k1');
  fakes.http.on('/platform/czjl', ok(1));
  fakes.http.on('/platform/zh', ok([{ 唯一id: 1001, ...(world.banned ? { 超级密码: 'ban' } : {}) }]));
  // The file host's empty avatar does not displace the stored one: later tests still find the cat.
  fakes.http.on('/web/userinfo.php', { code: 0, data: { 唯一id: 1001, 头像: '' } });
  fakes.http.on('/platform/cyxx/idall', world.member === 'offline' ? { ok: false, error: 'offline' } : ok(world.member === false ? [] : [{ 现班级: '高二（3）班', 部门: '宣传部' }]));
  fakes.http.on('/platform/zhcx', ok([{ cnt: world.taken ?? 0 }]));
  fakes.http.on('/platform/grxxupd', world.save ?? ok());
  fakes.http.on('/platform/V2/hyxxupd', world.dept ?? ok());
  fakes.http.on('/platform/yzmfs', world.code ?? ok());
  fakes.http.on('/web/send_mail.php', world.mail ?? { code: 0, msg: '邮件已发送' });
  fakes.http.on('/platform/bdyx', world.bind ?? ok());
  fakes.http.on('/web/upload_avatar.php', world.upload ?? { code: 0, msg: '上传成功', data: 'http://app.test/web/files/avatar/a.png' });
  // Stands in for the word check. A text with the listed word comes back as forbidden with the
  // word starred out; other text comes back unchanged.
  fakes.http.on('/ext/profanity', (r: HttpRequest) => {
    const text = String((r.data as Row).text);
    return { status: text.includes('笨蛋') ? 'forbidden' : 'ok', masked_text: text.replace('笨蛋', '**') };
  });
  const page = createEditAccountPage();
  await page.onShow();
  return { fakes, page };
}

describe('account editing: loading', () => {
  // The stored account carries both `nickname` and 昵称, and `nickname` wins. The roster entry uses
  // `class_name` and `department`, where other tests use 现班级 and 部门, so both spellings must fill
  // the form. The host's avatar goes to the screen and into the stored account.
  it('fills the form from the stored account, the file host\'s avatar and the roster entry', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', { 唯一id: 1001, 账号: 'member01', 账号归属人: '林小禾', nickname: '禾禾', 昵称: '小禾' });
    fakes.http.on('/platform/czjl', ok(1));
    fakes.http.on('/web/userinfo.php', { code: 0, data: { 头像: 'http://x/a.png' } });
    fakes.http.on('/platform/cyxx/idall', ok([{ class_name: '初20-04', department: '编程' }]));
    const page = createEditAccountPage();
    await page.onShow();
    expect(page.state.form).toMatchObject({ nickname: '禾禾', account: 'member01', banji: '初20-04', bumen: '编程' });
    expect([page.state.avatar, stored(fakes).头像]).toEqual(['http://x/a.png', 'http://x/a.png']);
    expect(page.state.hasMember).toBe(true);
    expect(fakes.http.requests.find((r) => r.url.endsWith('userinfo.php'))).toMatchObject({ method: 'POST', timeout: 10000, data: { 唯一id: '1001' } });
  });
});

describe('account editing: saving', () => {
  // The nickname takes two paths: the server receives the masked "**同学", while the device stores
  // the typed text, trimmed. The changed login name is checked through `zhcx` before it is sent.
  // The emptied class is left out of the roster write rather than sent as an empty text.
  it('sends the masked nickname, the avatar and a changed login name, and stores what was typed only after success', async () => {
    const { fakes, page } = await open();
    Object.assign(page.state.form, { nickname: ' 笨蛋同学 ', account: 'member09', bumen: '文艺部', banji: '' });
    await page.saveBasic();
    expect(sent(fakes, 'zhcx')).toEqual([{ 账号: 'member09', 唯一id: 1001, school_id: '450220002' }]);
    expect(sent(fakes, 'grxxupd')).toEqual([{ 唯一id: 1001, 昵称: '**同学', 账号: 'member09', 头像: '🐱', school_id: '450220002' }]);
    expect(sent(fakes, 'V2/hyxxupd')[0]).toMatchObject({ 唯一id: 1001, 部门: '文艺部' });
    expect(sent(fakes, 'V2/hyxxupd')[0]).not.toHaveProperty('现班级');
    expect(stored(fakes)).toMatchObject({ nickname: '笨蛋同学', 账号: 'member09', 头像: '🐱' });
    expect(fakes.ui.lastToast()).toBe('保存成功');
    // The log entry may go out after `saveBasic` has resolved, so the test polls for it.
    await vi.waitFor(() => expect(sent(fakes, 'czjl').at(-1)?.bt).toBe('保存资料'));
    expect(sent(fakes, 'czjl').at(-1)).toMatchObject({ bt: '保存资料', nr: '昵称:笨蛋同学 用户名:member09 部门:文艺部 班级:', bz: '页面操作埋点' });
  });

  // Two saves, one with the login name unchanged and one with only spaces in it. Both go through,
  // and neither body has the 账号 key.
  it('with the stored or an emptied login name sends no 账号 and checks nothing', async () => {
    const { fakes, page } = await open();
    await page.saveBasic();
    page.state.form.account = '  ';
    await page.saveBasic();
    expect(sent(fakes, 'zhcx')).toEqual([]);
    expect(sent(fakes, 'grxxupd').map((b) => '账号' in b)).toEqual([false, false]);
  });

  // The last column counts the account saves sent: 0 where the page stops by itself, 1 where the
  // server was asked and refused or gave no answer.
  it.each([
    ['a taken login name', { taken: 1 }, { account: 'officer01' }, '用户名已被占用', 0],
    ['nothing to save, department filled or not', {}, { nickname: '', account: '', bumen: '文艺部' }, '没有需要保存的内容', 0],
    ['an account barred from editing', { banned: true }, {}, '该账号禁止修改个人信息', 0],
    ['a refused save', { save: { code: 40901, msg: '用户名已存在' } }, { account: 'x1234' }, '用户名已存在', 1],
    ['a save lost on the way', { save: { ok: false, error: 'offline' } }, {}, '网络请求失败', 1],
  ])('%s: the toast says so and nothing is stored', async (_what, world, form, toast, sends) => {
    const { fakes, page } = await open(world);
    // Only the "nothing to save" row sets a nickname. An avatar alone would be something to save,
    // so it is emptied too; the filled department shows that this field does not count by itself.
    if (Object.keys(form).includes('nickname')) Object.assign(page.state, { avatar: '', avatarText: '' });
    Object.assign(page.state.form, form);
    // A copy, so that a change made to the stored object in place would still show up in the
    // comparison.
    const before = structuredClone(stored(fakes));
    await page.saveBasic();
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(sent(fakes, 'grxxupd')).toHaveLength(sends);
    // The roster write depends on the account save: if that fails or is never sent, department and
    // class are not sent either.
    expect(sent(fakes, 'V2/hyxxupd')).toEqual([]);
    expect(stored(fakes)).toEqual(before);
    expect(page.state.saving).toBe(false);
  });

  // The two halves end differently. A refused roster write leaves the server's text as the last
  // toast. With no roster entry the account itself is still saved, so the warning is followed by
  // the success toast and no roster write is sent.
  it('shows the roster write\'s refusal, and without a roster entry says department and class were not saved', async () => {
    const refused = await open({ dept: { code: 40001, msg: '部门过长（最多30个字）' } });
    refused.page.state.form.bumen = '部';
    await refused.page.saveBasic();
    expect(refused.fakes.ui.lastToast()).toBe('部门过长（最多30个字）');

    const without = await open({ member: false });
    without.page.state.form.banji = '高一（1）班';
    await without.page.saveBasic();
    expect(without.fakes.ui.toasts.map((t) => t.title).slice(-2)).toEqual(['未找到成员档案，部门/班级未保存', '保存成功']);
    expect(sent(without.fakes, 'V2/hyxxupd')).toEqual([]);
  });

  // The lookup fails on opening and again on the first save, so the toast names the network
  // instead of a missing entry. Once the roster answers, the next save sends the class. The late
  // answer holds 高二（3）班 but must not overwrite the class typed meanwhile.
  it('a roster lookup that got no answer is no missing entry: asked again on save, else the network is named', async () => {
    const { page, fakes } = await open({ member: 'offline' });
    page.state.form.banji = '高一（1）班';
    await page.saveBasic();
    expect(fakes.ui.toasts.map((t) => t.title).slice(-2)).toEqual(['网络请求失败，部门/班级未保存', '保存成功']);
    fakes.http.on('/platform/cyxx/idall', ok([{ 现班级: '高二（3）班', 部门: '宣传部' }]));
    await page.saveBasic();
    expect(sent(fakes, 'V2/hyxxupd')).toEqual([expect.objectContaining({ 现班级: '高一（1）班' })]);
    expect(page.state.form.banji).toBe('高一（1）班');
  });
});

describe('account editing: avatars', () => {
  // Five digits are enough and four are not; a letter among the digits is refused as well.
  it.each([
    ['1234', false], ['12345', true], ['', false], ['12a45', false],
  ])('QQ number %j is accepted: %s', async (qq, accepted) => {
    const { fakes, page } = await open();
    page.state.qqNum = qq;
    await page.useQQAvatar();
    const url = 'http://app.test/ext/avatar/headimg_dl?dst_uin=12345&spec=640&img_type=jpg';
    if (accepted) {
      // A QQ avatar is saved at once, with a body that holds only the avatar and the ids, so
      // unsaved edits of other fields do not go along.
      expect(sent(fakes, 'grxxupd')).toEqual([{ 唯一id: 1001, 头像: url, school_id: '450220002' }]);
      expect([page.state.avatar, stored(fakes).头像, fakes.ui.lastToast()]).toEqual([url, url, '头像已保存']);
    } else {
      expect(sent(fakes, 'grxxupd')).toEqual([]);
      expect(fakes.ui.lastToast()).toBe('请输入正确的QQ号');
      expect(sent(fakes, 'zh').length).toBeGreaterThan(0);
    }
  });

  // The new picture may replace the old one only after the server accepts it, both on the screen
  // and in the store.
  it('keeps the old avatar when the QQ avatar is refused', async () => {
    const { fakes, page } = await open({ save: { code: 40301, msg: '该账号禁止修改个人信息' } });
    page.state.qqNum = '12345';
    await page.useQQAvatar();
    expect([page.state.avatar, stored(fakes).头像, fakes.ui.lastToast()]).toEqual(['🐱', '🐱', '该账号禁止修改个人信息']);
  });

  // The limit is inclusive: exactly `MAX_AVATAR_BYTES` is uploaded, and one byte more is turned
  // away before any upload starts.
  it.each([
    [MAX_AVATAR_BYTES, true], [MAX_AVATAR_BYTES + 1, false],
  ])('a picture of %i bytes is uploaded: %s', async (size, uploaded) => {
    const { fakes, page } = await open();
    fakes.fileChooser.queue('a.png', new Uint8Array(size), 'image/png');
    await page.chooseAvatar();
    expect(fakes.http.uploads).toHaveLength(uploaded ? 1 : 0);
    if (uploaded) {
      // The upload identifies the caller in its headers, with the stored account's id and the
      // stored `loginKey`. The ids travel as text here, though the account holds a number.
      expect(fakes.http.uploads[0]).toMatchObject({ name: 'file', formData: { 唯一id: '1001' }, headers: { 'X-Caller-Id': '1001', 'X-Caller-Key': 'k1' } });
      expect([page.state.avatar, page.state.avatarText, fakes.ui.lastToast()]).toEqual(['http://app.test/web/files/avatar/a.png', 'http://app.test/web/files/avatar/a.png', '头像上传成功']);
      // Unlike the QQ avatar, an uploaded picture changes only the page's state at first; the
      // stored account keeps the old one.
      expect(stored(fakes).头像).toBe('🐱');
    } else {
      expect(fakes.ui.lastToast()).toBe('图片不能超过1M');
    }
  });

  // Only a refusal with its own message is shown word for word. An unreadable body and a lost
  // upload share the general text, and the old avatar stays in each case.
  it.each([
    ['the host\'s refusal', { code: 40001, msg: '不支持的文件类型' }, '不支持的文件类型'],
    ['a body that is not JSON', '<html>', '上传失败'],
    ['a lost upload', { ok: false, error: 'offline' }, '上传失败'],
  ])('shows %s of an upload', async (_what, reply, toast) => {
    const { fakes, page } = await open({ upload: reply });
    fakes.fileChooser.queue('a.png', new Uint8Array(10), 'image/png');
    await page.chooseAvatar();
    expect([page.state.avatar, fakes.ui.lastToast()]).toEqual(['🐱', toast]);
  });
});

describe('account editing: e-mail', () => {
  it('requests a code, mails it and counts down 60 seconds', async () => {
    // Only the interval functions are faked, so the countdown moves by hand while the requests
    // settle as usual. This comes before `sendCode`, or the countdown would start on the real
    // clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { fakes, page } = await open();
    page.state.form.email = ' xiaohe@example.invalid ';
    await page.sendCode();
    expect(sent(fakes, 'yzmfs')).toEqual([{ 唯一id: 1001, 邮箱: 'xiaohe@example.invalid', school_id: '450220002' }]);
    expect(fakes.http.requests.find((r) => r.url.endsWith('send_mail.php'))).toMatchObject({ timeout: 12000, data: { to: 'xiaohe@example.invalid', 唯一id: 1001 } });
    expect(fakes.ui.lastToast()).toBe('验证码已发送至邮箱，10分钟内有效');
    const labels = [page.codeButtonText()];
    // `labels[i]` is the button text after i seconds: 60s at the start, 1s after 59 ticks and the
    // plain label after the 60th.
    for (let i = 0; i < 60; i++) { vi.advanceTimersByTime(1000); labels.push(page.codeButtonText()); }
    expect(labels[0]).toBe('60s后重发');
    expect(labels[59]).toBe('1s后重发');
    expect(labels[60]).toBe('获取验证码');
  });

  // Without a generated code no mail is sent and the button stays free. If only the mail fails,
  // the code already exists on the server, so the 60 second wait starts anyway.
  it.each([
    ['a refused code request', { code: { code: 42901, msg: '验证码发送过于频繁，请稍后再试' } }, '验证码发送过于频繁，请稍后再试', false, 0],
    ['a code request lost on the way', { code: { ok: false, error: 'offline' } }, '网络请求失败', false, 0],
    ['a mail service that is down', { mail: { ok: false, error: 'offline' } }, '验证码已生成（邮件服务未就绪，请联系管理员）', true, 60],
  ])('%s', async (_what, world, toast, mailed, count) => {
    const { fakes, page } = await open(world);
    page.state.form.email = 'a@b.cn';
    await page.sendCode();
    // The count is read after unloading and is still 60, so leaving the page does not reset it.
    page.onUnload();
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(fakes.http.requests.some((r) => r.url.endsWith('send_mail.php'))).toBe(mailed);
    expect(page.state.codeCount).toBe(count);
  });

  // The part after the @ needs a dot; without one no code is requested.
  it('refuses a malformed address before asking anything', async () => {
    const { fakes, page } = await open();
    page.state.form.email = 'a@b';
    await page.sendCode();
    expect(fakes.ui.lastToast()).toBe('邮箱格式不正确');
    expect(sent(fakes, 'yzmfs')).toEqual([]);
  });

  // Five digits, a letter in sixth place and an empty field all fail the same check, and nothing
  // is sent.
  it.each([['12345'], ['12345a'], ['']])('refuses the code %j', async (code) => {
    const { fakes, page } = await open();
    Object.assign(page.state.form, { email: 'a@b.cn', yzm: code });
    await page.bindEmail();
    expect(fakes.ui.lastToast()).toBe('请输入6位验证码');
    expect(sent(fakes, 'bdyx')).toEqual([]);
  });

  // `bindEmail` works from the form alone: neither half calls `sendCode` first, and judging the
  // code is left to the server. On success the address goes into the stored account and into
  // `page.state.user`, so both must agree.
  it('binds with the code: the address is stored; a refusal shows the server\'s text and stores nothing', async () => {
    const refused = await open({ bind: { code: 40007, msg: '邮箱验证码错误或已过期' } });
    Object.assign(refused.page.state.form, { email: 'a@b.cn', yzm: '123456' });
    await refused.page.bindEmail();
    expect(refused.fakes.ui.lastToast()).toBe('邮箱验证码错误或已过期');
    expect(stored(refused.fakes).绑定邮箱).toBeUndefined();

    const { fakes, page } = await open();
    Object.assign(page.state.form, { email: 'a@b.cn', yzm: '123456' });
    await page.bindEmail();
    expect(sent(fakes, 'bdyx')).toEqual([{ 唯一id: 1001, 邮箱: 'a@b.cn', 验证码: '123456', school_id: '450220002' }]);
    expect([stored(fakes).绑定邮箱, page.state.user.绑定邮箱, fakes.ui.lastToast()]).toEqual(['a@b.cn', 'a@b.cn', '绑定成功']);
  });
});
