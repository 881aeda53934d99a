/**
 * Popups and the floating elements on the smallest phone: while a dialog or a screen's own modal
 * is open, the assistant button and the online pill step aside so every control of the popup
 * takes its tap, and a dialog closes as one piece (its title and text stay until it is gone).
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { hashIs, useScenario } from './harness';
import { onTop } from './login-steps';
import { phoneAt } from './layout-steps';

const SMALL_PHONE = { width: 360, height: 740 };

/** True when a tap at the middle of the control reaches the control itself, not something above it. */
const takesTap = (control: Locator) =>
  control.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === e || e.contains(hit));
  });

/** Whether the assistant button is drawn (created, on this screen and not stepped aside). */
const ballShown = (page: Page) =>
  page.evaluate(() => {
    const b = document.querySelector('[data-testid="assistant-ball"]');
    return !!b && getComputedStyle(b).display !== 'none' && getComputedStyle(b).visibility !== 'hidden';
  });

describe('popups over the floating elements', () => {
  const scenario = useScenario();

  it('the logout dialog hides the assistant button while open and keeps its text until it has closed', async () => {
    const { page, close } = await phoneAt(SMALL_PHONE, scenario.platform, 'member01');
    try {
      await page.locator('[data-testid="tab-pages/mine/mine"]').click();
      await hashIs(page, 'pages/mine/mine');
      await page.waitForFunction(() => document.querySelector('[data-testid="assistant-ball"]') !== null);
      expect(await ballShown(page)).toBe(true);

      await onTop(page, 'mine-logout').click();
      const dialog = page.locator('.ui-modal');
      await dialog.waitFor({ state: 'visible' });
      const text = (await dialog.innerText()).trim();
      expect(text).toContain('取消');
      expect(await ballShown(page)).toBe(false);
      for (const b of await dialog.locator('button').all()) expect(await takesTap(b)).toBe(true);

      // Every frame of the closing fade shows the dialog as it was.
      await page.evaluate(() => {
        const w = window as unknown as { __closingFrames: string[] };
        w.__closingFrames = [];
        const d = document.querySelector<HTMLElement>('.ui-modal')!;
        const sample = () => {
          if (getComputedStyle(d).display === 'none') return;
          w.__closingFrames.push(d.innerText.trim());
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      await dialog.locator('.van-dialog__cancel').click();
      await dialog.waitFor({ state: 'hidden' });
      const frames = await page.evaluate(() => (window as unknown as { __closingFrames: string[] }).__closingFrames);
      expect(frames.length).toBeGreaterThan(0);
      expect(new Set(frames)).toEqual(new Set([text]));
      expect(await ballShown(page)).toBe(true);
    } finally { await close(); }
  });

  it('the club manager\'s modal with its own hours open takes the tap on 确定, not the assistant', async () => {
    const { page, close } = await phoneAt(SMALL_PHONE, scenario.platform, 'super01');
    try {
      await page.locator('[data-testid="tab-pages/manage/manage"]').click();
      await hashIs(page, 'pages/manage/manage');
      await onTop(page, 'manage-biz-row').filter({ hasText: '社团管理' }).click();
      await hashIs(page, 'pages/admin/club-manage/club-manage');
      await onTop(page, 'manager-row').first().locator('[data-testid="row-edit"]').click();
      const modal = page.locator('[data-testid="manager-modal"]:visible');
      await modal.locator('[data-testid="hours-custom"]').click();
      await modal.locator('[data-testid="hours-chosen"]').waitFor();
      const confirm = modal.locator('[data-testid="manager-confirm"]');
      await confirm.scrollIntoViewIfNeeded();
      expect(await takesTap(confirm)).toBe(true);
      expect(await takesTap(modal.locator('[data-testid="manager-cancel"]'))).toBe(true);
      expect(await ballShown(page)).toBe(false);
    } finally { await close(); }
  });
});
