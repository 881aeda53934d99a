/*
 * Checks the mall's pure rules first, then drives the whole exchange against a scripted platform.
 * The script answers each step with success unless a test overrides it, and keeps a running
 * balance, so deductions and refunds show up in the next balance request. Tests open the mall with
 * one item already chosen, run the exchange, and then compare the order and bodies of the recorded
 * calls with the page state and the last toast. Reloads and operation records are started without
 * being awaited by the page, which is why many checks poll.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { createMallPage, exchangeDisabled, iconFor, NO_BALANCE, type GoodsRecord } from './mall';

type Row = Record<string, unknown>;
const ME = { 唯一id: 1001, 账号: 'member01', 昵称: '小禾', school_id: '450220002' };
/**
 * With a price of 20 against the scripted balance of 100, one exchange leaves 80; the figures in
 * the tests below rest on this.
 */
const NOTEBOOK: GoodsRecord = { id: 1, 商品名称: '笔记本', 所需积分: 20, 库存: 5, 状态: '1' };

describe('mall rules', () => {
  // Stock is judged before price: '0', -1 and '' (read as NaN) all fail the test "above 0", so the
  // balance no longer matters. Price is compared only with a numeric balance: 120 > 120 is false
  // and stays enabled, 121 > 120 disables.
  it.each([
    ['sold out ("0"), whatever the balance', { 库存: '0', 所需积分: 1 }, 500, true],
    ['a price equal to the balance', { 库存: 3, 所需积分: 120 }, 120, false],
    ['a price one above the balance', { 库存: 3, 所需积分: 121 }, 120, true],
    ['no balance known, in stock', { 库存: 3, 所需积分: 9999 }, NO_BALANCE, false],
    ['no balance known, sold out', { 库存: -1, 所需积分: 1 }, NO_BALANCE, true],
    ['a stock that is no number', { 库存: '', 所需积分: 1 }, 10, true],
  ] as const)('%s: disabled %s', (_label, item, balance, disabled) => {
    expect(exchangeDisabled(item, balance)).toBe(disabled);
  });

  it('chooses the icon by id modulo 8, none for an id that is no number', () => {
    // 3 and 11 both leave 3 modulo 8 and share an icon, and '8' is read as a number and leaves 0,
    // the first icon. 'x' and '' yield an empty string.
    expect([3, 11, '8', 'x', ''].map((id) => iconFor({ id }))).toEqual(['🎧', '🎧', '📘', '', '']);
  });
});

type Script = Partial<Record<'jfmy' | 'jfminus' | 'exchangeadd' | 'jfplus' | 'point/add', (b: Row) => unknown>>;

/** A scripted platform: each step answers as told (success by default) and is recorded in order. */
function script(fakes: FakePlatform, steps: Script = {}) {
  const calls: [string, Row][] = [];
  const logs: Row[] = [];
  // Shared by the default handlers: jfminus and jfplus move it and jfmy reports it. An override
  // replaces the default handler completely, so a scripted refusal leaves the balance as it was.
  let balance = 100;
  const defaults: Required<Script> = {
    // These are raw platform replies with code 0 for success; the page itself tests the code 1 or
    // the success flag on what callApi hands back.
    jfmy: () => ({ code: 0, data: [{ 积分: balance }] }),
    jfminus: (b) => { balance -= Number(b.points); return { code: 0, data: 1 }; },
    exchangeadd: () => ({ code: 0, data: { id: 1 } }),
    jfplus: (b) => { balance += Number(b.points); return { code: 0, data: 1 }; },
    'point/add': () => ({ code: 0, data: 1 }),
  };
  // Operation records are kept apart from the calls, so the page-visit and exchange records don't
  // disturb assertions on the order of steps.
  fakes.http.on('/platform/czjl', (r: HttpRequest) => { logs.push(r.data as Row); return { code: 0, data: 1 }; });
  fakes.http.on('/platform/goodslist', (r: HttpRequest) => { calls.push(['goodslist', r.data as Row]); return { code: 0, data: [NOTEBOOK] }; });
  fakes.http.on('/platform/exchangelistmy', (r: HttpRequest) => { calls.push(['exchangelistmy', r.data as Row]); return { code: 0, data: [{ 商品名称: '笔记本', 状态: '待处理' }] }; });
  for (const name of Object.keys(defaults) as (keyof Script)[]) {
    // The call is recorded before it is answered, so a refused or still pending step also appears
    // in the list. The page asks for '/xt/jfminus' while the fake listens under
    // '/platform/jfminus'.
    fakes.http.on(`/platform/${name}`, (r: HttpRequest) => { calls.push([name, r.data as Row]); return (steps[name] ?? defaults[name])(r.data as Row); });
  }
  return { calls, logs, names: () => calls.map(([n]) => n) };
}

