/**
 * The storage manager: how much room the app takes on the device (its private documents folder,
 * the exports in the public Download folder, the key-value storage) and the cleaning of four
 * kinds of data: exported tables, pictures, app-log files and the local cache. A clean deletes
 * only the files the last scan found; the cache clean keeps the session, the school choice, the
 * version record, the remembered login and the app log.
 */
import { reactive } from 'vue';
import { files, type WalkedFile } from '@/platform/files';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { clearAppLog } from '@/utils/global/app-log';
import { logOperation } from '@/utils/global/operation-log';

/** Where a found file lies: the private documents folder or the public Download folder. */
export interface FoundFile { folder: 'docs' | 'downloads'; path: string; size: number }

export type FileKind = 'log' | 'export' | 'image';

/** Export names of the Download folder that are the app's own (other files there are not ours). */
export const EXPORT_FILE_PREFIXES: readonly string[] = ['签到记录_', '社团成员', '平台操作统计_', '签到_', '敏感记录_', '积分排行榜_'];

/** The storage keys the cache clean keeps. */
export const CACHE_KEEP_KEYS: readonly string[] = [
  'userInfo', 'token', 'tokenUrl', 'loginKey', 'login_key', 'currentSchoolId', 'schoolList', 'schoolId', 'selected_org',
  'versionInfo', 'login_time', 'school_switched_at', 'remember_account', 'remember_password', 'auto_login_setting',
  'remember_expire', 'temp_login_user', 'temp_login_account', 'temp_login_mode', 'app_log_buffer',
];

const LOG_FILE = /^app_log_.*\.txt$/i;
const EXPORT_FILE = /\.(csv|xlsx|xls)$/i;
const IMAGE_FILE = /\.(png|jpg|jpeg|gif|webp|bmp)$/i;

/** The kind of a file of the private folder by its name (tested log, export, picture); null for others. */
export function kindOf(name: string): FileKind | null {
  if (LOG_FILE.test(name)) return 'log';
  if (EXPORT_FILE.test(name)) return 'export';
  if (IMAGE_FILE.test(name)) return 'image';
  return null;
}

/** True for a file of the Download folder that is one of the app's exports. */
export function isDownloadExport(name: string): boolean {
  return EXPORT_FILE.test(name) && EXPORT_FILE_PREFIXES.some((p) => name.startsWith(p));
}

