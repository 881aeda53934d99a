// The daily check-in while the platform misbehaves: its check-in request, or its award's
// totals write, stalled, answered 500, cut off or answered with a body that is not JSON. Each
// time the screen says it failed; once the platform is well, one more tap (or, for the award,
// opening the screen again) checks in once, with the award in the totals and the ledgers alike.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../server/crypto';
import { addRushMembers, countRush, rushMembers, type RushMember } from '../server/checkin-rush';
import { hashIs, useScenario } from './harness';
import { onTop, openCheckinFromHome, signIn } from './login-steps';
import { FAULTS, keepToasts, writeUnderFault } from './fault-steps';

const scenario = useScenario();
/**
 * Filled once by beforeAll. The first FAULTS.length members serve the request scenarios and the
 * rest the award scenarios, so nobody checks in for two cases.
 */
let members: RushMember[] = [];

beforeAll(() => {
  const { db } = scenario.platform;
  // Two members per fault: with four faults, 0 to 3 go to the first group and 4 to 7 to the
  // second.
  members = addRushMembers(db, rushMembers(FAULTS.length * 2, 40_000_900_001));
  const password = hashPassword('Club@2027');
  // One hash serves all of them, as they share the password.
  for (const m of members) db.prepare('UPDATE accounts SET "密码" = ?, login_key = \'\' WHERE "唯一id" = ?').run(password, m.uid);
});

async function openCheckin(account: string): Promise<Page> {
  const { page } = await scenario.open('phone');
  // Set up before sign-in, and so ahead of any toast the check-in brings.
  await keepToasts(page);
  await signIn(page, scenario.platform, account);
  await openCheckinFromHome(page);
  return page;
}

describe('check-in while the platform misbehaves', () => {
  // The kind fills the %s in the title; the index picks both the fault and its member.
  it.each(FAULTS.map((f, i) => [f.kind, i] as const))('%s on the check-in request: failed, nothing stored; the retry checks in once', async (_kind, i) => {
    const m = members[i];
    const page = await openCheckin(m.account);
    const { db } = scenario.platform;
    const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM checkins WHERE "名字" = ?').get(m.name) as { n: number }).n;
    await writeUnderFault(page, FAULTS[i], {
      platform: scenario.platform,
      target: 'qd',
      act: () => onTop(page, 'signin-sign-button').click(),
      success: /\+5积分 \+2经验/,
      failure: /提交失败|网络异常|网络请求失败/,
      count: rows,
    });
    // Exactly one stored check-in for this member, with its award neither doubled, lost nor
    // different from the totals.
    expect(countRush(db, [m], new Map([[m.uid, ['awarded']]]))).toEqual({ rows: 1, doubled: 0, lost: 0, mismatched: 0 });
    // 10 points at the start plus 5 for a single award; a second award would make it 20.
    expect((db.prepare('SELECT "积分" AS p FROM accounts WHERE "唯一id" = ?').get(m.uid) as { p: number }).p).toBe(15);
  });

  it.each(FAULTS.map((f, i) => [f.kind, i] as const))('%s on the award\'s totals write: told so, no points yet; the screen opened again gives them once', async (_kind, i) => {
    const m = members[FAULTS.length + i];
    const page = await openCheckin(m.account);
    const { db } = scenario.platform;
    // The ledger is looked up with the id as text, while accounts takes it as a number.
    const ledger = () => (db.prepare('SELECT COUNT(*) AS n FROM point_ledger WHERE user_id = ?').get(String(m.uid)) as { n: number }).n;
    await writeUnderFault(page, FAULTS[i], {
      platform: scenario.platform,
      target: 'jf',
      act: () => onTop(page, 'signin-sign-button').click(),
      // Here the check-in itself is already stored, so the retry does not tap the button again: it
      // leaves for the home tab and opens the screen anew, which has to bring the missing award.
      retry: async () => {
        await page.goBack();
        await hashIs(page, 'pages/index/index');
        await onTop(page, 'home-tile').filter({ hasText: '每日签到' }).first().click();
        await hashIs(page, 'pages/signin/signin');
      },
      success: /\+5积分 \+2经验/,
      failure: /签到成功，积分发放失败/,
      count: ledger,
      // The total must still be the starting 10 after the failure, so that the 15 below can only
      // come from the retry.
      afterFailure: () => expect((db.prepare('SELECT "积分" AS p FROM accounts WHERE "唯一id" = ?').get(m.uid) as { p: number }).p).toBe(10),
    });
    expect(countRush(db, [m], new Map([[m.uid, ['awarded']]]))).toEqual({ rows: 1, doubled: 0, lost: 0, mismatched: 0 });
    expect((db.prepare('SELECT "积分" AS p FROM accounts WHERE "唯一id" = ?').get(m.uid) as { p: number }).p).toBe(15);
  });
});
