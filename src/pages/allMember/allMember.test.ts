/*
 * Runs the member list page against a fake platform, whose stored user, HTTP answers, saved files,
 * toasts and navigation calls the tests set up or read back. A shared opener signs an officer in,
 * answers the account request with the super password and the roster request with five members,
 * then waits until the list has arrived. Each test opens its own page this way, calls page
 * methods, and checks the page state or what the fake recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { encryptText } from '@/utils/global/cipher';
import { createAllMemberPage } from './allMember';

/**
 * Encrypts the roster's ID and is also answered as the officer's super password; the two must
 * agree for the ID to decrypt.
 */
const PASS = 'roster-pass';
const OFFICER = { 唯一id: 20250901002, 账号: 'officer01', 账号归属人: '陈青松', 权限等级: 'tall', school_id: '450220002' };
/**
 * Each row carries an edge case: a class or department of a lone backslash, a phone with no digits
 * to show, an empty status, missing IDs, and a name with quotes for the CSV.
 */
const ROSTER = [
  { 名字: '林小禾', 部门: '宣传部', 现班级: '高二（3）班', 电话: '13900000001', 是否退社: '否', 身份证: encryptText('450221200805030021', PASS) },
  { 名字: '郑默', 部门: '宣传部', 现班级: '\\', 电话: 'xa0', 是否退社: '请假' },
  { 名字: '陈青松', 部门: '\\', 现班级: '高三（1）班', 电话: '13900000002', 是否退社: '' },
  { 名字: '王"岚"', 部门: '指导老师', 电话: '13900000003', 是否退社: '是' },
  { 名字: '许清和', 部门: '文艺部', 电话: '13900000004', 是否退社: '实习' },
];

async function opened(roster: unknown = { code: 0, data: ROSTER }): Promise<{ fakes: FakePlatform; page: ReturnType<typeof createAllMemberPage> }> {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', OFFICER);
  fakes.http.on('/platform/zh', { code: 0, data: [{ ...OFFICER, 超级密码: PASS }] });
  // The roster comes back only for the right password, so a page asking before it has read the
  // password gets a refusal and no list.
  fakes.http.on('/platform/V2/cybl', (r: HttpRequest) => ((r.data as { cjmm: string }).cjmm === PASS ? roster : { code: 40301, msg: '无权限' }));
  fakes.http.on('/platform/czjl', { code: 0 });
  const page = createAllMemberPage();
  page.onShow();
  // onShow starts its requests without returning a promise, so the state is polled. The second
  // wait needs at least one row; an empty roster passed in here would time out.
  await vi.waitFor(() => expect(page.state.loading).toBe(false));
  await vi.waitFor(() => expect(page.state.allList.length).toBeGreaterThan(0));
  return { fakes, page };
}

describe('full member list', () => {
  it('opens on the whole roster (every status), cleaned, with choices and counts', async () => {
    const { page } = await opened();
    const s = page.state;
    expect(s.showList).toHaveLength(5);
    expect(page.pickedText(s.statusList, s.selectStatus)).toBe('全部');
    expect(s.deptList).toEqual(['全部', '宣传部', '指导老师', '文艺部']);
    expect(s.classList).toEqual(['全部', '高二（3）班', '高三（1）班']);
    // The counts add up to the five members: the backslash department counts as 未分配 here but is
    // left out of the choices above, and an empty status counts as 正常 below.
    expect(s.deptStatText).toBe('宣传部:2人  未分配:1人  指导老师:1人  文艺部:1人');
    expect(s.statusStatText).toBe('否:1人  请假:1人  正常:1人  是:1人  实习:1人');
    expect(page.idText(s.showList[0])).toBe('4502********0021');
    expect(page.formatPhone(s.showList[1].电话)).toBe('无');
  });

  // Phones are matched as shown: 13900000001 reads 139****0001, so "0001" hits and "0000" does
  // not. Blanks are dropped first, turning "139 **** 0002" into 139****0002.
  it.each([
    ['the last four digits of a phone', '0001', ['林小禾']],
    ['the four hidden digits never', '0000', []],
    ['a keyword with blanks, for phones', '139 **** 0002', ['陈青松']],
    ['"无" finds members without a phone', '无', ['郑默']],
    ['a department', '文艺', ['许清和']],
  ])('keyword: %s', async (_n, keyword, names) => {
    const { page } = await opened();
    page.state.keyword = keyword;
    page.doFilter();
    expect(page.state.showList.map((m) => m.名字)).toEqual(names);
  });

  it('filters by department and resets to every status', async () => {
    const { fakes, page } = await opened();
    // Index 0 is 全部, so 1 picks 宣传部.
    page.deptChange(1);
    expect(page.state.showList.map((m) => m.名字)).toEqual(['林小禾', '郑默']);
    page.resetFilter();
    expect(page.state.showList).toHaveLength(5);
    // The filter's log entry is sent without being awaited, hence the polling.
    await vi.waitFor(() => expect(fakes.http.requests.some((r) => (r.data as { bt?: string }).bt === '筛选部门')).toBe(true));
  });

  it('IDs read "加载中" until the super password is there', async () => {
    const { page } = await opened();
    page.state.superPassword = '';
    expect(page.idText(page.state.showList[0])).toBe('加载中');
  });

  it('exports what is shown, masked as on screen, quotes doubled and missing values empty', async () => {
    const { fakes, page } = await opened();
    await page.exportData();
    const [[name, text]] = [...fakes.files.docs].filter(([n]) => n.endsWith('.csv'));
    expect(name).toMatch(/^社团成员_\d+\.csv$/);
    // The leading byte order mark lets spreadsheet programs recognise UTF-8. The slice covers the
    // header and four of the five members.
    expect(text.split('\n').slice(0, 5)).toEqual([
      '\uFEFF序号,姓名,班级,部门,电话,身份证,状态',
      '1,"林小禾","高二（3）班","宣传部","139****0001","4502********0021","否"',
      '2,"郑默","","宣传部","无","无","请假"',
      '3,"陈青松","高三（1）班","","139****0002","无",""',
      '4,"王""岚""","","指导老师","139****0003","无","是"',
    ]);
    expect(text).not.toContain('450221200805030021');
  });

  it('a failed roster request says "请求异常" and keeps the list', async () => {
    const { fakes, page } = await opened();
    // Set after opening, so the first load has already filled the list that must survive this
    // failure.
    fakes.http.on('/platform/V2/cybl', { ok: false, error: 'offline' });
    await page.getAllList();
    expect(fakes.ui.lastToast()).toBe('请求异常');
    expect(page.state.allList).toHaveLength(5);
  });

  it('opening a member goes to the member query with the name encoded', async () => {
    const { fakes, page } = await opened();
    page.goToStudentQuery(page.state.showList[0]);
    expect(fakes.nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: `/pages/studentQuery/studentQuery?name=${encodeURIComponent('林小禾')}` });
  });
});
