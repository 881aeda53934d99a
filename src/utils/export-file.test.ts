/*
 * Runs the export writers against fake folders and checks three things together: which folder
 * received the text, what `done` was told and what the promise gave. The system name and the
 * writable flags, set before the call, decide the path taken: Download first on Android, the
 * documents folder as the fallback and on the other systems. The later cases cover writes of one
 * name that overlap, unsafe file names and a callback that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../test/fake-platform';
import { saveExportFile, saveExportToDocs } from './export-file';
import { buildCsv } from './csv';

describe('saveExportFile', () => {
  it('on Android with a writable Download folder hands back the full path without file://', async () => {
    const fakes = installFakePlatform();
    fakes.device.system = 'android';
    fakes.files.downloadsWritable = true;
    const done = vi.fn();
    const r = await saveExportFile('\uFEFFa\n', '签到_2026-5-6.csv', done);
    // `done` runs after the queued write has settled, once for the whole export, whichever folder
    // was tried.
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(true, '/storage/emulated/0/Download/签到_2026-5-6.csv');
    expect(r).toEqual({ ok: true, path: '/storage/emulated/0/Download/签到_2026-5-6.csv' });
    expect(fakes.files.downloads.get('签到_2026-5-6.csv')).toBe('\uFEFFa\n');
    // A successful Download write ends the work, so no second copy lands in the documents folder.
    expect(fakes.files.docs.size).toBe(0);
    expect(fakes.files.offered).toEqual([]);
  });

  // `downloadsWritable` keeps its default here, so the first write fails and the same text goes to
  // the documents folder under the same name.
  it('on Android falls back to the documents folder when the Download folder fails', async () => {
    const fakes = installFakePlatform();
    fakes.device.system = 'android';
    const done = vi.fn();
    await saveExportFile('x', 'a.csv', done);
    expect(done).toHaveBeenCalledWith(true, '_doc/a.csv');
    expect(fakes.files.docs.get('a.csv')).toBe('x');
  });

  it.each(['ios', 'web'] as const)('on %s always writes the documents folder', async (system) => {
    const fakes = installFakePlatform();
    fakes.device.system = system;
    // The Download folder would accept the file, so only the system name keeps the export out of
    // it.
    fakes.files.downloadsWritable = true;
    const done = vi.fn();
    await saveExportFile('x', 'b.csv', done);
    expect(done).toHaveBeenCalledWith(true, '_doc/b.csv');
    expect(fakes.files.downloads.size).toBe(0);
    // Only a browser also offers the file as a download.
    expect(fakes.files.offered).toEqual(system === 'web' ? [{ name: 'b.csv', text: 'x' }] : []);
  });

  // The Download write fails first and the fallback after it, yet `done` hears only the final
  // result. A failed result has no path, which is why the second argument is undefined.
  it('reports failure once when neither folder can be written, and offers nothing', async () => {
    const fakes = installFakePlatform();
    fakes.device.system = 'android';
    fakes.files.docsWritable = false;
    const done = vi.fn();
    expect(await saveExportFile('x', 'c.csv', done)).toEqual({ ok: false });
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(false, undefined);
    expect(fakes.files.offered).toEqual([]);
  });

  it('reports failure when the documents write throws', async () => {
    const fakes = installFakePlatform();
    fakes.device.system = 'ios';
    // A rejected write is caught inside the documents writer and becomes `{ ok: false }`, so the
    // caller's promise still resolves.
    fakes.files.writeDoc = () => Promise.reject(new Error('disk'));
    const done = vi.fn();
    await saveExportToDocs('x', 'd.csv', done);
    expect(done).toHaveBeenCalledWith(false, undefined);
  });

  it('a repeated export of one name replaces the file, a shorter text leaving nothing of the first', async () => {
    const fakes = installFakePlatform();
    fakes.device.system = 'android';
    fakes.files.downloadsWritable = true;
    const first = buildCsv(['序号', '姓名'], [['张三'], ['李四'], ['王五']], { runningNumber: true });
    const second = buildCsv(['序号', '姓名'], [['张三']], { runningNumber: true });
    // Started together, the first write being slow: the later one still lands last.
    const write = fakes.files.writeDownload.bind(fakes.files);
    let calls = 0;
    // Only the first call waits 20 ms. Without the queue per file name, the second write would
    // finish first and the slow one would then overwrite it with the longer, older text.
    fakes.files.writeDownload = async (n, t) => {
      if (calls++ === 0) await new Promise((r) => setTimeout(r, 20));
      return write(n, t);
    };
    // Both calls use one name, so the second write starts only when the first has settled. Exports
    // under different names do not wait for each other.
    await Promise.all([saveExportFile(first, '签到_2026-5-6.csv'), saveExportFile(second, '签到_2026-5-6.csv')]);
    expect(fakes.files.downloads.get('签到_2026-5-6.csv')).toBe(second);
  });

  it('keeps a file name inside its folder', async () => {
    const fakes = installFakePlatform();
    fakes.device.system = 'ios';
    const done = vi.fn();
    // The cleaned name is used for the queue, the write and the reported path alike, so the path
    // given to `done` names the file that really exists.
    await saveExportFile('x', '学校学生信息_../../x/y_1.csv', done);
    const [name] = [...fakes.files.docs.keys()];
    expect(name).not.toMatch(/[/\\]|\.\./);
    expect(done).toHaveBeenCalledWith(true, `_doc/${name}`);
  });

  it('works without a done callback and survives one that throws', async () => {
    installFakePlatform().device.system = 'ios';
    await expect(saveExportFile('x', 'e.csv')).resolves.toEqual({ ok: true, path: '_doc/e.csv' });
    // The callback runs after the file is saved. Its error is logged and dropped, because it says
    // nothing about whether the export worked.
    await expect(saveExportFile('x', 'e.csv', () => { throw new Error('boom'); })).resolves.toMatchObject({ ok: true });
  });
});
