/**
 * The EQ screen (`pages/test/eq`): 18 statements on a five-point frequency scale, one EQ
 * index from 40 to 200 and a band. Nothing is kept on the device.
 */
import { bandFor, createPickNextPage, type BandTone, type ScoreBand } from '@/utils/self-test';
import { EQ_QUESTIONS } from './eq-items';

/** Top to bottom; an option's value is its position plus one. */
export const EQ_OPTIONS = ['从不', '很少', '有时', '经常', '总是'] as const;

/** Bands by the EQ index; the highest band is the most favourable. */
export const EQ_BANDS: readonly ScoreBand[] = [
  { min: 0, levelText: '有待提升', tone: 'red', resultDesc: '你目前在情绪觉察和表达上比较吃力。别着急，情商可以训练，先从觉察情绪开始，给自己多一些耐心。' },
  { min: 80, levelText: '情商一般', tone: 'orange', resultDesc: '你的情商还有提升空间。可以试着每天记录自己的情绪，练习深呼吸和换位思考，慢慢会越来越好。' },
  { min: 120, levelText: '情商良好', tone: 'amber', resultDesc: '你的情商整体不错，多数时候能处理好自己的情绪和人际关系。偶尔可以在情绪上头时多给自己一点缓冲。' },
  { min: 160, levelText: '情商很高', tone: 'green', resultDesc: '你非常善于觉察和管理情绪，也懂得理解他人，人际相处自然融洽，这是很宝贵的优势。' },
];

export interface EqResult { eqScore: number; levelText: string; resultDesc: string; tone: BandTone }

/** The EQ index of a sum of values (18 to 90): sum × 20 / 9, to the nearest whole number. */
export function eqIndex(sum: number): number {
  return Math.round((sum * 20) / 9);
}

/** Scores the chosen positions (0 to 4, index = item). */
export function scoreEq(positions: readonly number[]): EqResult {
  const eqScore = eqIndex(positions.reduce((sum, p) => sum + p + 1, 0));
  const { levelText, resultDesc, tone } = bandFor(EQ_BANDS, eqScore);
  return { eqScore, levelText, resultDesc, tone };
}

export function createEqPage() {
  return {
    questions: EQ_QUESTIONS,
    options: EQ_OPTIONS,
    ...createPickNextPage<number, EqResult>({
      count: EQ_QUESTIONS.length,
      prompt: '请先选择一项',
      visit: { bt: '打开eq', nr: '用户进入eq页面', api: 'eq' },
      completion: { bt: '完成EQ情商测试', api: '/pages/test/eq' },
      score: scoreEq,
    }),
  };
}
