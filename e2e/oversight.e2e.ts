// The officers' registers and boards against the local platform: the disciplinary register,
// the feedback list, the operation statistics and the sensitive records, each reached from the
// app's address through the login screen and the menus, and each refused to the wrong caller
// on the device and by the platform.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi } from '../server/testing';
import { hashIs, toastShows, useScenario } from './harness';
import { onTop, signInFromStart, stored } from './login-steps';
import { pickInPicker as pick } from './roster-steps';

/**
 * Each case signs in on a phone page, walks to a screen, acts there and compares what it shows
 * with the platform's tables. Tables are read and seeded directly through `db`, past the endpoints
 * that are being tested. For a refusal by the platform, the caller headers come from the session
 * the page holds and go out through `callApi`, so the screen's own checks play no part. The log
 * table grows while screens are used, so counts on it are compared by difference, by lower bound
 * or on one filtered category.
 */
type Row = Record<string, unknown>;

const scenario = useScenario();
/**
 * A function, so that `scenario.platform` is looked up at each use and not while the module is
 * loading.
 */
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
  // Header values must be text, so both are converted. A missing id would travel as the word
  // "undefined" and not fail here.
  return { 'X-Caller-Id': String(user['唯一id']), 'X-Caller-Key': String(await stored(page, 'loginKey')) };
}

async function openManageTab(page: Page): Promise<void> {
  await page.locator('[data-testid="tab-pages/manage/manage"]').click();
  await hashIs(page, 'pages/manage/manage');
}

/**
 * `:visible` leaves out dialogs that stay in the document while hidden. The default id is the
 * dialog for adding; the one for updating is asked for by its own id.
 */
const modal = (page: Page, testId = 'manager-modal') => page.locator(`[data-testid="${testId}"]:visible`);
/**
 * Works for one-line and multi-line fields alike. An omitted `testId` reaches `modal` as undefined
 * and so selects its default dialog. The key is the part after `field-`: `update-处理人` finds
 * `field-update-处理人`.
 */
const field = (page: Page, key: string, testId?: string) =>
  modal(page, testId).locator(`[data-testid="field-${key}"] input, [data-testid="field-${key}"] textarea`).first();
const rowOf = (page: Page, text: string) => top(page, 'manager-row').filter({ hasText: text });


describe('disciplinary register', () => {
  it('officer01 registers with a double tap (one record) and marks it 已处理; member01 is refused by the platform', async () => {
    const page = await signedIn('officer01');
    await openManageTab(page);
    await top(page, 'manage-biz-row').filter({ hasText: '处罚登记' }).click();
    await hashIs(page, 'pages/admin/punish-manage/punish-manage');
    await rowOf(page, '林小禾').waitFor();

    // The result proves a single insert only as long as no seeded record carries this name, so
    // keep the name out of the seed data.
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
    // The state, the registrar, the empty handling time and the school were not entered on the
    // form, so the record has to get them by itself.
    expect(db().prepare('SELECT * FROM punishments WHERE "学生姓名" = ?').get('苏语桐')).toMatchObject({
      班级: '2509', 处理结果: '警告', 处理状态: '待处理', 登记人: '青松', 处理时间: '', school_id: '450220002',
    });

    await rowOf(page, '苏语桐').locator('[data-testid="row-update"]').click();
    await modal(page, 'pm-update-modal').locator('[data-testid="field-update-处理状态"]').click();
    await pick(page, '已处理');
    await field(page, 'update-处理人', 'pm-update-modal').fill('陈青松');
    await modal(page, 'pm-update-modal').locator('[data-testid="manager-confirm"]').click();
    await toastShows(page, '更新成功');
    // The handling time was not typed in either. Its appearance in the row shows that the update
    // has come back to the list before the table is read.
    await rowOf(page, '苏语桐').locator('[data-testid="pm-handled-at"]').waitFor();
    const handled = db().prepare('SELECT * FROM punishments WHERE "学生姓名" = ?').get('苏语桐') as Row;
    expect(handled).toMatchObject({ 处理状态: '已处理', 处理人: '陈青松' });
    // The time depends on the clock, so only its form is checked.
    expect(String(handled['处理时间'])).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // The record is now 已处理, so the tab for pending records has to drop it; `detached` waits until
    // the row has left the document.
    await top(page, 'pm-tab').filter({ hasText: '待处理' }).click();
    await rowOf(page, '苏语桐').waitFor({ state: 'detached' });

    const member = await signedIn('member01');
    // The member's session is genuine, so what is refused is the role and not the login. Null
    // `data` shows that no register rows come along with the refusal.
    const refusal = await callApi(scenario.platform.app, 'cfgl', { school_id: '450220002' }, { method: 'GET', headers: await sessionHeaders(member) });
    expect([refusal.code, refusal.data]).toEqual([40301, null]);
  });
});

