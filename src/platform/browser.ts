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
        return !!window.open(url, '_blank', 'noopener');
      } catch { return false; }
    },
  };
}

export const browserPort = makePort<BrowserPort>(createWebBrowser());
export const browser = browserPort.api;
