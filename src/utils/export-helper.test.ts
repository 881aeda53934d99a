/*
 * Plays a user's choice on the export action sheet and checks what follows: a file opened, a path
 * copied or a message shown. Answers are queued in `sheetAnswers` before the call, 0 for opening
 * the file and 1 for its folder, and the awaited promise settles only when the chosen action is
 * over. Failures are set up on the fake files and clipboard.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/fake-platform';
import { showExportActions } from './export-helper';

const PATH = '/storage/emulated/0/Download/签到_2026-5-6.csv';

describe('showExportActions', () => {
  // No answer is queued, which the fake sheet treats as cancelling.
  it('offers the two actions; cancelling shows nothing and touches no file', async () => {
    const fakes = installFakePlatform();
    fakes.files.docs.set('a.csv', 'x');
    await showExportActions('_doc/a.csv');
    // The order of the labels matters, because the code acts on the index of the choice and not on
    // its text.
    expect(fakes.ui.sheets).toEqual([['打开文件', '打开所在目录']]);
    expect(fakes.ui.modals).toEqual([]);
    expect(fakes.files.openedFiles).toEqual([]);
    expect(fakes.files.docs.get('a.csv')).toBe('x');
  });

  it('"打开文件" opens the file', async () => {
    const fakes = installFakePlatform();
    fakes.ui.sheetAnswers.push(0);
    await showExportActions(PATH);
    expect(fakes.files.openedFiles).toEqual([PATH]);
    expect(fakes.ui.modals).toEqual([]);
  });

  // A false answer and a rejection must look the same to the user, so both end in the one message.
  it.each([
    ['resolves false', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('no viewer'))],
  ])('"打开文件" tells where the file is when opening %s', async (_l, openFile) => {
    const fakes = installFakePlatform();
    fakes.files.openFile = openFile;
    fakes.ui.sheetAnswers.push(0);
    // The path is shown exactly as given, even when it is a content address and not a file path.
    await showExportActions('content://downloads/1');
    expect(fakes.ui.modals).toEqual([{ title: '无法打开', content: '文件已保存到：\ncontent://downloads/1', showCancel: false, confirmText: '知道了' }]);
  });

  it('"打开所在目录" opens the Download folder when the system can', async () => {
    const fakes = installFakePlatform();
    fakes.device.system = 'android';
    fakes.files.openFolderWorks = true;
    fakes.ui.sheetAnswers.push(1);
    await showExportActions('_doc/a.csv');
    expect(fakes.ui.modals).toEqual([]);
    // The clipboard is touched only after opening the folder has failed, and never on Android.
    expect(fakes.clipboard.text).toBe('');
  });

  it('"打开所在目录" in the Android shell, which cannot show a folder, says where the file was saved', async () => {
    const fakes = installFakePlatform();
    fakes.device.system = 'android';
    fakes.ui.sheetAnswers.push(1);
    await showExportActions(PATH);
    expect(fakes.ui.modals).toEqual([{ title: '导出成功', content: `文件已保存到：${PATH}`, showCancel: false, confirmText: '知道了' }]);
    // The Android branch returns before the copy step, and its title reports success because the
    // file was saved.
    expect(fakes.clipboard.text).toBe('');
  });

  it('"打开所在目录" on an iPhone copies the path and shows "打开目录失败"', async () => {
    const fakes = installFakePlatform();
    fakes.device.system = 'ios';
    fakes.ui.sheetAnswers.push(1);
    await showExportActions('_doc/a.csv');
    // The copy comes before the message, whose text claims the path is already on the clipboard.
    expect(fakes.clipboard.text).toBe('_doc/a.csv');
    expect(fakes.ui.modals).toEqual([{ title: '打开目录失败', content: '已自动复制保存路径，请打开系统文件管理器进入 Download 目录查看：\n_doc/a.csv', showCancel: false, confirmText: '知道了' }]);
  });

  it('"打开所在目录" says where the file is when copying fails too', async () => {
    const fakes = installFakePlatform();
    // With the folder and the clipboard both failing, the message must not speak of a copied path,
    // so it only tells where the file lies.
    fakes.clipboard.fail = true;
    fakes.ui.sheetAnswers.push(1);
    await showExportActions(PATH);
    expect(fakes.ui.modals).toEqual([{ title: '导出成功', content: `文件已保存到系统下载目录（Download）：\n${PATH}`, showCancel: false, confirmText: '知道了' }]);
  });
});
