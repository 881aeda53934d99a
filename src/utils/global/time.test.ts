import { describe, expect, it } from 'vitest';
import { formatDateCompact, formatDateNoPad, formatDateTime } from './time';

describe('time texts', () => {
  it.each([
    [new Date(2026, 2, 5, 8, 1, 2), '2026-03-05 08:01:02', '20260305', '2026-3-5'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59', '20251231', '2025-12-31'],
    [new Date(2026, 0, 1, 0, 0, 0).getTime(), '2026-01-01 00:00:00', '20260101', '2026-1-1'],
  ])('%s → %s, %s, %s (local time; a Date or milliseconds)', (d, full, compact, noPad) => {
    expect(formatDateTime(d)).toBe(full);
    expect(formatDateCompact(d)).toBe(compact);
    expect(formatDateNoPad(d)).toBe(noPad);
  });

  it('uses the present moment when no date is given', () => {
    expect(formatDateTime()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(formatDateCompact()).toBe(formatDateCompact(new Date()));
  });
});
