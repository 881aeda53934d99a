import { Clipboard } from '@capacitor/clipboard';
import { makePort } from './port';

export interface ClipboardPort {
  /** Resolves true when the text was copied. */
  setText(text: string): Promise<boolean>;
  getText(): Promise<string>;
}

function createWebClipboard(): ClipboardPort {
  return {
    async setText(text) {
      try { await Clipboard.write({ string: text }); return true; } catch { /* fall through */ }
      try { await navigator.clipboard.writeText(text); return true; } catch { return false; }
    },
    async getText() {
      try { const r = await Clipboard.read(); return r.value ?? ''; } catch { return ''; }
    },
  };
}

export const clipboardPort = makePort<ClipboardPort>(createWebClipboard());
export const clipboard = clipboardPort.api;
