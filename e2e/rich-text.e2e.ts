/**
 * The rich-text display as a member meets it in the inbox: a Markdown message's preview shows its
 * text like a plain one's, and the message itself keeps list markers, numbering, quotes and code.
 */
import { describe, expect, it } from 'vitest';
import { hashIs, useScenario } from './harness';
import { onTop, signIn } from './login-steps';

describe('rich text in the inbox', () => {
  const scenario = useScenario();

  it('member01 sees the Markdown messages\' previews and a message\'s numbered steps and bullets', async () => {
    // Inserted before the sign-in, so the message is already there when the inbox is first opened.
    // The body mixes numbering, bullets, a quote and inline code, one for each style checked
    // further down.
    scenario.platform.db.prepare('INSERT INTO messages ("标题","内容","格式","发送人","接收对象",school_id,"创建时间") VALUES (?,?,?,?,?,?,?)')
      .run('报名步骤', '1. 打开活动报名\n2. 选择活动\n\n- 带学生证\n- 准时到场\n\n> 名额有限\n\n`提前十分钟`', 'markdown', '王岚', '', '450220002', '2026-03-09 09:00:00');
    const { page } = await scenario.open();
    await signIn(page, scenario.platform, 'member01');
    await onTop(page, 'home-tile').filter({ hasText: '站内信' }).first().click();
    await hashIs(page, 'pages/message/message');
    // The index starts at zero, so this waits for the third card. It is needed because evaluateAll
    // does not wait and would read a half-filled list.
    await onTop(page, 'message-card').nth(2).waitFor();

    const previews = await onTop(page, 'message-card').evaluateAll((cards) => cards.map((c) => {
      const p = c.querySelector<HTMLElement>('.preview')!;
      // Gathers the tags inside the preview that are not laid out inline. A preview that kept its
      // list would give OL and LI here, where the check below wants an empty array.
      const lines = new Set([...p.querySelectorAll('*')].filter((e) => getComputedStyle(e).display !== 'inline').map((e) => e.tagName));
      return { title: c.querySelector('[data-testid="message-title"]')!.textContent, height: p.getBoundingClientRect().height, text: p.innerText.trim(), blocks: [...lines] };
    }));
    // The stored text of 报名步骤 begins with "1. ", but its preview must begin with 打开活动报名, so the
    // Markdown marks may not show through.
    for (const [title, start] of [['社团活动通知', '春季招新'], ['报名步骤', '打开活动报名'], ['欢迎使用星禾社团云', '欢迎加入社团']]) {
      const p = previews.find((x) => x.title === title)!;
      // Catches a preview that has its text but is collapsed to almost no height.
      expect(p.height, title).toBeGreaterThan(10);
      expect(p.text.startsWith(start), `${title}: ${p.text}`).toBe(true);
      expect(p.blocks, `${title}: the preview runs as one text`).toEqual([]);
    }

    await onTop(page, 'message-card').filter({ hasText: '报名步骤' }).click();
    const content = page.locator('[data-testid="message-detail-content"]');
    // The evaluate below looks elements up without waiting, and a missing one would make it throw.
    await content.locator('ol li').first().waitFor({ state: 'visible' });
    const drawn = await content.evaluate((c) => {
      const style = (sel: string) => getComputedStyle(c.querySelector(sel)!);
      const li = c.querySelector('ol li')!;
      return {
        ol: style('ol').listStyleType,
        ul: style('ul').listStyleType,
        item: style('ol li').display,
        // The marker is drawn to the left of the item's text, inside the display.
        markerRoom: li.getBoundingClientRect().left - c.getBoundingClientRect().left,
        quote: parseFloat(style('blockquote').borderLeftWidth),
        code: style('code').backgroundColor,
      };
    });
    // A style reset that sets lists to none would drop the numbers and bullets while the text
    // stayed intact, so the computed styles are checked and not the text.
    expect(drawn).toMatchObject({ ol: 'decimal', ul: 'disc', item: 'list-item' });
    expect(drawn.markerRoom).toBeGreaterThan(12);
    expect(drawn.quote).toBeGreaterThan(0);
    // This is how browsers report a fully transparent background, so inline code must have a
    // colour of its own.
    expect(drawn.code).not.toBe('rgba(0, 0, 0, 0)');
  });
});
