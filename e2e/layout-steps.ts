/**
 * The layout check of every screen at the phone sizes: which account opens which screen, and
 * the measurement of one screen as it is drawn (controls under the floating assistant button or
 * the online pill once scrolled to the end, short labels broken onto two lines, placeholders
 * cut off, content wider than the window).
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { PAGES } from '../src/config/pages';
import { openPage, type OpenedPage, type StartedPlatform } from './harness';
import { accountId, signIn } from './login-steps';

export type LayoutAccount = 'member01' | 'officer01' | 'super01' | null;

export const PHONE_SIZES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;
export const DESKTOP_SIZE = { width: 1280, height: 800 } as const;

/** Screens only the platform's super-administrator reaches through its menus. */
const SUPER_ROUTES = /^pages\/(admin\/|manage\/school-audit|datascreen\/)/;
/** The management tab's officer entries (rosters, batch tools, statistics). */
const OFFICER_ROUTES = /^pages\/(manage\/manage|signRecord|studentQuery|allMember|aes-encrypt|assist-join|assist-batch-join|batchStatus|student-import|feedback\/feedbacklist|kb|mgjl|web\/dapin|rili)(\/|$)/;
/** The open account screens, drawn before anyone signs in. */
const SIGNED_OUT_ROUTES = ['pages/login/login', 'pages/register/register', 'pages/school-apply/school-apply'];
/** Not screens of their own to lay out: the choice of school appears only within a two-school login, the web views frame outside sites. */
const NOT_CHECKED = ['pages/select-org/select-org', 'pages/webview/webview', 'pages/web/web'];

/**
 * Screens drawn with a desktop layout in a wide window (chosen in code above 768 px, or by style
 * from 769 px), and the back office's managers, which officers use on a desktop.
 */
const DESKTOP_ROUTES = /^pages\/(index\/index|manage\/manage|mine\/mine|login\/login|score\/score|profile\/profile|posts\/posts|project\/project|rili\/rili|mall\/mall|ai-chat\/ai-chat|activity\/activity|vote\/vote|chat\/chat|point\/(record|exp-record)|admin\/)/;

/** The account whose menus lead to a route (null: signed out). */
export function accountFor(route: string): LayoutAccount {
  if (SIGNED_OUT_ROUTES.includes(route)) return null;
  if (SUPER_ROUTES.test(route)) return 'super01';
  if (OFFICER_ROUTES.test(route)) return 'officer01';
  return 'member01';
}

/** Every route of the page table the given account opens in the check. */
export const routesOf = (account: LayoutAccount) =>
  PAGES.map((p) => p.path).filter((r) => !NOT_CHECKED.includes(r) && accountFor(r) === account);

/** The routes of `routesOf(account)` that have a desktop layout. */
export const desktopRoutesOf = (account: LayoutAccount) => routesOf(account).filter((r) => DESKTOP_ROUTES.test(r));

/** The query a screen needs to show something (the demo data's records). */
export function queryFor(route: string, platform: StartedPlatform): string {
  if (route === 'pages/profile/profile' || route === 'pages/home/home') return `?uuid=${accountId(platform, 'officer01')}`;
  if (route === 'pages/posts/post-detail/post-detail') {
    const row = platform.db.prepare('SELECT id FROM posts ORDER BY id LIMIT 1').get() as { id: number } | undefined;
    return row ? `?id=${row.id}` : '';
  }
  return '';
}

/** Long texts where the demo data has short ones, so that a row's value crowds its short name. */
export function withLongTexts(platform: StartedPlatform): void {
  platform.db.prepare('UPDATE versions SET "更新内容" = ?').run('修复签到时段在跨日时的判断，优化积分商城的兑换流程与站内信的显示，提升弱网下的加载速度');
}

/**
 * Lists long enough to reach the floating elements where the demo data has two or three rows:
 * the managers' registers are filled up by copies of their own rows.
 */