/** "0 B", "512 B", "1.5 KB", "2.00 MB". */
export function formatSize(bytes: unknown): string {
  const n = Number(bytes);
  if (!Number.isFinite(n) || n <= 0) return '0 B';
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1048576).toFixed(2)} MB`;
}

const sizeOf = (f: WalkedFile) => (f.size === null || !Number.isFinite(f.size) ? null : f.size);

function emptyFigures() {
  return {
    totalSize: 0,
    exportSize: 0, exportCount: 0, exportFiles: [] as FoundFile[],
    imgSize: 0, imgCount: 0, imgFiles: [] as FoundFile[],
    logSize: 0, logCount: 0, logFiles: [] as FoundFile[],
    cacheSize: 0,
  };
}

/** The storage's size in kilobytes: its own report, else an estimate of two bytes a character; 0 when unreadable. */
export function storageSizeKb(): number {
  try {
    const info = storage.info();
    const reported = Number(info?.currentSize);
    if (info && info.currentSize !== undefined && info.currentSize !== null && Number.isFinite(reported)) return reported;
    const keys = info?.keys ?? storage.keys();
    let chars = 0;
    for (const k of keys) {
      const v = storage.get(k);
      chars += k.length + (typeof v === 'string' ? v.length : JSON.stringify(v).length);
    }
    return (chars * 2) / 1024;
  } catch {
    return 0;
  }
}

export function createStorageManagePage() {
  const state = reactive(emptyFigures());

  const page = {
    state,
    formatSize,

    onShow(): Promise<void> {
      void logOperation({ lb: '页面访问', bt: '打开存储管理', nr: '用户进入存储管理页面', api: 'storage_manage' });
      return page.loadInfo();
    },

    // --- the scan ---

    async loadInfo() {
      Object.assign(state, emptyFigures());
      const docs = await files.walkDocs().catch(() => null);
      if (docs) {
        page.scanAppFiles(docs);
        const downloads = await files.walkDownloads().catch(() => null);
        if (downloads) page.scanDownloadExports(downloads);
      }
      page.statStorage();
    },

    scanAppFiles(found: WalkedFile[]) {
      let total = 0;
      const lists: Record<FileKind, FoundFile[]> = { log: [], export: [], image: [] };
      for (const f of found) {
        const size = sizeOf(f);
        if (size === null) continue;
        total += size;
        const kind = kindOf(f.name);
        if (kind) lists[kind].push({ folder: 'docs', path: f.path, size });
      }
      const sorted = (l: FoundFile[]) => l.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
      state.totalSize = total;
      state.logFiles = sorted(lists.log);
      state.exportFiles = sorted(lists.export);
      state.imgFiles = sorted(lists.image);
      state.logCount = state.logFiles.length;
      state.exportCount = state.exportFiles.length;
      state.imgCount = state.imgFiles.length;
      state.logSize = state.logFiles.reduce((n, f) => n + f.size, 0);
      state.exportSize = state.exportFiles.reduce((n, f) => n + f.size, 0);
      state.imgSize = state.imgFiles.reduce((n, f) => n + f.size, 0);
    },

    scanDownloadExports(found: WalkedFile[]) {
      const mine = found
        .filter((f) => sizeOf(f) !== null && isDownloadExport(f.name))
        .map((f): FoundFile => ({ folder: 'downloads', path: f.path, size: sizeOf(f)! }))
        .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
      state.exportFiles = [...state.exportFiles, ...mine];
      state.exportCount = state.exportFiles.length;
      state.exportSize += mine.reduce((n, f) => n + f.size, 0);
    },

    statStorage() {
      state.cacheSize = storageSizeKb();
    },

    /** "{count} 个 / {size}" (pictures "张"), "无" when there are none. */
    figure(count: number, size: number, unit = '个'): string {
      return count > 0 ? `${count} ${unit} / ${formatSize(size)}` : '无';
    },

    // --- cleaning ---

    /** Deletes each file; resolves to the number whose deletion failed. */
    async removeFiles(list: readonly FoundFile[]): Promise<number> {
      const answers = await Promise.all(list.map((f) =>
        (f.folder === 'docs' ? files.removeDoc(f.path) : files.removeDownload(f.path)).catch(() => false)));
      return answers.filter((ok) => !ok).length;
    },

    async confirm(title: string, content: string): Promise<boolean> {
      const r = await ui.modal({ title, content, showCancel: true });
      return r.confirm;
    },

    /** Deletes the found files of one kind, then scans again and tells how it went. */
    async cleanFound(list: readonly FoundFile[]) {
      ui.showLoading('清理中...');
      const failed = await page.removeFiles(list);
      await page.loadInfo();
      ui.hideLoading();
      ui.toast(failed > 0 ? `清理完成，${failed} 个文件未能删除` : '清理完成', { icon: failed > 0 ? 'none' : 'success' });
    },

    async cleanExports() {
      if (!(await page.confirm('清理导出的表格数据', '确定删除应用导出的 CSV / Excel 表格文件吗？仅删除应用生成的导出文件，不影响其他文件。'))) return;
      if (state.exportFiles.length === 0) { ui.toast('没有可清理的导出表格', { icon: 'none' }); return; }
      await page.cleanFound([...state.exportFiles]);
    },

    async cleanImages() {
      if (!(await page.confirm('清理图片数据', '确定删除应用本地产生的图片文件吗？不会影响手机相册、聊天与服务器图片。'))) return;
      if (state.imgFiles.length === 0) { ui.toast('没有可清理的图片', { icon: 'none' }); return; }
      await page.cleanFound([...state.imgFiles]);
    },

    /**
     * The log buffer, its key and today's file go first (`clearAppLog`); then every log file the
     * scan found, today's aside, since it is gone already.
     */
    async cleanLogs() {
      if (!(await page.confirm('清理日志数据', '确定删除本地日志文件与日志缓存吗？不影响登录与正常使用。'))) return;
      ui.showLoading('清理中...');
      const found = [...state.logFiles];
      await clearAppLog();
      if (found.length === 0) {
        await page.loadInfo();
        ui.hideLoading();
        ui.toast('没有可清理的日志', { icon: 'none' });
        return;
      }
      const left = (await files.walkDocs().catch(() => null)) ?? [];
      const present = new Set(left.map((f) => f.path));
      await page.cleanFound(found.filter((f) => present.has(f.path)));
    },

    async cleanCache() {
      if (!(await page.confirm('清理本地缓存', '将清除临时缓存数据。登录信息、学校选择、版本信息与自动登录信息会保留。确定继续吗？'))) return;
      let keys: string[];
      try { keys = storage.keys(); } catch { ui.toast('清理失败', { icon: 'none' }); return; }
      let removed = 0;
      for (const k of keys) {
        if (CACHE_KEEP_KEYS.includes(k)) continue;
        try { storage.remove(k); removed++; } catch { /* a key that stays is not counted */ }
      }
      ui.toast(removed > 0 ? `已清理 ${removed} 项缓存` : '没有可清理的缓存', { icon: removed > 0 ? 'success' : 'none' });
      await page.loadInfo();
    },
  };
  return page;
}

export type StorageManagePage = ReturnType<typeof createStorageManagePage>;
