import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { createBatchStatusPage } from './batchStatus';

const OFFICER = { 唯一id: 2, 账号: 'officer01', 账号归属人: '陈青松', 权限等级: 'tall', school_id: '450220002' };
const ROSTER = [
  { 名字: '林小禾', 部门: '宣传部', 是否退社: '否', QQ: '\\', 电话: '13900000001' },
  { 名字: '许清和', 部门: '文艺部', 是否退社: '否' },
  { 名字: '郑默', 部门: '宣传部', 是否退社: '否' },
  { 名字: '陈青松', 部门: '主席团', 是否退社: '否' },
  { 名字: '郑默', 部门: '外联部', 是否退社: '否' },
  { 名字: '黄远舟', 部门: '外联部', 是否退社: '是' },
];
const ACCOUNTS: Record<string, Record<string, unknown>> = {
  林小禾: { 唯一id: 1, 账号归属人: '林小禾', 权限等级: 'falt', school_id: '450220002', 可用性: '1' },
  郑默: { 唯一id: 8, 账号归属人: '郑默', 权限等级: 'falt', school_id: '450220002', 可用性: '1' },
  陈青松: { ...OFFICER },
};
type Body = Record<string, unknown>;

async function opened(overrides: { xgxx?: unknown } = {}): Promise<{ fakes: FakePlatform; page: ReturnType<typeof createBatchStatusPage> }> {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', OFFICER);
  const roster = ROSTER.map((r) => ({ ...r }));
  fakes.http.on('/platform/zh', (r: HttpRequest) => {
    const zh = String((r.data as Body).zh);
    if (zh === 'officer01') return { code: 0, data: [{ ...OFFICER, 超级密码: 'p' }] };
    return ACCOUNTS[zh] ? { code: 0, data: [ACCOUNTS[zh]] } : { code: 40004, data: [] };
  });
  fakes.http.on('/platform/V2/cybl', () => ({ code: 0, data: roster }));
  fakes.http.on('/platform/V2/xgcy', (r: HttpRequest) => {
    const b = r.data as Body;
    roster.filter((m) => m.名字 === b.name).slice(0, 1).forEach((m) => { m.是否退社 = String(b.qk ?? m.是否退社); });
    return { code: 0 };
  });
  fakes.http.on('/platform/xgxx', overrides.xgxx ?? { code: 0 });
  fakes.http.on('/platform/czjl', { code: 0 });
  const page = createBatchStatusPage();
  page.onShow();
  await vi.waitFor(() => expect(page.state.showList.length).toBeGreaterThan(0));
  return { fakes, page };
}
const sent = (f: FakePlatform, path: string) => f.http.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data as Body);

describe('batch status changes', () => {
  it('opens on the members in the club, cleaned, and ticking a name twice shown selects it once', async () => {
    const { page } = await opened();
    expect(page.pickedText(page.state.statusList, page.state.selectStatus)).toBe('否');
    expect(page.state.showList.map((m) => m.名字)).toEqual(['林小禾', '许清和', '郑默', '陈青松', '郑默']);
    expect(page.state.allList[0].QQ).toBe('');
    page.onCheckboxChange(['郑默', '郑默', '许清和']);
    expect(page.state.selectedIds).toEqual(['郑默', '许清和']);
    page.toggleAll();
    expect(page.state.selectedIds).toEqual(['郑默', '许清和', '林小禾', '陈青松']);
    expect(page.state.isAllSelected).toBe(true);
  });

  it('refused accounts leave the selection and nothing is written', async () => {
    const { fakes, page } = await opened();
    page.onCheckboxChange(['许清和', '郑默', '陈青松']);
    await page.batchSetNormal();
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '权限不足，无法操作用户: 陈青松', duration: 3000 });
    expect(page.state.selectedIds).toEqual(['许清和', '郑默']);
    expect(sent(fakes, '/xgcy')).toEqual([]);
  });

  it('a custom status writes roster and account (password kept), once per name, then reloads on "否"', async () => {
    const { fakes, page } = await opened();
    page.onCheckboxChange(['许清和', '郑默']);
    fakes.ui.modalAnswers.push({ confirm: true, content: ' 实习 ' });
    await page.batchSetCustom();
    expect(sent(fakes, '/xgcy').map((b) => [b.name, b.qk, b.bm])).toEqual([['许清和', '实习', '文艺部'], ['郑默', '实习', '宣传部']]);
    expect(sent(fakes, '/xgxx')).toEqual([expect.objectContaining({ id: '8', mm: '', ky: '实习' })]);
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '成功更新 2 人', icon: 'success' });
    expect(page.state.selectedIds).toEqual([]);
    await vi.waitFor(() => expect(page.state.showList.map((m) => m.名字)).toEqual(['林小禾', '陈青松', '郑默']));
  });

  it('a refused account write counts as a failure and the toast says so', async () => {
    const { fakes, page } = await opened({ xgxx: { code: 40301, msg: '无权限' } });
    page.onCheckboxChange(['许清和', '郑默']);
    await page.batchSetNormal();
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '成功更新 1 人，失败 1 人', icon: 'error' });
    await vi.waitFor(() => expect(sent(fakes, '/czjl').some((l) => String(l.nr).includes('成功更新 1 人，失败 1 人'))).toBe(true));
  });

  it('an information field changes the roster records only and keeps the selection', async () => {
    const { fakes, page } = await opened();
    page.onCheckboxChange(['林小禾', '陈青松']);
    fakes.ui.sheetAnswers.push(1);
    fakes.ui.modalAnswers.push({ confirm: true, content: '文艺部' });
    await page.batchUpdateInfo();
    expect(fakes.ui.modals[0]).toMatchObject({ title: '修改部门', placeholderText: '请输入新的部门' });
    expect(sent(fakes, '/xgcy').map((b) => [b.name, b.bm, b.qk])).toEqual([['林小禾', '文艺部', '否'], ['陈青松', '文艺部', '否']]);
    expect(sent(fakes, '/xgxx')).toEqual([]);
    expect(page.state.selectedIds).toEqual(['林小禾', '陈青松']);
  });

  it('a batch without a selection asks for one', async () => {
    const { fakes, page } = await opened();
    await page.batchSetNormal();
    await page.batchUpdateInfo();
    expect(fakes.ui.toasts.map((t) => t.title).slice(-2)).toEqual(['请先勾选成员', '请先勾选成员']);
  });
});
