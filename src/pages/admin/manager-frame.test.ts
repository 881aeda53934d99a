/*
 * Tests the shared manager frame through the real screens built on it, not through the frame
 * alone. Table-driven cases open screens as a user who passes the gate and as one who does not,
 * and compare the requests sent, the toasts and the navigation. The list, school picker, add, edit
 * and delete rules are then tried on the department manager as the example. The last group leaves
 * each listed screen and makes sure that no timer or error outlives it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { ADMIN, MEMBER, OFFICER, SUPER, held, ok, refused, serveApi } from '../../../test/manager-harness';
import type { PageHooks } from '@/platform/nav';
import { normaliseReply } from '@/utils/global/request';
import { isDone, type SuccessTest } from './manager-frame';
import { createDeptManagePage } from './dept-manage/dept-manage';
import { createNoticeManagePage } from './notice-manage/notice-manage';
import { createClubManagePage } from './club-manage/club-manage';
import { createSchoolManagePage } from './school-manage/school-manage';
import { createAccountManagePage } from './account-manage/account-manage';
import { createLogManagePage } from './log-manage/log-manage';
import { createVersionManagePage } from './version-manage/version-manage';
import { createMessageManagePage } from './message-manage/message-manage';
import { createSchoolAuditPage } from '../manage/school-audit';
import { createActivityManagePage } from './activity-manage/activity-manage';
import { createApprovalManagePage } from './approval-manage/approval-manage';
import { createBannerManagePage } from './banner-manage/banner-manage';
import { createCalendarManagePage } from './calendar-manage/calendar-manage';
import { createGrowthManagePage } from './growth-manage/growth-manage';
import { createHonorManagePage } from './honor-manage/honor-manage';
import { createHygieneManagePage } from './hygiene-manage/hygiene-manage';
import { createMallManagePage } from './mall-manage/mall-manage';
import { createProjectManagePage } from './project-manage/project-manage';
import { createPunishManagePage } from './punish-manage/punish-manage';
import { createStudyManagePage } from './study-manage/study-manage';
import { createTeamManagePage } from './team-manage/team-manage';
import { createWorkManagePage } from './work-manage/work-manage';

type Row = Record<string, unknown>;
/**
 * The least the table cases need from a screen. `onLoad` and `onUnload` stay optional, which is
 * why the tests call them with `?.`.
 */
type Screen = PageHooks & { onShow(): Promise<void> };

// Some cases switch to fake timers and do not switch back, so this keeps them from leaking into
// later tests, also after a failure.
afterEach(() => { vi.useRealTimers(); });

/**
 * Every screen built on the frame: who passes its gate, who is one rank too low, when visit
 * record A is written, and what an admitted show sends, in order.
 */
const MANAGERS: [name: string, make: () => Screen, pass: Row, low: Row, visitA: string | null, admitted: string[]][] = [
  ['department manager', createDeptManagePage, OFFICER, MEMBER, 'show', ['xxgl', 'czjl:打开部门管理', 'bmgl']],
  ['notice manager', createNoticeManagePage, ADMIN, MEMBER, 'load', ['xxgl', 'czjl:打开公告管理', 'gggl']],
  ['message manager', createMessageManagePage, ADMIN, MEMBER, 'show', ['xzgl', 'czjl:打开站内信管理']],
  ['club manager', createClubManagePage, OFFICER, MEMBER, 'show', ['xxgl', 'stgl', 'czjl:打开社团管理']],
  ['school manager', createSchoolManagePage, SUPER, ADMIN, 'show', ['xxgl', 'czjl:打开学校管理']],
  ['account manager', createAccountManagePage, SUPER, ADMIN, 'load', ['xxgl', 'czjl:打开账户管理', 'yhgl']],
  ['log viewer', createLogManagePage, SUPER, ADMIN, 'load', ['czjl:打开操作日志', 'czjlcx']],
  ['version manager', createVersionManagePage, SUPER, { ...ADMIN, 权限等级: 'super' }, 'show', ['xxgl', 'bbxx/query', 'czjl:打开版本管理']],
  ['school application audit', createSchoolAuditPage, SUPER, ADMIN, null, ['sqxxcx', 'czjl:打开学校入驻审核']],
];

