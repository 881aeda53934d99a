import { defineConfig } from 'vitest/config';
import { findChromium, NO_BROWSER_MESSAGE } from './e2e/browser';

// Browser scenarios: Node drives Chromium through playwright-core against the local platform.
// Without a browser they are skipped with a message, except under CI, where that is a failure.
const browser = findChromium();
if (!browser && !process.env.CI) console.warn(`\nbrowser scenarios skipped: ${NO_BROWSER_MESSAGE}\n`);

// The scenarios run as a phone of the schools does (the browser and the scenarios' own dates):
// on the schools' time zone, the platform's default, whatever zone the machine keeps. A
// scenario of the zone setting sets the host apart itself.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  test: {
    environment: 'node',
    include: browser || process.env.CI ? ['e2e/**/*.e2e.ts'] : [],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 90000,
    hookTimeout: 180000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
