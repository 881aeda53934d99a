/*
 * Drives the page gate against the fake platform and a fake clock. Each test first stores an
 * account (or none), then loads a fresh gate for a route and compares the resolved value with
 * `__authReady`, the toast, the navigation log and the requests sent. Storage and the feature
 * answer have to be in place before `onLoad`, which reads both while it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fake-platform';
import { authGate, createAuthGate } from './auth-gate';

let fakes: FakePlatform;
// Fake timers go in before any gate is loaded, so the delayed redirect and tab switch move only
// when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
});
afterEach(() => { vi.useRealTimers(); });

/**
 * Answers the feature request with one row whose 功能列表 is a comma-separated text.
 */
const features = (list: string) => fakes.http.on('/platform/xxgn', { code: 0, msg: '', data: [{ 功能列表: list }] });

describe('authGate', () => {
  it.each([
    ['no account', undefined],
    ['an account without 唯一id', { 账号: 'zhang' }],
    ['an empty 唯一id', { 唯一id: '' }],
    ['an account without 唯一id beside a login key', { 账号: 'zhang' }, 'k1'],
  ])('refuses %s: toast, login screen 0.5 s later, blank screen', async (_label, user, loginKey?: string) => {
    if (user) fakes.storage.set('userInfo', user);
    // A login key does not stand in for the id: the gate decides on `唯一id` alone.
    if (loginKey) fakes.storage.set('loginKey', loginKey);
    const gate = createAuthGate();
    expect(await gate.onLoad('pages/mine/mine')).toBe(false);
    expect(gate.__authReady).toBe(false);
    expect(fakes.ui.lastToast()).toBe('请先登录');
    // 499 ms and then 1 ms pin the delay at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(fakes.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }]);
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('admits a route without a feature key at once, asking nothing', async () => {
    fakes.storage.set('userInfo', { 唯一id: 9 });
    const gate = createAuthGate();
    expect(await gate.onLoad('pages/mgjl/mgjl')).toBe(true);
    expect(gate.__authReady).toBe(true);
    expect(fakes.http.requests).toHaveLength(0);
  });

  // An empty list restricts nothing, while "zz" alone refuses the chat page: a list that names
  // only unknown keys still counts as a restriction.
  it.each([
    ['an enabled key', 'qd, zn', '/pages/message/message?id=1', true],
    ['an empty list (all enabled)', '', 'pages/chat/chat', true],
    ['a list of unknown keys only', 'zz', 'pages/chat/chat', false],
    ['a list without the key', 'qd,jf', 'pages/kb/kb', false],
  ])('with %s', async (_label, list, route, admitted) => {
    fakes.storage.set('userInfo', { 唯一id: 9, school_id: '3' });
    features(list);
    const gate = createAuthGate();
    expect(await gate.onLoad(route)).toBe(admitted);
    expect(gate.__authReady).toBe(admitted);
    if (!admitted) {
      expect(fakes.ui.lastToast()).toBe('该学校未开通此功能');
      // Here the delay is 800 ms, and the target is reached by `switchTab` because the home page
      // is a tab.
      await vi.advanceTimersByTimeAsync(799);
      expect(fakes.nav.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
    }
  });

  it('reads the route from the top of the page stack when none is given; a failed list admits', async () => {
    fakes.storage.set('userInfo', { 唯一id: 9 });
    await fakes.nav.navigateTo('/pages/vote/vote');
    expect(await authGate()).toBe(true);
    // A route without a feature key sends nothing, so finding this request shows that the vote
    // page was taken from the stack and has a key.
    const req = fakes.http.requests.find((r) => r.url.includes('/xxgn'));
    expect(req?.method).toBe('GET');
  });
});
