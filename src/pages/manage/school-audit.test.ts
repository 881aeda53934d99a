/*
 * Runs the school audit page against a fake platform and checks what a decision sends, shows and
 * records. The `audit` helper signs a reviewer in, serves two applications and shows the page,
 * then empties the sent requests so that a test starts from its own decision. Modal answers are
 * queued before the call that asks for them, and a held reply keeps a write open while a second
 * call is tried.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { SUPER, held, ok, refused, serveApi } from '../../../test/manager-harness';
import { createSchoolAuditPage, statusClass } from './school-audit';

const WAITING = { id: 5, 学校名称: '青石中学', 状态: '待审核', 联系人: '周老师', 职务: '' };
const DONE = { id: 4, 学校名称: '白沙中学', 状态: '已通过', 联系人: '吴老师' };

async function audit(user: Record<string, unknown> = SUPER, replies: Record<string, unknown> = {}) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', user);
  // The overrides are spread last, so a reply given by a test replaces the default under the same
  // key.
  const served = serveApi(fakes, { sqxxcx: ok([WAITING, DONE]), sqxxsh: ok(), ...replies });
  const page = createSchoolAuditPage();
  await page.onShow();
  served.sent.length = 0;
  return { fakes, served, page };
}

describe('school application audit', () => {
  it('counts the waiting rows; a refused list shows none', async () => {
    const { page } = await audit();
    expect(page.pendingCount.value).toBe(1);
    const other = await audit(SUPER, { sqxxcx: refused() });
    expect(other.page.state.list).toEqual([]);
    expect(other.page.pendingCount.value).toBe(0);
    expect([statusClass('待审核'), statusClass('已通过'), statusClass('撤回')]).toEqual(['waiting', 'approved', 'rejected']);
  });

  it('approves at once with an empty remark, as "管理员" when the reviewer has no owner name', async () => {
    const { fakes, served, page } = await audit({ ...SUPER, 账号归属人: '' });
    expect(await page.audit(WAITING, '已通过')).toBe(true);
    expect(fakes.ui.modals).toEqual([]);
    expect(served.bodiesOf('sqxxsh')[0]).toMatchObject({ id: 5, status: '已通过', auditor: '管理员', remark: '' });
    expect(fakes.ui.toasts).toEqual([{ title: '操作成功', icon: 'success' }]);
    const rec = served.bodiesOf('czjl')[0];
    // The request keeps the remark as it is, while the record's note writes "无" in its place.
    expect(rec).toMatchObject({ lb: '入驻审核', bt: '通过入驻申请', nr: '青石中学（联系人：周老师）', api: 'sqxxsh', bz: '审核人：管理员，备注：无' });
    // `audit` never edits the rows itself, so the new status can only show once the list is read
    // again.
    expect(served.order()).toContain('sqxxcx');
  });

  it('asks for a reason again while it is blank; cancelling sends nothing', async () => {
    const { fakes, served, page } = await audit();
    // One answer is used per prompt: the first two trim to nothing and loop, the third is trimmed
    // to "材料不全" and ends the loop.
    fakes.ui.modalAnswers.push({ confirm: true, content: '  ' }, { confirm: true, content: '' }, { confirm: true, content: ' 材料不全 ' });
    expect(await page.audit(WAITING, '已拒绝')).toBe(true);
    expect(fakes.ui.modals).toHaveLength(3);
    expect(fakes.ui.modals[0]).toMatchObject({ title: '驳回原因', editable: true, placeholderText: '请填写驳回原因' });
    // Only the first two toasts are compared, because the successful write adds its own after
    // them.
    expect(fakes.ui.toasts.slice(0, 2).map((t) => t.title)).toEqual(['请填写驳回原因', '请填写驳回原因']);
    expect(served.bodiesOf('sqxxsh')[0]).toMatchObject({ status: '已拒绝', remark: '材料不全', auditor: '平台管理员' });

    served.sent.length = 0;
    fakes.ui.modalAnswers.push({ cancel: true });
    expect(await page.audit(WAITING, '已拒绝')).toBe(false);
    expect(served.sent).toEqual([]);
  });

  it('a refused decision says the platform\'s reason; a second tap while one runs is ignored', async () => {
    const reply = held();
    const { fakes, served, page } = await audit(SUPER, { sqxxsh: () => reply.promise });
    // Left unawaited on purpose. An approval reaches `runWrite` without waiting for a prompt, so
    // the page is already busy when the next line calls `audit` again.
    const first = page.audit(WAITING, '已通过');
    expect(await page.audit(WAITING, '已拒绝')).toBe(false);
    reply.release(refused('该申请已审核', 40901));
    expect(await first).toBe(false);
    // The server's message is shown instead of the general "操作失败".
    expect(fakes.ui.toasts).toEqual([{ title: '该申请已审核', icon: 'none' }]);
    expect(served.bodiesOf('sqxxsh')).toHaveLength(1);
  });
});
