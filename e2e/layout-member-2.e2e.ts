/**
 * A member's screens (part 2 of 2) at both phone sizes:
 * nothing under the floating button or pill at the end, no short label on two lines, nothing too wide
 * (the layout check of every screen is split over the layout-*.e2e.ts files so that they run side by side).
 */
import { describe, it } from 'vitest';
import { useScenario } from './harness';
import { layoutScenario } from './layout-steps';

describe('layout: member screens, part 2', () => {
  const scenario = useScenario();
  for (const c of layoutScenario(scenario, 'member01', { part: 1, parts: 2 })) it(c.name, () => c.run(), 240000);
});
