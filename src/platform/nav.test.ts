/*
 * Drives the page stack through vitest with an in-memory history and screen records that write
 * their hook calls to a log, so neither a browser nor a Vue component is needed. In most tests a
 * change of the stack triggers the mounting of new screens, whose hooks fill the log, and the test
 * then drains that log and compares the exact order. Two tests attach records by hand instead,
 * because they depend on the moment between opening and mounting. The first group covers hooks,
 * refusals, interceptors and gates; the second covers how the stack and the address bar follow
 * each other.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPageStack, type HistoryAdapter, type PageGate, type PageHooks, type PageStack } from './nav';

/**
 * Tabs follow their own rules: navigateTo and redirectTo refuse them, switchTab accepts nothing
 * else, and reLaunch takes either sort. They are spread into the known routes below, since a route
 * has to be known before its kind is checked.
 */
const TABS = ['pages/index/index', 'pages/manage/manage', 'pages/mine/mine'];
const KNOWN = new Set([...TABS, 'pages/a/a', 'pages/b/b', 'pages/c/c', 'pages/login/login']);

/**
 * Stands in for the browser history. `go` only logs and does not move, so after the stack unwinds
 * the history a test must call `pop` itself to play the browser's reply. Until then the stack is
 * still waiting for that event and takes the next pop to be it.
 */
function fakeHistory(initial = '') {
  let popCb: ((d: number | null, url: string) => void) | null = null;
  const h: HistoryAdapter & { hash: string; log: string[]; pop(depth: number | null, url?: string): void } = {
    hash: initial,
    log: [] as string[],
    read: () => h.hash,
    push(url: string, d: number) { h.hash = url; h.log.push(`push ${url} ${d}`); },
    replace(url: string, d: number) { h.hash = url; h.log.push(`replace ${url} ${d}`); },
    go(delta: number) { h.log.push(`go ${delta}`); },
    // Holds one callback at a time, which is enough because a stack subscribes once, when it is
    // created.
    onPop(cb: (d: number | null, url: string) => void) { popCb = cb; return () => { popCb = null; }; },
    // The hash changes before the callback runs, as in a browser, where the address has already
    // moved when popstate fires.
    pop(depth: number | null, url = h.hash) { h.hash = url; popCb?.(depth, url); },
  };
  return h;
}

/** A stack whose screens "mount" at once: every new page gets a record that logs its hooks. */
function setup(opts: { gate?: PageGate; hash?: string } = {}) {
  const log: string[] = [];
  const history = fakeHistory(opts.hash);
  const errors: string[] = [];
  const stack: PageStack = createPageStack({
    knownRoute: (r) => KNOWN.has(r), isTab: (r) => TABS.includes(r), gate: opts.gate, history,
    onHookError: (hook, route) => errors.push(`${hook} ${route}`),
  });
  const name = (route: string) => route.split('/')[1];
  // Plays the host's part: it attaches a record to every page that has none. Attaching runs
  // onLoad, then onShow if the page is on top. Pages with a record are skipped, so a tab or a
  // screen further down does not load twice.
  const mountAll = () => {
    for (const p of stack.pages) {
      if (p.record) continue;
      const n = name(p.route);
      const rec: PageHooks = {
        onLoad: (q) => { log.push(`${n}.load ${JSON.stringify(q)}`); },
        onShow: () => { log.push(`${n}.show`); },
        onHide: () => { log.push(`${n}.hide`); },
        onUnload: () => { log.push(`${n}.unload`); },
        onResize: (s) => { log.push(`${n}.resize ${s.windowWidth}`); },
        onReachBottom: () => { log.push(`${n}.bottom`); },
      };
      stack.attach(p.id, rec);
    }
  };
  // Listeners run after the stack has changed but before the navigation's promise resolves, so a
  // test can read the new screen's hooks right after its await. It also means the old screen's
  // onHide is logged before the new screen's onLoad.
  stack.onChange(mountAll);
  const routes = () => stack.getCurrentPages().map((p) => name(p.route));
  // Empties the log as it reads it, so each check covers just what happened since the previous
  // call.
  const take = () => log.splice(0).join(', ');
  return { stack, history, log, take, routes, errors, mountAll };
}

