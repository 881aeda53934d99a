/**
 * The open account screens signed out, and the officer's management screens, at both phone sizes:
 * nothing under the floating button or pill at the end, no short label on two lines, nothing too wide
 * (the layout check of every screen is split over the layout-*.e2e.ts files so that they run side by side).
 */
import { describe, it } from 'vitest';
import { useScenario } from './harness';
import { layoutScenario } from './layout-steps';

describe('layout: open screens and officer screens', () => {
  const scenario = useScenario();
  for (const account of [null, 'officer01'] as const) {
    for (const c of layoutScenario(scenario, account)) it(c.name, () => c.run(), 240000);
  }
});
