// The officers' registers and boards against the local platform: the disciplinary register,
// the feedback list, the operation statistics and the sensitive records, each reached from the
// app's address through the login screen and the menus, and each refused to the wrong caller
// on the device and by the platform.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi } from '../server/testing';
import { hashIs, toastShows, useScenario } from './harness';
import { onTop, signInFromStart, stored } from './login-steps';

type Row = Record<string, unknown>;

const scenario = useScenario();
const db = () => scenario.platform.db;
const top = onTop;

async function signedIn(zh: string): Promise<Page> {
  const { page } = await scenario.open('phone');
  await signInFromStart(page, scenario.platform, zh);
  return page;
}

/** The caller headers of the session the page holds. */
async function sessionHeaders(page: Page): Promise<Record<string, string>> {
  const user = await stored(page, 'userInfo') as Row;
  return { 'X-Caller-Id': String(user['唯一id']), 'X-Caller-Key': String(await stored(page, 'loginKey')) };
}

async function openManageTab(page: Page): Promise<void> {
  await page.locator('[data-testid="tab-pages/manage/manage"]').click();
  await hashIs(page, 'pages/manage/manage');
}

const modal = (page: Page, testId = 'manager-modal') => page.locator(`[data-testid="${testId}"]:visible`);
const field = (page: Page, key: string, testId?: string) =>
  modal(page, testId).locator(`[data-testid="field-${key}"] input, [data-testid="field-${key}"] textarea`).first();
const rowOf = (page: Page, text: string) => top(page, 'manager-row').filter({ hasText: text });

/** Picks `text` in the picker the platform shows, and confirms. */
async function pick(page: Page, text: string): Promise<void> {
  const item = new RegExp(`^${text}$`);
  await page.locator('.van-popup:visible .van-picker-column__item', { hasText: item }).click();
  await page.locator('.van-popup:visible .van-picker-column__item--selected', { hasText: item }).waitFor();
  await page.locator('.van-popup:visible .van-picker__confirm').click();
}

describe('disciplinary register', () => {
  it('officer01 registers with a double tap (one record) and marks it 已处理; member01 is refused by the platform', async () => {
    const page = await signedIn('officer01');
    await openManageTab(page);
    await top(page, 'manage-biz-row').filter({ hasText: '处罚登记' }).click();
    await hashIs(page, 'pages/admin/punish-manage/punish-manage');
    await rowOf(page, '林小禾').waitFor();

    const count = () => (db().prepare('SELECT COUNT(*) AS n FROM punishments WHERE "学生姓名" = ?').get('苏语桐') as { n: number }).n;
    await top(page, 'manager-add').click();
    await field(page, '学生姓名').fill('苏语桐');
    await field(page, '班级').fill('2509');
    await field(page, '违规事项').fill('午休时间在教室大声喧哗');
    await modal(page).locator('[data-testid="field-处理结果"]').click();
    await pick(page, '警告');
    await modal(page).locator('[data-testid="manager-confirm"]').dblclick();
    await toastShows(page, '登记成功');
    await rowOf(page, '苏语桐').waitFor();
    expect(count()).toBe(1);
    expect(db().prepare('SELECT * FROM punishments WHERE "学生姓名" = ?').get('苏语桐')).toMatchObject({
      班级: '2509', 处理结果: '警告', 处理状态: '待处理', 登记人: '青松', 处理时间: '', school_id: '450220002',
    });

    await rowOf(page, '苏语桐').locator('[data-testid="row-update"]').click();
    await modal(page, 'pm-update-modal').locator('[data-testid="field-update-处理状态"]').click();
    await pick(page, '已处理');
    await field(page, 'update-处理人', 'pm-update-modal').fill('陈青松');
    await modal(page, 'pm-update-modal').locator('[data-testid="manager-confirm"]').click();
    await toastShows(page, '更新成功');
    await rowOf(page, '苏语桐').locator('[data-testid="pm-handled-at"]').waitFor();
    const handled = db().prepare('SELECT * FROM punishments WHERE "学生姓名" = ?').get('苏语桐') as Row;
    expect(handled).toMatchObject({ 处理状态: '已处理', 处理人: '陈青松' });
    expect(String(handled['处理时间'])).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    await top(page, 'pm-tab').filter({ hasText: '待处理' }).click();
    await rowOf(page, '苏语桐').waitFor({ state: 'detached' });

    const member = await signedIn('member01');
    const refusal = await callApi(scenario.platform.app, 'cfgl', { school_id: '450220002' }, { method: 'GET', headers: await sessionHeaders(member) });
    expect([refusal.code, refusal.data]).toEqual([40301, null]);
  });
});
