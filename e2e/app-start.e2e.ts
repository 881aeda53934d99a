// Start-up of the app against the local platform, on a phone viewport: the launch version
// gate, the first-screen check, the page gate by address, and the login-key watch.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, startPlatform } from './harness';

type Platform = Awaited<ReturnType<typeof startPlatform>>;
type Db = Platform['db'];
type Row = Record<string, unknown>;

/** The table whose columns include every one named (the platform chooses its own table names). */
function tableWith(db: Db, ...columns: string[]): string {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
  for (const t of tables) {
    const cols = (db.prepare(`PRAGMA table_info("${t.replace(/"/g, '""')}")`).all() as { name: string }[]).map((c) => c.name);
    if (columns.every((c) => cols.includes(c))) return t;
  }
  throw new Error(`no table with ${columns.join(', ')}`);
}

const SECRET_FIELDS = ['超级密码', '密钥', '密码'];
const DEVICE_KEY = '7b0f4a52-3c1d-4e8f-9a6b-2d5c8e1f0a37';

/** Stores a session for `account` the way a login leaves it, with the device key registered on the server. */
function sessionFor(db: Db, account: string): { userInfo: Row; table: string } {
  const table = tableWith(db, '账号', 'login_key');
  db.prepare(`UPDATE "${table}" SET login_key = ? WHERE 账号 = ?`).run(DEVICE_KEY, account);
  const row = db.prepare(`SELECT * FROM "${table}" WHERE 账号 = ?`).get(account) as Row;
  const userInfo = Object.fromEntries(Object.entries(row).filter(([k]) => !SECRET_FIELDS.includes(k)));
  return { userInfo, table };
}

async function withSession(page: Page, url: string, userInfo: Row) {
  await page.goto(`${url}/#/pages/login/login`);
  await page.evaluate(([u, k]) => {
    localStorage.setItem('userInfo', JSON.stringify(u));
    localStorage.setItem('loginKey', JSON.stringify(k));
    localStorage.setItem('login_time', JSON.stringify(Date.now()));
  }, [userInfo, DEVICE_KEY] as const);
}

const hashIs = (page: Page, route: string, timeout = 8000) =>
  page.waitForFunction((r) => location.hash.split('?')[0] === `#/${r}`, route, { timeout });
const toastShows = (page: Page, text: string, timeout = 8000) =>
  page.waitForFunction((t) => document.querySelector('[data-testid="toast"]')?.textContent?.includes(t) ?? false, text, { timeout });

let platform: Platform;
let opened: Awaited<ReturnType<typeof openPage>> | null = null;

beforeAll(async () => { platform = await startPlatform(); });
afterAll(async () => { await platform?.close(); });
afterEach(async () => { await opened?.close(); opened = null; });

async function phone() {
  opened = await openPage({ viewport: 'phone' });
  return opened.page;
}

describe('app start-up', () => {
  it('a fresh browser passes the version gate and is sent to login with "请先登录账号"; start-up figures', async () => {
    const page = await phone();
    // Count the timers and requests of the start-up.
    await page.addInitScript(() => {
      const w = window as unknown as { __timers: { interval: number; timeout: number } };
      w.__timers = { interval: 0, timeout: 0 };
      const si = window.setInterval.bind(window);
      const st = window.setTimeout.bind(window);
      window.setInterval = ((...a: Parameters<typeof setInterval>) => { w.__timers.interval++; return si(...a); }) as typeof setInterval;
      window.setTimeout = ((...a: Parameters<typeof setTimeout>) => { w.__timers.timeout++; return st(...a); }) as typeof setTimeout;
    });
    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    const bytes: number[] = [];
    page.on('response', async (r) => { if (/\.(js|css)$/.test(new URL(r.url()).pathname)) bytes.push((await r.body().catch(() => Buffer.alloc(0))).length); });
    const t0 = Date.now();
    await page.goto(`${platform.url}/`);
    await page.waitForSelector('[data-testid="page-top"]');
    const firstScreenMs = Date.now() - t0;
    await toastShows(page, '请先登录账号');
    await hashIs(page, 'pages/login/login');
    const bbxx = requests.filter((p) => p.endsWith('/bbxx')).length;
    expect(bbxx).toBeGreaterThanOrEqual(1);
    const timers = await page.evaluate(() => (window as unknown as { __timers: { interval: number; timeout: number } }).__timers);
    console.log(`start-up: first screen ${firstScreenMs} ms, ${requests.length} requests until login, ${bytes.reduce((a, b) => a + b, 0)} bytes of script and style, timers ${JSON.stringify(timers)}`);
    expect(opened!.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('a build the server has stopped clears the session and lands on login', async () => {
    const page = await phone();
    const { userInfo } = sessionFor(platform.db, 'member01');
    const versions = tableWith(platform.db, '可用性', '最新版本号');
    platform.db.prepare(`UPDATE "${versions}" SET 可用性 = '否'`).run();
    try {
      await withSession(page, platform.url, userInfo);
      await page.goto(`${platform.url}/#/pages/index/index`);
      await page.reload();
      await hashIs(page, 'pages/login/login');
      await page.waitForFunction(() => localStorage.getItem('userInfo') === null && localStorage.getItem('loginKey') === null);
    } finally {
      platform.db.prepare(`UPDATE "${versions}" SET 可用性 = '是'`).run();
    }
  });

  it('opening a gated route by address without a session redirects to login', async () => {
    const page = await phone();
    await page.goto(`${platform.url}/#/pages/score/score`);
    await hashIs(page, 'pages/login/login');
  });

  it('opening a route whose feature the school switched off shows "该学校未开通此功能" and goes home', async () => {
    const page = await phone();
    const { userInfo } = sessionFor(platform.db, 'member01');
    const features = tableWith(platform.db, 'school_id', '功能列表');
    const before = platform.db.prepare(`SELECT school_id, 功能列表 FROM "${features}"`).all() as Row[];
    platform.db.prepare(`UPDATE "${features}" SET 功能列表 = 'qd,jf'`).run();
    try {
      await withSession(page, platform.url, userInfo);
      await page.goto(`${platform.url}/#/pages/weather/weather`);
      await page.reload();
      await toastShows(page, '该学校未开通此功能');
      await hashIs(page, 'pages/index/index');
    } finally {
      const put = platform.db.prepare(`UPDATE "${features}" SET 功能列表 = ? WHERE school_id = ?`);
      for (const r of before) put.run(r['功能列表'], r['school_id']);
    }
  });

  it('a login elsewhere brings up "异地登录提醒" within the watch period, and its button opens login', async () => {
    const page = await phone();
    const { userInfo, table } = sessionFor(platform.db, 'member01');
    await withSession(page, platform.url, userInfo);
    await page.goto(`${platform.url}/#/pages/index/index`);
    await page.reload();
    await page.waitForSelector('[data-testid="page-top"]');
    await page.waitForTimeout(1500); // the first-screen check has passed with this device's key
    platform.db.prepare(`UPDATE "${table}" SET login_key = ? WHERE 账号 = ?`).run('0e9d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b', 'member01');
    await page.waitForFunction(() => document.body.textContent?.includes('异地登录提醒') ?? false, null, { timeout: 15000 });
    await page.locator('.ui-modal .van-dialog__confirm').click();
    await hashIs(page, 'pages/login/login');
    expect(await page.evaluate(() => localStorage.getItem('loginKey'))).toBeNull();
  });
});
