// The members' community screens against the local platform: votes, the activity calendar, the
// study garden, the growth-file lookup and the quit notice, each opened from the home tab.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { hashIs, toastShows, useScenario } from './harness';
import { accountId, onTop, signIn } from './login-steps';
import { callApi } from '../server/testing';

type Row = Record<string, unknown>;

const scenario = useScenario();
const top = onTop;
/**
 * A function, so `scenario.platform` is read when a test asks for the database and not while the
 * module loads. `idOf` reads it at call time in the same way.
 */
const db = () => scenario.platform.db;
const idOf = (zh: string) => accountId(scenario.platform, zh);

/** Signs `account` in through the login screen and opens the home tab's tile `tile`. */
async function openTile(account: string, tile: string, route: string): Promise<Page> {
  const { page } = await scenario.open('phone');
  await signIn(page, scenario.platform, account);
  await top(page, 'home-tile').filter({ hasText: tile }).first().click();
  await hashIs(page, route);
  return page;
}

/**
 * Finds a card by its whole title: the anchors keep a longer title that merely contains this one
 * from matching. The title enters the pattern unescaped, so it must hold no regular-expression
 * characters; the full-width brackets of "（多选）" are ordinary ones. Two votes with the same title
 * both match, which the last check of the vote test relies on.
 */
const card = (page: Page, title: string) => top(page, 'vote-card').filter({ has: page.locator('[data-testid="vote-title"]', { hasText: new RegExp(`^${title}$`) }) });
/**
 * Counts ballot rows, not voters: a multiple ballot with two choices gives 2. Votes are found by
 * title, so rows of votes that share a title are added together. The account id is bound as text.
 */
const ballotsOf = (title: string, zh: string) => db().prepare(`SELECT COUNT(*) AS n FROM vote_ballots b JOIN votes v ON v.id = b.vote_id WHERE v.title = ? AND b.user_id = ?`)
  .get(title, String(idOf(zh))) as { n: number };

