// Officers deciding a member's club affairs and keeping the study garden, against the local
// platform: a project approved and finished, a work rejected once, a material request rejected
// in the second approval with its notice in the member's inbox, and a Markdown study article
// that members read and that reopens in Markdown mode.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi } from '../server/testing';
import { toastShows, useScenario } from './harness';
import { hashIs, onTop, signIn, stored } from './login-steps';

type Row = Record<string, unknown>;
const scenario = useScenario();
/**
 * The platform is looked up at each call and not once while the module loads.
 */
const db = () => scenario.platform.db;
const top = onTop;
/**
 * Gives the first matching row, or undefined when there is none, so an `expect` on the result also
 * fails for a missing row.
 */
const row = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as Row;

/**
 * Each call opens a page of its own. The tests below keep the admin's page in use while a member
 * is signed in on another, so the two sessions must stay apart.
 */
async function signedIn(zh: string, viewport: 'phone' | 'desktop' = 'phone'): Promise<Page> {
  const { page } = await scenario.open(viewport);
  await signIn(page, scenario.platform, zh);
  return page;
}

/** The caller headers of the session the page holds, as a signed request of the app carries them. */
async function sessionHeaders(page: Page): Promise<Record<string, string>> {
  // Reads the account id and login key that the page has stored, so this works only after
  // `signedIn`. A direct API call then runs as the very account the screen is using.
  const user = await stored(page, 'userInfo') as Row;
  return { 'X-Caller-Id': String(user['唯一id']), 'X-Caller-Key': String(await stored(page, 'loginKey')) };
}

/** From the management tab's business list. */
async function openBusiness(page: Page, title: string, route: string): Promise<void> {
  // Starts from a screen that shows the tab bar. A test that is already inside a management screen
  // has to go back first.
  await page.locator('[data-testid="tab-pages/manage/manage"]').click();
  await hashIs(page, 'pages/manage/manage');
  await top(page, 'manage-biz-row').filter({ hasText: title }).click();
  await hashIs(page, route);
}

/**
 * Matches any row containing the text. Actions on the result need exactly one match, so pass a
 * title that no other row contains.
 */
const rowOf = (page: Page, text: string) => top(page, 'manager-row').filter({ hasText: text });
const confirmDialog = (page: Page) => page.locator('.ui-modal .van-dialog__confirm').click();

/** Picks `text` in the picker the platform shows, and confirms. */
async function pick(page: Page, text: string): Promise<void> {
  // Anchored at both ends so that an option merely containing the text is not picked. The text
  // enters the pattern unescaped and must hold no regular expression characters.
  const item = new RegExp(`^${text}$`);
  await page.locator('.van-popup:visible .van-picker-column__item', { hasText: item }).click();
  // The column takes a moment to settle on the clicked option. Confirming before it is marked as
  // selected could hand back the option chosen earlier.
  await page.locator('.van-popup:visible .van-picker-column__item--selected', { hasText: item }).waitFor();
  await page.locator('.van-popup:visible .van-picker__confirm').click();
}

