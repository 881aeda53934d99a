/**
 * The short Big Five screen (`pages/test/dawuren`): 25 statements on a five-point agreement
 * scale, five factor scores from 1.0 to 5.0 and a summary of the strongest and the weakest
 * factor. Nothing is kept on the device.
 */
import { createPickNextPage } from '@/utils/self-test';
import { BIG_FIVE_QUESTIONS, type BigFiveFactor } from './dawuren-items';

/** Top to bottom; an option's value is its position plus one. */
export const BIG_FIVE_OPTIONS = ['非常不符合', '比较不符合', '一般', '比较符合', '非常符合'] as const;

interface FactorInfo { key: BigFiveFactor; label: string; strength: string; color: string }

/** The factors in report order, each with its label, strength phrase and bar colour. */
export const BIG_FIVE_FACTORS: readonly FactorInfo[] = [
  { key: 'O', label: '开放性', strength: '开放性强', color: '#7c5cf0' },
  { key: 'C', label: '尽责性', strength: '尽责自律', color: '#2f7ff0' },
  { key: 'E', label: '外向性', strength: '外向热情', color: '#f08a24' },
  { key: 'A', label: '宜人性', strength: '亲和友善', color: '#21a86b' },
  { key: 'N', label: '情绪稳定性', strength: '情绪稳定', color: '#e0487a' },
];

export interface BigFiveDim { key: BigFiveFactor; label: string; score: number; color: string }
export interface BigFiveResult { dims: BigFiveDim[]; summary: string }

/** One decimal, tenths to the nearest and a half going up. */
const tenths = (n: number): number => Math.floor(n * 10 + 0.5 + 1e-9) / 10;

/** Scores the chosen positions (0 to 4, index = item); N reads as emotional stability (6 − mean). */
export function scoreBigFive(positions: readonly number[]): BigFiveResult {
  const dims = BIG_FIVE_FACTORS.map(({ key, label, color }) => {
    const values = BIG_FIVE_QUESTIONS.flatMap((q, i) => (q.dim === key ? [positions[i] + 1] : []));
    const mean = values.reduce((a, b) => a + b, 0) / values.length;
    return { key, label, color, score: tenths(key === 'N' ? 6 - mean : mean) };
  });
  // Array.prototype.sort is stable: equal scores keep the order O, C, E, A, N.
  const ranked = [...dims].sort((a, b) => b.score - a.score);
  const top = ranked[0];
  const low = ranked[ranked.length - 1];
  const strength = BIG_FIVE_FACTORS.find((f) => f.key === top.key)!.strength;
  const summary = `你最突出的特点是「${strength}」（${top.label} ${top.score} 分）。相对而言，你在「${low.label}」上得分偏低（${low.score} 分）。每个人都有独特的性格组合，接纳自己，发挥优势就好。`;
  return { dims, summary };
}

export function createDawurenPage() {
  return {
    questions: BIG_FIVE_QUESTIONS,
    options: BIG_FIVE_OPTIONS,
    ...createPickNextPage<number, BigFiveResult>({
      count: BIG_FIVE_QUESTIONS.length,
      prompt: '请先选择一项',
      visit: { bt: '打开dawuren', nr: '用户进入dawuren页面', api: 'dawuren' },
      completion: { bt: '完成大五人格测试', api: '/pages/test/dawuren' },
      score: scoreBigFive,
    }),
  };
}
