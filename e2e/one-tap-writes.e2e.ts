// One tap, one action on writes a student or an officer repeats by accident: a manager's 删除
// tapped and confirmed twice, a manager modal's confirm tapped twice as it closes, 报名 and
// 确认报名 double-tapped, a comment's 发送 tapped twice. Each sends one request and shows no
// failure for a second one.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { countRequests, hashIs, recordToasts, tapTwice, toastSeen, useScenario } from './harness';
import { onTop, signIn } from './login-steps';

const scenario = useScenario();
const db = () => scenario.platform.db;
/**
 * The query must name its result n, as in COUNT(*) AS n; further arguments fill its question marks
 * in order.
 */
const count = (sql: string, ...args: unknown[]) => (db().prepare(sql).get(...args) as { n: number }).n;
/**
 * A snapshot of the toasts recorded so far. Later ones need another read, so the tests call it
 * after their closing wait.
 */
const toastsOf = (page: Page) => page.evaluate(() => (window as unknown as { __toastsSeen: string[] }).__toastsSeen);

/**
 * Toast recording is set up before the sign-in, so it is in place before a test takes its first
 * step.
 */
async function signedIn(account: string): Promise<Page> {
  const { page } = await scenario.open('phone');
  await recordToasts(page);
  await signIn(page, scenario.platform, account);
  return page;
}

