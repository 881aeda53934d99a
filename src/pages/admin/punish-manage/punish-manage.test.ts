/*
 * Exercises the punishment register from first display to deletion, with every endpoint answered
 * by the fake API. The setup loads and shows the page with three rows, and a test can override
 * single answers to make a write fail or hang. Registration and update each fill their own form,
 * send one guarded write and close their modal on success. The tests compare the exact request
 * bodies, the toasts and the operation records, which differ in detail from what is sent.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/fake-platform';
import { ADMIN, held, ok, refused, serveApi } from '../../../../test/manager-harness';
import { createPunishManagePage } from './punish-manage';

type Row = Record<string, unknown>;

/**
 * Row 3 has a blank state and result and no handler, which makes it the case for the update form's
 * defaults; row 2 lacks the result field altogether.
 */
const ROWS: Row[] = [
  { id: 1, 学生姓名: '张晨', 违规事项: '逃课', 处理状态: '已处理', 处理结果: '警告', 处理人: '岚老师', 处理时间: '2026-03-01 10:00:00', 创建时间: '2026-02-28 09:00:00' },
  { id: 2, 学生姓名: '林小禾', 违规事项: '迟到', 处理状态: '待处理', 创建时间: '2026-03-02 09:00:00' },
  { id: 3, 学生姓名: '许清和', 违规事项: '喧哗', 处理状态: '', 处理结果: '', 创建时间: '2026-03-03 09:00:00' },
];

async function punishManager(replies: Record<string, unknown> = {}) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', ADMIN);
  const served = serveApi(fakes, { cfgl: ok(ROWS), cfdl: ok(), cfupd: ok(), cfdel: ok(), ...replies });
  const page = createPunishManagePage();
  page.onLoad();
  await page.onShow();
  return { fakes, served, page };
}

