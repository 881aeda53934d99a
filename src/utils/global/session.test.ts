import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import {
  SESSION_LIFETIME_MS, clearSession, getCurrentSchoolId, isLoginKeyWatchRunning, isSessionFresh,
  scheduleLoginKeyWatchAtLoad, sendToLoginLater, setCurrentSchoolId, startLoginKeyWatch, stopSessionTimers, verifyLoginKey,
} from './session';

let fakes: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
});
afterEach(() => {
  stopSessionTimers();
  vi.useRealTimers();
});

const user = { 唯一id: 42, 账号: 'lin', 昵称: '小林', school_id: '12,34', nickname: '林林' };
function storeSession(extra: Record<string, unknown> = {}) {
  fakes.storage.set('userInfo', { ...user, ...extra });
  fakes.storage.set('loginKey', 'key-mine');
  fakes.storage.set('login_time', Date.now());
}
const lookups = () => fakes.http.requests.filter((r) => r.url.endsWith('/platform/zh'));
const logRecords = () => fakes.http.requests.filter((r) => r.url.includes('/czjl')).map((r) => r.data as Record<string, unknown>);
const answerLookup = (row: Record<string, unknown>) => fakes.http.on('/platform/zh', { code: 0, msg: '', data: [row] });

describe('current school', () => {
  it.each([
    ['the stored current school', { currentSchoolId: '34', userInfo: { school_id: '12,34' } }, '34'],
    ['the first id of a list with blanks and empty parts', { userInfo: { school_id: ' , 12 , 34' } }, '12'],
    ['schoolId when school_id is missing', { userInfo: { schoolId: '77' } }, '77'],
    ['nothing', {}, ''],
  ])('%s', (_label, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) fakes.storage.set(k, v);
    expect(getCurrentSchoolId()).toBe(expected);
  });

  it('setCurrentSchoolId stores text and ignores an empty value', () => {
    setCurrentSchoolId(56);
    setCurrentSchoolId('');
    setCurrentSchoolId(null);
    expect(fakes.storage.get('currentSchoolId')).toBe('56');
  });
});

describe('sendToLoginLater', () => {
  it.each([
    ['still signed out on a gated screen: the login screen', 'pages/index/index', false, true],
    ['signed in meanwhile: nothing', 'pages/index/index', true, false],
    ['moved on to an open account screen: nothing', 'pages/school-apply/school-apply', false, false],
  ])('%s', async (_n, top, signedIn, sends) => {
    fakes.nav.stack = [{ route: top, query: {}, id: 1 }];
    sendToLoginLater(1200);
    if (signedIn) storeSession();
    await vi.advanceTimersByTimeAsync(1199);
    expect(fakes.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.nav.calls).toEqual(sends ? [{ kind: 'redirectTo', url: '/pages/login/login' }] : []);
  });
});

describe('isSessionFresh', () => {
  it('stores the present when login_time is missing, then lives 30 days from it', () => {
    const start = Date.now();
    expect(isSessionFresh()).toBe(true);
    expect(fakes.storage.get('login_time')).toBe(start);
    vi.setSystemTime(start + SESSION_LIFETIME_MS - 1);
    expect(isSessionFresh()).toBe(true);
    vi.setSystemTime(start + SESSION_LIFETIME_MS);
    expect(isSessionFresh()).toBe(false);
  });

  it('counts a login_time that is not a number as expired', () => {
    fakes.storage.set('login_time', 'gestern');
    expect(isSessionFresh()).toBe(false);
  });
});

describe('clearSession', () => {
  it('removes the session keys and every school_features_ key, keeps the rest, and stops the watch', () => {
    storeSession();
    for (const [k, v] of Object.entries({ currentSchoolId: '12', token: 't', tokenUrl: 'u', school_features_12: 'qd', school_features_time_12: 1, versionInfo: { 可用性: '是' }, birthday_greeted: '2026-01-01' })) fakes.storage.set(k, v);
    startLoginKeyWatch();
    clearSession();
    expect(fakes.storage.keys().sort()).toEqual(['birthday_greeted', 'versionInfo']);
    expect(isLoginKeyWatchRunning()).toBe(false);
  });
});

