/*
 * Drives the settings page without a view on a fake platform: onShow() copies the stored version
 * record into the page state and value() reads single fields from that copy, while the two entries
 * only have to reach their routes.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { VERSION_ROWS, createSettingPage } from './setting';

describe('settings screen', () => {
  it('shows the stored version record\'s fields, "最新版本" from 是否最新, read again at every show', () => {
    const fakes = installFakePlatform();
    fakes.http.on('/platform/czjl', { code: 0, data: 1 });
    const page = createSettingPage();
    page.onShow();
    // With nothing stored yet, getVersion() falls back to an empty object, so each field reads as
    // '' rather than 'undefined'; the record set next shows only after another onShow().
    expect(VERSION_ROWS.map(([, f]) => page.value(f))).toEqual(['', '', '', '', '']);
    fakes.storage.set('versionInfo', { 版本: 'x2.0006', 是否最新: '是', 最新版本号: 'x2.0007', 可用性: '是', 更新时间: '2026-03-01 10:00:00', 更新内容: '全新' });
    page.onShow();
    expect(VERSION_ROWS.map(([label, f]) => [label, page.value(f)])).toEqual([
      ['当前版本', 'x2.0006'], ['最新版本', '是'], ['系统状态', '是'], ['更新时间', '2026-03-01 10:00:00'], ['更新说明', '全新'],
    ]);
    expect(fakes.http.requests.filter((r) => r.url.endsWith('/czjl')).map((r) => (r.data as { bt: string }).bt)).toEqual(['打开设置', '打开设置']);
  });

  it('opens the log screen and the storage manager', async () => {
    const fakes = installFakePlatform();
    const page = createSettingPage();
    await page.goLogFeedback();
    await page.goStorageManage();
    expect(fakes.nav.calls.map((c) => c.url)).toEqual(['/pages/log-feedback/log-feedback', '/pages/setting/storage-manage/storage-manage']);
  });
});
