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
