/**
 * The member query (`pages/studentQuery/studentQuery`): club officers look students up by name
 * in the club roster, or by name, ID number, class or birth month in the school register; see
 * the decrypted ID numbers under a watermark naming them; collect searches in a basket; export
 * CSV files; and edit members, their accounts and points (member-edit.ts).
 *
 * ID numbers are shown masked; a tap shows one whole (and is logged), a second tap copies it.
 * The window is kept out of screen captures on Android while the screen is on top.
 */
import { NETWORK_FAILED_MSG } from '@/utils/global/request';
import { reactive } from 'vue';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { nav, type PageHooks, type PageQuery } from '@/platform/nav';
import { clipboard } from '@/platform/clipboard';
import { capture } from '@/platform/capture';
import { buildCsv } from '@/utils/csv';
import { formatDateTime } from '@/utils/global/time';
import {
  decryptIdCard, formatBirthday, formatIdCard, formatValue, loadRoster, maskSensitive, readOperatorRow,
  searchMembersOrFailed, searchStudentRegister, selectedOrgId, sharesSchoolWith, splitSchoolIds, type MemberRecord, type SchoolStudentRecord,
} from '@/utils/global/roster';
import { isRecord } from '@/utils/global/values';
import { backTimer, LOGIN_PAGE, officerEntry, operatorKey, saveRosterExport, textOf, writeRosterLog } from '@/utils/roster-screen';
import { createMemberEditing } from './member-edit';

export type QueryType = 'club' | 'school';
type Row = Record<string, unknown>;
export type ResultRow = MemberRecord | SchoolStudentRecord;

export interface BasketGroup {
  keyword: string;
  type: QueryType;
  time: string;
  items: ResultRow[];
}

/** The keys `kickToLogin` removes. */
export const LOGIN_STATE_KEYS = ['userInfo', 'loginKey', 'token', 'tokenUrl', 'remember_account', 'remember_password', 'remember_expire', 'auto_login_setting', 'selected_org'] as const;

export const WATERMARK_COPIES = 18;
/** A hide-to-show gap strictly between these (ms) is taken for a screenshot. */
export const SCREENSHOT_GAP_MS = { above: 80, below: 350 } as const;
export const MASK_HOLD_MS = 1000;

const UNCOPYABLE = new Set(['', '-', '无', '数据异常']);

/** The name of a result row (register `姓名`, else roster `名字`). */
export function nameOf(item: Row): string {
  return textOf(item.姓名) || textOf(item.名字);
}

/** A row's school id for display and export: `school_id`, else `schoolId`, trimmed. */
export function getItemSchoolId(item: Row): string {
  const v = item.school_id !== undefined && item.school_id !== null && item.school_id !== '' ? item.school_id : item.schoolId;
  return textOf(v).trim();
}

export const SCHOOL_HEADER = ['序号', '姓名', '班级', '性别', '宿舍号', '学校ID', '身份证', '备注'];
export const CLUB_HEADER = ['序号', '姓名', '性别', '生日', '现班级', '原班级', '部门', '职务', '电话', 'QQ', '入社时间', '入社天数', '绑定账号', '状态', '特殊权限', '备注', '身份证'];
export const BASKET_HEADER = ['序号', '查询词', '查询类型', '查询时间', '姓名', '班级', '性别', '宿舍号', '学校ID', '部门', '职务', '电话', 'QQ', '身份证', '备注'];

