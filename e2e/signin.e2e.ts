// Daily check-in against the local platform: a member's own check-in with its award, and an
// officer's proxy check-in, absent list and export of the day.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type OpenedPage, hashIs, toastShows, useScenario } from './harness';
import { onTop, signIn } from './login-steps';

type Row = Record<string, unknown>;


const scenario = useScenario();
/**
 * Kept at module level because openSignin returns only the page, while the member's test also
 * reads the console errors gathered for that opening. Calling openSignin again replaces it.
 */
let opened: OpenedPage | null = null;


const top = onTop;
/** A demo account's id, read from the scenario.platform. */
const idOf = (zh: string) => (scenario.platform.db.prepare('SELECT "唯一id" AS id FROM accounts WHERE "账号" = ?').get(zh) as { id: number }).id;

/** Signs in on the login screen and opens the check-in screen from the home tab's entry. */
async function openSignin(account: string): Promise<Page> {
  opened = await scenario.open('phone');
  const page = opened.page;
  await signIn(page, scenario.platform, account);
  await top(page, 'home-tile').filter({ hasText: '每日签到' }).first().click();
  await hashIs(page, 'pages/signin/signin');
  // The button counts as ready in two states: enabled, or disabled but already reading 今日已签到. A
  // disabled button with any other text keeps the wait going, so a test cannot click before the
  // screen has settled.
  await page.waitForFunction(() => {
    const b = document.querySelector('[data-testid="page-top"] [data-testid="signin-sign-button"]');
    return !!b && (!b.hasAttribute('disabled') || b.textContent?.includes('今日已签到'));
  }, null, { timeout: 15000 });
  return page;
}

/**
 * Reads the row anew on each call, so a copy taken before the check-in keeps its old totals and
 * can be compared with one taken after it.
 */
const account = (zh: string) => scenario.platform.db.prepare('SELECT * FROM accounts WHERE "账号" = ?').get(zh) as Row;

describe('daily check-in', () => {
  it('member01 checks in for the version row\'s points; a second visit the same day shows the check-in as done', async () => {
    const before = account('member01');
    const page = await openSignin('member01');
    // The 5 points and 2 experience promised here are the amounts that the toast, the account and
    // both ledgers must show below.
    expect(await top(page, 'signin-terms').textContent()).toContain('今日签到可得：5积分 +2经验 | 签到时段：全天');
    await top(page, 'signin-sign-button').click();
    await toastShows(page, '+5积分 +2经验');

    const after = account('member01');
    expect(after.积分).toBe(Number(before.积分) + 5);
    expect(after.经验).toBe(Number(before.经验) + 2);
    // The ledgers are queried with the id as text, so the value read from the account is turned
    // into a string once.
    const uid = String(before.唯一id);
    // The newest ledger row must agree with the account: from a balance of 120 it holds a change
    // of 5 and a total of 125.
    expect(scenario.platform.db.prepare('SELECT change_type, change_points, total_points, description FROM point_ledger WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(uid))
      .toEqual({ change_type: 'earn', change_points: 5, total_points: Number(before.积分) + 5, description: '每日签到' });
    expect(scenario.platform.db.prepare('SELECT change_exp, total_exp FROM exp_ledger WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(uid))
      .toEqual({ change_exp: 2, total_exp: Number(before.经验) + 2 });
    await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="signin-sign-button"]')?.textContent?.includes('✅ 今日已签到'));
    // Comparing with a one-element array also fixes the length, so a check-in listed twice would
    // fail as well as a missing name.
    expect(await top(page, 'signin-today-line').allTextContents()).toEqual([expect.stringContaining(String(before.账号归属人))]);

    // Back to the home tab and in again: the day's list shows the check-in, the button stays done.
    await page.goBack();
    await hashIs(page, 'pages/index/index');
    await top(page, 'home-tile').filter({ hasText: '每日签到' }).first().click();
    await hashIs(page, 'pages/signin/signin');
    await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="signin-sign-button"]')?.textContent?.includes('✅ 今日已签到'), null, { timeout: 15000 });
    // The balance is still 5 above the start, not 10, so coming back to the screen has not paid
    // the award a second time.
    expect(account('member01').积分).toBe(Number(before.积分) + 5);
    // Outside-service stand-ins that other areas serve may still answer 404; nothing else may fail.
    expect(opened!.consoleErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('officer01 checks a member in by name, sees the absent list and exports the day as CSV', async () => {
    const page = await openSignin('officer01');
    await top(page, 'signin-admin-box').waitFor({ state: 'visible' });
    await top(page, 'signin-absent-toggle').click();
    await top(page, 'signin-absent-line').first().waitFor({ state: 'visible', timeout: 15000 });
    const absent = await top(page, 'signin-absent-line').allTextContents();
    // The member has to be on the absent list first; otherwise the later check that the name has
    // gone would pass without the proxy check-in doing anything.
    expect(absent.some((l) => l.includes('郑默'))).toBe(true);

    // The test id sits on an element around the field, so the input inside it is what gets filled.
    await top(page, 'signin-admin-name').locator('input').fill('郑默');
    await top(page, 'signin-admin-sign').click();
    await toastShows(page, '代签成功（不加分）');
    // Waits until the name reaches the day's list, because the absent list is read right
    // afterwards with no wait of its own.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="page-top"] [data-testid="signin-today-line"]')].some((e) => e.textContent?.includes('郑默')), null, { timeout: 15000 });
    expect((await top(page, 'signin-absent-line').allTextContents()).some((l) => l.includes('郑默'))).toBe(false);
    // The record is found by the member's name, yet its 签到账号 must be the officer's id as text: it
    // tells who made the check-in, not whom it is for.
    const stored = scenario.platform.db.prepare('SELECT "有效性", "签到账号" FROM checkins WHERE "名字" = ? ORDER BY id DESC LIMIT 1').get('郑默');
    expect(stored).toEqual({ 有效性: '是', 签到账号: String(idOf('officer01')) });

    // The wait for the download starts before the click resolves, so a download that begins at
    // once is not missed.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 15000 }), top(page, 'signin-export').click()]);
    const d = new Date();
    // Month and day carry no leading zero: 5 March 2026 gives 签到_2026-3-5.csv. The date is taken
    // in the time zone of the test process.
    expect(download.suggestedFilename()).toBe(`签到_${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}.csv`);
    const bytes = await readFile((await download.path())!);
    // The file must start with the UTF-8 byte order mark, which lets spreadsheet programs
    // recognise the encoding of the Chinese text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding keeps the mark as one leading character; without slice(1) the header comparison on
    // the first line would fail.
    const lines = bytes.toString('utf8').slice(1).split('\n');
    expect(lines[0]).toBe('序号,姓名,部门,班级,时间,有效性,账号');
    // The last field, once its CSV quotes are undone, reads ="20250901002". Spreadsheets treat
    // that form as text, so the long id is not turned into a rounded number.
    expect(lines.some((l) => /^\d+,"郑默","宣传部","高一（4）班","\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}","是","=""20250901002"""$/.test(l))).toBe(true);
    // Splitting on the newline leaves an empty last element when the file ends with one, so this
    // requires a closing line break.
    expect(lines.at(-1)).toBe('');
    await page.locator('text=打开文件').first().waitFor({ state: 'visible' });
  });
});
