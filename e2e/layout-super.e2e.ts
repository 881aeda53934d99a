/**
 * The back office's screens as the platform's super-administrator, at both phone sizes:
 * nothing under the floating button or pill at the end, no short label on two lines, nothing too wide
 * (the layout check of every screen is split over the layout-*.e2e.ts files so that they run side by side).
 */
import { describe, it } from 'vitest';
import { useScenario } from './harness';
import { layoutScenario } from './layout-steps';

describe('layout: back-office screens', () => {
  const scenario = useScenario();
  for (const c of layoutScenario(scenario, 'super01')) it(c.name, () => c.run(), 240000);
});
