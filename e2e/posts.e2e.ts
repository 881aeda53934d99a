// The post wall against the local platform: writing a rich-text post with an uploaded picture
// and a Markdown post, reading posts whose bodies try to run script, likes, comments and
// deleting by the author and by an officer.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashIs, toastShows, useScenario } from './harness';
import { solidPng } from './pictures';
import { accountId, onTop, signInFromStart } from './login-steps';
import { callApi } from '../server/testing';

/**
 * `openWall` starts every case: it signs in, opens the wall and waits for a first card.
 * `openDetail` and `openEditor` lead on from there, and `publishAndReturn` brings a case back to
 * the wall. Posts are found by their title, on the screen through `cardOf` and in the table
 * through queries. What a post looks like is checked in the browser, while what was stored, or
 * refused, is read from the platform's tables. The cases on script and on the login key prove an
 * absence, so they first make sure that there was something to look at.
 */
type Row = Record<string, unknown>;

const scenario = useScenario();
const top = onTop;
const db = () => scenario.platform.db;
/**
 * As text, because the author columns and the request fields are compared with strings.
 */
const idOf = (zh: string) => String(accountId(scenario.platform, zh));
/**
 * Gives undefined when no post has the title. With several of the same title it returns just one
 * of them, so titles should be unique.
 */
const postId = (title: string) => (db().prepare('SELECT id FROM posts WHERE "标题" = ?').get(title) as { id: number } | undefined)?.id;

/** Width and height of a baseline or progressive JPEG, from its frame header. */
function jpegSize(b: Buffer): { width: number; height: number } | null {
  // A JPEG starts with the bytes FF D8; anything else is reported as null.
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  // Starts behind the two opening bytes and walks from segment to segment. The bound keeps the
  // reads below, up to `i + 8`, inside the buffer. The loop header has no step because the step
  // depends on the segment's length.
  for (let i = 2; i + 9 < b.length;) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    // C0 opens a baseline frame and C2 a progressive one. After marker (2 bytes), length (2) and
    // sample precision (1) come the height at `i + 5` and the width at `i + 7`, in this order.
    if (marker === 0xc0 || marker === 0xc2) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The length includes its own two bytes but not the marker's, hence the extra 2. A segment at
    // 2 with length 16 is followed by one at 20.
    i += 2 + len;
  }
  return null;
}

/** Signs in from the app's address and opens the post wall from the home tab; `watch` sees the page first. */
async function openWall(account: string, watch?: (page: Page) => void): Promise<{ page: Page; errors: string[] }> {
  const opened = await scenario.open('phone');
  const { page } = opened;
  // Runs before the sign-in, so a listener set up here sees the requests of the login as well.
  watch?.(page);
  await signInFromStart(page, scenario.platform, account);
  await top(page, 'home-tile').filter({ hasText: '帖子墙', visible: true }).first().click();
  await hashIs(page, 'pages/posts/posts');
  await top(page, 'post-card').first().waitFor({ state: 'visible', timeout: 15000 });
  return { page, errors: opened.consoleErrors };
}

/**
 * Matches on the title element, since a body could mention another post's title. A string given as
 * `hasText` matches part of the text too.
 */
const cardOf = (page: Page, title: string) => top(page, 'post-card').filter({ has: page.locator('[data-testid="post-title"]', { hasText: title }) });

async function openDetail(page: Page, title: string): Promise<void> {
  // Clicks the title, because the card also carries buttons, such as the one for likes, that do
  // something else.
  await cardOf(page, title).locator('[data-testid="post-title"]').click();
  await hashIs(page, 'pages/posts/post-detail/post-detail');
  await top(page, 'post-detail-card').waitFor({ state: 'visible', timeout: 15000 });
}

async function openEditor(page: Page): Promise<void> {
  await top(page, 'posts-write').click();
  await hashIs(page, 'pages/posts/post-edit/post-edit');
}

async function publishAndReturn(page: Page, title: string): Promise<void> {
  await top(page, 'post-edit-publish').click();
  await toastShows(page, '发布成功');
  await hashIs(page, 'pages/posts/posts');
  // The new post is expected in the first card, so this wait also checks that the newest post is
  // on top.
  await top(page, 'post-card').first().locator('[data-testid="post-title"]', { hasText: title }).waitFor({ timeout: 15000 });
}

