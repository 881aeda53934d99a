/**
 * Login to menus: from the tap on "登录" to the home tab's menu tiles in the document, against
 * a bare Vant page that makes only the login's own requests (password check, account lookup,
 * key post, each answered by the same platform) and then draws the same grid. Both hold the
 * login's one-second pause after "登录成功" before the home tab, so the figures are printed
 * with and without it. The requests the app started between the tap and the menus are
 * counted, by kind.
 */
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { Browser } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildPlatform } from '../server/platform';
import { signHeaders } from '../server/testing';
import { ratioLine } from './measure';
import {
  BARE_FILES, BARE_GRID, BARE_HEAD, BARE_SECTIONS, MEMBER_ID, PASSWORD, PHONE, ROOT, TILES, buildApp, launchBrowser, median, serveFiles, watchTilesScript,
} from './page-bench';

const BUILD_DIR = join(ROOT, 'node_modules/.cache/login-bench');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/**
 * At 1 the CPU is left alone: measure sends the throttling command only for a rate above 1.
 */
const THROTTLE = Number(process.env.LOGIN_THROTTLE ?? 1);
/** The login's pause between "登录成功" and the home tab. */
const PAUSE_MS = 1000;

/** The bare page: a login form whose tap posts the login's three requests, then the grid. */
function bareHtml(): string {
  // The replace puts v-else on the grid's root so that form and grid exclude each other. It needs
  // that exact opening tag in BARE_GRID; a string that is not found is left unchanged, and the
  // tiles would then stand in the document before the tap.
  return `<!doctype html><html><head>${BARE_HEAD}</head><body><div id="app"></div>
<script src="/vue.js"></script><script src="/vant.js"></script><script>
const sections = ${BARE_SECTIONS};
const post = (name, body) => fetch('/api/' + name, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
const app = Vue.createApp({
  data: () => ({ sections, zh: '', mm: '', home: false }),
  methods: {
    async login() {
      const check = await post('zhbd', { zh: this.zh, mm: this.mm });
      const account = check.data[0].账号;
      const row = (await post('zh', { zh: account })).data[0];
      await post('key', { id: account, mm: this.mm, key: crypto.randomUUID(), sj: '2027-01-01 08:00:00', ip: '127.0.0.1', wz: '未知位置' });
      localStorage.setItem('userInfo', JSON.stringify(row));
      vant.showToast('登录成功');
      setTimeout(() => { this.home = true; }, ${PAUSE_MS});
    },
  },
  template: \`<div v-if="!home"><van-field v-model="zh" data-testid="login-zh" /><van-field v-model="mm" type="password" data-testid="login-pwd" />
    <van-button data-testid="login-submit" type="primary" @click="login">登录</van-button></div>${BARE_GRID.replace('<div class="home-page">', '<div v-else class="home-page">')}\`,
});
app.use(vant);
app.mount('#app');
</script></body></html>`;
}

const readBody = (req: IncomingMessage) => new Promise<string>((resolve) => { let b = ''; req.on('data', (c) => { b += c; }); req.on('end', () => resolve(b)); });

/** The bare page's server: its files, and /api/<name> passed on to the platform as a signed call. */
async function startBare(platform: FastifyInstance) {
  const peer = await serveFiles({ '/': { type: 'text/html; charset=utf-8', body: bareHtml() }, ...BARE_FILES });
  // The file handler is taken off the server before its listeners are removed, then called by hand
  // for other paths. Left attached, it would answer the API requests too, and a response can be
  // sent only once.
  const files = peer.server.listeners('request')[0] as (req: IncomingMessage, res: import('node:http').ServerResponse) => void;
  peer.server.removeAllListeners('request');
  peer.server.on('request', async (req, res) => {
    const m = /^\/api\/(zhbd|zh|key)$/.exec(req.url ?? '');
    if (!m) { files(req, res); return; }
    // inject hands the request to the platform inside this process. The signature covers
    // /api/web/zhbd while the call goes to /platform/zhbd, and signing here means the page needs
    // no signing code of its own.
    const r = await platform.inject({
      method: 'POST', url: `/platform/${m[1]}`, payload: await readBody(req),
      headers: { ...signHeaders(platform, 'POST', `/api/web/${m[1]}`), 'content-type': 'application/json' },
    });
    res.writeHead(200, { 'content-type': 'application/json' }).end(r.body);
  });
  return peer;
}

interface Round { ms: number; requests: string[] }

/**
 * Each round has a fresh browser context, so no session survives from the last one and the login
 * form is shown again. `ready` selects the submit button, `tiles` the menu tiles to watch for.
 */
