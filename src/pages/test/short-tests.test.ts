/*
 * Pins the scoring of the short self-tests: band cut-offs, reversed items, ties and the result
 * texts. The scoring functions are called directly with arrays of chosen positions or yes/no
 * answers in item order, so those groups need no platform. The last group drives the page objects
 * through onLoad, pick and next on a fake platform, which is installed anew for each row before
 * the page is made. It then checks the finished state, the two log records and what is left in
 * storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { captureOperationLog } from '../../../test/operation-log-capture';
import { bandFor, zungStandardScore } from '@/utils/self-test';
import { SDS_QUESTIONS } from './sds-items';
import { SDS_BANDS, createSdsPage, scoreSds } from './sds';
import { createEpqPage, epqDescription, scoreEpq } from './epq';
import { createDawurenPage, scoreBigFive } from './dawuren';
import { EQ_BANDS, createEqPage, eqIndex, scoreEq } from './eq';
import { PSS_BANDS, createYaliPage, scorePss } from './yali';
import { createHuolandePage, scoreHolland } from './huolande';
import { HOLLAND_QUESTIONS } from './huolande-items';

/**
 * Builds an answer sheet with the same choice n times; every element is the same value, which is
 * harmless for the numbers and booleans used here.
 */
const all = <T>(n: number, v: T): T[] => Array(n).fill(v);

describe('SDS', () => {
  // The rows sit on both sides of each cut-off. Raw 41 gives 51.25 and so 51, still normal, while
  // raw 42 gives 52.5, which rounds to 53 and enters the next band.
  it.each([
    // a half goes up, so the raw borders 42, 50 and 58 meet the cut-offs 53, 63 and 73
    [20, 25, '正常范围'], [41, 51, '正常范围'], [42, 53, '轻度抑郁'], [49, 61, '轻度抑郁'], [50, 63, '中度抑郁'],
    [57, 71, '中度抑郁'], [58, 73, '重度抑郁'], [80, 100, '重度抑郁'],
  ])('raw %d gives standard %d, "%s"', (raw, standard, band) => {
    expect(zungStandardScore(raw)).toBe(standard);
    expect(bandFor(SDS_BANDS, standard).levelText).toBe(band);
  });

  it('scores the ten reversed items as 5 − v', () => {
    // Position 0 is value 1: ten plain items give 10 and ten reversed ones give 10 × (5 − 1) = 40,
    // together 50. Position 3 swaps the two halves and lands on 50 as well, so a uniform sheet
    // alone could not tell whether the right items are reversed.
    expect(scoreSds(all(20, 0))).toMatchObject({ rawScore: 50, standardScore: 63, levelText: '中度抑郁', tone: 'orange' });
    expect(scoreSds(all(20, 3))).toMatchObject({ rawScore: 50, standardScore: 63 });
    // Picks the one-point answer on every item: value 1 on plain items and value 4, counted as 5 −
    // 4, on reversed ones. This gives the minimum of 20 and fails if a single reverse flag is not
    // honoured.
    const calm = SDS_QUESTIONS.map((q) => (q.reverse ? 3 : 0));
    expect(scoreSds(calm)).toMatchObject({ rawScore: 20, standardScore: 25, levelText: '正常范围', tone: 'green' });
    // The mirrored sheet earns four points on every item, the maximum of 80.
    expect(scoreSds(calm.map((p) => 3 - p))).toMatchObject({ rawScore: 80, standardScore: 100, levelText: '重度抑郁', tone: 'red' });
  });
});

describe('EPQ', () => {
  // For E the middle text covers 3 to 5, so the rows test 2, 3, 5 and 6. The N and P rows take one
  // count from each band they name.
  it.each([
    ['E', 2, '内向：安静、沉稳，喜欢独处'], ['E', 3, '中间偏外向：随和，能静能闹'], ['E', 5, '中间偏外向：随和，能静能闹'], ['E', 6, '外向：热情、活跃，喜欢社交'],
    ['N', 2, '情绪稳定，抗压能力强'], ['N', 5, '情绪总体平稳'], ['P', 3, '个性适中'], ['P', 6, '独立性强，有时不太合群'],
  ] as const)('%s with %d "是" reads "%s"', (scale, count, text) => {
    expect(epqDescription(scale, count)).toBe(text);
  });

  it('builds the summary from the short form of each description', () => {
    const closing = '。了解自己的性格特点，可以更好地选择适合自己的学习与交往方式。';
    expect(scoreEpq(all(24, true))).toMatchObject({ eScore: 8, nScore: 8, pScore: 8, summary: `你总体偏向外向，情绪易波动，独立性强${closing}` });
    expect(scoreEpq(all(24, false))).toMatchObject({ eScore: 0, nScore: 0, pScore: 0, summary: `你总体偏向内向，情绪稳定，随和、信任他人${closing}` });
    // Read as blocks of eight in the order E, N, P, the sheet holds 4, 0 and 3 yes answers, so the
    // three scales fall into different kinds of band.
    const mixed = [...all(4, true), ...all(4, false), ...all(8, false), ...all(3, true), ...all(5, false)];
    expect(scoreEpq(mixed).summary).toBe(`你总体偏向中间偏外向，情绪稳定，个性适中${closing}`);
  });
});

