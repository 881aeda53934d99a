/*
 * Checks who the platform menu admits and what each tap on it records and opens. menuAs stores an
 * account, or none, and runs onLoad, which decides admission and writes the visit records. Refused
 * visits are followed through to the delayed jump home, and an admitted one through every menu
 * entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { ADMIN, SUPER, serveApi } from '../../../test/manager-harness';
import { ADMIN_MENU, createAdminPage } from './admin';

afterEach(() => { vi.useRealTimers(); });

/**
 * The account has to be in storage before onLoad, since the gate is tested there and not again on
 * the page.
 */
function menuAs(user: Record<string, unknown> | null) {
  const fakes = installFakePlatform();
  if (user) fakes.storage.set('userInfo', user);
  const served = serveApi(fakes);
  const page = createAdminPage();
  page.onLoad();
  return { fakes, served, page };
}

describe('super-administrator menu', () => {
  // Only the exact flag super admits: a capital S or a level of super does not. An empty or absent
  // owner is recorded as 未知.
  it.each([
    ['no flag', { ...ADMIN, 账号归属人: '王岚' }, '王岚'],
    ['the flag "Super"', { ...ADMIN, 高权限风险监测: 'Super', 账号归属人: '' }, '未知'],
    ['level "super" without the flag', { ...ADMIN, 权限等级: 'super', 账号归属人: '赵' }, '赵'],
    ['no account', null, '未知'],
  ])('%s: refused, recorded twice, the home tab 1500 ms later', async (_w, user, owner) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fakes, served } = menuAs(user);
    // The page does not await its log writes, so the test waits until both have arrived.
    await vi.waitFor(() => expect(served.records()).toHaveLength(2));
    expect(served.records()).toEqual([
      ['页面访问', '打开平台管理', '用户进入平台管理页面', 'admin'],
      ['权限访问', '尝试进入平台管理', `用户【${owner}】无super权限访问后台`, 'admin_page_deny'],
    ]);
    expect(fakes.ui.toasts).toEqual([{ title: '无权限访问', icon: 'none' }]);
    vi.advanceTimersByTime(1500);
    expect(fakes.nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });

  it('admits the flag "super"; an entry records its tap and pushes its screen', async () => {
    const { fakes, served, page } = menuAs(SUPER);
    expect(page.state.admitted).toBe(true);
    expect(served.records()[1]).toEqual(['页面访问', '打开平台管理', '超级管理员进入平台管理页面', 'admin_page_home']);
    for (const entry of ADMIN_MENU) await page.run(entry);
    expect(fakes.nav.calls.map((c) => c.url)).toEqual([
      '/pages/admin/school-manage/school-manage', '/pages/admin/account-manage/account-manage', '/pages/admin/log-manage/log-manage',
      '/pages/admin/version-manage/version-manage', '/pages/manage/school-audit', '/pages/kb/kb', '/pages/mgjl/mgjl',
    ]);
    // The first two records belong to the visit itself; the taps start at index 2.
    expect(served.records().slice(2).map((r) => r[3])).toEqual([
      'admin_menu_school-manage', 'admin_menu_account-manage', 'admin_menu_log-manage', 'admin_menu_version-manage',
      'admin_menu_school-audit', 'admin_menu_stat', 'admin_menu_sensitive',
    ]);
    // Index 6 is the two visit records plus the four taps before it, hence the fifth entry,
    // 学校入驻审核.
    expect(served.records()[6]).toEqual(['菜单跳转', '进入学校入驻审核', '点击平台管理菜单：学校入驻审核', 'admin_menu_school-audit']);
  });
});
