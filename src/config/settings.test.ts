import { describe, expect, it } from 'vitest';
import { millisecondsOf } from './settings';

describe('a setting of milliseconds', () => {
  it.each([
    ['', 15_000], ['4000', 4000], [' 4000 ', 4000], ['0', 15_000], ['-5', 15_000], ['1.5', 15_000], ['abc', 15_000], ['4000ms', 15_000], ['1e4', 15_000],
  ])('%j gives %d ms', (text, ms) => {
    expect(millisecondsOf(text, 15_000)).toBe(ms);
  });
});
