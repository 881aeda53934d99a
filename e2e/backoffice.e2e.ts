// The back office against the local platform: the platform super-administrator's menu and its
// school, version, account, application and log screens, and a club administrator's department,
// notice and club managers, each checked where its records show up for a member.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi } from '../server/testing';
import { runPlatformCommand } from '../server/commands';
import { hashIs, toastShows, useScenario } from './harness';
import { loginReady, onTop, openLogin, signInFromStart, stored } from './login-steps';

type Row = Record<string, unknown>;

const scenario = useScenario();
/**
 * Looked up on each call, so `scenario.platform` is not touched while the module is still loading.
 */
const db = () => scenario.platform.db;
const top = onTop;
const account = (zh: string) => db().prepare('SELECT * FROM accounts WHERE "账号" = ?').get(zh) as Row;

/**
 * Each call opens a page of its own, so one scenario can hold an administrator and a member signed
 * in side by side.
 */
async function signedIn(zh: string): Promise<Page> {
  const { page } = await scenario.open('phone');
  await signInFromStart(page, scenario.platform, zh);
  return page;
}

/** The session the page holds, as the caller headers a signed request of the app carries. */
async function sessionHeaders(page: Page): Promise<{ headers: Record<string, string>; uid: string; key: string }> {
  // Needs a page that has already signed in, since the user and the key are read from what the app
  // stored there.
  const user = await stored(page, 'userInfo') as Row;
  const key = String(await stored(page, 'loginKey'));
  const uid = String(user['唯一id']);
  // The headers suit plain calls made through `callApi`. The bare id and key are returned too, for
  // the signed variant that carries them in its body.
  return { uid, key, headers: { 'X-Caller-Id': uid, 'X-Caller-Key': key } };
}

async function openManageTab(page: Page): Promise<void> {
  await page.locator('[data-testid="tab-pages/manage/manage"]').click();
  await hashIs(page, 'pages/manage/manage');
}

/** From the management tab's business list. */
async function openBusiness(page: Page, title: string, route: string): Promise<void> {
  // Starts from the tab bar, so the page must be on a screen that shows it. Scenarios coming from
  // a manager screen go back first.
  await openManageTab(page);
  await top(page, 'manage-biz-row').filter({ hasText: title }).click();
  await hashIs(page, route);
}

/** From the management tab's "平台管理", then the menu's entry. */
async function openPlatform(page: Page, title: string, route: string): Promise<void> {
  await openManageTab(page);
  // Two steps: the platform row opens the menu, and the menu entry opens the screen. Each route is
  // awaited, so the next click does not land on the screen being left.
  await top(page, 'manage-row').filter({ hasText: '平台管理' }).click();
  await hashIs(page, 'pages/admin/admin');
  await top(page, 'admin-entry').filter({ hasText: title }).click();
  await hashIs(page, route);
}

/**
 * Restricted to what is visible, so a closed dialog left in the document is not matched.
 */
const modal = (page: Page, testId = 'manager-modal') => page.locator(`[data-testid="${testId}"]:visible`);
/**
 * `key` is the field's own name, such as `school_name` or 部门名称. The field may be drawn as an input
 * or as a textarea.
 */
const field = (page: Page, key: string) => modal(page).locator(`[data-testid="field-${key}"] input, [data-testid="field-${key}"] textarea`).first();
/**
 * Matches any row containing the text, and the locator is evaluated anew at each use, so it
 * follows a list that is redrawn. The text must single out one row where the result is clicked or
 * awaited.
 */
const rowOf = (page: Page, text: string) => top(page, 'manager-row').filter({ hasText: text });

/** Picks `text` in the picker the platform shows, and confirms. */
async function pick(page: Page, text: string): Promise<void> {
  // Anchored at both ends, so an item that merely contains the text is not picked. The text goes
  // into the pattern unescaped and must hold no special characters.
  const item = new RegExp(`^${text}$`);
  await page.locator('.van-popup:visible .van-picker-column__item', { hasText: item }).click();
  // Confirming before the clicked item is marked as selected could take the previous choice.
  await page.locator('.van-popup:visible .van-picker-column__item--selected', { hasText: item }).waitFor();
  await page.locator('.van-popup:visible .van-picker__confirm').click();
}

