// A member's club affairs against the local platform: a project applied for, reported on and
// withdrawn; a work submitted and its attachment opened (also by an account of two schools); a
// material request and a refused quantity; a feedback with its log upload and audit record.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { toastShows, useScenario } from './harness';
import { accountId, hashIs, onTop, openLogin, signIn, submitLogin } from './login-steps';

const scenario = useScenario();

type Row = Record<string, unknown>;
const db = () => scenario.platform.db;
/**
 * The tables checked below hold the owner's id as text, so the number is converted once here.
 */
const idOf = (zh: string) => String(accountId(scenario.platform, zh));
/**
 * A table name can't be a bound parameter, so it is put into the SQL directly: pass only literal
 * names. Ordering by id puts the newest row last, which the `at(-1)` reads below rely on.
 */
const rows = (table: string) => db().prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Row[];

/** Signs member01 in and opens a home tile's screen. */
async function openFromHome(tile: string, route: string, account = 'member01'): Promise<Page> {
  // For accounts that land on the home tab right after signing in. An account of several schools
  // must choose one first, so its test signs in step by step and calls `openTile` itself.
  const { page } = await scenario.open('phone');
  await signIn(page, scenario.platform, account);
  await openTile(page, tile, route);
  return page;
}

async function openTile(page: Page, tile: string, route: string) {
  await onTop(page, 'home-tile').filter({ hasText: tile }).first().click();
  await hashIs(page, route);
}

const confirmModal = (page: Page) => page.locator('.ui-modal .van-dialog__confirm').click();

