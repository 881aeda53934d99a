/**
 * The one band palette of the self-tests: every result band is drawn in one of four tones,
 * from the most favourable (green) to the least favourable (red).
 */
export type BandTone = 'green' | 'amber' | 'orange' | 'red';

export const BAND_COLORS: Readonly<Record<BandTone, string>> = Object.freeze({
  green: '#16a34a',
  amber: '#d4a106',
  orange: '#f97316',
  red: '#dc2626',
});

/** A band that starts at `min` (inclusive) and runs up to the next band's `min`. */
export interface Band { min: number }

/** A band of the short tests whose result is one score: its level, its tone and the advice shown. */
export interface ScoreBand extends Band { levelText: string; tone: BandTone; resultDesc: string }

/** The band a value falls in: the last one whose `min` it reaches (bands listed low to high). */
export function bandFor<T extends Band>(bands: readonly T[], value: number): T {
  let found = bands[0];
  for (const b of bands) if (value >= b.min) found = b;
  return found;
}
