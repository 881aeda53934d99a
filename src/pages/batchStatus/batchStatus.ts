/**
 * Batch changes (`pages/batchStatus/batchStatus`): an officer ticks members of the roster and
 * sets them back in the club, gives them a custom status (each account's usability follows),
 * or sets one information field to a common value. Before a status change every ticked
 * member's account passes the roster rank rule; refused names leave the selection.
 */
import { reactive } from 'vue';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import type { PageHooks } from '@/platform/nav';
import {
  accountOfMember, buildMemberUpdate, getPermissionLevel, hasPermissionToOperateAccount, maskSensitive,
  readOperatorRow, selectedOrgId, sendAccountUpdate, sendMemberUpdate, statusAccountUpdate, usabilityForStatus,
  MEMBER_UPDATE_FIELDS, type MemberRecord, type MemberUpdateKey, type Operator,
} from '@/utils/global/roster';
import { filterControls, filteredMembers, loadMemberList, memberListMethods, memberListState } from '@/utils/member-list';
import { backTimer, officerEntry, textOf, writeRosterLog } from '@/utils/roster-screen';
import { createTapGuard } from '@/utils/one-tap';

type Row = Record<string, unknown>;

/** The fields the information batch offers: sheet entry, roster field and `MemberUpdate` key. */
export const INFO_FIELDS: readonly { entry: string; field: string; key: MemberUpdateKey }[] = [
  { entry: '修改班级', field: '现班级', key: 'bj' },
  { entry: '修改部门', field: '部门', key: 'bm' },
  { entry: '修改电话', field: '电话', key: 'sjh' },
  { entry: '修改QQ', field: 'QQ', key: 'qq' },
  { entry: '修改职务', field: '职务', key: 'zw' },
  { entry: '修改备注', field: '备注', key: 'bz' },
  { entry: '修改特殊权限备注', field: '特殊权限备注', key: 'ts' },
];

/** The keyword test: plain containment in name, class, department, phone, QQ or position. */
export function matchesKeyword(row: MemberRecord, keyword: string): boolean {
  return ['名字', '现班级', '部门', '电话', 'QQ', '职务'].some((f) => textOf(row[f]).includes(keyword));
}

const unique = (names: readonly string[]): string[] => [...new Set(names)];

/** The closing toast of a batch: the failures named when there were any. */
export function batchResultToast(success: number, failed: number): void {
  if (failed > 0) ui.toast(`成功更新 ${success} 人，失败 ${failed} 人`, { icon: 'error', duration: 2500 });
  else ui.toast(`成功更新 ${success} 人`, { icon: 'success' });
}

