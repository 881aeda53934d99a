import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { makePort } from './port';

export interface BrowserPort {
  /** Opens an address in the system browser (a new window in a browser). */
  open(url: string): Promise<boolean>;
  /**
   * Shows a picture in a new blank window (an `<img>` written into it), so that the window is
   * never sent to the address itself. False where there are no browser windows (the native
   * shell) or the window was blocked.
   */
  openPicture(src: string): Promise<boolean>;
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
    async openPicture(src) {
      try {
        if (Capacitor.isNativePlatform()) return false;
        const opened = window.open('', '_blank');
        if (!opened) return false;
        const doc = opened.document;
        doc.title = '图片';
        doc.body.style.cssText = 'margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#111';
        const img = doc.createElement('img');
        img.style.cssText = 'max-width:100%;max-height:100vh';
        img.src = src;
        doc.body.appendChild(img);
        try { opened.opener = null; } catch { /* the window is open either way */ }
        return true;
      } catch { return false; }
    },
  };
}

export const browserPort = makePort<BrowserPort>(createWebBrowser());
export const browser = browserPort.api;
