/*
 * Exercises the project page against a fake platform that records requests by endpoint. Tests
 * register replies, store an account, then load and show the page, because showing is what reads
 * the account and fetches the list. From there they drive the page's methods and check what was
 * sent, the toasts and the resulting state. Log entries are sent without being awaited, so
 * assertions on them poll until they arrive. Progress rule, badge style and percent reading are
 * checked as plain functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { canReportProgress, createProjectPage, percentOf, statusClass, type ProjectPage, type ProjectRecord } from './project';

type Row = Record<string, unknown>;

/**
 * The id is a number here while requests are expected to carry the text 1001, which covers the
 * conversion.
 */
const ME = { 唯一id: 1001, 账号: 'member01', 昵称: '小禾', 班级: '高一(3)班', 权限等级: 'falt', school_id: '450220002' };

const ROWS: ProjectRecord[] = [
  { id: 1, 项目名称: '机器人小车', 项目描述: '', 状态: '待审核', 进度百分比: 35, 创建时间: '2026-03-01 09:00:00' },
  { id: 2, 项目名称: '校园气象站', 状态: '已驳回' },
];

/**
 * Registers the four project endpoints plus the log and profanity services, and returns the
 * recorded requests. An override is called for every request to its endpoint, so a test can
 * reassign its reply variable between two submissions; a null or undefined result falls back to
 * the default reply.
 */
function serve(fakes: FakePlatform, replies: Partial<Record<'xmgl' | 'xmsb' | 'xmgz' | 'xmdel', () => unknown>> = {}) {
  const seen: Record<string, HttpRequest[]> = { xmgl: [], xmsb: [], xmgz: [], xmdel: [], czjl: [] };
  for (const name of ['xmgl', 'xmsb', 'xmgz', 'xmdel'] as const) {
    fakes.http.on(`/platform/${name}`, (r: HttpRequest) => {
      seen[name].push(r);
      return replies[name]?.() ?? (name === 'xmgl' ? { code: 0, msg: 'ok', data: ROWS } : { code: 0, msg: '成功', data: null });
    });
  }
  fakes.http.on('/platform/czjl', (r: HttpRequest) => { seen.czjl.push(r); return { code: 0, data: 1 }; });
  // Echoes the text unchanged, so expected bodies can be written without masking.
  fakes.http.on('/ext/profanity', (r: HttpRequest) => ({ status: 'ok', masked_text: (r.data as Row).text }));
  return seen;
}

/**
 * The account must be stored before onShow reads it. Awaiting onShow means the list request has
 * finished when this returns.
 */
async function open(fakes: FakePlatform, user: Row = ME): Promise<ProjectPage> {
  fakes.storage.set('userInfo', user);
  fakes.storage.set('currentSchoolId', '450220002');
  const page = createProjectPage();
  page.onLoad();
  await page.onShow();
  return page;
}

const logs = (seen: Record<string, HttpRequest[]>) => seen.czjl.map((r) => (r.data as Row).bt);

