/**
 * The browser harness: a fresh local platform on a free port serving the e2e build, and
 * pages in Chromium (playwright-core) at a phone or a desktop viewport. One browser per test
 * file, closed after its tests.
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { buildPlatform } from '../server/platform';
import type { PlatformControls } from '../server/platform';
import { E2E_BUILD_DIR, findChromium, NO_BROWSER_MESSAGE } from './browser';

export { E2E_BUILD_DIR };

export interface StartedPlatform {
  /** "http://127.0.0.1:<port>" (no trailing slash). */
  url: string;
  app: FastifyInstance;
  /** Test controls: `staleNext(n)`, `outbox()`, `logLines()`, `config`. */
  platform: PlatformControls;
  /** The platform's database (direct reads and writes between steps). */
  db: Database.Database;
  close(): Promise<void>;
}

/** A fresh platform (in-memory, seeded demo data) serving the e2e build on a free port. */
export async function startPlatform(): Promise<StartedPlatform> {
  const app = await buildPlatform({ dbFile: ':memory:', distDir: E2E_BUILD_DIR, testMode: true });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: address.replace(/\/$/, ''), app, platform: app.platform, db: app.platform.db, close: () => app.close() };
}

export const VIEWPORTS: Record<'phone' | 'desktop', BrowserContextOptions> = {
  phone: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
};

let browser: Promise<Browser> | null = null;

function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_BROWSER_MESSAGE);
  const args = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, args, headless: true });
}

afterAll(async () => {
  if (!browser) return;
  const b = await browser.catch(() => null);
  browser = null;
  await b?.close();
});

export interface OpenedPage {
  page: Page;
  /** Console errors and uncaught page errors, in order. */
  consoleErrors: string[];
  close(): Promise<void>;
}

/** A page in a fresh browser context (own storage) at the given viewport. */
export async function openPage(options: { viewport?: 'phone' | 'desktop'; context?: BrowserContextOptions } = {}): Promise<OpenedPage> {
  browser ??= launch();
  const context = await (await browser).newContext({ ...VIEWPORTS[options.viewport ?? 'phone'], locale: 'zh-CN', ...options.context });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error') consoleErrors.push(m.text()); });
  page.on('pageerror', (e) => consoleErrors.push(`pageerror: ${e.message}`));
  return { page, consoleErrors, close: () => context.close() };
}

/**
 * The usual frame of a scenario file: one fresh platform for the file (started before its
 * tests, closed after them) and pages that are closed after each test.
 */
export function useScenario() {
  let started: StartedPlatform | null = null;
  const pages: OpenedPage[] = [];
  beforeAll(async () => { started = await startPlatform(); });
  afterEach(async () => { while (pages.length) await pages.pop()!.close(); });
  afterAll(async () => { await started?.close(); started = null; });
  return {
    get platform(): StartedPlatform {
      if (!started) throw new Error('the platform starts in beforeAll');
      return started;
    },
    /** A page (closed after the test) at the given viewport; `context` adds to its browser context's options. */
    async open(viewport: 'phone' | 'desktop' = 'phone', context?: BrowserContextOptions): Promise<OpenedPage> {
      const opened = await openPage({ viewport, context });
      pages.push(opened);
      return opened;
    },
  };
}

/** Waits until the address shows `route` ("pages/login/login"), its query left aside. */
export const hashIs = (page: Page, route: string, timeout = 15000) =>
  page.waitForFunction((r) => location.hash.split('?')[0] === `#/${r}`, route, { timeout });

/** Waits until a toast holding `text` is shown. */
export const toastShows = (page: Page, text: string, timeout = 15000) =>
  page.waitForFunction((t) => [...document.querySelectorAll('[data-testid="toast"]')].some((e) => e.textContent?.includes(t)), text, { timeout });

/**
 * Keeps the text of every toast the page shows from now on, so a short toast shown while the
 * machine is slow is not missed between two polls. Call before the page is opened.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toastsSeen: string[] }).__toastsSeen = seen;
    new MutationObserver(() => {
      for (const e of document.querySelectorAll('[data-testid="toast"]')) {
        const text = e.textContent ?? '';
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** Waits until a toast holding `text` has been shown since `recordToasts`. */
export const toastSeen = (page: Page, text: string, timeout = 15000) =>
  page.waitForFunction(
    (t) => ((window as unknown as { __toastsSeen?: string[] }).__toastsSeen ?? []).some((s) => s.includes(t)),
    text,
    { timeout },
  );

/** Counts the requests whose address holds `part`, from now on. */
export function countRequests(page: Page, part: string): () => number {
  let n = 0;
  page.on('request', (r) => { if (r.url().includes(part)) n++; });
  return () => n;
}

/** Two raw taps on the control, `gapMs` apart, whatever it shows in between. */
export async function tapTwice(page: Page, control: Locator, gapMs: number): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not drawn');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}
