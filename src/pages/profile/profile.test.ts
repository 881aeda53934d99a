/*
 * Exercises the personal home page against a fake platform: a helper stores the signed-in account,
 * registers replies, opens the page and waits for its loads, and the tests then read page state
 * and derived values. Each opening installs a new fake, so requests and toasts are counted per
 * page. The defaults describe a visitor on someone else's page, and a test overrides just what it
 * is about. The avatar rules are checked directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { DEFAULT_AVATAR } from '@/utils/global/avatar';
import { avatarView, createProfilePage } from './profile';

type Row = Record<string, unknown>;
/**
 * The page accepts an account only when success is true, which this envelope lacks, so the tests
 * rely on callApi deriving it from code 0.
 */
const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });

/**
 * Carries more than the page may keep: phone number, mail address, login key and points must be
 * gone after loading.
 */
const MEMBER_ROW: Row = {
  唯一id: 20250901001, 账号: 'member01', 账号归属人: '林小禾', 昵称: '小禾', 分组: '演示', 经验: 48, 权限等级: 'falt', 头像: '🐱',
  手机号: '13800000001', 邮箱: 'member01@example.invalid', login_key: 'other-device', 积分: 120,
};

/**
 * The default viewer's id ends in 002 and the opened one in 001, so isSelf is false unless me says
 * otherwise.
 */
async function open(opts: { me?: Row; uuid?: string; config?: unknown; account?: unknown; roster?: (name: string) => unknown; width?: number } = {}) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', opts.me ?? { 唯一id: 20250901002, 账号: 'officer01', school_id: '450220002' });
  if (opts.width) fakes.device.width = opts.width;
  fakes.http.on('/platform/czjl', ok(1));
  fakes.http.on('/platform/grzycx', opts.config ?? ok([]));
  fakes.http.on('/platform/user/getByUuid', opts.account ?? ok(MEMBER_ROW));
  fakes.http.on('/platform/cyxx/idall', (r: { data?: unknown }) => (opts.roster ?? (() => ok([])))(String((r.data as Row).idall)));
  const page = createProfilePage();
  // onLoad starts its requests without returning a promise, hence the wait before any assertion.
  // The ?? lets an empty uuid through instead of the default.
  page.onLoad({ uuid: opts.uuid ?? '20250901001' });
  await settle();
  return { fakes, page };
}
const settle = () => new Promise((r) => setTimeout(r, 0));
const sent = (fakes: FakePlatform, name: string) => fakes.http.requests.filter((r) => r.url.endsWith(`/platform/${name}`));

describe('personal home page', () => {
  it('keeps only the shown fields of the account it reads', async () => {
    const { page } = await open();
    expect(page.state.user).toEqual({ 唯一id: 20250901001, 账号: 'member01', 账号归属人: '林小禾', 昵称: '小禾', 分组: '演示', 经验: 48, 权限等级: 'falt', 头像: '🐱' });
    // With no configuration row the name comes from the account. 48 experience yields the level
    // medal and falt adds none, so the list has one entry.
    expect([page.displayName(), page.levelName(), page.experience(), page.medals()]).toEqual(['小禾', '青藤新手', 48, ['🌱青藤新手']]);
  });

  it('uses the configuration: its name, colour (and its light form), tags, switches and background', async () => {
    const { page } = await open({ config: ok([{ 昵称: '禾', 主题色: '#10b981', 标签: '篮球，摄影、学习委员', 展示设置: '{"exp":false}', 背景图: 'https://img.example/bg.png', 签名: 'hi' }]) });
    expect(page.displayName()).toBe('禾');
    expect([page.themeColor(), page.themeLight()]).toEqual(['#10b981', '#10b9811a']);
    expect(page.tags()).toEqual(['篮球', '摄影', '学习委员']);
    expect(page.showSetting()).toEqual({ exp: false, medal: true, info: true });
    expect(page.cardStyle()).toMatchObject({ backgroundImage: 'url("https://img.example/bg.png")' });
  });

  it('reads a colour that is not #rrggbb as the default blue and drops a background that is not http(s)', async () => {
    const { page } = await open({ config: ok([{ 主题色: 'red;background:url(x)', 背景图: 'javascript:alert(1)' }]) });
    expect(page.themeColor()).toBe('#007aff');
    expect(page.cardStyle()).toEqual({});
  });

  it.each([
    ['a lower-case http address is a picture', '', 'https://img/a.png', { kind: 'picture', src: 'https://img/a.png' }],
    ['a capital H is text', '', 'Https://img/a.png', { kind: 'text', text: 'Https://img/a.png' }],
    ['the page\'s avatar wins over the account\'s', '🐶', 'https://img/a.png', { kind: 'text', text: '🐶' }],
    ['none at all is the stand-in picture', '', '', { kind: 'picture', src: DEFAULT_AVATAR }],
  ])('%s', (_what, pageAvatar, accountAvatar, view) => {
    expect(avatarView(pageAvatar, accountAvatar)).toEqual(view);
  });

  it('shows "编辑主页" to the owner, a numeric stored id matching the route\'s text, and opens the editor with the uuid', async () => {
    const { fakes, page } = await open({ me: { 唯一id: 20250901001 } });
    expect(page.state.isSelf).toBe(true);
    await page.goEdit();
    expect(fakes.nav.calls.at(-1)?.url).toBe('/pages/profile/edit-profile/edit-profile?uuid=20250901001');
    expect((await open()).page.state.isSelf).toBe(false);
  });

  it('finds the roster entry by login name, else by owner\'s name', async () => {
    // The lookup by login name member01 finds no rows, so the loop goes on to the owner's name.
    const { page } = await open({ roster: (name) => (name === '林小禾' ? ok([{ 现班级: '高二（3）班', 部门: '宣传部' }]) : ok([])) });
    expect(page.state.info).toEqual({ banji: '高二（3）班', bumen: '宣传部' });
  });

  it('says "用户不存在" when no account row comes, and a show with the same uuid reloads nothing', async () => {
    const { fakes, page } = await open({ uuid: '', account: { code: 0, msg: '用户不存在', data: null } });
    expect(fakes.ui.lastToast()).toBe('用户不存在');
    expect(sent(fakes, 'user/getByUuid')[0].data).toMatchObject({ uuid: '' });
    // onShow takes the uuid from the top of the page stack, so an entry is pushed by hand; an
    // empty uuid makes it return before loading.
    fakes.nav.stack.push({ route: 'pages/profile/profile', query: { uuid: '' }, id: 1 });
    page.onShow();
    expect(sent(fakes, 'user/getByUuid')).toHaveLength(1);
  });

  it('marks the card for the desktop above 768 pixels', async () => {
    expect((await open({ width: 1280 })).page.state.isPC).toBe(true);
    // The limit itself still counts as the narrow layout.
    expect((await open({ width: 768 })).page.state.isPC).toBe(false);
  });
});
