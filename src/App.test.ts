import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../test/fake-platform';
import { reactive } from 'vue';
import type { HostPage } from '@/platform/nav';
import { ui } from '@/platform/ui';
import { createAppObject, assistantBall, entryScreenLoaded, showAssistantBall, updateAssistantBallVisibility, type AppServices } from './App';

function services(over: Partial<AppServices> = {}) {
  const calls: string[] = [];
  const s: AppServices = {
    checkLaunchVersion: vi.fn(async () => { calls.push('checkLaunchVersion'); return true; }),
    startLoginKeyWatch: vi.fn(() => { calls.push('startLoginKeyWatch'); }),
    verifyLoginKey: vi.fn(async () => { calls.push('verifyLoginKey'); return true; }),
    startPresence: vi.fn(() => { calls.push('startPresence'); }),
    showOnlineBadge: vi.fn(() => { calls.push('showOnlineBadge'); }),
    startUnreadPoll: vi.fn(() => { calls.push('startUnreadPoll'); }),
    refreshUnreadCount: vi.fn(async () => { calls.push('refreshUnreadCount'); }),
    unreadState: { count: 0 },
    // Storage is read at each call, not when the services are built, so a test may call `signIn`
    // after `services()` and still count as signed in.
    hasStoredSession: () => !!fakes.storage.get('userInfo') && !!fakes.storage.get('loginKey'),
    logPageVisit: vi.fn((kind: string, url: string) => { calls.push(`log ${kind} ${url}`); }),
    loadUpdater: vi.fn(async () => ({ startUpdateChecker: () => { calls.push('updater'); } })),
    ...over,
  };
  return { s, calls };
}

let fakes: FakePlatform;
/**
 * `signIn(false)` stores the account without a login key, a half session that `hasStoredSession`
 * treats as signed out.
 */
