import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { makePort } from './port';

export interface BrowserPort {
  /** Opens an address in the system browser (a new window in a browser). */
  open(url: string): Promise<boolean>;
}

function createWebBrowser(): BrowserPort {
  return {
    async open(url) {
      try {
        if (Capacitor.isNativePlatform()) { await Browser.open({ url }); return true; }
        // Not the 'noopener' feature: with it window.open always returns null, so an opened
        // window could not be told from a blocked one. The opener link is cut by hand instead.
        const opened = window.open(url, '_blank');
        if (!opened) return false;
        try { opened.opener = null; } catch { /* the window is open either way */ }
        return true;
      } catch { return false; }
    },
  };
}

export const browserPort = makePort<BrowserPort>(createWebBrowser());
export const browser = browserPort.api;
