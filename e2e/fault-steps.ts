/**
 * Steps of the scenarios in which the platform misbehaves on purpose: a write tried under a
 * fault of the test switch, then tried again once the switch is off.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Fault } from '../server/platform';
import type { StartedPlatform } from './harness';
import { E2E_REQUEST_TIMEOUT_MS } from './browser';

/**
 * Every fault of the switch, in the order the scenarios try them. A stalled request is held
 * past the time-out of the scenarios' build, so the app is the one that gives up.
 */
export const FAULTS: Fault[] = [{ kind: 'stall', ms: 2 * E2E_REQUEST_TIMEOUT_MS }, { kind: 'error' }, { kind: 'cut' }, { kind: 'garbage' }];

/** The app gives up on a request after its time-out; a failure text comes within this bound. */
const FAILURE_SHOWN_MS = E2E_REQUEST_TIMEOUT_MS + 20_000;

/** Keeps every toast text the page shows from now on, repeats included. Call before the page is opened. */
export async function keepToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __toastLog: string[] };
    w.__toastLog = [];
    let last = '';
    new MutationObserver(() => {
      const text = [...document.querySelectorAll('[data-testid="toast"]')].map((e) => e.textContent ?? '').join('|');
      if (text && text !== last) w.__toastLog.push(text);
      last = text;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** The toast texts kept by `keepToasts` so far. */
export const toastLog = (page: Page) => page.evaluate(() => (window as unknown as { __toastLog: string[] }).__toastLog.slice());
const clearToasts = (page: Page) => page.evaluate(() => { (window as unknown as { __toastLog: string[] }).__toastLog.length = 0; });

/** Waits until a toast kept by `keepToasts` matches `what` (a text: holds it). */
export async function toastMatching(page: Page, what: RegExp | string, timeout: number): Promise<void> {
  const pattern = typeof what === 'string' ? new RegExp(what.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : what;
  await page.waitForFunction(
    ([source, flags]) => (window as unknown as { __toastLog: string[] }).__toastLog.some((t) => new RegExp(source, flags).test(t)),
    [pattern.source, pattern.flags] as const,
    { timeout },
  );
}

/** No loading mark of the app and no button of the screen on top left spinning. */
async function noSpinner(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-testid="loading"]')
    && !document.querySelector('[data-testid="page-top"] .van-button--loading'), null, { timeout: 5000 });
}

export interface FaultyWrite {
  platform: StartedPlatform;
  /** An API name ("qd") or a request path. */
  target: string;
  /** The user's taps that make the write. */
  act: () => Promise<void>;
  /** Taps that try again after the failure (the same taps when left out). */
  retry?: () => Promise<void>;
  /** The success toast. */
  success: RegExp;
  /** The failure toasts the screen may show. */
  failure: RegExp;
  /** The records the write makes. */
  count: () => number;
  /** Further checks after the failure (points not lost, say). */
  afterFailure?: () => void;
}

/**
 * The write under `fault`: a failure text, no success, no spinner left, no record. Then, with
 * the switch off, one more try completes it and exactly one record is there.
 */
export async function writeUnderFault(page: Page, fault: Fault, w: FaultyWrite): Promise<void> {
  const before = w.count();
  await clearToasts(page);
  w.platform.platform.fault(w.target, fault);
  try {
    await w.act();
    await toastMatching(page, w.failure, FAILURE_SHOWN_MS);
  } finally {
    w.platform.platform.fault(w.target, null);
  }
  await noSpinner(page);
  const shown = await toastLog(page);
  expect(shown.filter((t) => w.success.test(t)), `${fault.kind}: ${shown.join(' / ')}`).toEqual([]);
  expect(w.count(), fault.kind).toBe(before);
  w.afterFailure?.();
  await clearToasts(page);
  await (w.retry ?? w.act)();
  await toastMatching(page, w.success, 15_000);
  await noSpinner(page);
  expect(w.count(), fault.kind).toBe(before + 1);
}