async function measure(browser: Browser, url: string, ready: string, tiles: string): Promise<Round> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // Init scripts run before the page's own scripts, so both must be added ahead of goto: the
  // watcher is then in place from the start, and the guide is already marked as seen when the app
  // first looks.
  await page.addInitScript({ content: watchTilesScript(TILES, true, tiles) });
  await page.addInitScript((id) => localStorage.setItem(`platform_guide_seen_${id}`, 'true'), MEMBER_ID);
  if (THROTTLE > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const requests: string[] = [];
  let tapped = false;
  page.on('request', (r) => { if (tapped) requests.push(new URL(r.url()).pathname); });
  await page.goto(url);
  await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '登录', ready, { timeout: 30000 });
  await page.locator('[data-testid="login-zh"] input').first().fill('member01');
  await page.locator('[data-testid="login-pwd"] input').first().fill(PASSWORD);
  // Set before the click, since the first login request may start before click() resolves;
  // requests of the page load itself stay uncounted.
  tapped = true;
  await page.locator(ready).first().click();
  await page.waitForFunction(() => (window as unknown as { __menusAt?: number }).__menusAt !== undefined, null, { timeout: 60000 });
  // Both marks come from the page, so the time Playwright takes to notice the tiles is not in the
  // figure.
  const ms = await page.evaluate(() => { const w = window as unknown as { __menusAt: number; __tapAt: number }; return w.__menusAt - w.__tapAt; });
  const round = { ms, requests: [...requests] };
  await context.close();
  return round;
}

/** "czjl ×4, jsonip ×3, …" of one round's requests. */
function kinds(requests: string[]): string {
  const n = new Map<string, number>();
  for (const p of requests) {
    // The leading route prefix is dropped so that calls group by name: /platform/czjl counts as
    // czjl.
    const k = p.replace(/^\/(platform|form|web|relay|ext\/[^/]+)\//, '').replace(/^assets\/.*$/, 'assets');
    n.set(k, (n.get(k) ?? 0) + 1);
  }
  // Most frequent first; the sort is stable, so equal counts keep the order in which they were
  // first requested.
  return [...n].sort((a, b) => b[1] - a[1]).map(([k, c]) => (c > 1 ? `${k} ×${c}` : k)).join(', ');
}

async function main() {
  const browser = await launchBrowser('login');
  if (!browser) return;
  await buildApp(BUILD_DIR);
  const app = await buildPlatform({ dbFile: ':memory:', distDir: BUILD_DIR });
  const appUrl = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  // The bare server needs the platform instance, as it passes its API calls to it; both pages thus
  // log in against one in-memory database.
  const bare = await startBare(app);
  const appLogin = `${appUrl}/`;
  const appButton = '[data-testid="page-top"] [data-testid="login-submit"]';
  const appTiles = '[data-testid="page-top"][data-route="pages/index/index"] [data-testid="home-tile"]';
  const bareButton = '[data-testid="login-submit"]';
  const bareTiles = '[data-testid="home-tile"]';
  try {
    // One unrecorded load of each page, so that neither one's first measured round carries the
    // cost of a cold start.
    await measure(browser, appLogin, appButton, appTiles);
    await measure(browser, `${bare.url}/`, bareButton, bareTiles);
    const own: Round[] = [];
    const peer: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      own.push(await measure(browser, appLogin, appButton, appTiles));
      peer.push(await measure(browser, `${bare.url}/`, bareButton, bareTiles));
    }
    const a = median(own.map((r) => r.ms));
    const b = median(peer.map((r) => r.ms));
    // Found by exact equality, so median has to return one of the measured times, as the middle of
    // the default 7 rounds is.
    const typical = own.find((r) => r.ms === a)!;
    console.log(`login tap to home menus (${TILES} tiles, CPU ×${THROTTLE}, ${ROUNDS} rounds): median ${a.toFixed(0)} ms [${own.map((r) => r.ms.toFixed(0)).join(', ')}]`);
    console.log(`bare page, the login's three requests then the grid: median ${b.toFixed(0)} ms [${peer.map((r) => r.ms.toFixed(0)).join(', ')}]`);
    console.log(`app requests from the tap to the menus (median round): ${typical.requests.length}: ${kinds(typical.requests)}`);
    console.log(ratioLine('login', 'tap to menus, app / bare page', a / b, '≤ 1.3'));
    // The pause is equal on both sides and pulls the ratio towards 1: with 1600 ms and 1500 ms the
    // line above gives 1.07x, this one 600 / 500 = 1.20x.
    console.log(ratioLine('login', `tap to menus less the ${PAUSE_MS} ms pause, app / bare page`, (a - PAUSE_MS) / (b - PAUSE_MS)));
  } finally {
    // The browser goes first, so its kept-alive connections are gone when the two servers are told
    // to close.
    await browser.close();
    await app.close();
    bare.server.close();
  }
}

await main();
