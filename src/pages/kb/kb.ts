/**
 * The operation statistics board (`pages/kb/kb`), for platform super-administrators: the
 * platform's operation counts by category, filtered by statistics type and a text in the
 * category, sorted by count, summed, and exported as a CSV file.
 *
 * Besides the page gate's feature key the board admits only accounts with the platform flag
 * (`高权限风险监测` "super"), like the other platform screens; the platform refuses the others too.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { readUserInfo } from '@/utils/global/session';
import { formatDateTime } from '@/utils/global/time';
import { ALL_CHOICE, asText as textOf, choicesOf, isRecord } from '@/utils/global/values';
import { buildCsv } from '@/utils/csv';
import { saveAndOfferExport } from '@/utils/export-helper';
import { denyVisit, passesGate } from '@/pages/admin/manager-frame';
import { createTapGuard } from '@/utils/one-tap';

/** One row of `/xt/cs`. */
export interface OperationStatRow extends Record<string, unknown> {
  一级分类?: string | null;
  统计类型?: string | null;
  分类?: string | null;
  数值?: number | string | null;
}

export const ALL_TYPES = ALL_CHOICE;
export type TagClass = 'tag-high' | 'tag-mid' | 'tag-low';

const countOf = (row: OperationStatRow): number => {
  const n = Number(row['数值']);
  return Number.isFinite(n) ? n : 0;
};

/** The time text of a figures' time stamp; '' for 0. */
export function formatTs(ts: number): string {
  return ts ? formatDateTime(ts) : '';
}

export function getTagClass(type: unknown): TagClass {
  const t = textOf(type);
  if (t.includes('高敏') || t.includes('高风险')) return 'tag-high';
  if (t.includes('中敏') || t.includes('中风险')) return 'tag-mid';
  return 'tag-low';
}

/** The rows shown: of the chosen type, holding the keyword (any case), most frequent first. */
export function filterStats(rows: readonly OperationStatRow[], type: string, keyword: string): OperationStatRow[] {
  const word = keyword.trim().toLowerCase();
  return rows
    .filter((r) => type === ALL_TYPES || r['统计类型'] === type)
    .filter((r) => word === '' || textOf(r['分类']).toLowerCase().includes(word))
    // Array sort is stable: rows of equal count keep the server's order.
    .sort((a, b) => countOf(b) - countOf(a));
}

export function buildStatsCsv(rows: readonly OperationStatRow[]): string {
  return buildCsv(
    ['一级分类', '统计类型', '分类', '数值'],
    rows.map((r) => [textOf(r['一级分类']), textOf(r['统计类型']), textOf(r['分类']), r['数值'] ?? '']),
    { bareColumns: [3] },
  );
}

/** "平台操作统计_" and the figures' time as fourteen digits, or nothing when there is no time. */
export function statsFileName(ts: number): string {
  return `平台操作统计_${formatTs(ts).replace(/[: -]/g, '')}.csv`;
}

export function createKbPage() {
  const state = reactive({
    rawList: [] as OperationStatRow[],
    filterList: [] as OperationStatRow[],
    typeList: [ALL_TYPES] as string[],
    typeIndex: 0,
    keyword: '',
    totalCount: 0,
    timestamp: 0,
    executeTime: 0,
    loading: false,
    /** The visitor holds the platform flag. */
    admitted: false,
  });
  let deniedTimer: ReturnType<typeof setTimeout> | undefined;

  const taps = createTapGuard();

  const page = {
    state,
    formatTs,
    getTagClass,

    onShow(): Promise<void> {
      void logOperation({ lb: '页面访问', bt: '打开kb', nr: '用户进入kb页面', api: 'kb' });
      state.admitted = passesGate('super', readUserInfo());
      if (!state.admitted) {
        clearTimeout(deniedTimer);
        deniedTimer = denyVisit();
        return Promise.resolve();
      }
      return page.loadData();
    },

    onUnload(): void {
      clearTimeout(deniedTimer);
    },

    async loadData(): Promise<void> {
      state.loading = true;
      try {
        const reply = await callApi('/xt/cs', {}, 'GET');
        if (Number(reply.code) !== 1 || !Array.isArray(reply.data)) {
          ui.toast('获取统计数据失败', { icon: 'none' });
          state.rawList = [];
          return;
        }
        state.timestamp = Number(reply.timestamp) || 0;
        state.executeTime = Number(reply.executeTime) || 0;
        state.rawList = reply.data.filter(isRecord).filter((r) => !(r['统计类型'] === null && r['分类'] === null)) as OperationStatRow[];
        state.typeList = choicesOf(state.rawList, '统计类型');
        state.typeIndex = 0;
        page.doFilter();
      } catch (e) {
        console.error('获取统计数据失败', e);
        ui.toast('网络异常', { icon: 'none' });
      } finally {
        state.loading = false;
      }
    },

    chosenType(): string {
      return state.typeList[state.typeIndex] ?? ALL_TYPES;
    },

    doFilter(): void {
      state.filterList = filterStats(state.rawList, page.chosenType(), state.keyword);
      state.totalCount = state.filterList.reduce((sum, r) => sum + countOf(r), 0);
    },

    onTypeChange(index: number): void {
      state.typeIndex = index;
      page.doFilter();
    },

    async pickType(): Promise<void> {
      const i = await ui.picker({ title: '统计类型', columns: [...state.typeList], selectedIndex: state.typeIndex });
      if (i >= 0) page.onTypeChange(i);
    },

    onKeyword(text: string): void {
      state.keyword = text;
      page.doFilter();
    },

    exportCsv: taps.guard('export', async (): Promise<void> => {
      const rows = [...state.filterList];
      if (rows.length === 0) {
        ui.toast('无数据导出', { icon: 'none' });
        return;
      }
      void logOperation({ lb: '工具', bt: '导出操作统计', nr: `共${rows.length}条`, api: '/pages/kb/kb' });
      await saveAndOfferExport(buildStatsCsv(rows), statsFileName(state.timestamp), 'public');
    }),
  };
  return page;
}

export type KbPage = ReturnType<typeof createKbPage>;
