/**
 * Each port with a native path takes its Capacitor plugin inside the native shell and the
 * browser's own means elsewhere. Every case loads the ports anew under mocked plugins, with
 * the shell's answer to `isNativePlatform` set first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * One mutable object shared with the mocks below, so load() can change the shell's answer without
 * registering a mock again.
 */
const shell = vi.hoisted(() => ({ native: false, platform: 'web' }));
/**
 * Kept in one object so afterEach can clear them together. The default answers stand for success;
 * a case that needs a failure overrides a single call.
 */
const plugins = vi.hoisted(() => ({
  clipboardWrite: vi.fn(async () => {}),
  clipboardRead: vi.fn(async () => ({ value: 'from the plugin', type: 'text/plain' })),
  browserOpen: vi.fn(async () => {}),
  deviceInfo: vi.fn(async () => ({ operatingSystem: 'android', osVersion: '14', model: 'Pixel 8' })),
  appListener: vi.fn(async () => ({ remove: async () => {} })),
  exitApp: vi.fn(async () => {}),
  setSecure: vi.fn(async () => {}),
  writeFile: vi.fn(async () => ({ uri: 'file:///storage/emulated/0/Download/a.csv' })),
  readFile: vi.fn(async () => ({ data: 'a,b\n' })),
  getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/cn.xinghe.clubcloud/files/${path}` })),
  fileOpen: vi.fn(async (_o: { filePath: string; contentType?: string }) => {}),
}));

// Both functions read `shell` when they are called. Plain values would freeze the state the
// factory saw when it ran.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => shell.native, getPlatform: () => shell.platform },
  // Whatever plugin name is registered, the caller gets this one stub, so setSecure is the only
  // custom plugin method available here.
  registerPlugin: () => ({ setSecure: plugins.setSecure }),
}));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: plugins.clipboardWrite, read: plugins.clipboardRead } }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: plugins.fileOpen } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: plugins.browserOpen } }));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: plugins.deviceInfo } }));
vi.mock('@capacitor/app', () => ({ App: { addListener: plugins.appListener, exitApp: plugins.exitApp } }));
// Only the Filesystem calls these cases rely on are stubbed; a case that lists a folder would need
// readdir added.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: plugins.writeFile, readFile: plugins.readFile, getUri: plugins.getUri },
  Directory: { Documents: 'DOCUMENTS', ExternalStorage: 'EXTERNAL_STORAGE' },
  Encoding: { UTF8: 'utf8' },
}));

/** Loads a port module as the shell (or a browser) would at start. */
async function load<T>(path: string, native: boolean, platform = native ? 'android' : 'web'): Promise<T> {
  // `shell` is shared by every module loaded so far. The files port asks isNativePlatform at call
  // time, so a native port has to be finished with before the browser one is loaded, as the cases
  // below do.
  shell.native = native;
  shell.platform = platform;
  // Without this the import would return the cached module, with the port that was built under the
  // earlier answer. The mocks stay registered.
  vi.resetModules();
  // The cast is unchecked: the type argument and the path have to name the same module.
  return (await import(/* @vite-ignore */ path)) as T;
}

afterEach(() => {
  // Puts back the spied window.open and anchor click. The plugin stubs then lose only their
  // recorded calls, so the call counts start from zero in the next case while their answers
  // remain.
  vi.restoreAllMocks();
  for (const f of Object.values(plugins)) f.mockClear();
});

describe('ports in the native shell and in a browser', () => {
  it('clipboard: the plugin in the shell, the page clipboard in a browser', async () => {
    const page = { writeText: vi.fn(async () => {}), readText: vi.fn(async () => 'from the page') };
    // navigator.clipboard is a read-only attribute, so it is redefined rather than assigned.
    Object.defineProperty(navigator, 'clipboard', { value: page, configurable: true });

    const native = (await load<typeof import('./clipboard')>('./clipboard', true)).clipboardPort;
    native.reset();
    expect(await native.api.setText('a')).toBe(true);
    expect(await native.api.getText()).toBe('from the plugin');
    expect(plugins.clipboardWrite).toHaveBeenCalledWith({ string: 'a' });
    expect(page.writeText).not.toHaveBeenCalled();

    const web = (await load<typeof import('./clipboard')>('./clipboard', false)).clipboardPort;
    web.reset();
    expect(await web.api.setText('b')).toBe(true);
    expect(await web.api.getText()).toBe('from the page');
    expect(page.writeText).toHaveBeenCalledWith('b');
    // Counts run through both halves of a case, because clearing happens only between cases. Still
    // 1 here means the browser half never reached the plugin; the later cases use the same check.
    expect(plugins.clipboardWrite).toHaveBeenCalledTimes(1);
  });

  it('browser: the system browser in the shell, a new window in a browser', async () => {
    // Returns a window-like object because a real window.open gives null when the popup is
    // blocked.
    const open = vi.spyOn(window, 'open').mockImplementation(() => ({ opener: {} }) as unknown as Window);
    const native = (await load<typeof import('./browser')>('./browser', true)).browserPort;
    native.reset();
    expect(await native.api.open('https://club.example/')).toBe(true);
    expect(plugins.browserOpen).toHaveBeenCalledWith({ url: 'https://club.example/' });
    expect(open).not.toHaveBeenCalled();

    const web = (await load<typeof import('./browser')>('./browser', false)).browserPort;
    web.reset();
    expect(await web.api.open('https://club.example/')).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
    expect(plugins.browserOpen).toHaveBeenCalledTimes(1);
  });

  it('device: the shell names its system and the plugin its model; a browser is web', async () => {
    const native = (await load<typeof import('./device')>('./device', true, 'ios')).devicePort;
    native.reset();
    // model() answers synchronously while the plugin's answer arrives later, hence the polling.
    // The text joins the stub's operatingSystem, osVersion and model, so it says "android"
    // although the shell was loaded as "ios".
    await vi.waitFor(() => expect(native.api.model()).toBe('android 14 Pixel 8'));
    expect(native.api.systemName()).toBe('ios');

    // A browser is 'web' even where the runtime would name another platform.
    const web = (await load<typeof import('./device')>('./device', false, 'android')).devicePort;
    web.reset();
    expect(web.api.systemName()).toBe('web');
    expect(web.api.model()).toBe(navigator.userAgent);
    expect(plugins.deviceInfo).toHaveBeenCalledTimes(1);
  });

  it('app lifecycle: the App plugin in the shell, page visibility in a browser', async () => {
    const native = (await load<typeof import('./app-lifecycle')>('./app-lifecycle', true)).lifecyclePort;
    native.reset();
    native.api.onStateChange(() => {});
    native.api.onBackButton(() => {});
    native.api.exitApp();
    // The stub is declared without parameters, so its recorded calls are typed as empty; the cast
    // gives access to the event name. The comparison also fixes the order of registration.
    expect(plugins.appListener.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['appStateChange', 'backButton']);
    expect(plugins.exitApp).toHaveBeenCalledTimes(1);

    const web = (await load<typeof import('./app-lifecycle')>('./app-lifecycle', false)).lifecyclePort;
    web.reset();
    const seen: boolean[] = [];
    web.api.onStateChange((active) => seen.push(active));
    // Called in the browser half only to show that neither the back button nor the exit reaches
    // the App plugin: the totals below stay at 2 and 1.
    web.api.onBackButton(() => {});
    web.api.exitApp();
    document.dispatchEvent(new Event('visibilitychange'));
    // The test page counts as visible, so the one dispatched event yields a single true.
    expect(seen).toEqual([true]);
    expect(plugins.appListener).toHaveBeenCalledTimes(2);
    expect(plugins.exitApp).toHaveBeenCalledTimes(1);
  });

  it('capture flag: the shell plugin on Android; nothing in a browser or on iOS', async () => {
    // Each row is native, platform, and whether protect is expected to report that the flag was
    // applied.
    const cases: [boolean, string, boolean][] = [[true, 'android', true], [true, 'ios', false], [false, 'web', false]];
    for (const [native, platform, applied] of cases) {
      const port = (await load<typeof import('./capture')>('./capture', native, platform)).capturePort;
      port.reset();
      // The second argument labels a failure with the platform, since all the rows share this
      // line.
      expect(await port.api.protect(true), platform).toBe(applied);
    }
    // One call over three rounds: iOS and the browser answered false without going to the plugin.
    expect(plugins.setSecure).toHaveBeenCalledTimes(1);
    expect(plugins.setSecure).toHaveBeenCalledWith({ secure: true, hardwareAccelerated: true });
  });

  it('files: the Download folder through the plugin on Android; a browser has none and offers a download', async () => {
    const native = (await load<typeof import('./files')>('./files', true)).filesPort;
    native.reset();
    // This address is the stub's fixed answer and only shows that the plugin's uri is passed on.
    // Where the file is written is checked by the next expectation.
    expect(await native.api.writeDownload('a.csv', 'x')).toBe('file:///storage/emulated/0/Download/a.csv');
    expect(plugins.writeFile).toHaveBeenCalledWith(expect.objectContaining({ directory: 'EXTERNAL_STORAGE', path: 'Download/a.csv' }));

    const web = (await load<typeof import('./files')>('./files', false)).filesPort;
    web.reset();
    // Unlike writeDoc, which answers false, writeDownload rejects when there is no Download
    // folder, so callers have to catch.
    await expect(web.api.writeDownload('a.csv', 'x')).rejects.toThrow();
    expect(await web.api.walkDownloads()).toBeNull();
    expect(plugins.writeFile).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a Download file', '/storage/emulated/0/Download/签到_2026-5-6.csv', '/storage/emulated/0/Download/签到_2026-5-6.csv', 'text/csv'],
    ['a workbook', '/storage/emulated/0/Download/名单.xlsx', '/storage/emulated/0/Download/名单.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['an old workbook in capitals', '/storage/emulated/0/Download/名单.XLS', '/storage/emulated/0/Download/名单.XLS', 'application/vnd.ms-excel'],
    ['a content address', 'content://downloads/1', 'content://downloads/1', undefined],
    ['a file of the documents folder', '_doc/exports/a.csv', 'file:///data/user/0/cn.xinghe.clubcloud/files/exports/a.csv', 'text/csv'],
  ])('files: the shell opens %s with the file opener by its type', async (_label, path, filePath, contentType) => {
    const native = (await load<typeof import('./files')>('./files', true)).filesPort;
    native.reset();
    expect(await native.api.openFile(path)).toBe(true);
    expect(plugins.fileOpen).toHaveBeenCalledWith({ filePath, contentType, openWithDefault: true });
  });

  it('files: the shell answers no when no app opens the file, and has no folder opener; a browser offers the file as a download', async () => {
    const native = (await load<typeof import('./files')>('./files', true)).filesPort;
    native.reset();
    // Rejects the next call only. The two failures hit different steps: here the opener itself,
    // further down the address lookup that precedes it.
    plugins.fileOpen.mockRejectedValueOnce(new Error('Activity not found'));
    expect(await native.api.openFile('/storage/emulated/0/Download/a.csv')).toBe(false);
    plugins.getUri.mockRejectedValueOnce(new Error('no such file'));
    expect(await native.api.openFile('_doc/gone.csv')).toBe(false);
    expect(await native.api.openDownloadFolder()).toBe(false);

    const web = (await load<typeof import('./files')>('./files', false)).filesPort;
    web.reset();
    const createObjectURL = vi.fn(() => 'blob:x');
    // offerDownload turns any exception into false, so a URL function missing from the test
    // environment would look like a refused download.
    Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() });
    // Stubbed so that the link is counted without the test page trying to follow it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    expect(await web.api.openFile('_doc/a.csv')).toBe(true);
    // The "_doc/" prefix is gone by the time the file is read, as the path is relative to the
    // documents folder.
    expect(plugins.readFile).toHaveBeenCalledWith(expect.objectContaining({ directory: 'DOCUMENTS', path: 'a.csv' }));
    expect(click).toHaveBeenCalledTimes(1);
    // The one call is the rejected attempt at the top of this case: "_doc/gone.csv" failed in
    // getUri before reaching the opener, and the browser half went through a link instead.
    expect(plugins.fileOpen).toHaveBeenCalledTimes(1);
    expect(await web.api.openDownloadFolder()).toBe(false);
  });
});
