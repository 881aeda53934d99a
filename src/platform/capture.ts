import { Capacitor, registerPlugin } from '@capacitor/core';
import { makePort } from './port';

/**
 * Screen-capture protection of the app's window: while it is on, Android keeps the window out
 * of screenshots, screen recordings and the recent-apps preview (the window's secure flag) and
 * draws the page with hardware acceleration.
 *
 * In a browser, and on iOS, which has no such flag, this does nothing and `protect` resolves
 * false. On Android the shell's `ScreenCapture` plugin sets and clears the flag; a shell built
 * without that plugin refuses the call, which is taken as false as well.
 */
export interface CapturePort {
  /** Turns the protection on or off; resolves whether the platform applied it. Never rejects. */
  protect(on: boolean): Promise<boolean>;
}

interface ScreenCapturePlugin {
  setSecure(options: { secure: boolean; hardwareAccelerated?: boolean }): Promise<void>;
}

function createCapture(): CapturePort {
  let plugin: ScreenCapturePlugin | null = null;
  return {
    async protect(on) {
      if (!Capacitor.isNativePlatform() || Capacitor.getPlatform() !== 'android') return false;
      try {
        plugin ??= registerPlugin<ScreenCapturePlugin>('ScreenCapture');
        await plugin.setSecure({ secure: on, hardwareAccelerated: true });
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const capturePort = makePort<CapturePort>(createCapture());
export const capture = capturePort.api;
