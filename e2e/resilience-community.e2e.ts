// A post and a ballot while the platform misbehaves: the write's request stalled, answered 500,
// cut off or answered with a body that is not JSON. Each time the screen says it failed and no
// record is made; one more tap once the platform is well makes exactly one.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashIs, useScenario } from './harness';
import { onTop, signIn } from './login-steps';
import { FAULTS, keepToasts, writeUnderFault } from './fault-steps';

const scenario = useScenario();
const top = onTop;
/**
 * A function, so the platform is looked up when a scenario runs and not while the file loads.
 */
const db = () => scenario.platform.db;

async function openTile(tile: string, route: string): Promise<Page> {
  const { page } = await scenario.open('phone');
  // Comes before sign-in, so toasts are kept from the start.
  await keepToasts(page);
  await signIn(page, scenario.platform, 'member01');
  await top(page, 'home-tile').filter({ hasText: tile, visible: true }).first().click();
  await hashIs(page, route);
  return page;
}

describe('community writes while the platform misbehaves', () => {
  it('a Markdown post under each fault: "发布失败" or the network text, no post; the retry posts it once', async () => {
    const page = await openTile('帖子墙', 'pages/posts/posts');
    // All faults run on one page, so each round has to end on the list where the next one begins.
    for (const fault of FAULTS) {
      // The fault's kind makes the title unique, so the count below sees this round's post alone.
      const title = `断网测试${fault.kind}`;
      await top(page, 'posts-write').click();
      await hashIs(page, 'pages/posts/post-edit/post-edit');
      await top(page, 'post-edit-title').locator('input').fill(title);
      await top(page, 'post-edit-mode-markdown').click();
      await top(page, 'post-edit-markdown').locator('textarea').fill('网络不好时也只发一次');
      await writeUnderFault(page, fault, {
        platform: scenario.platform,
        target: 'tzadd',
        act: () => top(page, 'post-edit-publish').click(),
        success: /发布成功/,
        failure: /发布失败|网络请求失败|网络异常/,
        // Gives 0 while the post has not been stored and 1 after the retry; 2 would mean the
        // failed attempt had been stored as well.
        count: () => (db().prepare('SELECT COUNT(*) AS n FROM posts WHERE "标题" = ?').get(title) as { n: number }).n,
      });
      // Waits for the return to the list, where the next round taps the write button.
      await hashIs(page, 'pages/posts/posts');
    }
  });

  it('a ballot under each fault: "投票失败" or the network text, no ballot; the retry casts it once', async () => {
    // The votes go straight into the database, and before the page is opened, so its first load
    // can already list them.
    const insertVote = db().prepare(`INSERT INTO votes (title, type, create_by, school_id, create_time) VALUES (?, 0, '20250901002', '450220002', '2027-01-01 08:00:00')`);
    const insertOption = db().prepare('INSERT INTO vote_options (vote_id, option_text, sort_order) VALUES (?, ?, ?)');
    for (const fault of FAULTS) {
      // The driver may give the row id as a bigint, hence Number; both options need it to belong
      // to this vote.
      const id = Number(insertVote.run(`断网投票${fault.kind}`).lastInsertRowid);
      insertOption.run(id, '赞成', 0);
      insertOption.run(id, '反对', 1);
    }
    const page = await openTile('投票广场', 'pages/vote/vote');
    for (const fault of FAULTS) {
      const title = `断网投票${fault.kind}`;
      // The card is found by its exact title; the anchors keep a title that merely contains this
      // one from matching.
      const card = top(page, 'vote-card').filter({ has: page.locator('[data-testid="vote-title"]', { hasText: new RegExp(`^${title}$`) }) });
      await card.waitFor();
      await writeUnderFault(page, fault, {
        platform: scenario.platform,
        target: 'vote/voteRecord',
        act: () => card.locator('[data-testid="vote-option"]').first().click(),
        success: /投票成功/,
        failure: /投票失败|网络请求失败|网络异常/,
        // Ballots hold only the vote's id, so the join finds them by title, which differs for each
        // fault.
        count: () => (db().prepare('SELECT COUNT(*) AS n FROM vote_ballots b JOIN votes v ON v.id = b.vote_id WHERE v.title = ?').get(title) as { n: number }).n,
      });
    }
  });
});
