/**
 * The home tab's first render after login, in Chromium at 4× CPU throttling, against a bare
 * Vant page with the same number of menu tiles built the same way (a Vue app with Vant
 * installed whole, sections of icon-and-text tiles and a carousel), served from a tiny static
 * server of this file. Each figure is the time from navigation start to the last menu tile in
 * the document; the two pages load in alternating rounds and the medians are compared. The
 * requests the home tab had started, and those still in flight, when its menus stood are
 * printed too.
 */
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { buildPlatform } from '../server/platform';
import { findChromium } from '../e2e/browser';
import { PHONE_SECTIONS_BOTTOM, PHONE_SECTIONS_MIDDLE, PHONE_SECTIONS_TOP } from '../src/components/tabs/home-menus';
import { ratioLine } from './measure';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BUILD_DIR = join(ROOT, 'node_modules/.cache/home-render-bench');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const THROTTLE = 4;
const PASSWORD = 'Club@2027';
const MEMBER_ID = 20250901001;

const SECTIONS = [...PHONE_SECTIONS_TOP, ...PHONE_SECTIONS_MIDDLE, ...PHONE_SECTIONS_BOTTOM];
/** member01's school has every feature, so every tile of every section shows. */
const TILES = SECTIONS.reduce((n, s) => n + s.entries.length, 0);

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/** The bare peer page: the same sections and tiles, mounted by Vue with Vant. */
function peerHtml(): string {
  const sections = SECTIONS.map((s) => ({ title: s.title, entries: s.entries.map((e) => ({ icon: e.icon, text: e.text })) }));
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="stylesheet" href="/vant.css"><style>
.tiles{display:grid;grid-template-columns:repeat(4,1fr);gap:12px 4px}.tile{display:flex;flex-direction:column;align-items:center}
.tile-icon{font-size:26px}.tile-text{font-size:12px;margin-top:4px}.menu-section{background:#fff;border-radius:10px;padding:12px;margin-bottom:12px}
.banner{height:150px}</style></head><body><div id="app"></div>
<script src="/vue.js"></script><script src="/vant.js"></script><script>
const sections = ${JSON.stringify(sections)};
const app = Vue.createApp({ data: () => ({ sections }), template: \`
<div class="home-page">
  <section v-for="sec in sections" :key="sec.title" class="menu-section">
    <div class="section-title">{{ sec.title }}</div>
    <div class="tiles"><div v-for="e in sec.entries" :key="e.text" class="tile" data-testid="home-tile">
      <span class="tile-icon">{{ e.icon }}</span><span class="tile-text">{{ e.text }}</span></div></div>
  </section>
  <van-swipe class="banner" :autoplay="3000"><van-swipe-item>1</van-swipe-item></van-swipe>
</div>\` });
app.use(vant);
app.mount('#app');
</script></body></html>`;
}

function startPeer(): Promise<{ url: string; server: Server }> {
  const files: Record<string, { type: string; body: Buffer | string }> = {
    '/': { type: 'text/html; charset=utf-8', body: peerHtml() },
    '/vue.js': { type: 'text/javascript', body: readFileSync(join(ROOT, 'node_modules/vue/dist/vue.global.prod.js')) },
    '/vant.js': { type: 'text/javascript', body: readFileSync(join(ROOT, 'node_modules/vant/lib/vant.min.js')) },
    '/vant.css': { type: 'text/css', body: readFileSync(join(ROOT, 'node_modules/vant/lib/index.css')) },
  };
  const server = createServer((req, res) => {
    const f = files[(req.url ?? '/').split('?')[0]];
    if (!f) { res.writeHead(404).end(); return; }
    res.writeHead(200, { 'content-type': f.type }).end(f.body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server })));
}

/**
 * Marks, in the page, the moment the document first holds every tile. Written as text: the
 * transpiler's helpers would not exist inside the page.
 */
function watchTilesScript(count: number): string {
  return `(() => {
    const check = () => {
      if (window.__menusAt === undefined && document.querySelectorAll('[data-testid="home-tile"]').length >= ${count}) window.__menusAt = performance.now();
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true });
  })();`;
}

interface Round { ms: number; started: number; inFlight: number }

async function measure(browser: Browser, url: string, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<Round> {
  const context = await browser.newContext({ ...PHONE, storageState });
  const page = await context.newPage();
  await page.addInitScript({ content: watchTilesScript(TILES) });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  let started = 0;
  let done = 0;
  page.on('request', () => { started++; });
  page.on('requestfinished', () => { done++; });
  page.on('requestfailed', () => { done++; });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __menusAt?: number }).__menusAt !== undefined, null, { timeout: 60000 });
  const round = { ms: await page.evaluate(() => (window as unknown as { __menusAt: number }).__menusAt), started, inFlight: started - done };
  await context.close();
  return round;
}

/** Signs member01 in once (first-use guide marked as seen) and keeps the session's storage. */
async function signedInState(browser: Browser, url: string) {
  const context = await browser.newContext(PHONE);
  const page: Page = await context.newPage();
  await page.goto(`${url}/#/pages/login/login`);
  await page.evaluate((id) => localStorage.setItem(`platform_guide_seen_${id}`, 'true'), MEMBER_ID);
  await page.waitForFunction(() => document.querySelector('[data-testid="login-submit"]')?.textContent?.trim() === '登录', null, { timeout: 30000 });
  await page.locator('[data-testid="login-zh"] input').fill('member01');
  await page.locator('[data-testid="login-pwd"] input').fill(PASSWORD);
  await page.locator('[data-testid="login-submit"]').click();
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), null, { timeout: 30000 });
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="home-tile"]').length >= n, TILES, { timeout: 30000 });
  const state = await context.storageState();
  await context.close();
  return state;
}

const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };

async function main() {
  const executablePath = findChromium();
  if (!executablePath) { console.log('home-render: skipped, no Chromium found (set CHROMIUM_PATH)'); return; }
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: BUILD_DIR, emptyOutDir: true } });
  const app = await buildPlatform({ dbFile: ':memory:', distDir: BUILD_DIR });
  const appUrl = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  const peer = await startPeer();
  const args = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, args, headless: true });
  try {
    const state = await signedInState(browser, appUrl);
    const home: Round[] = [];
    const bare: Round[] = [];
    // One unrecorded load of each warms the server and the browser's code caches alike.
    await measure(browser, `${appUrl}/#/pages/index/index`, state);
    await measure(browser, `${peer.url}/`);
    for (let i = 0; i < ROUNDS; i++) {
      home.push(await measure(browser, `${appUrl}/#/pages/index/index`, state));
      bare.push(await measure(browser, `${peer.url}/`));
    }
    const h = median(home.map((r) => r.ms));
    const p = median(bare.map((r) => r.ms));
    console.log(`home tab first render (${TILES} tiles, CPU ×${THROTTLE}, ${ROUNDS} rounds): median ${h.toFixed(0)} ms [${home.map((r) => r.ms.toFixed(0)).join(', ')}]`);
    console.log(`bare Vant page, same tiles: median ${p.toFixed(0)} ms [${bare.map((r) => r.ms.toFixed(0)).join(', ')}]`);
    console.log(`home tab requests when the menus stood: started ${median(home.map((r) => r.started))}, still in flight ${median(home.map((r) => r.inFlight))} (median)`);
    console.log(ratioLine('home-render', 'time to menus, home tab / bare Vant page', h / p));
  } finally {
    await browser.close();
    await app.close();
    peer.server.close();
  }
}

await main();