/**
 * The user is stored before the page is made and shown, since the gate decides by that user.
 * Nothing is shown yet: the caller runs `onLoad` and `onShow` itself.
 */
function open(make: () => Screen, user: Row) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', user);
  const served = serveApi(fakes);
  const page = make();
  return { fakes, served, page };
}

describe('manager frame: gate and visit records', () => {
  it.each(MANAGERS)('%s: one rank too low gets visit record A only, "无权限访问" and the home tab 1500 ms later', async (_n, make, _pass, low, visitA) => {
    // Only the timeout functions are faked. Promises still settle by themselves, so `onShow` can
    // be awaited while the relaunch delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fakes, served, page } = open(make, low);
    // Load comes before show as on the platform, because the screens marked 'load' write visit
    // record A in this hook.
    await page.onLoad?.({});
    await page.onShow();
    // The pattern accepts only a Latin page key such as `dept-manage`. Visit record B carries the
    // Chinese title and would not match, so its absence is checked too.
    expect(served.order()).toEqual(visitA ? [expect.stringMatching(/^czjl:打开[a-z-]+$/)] : []);
    expect(fakes.ui.toasts).toEqual([{ title: '无权限访问', icon: 'none' }]);
    // One millisecond short of the delay nothing may have happened; the next step of 1 ms reaches
    // 1500 and must relaunch exactly once.
    vi.advanceTimersByTime(1499);
    expect(fakes.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fakes.nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });

  it.each(MANAGERS)('%s: an admitted show starts its steps in order; visit record A comes first, on every show or once', async (_n, make, pass, _low, visitA, admitted) => {
    const { served, page } = open(make, pass);
    await page.onLoad?.({});
    await page.onShow();
    const a = visitA ? [expect.stringMatching(/^czjl:打开[a-z-]+$/)] : [];
    expect(served.order()).toEqual([...a, ...admitted]);
    // Emptying the log separates the two shows, so the next comparison sees the second one alone.
    served.sent.length = 0;
    await page.onShow();
    // A 'show' screen writes record A again, a 'load' screen already wrote it in `onLoad`, and a
    // screen with null has none; the admitted steps repeat for all three.
    expect(served.order()).toEqual(visitA === 'show' ? [...a, ...admitted] : admitted);
  });

  it('visit record A names the page key; visit record B the title and page label, without content of its own', async () => {
    const { served, page } = open(createDeptManagePage, OFFICER);
    // No `onLoad` is needed here, as the department manager writes record A on each show.
    await page.onShow();
    expect(served.records()).toEqual([
      ['页面访问', '打开dept-manage', '用户进入dept-manage页面', 'dept-manage'],
      ['页面访问', '打开部门管理', '页面访问-打开部门管理', 'pagesadmindept-managedept-manage'],
    ]);
  });
});

// The tests are not interchangeable. A server code 0 that went through `normaliseReply` passes
// 'code1', 'success' and 'either' but not 'server0'; a server code 1 fails 'success'; an untouched
// code 0 passes 'server0' alone.
describe('manager frame: success tests', () => {
  // What callApi makes of the server's replies, and which test counts each as done.
  const cases: [what: string, reply: unknown, done: SuccessTest[]][] = [
    ['server code 0 through callApi', normaliseReply({ code: 0, msg: 'ok' }), ['code1', 'success', 'either']],
    ['server code 1 through callApi', normaliseReply({ code: 1, msg: 'ok' }), ['code1', 'either']],
    ['server code 0 as requestSigned returns it', { code: 0, msg: 'ok' }, ['server0']],
    ['a refusal', normaliseReply({ code: 40301, msg: '无权限' }), []],
    ['no reply', undefined, []],
  ];
  it.each(cases)('%s', (_w, reply, done) => {
    // Each test is asked about each reply, so a reply accepted by a test its row does not list
    // fails as well.
    for (const test of ['code1', 'success', 'either', 'server0'] as SuccessTest[]) {
      // The test's name is put into both arrays only so that a failure shows which one disagreed.
      expect([test, isDone(reply as never, test)]).toEqual([test, done.includes(test)]);
    }
  });
});

/**
 * The second department belongs to school 999, which `SCHOOLS` does not contain.
 */
const DEPTS = [
  { id: 1, 部门名称: '宣传部', school_id: '450220002', 负责人: '张三', 联系电话: '0771-1' },
  { id: 2, 部门名称: '外联部', school_id: '999', 负责人: '李四', 联系电话: '' },
];
/**
 * The order matters: picker answers and `formSchoolIndex` are positions in this list, so 0 is
 * 澄溪高中.
 */
const SCHOOLS = [{ school_id: '450220001', school_name: '澄溪高中' }, { school_id: '450220002', school_name: '松岚中学' }];

/**
 * Gives a department manager that has already been shown, with two rows and two schools loaded.
 * The visit records and first loads are cleared from the log, so `served` then holds only what the
 * test itself causes. Replies passed in replace the defaults of the same name.
 */
async function deptManager(replies: Record<string, unknown> = {}) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', OFFICER);
  const served = serveApi(fakes, { bmgl: ok(DEPTS), xxgl: ok(SCHOOLS), ...replies });
  const page = createDeptManagePage();
  await page.onShow();
  served.sent.length = 0;
  return { fakes, served, page };
}

