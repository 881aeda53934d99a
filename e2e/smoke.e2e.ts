// The app opens on a phone viewport against the local platform and reaches its first screen
// without an error in the console.
import { describe, expect, it } from 'vitest';
import { useScenario } from './harness';

const s = useScenario();

describe('smoke', () => {
  it('opens on a phone and shows its first screen with a clean console', async () => {
    const { page, consoleErrors } = await s.open('phone');
    const failed: string[] = [];
    const apiCalls: string[] = [];
    page.on('response', (r) => { if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`); });
    page.on('request', (r) => { const p = new URL(r.url()).pathname; if (p.startsWith('/platform/')) apiCalls.push(p); });
    await page.goto(`${s.platform.url}/`);
    await page.waitForFunction(() => (document.querySelector('#app')?.children.length ?? 0) > 0);
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => window.innerWidth)).toBe(390);
    expect(failed).toEqual([]);
    expect(consoleErrors).toEqual([]);
    // The launch gate asked for the version, and every signed request passed the platform's check.
    expect(apiCalls).toContain('/platform/bbxx');
    expect(s.platform.platform.logLines().filter((l) => /refused|error in/.test(l))).toEqual([]);
    // The screen's Vant components came with their styles (each screen chunk brings its own).
    await page.locator('.van-button').first().waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.van-button')!).position)).toBe('relative');
  });
});