describe('page stack', () => {
  it('runs the screen hooks in order through navigate, redirect and back', async () => {
    const { stack, take, routes } = setup();
    stack.start('/pages/index/index');
    expect(take()).toBe('index.load {}, index.show');
    // The query is split first and decoded afterwards, so `%26` stays inside its value: the key
    // `amp` gets "a&b" rather than starting another parameter.
    expect(await stack.navigateTo('/pages/a/a?x=1&name=%E5%BC%A0%E4%B8%89&amp=a%26b')).toBe(true);
    expect(take()).toBe('index.hide, a.load {"x":"1","name":"张三","amp":"a&b"}, a.show');
    await stack.navigateTo('/pages/b/b');
    expect(await stack.redirectTo('/pages/c/c')).toBe(true);
    expect(take()).toBe('a.hide, b.load {}, b.show, b.hide, b.unload, c.load {}, c.show');
    expect(routes()).toEqual(['index', 'a', 'c']);
    // A delta that is too large is cut to what lies above the bottom entry: with three entries, 5
    // becomes min(5, 2) = 2.
    expect(await stack.navigateBack(5)).toBe(true);
    // There is no second a.hide here: it was hidden when the next screen covered it, and onHide is
    // skipped for a screen that is not shown.
    expect(take()).toBe('c.hide, c.unload, a.unload, index.show');
    expect(routes()).toEqual(['index']);
    // The bottom screen can't be popped; with one entry left the call resolves false and runs no
    // hooks.
    expect(await stack.navigateBack()).toBe(false);
    expect(take()).toBe('');
  });

  it('keeps tabs alive across switches, unloads other screens, and relaunch ends them all', async () => {
    const { stack, take, routes } = setup();
    stack.start('/pages/index/index');
    await stack.navigateTo('/pages/a/a');
    take();
    // Tab screens are created with an empty query, so the parameter is dropped and mine.load
    // receives {}.
    expect(await stack.switchTab('/pages/mine/mine?ignored=1')).toBe(true);
    expect(take()).toBe('a.hide, a.unload, mine.load {}, mine.show');
    expect(await stack.switchTab('/pages/index/index')).toBe(true);
    expect(take()).toBe('mine.hide, index.show');
    expect(routes()).toEqual(['index']);
    // `pages` still holds the hidden tab, though the stack has a single entry. That is why the
    // switch back to index logged a show and no load.
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/mine/mine']);
    expect(await stack.reLaunch('/pages/login/login?from=x')).toBe(true);
    // The relaunch first empties the stack, which hides index, then unloads all the mounted pages
    // in the order they were opened. The mine tab was hidden already, so it gets just its unload.
    expect(take()).toBe('index.hide, index.unload, mine.unload, login.load {"from":"x"}, login.show');
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/login/login']);
    await stack.reLaunch('/pages/manage/manage');
    expect(routes()).toEqual(['manage']);
  });

  // The cases are an unknown route, a tab opened by each of the two kinds that refuse tabs, a
  // plain screen given to switchTab, and an empty address.
  it.each([
    ['navigateTo', '/pages/nope/nope'],
    ['navigateTo', '/pages/mine/mine'],
    ['redirectTo', '/pages/index/index'],
    ['switchTab', '/pages/a/a'],
    ['reLaunch', ''],
  ] as const)('refuses %s %j and leaves the stack as it was', async (kind, url) => {
    const { stack, take, routes } = setup();
    stack.start('/pages/index/index');
    take();
    // A refused navigation also warns on the console; the stub keeps that out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await stack[kind](url)).toBe(false);
    expect(routes()).toEqual(['index']);
    expect(take()).toBe('');
  });

  it('lets interceptors cancel a navigation and see the settled stack on success', async () => {
    const { stack, routes } = setup();
    stack.start('/pages/index/index');
    const seen: string[] = [];
    // Only an exact false cancels; undefined lets the navigation go on.
    const offBlock = stack.addInterceptor('navigateTo', { invoke: ({ url }) => (url.includes('b/b') ? false : undefined) });
    stack.addInterceptor('navigateTo', {
      invoke: ({ url }) => { seen.push(`invoke ${url}`); },
      success: ({ url }) => { seen.push(`success ${url} top=${stack.getCurrentPages().at(-1)?.route}`); },
    });
    stack.addInterceptor('redirectTo', { invoke: () => { throw new Error('broken'); } });
    // The first interceptor to return false ends the round, so the second one is not asked. This
    // is why `seen` below has no entry for this attempt.
    expect(await stack.navigateTo('/pages/b/b')).toBe(false);
    expect(await stack.navigateTo('/pages/a/a?k=1')).toBe(true);
    offBlock();
    expect(await stack.navigateTo('/pages/b/b')).toBe(true);
    expect(await stack.redirectTo('/pages/c/c')).toBe(true); // a throwing interceptor does not stop it
    await stack.navigateBack(); // going back is not intercepted
    expect(seen).toEqual(['invoke /pages/a/a?k=1', 'success /pages/a/a?k=1 top=pages/a/a', 'invoke /pages/b/b', 'success /pages/b/b top=pages/b/b']);
    expect(routes()).toEqual(['index', 'a']);
  });

  it('renders a gated screen only after its gate passes, and treats a failing gate as passed', async () => {
    // Assigned inside the gate's promise executor, which runs synchronously while the screen is
    // being created, so it is set by the time navigateTo resolves.
    let release!: (v: boolean) => void;
    // One gate covers four outcomes by route: a promise left pending, an immediate false, a
    // rejected promise, and an immediate true for the rest.
    const gate: PageGate = ({ route }) => (route === 'pages/a/a' ? new Promise<boolean>((r) => { release = r; }) : route === 'pages/b/b' ? false : route === 'pages/c/c' ? Promise.reject(new Error('x')) : true);
    const { stack, take, errors } = setup({ gate });
    stack.start('/pages/index/index');
    expect(stack.top()?.ready).toBe(true);
    await stack.navigateTo('/pages/a/a');
    const a = stack.top()!;
    expect(a.ready).toBe(false);
    expect(take()).toContain('a.load'); // the screen's own load work does not wait for the gate
    release(true);
    // The stack hangs its handler directly on the gate's promise, so one microtask turn is enough
    // for the decision to reach the page.
    await Promise.resolve();
    expect(a.ready).toBe(true);
    await stack.navigateTo('/pages/b/b');
    expect(stack.top()?.ready).toBe(false);
    await stack.navigateTo('/pages/c/c');
    await new Promise((r) => setTimeout(r));
    expect(stack.top()?.ready).toBe(true);
    expect(errors).toEqual(['gate pages/c/c']);
  });

  it('tells each screen the gate\'s outcome once, after its load, whether it came before or after mounting', async () => {
    let release!: (v: boolean) => void;
    // Answers at once for index (true) and b (false), and leaves a open until `release` is called.
    const gate: PageGate = ({ route }) => (route === 'pages/a/a' ? new Promise<boolean>((r) => { release = r; }) : route !== 'pages/b/b');
    const stack = createPageStack({ knownRoute: (r) => KNOWN.has(r), isTab: (r) => TABS.includes(r), gate });
    const log: string[] = [];
    const attach = () => {
      const p = stack.top()!;
      const n = p.route.split('/')[1];
      stack.attach(p.id, { onLoad: () => { log.push(`${n}.load`); }, onGateResult: (ok) => { log.push(`${n}.gate ${ok}`); } });
    };
    stack.start('/pages/index/index');
    attach();
    // The refusal arrives while the page has no record, so it can't be delivered yet. It is kept
    // in `admitted`, and attaching reports it after onLoad.
    await stack.navigateTo('/pages/b/b'); // refused before the screen mounted
    attach();
    await stack.navigateTo('/pages/a/a'); // decided after it mounted
    attach();
    expect(log).toEqual(['index.load', 'index.gate true', 'b.load', 'b.gate false', 'a.load']);
    release(true);
    await Promise.resolve();
    expect(log.slice(5)).toEqual(['a.gate true']);
    expect(stack.top()).toMatchObject({ ready: true, admitted: true });
  });

  it('opens a screen its gate refused afresh, gated again, when it comes back on top by tab switch or back', async () => {
    let session = false;
    // The gate reads `session` when a screen is created. Changing the variable later does not
    // alter a screen that was already decided.
    const { stack, take, routes } = setup({ gate: ({ route }) => route === 'pages/login/login' || session });
    stack.start('/pages/index/index');
    const refusedHome = stack.top()!;
    expect([refusedHome.ready, refusedHome.admitted]).toEqual([false, false]);
    // Index is a tab, so the redirect takes it off the stack but leaves it mounted, still marked
    // as refused.
    await stack.redirectTo('/pages/login/login');
    take();
    session = true;
    await stack.switchTab('/pages/index/index');
    // index.unload comes without a hide because the redirect had already hidden it. The refused
    // instance is unloaded before its replacement is created and loaded.
    expect(take()).toBe('login.hide, login.unload, index.unload, index.load {}, index.show');
    const home = stack.top()!;
    expect(home).not.toBe(refusedHome);
    expect([home.ready, home.admitted]).toEqual([true, true]);
    // The fresh instance takes the old one's place in `pages`; a leftover would show up here as a
    // second id.
    expect(stack.pages.map((p) => p.id)).toEqual([home.id]);
    // A tab that was admitted stays the same instance.
    await stack.switchTab('/pages/mine/mine');
    await stack.switchTab('/pages/index/index');
    expect(stack.top()).toBe(home);
    take();

    session = false;
    await stack.navigateTo('/pages/a/a?k=1');
    const refusedA = stack.top()!;
    await stack.navigateTo('/pages/b/b');
    await stack.navigateBack();
    // Still no session: a fresh instance, refused again, never rendered.
    expect(stack.top()).not.toBe(refusedA);
    expect([stack.top()?.ready, stack.top()?.admitted]).toEqual([false, false]);
    session = true;
    await stack.navigateTo('/pages/b/b');
    take();
    await stack.navigateBack();
    // The replacement is opened with the old instance's query, so k=1 survives although the screen
    // itself is new.
    expect(take()).toBe('b.hide, b.unload, a.unload, a.load {"k":"1"}, a.show');
    expect(routes()).toEqual(['index', 'a']);
    expect(stack.top()?.ready).toBe(true);
  });

  it('keeps the screen on top when a redirect names its own address', async () => {
    const { stack, take } = setup();
    stack.start('/pages/index/index');
    await stack.navigateTo('/pages/login/login');
    const login = stack.top();
    take();
    // Resolves true without touching the stack, because the top screen's address, query included,
    // equals the requested one. The next redirect adds a query, so the addresses differ and the
    // screen is replaced.
    expect(await stack.redirectTo('/pages/login/login')).toBe(true);
    expect(stack.top()).toBe(login);
    expect(take()).toBe('');
    await stack.redirectTo('/pages/login/login?reason=remote');
    expect(take()).toBe('login.hide, login.unload, login.load {"reason":"remote"}, login.show');
  });

  it('ignores a second navigation to the address under way, until its screen is shown and decided', async () => {
    let release!: (v: boolean) => void;
    const gate: PageGate = ({ route }) => (route === 'pages/b/b' ? new Promise<boolean>((r) => { release = r; }) : true);
    const stack = createPageStack({ knownRoute: (r) => KNOWN.has(r), isTab: (r) => TABS.includes(r), gate });
    const invoked: string[] = [];
    stack.addInterceptor('navigateTo', { invoke: ({ url }) => { invoked.push(url); } });
    const depth = () => stack.getCurrentPages().length;
    stack.start('/pages/index/index');
    // Even an empty record counts as mounted: attaching it marks the top page as shown.
    stack.attach(stack.top()!.id, {});
    // The screen's chunk is still loading: a double click on the entry opens it once.
    expect(await stack.navigateTo('/pages/a/a?k=1')).toBe(true);
    expect(await stack.navigateTo('/pages/a/a?k=1')).toBe(true);
    expect(depth()).toBe(2);
    // The repeated call resolves true before the interceptors are consulted, so they see one
    // navigation for the two taps.
    expect(invoked).toEqual(['/pages/a/a?k=1']);
    // Another address is another entry.
    await stack.navigateTo('/pages/a/a?k=2');
    expect(depth()).toBe(3);
    stack.attach(stack.top()!.id, {});
    // Shown: a later navigation to the same address is meant.
    await stack.navigateTo('/pages/a/a?k=2');
    expect(depth()).toBe(4);
    // Mounted and shown but its gate still deciding: still under way.
    await stack.navigateTo('/pages/b/b');
    // Attaching marks the screen as shown, but `admitted` is still null, and either condition
    // alone keeps the navigation under way.
    stack.attach(stack.top()!.id, {});
    await stack.navigateTo('/pages/b/b');
    expect(depth()).toBe(5);
    release(true);
    await Promise.resolve();
    await stack.navigateTo('/pages/b/b');
    expect(depth()).toBe(6);
  });

  it('sends app show/hide, resize and reach-bottom to the top screen only, and survives throwing hooks', async () => {
    const { stack, take, errors } = setup();
    stack.start('/pages/index/index');
    await stack.navigateTo('/pages/a/a');
    take();
    stack.appHide();
    // Going back while the app is hidden pops the screen, but index may not be shown yet; its
    // onShow waits for appShow.
    await stack.navigateBack();
    stack.appShow();
    expect(take()).toBe('a.hide, a.unload, index.show');
    stack.resize(800, 600);
    stack.reachBottom(stack.top()!.id);
    // No page has this id, and reach-bottom is dropped unless the id is that of the top screen.
    stack.reachBottom(999);
    expect(take()).toBe('index.resize 800, index.bottom');
    await stack.navigateTo('/pages/b/b');
    const b = stack.pages.find((p) => p.route === 'pages/b/b')!;
    // One hook throws synchronously and the other returns a promise that rejects. Both must end up
    // in onHookError without stopping the pop.
    b.record!.onHide = () => { throw new Error('boom'); };
    b.record!.onUnload = async () => { throw new Error('late'); };
    expect(await stack.navigateBack()).toBe(true);
    await Promise.resolve();
    expect(errors).toEqual(['onHide pages/b/b', 'onUnload pages/b/b']);
  });
});

