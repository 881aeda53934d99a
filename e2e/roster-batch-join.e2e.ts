// Batch joining from a workbook made here: 苏语桐 and the second 张晨 (told apart by the ID
// column) are filed; 林小禾, a member, and a blank row fail.
import { describe, expect, it } from 'vitest';
import { workbookOf } from '../test/workbook';
import { useScenario } from './harness';
import { onTop } from './login-steps';
import { chooseFile, openManageEntry, signedIn } from './roster-steps';

const scenario = useScenario();
type Row = Record<string, unknown>;

const workbook = (rows: unknown[][]): Uint8Array => workbookOf({ 入社名单: rows });

describe('batch joining', () => {
  it('files two of four rows and takes the 张晨 whose ID the sheet gives', async () => {
    const page = await signedIn(scenario, 'officer01');
    await openManageEntry(page, '批量入社', 'pages/assist-batch-join/assist-batch-join');

    const bytes = workbook([
      ['学生姓名', '班级', '部门', '身份证号'],
      ['苏语桐', '高一（5）班', '摄制', ''],
      [],
      ['张晨', '高一（2）班', '编程', '450220200001010033'],
      ['林小禾', '高二（3）班', '设计', ''],
    ]);
    await chooseFile(page, () => onTop(page, 'bj-choose').click(), '入社名单.xlsx', bytes);
    await onTop(page, 'bj-valid').filter({ hasText: '有效学生：3 人' }).waitFor();
    await onTop(page, 'bj-start').click();
    await onTop(page, 'bj-result').waitFor({ timeout: 30000 });
    expect(await onTop(page, 'bj-total').textContent()).toBe('总人数：4');
    expect(await onTop(page, 'bj-success').textContent()).toBe('成功：2');
    expect(await onTop(page, 'bj-fail').textContent()).toBe('失败：2');

    const apps = scenario.platform.db.prepare('SELECT * FROM join_applications ORDER BY id').all() as Row[];
    expect(apps.map((a) => a.名字)).toEqual(['苏语桐', '张晨']);
    const chosen = scenario.platform.db.prepare('SELECT "身份证" FROM students WHERE "姓名" = ? AND school_id = ? ORDER BY id').all('张晨', '450220002') as Row[];
    expect(apps[1].身份证).toBe(chosen[1].身份证);
  });
});
