// The club group chat against the local platform: member01 sends a masked text that officer01
// sees in a second browser, sends a picture and opens it, and recalls a fresh message; an old
// one cannot be recalled, and the platform refuses a recall of someone else's message.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi } from '../server/testing';
import { toastShows, useScenario } from './harness';
import { solidPng } from './pictures';
import { accountId, hashIs, onTop, signIn, stored } from './login-steps';

const scenario = useScenario();

type Row = Record<string, unknown>;
const idOf = (zh: string) => String(accountId(scenario.platform, zh));
const messages = () => scenario.platform.db.prepare('SELECT * FROM chat_messages ORDER BY id').all() as Row[];

/** A small PNG of one colour. */
const pngFixture = (width = 48, height = 32): Buffer => solidPng(width, height, [46, 160, 90]);

/** Signs in and opens the chat from the home tab's tile. */
async function openChat(account: string): Promise<Page> {
  const opened = await scenario.open('phone');
  const { page } = opened;
  consoleErrors.set(page, opened.consoleErrors);
  await signIn(page, scenario.platform, account);
  await onTop(page, 'home-tile').filter({ hasText: '社团群聊' }).first().click();
  await hashIs(page, 'pages/chat/chat');
  await onTop(page, 'chat-message').first().waitFor({ timeout: 15000 });
  return page;
}

const consoleErrors = new Map<Page, string[]>();
/** Console errors other than pictures that did not load (the avatar service may be absent). */
const realErrors = (page: Page) => (consoleErrors.get(page) ?? []).filter((e) => !e.startsWith('Failed to load resource'));

const bubbleWith = (page: Page, text: string) => onTop(page, 'chat-message').filter({ hasText: text });

/** Holds a press on a message's bubble until the recall answer shows, then lets go. */
async function longPress(page: Page, message: ReturnType<typeof bubbleWith>, until: () => Promise<unknown>) {
  const bubble = message.locator('[data-testid="chat-bubble"], [data-testid="chat-picture"]').first();
  await bubble.dispatchEvent('pointerdown');
  await until();
  await bubble.dispatchEvent('pointerup');
}

