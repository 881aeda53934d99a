/**
 * Side-by-side timing: the contenders run in alternating rounds in one process, so drift of
 * the machine hits each alike; each figure is the best round's operations per second.
 */
export interface Contender {
  name: string;
  /** One operation. */
  run: () => void;
  /** Work before each round that is not timed (reset state). */
  setup?: () => void | Promise<void>;
  /** Operations per round (default: found by calibration). */
  opsPerRound?: number;
}

const now = () => Number(process.hrtime.bigint()) / 1e6;

function calibrate(c: Contender, targetMs: number): number {
  let n = 1;
  for (;;) {
    const t0 = now();
    for (let i = 0; i < n; i++) c.run();
    const dt = now() - t0;
    if (dt >= targetMs / 4 || n >= 1 << 24) return Math.max(1, Math.round((n * targetMs) / Math.max(dt, 0.01)));
    n *= 2;
  }
}

/** Operations per second of each contender, keyed by name. */
export async function compare(contenders: Contender[], { rounds = 7, roundMs = 120 } = {}): Promise<Record<string, number>> {
  const ops = new Map<Contender, number>();
  for (const c of contenders) {
    await c.setup?.();
    if (c.opsPerRound) for (let i = 0; i < c.opsPerRound; i++) c.run(); // warm up
    ops.set(c, c.opsPerRound ?? calibrate(c, roundMs));
  }
  const best = new Map<Contender, number>(contenders.map((c) => [c, 0]));
  for (let r = 0; r < rounds; r++) {
    for (const c of contenders) {
      await c.setup?.();
      const n = ops.get(c)!;
      const t0 = now();
      for (let i = 0; i < n; i++) c.run();
      const rate = (n * 1000) / Math.max(now() - t0, 1e-6);
      if (rate > best.get(c)!) best.set(c, rate);
    }
  }
  return Object.fromEntries(contenders.map((c) => [c.name, best.get(c)!]));
}

export function ratioLine(label: string, what: string, ratio: number, aim?: string): string {
  return `${label}: ${what} = ${ratio >= 10 ? ratio.toFixed(1) : ratio.toFixed(2)}x` + (aim ? `  (aim ${aim})` : '');
}
