/*
 * Checks the scoring of the questionnaire on plain answer arrays, then drives the page through all
 * 90 answers on a fake platform. A finished run must leave its result in the page state, an entry
 * in local storage that the history page can list, and a log record that does not reveal the
 * scores.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { captureOperationLog } from '../../../test/operation-log-capture';
import { SCL90_FACTORS } from './scl90-items';
import { createScl90Page, scoreScl90 } from './scl90';
import { createScl90HistoryPage } from '../scl90History/scl90History';

type Row = Record<string, unknown>;


/** 90 answers of "没有" except the given factor's items, answered in turn with `values`. */
function withFactor(name: string, values: number[]): number[] {
  // Item numbers start at 1 and array positions at 0, hence `n - 1`. The base answer 1 adds
  // nothing to the positive count.
  const answers: number[] = Array(90).fill(1);
  SCL90_FACTORS.find((f) => f.name === name)!.items.forEach((n, i) => { answers[n - 1] = values[i]; });
  return answers;
}
const factor = (answers: number[], name: string) => scoreScl90(answers).dimResult.find((d) => d.name === name)!;

describe('SCL-90 scoring', () => {
  it.each([
    [1, 90, 0, 1, '正常'],
    [5, 450, 90, 5, '明显困扰'],
  ])('90 answers of %d: total %d, %d positive, every factor %d "%s"', (v, total, positive, mean, band) => {
    const r = scoreScl90(Array(90).fill(v));
    expect(r).toMatchObject({ totalScore: total, positiveCount: positive });
    expect(r.dimResult.map((d) => d.name)).toEqual(SCL90_FACTORS.map((f) => f.name));
    expect(r.dimResult.every((d) => d.score === mean && d.levelText === band)).toBe(true);
  });

  // The cases sit on both sides of the band limits: 15/6 = 2.5 already reaches the middle band
  // while 14/6 ≈ 2.33 does not, and 21/6 = 3.5 reaches the high one while 20/6 ≈ 3.33 does not.
  it.each([
    ['敌对', [3, 3, 3, 2, 2, 2], 2.5, '中', '轻度困扰'],
    ['敌对', [3, 3, 2, 2, 2, 2], 14 / 6, '低', '正常'],
    ['敌对', [4, 4, 4, 3, 3, 3], 3.5, '高', '明显困扰'],
    ['敌对', [4, 4, 3, 3, 3, 3], 20 / 6, '中', '轻度困扰'],
  ])('%s answered %o: mean %d is "%s" (%s)', (name, values, mean, level, text) => {
    expect(factor(withFactor(name, values), name)).toMatchObject({ score: mean, level, levelText: text });
  });

  it('counts every answer of 2 or more as positive, in whichever factor', () => {
    const answers: number[] = Array(90).fill(1);
    // Items 1, 90 and 45 rise by 1, 4 and 2 above the base of 90, giving 97.
    answers[0] = 2; answers[89] = 5; answers[44] = 3;
    expect(scoreScl90(answers)).toMatchObject({ totalScore: 90 + 1 + 4 + 2, positiveCount: 3 });
  });

  it('a mean of 29/12 shows as 2.42 "正常" on the card and stays unrounded in the history', () => {
    const fakes = installFakePlatform();
    captureOperationLog(fakes);
    const page = createScl90Page();
    // The twelve answers sum to 7 × 2 + 5 × 3 = 29, and the other 78 items add 78, hence the total
    // of 107. The last answer completes the test, so the result can be read directly afterwards.
    withFactor('躯体化', [2, 2, 2, 2, 2, 2, 2, 3, 3, 3, 3, 3]).forEach((v) => page.ans(v));
    const soma = page.state.result!.dimResult[0];
    expect([soma.name, page.twoDecimals(soma.score), soma.levelText]).toEqual(['躯体化', '2.42', '正常']);
    const [entry] = fakes.storage.get('scl90_history') as { total: string; positive: number; dims: Row[] }[];
    expect(entry.dims[0].score).toBe(29 / 12);
    expect(entry).toMatchObject({ total: '107.00', positive: 12 });
  });
});

describe('SCL-90 screens', () => {
  it('reports the finished test without its scores and lists it on the history screen', async () => {
    const fakes = installFakePlatform();
    const logs = captureOperationLog(fakes);
    const page = createScl90Page();
    page.onLoad();
    for (let i = 0; i < 90; i++) page.ans(5);
    // The records arrive asynchronously: one for the visit, one for the completion.
    await vi.waitFor(() => expect(logs).toHaveLength(2));
    expect(logs[0]).toMatchObject({ lb: '页面访问', bt: '打开scl90', nr: '用户进入scl90页面', api: 'scl90' });
    expect(logs[1]).toMatchObject({ lb: '心理测评', bt: '完成SCL-90心理测试', api: '/pages/scl90/scl90', ip: '203.0.113.8', bz: 'SCL-90症状自评量表（90题专业版）' });
    expect(logs[1].sjc).toMatch(/^\d{13}$/);
    expect(logs[1].nr).toBe('心理测评-完成SCL-90心理测试');
    // The total and the band wording are health data and must stay out of the log.
    expect(JSON.stringify(logs[1])).not.toMatch(/450\.00|困扰/);

    const history = createScl90HistoryPage();
    history.onLoad();
    history.onShow();
    expect(history.state.list).toHaveLength(1);
    expect(history.state.list[0]).toMatchObject({ total: '450.00', positive: 90 });
    await vi.waitFor(() => expect(logs).toHaveLength(3));
    expect(logs[2]).toMatchObject({ bt: '打开SCL90历史', nr: '用户进入SCL90历史页面', api: 'scl90_history' });
  });
});
