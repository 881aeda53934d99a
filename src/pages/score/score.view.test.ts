/*
 * Mounts the ranking screen over a fake platform and checks the rendered page through its test
 * ids. The account is stored before mounting, since the login check reads it from storage. Each
 * test lets pending promises finish before it looks, because the rows arrive asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import Vant from 'vant';
import { installFakePlatform } from '../../../test/fake-platform';
import ScoreView from './score.vue';

/**
 * Already in descending order; the second row has an empty avatar, the third no nickname, and four
 * rows leave one beyond the top three.
 */
const ROWS = [
  { 唯一id: 1, 昵称: '甲', 积分: 30, 头像: 'https://img.example/1.png' },
  { 唯一id: 2, 昵称: '乙', 积分: 20, 头像: '' },
  { 唯一id: 3, 昵称: '', 积分: 10 },
  { 唯一id: 4, 昵称: '丁', 积分: 5 },
];

function mountAs(level: string, data: unknown[]) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', { 唯一id: 9, 账号: 'x', 权限等级: level, school_id: '450220002' });
  fakes.http.on('/platform/jf', { code: 0, msg: 'ok', data });
  return { fakes, w: mount(ScoreView, { global: { plugins: [Vant] } }) };
}

describe('points ranking view', () => {
  it('shows the first three apart and the rest from rank 4, avatars or initials, and the export for admins only', async () => {
    const { w } = mountAs('tall', ROWS);
    await flushPromises();
    expect(w.text()).toContain('积分越高，排名越靠前');
    const top = w.find('[data-testid="score-top3"]').findAll('[data-testid="score-rank-row"]');
    expect(top.map((r) => r.classes().find((c) => ['gold', 'silver', 'bronze'].includes(c)))).toEqual(['gold', 'silver', 'bronze']);
    expect(top[0].text()).toContain('ID：1');
    expect(top[0].text()).toContain('30分');
    // An empty avatar address falls back to the first character of the nickname, and an empty
    // nickname to "?".
    expect(top[1].find('.circle').text()).toBe('乙');
    expect(top[2].find('.circle').text()).toBe('?');
    const rest = w.find('[data-testid="score-normal"]').findAll('[data-testid="score-rank-row"]');
    expect(rest.map((r) => r.find('.rank').text())).toEqual(['4']);
    // The failed address goes into failedAvatars, so showAvatar turns false and the initial takes
    // the image's place.
    await top[0].find('img').trigger('error');
    expect(top[0].find('img').exists()).toBe(false);
    expect(top[0].find('.circle').text()).toBe('甲');
    expect(w.find('[data-testid="score-export"]').exists()).toBe(true);
    w.unmount();
  });

  it('a member sees no export; no rows shows "暂无积分数据"', async () => {
    const { w } = mountAs('falt', []);
    await flushPromises();
    expect(w.find('[data-testid="score-export"]').exists()).toBe(false);
    expect(w.find('[data-testid="score-empty"]').text()).toBe('暂无积分数据');
    expect(w.find('[data-testid="score-top3"]').exists()).toBe(false);
    w.unmount();
  });
});