describe('manager frame: list and school picker', () => {
  it('a refused list keeps the rows shown; an empty first list stays empty', async () => {
    const { served, page } = await deptManager();
    served.answer('bmgl', refused());
    await page.loadList();
    expect(page.state.list.map((r) => r['部门名称'])).toEqual(['宣传部', '外联部']);

    // A second platform and page are needed here, because the first page already holds rows and
    // could not show what a failed first load leaves behind.
    const fresh = installFakePlatform();
    fresh.storage.set('userInfo', OFFICER);
    serveApi(fresh, { bmgl: refused('服务器错误', 50000) });
    const other = createDeptManagePage();
    await other.onShow();
    expect(other.state.list).toEqual([]);
  });

  it('names a school by the school list, a school it lacks by its id; a form without school shows "请选择学校"', async () => {
    const { fakes, page } = await deptManager();
    expect(page.getSchoolName('450220002')).toBe('松岚中学');
    // The id is passed as a number and comes back as text, so the fallback also converts it.
    expect(page.getSchoolName(999)).toBe('999');
    // The blank school matches no entry, hence index -1; the picker below receives the same -1 and
    // so opens with nothing selected.
    page.edit({ ...DEPTS[0], school_id: '' });
    expect(page.state.formSchoolIndex).toBe(-1);
    expect(page.schoolPickerText()).toBe('请选择学校');
    // The answer is queued before the picker opens, since the fake takes it from this queue.
    fakes.ui.pickerAnswers.push(0);
    await page.pickSchool();
    expect(fakes.ui.pickers[0]).toMatchObject({ columns: ['澄溪高中', '松岚中学'], selectedIndex: -1 });
    expect(page.state.form.school_id).toBe('450220001');
    expect(page.state.formSchoolIndex).toBe(0);
  });
});

