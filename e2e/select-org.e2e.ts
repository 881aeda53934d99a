// The organisation choice against the local platform: an account of two schools signs in and picks one.
import { describe, expect, it } from 'vitest';
import { type OpenedPage, useScenario } from './harness';
import { accountId, hashIs, homeShown, openLogin, stored, submitLogin } from './login-steps';


const scenario = useScenario();
let opened: OpenedPage | null = null;


describe('organisation choice', () => {
  it('multi01 signs in, picks a school and lands on the home tab in that school', async () => {
    opened = await scenario.open('phone');
    const page = opened.page;
    await openLogin(page, scenario.platform.url);
    // The first-use guide counts as seen on this device, so the home tab stays on top.
    await page.evaluate((id) => localStorage.setItem(`platform_guide_seen_${id}`, String(Date.now())), accountId(scenario.platform, 'multi01'));
    await submitLogin(page, 'multi01', 'Club@2027');

    await hashIs(page, 'pages/select-org/select-org');
    await expect(page.locator('[data-testid="org-title"]').textContent()).resolves.toBe('请选择登录机构');
    const rows = page.locator('[data-testid="org-row"]');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(2);
    expect(await stored(page, 'userInfo')).toBeNull();

    const target = rows.nth(1);
    const name = (await target.locator('.org-name span').first().textContent())?.trim() ?? '';
    await target.click();
    await page.waitForFunction((t) => document.querySelector('[data-testid="toast"]')?.textContent?.includes(`已选择 ${t}`) ?? false, name);
    await hashIs(page, 'pages/index/index');
    await homeShown(page);

    const chosen = await stored(page, 'selected_org') as Record<string, unknown>;
    expect(await stored(page, 'currentSchoolId')).toBe(String(chosen.address));
    const user = await stored(page, 'userInfo') as Record<string, unknown>;
    // The session check after navigation merges the server's row, which may put the full list back
    // into school_id; the chosen school stays the current one.
    expect(user).toMatchObject({ current_org_name: name, current_org_code: chosen.school_code });
    expect(String(user.school_id_list).split(',')).toEqual(expect.arrayContaining(['450220001', '450220002']));
    for (const k of ['temp_login_user', 'temp_login_account', 'temp_login_mode']) expect(await stored(page, k)).toBeNull();
  });
});
