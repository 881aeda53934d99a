/*
 * Runs the guide page against a fake platform that answers the feature list and the log endpoint.
 * The tile cases check how a school's key list becomes the grid, the walk-through drives the
 * slides from loading to the home tab, and the last test pins the storage key of the seen flag.
 * The fake platform is rebuilt before each test, so no flag carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { guideSeen, guideSeenKey, isGuideSeenKey } from '@/utils/global/guide-flag';
import { createGuidePage } from './guide';

type Row = Record<string, unknown>;
const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  // The id 1001 becomes the suffix of the flag key that the walk-through reads back.
  fakes.storage.set('userInfo', { 唯一id: 1001, 账号: 'member01', 昵称: '小禾', school_id: '450220002' });
  fakes.storage.set('loginKey', 'k-1');
});

const names = (page: ReturnType<typeof createGuidePage>) => page.state.features.map((t) => t.name);

describe('first-use guide', () => {
  it.each([
    ['every feature (empty list): the first eight of the catalogue', '', ['每日签到', '积分排行', '活动日历', '社团', '心理测评', '天气预报', '新闻资讯', 'AI对话']],
    ['the school\'s order; keys without a tile and unknown keys are dropped', 'sc,rszn,yy,nope,qd', ['音乐', '每日签到']],
    ['only keys without a tile: an empty grid', 'sc,rszn', []],
  ])('tiles: %s', async (_n, list, expected) => {
    fakes.http.on('/platform/xxgn', ok([{ school_id: '450220002', 功能列表: list }]));
    fakes.http.on('/platform/czjl', ok(1));
    const page = createGuidePage();
    await page.onLoad();
    expect(names(page)).toEqual(expected);
    const feature = fakes.http.requests.find((q) => q.url.includes('/xxgn'))!;
    expect((feature.data as Row).school_id).toBe('450220002');
  });

  it('records the visit, steps through four slides and finishes with the per-account flag, then the home tab', async () => {
    const logs: Row[] = [];
    fakes.http.on('/platform/xxgn', ok([{ 功能列表: '' }]));
    fakes.http.on('/platform/czjl', (q: HttpRequest) => { logs.push(q.data as Row); return ok(1); });
    const page = createGuidePage();
    await page.onLoad();
    // The page does not wait for its log write, so one timer turn lets that request reach the fake
    // before the check.
    await new Promise((r) => setTimeout(r));
    expect(logs).toEqual([expect.objectContaining({ lb: '页面访问', bt: '打开使用指南', nr: '用户进入使用指南页面', api: 'guide' })]);

    // A swipe back from slide 0 is clamped and stays at 0.
    page.swipe(-1);
    expect(page.state.current).toBe(0);
    // Three of the five steps move from 0 to 3; the other two do nothing on the last slide.
    for (let i = 0; i < 5; i++) page.next();
    expect([page.state.current, page.isLast()]).toEqual([3, true]);
    page.swipe(1);
    expect(page.state.current).toBe(3);

    expect(guideSeen()).toBe(false);
    const before = Date.now();
    await page.finish();
    const flag = fakes.storage.get('platform_guide_seen_1001');
    // The flag holds the time of finishing, so it must lie between the moment before the call and
    // now.
    expect(typeof flag === 'number' && flag >= before && flag <= Date.now()).toBe(true);
    expect(fakes.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' });
    expect(guideSeen()).toBe(true);
    // Another account on the same device has not seen it.
    expect(guideSeen({ 唯一id: 1002 })).toBe(false);
  });

  it('keys the flag by the account id, or plainly for an account without one', () => {
    expect([guideSeenKey({ 唯一id: 7 }), guideSeenKey({ 唯一id: '' }), guideSeenKey(null)]).toEqual(['platform_guide_seen_7', 'platform_guide_seen', 'platform_guide_seen']);
    // A suffix counts only after an underscore, which is why the key ending in "seenx" is refused.
    expect(['platform_guide_seen', 'platform_guide_seen_7', 'platform_guide_seenx', 'userInfo'].map(isGuideSeenKey)).toEqual([true, true, false, false]);
  });
});
