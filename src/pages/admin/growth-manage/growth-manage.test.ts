/*
 * Drives the growth manager on a fake platform whose API replies are canned by path, then checks
 * the page state, the request bodies recorded and the toasts shown. Each test builds its own page
 * with `growthManager`, so the stored operator, the replies and the page's counter of typed names
 * start afresh. Names are looked up in the roster (`cyxx/idall`) and in the accounts
 * (`yhxx/searchName`), and the cases vary which of the two knows the name and when the answer
 * arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake-platform';
import { ADMIN, held, ok, refused, serveApi } from '../../../../test/manager-harness';
import { createGrowthManagePage } from './growth-manage';

type Row = Record<string, unknown>;
/**
 * A roster member marked as having left. The form's lookup passes `includeLeft`, so this row can
 * be matched there; the list's own search calls the same finder without that flag.
 */
const LEFT = { 名字: '黄远舟', 绑定账号: '1005', 是否退社: '是', school_id: '450220002' };
/**
 * Two accounts under one name, so a lookup cannot settle on an id by itself. The ids are numbers
 * here, while the candidates carry them as text.
 */
const TWINS = [{ 唯一id: 1011, 账号归属人: '张晨' }, { 唯一id: 1012, 账号归属人: '张晨' }];

/**
 * `replies` is spread last, so a test replaces a default answer by naming its path. The page has
 * already been shown once when this returns, with nobody chosen.
 */
async function growthManager(replies: Record<string, unknown> = {}) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', ADMIN);
  const served = serveApi(fakes, {
    'cyxx/idall': (b: Row) => ok(b.idall === '黄远舟' ? [LEFT] : b.idall === '林小禾' ? [{ 名字: '林小禾', 绑定账号: '1001', 是否退社: '否' }] : []),
    'yhxx/searchName': (b: Row) => ok(b.name === '张晨' ? TWINS : []),
    'growth/list': ok([{ id: 1, user_id: '1001', event_title: '科技节' }]),
    'growth/add': ok({ id: 9 }),
    'growth/edit': ok(1),
    ...replies,
  });
  const page = createGrowthManagePage();
  await page.onShow();
  return { fakes, served, page };
}

describe('growth manager', () => {
  it('lists nothing before a search; a single candidate is chosen and that person\'s entries reload on every show', async () => {
    const { served, page } = await growthManager();
    expect(served.bodiesOf('growth/list')).toEqual([]);
    expect(page.state.list).toEqual([]);
    page.state.searchName = ' 林小禾 ';
    await page.searchByName();
    // `chooseCandidate` starts `fetchList` without awaiting it, so `searchByName` can resolve
    // before the entries are in and the list has to be polled.
    await vi.waitFor(() => expect(page.state.list).toHaveLength(1));
    expect(page.state.selectedUser).toEqual({ name: '林小禾', user_id: '1001', fromClub: true });
    await page.onShow();
    expect(served.bodiesOf('growth/list')).toEqual([{ school_id: '450220002', user_id: '1001' }, { school_id: '450220002', user_id: '1001' }]);
    // A candidate without an id asks for the whole school's entries.
    page.chooseCandidate({ name: '许清和', user_id: '', fromClub: true });
    await vi.waitFor(() => expect(served.bodiesOf('growth/list')).toHaveLength(3));
    expect(served.bodiesOf('growth/list')[2]).toEqual({ school_id: '450220002' });
  });

  it('the form matches a member who left, keeps the typed name, and sends the matched id', async () => {
    const { served, page } = await growthManager();
    page.showAdd();
    page.state.form.user_name = '黄远舟';
    await page.resolveUserName();
    expect(page.state.form).toMatchObject({ user_id: '1005', user_name: '黄远舟', event_type: '获奖' });
    page.state.form.event_title = '志愿服务';
    expect(await page.submitForm()).toBe(true);
    // `user_name` serves the matching and is left out of the body; fields never filled in go as
    // empty text.
    expect(served.bodiesOf('growth/add')).toEqual([{ user_id: '1005', event_type: '获奖', event_title: '志愿服务', event_desc: '', event_time: '', school_id: '450220002' }]);
    expect(served.records().at(-1)).toEqual(['成长档案管理', '新增记录', '志愿服务', 'growth/add']);
    expect(page.state.showModal).toBe(false);
  });

  it('two candidates leave the id empty until one is tapped; only the latest typed name\'s answer counts', async () => {
    const slow = held<unknown>();
    const { fakes, served, page } = await growthManager();
    page.showAdd();
    page.state.form.user_name = '张晨';
    await page.resolveUserName();
    expect(page.state.resolveCandidates.map((c) => c.user_id)).toEqual(['1011', '1012']);
    page.state.form.event_title = 'x';
    await page.submitForm();
    expect(fakes.ui.toasts.at(-1)?.title).toBe('请先输入姓名并匹配用户');

    served.answer('yhxx/searchName', () => slow.promise);
    page.state.form.user_name = '张晨';
    const first = page.resolveUserName();
    served.answer('yhxx/searchName', ok([]));
    page.state.form.user_name = '林小禾';
    await page.resolveUserName();
    expect(page.state.form.user_id).toBe('1001');
    // The counter went to 1 on `showAdd`, 2 on the first match, 3 on this slow one and 4 on the
    // name typed after it. The late answer holds 3, so it returns before touching the id or the
    // candidates.
    slow.release(ok(TWINS));
    await first;
    expect([page.state.form.user_id, page.state.resolveCandidates]).toEqual(['1001', []]);

    page.chooseResolve({ name: '张晨', user_id: '1012', fromClub: false });
    expect(page.state.form).toMatchObject({ user_id: '1012', user_name: '张晨' });
    // The submit above stopped at the empty `user_id`, before any request was made.
    expect(served.bodiesOf('growth/add')).toEqual([]);
  });

  it('an edit keeps the entry\'s subject and an unknown type, matches no name, and shows the server\'s refusal', async () => {
    const { fakes, served, page } = await growthManager({ 'growth/edit': refused('记录不存在', 40004) });
    page.editItem({ id: 4, user_id: '1001', event_type: 'sign', event_title: '签到', event_time: '2026-01-01 08:00:00' });
    // 'sign' is none of the five types, so the label falls back to the placeholder and the picker
    // index to the last entry, 5 - 1 = 4. The form itself still holds 'sign', which the request
    // below sends unchanged.
    expect([page.typeName.value, page.typeIndex.value, page.state.form.user_name]).toEqual(['请选择类型', 4, '']);
    await page.resolveUserName();
    expect(served.bodiesOf('cyxx/idall')).toEqual([]);
    expect(await page.submitForm()).toBe(false);
    expect(served.bodiesOf('growth/edit')).toEqual([{ id: 4, user_id: '1001', event_type: 'sign', event_title: '签到', event_desc: '', event_time: '2026-01-01 08:00:00', school_id: '450220002' }]);
    expect(fakes.ui.toasts.at(-1)?.title).toBe('记录不存在');
    expect(page.state.showModal).toBe(true);
  });
});
