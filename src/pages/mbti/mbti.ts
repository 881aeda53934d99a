/**
 * The MBTI type test (`pages/mbti/mbti`): 200 statements on a five-point agreement scale,
 * eight letter sums and a four-letter type, saved in the local list `mbti_history`.
 */
import {
  createAnswerAdvancePage, isMbtiHistoryEntry, localTimeText, saveHistoryEntry, MBTI_HISTORY_KEY, type ScalePoint,
} from '@/utils/self-test';
import { MBTI_DIMS, MBTI_ITEMS, MBTI_LETTERS, type MbtiLetter } from './mbti-items';

export const MBTI_SCALE: readonly ScalePoint<number>[] = [
  { label: '完全符合', value: 2 },
  { label: '有点符合', value: 1 },
  { label: '中立', value: 0 },
  { label: '不太符合', value: -1 },
  { label: '完全不符合', value: -2 },
];

/** The text shown beside each type code: a nickname, "｜" and a tagline. */
export const MBTI_TYPE_TEXTS: Readonly<Record<string, string>> = {
  INTJ: '建筑师｜战略独立，追求极致',
  INTP: '逻辑学家｜理性创新，深度思考',
  ENTJ: '指挥官｜天生领袖，果断强势',
  ENTP: '辩论家｜脑洞极强，反骨有趣',
  INFJ: '提倡者｜温柔坚定，理想主义',
  INFP: '调停者｜纯粹治愈，内心丰富',
  ENFJ: '教育家｜温暖共情，善于鼓舞',
  ENFP: '活动家｜自由创意，热情浪漫',
  ISTJ: '物流师｜务实可靠，遵守规则',
  ISFJ: '守卫者｜细心耐心，默默付出',
  ESTJ: '总经理｜高效执行，组织力强',
  ESFJ: '执政官｜热心友善，维护和谐',
  ISTP: '鉴赏家｜冷静灵活，动手极强',
  ISFP: '探险家｜敏感艺术，活在当下',
  ESTP: '企业家｜精力拉满，社交天才',
  ESFP: '表演者｜乐观开朗，快乐至上',
};

export type MbtiSums = Record<MbtiLetter, number>;

/** The eight letter sums of the answers given so far (index = item). */
export function mbtiSums(answers: readonly number[]): MbtiSums {
  const sums = Object.fromEntries(MBTI_LETTERS.map((l) => [l, 0])) as MbtiSums;
  answers.forEach((v, i) => { sums[MBTI_DIMS[i]] += v; });
  return sums;
}

/** The type code, letter by letter; a tie goes to E, S, T and J. */
export function mbtiType(s: MbtiSums): string {
  return (s.E >= s.I ? 'E' : 'I') + (s.S >= s.N ? 'S' : 'N') + (s.T >= s.F ? 'T' : 'F') + (s.J >= s.P ? 'J' : 'P');
}

export interface MbtiResult { type: string; desc: string; score: MbtiSums }

export function scoreMbti(answers: readonly number[]): MbtiResult {
  const score = mbtiSums(answers);
  const type = mbtiType(score);
  return { type, desc: MBTI_TYPE_TEXTS[type], score };
}

export function createMbtiPage() {
  const flow = createAnswerAdvancePage<number, MbtiResult>({
    count: MBTI_ITEMS.length,
    historyRoute: '/pages/mbtiHistory/mbtiHistory',
    visit: { bt: '打开mbti', nr: '用户进入mbti页面', api: 'mbti' },
    score: scoreMbti,
    saveHistory(r, at) {
      saveHistoryEntry(MBTI_HISTORY_KEY, { type: r.type, desc: r.desc, time: localTimeText(at), timestamp: at.getTime() }, isMbtiHistoryEntry);
    },
    completion: (_r, at) => ({
      lb: '一般',
      bt: '完成MBTI性格测试',
      api: '/pages/mbti/mbti',
      sjc: String(at.getTime()),
      bz: '200题专业MBTI性格测试',
    }),
  });
  return {
    ...flow,
    list: MBTI_ITEMS,
    dims: MBTI_DIMS,
    scale: MBTI_SCALE,
    /** The running letter sums: the answers of the questions answered so far. */
    score(): MbtiSums {
      const s = flow.state;
      return mbtiSums(s.answers.slice(0, s.showResult ? flow.count : s.current));
    },
  };
}

export type MbtiPage = ReturnType<typeof createMbtiPage>;
