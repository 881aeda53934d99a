/*
 * Exercises the review page from its first show to a decision, reading the requests that reach the
 * fake server. Choosing a tab sets the filter and reloads the list; deciding a work opens a
 * dialog, sends one status update and then reloads under the tab still selected. The pure status
 * helpers are checked apart from the page, with numbers and text alike.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake-platform';
import { OFFICER, held, ok, refused, serveApi } from '../../../../test/manager-harness';
import { createWorkManagePage, getStatusClass, getStatusText, isPending } from './work-manage';

type Row = Record<string, unknown>;
const WORKS: Row[] = [
  { id: 7, title: '太阳能小风扇', status: 0, user_name: '小禾', submit_time: '2026-05-06 08:09:10' },
  { id: 8, title: '导航网页', status: 1 },
];

/**
 * The given replies are spread last, so a test can override the default list answer. The requests
 * of the first show are kept, and the expectations below count them.
 */
async function workManager(replies: Parameters<typeof serveApi>[1] = {}) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', OFFICER);
  const served = serveApi(fakes, { 'work/listall': ok(WORKS), ...replies });
  const page = createWorkManagePage();
  await page.onShow();
  return { fakes, served, page };
}

describe('work manager', () => {
  it('lists every state with no status key, a tab with its number; every show returns to 全部作品', async () => {
    const { served, page } = await workManager();
    expect(served.order()).toEqual(['czjl:打开work-manage', 'work/listall', 'czjl:打开作品管理']);
    await page.switchTab('approved');
    await page.switchTab('pending');
    // The first body comes from the opening show. "pending" must send status 0, so the filter
    // tests for undefined rather than for a falsy value.
    expect(served.bodiesOf('work/listall')).toEqual([{ school_id: '450220002' }, { school_id: '450220002', status: 1 }, { school_id: '450220002', status: 0 }]);
    await page.switchTab('rejected');
    // The access check resets the tab before the list is requested, so the reload carries no
    // status.
    await page.onShow();
    expect(page.state.tab).toBe('all');
    expect(served.bodiesOf('work/listall').at(-1)).toEqual({ school_id: '450220002' });
  });

  it('a refused or failed list empties the rows without a toast', async () => {
    const { fakes, served, page } = await workManager();
    // The first show has already loaded two rows, so the empty list below proves that they were
    // cleared.
    served.answer('work/listall', refused());
    await page.switchTab('pending');
    expect(page.state.list).toEqual([]);
    expect(fakes.ui.toasts).toEqual([]);
  });

  // An empty status must not become 0, which Number('') would give: it reads 未知 and cannot be
  // decided. Unknown values share the pending style without being pending.
  it.each([
    [0, '待审核', 'pending', true], ['0', '待审核', 'pending', true], [1, '已通过', 'approved', false],
    [2, '已拒绝', 'rejected', false], ['2', '已拒绝', 'rejected', false], [3, '未知', 'pending', false], ['', '未知', 'pending', false],
  ])('status %j reads %s (%s), decidable %s', (status, text, tone, pending) => {
    expect([getStatusText(status), getStatusClass(status), isPending({ status })]).toEqual([text, tone, pending]);
  });

  it('rejecting: the dialog 确认拒绝, status 2, the toast and record, then the same tab again', async () => {
    const { fakes, served, page } = await workManager({ 'work/updateStatus': ok() });
    await page.switchTab('pending');
    // The status arrives as the text "0" here, while the decision is sent as the number 2.
    page.handleWork({ ...WORKS[0], status: '0' }, 2);
    expect([page.state.showHandle, page.handleTitle()]).toEqual([true, '确认拒绝']);
    expect(await page.doHandle()).toBe(true);
    expect(served.bodiesOf('work/updateStatus')).toEqual([{ id: 7, status: 2, school_id: '450220002' }]);
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '已拒绝', icon: 'success' });
    expect(page.state.showHandle).toBe(false);
    // Polls for the record, since it need not have been sent by the time doHandle resolves.
    await vi.waitFor(() => expect(served.records()).toContainEqual(['作品管理', '拒绝作品', '太阳能小风扇', 'work/updateStatus']));
    expect(served.bodiesOf('work/listall').at(-1)).toEqual({ school_id: '450220002', status: 0 });
  });

  it('a refusal shows the server\'s msg and keeps the dialog; 确定 is ignored while the request runs', async () => {
    const reply = held();
    const { fakes, served, page } = await workManager({ 'work/updateStatus': () => reply.promise });
    page.handleWork(WORKS[0], 1);
    // Left unawaited so that the page stays busy while the held reply is pending.
    const first = page.doHandle();
    await vi.waitFor(() => expect(served.bodiesOf('work/updateStatus')).toHaveLength(1));
    expect(await page.doHandle()).toBe(false);
    // Closing does nothing while busy; otherwise the dialog would be gone when the refusal
    // arrives.
    page.closeHandle();
    reply.release(refused('该作品已处理，不能重复审批', 40901));
    expect(await first).toBe(false);
    expect(fakes.ui.lastToast()).toBe('该作品已处理，不能重复审批');
    expect([page.state.showHandle, served.bodiesOf('work/updateStatus').length]).toEqual([true, 1]);
  });
});
