/** The one-second countdown of a code button ("{n}s后重发"), kept in a field of a screen's state. */

export interface Countdown {
  /** Sets the field to `seconds` and counts it down by one a second; stops itself at 0. */
  start(seconds: number): void;
  /** Stops the count where it stands (a screen's unload). */
  stop(): void;
}

export function createCountdown<K extends string>(state: Record<K, number>, key: K): Countdown {
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };
  return {
    start(seconds) {
      stop();
      state[key] = seconds;
      timer = setInterval(() => {
        state[key] = Math.max(0, state[key] - 1);
        if (state[key] === 0) stop();
      }, 1000);
    },
    stop,
  };
}
