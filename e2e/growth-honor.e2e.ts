// The growth and honour managers against the local platform: admin01 files a growth entry and
// imports honours from a workbook, and both land under the named member, never under admin01.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import * as XLSX from '@e965/xlsx';
import { hashIs, toastShows, useScenario } from './harness';
import { accountId, onTop, signIn } from './login-steps';
import { chooseFile } from './roster-steps';

/**
 * Called at module level, so its hooks cover both describe blocks: they share one platform, and a
 * row written by an earlier test is still stored in a later one. The checks below therefore select
 * rows by title instead of counting whole tables.
 */
const scenario = useScenario();
const top = onTop;
/**
 * Looked up at each call, because `scenario.platform` throws until `beforeAll` has started the
 * platform.
 */
const db = () => scenario.platform.db;

/**
 * Points at the live array of the page opened last, which goes on filling while that page runs. A
 * second `signedIn` in the same test swaps it, and the earlier page's errors are then no longer
 * looked at here.
 */
let consoleErrors: string[] = [];

/**
 * Each call opens a page in its own browser context, so two accounts can be signed in side by side
 * within one test; the scenario closes both after it.
 */
async function signedIn(zh: string): Promise<Page> {
  const opened = await scenario.open('phone');
  // Set before signing in, so errors raised during the sign-in count too.
  consoleErrors = opened.consoleErrors;
  await signIn(opened.page, scenario.platform, zh);
  return opened.page;
}

/** From the management tab's business list. */
async function openBusiness(page: Page, title: string, route: string): Promise<void> {
  await page.locator('[data-testid="tab-pages/manage/manage"]').click();
  await hashIs(page, 'pages/manage/manage');
  await top(page, 'manage-biz-row').filter({ hasText: title }).click();
  await hashIs(page, route);
}

/**
 * `:visible` leaves out a modal that is in the document but not drawn, so a wait through this
 * locator also waits for the modal to open.
 */
const modal = (page: Page, testId = 'manager-modal') => page.locator(`[data-testid="${testId}"]:visible`);
/**
 * A field may be drawn as an input or a textarea. `first()` keeps the locator to one element,
 * since Playwright refuses to fill when several match.
 */
const field = (page: Page, key: string) => modal(page).locator(`[data-testid="field-${key}"] input, [data-testid="field-${key}"] textarea`).first();

describe('growth manager', () => {
  it('admin01 finds 林小禾 and adds a 获奖 entry by her name; it is filed under member01 and shows in her growth file', async () => {
    const page = await signedIn('admin01');
    await openBusiness(page, '成长档案管理', 'pages/admin/growth-manage/growth-manage');
    // Before a search the list is empty, so the entry awaited further down can only come from
    // searching the name.
    await top(page, 'manager-empty').filter({ hasText: '暂无成长记录' }).waitFor();
    await top(page, 'growth-search-input').fill('林小禾');
    await top(page, 'growth-search').click();
    const member = accountId(scenario.platform, 'member01');
    await top(page, 'growth-current').filter({ hasText: `林小禾（ID：${member}）` }).waitFor();
    await top(page, 'growth-row-title').filter({ hasText: '校园科技节二等奖' }).waitFor();

    await top(page, 'manager-add').click();
    await field(page, 'user_name').fill('林小禾');
    // Enter starts the lookup of the name. The matched ID is awaited before saving, so the entry
    // is not sent while its owner is still open.
    await field(page, 'user_name').press('Enter');
    await modal(page).locator('[data-testid="growth-matched"]').filter({ hasText: `已匹配用户ID：${member}` }).waitFor();
    await field(page, 'event_title').fill('市级演讲比赛一等奖');
    await field(page, 'event_time').fill('2026-04-02');
    await modal(page).locator('[data-testid="manager-confirm"]').click();
    await toastShows(page, '新增成功');
    await top(page, 'growth-row-title').filter({ hasText: '市级演讲比赛一等奖' }).waitFor();
    // Read from the table itself, since a row on the screen does not show whose account it is
    // stored under. The test picks no type, so 获奖 is what the untouched form files.
    const row = db().prepare(`SELECT user_id, event_type FROM growth_entries WHERE event_title = '市级演讲比赛一等奖'`).get();
    expect(row).toEqual({ user_id: String(member), event_type: '获奖' });
    // Shows that the two accounts differ; with equal IDs the check above could not tell the member
    // from the admin.
    expect(String(member)).not.toBe(String(accountId(scenario.platform, 'admin01')));

    const own = await signedIn('member01');
    await top(own, 'home-tile').filter({ hasText: '成长档案' }).first().click();
    await hashIs(own, 'pages/student/file');
    await top(own, 'file-entry').filter({ hasText: '市级演讲比赛一等奖' }).waitFor();
  });
});

/**
 * The import fixture: two members with accounts (one award date a date cell), an unknown name;
 * `mended`, the unknown name replaced by a member's, as an office sends it again.
 */
function honoursWorkbook(mended = false): Uint8Array {
  // The heading is sheet row 1, so the third person stands in row 4, the number the refusal names.
  // Months count from 0 in `Date`, so `new Date(2026, 0, 15)` is 15 January and has to be stored
  // as 2026-01-15, like the dates typed as text.
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([
    ['姓名', '荣誉名称', '获奖时间', '描述'],
    ['林小禾', '信息学竞赛一等奖', new Date(2026, 0, 15), '准考证号 450221200805030021'],
    ['李澄溪', '校运会跳远第二名', '2026-03-02', ''],
    [mended ? '林小禾' : '查无此人', '优秀志愿者', '2026-03-05', ''],
  ]), '获奖名单');
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}

