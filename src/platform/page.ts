/**
 * How a screen joins the page host.
 *
 * A screen lives at `src/pages/<dir>/<name>.vue` (route `pages/<dir>/<name>`); the host finds it
 * by that path and loads it lazily. Its logic is a record built by `<name>.ts` (reactive state
 * plus methods plus any of the `PageHooks`). The `.vue` file hands that record to the host once,
 * in `<script setup>`:
 *
 * ```ts
 * import { usePage } from '@/platform/page';
 * import { createLoginPage } from './login';
 * const page = usePage(createLoginPage());
 * ```
 *
 * The host then calls, on that record:
 * - `onLoad(query)` once, when the screen is mounted (query values are decoded texts);
 * - `onShow()` right after `onLoad`, and again each time the screen comes back on top
 *   (a screen above it was popped, its tab was switched to, the app came to the foreground);
 * - `onHide()` when another screen covers it, another tab is chosen, or the app goes to the background;
 * - `onUnload()` when it leaves the stack (back, redirect, relaunch); a covered screen stays
 *   mounted and keeps its state, and the three tabs stay alive once opened;
 * - `onResize({ windowWidth, windowHeight })` on window resize while it is the visible screen;
 * - `onReachBottom()` when its content is scrolled to the bottom;
 * - `onGateResult(admitted)` once, when the page gate has decided (right after `onLoad` when it
 *   decided before the screen mounted).
 * Screens never call `authGate`: the host runs the page gate before the screen is created. A
 * screen the gate refused never renders; when it comes back on top (its tab chosen again, the
 * screen above it closed) the host unloads it and opens its route afresh, gated again.
 *
 * Outside a host (a component test mounting the `.vue` alone) `usePage` acts as a stack of one
 * without a gate: `onLoad({})`, `onGateResult(true)` and `onShow()` on mount, `onUnload()` on unmount — or the test provides its own
 * `PAGE_CONTEXT`.
 */
import { defineComponent, inject, onBeforeUnmount, onMounted, provide, type Component, type InjectionKey, type PropType } from 'vue';
import type { HostPage, PageHooks, PageQuery } from './nav';

/** What the host gives each mounted screen. */
export interface PageContext {
  readonly id: number;
  readonly route: string;
  readonly query: PageQuery;
  /** The screen's record is ready (its component is mounted): the host runs onLoad, then onShow when on top. */
  attach(record: PageHooks): void;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

/** Registers a screen's logic record with the page host; returns the record for the template. */
export function usePage<T extends PageHooks>(record: T): T {
  const ctx = inject(PAGE_CONTEXT, null);
  if (ctx) {
    onMounted(() => ctx.attach(record));
    return record;
  }
  onMounted(() => { void record.onLoad?.({}); void record.onGateResult?.(true); void record.onShow?.(); });
  onBeforeUnmount(() => { void record.onUnload?.(); });
  return record;
}

const screens = import.meta.glob('../pages/**/*.vue');

/** The lazy loader of a route's screen (`pages/a/b` → `src/pages/a/b.vue`); undefined when none is built. */
export function screenLoaderOf(route: string): (() => Promise<unknown>) | undefined {
  return screens[`../${route.replace(/^\/+/, '')}.vue`];
}

const fetchedScreens = new Map<string, Component>();

/**
 * Fetches a route's screen before it is first drawn, so that the host draws it at once, in the
 * same frame as the bars around it. Settles, never rejects, when the screen is at hand, when its
 * fetch failed (the host then loads it as usual, with its error screen), or after `maxWaitMs`.
 */
export function prefetchScreen(route: string, maxWaitMs: number, loader = screenLoaderOf(route)): Promise<void> {
  if (!loader) return Promise.resolve();
  const key = route.replace(/^\/+/, '');
  const fetched = loader().then((m) => {
    const c = (m as { default?: Component } | null)?.default;
    if (c) fetchedScreens.set(key, c);
  }, () => undefined);
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxWaitMs);
    void fetched.then(() => { clearTimeout(timer); resolve(); });
  });
}

/** A route's screen once `prefetchScreen` has it. */
export function fetchedScreenOf(route: string): Component | undefined {
  return fetchedScreens.get(route.replace(/^\/+/, ''));
}

/** Gives one mounted screen its `PAGE_CONTEXT`; the host wraps every screen in it. */
export const PageFrame = defineComponent({
  name: 'PageFrame',
  props: {
    page: { type: Object as PropType<HostPage>, required: true },
    attach: { type: Function as PropType<(id: number, record: PageHooks) => void>, required: true },
  },
  setup(props, { slots }) {
    const { id, route, query } = props.page;
    provide(PAGE_CONTEXT, { id, route, query: { ...query }, attach: (record) => props.attach(id, record) });
    return () => slots.default?.();
  },
});
