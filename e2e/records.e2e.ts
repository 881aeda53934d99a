// Check-in records, the points ranking and the two ledgers against the local platform: a
// member's check-in reaches both ledgers and the ranking; an officer browses the records by date
// and by range, filters by class and exports them.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type OpenedPage, hashIs, toastShows, useScenario } from './harness';
import { onTop, signIn } from './login-steps';

type Row = Record<string, unknown>;


const scenario = useScenario();
/**
 * The page of the latest sign-in, set by signedIn, so that a scenario can read its console errors
 * at the end. It is null until signedIn has run, hence the `!` at those reads.
 */
let opened: OpenedPage | null = null;


const top = onTop;
/** A demo account's id, read from the scenario.platform. */
const idOf = (zh: string) => (scenario.platform.db.prepare('SELECT "唯一id" AS id FROM accounts WHERE "账号" = ?').get(zh) as { id: number }).id;
const account = (zh: string) => scenario.platform.db.prepare('SELECT * FROM accounts WHERE "账号" = ?').get(zh) as Row;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Two spellings of one local date: for 5 March 2027 isoDay gives 2027-03-05 and plainDay gives
 * 2027-3-5. getMonth counts from 0, hence the + 1. Ledger entries and record lines are matched
 * with isoDay; the picker labels and the 日期 column of checkins with plainDay. Mixing them up only
 * shows in months or days below 10.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const plainDay = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** Signs in on the login screen (the first-use guide marked as seen) and waits for the home tab. */
async function signedIn(zh: string): Promise<Page> {
  opened = await scenario.open('phone');
  const page = opened.page;
  await signIn(page, scenario.platform, zh);
  return page;
}

/** Sets the open date picker to `d` column by column, then confirms it. */
async function pickDate(page: Page, d: Date) {
  // Only the popup on screen is matched, so the columns of a closed picker are left alone.
  const columns = page.locator('.van-popup:visible .van-picker-column');
  await columns.first().waitFor({ state: 'visible' });
  // The index picks the column: for 5 March 2027, columns 0, 1 and 2 get 2027, 03 and 05. Year and
  // month go before the day because the days on offer depend on them.
  for (const [i, text] of [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())].entries()) {
    // The anchors ask for the whole item text; a plain string would also match as a part of a
    // longer one.
    await columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click();
    // The column gets time to move to the clicked item before the next click or the confirm.
    await page.waitForTimeout(400);
  }
  await page.locator('.van-popup:visible .van-picker__confirm').click();
}

/**
 * allTextContents returns what is listed at that moment and does not wait, so callers first wait
 * for a sign that the list or the filter has changed.
 */
const lineTexts = (page: Page) => top(page, 'signrecord-record-line').allTextContents();

