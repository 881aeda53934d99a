/*
 * Checks the storage manager's name and size helpers directly, then runs its scan and its cleans
 * on fake files, storage and dialogs. Scans and file cleans share the page state: a scan fills the
 * lists of found files, and a clean works from those lists, so files added later need another scan
 * first. Removals are checked twice, by what is left in the fakes and by the toast the user would
 * read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/fake-platform';
import { appLogEntries, appLogFileName, resetAppLogMemory, whenAppLogWritten, writeAppLog } from '@/utils/global/app-log';
import { CACHE_KEEP_KEYS, createStorageManagePage, formatSize, isDownloadExport, kindOf } from './storage-manage';

let fakes: FakePlatform;
// The app log keeps entries in memory outside the fakes, so it is reset along with them; the
// stubbed route answers the operation record that each onShow() sends.
beforeEach(() => {
  fakes = installFakePlatform();
  resetAppLogMemory();
  fakes.http.on('/platform/czjl', { code: 0, data: 1 });
  // The app log's daily file stays out of the folder unless a test lets it in.
  fakes.files.docsWritable = false;
});

const toasts = () => fakes.ui.toasts.map((t) => t.title);
const bytes = (n: number) => 'x'.repeat(n);

async function shown() {
  const page = createStorageManagePage();
  await page.onShow();
  return page;
}

describe('storage manager: kinds and sizes', () => {
  // Log is tested before export and needs the .txt ending, so app_log_20260305.csv falls through
  // to export; 'csv' has no dot and matches nothing.
  it.each([
    ['app_log_20260305.txt', 'log'], ['APP_LOG_x.TXT', 'log'], ['app_log_20260305.csv', 'export'],
    ['签到_2026-03-05.CSV', 'export'], ['a.xlsx', 'export'], ['a.xls', 'export'],
    ['p.PNG', 'image'], ['p.jpeg', 'image'], ['p.bmp', 'image'], ['notes.txt', null], ['csv', null],
  ])('%s is a %s file', (name, kind) => {
    expect(kindOf(name)).toBe(kind);
  });

  it.each([
    ['签到记录_2026.csv', true], ['社团成员信息_1.csv', true], ['积分排行榜_1.xlsx', true], ['签到_2026-03-05.csv', true],
    ['学校学生信息_1.csv', false], ['连续查询记录_1.csv', false], ['签到_2026.txt', false],
  ])('Download file %s is one of the app\'s exports: %s', (name, mine) => {
    expect(isDownloadExport(name)).toBe(mine);
  });

  // undefined becomes NaN and joins zero and negatives at '0 B'; 1536 / 1024 gives '1.5 KB', and
  // 1048576 is the first value shown in MB.
  it.each([
    [0, '0 B'], [-3, '0 B'], [undefined, '0 B'], [1023, '1023 B'], [1536, '1.5 KB'], [12 * 1024, '12.0 KB'], [1048576, '1.00 MB'],
  ])('%j bytes read %s', (n, text) => {
    expect(formatSize(n)).toBe(text);
  });
});

describe('storage manager: the scan', () => {
  it('counts every private file in the total, sorts them by kind, and takes only the app\'s exports from Download', async () => {
    fakes.files.docs.set('签到_2026-03-05.CSV', bytes(100));
    fakes.files.docs.set('exports/学校学生信息_1.csv', bytes(50));
    fakes.files.docs.set('app_log_20260305.txt', bytes(30));
    fakes.files.docs.set('pics/a.png', bytes(20));
    fakes.files.docs.set('other.bin', bytes(7));
    fakes.files.downloadsWritable = true;
    fakes.files.downloads.set('签到记录_1.csv', bytes(1000));
    fakes.files.downloads.set('连续查询记录_1.csv', bytes(5000));
    fakes.files.downloads.set('holiday.jpg', bytes(5000));
    const page = await shown();
    const s = page.state;
    // 100 + 50 + 30 + 20 + 7: other.bin has no kind yet counts, while the 1000 bytes of the export
    // in Download do not.
    expect(s.totalSize).toBe(207);
    expect(s.exportFiles.map((f) => [f.folder, f.path])).toEqual([
      ['docs', 'exports/学校学生信息_1.csv'], ['docs', '签到_2026-03-05.CSV'], ['downloads', '签到记录_1.csv'],
    ]);
    // Download exports do join the export figure: 100 + 50 + 1000 = 1150 bytes, and 1150 / 1024
    // rounds to 1.1.
    expect(page.figure(s.exportCount, s.exportSize)).toBe('3 个 / 1.1 KB');
    expect(page.figure(s.imgCount, s.imgSize, '张')).toBe('1 张 / 20 B');
    expect(page.figure(s.logCount, s.logSize)).toBe('1 个 / 30 B');
  });

  it('without a documents folder reads only the storage size, and takes the storage\'s own report in kilobytes', async () => {
    fakes.files.docsWalkable = false;
    fakes.files.docs.set('a.csv', 'x');
    fakes.storage.info = () => ({ currentSize: 12, limitSize: 10240, keys: [] });
    const page = await shown();
    // When walking the private folder gives nothing, loadInfo() skips Download too and only
    // statStorage() still runs.
    expect(page.state.exportCount).toBe(0);
    expect(page.state.totalSize).toBe(0);
    expect(formatSize(page.state.cacheSize * 1024)).toBe('12.0 KB');
    expect(page.figure(0, 0)).toBe('无');
  });

  it('estimates the storage size from its keys when it reports none, and shows 0 B when it cannot be read', async () => {
    fakes.storage.set('ab', 'cd');
    fakes.storage.info = () => ({ keys: fakes.storage.keys() }) as unknown as ReturnType<typeof fakes.storage.info>;
    // Key 'ab' and value 'cd' make 4 characters, taken as 8 bytes and divided by 1024 because
    // cacheSize is in kilobytes.
    expect((await shown()).state.cacheSize).toBe(((2 + 2) * 2) / 1024);
    fakes.storage.info = () => { throw new Error('no'); };
    fakes.storage.keys = () => { throw new Error('no'); };
    expect((await shown()).state.cacheSize).toBe(0);
  });
});

describe('storage manager: cleaning', () => {
  it('deletes the found exports, counts the ones that stay and scans again; cancel and "none found" delete nothing', async () => {
    fakes.files.docs.set('签到_1.csv', 'a');
    fakes.files.docs.set('签到_2.csv', 'b');
    fakes.files.docs.set('sub/签到_3.xlsx', 'c');
    fakes.files.undeletable.add('sub/签到_3.xlsx');
    const page = await shown();
    // Only this refusal is queued; the later cleans find no queued answer, and the fake then
    // confirms.
    fakes.ui.modalAnswers.push({ confirm: false });
    await page.cleanExports();
    expect(fakes.files.docs.size).toBe(3);
    await page.cleanExports();
    expect(fakes.ui.modals.at(-1)).toMatchObject({ title: '清理导出的表格数据' });
    expect([...fakes.files.docs.keys()]).toEqual(['sub/签到_3.xlsx']);
    expect(page.state.exportCount).toBe(1);
    expect(toasts()).toEqual(['清理完成，1 个文件未能删除']);
    fakes.files.undeletable.clear();
    await page.cleanExports();
    await page.cleanExports();
    await page.cleanImages();
    expect(toasts().slice(1)).toEqual(['清理完成', '没有可清理的导出表格', '没有可清理的图片']);
    expect(fakes.ui.loading).toEqual(['清理中...', null, '清理中...', null]);
  });

  it('empties the log buffer even with no log files, and deletes today\'s and older files without counting a failure', async () => {
    writeAppLog('INFO', 'kept in memory only');
    fakes.files.docs.clear();
    const page = await shown();
    await page.cleanLogs();
    expect(appLogEntries().filter((e) => e.m === 'kept in memory only')).toEqual([]);
    expect(toasts()).toEqual(['没有可清理的日志']);

    fakes.files.docsWritable = true;
    writeAppLog('INFO', 'today');
    await whenAppLogWritten();
    fakes.files.docs.set('app_log_20200101.txt', 'old');
    // cleanLogs() works from the last scan, so both log files must be in place and scanned before
    // it runs.
    await page.loadInfo();
    expect(page.state.logFiles.map((f) => f.path)).toEqual(['app_log_20200101.txt', appLogFileName()].sort());
    await page.cleanLogs();
    expect([...fakes.files.docs.keys()].filter((k) => k.startsWith('app_log_'))).toEqual([]);
    // clearAppLog() has already removed today's file; cleanLogs() walks the folder again and
    // passes on only paths still there, so the missing one is not reported as a failure.
    expect(toasts().at(-1)).toBe('清理完成');
  });

  it('keeps the session, school, version and remembered login, removes the rest (the guide mark too) and counts them', async () => {
    for (const k of CACHE_KEEP_KEYS) fakes.storage.set(k, 'v');
    for (const k of ['platform_guide_seen_1001', 'mbti_history', 'chat_history_1', 'birthday_greeted']) fakes.storage.set(k, 'v');
    const page = await shown();
    await page.cleanCache();
    expect(fakes.storage.keys().sort()).toEqual([...CACHE_KEEP_KEYS].sort());
    expect(toasts()).toEqual(['已清理 4 项缓存']);
    await page.cleanCache();
    expect(toasts().at(-1)).toBe('没有可清理的缓存');
    // A failing key list ends the clean before any removal, and its own toast tells it apart from
    // an empty result.
    fakes.storage.keys = () => { throw new Error('no'); };
    await page.cleanCache();
    expect(toasts().at(-1)).toBe('清理失败');
  });
});