/** Confirms the platform's dialog. */
const confirmDialog = (page: Page) => page.locator('.ui-modal .van-dialog__confirm').click();

/** A 1×1 PNG, for picture uploads. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Opens the check-in screen from the home tab and waits until it may check in. */
async function openCheckin(page: Page): Promise<void> {
  await page.locator('[data-testid="tab-pages/index/index"]').click();
  await hashIs(page, 'pages/index/index');
  await top(page, 'home-tile').filter({ hasText: '每日签到' }).first().click();
  await hashIs(page, 'pages/signin/signin');
  // The button can be on screen before it is usable, so the wait looks at its `disabled` attribute
  // and not at mere presence.
  await page.waitForFunction(() => {
    const b = document.querySelector('[data-testid="page-top"] [data-testid="signin-sign-button"]');
    return !!b && !b.hasAttribute('disabled');
  }, null, { timeout: 15000 });
}

/** Forgets today's check-in of an account, so another scenario may check it in again. */
function forgetCheckins(zh: string): void {
  // The id is a number in `checkin_awards` but text in `checkins`, hence the conversion below.
  // Neither delete filters by date, so all check-ins of the account go. Its totals and ledger
  // entries stay as they are.
  const id = Number(account(zh)['唯一id']);
  db().prepare('DELETE FROM checkin_awards WHERE account = ?').run(id);
  db().prepare('DELETE FROM checkins WHERE "签到账号" = ?').run(String(id));
}

