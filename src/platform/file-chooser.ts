import { makePort } from './port';

/** A file the user picked: its name, size, type and bytes, read once. */
export interface ChosenFile {
  name: string;
  /** Size in bytes. */
  size: number;
  /** MIME type as the system reports it ('' when unknown). */
  type: string;
  bytes: Uint8Array;
}

export interface ChooseOptions {
  /** What the chooser offers, as an input's `accept` ("image/*", ".xlsx,.xls,.csv"). */
  accept?: string;
  /** Offer the camera first (phones); a browser treats it as a hint. */
  camera?: boolean;
}

export interface FileChooserPort {
  /** Lets the user pick one file. Resolves null when the user cancels; never rejects. */
  chooseFile(options?: ChooseOptions): Promise<ChosenFile | null>;
}

/** The file's bytes as a data address ("data:image/png;base64,…"). */
export function toDataUrl(file: Pick<ChosenFile, 'type' | 'bytes'>): string {
  let bin = '';
  const chunk = 0x8000;
  for (let i = 0; i < file.bytes.length; i += chunk) bin += String.fromCharCode(...file.bytes.subarray(i, i + chunk));
  return `data:${file.type || 'application/octet-stream'};base64,${btoa(bin)}`;
}

/** The bytes as a Blob for an upload (a copy, so the Blob never shares the caller's buffer). */
export function toBlob(file: Pick<ChosenFile, 'type' | 'bytes'>): Blob {
  return new Blob([file.bytes.slice()], { type: file.type || 'application/octet-stream' });
}

/**
 * In a browser (and in the native shell's web view) a hidden file input: the picker opens on
 * the input's click, and its `cancel` event (or the window regaining focus without a change)
 * ends a cancelled choice.
 */
function createWebFileChooser(): FileChooserPort {
  return {
    chooseFile(options = {}) {
      if (typeof document === 'undefined') return Promise.resolve(null);
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        if (options.accept) input.accept = options.accept;
        if (options.camera) input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let settled = false;
        const finish = (file: ChosenFile | null) => {
          if (settled) return;
          settled = true;
          window.removeEventListener('focus', onFocus);
          input.remove();
          resolve(file);
        };
        // Browsers without the cancel event: the window gets focus back when the dialog closes.
        const onFocus = () => setTimeout(() => { if (!input.files?.length) finish(null); }, 1000);
        input.addEventListener('cancel', () => finish(null));
        input.addEventListener('change', async () => {
          const f = input.files?.[0];
          if (!f) { finish(null); return; }
          try {
            finish({ name: f.name, size: f.size, type: f.type, bytes: new Uint8Array(await f.arrayBuffer()) });
          } catch {
            finish(null);
          }
        });
        document.body.appendChild(input);
        window.addEventListener('focus', onFocus);
        input.click();
      });
    },
  };
}

export const fileChooserPort = makePort<FileChooserPort>(createWebFileChooser());
export const fileChooser = fileChooserPort.api;
