/*
 * Checks the SAS score arithmetic and bands, then runs the test screen and the history screen on a
 * fake platform. The two screens meet only in the stored list sas_test_history: the test screen
 * puts a finished result at its front, and the history screen reads it at load and can remove it.
 * Storage is therefore filled before onLoad. Log posts arrive later than the calls that cause
 * them, so those checks wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { captureOperationLog } from '../../../test/operation-log-capture';
import { zungStandardScore } from '@/utils/self-test';
import { createSasPage, sasBand, scoreSas } from './sas';
import { createSashPage, sasHistoryTone } from './sash';

type Row = Record<string, unknown>;


describe('SAS scoring', () => {
  // The pairs fit raw × 1.25 rounded: 35 gives 43.75 and so 44, 42 gives 52.5 and so 53. Raw 39
  // reaches only 49, one short of the band that starts at 50.
  it.each([
    // raw, standard, band: a half goes up; the borders sit at raw 40, 48 and 56
    [35, 44, '无焦虑倾向'], [39, 49, '无焦虑倾向'], [40, 50, '轻度焦虑'], [42, 53, '轻度焦虑'],
    [47, 59, '轻度焦虑'], [48, 60, '中度焦虑'], [55, 69, '中度焦虑'], [56, 70, '重度焦虑'], [65, 81, '重度焦虑'],
  ])('raw %d gives standard %d, "%s"', (raw, standard, band) => {
    expect(zungStandardScore(raw)).toBe(standard);
    expect(sasBand(standard).levelText).toBe(band);
  });

  it('scores items 5, 9, 13, 17 and 19 in reverse', () => {
    // Fifteen plain items count 1 each and the five reversed ones 5 − 1 = 4 each, so 15 + 20 = 35.
    expect(scoreSas(Array(20).fill(1))).toMatchObject({ rawScore: 35, standardScore: 44, levelTag: '低', levelText: '无焦虑倾向', tone: 'green' });
    // Here the plain items give 60 and the reversed ones 5 − 4 = 1 each, so 65: equal answers
    // reach neither end of the raw range.
    expect(scoreSas(Array(20).fill(4))).toMatchObject({ rawScore: 65, standardScore: 81, levelTag: '高', levelText: '重度焦虑', tone: 'red' });
    // Only the reversed items at 4 (they count 1 each): the lowest raw score.
    const answers = Array(20).fill(1);
    // Item numbers start at 1 and array positions at 0.
    for (const n of [5, 9, 13, 17, 19]) answers[n - 1] = 4;
    expect(scoreSas(answers).rawScore).toBe(20);
  });

  it('tags the two middle bands orange on the result card, while the history colours "中度焦虑" red', () => {
    // 50 and 60 are the lower limits of the two middle bands and already belong to them.
    expect([50, 60].map((s) => [sasBand(s).levelTag, sasBand(s).tone])).toEqual([['中', 'orange'], ['中', 'orange']]);
    expect(['无焦虑倾向', '轻度焦虑', '中度焦虑', '重度焦虑'].map(sasHistoryTone)).toEqual(['green', 'orange', 'red', 'red']);
  });
});

describe('SAS screens', () => {
  it('saves the finished test in front of the history and reports it without its scores', async () => {
    const fakes = installFakePlatform();
    const logs = captureOperationLog(fakes);
    fakes.storage.set('sas_test_history', [{ time: 'earlier', raw: 50, standard: 63, level: '中度焦虑' }]);
    const page = createSasPage();
    page.onLoad();
    // The twentieth answer finishes, scores and saves the test; no separate submit call is needed.
    for (let i = 0; i < 20; i++) page.ans(1);
    expect(page.state.result).toMatchObject({ rawScore: 35, standardScore: 44, levelText: '无焦虑倾向' });
    const list = fakes.storage.get('sas_test_history') as Row[];
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({ raw: 35, standard: 44, level: '无焦虑倾向' });
    expect(typeof list[0].time).toBe('string');

    await vi.waitFor(() => expect(logs).toHaveLength(2));
    expect(logs[0]).toMatchObject({ lb: '页面访问', bt: '打开sas', nr: '用户进入sas页面', api: 'sas' });
    const done = logs[1];
    expect(done).toMatchObject({ lb: '心理测评', bt: '完成SAS焦虑自评量表测评', api: '/pages/sas/sas', ip: '203.0.113.8', bz: 'x2.0006' });
    expect(typeof done.sjc).toBe('number');
    // The text is just the category and the title joined by a hyphen, so neither raw nor standard
    // score leaves the device in it.
    expect(done.nr).toBe('心理测评-完成SAS焦虑自评量表测评');
  });

  it('lists the history once at load and clears it only when confirmed', async () => {
    const fakes = installFakePlatform();
    const logs = captureOperationLog(fakes);
    const saved = [{ time: 't2', raw: 44, standard: 55, level: '轻度焦虑' }, { time: 't1', raw: 35, standard: 44, level: '无焦虑倾向' }];
    fakes.storage.set('sas_test_history', saved);
    const page = createSashPage();
    page.onLoad();
    expect(page.state.list).toEqual(saved);

    // Only one answer is queued. The first clearAll uses it and is declined; the second finds none
    // and the fake dialog confirms.
    fakes.ui.modalAnswers.push({ confirm: false });
    await page.clearAll();
    expect(fakes.storage.get('sas_test_history')).toEqual(saved);
    await page.clearAll();
    expect(fakes.ui.modals[1]).toMatchObject({ title: '确认清空', content: '确定要删除所有SAS测评历史吗？该操作不可恢复' });
    // The key itself is gone, not set to an empty list.
    expect(fakes.storage.keys()).not.toContain('sas_test_history');
    expect(page.state.list).toEqual([]);
    expect(fakes.ui.toasts).toEqual([{ title: '已清空', icon: 'success' }]);
    await vi.waitFor(() => expect(logs).toHaveLength(1));
    expect(logs[0]).toMatchObject({ bt: '打开SAS测试历史', nr: '用户进入SAS测试历史页面', api: 'sas_history' });
  });
});
