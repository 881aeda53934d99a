import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { makePort } from './port';

/** 'harmony': HarmonyOS, told by the browser's user agent (the shell has no plugin of its own for it). */
export type SystemName = 'android' | 'ios' | 'harmony' | 'web';

export interface DevicePort {
  windowWidth(): number;
  windowHeight(): number;
  /** The operating system the app runs on; a browser is 'web'. */
  systemName(): SystemName;
  /** A short description of the device for logs ("android 14", "web Chrome …"). */
  model(): string;
  /** Calls back on every window resize; returns the unsubscribe function. */
  onResize(cb: (width: number, height: number) => void): () => void;
  /** True when a page document exists (floating elements, hidden file inputs). */
  hasDocument(): boolean;
  /** The address the app was loaded from ("http://127.0.0.1:8787"); '' when there is none. */
  origin(): string;
}

/**
 * Window, system and model. In the native shell the system is the shell's platform and the
 * model comes from Capacitor's Device plugin (read once; the browser's description stands in
 * until it has answered); in a browser the system is 'web', or 'harmony' when the browser says
 * it runs on HarmonyOS.
 */
function createDevice(): DevicePort {
  const native = Capacitor.isNativePlatform();
  let nativeModel = '';
  if (native) {
    Device.getInfo()
      .then((i) => { nativeModel = [i.operatingSystem, i.osVersion, i.model].filter(Boolean).join(' '); })
      .catch((e: unknown) => { console.warn('device info unavailable', e); });
  }
  const userAgent = () => (typeof navigator !== 'undefined' ? navigator.userAgent : 'unknown');
  // The window's size is read once and then on each resize: reading it while a screen is being
  // built makes the browser lay the whole page out there and then.
  const size = { width: 390, height: 844 };
  if (typeof window !== 'undefined') {
    const read = () => { size.width = window.innerWidth; size.height = window.innerHeight; };
    read();
    window.addEventListener('resize', read, { passive: true });
  }
  return {
    windowWidth: () => size.width,
    windowHeight: () => size.height,
    systemName: () => {
      const p = native ? Capacitor.getPlatform() : 'web';
      if (p === 'android' || p === 'ios') return p;
      return /harmony|hongmeng/i.test(userAgent()) ? 'harmony' : 'web';
    },
    model: () => nativeModel || userAgent(),
    onResize(cb) {
      if (typeof window === 'undefined') return () => {};
      const h = () => cb(window.innerWidth, window.innerHeight);
      window.addEventListener('resize', h);
      return () => window.removeEventListener('resize', h);
    },
    hasDocument: () => typeof document !== 'undefined',
    origin: () => (typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : ''),
  };
}

export const devicePort = makePort<DevicePort>(createDevice());
export const device = devicePort.api;
