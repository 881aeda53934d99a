// The daily check-in on a network that loses replies: the browser lets a request reach the
// platform and then drops its answer. The check-in's own reply, the award's totals reply, and
// the totals written the way the operator's servers write them (the totals sent, answered
// `1`); and the platform out of reach. Each time the member ends with the day's 5 points and
// 2 experience once and one entry in each ledger, and no totals write ever asks for more than
// the totals before the award plus the award.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { hashPassword } from '../server/crypto';
import { addRushMembers, rushMembers, type RushMember } from '../server/checkin-rush';
import { hashIs, useScenario } from './harness';
import { onTop, openCheckinFromHome, signIn } from './login-steps';
import { keepToasts, toastLog, toastMatching } from './fault-steps';

const scenario = useScenario();
let members: RushMember[] = [];

beforeAll(() => {
  const { db } = scenario.platform;
  members = addRushMembers(db, rushMembers(5, 40_000_950_001));
  const password = hashPassword('Club@2027');
  for (const m of members) db.prepare('UPDATE accounts SET "密码" = ?, login_key = \'\' WHERE "唯一id" = ?').run(password, m.uid);
});

type Row = Record<string, unknown>;
const totalsOf = (m: RushMember) => scenario.platform.db.prepare('SELECT "积分" AS p, "经验" AS e FROM accounts WHERE "唯一id" = ?').get(m.uid) as { p: number; e: number };
const entries = (table: 'point_ledger' | 'exp_ledger', m: RushMember) =>
  scenario.platform.db.prepare(`SELECT * FROM ${table} WHERE user_id = ?`).all(String(m.uid)) as Row[];
const checkins = (m: RushMember) => (scenario.platform.db.prepare('SELECT COUNT(*) AS n FROM checkins WHERE "名字" = ?').get(m.name) as { n: number }).n;
const toastLogged = (page: Page, text: string) => toastMatching(page, text, 20_000);

async function openCheckin(m: RushMember): Promise<Page> {
  const { page } = await scenario.open('phone');
  await keepToasts(page);
  await signIn(page, scenario.platform, m.account);
  await openCheckinFromHome(page);
  return page;
}

/** Back to the home tab and into the check-in screen again, as a member does. */
async function reopenCheckin(page: Page): Promise<void> {
  await page.goBack();
  await hashIs(page, 'pages/index/index');
  await onTop(page, 'home-tile').filter({ hasText: '每日签到' }).first().click();
  await hashIs(page, 'pages/signin/signin');
}

/** Waits until the check-in button reads "今日已签到". */
const signedToday = (page: Page) => page.waitForFunction(
  () => document.querySelector('[data-testid="page-top"] [data-testid="signin-sign-button"]')?.textContent?.includes('今日已签到'), null, { timeout: 15000 });

