// Leaving every back-office manager as an office does: opened from the management tab (or the
// platform menu), given time to load, left by the navigation bar's back arrow. The screens add
// their own hooks onto a shared frame, so a hook that calls itself shows only on the way out.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashIs, useScenario } from './harness';
import { onTop, signInFromStart } from './login-steps';

const scenario = useScenario();

/** What a leave may leave behind: resources the demo does not hold are no fault of the screen. */
const realErrors = (errors: readonly string[]) => errors.filter((e) => !e.startsWith('Failed to load resource'));

/** Opens `route` by the row holding `title`, lets it load, and goes back to `from`. */
async function openAndLeave(page: Page, row: string, title: string, route: string, from: string): Promise<void> {
  await onTop(page, row).filter({ hasText: title }).first().click();
  await hashIs(page, route);
  await onTop(page, 'nav-back').waitFor();
  // The list, the school list and the visit record are under way or done.
  await page.waitForLoadState('networkidle');
  await onTop(page, 'nav-back').click();
  await hashIs(page, from);
}

/** Opens the management tab, and from there `menu` when given. */
async function openMenu(page: Page, menu?: { row: string; route: string }): Promise<void> {
  await page.locator('[data-testid="tab-pages/manage/manage"]').click();
  await hashIs(page, 'pages/manage/manage');
  if (!menu) return;
  await onTop(page, 'manage-row').filter({ hasText: menu.row }).first().click();
  await hashIs(page, menu.route);
}

const BUSINESS: [title: string, key: string][] = [
  ['公告管理', 'notice-manage'], ['日历日程管理', 'calendar-manage'], ['社团管理', 'club-manage'],
  ['社长老师名单', 'team-manage'], ['部门管理', 'dept-manage'], ['商城管理', 'mall-manage'],
  ['项目申报管理', 'project-manage'], ['处罚登记', 'punish-manage'], ['卫生安排', 'hygiene-manage'],
  ['站内信管理', 'message-manage'], ['学习园地管理', 'study-manage'], ['作品管理', 'work-manage'],
  ['成长档案管理', 'growth-manage'], ['荣誉管理', 'honor-manage'], ['活动管理', 'activity-manage'],
  ['轮播图管理', 'banner-manage'],
];
const PLATFORM: [title: string, key: string][] = [['学校管理', 'school-manage'], ['账户管理', 'account-manage'], ['操作日志', 'log-manage'], ['版本管理', 'version-manage']];

describe('leaving a manager', () => {
  it.each([
    ['officer01', 'each business manager of the management tab', 'phone', undefined, 'manage-biz-row', BUSINESS],
    ['super01', 'each manager of the platform menu', 'desktop', { row: '平台管理', route: 'pages/admin/admin' }, 'admin-entry', PLATFORM],
  ] as const)('%s opens and leaves %s without a page or console error', async (account, _what, viewport, menu, row, managers) => {
    const { page, consoleErrors } = await scenario.open(viewport);
    await signInFromStart(page, scenario.platform, account);
    await openMenu(page, menu);
    const from = menu?.route ?? 'pages/manage/manage';
    const seen: [string, string[]][] = [];
    for (const [title, key] of managers) {
      const before = consoleErrors.length;
      await openAndLeave(page, row, title, `pages/admin/${key}/${key}`, from);
      seen.push([title, realErrors(consoleErrors.slice(before))]);
    }
    await page.waitForTimeout(300);
    expect(seen.filter(([, errors]) => errors.length > 0)).toEqual([]);
    expect(realErrors(consoleErrors)).toEqual([]);
  });

  it('admin01 leaves the message and study managers with the rich-text editor open, without a page or console error', async () => {
    const { page, consoleErrors } = await scenario.open('phone');
    await signInFromStart(page, scenario.platform, 'admin01');
    await openMenu(page);
    for (const [title, key, dialog] of [['站内信管理', 'message-manage', 'message-write'], ['学习园地管理', 'study-manage', 'study-write']]) {
      await onTop(page, 'manage-biz-row').filter({ hasText: title }).first().click();
      await hashIs(page, `pages/admin/${key}/${key}`);
      await onTop(page, 'manager-add').click();
      await page.locator(`[data-testid="${dialog}"]:visible [data-testid="rich-editor"][data-state="ready"]`).waitFor();
      // The system's back closes the dialog (or leaves at once); the screen is then left.
      await page.goBack();
      await page.locator(`[data-testid="${dialog}"]:visible`).waitFor({ state: 'hidden' });
      if (!(await page.evaluate(() => location.hash.startsWith('#/pages/manage/manage')))) await onTop(page, 'nav-back').click();
      await hashIs(page, 'pages/manage/manage');
    }
    await page.waitForTimeout(300);
    expect(realErrors(consoleErrors)).toEqual([]);
  });
});
