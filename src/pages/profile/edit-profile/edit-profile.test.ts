/*
 * Exercises the personal page editor from loading to saving, with the fake platform giving the
 * stored page configuration, the account row, the profanity check and the save reply. `open`
 * prepares all of these and waits for `onLoad`, so a test starts with a filled form; it then edits
 * `page.state.form`, calls `save` and reads the sent bodies through `saved`. Tests about the
 * delayed return fake `setTimeout` before calling `open`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { DEFAULT_AVATAR } from '@/utils/global/avatar';
import { createEditProfilePage } from './edit-profile';

type Row = Record<string, unknown>;
const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });

afterEach(() => { vi.useRealTimers(); });

/**
 * The options replace single replies: `config` is the full reply for the stored page, `account` is
 * merged into the account row, and `save` is the full reply to saving. The ban mark is spread
 * last, so it wins over the same field in `account`.
 */
async function open(opts: { config?: unknown; account?: Row; level?: string; banned?: boolean; save?: unknown } = {}) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', { 唯一id: 1001, 账号: 'member01', 权限等级: opts.level ?? 'falt', school_id: '450220002' });
  fakes.http.on('/platform/czjl', ok(1));
  fakes.http.on('/platform/grzycx', opts.config ?? ok([]));
  fakes.http.on('/platform/zh', ok([{ 唯一id: 1001, 头像: '', ...opts.account, ...(opts.banned ? { 超级密码: 'ban' } : {}) }]));
  // Replacing by a string changes the first occurrence only, so one call with several fields
  // joined together would leave later ones unmasked. A 'forbidden' status does not stop the save;
  // the masked text is sent instead.
  fakes.http.on('/ext/profanity', (r: HttpRequest) => {
    const text = String((r.data as Row).text);
    return text.includes('笨蛋') ? { status: 'forbidden', masked_text: text.replace('笨蛋', '**') } : { status: 'ok', masked_text: text };
  });
  fakes.http.on('/platform/grzyxz', opts.save ?? ok(null));
  const page = createEditProfilePage();
  await page.onLoad();
  return { fakes, page };
}
const saved = (fakes: FakePlatform) => fakes.http.requests.filter((r) => r.url.endsWith('/platform/grzyxz')).map((r) => r.data as Row);

