/**
 * The home tab's first render after login, in Chromium at 4× CPU throttling, against a bare
 * Vant page with the same number of menu tiles built the same way (a Vue app with Vant
 * installed whole, sections of icon-and-text tiles and a carousel), served from a tiny static
 * server of this file. Each figure is the time from navigation start to the last menu tile in
 * the document; the two pages load in alternating rounds and the medians are compared. The
 * requests the home tab had started, and those still in flight, when its menus stood are
 * printed too.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildPlatform } from '../server/platform';
import { ratioLine } from './measure';
import {
  BARE_FILES, BARE_GRID, BARE_HEAD, BARE_SECTIONS, MEMBER_ID, PASSWORD, PHONE, ROOT, TILES, buildApp, launchBrowser, median, serveFiles, watchTilesScript,
} from './page-bench';

const BUILD_DIR = join(ROOT, 'node_modules/.cache/home-render-bench');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const THROTTLE = 4;

/** The bare peer page: the same sections and tiles, mounted by Vue with Vant. */
function peerHtml(): string {
  return `<!doctype html><html><head>${BARE_HEAD}</head><body><div id="app"></div>
<script src="/vue.js"></script><script src="/vant.js"></script><script>
const sections = ${BARE_SECTIONS};
const app = Vue.createApp({ data: () => ({ sections }), template: \`${BARE_GRID}\` });
app.use(vant);
app.mount('#app');
</script></body></html>`;
}

function startPeer() {
  return serveFiles({ '/': { type: 'text/html; charset=utf-8', body: peerHtml() }, ...BARE_FILES });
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

async function main() {
  const browser = await launchBrowser('home-render');
  if (!browser) return;
  await buildApp(BUILD_DIR);
  const app = await buildPlatform({ dbFile: ':memory:', distDir: BUILD_DIR });
  const appUrl = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  const peer = await startPeer();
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
