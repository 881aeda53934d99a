// The school content managers against the local platform, each reached from the management
// tab's business list: the team list, activities and their sign-ups, the calendar, the duty
// rota and the home carousel; members see what the officers wrote.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi } from '../server/testing';
import { toastShows, useScenario } from './harness';
import { hashIs, onTop, signIn } from './login-steps';
import { pickInPicker } from './roster-steps';

const scenario = useScenario();

type Row = Record<string, unknown>;
const db = () => scenario.platform.db;
const SCHOOL = '450220002';

/** From the home tab: the management tab, then one entry of its business list. */
async function openBiz(page: Page, title: string, key: string): Promise<void> {
  await page.locator('[data-testid="tab-pages/manage/manage"]').click();
  await hashIs(page, 'pages/manage/manage');
  await onTop(page, 'manage-biz-row').filter({ hasText: title }).first().click();
  await hashIs(page, `pages/admin/${key}/${key}`);
  await onTop(page, 'manager').waitFor({ timeout: 15000 });
}

/** Signs an account in and opens a manager. */
async function manager(account: string, title: string, key: string, viewport: 'phone' | 'desktop' = 'phone'): Promise<Page> {
  const { page } = await scenario.open(viewport);
  await signIn(page, scenario.platform, account);
  await openBiz(page, title, key);
  return page;
}

const modalField = (page: Page, name: string) => onTop(page, `field-${name}`).locator('input, textarea').first();
const confirmForm = (page: Page) => onTop(page, 'manager-confirm').click();

describe('content managers', () => {
  it('admin01 adds a leader to the team list; the 社长 tab and teamlist2 list it; member01 may not write it', async () => {
    const page = await manager('admin01', '社长老师名单', 'team-manage');
    await onTop(page, 'team-school').filter({ hasText: '当前学校：栖岚县松岚中学' }).waitFor();
    await onTop(page, 'manager-add').click();
    await modalField(page, 'name').fill('赵一鸣');
    await onTop(page, 'field-type').click();
    await pickInPicker(page, '社长');
    await modalField(page, 'role').fill('26届社长');
    await modalField(page, 'class_name').fill('高2501');
    await confirmForm(page);
    await toastShows(page, '新增成功');
    await onTop(page, 'team-tab').filter({ hasText: /^社长$/ }).click();
    const rows = onTop(page, 'manager-row');
    await rows.filter({ hasText: '赵一鸣' }).waitFor();
    expect(await rows.allTextContents()).toEqual([expect.stringContaining('陈青松'), expect.stringContaining('赵一鸣')]);
    expect(await rows.filter({ hasText: '赵一鸣' }).textContent()).toContain('职务：26届社长');

    const app = scenario.platform.app;
    const listed = await callApi(app, 'teamlist2', { school_id: SCHOOL }, { as: 'member01' });
    expect((listed.data as Row[]).find((m) => m.name === '赵一鸣')).toMatchObject({ type: 'leader', role: '26届社长', class_name: '高2501' });
    const before = db().prepare('SELECT COUNT(*) AS n FROM team_members').get();
    expect((await callApi(app, 'teamadd', { name: '冒名', type: 'leader', school_id: SCHOOL }, { as: 'member01' })).code).toBe(40301);
    expect(db().prepare('SELECT COUNT(*) AS n FROM team_members').get()).toEqual(before);
  });

  it('member01 signs up; admin01 sees the sign-up with its contact, withdraws the activity; member01 sees it withdrawn', async () => {
    const { page: member } = await scenario.open('phone');
    await signIn(member, scenario.platform, 'member01');
    await onTop(member, 'home-tile').filter({ hasText: '活动报名', visible: true }).first().click();
    await hashIs(member, 'pages/activity/activity');
    const memberCard = onTop(member, 'activity-card').filter({ hasText: '春季植树活动' });
    await memberCard.locator('[data-testid="activity-signup"]').click();
    await onTop(member, 'activity-contact').locator('input').fill('QQ 765432');
    await onTop(member, 'activity-signup-confirm').click();
    await toastShows(member, '报名成功');

    const page = await manager('admin01', '活动管理', 'activity-manage');
    const card = onTop(page, 'manager-row').filter({ hasText: '春季植树活动' });
    expect(await card.locator('[data-testid="activity-count"]').textContent()).toContain('3/30人报名');
    await card.locator('[data-testid="activity-signups"]').click();
    const list = page.locator('[data-testid="signup-modal"]:visible');
    await list.filter({ hasText: '报名名单 - 春季植树活动' }).waitFor();
    const mine = list.locator('[data-testid="signup-row"]').filter({ hasText: '林小禾' });
    expect(await mine.textContent()).toContain('📞 QQ 765432');
    await list.locator('[data-testid="signup-close"]').click();
    await list.waitFor({ state: 'hidden' });

    await card.locator('[data-testid="row-edit"]').click();
    expect(await modalField(page, 'activity_time').inputValue()).toBe('2026-05-10 08:30');
    await onTop(page, 'field-status').click();
    await pickInPicker(page, '已下架');
    await confirmForm(page);
    await toastShows(page, '修改成功');
    await card.locator('[data-testid="activity-status"]', { hasText: '已下架' }).waitFor();
    expect(db().prepare('SELECT status, activity_time FROM activities WHERE title = ?').get('春季植树活动')).toEqual({ status: 0, activity_time: '2026-05-10 08:30' });

    await member.reload();
    await hashIs(member, 'pages/activity/activity');
    await onTop(member, 'activity-card').filter({ hasText: '春季植树活动' }).locator('[data-testid="activity-badge"]', { hasText: '已下架' }).waitFor({ timeout: 15000 });
  });
});
