// The student register import from a two-sheet workbook made here (header on the second
// sheet's third row): the 15-digit ID is refused by row, 周一鸣 is imported and then found by
// the register search with the ID decrypted.
import { describe, expect, it } from 'vitest';
import { workbookOf } from '../test/workbook';
import { hashIs, useScenario } from './harness';
import { onTop } from './login-steps';
import { chooseFile, openManageEntry, signedIn } from './roster-steps';

const scenario = useScenario();

function workbook(): Uint8Array {
  return workbookOf({
    说明: [['填表说明：每行一名学生']],
    名册: [
      ['2025学年高一新生名册'],
      [],
      ['序号', '就读年级、班级', '姓 名', '身份证号（18位）', '性别', '宿舍号'],
      ['1', '高一（6）班', '周一鸣', '450221200910100017', '男', 'A301'],
      ['2', '高一（6）班', '吴二', '450221091010001', '男', 'A302'],
    ],
  });
}

describe('student register import', () => {
  it('imports the valid row of the second sheet, which the register search then finds', async () => {
    const page = await signedIn(scenario, 'officer01');
    await openManageEntry(page, '批量上传学校班级信息', 'pages/student-import/student-import');

    await chooseFile(page, () => onTop(page, 'si-choose').click(), '名册.xlsx', workbook());
    await onTop(page, 'si-problem').filter({ hasText: '第5行：身份证格式错误' }).waitFor();
    await onTop(page, 'si-start').click();
    await onTop(page, 'si-result').waitFor({ timeout: 20000 });
    expect(await onTop(page, 'si-success').textContent()).toBe('成功：1');
    // The row left out is named in the result dialog and stays listed on the screen.
    const dialog = page.locator('.ui-modal [data-testid="modal"]');
    await dialog.filter({ hasText: '第5行 吴二：身份证格式错误' }).waitFor();
    await page.locator('.ui-modal .van-dialog__cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await onTop(page, 'import-failure').allTextContents()).toEqual(['第5行 吴二：身份证格式错误']);

    await page.goBack();
    await openManageEntry(page, '学生信息查询', 'pages/studentQuery/studentQuery');
    await onTop(page, 'sq-tab-school').click();
    await onTop(page, 'sq-name').locator('input').fill('周一鸣');
    await onTop(page, 'sq-search').click();
    const row = onTop(page, 'sq-school-row').filter({ hasText: '周一鸣' });
    await row.waitFor();
    expect(await row.textContent()).toContain('宿舍号：A301');
    await onTop(page, 'sq-idcard').first().click();
    await onTop(page, 'sq-idcard').filter({ hasText: '身份证：450221200910100017' }).waitFor();
    await hashIs(page, 'pages/studentQuery/studentQuery');
  });
});
