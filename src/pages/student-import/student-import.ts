/**
 * The student register import (`pages/student-import/student-import`): an officer loads a
 * school's register from a workbook (header on the sheet's third row); every valid row is
 * posted as one `StudentImportRecord` with its ID number encrypted under the officer's super
 * password. The watermark names the operator.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import type { PageHooks } from '@/platform/nav';
import { fileChooser, type ChosenFile } from '@/platform/file-chooser';
import { cellText, sheetReader, type SheetCell } from '@/platform/sheet';
import { callApi } from '@/utils/global/request';
import { encryptText } from '@/utils/global/cipher';
import { logOperation } from '@/utils/global/operation-log';
import { readOperatorRow } from '@/utils/global/roster';
import { isRecord } from '@/utils/global/values';
import { backTimer, officerEntry, textOf } from '@/utils/roster-screen';
import { idCellText, isIdNumber, sheetFields, type FieldMatch as SheetFieldMatch } from '@/utils/sheet-fields';
import { exportFailedRows, showImportResult, type FailedRow } from '@/utils/import-report';
import { createTapGuard } from '@/utils/one-tap';

type Row = Record<string, unknown>;

/** The fields of a register row, in order, with the label each shows; the last entry imports nothing. */
export const STUDENT_IMPORT_FIELDS: readonly { key: string; label: string }[] = [
  { key: 'serial', label: '序号' }, { key: 'className', label: '班级' }, { key: 'name', label: '姓名' },
  { key: 'studentId', label: '学籍号' }, { key: 'idCard', label: '身份证号' }, { key: 'birthday', label: '出生年月' },
  { key: 'age', label: '年龄' }, { key: 'gender', label: '性别' }, { key: 'nativePlace', label: '籍贯' },
  { key: 'town', label: '所属乡镇' }, { key: 'village', label: '所属村委或者居委会' }, { key: 'address', label: '所属屯或者街道门牌' },
  { key: 'accountAddress', label: '户口地址' }, { key: 'currentAddress', label: '家庭现住址' }, { key: 'nation', label: '民族' },
  { key: 'source', label: '生源' }, { key: 'dormType', label: '内外宿' }, { key: 'dormNo', label: '宿舍号' },
  { key: 'parent1Name', label: '家长1姓名' }, { key: 'parent1Phone', label: '联系电话1' }, { key: 'parent2Name', label: '家长2姓名' },
  { key: 'parent2Phone', label: '联系电话2' }, { key: 'isPoor', label: '是否脱贫户' }, { key: 'isImmigrant', label: '是否水库移民' },
  { key: 'isLeftChild', label: '是否留守儿童' }, { key: 'leftChildCare', label: '留守儿童抚养情况' }, { key: 'isDisabled', label: '是否残疾' },
  { key: 'hasDisabledCard', label: '残疾是否有证' }, { key: 'disabledType', label: '残疾类型' },
  { key: 'hasInsurance', label: '是否已购买学生意外保险' }, { key: 'remark', label: '备注' }, { key: '', label: '不导入' },
];

/** Header texts (white space removed) and the field each names. */
export const STUDENT_HEADER_ALIASES: Readonly<Record<string, string>> = {
  序号: 'serial', 班级: 'className', '就读年级、班级': 'className', 姓名: 'name', '姓\u3000名': 'name', 学籍号: 'studentId', 学籍证号: 'studentId',
  身份证号: 'idCard', '身份证号（18位）': 'idCard', 身份证: 'idCard', 出生年月: 'birthday', 年龄: 'age', 性别: 'gender', 籍贯: 'nativePlace',
  所属乡镇: 'town', 所属村委或者居委会: 'village', 所属屯或者街道门牌: 'address', 户口地址: 'accountAddress', 户籍地址: 'accountAddress',
  家庭现住址: 'currentAddress', 民族: 'nation', 生源: 'source', 内外宿: 'dormType', 宿舍号: 'dormNo', 家长1姓名: 'parent1Name', 家长姓名: 'parent1Name',
  联系电话1: 'parent1Phone', 联系电话: 'parent1Phone', 家长2姓名: 'parent2Name', 联系电话2: 'parent2Phone', 是否脱贫户: 'isPoor',
  是否水库移民: 'isImmigrant', 是否留守儿童: 'isLeftChild', 留守儿童抚养情况: 'leftChildCare', 是否残疾: 'isDisabled', 残疾是否有证: 'hasDisabledCard',
  残疾类型: 'disabledType', 是否已够买学生意外保险: 'hasInsurance', 是否已购买学生意外保险: 'hasInsurance', 备注: 'remark',
};

/** The remark every imported row carries, whatever the workbook says. */
export const IMPORT_REMARK = '此数据非本社数据，请谨慎使用';
/** The sheet row (counted from 1) that holds the header; data rows follow it. */
export const HEADER_ROW = 3;
export const ROW_PAUSE_MS = 100;
export const SHOWN_INVALID_ROWS = 20;
export const FAILED_FILE_PREFIX = '学生导入';

