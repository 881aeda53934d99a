/**
 * The screens with a desktop layout, signed out, as a member and as an officer, at 1280×800:
 * nothing under the floating button or pill at the end, no short label on two lines, nothing too wide.
 */
import { describe, it } from 'vitest';
import { useScenario } from './harness';
import { desktopLayoutScenario } from './layout-steps';

describe('layout at a desktop: open, member and officer screens', () => {
  const scenario = useScenario();
  for (const account of [null, 'member01', 'officer01'] as const) {
    const c = desktopLayoutScenario(scenario, account);
    it(c.name, () => c.run(), 240000);
  }
});