describe('Big Five', () => {
  const closing = '每个人都有独特的性格组合，接纳自己，发挥优势就好。';
  it('"一般" everywhere: every factor 3.0, the strongest O and the weakest N', () => {
    // Position 2 is value 3, and the reversed N stays at 6 − 3 = 3. With a full tie the first
    // factor is named strongest and the last one weakest.
    const r = scoreBigFive(all(25, 2));
    expect(r.dims.map((d) => [d.key, d.score])).toEqual([['O', 3], ['C', 3], ['E', 3], ['A', 3], ['N', 3]]);
    expect(r.summary).toBe(`你最突出的特点是「开放性强」（开放性 3 分）。相对而言，你在「情绪稳定性」上得分偏低（3 分）。${closing}`);
  });

  it('"非常不符合" everywhere: N reads 5.0 and is the strongest, A the last of the tied weakest', () => {
    // Position 0 is value 1, which N turns into 6 − 1 = 5. The other four tie at 1, and the last
    // of them, A, is named.
    const r = scoreBigFive(all(25, 0));
    expect(r.dims.map((d) => d.score)).toEqual([1, 1, 1, 1, 5]);
    expect(r.summary).toBe(`你最突出的特点是「情绪稳定」（情绪稳定性 5 分）。相对而言，你在「宜人性」上得分偏低（1 分）。${closing}`);
  });

  it('writes a mean like 3.6 in its shortest form and sorts by score', () => {
    // O 5,4,4,3,2 → 3.6; C all 5 → 5; E all 1; A all 3; N answered 4 each → 6 − 4 = 2
    const positions = [4, 3, 3, 2, 1, ...all(5, 4), ...all(5, 0), ...all(5, 2), ...all(5, 3)];
    const r = scoreBigFive(positions);
    expect(r.dims.map((d) => d.score)).toEqual([3.6, 5, 1, 3, 2]);
    expect(r.summary).toBe(`你最突出的特点是「尽责自律」（尽责性 5 分）。相对而言，你在「外向性」上得分偏低（1 分）。${closing}`);
    // The other four factors stay at 3, so O is the strongest at 18 / 5 and its mean appears in
    // the text, without trailing digits.
    expect(scoreBigFive([4, 3, 3, 2, 1, ...all(20, 2)]).summary).toContain('（开放性 3.6 分）');
  });
});

describe('EQ', () => {
  // The index is the share of the maximum sum 90 scaled to 200 and rounded: 71 / 90 × 200 = 157.8
  // gives 158, just under the cut-off 160 that a sum of 72 meets exactly.
  it.each([
    [90, 200, '情商很高'], [72, 160, '情商很高'], [71, 158, '情商良好'], [54, 120, '情商良好'], [53, 118, '情商一般'],
    [36, 80, '情商一般'], [35, 78, '有待提升'], [18, 40, '有待提升'],
  ])('a sum of %d gives %d, "%s"', (sum, index, band) => {
    expect(eqIndex(sum)).toBe(index);
    expect(bandFor(EQ_BANDS, index).levelText).toBe(band);
  });

  it('grades the highest band green and the lowest red', () => {
    expect(scoreEq(all(18, 4))).toMatchObject({ eqScore: 200, levelText: '情商很高', tone: 'green' });
    expect(scoreEq(all(18, 0))).toMatchObject({ eqScore: 40, levelText: '有待提升', tone: 'red' });
  });
});

describe('PSS-10', () => {
  it.each([[13, '压力较低'], [14, '压力中等'], [26, '压力中等'], [27, '压力较高']])('a total of %d is "%s"', (t, band) => {
    expect(bandFor(PSS_BANDS, t).levelText).toBe(band);
  });

  it('counts items 4, 5, 7 and 8 as 4 − v', () => {
    // With zeros everywhere the four reversed items still give 4 × 4 = 16; with fours everywhere
    // the six plain items give 24. The third sheet scores 4 on all ten items.
    expect(scorePss(all(10, 0))).toMatchObject({ totalScore: 16, levelText: '压力中等', tone: 'amber' });
    expect(scorePss(all(10, 4))).toMatchObject({ totalScore: 24, levelText: '压力中等' });
    expect(scorePss([4, 4, 4, 0, 0, 4, 0, 0, 4, 4])).toMatchObject({ totalScore: 40, levelText: '压力较高', tone: 'red' });
  });
});

