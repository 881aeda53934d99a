// The school content managers against the local platform, each reached from the management
// tab's business list: the team list, activities and their sign-ups, the calendar, the duty
// rota and the home carousel; members see what the officers wrote.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi } from '../server/testing';
import { toastShows, useScenario } from './harness';
import { hashIs, onTop, signIn } from './login-steps';
import { pickInPicker } from './roster-steps';
import { solidPng } from './pictures';

const scenario = useScenario();

type Row = Record<string, unknown>;
const db = () => scenario.platform.db;
const SCHOOL = '450220002';

/** From the home tab: the management tab, then one entry of its business list. */
async function openBiz(page: Page, title: string, key: string): Promise<void> {
  await page.locator('[data-testid="tab-pages/manage/manage"]').click();
  await hashIs(page, 'pages/manage/manage');
  await onTop(page, 'manage-biz-row').filter({ hasText: title }).first().click();
  // The route repeats the key as folder and page name: "team-manage" opens
  // pages/admin/team-manage/team-manage.
  await hashIs(page, `pages/admin/${key}/${key}`);
  await onTop(page, 'manager').waitFor({ timeout: 15000 });
}

/** Signs an account in and opens a manager. */
async function manager(account: string, title: string, key: string, viewport: 'phone' | 'desktop' = 'phone'): Promise<Page> {
  // Each call opens a page of its own and leaves it open, so a test can keep an officer's page and
  // a member's page side by side and go back to either.
  const { page } = await scenario.open(viewport);
  await signIn(page, scenario.platform, account);
  await openBiz(page, title, key);
  return page;
}

