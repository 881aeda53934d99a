/*
 * Runs the student import screen from end to end against a fake platform, and checks what it
 * shows, what it sends and what it exports. A test opens the screen as an officer, queues a
 * workbook or sheet texts, lets the screen choose the file and then starts the import. Results are
 * read from the page state, the recorded requests and the saved documents. Replies and files must
 * be queued before the call that consumes them, and each opening installs its own platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { withFullDigits, workbookOf } from '../../../test/workbook';
import { decryptText } from '@/utils/global/cipher';
import { createStudentImportPage, IMPORT_REMARK, matchStudentHeader } from './student-import';

const PASS = 'roster-pass';
const OFFICER = { 唯一id: 2, 账号: 'officer01', 账号归属人: '陈青松', 权限等级: 'tall', school_id: '450220002' };
type Body = Record<string, unknown>;


/**
 * The stored account has no 超级密码; only the `/platform/zh` reply carries it, so decrypting with
 * `PASS` later also shows which password the screen used.
 */
async function opened(): Promise<{ fakes: FakePlatform; page: ReturnType<typeof createStudentImportPage> }> {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', OFFICER);
  fakes.http.on('/platform/zh', { code: 0, data: [{ ...OFFICER, 超级密码: PASS }] });
  fakes.http.on('/platform/xxgl', { code: 0, data: [{ school_id: '450220001', school_name: '栖岚县澄溪高级中学' }, { school_id: '450220002', school_name: '栖岚县松岚中学' }] });
  fakes.http.on('/platform/V2/xsxx', { code: 0 });
  fakes.http.on('/platform/czjl', { code: 0 });
  const page = createStudentImportPage();
  await page.onShow();
  return { fakes, page };
}
const sent = (f: FakePlatform, path: string) => f.http.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data as Body);

const TITLE = ['2025 学年学生名册'];
/**
 * The ideographic space and the line break inside headers must not stop the match, and both phone
 * columns map to one field.
 */
const HEADER = ['序号', '班级', '姓\u3000名', '身份证\n号', '联系电话1', '联系电话', '备注'];