/** A signed request with the session the page holds. */
async function signedCall(page: Page, name: string, body: Row, method: 'GET' | 'POST' = 'POST') {
  return callApi(scenario.platform.app, name, body, { method, headers: await sessionHeaders(page) });
}

/**
 * The arrow function runs inside the page and cannot see variables of the test, which is why the
 * text is handed over as an argument.
 */
const modalShows = (page: Page, text: string) =>
  page.waitForFunction((t) => [...document.querySelectorAll('.ui-modal')].some((e) => e.textContent?.includes(t)), text, { timeout: 15000 });

async function download(page: Page, testId: string): Promise<{ name: string; text: string }> {
  // The wait has to start before the click. If the click were awaited first, the download could
  // begin with nobody listening.
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 15000 }), top(page, testId).click()]);
  return { name: file.suggestedFilename(), text: (await readFile((await file.path())!)).toString('utf8') };
}

describe('feedback list', () => {
  it('member01\'s feedback reaches officer01\'s 查看意见反馈 with a "中风险" record; admin01 is refused', async () => {
    const member = await signedIn('member01');
    await top(member, 'home-tile').filter({ hasText: '意见反馈提交' }).first().click();
    await hashIs(member, 'pages/feedback/feedback');
    await top(member, 'feedback-title').locator('input').fill('活动报名后希望有提醒');
    await top(member, 'feedback-category').click();
    await pick(member, '功能建议');
    await top(member, 'feedback-star-5').click();
    await top(member, 'feedback-content').locator('textarea').fill('报名成功后容易忘记活动时间');
    await top(member, 'feedback-submit').click();
    await toastShows(member, '反馈提交成功');

    const queryRecords = () => (db().prepare('SELECT COUNT(*) AS n FROM operation_log WHERE lb = ? AND bt = ?').get('中风险', '管理员查看全部意见反馈清单') as { n: number }).n;
    // Taken before the officer signs in, so that records from earlier look-ups do not matter and
    // only the increase counts.
    const before = queryRecords();
    const officer = await signedIn('officer01');
    await openManageTab(officer);
    await top(officer, 'manage-row').filter({ hasText: '查看意见反馈' }).click();
    await hashIs(officer, 'pages/feedback/feedbacklist');
    const card = top(officer, 'feedback-row').filter({ hasText: '活动报名后希望有提醒' });
    await card.waitFor();
    expect(await card.textContent()).toContain('提交人：林小禾');
    expect(await card.locator('[data-testid="feedback-state"]').textContent()).toBe('待处理');
    // Polled, because a visible card does not say that the log record has been written yet.
    await expect.poll(queryRecords).toBe(before + 1);

    const admin = await signedIn('admin01');
    await openManageTab(admin);
    await top(admin, 'manage-row').filter({ hasText: '查看意见反馈' }).click();
    // The menu row is offered to admin01 as well, so the refusal appears on the screen it opens.
    // Confirming the dialog leads back to the menu.
    await modalShows(admin, '该页面仅管理员账号可访问，即将返回上一页');
    expect(await admin.locator('.ui-modal').textContent()).toContain('权限不足');
    expect(await top(admin, 'feedback-row').count()).toBe(0);
    await admin.locator('.ui-modal .van-dialog__confirm').click();
    await hashIs(admin, 'pages/manage/manage');
  });
});

describe('operation statistics board', () => {
  it('super01 finds a category written "=1+1" and exports it neutralised; officer01 is refused on the device and by the platform', async () => {
    const page = await signedIn('super01');
    // A spreadsheet would take a cell that starts with `=` for a formula. The record is created
    // through the platform with the page's session, so the text takes the normal way into the log.
    expect((await signedCall(page, 'czjl', { lb: '=1+1', bt: '试探', school_id: '450220002' })).code).toBe(0);
    await openManageTab(page);
    await top(page, 'manage-row').filter({ hasText: '平台管理' }).click();
    await hashIs(page, 'pages/admin/admin');
    await top(page, 'admin-entry').filter({ hasText: '平台各数据统计' }).click();
    await hashIs(page, 'pages/kb/kb');
    await top(page, 'kb-row').first().waitFor();

    // Keyword and type together narrow the board to one row, so the row count, the total and the
    // export can be compared exactly.
    await top(page, 'kb-keyword').fill('=1+1');
    await top(page, 'kb-type').click();
    await pick(page, '低敏');
    await top(page, 'kb-row').filter({ hasText: '=1+1' }).waitFor();
    expect(await top(page, 'kb-row').count()).toBe(1);
    expect(await top(page, 'kb-total').textContent()).toBe('1');

    const file = await download(page, 'kb-export');
    expect(file.name).toMatch(/^平台操作统计_\d{14}\.csv$/);
    // The byte order mark helps spreadsheet programs to recognise UTF-8. The apostrophe in front
    // of `=1+1` makes the cell plain text, while the number 1 stays unquoted.
    expect(file.text).toBe('\uFEFF一级分类,统计类型,分类,数值\n"操作记录","低敏","\'=1+1",1\n');

    const officer = await signedIn('officer01');
    await openManageTab(officer);
    expect(await top(officer, 'manage-row').filter({ hasText: '平台管理' }).count()).toBe(0);
    // The menu does not offer the entry to an officer, so the address is entered directly to reach
    // the check on the route itself.
    await officer.goto(`${scenario.platform.url}/#/pages/kb/kb`);
    await toastShows(officer, '无权限访问');
    await hashIs(officer, 'pages/index/index');
    const refusal = await signedCall(officer, 'cs', {}, 'GET');
    expect([refusal.code, refusal.data]).toEqual([40301, null]);
  });
});

