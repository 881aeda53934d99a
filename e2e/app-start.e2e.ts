// Start-up of the app against the local platform, on a phone viewport: the launch version
// gate, the first-screen check, the page gate by address, and the login-key watch.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { E2E_BUILD_DIR, hashIs, recordToasts, toastSeen, toastShows, useScenario } from './harness';
import { reached, recordRoutes } from './login-steps';
import { callApi } from '../server/testing';
import { DEMO_PASSWORD } from '../server/modules/accounts';
import { APP_VERSION } from '../server/modules/version';

type Row = Record<string, unknown>;

const scenario = useScenario();
const SECRET_FIELDS = ['超级密码', '密钥', '密码'];
const DEVICE_KEY = '7b0f4a52-3c1d-4e8f-9a6b-2d5c8e1f0a37';
const OTHER_DEVICE_KEY = '0e9d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b';

/** Registers `key` for `account` through the real `key` endpoint, as a login on some device does. */
async function registerLoginKey(account: string, key: string, place = '', ip = '') {
  const r = await callApi(scenario.platform.app, 'key', { id: account, mm: DEMO_PASSWORD, key, sj: '', ip, wz: place });
  expect(r.code, r.msg).toBe(0);
}

/**
 * Signs `account` in through the real endpoints (the login key, then the account row from
 * `zh`, stored as a login stores it). The session is written from a page of the same origin
 * that is not the app, so that no running app (with a check in flight) sees it change.
 */
async function signIn(page: Page, account: string): Promise<void> {
  await registerLoginKey(account, DEVICE_KEY);
  const reply = await callApi(scenario.platform.app, 'zh', { zh: account });
  const row = (reply.data as Row[])[0];
  const userInfo = Object.fromEntries(Object.entries(row).filter(([k]) => !SECRET_FIELDS.includes(k)));
  await page.goto(`${scenario.platform.url}/not-the-app`);
  await page.evaluate(([u, k]) => {
    localStorage.setItem('userInfo', JSON.stringify(u));
    localStorage.setItem('loginKey', JSON.stringify(k));
    localStorage.setItem('login_time', JSON.stringify(Date.now()));
    // The first-use guide has been seen, so the home tab stays where it is.
    localStorage.setItem(`platform_guide_seen_${String(u['唯一id'])}`, JSON.stringify('1'));
  }, [userInfo, DEVICE_KEY] as const);
}

/** Starts the app afresh at `route`. */
async function startAt(page: Page, route: string) {
  await page.goto(`${scenario.platform.url}/#/${route}`);
}

/** Bytes of the entry bundle: the script and style that index.html names. */
function entryBundleBytes(): number {
  const html = readFileSync(join(E2E_BUILD_DIR, 'index.html'), 'utf8');
  const assets = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  return assets.reduce((sum, a) => sum + statSync(join(E2E_BUILD_DIR, a)).size, 0);
}

