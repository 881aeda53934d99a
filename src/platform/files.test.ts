/*
 * Checks the recursive walk behind filesPort against a mocked Filesystem plugin, so no real folder
 * is touched. A test describes its folders as a plain record, folder() turns that record into
 * readdir's answers, and the walk's flat result is compared with the expected list. The mock must
 * be in place before the port module is evaluated, which is why that module is imported
 * dynamically after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above ordinary declarations, so its factory can only use a variable that
 * vi.hoisted lifts along with it.
 */
const readdir = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { readdir },
  Directory: { Documents: 'DOCUMENTS', ExternalStorage: 'EXTERNAL_STORAGE' },
  Encoding: { UTF8: 'utf8' },
}));

// The test setup has loaded the port with the real plugin already: load it anew under the mock.
vi.resetModules();
const { filesPort } = await import('./files');

type Entry = { name: string; type: 'file' | 'directory'; size?: number };

/** A documents folder as readdir sees it; a folder mapped to null cannot be read. */
function folder(tree: Record<string, Entry[] | null>) {
  readdir.mockImplementation(async ({ path }: { path?: string }) => {
    // The key is the path readdir is asked for, with '' for the documents folder itself. A path
    // absent from the tree fails just like one mapped to null.
    const entries = tree[path ?? ''];
    if (!entries) throw new Error('cannot read');
    // A size left out stays undefined despite the cast, which is how c.png comes to be reported
    // with size null.
    return { files: entries.map((e) => ({ ...e, size: e.size as number, ctime: 0, mtime: 0, uri: '' })) };
  });
}

describe('files: the walk of the documents folder', () => {
  afterEach(() => { readdir.mockReset(); filesPort.reset(); });

  it('goes into every sub-folder, gives paths below the folder, and passes over a folder it cannot read', async () => {
    filesPort.reset();
    folder({
      '': [{ name: 'a.csv', type: 'file', size: 3 }, { name: 'exports', type: 'directory' }, { name: 'locked', type: 'directory' }],
      exports: [{ name: 'b.csv', type: 'file', size: 5 }, { name: 'deep', type: 'directory' }],
      'exports/deep': [{ name: 'c.png', type: 'file' }],
      locked: null,
    });
    expect(await filesPort.api.walkDocs()).toEqual([
      { path: 'a.csv', name: 'a.csv', size: 3 },
      { path: 'exports/b.csv', name: 'b.csv', size: 5 },
      { path: 'exports/deep/c.png', name: 'c.png', size: null },
    ]);
  });

  it('answers null when the folder itself cannot be opened, and no Download folder outside Android', async () => {
    filesPort.reset();
    folder({});
    expect(await filesPort.api.walkDocs()).toBeNull();
    expect(await filesPort.api.walkDownloads()).toBeNull();
  });
});