describe('verifyLoginKey', () => {
  it('merges the server row over the stored account, drops secrets and keeps the chosen school', async () => {
    storeSession({ school_id: '34' });
    fakes.storage.set('currentSchoolId', '34');
    answerLookup({ 唯一id: 42, 昵称: '新名', school_id: '12,34', login_key: 'key-mine', 超级密码: 's', 密钥: 'k', 密码: 'p', 积分: 9 });
    expect(await verifyLoginKey()).toBe(true);
    expect(fakes.storage.get('userInfo')).toEqual({ 唯一id: 42, 账号: 'lin', 昵称: '新名', school_id: '12,34', nickname: '林林', login_key: 'key-mine', 积分: 9 });
    expect(fakes.storage.get('currentSchoolId')).toBe('34');
    expect(lookups()[0].data).toMatchObject({ zh: '42' });
  });

  it('never applies the remote-login rule to an empty server key', async () => {
    storeSession();
    answerLookup({ 唯一id: 42, login_key: '' });
    expect(await verifyLoginKey()).toBe(true);
    expect(fakes.ui.modals).toEqual([]);
  });

  it.each([
    ['no login key', { userInfo: user }],
    ['no account', { loginKey: 'k' }],
    ['an account without id or login name', { userInfo: { 昵称: 'x' }, loginKey: 'k' }],
  ])('returns false quietly with %s', async (_label, stored) => {
    for (const [k, v] of Object.entries(stored)) fakes.storage.set(k, v);
    expect(await verifyLoginKey()).toBe(false);
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.ui.toasts).toEqual([]);
  });

  it.each([
    ['an expired session', 'expired', '登录已过期，请重新登录', '/pages/login/login?reason=expired'],
    ['a failed lookup', 'offline', '账号状态异常，请重新登录', '/pages/login/login'],
  ])('%s with one screen: toast, cleared, login screen 1.2 s later', async (_label, kind, toast, url) => {
    storeSession();
    if (kind === 'expired') fakes.storage.set('login_time', Date.now() - SESSION_LIFETIME_MS);
    await fakes.nav.reLaunch('/pages/index/index');
    fakes.nav.calls.length = 0;
    expect(await verifyLoginKey()).toBe(false);
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(fakes.storage.get('userInfo')).toBe('');
    await vi.advanceTimersByTimeAsync(1199);
    expect(fakes.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.nav.calls).toEqual([{ kind: 'redirectTo', url }]);
  });

  it('an expired session with two screens goes back one screen instead of opening the login screen', async () => {
    storeSession({});
    fakes.storage.set('login_time', Date.now() - SESSION_LIFETIME_MS - 5);
    await fakes.nav.reLaunch('/pages/index/index');
    await fakes.nav.navigateTo('/pages/vote/vote');
    fakes.nav.calls.length = 0;
    expect(await verifyLoginKey()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.nav.calls).toEqual([{ kind: 'navigateBack', url: '1' }]);
    expect(fakes.storage.get('loginKey')).toBe('');
  });

  it('a login elsewhere: high-risk record with the account, login key removed, account kept, modal, relaunch', async () => {
    storeSession();
    fakes.storage.set('currentSchoolId', '34');
    fakes.storage.set('token', 't');
    startLoginKeyWatch();
    answerLookup({ 唯一id: 42, login_key: 'key-other', 登录位置: '广西南宁', 登录IP: '1.2.3.4', 最后登录: '2026-03-01 08:00:00' });
    fakes.http.on('/platform/czjl', { code: 0, msg: '', data: null });
    expect(await verifyLoginKey()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    const [record] = logRecords();
    expect(record).toMatchObject({
      lb: '高风险', bt: '异地登录', api: 'login_key_check', ip: '1.2.3.4', uuid: 42, name: '小林',
      nr: '账号在 【广西南宁】（1.2.3.4） 异地登录，登录时间：2026-03-01 08:00:00',
    });
    expect(fakes.storage.get('loginKey')).toBe('');
    expect(fakes.storage.get('login_time')).toBe('');
    expect(fakes.storage.get('token')).toBe('');
    expect(fakes.storage.get('userInfo')).toMatchObject({ 唯一id: 42 });
    expect(fakes.storage.get('currentSchoolId')).toBe('34');
    expect(isLoginKeyWatchRunning()).toBe(false);
    expect(fakes.ui.modals).toEqual([{
      title: '异地登录提醒', showCancel: false,
      content: '你的账号在 【广西南宁】（1.2.3.4） 异地登录了，登录时间：2026-03-01 08:00:00。如果非本人操作，请联系学校管理员对账号进行冻结。',
    }]);
    expect(fakes.nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login?reason=remote' }]);
  });

  it.each([
    ['place only', { 登录位置: '南宁' }, '【南宁】（未知IP）', '未知'],
    ['IP only', { 登录IP: '5.6.7.8', 最后登录: 't1' }, '【未知位置】（5.6.7.8）', 't1'],
    ['neither', {}, '未知位置', '未知'],
  ])('place and time texts with %s', async (_label, fields, place, time) => {
    storeSession();
    answerLookup({ login_key: 'other', ...fields });
    await verifyLoginKey();
    expect(fakes.ui.modals[0].content).toBe(`你的账号在 ${place} 异地登录了，登录时间：${time}。如果非本人操作，请联系学校管理员对账号进行冻结。`);
  });
  it.each([
    ['a logout', () => { fakes.storage.clear(); }, { code: 0, msg: '', data: [{ 唯一id: 42, login_key: 'key-mine' }] }],
    ['a new login', () => { fakes.storage.set('userInfo', { 唯一id: 7, 账号: 'new' }); fakes.storage.set('loginKey', 'key-new'); }, { code: 1, msg: 'x' }],
  ])('drops a lookup that answers after %s: the present session is neither overwritten nor cleared', async (_label, meanwhile, reply) => {
    storeSession();
    let release: () => void = () => {};
    fakes.http.on('/platform/zh', () => new Promise((resolve) => { release = () => resolve(reply); }));
    const checked = verifyLoginKey();
    await vi.advanceTimersByTimeAsync(0);
    meanwhile();
    const before = { userInfo: fakes.storage.get('userInfo'), loginKey: fakes.storage.get('loginKey') };
    release();
    expect(await checked).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect({ userInfo: fakes.storage.get('userInfo'), loginKey: fakes.storage.get('loginKey') }).toEqual(before);
    expect(fakes.ui.toasts).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
  });
});

describe('the login-key watch', () => {
  it('checks every 10 s, keeps trying after failed lookups and never changes the account', async () => {
    storeSession();
    startLoginKeyWatch();
    startLoginKeyWatch();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lookups()).toHaveLength(1);
    expect(fakes.ui.toasts).toEqual([]);
    answerLookup({ 唯一id: 42, 昵称: 'server', login_key: 'key-mine' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lookups()).toHaveLength(2);
    expect(fakes.storage.get('userInfo')).toMatchObject({ 昵称: '小林' });
    expect(isLoginKeyWatchRunning()).toBe(true);
  });

  it('a tick without a session does nothing and the watch keeps running', async () => {
    startLoginKeyWatch();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fakes.http.requests).toEqual([]);
    expect(isLoginKeyWatchRunning()).toBe(true);
  });

  it('an expired session: watch stopped, toast 2.5 s, cleared, login screen 1.5 s later', async () => {
    storeSession();
    fakes.storage.set('login_time', Date.now() - SESSION_LIFETIME_MS);
    startLoginKeyWatch();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(isLoginKeyWatchRunning()).toBe(false);
    expect(fakes.ui.toasts).toEqual([{ title: '登录已过期，请重新登录', icon: 'none', duration: 2500 }]);
    expect(fakes.storage.get('userInfo')).toBe('');
    await vi.advanceTimersByTimeAsync(1499);
    expect(fakes.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/login?reason=expired' }]);
  });

  it('a slow server: ticks skip while a lookup is out, so one login elsewhere gives one record and one modal', async () => {
    storeSession();
    let release: () => void = () => {};
    fakes.http.on('/platform/zh', () => new Promise((resolve) => {
      release = () => resolve({ code: 0, msg: '', data: [{ 唯一id: 42, login_key: 'key-other' }] });
    }));
    fakes.http.on('/platform/czjl', { code: 0, msg: '', data: null });
    startLoginKeyWatch();
    await vi.advanceTimersByTimeAsync(35_000);
    expect(lookups()).toHaveLength(1);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(logRecords()).toHaveLength(1);
    expect(fakes.ui.modals).toHaveLength(1);
    expect(fakes.storage.get('userInfo')).toBe('');
    expect(fakes.storage.get('loginKey')).toBe('');
    expect(isLoginKeyWatchRunning()).toBe(false);
    expect(fakes.nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login?reason=remote' }]);
  });

  it('drops a lookup that answers after the watch was stopped (a new login meanwhile)', async () => {
    storeSession();
    let release: () => void = () => {};
    fakes.http.on('/platform/zh', () => new Promise((resolve) => {
      release = () => resolve({ code: 0, msg: '', data: [{ login_key: 'key-new' }] });
    }));
    startLoginKeyWatch();
    await vi.advanceTimersByTimeAsync(10_000);
    clearSession();
    fakes.storage.set('userInfo', user);
    fakes.storage.set('loginKey', 'key-new');
    startLoginKeyWatch();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.ui.modals).toEqual([]);
    expect(fakes.storage.get('loginKey')).toBe('key-new');
  });

  it('starts 800 ms after load only when a session is stored', async () => {
    scheduleLoginKeyWatchAtLoad();
    await vi.advanceTimersByTimeAsync(1000);
    expect(isLoginKeyWatchRunning()).toBe(false);
    storeSession();
    scheduleLoginKeyWatchAtLoad();
    await vi.advanceTimersByTimeAsync(799);
    expect(isLoginKeyWatchRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isLoginKeyWatchRunning()).toBe(true);
  });
});
