/*
 * Guards the texts and answer keys that the fun screens copy into their state. The checks cover
 * list sizes, text lengths, duplicates among poems and jokes, and answer indexes that must point
 * at an existing option. An edit to the content that breaks one of these limits fails here, with
 * the offending text as the message in most checks.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI_STAGES, JOKES, LOCAL_POEMS, QUIZ } from './fun-content';

const len = (s: string) => [...s].length;
/**
 * Counts what a reader sees as one emoji: a single emoji may join several code points, which len
 * would count separately.
 */
const emojiCount = (s: string) => [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(s)].length;
const within = (what: string, n: number, min: number, max: number) => {
  expect(n, what).toBeGreaterThanOrEqual(min);
  expect(n, what).toBeLessThanOrEqual(max);
};

describe('the screens\' own content', () => {
  it('12 poems, 9 of the Tang and 3 of the Song, four verses each, with paraphrases of 38 to 82 characters', () => {
    expect(LOCAL_POEMS).toHaveLength(12);
    expect(LOCAL_POEMS.map((p) => p.dynasty).join('')).toBe('唐'.repeat(9) + '宋'.repeat(3));
    for (const p of LOCAL_POEMS) {
      expect(p.title && p.author, p.title).toBeTruthy();
      // Two lines of two verses each; filter drops the empty piece that split leaves after a
      // closing mark.
      expect(p.body.split('\n').map((l) => l.split(/[，。]/).filter(Boolean).length), p.title).toEqual([2, 2]);
      within(p.title, len(p.meaning), 38, 82);
    }
    expect(new Set(LOCAL_POEMS.map((p) => p.title)).size).toBe(12);
  });

  it('28 jokes of 19 to 39 characters', () => {
    expect(JOKES).toHaveLength(28);
    for (const j of JOKES) within(j, len(j), 19, 39);
    expect(new Set(JOKES).size).toBe(28);
  });

  it('10 quiz questions of 8 to 23 characters, four options each and an answer that points at one', () => {
    expect(QUIZ).toHaveLength(10);
    for (const q of QUIZ) {
      within(q.q, len(q.q), 8, 23);
      expect(q.options).toHaveLength(4);
      expect(Number.isInteger(q.ans) && q.ans >= 0 && q.ans <= 3, q.q).toBe(true);
      expect(q.options[q.ans], q.q).toBeTruthy();
    }
  });

  it('10 emoji stages: 2 to 4 emoji, a hint of 8 to 15 characters that says four characters, four idioms', () => {
    expect(EMOJI_STAGES).toHaveLength(10);
    for (const s of EMOJI_STAGES) {
      within(s.emoji, emojiCount(s.emoji), 2, 4);
      within(s.hint, len(s.hint), 8, 15);
      expect(s.hint, s.hint).toMatch(/^(四个字|四字)/);
      expect(s.options.every((o) => len(o) === 4), s.hint).toBe(true);
      expect(Number.isInteger(s.ans) && s.ans >= 0 && s.ans <= 3 && !!s.options[s.ans]).toBe(true);
    }
  });
});
