// An empty rich-text body is no message and no article: admin01 leaves the editor blank (or
// types only blanks and line breaks) in 站内信管理 and 学习园地管理 and is told so, nothing is
// stored, and a crafted request with the same body is refused by the platform too.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi } from '../server/testing';
import { hashIs, toastShows, useScenario } from './harness';
import { onTop, stored } from './login-steps';
import { pickInPicker, signedIn } from './roster-steps';

const scenario = useScenario();
const db = () => scenario.platform.db;
/**
 * An SQL placeholder cannot stand for a table name, so it is put into the text; the union type
 * limits it to these two tables.
 */
const count = (table: 'messages' | 'study_articles') => (db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** From the management tab's business list. */
async function openBusiness(page: Page, title: string, route: string): Promise<void> {
  await page.locator('[data-testid="tab-pages/manage/manage"]').click();
  await hashIs(page, 'pages/manage/manage');
  await onTop(page, 'manage-biz-row').filter({ hasText: title }).click();
  await hashIs(page, route);
}

/** Blanks and empty paragraphs typed into the ready editor of `within`. */
async function typeBlanks(page: Page, within: ReturnType<Page['locator']>): Promise<void> {
  // The click that follows must land in an editor that is ready, since the key presses go to
  // whatever holds the focus on the page.
  await within.locator('[data-testid="rich-editor"][data-state="ready"]').waitFor();
  await within.locator('.ProseMirror').click();
  // Leaves the editor with blanks and several paragraphs: no longer untouched, yet still without a
  // visible character.
  for (const key of ['Space', 'Space', 'Enter', 'Enter', 'Space']) await page.keyboard.press(key);
}

/**
 * Builds the caller headers from the login this page has stored, so a crafted request comes from
 * the same signed-in account and its refusal is about the body, not the caller.
 */
async function callerHeaders(page: Page): Promise<Record<string, string>> {
  const user = await stored(page, 'userInfo') as Record<string, unknown>;
  return { 'X-Caller-Id': String(user['唯一id']), 'X-Caller-Key': String(await stored(page, 'loginKey')) };
}

describe('empty rich-text bodies', () => {
  it('站内信管理 refuses to send an empty editor, on the screen and on the platform', async () => {
    const page = await signedIn(scenario, 'admin01');
    await openBusiness(page, '站内信管理', 'pages/admin/message-manage/message-manage');
    await onTop(page, 'manager-add').click();
    const write = page.locator('[data-testid="message-write"]:visible');
    await write.locator('[data-testid="message-title"] input').fill('空白通知');
    // Taken before the first attempt and compared twice: after both tries on the screen and again
    // after the direct requests.
    const before = count('messages');
    await write.locator('[data-testid="rich-editor"][data-state="ready"]').waitFor();
    await write.locator('[data-testid="message-send"]').click();
    await toastShows(page, '请输入内容');
    // The first try sent an untouched editor; this one has been typed in, so a check that only
    // asks whether anything was entered would let it through.
    await typeBlanks(page, write);
    await write.locator('[data-testid="message-send"]').click();
    await toastShows(page, '请输入内容');
    expect(count('messages')).toBe(before);
    // The writing form is still open after the refusals, so the title typed into it is not lost.
    await write.waitFor();

    const headers = await callerHeaders(page);
    // Neither body is an empty string, so a plain length check would accept both. The second holds
    // only a non-breaking space and a line break, which have to count as blank as well.
    for (const 内容 of ['<p></p>', '<p>&nbsp;</p><p><br></p>']) {
      // Calls the platform's app directly, past the page's own check, with the title, format and
      // receiver filled in so that only the body is at fault.
      const r = await callApi(scenario.platform.app, 'xzadd', { 标题: '空白通知', 内容, 格式: 'html', 接收对象: 'ALL', school_id: '450220002' }, { headers });
      expect(r).toMatchObject({ code: 40001, msg: '请输入内容' });
    }
    expect(count('messages')).toBe(before);
  });

  it('学习园地管理 refuses to publish an empty editor, on the screen and on the platform', async () => {
    const page = await signedIn(scenario, 'admin01');
    await openBusiness(page, '学习园地管理', 'pages/admin/study-manage/study-manage');
    await onTop(page, 'manager-add').click();
    const write = page.locator('[data-testid="study-write"]:visible');
    await write.locator('[data-testid="study-title"] input').fill('空白文章');
    // Title and category are both given, which leaves the body as the one thing the form can
    // refuse.
    await write.locator('[data-testid="study-category"]').click();
    await pickInPicker(page, '教程');
    const before = count('study_articles');
    await typeBlanks(page, write);
    await write.locator('[data-testid="study-save"]').click();
    await toastShows(page, '请输入文章内容');
    expect(count('study_articles')).toBe(before);

    const headers = await callerHeaders(page);
    // The same refusal has to come from the platform when the page is not involved; the remaining
    // fields follow an ordinary article.
    const r = await callApi(scenario.platform.app, 'study/add', { title: '空白文章', category: '教程', content: '<p></p>', cover_url: '', status: '1', author: '', school_id: '450220002' }, { headers });
    expect(r).toMatchObject({ code: 40001, msg: '请输入文章内容' });
    // The count from before the screen attempt still holds, so neither path stored a row.
    expect(count('study_articles')).toBe(before);
  });
});
