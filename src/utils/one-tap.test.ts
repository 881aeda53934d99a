/*
 * Exercises the tap guard through actions whose end the test controls, so a second tap can land
 * while the first is still pending. The leave tests also put two screens on a fake page stack,
 * because the guard compares the top page's id at the start of a leave with the one it finds when
 * the time comes. A guard therefore has to start leaving while its own screen is on top, and the
 * stack is changed only afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../test/fake-platform';
import { createTapGuard } from './one-tap';

// Faked timers would otherwise stay in force for the tests that follow.
afterEach(() => { vi.useRealTimers(); });

/** An action that runs until `finish` is called; `calls` counts its starts. */
function slowAction<T>(result: T) {
  // `finish` does nothing until `run` has started, and each start replaces it, so it settles only
  // the latest promise.
  const a = { calls: 0, finish: () => {}, run: () => new Promise<T>((r) => { a.calls++; a.finish = () => r(result); }) };
  return a;
}

/** A fake stack of two screens, the guarded one on top. */
async function onSecondScreen() {
  const fakes = installFakePlatform();
  await fakes.nav.reLaunch('/pages/index/index');
  await fakes.nav.navigateTo('/pages/feedback/feedback');
  return fakes;
}

describe('tap guard', () => {
  it('ignores a key while its action runs, frees it when settled (thrown errors too), keeps keys apart', async () => {
    installFakePlatform();
    const taps = createTapGuard();
    const save = slowAction('saved');
    const first = taps.run('save', save.run);
    // Awaiting here returns although the first action is pending: an ignored tap is answered at
    // once, not queued. Queued, it would wait for `finish` and hang.
    expect(await taps.run('save', save.run)).toBeUndefined();
    expect(taps.running('save')).toBe(true);
    expect(await taps.run('other', () => 'other')).toBe('other');
    save.finish();
    expect(await first).toBe('saved');
    expect(save.calls).toBe(1);
    expect(taps.running('save')).toBe(false);
    // The action throws before it returns a promise; `run` still turns that into a rejection and
    // frees the key, as the next call shows.
    await expect(taps.run('save', () => { throw new Error('down'); })).rejects.toThrow('down');
    expect(await taps.run('save', () => 2)).toBe(2);
    // Another screen instance has its own guard.
    void taps.run('save', slowAction(0).run);
    expect(await createTapGuard().run('save', () => 'free')).toBe('free');
  });

  it('turns a handler into a guarded one that passes its arguments and answers an ignored tap as told', async () => {
    installFakePlatform();
    const taps = createTapGuard();
    const vote = slowAction(true);
    const seen: string[] = [];
    const ballot = taps.guard('ballot', (option: string) => { seen.push(option); return vote.run(); }, false);
    const first = ballot('A');
    expect(await ballot('B')).toBe(false);
    vote.finish();
    expect(await first).toBe(true);
    expect(seen).toEqual(['A']);
    expect(await taps.guard('x', () => 1)()).toBe(1);
  });

  it('ignores every tap from the start of a leave until the screen has gone', async () => {
    // Only the timeout pair is faked; promises run as usual, and the async advance lets them
    // settle around the timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fakes = await onSecondScreen();
    const taps = createTapGuard();
    const back = vi.fn(() => fakes.nav.navigateBack());
    const left = taps.leave(back, 600);
    expect(taps.leaving).toBe(true);
    expect(await taps.run('save', () => 'again')).toBeUndefined();
    expect(await taps.run('other', () => 'other')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(600);
    expect(await left).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
    expect(fakes.nav.stack.map((p) => p.route)).toEqual(['pages/index/index']);
    // A leave that worked keeps the guard closed for good.
    expect(await taps.run('save', () => 'again')).toBeUndefined();
  });

  it.each([
    ['the back is refused (nothing below)', async () => false],
    ['the back throws', async () => { throw new Error('x'); }],
  ])('counts taps again when %s', async (_name, go) => {
    // `go` is a stub that moves no page, so the id still matches and its own outcome decides.
    await onSecondScreen();
    const taps = createTapGuard();
    expect(await taps.leave(go)).toBe(false);
    expect(taps.leaving).toBe(false);
    expect(await taps.run('save', () => 1)).toBe(1);
  });

  it('does not take away a screen that came on top during the delay, nor go back twice after a manual back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fakes = await onSecondScreen();
    const taps = createTapGuard();
    const back = vi.fn(() => fakes.nav.navigateBack());
    const covered = taps.leave(back, 600);
    await fakes.nav.navigateTo('/pages/guide/guide');
    await vi.advanceTimersByTimeAsync(600);
    expect(await covered).toBe(false);
    expect(back).not.toHaveBeenCalled();
    // Still on the stack below the new top: the screen stays and takes taps again.
    expect(taps.leaving).toBe(false);

    await fakes.nav.navigateBack();
    const gone = taps.leave(back, 600);
    // The recorded id is now gone from the stack, so `leaving` stays true, unlike the covered
    // screen above.
    await fakes.nav.navigateBack(); // the user went back by hand first
    await vi.advanceTimersByTimeAsync(600);
    expect(await gone).toBe(false);
    expect(back).not.toHaveBeenCalled();
    expect(taps.leaving).toBe(true);
    expect(fakes.nav.stack.map((p) => p.route)).toEqual(['pages/index/index']);
  });
});
