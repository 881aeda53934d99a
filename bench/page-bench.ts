/**
 * Pieces of the benchmarks that load the app in Chromium against a bare Vant page: the home
 * tab's tiles, the phone context, the bare page's grid and its static files, the browser.
 */
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/browser';
import { PHONE_SECTIONS_BOTTOM, PHONE_SECTIONS_MIDDLE, PHONE_SECTIONS_TOP } from '../src/components/tabs/home-menus';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const PASSWORD = 'Club@2027';
/** member01's 唯一id: its school has every feature, so every tile of every section shows. */
export const MEMBER_ID = 20250901001;

const SECTIONS = [...PHONE_SECTIONS_TOP, ...PHONE_SECTIONS_MIDDLE, ...PHONE_SECTIONS_BOTTOM];
export const TILES = SECTIONS.reduce((n, s) => n + s.entries.length, 0);

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/** The bare page's head: Vant's styles and the grid's few rules. */
export const BARE_HEAD = `<meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="stylesheet" href="/vant.css"><style>
.tiles{display:grid;grid-template-columns:repeat(4,1fr);gap:12px 4px}.tile{display:flex;flex-direction:column;align-items:center}
.tile-icon{font-size:26px}.tile-text{font-size:12px;margin-top:4px}.menu-section{background:#fff;border-radius:10px;padding:12px;margin-bottom:12px}
.banner{height:150px}</style>`;

/** The home tab's sections as data for the bare page. */
export const BARE_SECTIONS = JSON.stringify(SECTIONS.map((s) => ({ title: s.title, entries: s.entries.map((e) => ({ icon: e.icon, text: e.text })) })));

/** The same sections and tiles as the home tab, as a Vue template with Vant's carousel. */
export const BARE_GRID = `
<div class="home-page">
  <section v-for="sec in sections" :key="sec.title" class="menu-section">
    <div class="section-title">{{ sec.title }}</div>
    <div class="tiles"><div v-for="e in sec.entries" :key="e.text" class="tile" data-testid="home-tile">
      <span class="tile-icon">{{ e.icon }}</span><span class="tile-text">{{ e.text }}</span></div></div>
  </section>
  <van-swipe class="banner" :autoplay="3000"><van-swipe-item>1</van-swipe-item></van-swipe>
</div>`;

/** Vue, Vant and their styles as the bare pages load them. */
export const BARE_FILES: Record<string, { type: string; body: Buffer }> = {
  '/vue.js': { type: 'text/javascript', body: readFileSync(join(ROOT, 'node_modules/vue/dist/vue.global.prod.js')) },
  '/vant.js': { type: 'text/javascript', body: readFileSync(join(ROOT, 'node_modules/vant/lib/vant.min.js')) },
  '/vant.css': { type: 'text/css', body: readFileSync(join(ROOT, 'node_modules/vant/lib/index.css')) },
};

/** A tiny static server of `files`. */
export function serveFiles(files: Record<string, { type: string; body: Buffer | string }>): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const f = files[(req.url ?? '/').split('?')[0]];
    if (!f) { res.writeHead(404).end(); return; }
    res.writeHead(200, { 'content-type': f.type }).end(f.body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server })));
}

/** Builds the app into `outDir` as `npm run build` does. */
export async function buildApp(outDir: string): Promise<void> {
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** Headless Chromium, or null (with a message) when none is found. */
export async function launchBrowser(label: string): Promise<Browser | null> {
  const executablePath = findChromium();
  if (!executablePath) { console.log(`${label}: skipped, no Chromium found (set CHROMIUM_PATH)`); return null; }
  const args = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, args, headless: true });
}

/**
 * Marks, in the page, the moment the document first holds `count` tiles (after the tap when
 * `afterTap`: a capture listener notes the tap on the login button); `tiles` selects them. Written as text: the
 * transpiler's helpers would not exist inside the page.
 */
export function watchTilesScript(count: number, afterTap = false, tiles = '[data-testid="home-tile"]'): string {
  return `(() => {
    ${afterTap ? `document.addEventListener('click', (e) => {
      if (window.__tapAt === undefined && e.target.closest && e.target.closest('[data-testid="login-submit"]')) window.__tapAt = performance.now();
    }, true);` : ''}
    const check = () => {
      if (${afterTap ? 'window.__tapAt !== undefined && ' : ''}window.__menusAt === undefined && document.querySelectorAll('${tiles}').length >= ${count}) window.__menusAt = performance.now();
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true });
  })();`;
}

export const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
