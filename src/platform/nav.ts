import { reactive, shallowReactive } from 'vue';
import { makePort } from './port';

/** Query values of a route, as texts (decoded). */
export type PageQuery = Record<string, string>;

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

/**
 * An interceptor sees a navigation before it happens; returning false cancels it.
 * `success` runs after the new screen is on top.
 */
export interface NavInterceptor {
  invoke?(args: { url: string }): boolean | void;
  success?(args: { url: string }): void;
}

export interface PageEntry { route: string; query: PageQuery; id: number }

/**
 * The page stack. URLs are "/pages/<dir>/<name>" with an optional "?a=1&b=2".
 * Each call resolves true when the navigation happened, false when it was cancelled
 * or the route is unknown.
 */
export interface NavPort {
  navigateTo(url: string): Promise<boolean>;
  redirectTo(url: string): Promise<boolean>;
  reLaunch(url: string): Promise<boolean>;
  switchTab(url: string): Promise<boolean>;
  navigateBack(delta?: number): Promise<boolean>;
  /** Bottom first, top last. */
  getCurrentPages(): PageEntry[];
  addInterceptor(kind: NavKind, interceptor: NavInterceptor): () => void;
}

/** Lifecycle hooks a screen's logic record may have. */
export interface PageHooks {
  onLoad?(query: PageQuery): unknown;
  onShow?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
  onResize?(size: { windowWidth: number; windowHeight: number }): unknown;
  onPullDownRefresh?(): unknown;
  onReachBottom?(): unknown;
  /**
   * The page gate's outcome, once per screen, after `onLoad`: true when the screen may render
   * (or has no gate), false when it was refused. Screens that run timers start them only
   * after a true.
   */
  onGateResult?(admitted: boolean): unknown;
}

/** A page gate: decides whether a freshly pushed screen may render. */
export type PageGate = (page: { route: string; query: PageQuery }) => boolean | Promise<boolean>;

/** One screen held by the host: on the stack, or a tab kept alive below it. */
export interface HostPage extends PageEntry {
  /** "/route?query" as it was opened. */
  url: string;
  isTab: boolean;
  /** The page gate passed (or there is none); until then the screen is mounted but not shown. */
  ready: boolean;
  /**
   * The gate's outcome: null while it runs, then whether it admitted the screen. A screen it
   * turned away never renders; when it comes back on top it is opened afresh and gated again.
   */
  admitted: boolean | null;
  /** The screen's logic record, once its component has mounted. */
  record: PageHooks | null;
  /** onShow was the last of onShow/onHide it got. */
  shown: boolean;
  /** Title set by the screen through `ui.setNavTitle`; null: the page table's. */
  title: string | null;
  navLoading: boolean;
  /** The screen hid the navigation bar's home button (`ui.hideNavHomeButton`). */
  homeHidden?: boolean;
}

/**
 * Where the stack mirrors its top address: the URL hash in a browser. `depth` is the stack
 * height minus one, kept with each history entry so that the browser's back button can be
 * told from a typed address.
 */
export interface HistoryAdapter {
  /** The address after "#", e.g. "/pages/x/y?a=1"; '' when none. */
  read(): string;
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  go(delta: number): void;
  /** The user moved in the history; depth is null for an entry the stack did not write. */
  onPop(cb: (depth: number | null, url: string) => void): () => void;
}

export interface StackOptions {
  /** The route (no leading "/") has a screen entry in the page table. */
  knownRoute(route: string): boolean;
  isTab(route: string): boolean;
  gate?: PageGate;
  history?: HistoryAdapter;
  /** Errors thrown by a screen's hooks; console.error when left out. */
  onHookError?(hook: string, route: string, error: unknown): void;
}

export interface PageStack extends NavPort {
  /** Every mounted screen (stack entries and alive tabs), in the order they were opened. */
  readonly pages: HostPage[];
  /** The stack, bottom first. */
  stackPages(): HostPage[];
  top(): HostPage | undefined;
  /** A screen's component has mounted with its record: onLoad, then onShow when on top. */
  attach(id: number, record: PageHooks): void;
  /** Opens the first screen (from the history's address when it names a known route). No interceptors run. */
  start(fallbackUrl: string): void;
  appShow(): void;
  appHide(): void;
  resize(windowWidth: number, windowHeight: number): void;
  reachBottom(id: number): void;
  /** Called after every change of the stack (push, pop, tab switch). */
  onChange(cb: () => void): () => void;
  setGate(gate: PageGate | undefined): void;
  dispose(): void;
}

