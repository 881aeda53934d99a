/**
 * The app's foreground and background, and the system back action. In the native shell they
 * come from Capacitor's App plugin (`appStateChange`, `backButton`); in a browser the page's
 * visibility stands for foreground/background and there is no system back action (the
 * browser's back button reaches the page stack through the URL hash instead).
 */
import { Capacitor } from '@capacitor/core';
import { App as CapacitorApp } from '@capacitor/app';
import { makePort } from './port';

export interface LifecyclePort {
  /** Calls back with true when the app comes to the foreground, false when it goes to the background. */
  onStateChange(cb: (active: boolean) => void): () => void;
  /** The system back action (Android); returns the unsubscribe function. Never fires in a browser. */
  onBackButton(cb: () => void): () => void;
  /** Leaves the app (native shell only; a browser page cannot close itself). */
  exitApp(): void;
}

function createRealLifecycle(): LifecyclePort {
  const native = () => Capacitor.isNativePlatform();
  return {
    onStateChange(cb) {
      if (native()) {
        const handle = CapacitorApp.addListener('appStateChange', (s) => cb(s.isActive));
        return () => { void handle.then((h) => h.remove()); };
      }
      if (typeof document === 'undefined') return () => {};
      const h = () => cb(document.visibilityState !== 'hidden');
      document.addEventListener('visibilitychange', h);
      return () => document.removeEventListener('visibilitychange', h);
    },
    onBackButton(cb) {
      if (!native()) return () => {};
      const handle = CapacitorApp.addListener('backButton', () => cb());
      return () => { void handle.then((h) => h.remove()); };
    },
    exitApp() {
      if (native()) void CapacitorApp.exitApp();
    },
  };
}

export const lifecyclePort = makePort<LifecyclePort>(createRealLifecycle());
export const lifecycle = lifecyclePort.api;
