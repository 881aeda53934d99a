/**
 * The short EPQ screen (`pages/test/epq`): 24 yes/no questions, a count of "是" on each of the
 * three scales with its description, and a summary. Nothing is kept on the device.
 */
import { createPickNextPage } from '@/utils/self-test';
import { EPQ_QUESTIONS, type EpqScale } from './epq-items';

/** Descriptions by the scale's count: 6 and more, 3 to 5, 2 and less. */
const EPQ_DESCRIPTIONS: Record<EpqScale, readonly [high: string, middle: string, low: string]> = {
  E: ['外向：热情、活跃，喜欢社交', '中间偏外向：随和，能静能闹', '内向：安静、沉稳，喜欢独处'],
  N: ['情绪易波动，建议多放松', '情绪总体平稳', '情绪稳定，抗压能力强'],
  P: ['独立性强，有时不太合群', '个性适中', '随和、信任他人'],
};

export function epqDescription(scale: EpqScale, count: number): string {
  const [high, middle, low] = EPQ_DESCRIPTIONS[scale];
  return count >= 6 ? high : count >= 3 ? middle : low;
}

export interface EpqResult {
  eScore: number; nScore: number; pScore: number;
  eDesc: string; nDesc: string; pDesc: string;
  summary: string;
}

const before = (text: string, mark: string): string => text.split(mark)[0];

/** Scores the answers (true: "是", index = item). */
export function scoreEpq(answers: readonly boolean[]): EpqResult {
  const count = (scale: EpqScale) => EPQ_QUESTIONS.filter((q, i) => q.dim === scale && answers[i] === true).length;
  const [eScore, nScore, pScore] = [count('E'), count('N'), count('P')];
  const eDesc = epqDescription('E', eScore);
  const nDesc = epqDescription('N', nScore);
  const pDesc = epqDescription('P', pScore);
  const summary = `你总体偏向${before(eDesc, '：')}，${before(nDesc, '，')}，${before(pDesc, '，')}。了解自己的性格特点，可以更好地选择适合自己的学习与交往方式。`;
  return { eScore, nScore, pScore, eDesc, nDesc, pDesc, summary };
}

export function createEpqPage() {
  return {
    questions: EPQ_QUESTIONS,
    options: ['是', '否'] as const,
    ...createPickNextPage<boolean, EpqResult>({
      count: EPQ_QUESTIONS.length,
      prompt: '请先选择是或否',
      visit: { bt: '打开epq', nr: '用户进入epq页面', api: 'epq' },
      completion: { bt: '完成EPQ人格测试', api: '/pages/test/epq' },
      choices: [true, false],
      score: scoreEpq,
    }),
  };
}