/** Today plus `n` days as "YYYY-MM-DD", in local time as the app reads it. */
function dayFromToday(n: number): string {
  const d = new Date();
  // `setDate` carries over the month's end: 30 April plus 3 becomes day 33 of April, which is 3
  // May.
  d.setDate(d.getDate() + n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Finds a form field by the name in its test id, which is English in some managers and Chinese in
 * others. It suits typed fields; those with a fixed choice are clicked and answered through
 * `pickInPicker`.
 */
const modalField = (page: Page, name: string) => onTop(page, `field-${name}`).locator('input, textarea').first();
const confirmForm = (page: Page) => onTop(page, 'manager-confirm').click();

describe('content managers', () => {
  it('admin01 adds a leader to the team list; the 社长 tab and teamlist2 list it; member01 may not write it', async () => {
    const page = await manager('admin01', '社长老师名单', 'team-manage');
    await onTop(page, 'team-school').filter({ hasText: '当前学校：栖岚县松岚中学' }).waitFor();
    await onTop(page, 'manager-add').click();
    await modalField(page, 'name').fill('赵一鸣');
    await onTop(page, 'field-type').click();
    await pickInPicker(page, '社长');
    await modalField(page, 'role').fill('26届社长');
    await modalField(page, 'class_name').fill('高2501');
    await confirmForm(page);
    await toastShows(page, '新增成功');
    // Anchored so that a tab whose label merely contains "社长" is not picked.
    await onTop(page, 'team-tab').filter({ hasText: /^社长$/ }).click();
    const rows = onTop(page, 'manager-row');
    // `allTextContents()` does not wait for rows, so the new one must be present before the list
    // is compared.
    await rows.filter({ hasText: '赵一鸣' }).waitFor();
    // The whole list is compared, so the tab must hold exactly these two rows, with the new leader
    // after the existing one.
    expect(await rows.allTextContents()).toEqual([expect.stringContaining('陈青松'), expect.stringContaining('赵一鸣')]);
    expect(await rows.filter({ hasText: '赵一鸣' }).textContent()).toContain('职务：26届社长');

    const app = scenario.platform.app;
    const listed = await callApi(app, 'teamlist2', { school_id: SCHOOL }, { as: 'member01' });
    // The label "社长" chosen in the form reaches the platform as the type "leader".
    expect((listed.data as Row[]).find((m) => m.name === '赵一鸣')).toMatchObject({ type: 'leader', role: '26届社长', class_name: '高2501' });
    // Counted before the refused call and again after it: the error code alone would not show that
    // no row was written.
    const before = db().prepare('SELECT COUNT(*) AS n FROM team_members').get();
    expect((await callApi(app, 'teamadd', { name: '冒名', type: 'leader', school_id: SCHOOL }, { as: 'member01' })).code).toBe(40301);
    expect(db().prepare('SELECT COUNT(*) AS n FROM team_members').get()).toEqual(before);
  });

  it('member01 signs up; admin01 sees the sign-up with its contact, withdraws the activity; member01 sees it withdrawn', async () => {
    const { page: member } = await scenario.open('phone');
    await signIn(member, scenario.platform, 'member01');
    await onTop(member, 'home-tile').filter({ hasText: '活动报名', visible: true }).first().click();
    await hashIs(member, 'pages/activity/activity');
    const memberCard = onTop(member, 'activity-card').filter({ hasText: '春季植树活动' });
    await memberCard.locator('[data-testid="activity-signup"]').click();
    await onTop(member, 'activity-contact').locator('input').fill('QQ 765432');
    await onTop(member, 'activity-signup-confirm').click();
    await toastShows(member, '报名成功');

    const page = await manager('admin01', '活动管理', 'activity-manage');
    const card = onTop(page, 'manager-row').filter({ hasText: '春季植树活动' });
    expect(await card.locator('[data-testid="activity-count"]').textContent()).toContain('3/30人报名');
    await card.locator('[data-testid="activity-signups"]').click();
    // The `:visible` part makes the locator match nothing once the list is closed. The wait for
    // "hidden" below accepts that, as an absent element counts as hidden.
    const list = page.locator('[data-testid="signup-modal"]:visible');
    await list.filter({ hasText: '报名名单 - 春季植树活动' }).waitFor();
    const mine = list.locator('[data-testid="signup-row"]').filter({ hasText: '林小禾' });
    expect(await mine.textContent()).toContain('📞 QQ 765432');
    await list.locator('[data-testid="signup-close"]').click();
    await list.waitFor({ state: 'hidden' });

    await card.locator('[data-testid="row-edit"]').click();
    // The form must load the time as it is stored. Only the status is changed afterwards, and the
    // database check below shows that saving the form gives the same "2026-05-10 08:30" back.
    expect(await modalField(page, 'activity_time').inputValue()).toBe('2026-05-10 08:30');
    await onTop(page, 'field-status').click();
    await pickInPicker(page, '已下架');
    await confirmForm(page);
    await toastShows(page, '修改成功');
    await card.locator('[data-testid="activity-status"]', { hasText: '已下架' }).waitFor();
    expect(db().prepare('SELECT status, activity_time FROM activities WHERE title = ?').get('春季植树活动')).toEqual({ status: 0, activity_time: '2026-05-10 08:30' });

    // The member's page was loaded before the withdrawal. The reload fetches the list again and,
    // as the hash stays in the address, returns to the same screen, where the activity remains
    // listed with a new badge.
    await member.reload();
    await hashIs(member, 'pages/activity/activity');
    await onTop(member, 'activity-card').filter({ hasText: '春季植树活动' }).locator('[data-testid="activity-badge"]', { hasText: '已下架' }).waitFor({ timeout: 15000 });
  });

  it('officer01 generates four duty days in groups of three and confirms the first; member01\'s home tab lists the three open ones', async () => {
    const page = await manager('officer01', '卫生安排', 'hygiene-manage');
    await onTop(page, 'gen-count').waitFor();
    await onTop(page, 'gen-days').locator('input').fill('4');
    await onTop(page, 'gen-size').locator('input').fill('3');
    await onTop(page, 'gen-run').click();
    await toastShows(page, '已生成 4 天安排');
    // `map` also passes the index, but `dayFromToday` takes one parameter, so the offsets 0 to 3
    // are what counts: today and the three days after it.
    const days = [0, 1, 2, 3].map(dayFromToday);
    const first = onTop(page, 'manager-row').filter({ hasText: days[0] });
    // Waiting for the third name lets the row finish drawing; the exact count that follows then
    // rules out a fourth.
    await first.locator('[data-testid="duty-name"]').nth(2).waitFor();
    expect(await first.locator('[data-testid="duty-name"]').count()).toBe(3);
    await first.locator('[data-testid="duty-confirm"]').click();
    await page.locator('[data-testid="modal"]', { hasText: `确定确认 ${days[0]} 的值日已完成吗？` }).waitFor();
    await page.locator('.ui-modal .van-dialog__confirm').click();
    await toastShows(page, '已确认完成');
    await first.locator('[data-testid="duty-confirmer"]', { hasText: '确认人：青松' }).waitFor();
    // Dates in the form YYYY-MM-DD sort as text in calendar order, so `>=` and `ORDER BY` work on
    // them directly. Duties before today are left out of the comparison.
    const stored = db().prepare('SELECT "值日日期", "状态", "确认人", "成员名单" FROM hygiene_duty WHERE school_id = ? AND "值日日期" >= ? ORDER BY "值日日期"').all(SCHOOL, days[0]) as Row[];
    expect(stored.map((d) => [d['值日日期'], d['状态'], d['确认人']])).toEqual([
      [days[0], '已完成', '青松'], [days[1], '未完成', ''], [days[2], '未完成', ''], [days[3], '未完成', ''],
    ]);
    // The members of a duty are stored as one comma-separated text, so a group of three splits
    // into three parts.
    expect(stored.every((d) => String(d['成员名单']).split(',').length === 3)).toBe(true);

    const { page: member } = await scenario.open('phone');
    await signIn(member, scenario.platform, 'member01');
    const duties = onTop(member, 'home-hygiene');
    // The last day is waited for first. With the list known to be drawn, the absence of today's
    // finished duty below means something; an empty list would pass that check too.
    await duties.filter({ hasText: days[3] }).waitFor({ timeout: 15000 });
    const text = await duties.textContent();
    for (const d of days.slice(1)) expect(text).toContain(d);
    expect(text).not.toContain(days[0]);
  });

  it('admin01 adds a banner with an uploaded picture and one drawn from its title; member01\'s carousel shows them until one is disabled; a script link is refused', async () => {
    const page = await manager('admin01', '轮播图管理', 'banner-manage');
    await onTop(page, 'manager-add').click();
    await modalField(page, '标题').fill('社团节');
    // The listener for the file chooser has to exist before the click that opens it, hence both
    // start together. The picture is then handed over from memory, with no file on disk.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 15000 }), onTop(page, 'banner-upload').click()]);
    await chooser.setFiles({ name: 'fest.png', mimeType: 'image/png', buffer: solidPng(600, 250, [46, 160, 90]) });
    await toastShows(page, '上传成功');
    await onTop(page, 'banner-preview').waitFor();
    await modalField(page, '链接').fill('https://club.example/fest');
    await modalField(page, '排序').fill('0');
    await confirmForm(page);
    await toastShows(page, '新增成功');

    await onTop(page, 'manager-add').click();
    await modalField(page, '标题').fill('科技周');
    await onTop(page, 'banner-generate').click();
    await toastShows(page, '图片已生成');
    await modalField(page, '链接').fill('javascript:alert(1)');
    await confirmForm(page);
    // The refusal leaves the form open with its title and drawn picture. The next line replaces
    // just the link, and the same entry is then confirmed again.
    await toastShows(page, '链接须为 http(s) 地址或本站路径');
    await modalField(page, '链接').fill('/web/club#tech-week');
    await confirmForm(page);
    await toastShows(page, '新增成功');
    const banners = () => db().prepare('SELECT * FROM banners WHERE school_id = ? AND "标题" IN (\'社团节\', \'科技周\') ORDER BY id').all(SCHOOL) as Row[];
    // The unpacking relies on the order by id: 社团节 was saved first and so has the lower one.
    const [fest, tech] = banners();
    expect(fest).toMatchObject({ 标题: '社团节', 链接: 'https://club.example/fest', 排序: 0, 状态: '启用', 图片: expect.stringMatching(/^\/web\/files\/post\//) });
    // The folder tells the two pictures apart: the uploaded one lies under /web/files/post/, the
    // one drawn from the title is an SVG under /web/files/banner/.
    expect(tech).toMatchObject({ 标题: '科技周', 链接: '/web/club#tech-week', 图片: expect.stringMatching(/^\/web\/files\/banner\/.+\.svg$/) });

    const { page: member } = await scenario.open('phone');
    await signIn(member, scenario.platform, 'member01');
    const carousel = () => onTop(member, 'home-banner').locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    // The function runs in the browser and cannot see this test's variables, so the picture's
    // address is passed in as an argument.
    await member.waitForFunction((src) => [...document.querySelectorAll('[data-testid="page-top"] [data-testid="home-banner"] img')].some((i) => i.getAttribute('src') === src), String(tech['图片']));
    // `arrayContaining` allows other banners in the carousel and any order.
    expect(await carousel()).toEqual(expect.arrayContaining([fest['图片'], tech['图片']]));

    await onTop(page, 'manager-row').filter({ hasText: '科技周' }).locator('[data-testid="row-edit"]').click();
    await onTop(page, 'field-可用性').click();
    await pickInPicker(page, '停用');
    await confirmForm(page);
    await toastShows(page, '修改成功');
    await onTop(page, 'manager-row').filter({ hasText: '科技周' }).locator('[data-testid="banner-state"]', { hasText: '停用' }).waitFor();

    await member.reload();
    await onTop(member, 'home-banner').locator('img').first().waitFor({ state: 'attached', timeout: 15000 });
    // Waits for the banner that stays enabled before checking that the other is gone. A carousel
    // still loading would otherwise pass as one without the disabled picture.
    await member.waitForFunction((src) => [...document.querySelectorAll('[data-testid="page-top"] [data-testid="home-banner"] img')].some((i) => i.getAttribute('src') === src), String(fest['图片']));
    expect(await carousel()).not.toContain(tech['图片']);
    // The platform refuses a script link too (signed here as admin01, after the browser steps).
    expect((await callApi(scenario.platform.app, 'lbxz', { 标题: 'x', 链接: 'javascript:alert(1)', school_id: SCHOOL }, { as: 'admin01' })).code).toBe(40001);
  });

  it('admin01 adds an entry from the 28th to the 3rd of next month: one more dot on the 28th to the month\'s end; member01\'s calendar shows it', async () => {
    const now = new Date();
    const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // Every month has a 28th, so the start never rolls into the next month, while the 3rd of the
    // next month puts the end beyond any month's last day.
    const start = iso(new Date(now.getFullYear(), now.getMonth(), 28));
    const endDay = new Date(now.getFullYear(), now.getMonth() + 1, 3);
    const lastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
    const monthDays = Array.from({ length: lastDay }, (_, i) => iso(new Date(now.getFullYear(), now.getMonth(), i + 1)));

    const page = await manager('admin01', '日历日程管理', 'calendar-manage');
    const dotsOf = (date: string) => onTop(page, 'cal-day').and(page.locator(`[data-date="${date}"]`)).locator('[data-testid="cal-dot"]').count();
    // Days may already carry dots from other entries. The counts are kept so that the comparison
    // below sees just what the new entry adds.
    const before = await Promise.all(monthDays.map(dotsOf));
    await onTop(page, 'cal-day').and(page.locator(`[data-date="${start}"]`)).click();
    await onTop(page, 'cal-day-title').filter({ hasText: `${start} 日程` }).waitFor();
    await onTop(page, 'manager-add').click();
    // The new entry takes its date from the day selected in the calendar, which is why that day is
    // clicked before the form is opened.
    expect(await onTop(page, 'field-日期').locator('input').inputValue()).toBe(start);
    await onTop(page, 'field-结束日期').click();
    const columns = page.locator('.van-popup:visible .van-picker-column');
    await columns.first().waitFor();
    const parts = [String(endDay.getFullYear()), String(endDay.getMonth() + 1).padStart(2, '0'), String(endDay.getDate()).padStart(2, '0')];
    // The columns run year, month, day, and the parts are padded to match the wheel's texts, such
    // as "03". Each choice must show as selected before the next column is touched.
    for (const [i, text] of parts.entries()) {
      // The item may lie outside the wheel's window: its own click handler picks it.
      await columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).dispatchEvent('click');
      await columns.nth(i).locator('.van-picker-column__item--selected', { hasText: new RegExp(`^${text}$`) }).waitFor();
    }
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    expect(await onTop(page, 'field-结束日期').locator('input').inputValue()).toBe(iso(endDay));
    await modalField(page, '时间').fill('09:00-17:00');
    await modalField(page, '标题').fill('跨月科技周');
    await modalField(page, '内容').fill('展览与讲座');
    await confirmForm(page);
    await toastShows(page, '新增成功');
    await onTop(page, 'manager-row').filter({ hasText: '跨月科技周' }).locator('[data-testid="cal-range"]', { hasText: `${start} 至 ${iso(endDay)}` }).waitFor();
    const after = await Promise.all(monthDays.map(dotsOf));
    // Index 27 is the 28th. In a month of 30 days the differences are 27 zeros followed by three
    // ones; the entry's days in the next month are not in this list.
    expect(after.map((n, i) => n - before[i])).toEqual(monthDays.map((_, i) => (i >= 27 ? 1 : 0)));
    expect(db().prepare('SELECT "日期", "结束日期", "时间", "创建人" FROM calendar_events WHERE "标题" = ?').get('跨月科技周'))
      .toEqual({ 日期: start, 结束日期: iso(endDay), 时间: '09:00-17:00', 创建人: '岚老师' });

    const { page: member } = await scenario.open('phone');
    await signIn(member, scenario.platform, 'member01');
    await onTop(member, 'home-tile').filter({ hasText: '活动日历', visible: true }).first().click();
    await hashIs(member, 'pages/rili/rili');
    const day = onTop(member, 'rili-day').and(member.locator(`[data-date="${start}"]`));
    await day.locator('[data-testid="rili-dot"]').waitFor({ timeout: 15000 });
    await day.click();
    await onTop(member, 'rili-event').filter({ hasText: '跨月科技周' }).waitFor();
  });
});
