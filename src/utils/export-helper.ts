import { ui } from '@/platform/ui';
import { files } from '@/platform/files';
import { clipboard } from '@/platform/clipboard';
import { device } from '@/platform/device';
import { saveExportFile, saveExportToDocs } from './export-file';

/** The action sheet after an export: open the file, or open the folder it lies in. */

const OPEN_FILE = '打开文件';
const OPEN_FOLDER = '打开所在目录';

/** The platform call's answer; a throw (sync or async) counts as no. */
function attempt(call: () => Promise<boolean>): Promise<boolean> {
  return Promise.resolve().then(call).then((v) => v === true, () => false);
}

async function openFile(path: string): Promise<void> {
  if (await attempt(() => files.openFile(path))) return;
  await ui.modal({ title: '无法打开', content: `文件已保存到：\n${path}`, showCancel: false, confirmText: '知道了' });
}

async function openFolder(path: string): Promise<void> {
  if (await attempt(() => files.openDownloadFolder())) return;
  console.log('[export-helper] 打开下载目录失败');
  // The Android shell has no way to show a folder: it says where the file lies, as no failure.
  if (device.systemName() === 'android') {
    await ui.modal({ title: '导出成功', content: `文件已保存到：${path}`, showCancel: false, confirmText: '知道了' });
    return;
  }
  const copied = await attempt(() => clipboard.setText(path));
  await ui.modal(copied
    ? { title: '打开目录失败', content: `已自动复制保存路径，请打开系统文件管理器进入 Download 目录查看：\n${path}`, showCancel: false, confirmText: '知道了' }
    : { title: '导出成功', content: `文件已保存到系统下载目录（Download）：\n${path}`, showCancel: false, confirmText: '知道了' });
}

/**
 * Offers "打开文件" and "打开所在目录" for a saved export and carries out the choice; cancelling
 * does nothing. Returns at once; the promise settles when the chosen action is over.
 */
export function showExportActions(path: string): Promise<void> {
  return (async () => {
    const choice = await ui.actionSheet([OPEN_FILE, OPEN_FOLDER]);
    if (choice === 0) await openFile(path);
    else if (choice === 1) await openFolder(path);
  })().catch(() => undefined);
}

/**
 * Saves an export and offers to open it: "正在导出..." while it is written, "导出失败" when it
 * could not be. "private" keeps the file in the app's documents folder, never the public
 * Download folder (exports of personal data). Resolves to the saved path, '' on failure.
 */
export async function saveAndOfferExport(text: string, fileName: string, folder: 'public' | 'private'): Promise<string> {
  ui.showLoading('正在导出...');
  const r = await (folder === 'private' ? saveExportToDocs(text, fileName) : saveExportFile(text, fileName)).catch(() => ({ ok: false, path: undefined }));
  ui.hideLoading();
  if (!r.ok || !r.path) {
    ui.toast('导出失败', { icon: 'none' });
    return '';
  }
  void showExportActions(r.path);
  return r.path;
}
