/**
 * Batch joining (`pages/assist-batch-join/assist-batch-join`): an officer chooses a workbook
 * listing students (name, class, department, optionally ID number and gender); the screen
 * matches the header cells to its fields, counts the usable rows and files one join
 * application per row for students of the current school's register who are not in the club.
 */
import { NETWORK_FAILED_MSG } from '@/utils/global/request';
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import type { PageHooks } from '@/platform/nav';
import { fileChooser, type ChosenFile } from '@/platform/file-chooser';
import { cellText, sheetReader, type SheetCell } from '@/platform/sheet';
import { decryptText } from '@/utils/global/cipher';
import { getCurrentSchoolId } from '@/utils/global/session';
import { readStoredRecord } from '@/utils/global/io';
import {
  birthdayFromId, joinDate, readOperatorRow, rowSchoolIds, searchMembersOrFailed, searchStudentRegister, submitJoinApplication,
  type SchoolStudentRecord,
} from '@/utils/global/roster';
import { backTimer, officerEntry, operatorKey, textOf, writeRosterLog } from '@/utils/roster-screen';
import { idCellText, isIdNumber, sheetFields, type FieldMatch as SheetFieldMatch } from '@/utils/sheet-fields';
import { showImportResult, exportFailedRows, type FailedRow } from '@/utils/import-report';
import { createTapGuard } from '@/utils/one-tap';

type Row = Record<string, unknown>;

export type JoinField = 'name' | 'className' | 'idCard' | 'gender' | 'dept';

export const STANDARD_FIELD_LIST: readonly { label: string; key: JoinField | '' }[] = [
  { label: '姓名', key: 'name' },
  { label: '班级', key: 'className' },
  { label: '身份证', key: 'idCard' },
  { label: '性别', key: 'gender' },
  { label: '部门', key: 'dept' },
  { label: '不导入', key: '' },
];

/** The header patterns in the order they are tried; a later match replaces an earlier one. */
const HEADER_PATTERNS: readonly { words: readonly string[]; key: JoinField; label: string }[] = [
  { words: ['姓名', '名字', '学生'], key: 'name', label: '姓名' },
  { words: ['班级', '班'], key: 'className', label: '班级' },
  { words: ['身份', 'sfz'], key: 'idCard', label: '身份证' },
  { words: ['性别', '男', '女'], key: 'gender', label: '性别' },
  { words: ['部门', '组别', '分部'], key: 'dept', label: '部门' },
];

export type FieldMatch = SheetFieldMatch<JoinField>;

/** The field a header cell is matched to: the last pattern its trimmed text contains. */
export function matchHeader(header: string): FieldMatch {
  const text = header.trim();
  let hit: { key: JoinField; label: string } | null = null;
  for (const p of HEADER_PATTERNS) if (p.words.some((w) => text.includes(w))) hit = p;
  return { excelHeader: header, standardField: hit?.key ?? '', standardLabel: hit?.label ?? '请选择' };
}

/** The sheet row (counted from 1) of the header; data rows follow it. */
export const HEADER_ROW = 1;
export const FAILED_FILE_PREFIX = '批量入社';

