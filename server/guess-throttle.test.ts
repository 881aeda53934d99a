// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MAX_WAIT_MS, waitAfter, waitMessage } from './guess-throttle';

describe('the wait after wrong guesses', () => {
  it.each([
    [4, 0], [5, 30_000], [6, 60_000], [8, 240_000], [9, 480_000], [10, MAX_WAIT_MS], [40, MAX_WAIT_MS],
  ])('after %d wrong in a row: %d ms', (failures, ms) => {
    expect(waitAfter(failures)).toBe(ms);
  });

  // Rounding goes up twice: 59_001 ms makes 60 seconds and reads as 1 minute, while 60_001 ms
  // makes 61 seconds and reads as 2 minutes. Even 1 ms reads as 1 second.
  it.each([[30_000, '密码错误次数过多，请30秒后再试'], [59_001, '密码错误次数过多，请1分钟后再试'], [60_001, '密码错误次数过多，请2分钟后再试'], [1, '密码错误次数过多，请1秒后再试']])(
    'tells %d ms as "%s"', (ms, text) => {
      expect(waitMessage('密码', ms)).toBe(text);
    });
});