export function createStudentQueryPage() {
  const state = reactive({
    queryType: 'club' as QueryType,
    name: '',
    list: [] as ResultRow[],
    superPassword: '',
    /** The schools of the operator's own row, as the lookup gave them. */
    accountSchoolIds: [] as string[],
    currentUserSchoolIds: [] as string[],
    schoolIdLoaded: false,
    allMembers: [] as MemberRecord[],
    suggestList: [] as MemberRecord[],
    showSuggest: false,
    currentOrg: null as Row | null,
    currentOrgName: '',
    currentOrgId: '',
    lastOrgId: '',
    watermarkList: [] as string[],
    isScreenshot: false,
    lastVisibleTime: Date.now(),
    continuousMode: false,
    continuousList: [] as BasketGroup[],
    /** Result rows (by position in `list`) whose ID number is shown whole. */
    revealed: {} as Record<number, boolean>,
    searching: false,
    // the points box
    searchUserName: '',
    currentUser: null as Row | null,
    operateScore: '',
  });

  const back = backTimer();
  let maskTimer: ReturnType<typeof setTimeout> | undefined;
  let user: Row | null = null;
  let shownBefore = false;
  /** The first show's operator lookup: every search waits for it, so its filter is the operator's. */
  let markOperatorLoaded: () => void = () => {};
  const operatorLoaded = new Promise<void>((resolve) => { markOperatorLoaded = resolve; });

  const orgText = () => state.currentOrgName || '全部';

  const page = {
    state,

    get continuousTotal(): number {
      return state.continuousList.reduce((n, g) => n + g.items.length, 0);
    },

    // --- entry ---------------------------------------------------------------------------

    /** A stored account of level "tall" or "admin"; else the login screen, or "无权限" and back. */
    checkEntry(): boolean {
      user = officerEntry(back);
      return user !== null;
    },

    // --- the show sequence -----------------------------------------------------------------

    loadCurrentOrg(): void {
      try {
        const org = storage.get('selected_org');
        const id = selectedOrgId(org);
        if (id && isRecord(org)) {
          state.currentOrg = org;
          state.currentOrgName = textOf(org.school_name);
          state.currentOrgId = id;
          return;
        }
      } catch (e) {
        console.log('读取机构失败', e);
      }
      state.currentOrg = null;
      state.currentOrgName = '';
      state.currentOrgId = '';
    },

    /** The operator's school list: the row's schools, or the chosen organisation's alone. Derived at every show. */
    deriveSchoolIds(): void {
      state.currentUserSchoolIds = state.currentOrgId ? [state.currentOrgId] : [...state.accountSchoolIds];
    },

    /** The super password and the row's schools, looked up until one lookup succeeds. */
    async loadSuperPassword(): Promise<void> {
      const account = textOf(user?.账号);
      if (state.schoolIdLoaded || !account) { page.deriveSchoolIds(); return; }
      const r = await readOperatorRow(account);
      if (r === 'failed') {
        state.accountSchoolIds = [];
      } else if (r !== 'none') {
        state.superPassword = r.superPassword;
        state.accountSchoolIds = r.schoolIds;
        state.schoolIdLoaded = true;
      }
      page.deriveSchoolIds();
    },

    async loadAllMembers(): Promise<void> {
      try {
        const rows = await loadRoster(state.superPassword);
        state.allMembers = rows ? rows.filter((r) => sharesSchoolWith(r, state.currentUserSchoolIds)) : [];
      } catch {
        state.allMembers = [];
      }
    },

    initWatermark(): void {
      const u = user ?? {};
      const text = ` ${textOf(u.账号归属人) || '管理员'} | ${textOf(u.唯一id) || '未知ID'} | ${new Date().toLocaleString()} `;
      state.watermarkList = Array.from({ length: WATERMARK_COPIES }, () => text);
    },

    async handleScreenshot(): Promise<void> {
      if (state.isScreenshot) return;
      state.isScreenshot = true;
      await page.addLog('安全风控', '敏感页面截图', '学生信息查询页触发截图行为，隐私内容临时隐藏');
      clearTimeout(maskTimer);
      maskTimer = setTimeout(() => { state.isScreenshot = false; }, MASK_HOLD_MS);
    },

    async onLoad(query: PageQuery = {}): Promise<void> {
      void page.addLog('页面访问', '打开学生查询', '用户进入学生查询页面');
      const raw = textOf(query.name);
      if (!raw) return;
      let name = raw;
      try { name = decodeURIComponent(raw); } catch { /* a malformed text is used as it came */ }
      state.name = name;
      await page.getData();
    },

    async onShow(): Promise<void> {
      if (!page.checkEntry()) return;
      page.loadCurrentOrg();
      await page.loadSuperPassword();
      markOperatorLoaded();
      await page.loadAllMembers();
      page.initWatermark();
      const gap = Date.now() - state.lastVisibleTime;
      if (gap > SCREENSHOT_GAP_MS.above && gap < SCREENSHOT_GAP_MS.below) void page.handleScreenshot();
      // The organisation changed while another screen was on top: the results are searched again
      // under the new school list (also when there was none before).
      if (shownBefore && state.lastOrgId !== state.currentOrgId && state.name) void page.getData();
      state.lastOrgId = state.currentOrgId;
      shownBefore = true;
      void capture.protect(true);
    },

    onHide(): void {
      state.lastVisibleTime = Date.now();
      void capture.protect(false);
    },

    onUnload(): void {
      back.clear();
      clearTimeout(maskTimer);
      void capture.protect(false);
    },

    // --- searching -------------------------------------------------------------------------

    async getData(): Promise<void> {
      const name = state.name;
      if (!name) { ui.toast('输入姓名'); return; }
      const type = state.queryType;
      state.searching = true;
      try {
        await operatorLoaded;
        let rows: ResultRow[];
        if (type === 'club') {
          const found = await searchMembersOrFailed(name);
          // A search that got no answer found nothing: the list shown stays, and the network is named.
          if (found === 'failed') { if (type === state.queryType) ui.toast(NETWORK_FAILED_MSG); return; }
          rows = found.filter((r) => sharesSchoolWith(r, state.currentUserSchoolIds));
        } else {
          await page.loadSuperPassword();
          const r = await searchStudentRegister({ idlist: name, zh: textOf(user?.账号), key: operatorKey(user) });
          if (r.failed) { if (type === state.queryType) ui.toast(NETWORK_FAILED_MSG); return; }
          if (r.ok && r.authResult === 'false') {
            page.setList([]);
            page.kickToLogin();
            return;
          }
          rows = r.ok ? r.records.filter((rec) => sharesSchoolWith(rec, state.currentUserSchoolIds)) : [];
        }
        // A switch of the search type while this one was out: its rows belong to no list.
        if (type !== state.queryType) return;
        page.setList(rows);
        if (rows.length === 0) ui.toast('无匹配数据');
        else void page.addLog('查询', '查询学生信息', `查询关键词：${name}，类型：${type}，机构：${orgText()}`);
        if (state.continuousMode && rows.length > 0 && !name.includes('*')) {
          state.continuousList.push({ keyword: name, type, time: formatDateTime(), items: JSON.parse(JSON.stringify(rows)) as ResultRow[] });
        }
      } catch (e) {
        console.error('查询失败', e);
        ui.toast('查询失败');
      } finally {
        state.searching = false;
      }
    },

    setList(rows: ResultRow[]): void {
      state.list = rows;
      state.revealed = {};
    },

    handleSuggest(): void {
      if (state.queryType !== 'club' || state.name.trim() === '') {
        state.suggestList = [];
        state.showSuggest = false;
        return;
      }
      const key = state.name.trim().replace(/\*/g, '');
      state.suggestList = state.allMembers.filter((m) => textOf(m.名字).includes(key)).slice(0, 10);
      state.showSuggest = state.suggestList.length > 0;
    },

    async selectItem(member: MemberRecord): Promise<void> {
      state.name = textOf(member.名字);
      state.showSuggest = false;
      await page.getData();
    },

    switchType(type: QueryType): void {
      state.queryType = type;
      page.setList([]);
      state.name = '';
      state.currentUser = null;
      state.showSuggest = false;
    },

    goToQuery(name: unknown): void {
      const n = textOf(name);
      if (!n) return;
      state.name = n;
      void page.getData();
      ui.toast(`正在查询：${n}`);
    },

    async copyText(value: unknown): Promise<void> {
      const t = textOf(value);
      if (UNCOPYABLE.has(t)) return;
      if (await clipboard.setText(t)) ui.toast('已复制到剪贴板', { icon: 'success', duration: 1500 });
    },

    // --- values ----------------------------------------------------------------------------

    /** Masked while a screenshot is suspected, else as it is ("无" for nothing). */
    hideSensitive(v: unknown): string {
      if (v === undefined || v === null || v === '' || v === 'xa0' || v === 'null') return '无';
      return state.isScreenshot ? maskSensitive(v) : textOf(v);
    },

    decryptIdCard(v: unknown): string {
      return decryptIdCard(v, state.superPassword);
    },

    formatValue,
    formatBirthday,
    getItemSchoolId,
    parseSchoolIds: splitSchoolIds,

    /** The ID line of result row `index`: masked, whole after a tap, always masked during a screenshot. */
    idCardText(item: Row, index?: number): string {
      const id = page.decryptIdCard(item.身份证);
      if (state.isScreenshot) return maskSensitive(id === '无' ? '' : id);
      return index !== undefined && state.revealed[index] ? id : formatIdCard(id);
    },

    /** First tap: show the whole number (logged). Second tap: copy it. */
    async tapIdCard(item: Row, index: number): Promise<void> {
      const id = page.decryptIdCard(item.身份证);
      if (id === '无' || id === '解密失败') return;
      if (!state.revealed[index]) {
        state.revealed = { ...state.revealed, [index]: true };
        void page.addLog('查看', '查看身份证', `查看学生：${nameOf(item)}，机构：${orgText()}`);
        return;
      }
      await page.copyText(id);
    },

    // --- the basket ------------------------------------------------------------------------

    toggleContinuous(): void {
      state.continuousMode = !state.continuousMode;
      ui.toast(state.continuousMode ? '连续查询已开启' : '连续查询已关闭');
    },

    clearContinuous(): void {
      state.continuousList = [];
      ui.toast('已清除', { icon: 'success' });
    },

    // --- exports ---------------------------------------------------------------------------

    buildListCsv(): string {
      if (state.queryType === 'school') {
        return buildCsv(SCHOOL_HEADER, state.list.map((r) => [
          nameOf(r), textOf(r.班级) || textOf(r.现班级), r.性别, r.宿舍号, getItemSchoolId(r), page.decryptIdCard(r.身份证), r.备注,
        ]), { runningNumber: true });
      }
      return buildCsv(CLUB_HEADER, (state.list as MemberRecord[]).map((r) => [
        r.名字, formatValue(r.性别), formatBirthday(r.生日), formatValue(r.现班级), formatValue(r.原班级), formatValue(r.部门), formatValue(r.职务),
        r.电话, r.QQ, formatValue(r.入社时间), formatValue(r.入社天数), formatValue(r.绑定账号), formatValue(r.是否退社),
        formatValue(r.特殊权限备注), formatValue(r.备注), page.decryptIdCard(r.身份证),
      ]), { runningNumber: true });
    },

    buildBasketCsv(): string {
      const lines: unknown[][] = [];
      for (const g of state.continuousList) {
        for (const r of g.items) {
          lines.push([g.keyword, g.type === 'school' ? '学校' : '社团', g.time, nameOf(r), textOf(r.班级) || textOf(r.现班级), r.性别, r.宿舍号,
            getItemSchoolId(r), r.部门, r.职务, r.电话, r.QQ, page.decryptIdCard(r.身份证), r.备注]);
        }
      }
      return buildCsv(BASKET_HEADER, lines, { runningNumber: true });
    },

    async exportData(): Promise<void> {
      if (state.list.length === 0) { ui.toast('暂无数据可导出'); return; }
      const file = `${state.queryType === 'school' ? '学校学生信息' : '社团成员信息'}_${state.name}_${Date.now()}.csv`;
      const text = page.buildListCsv();
      await page.addLog('导出', '导出学生数据', `导出文件：${file}，条数：${state.list.length}，机构：${orgText()}`);
      await saveRosterExport(text, file, true);
    },

    async exportContinuous(): Promise<void> {
      if (state.continuousList.length === 0) { ui.toast('暂无数据可导出'); return; }
      const file = `连续查询记录_${Date.now()}.csv`;
      const text = page.buildBasketCsv();
      await page.addLog('导出', '导出连续查询数据', `导出文件：${file}，组数：${state.continuousList.length}，条数：${page.continuousTotal}，机构：${orgText()}`);
      await saveRosterExport(text, file, true);
    },

    // --- a refused register search ---------------------------------------------------------

    kickToLogin(): void {
      void ui.modal({ title: '登录状态失效', content: '身份校验未通过，请重新登录', showCancel: false }).then(() => page.clearLoginState());
    },

    clearLoginState(): void {
      for (const k of LOGIN_STATE_KEYS) storage.remove(k);
      void nav.reLaunch(LOGIN_PAGE);
    },

    /** The screen's operation-log writer. */
    addLog(lb: string, bt: string, nr: string): Promise<void> {
      return writeRosterLog({ lb, bt, nr, api: 'student_query', bz: '学生信息管理' });
    },
  };

  const editing = createMemberEditing({
    state,
    operator: () => ({ level: user?.权限等级, schoolIds: state.currentUserSchoolIds }),
    user: () => user,
    orgText,
    addLog: page.addLog,
    research: () => page.getData(),
  });

  const full = Object.assign(page, editing);
  return full satisfies PageHooks & Record<string, unknown>;
}

export type StudentQueryPage = ReturnType<typeof createStudentQueryPage>;
