/**
 * The SCL-90 symptom checklist (`pages/scl90/scl90`): 90 items on a five-point scale, ten
 * factor means with their bands, the total and the positive items, saved in the local list
 * `scl90_history`.
 */
import {
  bandFor, createAnswerAdvancePage, isScl90HistoryEntry, localTimeText, saveHistoryEntry, scl90ScoreText, SCL90_HISTORY_KEY,
  type BandTone, type ScalePoint, type Scl90DimResult,
} from '@/utils/self-test';
import { SCL90_FACTORS, SCL90_ITEMS } from './scl90-items';

export const SCL90_SCALE: readonly ScalePoint<number>[] = [
  { label: '没有', value: 1 },
  { label: '很轻', value: 2 },
  { label: '中等', value: 3 },
  { label: '偏重', value: 4 },
  { label: '严重', value: 5 },
];

/** Factor bands by the factor mean. */
export const SCL90_BANDS = [
  { min: -Infinity, level: '低', levelText: '正常', tone: 'green' },
  { min: 2.5, level: '中', levelText: '轻度困扰', tone: 'orange' },
  { min: 3.5, level: '高', levelText: '明显困扰', tone: 'red' },
] as const satisfies readonly { min: number; level: string; levelText: string; tone: BandTone }[];

export interface Scl90Result {
  totalScore: number;
  positiveCount: number;
  dimResult: Scl90DimResult[];
}

/** The tag tone of a factor's band. */
export function scl90Tone(level: string): BandTone {
  return SCL90_BANDS.find((b) => b.level === level)?.tone ?? 'green';
}

/** Scores 90 answers (1 to 5, index = item − 1): each factor's mean, total and positive items. */
export function scoreScl90(answers: readonly number[]): Scl90Result {
  let totalScore = 0;
  let positiveCount = 0;
  const dimResult = SCL90_FACTORS.map(({ name, items }) => {
    let sum = 0;
    for (const n of items) {
      const v = answers[n - 1];
      sum += v;
      if (v >= 2) positiveCount += 1;
    }
    totalScore += sum;
    const score = sum / items.length;
    const { level, levelText } = bandFor(SCL90_BANDS, score);
    return { name, score, level, levelText };
  });
  return { totalScore, positiveCount, dimResult };
}

export function createScl90Page() {
  return {
    list: SCL90_ITEMS,
    scale: SCL90_SCALE,
    twoDecimals: scl90ScoreText,
    tone: scl90Tone,
    ...createAnswerAdvancePage<number, Scl90Result>({
      count: SCL90_ITEMS.length,
      historyRoute: '/pages/scl90History/scl90History',
      visit: { bt: '打开scl90', nr: '用户进入scl90页面', api: 'scl90' },
      score: scoreScl90,
      saveHistory(r, at) {
        saveHistoryEntry(SCL90_HISTORY_KEY, {
          time: localTimeText(at),
          total: scl90ScoreText(r.totalScore),
          positive: r.positiveCount,
          dims: r.dimResult.map((d) => ({ ...d })),
        }, isScl90HistoryEntry);
      },
      completion: (_r, at) => ({
        lb: '心理测评',
        bt: '完成SCL-90心理测试',
        api: '/pages/scl90/scl90',
        sjc: String(at.getTime()),
        bz: 'SCL-90症状自评量表（90题专业版）',
      }),
    }),
  };
}

export type Scl90Page = ReturnType<typeof createScl90Page>;
