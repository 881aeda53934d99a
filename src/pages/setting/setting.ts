/**
 * The settings screen: the entries to the log screen and the storage manager, and what the app
 * last learned about its own version (the stored `versionInfo`; nothing is fetched here).
 */
import { reactive } from 'vue';
import { nav } from '@/platform/nav';
import { readStoredRecord } from '@/utils/global/io';
import { logOperation } from '@/utils/global/operation-log';

export const SETTING_ROUTES = Object.freeze({
  logFeedback: '/pages/log-feedback/log-feedback',
  storageManage: '/pages/setting/storage-manage/storage-manage',
});

/** The rows of "系统信息": label and the field of the version record it shows. */
export const VERSION_ROWS: readonly (readonly [label: string, field: string])[] = [
  ['当前版本', '版本'],
  ['最新版本', '是否最新'],
  ['系统状态', '可用性'],
  ['更新时间', '更新时间'],
  ['更新说明', '更新内容'],
];

export function createSettingPage() {
  const state = reactive({ v: {} as Record<string, unknown> });

  const page = {
    state,

    onShow() {
      void logOperation({ lb: '页面访问', bt: '打开设置', nr: '用户进入设置页面', api: 'setting' });
      page.getVersion();
    },

    getVersion() {
      state.v = readStoredRecord('versionInfo') ?? {};
    },

    /** A field of the stored version record as stored; '' when missing. */
    value(field: string): string {
      const x = state.v[field];
      return x === undefined || x === null ? '' : String(x);
    },

    goLogFeedback() { return nav.navigateTo(SETTING_ROUTES.logFeedback); },
    goStorageManage() { return nav.navigateTo(SETTING_ROUTES.storageManage); },
  };
  return page;
}

export type SettingPage = ReturnType<typeof createSettingPage>;
