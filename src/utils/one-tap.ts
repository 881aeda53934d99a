/**
 * One tap, one action: the guard every screen puts its tapped writes and entries through.
 *
 * A screen builds one guard with its record (so it is keyed per screen instance) and runs each
 * action under a key: a call under a key whose action is still running is ignored, and once
 * the screen has begun to leave (`leave`) every call is ignored until it has gone. Flags such
 * as `loading` or `saving` may stay for the view's spinners; the guard decides what runs.
 */
import { reactive } from 'vue';
import { nav } from '@/platform/nav';

export interface TapGuard {
  /**
   * Runs `action` unless one under the same key is still running or the screen is leaving;
   * resolves its result, or undefined when the tap was ignored. The key is free again once the
   * action has settled (a thrown error is passed on).
   */
  run<T>(key: string, action: () => T | PromiseLike<T>): Promise<Awaited<T> | undefined>;
  /**
   * `action` as a handler run through `run` under the key: a screen's method becomes
   * `save: taps.guard('save', async () => { … })`. An ignored tap resolves `ignored`.
   */
  guard<A extends unknown[], R>(key: string, action: (...args: A) => R | PromiseLike<R>): (...args: A) => Promise<Awaited<R> | undefined>;
  guard<A extends unknown[], R, I>(key: string, action: (...args: A) => R | PromiseLike<R>, ignored: I): (...args: A) => Promise<Awaited<R> | I>;
  /** An action under the key is running (reactive, for a view's loading mark). */
  running(key: string): boolean;
  /** The screen has begun to leave: every tap is ignored. */
  readonly leaving: boolean;
  /**
   * The screen leaves through `go` (back, redirect), after `delayMs` when given: from now on
   * every tap is ignored. When the time comes and another screen has meanwhile come on top,
   * `go` is not run (it would take that screen away instead); when `go` does not leave
   * (resolves false or throws) or the screen stays below the new top, taps count again.
   * Resolves whether `go` ran and left. Not for the tabs: they stay alive after they are left.
   */
  leave(go: () => unknown, delayMs?: number): Promise<boolean>;
}

const topId = (): number | undefined => nav.getCurrentPages().at(-1)?.id;

export function createTapGuard(): TapGuard {
  const busy = reactive(new Set<string>());
  const state = reactive({ leaving: false });

  async function go(action: () => unknown, from: number | undefined): Promise<boolean> {
    if (topId() !== from) {
      // The screen was left another way, or something opened above it.
      if (nav.getCurrentPages().some((p) => p.id === from)) state.leaving = false;
      return false;
    }
    let left = false;
    try { left = (await action()) !== false; } catch (e) { console.error('页面返回失败', e); }
    if (!left) state.leaving = false;
    return left;
  }

  async function run<T>(key: string, action: () => T | PromiseLike<T>): Promise<Awaited<T> | undefined> {
    if (state.leaving || busy.has(key)) return undefined;
    busy.add(key);
    try {
      return await action();
    } finally {
      busy.delete(key);
    }
  }

  return {
    run,
    guard<A extends unknown[], R, I>(key: string, action: (...args: A) => R | PromiseLike<R>, ignored?: I) {
      return async (...args: A) => {
        let ran = false;
        const result = await run(key, () => { ran = true; return action(...args); });
        return ran ? result as Awaited<R> : ignored as I;
      };
    },
    running: (key) => busy.has(key),
    get leaving() { return state.leaving; },
    leave(action, delayMs = 0) {
      state.leaving = true;
      const from = topId();
      if (delayMs <= 0) return go(action, from);
      return new Promise((resolve) => { setTimeout(() => { void go(action, from).then(resolve); }, delayMs); });
    },
  };
}
