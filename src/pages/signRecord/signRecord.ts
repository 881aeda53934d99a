/**
 * The check-in records screen (`pages/signRecord/signRecord`): club officers look through the
 * check-ins of one date, or all of them filtered by class, department, date range and name,
 * and export the shown list as a CSV file.
 */
import { reactive } from 'vue';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { nav, type PageHooks } from '@/platform/nav';
import { callApi, type ApiReply } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { formatDateTime, formatDateNoPad, parseTimeText as parseTime } from '@/utils/global/time';
import { buildCsv } from '@/utils/csv';
import { saveExportFile } from '@/utils/export-file';
import { showExportActions } from '@/utils/export-helper';
import { ALL_CHOICE, asText as textOf, choicesOf, isRecord } from '@/utils/global/values';
import { isOfficerLevel } from '@/utils/global/roster';
import { createTapGuard } from '@/utils/one-tap';

export { parseTime };

export type QueryMode = 'date' | 'all';

type Row = Record<string, unknown>;

/** A check-in row as the screen keeps it: `时间` as its time text, `_timeStamp` in local ms (0: none). */
export interface RecordRow extends Row {
  名字?: unknown;
  部门?: unknown;
  班级?: unknown;
  时间: string;
  有效性?: unknown;
  签到账号?: unknown;
  _timeStamp: number;
}

export { ALL_CHOICE, choicesOf };
const LOGIN_PAGE = '/pages/login/login';
const BACK_DELAY_MS = 1000;

/** A row's time text: the standard text of the moment read, the text unchanged when unreadable, '' when none. */
export function rowTimeText(value: unknown): { text: string; stamp: number } {
  const stamp = parseTime(value);
  if (stamp > 0) return { text: formatDateTime(stamp), stamp };
  return { text: textOf(value), stamp: 0 };
}

/** A check-in row with its time text and `_timeStamp`. */
export function toRecordRow(row: Row): RecordRow {
  const { text, stamp } = rowTimeText(row.时间);
  return { ...row, 时间: text, _timeStamp: stamp };
}

/** The envelope of a reply that may carry it nested in `data` (a non-empty `data` and no `code`). */
export function unwrapEnvelope(reply: unknown): ApiReply {
  if (!isRecord(reply)) return {};
  if ((reply.code === undefined || reply.code === null) && isRecord(reply.data) && Object.keys(reply.data).length > 0) {
    return reply.data as ApiReply;
  }
  return reply as ApiReply;
}

/** A date text (with or without leading zeros, "-" or "/") in the form without leading zeros; '' when unreadable. */
export function plainDateOf(value: unknown): string {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(textOf(value).trim());
  return m ? `${Number(m[1])}-${Number(m[2])}-${Number(m[3])}` : '';
}

function dayBound(date: string, end: boolean): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date);
  if (!m) return null;
  const d = end
    ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 23, 59, 59, 999)
    : new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 0, 0, 0, 0);
  return d.getTime();
}

export interface RecordFilter {
  mode: QueryMode;
  keyword: string;
  className: string;
  deptName: string;
  startDate: string;
  endDate: string;
}

/** The shown rows: the name filter, in mode "all" also class, department and range; newest first. */
export function filterRows(rows: readonly RecordRow[], f: RecordFilter): RecordRow[] {
  let out = rows.slice();
  const kw = f.keyword.trim();
  if (kw !== '') out = out.filter((r) => textOf(r.名字).includes(kw));
  if (f.mode === 'all') {
    if (f.className && f.className !== ALL_CHOICE) out = out.filter((r) => textOf(r.班级) === f.className);
    if (f.deptName && f.deptName !== ALL_CHOICE) out = out.filter((r) => textOf(r.部门) === f.deptName);
    const start = f.startDate ? dayBound(f.startDate, false) : null;
    const end = f.endDate ? dayBound(f.endDate, true) : null;
    if (start !== null) out = out.filter((r) => r._timeStamp >= start);
    if (end !== null) out = out.filter((r) => r._timeStamp <= end);
  }
  // Array.prototype.sort is stable: rows with equal stamps keep their order in the reply.
  return out.sort((a, b) => b._timeStamp - a._timeStamp);
}

/** The export text: BOM, header, one line per shown row. */
export function buildRecordCsv(list: readonly RecordRow[]): string {
  return buildCsv(
    ['序号', '姓名', '部门', '班级', '签到时间', '有效性', '签到账号'],
    list.map((r) => [r.名字, r.部门, r.班级, r.时间, r.有效性, r.签到账号]),
    { runningNumber: true },
  );
}