async function openMall(fakes: FakePlatform, user: Row | null = ME) {
  if (user) fakes.storage.set('userInfo', user);
  const page = createMallPage();
  page.onLoad();
  page.onShow();
  // Waits for the goods alone. The balance loads in parallel and may still be unknown on return,
  // so tests that need a number wait for it themselves; an unknown balance doesn't stop the item
  // from being opened.
  await vi.waitFor(() => expect(page.state.goods).toHaveLength(1));
  page.openExchange(page.state.goods[0]);
  return page;
}

describe('exchanging', () => {
  it('deducts, files the request, writes the ledger entry from the shown balance, then reloads goods and balance', async () => {
    const fakes = installFakePlatform();
    const s = script(fakes);
    const page = await openMall(fakes);
    // The ledger total is computed from the balance on screen, so exchanging before it arrives
    // would send null instead of 100 - 20 = 80.
    await vi.waitFor(() => expect(page.state.myPoints).toBe(100));
    await page.switchMine();
    page.showGoods();
    // Empties the array in place, since names() reads the same one. The opening loads and the
    // visit to the member's own list are dropped, so the later absence of exchangelistmy speaks
    // for the exchange alone.
    s.calls.length = 0;
    await page.doExchange();
    expect(s.names().slice(0, 3)).toEqual(['jfminus', 'exchangeadd', 'point/add']);
    expect(s.calls[0][1]).toMatchObject({ uid: '1001', points: 20 });
    expect(s.calls[1][1]).toMatchObject({ gname: '笔记本', gpoints: 20, uid: '1001', nickname: '小禾', school_id: '450220002' });
    expect(s.calls[2][1]).toMatchObject({ user_id: '1001', user_name: '小禾', change_type: 'spend', change_points: 20, total_points: 80, description: '兑换商品：笔记本' });
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '兑换成功', icon: 'success' });
    expect(page.state.showModal).toBe(false);
    await vi.waitFor(() => expect(page.state.myPoints).toBe(80));
    expect(s.names()).toContain('goodslist');
    expect(s.names()).not.toContain('exchangelistmy');
    expect(page.state.myRecords).toHaveLength(1);
    expect(s.logs.find((l) => l.bt === '兑换商品')).toMatchObject({ lb: '积分商城', nr: '笔记本（20积分）', api: '/pages/mall/mall' });
  });

  it('a second tap while an exchange runs starts nothing', async () => {
    const fakes = installFakePlatform();
    // Does nothing until the jfminus handler has run and swapped in the real resolver; releasing
    // earlier would leave the first exchange pending forever.
    let release: (v: unknown) => void = () => {};
    const s = script(fakes, { jfminus: () => new Promise((res) => { release = res; }) });
    const page = await openMall(fakes);
    const first = page.doExchange();
    expect(page.state.exchanging).toBe(true);
    // Must settle while the first exchange is still held: a guard that queued the second tap
    // behind the first would hang here.
    await page.doExchange();
    release({ code: 0, data: 1 });
    await first;
    expect(s.names().filter((n) => n === 'jfminus')).toHaveLength(1);
    expect(s.names().filter((n) => n === 'exchangeadd')).toHaveLength(1);
    expect(page.state.exchanging).toBe(false);
  });

  // Success alone is not enough: the deduction counts only when data is exactly 1, so 0 and 2 both
  // stop the exchange. The refusal's own text gives way to the fixed message.
  it.each([
    ['data 0', { code: 0, data: 0 }],
    ['data 2', { code: 0, data: 2 }],
    ['a refusal', { code: 40001, msg: '积分不足', data: 0 }],
  ])('a deduction answered with %s ends with "积分不足或操作失败" and files nothing', async (_label, reply) => {
    const fakes = installFakePlatform();
    const s = script(fakes, { jfminus: () => reply });
    const page = await openMall(fakes);
    await page.doExchange();
    expect(fakes.ui.lastToast()).toBe('积分不足或操作失败');
    expect(s.names()).not.toContain('exchangeadd');
    expect(page.state.showModal).toBe(true);
  });

  it.each([
    ['the server\'s text', '库存不足', '库存不足'],
    ['the fall-back text', '', '兑换失败，积分已退回'],
  ])('a refused request refunds the same points once before showing %s', async (_label, msg, shown) => {
    const fakes = installFakePlatform();
    const s = script(fakes, { exchangeadd: () => ({ code: 40901, msg }) });
    const page = await openMall(fakes);
    await page.doExchange();
    const refunds = s.calls.filter(([n]) => n === 'jfplus');
    // Comparing the whole list proves both that a single refund was sent and that it carries the
    // 20 points taken.
    expect(refunds.map(([, b]) => [b.uid, b.points])).toEqual([['1001', 20]]);
    expect(fakes.ui.lastToast()).toBe(shown);
    expect(s.names()).not.toContain('point/add');
    expect(page.state.showModal).toBe(true);
    await vi.waitFor(() => expect(page.state.myPoints).toBe(100));
  });

  it('a refund that fails says so, writes a high-risk record with uid and points and reloads the balance', async () => {
    const fakes = installFakePlatform();
    const s = script(fakes, { exchangeadd: () => ({ code: 40901, msg: '库存不足' }), jfplus: () => ({ code: 40004, msg: '没有可退回的积分' }) });
    const page = await openMall(fakes);
    // Seeing 100 first makes the 80 at the end meaningful: it can then come only from the reload
    // after the failed refund.
    await vi.waitFor(() => expect(page.state.myPoints).toBe(100));
    await page.doExchange();
    expect(fakes.ui.lastToast()).toBe('兑换失败，积分退回失败，请联系管理员');
    await vi.waitFor(() => expect(s.logs.some((l) => l.lb === '高风险')).toBe(true));
    const record = s.logs.find((l) => l.lb === '高风险')!;
    expect(String(record.nr)).toContain('1001');
    expect(String(record.nr)).toContain('20');
    // The overridden jfplus adds nothing back, so the deduction stands and the reread balance is
    // 100 - 20.
    await vi.waitFor(() => expect(page.state.myPoints).toBe(80));
  });

  it('with no balance known the ledger total travels as null; without an account nothing is sent', async () => {
    const fakes = installFakePlatform();
    const s = script(fakes, { jfmy: () => ({ code: 50000, msg: 'x' }) });
    const page = await openMall(fakes);
    expect(page.state.myPoints).toBe(NO_BALANCE);
    await page.doExchange();
    expect(s.calls.find(([n]) => n === 'point/add')?.[1]).toMatchObject({ total_points: null });

    const other = installFakePlatform();
    const t = script(other);
    const anon = await openMall(other, { 昵称: '无id' });
    await anon.doExchange();
    expect(other.ui.lastToast()).toBe('未获取到用户信息');
    // Without an id the balance load returns before sending anything, and the exchange stops
    // before its try block, so not even the closing reloads run. The one goods request from
    // opening the page remains.
    expect(t.names()).toEqual(['goodslist']);
  });
});