/** A 1×1 PNG, for picture uploads. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

describe('deciding club affairs', () => {
  it('admin01 approves member01\'s project and marks it done, rejects the pending work once; a second decision answers 40901', async () => {
    const page = await signedIn('admin01');
    await openBusiness(page, '项目申报管理', 'pages/admin/project-manage/project-manage');
    // Selected by name and not by status, so the same locator follows the project from approval to
    // completion.
    const project = rowOf(page, '智能垃圾分类箱');
    await project.locator('[data-testid="project-to-已通过"]').click();
    await page.locator('[data-testid="modal"]', { hasText: '确定将「智能垃圾分类箱」设为「已通过」吗？' }).waitFor();
    await confirmDialog(page);
    await toastShows(page, '操作成功');
    await project.locator('[data-testid="row-status"]', { hasText: '已通过' }).waitFor();
    await project.locator('[data-testid="project-to-已完成"]').click();
    await confirmDialog(page);
    await project.locator('[data-testid="row-status"]', { hasText: '已完成' }).waitFor();
    // A finished project offers no further status. `count` doesn't wait, so this is read only
    // after the new status is on show.
    expect(await project.locator('[data-testid^="project-to-"]').count()).toBe(0);
    expect(row('SELECT "状态" FROM projects WHERE "项目名称" = ?', '智能垃圾分类箱')).toEqual({ 状态: '已完成' });
    await top(page, 'manager-tab').filter({ hasText: '已完成' }).click();
    // Polled because the tab's filtered list may still be loading. One row is expected: the
    // project just finished.
    await expect.poll(() => top(page, 'manager-row').count()).toBe(1);

    // Returns to the management tab, where `openBusiness` can find the tab bar again.
    await page.goBack();
    await openBusiness(page, '作品管理', 'pages/admin/work-manage/work-manage');
    const work = rowOf(page, '太阳能小风扇');
    await work.locator('[data-testid="work-reject"]').click();
    const dialog = page.locator('[data-testid="work-handle"]:visible');
    await dialog.locator('[data-testid="manager-modal-title"]', { hasText: '确认拒绝' }).waitFor();
    await dialog.locator('[data-testid="manager-confirm"]').click();
    await toastShows(page, '已拒绝');
    await work.locator('[data-testid="row-status"]', { hasText: '已拒绝' }).waitFor();
    expect(await work.locator('[data-testid="work-approve"]').count()).toBe(0);
    const decided = row('SELECT id, status FROM t_work WHERE title = ?', '太阳能小风扇');
    // Status 2 is the rejected state. The id read here is used for the second decision below.
    expect(decided.status).toBe(2);

    // The screen no longer offers a decision on this work, so the second one goes straight to the
    // endpoint with the admin's own session. It asks for status 1 over the stored 2; the refusal
    // must leave the 2 in place.
    const again = await callApi(scenario.platform.app, 'work/updateStatus', { id: decided.id, status: 1, school_id: '450220002' }, { headers: await sessionHeaders(page) });
    expect(again.code).toBe(40901);
    expect(row('SELECT status FROM t_work WHERE id = ?', decided.id)).toEqual({ status: 2 });
  });

  it('admin01 rejects member01\'s material request in 二次审批 on a desktop; member01\'s inbox holds the notice', async () => {
    const page = await signedIn('admin01', 'desktop');
    // No screen links to the second approval: it is opened by its address.
    await page.goto(`${scenario.platform.url}/#/pages/admin/approval-manage/approval-manage`);
    const card = top(page, 'approval-card').filter({ hasText: '彩色卡纸' });
    await card.waitFor({ timeout: 15000 });
    // Equal tops for the first two cards mean that they share a row. This needs at least two
    // requests in the list.
    const [a, b] = await Promise.all([0, 1].map((i) => top(page, 'approval-card').nth(i).boundingBox()));
    expect(a!.y).toBe(b!.y);
    expect(a!.width).toBeGreaterThanOrEqual(380);

    await card.locator('[data-testid="approval-reject"]').click();
    await toastShows(page, '已驳回');
    await card.locator('[data-testid="row-status"]', { hasText: '已驳回' }).waitFor();
    expect(await card.locator('[data-testid="approval-reject"]').count()).toBe(0);
    expect(row('SELECT status FROM t_material_apply WHERE material_name = ?', '彩色卡纸')).toEqual({ status: 2 });

    // The table to list comes from the request, so the endpoint has to refuse a name outside its
    // approval tables. `accounts` must be answered with an error, even for an admin.
    const forged = await callApi(scenario.platform.app, 'admin/pendingList', { table: 'accounts', school_id: '450220002' }, { method: 'GET', headers: await sessionHeaders(page) });
    expect(forged.code).toBe(40001);

    // The member signs in after the rejection, so the notice is already stored when the inbox is
    // first opened.
    const member = await signedIn('member01');
    await top(member, 'home-tile').filter({ hasText: '站内信' }).first().click();
    await hashIs(member, 'pages/message/message');
    await top(member, 'message-card').filter({ hasText: '❌ 您的物资申请被驳回' }).click();
    await member.locator('[data-testid="message-detail-content"]:visible', { hasText: '您提交的「彩色卡纸」被驳回，请修改后重新提交。' }).waitFor();
  });

  it('admin01 publishes a Markdown study article with a picture; member01 reads it rendered, and an edit reopens it in Markdown', async () => {
    const page = await signedIn('admin01');
    await openBusiness(page, '学习园地管理', 'pages/admin/study-manage/study-manage');
    await rowOf(page, '未发布的草稿').locator('[data-testid="study-status"]', { hasText: '草稿' }).waitFor();
    await top(page, 'manager-add').click();
    // Resolved again at each use, so this one locator serves for writing the article now and for
    // editing it at the end of the test.
    const write = page.locator('[data-testid="study-write"]:visible');
    await write.locator('[data-testid="study-title"] input').fill('三步学会调试');
    await write.locator('[data-testid="study-category"]').click();
    await pick(page, '教程');
    await write.locator('[data-testid="study-mode-markdown"]').click();
    await write.locator('[data-testid="study-markdown"] textarea').fill('## 调试三步\n\n- **先**复现问题');
    // Waiting for the chooser begins together with the click. Were the click awaited first, the
    // event could pass before anyone listened for it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), write.locator('[data-testid="study-image"]').click()]);
    await chooser.setFiles({ name: 'debug.png', mimeType: 'image/png', buffer: PICTURE });
    // The picture shows up in the preview once its uploaded address is in the text. Saving earlier
    // could store the article without it.
    await write.locator('[data-testid="study-preview"] img[src^="/web/files/post/"][alt="图片"]').waitFor();
    await write.locator('[data-testid="study-preview"] h2', { hasText: '调试三步' }).waitFor();
    await write.locator('[data-testid="study-save"]').click();
    await toastShows(page, '新增成功');
    await rowOf(page, '三步学会调试').locator('[data-testid="study-status"]', { hasText: '已发布' }).waitFor();
    // Kept for the end of the test, where the text in the editor and the row after the edit are
    // compared with it.
    const saved = row('SELECT * FROM study_articles WHERE title = ?', '三步学会调试');
    expect(saved).toMatchObject({ category: '教程', status: '1', author: '岚老师', school_id: '450220002' });
    // The picture follows the typed text on a line of its own. Its file name isn't known
    // beforehand, so the pattern accepts any run of characters without spaces there.
    expect(String(saved.content)).toMatch(/^## 调试三步\n\n- \*\*先\*\*复现问题\n!\[图片\]\(\/web\/files\/post\/\S+\)$/);

    const member = await signedIn('member01');
    await top(member, 'home-tile').filter({ hasText: '学习园地' }).first().click();
    await hashIs(member, 'pages/study/garden');
    await top(member, 'garden-card').filter({ hasText: '三步学会调试' }).click();
    const body = member.locator('[data-testid="garden-detail-body"]:visible');
    await body.locator('h2', { hasText: '调试三步' }).waitFor();
    await body.locator('strong', { hasText: '先' }).waitFor();
    await body.locator('img[src^="/web/files/post/"][alt="图片"]').waitFor();

    await rowOf(page, '三步学会调试').locator('[data-testid="row-edit"]').click();
    // The Markdown button must be the active one without a click: the editor has to choose the
    // mode from the stored article.
    await write.locator('[data-testid="study-mode-markdown"].on').waitFor();
    // The textarea must hold the stored source exactly. A conversion on loading would change the
    // article at the next save.
    expect(await write.locator('[data-testid="study-markdown"] textarea').inputValue()).toBe(saved.content);
    await write.locator('[data-testid="study-state"]').click();
    await pick(page, '草稿');
    await write.locator('[data-testid="study-save"]').click();
    await toastShows(page, '修改成功');
    // Only the state moves, from '1' to '0'. The unchanged content shows that a save from the
    // reopened editor leaves the Markdown as it was.
    expect(row('SELECT content, status FROM study_articles WHERE id = ?', saved.id)).toEqual({ content: saved.content, status: '0' });
  });
});
