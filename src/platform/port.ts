/**
 * A platform port: a stable object that screens import, whose calls go to whichever
 * implementation is installed (the real one at start, a fake in tests).
 */
export interface Port<T extends object> {
  /** The object to import and call. */
  readonly api: T;
  /** Install another implementation (tests, native shell). */
  use(impl: T): void;
  /** The implementation in force now. */
  current(): T;
  /** Put the real implementation back. */
  reset(): void;
}

export function makePort<T extends object>(real: T): Port<T> {
  let impl: T = real;
  const api = new Proxy({} as T, {
    get(_t, prop) {
      const v = (impl as Record<string | symbol, unknown>)[prop];
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(impl) : v;
    },
  });
  return {
    api,
    use(next) { impl = next; },
    current: () => impl,
    reset() { impl = real; },
  };
}
