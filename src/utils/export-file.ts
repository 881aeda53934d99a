import { device } from '@/platform/device';
import { files } from '@/platform/files';
import { safeExportFileName } from './csv';

/**
 * Writing an export. On Android the file goes to the public Download folder, falling back to the
 * app's private documents folder; elsewhere it goes to the documents folder ("_doc/<name>").
 * In a browser the saved file is also offered as a download so that a desktop user gets it.
 */

export type ExportDone = (ok: boolean, path?: string) => void;
export interface ExportResult { ok: boolean; path?: string }

const DOC_PREFIX = '_doc/';

// Writes of one file name run one after the other, so a repeated export replaces the earlier file.
const writing = new Map<string, Promise<unknown>>();
function serialised<T>(name: string, work: () => Promise<T>): Promise<T> {
  const before = writing.get(name) ?? Promise.resolve();
  const next = before.then(work, work);
  const tail = next.catch(() => undefined);
  writing.set(name, tail);
  void tail.then(() => { if (writing.get(name) === tail) writing.delete(name); });
  return next;
}

function finish(result: ExportResult, done?: ExportDone): ExportResult {
  try { done?.(result.ok, result.path); } catch (e) { console.log('[export-file] 回调异常', (e as Error)?.message ?? e); }
  return result;
}

async function writeDocs(text: string, name: string): Promise<ExportResult> {
  try {
    if (!(await files.writeDoc(name, text))) {
      console.log('[export-file] _doc 保存失败');
      return { ok: false };
    }
    const path = DOC_PREFIX + name;
    console.log('[export-file] _doc 保存成功', path);
    if (device.systemName() === 'web' || device.systemName() === 'harmony') { // both run in a browser
      try { files.offerDownload(name, text, 'text/csv;charset=utf-8'); } catch { /* the file is kept all the same */ }
    }
    return { ok: true, path };
  } catch (e) {
    console.log('[export-file] _doc 保存异常', (e as Error)?.message ?? e);
    return { ok: false };
  }
}

/** Writes into the private documents folder only; `done(true, "_doc/<name>")` or `done(false)`. */
export function saveExportToDocs(text: string, fileName: string, done?: ExportDone): Promise<ExportResult> {
  const name = safeExportFileName(fileName);
  return serialised(name, () => writeDocs(String(text ?? ''), name)).then((r) => finish(r, done));
}

/**
 * Writes the export and calls `done` once: yes with the saved path (a full local path without
 * "file://" on Android, "_doc/<name>" otherwise), or no when neither folder could be written.
 * Returns at once; the returned promise gives the same result.
 */
export function saveExportFile(text: string, fileName: string, done?: ExportDone): Promise<ExportResult> {
  const name = safeExportFileName(fileName);
  const body = String(text ?? '');
  return serialised(name, async () => {
    if (device.systemName() !== 'android') return writeDocs(body, name);
    try {
      const address = await files.writeDownload(name, body);
      if (!address) throw new Error('no address');
      const path = address.startsWith('file://') ? address.slice(7) : address;
      console.log('[export-file] 安卓下载目录保存成功', path);
      return { ok: true, path };
    } catch (e) {
      console.log('[export-file] 写入下载目录失败', (e as Error)?.message ?? e);
      return writeDocs(body, name);
    }
  }).then((r) => finish(r, done));
}