describe('platform screens', () => {
  it('super01 adds a school and switches off the weather for 松岚中学; its members no longer see 天气预报', async () => {
    const page = await signedIn('super01');
    await openPlatform(page, '学校管理', 'pages/admin/school-manage/school-manage');
    await rowOf(page, '栖岚县松岚中学').waitFor();

    await top(page, 'manager-add').click();
    await field(page, 'school_name').fill('栖岚县第三中学');
    // Confirmed without an id on purpose. The refusal leaves the dialog open with the name still
    // in it, so filling in the id is enough for the second attempt.
    await modal(page).locator('[data-testid="manager-confirm"]').click();
    await toastShows(page, '请输入学校ID');
    await field(page, 'school_id').fill('450220003');
    await modal(page).locator('[data-testid="manager-confirm"]').click();
    await toastShows(page, '新增成功');
    await rowOf(page, '栖岚县第三中学').waitFor();
    expect(db().prepare('SELECT school_name FROM schools WHERE school_id = ?').get('450220003')).toEqual({ school_name: '栖岚县第三中学' });

    await rowOf(page, '栖岚县松岚中学').locator('[data-testid="row-features"]').click();
    const features = modal(page, 'feature-modal');
    // Waits until the weather switch is shown as on. The click toggles it, so clicking before the
    // stored state has arrived could turn it the wrong way.
    await features.locator('[data-testid="feature-qx"].on').waitFor();
    await features.locator('[data-testid="feature-qx"]').click();
    await features.locator('[data-testid="manager-confirm"]').click();
    await toastShows(page, '保存成功');
    // Split at the commas so that whole codes are compared. `qd` must survive, which shows that
    // saving removed one feature and not the list.
    const list = (db().prepare('SELECT "功能列表" AS f FROM school_features WHERE school_id = ?').get('450220002') as { f: string }).f.split(',');
    expect(list).not.toContain('qx');
    expect(list).toContain('qd');

    const member = await signedIn('member01');
    // The check-in tile is awaited first. On a home screen whose tiles have not loaded, the
    // missing weather tile would prove nothing.
    await top(member, 'home-tile').filter({ hasText: '每日签到' }).first().waitFor();
    await member.waitForFunction(() => ![...document.querySelectorAll('[data-testid="page-top"] [data-testid="home-tile"]')].some((t) => t.textContent?.includes('天气预报')), null, { timeout: 15000 });
    // Takes the saved list back, so the switched-off weather does not carry over into the
    // scenarios that follow.
    db().prepare('UPDATE school_features SET "功能列表" = \'\' WHERE school_id = ?').run('450220002');
  });

  it('officer01 is turned away from the school manager, on the device and by the platform', async () => {
    const page = await signedIn('officer01');
    // Opened by its address, because the check has to hold on the screen itself and not just in
    // the menu that leads to it.
    await page.goto(`${scenario.platform.url}/#/pages/admin/school-manage/school-manage`);
    await toastShows(page, '无权限访问');
    await hashIs(page, 'pages/index/index');
    // The whole table is kept for comparison, so a change to any school's features would show.
    const before = db().prepare('SELECT * FROM school_features ORDER BY school_id').all();
    const { headers } = await sessionHeaders(page);
    // Sent with officer01's own session, so the refusal is about rights and not about a missing
    // sign-in.
    expect(await callApi(scenario.platform.app, 'xxgnupd', { school_id: '450220002', 功能列表: 'qd' }, { headers })).toMatchObject({ code: 40301, msg: '无权限' });
    expect(db().prepare('SELECT * FROM school_features ORDER BY school_id').all()).toEqual(before);
  });

  it('super01 sets 8 points a check-in in 版本管理 and member01 is granted 8; admin01 may not open it', async () => {
    const page = await signedIn('super01');
    await openPlatform(page, '版本管理', 'pages/admin/version-manage/version-manage');
    await top(page, 'version-card').filter({ hasText: 'x2.0006' }).waitFor();
    await top(page, 'version-edit').click();
    await field(page, '签到积分').fill('8');
    await modal(page).locator('[data-testid="manager-confirm"]').click();
    await toastShows(page, '保存成功');
    // The card must show the new value as well. The toast alone does not prove that the screen was
    // refreshed.
    await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="version-签到积分"]')?.textContent?.includes('8'));
    expect(db().prepare('SELECT "签到积分" AS p FROM versions WHERE "版本" = ?').get('x2.0006')).toEqual({ p: '8' });

    // An earlier check-in today would keep the button from granting anything.
    forgetCheckins('member01');
    const member = await signedIn('member01');
    await openCheckin(member);
    await top(member, 'signin-sign-button').click();
    // The experience moves with the points: 8 points come with 3 here, while 3 points come with 1
    // in the club scenario further down.
    await toastShows(member, '+8积分 +3经验');

    const admin = await signedIn('admin01');
    await admin.goto(`${scenario.platform.url}/#/pages/admin/version-manage/version-manage`);
    await toastShows(admin, '无权限访问');
    await hashIs(admin, 'pages/index/index');
    // Puts 5 points back, so later check-ins are not paid at the changed rate.
    db().prepare('UPDATE versions SET "签到积分" = \'5\' WHERE "版本" = ?').run('x2.0006');
  });

  it('stopping the running build in 版本管理 asks first; once stopped, the platform command gives it back to super01', async () => {
    const page = await signedIn('super01');
    await openPlatform(page, '版本管理', 'pages/admin/version-manage/version-manage');
    await top(page, 'version-card').filter({ hasText: 'x2.0006' }).waitFor();
    // Returns with the question still open, so the caller can either cancel or confirm it.
    const stopAndSave = async () => {
      await top(page, 'version-edit').click();
      await modal(page).locator('[data-testid="field-可用性"]').click();
      await pick(page, '停用');
      await modal(page).locator('[data-testid="manager-confirm"]').click();
      await page.locator('.ui-modal').filter({ hasText: '停用后，使用此版本的所有用户（包括你自己）将无法登录，确定停用吗？' }).waitFor();
    };
    await stopAndSave();
    await page.locator('.ui-modal .van-dialog__cancel').click();
    // Cancelling returns to the editor with the choice unsaved, and the stored version is still
    // usable. The editor is then closed so that the next round starts from the card.
    await modal(page).waitFor();
    expect(db().prepare('SELECT "可用性" AS u FROM versions WHERE "版本" = ?').get('x2.0006')).toEqual({ u: '是' });
    await modal(page).locator('[data-testid="manager-cancel"]').click();

    await stopAndSave();
    await confirmDialog(page);
    await toastShows(page, '保存成功');
    expect(db().prepare('SELECT "可用性" AS u FROM versions WHERE "版本" = ?').get('x2.0006')).toEqual({ u: '否' });

    // The next start turns super01 away too.
    const { page: again } = await scenario.open('phone');
    // Opened directly, since the sign-in helper expects a sign-in that succeeds.
    await again.goto(`${scenario.platform.url}/`);
    await hashIs(again, 'pages/login/login');
    await again.locator('.ui-modal').filter({ hasText: '版本验证失败' }).waitFor();
    expect(await top(again, 'login-submit').textContent()).toContain('版本已过期，请更新');

    // Run on the database without any session, because with the build stopped super01 cannot sign
    // in to undo it. It also leaves the version usable for the scenarios that follow.
    expect(runPlatformCommand(db(), ['version', 'enable', 'x2.0006'])).toEqual({ code: 0, out: '版本 x2.0006 已恢复可用' });
    const { page: back } = await scenario.open('phone');
    await openLogin(back, scenario.platform.url);
    await loginReady(back);
    await signInFromStart(back, scenario.platform, 'super01');
  });

  it('super01 makes member01 an officer in 账户管理; a signed update cannot give the platform flag', async () => {
    const page = await signedIn('super01');
    await openPlatform(page, '账户管理', 'pages/admin/account-manage/account-manage');
    // Evaluated again at each use, so the same locator finds the row after the list has been
    // redrawn with the new level.
    const row = rowOf(page, 'member01');
    await row.locator('[data-testid="row-edit"]').click();
    await modal(page).locator('[data-testid="field-权限等级"]').click();
    await pick(page, 'tall');
    await modal(page).locator('[data-testid="manager-confirm"]').click();
    await toastShows(page, '修改成功');
    await row.filter({ hasText: '权限等级：tall' }).waitFor();
    // The edit changes the level and nothing else checked here: the school stays, and the platform
    // flag is still blank.
    expect(account('member01')).toMatchObject({ 权限等级: 'tall', school_id: '450220002', 高权限风险监测: '' });

    const { uid, key } = await sessionHeaders(page);
    // Signed with super01's own id and key, so the session is valid and the call succeeds. The
    // flag is dropped without an error, which is why the stored row is checked and not just the
    // code.
    const forged = await callApi(scenario.platform.app, 'yhupd', { user_id: uid, key, 唯一id: String(account('member01')['唯一id']), 昵称: '小禾', 权限等级: 'tall', school_id: '450220002', 高权限风险监测: 'super' }, { v2: true });
    expect(forged.code).toBe(0);
    expect(account('member01')['高权限风险监测']).toBe('');

    const member = await signedIn('member01');
    await openManageTab(member);
    await top(member, 'manage-admin-menu').waitFor();
    // Gives member01 the ordinary level back. Later scenarios rely on this account being turned
    // away from the managers.
    db().prepare('UPDATE accounts SET "权限等级" = \'falt\' WHERE "账号" = ?').run('member01');
  });

  it('super01 rejects the waiting application with a reason, once, and finds the decision in 操作日志', async () => {
    const page = await signedIn('super01');
    await openPlatform(page, '学校入驻审核', 'pages/manage/school-audit');
    const card = rowOf(page, '栖岚县青石中学');
    await card.waitFor();
    await top(page, 'audit-count').filter({ hasText: '待审核 1 条' }).waitFor();
    await card.locator('[data-testid="audit-reject"]').click();
    // Confirmed with no reason first. The dialog stays open after the refusal, so the reason can
    // be typed without pressing the reject button again.
    await confirmDialog(page);
    await toastShows(page, '请填写驳回原因');
    await page.locator('.ui-modal input').fill('请补充学校资质材料');
    await confirmDialog(page);
    await toastShows(page, '操作成功');
    await card.locator('[data-testid="audit-status"]', { hasText: '已拒绝' }).waitFor();
    // Once decided, the card no longer offers the decision.
    expect(await card.locator('[data-testid="audit-reject"]').count()).toBe(0);
    const stored = db().prepare('SELECT * FROM school_applications WHERE "学校名称" = ?').get('栖岚县青石中学') as Row;
    expect(stored).toMatchObject({ 状态: '已拒绝', 审核备注: '请补充学校资质材料', 审核人: '赵星河' });
    const { headers } = await sessionHeaders(page);
    // The screen has no button left for this, so the platform is asked directly to approve what
    // was rejected. It answers 40901, a conflict with the decision already stored.
    expect((await callApi(scenario.platform.app, 'sqxxsh', { id: stored.id, status: '已通过', remark: '' }, { headers })).code).toBe(40901);

    // The application screen was opened from the platform menu, so going back leads there and the
    // log can be opened without the tab bar.
    await page.goBack();
    await hashIs(page, 'pages/admin/admin');
    await top(page, 'admin-entry').filter({ hasText: '操作日志' }).click();
    await hashIs(page, 'pages/admin/log-manage/log-manage');
    await top(page, 'log-keyword').locator('input').fill('入驻');
    await top(page, 'log-search').click();
    await rowOf(page, '驳回入驻申请').first().waitFor();
    // The unfiltered list already holds the decision at its top: wait for the search's answer to replace it.
    await expect.poll(async () => (await top(page, 'manager-row').allTextContents()).every((t) => t.includes('入驻'))).toBe(true);
  });
});

