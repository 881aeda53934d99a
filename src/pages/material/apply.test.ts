/*
 * Checks the material request page from the typed form to the request body, and the small
 * functions that turn values into text, style and quantity. `serve` registers the four endpoints
 * the page reaches and collects what arrives at three of them. It has to run before `open`, which
 * stores the account and shows the page, because showing already loads the list and writes a visit
 * record.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { countOf, createMaterialApplyPage, getStatusText, statusClass, type MaterialApplyPage } from './apply';

type Row = Record<string, unknown>;

const ME = { 唯一id: 1001, 账号: 'member01', 昵称: '小禾', 权限等级: 'falt', school_id: '450220002' };

/**
 * `applyReply` is called once per request, so a test can swap acceptance for a refusal without
 * touching the other endpoints.
 */
function serve(fakes: FakePlatform, applyReply: () => unknown = () => ({ code: 0, msg: '申请成功', data: { id: 3 } })) {
  const seen = { apply: [] as HttpRequest[], list: [] as HttpRequest[], logs: [] as Row[] };
  fakes.http.on('/platform/material/apply', (r: HttpRequest) => { seen.apply.push(r); return applyReply(); });
  fakes.http.on('/platform/material/myList', (r: HttpRequest) => { seen.list.push(r); return { code: 0, data: [] }; });
  fakes.http.on('/platform/czjl', (r: HttpRequest) => { seen.logs.push(r.data as Row); return { code: 0, data: 1 }; });
  // Echoes the text unchanged, so the masked fields `materialName` and `reason` arrive as they
  // were typed.
  fakes.http.on('/ext/profanity', (r: HttpRequest) => ({ status: 'ok', masked_text: (r.data as Row).text }));
  return seen;
}

async function open(fakes: FakePlatform): Promise<MaterialApplyPage> {
  fakes.storage.set('userInfo', ME);
  const page = createMaterialApplyPage();
  await page.onShow();
  return page;
}

describe('material requests', () => {
  it('sends the request with the account\'s schools, logs "name xcount", and opens empty next time', async () => {
    const fakes = installFakePlatform();
    const seen = serve(fakes);
    const page = await open(fakes);
    // The account id is stored as the number 1001 but sent as the text "1001".
    expect(seen.list[0]).toMatchObject({ method: 'GET', data: expect.objectContaining({ userId: '1001', school_id: '450220002' }) });
    page.openApply();
    page.state.form.material_name = '马克笔';
    // The field gives text; `countOf` turns "3" into the number 3, which is what the body must
    // carry.
    page.setCount('3');
    await page.submitApply();
    expect(seen.apply[0].data).toMatchObject({ materialName: '马克笔', count: 3, reason: '', userId: '1001', userName: '小禾', school_id: '450220002' });
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '申请提交成功', icon: 'success' });
    expect(page.state.showApply).toBe(false);
    // The record is sent without being awaited, so it may arrive after `submitApply` resolves. Its
    // text is built from the submitted body, since the form has already been emptied by then.
    await vi.waitFor(() => expect(seen.logs.find((l) => l.bt === '提交物资申请')).toMatchObject({ lb: '物资申请', nr: '马克笔 x3', api: '/material/apply' }));
    page.openApply();
    expect(page.state.form).toEqual({ material_name: '', count: 1, reason: '' });
  });

  it('a blank name is refused on the device; an emptied quantity is sent as it is and a refusal keeps the dialog', async () => {
    const fakes = installFakePlatform();
    // With this refusal the success callback does not run, so nothing closes the dialog or resets
    // the form.
    const seen = serve(fakes, () => ({ code: 40001, msg: '数量应为1到9999的整数', data: null }));
    const page = await open(fakes);
    page.openApply();
    page.state.form.material_name = '   ';
    await page.submitApply();
    expect(fakes.ui.lastToast()).toBe('请填写物资名称');
    expect(seen.apply).toHaveLength(0);
    page.state.form.material_name = '胶带';
    // `Number('')` is 0, so without the blank check in `countOf` an emptied field would be sent as
    // a quantity of 0.
    page.setCount('');
    await page.submitApply();
    expect(seen.apply[0].data).toMatchObject({ count: '' });
    expect(fakes.ui.lastToast()).toBe('数量应为1到9999的整数');
    expect(page.state.showApply).toBe(true);
    expect(page.state.form.material_name).toBe('胶带');
    page.closeApply();
    expect(page.state.form.material_name).toBe('');
  });

  // No range is enforced here: 0 and 1.5 pass as numbers and the server decides. "-" is not a
  // finite number, so it stays text.
  it.each([['3', 3], ['0', 0], ['1.5', 1.5], ['', ''], ['-', '-'], [7, 7]])('the quantity field %o is sent as %o', (typed, sent) => {
    expect(countOf(typed)).toBe(sent);
  });

  // The two fallbacks differ: status 5 reads "未知" but takes the same style as a refusal.
  it.each([
    [0, '待审批', 'pending'], [1, '已通过', 'approved'], [2, '已拒绝', 'refused'], [5, '未知', 'refused'],
  ])('status %o reads %s with the %s style', (status, text, style) => {
    expect([getStatusText(status), statusClass(status)]).toEqual([text, style]);
  });
});