describe('honour manager', () => {
  it('admin01 imports the workbook: two honours under the matched accounts, the refused row named, no second import, a mended workbook files only the mended row, and leaves without an error', async () => {
    const page = await signedIn('admin01');
    await openBusiness(page, '荣誉管理', 'pages/admin/honor-manage/honor-manage');
    await top(page, 'honor-row-title').filter({ hasText: '优秀社员' }).waitFor();
    await top(page, 'honor-batch').click();
    const batch = page.locator('[data-testid="honor-batch-modal"]:visible');
    await batch.locator('[data-testid="honor-batch-file"]:not([disabled])').waitFor();
    await chooseFile(page, () => batch.locator('[data-testid="honor-batch-file"]').click(), '荣誉名单.xlsx', honoursWorkbook());
    // The unknown name still counts as valid here: 3 rows pass the reading of the sheet, and only
    // the import, which looks up accounts, splits them into 2 filed and 1 refused.
    await batch.locator('[data-testid="honor-batch-valid"]').filter({ hasText: '有效记录：3 条' }).waitFor();
    expect(await batch.locator('[data-testid="honor-batch-match-pick"]').allTextContents()).toEqual(['姓名', '荣誉名称', '获奖时间', '描述']);

    const start = batch.locator('[data-testid="honor-batch-start"]');
    await start.click();
    await batch.locator('[data-testid="honor-batch-success"]').filter({ hasText: '成功：2 条' }).waitFor({ timeout: 20000 });
    // `textContent` is compared once without retrying, so it comes after the wait for the success
    // count.
    expect(await batch.locator('[data-testid="honor-batch-fail"]').textContent()).toBe('失败：1 条');
    // The result dialog names the refused row; closed, the same list stays in the modal.
    const dialog = page.locator('.ui-modal [data-testid="modal"]');
    await dialog.filter({ hasText: '第4行 查无此人：未找到该姓名的账号' }).waitFor();
    await page.locator('.ui-modal .van-dialog__cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await batch.locator('[data-testid="import-failure"]').allTextContents()).toEqual(['第4行 查无此人：未找到该姓名的账号']);
    expect(await start.isDisabled()).toBe(true);
    // A tap on the sheet already imported does not let the same rows go in twice.
    await batch.locator('[data-testid="honor-batch-sheet"]').click();
    expect(await start.isDisabled()).toBe(true);

    // The refused row's title is in the list too, so filing it under anyone would add a third row.
    // Ordering by id gives the order of insertion, which here is the workbook's.
    const filed = db().prepare(`SELECT user_name, user_id, event_time, event_desc, create_by FROM honors WHERE event_title IN ('信息学竞赛一等奖', '校运会跳远第二名', '优秀志愿者') ORDER BY id`).all();
    // The importer may appear only in `create_by`; `user_id` has to be the account matched by
    // name.
    const admin = String(accountId(scenario.platform, 'admin01'));
    expect(filed).toEqual([
      { user_name: '林小禾', user_id: String(accountId(scenario.platform, 'member01')), event_time: '2026-01-15', event_desc: '准考证号 450221200805030021', create_by: admin },
      { user_name: '李澄溪', user_id: String(accountId(scenario.platform, 'multi01')), event_time: '2026-03-02', event_desc: '', create_by: admin },
    ]);

    // The mended workbook again: only the mended row is filed, the two stored ones are told apart.
    await chooseFile(page, () => batch.locator('[data-testid="honor-batch-file"]').click(), '荣誉名单（修正）.xlsx', honoursWorkbook(true));
    await batch.locator('[data-testid="honor-batch-valid"]').filter({ hasText: '有效记录：3 条' }).waitFor();
    // The button was disabled after the first import. Playwright's click waits for it to be
    // enabled, so this step also proves that a newly chosen file allows another import.
    await start.click();
    // The three counts add up to the sheet's 3 rows: 2 already stored, 1 added, 0 failed.
    await batch.locator('[data-testid="honor-batch-existing"]').filter({ hasText: '已存在：2 条（未重复添加）' }).waitFor({ timeout: 20000 });
    expect(await batch.locator('[data-testid="honor-batch-success"]').textContent()).toBe('成功：1 条');
    expect(await batch.locator('[data-testid="honor-batch-fail"]').textContent()).toBe('失败：0 条');
    const stored = db().prepare(`SELECT event_title, COUNT(*) AS n FROM honors WHERE event_title IN ('信息学竞赛一等奖', '校运会跳远第二名', '优秀志愿者') GROUP BY event_title`).all() as { event_title: string; n: number }[];
    // A row imported twice would give 2 for its title, and a missing one would leave its key out,
    // so this one comparison catches both.
    expect(Object.fromEntries(stored.map((r) => [r.event_title, r.n]))).toEqual({ 信息学竞赛一等奖: 1, 校运会跳远第二名: 1, 优秀志愿者: 1 });

    await batch.locator('[data-testid="honor-batch-cancel"]').click();
    await top(page, 'honor-row-title').filter({ hasText: '信息学竞赛一等奖' }).waitFor();

    await top(page, 'nav-back').click();
    await hashIs(page, 'pages/manage/manage');
    // Leaves time for errors raised just after leaving the screen to reach `consoleErrors`.
    await page.waitForTimeout(300);
    // Chromium's own message for a request that failed is left out; script errors and other
    // console errors still fail the test.
    expect(consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
