/**
 * The standard score of the two Zung self-rating scales (SAS, SDS): the raw sum of 20 items
 * times 1.25 to the nearest whole number, a half going up (raw 42 gives 52.5, hence 53), so the
 * raw borders 42/50/58 meet the cut-offs 53/63/73. Integer arithmetic keeps the half exact.
 */
export function zungStandardScore(raw: number): number {
  return Math.floor((raw * 5 + 2) / 4);
}

/** The raw sum of a four-point Zung scale: v, or 5 − v for a reversed item (numbers from 1). */
export function zungRawScore(answers: readonly number[], reversed: ReadonlySet<number>): number {
  return answers.reduce((sum, v, i) => sum + (reversed.has(i + 1) ? 5 - v : v), 0);
}
