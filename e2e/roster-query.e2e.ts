// The member query against the local platform: officer01 finds 林小禾 under a watermark naming
// the officer, sees her ID number masked, reveals it with a tap, exports the list with the whole
// number, and searches the register by that number, which the operation log keeps masked.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { useScenario } from './harness';
import { onTop } from './login-steps';
import { dismissSheet, logRecords, openManageEntry, signedIn } from './roster-steps';

const scenario = useScenario();
const ID = '450221200805030021';

describe('member query', () => {
  it('shows 林小禾 masked under the watermark, reveals and exports her ID, and logs a register search masked', async () => {
    const page = await signedIn(scenario, 'officer01');
    await openManageEntry(page, '学生信息查询', 'pages/studentQuery/studentQuery');

    await onTop(page, 'sq-watermark').filter({ hasText: '陈青松 | 20250901002' }).waitFor({ state: 'attached' });
    await onTop(page, 'sq-name').locator('input').fill('林小禾');
    await onTop(page, 'sq-search').click();
    const idLine = onTop(page, 'sq-idcard').first();
    await idLine.filter({ hasText: '身份证：4502********0021' }).waitFor();
    await idLine.click();
    await idLine.filter({ hasText: `身份证：${ID}` }).waitFor();

    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 15000 }), onTop(page, 'sq-export').click()]);
    expect(download.suggestedFilename()).toMatch(/^社团成员信息_林小禾_\d{13}\.csv$/);
    const csv = (await readFile((await download.path())!)).toString('utf8');
    await dismissSheet(page);
    expect(csv.startsWith('\uFEFF序号,姓名,性别')).toBe(true);
    // Written as a text formula, so that a spreadsheet keeps all 18 digits.
    expect(csv).toContain(`"=""${ID}"""`);

    await onTop(page, 'sq-tab-school').click();
    await onTop(page, 'sq-name').locator('input').fill(ID);
    await onTop(page, 'sq-search').click();
    await onTop(page, 'sq-school-row').filter({ hasText: '林小禾' }).waitFor();
    await expect.poll(() => logRecords(scenario.platform).find((r) => r.bt === '查询学生信息' && String(r.nr).includes('school'))?.nr, { timeout: 15000 })
      .toBe('查询关键词：4502********0021，类型：school，机构：全部');
    expect(JSON.stringify(logRecords(scenario.platform))).not.toContain(ID);
  });

  it('finds 苏语桐 in the register by her birth month, written "2009-04" or "200904"', async () => {
    const page = await signedIn(scenario, 'officer01');
    await openManageEntry(page, '学生信息查询', 'pages/studentQuery/studentQuery');
    await onTop(page, 'sq-tab-school').click();
    for (const month of ['2009-04', '200904']) {
      await onTop(page, 'sq-name').locator('input').fill(month);
      await onTop(page, 'sq-search').click();
      await onTop(page, 'sq-school-row').filter({ hasText: '苏语桐' }).waitFor();
      expect(await onTop(page, 'sq-school-row').count()).toBe(1);
    }
  });
});
