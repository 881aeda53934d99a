// The full member list and batch changes: officer01 filters the roster by department and
// keyword and exports it masked; then ticks three members for a batch status, is refused on
// its own name, and gives the other two a custom status, which freezes default01's account.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { toastShows, useScenario } from './harness';
import { onTop } from './login-steps';
import { account, confirmModal, dismissSheet, memberRow, openManageEntry, pickInPicker, signedIn } from './roster-steps';

const scenario = useScenario();

describe('member list and batch changes', () => {
  it('filters, searches and exports the roster masked, then batch-changes two of three members', async () => {
    const page = await signedIn(scenario, 'officer01');
    await openManageEntry(page, '全部社团成员', 'pages/allMember/allMember');

    await onTop(page, 'am-member').first().waitFor();
    await onTop(page, 'am-pick-dept').click();
    await pickInPicker(page, '宣传部');
    // The whole text must be 2; a looser match would also accept a total such as 12.
    await onTop(page, 'am-total').filter({ hasText: /^2$/ }).waitFor();
    // Clears the department, so the keyword below searches the whole roster and not just 宣传部.
    await onTop(page, 'am-reset').click();
    await onTop(page, 'am-keyword').locator('input').fill('0001');
    await onTop(page, 'am-search').click();
    await onTop(page, 'am-total').filter({ hasText: /^1$/ }).waitFor();
    expect(await onTop(page, 'am-member-name').allTextContents()).toEqual(['林小禾']);
    expect(await onTop(page, 'am-phone').textContent()).toBe('电话：139****0001');

    // The wait for the download starts together with the tap; begun afterwards, it could miss a
    // quick one.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 15000 }), onTop(page, 'am-export').click()]);
    const csv = (await readFile((await download.path())!)).toString('utf8');
    await dismissSheet(page);
    // Comparing the whole file shows two things at once: the export holds only the row left by the
    // search, and both phone and ID stay masked in it.
    expect(csv).toBe('\uFEFF序号,姓名,班级,部门,电话,身份证,状态\n1,"林小禾","高二（3）班","宣传部","139****0001","4502********0021","否"\n');

    await page.goBack();
    await openManageEntry(page, '批量修改成员信息', 'pages/batchStatus/batchStatus');
    // 陈青松 is the signed-in officer, ticked on purpose among the three.
    for (const name of ['许清和', '郑默', '陈青松']) await onTop(page, `bs-check-${name}`).click();
    await onTop(page, 'bs-selected').filter({ hasText: /^3$/ }).waitFor();
    await onTop(page, 'bs-normal').click();
    await toastShows(page, '权限不足，无法操作用户: 陈青松');
    // The refusal also takes the officer's own name out of the selection, so 3 becomes 2 and the
    // next change goes through without unticking anything by hand.
    await onTop(page, 'bs-selected').filter({ hasText: /^2$/ }).waitFor();

    await onTop(page, 'bs-custom').click();
    await confirmModal(page, '实习');
    await toastShows(page, '成功更新 2 人');
    // The custom text is written to the login account as well as to the member's row, so both
    // sides are checked.
    expect(account(scenario.platform, 'default01').可用性).toBe('实习');
    expect(memberRow(scenario.platform, '许清和').是否退社).toBe('实习');
    // The officer's account keeps its 1: neither the refused batch nor the later one touched it.
    expect(account(scenario.platform, 'officer01').可用性).toBe('1');
  });
});
