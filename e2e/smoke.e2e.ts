// The app opens on a phone viewport against the local platform and reaches its first screen
// without an error in the console.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, startPlatform, type StartedPlatform } from './harness';

let platform: StartedPlatform;
beforeAll(async () => { platform = await startPlatform(); });
afterAll(async () => { await platform?.close(); });

describe('smoke', () => {
  it('opens on a phone and shows its first screen with a clean console', async () => {
    const { page, consoleErrors, close } = await openPage({ viewport: 'phone' });
    try {
      const apiCalls: string[] = [];
      const failed: string[] = [];
      page.on('response', (r) => { if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`); });
      page.on('request', (r) => { const p = new URL(r.url()).pathname; if (p.startsWith('/platform/')) apiCalls.push(p); });
      await page.goto(`${platform.url}/`);
      await page.waitForFunction(() => (document.querySelector('#app')?.children.length ?? 0) > 0);
      await page.waitForLoadState('networkidle');
      expect(await page.evaluate(() => window.innerWidth)).toBe(390);
      expect(failed).toEqual([]);
      expect(consoleErrors).toEqual([]);
      // The launch gate asked for the version, and every signed request passed the platform's check.
      expect(apiCalls).toContain('/platform/bbxx');
      expect(platform.platform.logLines().filter((l) => /refused|error in/.test(l))).toEqual([]);
    } finally {
      await close();
    }
  });
});
