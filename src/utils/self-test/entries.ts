/**
 * The saved results of the three full tests and their storage keys. Logout, the password
 * change and the storage manager's cache clean remove these keys with the rest.
 */
import { isRecord } from '@/utils/global/values';

export const MBTI_HISTORY_KEY = 'mbti_history';
export const SCL90_HISTORY_KEY = 'scl90_history';
export const SAS_HISTORY_KEY = 'sas_test_history';
export const SELF_TEST_HISTORY_KEYS = [MBTI_HISTORY_KEY, SCL90_HISTORY_KEY, SAS_HISTORY_KEY] as const;

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export interface MbtiHistoryEntry {
  type: string;
  desc: string;
  /** The device's date-and-time text at completion. */
  time: string;
  /** Unix milliseconds at completion. */
  timestamp: number;
}

export function isMbtiHistoryEntry(v: unknown): v is MbtiHistoryEntry {
  return isRecord(v) && isText(v.type) && isText(v.desc) && isText(v.time) && isNumber(v.timestamp);
}

export interface Scl90DimResult {
  name: string;
  /** The factor's mean answer, full precision. */
  score: number;
  level: string;
  levelText: string;
}

export interface Scl90HistoryEntry {
  time: string;
  /** The total with two decimals, "180.00". */
  total: string;
  positive: number;
  dims: Scl90DimResult[];
}

function isDimResult(v: unknown): v is Scl90DimResult {
  return isRecord(v) && isText(v.name) && isNumber(v.score) && isText(v.level) && isText(v.levelText);
}

export function isScl90HistoryEntry(v: unknown): v is Scl90HistoryEntry {
  return isRecord(v) && isText(v.time) && isText(v.total) && isNumber(v.positive)
    && Array.isArray(v.dims) && v.dims.every(isDimResult);
}

export interface SasHistoryEntry {
  time: string;
  raw: number;
  standard: number;
  /** The band's name. */
  level: string;
}

export function isSasHistoryEntry(v: unknown): v is SasHistoryEntry {
  return isRecord(v) && isText(v.time) && isNumber(v.raw) && isNumber(v.standard) && isText(v.level);
}

/** An SCL-90 score as the report and the history show it: two decimals ("2.42"). */
export function scl90ScoreText(n: number): string {
  return n.toFixed(2);
}