/** The pause after a row that reached the submission. */
export const ROW_PAUSE_MS = 150;
const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function createAssistBatchJoinPage() {
  const state = reactive({
    fileName: '',
    sheetList: [] as { name: string; data: SheetCell[][] }[],
    currentSheet: 0,
    headerList: [] as string[],
    rawData: [] as SheetCell[][],
    fieldMatch: [] as FieldMatch[],
    superPassword: '',
    validCount: 0,
    totalCount: 0,
    currentIndex: 0,
    progressPercent: 0,
    successCount: 0,
    failCount: 0,
    importing: false,
    importFinished: false,
    /** The rows of the last import that were not filed, with their reasons. */
    failedRows: [] as FailedRow[],
  });
  const back = backTimer();
  let user: Row | null = null;

  const columnOf = (field: JoinField) => state.fieldMatch.findIndex((m) => m.standardField === field);

  const taps = createTapGuard();

  const page = {
    state,
    standardFieldList: STANDARD_FIELD_LIST,

    checkPermission(): boolean {
      user = officerEntry(back, { refusal: '无批量入社权限', noAccount: '请先登录' });
      return user !== null;
    },

    async loadSuperPassword(): Promise<void> {
      const account = textOf(user?.账号);
      if (!account) return;
      const r = await readOperatorRow(account);
      if (typeof r !== 'string') state.superPassword = r.superPassword;
    },

    /** The control "📁 选择文件": a workbook file from the chooser. */
    async initFileUpload(): Promise<void> {
      const file = await fileChooser.chooseFile({ accept: '.xlsx,.xls' });
      if (file) await page.handleFile(file);
    },

    async handleFile(file: ChosenFile): Promise<void> {
      page.resetAll();
      state.fileName = file.name;
      ui.showLoading('解析中...');
      try {
        const sheets = await sheetReader.readWorkbook(file.bytes);
        state.sheetList = sheets.map((s) => ({ name: s.name, data: s.rows }));
        if (state.sheetList.length > 0) page.selectSheet(0);
        ui.hideLoading();
      } catch (e) {
        console.error('解析失败', e);
        ui.hideLoading();
        ui.toast('解析失败');
      }
    },

    ...sheetFields(state, { headerRow: HEADER_ROW, match: matchHeader, fields: STANDARD_FIELD_LIST, validate: () => page.validateData() }),

    validateData(): void {
      state.totalCount = state.rawData.length;
      const [n, c, d] = [columnOf('name'), columnOf('className'), columnOf('dept')];
      state.validCount = n < 0 || c < 0 || d < 0 ? 0
        : state.rawData.filter((r) => cellText(r, n).trim() && cellText(r, c).trim() && cellText(r, d).trim()).length;
    },

    decryptId(text: string): string {
      return state.superPassword ? decryptText(text, state.superPassword) : '';
    },
    getBirth: birthdayFromId,
    getDate: joinDate,

    /**
     * The register record a row means: candidates of the current school only; with an ID
     * cell, the one whose ID is that number. More than one left is no answer.
     */
    chooseCandidate(records: SchoolStudentRecord[], idCell: string): SchoolStudentRecord | null {
      const r = page.findCandidate(records, idCell);
      return typeof r === 'string' ? null : r;
    },

    /** As `chooseCandidate`, with the reason when there is no one answer. */
    findCandidate(records: SchoolStudentRecord[], idCell: string): SchoolStudentRecord | string {
      const school = getCurrentSchoolId();
      let left = records.filter((r) => rowSchoolIds(r).includes(school));
      if (left.length === 0) return '学籍中未找到该学生';
      if (idCell) left = left.filter((r) => page.decryptId(textOf(r.身份证)).toUpperCase() === idCell.toUpperCase());
      if (left.length === 0) return '身份证号与学籍不符';
      return left.length === 1 ? left[0] : '存在同名学生，请填写身份证号';
    },

    /**
     * One data row; `ok` when its application was filed, else `reason`. `sent` tells whether it
     * reached the submission.
     */
    async joinRow(row: SheetCell[], cols: Record<JoinField, number>): Promise<{ ok: boolean; sent: boolean; reason?: string }> {
      const [name, cls, dept, gender] = [cols.name, cols.className, cols.dept, cols.gender].map((c) => cellText(row, c).trim());
      const refused = (reason: string) => ({ ok: false, sent: false, reason });
      if (row.every((c) => c.text.trim() === '')) return refused('空行');
      if (!name) return refused('姓名为空');
      if (!cls) return refused('班级为空');
      if (!dept) return refused('部门为空');
      // An ID typed as a number is read as its digits while it still has all 18 of them.
      const idGiven = cellText(row, cols.idCard).trim() !== '';
      const idCell = idGiven ? idCellText(row[cols.idCard]) : '';
      if (idGiven && !isIdNumber(idCell)) return refused('身份证格式错误');
      try {
        const found = await searchStudentRegister({ idlist: name, zh: textOf(user?.账号), key: operatorKey(user) });
        if (found.failed) return refused(NETWORK_FAILED_MSG);
        if (!found.ok || found.authResult.toLowerCase() !== 'true') return refused('学籍查询失败');
        const student = page.findCandidate(found.records, idCell);
        if (typeof student === 'string') return refused(student);
        const members = await searchMembersOrFailed(name);
        if (members === 'failed') return refused(NETWORK_FAILED_MSG);
        if (members.length > 0) return refused('已在社团中');
        const stored = textOf(student.身份证);
        const r = await submitJoinApplication({
          sj: joinDate(), mz: name, xb: gender || textOf(student.性别), bj: cls, bm: dept, zs: '否',
          sfz: stored, sr: birthdayFromId(page.decryptId(stored)),
        });
        if (r.ok) void page.addLog('批量入社', '批量入社成功', `姓名：${name}，班级：${cls}，部门：${dept}`);
        return { ok: r.ok, sent: true, reason: r.ok ? undefined : r.msg || '提交失败' };
      } catch (e) {
        console.error('批量入社异常', e);
        return { ok: false, sent: true, reason: '网络异常' };
      }
    },

    startBatchJoin: taps.guard('join', async (): Promise<void> => {
      if (!state.superPassword) { ui.toast('密钥加载失败'); return; }
      state.importing = true;
      state.importFinished = false;
      state.successCount = 0;
      state.failCount = 0;
      state.failedRows = [];
      const cols = { name: columnOf('name'), className: columnOf('className'), idCard: columnOf('idCard'), gender: columnOf('gender'), dept: columnOf('dept') };
      const rows = [...state.rawData];
      try {
        for (let i = 0; i < rows.length; i++) {
          state.currentIndex = i;
          state.progressPercent = Math.round((i / rows.length) * 100);
          const r = await page.joinRow(rows[i], cols);
          if (r.ok) state.successCount++;
          else {
            state.failCount++;
            state.failedRows.push({ row: i + HEADER_ROW + 1, name: cellText(rows[i], cols.name).trim(), reason: r.reason ?? '提交失败' });
          }
          if (r.sent) await pause(ROW_PAUSE_MS);
        }
      } finally {
        state.importing = false;
        state.importFinished = true;
      }
      void showImportResult(`成功 ${state.successCount} / 失败 ${state.failCount}`, state.failedRows, FAILED_FILE_PREFIX);
    }),

    /** "导出失败记录": the failed rows of the last import as a file. */
    exportFailed(): Promise<string> {
      return exportFailedRows(state.failedRows, FAILED_FILE_PREFIX);
    },

    resetAll(): void {
      Object.assign(state, {
        fileName: '', sheetList: [], currentSheet: 0, headerList: [], rawData: [], fieldMatch: [],
        validCount: 0, totalCount: 0, importing: false, importFinished: false, failedRows: [],
      });
    },

    addLog(lb: string, bt: string, nr: string): Promise<void> {
      return writeRosterLog({ lb, bt, nr, api: '/api/xt/sqrs', bz: '批量入社操作' });
    },

    /** When the screen is ready: the super password of the stored account. */
    onLoad(): void {
      user = readStoredRecord('userInfo');
      if (user) void page.loadSuperPassword();
    },

    onShow(): void {
      void page.addLog('页面访问', '打开协助批量加入', '用户进入协助批量加入页面');
      page.checkPermission();
    },

    onUnload(): void {
      back.clear();
    },
  } satisfies PageHooks & Record<string, unknown>;

  return page;
}

export type AssistBatchJoinPage = ReturnType<typeof createAssistBatchJoinPage>;
