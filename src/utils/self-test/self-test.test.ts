/*
 * Exercises the shared self-test building blocks against fake platform ports: the stored history
 * lists, the band lookup, the two question flows and the history screens. Each platform-backed
 * case installs a fresh fake platform first, so storage, routes and navigation calls do not carry
 * over between cases. The two tiny page factories supply scoring small enough to check by hand.
 * Completion and visit records are written without being awaited by the pages, so cases that check
 * them poll the captured log until the expected number arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { CAPTURE_MEMBER, captureOperationLog } from '../../../test/operation-log-capture';
import type { HttpRequest } from '@/platform/http';
import { bandFor } from './bands';
import { HISTORY_LIMIT, readHistory, saveHistoryEntry } from './history';
import { createAnswerAdvancePage } from './advance-flow';
import { createPickNextPage } from './pick-flow';
import { createHistoryListPage } from './history-page';
import { isSasHistoryEntry, type SasHistoryEntry } from './entries';

type Row = Record<string, unknown>;


/**
 * Raw and standard both equal n, so an entry's place in a list can be read back from `raw` alone.
 */
const entry = (n: number): SasHistoryEntry => ({ time: `t${n}`, raw: n, standard: n, level: '无焦虑倾向' });

describe('history store', () => {
  it('keeps the newest first and at most 20 entries', () => {
    installFakePlatform();
    // Saves 21 entries, one over the limit. Each goes in front, so 21 ends up first, 2 sits at
    // index 19 and 1 is cut off by the slice.
    for (let n = 1; n <= HISTORY_LIMIT + 1; n++) saveHistoryEntry('h', entry(n), isSasHistoryEntry);
    const list = readHistory('h', isSasHistoryEntry);
    expect(list).toHaveLength(20);
    expect(list[0].raw).toBe(21);
    expect(list[19].raw).toBe(2);
  });

  // None of these values is an array, so the read gives an empty list without throwing. The save
  // builds on that empty list and overwrites the damaged value, leaving exactly one entry.
  it.each([
    ['a text', 'not a list'],
    ['a record', { raw: 1 }],
    ['a number', 7],
  ])('reads %s under the key as an empty list, and the next save writes a clean list', (_what, value) => {
    const fakes = installFakePlatform();
    fakes.storage.set('h', value);
    expect(readHistory('h', isSasHistoryEntry)).toEqual([]);
    saveHistoryEntry('h', entry(1), isSasHistoryEntry);
    expect(fakes.storage.get('h')).toEqual([entry(1)]);
  });

  it('skips entries without their fields', () => {
    const fakes = installFakePlatform();
    // Only entries 1 and 3 pass the guard: the second has no numbers, null is no record, and a
    // `raw` of '40' is text rather than a finite number. The survivors keep their stored order.
    fakes.storage.set('h', [entry(1), { time: 'x' }, null, { ...entry(2), raw: '40' }, entry(3)]);
    expect(readHistory('h', isSasHistoryEntry).map((e) => e.raw)).toEqual([1, 3]);
  });
});

describe('bandFor', () => {
  const bands = [{ min: 0, t: 'low' }, { min: 50, t: 'mid' }, { min: 70, t: 'high' }];
  // Each `min` is inclusive: 49.99 is still low and 50 is already mid. A value below the lowest
  // `min`, such as -5, gets the first band rather than none.
  it.each([[-5, 'low'], [49.99, 'low'], [50, 'mid'], [69, 'mid'], [70, 'high'], [999, 'high']])('%d → %s', (v, t) => {
    expect(bandFor(bands, v).t).toBe(t);
  });
});

/** A three-question full test that sums its answers. */
function tinyAdvance(onSave = vi.fn()) {
  return createAnswerAdvancePage<number, { sum: number }>({
    count: 3,
    historyRoute: '/pages/sas/sash',
    visit: { bt: '打开x', nr: '用户进入x页面', api: 'x' },
    score: (a) => ({ sum: a.reduce((s, v) => s + v, 0) }),
    saveHistory: onSave,
    // The result is ignored, so it cannot reach the record. `sjc` comes from the completion moment
    // passed in, which lets a case fix the time and look for it in the log.
    completion: (_r, at) => ({ lb: '心理测评', bt: '完成x', api: '/pages/x/x', sjc: String(at.getTime()), bz: '备注' }),
  });
}

