// Batch joining from a workbook made here: 苏语桐 and the second 张晨 (told apart by the ID
// column, typed as a number that the file still writes in full) are filed; a row of each kind
// of fault fails and is named with its sheet row and reason.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { withFullDigits, workbookOf } from '../test/workbook';
import { useScenario } from './harness';
import { onTop } from './login-steps';
import { chooseFile, openManageEntry, signedIn } from './roster-steps';

const scenario = useScenario();
type Row = Record<string, unknown>;

const workbook = (rows: unknown[][]): Uint8Array => workbookOf({ 入社名单: rows });

describe('batch joining', () => {
  it('files two rows, takes the 张晨 whose ID the sheet gives, and names every failed row with its reason', async () => {
    const page = await signedIn(scenario, 'officer01');
    await openManageEntry(page, '批量入社', 'pages/assist-batch-join/assist-batch-join');

    // An 18-digit number is beyond what a JavaScript number holds exactly, so the cell would lose
    // its last digits. The list names the ID to be written in full; the one in the last row is not
    // listed, and that row is expected to fail for its format.
    const bytes = withFullDigits(workbook([
      ['学生姓名', '班级', '部门', '身份证号'],
      ['苏语桐', '高一（5）班', '摄制', ''],
      [],
      ['张晨', '高一（2）班', '编程', Number('450220200001010033')],
      ['林小禾', '高二（3）班', '设计', ''],
      ['查无此人', '高一（1）班', '设计', ''],
      ['许清和', '高一（2）班', '', ''],
      ['张晨', '高一（1）班', '编程', ''],
      ['张晨', '高一（1）班', '编程', Number('450220200001010099')],
    ]), ['450220200001010033']);
    await chooseFile(page, () => onTop(page, 'bj-choose').click(), '入社名单.xlsx', bytes);
    // Six rows count as valid before the run, yet only two succeed, so four of the failures come
    // to light after the start.
    await onTop(page, 'bj-valid').filter({ hasText: '有效学生：6 人' }).waitFor();
    await onTop(page, 'bj-start').click();
    await onTop(page, 'bj-result').waitFor({ timeout: 30000 });
    // The blank row is counted and the header is not: 8 rows, split into 2 filed and 6 failed.
    expect(await onTop(page, 'bj-total').textContent()).toBe('总人数：8');
    expect(await onTop(page, 'bj-success').textContent()).toBe('成功：2');
    expect(await onTop(page, 'bj-fail').textContent()).toBe('失败：6');
    // Numbers are those of the sheet, with the header as row 1. The blank row keeps its place as
    // row 3, so 林小禾 is row 5 and not 4.
    const failed = [
      '第3行：空行', '第5行 林小禾：已在社团中', '第6行 查无此人：学籍中未找到该学生', '第7行 许清和：部门为空',
      '第8行 张晨：存在同名学生，请填写身份证号', '第9行 张晨：身份证格式错误',
    ];
    const dialog = page.locator('.ui-modal [data-testid="modal"]');
    await dialog.filter({ hasText: '成功 2 / 失败 6' }).waitFor();
    // Lines are trimmed and empty ones dropped, so the check covers wording and order but not
    // layout.
    expect((await dialog.innerText()).split('\n').map((l) => l.trim()).filter(Boolean)).toEqual(['成功 2 / 失败 6', ...failed]);
    await page.locator('.ui-modal .van-dialog__cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    // Closing the dialog must not take the reasons away; the page keeps the same list.
    expect(await onTop(page, 'import-failure').allTextContents()).toEqual(failed);
    // The office exports the failed rows to mend them.
    const [file] = await Promise.all([page.waitForEvent('download', { timeout: 15000 }), onTop(page, 'import-failures-export').click()]);
    expect(file.suggestedFilename()).toMatch(/^批量入社_失败记录_\d+\.csv$/);
    const csv = (await readFile((await file.path())!)).toString('utf8');
    // Decoding keeps the byte order mark, so it is part of the first expected line. The row number
    // has a column of its own, apart from the reason.
    expect(csv.split('\n').slice(0, 3)).toEqual(['\uFEFF行号,姓名,失败原因', '"3","","空行"', '"5","林小禾","已在社团中"']);

    const apps = scenario.platform.db.prepare('SELECT * FROM join_applications ORDER BY id').all() as Row[];
    expect(apps.map((a) => a.名字)).toEqual(['苏语桐', '张晨']);
    const chosen = scenario.platform.db.prepare('SELECT "身份证" FROM students WHERE "姓名" = ? AND school_id = ? ORDER BY id').all('张晨', '450220002') as Row[];
    // The sheet's ID belongs to the second 张晨 by id. Comparing the two stored values shows the
    // right student was taken without needing the number in clear.
    expect(apps[1].身份证).toBe(chosen[1].身份证);
  });
});