describe('personal page editor', () => {
  it('starts a first page with the defaults and saves only a signature with them', async () => {
    const { fakes, page } = await open();
    expect(page.state.form.主题色).toBe('#007aff');
    expect(page.state.setting).toEqual({ exp: true, medal: true, info: true });
    expect(page.avatarPreview()).toEqual({ kind: 'picture', src: DEFAULT_AVATAR });
    page.state.form.签名 = '你好';
    await page.save();
    // The comparison is exact, so it also shows that no 头像 is sent. The display settings travel as
    // a JSON string, which makes their key order part of the expectation.
    expect(saved(fakes)).toEqual([{
      唯一id: '1001', 昵称: '', 签名: '你好', 主题色: '#007aff', 背景图: '', 标签: '', 展示设置: '{"exp":true,"medal":true,"info":true}', school_id: '450220002',
    }]);
  });

  it('keeps a stored colour outside the eight and a fourth display member when saving back', async () => {
    // The stored settings lack `exp` and `medal`, which fall back to true, while `info` keeps its
    // stored false and the unknown `theme` is carried through to the save.
    const { fakes, page } = await open({ config: ok([{ 昵称: '禾', 主题色: '#123456', 展示设置: '{"info":false,"theme":"dark"}' }]), account: { 头像: '🐱' } });
    // Guards the premise of the test: were this colour ever added to the palette, the case would
    // no longer cover a foreign value.
    expect(page.colors.includes(page.state.form.主题色)).toBe(false);
    expect(page.state.setting.info).toBe(false);
    expect(page.avatarPreview()).toEqual({ kind: 'text', text: '🐱' });
    await page.save();
    expect(saved(fakes)[0]).toMatchObject({ 主题色: '#123456', 展示设置: '{"exp":true,"medal":true,"info":false,"theme":"dark"}' });
  });

  it('masks name, signature and tags for a privileged account too', async () => {
    const { fakes, page } = await open({ level: 'tall' });
    Object.assign(page.state.form, { 昵称: '笨蛋', 签名: '我是笨蛋', 标签: '笨蛋，篮球' });
    await page.save();
    expect(saved(fakes)[0]).toMatchObject({ 昵称: '**', 签名: '我是**', 标签: '**，篮球' });
  });

  // The form is empty in both rows, so the barred account's own message shows that the ban is
  // checked before the content. The second row shows that the default colour and display settings
  // do not count as content.
  it.each([
    ['an account barred from editing', { banned: true }, {}, '该账号禁止修改个人信息'],
    ['an empty form', {}, {}, '至少填写一项内容'],
  ])('sends nothing for %s', async (_what, opts, form, toast) => {
    const { fakes, page } = await open(opts);
    Object.assign(page.state.form, form);
    await page.save();
    expect(saved(fakes)).toEqual([]);
    expect(fakes.ui.lastToast()).toBe(toast);
  });

  it('counts the avatar as content although it is not sent', async () => {
    // Name, signature and tags are blank here; the avatar comes from the account row, not from the
    // page configuration.
    const { fakes, page } = await open({ config: ok([{ 主题色: '#10b981' }]), account: { 头像: 'https://img/a.png' } });
    await page.save();
    expect(saved(fakes)).toHaveLength(1);
    expect(saved(fakes)[0]).not.toHaveProperty('头像');
  });

  it.each([
    ['code 0', { code: 0, msg: 'ok' }],
    ['code 1', { code: 1, msg: 'ok' }],
  ])('counts a reply with %s as saved, records it and goes back after 600 ms', async (_what, reply) => {
    // Only `setTimeout` is faked; promises still settle by themselves, so `open` and `save` can be
    // awaited while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { fakes, page } = await open({ save: reply });
    page.state.form.昵称 = '禾';
    await page.save();
    expect(fakes.ui.lastToast()).toBe('保存成功');
    // Other operations may be recorded under the same address, so the last record is the one
    // compared.
    expect(fakes.http.requests.filter((r) => r.url.endsWith('czjl')).at(-1)?.data).toMatchObject({ lb: '个人主页', bt: '保存主页配置', nr: '禾', api: '/api/xt/grzyxz' });
    vi.advanceTimersByTime(599);
    expect(fakes.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fakes.nav.calls).toEqual([{ kind: 'navigateBack', url: '1' }]);
  });

  it('saves once and goes back one screen for two taps 150 ms apart, and ignores taps while it leaves', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { fakes, page } = await open();
    // Builds a real stack of three screens, so that going back twice would show up as a missing
    // profile screen at the end.
    await fakes.nav.reLaunch('/pages/mine/mine');
    await fakes.nav.navigateTo('/pages/profile/profile');
    await fakes.nav.navigateTo('/pages/profile/edit-profile/edit-profile');
    page.state.form.昵称 = '禾';
    const first = page.save();
    // The taps fall at 0, 150 and 450 ms, all before the return at 600 ms. The last advance ends
    // at 1050 ms, late enough for the return to have happened and for a second one to show.
    await vi.advanceTimersByTimeAsync(150);
    await page.save();
    await first;
    await vi.advanceTimersByTimeAsync(300);
    await page.save(); // after the reply, before the screen has left
    await vi.advanceTimersByTimeAsync(600);
    expect(saved(fakes)).toHaveLength(1);
    expect(fakes.nav.calls.filter((c) => c.kind === 'navigateBack')).toHaveLength(1);
    expect(fakes.nav.stack.map((p) => p.route)).toEqual(['pages/mine/mine', 'pages/profile/profile']);
  });

  // The counterpart of the test above: a refusal must release the tap guard, otherwise the user
  // could not correct the form and save again.
  it('takes a tap again after a refused save', async () => {
    const { fakes, page } = await open({ save: { code: 40001, msg: '主题色格式不正确' } });
    page.state.form.昵称 = '禾';
    await page.save();
    await page.save();
    expect(saved(fakes)).toHaveLength(2);
  });

  it('shows the server\'s refusal and stays', async () => {
    const { fakes, page } = await open({ save: { code: 40001, msg: '主题色格式不正确' } });
    page.state.form.昵称 = '禾';
    await page.save();
    expect(fakes.ui.lastToast()).toBe('主题色格式不正确');
    expect(fakes.nav.calls).toEqual([]);
  });

  it('loads the signed-in account\'s own page whatever the route names', async () => {
    const { fakes } = await open();
    // The id comes from the stored account, where it is the number 1001, and is sent as text.
    expect(fakes.http.requests.find((r) => r.url.endsWith('/grzycx'))).toMatchObject({ method: 'GET', data: { id: '1001' } });
  });
});
