/**
 * The SAS anxiety self-rating screen (`pages/sas/sas`): 20 items on a four-point frequency
 * scale, a raw and a standard score with an anxiety band, saved in the local list
 * `sas_test_history`.
 */
import {
  bandFor, createAnswerAdvancePage, localTimeText, saveHistoryEntry, zungRawScore, zungStandardScore,
  isSasHistoryEntry, SAS_HISTORY_KEY, type BandTone, type ScalePoint,
} from '@/utils/self-test';
import { APP_VERSION } from '@/utils/global/version';
import { SAS_ITEMS, SAS_REVERSE_ITEMS } from './sas-items';

export const SAS_SCALE: readonly ScalePoint<number>[] = [
  { label: '没有或很少时间', value: 1 },
  { label: '少部分时间', value: 2 },
  { label: '相当多时间', value: 3 },
  { label: '绝大部分或全部时间', value: 4 },
];

export interface SasBand { min: number; levelTag: '低' | '中' | '高'; levelText: string; resultTip: string; tone: BandTone }

/** Bands by the standard score. */
export const SAS_BANDS: readonly SasBand[] = [
  { min: 0, levelTag: '低', levelText: '无焦虑倾向', resultTip: '您近期心态平稳，没有明显焦虑情绪，保持当前作息与生活节奏即可。', tone: 'green' },
  { min: 50, levelTag: '中', levelText: '轻度焦虑', resultTip: '存在轻微焦虑感受，可以通过运动、倾诉、规律作息自行调节，不必过度担忧。', tone: 'orange' },
  { min: 60, levelTag: '中', levelText: '中度焦虑', resultTip: '焦虑症状较为突出，建议多和身边亲友沟通疏导，必要时寻求心理辅导帮助。', tone: 'orange' },
  { min: 70, levelTag: '高', levelText: '重度焦虑', resultTip: '焦虑程度已经明显影响身心状态，强烈建议尽快联系心理老师或专业心理医师介入干预。', tone: 'red' },
];

export interface SasResult {
  rawScore: number;
  standardScore: number;
  levelTag: SasBand['levelTag'];
  levelText: string;
  resultTip: string;
  tone: BandTone;
}

const REVERSED = new Set(SAS_REVERSE_ITEMS);

/** The band of a standard score. */
export function sasBand(standardScore: number): SasBand {
  return bandFor(SAS_BANDS, standardScore);
}

/** Scores 20 answers (1 to 4 each). */
export function scoreSas(answers: readonly number[]): SasResult {
  const rawScore = zungRawScore(answers, REVERSED);
  const standardScore = zungStandardScore(rawScore);
  const { levelTag, levelText, resultTip, tone } = sasBand(standardScore);
  return { rawScore, standardScore, levelTag, levelText, resultTip, tone };
}

export const SAS_HISTORY_ROUTE = '/pages/sas/sash';

export function createSasPage() {
  return {
    list: SAS_ITEMS,
    scale: SAS_SCALE,
    ...createAnswerAdvancePage<number, SasResult>({
      count: SAS_ITEMS.length,
      historyRoute: SAS_HISTORY_ROUTE,
      visit: { bt: '打开sas', nr: '用户进入sas页面', api: 'sas' },
      score: scoreSas,
      saveHistory(r, at) {
        saveHistoryEntry(SAS_HISTORY_KEY, { time: localTimeText(at), raw: r.rawScore, standard: r.standardScore, level: r.levelText }, isSasHistoryEntry);
      },
      completion: () => ({
        lb: '心理测评',
        bt: '完成SAS焦虑自评量表测评',
        api: '/pages/sas/sas',
        // The moment the record is built, once the IP is known, as a number.
        sjc: () => Date.now(),
        bz: APP_VERSION,
      }),
    }),
  };
}

export type SasPage = ReturnType<typeof createSasPage>;