describe('answer-and-advance flow', () => {
  it('moves on at each answer, goes back one question and counts only the last answer given', () => {
    const fakes = installFakePlatform();
    captureOperationLog(fakes);
    const save = vi.fn();
    const page = tinyAdvance(save);
    // Going back on the first question must leave the index at 0, not -1.
    page.prevQuestion();
    expect(page.state.current).toBe(0);
    page.ans(4);
    page.ans(3);
    expect(page.state.current).toBe(2);
    // Going back drops the 3 from the answer history. Question 2 is then answered with 1 and
    // question 3 with 2, so the sum is 4 + 1 + 2 = 7; a leftover 3 would change it.
    page.prevQuestion();
    expect(page.state).toMatchObject({ current: 1, answerHistory: [4] });
    page.ans(1);
    page.ans(2);
    expect(page.state.showResult).toBe(true);
    expect(page.state.result).toEqual({ sum: 7 });
    expect(save).toHaveBeenCalledTimes(1);
    // A finished test takes no more answers.
    page.ans(4);
    page.prevQuestion();
    expect(page.state).toMatchObject({ current: 2, result: { sum: 7 } });
    page.restart();
    expect(page.state).toMatchObject({ current: 0, answers: [], answerHistory: [], showResult: false, result: null });
  });

  it('opens the history above the test, which keeps its place', async () => {
    const fakes = installFakePlatform();
    captureOperationLog(fakes);
    const page = tinyAdvance();
    page.ans(2);
    page.goHistory();
    expect(fakes.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/sas/sash' }]);
    expect(page.state).toMatchObject({ current: 1, answers: [2] });
  });

  it('writes the visit at load and one completion record with the IP and no result', async () => {
    const fakes = installFakePlatform();
    const logs = captureOperationLog(fakes);
    const page = tinyAdvance();
    page.onLoad();
    // `ans` is passed as a bare function, so it must work without `this`; forEach also hands it
    // the index and the array as extra arguments.
    [5, 5, 5].forEach(page.ans);
    await vi.waitFor(() => expect(logs).toHaveLength(2));
    expect(logs[0]).toMatchObject({ lb: '页面访问', bt: '打开x', nr: '用户进入x页面', api: 'x', uuid: 1001 });
    expect(logs[1]).toMatchObject({ lb: '心理测评', bt: '完成x', nr: '心理测评-完成x', api: '/pages/x/x', ip: '203.0.113.8', bz: '备注' });
    // Comparing the complete key list makes the case fail as soon as an extra field, such as a
    // score, enters the record.
    expect(Object.keys(logs[1]).sort()).toEqual(['api', 'bt', 'bz', 'ip', 'lb', 'name', 'nr', 'school_id', 'sj', 'sjc', 'uuid']);
  });

  it('still logs the finished test once, with its completion time, when restarted during the IP lookup', async () => {
    const fakes = installFakePlatform();
    let answerIp: (v: unknown) => void = () => {};
    const logs = captureOperationLog(fakes, () => new Promise((resolve) => { answerIp = resolve; }));
    const page = tinyAdvance();
    const at = new Date(2026, 4, 6, 8, 0, 0);
    // The third answer is put straight into the state because a third `ans` would finish the test
    // by itself; `calcResult` can then be called with a chosen time.
    page.ans(1); page.ans(1); page.state.answers[2] = 1;
    page.calcResult(at);
    page.restart();
    page.ans(3);
    // Nothing is awaited since `calcResult`, so the IP request must already have reached the
    // responder. Otherwise this would call the empty placeholder and the record would never
    // arrive.
    answerIp({ ip: '198.51.100.7' });
    await vi.waitFor(() => expect(logs).toHaveLength(1));
    expect(logs[0]).toMatchObject({ bt: '完成x', sjc: String(at.getTime()), ip: '198.51.100.7' });
    // The wait above ends at the first record, so a short pause gives a wrongly written second one
    // time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(logs).toHaveLength(1);
    expect(page.state).toMatchObject({ current: 1, showResult: false });
  });

  it('keeps the result on screen when neither IP service answers and the record is refused', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', CAPTURE_MEMBER);
    const asked: string[] = [];
    fakes.http.on('/jsonip', (r: HttpRequest) => { asked.push(r.url); return { ok: false, error: 'timeout' }; });
    fakes.http.on('/platform/czjl', { code: 50000, msg: '服务器错误' });
    const page = tinyAdvance();
    [1, 2, 3].forEach(page.ans);
    const posted = () => fakes.http.requests.filter((r) => r.url.includes('czjl'));
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    expect(asked).toHaveLength(2);
    expect((posted()[0].data as Row).ip).toBe('127.0.0.1');
    expect(page.state).toMatchObject({ showResult: true, result: { sum: 6 } });
    expect(fakes.ui.toasts).toEqual([]);
  });
});