export function withLongLists(platform: StartedPlatform): void {
  const pad = (table: string, rows: number) => {
    const have = (platform.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    if (!have || have >= rows) return;
    const columns = (platform.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; pk: number }[])
      .filter((c) => !c.pk).map((c) => `"${c.name}"`).join(', ');
    const copy = platform.db.prepare(`INSERT INTO ${table} (${columns}) SELECT ${columns} FROM ${table} ORDER BY id LIMIT 1`);
    for (let i = have; i < rows; i++) copy.run();
  };
  pad('team_members', 4);
  pad('punishments', 6);
  pad('hygiene_duty', 6);
  pad('honors', 6);
  pad('growth_entries', 6);
  // The group chat ends with a message of the member's own, drawn at the right edge.
  const own = String(accountId(platform, 'member01'));
  const last = platform.db.prepare('SELECT user_id FROM chat_messages ORDER BY id DESC LIMIT 1').get() as { user_id: string } | undefined;
  if (last && last.user_id !== own) {
    platform.db.prepare(`INSERT INTO chat_messages (user_id, user_name, content, create_time, sent_at, school_id)
      SELECT ?, '小禾', '收到', create_time, sent_at + 1, school_id FROM chat_messages ORDER BY id DESC LIMIT 1`).run(own);
  }
}

/**
 * A browser at one window size, signed in as `account` from the app's address (or not signed
 * in): a phone (touch) up to 768 px, a desktop browser (mouse) above.
 */
export async function phoneAt(size: { width: number; height: number }, platform: StartedPlatform, account: LayoutAccount): Promise<OpenedPage> {
  const opened = await openPage({ viewport: size.width > 768 ? 'desktop' : 'phone', context: { viewport: size } });
  if (account) await signIn(opened.page, platform, account);
  return opened;
}

/**
 * Opens a route by its address. The session was made by signing in from the app's address; the
 * long list of screens is then visited by deep link, because what is checked here is each
 * screen's layout, not the menus (the menus have their own scenarios).
 */
export async function openByAddress(page: Page, baseUrl: string, route: string, query: string): Promise<void> {
  await page.goto(`${baseUrl}/#/${route}${query}`);
  await page.locator(`[data-testid="page-top"][data-route="${route}"] .page-body`).waitFor({ state: 'visible', timeout: 15000 });
  // The screen's loads (lists, pictures) settle; a loading mark still shown is waited out.
  await page.waitForTimeout(700);
  await page.waitForFunction(() => !document.querySelector('[data-testid="loading"]'), null, { timeout: 10000 }).catch(() => undefined);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** What is wrong with the screen on top, as it is drawn; empty when its layout holds. */
export function measureScreen(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const problems: string[] = [];
    const top = document.querySelector<HTMLElement>('[data-testid="page-top"]');
    const body = top?.querySelector<HTMLElement>('.page-body');
    if (!top || !body) return ['no screen on top'];
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const shown = (e: Element) => {
      const st = getComputedStyle(e);
      return st.visibility !== 'hidden' && st.display !== 'none' && Number(st.opacity) > 0 && (e as HTMLElement).getClientRects().length > 0;
    };
    const describe = (e: Element) => {
      const id = e.getAttribute('data-testid');
      const text = (e as HTMLElement).innerText?.trim().replace(/\s+/g, ' ').slice(0, 20) || e.getAttribute('placeholder') || '';
      return `${e.tagName.toLowerCase()}${id ? `[${id}]` : ''}${e.className && typeof e.className === 'string' ? `.${e.className.trim().split(/\s+/)[0]}` : ''} "${text}"`;
    };
    /** The part of an element's box not clipped away by the window or a scrolling ancestor. */
    function visibleBox(e: Element): DOMRect | null {
      const r = e.getBoundingClientRect();
      let left = Math.max(r.left, 0); let right = Math.min(r.right, innerWidth);
      let topY = Math.max(r.top, 0); let bottom = Math.min(r.bottom, innerHeight);
      for (let a = e.parentElement; a; a = a.parentElement) {
        const st = getComputedStyle(a);
        if (st.position === 'fixed') break;
        if (st.overflowX !== 'visible' || st.overflowY !== 'visible') {
          const c = a.getBoundingClientRect();
          left = Math.max(left, c.left); right = Math.min(right, c.right);
          topY = Math.max(topY, c.top); bottom = Math.min(bottom, c.bottom);
        }
      }
      return right - left > 1 && bottom - topY > 1 ? new DOMRect(left, topY, right - left, bottom - topY) : null;
    }

    // Nothing wider than the window.
    if (document.documentElement.scrollWidth > innerWidth + 1) problems.push(`the document is ${document.documentElement.scrollWidth}px wide`);
    if (body.scrollWidth > body.clientWidth + 1) problems.push(`the screen scrolls sideways (${body.scrollWidth}px of ${body.clientWidth}px)`);


    // A dialog left open (a refusal, a reminder) hides the floating elements and every screen after it.
    const dialog = document.querySelector<HTMLElement>('.ui-modal');
    if (dialog && shown(dialog)) problems.push(`a dialog stands over the screen: "${dialog.innerText.trim().replace(/\s+/g, ' ').slice(0, 30)}"`);

    const CONTROLS = 'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], .van-button, .van-switch, .van-checkbox, .van-radio, .van-cell--clickable, .van-stepper';
    const controls = () => [...top.querySelectorAll(CONTROLS)].filter(shown);

    // Short labels (a word of up to six characters: a button, a row's name) stay on one line; a
    // text that breaks has line boxes at two heights.
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const label = n.textContent?.trim() ?? '';
      const owner = n.parentElement;
      if (!owner || /\s/.test(label) || Array.from(label).length < 2 || Array.from(label).length > 6 || !shown(owner)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top / 3)));
      if (tops.size > 1) problems.push(`label on two lines: ${describe(owner.closest(CONTROLS) ?? owner)}`);
    }

    // Placeholders fit their fields.
    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const input of top.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!shown(input) || input.value) continue;
      const st = getComputedStyle(input, '::placeholder');
      canvas.font = `${st.fontStyle} ${st.fontWeight} ${st.fontSize} ${st.fontFamily}`;
      const box = getComputedStyle(input);
      const room = input.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
      const need = canvas.measureText(input.placeholder).width;
      if (need > room + 1) problems.push(`placeholder cut off (${Math.round(need)}px in ${Math.round(room)}px): ${describe(input)}`);
    }

    // Scrolled to the end (the screen and every list inside it), no control lies under a floating element.
    for (const e of [body, ...body.querySelectorAll<HTMLElement>('*')]) {
      if (e.scrollHeight > e.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(e).overflowY)) e.scrollTop = e.scrollHeight;
    }
    await frame();
    await new Promise((r) => setTimeout(r, 250));
    const floating = [...document.querySelectorAll('.assistant-ball, .online-badge')].filter(shown).map((f) => ({ f, r: f.getBoundingClientRect() }));
    for (const c of controls()) {
      const box = visibleBox(c);
      if (!box) continue;
      for (const { f, r } of floating) {
        const overlap = Math.min(box.right, r.right) - Math.max(box.left, r.left) > 1 && Math.min(box.bottom, r.bottom) - Math.max(box.top, r.top) > 1;
        if (overlap) problems.push(`under ${f.className.split(' ')[0]} at the end: ${describe(c)}`);
      }
    }
    return [...new Set(problems)];
  });
}

