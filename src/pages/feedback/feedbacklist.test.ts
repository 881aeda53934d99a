/*
 * Checks who may open the feedback list and what a load leaves behind. The feedbackList helper
 * prepares the stored account, the platform's account row and the list reply, but leaves onLoad to
 * the test. onLoad asks for the account row first and fetches the list only if that row's level is
 * "tall"; each list that arrives is followed by an operation record.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { OFFICER, ok, refused, serveApi } from '../../../test/manager-harness';
import { createFeedbackListPage, dealClass } from './feedbacklist';

type Row = Record<string, unknown>;

/**
 * Rows use the Chinese keys of the read form, unlike the short keys a submission posts.
 */
const ROWS: Row[] = [
  { 标题: '签到卡顿', 类别: 'BUG报错', 评分: '3', 内容: '慢', 账号归属人: '林小禾', 联系方式: 'qq1', 时间: '2026-05-06 08:09:10', 处理进度: '' },
  { 标题: '加深色模式', 类别: '功能建议', 评分: '5', 内容: '晚上刺眼', 账号归属人: '', 联系方式: '', 时间: '2026-05-07 08:09:10', 处理进度: '已办结' },
];

/**
 * A null serverRow makes the lookup succeed with an empty array, which the page treats as no
 * account row. A null user leaves storage without an account.
 */
async function feedbackList(serverRow: Row | null, blyj: unknown = ok(ROWS), user: Row | null = OFFICER) {
  const fakes = installFakePlatform();
  if (user) fakes.storage.set('userInfo', user);
  const served = serveApi(fakes, { zh: serverRow ? { code: 0, msg: 'ok', data: [serverRow] } : ok([]), blyj });
  fakes.http.on('/ext/ipv4', { ip: '203.0.113.9' });
  const page = createFeedbackListPage();
  return { fakes, served, page };
}

describe('feedback list', () => {
  it('looks the viewer up on the platform, keeps its level alone, loads the rows and writes one "中风险" record of the count', async () => {
    const { served, page } = await feedbackList({ ...OFFICER, 密码: 'x', login_key: 'k' });
    await page.onLoad();
    expect(served.bodiesOf('zh')[0]).toMatchObject({ zh: '2001' });
    expect(page.state.userRaw).toEqual({ 权限等级: 'tall' });
    expect(page.state.list).toEqual(ROWS);
    expect(served.records()).toEqual([
      ['页面访问', '打开feedbacklist', '用户进入feedbacklist页面', 'feedbacklist'],
      ['中风险', '管理员查看全部意见反馈清单', '本次共查询获取2条用户反馈记录', '/api/web/blyj'],
    ]);
    expect(served.bodiesOf('czjl').at(-1)).toMatchObject({ ip: '203.0.113.9', bz: 'x2.0006' });
    expect(page.state.loading).toBe(false);
  });

  // The stored level has no say: the first case is "tall" in storage and is still turned away.
  // Without a stored account the page leaves before any lookup.
  it.each([
    ['a stored "tall" whose platform row says "admin"', { ...OFFICER, 权限等级: 'admin' }, OFFICER, '权限不足', '该页面仅管理员账号可访问，即将返回上一页'],
    ['no platform row', null, OFFICER, '信息获取失败', '无法校验权限，即将返回'],
    ['no stored account', OFFICER, null, '未登录', '请先登录账号'],
  ])('%s: a one-button modal, back one screen, nothing listed', async (_l, serverRow, user, title, content) => {
    const { fakes, served, page } = await feedbackList(serverRow, ok(ROWS), user);
    await page.onLoad();
    expect(fakes.ui.modals.at(-1)).toMatchObject({ title, content, showCancel: false });
    expect(fakes.nav.calls.map((c) => c.kind)).toContain('navigateBack');
    expect(served.bodiesOf('blyj')).toEqual([]);
    expect(page.state.loading).toBe(false);
  });

  // An empty array is a valid list, so it is recorded with a count of 0. The refresh then brings 2
  // rows, and the refused one must leave those 2 in place.
  it('an empty list still writes a record of 0 rows; a refused reload keeps the rows and says so', async () => {
    const { fakes, served, page } = await feedbackList(OFFICER, ok([]));
    await page.onLoad();
    expect(served.records().at(-1)?.[2]).toBe('本次共查询获取0条用户反馈记录');
    served.answer('blyj', ok(ROWS));
    await page.onRefresh();
    served.answer('blyj', refused());
    await page.onRefresh();
    expect(fakes.ui.lastToast()).toBe('数据拉取失败');
    expect(page.state.list).toHaveLength(2);
    expect(page.state.refreshing).toBe(false);
  });

  // Matching is by substring, so 已完成回访 counts as done through 已完成. Any other non-empty text is in
  // progress.
  it.each([['', 'waiting'], ['处理中', 'progress'], ['已办结', 'done'], ['已完成回访', 'done']])('a state of "%s" is styled %s', (progress, cls) => {
    expect(dealClass({ 处理进度: progress })).toBe(cls);
  });
});