/** A two-question yes/no short test counting the yes answers. */
function tinyPick() {
  return createPickNextPage<boolean, number>({
    count: 2,
    prompt: '请先选择是或否',
    visit: { bt: '打开y', nr: '用户进入y页面', api: 'y' },
    completion: { bt: '完成y', api: '/pages/test/y' },
    choices: [true, false],
    // Counts the true answers. Position 0 stands for true and position 1 for false, following
    // `choices`.
    score: (a) => a.filter(Boolean).length,
  });
}

describe('pick-then-next flow', () => {
  it('asks for a choice before moving on; "否" counts as one, and an earlier choice can be changed', () => {
    const fakes = installFakePlatform();
    captureOperationLog(fakes);
    const page = tinyPick();
    page.next();
    expect(fakes.ui.toasts).toEqual([{ title: '请先选择是或否', icon: 'none' }]);
    expect(page.state.current).toBe(0);
    expect(page.pickedPosition()).toBe(-1);
    // Position 1 maps to false. The flow tests for undefined rather than for a falsy value, so
    // this counts as a choice and `next` moves on.
    page.pickAt(1);
    expect([page.isPicked(false), page.pickedPosition()]).toEqual([true, 1]);
    page.next();
    expect(page.state.current).toBe(1);
    expect(page.isLast()).toBe(true);
    page.prev();
    expect(page.isPicked(false)).toBe(true);
    // Replaces the false given to question 1, so the answers end as [true, false] and the score is
    // 1.
    page.pick(true);
    page.next();
    page.pick(false);
    page.next();
    expect(page.state).toMatchObject({ finished: true, result: 1 });
    expect(fakes.ui.toasts).toHaveLength(1);
  });

  it('writes the visit at load and a completion record that carries no result', async () => {
    const fakes = installFakePlatform();
    const logs = captureOperationLog(fakes);
    const page = tinyPick();
    page.onLoad();
    page.pick(true); page.next(); page.pick(true); page.next();
    await vi.waitFor(() => expect(logs).toHaveLength(2));
    expect(logs[0]).toMatchObject({ lb: '页面访问', bt: '打开y', nr: '用户进入y页面', api: 'y' });
    // The short test passes neither `ip` nor `sjc`, so both values here are the defaults of
    // `logOperation`, and no IP lookup is made.
    expect(logs[1]).toMatchObject({ lb: '心理测试', bt: '完成y', nr: '心理测试-完成y', api: '/pages/test/y', ip: '127.0.0.1', sjc: 'web' });
    expect(fakes.http.requests.some((r) => r.url.includes('jsonip'))).toBe(false);
    // Only the login keys are in storage: finishing a short test saves no history.
    expect(fakes.storage.keys().sort()).toEqual(['loginKey', 'userInfo']);
  });

  it('restarts from question 1 with no answers', () => {
    installFakePlatform();
    const page = tinyPick();
    page.pick(true); page.next(); page.pick(true); page.next();
    page.restart();
    expect(page.state).toMatchObject({ current: 0, answers: [], finished: false, result: null });
  });

  it('"返回首页" goes back one screen, or relaunches the home tab when it is the only screen', async () => {
    const fakes = installFakePlatform();
    const page = tinyPick();
    // A relaunch leaves one page on the fake stack, so `goBack` takes the home branch. The later
    // `navigateTo` adds a second page, and going back is then recorded with its step count as the
    // text '1'.
    await fakes.nav.reLaunch('/pages/test/y');
    page.goBack();
    expect(fakes.nav.calls.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/index' });
    await fakes.nav.navigateTo('/pages/test/y');
    page.goBack();
    expect(fakes.nav.calls.at(-1)).toEqual({ kind: 'navigateBack', url: '1' });
  });
});

describe('history screens', () => {
  it('reread the list and write the visit on every show, or only at load', () => {
    const fakes = installFakePlatform();
    const logs = captureOperationLog(fakes);
    const onShow = createHistoryListPage({ key: 'h', isEntry: isSasHistoryEntry, visit: { bt: 'a', nr: 'b', api: 'c' }, refresh: 'show' });
    const onLoad = createHistoryListPage({ key: 'h', isEntry: isSasHistoryEntry, visit: { bt: 'a', nr: 'b', api: 'c' }, refresh: 'load' });
    // The screens ignore the hook that is not theirs, so this round writes two visits. The next
    // round adds one more from the 'show' screen, which gives the three records awaited at the
    // end.
    onShow.onLoad(); onShow.onShow();
    onLoad.onLoad(); onLoad.onShow();
    fakes.storage.set('h', [entry(1)]);
    onShow.onShow(); onLoad.onShow();
    expect(onShow.state.list).toEqual([entry(1)]);
    // The entry was stored after this screen's only read, so its list stays empty.
    expect(onLoad.state.list).toEqual([]);
    return vi.waitFor(() => expect(logs).toHaveLength(3));
  });
});