describe('sensitive record board', () => {
  it('admin01 filters 高敏, pages on and exports only its school\'s rows, quotes doubled', async () => {
    const put = db().prepare('INSERT INTO operation_log (lb, bt, nr, sj, name, ip, bz, school_id, "创建时间") VALUES (?,?,?,?,?,?,?,?,?)');
    const now = new Date();
    // Months count from 0, hence the added 1, and padding keeps two digits: 5 March 2026 gives
    // `2026-03-05 08:00:00`. The parts are local time.
    const at = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')} 08:00:00`;
    // One transaction commits the 522 inserts together, which is much quicker than a commit for
    // each row.
    db().transaction(() => {
      // Goes in before the 520 bulk rows and is looked for on page 2 later. The quotes in its
      // title are there for the export check.
      put.run('账户管理', '他说"改权限"', '改了权限', at, '王岚', '203.0.113.5', '', '450220002', at);
      // A row of another school with the same category and time. Only its `school_id` can keep it
      // off the board and out of the export.
      put.run('账户管理', '外校的修改', '外校', at, '外校人员', '198.51.100.1', '', '450220001', at);
      for (let i = 0; i < 520; i++) put.run(i % 2 ? '页面访问' : '高风险', `批量记录${i}`, '', at, '青松', '203.0.113.22', '', '450220002', at);
    })();
    // `school_id` may hold a list. With commas added at both ends, `450220001,450220002` becomes
    // `,450220001,450220002,`, so a code matches only as a whole and not as part of a longer one.
    const total = (db().prepare(`SELECT COUNT(*) AS n FROM operation_log WHERE (',' || school_id || ',') LIKE '%,450220002,%'`).get() as { n: number }).n;

    const page = await signedIn('admin01');
    await page.goto(`${scenario.platform.url}/#/pages/mgjl/mgjl`);
    await hashIs(page, 'pages/mgjl/mgjl');
    await top(page, 'mg-row').first().waitFor();
    // The server's count: this school's records, those the sign-in has just written included.
    expect(Number(await top(page, 'mg-total').textContent())).toBeGreaterThanOrEqual(total);
    expect(await top(page, 'mg-page-text').textContent()).toBe('1 / 2');
    expect(await top(page, 'mg-prev').isDisabled()).toBe(true);

    await top(page, 'mg-type').click();
    await pick(page, '高敏');
    await top(page, 'mg-next').click();
    // Until the page number changes, the rows in the document may still be those of page 1.
    await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="mg-page-text"]')?.textContent === '2 / 2');
    await top(page, 'mg-row').filter({ hasText: '他说"改权限"' }).waitFor();
    expect(await top(page, 'mg-next').isDisabled()).toBe(true);
    const classes = await top(page, 'mg-class').allTextContents();
    // The set folds repeated values into one. An empty page would give an empty set and fail, so
    // this also proves that rows were read.
    expect(new Set(classes)).toEqual(new Set(['高敏']));

    const file = await download(page, 'mg-export');
    expect(file.name).toMatch(/^敏感记录_\d{13}\.csv$/);
    const lines = file.text.split('\n');
    expect(lines[0]).toBe('\uFEFF序号,关联姓名,标题,类别,内容,IP地址,备注,时间');
    // The header is at index 0, so a row's index in `lines` equals its serial number: the row at
    // index 2 starts with `2,`. A quote inside a quoted field is written twice, as CSV requires.
    expect(lines).toContain(`${lines.findIndex((l) => l.includes('改权限'))},"王岚","他说""改权限""","高敏","改了权限","203.0.113.5","","${at}"`);
    expect(file.text).not.toContain('外校');
    // The slice drops the header and the empty piece that follows the last line break.
    expect(lines.slice(1, -1).every((l) => l.includes('"高敏"'))).toBe(true);
  });
});