describe('project applications', () => {
  it('lists the applicant\'s own rows and refills the class from the account on every show', async () => {
    const fakes = installFakePlatform();
    const seen = serve(fakes);
    const page = await open(fakes);
    expect(seen.xmgl[0]).toMatchObject({ method: 'GET', data: expect.objectContaining({ school_id: '450220002', 唯一id: '1001' }) });
    expect(page.state.list.map((r) => r.id)).toEqual([1, 2]);
    // A value typed by hand does not survive a show, since onShow copies the class from the stored
    // account again.
    page.state.form.班级 = '打错的班级';
    await page.onShow();
    expect(page.state.form.班级).toBe('高一(3)班');
    await vi.waitFor(() => expect(logs(seen)).toEqual(['打开project']));
  });

  it('a refused list keeps the rows shown', async () => {
    const fakes = installFakePlatform();
    let reply: unknown = { code: 0, data: ROWS };
    serve(fakes, { xmgl: () => reply });
    const page = await open(fakes);
    // Code 40301 fails the success test, so the list is left untouched instead of being emptied.
    reply = { code: 40301, msg: '无权限', data: null };
    await page.loadList();
    expect(page.state.list).toHaveLength(2);
  });

  // Whitespace alone counts as empty. The checks run as name, description, account id; the last
  // row passes the first two and fails on the id.
  it.each([
    [{ 项目名称: '  ', 项目描述: '说明' }, ME, '请输入项目名称'],
    [{ 项目名称: '小车', 项目描述: '   ' }, ME, '请输入项目描述'],
    [{ 项目名称: '小车', 项目描述: '说明' }, { ...ME, 唯一id: '' }, '未获取到账号信息'],
  ])('checks the form in order: %o → %s', async (form, user, toast) => {
    const fakes = installFakePlatform();
    const seen = serve(fakes);
    const page = await open(fakes, user);
    Object.assign(page.state.form, form);
    await page.submitProject();
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(seen.xmsb).toHaveLength(0);
    expect(page.state.form.项目名称).toBe(form.项目名称);
  });

  it('an application sends the trimmed fields with the applicant; success empties name and description only', async () => {
    const fakes = installFakePlatform();
    const seen = serve(fakes);
    const page = await open(fakes);
    Object.assign(page.state.form, { 项目名称: ' 机器人小车 ', 项目描述: ' 做一辆小车 ' });
    await page.submitProject();
    expect(seen.xmsb[0].data).toMatchObject({ 项目名称: '机器人小车', 项目描述: '做一辆小车', 申报人: '小禾', 唯一id: '1001', 班级: '高一(3)班', school_id: '450220002' });
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '申报成功', icon: 'success' });
    expect(page.state.form).toEqual({ 项目名称: '', 项目描述: '', 班级: '高一(3)班' });
    expect(page.state.submitting).toBe(false);
    await vi.waitFor(() => expect(seen.czjl.map((r) => r.data as Row).find((l) => l.bt === '提交项目申报')).toMatchObject({ lb: '项目申报', nr: '机器人小车', api: '/xt/xmsb' }));
    // One request from the show and one from the reload after acceptance.
    expect(seen.xmgl.length).toBe(2);
  });

  it('a refused application shows the server\'s message, else "申报失败", and keeps the form', async () => {
    const fakes = installFakePlatform();
    // The refusal text is read from message, whereas this reply has msg, so callApi is expected to
    // carry it over.
    let reply: unknown = { code: 40001, msg: '项目名称过长（最多100个字）', data: null };
    serve(fakes, { xmsb: () => reply });
    const page = await open(fakes);
    Object.assign(page.state.form, { 项目名称: '小车', 项目描述: '说明' });
    await page.submitProject();
    expect(fakes.ui.lastToast()).toBe('项目名称过长（最多100个字）');
    reply = { code: 50000, data: null };
    await page.submitProject();
    expect(fakes.ui.lastToast()).toBe('申报失败');
    expect(page.state.form.项目名称).toBe('小车');
  });

  it('reports progress from the row\'s percent in steps of 5, and keeps the dialog open after a refusal', async () => {
    const fakes = installFakePlatform();
    let reply: unknown = { code: 40301, msg: '只能反馈自己的项目', data: null };
    const seen = serve(fakes, { xmgz: () => reply });
    const page = await open(fakes);
    page.openProgress(ROWS[0]);
    expect(page.state.progressForm).toEqual({ id: 1, 项目名称: '机器人小车', 进度内容: '', 进度百分比: 35 });
    // The progress text is still empty, so nothing is sent and the first recorded request below is
    // the later one.
    await page.submitProgress();
    expect(fakes.ui.lastToast()).toBe('请输入进度说明');
    page.onPercentChange(50);
    page.state.progressForm.进度内容 = ' 底盘完成 ';
    await page.submitProgress();
    expect(seen.xmgz[0].data).toMatchObject({ id: 1, 进度内容: '底盘完成', 进度百分比: 50 });
    expect(fakes.ui.lastToast()).toBe('只能反馈自己的项目');
    expect(page.state.showProgress).toBe(true);
    reply = { code: 0, data: null };
    // The refusal left dialog and text in place, so the same form can be sent again.
    await page.submitProgress();
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '进度已更新', icon: 'success' });
    expect(page.state.showProgress).toBe(false);
    await vi.waitFor(() => expect(logs(seen)).toContain('反馈项目进度'));
  });

  it('deletes after the confirmation; cancelling sends nothing', async () => {
    const fakes = installFakePlatform();
    const seen = serve(fakes);
    const page = await open(fakes);
    fakes.ui.modalAnswers.push({ confirm: false });
    await page.delProject(ROWS[1]);
    expect(seen.xmdel).toHaveLength(0);
    // No answer is queued this time; the fake then confirms by default, as the deletion below
    // shows.
    await page.delProject(ROWS[1]);
    expect(fakes.ui.modals[1]).toMatchObject({ title: '提示', content: '确定删除项目「校园气象站」吗？' });
    expect(seen.xmdel[0].data).toMatchObject({ id: 2 });
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' });
    await vi.waitFor(() => expect(logs(seen)).toContain('删除项目'));
  });

  // An unknown state such as 搁置 gets the pending badge and still allows progress, because only 已驳回
  // forbids it.
  it.each([
    ['待审核', 'pending', true], ['已通过', 'approved', true], ['已驳回', 'rejected', false], ['已完成', 'done', true], ['搁置', 'pending', true],
  ])('state %s: badge %s, progress offered %s', (state, style, progress) => {
    expect(statusClass(state)).toBe(style);
    expect(canReportProgress({ 状态: state })).toBe(progress);
  });

  it.each([[undefined, 0], ['', 0], ['abc', 0], ['40', 40], [55, 55]])('percent %o reads as %d', (v, n) => {
    expect(percentOf(v)).toBe(n);
  });

  it('chooses the desktop layout above 768 px and checks again on resize', async () => {
    const fakes = installFakePlatform();
    serve(fakes);
    const page = await open(fakes);
    expect(page.state.isPC).toBe(false);
    // Changing the width alone does nothing; the layout flag follows only when onResize runs.
    fakes.device.width = 1280;
    page.onResize();
    expect(page.state.isPC).toBe(true);
    fakes.device.width = 768;
    page.onResize();
    expect(page.state.isPC).toBe(false);
  });
});
