import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { makePort } from './port';

export interface FileEntry { name: string; size: number }

/** A file found by a walk: its path below the walked folder ("a.csv", "exports/b.csv"), its name and size. */
export interface WalkedFile {
  path: string;
  name: string;
  /** Bytes; null when the system could not tell. */
  size: number | null;
}

/**
 * The app's private documents folder ("_doc/…") and, on Android, the public Download folder.
 * In a browser the documents folder is Capacitor's IndexedDB emulation, and an export is
 * also offered as a download.
 */
export interface FilesPort {
  writeDoc(name: string, text: string): Promise<boolean>;
  appendDoc(name: string, text: string): Promise<boolean>;
  readDoc(name: string): Promise<string | null>;
  /** Deletes a file of the documents folder by its path below the folder (a walk's `path`). */
  removeDoc(path: string): Promise<boolean>;
  listDocs(): Promise<FileEntry[]>;
  /**
   * Every file of the documents folder, sub-folders included (a sub-folder that cannot be read
   * counts as empty); null when the folder itself cannot be opened.
   */
  walkDocs(): Promise<WalkedFile[] | null>;
  /** Android only: writes (replacing) a file at the top of the Download folder; resolves to its local address. */
  writeDownload(name: string, text: string): Promise<string>;
  listDownloads(): Promise<FileEntry[]>;
  /** The same walk over the public Download folder; null where there is none (not Android, no permission). */
  walkDownloads(): Promise<WalkedFile[] | null>;
  /** Deletes a file of the Download folder by its path below the folder. */
  removeDownload(path: string): Promise<boolean>;
  /**
   * Opens a saved file with the system: in the native shell an app for its type (a full local
   * path, a "content://" address or "_doc/<name>"), in a browser a download.
   */
  openFile(path: string): Promise<boolean>;
  /**
   * Opens the Download folder in the system's file manager. False everywhere for now: no plugin
   * of the shell opens a folder, so callers say where the file lies instead.
   */
  openDownloadFolder(): Promise<boolean>;
  /** Browser only: offers the text as a file download. */
  offerDownload(name: string, text: string, mime?: string): boolean;
}

const DOCS = Directory.Documents;
const DOC_PREFIX = '_doc/';

/** The type an app is chosen by, from the file's extension; undefined leaves it to the system. */
const FILE_TYPES: Record<string, string> = {
  csv: 'text/csv',
  txt: 'text/plain',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
};

export function fileTypeOf(path: string): string | undefined {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase();
  return ext ? FILE_TYPES[ext] : undefined;
}

/** Walks `path` of `directory` and everything below it; null when `path` itself cannot be read. */
async function walkFolder(directory: Directory, path: string): Promise<WalkedFile[] | null> {
  const read = async (p: string) => {
    try { return (await Filesystem.readdir({ directory, path: p })).files; } catch { return null; }
  };
  const top = await read(path);
  if (!top) return null;
  const out: WalkedFile[] = [];
  const visit = async (below: string, entries: NonNullable<typeof top>) => {
    for (const f of entries) {
      const rel = below ? `${below}/${f.name}` : f.name;
      if (f.type === 'directory') {
        const sub = await read(path ? `${path}/${rel}` : rel);
        if (sub) await visit(rel, sub);
      } else {
        const size = Number(f.size);
        out.push({ path: rel, name: f.name, size: f.size === undefined || f.size === null || !Number.isFinite(size) ? null : size });
      }
    }
  };
  await visit('', top);
  return out;
}

function createCapacitorFiles(): FilesPort {
  const isAndroid = () => Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android';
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
    walkDocs: () => walkFolder(DOCS, ''),
    async writeDownload(name, text) {
      if (!isAndroid()) throw new Error('no Download folder on this system');
      const r = await Filesystem.writeFile({ directory: Directory.ExternalStorage, path: `Download/${name}`, data: text, encoding: Encoding.UTF8, recursive: true });
      return r.uri;
    },
    listDownloads: () => (isAndroid() ? list(Directory.ExternalStorage, 'Download') : Promise.resolve([])),
    walkDownloads: () => (isAndroid() ? walkFolder(Directory.ExternalStorage, 'Download') : Promise.resolve(null)),
    async removeDownload(name) {
      try { await Filesystem.deleteFile({ directory: Directory.ExternalStorage, path: `Download/${name}` }); return true; } catch { return false; }
    },
    async openFile(path) {
      if (Capacitor.isNativePlatform()) {
        try {
          const filePath = path.startsWith(DOC_PREFIX)
            ? (await Filesystem.getUri({ directory: DOCS, path: path.slice(DOC_PREFIX.length) })).uri
            : path;
          await FileOpener.open({ filePath, contentType: fileTypeOf(path), openWithDefault: true });
          return true;
        } catch { return false; }
      }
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
