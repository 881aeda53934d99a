/**
 * The PSS-10 stress self-rating screen (`pages/test/yali`): ten questions about the last
 * month, a total and a band. Nothing is kept on the device.
 */
import { bandFor, createPickNextPage, type BandTone, type ScoreBand } from '@/utils/self-test';
import { PSS_QUESTIONS } from './yali-items';

/** Top to bottom; an option's value is its position (0 to 4). */
export const PSS_OPTIONS = ['从不', '偶尔', '有时', '经常', '总是'] as const;

/** Bands by the total: up to 13, 14 to 26, 27 and above. */
export const PSS_BANDS: readonly ScoreBand[] = [
  { min: 0, levelText: '压力较低', tone: 'green', resultDesc: '你最近一个月整体压力不大，心态比较放松。保持这样的节奏，注意劳逸结合。' },
  { min: 14, levelText: '压力中等', tone: 'amber', resultDesc: '你正承受中等压力，这在学生阶段很常见。试着安排优先级、留出休息时间，必要时和信任的人聊聊。' },
  { min: 27, levelText: '压力较高', tone: 'red', resultDesc: '你最近压力比较大，可能已经影响到睡眠或情绪。请给自己减负，找老师、家长或心理老师谈一谈，不要硬扛。' },
];

export interface PssResult { totalScore: number; levelText: string; resultDesc: string; tone: BandTone }

/** Scores the chosen positions (0 to 4, index = item); reversed items count 4 − v. */
export function scorePss(positions: readonly number[]): PssResult {
  const totalScore = positions.reduce((sum, v, i) => sum + (PSS_QUESTIONS[i].reverse ? 4 - v : v), 0);
  const { levelText, resultDesc, tone } = bandFor(PSS_BANDS, totalScore);
  return { totalScore, levelText, resultDesc, tone };
}

export function createYaliPage() {
  return {
    questions: PSS_QUESTIONS,
    options: PSS_OPTIONS,
    ...createPickNextPage<number, PssResult>({
      count: PSS_QUESTIONS.length,
      prompt: '请先选择一项',
      visit: { bt: '打开yali', nr: '用户进入yali页面', api: 'yali' },
      completion: { bt: '完成压力自评测试', api: '/pages/test/yali' },
      score: scorePss,
    }),
  };
}
