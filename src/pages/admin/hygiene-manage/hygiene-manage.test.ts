/*
 * Checks the duty rota's pure helpers on fixed inputs and drives the manager page against a fake
 * platform. Each page test gets a newly built page that has already been shown once as a signed-in
 * officer, with replies set per endpoint. A test then swaps a reply if it needs another outcome,
 * calls a page method, and reads back the posted bodies, the last toast or modal, and the
 * operation records. Replies must be swapped after the page is set up, because showing it already
 * reads the roster and the list.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/fake-platform';
import { held, OFFICER, ok, serveApi } from '../../../../test/manager-harness';
import { settings } from '@/config/settings';
import { addDays, createHygieneManagePage, getStatus, memberNames, memberNamesOf, readGenerator, rotation, todayText } from './hygiene-manage';

/**
 * For school 450220002, six rows count as in the club: both A rows, B, C, D and E. C has no school
 * field and E an empty one, and a row naming no school counts for every school. The leave status
 * 请假 is not "否", so that row drops out like the departed one.
 */
const ROSTER = [
  { 名字: 'A', 是否退社: '否', school_id: '450220002' },
  { 名字: 'B', 是否退社: '否', school_id: '450220001,450220002' },
  { 名字: '离社', 是否退社: '是', school_id: '450220002' },
  { 名字: '请假', 是否退社: '请假', school_id: '450220002' },
  { 名字: '外校', 是否退社: '否', school_id: '450220001' },
  { 姓名: 'C', 是否退社: '否' },
  { 昵称: 'D', 是否退社: '否', schoolId: '450220002' },
  { 名字: 'A', 是否退社: '否', school_id: '450220002' },
  { 名字: 'E', 是否退社: '否', school_id: '' },
];

async function dutyManager() {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', OFFICER);
  const served = serveApi(fakes, { cybl: { code: 0, msg: '', data: ROSTER }, wsadd: ok(), wsupd: ok() });
  const page = createHygieneManagePage();
  await page.onShow();
  // Showing the page has already sent requests, the roster read for the member count among them.
  // They are dropped here so that a later count, such as exactly one `cybl` call, covers only the
  // action under test.
  served.sent.length = 0;
  return { fakes, served, page };
}

