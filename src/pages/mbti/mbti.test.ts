/*
 * Checks the MBTI scoring on whole answer sheets, then the test and history screens that use it.
 * The scoring cases build 200 answers from the letter each item scores, so a case can raise or
 * lower one pole alone. The screen cases answer through `ans`, which moves the page on, and read
 * the sums back through `score`. Both screens meet in the stored list `mbti_history`, which the
 * test writes and the history reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { captureOperationLog } from '../../../test/operation-log-capture';
import { MBTI_DIMS, type MbtiLetter } from './mbti-items';
import { createMbtiPage, mbtiSums, scoreMbti } from './mbti';
import { createMbtiHistoryPage } from '../mbtiHistory/mbtiHistory';

type Row = Record<string, unknown>;


/** 200 answers: `value(letter)` for each item by the letter it scores. */
const answersBy = (value: (l: MbtiLetter) => number) => MBTI_DIMS.map(value);

describe('MBTI scoring', () => {
  // Each letter is scored by 25 items, so answering 2 throughout gives 25 × 2 = 50 for every
  // letter. All four pairs then tie, and the `>=` comparisons pick E, S, T and J.
  it.each([
    ['中立', 0, 'ESTJ', 0],
    ['完全符合', 2, 'ESTJ', 50],
    ['完全不符合', -2, 'ESTJ', -50],
  ])('200 × "%s" (%d) ties every pair and gives %s, every sum %d', (_label, value, type, sum) => {
    const r = scoreMbti(answersBy(() => value));
    expect(r.type).toBe(type);
    // A set of the eight sums keeps one member only when they are all equal.
    expect(new Set(Object.values(r.score))).toEqual(new Set([sum]));
    expect(r.desc).toBe('总经理｜高效执行，组织力强');
  });

  it.each([
    // agreeing with a pole's own items, disagreeing lowers only that pole
    [{ I: 1 }, 'ISTJ', '物流师｜务实可靠，遵守规则'],
    [{ E: -1 }, 'ISTJ', '物流师｜务实可靠，遵守规则'],
    [{ I: 2, N: 1, F: 1, P: 2 }, 'INFP', '调停者｜纯粹治愈，内心丰富'],
    [{ E: 2, N: 2, T: 1, P: 1 }, 'ENTP', '辩论家｜脑洞极强，反骨有趣'],
    [{ S: -1, T: -2, J: -1 }, 'ENFP', '活动家｜自由创意，热情浪漫'],
  ] as [Partial<Record<MbtiLetter, number>>, string, string][])('%o gives %s', (values, type, desc) => {
    expect(scoreMbti(answersBy((l) => values[l] ?? 0))).toMatchObject({ type, desc });
  });

  it('"完全符合" on items 1–20 and "完全不符合" on 21–40 give E +40 against I −40', () => {
    const answers = answersBy(() => 0).map((v, i) => (i < 20 ? 2 : i < 40 ? -2 : v));
    expect(mbtiSums(answers)).toMatchObject({ E: 40, I: -40 });
    expect(scoreMbti(answers).type[0]).toBe('E');
  });
});

describe('MBTI screens', () => {
  it('counts only the last answer: +2, back, −2 leaves the E sum at −2', () => {
    installFakePlatform();
    const page = createMbtiPage();
    page.ans(2);
    expect(page.score().E).toBe(2);
    page.prevQuestion();
    // `score` counts only the answers before `current`, so stepping back removes the +2 from the
    // sum at once.
    expect(page.score().E).toBe(0);
    page.ans(-2);
    expect(page.score().E).toBe(-2);
    expect(page.state.answerHistory).toEqual([-2]);
  });

  it('keeps question 15 and every answer while the history screen is open above it', () => {
    const fakes = installFakePlatform();
    const page = createMbtiPage();
    for (let i = 0; i < 14; i++) page.ans(i % 2 ? 1 : -1);
    page.goHistory();
    expect(fakes.nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mbtiHistory/mbtiHistory' });
    // `current` counts from zero, so 14 answers leave it at 14, which is question 15.
    expect(page.state.current).toBe(14);
    expect(page.state.answers).toHaveLength(14);
    expect(page.list[page.state.current]).toBe(page.list[14]);
  });

  it('saves the type in front of the history, reports the finish without it, and restarts from zero', async () => {
    const fakes = installFakePlatform();
    const logs = captureOperationLog(fakes);
    const page = createMbtiPage();
    page.onLoad();
    // Taken before the last answer as a lower bound, since the exact finishing time is not known
    // to the test.
    const before = Date.now();
    for (let i = 0; i < 200; i++) page.ans(MBTI_DIMS[i] === 'I' ? 2 : 0);
    expect(page.state.result).toMatchObject({ type: 'ISTJ' });
    const [entry] = fakes.storage.get('mbti_history') as Row[];
    expect(entry).toMatchObject({ type: 'ISTJ', desc: '物流师｜务实可靠，遵守规则' });
    expect(entry.timestamp as number).toBeGreaterThanOrEqual(before);

    await vi.waitFor(() => expect(logs).toHaveLength(2));
    expect(logs[0]).toMatchObject({ lb: '页面访问', bt: '打开mbti', nr: '用户进入mbti页面', api: 'mbti' });
    // `sjc` equals the stored timestamp exactly because the history entry and the record are built
    // from the same date.
    expect(logs[1]).toMatchObject({
      lb: '一般', bt: '完成MBTI性格测试', api: '/pages/mbti/mbti', sjc: String(entry.timestamp), ip: '203.0.113.8', bz: '200题专业MBTI性格测试',
    });
    // The personality result must stay on the device; neither the type nor its nickname may appear
    // in the record.
    expect(JSON.stringify(logs[1])).not.toMatch(/ISTJ|物流师/);

    page.restart();
    expect(page.state).toMatchObject({ current: 0, showResult: false });
    expect(new Set(Object.values(page.score()))).toEqual(new Set([0]));
  });

  it('the history screen reads the list and writes its visit every time it is shown', async () => {
    const fakes = installFakePlatform();
    const logs = captureOperationLog(fakes);
    const page = createMbtiHistoryPage();
    page.onLoad();
    page.onShow();
    expect(page.state.list).toEqual([]);
    const entry = { type: 'INFP', desc: '调停者｜纯粹治愈，内心丰富', time: '2026/5/6 08:00:00', timestamp: 1 };
    // The second row lacks the fields of a history entry and is dropped when the list is read.
    fakes.storage.set('mbti_history', [entry, { type: 'broken' }]);
    page.onShow();
    expect(page.state.list).toEqual([entry]);
    // Two records for two calls of `onShow`: `onLoad` adds none.
    await vi.waitFor(() => expect(logs).toHaveLength(2));
    expect(logs[1]).toMatchObject({ lb: '页面访问', bt: '打开MBTI历史记录', nr: '用户进入MBTI历史记录页面', api: 'mbti_history' });
  });
});
