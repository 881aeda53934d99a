/**
 * The Holland interest screen (`pages/test/huolande`): 30 statements answered yes or no, the
 * six interest types ranked by their yes answers and a two-letter interest code. Nothing is
 * kept on the device.
 */
import { createPickNextPage } from '@/utils/self-test';
import { HOLLAND_QUESTIONS, type HollandType } from './huolande-items';

export interface HollandTypeInfo { key: HollandType; label: string; desc: string }

/** The six types, in the order that settles ties. */
export const HOLLAND_TYPES: readonly HollandTypeInfo[] = [
  { key: 'R', label: '现实型', desc: '动手能力强，适合工程技术、机械制造、运动教练等' },
  { key: 'I', label: '研究型', desc: '爱钻研思考，适合科研、数据分析、医学、编程等' },
  { key: 'A', label: '艺术型', desc: '富有创意，适合设计、写作、音乐、影视传媒等' },
  { key: 'S', label: '社会型', desc: '乐于助人，适合教育、医护、心理、社会工作等' },
  { key: 'E', label: '企业型', desc: '有领导力，适合管理、销售、创业、市场营销等' },
  { key: 'C', label: '常规型', desc: '细致有条理，适合会计、行政、文秘、档案管理类' },
];

export interface HollandResult {
  sortedTypes: (HollandTypeInfo & { score: number })[];
  maxScore: number;
  /** The first two keys of `sortedTypes`. */
  code: string;
  summary: string;
}

/** Scores the answers (true: "喜欢 / 符合", index = item). */
export function scoreHolland(answers: readonly boolean[]): HollandResult {
  const scored = HOLLAND_TYPES.map((t) => ({
    ...t,
    score: HOLLAND_QUESTIONS.filter((q, i) => q.dim === t.key && answers[i] === true).length,
  }));
  // Array.prototype.sort is stable: equal scores keep the order R, I, A, S, E, C.
  const sortedTypes = scored.sort((a, b) => b.score - a.score);
  const [first, second] = sortedTypes;
  const code = `${first.key}${second.key}`;
  const summary = `你的兴趣类型偏向「${first.label}」和「${second.label}」（代码 ${code}）。${first.label}：${first.desc}；${second.label}：${second.desc}。这个方向可以帮你初步探索未来的专业和职业。`;
  return { sortedTypes, maxScore: first.score, code, summary };
}

export function createHuolandePage() {
  return {
    questions: HOLLAND_QUESTIONS,
    options: ['喜欢 / 符合', '不喜欢 / 不符合'] as const,
    ...createPickNextPage<boolean, HollandResult>({
      count: HOLLAND_QUESTIONS.length,
      prompt: '请先做出选择',
      visit: { bt: '打开huolande', nr: '用户进入huolande页面', api: 'huolande' },
      completion: { bt: '完成霍兰德职业兴趣测试', api: '/pages/test/huolande' },
      choices: [true, false],
      score: scoreHolland,
    }),
  };
}
