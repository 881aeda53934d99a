/**
 * The SDS depression self-rating screen (`pages/test/sds`): 20 items about the last week, a
 * standard score and a band. Nothing is kept on the device.
 */
import { bandFor, createPickNextPage, zungRawScore, zungStandardScore, type BandTone, type ScoreBand } from '@/utils/self-test';
import { SDS_QUESTIONS } from './sds-items';

/** Top to bottom; an option's value is its position plus one. */
export const SDS_OPTIONS = ['没有或很少', '有时', '经常', '持续'] as const;

/** Bands by the standard score. */
export const SDS_BANDS: readonly ScoreBand[] = [
  { min: 0, levelText: '正常范围', tone: 'green', resultDesc: '你的情绪状态整体平稳，近期没有明显的抑郁倾向。保持规律作息和运动，继续关注自己的感受就好。' },
  { min: 53, levelText: '轻度抑郁', tone: 'amber', resultDesc: '你近期存在轻度抑郁倾向，可能偶尔情绪低落、兴趣减退。建议多与人交流、适当运动，也可以和信任的人聊一聊。' },
  { min: 63, levelText: '中度抑郁', tone: 'orange', resultDesc: '你近期存在中度抑郁倾向，情绪低落、睡眠或食欲可能受到影响。建议主动寻求学校心理老师或专业机构的帮助。' },
  { min: 73, levelText: '重度抑郁', tone: 'red', resultDesc: '你近期存在重度抑郁倾向，请务必重视，尽快联系专业心理医生或拨打心理援助热线，不要独自承受。' },
];

export interface SdsResult { rawScore: number; standardScore: number; levelText: string; resultDesc: string; tone: BandTone }

const REVERSED = new Set(SDS_QUESTIONS.flatMap((q, i) => (q.reverse ? [i + 1] : [])));

/** Scores the chosen positions (0 to 3, index = item). */
export function scoreSds(positions: readonly number[]): SdsResult {
  const rawScore = zungRawScore(positions.map((p) => p + 1), REVERSED);
  const standardScore = zungStandardScore(rawScore);
  const { levelText, resultDesc, tone } = bandFor(SDS_BANDS, standardScore);
  return { rawScore, standardScore, levelText, resultDesc, tone };
}

export function createSdsPage() {
  return {
    questions: SDS_QUESTIONS,
    options: SDS_OPTIONS,
    ...createPickNextPage<number, SdsResult>({
      count: SDS_QUESTIONS.length,
      prompt: '请先选择一项',
      visit: { bt: '打开sds', nr: '用户进入sds页面', api: 'sds' },
      completion: { bt: '完成SDS抑郁自评测试', api: '/pages/test/sds' },
      score: scoreSds,
    }),
  };
}