describe('school managers', () => {
  it('member01 sees no manager and is turned away from the department manager, on the device and by the platform', async () => {
    const page = await signedIn('member01');
    await openManageTab(page);
    // Waits for a part of the tab that member01 does get, so that counting no manager rows is not
    // just a sign of an unfinished screen.
    await top(page, 'manage-quick').waitFor();
    expect(await top(page, 'manage-biz-row').filter({ hasText: '部门管理' }).count()).toBe(0);
    await page.goto(`${scenario.platform.url}/#/pages/admin/dept-manage/dept-manage`);
    await toastShows(page, '无权限访问');
    await hashIs(page, 'pages/index/index');
    const { headers } = await sessionHeaders(page);
    const count = () => db().prepare('SELECT COUNT(*) AS n FROM departments').get();
    const before = count();
    // Uses member01's valid session, so the refusal concerns rights. The unchanged count shows
    // that nothing was stored before refusing.
    expect(await callApi(scenario.platform.app, 'bmadd', { 部门名称: '影子部', school_id: '450220002' }, { headers })).toMatchObject({ code: 40301 });
    expect(count()).toEqual(before);
  });

  it('admin01 adds, edits and deletes a department', async () => {
    const page = await signedIn('admin01');
    await openBusiness(page, '部门管理', 'pages/admin/dept-manage/dept-manage');
    await rowOf(page, '宣传部').waitFor();

    await top(page, 'manager-add').click();
    await field(page, '部门名称').fill('文艺部');
    await field(page, '负责人').fill('林小禾');
    await modal(page).locator('[data-testid="manager-confirm"]').click();
    await toastShows(page, '新增成功');
    // No school is entered in the form, yet the new row is listed under 栖岚县松岚中学.
    await rowOf(page, '文艺部').filter({ hasText: '所属学校：栖岚县松岚中学' }).waitFor();

    await rowOf(page, '文艺部').locator('[data-testid="row-edit"]').click();
    await field(page, '部门名称').fill('文艺与传媒部');
    await modal(page).locator('[data-testid="manager-confirm"]').click();
    await toastShows(page, '修改成功');
    // The new name does not contain "文艺部" as one piece, so this row cannot be confused with the
    // old one.
    await rowOf(page, '文艺与传媒部').waitFor();

    await rowOf(page, '文艺与传媒部').locator('[data-testid="row-delete"]').click();
    expect(await page.locator('[data-testid="modal"]').textContent()).toContain('确定删除 文艺与传媒部 吗？');
    await confirmDialog(page);
    await toastShows(page, '删除成功');
    // The toast can come before the list is redrawn, so the row's removal is awaited separately.
    await rowOf(page, '文艺与传媒部').waitFor({ state: 'detached' });
    // The other two departments are untouched, and the one that was added and renamed is gone.
    expect(db().prepare('SELECT "部门名称" AS n FROM departments WHERE school_id = ? ORDER BY id').all('450220002')).toEqual([{ n: '宣传部' }, { n: '外联部' }]);
  });

  it('a notice added as 草稿 reaches member01\'s ticker only once it is set 已发布', async () => {
    const page = await signedIn('admin01');
    await openBusiness(page, '公告管理', 'pages/admin/notice-manage/notice-manage');
    await top(page, 'manager-add').click();
    await field(page, '标题').fill('期末演出');
    await field(page, '内容').fill('期末汇报演出下周五晚七点开始');
    await modal(page).locator('[data-testid="field-状态"]').click();
    await pick(page, '草稿');
    await modal(page).locator('[data-testid="manager-confirm"]').click();
    await toastShows(page, '新增成功');
    await rowOf(page, '期末演出').waitFor();

    const member = await signedIn('member01');
    // A function, because the ticker's text has to be read at the moment of the check.
    const ticker = () => top(member, 'home-notice').textContent();
    // The published notice is awaited first, so the draft is looked for in a ticker that has
    // loaded.
    await top(member, 'home-notice').filter({ hasText: '社团招新' }).waitFor();
    expect(await ticker()).not.toContain('期末汇报演出');

    await rowOf(page, '期末演出').locator('[data-testid="row-edit"]').click();
    await modal(page).locator('[data-testid="field-状态"]').click();
    await pick(page, '已发布');
    await modal(page).locator('[data-testid="manager-confirm"]').click();
    await toastShows(page, '修改成功');

    // Leaving the home tab and returning gives the member's ticker an occasion to load the notices
    // again. The notice was published from another page.
    await member.locator('[data-testid="tab-pages/mine/mine"]').click();
    await hashIs(member, 'pages/mine/mine');
    await member.locator('[data-testid="tab-pages/index/index"]').click();
    await top(member, 'home-notice').filter({ hasText: '期末汇报演出' }).waitFor();
  });

  it('officer01\'s ticker shows the published notices only, while the notice manager lists the draft too', async () => {
    const page = await signedIn('officer01');
    await top(page, 'home-notice').filter({ hasText: '社团招新' }).waitFor();
    // Read once, after the wait above has seen a published notice, so both checks below judge the
    // same loaded text.
    const ticker = await top(page, 'home-notice').textContent();
    expect(ticker).toContain('本周五下午第三节课开展社团活动');
    expect(ticker).not.toContain('期中考试周社团活动暂停');
    await openBusiness(page, '公告管理', 'pages/admin/notice-manage/notice-manage');
    // This is the same notice whose absence from the ticker was just checked, so it is hidden
    // there and not missing from the data.
    await rowOf(page, '期中考试周社团活动暂停').waitFor();
    await rowOf(page, '招新').waitFor();
  });

  it('admin01 gives 星禾文学社 the hours 8 and 9, then any hour and 3 points; member01\'s check-in grants 3', async () => {
    const page = await signedIn('admin01');
    await openBusiness(page, '社团管理', 'pages/admin/club-manage/club-manage');
    const club = rowOf(page, '星禾文学社');
    await club.locator('[data-testid="row-edit"]').click();
    await modal(page).locator('[data-testid="hours-custom"]').click();
    // Hour 9 is clicked before hour 8, yet the summary must read "8时、9时": the hours are put in
    // order, not kept as clicked.
    await modal(page).locator('[data-testid="hour-9"]').click();
    await modal(page).locator('[data-testid="hour-8"]').click();
    expect(await modal(page).locator('[data-testid="hours-chosen"]').textContent()).toBe('已选：8时、9时');
    await modal(page).locator('[data-testid="manager-confirm"]').click();
    await toastShows(page, '修改成功');
    await club.locator('[data-testid="club-hours"]', { hasText: '签到时间：8时、9时' }).waitFor();

    forgetCheckins('member01');
    const member = await signedIn('member01');
    // Opened step by step, because `openCheckin` waits for a usable button and the hours 8 and 9
    // need not include the time at which the test runs.
    await top(member, 'home-tile').filter({ hasText: '每日签到' }).first().click();
    await hashIs(member, 'pages/signin/signin');
    await top(member, 'signin-terms').filter({ hasText: '签到时段：8:00-9:00' }).waitFor();

    await club.locator('[data-testid="row-edit"]').click();
    // With every hour allowed, the check-in below no longer depends on the clock.
    await modal(page).locator('[data-testid="hours-all"]').click();
    await field(page, '签到积分').fill('3');
    await modal(page).locator('[data-testid="manager-confirm"]').click();
    await toastShows(page, '修改成功');
    await club.locator('[data-testid="club-hours"]', { hasText: '签到时间：全天可签 ｜ 签到积分：3' }).waitFor();

    // The check-in screen still shows the old terms, so the member leaves it and enters again
    // before checking in.
    await member.goBack();
    await hashIs(member, 'pages/index/index');
    await openCheckin(member);
    await top(member, 'signin-sign-button').click();
    await toastShows(member, '+3积分 +1经验');
  });

  it('admin01 sends member01 a Markdown message with an uploaded picture; HTML sent to everyone runs nothing', async () => {
    const page = await signedIn('admin01');
    await openBusiness(page, '站内信管理', 'pages/admin/message-manage/message-manage');
    await top(page, 'manager-add').click();
    // This manager writes in a form of its own, so the `modal` and `field` helpers do not apply
    // and its parts are found inside this locator.
    const write = page.locator('[data-testid="message-write"]:visible');
    await write.locator('[data-testid="message-title"] input').fill('早读提醒');
    await write.locator('[data-testid="message-receiver-choice"]').click();
    await pick(page, '指定成员');
    const member01 = String(account('member01')['唯一id']);
    await write.locator('[data-testid="message-receiver-ids"] input').fill(member01);
    await write.locator('[data-testid="message-mode-markdown"]').click();
    await write.locator('[data-testid="message-markdown"] textarea').fill('明早 **7:20** 到教室');
    // The wait for the file chooser begins together with the click. Awaiting the click first could
    // miss a chooser that opens at once.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), write.locator('[data-testid="message-image"]').click()]);
    await chooser.setFiles({ name: 'board.png', mimeType: 'image/png', buffer: PICTURE });
    // The picture line is drawn as the picture, not as "!" and a link.
    await write.locator('[data-testid="message-preview"] img[src^="/web/files/post/"][alt="图片"]').waitFor();
    expect(await write.locator('[data-testid="message-preview"] a').count()).toBe(0);
    await write.locator('[data-testid="message-send"]').click();
    await toastShows(page, '发送成功');
    await rowOf(page, '早读提醒').filter({ hasText: `接收：${member01}` }).waitFor();
    const sent = db().prepare('SELECT * FROM messages WHERE "标题" = ?').get('早读提醒') as Row;
    expect(sent).toMatchObject({ 格式: 'markdown', 接收对象: member01, 发送人: '岚老师', school_id: '450220002' });
    // The upload appends the picture on a line of its own after the typed text, with a newline
    // behind it. The address varies, so any run without spaces is accepted.
    expect(String(sent['内容'])).toMatch(/^明早 \*\*7:20\*\* 到教室\n!\[图片\]\(\S+\)\n$/);

    const { headers } = await sessionHeaders(page);
    // Sent past the editor, with a sender name that is not admin01's. The call succeeds, but the
    // stored sender is the name of the account that signed in.
    const forged = await callApi(scenario.platform.app, 'xzadd', { 标题: '图片消息', 内容: '<p>看图</p><img src="x" onerror="window.__ran = 1">', 格式: 'html', 接收对象: 'ALL', school_id: '450220002', 发送人: '校长' }, { headers });
    expect(forged.code).toBe(0);
    expect(db().prepare('SELECT "发送人" AS s FROM messages WHERE "标题" = ?').get('图片消息')).toEqual({ s: '岚老师' });
    // The message was stored without the screen knowing, so the manager is left and opened again
    // to list it.
    await page.goBack();
    await openBusiness(page, '站内信管理', 'pages/admin/message-manage/message-manage');
    await rowOf(page, '图片消息').filter({ hasText: '接收：全部成员' }).waitFor();

    const member = await signedIn('member01');
    await top(member, 'home-tile').filter({ hasText: '站内信' }).first().click();
    await hashIs(member, 'pages/message/message');
    await top(member, 'message-card').filter({ hasText: '早读提醒' }).click();
    const content = member.locator('[data-testid="message-detail-content"]:visible');
    await content.locator('strong', { hasText: '7:20' }).waitFor();
    await content.locator('img[src^="/web/files/post/"][alt="图片"]').waitFor();
    // The first message is closed before the next card is clicked, so the visible content below
    // belongs to the second one.
    await top(member, 'message-detail-close').click();
    await top(member, 'message-card').filter({ hasText: '图片消息' }).click();
    await member.locator('[data-testid="message-detail-content"]:visible', { hasText: '看图' }).waitFor();
    for (const p of [page, member]) {
      // The handler would have set `__ran` on the window when the picture failed to load. Both
      // pages are checked, since the administrator's list and the member's detail each handle the
      // message.
      expect(await p.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
      // Checks the document as well as the effect: a handler still present might simply not have
      // fired yet.
      expect(await p.locator('[onerror]').count()).toBe(0);
    }
  });
});