describe('manager frame: add, edit and delete', () => {
  it('a new record starts with the current school alone and is sent as it is; done: toast, closed, reloaded, recorded', async () => {
    const { fakes, served, page } = await deptManager({ bmadd: ok(3) });
    // Set after the page was shown, so the form has to read the current school when the modal
    // opens, not when the page was made.
    fakes.storage.set('currentSchoolId', '450220001');
    page.showAddModal();
    expect(page.modalTitle()).toBe('新增部门');
    expect(page.state.form).toEqual({ school_id: '450220001' });
    page.state.form['部门名称'] = '文艺部';
    expect(await page.submitForm()).toBe(true);
    // The operation record may be sent after `submitForm` has resolved. Without this wait the
    // order and record checks below could run too early.
    await vi.waitFor(() => expect(served.records()).toHaveLength(1));
    expect(served.bodiesOf('bmadd')).toEqual([{ school_id: '450220001', 部门名称: '文艺部' }]);
    expect(fakes.ui.toasts).toEqual([{ title: '新增成功', icon: 'success' }]);
    expect(page.state.showModal).toBe(false);
    // The write comes first, and the list reload starts before the operation record is sent.
    expect(served.order()).toEqual(['bmadd', 'bmgl', 'czjl:新增部门']);
    expect(served.records()).toEqual([['部门管理', '新增部门', '文艺部', '/xt/bmadd']]);
  });

  it('an edit confirmed without a change sends every field of the row back', async () => {
    const { served, page } = await deptManager({ bmupd: ok() });
    page.editDept(DEPTS[0]);
    expect(page.modalTitle()).toBe('编辑部门');
    await page.submitForm();
    // Compares the whole body. A form that sent only the changed fields would send none of these
    // values and fail here.
    expect(served.bodiesOf('bmupd')).toEqual([DEPTS[0]]);
  });

  it('a refused write shows the platform\'s reason (else the failure text), keeps the modal and its values, reloads and records nothing', async () => {
    const { fakes, served, page } = await deptManager({ bmupd: refused('请输入部门名称', 40001) });
    page.editDept(DEPTS[1]);
    // Changed after the modal opened, so finding it again after the refusal proves that the form
    // was not reset from the row.
    page.state.form['负责人'] = '王五';
    expect(await page.submitForm()).toBe(false);
    expect(fakes.ui.toasts).toEqual([{ title: '请输入部门名称', icon: 'none' }]);
    expect(page.state.showModal).toBe(true);
    expect(page.state.form['负责人']).toBe('王五');
    // Neither `bmgl` nor a `czjl` entry follows, which shows that the refusal stopped both the
    // reload and the record.
    expect(served.order()).toEqual(['bmupd']);
    // With an empty reason there is nothing to show from the platform, so the toast falls back to
    // the fixed text.
    served.answer('bmupd', refused(''));
    expect(await page.submitForm()).toBe(false);
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '操作失败', icon: 'none' });
  });

  it('ignores 确定 while its request runs', async () => {
    // Keeps the update request open until `release`, which leaves time to tap again while it runs.
    const reply = held();
    const { served, page } = await deptManager({ bmupd: () => reply.promise });
    page.editDept(DEPTS[0]);
    const first = page.submitForm();
    // Read without waiting, so the flag must be raised synchronously inside `submitForm`. If it
    // came after an await, a quick second tap could slip past it.
    expect(page.state.busy).toBe(true);
    expect(await page.submitForm()).toBe(false);
    // Saving and deleting share one busy flag, so even deleting a different row is turned away
    // while the save runs.
    expect(await page.delDept(DEPTS[1])).toBe(false);
    reply.release(ok());
    expect(await first).toBe(true);
    expect(page.state.busy).toBe(false);
    expect(served.bodiesOf('bmupd')).toHaveLength(1);
    expect(served.bodiesOf('bmdel')).toHaveLength(0);
  });

  it('deletes after the confirmation naming the row; cancelling sends nothing; a refusal keeps the row', async () => {
    const { fakes, served, page } = await deptManager({ bmdel: ok() });
    // Only the first confirmation gets a queued answer. The later deletions go through without
    // one, so the fake confirms by default.
    fakes.ui.modalAnswers.push({ cancel: true });
    expect(await page.delDept(DEPTS[0])).toBe(false);
    expect(fakes.ui.modals[0]).toMatchObject({ title: '提示', content: '确定删除 宣传部 吗？' });
    expect(served.sent).toEqual([]);

    expect(await page.delDept(DEPTS[0])).toBe(true);
    await vi.waitFor(() => expect(served.records()).toHaveLength(1));
    expect(served.bodiesOf('bmdel')[0]).toMatchObject({ id: 1 });
    expect(fakes.ui.lastToast()).toBe('删除成功');
    expect(served.records()).toEqual([['部门管理', '删除部门', '宣传部', '/xt/bmdel']]);

    served.answer('bmdel', refused());
    served.sent.length = 0;
    expect(await page.delDept(DEPTS[1])).toBe(false);
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '无权限', icon: 'none' });
    // No `bmgl` follows the refused delete, so the list on screen is left as it was.
    expect(served.order()).toEqual(['bmdel']);
    // This reply has no `msg` at all, unlike the refusal before it, so the fixed failure text is
    // shown.
    served.answer('bmdel', { code: 50000 });
    expect(await page.delDept(DEPTS[1])).toBe(false);
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '删除失败', icon: 'none' });
  });

  it('a second delete tap while the first runs opens no second confirmation', async () => {
    const reply = held();
    const { fakes, served, page } = await deptManager({ bmdel: () => reply.promise });
    const first = page.delDept(DEPTS[0]);
    // Waited for instead of read at once, because a delete goes through its confirmation before
    // the request is sent.
    await vi.waitFor(() => expect(page.state.busy).toBe(true));
    expect(await page.delDept(DEPTS[0])).toBe(false);
    // Still one modal: the second tap is refused before it asks anything, not after a second
    // confirmation.
    expect(fakes.ui.modals).toHaveLength(1);
    reply.release(ok());
    await first;
    expect(served.bodiesOf('bmdel')).toHaveLength(1);
  });
});

