/**
 * The full member list (`pages/allMember/allMember`): the whole roster of the current school
 * for an officer, with head counts, three filters, a keyword search, masked phone and ID
 * numbers, and a CSV export of what is shown (masked as on screen). It changes nothing.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { nav, type PageHooks } from '@/platform/nav';
import { buildCsv } from '@/utils/csv';
import { decryptIdCard, formatIdCard, formatPhone, readOperatorRow, type MemberRecord } from '@/utils/global/roster';
import { filterControls, filteredMembers, loadMemberList, makeStat, memberListMethods, memberListState } from '@/utils/member-list';
import { backTimer, officerEntry, saveRosterExport, textOf, writeRosterLog } from '@/utils/roster-screen';

type Row = Record<string, unknown>;

export const EXPORT_HEADER = ['序号', '姓名', '班级', '部门', '电话', '身份证', '状态'];

/** The keyword test: name, the phone as shown (keyword without blanks), class or department contains it. */
export function matchesKeyword(row: MemberRecord, keyword: string): boolean {
  const plain = keyword.replace(/\s+/g, '');
  return textOf(row.名字).includes(keyword)
    || formatPhone(row.电话).includes(plain)
    || textOf(row.现班级).includes(keyword)
    || textOf(row.部门).includes(keyword);
}

export function createAllMemberPage() {
  // The list opens on every status (the whole roster), not on one status picked by position.
  const state = reactive(memberListState());
  const back = backTimer();
  let user: Row | null = null;

  const page = {
    state,

    checkEntry(): boolean {
      user = officerEntry(back);
      return user !== null;
    },

    async loadSuperPassword(): Promise<void> {
      const r = await readOperatorRow(textOf(user?.账号));
      if (r === 'failed' || r === 'none') { console.log('读取超级密码失败'); return; }
      state.superPassword = r.superPassword;
      await page.getAllList();
    },

    async getAllList(): Promise<void> {
      const rows = await loadMemberList(state, ['部门', '现班级']);
      if (!rows) return;
      page.doFilter();
      void page.addLog('数据操作', '加载成员数据', `成功加载了 ${rows.length} 条成员数据`);
    },

    ...memberListMethods(state),

    doFilter(): void {
      const rows = filteredMembers(state.allList, state, matchesKeyword);
      const kw = state.keyword.trim();
      state.showList = rows;
      Object.assign(state, makeStat(rows));
      if (kw) void page.addLog('搜索操作', '搜索成员', `搜索关键词：${kw}，找到 ${rows.length} 条结果`);
    },

    ...filterControls(state, (): void => page.doFilter(), (lb: string, bt: string, nr: string): void => { void page.addLog(lb, bt, nr); }, '重置筛选'),

    decryptIdCard(v: unknown): string {
      return decryptIdCard(v, state.superPassword, '加载中');
    },
    formatPhone,
    formatIdCard,

    /** The ID as the list shows it: decrypted, then masked. */
    idText(row: MemberRecord): string {
      return formatIdCard(page.decryptIdCard(row.身份证));
    },

    goToStudentQuery(row: MemberRecord): void {
      const name = textOf(row.名字);
      void nav.navigateTo(`/pages/studentQuery/studentQuery?name=${encodeURIComponent(name)}`);
      void page.addLog('查看操作', '查看成员详情', `管理员查看了成员 ${name} 的详情`);
    },

    async exportData(): Promise<void> {
      if (state.showList.length === 0) { ui.toast('无数据可导出'); return; }
      const text = buildCsv(EXPORT_HEADER, state.showList.map((r) => [r.名字, r.现班级, r.部门, formatPhone(r.电话), page.idText(r), r.是否退社]), { runningNumber: true });
      const path = await saveRosterExport(text, `社团成员_${Date.now()}.csv`, false);
      if (path) void page.addLog('导出操作', '导出成功', path);
    },

    addLog(lb: string, bt: string, nr: string): Promise<void> {
      return writeRosterLog({ lb, bt, nr, api: 'all_member_list', bz: '社团成员管理' });
    },

    onShow(): void {
      if (!page.checkEntry()) return;
      void page.loadSuperPassword();
      void page.addLog('页面访问', '访问全部社团成员列表', '管理员访问了全部社团成员列表页面');
    },

    onUnload(): void {
      back.clear();
    },
  } satisfies PageHooks & Record<string, unknown>;
  return page;
}

export type AllMemberPage = ReturnType<typeof createAllMemberPage>;