describe('Holland', () => {
  // Builds a sheet with the wanted number of yes answers per type by saying yes to the first items
  // of that type. Types left out get 0.
  const withScores = (scores: Record<string, number>) => {
    const seen: Record<string, number> = {};
    return HOLLAND_QUESTIONS.map((q) => { seen[q.dim] = (seen[q.dim] ?? 0) + 1; return seen[q.dim] <= (scores[q.dim] ?? 0); });
  };

  it('all "喜欢 / 符合": every type 5, all six at the top, code RI', () => {
    const r = scoreHolland(all(30, true));
    expect(r.sortedTypes.map((t) => `${t.key}${t.score}`)).toEqual(['R5', 'I5', 'A5', 'S5', 'E5', 'C5']);
    expect(r.maxScore).toBe(5);
    expect(r.summary).toBe('你的兴趣类型偏向「现实型」和「研究型」（代码 RI）。现实型：动手能力强，适合工程技术、机械制造、运动教练等；研究型：爱钻研思考，适合科研、数据分析、医学、编程等。这个方向可以帮你初步探索未来的专业和职业。');
  });

  // An empty sheet ties at 0 and falls back to the order of the types, hence RI. S and E tie at 4
  // and S comes first, although C and R also score.
  it.each([
    [{}, 'RI', 0],
    [{ S: 4, E: 4, R: 2, C: 3 }, 'SE', 4],
    [{ C: 5, A: 1 }, 'CA', 5],
  ])('scores %o: code %s, top score %d', (scores, code, max) => {
    expect(scoreHolland(withScores(scores))).toMatchObject({ code, maxScore: max });
  });
});

/** Each short test: its screen, a choice for every question, and its records. */
const SCREENS: [name: string, make: () => { onLoad(): void; pick(c: never): void; next(): void; count: number; state: { finished: boolean } }, choice: unknown, visit: string, bt: string, api: string][] = [
  ['SDS', createSdsPage, 0, '打开sds', '完成SDS抑郁自评测试', '/pages/test/sds'],
  ['EPQ', createEpqPage, false, '打开epq', '完成EPQ人格测试', '/pages/test/epq'],
  ['Big Five', createDawurenPage, 0, '打开dawuren', '完成大五人格测试', '/pages/test/dawuren'],
  ['EQ', createEqPage, 0, '打开eq', '完成EQ情商测试', '/pages/test/eq'],
  ['PSS-10', createYaliPage, 0, '打开yali', '完成压力自评测试', '/pages/test/yali'],
  ['Holland', createHuolandePage, false, '打开huolande', '完成霍兰德职业兴趣测试', '/pages/test/huolande'],
];

describe('short-test screens', () => {
  it.each(SCREENS)('%s: the first option (or "no") counts as a choice; the records name the test, never its result', async (_name, make, choice, visit, bt, api) => {
    const fakes = installFakePlatform();
    const logs = captureOperationLog(fakes);
    const page = make();
    page.onLoad();
    // Going on without a choice must warn once and stay on the question; the toast count is
    // checked again after the run to show that no later step warned.
    page.next();
    expect(fakes.ui.toasts).toHaveLength(1);
    // The choice is 0 or false, so a page that tested it for truthiness would take it for no
    // answer and never finish.
    for (let i = 0; i < page.count; i++) { page.pick(choice as never); page.next(); }
    expect(page.state.finished).toBe(true);
    expect(fakes.ui.toasts).toHaveLength(1);
    // The records are sent without the page waiting for them, so the test polls until both have
    // arrived.
    await vi.waitFor(() => expect(logs).toHaveLength(2));
    expect(logs[0]).toMatchObject({ lb: '页面访问', bt: visit, api: visit.replace('打开', '') });
    expect(logs[1]).toMatchObject({ lb: '心理测试', bt, nr: `心理测试-${bt}`, api, sjc: 'web', ip: '127.0.0.1' });
    // These two keys belong to the login; an answer or result written to the device would add a
    // third.
    expect(fakes.storage.keys().sort()).toEqual(['loginKey', 'userInfo']);
    expect(fakes.http.requests.some((r) => r.url.includes('jsonip'))).toBe(false);
  });
});