describe('punishment manager', () => {
  it('lists first, then writes the second visit record; a member is turned away before any list', async () => {
    const { served } = await punishManager();
    expect(served.order()).toEqual(['czjl:打开punish-manage', 'cfgl', 'czjl:打开处罚登记']);
    const fakes = installFakePlatform();
    // Only the permission level differs from the admitted user, so the refusal comes from the gate
    // and not from a missing login.
    fakes.storage.set('userInfo', { ...ADMIN, 权限等级: 'falt' });
    const member = serveApi(fakes);
    await createPunishManagePage().onShow();
    expect(member.order()).toEqual(['czjl:打开punish-manage']);
    expect(fakes.ui.lastToast()).toBe('无权限访问');
  });

  // Row 3 has a blank state, so it appears under the full list alone: the filter compares the
  // stored text and does not count blank as 待处理, although the update form does.
  it.each([
    ['', [1, 2, 3]],
    ['待处理', [2]],
    ['已处理', [1]],
  ])('the filter "%s" shows rows %o', async (status, ids) => {
    const { page } = await punishManager();
    page.changeFilter(status);
    expect(page.filteredList.value.map((r) => r.id)).toEqual(ids);
  });

  it('a registration with the name and description alone sends empty optional fields, "待处理" and the operator; the record holds 20 characters', async () => {
    const { served, page, fakes } = await punishManager();
    page.showAddModal();
    const desc = '在实验室里未经允许擅自使用危险化学试剂并且拒不承认';
    // The name carries spaces on purpose: the request body gets the trimmed name, while the record
    // below is built from the text as typed.
    Object.assign(page.state.form, { 学生姓名: ' 许清和 ', 违规事项: desc });
    expect(await page.submitForm()).toBe(true);
    expect(served.bodiesOf('cfdl')).toEqual([{ 学生姓名: '许清和', 唯一id: '', 班级: '', 违规事项: desc, 违规时间: '', 登记人: '王岚', 处理结果: '待处理', school_id: '450220002' }]);
    expect(fakes.ui.lastToast()).toBe('登记成功');
    expect(page.state.showModal).toBe(false);
    // The description has 25 characters, so the record stops after the 20th, while the request
    // above carries it whole.
    expect(served.records().at(-1)).toEqual(['处罚登记', '登记处罚', ` 许清和 ：${desc.slice(0, 20)}`, '/xt/cfdl']);
  });

  it.each([
    [{ 学生姓名: '   ', 违规事项: '迟到' }, '请输入学生姓名'],
    [{ 学生姓名: '张晨', 违规事项: ' ' }, '请输入违规事项'],
  ])('refuses %o with "%s" and sends nothing', async (form, text) => {
    const { served, page, fakes } = await punishManager();
    page.showAddModal();
    Object.assign(page.state.form, form);
    await page.submitForm();
    expect(fakes.ui.lastToast()).toBe(text);
    expect(served.bodiesOf('cfdl')).toEqual([]);
  });

  it('a second tap on "登记" while the first runs sends nothing more', async () => {
    const reply = held();
    const { served, page } = await punishManager({ cfdl: () => reply.promise });
    page.showAddModal();
    Object.assign(page.state.form, { 学生姓名: '张晨', 违规事项: '迟到' });
    const first = page.submitForm();
    // Checked without awaiting: the flag goes up in the same turn as the tap, which leaves no gap
    // for a second one.
    expect(page.state.submitting).toBe(true);
    expect(await page.submitForm()).toBe(false);
    reply.release(ok());
    expect(await first).toBe(true);
    expect(served.bodiesOf('cfdl')).toHaveLength(1);
    // The flag is lowered in a `finally` block, so a failed write would release the button as
    // well.
    expect(page.state.submitting).toBe(false);
  });

  it('a record without a result opens the update at "待处理"; the update sends the handling alone', async () => {
    const { served, page } = await punishManager();
    page.openUpdate(ROWS[2]);
    expect([page.updateResultIndex.value, page.updateStatusIndex.value]).toEqual([0, 0]);
    // Index 4 of the results is 记过 and index 1 of the states is 已处理; both count from 0 with 待处理
    // first.
    page.onUpdateResultChange(4);
    page.onUpdateStatusChange(1);
    expect(await page.submitUpdate()).toBe(true);
    // The page's own body has no school; the frame adds `school_id`. The student's name stays out
    // of the request and serves only the record.
    expect(served.bodiesOf('cfupd')).toEqual([{ id: 3, 处理结果: '记过', 处理状态: '已处理', 处理人: '', school_id: '450220002' }]);
    expect(served.records().at(-1)).toEqual(['处罚登记', '更新处理结果', '许清和→记过', '/xt/cfupd']);
  });

  it('a refused update shows the server\'s message, keeps the modal open and writes no record', async () => {
    const { served, page, fakes } = await punishManager({ cfupd: refused('记录不存在', 40004) });
    page.openUpdate(ROWS[0]);
    // Opening the page has already written visit records, so the count before the update is the
    // baseline.
    const records = served.records().length;
    expect(await page.submitUpdate()).toBe(false);
    expect(fakes.ui.lastToast()).toBe('记录不存在');
    expect(page.state.showUpdate).toBe(true);
    expect(served.records()).toHaveLength(records);
  });

  it('a delete asks by name and names the record afterwards; a refused one without a message says "删除失败"', async () => {
    // With no message from the server to show, the toast falls back to the write's own `failText`.
    const { served, page, fakes } = await punishManager({ cfdel: { code: 50000, msg: '', data: null } });
    fakes.ui.modalAnswers.push({ confirm: true });
    expect(await page.delRecord(ROWS[1])).toBe(false);
    expect(fakes.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除「林小禾」的处罚记录吗？' });
    expect(fakes.ui.lastToast()).toBe('删除失败');
    served.answer('cfdel', ok());
    fakes.ui.modalAnswers.push({ confirm: true });
    expect(await page.delRecord(ROWS[1])).toBe(true);
    // The refused attempt was sent too, so the last body is the one that belongs to this delete.
    expect(served.bodiesOf('cfdel').at(-1)).toMatchObject({ id: 2 });
    expect(served.records().at(-1)).toEqual(['处罚登记', '删除处罚记录', '林小禾', '/xt/cfdel']);
  });
});
