/**
 * Audio playback: a player for one address at a time, with seeking, its length and position,
 * and six events. In a browser (and in the native shell's web view) it is an HTML audio element.
 */
import { makePort } from './port';

/**
 * - `play` / `pause`: playback started or paused;
 * - `stop`: playback was cut off (the source was dropped or loading was aborted);
 * - `ended`: the end of the song was reached;
 * - `error`: the address could not be loaded or decoded;
 * - `canplay`: enough is loaded to start playing.
 */
export type AudioEventName = 'play' | 'pause' | 'stop' | 'ended' | 'error' | 'canplay';
export const AUDIO_EVENTS: readonly AudioEventName[] = ['play', 'pause', 'stop', 'ended', 'error', 'canplay'];

export interface AudioOptions {
  /** Start as soon as a source is set; off when left out. */
  autoplay?: boolean;
  /**
   * Stay silent while the phone's silent switch is on (a native setting; a browser always plays).
   * Left out: true.
   */
  obeyMuteSwitch?: boolean;
}

export interface AudioPlayer {
  /** The address set last; '' before one is set. */
  readonly src: string;
  setSource(url: string): void;
  play(): void;
  pause(): void;
  /** Jumps to a position in seconds. */
  seek(seconds: number): void;
  readonly paused: boolean;
  /** Length in seconds; 0 while not known. */
  readonly duration: number;
  /** Position in seconds. */
  readonly currentTime: number;
  on(event: AudioEventName, listener: () => void): void;
  /** Stops playback, drops the source and every listener; the player is not used again. */
  destroy(): void;
}

export interface AudioPort {
  create(options?: AudioOptions): AudioPlayer;
}

/** The element's own event behind each player event. */
const ELEMENT_EVENT: Record<AudioEventName, string> = {
  play: 'play', pause: 'pause', stop: 'abort', ended: 'ended', error: 'error', canplay: 'canplay',
};

function createHtmlAudio(options: AudioOptions = {}): AudioPlayer {
  const el = new Audio();
  el.autoplay = options.autoplay ?? false;
  el.preload = 'auto';
  const bound: { type: string; fn: () => void }[] = [];
  let src = '';
  let destroyed = false;
  return {
    get src() { return src; },
    setSource(url) {
      if (destroyed) return;
      src = url;
      el.src = url;
    },
    play() {
      if (destroyed) return;
      // A refused start (no user gesture yet, the source replaced meanwhile) shows up as
      // an error or pause event where it matters; the promise itself is only noted.
      void el.play()?.catch((e: unknown) => { console.warn('audio play refused', e); });
    },
    pause() { if (!destroyed) el.pause(); },
    seek(seconds) {
      if (destroyed || !Number.isFinite(seconds)) return;
      try { el.currentTime = Math.max(0, seconds); } catch (e) { console.warn('audio seek failed', e); }
    },
    get paused() { return el.paused; },
    get duration() { return Number.isFinite(el.duration) ? el.duration : 0; },
    get currentTime() { return el.currentTime || 0; },
    on(event, listener) {
      if (destroyed) return;
      const type = ELEMENT_EVENT[event];
      const fn = () => { if (!destroyed) listener(); };
      bound.push({ type, fn });
      el.addEventListener(type, fn);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      for (const { type, fn } of bound) el.removeEventListener(type, fn);
      bound.length = 0;
      el.pause();
      el.removeAttribute('src');
      el.load();
    },
  };
}

export const audioPort = makePort<AudioPort>({ create: createHtmlAudio });
export const audio = audioPort.api;