describe('community screens', () => {
  it('votes: a single and a multiple ballot, the ended vote greyed, a new vote titled like an older one gets its own options', async () => {
    const page = await openTile('member01', '投票广场', 'pages/vote/vote');
    // `count()` below does not wait. Without this wait, a list that is still empty would satisfy
    // the check that no percentages show before the ballot.
    await card(page, '社团文化节主题投票').waitFor();

    const single = card(page, '社团文化节主题投票');
    expect(await single.locator('[data-testid="vote-percent"]').count()).toBe(0);
    await single.locator('[data-testid="vote-option"]').nth(1).click();
    await toastShows(page, '投票成功');
    // Right after the ballot the bars show the last load's shares, half a second later the new ones.
    await expect.poll(() => single.locator('[data-testid="vote-percent"]').allTextContents()).toEqual(['33%', '33%', '33%']);
    // Three ballots spread one to each of three options: 1/3 is shown as 33% on every bar, so the
    // shares add up to 99 and not 100.
    expect(await single.locator('[data-testid="vote-footer"]').textContent()).toContain('3人参与');

    const multi = card(page, '下学期活动意向（多选）');
    await multi.locator('[data-testid="vote-option"]').nth(0).click();
    await multi.locator('[data-testid="vote-option"]').nth(2).click();
    // The button's text is part of the locator, so the click waits until the form has counted both
    // choices and cannot send a ballot with just one of them.
    await multi.locator('[data-testid="vote-submit-multi"]', { hasText: '提交投票（已选 2 项）' }).click();
    await toastShows(page, '投票成功');
    await multi.locator('[data-testid="vote-percent"]').first().waitFor();
    expect(ballotsOf('下学期活动意向（多选）', 'member01').n).toBe(2);

    const ended = card(page, '上学期最佳活动评选');
    expect(await ended.locator('[data-testid="vote-status"]').textContent()).toBe('已结束');
    expect(await ended.locator('[data-testid="vote-options"]').getAttribute('class')).toContain('grey');
    // The click on the ended vote must leave nothing behind. Its result is read from the database
    // at the end of this block, where member01 still has 0 ballots for that title.
    await ended.locator('[data-testid="vote-option"]').first().click();
    const open = card(page, '社团口号征集');
    expect(await open.locator('[data-testid="vote-status"]').textContent()).toBe('进行中');
    const footer = await open.locator('[data-testid="vote-footer"]').textContent();
    // A vote that is in progress but carries neither a start nor a deadline must not show an empty
    // label for them in its footer.
    expect(footer).not.toContain('开始');
    expect(footer).not.toContain('截止');
    expect(ballotsOf('上学期最佳活动评选', 'member01').n).toBe(0);

    await top(page, 'vote-create-open').click();
    const form = page.locator('[data-testid="vote-form"]');
    await form.waitFor();
    await form.locator('[data-testid="vote-form-title"]').fill('社团口号征集');
    // The third row has to be added before `nth(2)` can be filled. The middle row then gets only
    // blanks and must be dropped on saving: three rows go in, two options are stored, in the order
    // of the rows.
    await form.locator('[data-testid="vote-form-add-option"]').click();
    const options = form.locator('[data-testid="vote-form-option"]');
    await options.nth(0).fill('禾苗成林');
    await options.nth(1).fill('   ');
    await options.nth(2).fill('一起发光');
    await form.locator('[data-testid="vote-form-submit"]').click();
    await toastShows(page, '发布成功');
    await form.waitFor({ state: 'hidden' });
    const ids = (db().prepare(`SELECT id FROM votes WHERE title = '社团口号征集' ORDER BY id`).all() as { id: number }[]).map((v) => v.id);
    const optionsOf = (id: number) => (db().prepare('SELECT option_text FROM vote_options WHERE vote_id = ? ORDER BY sort_order').all(id) as Row[]).map((o) => o.option_text);
    // The ids ascend, so the older vote comes first. Each id must yield just its own options: had
    // the new options been attached by title, they would turn up under the older vote, or the new
    // one would have none.
    expect(ids.map(optionsOf)).toEqual([['星星之火，禾苗成林', '一起成长，一起发光'], ['禾苗成林', '一起发光']]);
    await expect.poll(() => card(page, '社团口号征集').count()).toBe(2);
  });

  it('calendar: today and the event across the month end are dotted on both months; January 1949 goes back no further', async () => {
    const page = await openTile('member01', '活动日历', 'pages/rili/rili');
    const now = new Date();
    const p2 = (n: number) => String(n).padStart(2, '0');
    // Built from the local date parts. `toISOString()` gives the UTC day, which near midnight can
    // be a different date from the one the calendar shows.
    const iso = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
    // Day 0 of the next month is the last day of this one, so month lengths and leap years need no
    // table. In December the month index 12 rolls over to January of the next year, and day 0
    // still gives 31 December.
    const monthEnd = new Date(now.getFullYear(), now.getMonth() + 1, 0);
    const crossFirst = new Date(monthEnd.getFullYear(), monthEnd.getMonth(), monthEnd.getDate() - 1);
    const nextFirst = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    // `and` demands that one element is both a day cell of the top page and carries this date; the
    // dots are then counted inside that cell alone.
    const dotted = (date: string) => top(page, 'rili-day').and(page.locator(`[data-date="${date}"]`)).locator('[data-testid="rili-dot"]');

    await dotted(iso(now)).waitFor();
    // The month's dots may be drawn a moment after today's.
    await expect.poll(() => dotted(iso(crossFirst)).count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => dotted(iso(monthEnd)).count(), { timeout: 10000 }).toBe(1);
    await top(page, 'rili-day').and(page.locator(`[data-date="${iso(monthEnd)}"]`)).click();
    await top(page, 'rili-event').filter({ hasText: '科技作品展' }).waitFor();
    expect(await top(page, 'rili-selected').textContent()).toContain(iso(monthEnd));

    await top(page, 'rili-next').click();
    await dotted(iso(nextFirst)).waitFor();
    await expect.poll(() => dotted(iso(new Date(now.getFullYear(), now.getMonth() + 1, 15))).count(), { timeout: 10000 }).toBe(1);

    // The year picker to 1949, then back month by month to January; one more "‹" does nothing.
    await top(page, 'rili-year').click();
    // The item for 1949 may be scrolled out of the wheel's view. Dispatching the event reaches its
    // handler without the visibility checks that an ordinary click makes.
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: /^1949年$/ }).dispatchEvent('click');
    await page.waitForTimeout(400);
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="rili-year"]')?.textContent?.includes('1949'));
    // Takes the digits directly before "月": from "1949年▾1月" it reads 1, since the year's digits
    // are followed by "年".
    const monthShown = async () => Number((await top(page, 'rili-month').textContent())!.match(/(\d+)月/)![1]);
    // The heading is read anew before each click, so the loop works from whichever month the
    // picker left: from May it takes four clicks. A click too many would change nothing, because
    // January 1949 is the lower limit.
    while (await monthShown() > 1) await top(page, 'rili-prev').click();
    await top(page, 'rili-prev').click();
    expect((await top(page, 'rili-month').textContent())?.replace(/\s+/g, '')).toBe('1949年▾1月');
    // 1 January 1949 was a Saturday. In a week that starts on Sunday, six empty cells stand before
    // it.
    expect(await top(page, 'rili-blank').count()).toBe(6);
  });

  it('study garden: members read, only officers publish, and the platform refuses a member\'s article', async () => {
    const page = await openTile('member01', '学习园地', 'pages/study/garden');
    await top(page, 'garden-card').first().waitFor();
    expect(await top(page, 'garden-upload').count()).toBe(0);
    expect(await top(page, 'garden-card').count()).toBe(4);

    // The wait is set up before the click, since a request sent earlier than the listener would be
    // missed. `searchParams` decodes the query, so the category can be compared as plain text.
    const asked = page.waitForRequest((r: Request) => r.url().includes('/study/list') && new URL(r.url()).searchParams.get('category') === '教程');
    await top(page, 'garden-tab').filter({ hasText: '教程' }).click();
    await asked;
    await top(page, 'garden-tab').filter({ hasText: '全部' }).click();
    await expect.poll(() => top(page, 'garden-card').count()).toBe(4);

    const detail = page.locator('[data-testid="garden-detail"]');
    const open = async (title: string) => {
      await top(page, 'garden-card').filter({ hasText: title }).click();
      await detail.waitFor();
    };
    await open('Python 入门三步');
    expect(await detail.locator('[data-testid="rich-text"] li').allTextContents()).toEqual(['安装解释器', '写下第一行 print', '每天练习一题']);
    await detail.locator('[data-testid="garden-detail-close"]').click();
    // The next `open` waits for the same detail element. If the old article were still showing,
    // that wait would end at once and the checks would read the wrong text.
    await detail.waitFor({ state: 'hidden' });
    await open('生活中的物理');
    const lines = await detail.locator('[data-testid="rich-text"] p').allTextContents();
    expect(lines).toHaveLength(3);
    // The "<" in the article's text must survive as a character. Taken for the start of a tag, it
    // would swallow what follows.
    expect(lines[2]).toContain('a<b');
    await detail.locator('[data-testid="garden-detail-close"]').click();
    await detail.waitFor({ state: 'hidden' });
    await open('机器人比赛备赛笔记');
    expect(await detail.locator('[data-testid="rich-text"] h2').textContent()).toBe('备赛清单');

    // A signed request with member01's own session, straight to the platform.
    const key = (db().prepare('SELECT login_key FROM accounts WHERE "账号" = ?').get('member01') as { login_key: string }).login_key;
    // The id and key are member01's real ones, so the code 40301 comes from what this member may
    // do and not from a missing sign-in. The hidden upload button alone would not prove that.
    const refused = await callApi(scenario.platform.app, 'study/add', { title: 'x', category: '教程', content: 'x', school_id: '450220002' },
      { headers: { 'X-Caller-Id': String(idOf('member01')), 'X-Caller-Key': key } });
    expect(refused.code).toBe(40301);

    const officer = await openTile('officer01', '学习园地', 'pages/study/garden');
    await top(officer, 'garden-upload').click();
    const form = officer.locator('[data-testid="garden-post-form"]');
    await form.waitFor();
    await form.locator('[data-testid="garden-post-title"]').fill('社团新人指南');
    await form.locator('[data-testid="garden-post-category"]').click();
    await officer.locator('.van-popup:visible .van-picker-column__item', { hasText: /^教程$/ }).dispatchEvent('click');
    await officer.waitForTimeout(400);
    await officer.locator('.van-popup:visible .van-picker__confirm').click();
    await form.locator('[data-testid="garden-post-content"]').fill('第一步：认识大家\n第二步：选择部门');
    await form.locator('[data-testid="garden-post-submit"]').click();
    await toastShows(officer, '发布成功');
    await top(officer, 'garden-card').filter({ hasText: '社团新人指南' }).waitFor();
    // The author is stored as the officer's display name, not the account name, and the status
    // comes back as text, so a number 1 would not match.
    expect(db().prepare(`SELECT category, author, status FROM study_articles WHERE title = '社团新人指南'`).get()).toEqual({ category: '教程', author: '青松', status: '1' });
  });

  it('growth files: one\'s own file first, an unbound member asks for nothing, a member who left is not found', async () => {
    const { page } = await scenario.open('phone');
    const listReads: string[] = [];
    // Attached before signing in, so that no list request of the growth file or the awards escapes
    // the count. A request without a body is noted by its URL.
    page.on('request', (r) => { if (/\/(growth|honor)\/list/.test(r.url())) listReads.push(r.postData() ?? r.url()); });
    await signIn(page, scenario.platform, 'member01');
    await top(page, 'home-tile').filter({ hasText: '成长档案' }).first().click();
    await hashIs(page, 'pages/student/file');
    await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="file-award-count"]')?.textContent === '2');
    expect(await top(page, 'file-current').textContent()).toBe('当前档案：林小禾');
    expect(await top(page, 'file-growth-count').textContent()).toBe('3');
    expect(await top(page, 'file-entry-type').allTextContents()).toContain('获奖');
    expect(await top(page, 'file-candidates').count()).toBe(0);
    // Taken once the member's own award count has arrived. Reads for that first file are thus in
    // the number, and any increase after the search belongs to the file that was looked up.
    const readsBefore = listReads.length;

    await top(page, 'file-search-input').fill('许清和');
    await top(page, 'file-search').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="file-current"]')?.textContent === '当前档案：许清和');
    await top(page, 'file-unbound').waitFor();
    expect(await top(page, 'file-growth-count').textContent()).toBe('0');
    expect(await top(page, 'file-no-entries').textContent()).toBe('暂无成长记录');
    expect(await top(page, 'file-no-awards').textContent()).toBe('暂无获奖记录');
    // The zeros shown for an unbound member must come without asking the platform: neither list
    // may have been requested since the search.
    expect(listReads.length).toBe(readsBefore);

    await top(page, 'file-search-input').fill('黄远舟');
    await top(page, 'file-search').click();
    await toastShows(page, '未找到该姓名的用户');
    // A failed search also clears the file shown before, so 许清和's heading does not stay above a
    // search for someone else.
    expect(await top(page, 'file-current').count()).toBe(0);
  });

  it('quit notice: the notice and the way back, one visit record per opening and none when shown again', async () => {
    const page = await openTile('member01', '退社申请', 'pages/quit/quit');
    expect(await top(page, 'quit-notice').textContent()).toBe('当前平台暂未开放线上退社申请功能， 如需办理退社手续，请您线下联系社团社长与指导老师进行登记办理。');
    const visits = () => (db().prepare(`SELECT COUNT(*) AS n FROM operation_log WHERE bt = '打开退社申请' AND uuid = ?`).get(String(idOf('member01'))) as { n: number }).n;
    // Polled, because the visit record may be written shortly after the screen has opened.
    await expect.poll(visits).toBe(1);
    // The app goes to the background and comes back: the screen is shown again.
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        // `configurable` is needed for the second pass: without it, redefining the property from
        // "hidden" to "visible" would throw a TypeError.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    // Gives an unwanted second record time to appear. Polling for 1 would succeed immediately and
    // prove nothing.
    await page.waitForTimeout(300);
    expect(visits()).toBe(1);
    await top(page, 'quit-back').click();
    await hashIs(page, 'pages/index/index');
    await top(page, 'home-tile').filter({ hasText: '退社申请' }).first().click();
    await hashIs(page, 'pages/quit/quit');
    await expect.poll(visits).toBe(2);
  });
});
