/*
 * Drives the real `afterPaint` by hand, with fake timers and stubbed browser callbacks, through
 * its two ways of resolving: frame then idle, and the timeout when no frame comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_FRAME_WAIT_MS, schedulePort } from './schedule';

describe('afterPaint', () => {
  afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

  it('waits for the next frame and the idle moment after it', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb));
    let done = false;
    // Puts the real schedule back in force, since a fake may be installed and may return
    // undefined.
    schedulePort.reset();
    void schedulePort.api.afterPaint()!.then(() => { done = true; });
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toBe(false);
    frames.forEach((f) => f(0));
    // The frame callback only queues a zero-delay timer; until that runs, `idle` is empty and the
    // loop below would call nothing.
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(false);
    idle.forEach((f) => f({ didTimeout: false, timeRemaining: () => 10 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('goes on without a frame (a hidden page) after its bound', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 0);
    schedulePort.reset();
    let done = false;
    void schedulePort.api.afterPaint()!.then(() => { done = true; });
    // With the frame callback dropped, only the fallback timer can resolve: pending at 999 ms,
    // done at 1000.
    await vi.advanceTimersByTimeAsync(NO_FRAME_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