/**
 * Leaving every back-office manager: the screens add their own hooks onto the frame's record, so
 * an unload that calls the frame's through the record calls itself. Each is left once admitted
 * and once refused; the refusal's relaunch timer must die with the screen.
 */
const EVERY_MANAGER: [name: string, make: () => Screen, pass: Row, low: Row][] = [
  ...MANAGERS.map(([name, make, pass, low]) => [name, make, pass, low] as [string, () => Screen, Row, Row]),
  ['activity manager', createActivityManagePage, OFFICER, MEMBER],
  ['approval manager', createApprovalManagePage, OFFICER, MEMBER],
  ['banner manager', createBannerManagePage, OFFICER, MEMBER],
  ['calendar manager', () => createCalendarManagePage(), OFFICER, MEMBER],
  ['growth manager', createGrowthManagePage, OFFICER, MEMBER],
  ['honour manager', createHonorManagePage, OFFICER, MEMBER],
  ['duty manager', createHygieneManagePage, OFFICER, MEMBER],
  ['mall manager', createMallManagePage, OFFICER, MEMBER],
  ['project manager', createProjectManagePage, OFFICER, MEMBER],
  ['disciplinary register', createPunishManagePage, OFFICER, MEMBER],
  ['study manager', createStudyManagePage, OFFICER, MEMBER],
  ['team manager', createTeamManagePage, OFFICER, MEMBER],
  ['work manager', createWorkManagePage, OFFICER, MEMBER],
];

describe('manager frame: leaving a manager', () => {
  it.each(EVERY_MANAGER)('%s: unloads without an error, admitted or refused, and a refused visitor is not sent on afterwards', async (_n, make, pass, low) => {
    // Catches failures that a screen logs instead of throwing, such as a list load that ends in
    // its own catch block.
    const errors = vi.spyOn(console, 'error');
    for (const user of [pass, low]) {
      // Switched on before the screen opens, so that a relaunch timer set during the show runs on
      // the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { fakes, page } = open(make, user);
      await page.onLoad?.({});
      await page.onShow();
      // An unload that called itself would overflow the stack, and the RangeError would be caught
      // here.
      expect(() => page.onUnload?.()).not.toThrow();
      // Well past the 1500 ms relaunch delay. For the refused user an empty navigation list
      // therefore means that the unload cancelled the timer.
      vi.advanceTimersByTime(5000);
      expect(fakes.nav.calls).toEqual([]);
      // Goes back to real timers inside the loop, so the second user starts with a new fake clock;
      // `afterEach` runs only after both.
      vi.useRealTimers();
    }
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