function splitUrl(url: string): { route: string; query: PageQuery } {
  const text = String(url ?? '');
  const q = text.indexOf('?');
  const path = q < 0 ? text : text.slice(0, q);
  const query: PageQuery = {};
  if (q >= 0) new URLSearchParams(text.slice(q + 1)).forEach((v, k) => { query[k] = v; });
  return { route: path.replace(/^\/+/, ''), query };
}

function urlOf(route: string, query: PageQuery): string {
  const qs = new URLSearchParams(query).toString();
  return `/${route}${qs ? `?${qs}` : ''}`;
}

/**
 * The page stack behind the `nav` port. Screens below the top stay mounted and get onHide /
 * onShow; a popped screen gets onUnload; tab screens stay mounted once opened until a relaunch.
 * All state changes are synchronous, so the stack is settled when an interceptor's `success` runs.
 */
export function createPageStack(options: StackOptions): PageStack {
  const interceptors = new Map<NavKind, Set<NavInterceptor>>();
  const listeners = new Set<() => void>();
  const pages = shallowReactive<HostPage[]>([]);
  const stack = shallowReactive<number[]>([]);
  let gate = options.gate;
  let seq = 0;
  let foreground = true;
  let expectedPops = 0;
  const history = options.history;
  const hookError = options.onHookError ?? ((hook, route, e) => console.error(`页面 ${route} 的 ${hook} 出错`, e));

  const byId = (id: number) => pages.find((p) => p.id === id);
  const top = () => byId(stack[stack.length - 1]);

  function call(page: HostPage, hook: keyof PageHooks, arg?: unknown) {
    const fn = page.record?.[hook] as ((a?: unknown) => unknown) | undefined;
    if (typeof fn !== 'function') return;
    try {
      const r = fn.call(page.record, arg);
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (e) => hookError(hook, page.route, e));
    } catch (e) {
      hookError(hook, page.route, e);
    }
  }
  function show(page: HostPage | undefined) {
    if (!page || page.shown || !page.record || !foreground) return;
    page.shown = true;
    call(page, 'onShow');
  }
  function hide(page: HostPage | undefined) {
    if (!page || !page.shown) return;
    page.shown = false;
    call(page, 'onHide');
  }
  function unload(page: HostPage) {
    hide(page);
    call(page, 'onUnload');
    const i = pages.indexOf(page);
    if (i >= 0) pages.splice(i, 1);
  }
  function create(route: string, query: PageQuery): HostPage {
    const isTab = options.isTab(route);
    const page = reactive<HostPage>({
      id: ++seq, route, query: isTab ? {} : query, url: urlOf(route, isTab ? {} : query), isTab,
      ready: !gate, admitted: gate ? null : true, record: null, shown: false, title: null, navLoading: false,
    }) as HostPage;
    pages.push(page);
    if (gate) {
      const g = gate;
      const settle = (ok: boolean) => {
        if (ok) page.ready = true;
        page.admitted = ok;
        if (page.record && pages.includes(page)) call(page, 'onGateResult', ok);
      };
      try {
        const r = g({ route, query: { ...page.query } });
        if (typeof r === 'boolean') settle(r);
        else r.then(settle, (e) => { hookError('gate', route, e); settle(true); });
      } catch (e) {
        hookError('gate', route, e);
        settle(true);
      }
    }
    return page;
  }
  function changed() { listeners.forEach((l) => l()); }

  /**
   * A screen about to come back on top. One its gate refused has run its hooks without a
   * session (or without its feature) and will never render, so it is unloaded and a fresh
   * instance of its route takes its place (in `pages` and on the stack), gated anew; the host
   * mounts the fresh one, which then gets onLoad and onShow like any new screen. Any other
   * screen is simply shown again.
   */
  function bringBack(page: HostPage): HostPage {
    if (page.admitted !== false) { show(page); return page; }
    const at = pages.indexOf(page);
    unload(page);
    const fresh = create(page.route, page.query);
    pages.splice(pages.indexOf(fresh), 1);
    pages.splice(at < 0 ? pages.length : at, 0, fresh);
    const onStack = stack.indexOf(page.id);
    if (onStack >= 0) stack[onStack] = fresh.id;
    return fresh;
  }

  /** Removes every stack entry above `keep` entries; tabs stay mounted, others unload. */
  function popTo(keep: number) {
    while (stack.length > keep) {
      const page = byId(stack.pop()!);
      if (!page) continue;
      if (page.isTab) hide(page);
      else unload(page);
    }
  }
  function mirror(mode: 'push' | 'replace' | 'reset') {
    const t = top();
    if (!history || !t) return;
    const depth = stack.length - 1;
    if (mode === 'push') history.push(t.url, depth);
    else history.replace(t.url, depth);
  }
  function unwindHistory(by: number) {
    if (!history || by <= 0) { mirror('replace'); return; }
    expectedPops++;
    history.go(-by);
  }

  function intercepted(kind: NavKind, url: string): boolean {
    for (const i of [...(interceptors.get(kind) ?? [])]) {
      try { if (i.invoke?.({ url }) === false) return false; } catch (e) { hookError('interceptor', url, e); }
    }
    return true;
  }
  function succeeded(kind: NavKind, url: string) {
    for (const i of [...(interceptors.get(kind) ?? [])]) {
      try { i.success?.({ url }); } catch (e) { hookError('interceptor', url, e); }
    }
  }

  type Op = (route: string, query: PageQuery) => boolean;
  const ops: Record<NavKind, Op> = {
    navigateTo(route, query) {
      if (options.isTab(route)) return false;
      hide(top());
      stack.push(create(route, query).id);
      mirror('push');
      return true;
    },
    redirectTo(route, query) {
      if (options.isTab(route)) return false;
      const oldTop = top();
      // Already there: the screen stays as it is. A launch without a session sends the user
      // to the login screen from several places; the later sends must not wipe what the user
      // has begun to type there.
      if (oldTop && oldTop.admitted !== false && oldTop.url === urlOf(route, query)) return true;
      if (oldTop) { stack.pop(); if (oldTop.isTab) hide(oldTop); else unload(oldTop); }
      stack.push(create(route, query).id);
      mirror('replace');
      return true;
    },
    reLaunch(route, query) {
      const depth = stack.length - 1;
      popTo(0);
      [...pages].forEach(unload);
      stack.push(create(route, query).id);
      if (depth > 0) unwindHistory(depth); else mirror('replace');
      return true;
    },
    switchTab(route) {
      if (!options.isTab(route)) return false;
      const depth = stack.length - 1;
      const current = top();
      if (current?.isTab && current.route === route && depth === 0) return true;
      popTo(0);
      const alive = pages.find((p) => p.isTab && p.route === route);
      if (alive) { stack.push(alive.id); bringBack(alive); } else stack.push(create(route, {}).id);
      if (depth > 0) unwindHistory(depth); else mirror('replace');
      return true;
    },
  };

  /**
   * A navigation to this address is under way: it is the top screen, not yet shown (its
   * screen still loading) or still before its gate's decision. A second tap on the same entry
   * lands here.
   */
  function underWay(route: string, query: PageQuery): boolean {
    const t = top();
    return !!t && !t.isTab && t.url === urlOf(route, query) && (!t.shown || t.admitted === null) && t.admitted !== false;
  }

  const go = (kind: NavKind) => async (url: string): Promise<boolean> => {
    const text = String(url ?? '');
    const { route, query } = splitUrl(text);
    if (kind === 'navigateTo' && route && underWay(route, query)) return true;
    if (!intercepted(kind, text)) return false;
    if (!route || !options.knownRoute(route)) { console.warn(`没有这个页面：${text}`); return false; }
    if (!ops[kind](route, query)) { console.warn(`${kind} 不能打开 ${text}`); return false; }
    changed();
    succeeded(kind, text);
    return true;
  };

  function back(delta: number, fromHistory: boolean): boolean {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
    if (stack.length <= 1 || n <= 0) return false;
    popTo(stack.length - n);
    const t = top();
    if (t) bringBack(t);
    if (!fromHistory) unwindHistory(n);
    changed();
    return true;
  }

  const unsubscribePop = history?.onPop((depth, url) => {
    if (expectedPops > 0) { expectedPops--; mirror('replace'); return; }
    const current = stack.length - 1;
    if (depth !== null && depth < current) { back(current - depth, true); return; }
    const { route, query } = splitUrl(url);
    // A typed or followed address, or an entry of the history this stack does not hold (left
    // there before a reload, or gone forward to): open it as a new screen on this entry.
    if (depth === null || route !== top()?.route) {
      if (route && options.knownRoute(route)) {
        const kind: NavKind = options.isTab(route) ? 'switchTab' : 'navigateTo';
        if (intercepted(kind, url)) {
          if (kind === 'switchTab') ops.switchTab(route, query);
          else { hide(top()); stack.push(create(route, query).id); }
          mirror('replace');
          changed();
          succeeded(kind, url);
          return;
        }
      }
    }
    mirror('replace');
  });

  const api: PageStack = {
    pages,
    stackPages: () => stack.map(byId).filter((p): p is HostPage => !!p),
    top,
    navigateTo: go('navigateTo'),
    redirectTo: go('redirectTo'),
    reLaunch: go('reLaunch'),
    switchTab: go('switchTab'),
    async navigateBack(delta = 1) { return back(delta, false); },
    getCurrentPages: () => api.stackPages().map((p) => ({ route: p.route, query: { ...p.query }, id: p.id })),
    addInterceptor(kind, interceptor) {
      if (!interceptors.has(kind)) interceptors.set(kind, new Set());
      interceptors.get(kind)!.add(interceptor);
      return () => { interceptors.get(kind)?.delete(interceptor); };
    },
    attach(id, record) {
      const page = byId(id);
      if (!page || page.record) return;
      page.record = record;
      call(page, 'onLoad', { ...page.query });
      if (page.admitted !== null) call(page, 'onGateResult', page.admitted);
      if (top() === page) show(page);
    },
    start(fallbackUrl) {
      if (stack.length) return;
      let { route, query } = splitUrl(history?.read() ?? '');
      if (!route || !options.knownRoute(route)) ({ route, query } = splitUrl(fallbackUrl));
      stack.push(create(route, query).id);
      mirror('replace');
      changed();
    },
    appShow() { foreground = true; show(top()); },
    appHide() { hide(top()); foreground = false; },
    resize(windowWidth, windowHeight) {
      const t = top();
      if (t) call(t, 'onResize', { windowWidth, windowHeight });
    },
    reachBottom(id) {
      const t = top();
      if (t && t.id === id) call(t, 'onReachBottom');
    },
    onChange(cb) { listeners.add(cb); return () => { listeners.delete(cb); }; },
    setGate(next) { gate = next; },
    dispose() { unsubscribePop?.(); listeners.clear(); interceptors.clear(); },
  };
  return api;
}

