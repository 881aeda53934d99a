import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { makePort } from './port';

export interface ClipboardPort {
  /** Resolves true when the text was copied. */
  setText(text: string): Promise<boolean>;
  getText(): Promise<string>;
}

/** The system clipboard: Capacitor's Clipboard plugin in the native shell, the page's clipboard in a browser. */
function createClipboard(): ClipboardPort {
  const native = () => Capacitor.isNativePlatform();
  return {
    async setText(text) {
      try {
        if (native()) await Clipboard.write({ string: text });
        else await navigator.clipboard.writeText(text);
        return true;
      } catch { return false; }
    },
    async getText() {
      try {
        if (native()) return (await Clipboard.read()).value ?? '';
        return await navigator.clipboard.readText();
      } catch { return ''; }
    },
  };
}

export const clipboardPort = makePort<ClipboardPort>(createClipboard());
export const clipboard = clipboardPort.api;
