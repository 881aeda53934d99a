/*
 * Checks the personal card in two parts: the pure helpers that turn experience and permission into
 * texts and medals, and the page's loading through a fake platform. Loading asks for the account
 * by uuid first and for its roster entry second, by the owner's name found in the first reply.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { cardMedals, createHomePage, powerText } from './home';

/**
 * Called without an argument it leaves the data key out altogether, which gives a success without
 * a record.
 */
const ok = (data?: unknown) => ({ code: 0, msg: 'ok', ...(data === undefined ? {} : { data }) });

describe('personal card: level, permission and medals', () => {
  // The pairs 20/21 and 500/501 sit on either side of a level boundary. Missing experience counts
  // as the lowest level, and "super" earns no permission medal.
  it.each([
    [20, 'falt', '普通成员', ['萌新徽章']],
    [21, 'tall', '至尊管理员', ['新手徽章', '至尊勋章']],
    [500, 'admin', '社团管理员', ['大佬徽章', '管理勋章']],
    [501, 'super', '普通成员', ['传说徽章']],
    [undefined, undefined, '普通成员', ['萌新徽章']],
  ])('经验 %j, 权限等级 %j', (exp, level, power, medals) => {
    expect(powerText(level)).toBe(power);
    expect(cardMedals({ 经验: exp, 权限等级: level })).toEqual(medals);
  });
});

describe('personal card: loading', () => {
  // Routes must be in place before onLoad; only the account reply and the roster vary between
  // tests.
  function open(byUuid: unknown, roster: unknown = ok([{ 现班级: '高三（1）班', 部门: '主席团' }])) {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', { 唯一id: 1, school_id: '450220002' });
    fakes.http.on('/platform/czjl', ok(1));
    fakes.http.on('/platform/user/getByUuid', byUuid);
    fakes.http.on('/platform/cyxx/idall', roster);
    return fakes;
  }

  it('shows the account of the route\'s uuid with its roster class and department', async () => {
    const fakes = open(ok({ 唯一id: 20250901002, 账号: 'officer01', 昵称: '青松', 经验: 120, 权限等级: 'tall', 账号归属人: '陈青松', 头像: 'https://x/a.png' }));
    const page = createHomePage();
    await page.onLoad({ uuid: '20250901002' });
    expect(fakes.http.requests.find((r) => r.url.endsWith('getByUuid'))!.data).toMatchObject({ uuid: '20250901002' });
    // The roster is searched by the owner's name, not by the nickname or the uuid.
    expect(fakes.http.requests.find((r) => r.url.endsWith('cyxx/idall'))!.data).toMatchObject({ idall: '陈青松' });
    expect([page.displayName(), page.rankName(), page.powerText(), page.medalList()]).toEqual(['青松', '青藤高手', '至尊管理员', ['高手徽章', '至尊勋章']]);
    expect(page.state.memberInfo).toEqual({ banji: '高三（1）班', bumen: '主席团' });
    expect(fakes.ui.toasts).toEqual([]);
  });

  it.each([
    ['a success without a record says "用户不存在"', ok(), ['用户不存在']],
    ['a refusal says nothing', { code: 40102, msg: '请先登录' }, []],
  ])('%s and keeps the empty card', async (_what, reply, toasts) => {
    // A refusal returns before the record check, so it raises no toast; a success without a record
    // reaches it.
    const fakes = open(reply);
    const page = createHomePage();
    await page.onLoad({ uuid: '9' });
    expect(fakes.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect([page.displayName(), page.rankName(), page.experience(), page.powerText()]).toEqual(['未知用户', '青藤萌新', 0, '普通成员']);
  });

  it('opened without a uuid asks with an empty one and logs the visit with an empty id', async () => {
    const fakes = open(ok());
    await createHomePage().onLoad({});
    expect(fakes.http.requests.find((r) => r.url.endsWith('getByUuid'))!.data).toMatchObject({ uuid: '' });
    expect(fakes.http.requests.find((r) => r.url.endsWith('czjl'))!.data).toMatchObject({ bt: '打开个人主页', nr: '查看用户主页 UUID：', api: 'page_home' });
  });
});
