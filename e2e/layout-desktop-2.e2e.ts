/**
 * The back office's managers at 1280×800, with registers long enough to reach the floating
 * elements: nothing under the floating button or pill at the end, no short label on two lines,
 * nothing too wide.
 */
import { describe, it } from 'vitest';
import { useScenario } from './harness';
import { desktopLayoutScenario } from './layout-steps';

describe('layout at a desktop: back-office managers', () => {
  const scenario = useScenario();
  const c = desktopLayoutScenario(scenario, 'super01');
  it(c.name, () => c.run(), 240000);
});