describe('the post wall', () => {
  it('member01 writes a rich-text post with a bold text, a centred heading and an uploaded picture', async () => {
    const { page } = await openWall('member01');
    await openEditor(page);
    await top(page, 'post-edit-title').locator('input').fill('周五见面会');
    // `and` asks for the editor itself to be in the ready state. Keys pressed before that could be
    // lost.
    await top(page, 'rich-editor').and(page.locator('[data-state="ready"]')).waitFor({ timeout: 15000 });
    const editable = top(page, 'rich-editor').locator('.ProseMirror');
    // The click puts the cursor into the editor, which the keyboard calls below depend on.
    await editable.click();
    // Heading and alignment are set on the empty line, so they apply to the text typed next. Enter
    // then starts the line that follows the heading.
    await top(page, 'post-edit-tool-h1').click();
    await top(page, 'post-edit-tool-alignCenter').click();
    await page.keyboard.type('见面会通知');
    await page.keyboard.press('Enter');
    // Nothing is selected, so the switch affects only what is typed from here on. The detail page
    // must show just this text in bold.
    await top(page, 'post-edit-tool-bold').click();
    await page.keyboard.type('准时到场');

    await top(page, 'post-edit-tool-image').click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page, 'post-edit-upload').click()]);
    // Larger than the upload limit on its long side: 2000 by 1000 scaled by 0.8 gives the 1600 by
    // 800 expected below.
    await chooser.setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: solidPng(2000, 1000, [0x5a, 0x5a, 0x5a]) });
    await toastShows(page, '图片已插入');
    // The address must be the uploaded file's and not picture data embedded in the post.
    await editable.locator('img[src^="/web/files/post/"]').waitFor();

    await publishAndReturn(page, '周五见面会');
    const row = db().prepare('SELECT * FROM posts WHERE "标题" = ?').get('周五见面会') as Row;
    expect(row).toMatchObject({ 格式: 'html', 发布人: idOf('member01') });
    // The picture went up as a JPEG of at most 1600 px on its long side.
    const src = /src="(\/web\/files\/post\/[^"]+)"/.exec(String(row.内容))![1];
    expect(src).toMatch(/\.jpg$/);
    // Fetched by the test and not by the page, so the measured bytes are the stored file itself.
    const stored = Buffer.from(await (await fetch(`${scenario.platform.url}${src}`)).arrayBuffer());
    expect(jpegSize(stored)).toEqual({ width: 1600, height: 800 });

    await openDetail(page, '周五见面会');
    const body = top(page, 'post-detail-body');
    // The full attribute is compared, so no other style may come along with the alignment.
    expect(await body.locator('h1').getAttribute('style')).toBe('text-align: center');
    expect(await body.locator('h1').textContent()).toBe('见面会通知');
    expect(await body.locator('strong').textContent()).toBe('准时到场');
    expect(await body.locator('img').getAttribute('src')).toBe(src);
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="page-top"] [data-testid="post-detail-body"] img') as HTMLImageElement | null;
      // `complete` is also true for an image that failed to load, so the width is needed to prove
      // that it was drawn.
      return !!img && img.complete && img.naturalWidth === 1600;
    }, null, { timeout: 15000 });
  });

  it('a Markdown post shows its preview without marks and its heading and list in the detail', async () => {
    const { page } = await openWall('member01');
    await openEditor(page);
    await top(page, 'post-edit-title').locator('input').fill('周末计划');
    await top(page, 'post-edit-mode-markdown').click();
    // The list follows the heading without a blank line and still has to become a list of its own.
    await top(page, 'post-edit-markdown').locator('textarea').fill('# 周末安排\n- 看书\n- 跑步');
    await top(page, 'post-edit-preview').locator('h1', { hasText: '周末安排' }).waitFor();
    await publishAndReturn(page, '周末计划');
    const preview = await cardOf(page, '周末计划').locator('[data-testid="post-preview"]').textContent();
    expect(preview).toContain('周末安排');
    // The wall shows a short plain text, so the heading's words stay while its mark goes.
    expect(preview).not.toContain('#');

    await openDetail(page, '周末计划');
    const body = top(page, 'post-detail-body');
    expect(await body.locator('h1').textContent()).toBe('周末安排');
    expect(await body.locator('li').allTextContents()).toEqual(['看书', '跑步']);
  });

  it('a Markdown post with an uploaded picture and a script address draws the picture in the preview, on the wall and in the detail', async () => {
    const { page } = await openWall('member01');
    await openEditor(page);
    await top(page, 'post-edit-title').locator('input').fill('社团合影');
    await top(page, 'post-edit-mode-markdown').click();
    // The second picture has a script address. It must stay visible as typed text, with no image
    // and no link made from it.
    await top(page, 'post-edit-markdown').locator('textarea').fill('今天的合影\n\n![坏图](javascript:alert(1))');
    await top(page, 'post-edit-md-image').click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page, 'post-edit-upload').click()]);
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: solidPng(400, 300, [0x20, 0x80, 0x40]) });
    await toastShows(page, '图片已插入');
    // Finds only images that point to uploaded files. `ReturnType<typeof top>` names the locator
    // type without another import.
    const drawn = (where: ReturnType<typeof top>) => where.locator('img[src^="/web/files/post/"]');
    await drawn(top(page, 'post-edit-preview')).waitFor();
    expect(await top(page, 'post-edit-preview').textContent()).toContain('![坏图](javascript:alert(1))');
    // One image in all: the uploaded one. A second would mean that the script address had been
    // turned into an element.
    expect(await top(page, 'post-edit-preview').locator('img').count()).toBe(1);
    expect(await top(page, 'post-edit-preview').locator('a').count()).toBe(0);

    await publishAndReturn(page, '社团合影');
    // The text holds two picture marks. The pattern asks for an upload path inside the brackets,
    // so it passes over the one with the script address.
    const src = /!\[[^\]]*\]\((\/web\/files\/post\/[^)]+)\)/.exec(String((db().prepare('SELECT "内容" AS c FROM posts WHERE "标题" = ?').get('社团合影') as { c: string }).c))![1];
    expect(await drawn(cardOf(page, '社团合影').locator('[data-testid="post-preview"]')).getAttribute('src')).toBe(src);

    await openDetail(page, '社团合影');
    const body = top(page, 'post-detail-body');
    expect(await drawn(body).getAttribute('src')).toBe(src);
    expect(await body.locator('img').count()).toBe(1);
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="page-top"] [data-testid="post-detail-body"] img') as HTMLImageElement | null;
      // Any width above 0 will do, as this case is about the picture being drawn and not about its
      // size.
      return !!img && img.complete && img.naturalWidth > 0;
    }, null, { timeout: 15000 });
  });

  it('posts that try to run script run nothing and link nowhere', async () => {
    const { page } = await openWall('member01');
    expect(await cardOf(page, '安全测试').locator('[data-testid="post-preview"]').textContent()).toContain('这是一条安全测试帖子。');
    await openDetail(page, '安全测试');
    // The words of the link stay readable. Finding them also proves that the body was drawn before
    // the script checks are made.
    expect(await top(page, 'post-detail-body').textContent()).toContain('点我');
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
    // Searches the whole document and not just the top screen, so a wall layer still held below is
    // covered too.
    expect(await page.locator('a[href^="javascript"], [onerror]').count()).toBe(0);

    await page.goBack();
    await hashIs(page, 'pages/posts/posts');
    await openDetail(page, '我的读书笔记');
    // The list item shows that the body has been drawn, which gives the two checks after it
    // something to test.
    await top(page, 'post-detail-body').locator('li', { hasText: '作者文笔细腻' }).waitFor();
    expect(await page.locator('a[href^="javascript"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
  });

  it('a like shows on the detail; comments are written and deleted by their author or an officer only', async () => {
    const { page } = await openWall('member01');
    const card = cardOf(page, '社团招新公告');
    expect(await card.locator('[data-testid="post-like"]').textContent()).toBe('🤍 2');
    await card.locator('[data-testid="post-like"]').click();
    // The heart changes from white to red and the count from 2 to 3. The case waits for both, so
    // the detail opens after the like has registered on the wall.
    await card.locator('[data-testid="post-like"]', { hasText: '❤️ 3' }).waitFor();

    await openDetail(page, '社团招新公告');
    expect(await top(page, 'post-detail-like').textContent()).toBe('❤️ 点赞 3');
    await top(page, 'post-comments-heading').filter({ hasText: '评论（3）' }).waitFor();
    await top(page, 'post-comment-input').locator('textarea').fill('好帖');
    await top(page, 'post-comment-send').click();
    await toastShows(page, '评论成功');
    await top(page, 'post-comments-heading').filter({ hasText: '评论（4）' }).waitFor();
    const comments = top(page, 'post-comment');
    // Pairs each comment's text with whether it offers a delete button. For member01 that is true
    // for the first comment and the new one at the end, which are its own.
    const deletable = await comments.evaluateAll((els) => els.map((e) => [e.querySelector('[data-testid="post-comment-text"]')?.textContent, !!e.querySelector('[data-testid="post-comment-delete"]')]));
    expect(deletable).toEqual([['报名了，周五见！', true], ['欢迎欢迎', false], ['大家准时到场哦', false], ['好帖', true]]);

    // A signed delete of officer01's comment by member01 that claims the level "admin" is refused.
    const officerComment = db().prepare('SELECT id FROM post_comments WHERE "评论人" = ?').get(idOf('officer01')) as { id: number };
    // The member's real key is used, so the request counts as properly signed and the refusal has
    // to come from the rights on the comment.
    const key = (db().prepare('SELECT login_key FROM accounts WHERE "账号" = ?').get('member01') as { login_key: string }).login_key;
    const refused = await callApi(scenario.platform.app, 'tzpldel', { id: officerComment.id, 评论人: idOf('member01'), 权限等级: 'admin', user_id: idOf('member01'), key }, { v2: true });
    expect(refused.code).toBe(40301);
    // The refusal code alone would not show that the comment is still there.
    expect(db().prepare('SELECT COUNT(*) AS n FROM post_comments WHERE id = ?').get(officerComment.id)).toEqual({ n: 1 });

    // officer01 deletes member01's comment.
    const officer = await openWall('officer01');
    await openDetail(officer.page, '社团招新公告');
    const mine = top(officer.page, 'post-comment').filter({ hasText: '好帖' });
    await mine.locator('[data-testid="post-comment-delete"]').click();
    await officer.page.locator('.ui-modal .van-dialog__confirm').click();
    await toastShows(officer.page, '已删除');
    // The heading falls from 4 back to 3, so the list has caught up before the table is read.
    await top(officer.page, 'post-comments-heading').filter({ hasText: '评论（3）' }).waitFor();
    expect(db().prepare('SELECT COUNT(*) AS n FROM post_comments WHERE "内容" = ?').get('好帖')).toEqual({ n: 0 });
  });

  it('opens the wall and a post\'s comments from the app\'s address with no login key in any address', async () => {
    const urls: string[] = [];
    // The listener is attached before the sign-in, so the addresses of the login requests are
    // collected too.
    const { page } = await openWall('member01', (p) => p.on('request', (r) => { urls.push(r.url()); }));
    await openDetail(page, '社团招新公告');
    await top(page, 'post-comment').first().waitFor({ state: 'visible', timeout: 15000 });
    const key = (db().prepare('SELECT login_key FROM accounts WHERE "账号" = ?').get('member01') as { login_key: string }).login_key;
    // Makes sure there is a real key to search for. An empty text would be found in every address
    // and make the search meaningless.
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    const comments = urls.filter((u) => new URL(u).pathname === '/platform/V2/tzpl');
    expect(comments).toHaveLength(1);
    expect(new URL(comments[0]).searchParams.get('user_id')).toBe(idOf('member01'));
    // Each address is searched as sent and decoded, so a key written with percent codes would be
    // found as well.
    expect(urls.filter((u) => u.includes(key) || decodeURIComponent(u).includes(key))).toEqual([]);
    const ownHosts = urls.map((u) => new URL(u)).filter((u) => /^\/(?:platform|form|web)\//.test(u.pathname));
    // Proves that the list is filled; with no requests collected, the check after it would pass
    // without testing anything.
    expect(ownHosts.length).toBeGreaterThan(5);
    // Reduced to paths, so a failure names the endpoints that carried a `key` parameter.
    expect(ownHosts.filter((u) => u.searchParams.has('key')).map((u) => u.pathname)).toEqual([]);
  });

  it('member01 deletes an own post and may not delete officer01\'s; officer01 may delete every post', async () => {
    const { page } = await openWall('member01');
    expect(await cardOf(page, '社团招新公告').locator('[data-testid="post-delete"]').count()).toBe(0);
    // Taken before the deletion, because afterwards the title no longer leads to an id.
    const id = postId('我的读书笔记');
    await cardOf(page, '我的读书笔记').locator('[data-testid="post-delete"]').click();
    await page.locator('[data-testid="modal"]', { hasText: '删除后不可恢复' }).waitFor();
    await page.locator('.ui-modal .van-dialog__confirm').click();
    await toastShows(page, '已删除');
    await cardOf(page, '我的读书笔记').waitFor({ state: 'detached' });
    expect(db().prepare('SELECT COUNT(*) AS n FROM posts WHERE id = ?').get(id)).toEqual({ n: 0 });

    const officer = await openWall('officer01');
    const cards = top(officer.page, 'post-card');
    const n = await cards.count();
    // As many delete buttons as cards means that the officer gets one on every post, including
    // those of others.
    expect(await top(officer.page, 'post-delete').count()).toBe(n);
  });
});
