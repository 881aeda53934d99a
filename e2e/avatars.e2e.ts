/**
 * An emoji avatar is drawn as text wherever avatars are drawn, and no address is asked for it;
 * a picture address that fails shows the default picture.
 */
import { describe, expect, it } from 'vitest';
import { hashIs, useScenario } from './harness';
import { accountId, onTop, signIn } from './login-steps';

const CAT = '🐱';

describe('avatars', () => {
  const scenario = useScenario();

  it('member01\'s 🐱 shows as text to officer01 in the check-in ranking, the points ranking and the group chat, with no request for it', async () => {
    const { db } = scenario.platform;
    const member = accountId(scenario.platform, 'member01');
    db.prepare('UPDATE accounts SET "头像" = ? WHERE "唯一id" = ?').run(CAT, member);
    db.prepare('UPDATE chat_messages SET avatar = ? WHERE user_id = ?').run(CAT, String(member));
    // officer01's own avatar is an address that no longer answers.
    db.prepare('UPDATE accounts SET "头像" = ? WHERE "账号" = ?').run(`${scenario.platform.url}/web/files/avatar/gone.png`, 'officer01');

    const { page } = await scenario.open();
    const asked: string[] = [];
    const missing: string[] = [];
    page.on('request', (r) => asked.push(decodeURIComponent(new URL(r.url()).pathname)));
    page.on('response', (r) => { if (r.status() === 404) missing.push(new URL(r.url()).pathname); });
    await signIn(page, scenario.platform, 'officer01');

    for (const [tile, route] of [['每日签到', 'pages/signin/signin'], ['积分排行', 'pages/score/score'], ['社团群聊', 'pages/chat/chat']] as const) {
      await onTop(page, 'home-tile').filter({ hasText: tile }).first().click();
      await hashIs(page, route);
      await page.waitForTimeout(800);
      if (route !== 'pages/signin/signin') {
        await page.locator('[data-testid="page-top"] .avatar-text', { hasText: CAT }).first().waitFor();
      }
      const sources = await page.locator('[data-testid="page-top"] img.avatar').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
      expect(sources.filter((s) => s.includes(CAT))).toEqual([]);
      if (route === 'pages/chat/chat') expect(await page.locator('[data-testid="page-top"] img.avatar[src="/static/logo.png"]').count()).toBeGreaterThan(0);
      await onTop(page, 'nav-back').click();
      await hashIs(page, 'pages/index/index');
    }
    expect(asked.filter((p) => p.includes(CAT))).toEqual([]);
    // Only the gone picture was missing, and the default picture stood in for it.
    expect([...new Set(missing)]).toEqual(['/web/files/avatar/gone.png']);
  });
});