describe('student register import', () => {
  it.each([
    ['身份证号（18位）', 'idCard'],
    ['身份证\n号', 'idCard'],
    ['姓 名', 'name'],
    ['姓\u3000名', 'name'],
    ['户籍地址', 'accountAddress'],
    ['是否已够买学生意外保险', 'hasInsurance'],
    ['备注', 'remark'],
    ['学号', ''],
  ])('the header %j is matched to %j', (header, key) => {
    expect(matchStudentHeader(header).standardField).toBe(key);
  });

  // The platform answers with two schools, but the officer's `school_id` names only 450220002, so
  // the other must not be offered.
  it('offers the operator\'s own schools by name', async () => {
    const { page } = await opened();
    expect(page.state.schools).toEqual([{ school_id: '450220002', label: '栖岚县松岚中学' }]);
  });

  it('uses the second sheet, header on its third row, and reports bad rows by their sheet row', async () => {
    const { fakes, page } = await opened();
    // 吴六's ID typed as a number, saved by a program that writes all its digits; 孙四's has lost them.
    fakes.fileChooser.queue('名册.xlsx', withFullDigits(workbookOf({
      说明: [['只是说明']],
      名单: [TITLE, [], HEADER,
        [1, '高一（1）班', '周一鸣', '450221200901010018', '138', '139', '转学'],
        [2, '高一（1）班', '  ', '450221200901010026', '', '', ''],
        [3, ' ', '赵二', '450221200901010034', '', '', ''],
        [4, '高一（1）班', '钱三', '450221090101003', '', '', ''],
        [5, '高一（1）班', '孙四', Number('450221200901010042'), '', '', ''],
        [6, '高一（1）班', '李五', '45022120090101005x', '', '', ''],
        [7, '高一（1）班', '吴六', Number('450221200901010093'), '', '', ''],
      ],
    }), ['450221200901010093']));
    await page.chooseFile();
    expect(page.state.currentSheet).toBe(1);
    // Title, blank line and header take rows 1 to 3, so record 1 sits on row 4 and the blank name
    // of record 2 is reported as row 5. Row 8 fails because an 18-digit number exceeds what a
    // double holds exactly.
    expect(page.state.validateResult).toEqual([
      { row: 5, msg: '姓名为空' },
      { row: 6, msg: '班级为空' },
      { row: 7, msg: '身份证格式错误' },
      { row: 8, msg: '身份证格式错误' },
    ]);
    expect([page.state.validCount, page.state.invalidCount]).toEqual([3, 4]);

    await page.startImport();
    const rows = sent(fakes, '/V2/xsxx');
    expect(rows).toHaveLength(3);
    // Both phone cells are filled, 138 and then 139, and the later one is sent. The sheet's own
    // remark 转学 gives way to `IMPORT_REMARK`.
    expect(rows[0]).toMatchObject({ school_id: '450220002', serial: '1', className: '高一（1）班', name: '周一鸣', parent1Phone: '139', remark: IMPORT_REMARK, birthday: null });
    expect(decryptText(rows[0].idCard, PASS)).toBe('450221200901010018');
    expect(decryptText(rows[1].idCard, PASS)).toBe('45022120090101005x');
    expect(decryptText(rows[2].idCard, PASS)).toBe('450221200901010093');
    // `failCount` covers only rows that were sent and refused; the four rows that failed the check
    // appear in `failedRows` instead.
    expect(page.state).toMatchObject({ importFinished: true, successCount: 3, failCount: 0, doneCount: 3, progressPercent: 100 });
    expect(page.state.failedRows).toEqual([
      { row: 5, name: '', reason: '姓名为空' }, { row: 6, name: '赵二', reason: '班级为空' },
      { row: 7, name: '钱三', reason: '身份证格式错误' }, { row: 8, name: '孙四', reason: '身份证格式错误' },
    ]);
    // The log may go out after `startImport` resolves, hence the wait. Its total of 7 includes the
    // four unsent rows.
    await vi.waitFor(() => expect(sent(fakes, '/czjl').some((l) => l.nr === '共7条 成功3 失败0 学校：栖岚县松岚中学')).toBe(true));
  });

  it('sends the column the check read for the name, class and ID; other fields take the later column', async () => {
    const { page } = await opened();
    page.state.superPassword = PASS;
    page.state.fieldMatch = [
      { excelHeader: '姓名', standardField: 'name', standardLabel: '姓名' },
      { excelHeader: '姓名2', standardField: 'name', standardLabel: '姓名' },
      { excelHeader: '联系电话1', standardField: 'parent1Phone', standardLabel: '联系电话1' },
      { excelHeader: '联系电话', standardField: 'parent1Phone', standardLabel: '联系电话1' },
    ];
    const cell = (text: string) => ({ text, kind: text ? 'text' as const : 'empty' as const });
    const record = page.buildRecord(['周一鸣', '', '138', ''].map(cell), '450220002');
    // The empty second name column does not erase 周一鸣, while the empty later phone column does
    // replace 138, giving null.
    expect(record).toMatchObject({ name: '周一鸣', parent1Phone: null });
  });

  it('a refused row counts as a failure and the import goes on', async () => {
    const { fakes, page } = await opened();
    let n = 0;
    // Replaces the reply set while opening: the first row sent is refused, the second accepted.
    fakes.http.on('/platform/V2/xsxx', () => (++n === 1 ? { code: 40001, msg: '身份证格式不正确' } : { code: 0 }));
    fakes.sheet.queueTexts([{ name: '表', rows: [[], [], ['班级', '姓名', '身份证'], ['1班', '甲', '450221200901010018'], ['1班', '乙', '450221200901010026']] }]);
    fakes.fileChooser.queue('a.xlsx', new Uint8Array([1]));
    await page.chooseFile();
    // Queued before the import because the result dialog takes its answer from here.
    fakes.ui.modalAnswers.push({ confirm: false, cancel: true });
    await page.startImport();
    expect(page.state).toMatchObject({ successCount: 1, failCount: 1 });
    await vi.waitFor(() => expect(fakes.ui.modals.at(-1)?.content).toBe('成功 1 / 失败 1 / 未导入 0\n第4行 甲：身份证格式不正确'));
    // Closed without exporting; the screen's own button exports later.
    expect([...fakes.files.docs.keys()].some((n) => n.startsWith('学生导入_失败记录_'))).toBe(false);
    await page.exportFailed();
    const [, csv] = [...fakes.files.docs].find(([n]) => n.startsWith('学生导入_失败记录_'))!;
    // The file starts with a BOM so spreadsheet programs read it as UTF-8; values are quoted, the
    // header is not.
    expect(csv).toBe('\uFEFF行号,姓名,失败原因\n"4","甲","身份证格式不正确"\n');
  });

  it('a sheet without an ID column says so and cannot be imported', async () => {
    const { fakes, page } = await opened();
    fakes.sheet.queueTexts([{ name: '表', rows: [[], [], ['班级', '姓名'], ['1班', '甲']] }]);
    fakes.fileChooser.queue('a.xlsx', new Uint8Array([1]));
    await page.chooseFile();
    expect(fakes.ui.lastToast()).toBe('必须匹配姓名/班级/身份证');
    // The row has both class and name, yet counts as invalid without an ID column.
    expect(page.state.validCount).toBe(0);
  });
});
