import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { makePort } from './port';

export interface FileEntry { name: string; size: number }

/**
 * The app's private documents folder ("_doc/…") and, on Android, the public Download folder.
 * In a browser the documents folder is Capacitor's IndexedDB emulation, and an export is
 * also offered as a download.
 */
export interface FilesPort {
  writeDoc(name: string, text: string): Promise<boolean>;
  appendDoc(name: string, text: string): Promise<boolean>;
  readDoc(name: string): Promise<string | null>;
  removeDoc(name: string): Promise<boolean>;
  listDocs(): Promise<FileEntry[]>;
  /** Android only: writes (replacing) a file at the top of the Download folder; resolves to its local address. */
  writeDownload(name: string, text: string): Promise<string>;
  listDownloads(): Promise<FileEntry[]>;
  removeDownload(name: string): Promise<boolean>;
  /** Opens a saved file with the system (a viewer on a device, a download in a browser). */
  openFile(path: string): Promise<boolean>;
  /** Opens the Download folder in the system's file manager (Android); false elsewhere. */
  openDownloadFolder(): Promise<boolean>;
  /** Browser only: offers the text as a file download. */
  offerDownload(name: string, text: string, mime?: string): boolean;
}

const DOCS = Directory.Documents;

function createCapacitorFiles(): FilesPort {
  const isAndroid = () => Capacitor.getPlatform() === 'android';
  const list = async (directory: Directory, path: string): Promise<FileEntry[]> => {
    try {
      const r = await Filesystem.readdir({ directory, path });
      return r.files.filter((f) => f.type !== 'directory').map((f) => ({ name: f.name, size: Number(f.size) || 0 }));
    } catch { return []; }
  };
  const self: FilesPort = {
    async writeDoc(name, text) {
      try { await Filesystem.writeFile({ directory: DOCS, path: name, data: text, encoding: Encoding.UTF8, recursive: true }); return true; } catch { return false; }
    },
    async appendDoc(name, text) {
      try { await Filesystem.appendFile({ directory: DOCS, path: name, data: text, encoding: Encoding.UTF8 }); return true; } catch { return self.writeDoc(name, text); }
    },
    async readDoc(name) {
      try { const r = await Filesystem.readFile({ directory: DOCS, path: name, encoding: Encoding.UTF8 }); return typeof r.data === 'string' ? r.data : await r.data.text(); } catch { return null; }
    },
    async removeDoc(name) {
      try { await Filesystem.deleteFile({ directory: DOCS, path: name }); return true; } catch { return false; }
    },
    listDocs: () => list(DOCS, ''),
    async writeDownload(name, text) {
      if (!isAndroid()) throw new Error('no Download folder on this system');
      const r = await Filesystem.writeFile({ directory: Directory.ExternalStorage, path: `Download/${name}`, data: text, encoding: Encoding.UTF8, recursive: true });
      return r.uri;
    },
    listDownloads: () => (isAndroid() ? list(Directory.ExternalStorage, 'Download') : Promise.resolve([])),
    async removeDownload(name) {
      try { await Filesystem.deleteFile({ directory: Directory.ExternalStorage, path: `Download/${name}` }); return true; } catch { return false; }
    },
    async openFile(path) {
      if (Capacitor.isNativePlatform()) return false; // the native shell's viewer plugin answers here
      const name = path.replace(/^_doc\//, '');
      const text = await self.readDoc(name);
      return text !== null && self.offerDownload(name, text);
    },
    async openDownloadFolder() { return false; },
    offerDownload(name, text, mime = 'text/csv;charset=utf-8') {
      try {
        const url = URL.createObjectURL(new Blob([text], { type: mime }));
        const a = document.createElement('a');
        a.href = url; a.download = name; a.style.display = 'none';
        document.body.appendChild(a); a.click(); a.remove();
        setTimeout(() => URL.revokeObjectURL(url), 30000);
        return true;
      } catch { return false; }
    },
  };
  return self;
}

export const filesPort = makePort<FilesPort>(createCapacitorFiles());
export const files = filesPort.api;
