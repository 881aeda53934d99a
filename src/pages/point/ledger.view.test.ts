/*
 * Mounts the real points and experience views over a faked platform and reads the rendered card,
 * amounts and empty text. Each view is mounted twice, first with two entries and then with none,
 * because the list is loaded when the view opens.
 */
import { describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import Vant from 'vant';
import { installFakePlatform } from '../../../test/fake-platform';
import RecordView from './record.vue';
import ExpRecordView from './exp-record.vue';

const MEMBER = { 唯一id: 1001, 账号: 'member01', school_id: '450220002' };
const ENTRIES = [
  { change_type: 'earn', change_points: 5, change_exp: 2, description: '每日签到', create_time: '2026-05-06 08:03:09' },
  { change_type: 'spend', change_points: 10, change_exp: 0, description: '兑换商品', create_time: '2026-05-05 10:00:00' },
];

describe('ledger views', () => {
  // The first of `texts` is the heading, looked for anywhere in the view; the rest must stand in
  // the summary card. Points total 5 - 10 = -5; experience totals 2 - 0 = 2, with its spending
  // shown as '-0'.
  it.each([
    ['points', RecordView, 'point/list', ['积分记录', '当前总积分', '-5', '+5', '-10'], ['+5', '10'], '暂无积分记录'],
    ['experience', ExpRecordView, 'exp/list', ['经验记录', '当前总经验', '2', '+2', '-0'], ['+2', '0'], '暂无经验记录'],
  ])('the %s ledger shows the card, the signed amounts in their colours, and its empty text', async (_l, View, path, texts, amounts, empty) => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', MEMBER);
    // The handler reads this variable at each request, so reassigning it changes what the second
    // mount receives.
    let data: unknown[] = ENTRIES;
    fakes.http.on(`/platform/${path}`, () => ({ code: 0, msg: 'ok', data }));
    const w = mount(View, { global: { plugins: [Vant] } });
    await flushPromises();
    const summary = w.find('[data-testid="ledger-summary"]').text();
    for (const t of texts.slice(1)) expect(summary).toContain(t);
    expect(w.text()).toContain(texts[0]);
    expect(w.text()).toContain('累计获得');
    // `arrayContaining` lets the element carry further classes besides the one that colours it.
    expect(w.findAll('[data-testid="ledger-amount"]').map((a) => [a.text(), a.classes()])).toEqual([
      [amounts[0], expect.arrayContaining(['earn'])], [amounts[1], expect.arrayContaining(['spend'])],
    ]);
    expect(w.findAll('[data-testid="ledger-entry"]')[0].text()).toContain('2026-05-06 08:03:09');
    w.unmount();

    data = [];
    const w2 = mount(View, { global: { plugins: [Vant] } });
    await flushPromises();
    expect(w2.find('[data-testid="ledger-empty"]').text()).toBe(empty);
    expect([w2.find('[data-testid="ledger-total"]').text(), w2.find('[data-testid="ledger-total-earn"]').text(), w2.find('[data-testid="ledger-total-spend"]').text()]).toEqual(['0', '+0', '-0']);
    w2.unmount();
  });
});
