/*
 * Checks the approval screen from opening to decision: which list it requests, how it names and
 * labels rows, and what follows an approval or a rejection. approvals opens the page for a given
 * account with scripted replies, and served.order then shows the sequence of requests, log records
 * included. The sequence matters because the notice and the reload must come after an accepted
 * decision and must be absent after a refused one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake-platform';
import { ADMIN, MEMBER, held, ok, refused, serveApi } from '../../../../test/manager-harness';
import { createApprovalManagePage, getStatusClass, getStatusText, itemName } from './approval-manage';

type Row = Record<string, unknown>;
/**
 * Two schools in one account show that requests carry the whole comma-separated list, not just a
 * current school.
 */
const MULTI_ADMIN = { ...ADMIN, school_id: '450220001,450220002' };
/**
 * The three kinds keep their name in different fields: material_name, title and project_name.
 */
const MATERIAL: Row = { id: 5, material_name: '彩色卡纸', user_id: '1001', user_name: '小禾', apply_time: '2026-05-06 08:00:00', reason: '海报', status: 0 };
const WORK: Row = { id: 7, title: '小风扇', user_id: '1001', status: 0 };
const PROJECT: Row = { id: 9, project_name: '垃圾分类箱', user_id: '1001', create_time: '2026-05-01', content: '识别垃圾', status: 0 };

async function approvals(replies: Parameters<typeof serveApi>[1] = {}, user: Row = MULTI_ADMIN) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', user);
  // The list reply depends on the requested table, with the material request as the fallback.
  // Replies passed by a test are spread last, so they can replace this one.
  const served = serveApi(fakes, { 'admin/pendingList': (b: Row) => ok(b.table === 't_work' ? [WORK] : b.table === '项目申报表' ? [PROJECT] : [MATERIAL]), ...replies });
  const page = createApprovalManagePage();
  await page.onShow();
  return { fakes, served, page };
}

afterEach(() => { vi.useRealTimers(); });

describe('second approval', () => {
  it('shows material requests first, with the account\'s whole school list and no second visit record', async () => {
    const { served, page } = await approvals();
    // The order holds a single czjl entry, so a second visit record would fail here.
    expect(served.order()).toEqual(['czjl:打开approval-manage', 'admin/pendingList']);
    expect(served.bodiesOf('admin/pendingList')[0]).toEqual({ table: 't_material_apply', school_id: '450220001,450220002' });
    expect(page.state.approvalList).toEqual([MATERIAL]);
    await page.switchType('project');
    expect(served.bodiesOf('admin/pendingList')[1]).toMatchObject({ table: '项目申报表' });
  });

  it('a member gets visit record A, "无权限访问" and the home tab 1500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fakes, served } = await approvals({}, MEMBER);
    // The visit is recorded even for a refused account, but no list is requested.
    expect(served.order()).toEqual(['czjl:打开approval-manage']);
    expect(fakes.ui.toasts).toEqual([{ title: '无权限访问', icon: 'none' }]);
    vi.advanceTimersByTime(1500);
    expect(fakes.nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });

  // Statuses are matched by type as well as value, so the text '0' reads 未知 although the number 0
  // reads 待审批. An unknown status still gets the pending tone.
  it.each([
    [0, '待审批', 'pending'], [1, '已通过', 'approved'], [2, '已驳回', 'rejected'], [5, '未知', 'pending'], ['0', '未知', 'pending'],
  ])('status %j reads %s (%s)', (status, text, tone) => {
    expect([getStatusText(status), getStatusClass(status)]).toEqual([text, tone]);
  });

  it('names a row by the first non-empty of material_name, title and project_name', () => {
    // Empty strings are skipped like missing fields, so the last row falls through to 项目.
    expect([itemName(MATERIAL), itemName(WORK), itemName({ material_name: '', title: '', project_name: '项目' })]).toEqual(['彩色卡纸', '小风扇', '项目']);
  });

  it('approving a work: the decision, then the notice to the applicant, then the toast, record and reload', async () => {
    const { fakes, served, page } = await approvals({ 'admin/updateStatus': ok(), 'msg/send': refused() });
    await page.switchType('work');
    // Drops the opening and the switch to works, so the order checked below begins with the
    // decision.
    served.sent.length = 0;
    expect(await page.approve(WORK)).toBe(true);
    expect(served.bodiesOf('admin/updateStatus')).toEqual([{ table: 't_work', id: 7, status: 1, school_id: '450220001,450220002' }]);
    // A refused notice is not reported and does not undo the decision.
    expect(served.bodiesOf('msg/send')).toEqual([{ title: '✅ 您的作品提交已通过', content: '您提交的「小风扇」已通过审批，请查收。', receiveUserId: '1001', school_id: '450220001,450220002' }]);
    expect(fakes.ui.toasts).toEqual([{ title: '已批准', icon: 'success' }]);
    // Waits for the whole sequence, because the record and the reload may still be under way when
    // approve resolves.
    await vi.waitFor(() => expect(served.order()).toEqual(['admin/updateStatus', 'msg/send', 'czjl:审批通过', 'admin/pendingList']));
  });

  it('rejecting a project names it in the notice; the toast has no icon', async () => {
    const { fakes, served, page } = await approvals({ 'admin/updateStatus': ok(), 'msg/send': ok() });
    await page.switchType('project');
    await page.reject(PROJECT);
    expect(served.bodiesOf('msg/send')[0]).toMatchObject({ title: '❌ 您的项目申报被驳回', content: '您提交的「垃圾分类箱」被驳回，请修改后重新提交。' });
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '已驳回', icon: 'none' });
    await vi.waitFor(() => expect(served.records()).toContainEqual(['审批管理', '审批驳回', '垃圾分类箱', '/admin/updateStatus']));
  });

  it('a refused decision sends no notice and reloads nothing; taps while a decision runs are ignored', async () => {
    // The reply stays pending until it is released, which keeps the first decision running while
    // the second tap is made.
    const reply = held();
    const { fakes, served, page } = await approvals({ 'admin/updateStatus': () => reply.promise });
    served.sent.length = 0;
    const first = page.reject(MATERIAL);
    // Makes sure the first request is really out before approve is called; the tap then returns
    // false without sending anything.
    await vi.waitFor(() => expect(served.bodiesOf('admin/updateStatus')).toHaveLength(1));
    expect(await page.approve(MATERIAL)).toBe(false);
    reply.release(refused('该物资申请已处理，不能重复审批', 40901));
    expect(await first).toBe(false);
    expect(fakes.ui.lastToast()).toBe('该物资申请已处理，不能重复审批');
    // One entry in the order covers several rules at once: the second tap sent no decision, and
    // the refusal led to no notice, no record and no reload.
    expect(served.order()).toEqual(['admin/updateStatus']);
  });
});