describe('one tap, one action on writes', () => {
  /** Signs officer01 in and opens 处罚登记 from the management tab. */
  async function openPunishments(): Promise<Page> {
    const page = await signedIn('officer01');
    await page.locator('[data-testid="tab-pages/manage/manage"]').click();
    await hashIs(page, 'pages/manage/manage');
    await onTop(page, 'manage-biz-row').filter({ hasText: '处罚登记' }).first().click();
    await hashIs(page, 'pages/admin/punish-manage/punish-manage');
    await onTop(page, 'manager-row').first().waitFor({ timeout: 15000 });
    return page;
  }

  it('删除 on a 处罚登记 record tapped twice and its 确定 tapped twice delete it once', async () => {
    const page = await openPunishments();
    const card = onTop(page, 'manager-row').filter({ hasText: '张晨' });
    await card.waitFor({ timeout: 15000 });
    // Taken before the taps and compared as before - 1, so the test doesn't depend on how many
    // records the demo data holds.
    const before = count('SELECT COUNT(*) AS n FROM punishments');
    // Counting starts before the first tap, as requests sent earlier would not be seen. The result
    // is a function, to be called once the dust has settled.
    const deletes = countRequests(page, '/cfdel');

    // Both steps are tapped twice. A second dialog opened by this first pair would stay behind
    // after the deletion, which the last check of the test looks for.
    await tapTwice(page, card.locator('[data-testid="row-delete"]'), 80);
    const confirm = page.locator('.van-dialog__confirm:visible');
    await confirm.waitFor({ timeout: 10000 });
    await tapTwice(page, confirm, 80);
    await toastSeen(page, '删除成功');
    // Detached means removed from the page, not merely hidden, so the list itself has dropped the
    // record.
    await card.waitFor({ state: 'detached', timeout: 10000 });
    // A surplus request gives no event to wait for, so the test leaves it a fixed 1200 ms to turn
    // up before counting. Without the pause the count could read 1 too early.
    await page.waitForTimeout(1200);
    expect(deletes()).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM punishments')).toBe(before - 1);
    expect((await toastsOf(page)).filter((t) => t.includes('失败'))).toEqual([]);
    expect(await page.locator('.van-dialog__confirm:visible').count()).toBe(0);
  });

  it('登记 of a new 处罚登记 record tapped twice as its modal closes registers it once', async () => {
    const page = await openPunishments();
    await onTop(page, 'manager-add').click();
    // This name identifies the new record in both the table and the list below, so it must not
    // occur in the demo data.
    await onTop(page, 'field-学生姓名').locator('input').fill('周一鸣');
    await onTop(page, 'field-违规事项').locator('textarea').fill('午休时间在教室大声喧哗');
    const adds = countRequests(page, '/cfdl');
    // The second tap lands while the modal fades out after the reply.
    await tapTwice(page, onTop(page, 'manager-confirm'), 150);
    await toastSeen(page, '登记成功');
    await onTop(page, 'manager-row').filter({ hasText: '周一鸣' }).first().waitFor({ timeout: 10000 });
    await page.waitForTimeout(1200);
    expect(adds()).toBe(1);
    // Table and list are checked separately: a record stored once could still be drawn twice, and
    // the list alone would not reveal a duplicate it hadn't loaded.
    expect(count('SELECT COUNT(*) AS n FROM punishments WHERE "学生姓名" = ?', '周一鸣')).toBe(1);
    expect(await onTop(page, 'manager-row').filter({ hasText: '周一鸣' }).count()).toBe(1);
  });

  it('提交 of a new work tapped twice as its form closes submits it once, with no complaint about an empty title', async () => {
    const page = await signedIn('member01');
    await onTop(page, 'home-tile').filter({ hasText: '作品提交' }).first().click();
    await hashIs(page, 'pages/work/submit');
    await onTop(page, 'work-open').click();
    const dialog = page.locator('[data-testid="work-dialog"]');
    // Just the title is filled in. A second tap that reached an already emptied form would bring
    // up a request to fill it in, and the toast check at the end looks for that wording.
    await dialog.locator('[data-testid="work-title"] input').fill('校园植物图鉴');
    const submits = countRequests(page, '/work/submit');
    await tapTwice(page, dialog.locator('[data-testid="work-submit"]'), 150);
    await toastSeen(page, '提交成功');
    await page.waitForTimeout(1200);
    expect(submits()).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM t_work WHERE title = ?', '校园植物图鉴')).toBe(1);
    expect((await toastsOf(page)).filter((t) => t.includes('请填写'))).toEqual([]);
  });

  it('立即报名 and 确认报名 double-tapped sign the member up once', async () => {
    const page = await signedIn('member01');
    await onTop(page, 'home-tile').filter({ hasText: '活动报名' }).first().click();
    await hashIs(page, 'pages/activity/activity');
    // Chosen by its button text, and resolved again at each use. Once the sign-up succeeds the
    // text changes and this locator no longer means the same card, so the title is read now and
    // used to find the card afterwards.
    const card = onTop(page, 'activity-card').filter({ has: page.locator('[data-testid="activity-signup"]', { hasText: '立即报名' }) }).first();
    await card.waitFor({ timeout: 15000 });
    const title = (await card.locator('[data-testid="activity-title"]').textContent())!.trim();
    const id = (db().prepare('SELECT id FROM activities WHERE title = ?').get(title) as { id: number }).id;
    const signups = countRequests(page, 'activity/signup');

    // The first pair of taps opens the form and the second pair, on the confirm button, sends it.
    // Both are doubled because either could start the action twice.
    await tapTwice(page, card.locator('[data-testid="activity-signup"]'), 60);
    const confirm = onTop(page, 'activity-signup-confirm');
    await confirm.waitFor({ state: 'visible', timeout: 10000 });
    await tapTwice(page, confirm, 60);
    await toastSeen(page, '报名成功');
    await page.waitForTimeout(1200);
    expect(signups()).toBe(1);
    // Counts the sign-ups of all members for this activity, so it shows that a row exists and not
    // how many are member01's. That the action ran once is proved by the request count above.
    expect(count('SELECT COUNT(*) AS n FROM activity_signups WHERE activity_id = ?', id)).toBeGreaterThan(0);
    // A message that the member is already signed up counts as a failure too, since the user must
    // not notice the second tap.
    expect((await toastsOf(page)).filter((t) => /失败|已报名/.test(t))).toEqual([]);
    const signedCard = onTop(page, 'activity-card').filter({ has: page.locator('[data-testid="activity-title"]', { hasText: title }) });
    // The changed button shows that the page has taken in the new state. The visibility check
    // after it answers at once without waiting, so it has to come last.
    await signedCard.locator('[data-testid="activity-signup"]', { hasText: '取消报名' }).waitFor({ timeout: 10000 });
    expect(await onTop(page, 'activity-signup-form').isVisible()).toBe(false);
  });

  it('发送 of a comment tapped twice posts one comment', async () => {
    const page = await signedIn('member01');
    // Limited to visible tiles, because first() would otherwise be free to pick a hidden one with
    // the same text and the click would wait on it.
    await onTop(page, 'home-tile').filter({ hasText: '帖子墙', visible: true }).first().click();
    await hashIs(page, 'pages/posts/posts');
    await onTop(page, 'post-title').first().click();
    await hashIs(page, 'pages/posts/post-detail/post-detail');
    // The text serves as the key for finding the comment in the table and on the page, so it must
    // differ from the comments already there.
    await onTop(page, 'post-comment-input').locator('textarea').fill('一起加油');
    const sends = countRequests(page, '/tzpladd');
    await tapTwice(page, onTop(page, 'post-comment-send'), 60);
    await toastSeen(page, '评论成功');
    await page.waitForTimeout(1200);
    expect(sends()).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM post_comments WHERE "内容" = ?', '一起加油')).toBe(1);
    // The page must show the comment once as well: one stored row doesn't rule out that it was
    // added to the list twice.
    expect(await onTop(page, 'post-comment-text').filter({ hasText: '一起加油' }).count()).toBe(1);
  });
});
