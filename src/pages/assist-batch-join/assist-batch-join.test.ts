/*
 * Runs the batch joining page against a fake platform with small workbooks built in the test. The
 * opener signs in an officer of two schools, selects one of them, and answers the register search,
 * the club search and the application request. A typical test queues a workbook, lets the page
 * read it, starts the batch, and then checks the counts, the bodies of the applications sent, and
 * the reasons given for failed rows. The page must be opened before a batch starts, because
 * opening is what loads the super password.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { withFullDigits, workbookOf } from '../../../test/workbook';
import type { HttpRequest } from '@/platform/http';
import { encryptText } from '@/utils/global/cipher';
import { createAssistBatchJoinPage, matchHeader } from './assist-batch-join';

const PASS = 'roster-pass';
/**
 * The officer belongs to two schools, so the school selected in the opener decides which register
 * entries may be filed.
 */
const OFFICER = { 唯一id: 2, 账号: 'officer01', 账号归属人: '陈青松', 权限等级: 'tall', school_id: '450220002,450220001' };
type Body = Record<string, unknown>;
/**
 * Keyed by the name searched for. Of the three entries named 张晨, the first belongs to the other
 * school; the two of the current school differ only in their ID, so name and gender cannot tell
 * them apart.
 */
const REGISTER: Record<string, unknown[]> = {
  苏语桐: [{ 姓名: '苏语桐', 性别: '女', school_id: '450220002', 身份证: encryptText('450221200904150026', PASS) }],
  张晨: [
    { 姓名: '张晨', 性别: '男', school_id: '450220001', 身份证: encryptText('450220200001010099', PASS) },
    { 姓名: '张晨', 性别: '男', school_id: '450220002', 身份证: encryptText('450220200001010011', PASS) },
    { 姓名: '张晨', 性别: '男', school_id: '450220002', 身份证: encryptText('45022020000101003X', PASS) },
  ],
  林小禾: [{ 姓名: '林小禾', 性别: '女', school_id: '450220002', 身份证: encryptText('450221200805030021', PASS) }],
};

const xlsx = (rows: unknown[][], type: 'xlsx' | 'xls' = 'xlsx'): Uint8Array => workbookOf({ 名单: rows }, type);

async function opened(): Promise<{ fakes: FakePlatform; page: ReturnType<typeof createAssistBatchJoinPage> }> {
  const fakes = installFakePlatform();
  // Storage and answers are set before the page is created, so they are in place for whatever it
  // reads on opening.
  fakes.storage.set('userInfo', OFFICER);
  fakes.storage.set('loginKey', 'lk');
  fakes.storage.set('currentSchoolId', '450220002');
  fakes.http.on('/platform/zh', { code: 0, data: [{ ...OFFICER, 超级密码: PASS }] });
  // The register's matches travel as a JSON string inside the answer; a name without an entry gets
  // an empty array, which is an answer and not a failure.
  fakes.http.on('/platform/syxx/idlist', (r: HttpRequest) => ({ code: 0, data: [{ auth_result: 'True', query_all_data: JSON.stringify(REGISTER[String((r.data as Body).idlist)] ?? []) }] }));
  // Only 林小禾 is already in the club.
  fakes.http.on('/platform/cyxx/idall', (r: HttpRequest) => ({ code: 0, data: (r.data as Body).idall === '林小禾' ? [{ 名字: '林小禾' }] : [] }));
  fakes.http.on('/platform/sqrs', { code: 0, data: { xh: 11 } });
  fakes.http.on('/platform/czjl', { code: 0 });
  const page = createAssistBatchJoinPage();
  page.onLoad();
  page.onShow();
  // A zero timeout runs after the promise callbacks already queued, letting the requests started
  // by opening settle before a test acts.
  await new Promise((r) => setTimeout(r, 0));
  return { fakes, page };
}
/**
 * Bodies of the requests whose URL ends with the path, in sending order.
 */
const sent = (f: FakePlatform, path: string) => f.http.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data as Body);

