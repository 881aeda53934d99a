/*
 * Drives the HTML audio player against a fake element, so no media is loaded or played. The fake
 * replaces the global `Audio` before `create` runs, because the player constructs its element
 * there. Each fake records itself on construction, which lets the test reach the player's element,
 * fire events on it and read back the calls in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { audioPort } from './audio';

/** Stands in for the browser's audio element: events are dispatched by the test. */
class ElementDouble extends EventTarget {
  static made: ElementDouble[] = [];
  autoplay = true;
  preload = '';
  src = '';
  paused = true;
  duration = Number.NaN;
  currentTime = 0;
  calls: string[] = [];
  constructor() { super(); ElementDouble.made.push(this); }
  /**
   * Rejecting here exercises the player's own catch; without that catch the refusal would surface
   * as an unhandled rejection.
   */
  play() { this.calls.push('play'); this.paused = false; return Promise.reject(new Error('NotAllowedError')); }
  pause() { this.calls.push('pause'); this.paused = true; }
  load() { this.calls.push('load'); }
  removeAttribute(name: string) { this.calls.push(`remove ${name}`); }
}

afterEach(() => { vi.unstubAllGlobals(); ElementDouble.made = []; });

describe('HTML audio player', () => {
  it('maps the element\'s events to the six player events and stops hearing them once destroyed', () => {
    vi.stubGlobal('Audio', ElementDouble);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    audioPort.reset();
    const p = audioPort.current().create();
    const el = ElementDouble.made[0];
    expect(el.autoplay).toBe(false);
    const heard: string[] = [];
    for (const e of ['play', 'pause', 'stop', 'ended', 'error', 'canplay'] as const) p.on(e, () => heard.push(e));
    for (const t of ['play', 'pause', 'abort', 'ended', 'error', 'canplay']) el.dispatchEvent(new Event(t));
    expect(heard).toEqual(['play', 'pause', 'stop', 'ended', 'error', 'canplay']);

    p.setSource('/a.wav');
    p.play();                          // a refused start is only noted
    p.seek(-3);
    // The seek to -3 is clamped to 0, and a NaN duration reads as 0 until a finite one is known.
    expect([p.src, el.src, el.currentTime, p.duration]).toEqual(['/a.wav', '/a.wav', 0, 0]);
    el.duration = 8;
    expect(p.duration).toBe(8);

    p.destroy();
    el.dispatchEvent(new Event('play'));
    expect(heard).toHaveLength(6);
    expect(el.calls.slice(-3)).toEqual(['pause', 'remove src', 'load']);
    p.play();
    // The single `play` is the one made before `destroy`; the later call returns before reaching
    // the element.
    expect(el.calls.filter((c) => c === 'play')).toHaveLength(1);
  });
});