export type FieldMatch = SheetFieldMatch;
export interface SchoolChoice { label: string; school_id: string }

/** The field of a header cell: its text without any white space, else as it stands, among the aliases. */
export function matchStudentHeader(header: string): FieldMatch {
  const key = STUDENT_HEADER_ALIASES[header.trim().replace(/\s/g, '')] ?? STUDENT_HEADER_ALIASES[header] ?? '';
  const field = STUDENT_IMPORT_FIELDS.find((f) => f.key === key && key !== '');
  return { excelHeader: header, standardField: field?.key ?? '', standardLabel: field?.label ?? '不导入' };
}

/**
 * Why a data row cannot be imported, or '' when it can. An ID typed as a number counts while the
 * file still holds all 18 of its digits; one that has lost digits is a bad ID.
 */
export function rowProblem(row: readonly SheetCell[], cols: { name: number; className: number; idCard: number }): string {
  if (cellText(row, cols.name).trim() === '') return '姓名为空';
  if (cellText(row, cols.className).trim() === '') return '班级为空';
  if (!isIdNumber(idCellText(row[cols.idCard]))) return '身份证格式错误';
  return '';
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function createStudentImportPage() {
  const state = reactive({
    watermarkList: [] as string[],
    fileName: '',
    sheetList: [] as { name: string; data: SheetCell[][] }[],
    currentSheet: 0,
    headerList: [] as string[],
    fieldMatch: [] as FieldMatch[],
    rawData: [] as SheetCell[][],
    validateResult: [] as { row: number; msg: string }[],
    validCount: 0,
    invalidCount: 0,
    importing: false,
    importFinished: false,
    currentIndex: 0,
    /** Valid rows handled so far in this import. */
    doneCount: 0,
    successCount: 0,
    failCount: 0,
    progressPercent: 0,
    superPassword: '',
    /** The operator's own schools, named as the school list names them. */
    schools: [] as SchoolChoice[],
    schoolIndex: 0,
    /** The rows of the last import that were not stored, with their reasons. */
    failedRows: [] as FailedRow[],
  });
  const back = backTimer();
  let user: Row | null = null;

  const columnOf = (field: string) => state.fieldMatch.findIndex((m) => m.standardField === field);
  const validColumns = () => ({ name: columnOf('name'), className: columnOf('className'), idCard: columnOf('idCard') });
  const fields = sheetFields(state, { headerRow: HEADER_ROW, match: matchStudentHeader, fields: STUDENT_IMPORT_FIELDS, validate: () => page.validateData() });

  const taps = createTapGuard();

  const page = {
    state,
    fields: STUDENT_IMPORT_FIELDS,

    checkEntry(): boolean {
      user = officerEntry(back);
      return user !== null;
    },

    /** The super password and the operator's schools (the schools of the account row, named by the school list). */
    async loadSuperPassword(): Promise<void> {
      const r = await readOperatorRow(textOf(user?.账号));
      if (typeof r === 'string') return;
      state.superPassword = r.superPassword;
      const reply = await callApi('/api/xt/xxgl', {}, 'GET');
      const rows = reply?.success === true && Array.isArray(reply.data) ? (reply.data as unknown[]).filter(isRecord) : [];
      const names = new Map(rows.map((s) => [textOf(s.school_id), textOf(s.school_name)]));
      state.schools = r.schoolIds.map((id) => ({ school_id: id, label: names.get(id) || id }));
      if (state.schoolIndex >= state.schools.length) state.schoolIndex = 0;
    },

    initWatermark(): void {
      const u = user ?? {};
      const text = ` ${textOf(u.账号归属人) || '管理员'} | ${textOf(u.唯一id) || '?'} | ${new Date().toLocaleString()} `;
      state.watermarkList = Array.from({ length: 18 }, () => text);
    },

    async chooseFile(): Promise<void> {
      const file = await fileChooser.chooseFile({ accept: '.xlsx,.xls' });
      if (file) await page.handleFileSelect(file);
    },

    async handleFileSelect(file: ChosenFile): Promise<void> {
      page.resetAll();
      state.fileName = file.name;
      try {
        const sheets = await sheetReader.readWorkbook(file.bytes);
        state.sheetList = sheets.map((s) => ({ name: s.name, data: s.rows }));
        if (state.sheetList.length > 0) page.selectSheet(state.sheetList.length >= 2 ? 1 : 0);
      } catch (e) {
        console.error('读取文件失败', e);
      }
    },

    selectSheet: fields.selectSheet,

    async schoolChange(): Promise<void> {
      const i = await ui.picker({ columns: state.schools.map((s) => s.label), selectedIndex: state.schoolIndex });
      if (i >= 0 && i < state.schools.length) state.schoolIndex = i;
    },

    autoMatchField: fields.autoMatch,
    changeFieldMatch: fields.changeMatch,
    pickFieldMatch: fields.pickMatch,

    validateData(): void {
      state.validateResult = [];
      state.validCount = 0;
      state.invalidCount = 0;
      const cols = validColumns();
      if (cols.name < 0 || cols.className < 0 || cols.idCard < 0) {
        if (state.headerList.length > 0) ui.toast('必须匹配姓名/班级/身份证');
        return;
      }
      state.rawData.forEach((row, i) => {
        const msg = rowProblem(row, cols);
        if (msg) state.validateResult.push({ row: i + HEADER_ROW + 1, msg });
      });
      state.invalidCount = state.validateResult.length;
      state.validCount = state.rawData.length - state.invalidCount;
    },

    get shownProblems(): { row: number; msg: string }[] {
      return state.validateResult.slice(0, SHOWN_INVALID_ROWS);
    },

    get chosenSchool(): SchoolChoice | undefined {
      return state.schools[state.schoolIndex];
    },

    /**
     * The record of a data row: every field null, the fixed remark, then each matched column
     * from the left (a later column of one field wins), except that name, class and ID come
     * from the columns the check read.
     */
    buildRecord(row: SheetCell[], schoolId: string): Record<string, string | null> {
      const record: Record<string, string | null> = { school_id: schoolId };
      for (const f of STUDENT_IMPORT_FIELDS) if (f.key) record[f.key] = null;
      record.remark = IMPORT_REMARK;
      const valueAt = (col: number) => { const t = cellText(row, col).trim(); return t === '' ? null : t; };
      state.fieldMatch.forEach((m, col) => {
        if (m.standardField && m.standardField !== 'remark') record[m.standardField] = valueAt(col);
      });
      const cols = validColumns();
      record.name = valueAt(cols.name);
      record.className = valueAt(cols.className);
      record.idCard = idCellText(row[cols.idCard]) || null;
      return record;
    },

    startImport: taps.guard('import', async (): Promise<void> => {
      if (state.validCount === 0 || !state.superPassword) return;
      const school = page.chosenSchool;
      if (!school) { ui.toast('请选择学校'); return; }
      state.importing = true;
      state.importFinished = false;
      state.successCount = 0;
      state.failCount = 0;
      state.doneCount = 0;
      state.failedRows = [];
      const rows = [...state.rawData];
      const cols = validColumns();
      const failed = (i: number, reason: string) => {
        state.failedRows.push({ row: i + HEADER_ROW + 1, name: cellText(rows[i], cols.name).trim(), reason });
      };
      try {
        for (let i = 0; i < rows.length; i++) {
          state.currentIndex = i;
          const problem = rowProblem(rows[i], cols);
          if (problem) { failed(i, problem); continue; }
          try {
            const record = page.buildRecord(rows[i], school.school_id);
            const sealed = record.idCard ? encryptText(record.idCard, state.superPassword) : '';
            if (record.idCard && !sealed) throw new Error('加密失败');
            if (record.idCard) record.idCard = sealed;
            const reply = await callApi('/api/xt/xsxx', record);
            if (reply?.success === true) state.successCount++;
            else {
              state.failCount++;
              failed(i, typeof reply?.msg === 'string' && reply.msg ? reply.msg : '上传失败');
            }
          } catch {
            state.failCount++;
            failed(i, '加密失败');
          }
          // The progress counts the valid rows, the only ones sent.
          state.doneCount++;
          state.progressPercent = Math.round((state.doneCount / state.validCount) * 100);
          await pause(ROW_PAUSE_MS);
        }
      } finally {
        state.importing = false;
        state.importFinished = true;
        state.progressPercent = 100;
      }
      void showImportResult(`成功 ${state.successCount} / 失败 ${state.failCount} / 未导入 ${state.invalidCount}`, state.failedRows, FAILED_FILE_PREFIX);
      void logOperation({
        lb: '学生导入', bt: '导入学生', nr: `共${rows.length}条 成功${state.successCount} 失败${state.failCount} 学校：${school.label}`,
        api: '/pages/student-import/student-import',
      });
    }),

    /** "导出失败记录": the rows of the last import that were not stored, as a file. */
    exportFailed(): Promise<string> {
      return exportFailedRows(state.failedRows, FAILED_FILE_PREFIX);
    },

    resetAll(): void {
      Object.assign(state, {
        fileName: '', sheetList: [], currentSheet: 0, headerList: [], fieldMatch: [], rawData: [], validateResult: [],
        validCount: 0, invalidCount: 0, importing: false, importFinished: false, schoolIndex: 0, failedRows: [],
      });
    },

    async onShow(): Promise<void> {
      void logOperation({ lb: '页面访问', bt: '打开student-import', nr: '用户进入student-import页面', api: 'student-import' });
      if (!page.checkEntry()) return;
      await page.loadSuperPassword();
      page.initWatermark();
    },

    onUnload(): void {
      back.clear();
    },
  } satisfies PageHooks & Record<string, unknown>;
  return page;
}

export type StudentImportPage = ReturnType<typeof createStudentImportPage>;