describe('club affairs', () => {
  it('member01 applies for a project, reports its progress, withdraws a rejected one; the desktop shows a grid', async () => {
    const page = await openFromHome('项目申报', 'pages/project/project');
    await onTop(page, 'project-card').first().waitFor({ timeout: 15000 });

    await onTop(page, 'project-name').locator('input').fill('机器人小车');
    await onTop(page, 'project-description').locator('textarea').fill('做一辆会循迹的小车');
    await onTop(page, 'project-submit').click();
    await toastShows(page, '申报成功');
    const card = onTop(page, 'project-card').filter({ hasText: '机器人小车' });
    await card.waitFor();
    expect(await card.locator('[data-testid="project-status"]').textContent()).toBe('待审核');
    // The form is emptied after a successful submission, so a second press can't send the same
    // project again.
    expect(await onTop(page, 'project-name').locator('input').inputValue()).toBe('');

    await card.locator('[data-testid="project-progress"]').click();
    const dialog = page.locator('[data-testid="project-dialog"]');
    await dialog.waitFor();
    await dialog.locator('.van-slider').click(); // the middle of the bar
    // The click sets the slider to 50, and the label has to say so before the form is sent, or the
    // former percentage could be submitted.
    await page.waitForFunction(() => document.querySelector('[data-testid="project-dialog-percent"]')?.textContent === '进度百分比：50%');
    await dialog.locator('[data-testid="project-progress-content"] textarea').fill('底盘已经装好');
    await dialog.locator('[data-testid="project-progress-submit"]').click();
    await toastShows(page, '进度已更新');
    // Looks through the cards by name until this project's card shows the new figure, since the
    // toast may come before the list is refreshed.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="page-top"] [data-testid="project-card"]')]
      .some((c) => c.textContent?.includes('机器人小车') && c.querySelector('[data-testid="project-percent"]')?.textContent === '50%'));
    expect(await card.locator('[data-testid="project-bar"]').getAttribute('style')).toContain('width: 50%');
    // Reporting progress leaves the review alone: the project is at 50 and still 待审核.
    expect(rows('projects').find((p) => p.项目名称 === '机器人小车')).toMatchObject({ 唯一id: idOf('member01'), 进度百分比: 50, 进度内容: '底盘已经装好', 状态: '待审核' });

    // A rejected project takes no more progress but can still be deleted. The locator goes by
    // status, so it depends on member01 having a single rejected project.
    const rejected = onTop(page, 'project-card').filter({ hasText: '已驳回' });
    expect(await rejected.locator('[data-testid="project-progress"]').count()).toBe(0);
    await rejected.locator('[data-testid="project-delete"]').click();
    await page.locator('[data-testid="modal"]', { hasText: '确定删除项目「无人机航拍宣传片」吗？' }).waitFor();
    await confirmModal(page);
    await toastShows(page, '删除成功');
    await rejected.waitFor({ state: 'detached' });
    // The card's disappearance only shows the screen changed; this confirms that the row has left
    // the table too.
    expect(rows('projects').some((p) => p.状态 === '已驳回')).toBe(false);

    // The open page is resized without a reload, so the layout must switch by itself. Measuring
    // waits for `data-layout` to become `pc`, as the cards could otherwise still stand in the
    // phone's single column.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="project-page"]')?.getAttribute('data-layout') === 'pc');
    const [a, b] = await Promise.all([0, 1].map((i) => onTop(page, 'project-card').nth(i).boundingBox()));
    expect(a!.y).toBe(b!.y);
    expect(a!.width).toBeGreaterThanOrEqual(400);
  });

  it('member01 submits a work and opens its attachment; multi01\'s work carries both its schools', async () => {
    // The `.invalid` ending is reserved and never resolves, so the attachment can be opened only
    // through the route set up below.
    const link = 'https://files.example.invalid/lamp.zip';
    const page = await openFromHome('作品提交', 'pages/work/submit');
    await onTop(page, 'work-card').first().waitFor({ timeout: 15000 });
    await onTop(page, 'work-open').click();
    const dialog = page.locator('[data-testid="work-dialog"]');
    await dialog.locator('[data-testid="work-title"] input').fill('智能台灯');
    await dialog.locator('[data-testid="work-category"] input').fill('科技创新');
    await dialog.locator('[data-testid="work-file-url"] input').fill(link);
    await dialog.locator('[data-testid="work-submit"]').click();
    await toastShows(page, '提交成功');
    const card = onTop(page, 'work-card').filter({ hasText: '智能台灯' });
    await card.waitFor();
    expect(await card.locator('[data-testid="work-status"]').textContent()).toBe('待审核');
    expect(rows('t_work').at(-1)).toMatchObject({ title: '智能台灯', category: '科技创新', file_url: link, user_id: idOf('member01'), status: 0 });

    // Registered on the context because the attachment opens in a new page, which a route set on
    // `page` alone wouldn't cover.
    await page.context().route(`${link}*`, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'lamp' }));
    // The wait starts before the click, so that a popup opening at once isn't missed. It is
    // awaited only afterwards, since awaiting it here would block the click.
    const popup = page.waitForEvent('popup');
    await card.locator('[data-testid="work-file"]').click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(link);

    // An account of two schools.
    const { page: multi } = await scenario.open('phone');
    await openLogin(multi, scenario.platform.url);
    // Marks the first-use guide as seen for this account, so that it doesn't get in the way on the
    // home tab. Local storage belongs to an origin, so the app's page must be open first, and the
    // mark must be there before the login.
    await multi.evaluate((id) => localStorage.setItem(`platform_guide_seen_${id}`, 'true'), idOf('multi01'));
    await submitLogin(multi, 'multi01', 'Club@2027');
    await hashIs(multi, 'pages/select-org/select-org');
    // Choosing one school is needed to go on to the home tab, yet the work submitted below must
    // carry both.
    await multi.locator('[data-testid="org-row"]').last().click();
    await hashIs(multi, 'pages/index/index');
    await openTile(multi, '作品提交', 'pages/work/submit');
    // The session check after the navigation puts the account's whole school list back into the stored row.
    await multi.waitForFunction(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').school_id === '450220001,450220002');
    await onTop(multi, 'work-open').click();
    await multi.locator('[data-testid="work-dialog"] [data-testid="work-title"] input').fill('双校作品');
    await multi.locator('[data-testid="work-dialog"] [data-testid="work-submit"]').click();
    await toastShows(multi, '提交成功');
    // Although a single school was chosen at login, the row carries the whole list, in the order
    // of the stored account.
    expect(rows('t_work').at(-1)).toMatchObject({ title: '双校作品', user_id: idOf('multi01'), school_id: '450220001,450220002' });
  });

  it('member01 requests three markers; a quantity of 0 is refused and stores nothing', async () => {
    const page = await openFromHome('物资申请', 'pages/material/apply');
    await onTop(page, 'material-card').first().waitFor({ timeout: 15000 });
    const dialog = page.locator('[data-testid="material-dialog"]');

    await onTop(page, 'material-open').click();
    await dialog.locator('[data-testid="material-name"] input').fill('马克笔');
    await dialog.locator('[data-testid="material-count-input"] input').fill('3');
    await dialog.locator('[data-testid="material-submit"]').click();
    await toastShows(page, '申请提交成功');
    const card = onTop(page, 'material-card').filter({ hasText: '马克笔' });
    await card.waitFor();
    expect(await card.locator('[data-testid="material-status"]').textContent()).toBe('待审批');
    expect(await card.locator('[data-testid="material-count"]').textContent()).toBe('数量：3 份');
    expect(rows('t_material_apply').at(-1)).toMatchObject({ material_name: '马克笔', count: 3, status: 0, user_id: idOf('member01') });

    // Counted after the valid request, so that the comparison at the end concerns the refused one
    // alone.
    const before = rows('t_material_apply').length;
    await onTop(page, 'material-open').click();
    await dialog.locator('[data-testid="material-name"] input').fill('胶带');
    await dialog.locator('[data-testid="material-count-input"] input').fill('0');
    await dialog.locator('[data-testid="material-submit"]').click();
    await toastShows(page, '申请数量不能小于1');
    // The dialog stays open with its input after a refusal, so the member can correct the quantity
    // without typing the name again.
    expect(await dialog.locator('[data-testid="material-name"] input').inputValue()).toBe('胶带');
    expect(rows('t_material_apply')).toHaveLength(before);
  });

  it('member01 sends rated feedback: the form checks first, then the record, the log upload and the audit record; back after the toast', async () => {
    // Taken before the sign-in as the base for the later comparison, which asks for more uploads
    // and not for exactly one more, so extra uploads don't fail the test.
    const uploadsBefore = rows('app_log_uploads').length;
    const page = await openFromHome('意见反馈提交', 'pages/feedback/feedback');
    // Sent empty on purpose: the title is the first field the form complains about.
    await onTop(page, 'feedback-submit').click();
    await toastShows(page, '请填写反馈标题');

    await onTop(page, 'feedback-title').locator('input').fill('签到页偶尔卡顿');
    await onTop(page, 'feedback-category').click();
    const item = page.locator('.van-popup:visible .van-picker-column__item', { hasText: 'BUG报错' });
    await item.click();
    // The picker has to settle on the option before it is confirmed; the wait after the
    // confirmation then makes sure that the field shows the category before the form is sent.
    await page.waitForFunction(() => [...document.querySelectorAll('.van-picker-column__item--selected')].some((e) => e.textContent?.includes('BUG报错')));
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="feedback-category"]')?.textContent?.includes('BUG报错') ?? false);
    await onTop(page, 'feedback-star-3').click();
    await onTop(page, 'feedback-content').locator('textarea').fill('点签到按钮后要等好几秒才有反应');
    await onTop(page, 'feedback-submit').click();
    await toastShows(page, '反馈提交成功');
    const shownAt = Date.now();
    await hashIs(page, 'pages/index/index');
    // The clock starts once the toast has been seen. Going home at once would give a few
    // milliseconds, so more than 800 shows that the page stays long enough for the toast to be
    // read.
    expect(Date.now() - shownAt).toBeGreaterThan(800);

    // The contact was left empty and is stored as 无; the third star is stored as the text '3'.
    expect(rows('feedback').at(-1)).toMatchObject({ 唯一id: idOf('member01'), 标题: '签到页偶尔卡顿', 类别: 'BUG报错', 评分: '3', 联系方式: '无', 账号归属人: '林小禾' });
    // Polled because the log upload may finish after the feedback itself is stored.
    await expect.poll(() => rows('app_log_uploads').length).toBeGreaterThan(uploadsBefore);
    // Read once without waiting, so the audit record has to be in place by the time the upload has
    // been seen.
    expect(rows('operation_log').some((l) => l.bt === '提交意见反馈' && l.lb === '低风险')).toBe(true);
  });
});