describe('app start-up', () => {
  it('a fresh browser passes the version gate and is sent to login with "请先登录账号"; start-up figures', async () => {
    const { page, consoleErrors } = await scenario.open('phone');
    // Count the timers of the start-up: created, and intervals still running.
    await page.addInitScript(() => {
      const w = window as unknown as { __timers: { timeouts: number; intervals: Set<number> } };
      w.__timers = { timeouts: 0, intervals: new Set() };
      const si = window.setInterval.bind(window);
      const st = window.setTimeout.bind(window);
      const ci = window.clearInterval.bind(window);
      window.setInterval = ((...a: Parameters<typeof setInterval>) => { const id = si(...a); w.__timers.intervals.add(id); return id; }) as typeof setInterval;
      window.setTimeout = ((...a: Parameters<typeof setTimeout>) => { w.__timers.timeouts++; return st(...a); }) as typeof setTimeout;
      window.clearInterval = ((id?: number) => { if (id !== undefined) w.__timers.intervals.delete(id); ci(id); }) as typeof clearInterval;
    });
    await recordRoutes(page);
    await recordToasts(page);
    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    const t0 = Date.now();
    await page.goto(`${scenario.platform.url}/`);
    await page.waitForSelector('[data-testid="page-top"]');
    const firstScreenMs = Date.now() - t0;
    const requestsToFirstScreen = requests.length;
    await toastSeen(page, '请先登录账号');
    await reached(page, 'pages/login/login');
    await hashIs(page, 'pages/login/login');
    expect(requests.filter((p) => p.endsWith('/bbxx')).length).toBeGreaterThanOrEqual(1);
    const timers = await page.evaluate(() => {
      const t = (window as unknown as { __timers: { timeouts: number; intervals: Set<number> } }).__timers;
      return { timeouts: t.timeouts, intervalsRunning: t.intervals.size };
    });
    console.log(`start-up: first screen ${firstScreenMs} ms; ${requestsToFirstScreen} requests until the first screen, ${requests.length} until login; entry bundle ${entryBundleBytes()} bytes; timers ${JSON.stringify(timers)}`);
    expect(consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('a build the server has stopped clears the session and lands on login', async () => {
    const { page } = await scenario.open('phone');
    const { db } = scenario.platform;
    await signIn(page, 'member01');
    db.prepare('UPDATE versions SET "可用性" = \'否\' WHERE "版本" = ?').run(APP_VERSION);
    try {
      await startAt(page, 'pages/index/index');
      await hashIs(page, 'pages/login/login');
      await page.waitForFunction(() => localStorage.getItem('userInfo') === null && localStorage.getItem('loginKey') === null);
    } finally {
      db.prepare('UPDATE versions SET "可用性" = \'是\' WHERE "版本" = ?').run(APP_VERSION);
    }
  });

  it('opening a gated route by address without a session redirects to login', async () => {
    const { page } = await scenario.open('phone');
    await page.goto(`${scenario.platform.url}/#/pages/score/score`);
    await hashIs(page, 'pages/login/login');
  });

  // An older app stored the account row without its 唯一id; the login key beside it is no session.
  it.each(['pages/index/index', 'pages/score/score'])('a stored account without 唯一id, opened at %s, is sent to login', async (route) => {
    const { page } = await scenario.open('phone');
    await page.goto(`${scenario.platform.url}/not-the-app`);
    await page.evaluate((k) => {
      localStorage.setItem('userInfo', JSON.stringify({ 账号: 'member01', 账号归属人: '林小禾', school_id: '450220002' }));
      localStorage.setItem('loginKey', JSON.stringify(k));
      localStorage.setItem('login_time', JSON.stringify(Date.now()));
    }, DEVICE_KEY);
    await startAt(page, route);
    await hashIs(page, 'pages/login/login');
    await page.locator('[data-testid="page-top"] input').first().waitFor();
  });

  it('opening a route whose feature the school switched off shows "该学校未开通此功能" and goes home', async () => {
    const { page } = await scenario.open('phone');
    const { db } = scenario.platform;
    await signIn(page, 'member01');
    const before = db.prepare('SELECT school_id, "功能列表" FROM school_features').all() as Row[];
    db.prepare('UPDATE school_features SET "功能列表" = \'qd,jf\'').run();
    try {
      await recordRoutes(page);
      await startAt(page, 'pages/weather/weather');
      await toastShows(page, '该学校未开通此功能');
      await reached(page, 'pages/index/index');
      await hashIs(page, 'pages/index/index');
    } finally {
      const put = db.prepare('UPDATE school_features SET "功能列表" = ? WHERE school_id = ?');
      for (const r of before) put.run(r['功能列表'], r['school_id']);
    }
  });

  it('a login elsewhere brings up "异地登录提醒" within the watch period, and its button opens login', async () => {
    const { page } = await scenario.open('phone');
    await signIn(page, 'member01');
    await startAt(page, 'pages/index/index');
    await page.waitForSelector('[data-testid="page-top"]');
    await page.waitForTimeout(1500); // the first-screen check has passed with this device's key
    await registerLoginKey('member01', OTHER_DEVICE_KEY, '广西 南宁', '203.0.113.9');
    await page.waitForFunction(() => document.body.textContent?.includes('异地登录提醒') ?? false, null, { timeout: 15000 });
    expect(await page.locator('[data-testid="modal"]').textContent()).toContain('【广西 南宁】（203.0.113.9）');
    await page.locator('.ui-modal .van-dialog__confirm').click();
    await hashIs(page, 'pages/login/login');
    expect(await page.evaluate(() => localStorage.getItem('loginKey'))).toBeNull();
  });
});