export function createSignRecordPage() {
  const state = reactive({
    user: {} as Row,
    queryMode: 'date' as QueryMode,
    selectDate: '',
    dateModeList: [] as RecordRow[],
    originAllList: [] as RecordRow[],
    list: [] as RecordRow[],
    keyword: '',
    classList: [ALL_CHOICE] as string[],
    deptList: [ALL_CHOICE] as string[],
    selectClass: 0,
    selectDept: 0,
    startDate: '',
    endDate: '',
  });
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  const taps = createTapGuard();

  const page = {
    state,

    /** False (after a redirect to the login screen) without a stored account. */
    checkLogin(): boolean {
      const user = storage.get('userInfo');
      if (!isRecord(user)) {
        void nav.redirectTo(LOGIN_PAGE);
        return false;
      }
      state.user = user;
      return true;
    },

    /** Only "tall" and "admin" may look; others are sent back one step. */
    checkAdmin(): boolean {
      if (isOfficerLevel(textOf(state.user.权限等级))) return true;
      ui.toast('无权限访问');
      clearTimeout(backTimer);
      backTimer = setTimeout(() => { void nav.navigateBack(); }, BACK_DELAY_MS);
      return false;
    },

    getTodayDate(): string {
      return formatDateNoPad(new Date());
    },

    parseTime,
    formatDateTime(stamp: number): string {
      return formatDateTime(stamp);
    },

    async getRecordList(): Promise<void> {
      try {
        if (state.queryMode === 'all') {
          const reply = unwrapEnvelope(await callApi('/api/xt/qdbl', {}));
          if (Number(reply.code) !== 1) { page.refused(reply); return; }
          state.originAllList = (Array.isArray(reply.data) ? reply.data : []).filter(isRecord).map(toRecordRow);
          page.initFilterOption();
          page.filterData();
          return;
        }
        if (!state.selectDate) return;
        const reply = unwrapEnvelope(await callApi('/api/xt/blqdrq', { rq: state.selectDate }));
        if (Number(reply.code) !== 1) { page.refused(reply); return; }
        state.dateModeList = (Array.isArray(reply.data) ? reply.data : []).filter(isRecord).map(toRecordRow);
        page.filterData();
      } catch (e) {
        console.error('加载异常', e);
        ui.toast('数据加载失败');
      }
    },

    /** A refused query: its message, the rows of the mode stay. */
    refused(reply: ApiReply): void {
      ui.toast(textOf(reply.message) || '未查询到数据');
    },

    /**
     * Rebuilds the class and department choices from the rows of all records. A chosen class or
     * department is looked up again by its text in the new lists (the lists may have changed
     * order or lost it); when it is gone the choice goes back to "全部".
     */
    initFilterOption(): void {
      const chosenClass = state.classList[state.selectClass] ?? ALL_CHOICE;
      const chosenDept = state.deptList[state.selectDept] ?? ALL_CHOICE;
      state.classList = choicesOf(state.originAllList, '班级');
      state.deptList = choicesOf(state.originAllList, '部门');
      state.selectClass = Math.max(0, state.classList.indexOf(chosenClass));
      state.selectDept = Math.max(0, state.deptList.indexOf(chosenDept));
    },

    filterData(): void {
      const source = state.queryMode === 'all' ? state.originAllList : state.dateModeList;
      state.list = filterRows(source, {
        mode: state.queryMode,
        keyword: state.keyword,
        className: state.classList[state.selectClass] ?? ALL_CHOICE,
        deptName: state.deptList[state.selectDept] ?? ALL_CHOICE,
        startDate: state.startDate,
        endDate: state.endDate,
      });
    },

    async switchMode(mode: QueryMode): Promise<void> {
      state.queryMode = mode;
      state.list = [];
      page.resetFilter();
      await page.getRecordList();
    },

    resetFilter(): void {
      state.keyword = '';
      state.selectClass = 0;
      state.selectDept = 0;
      state.startDate = '';
      state.endDate = '';
      page.filterData();
      ui.toast('已重置');
    },

    /** The date picker of mode "date": sets the date only; "查询记录" queries. */
    dateChange(value: unknown): void {
      const d = plainDateOf(value);
      if (d) state.selectDate = d;
    },
    startDateChange(value: unknown): void {
      state.startDate = plainDateOf(value);
      page.filterData();
    },
    endDateChange(value: unknown): void {
      state.endDate = plainDateOf(value);
      page.filterData();
    },
    classChange(index: number): void {
      if (index < 0 || index >= state.classList.length) return;
      state.selectClass = index;
      page.filterData();
    },
    deptChange(index: number): void {
      if (index < 0 || index >= state.deptList.length) return;
      state.selectDept = index;
      page.filterData();
    },

    /** The class picker (the platform's picker); a cancelled choice changes nothing. */
    async pickClass(): Promise<void> {
      page.classChange(await ui.picker({ title: '班级', columns: [...state.classList], selectedIndex: state.selectClass }));
    },
    async pickDept(): Promise<void> {
      page.deptChange(await ui.picker({ title: '部门', columns: [...state.deptList], selectedIndex: state.selectDept }));
    },

    exportAllRecord: taps.guard('export', async (): Promise<void> => {
      if (state.list.length === 0) { ui.toast('暂无记录可导出'); return; }
      const rows = state.list.slice();
      void logOperation({ lb: '签到记录', bt: '导出签到记录', nr: `导出 ${rows.length} 条记录`, api: 'signRecord/export' });
      ui.showLoading('正在导出...');
      await saveExportFile(buildRecordCsv(rows), `签到记录_${Date.now()}.csv`, (ok, path) => {
        ui.hideLoading();
        if (ok && path) void showExportActions(path);
        else ui.toast('导出失败');
      });
    }),

    async onShow(): Promise<void> {
      void logOperation({ lb: '页面访问', bt: '打开signRecord', nr: '用户进入signRecord页面', api: 'signrecord' });
      if (!page.checkLogin()) return;
      if (!page.checkAdmin()) return;
      state.selectDate = page.getTodayDate();
      await page.getRecordList();
    },

    onUnload(): void {
      clearTimeout(backTimer);
    },
  } satisfies PageHooks & Record<string, unknown>;

  return page;
}

export type SignRecordPage = ReturnType<typeof createSignRecordPage>;
