/*
 * Drives the version page through faked storage, HTTP and dialogs, and checks both its pure
 * helpers and its save path. The helpers turn a reply into a record, a record into a form, and a
 * form into a refusal text or null. The page tests open the editor from the loaded record, change
 * the form and submit it, then read what was sent, asked and toasted. A form that stops the
 * running build needs a confirmed dialog before any request leaves.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/fake-platform';
import { SUPER, ok, serveApi } from '../../../../test/manager-harness';
import { createVersionManagePage, versionForm, versionOf, versionProblem, VERSION_FIELDS } from './version-manage';

/**
 * 更新说明 is not an editor field, so it must never reach a save, and the empty 强制更新 must come out as
 * "否". The version equals APP_VERSION, which the stop-confirmation tests depend on.
 */
const ROW = { 版本: 'x2.0006', 可用性: '是', 签到积分: '5', 签到时间段: 'all', 更新说明: '不在编辑器里', 强制更新: '' };

async function versionManager(query: unknown = ok([ROW])) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', SUPER);
  const served = serveApi(fakes, { 'bbxx/query': query, 'bbxx/save': ok() });
  const page = createVersionManagePage();
  await page.onShow();
  // Drops the requests made by the first show, so a later bbxx/query can only be the reload after
  // a save.
  served.sent.length = 0;
  return { fakes, served, page };
}

describe('version manager', () => {
  it('reads the first row of a list, a record as it is, nothing from an empty list', () => {
    // toBe checks identity: the row itself is returned, not a copy.
    expect(versionOf([ROW, { 版本: 'x' }])).toBe(ROW);
    expect(versionOf(ROW)).toBe(ROW);
    expect(versionOf([])).toBeNull();
    expect(versionOf('x2.0006')).toBeNull();
  });

  it('edits exactly the twelve fields, a missing 可用性 as "是" and missing yes/no fields as "否"', () => {
    const form = versionForm({ 版本: 'x2.0007', 更新说明: 'x' });
    expect(Object.keys(form)).toEqual(VERSION_FIELDS.map((f) => f.key));
    expect(form).toMatchObject({ 版本: 'x2.0007', 可用性: '是', 强制更新: '否', 是否最新: '否', 签到积分: '' });
  });

  // Hours lose all whitespace before matching, so "16, 17,18" passes while 24 is out of range.
  // Points allow digits only, which refuses "-1" by its sign and "101" by its size.
  it.each([
    [{ 版本: '' }, '请输入版本号'],
    [{ 版本: 'x', 签到时间段: '16,24' }, '签到时间段应为 all 或 0-23 的整点，用逗号分隔'],
    [{ 版本: 'x', 签到时间段: '16, 17,18' }, null],
    [{ 版本: 'x', 签到积分: '101' }, '签到积分应为 0-100 的整数'],
    [{ 版本: 'x', 签到积分: '-1' }, '签到积分应为 0-100 的整数'],
    [{ 版本: 'x', 更新地址: 'http://a.example/app.apk' }, '更新地址须以 https:// 开头'],
    [{ 版本: 'x', 更新地址: 'https://a.example/app.apk', 签到积分: '8', 签到时间段: 'all' }, null],
  ])('checks %j before sending', (form, problem) => {
    expect(versionProblem(form)).toBe(problem);
  });

  it('counts a save done only on success: a server code 1 keeps the modal; code 0 saves the twelve fields and reloads', async () => {
    const { fakes, served, page } = await versionManager();
    page.openEdit();
    page.state.form['签到积分'] = '8';
    served.answer('bbxx/save', { code: 1, msg: 'ok' });
    expect(await page.submitForm()).toBe(false);
    expect(fakes.ui.lastToast()).toBe('保存失败');
    expect(page.state.showModal).toBe(true);
    served.answer('bbxx/save', ok());
    expect(await page.submitForm()).toBe(true);
    // The refused attempt sent a body too, so the successful one is at index 1.
    const body = served.bodiesOf('bbxx/save')[1];
    expect(Object.keys(body).filter((k) => k !== 'school_id')).toEqual(VERSION_FIELDS.map((f) => f.key));
    expect(body).toMatchObject({ 签到积分: '8', 强制更新: '否' });
    expect(served.order()).toContain('bbxx/query');
    expect(served.records()).toContainEqual(['版本管理', '保存版本信息', 'x2.0006', '/bbxx/save']);
  });

  it('asks before stopping the running build; cancelling sends nothing and keeps the modal', async () => {
    const { fakes, served, page } = await versionManager();
    page.openEdit();
    // Index 1 of the usable options is "否"; together with the unchanged running version, that
    // triggers the question.
    page.onUsableChange(1);
    fakes.ui.modalAnswers.push({ cancel: true });
    expect(await page.submitForm()).toBe(false);
    expect(fakes.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '停用后，使用此版本的所有用户（包括你自己）将无法登录，确定停用吗？' })]);
    expect(served.bodiesOf('bbxx/save')).toEqual([]);
    expect(page.state.showModal).toBe(true);
    expect(page.state.busy).toBe(false);

    // The form still holds "否" after the cancel, so submitting again asks again.
    fakes.ui.modalAnswers.push({ confirm: true });
    expect(await page.submitForm()).toBe(true);
    expect(served.bodiesOf('bbxx/save')).toEqual([expect.objectContaining({ 版本: 'x2.0006', 可用性: '否' })]);
  });

  // Each row breaks one half of the stop condition: a different version, or a version that stays
  // usable.
  it.each([
    ['an older build stopped', { 版本: 'x2.0005', 可用性: '否' }],
    ['the running build kept usable', { 版本: 'x2.0006', 可用性: '是' }],
  ])('saves %s without asking', async (_label, over) => {
    const { fakes, served, page } = await versionManager();
    page.openEdit();
    Object.assign(page.state.form, over);
    expect(await page.submitForm()).toBe(true);
    expect(fakes.ui.modals).toEqual([]);
    expect(served.bodiesOf('bbxx/save')).toHaveLength(1);
  });

  it('without a record shows "暂无版本信息" and opens no editor', async () => {
    const { fakes, page } = await versionManager(ok([]));
    expect(page.state.info).toBeNull();
    page.openEdit();
    expect(fakes.ui.lastToast()).toBe('暂无版本信息');
    expect(page.state.showModal).toBe(false);
  });
});