/** Lets the first POST of `api` reach the platform, then drops its answer; later ones pass. */
async function dropFirstReply(page: Page, api: string): Promise<() => boolean> {
  let dropped = false;
  await page.route(`**/platform/${api}`, async (route: Route, request: Request) => {
    if (request.method() !== 'POST' || dropped) { await route.continue(); return; }
    dropped = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  return () => dropped;
}

/** Every totals write the page sends, as sent. */
function totalsWrites(page: Page): Row[] {
  const sent: Row[] = [];
  page.on('request', (r) => { if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/platform/jf')) sent.push(r.postDataJSON() as Row); });
  return sent;
}

/** The award once: +5/+2, one entry in each ledger, no totals write above the totals before plus the award. */
function expectAwardedOnce(m: RushMember, before: { p: number; e: number }, writes: Row[]) {
  expect(totalsOf(m)).toEqual({ p: before.p + 5, e: before.e + 2 });
  expect(entries('point_ledger', m)).toEqual([expect.objectContaining({ change_type: 'earn', change_points: 5, total_points: before.p + 5, description: '每日签到' })]);
  expect(entries('exp_ledger', m)).toEqual([expect.objectContaining({ change_exp: 2, total_exp: before.e + 2 })]);
  expect(writes.length).toBeGreaterThan(0);
  for (const w of writes) {
    expect(Number(w.jf)).toBeLessThanOrEqual(before.p + 5);
    expect(Number(w.jy)).toBeLessThanOrEqual(before.e + 2);
  }
  expect(checkins(m)).toBe(1);
}

/** The award's toast, its last ledger entry in, and then the award once (`expectAwardedOnce`). */
async function awardShown(page: Page, m: RushMember, before: { p: number; e: number }, writes: Row[]) {
  await toastLogged(page, '+5积分 +2经验');
  await expect.poll(() => entries('exp_ledger', m).length, { timeout: 15000 }).toBe(1);
  expectAwardedOnce(m, before, writes);
}

describe('the check-in on a network that loses replies', () => {
  it('the check-in\'s reply is lost after it was stored: the screen finds it stored and gives the award once', async () => {
    const m = members[0];
    const before = totalsOf(m);
    const page = await openCheckin(m);
    const writes = totalsWrites(page);
    const dropped = await dropFirstReply(page, 'qd');
    await onTop(page, 'signin-sign-button').click();
    await toastLogged(page, '+5积分 +2经验');
    expect(dropped()).toBe(true);
    await signedToday(page);
    expectAwardedOnce(m, before, writes);

    // Opened again: nothing more.
    await reopenCheckin(page);
    await signedToday(page);
    expectAwardedOnce(m, before, writes);
    expect((await toastLog(page)).filter((t) => t.includes('提交失败'))).toEqual([]);
  });

  it('the totals reply is lost after they were written: told so; opened again, the award is in once without asking again', async () => {
    const m = members[1];
    const before = totalsOf(m);
    const page = await openCheckin(m);
    const writes = totalsWrites(page);
    await dropFirstReply(page, 'jf');
    await onTop(page, 'signin-sign-button').click();
    await toastLogged(page, '签到成功，积分发放失败');
    expect(entries('point_ledger', m)).toEqual([]);
    await reopenCheckin(page);
    await awardShown(page, m, before, writes);
    expect(writes).toHaveLength(1);
  });

  it('against a server that writes the totals it is sent and answers 1: a lost totals reply still pays once', async () => {
    const m = members[2];
    const before = totalsOf(m);
    const page = await openCheckin(m);
    const writes = totalsWrites(page);
    const { db } = scenario.platform;
    // The operator's server: the totals sent replace the account's, each entry is stored as sent.
    let lost = false;
    await page.route('**/platform/jf', async (route: Route, request: Request) => {
      if (request.method() !== 'POST') { await route.continue(); return; }
      const body = request.postDataJSON() as Row;
      db.prepare('UPDATE accounts SET "积分" = ?, "经验" = ? WHERE "唯一id" = ?').run(Number(body.jf), Number(body.jy), Number(body.id));
      if (!lost) { lost = true; await route.abort('connectionreset'); return; }
      await route.fulfill({ json: { code: 0, msg: 'ok', data: 1 } });
    });
    for (const [api, table] of [['point/add', 'point_ledger'], ['exp/add', 'exp_ledger']] as const) {
      await page.route(`**/platform/${api}`, async (route: Route, request: Request) => {
        const b = request.postDataJSON() as Row;
        const row = { user_id: String(b.user_id), user_name: b.user_name, school_id: b.school_id, change_type: b.change_type, change_points: b.change_points, total_points: b.total_points, description: b.description, create_time: b.create_time };
        if (table === 'point_ledger') {
          db.prepare('INSERT INTO point_ledger (user_id, user_name, school_id, change_type, change_points, total_points, description, create_time) VALUES (@user_id, @user_name, @school_id, @change_type, @change_points, @total_points, @description, @create_time)').run(row);
        } else {
          db.prepare('INSERT INTO exp_ledger (user_id, user_name, school_id, change_type, change_points, total_points, change_exp, total_exp, description, create_time) VALUES (@user_id, @user_name, @school_id, @change_type, @change_points, @total_points, @change_exp, @total_exp, @description, @create_time)')
            .run({ ...row, change_exp: b.change_exp, total_exp: b.total_exp });
        }
        await route.fulfill({ json: { code: 0, msg: 'ok', data: 1 } });
      });
    }
    await onTop(page, 'signin-sign-button').click();
    await toastLogged(page, '签到成功，积分发放失败');
    expect(totalsOf(m)).toEqual({ p: before.p + 5, e: before.e + 2 });
    await reopenCheckin(page);
    await awardShown(page, m, before, writes);
    expect(writes).toHaveLength(1);
  });

  it('the platform out of reach: 立即签到 names the network, stores nothing, and works once it is back', async () => {
    const m = members[3];
    const before = totalsOf(m);
    const page = await openCheckin(m);
    const writes = totalsWrites(page);
    await page.route(/\/(platform|form)\//, (route: Route) => route.abort('internetdisconnected'));
    await onTop(page, 'signin-sign-button').click();
    await toastLogged(page, '网络请求失败');
    expect((await toastLog(page)).filter((t) => t.includes('非成员'))).toEqual([]);
    expect(checkins(m)).toBe(0);
    await page.unroute(/\/(platform|form)\//);
    await onTop(page, 'signin-sign-button').click();
    await awardShown(page, m, before, writes);
  });
});