describe('records and ledgers', () => {
  it('member01\'s check-in shows as one entry in each ledger, and the ranking lists the members by points', async () => {
    // Read before the check-in, so that every later total is checked as a difference (+5 points,
    // +2 experience) and no seeded amount is written into the test.
    const before = account('member01');
    const page = await signedIn('member01');
    await top(page, 'home-tile').filter({ hasText: '每日签到' }).first().click();
    await hashIs(page, 'pages/signin/signin');
    // A button not yet rendered counts as not ready, so polling goes on until it is both present
    // and enabled. The null fills the argument slot that comes before the options.
    await page.waitForFunction(() => {
      const b = document.querySelector('[data-testid="page-top"] [data-testid="signin-sign-button"]');
      return !!b && !b.hasAttribute('disabled');
    }, null, { timeout: 15000 });
    await top(page, 'signin-sign-button').click();
    await toastShows(page, '+5积分 +2经验');

    await page.goBack();
    await hashIs(page, 'pages/index/index');
    await page.locator('[data-testid="tab-pages/mine/mine"]').click();
    await hashIs(page, 'pages/mine/mine');
    await top(page, 'mine-points').click();
    await hashIs(page, 'pages/point/record');
    await top(page, 'ledger-entry').first().waitFor({ state: 'visible', timeout: 15000 });
    const points = await top(page, 'ledger-entry').allTextContents();
    // The check-in just made must be the first entry, so index 0 is checked for its name, amount
    // and date.
    expect(points[0]).toContain('每日签到');
    expect(points[0]).toContain('+5');
    expect(points[0]).toContain(isoDay(new Date()));
    expect(await top(page, 'ledger-amount').first().getAttribute('class')).toContain('earn');
    // The ledger adds up to the account's total (the demo opens each ledger with its earlier points).
    expect(await top(page, 'ledger-total').textContent()).toBe(String(Number(before.积分) + 5));
    // From 769 px the content is centred, at most 1200 px wide, in larger type.
    const box = () => top(page, 'ledger-page').evaluate((el) => ({ width: Math.round(el.getBoundingClientRect().width), font: getComputedStyle(el).fontSize }));
    expect(await box()).toEqual({ width: 390, font: '14px' });
    await page.setViewportSize({ width: 1440, height: 900 });
    // Waits until the new layout has settled before the font is read; a missing page counts as
    // width 0. Of the 1440 px, 240 are left over for the two margins.
    await page.waitForFunction(() => (document.querySelector('[data-testid="page-top"] [data-testid="ledger-page"]')?.getBoundingClientRect().width ?? 0) === 1200);
    expect((await box()).font).toBe('16px');
    // Back to the phone size, which the mobile layout check of the ranking below relies on.
    await page.setViewportSize({ width: 390, height: 844 });

    await page.goBack();
    await hashIs(page, 'pages/mine/mine');
    await top(page, 'mine-exp').click();
    await hashIs(page, 'pages/point/exp-record');
    await top(page, 'ledger-entry').first().waitFor({ state: 'visible', timeout: 15000 });
    const exp = await top(page, 'ledger-entry').allTextContents();
    expect(exp[0]).toContain('每日签到');
    expect(exp[0]).toContain('+2');
    // One check-in adds one entry to each ledger, so both must have the same length.
    expect(exp).toHaveLength(points.length);
    expect(await top(page, 'ledger-total').textContent()).toBe(String(Number(before.经验) + 2));
    expect(account('member01').积分).toBe(Number(before.积分) + 5);

    // The ranking, from the home tab's entry.
    await page.goBack();
    await page.locator('[data-testid="tab-pages/index/index"]').click();
    await hashIs(page, 'pages/index/index');
    await top(page, 'home-tile').filter({ hasText: '积分排行' }).first().click();
    await hashIs(page, 'pages/score/score');
    await top(page, 'score-rank-row').first().waitFor({ state: 'visible', timeout: 15000 });
    const rows = await top(page, 'score-rank-row').allTextContents();
    // The trailing 分 is cut off so that the texts compare as numbers: "95分" becomes 95, which
    // sorts below 120, while as text it would sort above.
    const shown = (await top(page, 'score-points').allTextContents()).map((t) => Number(t.replace(/分$/, '')));
    // A copy is sorted because sort works in place; sorting `shown` itself would compare it with
    // itself. Equal points may stand next to each other.
    expect(shown).toEqual([...shown].sort((a, b) => b - a));
    // The whole accounts table is counted, with no filter, so the number serves as an upper bound
    // for the rows shown.
    const school = (scenario.platform.db.prepare('SELECT "积分" FROM accounts').all() as Row[]).length;
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.length).toBeLessThanOrEqual(school);
    // The id and the new total must stand in the same row, which shows that the ranking already
    // includes this check-in's award.
    expect(rows.some((r) => r.includes(`ID：${idOf('member01')}`) && r.includes(`${Number(before.积分) + 5}分`))).toBe(true);
    expect(await top(page, 'score-export').count()).toBe(0);
    expect(await top(page, 'score-page').getAttribute('data-layout')).toBe('mobile');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="score-page"]')?.getAttribute('data-layout') === 'pc');
    // Failed resource loads are left out; any other console error fails the scenario.
    expect(opened!.consoleErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('officer01 browses the check-in records by date and by range, filters by class and exports them', async () => {
    const page = await signedIn('officer01');
    await page.locator('[data-testid="tab-pages/manage/manage"]').click();
    await hashIs(page, 'pages/manage/manage');
    await top(page, 'manage-row').filter({ hasText: '全部签到记录' }).first().click();
    await hashIs(page, 'pages/signRecord/signRecord');

    // Today, by date: member01's check-in of the first scenario (or nothing, run alone).
    const today = new Date();
    await top(page, 'signrecord-date-box').waitFor({ state: 'visible', timeout: 15000 });
    expect(await top(page, 'signrecord-pick-date').textContent()).toContain(plainDay(today));

    // Yesterday, by date: the seeded check-ins of that day, newest first.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    await top(page, 'signrecord-pick-date').click();
    // `yesterday` is a real date on the first of a month too: on 1 March, day 0 rolls back to the
    // last day of February.
    await pickDate(page, yesterday);
    // The query below must run with the new date, so the label has to show it first.
    await page.waitForFunction((d) => document.querySelector('[data-testid="page-top"] [data-testid="signrecord-pick-date"]')?.textContent?.includes(d) ?? false, plainDay(yesterday));
    await top(page, 'signrecord-query').click();
    // `every` is true for an empty list, hence the length check. Lines of another day still on
    // screen keep the wait going.
    await page.waitForFunction((d) => {
      const lines = [...document.querySelectorAll('[data-testid="page-top"] [data-testid="signrecord-record-line"]')];
      return lines.length > 0 && lines.every((l) => l.textContent?.includes(d));
    }, isoDay(yesterday), { timeout: 15000 });
    // The day is stored without leading zeros, so plainDay is the form to look up.
    const seededYesterday = (scenario.platform.db.prepare('SELECT COUNT(*) AS n FROM checkins WHERE "日期" = ? AND school_id = ?').get(plainDay(yesterday), '450220002') as { n: number }).n;
    expect(await top(page, 'signrecord-record-line').count()).toBe(seededYesterday);

    // All records, by class, then from today on.
    await top(page, 'signrecord-tab-all').click();
    await top(page, 'signrecord-filters').waitFor({ state: 'visible' });
    await toastShows(page, '已重置');
    // Counted now and not fixed in the test, so a check-in made by the first scenario is included.
    const allCount = (scenario.platform.db.prepare('SELECT COUNT(*) AS n FROM checkins WHERE school_id = ?').get('450220002') as { n: number }).n;
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="page-top"] [data-testid="signrecord-record-line"]').length === n, allCount, { timeout: 15000 });

    await top(page, 'signrecord-pick-class').click();
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '高二（3）班' }).click();
    await page.waitForTimeout(400);
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="signrecord-pick-class"]')?.textContent?.includes('高二（3）班') ?? false);
    const byClass = await lineTexts(page);
    expect(byClass.length).toBeGreaterThan(0);
    // One line of another member or class fails this; the length check above keeps an empty list
    // from passing.
    expect(byClass.every((l) => l.includes('林小禾') && l.includes('高二（3）班'))).toBe(true);

    await top(page, 'signrecord-pick-start').click();
    await pickDate(page, yesterday);
    await page.waitForFunction((d) => document.querySelector('[data-testid="page-top"] [data-testid="signrecord-pick-start"]')?.textContent?.includes(d) ?? false, plainDay(yesterday));
    const ranged = await lineTexts(page);
    expect(ranged.length).toBeGreaterThan(0);
    // A start date on top of the class can only narrow the list, so it may stay equal but not
    // grow.
    expect(ranged.length).toBeLessThanOrEqual(byClass.length);
    expect(ranged.every((l) => l.includes(isoDay(yesterday)) || l.includes(isoDay(today)))).toBe(true);

    // Export what is shown: offered as a download, BOM first.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 15000 }), top(page, 'signrecord-export').click()]);
    expect(download.suggestedFilename()).toMatch(/^签到记录_\d{13}\.csv$/);
    const bytes = await readFile((await download.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding keeps the BOM as one character, which slice(1) drops so that the header can match
    // exactly.
    const lines = bytes.toString('utf8').slice(1).split('\n');
    expect(lines[0]).toBe('序号,姓名,部门,班级,签到时间,有效性,签到账号');
    // The first part is the header and the last is the empty text after the final line break: two
    // records give four parts, of which the middle two are compared.
    expect(lines.slice(1, -1)).toHaveLength(ranged.length);
    lines.slice(1, -1).forEach((l, i) => {
      // Rows are numbered from 1 in the order of the file. The id is written as a formula with its
      // quotes doubled for CSV: id 7 stands as "=""7""" and is read back as ="7", which a
      // spreadsheet keeps as text.
      expect(l).toMatch(new RegExp(`^${i + 1},"林小禾","宣传部","高二（3）班","\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}","是","=""${idOf('member01')}"""$`));
    });
    expect(lines.at(-1)).toBe('');
    await page.locator('text=打开文件').first().waitFor({ state: 'visible' });
    expect(opened!.consoleErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