describe('duty rota', () => {
  it('rotates five members A–E in groups of three; two members fill a group of three with a repeat', () => {
    // Day s starts at member s·3 mod 5, that is 0, 3, 1, 4, so the second group runs D, E and
    // wraps to A.
    expect(rotation(['A', 'B', 'C', 'D', 'E'], 4, 3)).toEqual([['A', 'B', 'C'], ['D', 'E', 'A'], ['B', 'C', 'D'], ['E', 'A', 'B']]);
    expect(rotation(['A', 'B'], 2, 3)).toEqual([['A', 'B', 'A'], ['B', 'A', 'B']]);
  });

  it.each([
    ['61', '3', '天数需在1-60之间'], ['0', '3', '天数需在1-60之间'], ['', '3', '天数需在1-60之间'], ['2.5', '3', '天数需在1-60之间'],
    ['4', '11', '每组人数需在1-10之间'], ['4', '-1', '每组人数需在1-10之间'], ['4', '1.5', '每组人数需在1-10之间'],
  ])('days %j and group size %j are refused with %s', (days, size, text) => {
    // An empty day count reads as 0 and falls below the range, while a group size of -1 is not 0,
    // so it isn't replaced by 1 and is refused too.
    expect(readGenerator(days, size)).toEqual({ refused: text });
  });

  it('a group size of 0 or empty is taken as 1', () => {
    expect(readGenerator('60', '')).toEqual({ days: 60, size: 1 });
    expect(readGenerator('1', '0')).toEqual({ days: 1, size: 1 });
  });

  it('members: in the club ("否" only) and of the school or of none, each name once, in roster order', () => {
    expect(memberNamesOf(ROSTER, '450220002')).toEqual(['A', 'B', 'C', 'D', 'E']);
  });

  it('dates, statuses and names: month ends roll over, an old open day is overdue, both commas split', () => {
    // The added days overflow the day of the month and `Date` carries them on: 27 + 2 is February
    // 29, which in 2026 becomes March 1.
    expect([addDays('2026-02-27', 2), addDays('2024-02-28', 1), addDays('2026-12-31', 1)]).toEqual(['2026-03-01', '2024-02-29', '2027-01-01']);
    const today = todayText();
    expect(getStatus({ 值日日期: '2020-01-01', 状态: '未完成' })).toBe('已逾期');
    expect(getStatus({ 值日日期: '2020-01-01', 状态: '已完成' })).toBe('已完成');
    // Overdue means strictly before today, so an unconfirmed day dated today is still open, even
    // with an empty status.
    expect(getStatus({ 值日日期: today, 状态: '' })).toBe('未完成');
    expect(memberNames('张三，李四,王五, ,')).toEqual(['张三', '李四', '王五']);
  });

  it('generates four days from the roster with the credential setting, the leader first of each group; a second tap is ignored', async () => {
    const { fakes, served, page } = await dutyManager();
    // The count is of rows, not names: A stands twice on the roster, giving 6 here against the 5
    // names a generation uses.
    expect(page.page.memberCount).toBe(6);
    Object.assign(page.page.genForm, { 开始日期: '2026-03-30', 天数: '4', 每组人数: '3', 值日内容: '' });
    // Holding the roster reply keeps the first run unfinished while the second tap comes in; with
    // an instant reply the two might not overlap and the guard would go untested.
    const first = held();
    served.answer('cybl', () => first.promise);
    const run = page.autoGenerate();
    void page.autoGenerate();
    first.release({ code: 0, msg: '', data: ROSTER.slice(0, 2) });
    await run;
    expect(served.bodiesOf('cybl')).toHaveLength(1);
    expect(served.bodiesOf('cybl')[0]).toMatchObject({ cjmm: settings.rosterCredential, zh: 'officer01', school_id: '450220002' });
    // Two members in groups of three start at 0, 1, 0, 1, so A and B take turns as leader and each
    // group repeats its first name. The empty task falls back to the default, and the dates cross
    // the month end.
    expect(served.bodiesOf('wsadd').map((b) => [b['值日日期'], b['成员名单'], b['组长'], b['值日内容']])).toEqual([
      ['2026-03-30', 'A,B,A', 'A', '教室卫生'], ['2026-03-31', 'B,A,B', 'B', '教室卫生'], ['2026-04-01', 'A,B,A', 'A', '教室卫生'], ['2026-04-02', 'B,A,B', 'B', '教室卫生'],
    ]);
    expect(fakes.ui.lastToast()).toBe('已生成 4 天安排');
    expect(served.records()).toContainEqual(['卫生安排', '自动生成值日', '2026-03-30起4天', '/xt/wsadd']);
  });

  it('skips refused days; none added, or no member, or a roster that cannot be read, says so', async () => {
    const { fakes, served, page } = await dutyManager();
    Object.assign(page.page.genForm, { 天数: '2', 每组人数: '1' });
    let n = 0;
    // Only the first post is refused; the run goes on to the second day and reports the one that
    // was added.
    served.answer('wsadd', () => (n++ === 0 ? { code: 40001, msg: 'x', data: null } : ok()));
    await page.autoGenerate();
    expect(fakes.ui.lastToast()).toBe('已生成 1 天安排');
    served.answer('wsadd', { code: 40001, msg: 'x', data: null });
    await page.autoGenerate();
    expect(fakes.ui.lastToast()).toBe('生成失败');
    // A refused roster yields no names, hence the no-member text. The transport failure below is
    // told apart from it and ends as a failed generation.
    served.answer('cybl', { code: 40301, msg: '无权限', data: null });
    await page.autoGenerate();
    expect(fakes.ui.lastToast()).toBe('未获取到在社成员，请先确认成员数据');
    fakes.http.on('/platform/V2/cybl', () => ({ ok: false, error: 'down' }));
    await page.autoGenerate();
    expect(fakes.ui.lastToast()).toBe('生成失败');
    expect(fakes.ui.isLoading).toBe(false);
  });

  it('a second run keeps the days already on the rota (read again first) and names them; a run over taken days only sends nothing', async () => {
    const { fakes, served, page } = await dutyManager();
    // Days another run (or another device) put on the rota after the screen was shown.
    served.answer('wsgl', ok([{ id: 1, 值日日期: '2026-03-30', 状态: '已完成' }, { id: 2, 值日日期: '2026-03-31', 状态: '未完成' }]));
    Object.assign(page.page.genForm, { 开始日期: '2026-03-30', 天数: '4', 每组人数: '1' });
    await page.autoGenerate();
    // The groups stay those of their days in the rotation.
    expect(served.bodiesOf('wsadd').map((b) => [b['值日日期'], b['成员名单']])).toEqual([['2026-04-01', 'C'], ['2026-04-02', 'D']]);
    // Kept days switch the result from a toast to a modal. No post was refused, so the report has
    // no line for failures.
    expect(fakes.ui.modals.at(-1)?.content).toBe('已生成 2 天安排\n已有安排：2 天，未重复生成\n2026-03-30、2026-03-31');
    // The record names the range asked for, four days, not the two that were added.
    expect(served.records()).toContainEqual(['卫生安排', '自动生成值日', '2026-03-30起4天', '/xt/wsadd']);

    served.answer('wsgl', ok(['2026-03-30', '2026-03-31', '2026-04-01', '2026-04-02'].map((d, i) => ({ id: i + 1, 值日日期: d, 状态: '未完成' }))));
    served.sent.length = 0;
    await page.autoGenerate();
    expect(served.bodiesOf('wsadd')).toEqual([]);
    expect(fakes.ui.modals.at(-1)?.content).toBe('已有安排：4 天，未重复生成\n2026-03-30、2026-03-31、2026-04-01、2026-04-02');
    // With nothing added, the run writes no operation record; the earlier run's record was cleared
    // along with the sent requests.
    expect(served.records().filter((r) => r[1] === '自动生成值日')).toEqual([]);
    expect([fakes.ui.isLoading, page.page.generating]).toEqual([false, false]);
  });

  it('a rota that cannot be read again generates nothing over the days it may hold, and names the network', async () => {
    const { fakes, served, page } = await dutyManager();
    served.answer('wsgl', ok([{ id: 1, 值日日期: '2026-03-30', 状态: '未完成' }]));
    fakes.http.on('/platform/wsgl', () => ({ ok: false, error: 'timeout' }));
    Object.assign(page.page.genForm, { 开始日期: '2026-03-30', 天数: '2', 每组人数: '1' });
    await page.autoGenerate();
    // The reread of the list comes before the first post, so its failure stops the run instead of
    // passing for an empty rota.
    expect(served.bodiesOf('wsadd')).toEqual([]);
    expect(fakes.ui.lastToast()).toBe('网络请求失败');
    expect([fakes.ui.isLoading, page.page.generating]).toEqual([false, false]);
  });

  it('confirms a day with the account as confirmer; a refusal shows the server\'s text', async () => {
    const { fakes, served, page } = await dutyManager();
    // One answer for each of the two confirmations below, since every `confirmDone` call asks
    // first.
    fakes.ui.modalAnswers.push({ confirm: true }, { confirm: true });
    await page.confirmDone({ id: 5, 值日日期: '2026-03-09' });
    expect(fakes.ui.modals[0].content).toBe('确定确认 2026-03-09 的值日已完成吗？');
    expect(served.bodiesOf('wsupd')[0]).toMatchObject({ id: 5, 状态: '已完成', 确认人: '李老师' });
    expect(served.records()).toContainEqual(['卫生安排', '确认值日完成', '2026-03-09 确认人：李老师', '/xt/wsupd']);
    served.answer('wsupd', { code: 40901, msg: '该值日已确认完成', data: null });
    await page.confirmDone({ id: 5, 值日日期: '2026-03-09' });
    expect(fakes.ui.lastToast()).toBe('该值日已确认完成');
  });

  it('filters by stored status, overdue by the derived one', async () => {
    const { page } = await dutyManager();
    page.state.list = [{ id: 1, 值日日期: '2020-01-01', 状态: '未完成' }, { id: 2, 值日日期: '2099-01-01', 状态: '未完成' }, { id: 3, 值日日期: '2020-01-02', 状态: '已完成' }];
    const ids = (f: string) => { page.setFilter(f); return page.filteredList().map((r) => r.id); };
    // Row 1 appears under both 未完成 and 已逾期: its stored status is open and its date is past. Row 3
    // is just as old but done, so it is never overdue.
    expect([ids(''), ids('未完成'), ids('已完成'), ids('已逾期')]).toEqual([[1, 2, 3], [1, 2], [3], [1]]);
  });
});
