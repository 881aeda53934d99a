// Activities against the local platform: a member signs up, meets a full and a withdrawn
// activity, cancels, proposes an activity (its title masked), and the desktop shows two cards a row.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashIs, toastShows, useScenario } from './harness';
import { accountId, onTop, signInFromStart } from './login-steps';

type Row = Record<string, unknown>;

const scenario = useScenario();
const top = onTop;
const idOf = (zh: string) => accountId(scenario.platform, zh);
/**
 * The title must be the stored one, after masking. With no such row `get` gives undefined and
 * reading `id` throws, which fails the test at once.
 */
const activityId = (title: string) => (scenario.platform.db.prepare('SELECT id FROM activities WHERE title = ?').get(title) as { id: number }).id;

/** Signs in from the app's address and opens 活动报名 from the home tab. */
async function openActivities(account: string, viewport: 'phone' | 'desktop' = 'phone'): Promise<Page> {
  // The two layouts reach the screen differently: a phone by a home tile, a desktop by the
  // sidebar. Both ways end on the same route.
  const { page } = await scenario.open(viewport);
  await signInFromStart(page, scenario.platform, account);
  // Playwright refuses to click a locator that matches several elements, hence `first()`, and the
  // visible filter passes over a hidden copy of the tile.
  if (viewport === 'phone') await top(page, 'home-tile').filter({ hasText: '活动报名', visible: true }).first().click();
  else await top(page, 'sidebar-item').filter({ hasText: '活动报名' }).first().click();
  await hashIs(page, 'pages/activity/activity');
  // The address can change before the list has loaded, so callers get the page only once a card is
  // on show.
  await top(page, 'activity-card').first().waitFor({ state: 'visible', timeout: 15000 });
  return page;
}

/**
 * Matches on the title element inside the card, so the same words elsewhere in a card don't select
 * it. The locator is resolved again at each use and keeps finding the card after its count or
 * badge changes.
 */
const card = (page: Page, title: string) => top(page, 'activity-card').filter({ has: page.locator('[data-testid="activity-title"]', { hasText: title }) });

describe('activities', () => {
  it('member01 signs up with a contact, is refused a full one and cancels a withdrawn one', async () => {
    const page = await openActivities('member01');
    const open = card(page, '春季植树活动');
    expect(await open.locator('[data-testid="activity-count"]').textContent()).toBe('2/30人已报名');
    await open.locator('[data-testid="activity-signup"]').click();
    await top(page, 'activity-contact').locator('input').fill('QQ 123456');
    await top(page, 'activity-signup-confirm').click();
    await toastShows(page, '报名成功');
    // `textContent` reads once without waiting for a particular value, so the step from 2 to 3
    // sign-ups is awaited here before the badge and button are read.
    await open.locator('[data-testid="activity-count"]', { hasText: '3/30人已报名' }).waitFor();
    expect(await open.locator('[data-testid="activity-badge"]').textContent()).toBe('已报名');
    expect(await open.locator('[data-testid="activity-signup"]').textContent()).toContain('取消报名');
    // `user_id` is held as text, so the numeric account id is turned into a string both for the
    // lookup and for the comparison.
    const row = scenario.platform.db.prepare('SELECT user_id, contact FROM activity_signups WHERE activity_id = ? AND user_id = ?').get(activityId('春季植树活动'), String(idOf('member01'))) as Row;
    expect(row).toEqual({ user_id: String(idOf('member01')), contact: 'QQ 123456' });

    await card(page, '校史馆讲解志愿者').locator('[data-testid="activity-signup"]').click();
    await toastShows(page, '报名人数已满');

    const withdrawn = card(page, '旧书交换会');
    // member01 already holds a place in this withdrawn activity. The same button therefore
    // cancels, after a confirmation, and a count of 0 afterwards shows that it was the only
    // sign-up.
    expect(await withdrawn.locator('[data-testid="activity-badge"]').textContent()).toBe('已下架');
    await withdrawn.locator('[data-testid="activity-signup"]').click();
    await page.locator('[data-testid="modal"]', { hasText: '确定取消报名吗？' }).waitFor();
    await page.locator('.ui-modal .van-dialog__confirm').click();
    await toastShows(page, '已取消报名');
    await withdrawn.locator('[data-testid="activity-signup"]', { hasText: '立即报名' }).waitFor();
    expect(scenario.platform.db.prepare('SELECT COUNT(*) AS n FROM activity_signups WHERE activity_id = ?').get(activityId('旧书交换会'))).toEqual({ n: 0 });

    // The names under a card unfold and fold again.
    await open.locator('[data-testid="activity-names-toggle"]').click();
    // Two people were signed up before the test, so the new name stands third.
    expect(await open.locator('[data-testid="activity-names"]').textContent()).toContain('3. 林小禾');
  });

  it('member01 proposes "傻瓜讲座": the list shows it masked, the row is member01\'s', async () => {
    const page = await openActivities('member01');
    await top(page, 'activity-create-open').click();
    await top(page, 'activity-new-title').locator('input').fill('傻瓜讲座');
    await top(page, 'activity-new-location').locator('input').fill('报告厅');
    // Only the title and the place are filled in. The limit of 30 seen in the new card's 0/30 is a
    // default.
    await top(page, 'activity-create-submit').click();
    await toastShows(page, '活动发布成功');
    // Each character of the masked word becomes one asterisk: 傻瓜讲座 turns into **讲座.
    await card(page, '**讲座').waitFor({ timeout: 15000 });
    expect(await card(page, '**讲座').locator('[data-testid="activity-count"]').textContent()).toBe('0/30人已报名');
    // Finding the row by the masked title shows that the mask is in the database and not just put
    // on for display.
    const row = scenario.platform.db.prepare('SELECT create_by, location, status FROM activities WHERE title = ?').get('**讲座');
    expect(row).toEqual({ create_by: String(idOf('member01')), location: '报告厅', status: 1 });
  });

  it('stands two cards a row on a desktop', async () => {
    const page = await openActivities('officer01', 'desktop');
    // Needs at least three cards in the list: two to share a row and a third to start the next
    // one.
    const boxes = await Promise.all([0, 1, 2].map((i) => top(page, 'activity-card').nth(i).boundingBox()));
    expect(boxes[0]!.y).toBe(boxes[1]!.y);
    // The one pixel taken off allows for rounding: with a first card at x = 300 and 400 wide, the
    // second must start beyond 699.
    expect(boxes[1]!.x).toBeGreaterThan(boxes[0]!.x + boxes[0]!.width - 1);
    expect(boxes[2]!.y).toBeGreaterThan(boxes[0]!.y);
  });
});