describe('group chat', () => {
  it('member01 sends a masked text that officer01 sees in another browser within 4 s', async () => {
    const officer = await openChat('officer01');
    const page = await openChat('member01');
    await expect(onTop(page, 'chat-page').textContent()).resolves.toContain('青藤社社团群');
    await page.waitForFunction(() => /(^|\D)([1-9]\d*)人在线/.test(document.querySelector('[data-testid="page-top"] [data-testid="chat-online"]')?.textContent ?? ''), null, { timeout: 15000 });

    await onTop(page, 'chat-input').locator('input').fill('大家好 傻瓜');
    await onTop(page, 'chat-send').click();
    const mine = bubbleWith(page, '大家好 **');
    await mine.waitFor({ timeout: 10000 });
    expect(await mine.getAttribute('data-self')).toBe('1');
    expect(await onTop(page, 'chat-input').locator('input').inputValue()).toBe('');
    expect(messages().at(-1)).toMatchObject({ user_id: idOf('member01'), user_name: '小禾', content: '大家好 **', msg_type: 'text' });

    await bubbleWith(officer, '大家好 **').waitFor({ timeout: 4000 });
    expect(await bubbleWith(officer, '大家好 **').getAttribute('data-self')).toBe('0');
    // The floating online pill keeps clear of the input bar.
    const bar = (await onTop(page, 'chat-send').boundingBox())!;
    const pill = await page.locator('[data-testid="online-badge"]').boundingBox();
    if (pill) expect(pill.y + pill.height).toBeLessThanOrEqual(bar.y);
    // From 769 px the chat stands in a centred column of at most 800 px.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="chat-list"]')?.getBoundingClientRect().width === 800);
    expect([...realErrors(page), ...realErrors(officer)]).toEqual([]);
  });

  it('member01 sends a picture and opens it, recalls a fresh message but not an old one; the platform refuses another\'s recall', async () => {
    const page = await openChat('member01');

    const chooser = page.waitForEvent('filechooser');
    await onTop(page, 'chat-picture-button').click();
    await (await chooser).setFiles({ name: 'fixture.png', mimeType: 'image/png', buffer: pngFixture() });
    const picture = onTop(page, 'chat-message').last().locator('[data-testid="chat-picture"]');
    await picture.waitFor({ timeout: 10000 });
    const sent = messages().at(-1)!;
    expect(sent).toMatchObject({ user_id: idOf('member01'), msg_type: 'image' });
    // Kept as a file on the platform; the list carries its address, not its bytes.
    expect(String(sent.content)).toMatch(/^\/web\/files\/chat\/[0-9a-f]{24}\.jpg$/);
    const address = scenario.platform.url + String(sent.content);
    expect(await picture.locator('img').getAttribute('src')).toBe(address);
    await picture.locator('img').evaluate((img) => (img as HTMLImageElement).decode());

    const popup = page.waitForEvent('popup');
    await picture.click();
    const opened = await popup;
    await opened.waitForSelector('img');
    expect(await opened.locator('img').getAttribute('src')).toBe(address);
    expect(opened.url()).toBe('about:blank');
    await opened.close();

    // A fresh own message: a long press offers the recall.
    const fresh = onTop(page, 'chat-message').last();
    await longPress(page, fresh, () => page.locator('[data-testid="modal"]', { hasText: '确定要撤回这条消息吗？' }).waitFor());
    await page.locator('.ui-modal .van-dialog__confirm').click();
    await toastShows(page, '已撤回');
    await onTop(page, 'chat-message').last().locator('[data-testid="chat-recalled"]', { hasText: '消息已撤回' }).waitFor();
    expect(messages().find((m) => m.id === sent.id)).toMatchObject({ is_recalled: 1 });
    // A recalled picture is gone from the platform too.
    expect((await fetch(address)).status).toBe(404);

    // A seeded own message is older than two minutes.
    await longPress(page, bubbleWith(page, '明白，我会准时到的'), () => toastShows(page, '超过2分钟不能撤回'));

    // The platform itself refuses member01's recall of officer01's message.
    const officers = messages().filter((m) => m.user_id === idOf('officer01'));
    const key = String(await stored(page, 'loginKey'));
    const refused = await callApi(scenario.platform.app, 'chat/recall', { msgId: officers[0].id, userId: idOf('member01') }, { headers: { 'X-Caller-Id': idOf('member01'), 'X-Caller-Key': key } });
    expect(refused.code).toBe(40301);
    expect(messages().find((m) => m.id === officers[0].id)).toMatchObject({ is_recalled: 0 });
  });

  it('at 360×740 a chat whose newest message is a tall picture opens with that picture in view, clear of the floating button and badge', async () => {
    // member01 sends the picture; officer01 then opens the chat on a small phone.
    const sender = await openChat('member01');
    const chooser = sender.waitForEvent('filechooser');
    await onTop(sender, 'chat-picture-button').click();
    await (await chooser).setFiles({ name: 'tall.png', mimeType: 'image/png', buffer: pngFixture(200, 320) });
    await onTop(sender, 'chat-message').last().locator('[data-testid="chat-picture"]').waitFor({ timeout: 10000 });

    const { page } = await scenario.open('phone', { viewport: { width: 360, height: 740 } });
    await signIn(page, scenario.platform, 'officer01');
    // Only the first load counts: the 3-second reloads, which scroll to the end again, are held back.
    let loads = 0;
    await page.route('**/chat/msgList**', (route) => (++loads === 1 ? route.continue() : route.abort()));
    await onTop(page, 'home-tile').filter({ hasText: '社团群聊' }).first().click();
    await hashIs(page, 'pages/chat/chat');
    const img = onTop(page, 'chat-message').last().locator('[data-testid="chat-picture"] img');
    await img.waitFor({ timeout: 15000 });
    await img.evaluate((i) => (i as HTMLImageElement).decode());
    // Once the picture is drawn the list ends at it, before the first reload would come.
    const placed = () => img.evaluate((i) => {
      const r = i.getBoundingClientRect();
      const list = document.querySelector('[data-testid="page-top"] [data-testid="chat-list"]')!.getBoundingClientRect();
      const under = [...document.querySelectorAll('.assistant-ball, .online-badge')]
        .map((f) => f.getBoundingClientRect())
        .filter((f) => f.width > 0 && Math.min(r.right, f.right) - Math.max(r.left, f.left) > 1 && Math.min(r.bottom, f.bottom) - Math.max(r.top, f.top) > 1);
      return { height: r.height, inList: r.top >= list.top && r.bottom <= list.bottom, covered: under.length };
    });
    await expect.poll(placed, { timeout: 2000 }).toEqual({ height: 320, inList: true, covered: 0 });
    expect(loads).toBe(1);
  });
});
