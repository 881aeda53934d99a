import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { encryptText } from '@/utils/global/cipher';
import { createAssistJoinPage } from './assist-join';

const PASS = 'roster-pass';
const USER = { 唯一id: 1, 账号: 'member01', 账号归属人: '林小禾', 权限等级: 'falt', school_id: '450220002', login_key: 'lk' };
const student = (姓名: string, id: string, school: Record<string, string> = { school_id: '450220002' }) => ({ 姓名, 班级: '高一（5）班', 性别: '女', 身份证: encryptText(id, PASS), ...school });
type Body = Record<string, unknown>;

async function opened(register: unknown[], opts: { schools?: string; members?: unknown[]; auth?: string } = {}) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', USER);
  fakes.http.on('/platform/zh', { code: 0, data: [{ ...USER, 超级密码: PASS, school_id: opts.schools ?? '450220002' }] });
  fakes.http.on('/platform/cyxx/idall', { code: 0, data: opts.members ?? [] });
  fakes.http.on('/platform/syxx/idlist', { code: 0, data: [{ auth_result: opts.auth ?? 'true', query_all_data: JSON.stringify(register) }] });
  fakes.http.on('/platform/sqrs', (r: HttpRequest) => ({ code: 0, data: { xh: 12 }, msg: String((r.data as Body).mz) }));
  fakes.http.on('/platform/czjl', { code: 0 });
  const page = createAssistJoinPage();
  page.onShow();
  await vi.waitFor(() => expect(page.state.superPassword).toBe(PASS));
  page.state.name = '苏语桐';
  return { fakes, page };
}
const sent = (f: FakePlatform, path: string) => f.http.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data as Body);

describe('assisted joining', () => {
  it('an ordinary member fills a student from the register and files the application; the serial is the platform\'s', async () => {
    const { fakes, page } = await opened([student('苏语桐', '450221200904150026')]);
    await page.queryStudent();
    expect(page.state).toMatchObject({ showInfo: true, idLast6: '150026', className: '高一（5）班', gender: '女', birthday: '4-15' });
    page.chooseTag('摄制');
    await page.submitApply();
    const [body] = sent(fakes, '/sqrs');
    expect(body).toMatchObject({ mz: '苏语桐', xb: '女', bj: '高一（5）班', bm: '摄制', zs: '否', sr: '4-15', zh: 'member01', key: 'lk', school_id: '450220002' });
    expect(body.sfz).toBe(page.state.encryptedIdCard);
    expect(body).not.toHaveProperty('xh');
    expect(fakes.http.requests.some((r) => r.url.includes('cybl'))).toBe(false);
    expect(fakes.ui.modals.at(-1)).toMatchObject({ title: '成功', content: '入社信息已提交', showCancel: false });
    expect(fakes.nav.calls.at(-1)?.kind).toBe('navigateBack');
  });

  it('files one application for two quick taps, and none while the screen goes back', async () => {
    const { fakes, page } = await opened([student('苏语桐', '450221200904150026')]);
    await fakes.nav.reLaunch('/pages/index/index');
    await fakes.nav.navigateTo('/pages/assist-join/assist-join');
    await page.queryStudent();
    page.chooseTag('摄制');
    let closeModal!: () => void;
    fakes.ui.modal = ((o: object) => { fakes.ui.modals.push(o as never); return new Promise((r) => { closeModal = () => r({ confirm: true, cancel: false }); }); }) as typeof fakes.ui.modal;
    const first = page.submitApply();
    await page.submitApply();
    await vi.waitFor(() => expect(fakes.ui.modals).toHaveLength(1));
    await page.submitApply(); // the success dialog is still open
    closeModal();
    await first;
    await page.submitApply();
    expect(sent(fakes, '/sqrs')).toHaveLength(1);
    expect(fakes.nav.stack.map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('a student already in the club is refused before the register is asked', async () => {
    const { fakes, page } = await opened([], { members: [{ 名字: '苏语桐' }] });
    await page.queryStudent();
    expect(fakes.ui.modals.at(-1)?.content).toBe('该学生已在社中，无需申请');
    expect(sent(fakes, '/syxx/idlist')).toEqual([]);
  });

  it.each([
    ['the club search', '/platform/cyxx/idall'],
    ['the register search', '/platform/syxx/idlist'],
  ])('%s gets no answer: the network is named, nothing is told as found or not found', async (_n, path) => {
    const { fakes, page } = await opened([student('苏语桐', '450220200001010011')]);
    fakes.http.on(path, { ok: false, error: 'net::ERR_INTERNET_DISCONNECTED' });
    const modals = fakes.ui.modals.length;
    await page.queryStudent();
    expect(fakes.ui.lastToast()).toBe('网络请求失败');
    expect(fakes.ui.modals).toHaveLength(modals);
    expect(page.state.showInfo).toBe(false);
  });

  it('two schools: the chosen school\'s candidates only, read from school_id or schoolId lists; namesakes told apart by the last six digits', async () => {
    const { fakes, page } = await opened([
      student('张晨', '450220200001010011', { schoolId: '450220001,450220002' }),
      student('张晨', '450220200001010033'),
      student('张晨', '450220200001010022', { school_id: '450220001' }),
    ], { schools: '450220001,450220002' });
    fakes.ui.sheetAnswers.push(1, 1);
    await page.queryStudent();
    expect(fakes.ui.sheets[0]).toEqual(['学校 450220001', '学校 450220002']);
    expect(fakes.ui.sheets[1]).toEqual(['张晨 - 身份证后6位：010011', '张晨 - 身份证后6位：010033']);
    expect(page.state.idLast6).toBe('010033');
  });

  it('no candidate of the school, an undecryptable ID, and a refused register check', async () => {
    const a = await opened([student('苏语桐', '1', { school_id: '450220001' })]);
    await a.page.queryStudent();
    expect(a.fakes.ui.modals.at(-1)?.content).toBe('当前学校未查询到该学生信息');

    const b = await opened([{ 姓名: '苏语桐', school_id: '450220002', 身份证: 'not-a-cipher' }]);
    await b.page.queryStudent();
    expect(b.page.state).toMatchObject({ idLast6: '解密失败', birthday: '' });

    vi.useFakeTimers();
    const c = await opened([], { auth: 'false' });
    await c.page.queryStudent();
    expect(c.fakes.ui.lastToast()).toBe('权限校验失败，请重新登录');
    vi.advanceTimersByTime(1200);
    expect(c.fakes.storage.get('userInfo')).toBeFalsy();
    expect(c.fakes.nav.calls.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/login' });
    vi.useRealTimers();
  });

  it('a refused application shows the platform\'s reason and clears the department', async () => {
    const { fakes, page } = await opened([student('苏语桐', '450221200904150026')]);
    fakes.http.on('/platform/sqrs', { code: 40901, msg: '该学生已有待审核的入社申请' });
    await page.queryStudent();
    page.chooseTag('编程');
    await page.submitApply();
    expect(fakes.ui.lastToast()).toBe('该学生已有待审核的入社申请');
    expect(page.state.tag).toBe('');
  });

  it('levels other than falt, tall and admin are sent back', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', { ...USER, 权限等级: 'super' });
    createAssistJoinPage().onShow();
    expect(fakes.ui.lastToast()).toBe('无协助入社权限');
  });
});