describe('page stack and the address bar', () => {
  it('opens the addressed screen at start, else the fallback', () => {
    for (const [hash, route] of [['/pages/a/a?x=2', 'pages/a/a'], ['/pages/zzz/zzz', 'pages/index/index'], ['', 'pages/index/index']]) {
      const { stack, history } = setup({ hash });
      stack.start('/pages/index/index');
      expect(stack.top()?.route).toBe(route);
      // Even when the address already names the screen, start rewrites the entry so that it
      // carries depth 0, which later pops are compared with.
      expect(history.log).toEqual([`replace ${stack.top()!.url} 0`]);
    }
  });

  it('mirrors the top address and follows the browser back button', async () => {
    const { stack, history, routes, take } = setup();
    stack.start('/pages/index/index');
    await stack.navigateTo('/pages/a/a?q=%E4%B8%AD');
    await stack.navigateTo('/pages/b/b');
    await stack.redirectTo('/pages/c/c?z=1');
    // A redirect replaces the entry at the same depth, 2, while each navigateTo pushes one deeper.
    expect(history.log.splice(0)).toEqual(['replace /pages/index/index 0', 'push /pages/a/a?q=%E4%B8%AD 1', 'push /pages/b/b 2', 'replace /pages/c/c?z=1 2']);
    take();
    // Depth 1 is below the current 2, so the stack goes back by 2 - 1 = 1. The browser has already
    // moved, so nothing is written to the history.
    history.pop(1, '/pages/a/a?q=%E4%B8%AD'); // the user pressed back
    expect(routes()).toEqual(['index', 'a']);
    expect(take()).toBe('c.hide, c.unload, a.show');
    expect(history.log.splice(0)).toEqual([]);
    await stack.navigateBack(); // the app goes back: history follows, then the entry is re-written
    expect(history.log.splice(0)).toEqual(['go -1']);
    // The browser's reply to `go -1`. The stack was expecting it, so it pops nothing more and just
    // rewrites the entry it landed on.
    history.pop(0, '/pages/index/index');
    expect(history.log.splice(0)).toEqual(['replace /pages/index/index 0']);
    expect(routes()).toEqual(['index']);
  });

  it('after a reload, going back or forward to an entry it does not hold opens that entry\'s screen', async () => {
    const { stack, history, routes } = setup();
    history.hash = '/pages/a/a';
    stack.start('/pages/index/index'); // the reload: only the screen on the address
    // The stack's one screen is also at depth 0, so the depth can't show a move back; the
    // differing route does. Index is a tab, so it opens by a tab switch, which unloads the screen
    // that was there.
    history.pop(0, '/pages/index/index'); // browser back to the entry made before the reload
    expect(routes()).toEqual(['index']);
    history.pop(1, '/pages/a/a'); // and forward again
    expect(routes()).toEqual(['index', 'a']);
    history.pop(1, '/pages/a/a'); // an entry it does hold: nothing opens
    expect(routes()).toEqual(['index', 'a']);
  });

  it('unwinds the history on relaunch and tab switch, and opens a typed address through the interceptors', async () => {
    const { stack, history, routes } = setup();
    stack.start('/pages/index/index');
    await stack.navigateTo('/pages/a/a');
    await stack.navigateTo('/pages/b/b');
    history.log.length = 0;
    await stack.reLaunch('/pages/login/login');
    // The new address is not written yet: the browser must first return to the bottom entry,
    // otherwise the replace would land on the entry two levels up.
    expect(history.log.splice(0)).toEqual(['go -2']);
    history.pop(0, '/pages/index/index');
    expect(history.log.splice(0)).toEqual(['replace /pages/login/login 0']);
    const refused: string[] = [];
    stack.addInterceptor('navigateTo', { invoke: ({ url }) => { if (url.includes('c/c')) { refused.push(url); return false; } } });
    // A null depth marks an address the stack did not write. The browser has already made an entry
    // for it, so the screen opens with a replace at depth 1, not a push.
    history.pop(null, '/pages/a/a?t=1');
    expect(routes()).toEqual(['login', 'a']);
    expect(history.log.splice(0)).toEqual(['replace /pages/a/a?t=1 1']);
    history.pop(null, '/pages/c/c');
    expect(refused).toEqual(['/pages/c/c']);
    expect(routes()).toEqual(['login', 'a']);
    // After the refusal the address bar would still name the refused screen, so the top screen's
    // address is written back over it.
    expect(history.log.splice(0)).toEqual(['replace /pages/a/a?t=1 1']);
    // A typed tab address goes through the tab switch, which clears the stack, so both login and
    // the screen above it are gone.
    history.pop(null, '/pages/mine/mine');
    expect(routes()).toEqual(['mine']);
  });
});