/** Opens each route in turn and expects its layout to hold; a wrong screen is reported too. */
export async function expectLayoutsHold(page: Page, platform: StartedPlatform, routes: readonly string[]): Promise<void> {
  const found: Record<string, string[]> = {};
  for (const route of routes) {
    try {
      await openByAddress(page, platform.url, route, queryFor(route, platform));
      const problems = await measureScreen(page);
      if (problems.length) found[route] = problems;
    } catch (e) {
      found[route] = [`did not open: ${String(e).split('\n')[0]}`];
    }
  }
  expect(found).toEqual({});
}

/** One pass over `routes` in a browser window of the given size, signed in as `account` from the app's address. */
function layoutCase(scenario: { platform: StartedPlatform }, account: LayoutAccount, viewport: { width: number; height: number }, routes: readonly string[]) {
  return {
    name: `${account ?? 'signed out'} at ${viewport.width}×${viewport.height}: ${routes.length} screens`,
    async run() {
      const { platform } = scenario;
      withLongTexts(platform);
      withLongLists(platform);
      const opened = await phoneAt(viewport, platform, account);
      try { await expectLayoutsHold(opened.page, platform, routes); } finally { await opened.close(); }
    },
  };
}

/**
 * The scenario of one account's screens (or the `part`-th of `parts` slices of them), at both
 * phone sizes: the browser signs in from the app's address, then visits each screen.
 */
export function layoutScenario(
  scenario: { platform: StartedPlatform; open: unknown },
  account: LayoutAccount,
  slice: { part: number; parts: number } = { part: 0, parts: 1 },
) {
  const all = routesOf(account);
  const size = Math.ceil(all.length / slice.parts);
  const routes = all.slice(slice.part * size, (slice.part + 1) * size);
  return PHONE_SIZES.map((viewport) => layoutCase(scenario, account, viewport, routes));
}

/** The scenario of one account's screens with a desktop layout, at 1280×800. */
export const desktopLayoutScenario = (scenario: { platform: StartedPlatform; open: unknown }, account: LayoutAccount) =>
  layoutCase(scenario, account, DESKTOP_SIZE, desktopRoutesOf(account));