export function createBatchStatusPage() {
  const state = reactive({
    ...memberListState(),
    busy: false,
    /** The selected names, each once. */
    selectedIds: [] as string[],
    isAllSelected: false,
    schoolIds: [] as string[],
  });
  const back = backTimer();
  let user: Row | null = null;
  const operator = (): Operator => ({ level: user?.权限等级, schoolIds: state.schoolIds });

  /**
   * One batch over the named members, one after another, under the loading mark: `update` tells
   * whether a member's record went through (names no longer listed are passed over). Closes with
   * the batch toast; resolves to the counts.
   */
  const taps = createTapGuard();

  const eachMember = async (names: readonly string[], loading: string, update: (row: MemberRecord, name: string) => Promise<boolean>) => {
    ui.showLoading(loading);
    state.busy = true;
    let success = 0;
    let failed = 0;
    try {
      for (const name of names) {
        const row = state.allList.find((r) => textOf(r.名字) === name);
        if (!row) continue;
        if (await update(row, name)) success++;
        else failed++;
      }
    } finally {
      ui.hideLoading();
      state.busy = false;
    }
    batchResultToast(success, failed);
    return { success, failed };
  };

  const page = {
    state,
    getPermissionLevel,
    hideSensitive: maskSensitive,

    checkEntry(): boolean {
      user = officerEntry(back);
      return user !== null;
    },

    async loadSuperPassword(): Promise<void> {
      const r = await readOperatorRow(textOf(user?.账号), selectedOrgId(storage.get('selected_org')));
      if (r === 'failed' || r === 'none') return;
      state.superPassword = r.superPassword;
      state.schoolIds = r.schoolIds;
      await page.getAllList();
    },

    async getAllList(): Promise<void> {
      if (!(await loadMemberList(state, ['部门', '现班级', '绑定账号', 'QQ']))) return;
      // Every load opens on the members in the club.
      state.selectStatus = Math.max(0, state.statusList.indexOf('否'));
      page.doFilter();
    },

    ...memberListMethods(state),

    doFilter(): void {
      const rows = filteredMembers(state.allList, state, matchesKeyword);
      const kw = state.keyword.trim();
      state.showList = rows;
      page.makeStat();
      const chosen = new Set(state.selectedIds);
      state.selectedIds = unique(rows.map((r) => textOf(r.名字)).filter((n) => chosen.has(n)));
      page.updateSelectAllState();
      if (kw) void page.addLog('搜索操作', '搜索成员', `搜索关键词：${kw}，结果数量：${rows.length}`);
    },

    ...filterControls(state, (): void => page.doFilter(), (lb: string, bt: string, nr: string): void => { void page.addLog(lb, bt, nr); }, '重置筛选条件'),

    // --- selection -------------------------------------------------------------------------

    /** True when the list shows rows and every shown name is selected. */
    updateSelectAllState(): void {
      const chosen = new Set(state.selectedIds);
      state.isAllSelected = state.showList.length > 0 && state.showList.every((r) => chosen.has(textOf(r.名字)));
    },

    /** The names the list reports as ticked. */
    onCheckboxChange(names: readonly string[]): void {
      state.selectedIds = unique(names.map(textOf));
      page.updateSelectAllState();
      if (state.selectedIds.length > 0) void page.addLog('选择操作', '选择成员', `选择了 ${state.selectedIds.length} 名成员`);
    },

    toggleAll(): void {
      const shown = state.showList.map((r) => textOf(r.名字));
      if (state.isAllSelected) {
        const off = new Set(shown);
        state.selectedIds = state.selectedIds.filter((n) => !off.has(n));
        void page.addLog('选择操作', '取消全选', `取消选择了 ${shown.length} 名成员`);
      } else {
        state.selectedIds = unique([...state.selectedIds, ...shown]);
        void page.addLog('选择操作', '一键全选', `全选了 ${shown.length} 名成员`);
      }
      page.updateSelectAllState();
    },

    // --- batches ---------------------------------------------------------------------------

    hasPermissionToOperateAccount(name: string) {
      return hasPermissionToOperateAccount(name, operator());
    },

    /** The selected names the operator may not act on, in selection order. */
    async batchCheckAccountPermission(): Promise<string[]> {
      const refused: string[] = [];
      for (const name of state.selectedIds) {
        if (!(await page.hasPermissionToOperateAccount(name)).ok) refused.push(name);
      }
      return refused;
    },

    /** The pre-check of a status batch: true when nobody was refused; else the refused leave the selection. */
    async passesPermission(): Promise<boolean> {
      if (state.selectedIds.length === 0) { ui.toast('请先勾选成员'); return false; }
      const refused = await page.batchCheckAccountPermission();
      if (refused.length === 0) return true;
      ui.toast(`权限不足，无法操作用户: ${refused.join(', ')}`, { duration: 3000 });
      const out = new Set(refused);
      state.selectedIds = state.selectedIds.filter((n) => !out.has(n));
      page.updateSelectAllState();
      return false;
    },

    batchSetNormal: taps.guard('batch', async (): Promise<void> => {
      if (!(await page.passesPermission())) return;
      await page.doBatchUpdate('否', '恢复在社状态');
    }),

    batchSetCustom: taps.guard('batch', async (): Promise<void> => {
      if (!(await page.passesPermission())) return;
      const answer = await ui.modal({ title: '自定义在社状态', editable: true, placeholderText: '例如：请假、实习等' });
      const status = textOf(answer.content).trim();
      if (!answer.confirm || !status) return;
      await page.doBatchUpdate(status, '设置自定义状态');
    }),

    /**
     * The status of every selected member, one after another: the roster record, then the
     * account's usability. A member counts as updated only when both writes went through.
     */
    async doBatchUpdate(status: string, title: string): Promise<void> {
      const names = [...state.selectedIds];
      if (names.length === 0) { ui.toast('请先勾选成员'); return; }
      const { success, failed } = await eachMember(names, '处理中...', async (row, name) => {
        try {
          if (!(await sendMemberUpdate(buildMemberUpdate(row, { qk: status })))) return false;
          row.是否退社 = status;
          const found = await accountOfMember(name);
          if (found.kind === 'failed') return false;
          return found.kind !== 'found' || await sendAccountUpdate(statusAccountUpdate(found.row, usabilityForStatus(status)));
        } catch (e) {
          console.error('批量修改失败', name, e);
          return false;
        }
      });
      void page.addLog('批量状态修改', title, `操作了 ${names.length} 名成员，成功更新 ${success} 人，失败 ${failed} 人，新状态：${status}，涉及成员：${names.join(',')}`);
      state.selectedIds = [];
      page.updateSelectAllState();
      await page.getAllList();
    },

    batchUpdateInfo: taps.guard('batch', async (): Promise<void> => {
      if (state.selectedIds.length === 0) { ui.toast('请先勾选成员'); return; }
      void page.addLog('批量操作', '开始批量修改信息', `选择了 ${state.selectedIds.length} 名成员进行信息修改`);
      const choice = await ui.actionSheet(INFO_FIELDS.map((f) => f.entry));
      const field = INFO_FIELDS[choice];
      if (!field) return;
      const value = await page.promptForValue(field.field);
      if (value === null) return;
      await page.updateMultipleMembers(field.key, field.field, value);
    }),

    /** The new value of a field, trimmed; null when cancelled or empty. */
    async promptForValue(field: string): Promise<string | null> {
      const answer = await ui.modal({ title: `修改${field}`, editable: true, placeholderText: `请输入新的${field}` });
      const value = textOf(answer.content).trim();
      return answer.confirm && value ? value : null;
    },

    /** One information field of every selected member's roster record; accounts stay as they are. */
    async updateMultipleMembers(key: MemberUpdateKey, field: string, value: string): Promise<void> {
      const names = [...state.selectedIds];
      let changedField = '';
      const { success, failed } = await eachMember(names, '更新中...', async (row) => {
        try {
          if (!(await sendMemberUpdate(buildMemberUpdate(row, { [key]: value }, true)))) return false;
          row[MEMBER_UPDATE_FIELDS[key]] = value;
          changedField = field;
          return true;
        } catch {
          return false;
        }
      });
      void page.addLog('批量信息修改', `批量修改${changedField}`, `操作了 ${names.length} 名成员，成功更新 ${success} 人，失败 ${failed} 人，修改字段：${changedField}，新值：${value}，涉及成员：${names.join(',')}`);
      page.doFilter();
    },

    addLog(lb: string, bt: string, nr: string): Promise<void> {
      return writeRosterLog({ lb, bt, nr, api: 'batch_member_update', bz: '批量成员信息管理' });
    },

    onShow(): void {
      if (!page.checkEntry()) return;
      void page.loadSuperPassword();
      void page.addLog('页面访问', '进入批量修改成员信息页面', '管理员进入批量修改成员信息页面');
    },

    onUnload(): void {
      back.clear();
    },
  } satisfies PageHooks & Record<string, unknown>;
  return page;
}

export type BatchStatusPage = ReturnType<typeof createBatchStatusPage>;
