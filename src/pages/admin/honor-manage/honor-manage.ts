/**
 * The honour manager (`pages/admin/honor-manage/honor-manage`): the school's honours with a name
 * filter, added, edited and deleted one by one, or imported from a workbook whose columns are
 * matched to the fields by their headers. A member is named by name only; the platform matches
 * the name to the member's account and files the honour there.
 *
 * The manager frame, with these departures: the list is filtered on the device, its failures
 * empty it quietly, and a write is done only on `success`.
 */
import { ui } from '@/platform/ui';
import { fileChooser, type ChosenFile } from '@/platform/file-chooser';
import { dayOfDateNumber, sheetReader, type SheetCell } from '@/platform/sheet';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { getCurrentSchoolId, readUserInfo } from '@/utils/global/session';
import { isRecord } from '@/utils/global/values';
import { exportFailedRows, showImportResult, type FailedRow } from '@/utils/import-report';
import { createManagerFrame, textOf, type Row } from '../manager-frame';

export type HonorField = 'name' | 'title' | 'time' | 'desc' | '';

export interface FieldOption { key: HonorField; label: string }

export const HONOR_FIELD_OPTIONS: readonly FieldOption[] = [
  { key: 'name', label: '姓名' },
  { key: 'title', label: '荣誉名称' },
  { key: 'time', label: '获奖时间' },
  { key: 'desc', label: '描述' },
  { key: '', label: '不导入' },
];

export interface FieldMatch { excelHeader: string; standardField: HonorField; standardLabel: string }
export interface BatchSheet { name: string; data: SheetCell[][] }

/** A workbook still unread after this long is given up ("解析失败"). */
export const PARSE_TIME_LIMIT_MS = 20_000;
export const FAILED_FILE_PREFIX = '荣誉导入';

/** The platform's refusal of an honour it holds already (same person, title and time) names the stored one. */
const alreadyStored = (reply: { data?: unknown } | null | undefined): boolean => isRecord(reply?.data) && 'existing' in reply.data;

/** The file control is prepared this long after the import modal opens. */
export const CHOOSER_DELAY_MS = 200;

const HEADER_TESTS: readonly [HonorField, readonly string[]][] = [
  ['name', ['姓名', '名字', '学生']],
  ['title', ['荣誉', '奖项', '获奖', '名称']],
  ['time', ['时间', '日期']],
  ['desc', ['描述', '说明', '备注', '详情']],
];

/** The field a header cell is imported as: the last of the four tests that matches wins. */
export function matchHonorHeader(header: unknown): FieldMatch {
  const text = textOf(header).trim();
  let field: HonorField = '';
  for (const [key, words] of HEADER_TESTS) if (words.some((w) => text.includes(w))) field = key;
  const option = HONOR_FIELD_OPTIONS.find((o) => o.key === field) ?? HONOR_FIELD_OPTIONS[4];
  return { excelHeader: textOf(header), standardField: option.key, standardLabel: option.label };
}

/** An empty cell, a blank text and the number 0 hold nothing. */
export function cellHolds(cell: SheetCell | undefined): boolean {
  if (!cell) return false;
  const t = cell.text.trim();
  if (t === '') return false;
  return !(cell.kind === 'number' && Number(t) === 0);
}

/** The years an award falls in: a date number outside them is taken as the number it is (a year such as 2026, a 20260318). */
const AWARD_YEARS = { from: 1950, to: 2099 } as const;

/**
 * The day a date number written out ("46100", as a time cell without a date format shows it)
 * stands for, when that day lies in the award years; else nothing.
 */
function awardDayOfNumber(text: string): string | undefined {
  const t = text.trim();
  if (!/^\d+(\.\d+)?$/.test(t)) return undefined;
  const day = dayOfDateNumber(Number(t));
  const year = day ? Number(day.slice(0, 4)) : 0;
  return year >= AWARD_YEARS.from && year <= AWARD_YEARS.to ? day : undefined;
}

/**
 * A cell's value as imported: its text, trimmed. In the time column a date cell gives its day
 * ("2026-01-15"), and so does a number cell that is a date number without a date format (46100).
 */
