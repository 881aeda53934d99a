/*
 * Runs the project page against canned API answers and checks the order of requests, the
 * device-side filter and the guarded writes. The setup stores a user, answers the list with four
 * rows in different states and shows the page, so tests start from a loaded list. State changes
 * and deletes then go through a confirmation to a write, whose request body, toast and operation
 * record are compared. A held reply keeps one write open to test what happens to taps in the
 * meantime.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake-platform';
import { ADMIN, MEMBER, held, ok, refused, serveApi } from '../../../../test/manager-harness';
import { createProjectManagePage } from './project-manage';

type Row = Record<string, unknown>;

/**
 * One row for each of three known states plus 搁置, which is in neither the filter tabs nor the
 * style table and so exercises the fallbacks. Tests refer to rows by position, so their order
 * matters.
 */
const ROWS: Row[] = [
  { id: 1, 项目名称: '垃圾分类箱', 状态: '待审核', 进度百分比: 35, school_id: '450220002' },
  { id: 2, 项目名称: '植物图鉴', 状态: '已通过', school_id: '450220002' },
  { id: 3, 项目名称: '航拍', 状态: '已驳回', school_id: '450220002' },
  { id: 4, 项目名称: '旧项目', 状态: '搁置', school_id: '450220002' },
];

/**
 * Entries in `replies` are spread last and so override the default list answer. The user must be
 * stored before the page is shown, because the access gate runs then.
 */
async function projectManager(replies: Parameters<typeof serveApi>[1] = {}, user: Row = ADMIN) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', user);
  const served = serveApi(fakes, { xmgl: ok(ROWS), ...replies });
  const page = createProjectManagePage();
  await page.onShow();
  return { fakes, served, page };
}

afterEach(() => { vi.useRealTimers(); });

describe('project manager', () => {
  it('lists the whole school (empty 唯一id) before visit record B; the school hint comes from school_id_list', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', ADMIN);
    // The ids are stored as numbers while the current school id is a string. The lookup turns each
    // into text before comparing, so 450220002 matches '450220002' and gives 松岚中学.
    fakes.storage.set('school_id_list', [{ school_id: 450220001, school_name: '澄溪' }, { school_id: 450220002, school_name: '松岚中学' }]);
    const served = serveApi(fakes, { xmgl: ok(ROWS) });
    const page = createProjectManagePage();
    await page.onShow();
    expect(served.order()).toEqual(['czjl:打开project-manage', 'xmgl', 'czjl:打开项目申报管理']);
    expect(served.bodiesOf('xmgl')[0]).toMatchObject({ school_id: '450220002', 唯一id: '' });
    expect(page.state.schoolName).toBe('松岚中学');

    // Without the stored list the hint is empty.
    const other = await projectManager();
    expect(other.page.state.schoolName).toBe('');
  });

  it('a member gets visit record A only and is turned away', async () => {
    const { fakes, served } = await projectManager({}, MEMBER);
    expect(served.order()).toEqual(['czjl:打开project-manage']);
    expect(fakes.ui.lastToast()).toBe('无权限访问');
  });

  it('filters on the device and offers decisions by state; other states only 删除', async () => {
    const { served, page } = await projectManager();
    const listed = () => page.filteredList.value.map((r) => r.id);
    page.changeFilter('已驳回');
    expect(listed()).toEqual([3]);
    page.changeFilter('已完成');
    expect(listed()).toEqual([]);
    page.changeFilter('');
    expect(listed()).toEqual([1, 2, 3, 4]);
    // Four rows were filtered three ways, yet the list was requested once: changing the filter
    // only recomputes `filteredList`.
    expect(served.bodiesOf('xmgl')).toHaveLength(1);
    expect(ROWS.map((r) => page.actionsOf(r).map((a) => a.text))).toEqual([['通过', '驳回'], ['标记完成'], [], []]);
    // 搁置 offers no decision but still gets the 'pending' badge, since unknown states fall back to
    // that style.
    expect(ROWS.map((r) => page.statusClass(r.状态))).toEqual(['pending', 'approved', 'rejected', 'pending']);
  });

  it('approves after the confirmation, keeps the filter across the reload and records the step', async () => {
    const { fakes, served, page } = await projectManager({ xmupd: ok() });
    page.changeFilter('待审核');
    // Swapped in after the first load, so only the reload sees it. Row 1 is now 已通过, and with the
    // filter still on 待审核 nothing is left to show.
    served.answer('xmgl', ok([{ ...ROWS[0], 状态: '已通过' }, ROWS[1]]));
    expect(await page.updateStatus(ROWS[0], '已通过')).toBe(true);
    expect(fakes.ui.modals[0]).toMatchObject({ title: '提示', content: '确定将「垃圾分类箱」设为「已通过」吗？' });
    expect(served.bodiesOf('xmupd')).toEqual([{ id: 1, 状态: '已通过', school_id: '450220002' }]);
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '操作成功', icon: 'success' });
    // Polled, so the test does not depend on the record and the reload being finished when
    // `updateStatus` resolves.
    await vi.waitFor(() => expect(served.records()).toContainEqual(['项目申报', '审核项目', '垃圾分类箱→已通过', '/xt/xmupd']));
    await vi.waitFor(() => expect(page.filteredList.value).toEqual([]));
  });

  it('a cancelled confirmation sends nothing; a refusal shows the server\'s message; taps while it runs are ignored', async () => {
    const reply = held();
    const { fakes, served, page } = await projectManager({ xmupd: () => reply.promise });
    fakes.ui.modalAnswers.push({ confirm: false });
    expect(await page.updateStatus(ROWS[0], '已驳回')).toBe(false);
    expect(served.bodiesOf('xmupd')).toEqual([]);

    // No modal answer is queued this time; the fake then confirms, and the write goes ahead.
    const first = page.updateStatus(ROWS[0], '已驳回');
    // Waiting for the request matters: `busy` is checked before the modal opens, so a second tap
    // made while the first is still at its confirmation would pass that check.
    await vi.waitFor(() => expect(served.bodiesOf('xmupd')).toHaveLength(1));
    expect(await page.updateStatus(ROWS[0], '已驳回')).toBe(false);
    // Deleting is blocked too, as both actions share the frame's one busy state.
    expect(await page.delProject(ROWS[0])).toBe(false);
    reply.release(refused('该项目当前为「已通过」，不能设为「已驳回」', 40901));
    expect(await first).toBe(false);
    expect(fakes.ui.lastToast()).toBe('该项目当前为「已通过」，不能设为「已驳回」');
    // Visit records are logged as well, so only those under the module name 项目申报 are counted.
    expect(served.records().filter((r) => r[0] === '项目申报')).toEqual([]);
  });

  it('deletes with the row\'s id only', async () => {
    const { fakes, served, page } = await projectManager({ xmdel: ok() });
    expect(await page.delProject(ROWS[2])).toBe(true);
    expect(fakes.ui.modals[0].content).toBe('确定删除项目「航拍」吗？');
    expect(served.bodiesOf('xmdel')[0]).toMatchObject({ id: 3 });
    await vi.waitFor(() => expect(served.records()).toContainEqual(['项目申报', '删除项目', '航拍', '/xt/xmdel']));
  });
});
