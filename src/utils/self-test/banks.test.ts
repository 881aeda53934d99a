// Every item bank against the counts, keying and style its scoring relies on.
import { describe, expect, it } from 'vitest';
import { MBTI_DIMS, MBTI_ITEMS, MBTI_LETTERS } from '@/pages/mbti/mbti-items';
import { SCL90_FACTORS, SCL90_ITEMS } from '@/pages/scl90/scl90-items';
import { SAS_ITEMS, SAS_REVERSE_ITEMS } from '@/pages/sas/sas-items';
import { SDS_QUESTIONS } from '@/pages/test/sds-items';
import { EPQ_QUESTIONS } from '@/pages/test/epq-items';
import { BIG_FIVE_QUESTIONS } from '@/pages/test/dawuren-items';
import { EQ_QUESTIONS } from '@/pages/test/eq-items';
import { PSS_QUESTIONS } from '@/pages/test/yali-items';
import { HOLLAND_QUESTIONS } from '@/pages/test/huolande-items';

/** The numbers (from 1) of the flagged items. */
const flagged = (items: readonly { reverse: boolean }[]) => items.flatMap((q, i) => (q.reverse ? [i + 1] : []));
/** The keys in order, run-length coded: "E×8 N×8 P×8". */
const runs = (keys: readonly string[]) => keys.reduce<string[]>((out, k, i) => {
  if (i > 0 && keys[i - 1] === k) out[out.length - 1] = out[out.length - 1].replace(/\d+$/, (n) => String(Number(n) + 1));
  else out.push(`${k}×1`);
  return out;
}, []).join(' ');

/**
 * Banks of plain strings are listed as they are; banks of objects are reduced to their texts, so
 * one set of checks fits both.
 */
const BANKS: [name: string, texts: readonly string[], count: number][] = [
  ['MBTI', MBTI_ITEMS, 200],
  ['SCL-90', SCL90_ITEMS, 90],
  ['SAS', SAS_ITEMS, 20],
  ['SDS', SDS_QUESTIONS.map((q) => q.text), 20],
  ['EPQ', EPQ_QUESTIONS.map((q) => q.text), 24],
  ['Big Five', BIG_FIVE_QUESTIONS.map((q) => q.text), 25],
  ['EQ', EQ_QUESTIONS.map((q) => q.text), 18],
  ['PSS-10', PSS_QUESTIONS.map((q) => q.text), 10],
  ['Holland', HOLLAND_QUESTIONS.map((q) => q.text), 30],
];

describe('item banks', () => {
  it.each(BANKS)('%s has its item count, no blank and no repeated item', (_name, texts, count) => {
    expect(texts).toHaveLength(count);
    // Equality with the trimmed text also refuses blanks at either end, and a single character is
    // too short to pass.
    expect(texts.every((t) => t.trim() === t && t.length > 1)).toBe(true);
    // A set drops repeats, so one duplicate among 90 items would leave 89.
    expect(new Set(texts).size).toBe(count);
  });

  it('MBTI: blocks of 20 per letter, then the letters in turn five times; 25 items each', () => {
    expect(MBTI_DIMS).toHaveLength(200);
    // Eight letters of 20 fill the first 160 places; the other 40 are the eight letters five times
    // over. That makes 20 + 5 = 25 items per letter, the count checked last.
    expect(runs(MBTI_DIMS.slice(0, 160))).toBe('E×20 I×20 S×20 N×20 T×20 F×20 J×20 P×20');
    expect(MBTI_DIMS.slice(160).join('')).toBe('EISNTFJP'.repeat(5));
    for (const l of MBTI_LETTERS) expect(MBTI_DIMS.filter((d) => d === l)).toHaveLength(25);
  });

  it('SCL-90: each of the 90 items in exactly one factor, with the factor sizes', () => {
    const all = SCL90_FACTORS.flatMap((f) => f.items);
    // The numbers start at 1 and are sorted by value, since the default sort would put 10 before
    // 2. A missing, repeated or out-of-range number breaks the match.
    expect([...all].sort((a, b) => a - b)).toEqual(Array.from({ length: 90 }, (_, i) => i + 1));
    expect(SCL90_FACTORS.map((f) => `${f.name}${f.items.length}`)).toEqual([
      '躯体化12', '强迫症状10', '人际关系敏感9', '抑郁13', '焦虑10', '敌对6', '恐怖7', '偏执6', '精神病性10', '其他7',
    ]);
  });

  it('reverse-scored items are exactly SAS 5, 9, 13, 17, 19; SDS ten; PSS-10 4, 5, 7, 8', () => {
    // SAS keeps its reversed items as a list of numbers, while the other two banks flag the item
    // itself; `flagged` turns those flags into the same numbering from 1.
    expect(SAS_REVERSE_ITEMS).toEqual([5, 9, 13, 17, 19]);
    expect(flagged(SDS_QUESTIONS)).toEqual([2, 5, 6, 11, 12, 14, 16, 17, 18, 20]);
    expect(flagged(PSS_QUESTIONS)).toEqual([4, 5, 7, 8]);
  });

  it('EPQ, Big Five, EQ and Holland items come in their blocks', () => {
    expect(runs(EPQ_QUESTIONS.map((q) => q.dim))).toBe('E×8 N×8 P×8');
    expect(runs(BIG_FIVE_QUESTIONS.map((q) => q.dim))).toBe('O×5 C×5 E×5 A×5 N×5');
    // The blocks differ in size here: 4 + 5 + 4 + 5 = 18 items.
    expect(runs(EQ_QUESTIONS.map((q) => q.dim))).toBe('觉察×4 管理×5 同理×4 社交×5');
    expect(runs(HOLLAND_QUESTIONS.map((q) => q.dim))).toBe('R×5 I×5 A×5 S×5 E×5 C×5');
  });

  it('style: SCL-90 items end in "。", SAS items have no closing mark, EPQ and PSS-10 items end in "？"', () => {
    // Comparing the offenders with an empty list makes a failure print the items at fault.
    expect(SCL90_ITEMS.filter((t) => !t.endsWith('。'))).toEqual([]);
    expect(SAS_ITEMS.filter((t) => /[。！？.!?，,；;]$/.test(t))).toEqual([]);
    expect(EPQ_QUESTIONS.filter((q) => !q.text.endsWith('？'))).toEqual([]);
    // At least 13 of the 24 items must open this way; the rest may be worded otherwise.
    expect(EPQ_QUESTIONS.filter((q) => q.text.startsWith('你是否')).length).toBeGreaterThan(12);
    expect(PSS_QUESTIONS.filter((q) => !q.text.endsWith('？'))).toEqual([]);
  });
});