export function cellValue(cell: SheetCell | undefined, isTime = false): string {
  if (!cell || !cellHolds(cell)) return '';
  const text = cell.text.trim();
  if (!isTime) return text;
  if (cell.kind === 'date' && cell.date) return cell.date;
  return (cell.kind === 'number' && awardDayOfNumber(text)) || text;
}

const honourKey = (name: string, title: string, time: string) => JSON.stringify([name.trim(), title, time]);

/**
 * The honours stored with a date number for their time (an import that read the number as it
 * stood), by person, title and the day the number means; honours already stored with that day
 * are left out, so a row that names one is refused as stored, not mended into a twin.
 */
function misdatedHonours(list: readonly Row[]): Map<string, Row> {
  const proper = new Set(list.map((r) => honourKey(textOf(r.user_name), textOf(r.event_title), textOf(r.event_time))));
  const found = new Map<string, Row>();
  for (const r of list) {
    const day = awardDayOfNumber(textOf(r.event_time));
    const key = day && honourKey(textOf(r.user_name), textOf(r.event_title), day);
    if (key && !proper.has(key) && !found.has(key)) found.set(key, r);
  }
  return found;
}

const columnOf = (matches: readonly FieldMatch[], field: HonorField) => matches.findIndex((m) => m.standardField === field);