describe('batch joining', () => {
  // A header need not equal a known word: 学生班级 still means the class, while 部门班级 goes to the
  // department although it also contains 班级. Surrounding blanks are ignored, but case counts: sfz
  // matches and SFZ does not.
  it.each([
    ['学生班级', 'className'],
    ['学生身份证号', 'idCard'],
    ['部门班级', 'dept'],
    ['SFZ', ''],
    ['sfz', 'idCard'],
    [' 姓名 ', 'name'],
    ['男/女', 'gender'],
    ['组别', 'dept'],
    ['备注', ''],
  ])('the header %j is matched to %j', (header, field) => {
    expect(matchHeader(header).standardField).toBe(field);
    // A matched header must not keep the prompt 请选择, and an unmatched one must not fall back to
    // 姓名.
    expect(matchHeader(header).standardLabel).not.toBe(field ? '请选择' : '姓名');
  });

  it('files the current school\'s students, picks a namesake by the ID column, and counts the rest as failures', async () => {
    const { fakes, page } = await opened();
    // The ID ends in a small x where the register has a capital X, and must still match. The blank
    // row counts towards the total of 5 but not towards the 4 valid rows. The last row fails
    // because gender 男 fits both namesakes.
    fakes.fileChooser.queue('名单.xlsx', xlsx([
      ['姓名', '班级', '部门', '身份证号', '性别'],
      ['苏语桐', '高一（5）班', '摄制', '', ''],
      ['张晨', '高一（2）班', '编程', '45022020000101003x', ''],
      ['林小禾', '高二（3）班', '设计', '', ''],
      [],
      ['张晨', '高一（2）班', '编程', '', '男'],
    ]));
    await page.initFileUpload();
    expect(fakes.fileChooser.asked[0]).toEqual({ accept: '.xlsx,.xls' });
    expect(page.state).toMatchObject({ fileName: '名单.xlsx', totalCount: 5, validCount: 4 });
    await page.startBatchJoin();
    expect(page.state).toMatchObject({ importFinished: true, successCount: 2, failCount: 3 });
    const apps = sent(fakes, '/sqrs');
    // Gender and birthday are filled in although the sheet leaves them blank: the ID
    // 450221200904150026 contains 20090415, which gives 4-15 without leading zeros.
    expect(apps.map((a) => [a.mz, a.bm, a.xb, a.sr])).toEqual([['苏语桐', '摄制', '女', '4-15'], ['张晨', '编程', '男', '1-1']]);
    // The application carries the register's encrypted ID, not the number typed in the sheet.
    expect(apps[1].sfz).toBe((REGISTER.张晨[2] as Body).身份证);
    expect(apps[0]).not.toHaveProperty('zh');
    expect(sent(fakes, '/syxx/idlist')[0]).toMatchObject({ zh: 'officer01', key: 'lk', idlist: '苏语桐' });
  });

  it('names each failed row with its sheet row and reason, in the dialog and in an exported file', async () => {
    const { fakes, page } = await opened();
    // Queued in advance so that the result dialog is confirmed, which leads to the exported
    // failure file.
    fakes.ui.modalAnswers.push({ confirm: true });
    // An 18-digit number exceeds what a JavaScript number holds exactly; at this size neighbouring
    // values are 64 apart. The helper is given the exact digits of the ID ending in 0011, so that
    // row can match, while the one ending in 0077 stays rounded and fails as badly formatted.
    const bytes = withFullDigits(xlsx([
      ['姓名', '班级', '部门', '身份证号'],
      ['苏语桐', '高一（5）班', '摄制', ''],
      ['林小禾', '高二（3）班', '设计', ''],
      ['查无此人', '高一（1）班', '设计', ''],
      ['苏语桐', '高一（5）班', '', ''],
      [],
      ['张晨', '高一（1）班', '编程', ''],
      ['张晨', '高一（1）班', '编程', Number('450220200001010011')],
      ['张晨', '高一（1）班', '编程', Number('450220200001010077')],
      ['张晨', '高一（1）班', '编程', '450220200001010088'],
    ]), ['450220200001010011']);
    fakes.fileChooser.queue('名单.xlsx', bytes);
    await page.initFileUpload();
    await page.startBatchJoin();
    // The ID typed as a number with all 18 digits still picks its namesake.
    expect(sent(fakes, '/sqrs').map((a) => a.sfz)).toEqual([(REGISTER.苏语桐[0] as Body).身份证, (REGISTER.张晨[1] as Body).身份证]);
    // Numbers are those of the sheet: the header is row 1, so the first student is row 2, and the
    // blank row 6 still takes a number. Rows 2 and 8 succeed and are absent here.
    const failed = [
      '第3行 林小禾：已在社团中', '第4行 查无此人：学籍中未找到该学生', '第5行 苏语桐：部门为空', '第6行：空行',
      '第7行 张晨：存在同名学生，请填写身份证号', '第9行 张晨：身份证格式错误', '第10行 张晨：身份证号与学籍不符',
    ];
    expect(page.state).toMatchObject({ successCount: 2, failCount: 7 });
    await vi.waitFor(() => expect(fakes.ui.modals.at(-1)?.content).toBe(['成功 2 / 失败 7', ...failed].join('\n')));
    await vi.waitFor(() => expect([...fakes.files.docs.keys()].some((n) => /^批量入社_失败记录_\d+\.csv$/.test(n))).toBe(true));
    const [, csv] = [...fakes.files.docs].find(([n]) => n.startsWith('批量入社_失败记录_'))!;
    expect(csv.split('\n').slice(0, 3)).toEqual(['\uFEFF行号,姓名,失败原因', '"3","林小禾","已在社团中"', '"4","查无此人","学籍中未找到该学生"']);
    // One header line plus the seven failures.
    expect(csv.trim().split('\n')).toHaveLength(8);
  });

  // A search without an answer must not pass for "not in the club" or "not in the register";
  // either reading would give the row a wrong outcome.
  it.each([
    ['the club search', '/platform/cyxx/idall'],
    ['the register search', '/platform/syxx/idlist'],
  ])('%s gets no answer: the row fails on the network and nothing is filed', async (_n, path) => {
    const { fakes, page } = await opened();
    fakes.http.on(path, { ok: false, error: 'net::ERR_INTERNET_DISCONNECTED' });
    fakes.fileChooser.queue('名单.xlsx', xlsx([['姓名', '班级', '部门'], ['苏语桐', '高一（5）班', '设计']]));
    await page.initFileUpload();
    await page.startBatchJoin();
    expect(sent(fakes, '/sqrs')).toEqual([]);
    await vi.waitFor(() => expect(fakes.ui.modals.at(-1)?.content).toBe(['成功 0 / 失败 1', '第2行 苏语桐：网络请求失败'].join('\n')));
  });

  it('reads an .xls file; without a department column nothing is valid', async () => {
    const { fakes, page } = await opened();
    fakes.fileChooser.queue('a.xls', xlsx([['名字', '班', '小组'], ['苏语桐', '1班', '摄制']], 'xls'));
    await page.initFileUpload();
    expect(page.state.fieldMatch.map((m) => m.standardLabel)).toEqual(['姓名', '班级', '请选择']);
    expect(page.state.validCount).toBe(0);
    // 小组 is not recognised as a header, so the row lacks a department until the third column
    // (index 2) is assigned by hand; the valid count then follows at once.
    page.changeMatch(2, 4);
    expect(page.state.validCount).toBe(1);
  });

  it('an unreadable file says "解析失败" and keeps only its name', async () => {
    const { fakes, page } = await opened();
    fakes.fileChooser.queue('坏.xlsx', 'not a workbook');
    await page.initFileUpload();
    expect(fakes.ui.lastToast()).toBe('解析失败');
    expect(page.state).toMatchObject({ fileName: '坏.xlsx', sheetList: [] });
  });

  it('without a super password nothing is sent', async () => {
    const { fakes, page } = await opened();
    // Opening has already loaded the password, so it is cleared here to reach the refusal.
    page.state.superPassword = '';
    await page.startBatchJoin();
    expect(fakes.ui.lastToast()).toBe('密钥加载失败');
    expect(sent(fakes, '/sqrs')).toEqual([]);
  });
});