const signIn = (key = true) => {
  fakes.storage.set('userInfo', { 唯一id: 'u1', 账号: 'a1' });
  if (key) fakes.storage.set('loginKey', 'k1');
};

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  fakes.nav.stack = [{ route: 'pages/index/index', query: {}, id: 1 }];
  // `assistantBall` is one module-level object, and `showAssistantBall` returns early once
  // `created` is true; without this reset, a button created by one test would leak into the next.
  assistantBall.created = false;
  assistantBall.visible = false;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('App launch', () => {
  it('starts everything in order after a passed gate, and sends a visitor without a session to login', async () => {
    const { s, calls } = services();
    const app = createAppObject(s);
    await app.onLaunch();
    // `onLaunch` does not await the unread count or the update check. Advancing by 0 ms lets their
    // pending promises settle, so 'updater' is in `calls` before the comparison.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([
      'checkLaunchVersion', 'startLoginKeyWatch', 'log 首次进入 /pages/index/index', 'startPresence', 'showOnlineBadge',
      'startUnreadPoll', 'refreshUnreadCount', 'updater',
    ]);
    expect(app.routeInterceptorInited).toBe(true);
    expect(assistantBall).toEqual({ created: true, visible: true });
    expect(fakes.ui.toasts).toEqual([{ title: '请先登录账号', icon: 'none', duration: 1200 }]);
    await vi.advanceTimersByTimeAsync(1199);
    expect(fakes.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }]);
    expect(fakes.nav.stack.map((p) => p.route)).toEqual(['pages/login/login']);
    expect(s.verifyLoginKey).not.toHaveBeenCalled(); // the login screen is open
  });

  // Only an answer of false stops the launch. A check that throws is caught in `onLaunch` and
  // counts as passed, so a failing version check does not keep the app from starting.
  it.each([
    ['refused', async () => false],
    ['passed when the check throws', async () => { throw new Error('x'); }],
  ])('launch gate %s', async (name, check) => {
    const { s, calls } = services({ checkLaunchVersion: check });
    const app = createAppObject(s);
    await app.onLaunch();
    await vi.advanceTimersByTimeAsync(2000);
    const refused = name === 'refused';
    expect(app.launchPassed).toBe(!refused);
    expect(app.routeInterceptorInited).toBe(!refused);
    expect(calls.includes('startPresence')).toBe(!refused);
    expect(assistantBall.created).toBe(!refused);
    if (refused) {
      // The overriding check records nothing, so an empty list means that no service at all was
      // started.
      expect(calls).toEqual([]);
      await fakes.nav.navigateTo('/pages/score/score'); // nothing intercepts after a refused gate
      expect(fakes.nav.stack.at(-1)?.route).toBe('pages/score/score');
    }
  });

  it('checks the stored session of the first screen 500 ms after the interceptors are installed', async () => {
    signIn();
    const { s } = services();
    const app = createAppObject(s);
    await app.onLaunch();
    await vi.advanceTimersByTimeAsync(499);
    expect(s.verifyLoginKey).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.verifyLoginKey).toHaveBeenCalledTimes(1);
    expect(fakes.ui.toasts).toEqual([]);
  });

  // The count arrives after 300 ms and the reminder waits another 1500 ms, so the modal is due at
  // 1800 ms: still absent at 300 + 1499 = 1799, present one millisecond later. A count of 0 ends
  // the path before that timer is set.
  it.each([
    [1, true],
    [0, false],
  ])('with %i unread message(s) reminds (%s) 1.5 s after the second count', async (count, shown) => {
    const state = { count: 0 };
    // The override must change the same `state` object that was passed in as `unreadState`,
    // because the launch reads its count after the refresh and again when it builds the modal
    // text.
    const { s } = services({ unreadState: state, refreshUnreadCount: async () => { await new Promise((r) => setTimeout(r, 300)); state.count = count; } });
    signIn();
    // The answer is queued before the modal opens; confirming it is what leads to the message
    // screen.
    fakes.ui.modalAnswers.push({ confirm: true });
    await createAppObject(s).onLaunch();
    await vi.advanceTimersByTimeAsync(300 + 1499);
    expect(fakes.ui.modals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    if (!shown) { expect(fakes.ui.modals).toEqual([]); return; }
    expect(fakes.ui.modals).toEqual([{ title: '📨 站内信提醒', content: '您有 1 条未读站内信，点击查看', confirmText: '去查看', cancelText: '稍后' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/message/message' });
  });

  it('waits for a slow entry screen, so its own login toast comes before the first-screen check\'s', async () => {
    let loaded!: () => void;
    const { s, calls } = services({ entryScreenLoaded: () => new Promise<void>((r) => { loaded = r; }) });
    const app = createAppObject(s);
    const launched = app.onLaunch();
    // Lets the version check settle so that the launch stands at the entry-screen wait.
    // `launchPassed` is set before that wait and the interceptors are installed after it, hence
    // true and false side by side.
    await vi.advanceTimersByTimeAsync(100);
    expect(app.launchPassed).toBe(true);
    expect(app.routeInterceptorInited).toBe(false);
    expect(calls).toEqual(['checkLaunchVersion']);
    ui.toast('请先登录', { icon: 'none', duration: 1200 }); // the entry screen's own session test
    loaded();
    await launched;
    expect(fakes.ui.toasts.map((t) => t.title)).toEqual(['请先登录', '请先登录账号']);
    expect(calls.slice(0, 3)).toEqual(['checkLaunchVersion', 'startLoginKeyWatch', 'log 首次进入 /pages/index/index']);
  });

  it('checks the screen the app was opened at, even when a slow version check finds the login screen on top', async () => {
    let answer!: (passed: boolean) => void;
    const { s, calls } = services({ checkLaunchVersion: vi.fn(() => new Promise<boolean>((r) => { answer = r; })) });
    const app = createAppObject(s);
    // `onLaunch` runs synchronously up to its first await: it has read the entry route and called
    // the version check, which assigns `answer`, by the time this line returns. The stack may
    // therefore be swapped only afterwards.
    const launched = app.onLaunch();
    fakes.nav.stack = [{ route: 'pages/login/login', query: {}, id: 2 }]; // the entry screen's own redirect
    answer(true);
    await launched;
    expect(calls).toContain('log 首次进入 /pages/index/index');
    expect(fakes.ui.lastToast()).toBe('请先登录账号');
    await vi.advanceTimersByTimeAsync(1200);
    expect(fakes.nav.calls).toEqual([]); // already on the login screen: no second trip there
  });

  it('entryScreenLoaded settles when the top screen has its record: at once, on attach, or after the bound', async () => {
    // The page has to be reactive, since `entryScreenLoaded` notices the record through a Vue
    // `watch`; setting it on a plain object would go unseen until the time limit.
    const page = reactive({ record: null as object | null }) as unknown as HostPage;
    const stack = { top: () => page };
    const settled = vi.fn();
    void entryScreenLoaded(stack, 3000).then(settled);
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).not.toHaveBeenCalled();
    page.record = {};
    // Watch callbacks run in a later microtask, so the promise is not yet settled right after the
    // assignment.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledTimes(1);

    const atOnce = vi.fn();
    void entryScreenLoaded(stack, 3000).then(atOnce);
    await vi.advanceTimersByTimeAsync(0);
    expect(atOnce).toHaveBeenCalledTimes(1);

    const never = vi.fn();
    void entryScreenLoaded({ top: () => undefined }, 3000).then(never);
    await vi.advanceTimersByTimeAsync(2999);
    expect(never).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(never).toHaveBeenCalledTimes(1);
  });

  // The flag is set before loading starts and stays set after a failure, so the second call
  // returns without another attempt.
  it('reports an update checker that cannot be loaded and tries only once', async () => {
    const loadUpdater = vi.fn(async () => { throw new Error('missing'); });
    const app = createAppObject(services({ loadUpdater }).s);
    await app.checkUpdate();
    await app.checkUpdate();
    expect(loadUpdater).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('更新模块加载失败');
  });

  it('starts the watch on every show and stops nothing on hide', () => {
    const { s } = services();
    const app = createAppObject(s);
    app.onShow();
    app.onHide();
    app.onShow();
    expect(s.startLoginKeyWatch).toHaveBeenCalledTimes(2);
    expect(console.log).toHaveBeenCalledWith('App Hide');
  });
});

describe('navigation interceptors', () => {
  // Starts on the login screen, which is an open route: installing the interceptors then causes
  // neither a login toast nor a first-screen key check, and what the tests count comes from their
  // own navigation.
  async function installed(session: 'none' | 'userOnly' | 'full') {
    if (session === 'full') signIn();
    if (session === 'userOnly') signIn(false);
    fakes.nav.stack = [{ route: 'pages/login/login', query: {}, id: 1 }];
    const svc = services();
    const app = createAppObject(svc.s);
    app.initPageVisitInterceptor();
    app.initPageVisitInterceptor(); // once per run
    // Drops the first-visit record written during installation, so `calls[0]` is the record of the
    // navigation under test.
    svc.calls.length = 0;
    return svc;
  }

  it.each([
    ['none', 'navigateTo', '/pages/score/score?x=1', false],
    ['userOnly', 'navigateTo', '/pages/score/score', false],
    ['full', 'navigateTo', '/pages/score/score?x=1', true],
    ['none', 'navigateTo', 'pages/register/register', true],
    ['none', 'redirectTo', '/pages/school-apply/school-apply?a=1', true],
    ['full', 'switchTab', '/pages/mine/mine', true],
    ['none', 'reLaunch', '/pages/index/index', false],
  ] as const)('session %s: %s %s passes=%s', async (session, kind, url, passes) => {
    const { calls, s } = await installed(session);
    expect(await fakes.nav[kind](url)).toBe(passes);
    // The visit is logged before the guard decides, so refused navigations are recorded too, with
    // the address as given, query included.
    expect(calls[0]).toBe(`log 页面访问 ${url}`);
    // The key check runs after a successful navigation and only on guarded routes. With a full
    // session, `/pages/score/score?x=1` gives one check; the register screen passes without a
    // session and gives none.
    const guarded = !url.includes('register') && !url.includes('school-apply');
    expect(s.verifyLoginKey).toHaveBeenCalledTimes(passes && guarded ? 1 : 0);
    if (!passes) {
      expect(fakes.ui.lastToast()).toBe('请先登录账号');
      // The refused navigation left the login screen on top, and no redirect is made from there.
      // Another screen must be on top for the delayed redirect to be seen.
      fakes.nav.stack = [{ route: 'pages/index/index', query: {}, id: 2 }];
      await vi.advanceTimersByTimeAsync(1200);
      expect(fakes.nav.calls.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/login/login' });
    } else {
      expect(fakes.ui.toasts).toEqual([]);
    }
  });

  // The redirect looks at the top screen when its 1200 ms are over, not when the navigation was
  // refused, so the register screen opened in between stays.
  it('sends nobody to the login screen who has moved on to an open account screen meanwhile', async () => {
    await installed('none');
    expect(await fakes.nav.navigateTo('/pages/score/score')).toBe(false);
    await fakes.nav.navigateTo('/pages/register/register');
    await vi.advanceTimersByTimeAsync(1200);
    expect(fakes.nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/register/register' });
  });

  it('lets an empty address pass unlogged, and logs nothing when going back', async () => {
    const { calls } = await installed('full');
    await fakes.nav.navigateTo('');
    await fakes.nav.navigateTo('/pages/score/score');
    calls.length = 0;
    // Going back is not among the intercepted kinds, so neither the log nor the key check runs.
    await fakes.nav.navigateBack();
    expect(calls).toEqual([]);
  });

  it('never lets a failing visit log or check stop a navigation', async () => {
    signIn();
    // The two failures take different ways through `safely`: the log throws synchronously and is
    // caught, while the key check returns a rejected promise, whose rejection is swallowed.
    const { s } = services({ logPageVisit: () => { throw new Error('x'); }, verifyLoginKey: async () => { throw new Error('y'); } });
    createAppObject(s).initPageVisitInterceptor();
    expect(await fakes.nav.navigateTo('/pages/score/score')).toBe(true);
  });
});

describe('assistant button', () => {
  // Hidden routes are a list of their own, separate from the open routes: school-apply needs no
  // session, yet shows the button.
  it.each([
    ['pages/login/login', false], ['pages/register/register', false], ['pages/select-org/select-org', false],
    ['pages/ai-chat/ai-chat', false], ['pages/school-apply/school-apply', true], ['pages/index/index', true],
  ])('on %s is visible=%s', (route, visible) => {
    showAssistantBall();
    fakes.nav.stack = [{ route, query: {}, id: 2 }];
    // No page host is mounted here to follow the stack, so the test asks for the update itself.
    updateAssistantBallVisibility();
    expect(assistantBall).toEqual({ created: true, visible });
  });

  it('is not created without a page document', () => {
    fakes.device.document = false;
    showAssistantBall();
    expect(assistantBall.created).toBe(false);
  });
});
