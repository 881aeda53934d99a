/**
 * The sensitive record board (`pages/mgjl/mgjl`), for club officers ("tall", "admin"): one page
 * of the platform's sensitive-operation records of the officer's schools, filtered on the
 * device by class, time window and text, counted, paged through the platform's pages and
 * exported as a CSV file.
 *
 * The export holds names and IP addresses, so it goes to the app's private documents folder
 * only (never the public Download folder) and is then offered to open or share.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { nav } from '@/platform/nav';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { readUserInfo } from '@/utils/global/session';
import { asText as textOf, isRecord } from '@/utils/global/values';
import { isOfficerLevel } from '@/utils/global/roster';
import { buildCsv } from '@/utils/csv';
import { saveAndOfferExport } from '@/utils/export-helper';
import { createTapGuard } from '@/utils/one-tap';

/** One row of the `/api/xt/mgjl` page. */
export interface SensitiveRecord extends Record<string, unknown> {
  关联姓名?: string;
  标题?: string;
  类别?: string;
  内容?: string;
  'ip或地理位置'?: string;
  备注?: string;
  时间?: string;
  时间戳?: number | string;
}

export const PAGE_SIZE = 500;
export const typeList = ['全部', '低敏', '中敏', '高敏'] as const;
export const timeList = ['全部', '今天', '近7天', '近30天'] as const;
/** The reach of each time window in ms, by position in `timeList` (0: no window). */
const WINDOW_MS = [0, 86_400_000, 604_800_000, 2_592_000_000];
const BACK_DELAY_MS = 1000;

/** The record's time stamp, or null when it is missing or not a number. */
function stampOf(row: SensitiveRecord): number | null {
  const v = row['时间戳'];
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

export interface SensitiveFilter { selectType: number; selectTime: number; keyword: string }

/** The rows that pass the class, the time window (measured from `now`) and the text. */
export function filterRecords(rows: readonly SensitiveRecord[], f: SensitiveFilter, now: number): SensitiveRecord[] {
  const type = typeList[f.selectType] ?? '全部';
  const reach = WINDOW_MS[f.selectTime] ?? 0;
  const word = f.keyword.trim().toLowerCase();
  return rows.filter((r) => {
    if (type !== '全部' && r['类别'] !== type) return false;
    if (reach > 0) {
      const stamp = stampOf(r);
      if (stamp === null || now - stamp > reach) return false;
    }
    if (word !== '') {
      // Only the keyword is folded: the stored IP or place is matched as it is.
      const folded = ['关联姓名', '标题', '内容'].some((k) => textOf(r[k]).toLowerCase().includes(word));
      if (!folded && !textOf(r['ip或地理位置']).includes(word)) return false;
    }
    return true;
  });
}

export function buildSensitiveCsv(rows: readonly SensitiveRecord[]): string {
  return buildCsv(
    ['序号', '关联姓名', '标题', '类别', '内容', 'IP地址', '备注', '时间'],
    rows.map((r) => ['关联姓名', '标题', '类别', '内容', 'ip或地理位置', '备注', '时间'].map((k) => textOf(r[k]))),
    { runningNumber: true },
  );
}

export function createMgjlPage() {
  const state = reactive({
    allList: [] as SensitiveRecord[],
    showList: [] as SensitiveRecord[],
    pageNo: 1,
    pageSize: PAGE_SIZE,
    total: 0,
    totalPage: 0,
    typeList: [...typeList] as string[],
    timeList: [...timeList] as string[],
    selectType: 0,
    selectTime: 0,
    keyword: '',
    loading: false,
  });
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  const taps = createTapGuard();

  const page = {
    state,

    onShow(): Promise<void> {
      void logOperation({ lb: '页面访问', bt: '打开mgjl', nr: '用户进入mgjl页面', api: 'mgjl' });
      if (!page.checkLogin() || !page.checkAdmin()) return Promise.resolve();
      return page.getData();
    },

    onUnload(): void {
      clearTimeout(backTimer);
    },

    /** Without a stored account the screen goes to the login screen at once. */
    checkLogin(): boolean {
      if (readUserInfo()) return true;
      void nav.redirectTo('/pages/login/login');
      return false;
    },

    /** Officers only; anyone else is told and goes back one screen a second later. */
    checkAdmin(): boolean {
      if (isOfficerLevel(textOf(readUserInfo()?.['权限等级']))) return true;
      ui.toast('无权限访问', { icon: 'none' });
      clearTimeout(backTimer);
      backTimer = setTimeout(() => { void nav.navigateBack(); }, BACK_DELAY_MS);
      return false;
    },

    async getData(): Promise<void> {
      state.loading = true;
      try {
        const reply = await callApi('/api/xt/mgjl', { pageNum: state.pageNo, pageSize: PAGE_SIZE });
        const data = reply.success === true && isRecord(reply.data) && Array.isArray(reply.data.list) ? reply.data : null;
        if (data) {
          state.total = Number(data.total) || 0;
          state.totalPage = Math.ceil(state.total / PAGE_SIZE);
          state.allList = (data.list as unknown[]).filter(isRecord);
        } else {
          state.total = 0;
          state.totalPage = 0;
          state.allList = [];
        }
        page.filterChange();
      } catch (e) {
        console.error('加载敏感记录失败', e);
        ui.toast('加载失败', { icon: 'none' });
      } finally {
        state.loading = false;
      }
    },

    filterChange(): void {
      state.showList = filterRecords(state.allList, state, Date.now());
    },

    /** Shown rows of a medium or high class, and of the low class. */
    counts(): { sensitive: number; normal: number } {
      const normal = state.showList.filter((r) => r['类别'] === '低敏').length;
      return { sensitive: state.showList.length - normal, normal };
    },

    onTypeChange(index: number): void {
      state.selectType = index;
      page.filterChange();
    },

    onTimeChange(index: number): void {
      state.selectTime = index;
      page.filterChange();
    },

    async pickType(): Promise<void> {
      const i = await ui.picker({ title: '类别', columns: [...typeList], selectedIndex: state.selectType });
      if (i >= 0) page.onTypeChange(i);
    },

    async pickTime(): Promise<void> {
      const i = await ui.picker({ title: '时间', columns: [...timeList], selectedIndex: state.selectTime });
      if (i >= 0) page.onTimeChange(i);
    },

    onKeyword(text: string): void {
      state.keyword = text;
      page.filterChange();
    },

    goPage(n: number): Promise<void> {
      state.pageNo = Math.max(1, Math.min(Math.floor(n), state.totalPage));
      return page.getData();
    },
    prevPage(): Promise<void> { return page.goPage(state.pageNo - 1); },
    nextPage(): Promise<void> { return page.goPage(state.pageNo + 1); },
    goLastPage(): Promise<void> { return page.goPage(state.totalPage); },

    resetFilter(): void {
      state.selectType = 0;
      state.selectTime = 0;
      state.keyword = '';
      page.filterChange();
      ui.toast('已重置', { icon: 'success' });
    },

    exportData: taps.guard('export', async (): Promise<void> => {
      const rows = [...state.showList];
      if (rows.length === 0) {
        ui.toast('无数据', { icon: 'success' });
        return;
      }
      void logOperation({ lb: '敏感记录', bt: '导出敏感记录', nr: `共${rows.length}条`, api: '/pages/mgjl/mgjl' });
      await saveAndOfferExport(buildSensitiveCsv(rows), `敏感记录_${Date.now()}.csv`, 'private');
    }),
  };
  return page;
}

export type MgjlPage = ReturnType<typeof createMgjlPage>;