/** The data rows that have both a name and a title, in sheet order. */
export function validHonorRows(rows: readonly SheetCell[][], matches: readonly FieldMatch[]): SheetCell[][] {
  const name = columnOf(matches, 'name');
  const title = columnOf(matches, 'title');
  if (name < 0 || title < 0) return [];
  return rows.filter((r) => cellHolds(r[name]) && cellHolds(r[title]));
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error('解析超时')), ms); });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function createHonorManagePage() {
  const operatorId = () => textOf(readUserInfo()?.['唯一id']);
  const frame = createManagerFrame({
    pageKey: 'honor-manage',
    title: '荣誉管理',
    module: '荣誉管理',
    kind: '荣誉',
    nameField: 'event_title',
    gate: 'level',
    showSteps: ['list', 'visitB'],
    list: { path: 'honor/list', method: 'GET', body: () => ({ school_id: getCurrentSchoolId(), user_id: '' }), onFail: 'clear', quiet: true },
    success: 'success',
    failure: { source: 'server' },
    remove: {
      path: 'honor/del',
      body: (row) => ({ id: row.id, school_id: getCurrentSchoolId() }),
      confirmText: (row) => `确定删除「${textOf(row.event_title)}」吗？`,
    },
    state: () => ({
      filteredList: [] as Row[],
      keyword: '',
      showBatchModal: false,
      batchChooserReady: false,
      batchFileName: '',
      batchSheetList: [] as BatchSheet[],
      batchSheet: 0,
      batchHeaders: [] as string[],
      batchRaw: [] as SheetCell[][],
      batchFieldMatch: [] as FieldMatch[],
      batchFieldOptions: HONOR_FIELD_OPTIONS,
      batchValidCount: 0,
      batchImporting: false,
      batchImportFinished: false,
      /** The rows on show were imported; another file or sheet must be chosen first. */
      batchImportSpent: false,
      batchSuccess: 0,
      batchFail: 0,
      /** Rows of the last import already stored (not filed again). */
      batchExisting: 0,
      /** Rows of the last import not filed, with their sheet row and reason. */
      batchFailedRows: [] as FailedRow[],
    }),
  });
  const { state } = frame;
  const frameLoad = frame.loadList;
  // Taken before the page's own hooks replace them on the same object.
  const frameUnload = frame.onUnload;
  let chooserTimer: ReturnType<typeof setTimeout> | undefined;

  const page = Object.assign(frame, {
    async loadList(): Promise<boolean> {
      const loaded = await frameLoad();
      page.filterList();
      return loaded;
    },

    fetchList(): Promise<boolean> {
      return page.loadList();
    },

    filterList(): void {
      const k = state.keyword.trim();
      state.filteredList = k ? state.list.filter((r) => textOf(r.user_name).includes(k)) : [...state.list];
    },

    showAdd(): void {
      state.isEdit = false;
      state.form = { user_name: '', event_title: '', event_desc: '', event_time: '' };
      state.showModal = true;
    },

    editItem(row: Row): void {
      state.isEdit = true;
      state.form = {
        id: row.id, user_name: textOf(row.user_name), event_title: textOf(row.event_title),
        event_desc: textOf(row.event_desc), event_time: textOf(row.event_time),
      };
      state.showModal = true;
    },

    async submitForm(): Promise<boolean> {
      if (state.busy) return false;
      const form = state.form;
      const isEdit = state.isEdit;
      if (!textOf(form.user_name).trim()) { ui.toast('请输入成员姓名', { icon: 'none' }); return false; }
      if (!textOf(form.event_title).trim()) { ui.toast('请输入荣誉名称', { icon: 'none' }); return false; }
      const body: Row = {
        user_name: textOf(form.user_name), event_title: textOf(form.event_title), event_desc: textOf(form.event_desc),
        event_time: textOf(form.event_time), school_id: getCurrentSchoolId(), create_by: operatorId(),
      };
      if (isEdit) body.id = form.id;
      return frame.saveForm({ path: isEdit ? 'honor/edit' : 'honor/add', body, bt: isEdit ? '编辑荣誉' : '新增荣誉', nr: textOf(form.event_title) });
    },

    delItem: frame.remove,

    showBatch(): void {
      state.showBatchModal = true;
      state.batchFileName = '';
      state.batchSheetList = [];
      state.batchHeaders = [];
      state.batchRaw = [];
      state.batchFieldMatch = [];
      state.batchValidCount = 0;
      state.batchImporting = false;
      state.batchImportFinished = false;
      state.batchImportSpent = false;
      state.batchChooserReady = false;
      clearTimeout(chooserTimer);
      chooserTimer = setTimeout(() => page.initBatchFile(), CHOOSER_DELAY_MS);
    },

    closeBatch(): void {
      state.showBatchModal = false;
    },

    /** Makes the modal's file control live. */
    initBatchFile(): void {
      state.batchChooserReady = true;
    },

    /** "📁 选择Excel文件". */
    async chooseBatchFile(): Promise<void> {
      if (!state.batchChooserReady) return;
      const file = await fileChooser.chooseFile({ accept: '.xlsx,.xls' });
      if (file) await page.handleBatchFile(file);
    },

    async handleBatchFile(file: ChosenFile): Promise<void> {
      state.batchFileName = file.name;
      ui.showLoading('解析中...');
      try {
        const sheets = await withinTime(sheetReader.readWorkbook(file.bytes), PARSE_TIME_LIMIT_MS);
        state.batchSheetList = sheets.map((s) => ({ name: s.name, data: s.rows }));
        state.batchImportSpent = false;
        if (state.batchSheetList.length > 0) page.selectBatchSheet(0);
        ui.hideLoading();
      } catch (e) {
        console.error('解析工作簿失败', e);
        ui.hideLoading();
        ui.toast('解析失败', { icon: 'none' });
      }
    },

    /** A sheet chosen; the rows of the sheet already on show stay spent once imported. */
    selectBatchSheet(index: number): void {
      const sheet = state.batchSheetList[index];
      if (!sheet || state.batchImporting) return;
      if (index === state.batchSheet && state.batchImportSpent) return;
      state.batchSheet = index;
      state.batchHeaders = (sheet.data[0] ?? []).map((c) => c.text);
      state.batchRaw = sheet.data.slice(1);
      state.batchImportSpent = false;
      page.autoBatchMatch();
      page.validateBatch();
    },

    autoBatchMatch(): void {
      state.batchFieldMatch = state.batchHeaders.map(matchHonorHeader);
    },

    changeBatchMatch(column: number, optionIndex: number): void {
      const m = state.batchFieldMatch[column];
      const o = HONOR_FIELD_OPTIONS[optionIndex];
      if (!m || !o) return;
      m.standardField = o.key;
      m.standardLabel = o.label;
      page.validateBatch();
    },

    async pickBatchMatch(column: number): Promise<void> {
      const m = state.batchFieldMatch[column];
      if (!m) return;
      const i = await ui.picker({
        title: m.excelHeader, columns: HONOR_FIELD_OPTIONS.map((o) => o.label),
        selectedIndex: HONOR_FIELD_OPTIONS.findIndex((o) => o.key === m.standardField),
      });
      if (i >= 0) page.changeBatchMatch(column, i);
    },

    validateBatch(): void {
      state.batchValidCount = validHonorRows(state.batchRaw, state.batchFieldMatch).length;
    },

    /** "开始导入" can be tapped: nothing runs, rows are valid and these rows were not imported yet. */
    canImport(): boolean {
      return !state.batchImporting && !state.batchImportSpent && state.batchValidCount > 0;
    },

    /**
     * One `honor/add` per valid row, one after another; refused rows are counted, listed with
     * their sheet row and reason, and skipped; an honour already stored is counted apart.
     */
    async startBatchImport(): Promise<void> {
      if (!page.canImport()) return;
      state.batchImporting = true;
      state.batchImportFinished = false;
      state.batchSuccess = 0;
      state.batchFail = 0;
      state.batchExisting = 0;
      state.batchFailedRows = [];
      const matches = state.batchFieldMatch;
      const col = { name: columnOf(matches, 'name'), title: columnOf(matches, 'title'), time: columnOf(matches, 'time'), desc: columnOf(matches, 'desc') };
      const at = (row: SheetCell[], c: number) => (c >= 0 ? cellValue(row[c], c === col.time) : '');
      const school = getCurrentSchoolId();
      const creator = operatorId();
      const valid = new Set(validHonorRows(state.batchRaw, matches));
      const misdatedByKey = misdatedHonours(state.list);
      const rows = state.batchRaw;
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i];
        // The sheet's own row number: the header is row 1.
        const failed = (reason: string) => { state.batchFail++; state.batchFailedRows.push({ row: i + 2, name: at(row, col.name), reason }); };
        if (!valid.has(row)) {
          // A row with some value but no name or title is named; a blank row is passed over.
          if (row.some(cellHolds)) failed(at(row, col.name) ? '荣誉名称为空' : '姓名为空');
          continue;
        }
        const honour = {
          user_name: at(row, col.name), event_title: at(row, col.title), event_time: at(row, col.time),
          event_desc: at(row, col.desc), school_id: school, create_by: creator,
        };
        // The same honour stored earlier under the date number of this day is mended, not doubled.
        const key = honourKey(honour.user_name, honour.event_title, honour.event_time);
        const misdated = misdatedByKey.get(key);
        try {
          const reply = misdated
            ? await callApi('honor/edit', { id: misdated.id, ...honour })
            : await callApi('honor/add', honour);
          if (reply?.success === true) { state.batchSuccess++; misdatedByKey.delete(key); }
          else if (alreadyStored(reply)) state.batchExisting++;
          else failed(typeof reply?.msg === 'string' && reply.msg ? reply.msg : misdated ? '修改失败' : '新增失败');
        } catch (e) {
          console.error('导入荣誉失败', e);
          failed('网络异常');
        }
      }
      state.batchImporting = false;
      state.batchImportFinished = true;
      state.batchImportSpent = true;
      void page.fetchList();
      void logOperation({ lb: '荣誉管理', bt: '批量导入荣誉', nr: `成功${state.batchSuccess}条/失败${state.batchFail}条`, api: 'honor/add' });
      const existing = state.batchExisting > 0 ? ` / 已存在 ${state.batchExisting}` : '';
      void showImportResult(`成功 ${state.batchSuccess} / 失败 ${state.batchFail}${existing}`, state.batchFailedRows, FAILED_FILE_PREFIX);
    },

    /** "导出失败记录": the failed rows of the last import as a file. */
    exportBatchFailed(): Promise<string> {
      return exportFailedRows(state.batchFailedRows, FAILED_FILE_PREFIX);
    },

    onUnload(): void {
      frameUnload();
      clearTimeout(chooserTimer);
    },
  });
  return page;
}

export type HonorManagePage = ReturnType<typeof createHonorManagePage>;