/** The browser's URL hash as the stack's history ("#/pages/x/y?a=1"). */
export function createHashHistory(win: Window = window): HistoryAdapter {
  const href = (url: string) => `${win.location.pathname}${win.location.search}#${url}`;
  return {
    read: () => win.location.hash.replace(/^#/, ''),
    push: (url, depth) => win.history.pushState({ navDepth: depth }, '', href(url)),
    replace: (url, depth) => win.history.replaceState({ navDepth: depth }, '', href(url)),
    go: (delta) => win.history.go(delta),
    onPop(cb) {
      const h = (e: PopStateEvent) => {
        const d = (e.state as { navDepth?: unknown } | null)?.navDepth;
        cb(typeof d === 'number' ? d : null, win.location.hash.replace(/^#/, ''));
      };
      win.addEventListener('popstate', h);
      return () => win.removeEventListener('popstate', h);
    },
  };
}

/** Before the page host is mounted nothing can navigate; the host installs the real stack. */
const detached: NavPort = {
  navigateTo: async () => false,
  redirectTo: async () => false,
  reLaunch: async () => false,
  switchTab: async () => false,
  navigateBack: async () => false,
  getCurrentPages: () => [],
  addInterceptor: () => () => {},
};

export const navPort = makePort<NavPort>(detached);
export const nav = navPort.api;
