import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { APP_VERSION, checkLaunchVersion, checkVersion, goWithCheck, isVersionLoopRunning, startLoop, stopLoop } from './version';

let fakes: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
});
afterEach(() => {
  stopLoop();
  vi.useRealTimers();
});

const row = (可用性: string) => ({ 版本: APP_VERSION, 可用性, 签到积分: '5' });
const versionRequests = () => fakes.http.requests.filter((r) => r.url.includes('/bbxx'));
function storeSession() {
  fakes.storage.set('userInfo', { 唯一id: 1, school_id: '8' });
  fakes.storage.set('loginKey', 'k1');
  fakes.storage.set('login_time', Date.now());
}

describe('checkLaunchVersion', () => {
  it.each([
    ['no row', { code: 0, msg: '', data: [] }],
    ['a stopped build', { code: 0, msg: '', data: [row('否')] }],
    ['no data at all', { code: 0, msg: '' }],
    ['a failed request', { ok: false, error: 'offline' }],
  ])('refuses %s: session cleared, login screen', async (_label, reply) => {
    storeSession();
    fakes.storage.set('versionInfo', row('是'));
    fakes.http.on('/platform/bbxx', reply);
    expect(await checkLaunchVersion()).toBe(false);
    expect(fakes.storage.get('userInfo')).toBe('');
    expect(fakes.storage.get('loginKey')).toBe('');
    expect(fakes.storage.get('versionInfo')).toEqual(row('是'));
    expect(fakes.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }]);
  });

  it.each([['是'], ['']])('passes 可用性 "%s" without storing the row', async (value) => {
    storeSession();
    fakes.http.on('/platform/bbxx', { code: 0, msg: '', data: [row(value)] });
    expect(await checkLaunchVersion()).toBe(true);
    expect(fakes.storage.get('versionInfo')).toBe('');
    expect(fakes.storage.get('loginKey')).toBe('k1');
    expect(fakes.nav.calls).toEqual([]);
    expect(versionRequests()[0].data).toMatchObject({ bbxx: 'x2.0006', school_id: '8' });
    expect(versionRequests()[0].method).toBe('POST');
  });
});

describe('checkVersion', () => {
  it('stores the first row and keeps it through failed and empty reads', async () => {
    fakes.http.on('/platform/bbxx', { code: 0, msg: '', data: [row('是'), row('否')] });
    await checkVersion();
    expect(fakes.storage.get('versionInfo')).toEqual(row('是'));
    fakes.http.on('/platform/bbxx', { code: 0, msg: '', data: [] });
    await checkVersion();
    fakes.http.on('/platform/bbxx', { ok: false, error: 'down' });
    await checkVersion();
    fakes.http.on('/platform/bbxx', { code: 4, msg: 'no', data: [row('否')] });
    await checkVersion();
    expect(fakes.storage.get('versionInfo')).toEqual(row('是'));
  });
});

describe('goWithCheck', () => {
  it.each([
    ['可用性 是', [row('是')], true],
    ['可用性 empty', [row('')], false],
    ['可用性 否', [row('否')], false],
  ])('%s', async (_label, data, opens) => {
    fakes.http.on('/platform/bbxx', { code: 0, msg: '', data });
    expect(await goWithCheck('/pages/vote/vote')).toBe(opens);
    expect(fakes.nav.calls).toEqual(opens ? [{ kind: 'navigateTo', url: '/pages/vote/vote' }] : []);
    expect(fakes.ui.toasts).toEqual([]);
  });

  it('lets the stored row decide when the re-read fails; opens nothing on a fresh install offline', async () => {
    expect(await goWithCheck('/pages/vote/vote')).toBe(false);
    fakes.storage.set('versionInfo', row('是'));
    expect(await goWithCheck('/pages/vote/vote')).toBe(true);
    expect(fakes.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/vote/vote' }]);
  });

  it('with requireSession sends a device without a session to the login screen, asking nothing', async () => {
    fakes.storage.set('userInfo', { 唯一id: 1 });
    fakes.storage.set('versionInfo', row('是'));
    expect(await goWithCheck('/pages/vote/vote', { requireSession: true })).toBe(false);
    expect(fakes.ui.lastToast()).toBe('请先登录账号');
    await vi.advanceTimersByTimeAsync(1200);
    expect(fakes.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }]);
    expect(versionRequests()).toHaveLength(0);
  });
});

describe('the refresh loop', () => {
  it('reads at once and every 30 s; a second start replaces the first; stop ends it', async () => {
    fakes.http.on('/platform/bbxx', { code: 0, msg: '', data: [row('是')] });
    startLoop();
    startLoop();
    await vi.advanceTimersByTimeAsync(0);
    expect(versionRequests()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(versionRequests()).toHaveLength(3);
    stopLoop();
    expect(isVersionLoopRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(versionRequests()).toHaveLength(3);
    stopLoop();
  });
});
