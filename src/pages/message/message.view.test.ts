/*
 * Mounts the inbox view on a fake platform and checks what a reader sees: the cards, their read
 * tags, the detail window and the empty text. The rows given to `mountWith` pass through the faked
 * `xzxx` reply and `loadList` into the cards; a click then runs `openDetail` against the faked
 * `xzyd` reply. Replies settle asynchronously, so the tests flush promises before they look.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { installFakePlatform } from '../../../test/fake-platform';
import MessageView from './message.vue';

const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });

function mountWith(rows: unknown[]) {
  const fakes = installFakePlatform();
  // The account needs a 唯一id: without one `loadList` stops at a toast and asks for no messages.
  fakes.storage.set('userInfo', { 唯一id: 1001, school_id: '450220002' });
  fakes.http.on('/platform/czjl', ok(1));
  fakes.http.on('/platform/xzyd', ok(null));
  // Cloned per request, because `openDetail` writes 已读 onto the message it is given and that must
  // not reach the test's own rows.
  fakes.http.on('/platform/xzxx', () => ok(structuredClone(rows)));
  return mount(MessageView, { global: { plugins: [Vant] }, attachTo: document.body });
}

describe('inbox view', () => {
  it('renders a Markdown body as Markdown and an HTML body as it is, both sanitised', async () => {
    const w = mountWith([
      { id: 1, 标题: 'md', 内容: '## 春季招新\n- 周五', 格式: 'markdown', 已读: 0 },
      { id: 2, 标题: 'html', 内容: '## 不是标题<img src="x" onerror="window.__hit=1">', 格式: 'html', 已读: 1 },
    ]);
    await flushPromises();
    const cards = w.findAll('[data-testid="message-card"]');
    expect(cards).toHaveLength(2);
    expect(cards[0].find('h2').text()).toBe('春季招新');
    expect(cards[0].find('li').text()).toBe('周五');
    expect(cards[0].find('[data-testid="message-tag"]').text()).toBe('未读');
    expect(cards[0].find('[data-testid="message-dot"]').exists()).toBe(true);
    expect(cards[1].find('h2').exists()).toBe(false);
    expect(cards[1].text()).toContain('## 不是标题');
    expect(cards[1].find('img').attributes('onerror')).toBeUndefined();
    expect(cards[1].find('[data-testid="message-tag"]').text()).toBe('已读');

    // 已读 turns 1 only after the `xzyd` reply, hence the second flush before the tag is read again.
    await cards[0].trigger('click');
    await flushPromises();
    expect(document.body.querySelector('[data-testid="message-detail-content"] h2')?.textContent).toBe('春季招新');
    expect(cards[0].find('[data-testid="message-tag"]').text()).toBe('已读');
    expect((window as { __hit?: number }).__hit).toBeUndefined();
    w.unmount();
  });

  it('says "暂无站内信" with no rows', async () => {
    const w = mountWith([]);
    await flushPromises();
    expect(w.find('[data-testid="message-empty"]').text()).toBe('暂无站内信');
    w.unmount();
  });
});
