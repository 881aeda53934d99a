/**
 * The duty rota manager (`pages/admin/hygiene-manage/hygiene-manage`): the current school's
 * cleaning duty days. A run of days is generated from the members still in the club in rotating
 * groups, single days are added by hand, a day is confirmed done once, and the list is filtered
 * by status, overdue days shown. The manager frame's gate, visit records and list; no school
 * picker and no edit; writes count as done on `code` 1 or `success`.
 */
import { reactive } from 'vue';
import { settings } from '@/config/settings';
import { ui } from '@/platform/ui';
import { callApi, NETWORK_FAILED_MSG, type ApiReply } from '@/utils/global/request';
import { getCurrentSchoolId, readUserInfo } from '@/utils/global/session';
import { logOperation } from '@/utils/global/operation-log';
import { formatDateTime } from '@/utils/global/time';
import { rowSchoolIds } from '@/utils/global/roster';
import { isRecord } from '@/utils/global/values';
import { WRITE, createManagerFrame, failureText, isDone, textOf, type Row } from '../manager-frame';

export const DEFAULT_TASK = '教室卫生';
export const DONE = '已完成';
export const OPEN = '未完成';
export const OVERDUE = '已逾期';
export const STATUS_TABS = [{ label: '全部', value: '' }, { label: OPEN, value: OPEN }, { label: DONE, value: DONE }, { label: OVERDUE, value: OVERDUE }] as const;
const MODULE = '卫生安排';

/** Today as "YYYY-MM-DD". */
export const todayText = (now = new Date()): string => formatDateTime(now).slice(0, 10);

/** The date `days` calendar days after a "YYYY-MM-DD" date. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return todayText(new Date(y, m - 1, d + days));
}

/** The status shown: done, else overdue when dated before today, else open. */
export function getStatus(row: Row, today = todayText()): string {
  if (textOf(row['状态']) === DONE) return DONE;
  return isOverdue(row, today) ? OVERDUE : OPEN;
}

export function isOverdue(row: Row, today = todayText()): boolean {
  const date = textOf(row['值日日期']);
  return textOf(row['状态']) !== DONE && date !== '' && date < today;
}

/** The names of a `成员名单`: split at "," and "，", trimmed, empty ones dropped. */
export const memberNames = (list: unknown): string[] => textOf(list).split(/[,，]/).map((n) => n.trim()).filter((n) => n !== '');

/** The roster rows in the club (`是否退社` exactly "否") of the school (or of every school). */
export function inClubOfSchool(rows: readonly unknown[], school: string): Row[] {
  return rows.filter(isRecord).filter((r) => {
    if (textOf(r['是否退社']) !== '否') return false;
    const schools = rowSchoolIds(r);
    return schools.length === 0 || schools.includes(school);
  });
}

/** Each in-club member's name once, at its first place in roster order. */
export function memberNamesOf(rows: readonly unknown[], school: string): string[] {
  const names = inClubOfSchool(rows, school).map((r) => textOf(r['名字']) || textOf(r['姓名']) || textOf(r['昵称'])).filter((n) => n !== '');
  return [...new Set(names)];
}

/** Day s's group: g names from member (s·g mod N), wrapping; a group larger than N repeats names. */
export function rotation(members: readonly string[], days: number, size: number): string[][] {
  const n = members.length;
  return Array.from({ length: days }, (_, s) => Array.from({ length: size }, (_, k) => members[((s * size) % n + k) % n]));
}

/** The generator's day count and group size, or the text refusing them. Fractions are refused. */
export function readGenerator(days: unknown, size: unknown): { days: number; size: number } | { refused: string } {
  const d = Number(textOf(days).trim() || 0);
  const dayCount = Number.isFinite(d) ? d : 0;
  const g = Number(textOf(size).trim() || 0);
  const groupSize = Number.isFinite(g) && g !== 0 ? g : 1;
  if (!Number.isInteger(dayCount) || dayCount < 1 || dayCount > 60) return { refused: '天数需在1-60之间' };
  if (!Number.isInteger(groupSize) || groupSize < 1 || groupSize > 10) return { refused: '每组人数需在1-10之间' };
  return { days: dayCount, size: groupSize };
}

const writeDone = (reply: ApiReply | null | undefined) => isDone(reply, 'either');

/** What a generation that kept days already on the rota says: the counts, then the kept days. */
function generationReport(added: number, refused: number, kept: readonly string[]): string {
  const lines: string[] = [];
  if (added > 0) lines.push(`已生成 ${added} 天安排`);
  if (refused > 0) lines.push(`生成失败：${refused} 天`);
  lines.push(`已有安排：${kept.length} 天，未重复生成`, kept.join('、'));
  return lines.join('\n');
}

export function createHygieneManagePage() {
  const frame = createManagerFrame({
    pageKey: 'hygiene-manage',
    title: '卫生安排',
    module: MODULE,
    gate: 'level',
    showSteps: ['list', 'visitB'],
    list: { path: '/xt/wsgl', body: () => ({ school_id: getCurrentSchoolId() }) },
    success: 'either',
  });
  const { state } = frame;
  const today = todayText();
  const page = reactive({
    statusFilter: '',
    memberCount: 0,
    generating: false,
    /** A write of a single day (hand add, confirm, delete) runs. */
    writing: false,
    genForm: { 开始日期: today, 天数: '7', 每组人数: '3', 值日内容: DEFAULT_TASK },
    showManual: false,
    manualForm: { 值日日期: today, 成员名单: '', 值日内容: DEFAULT_TASK, 组长: '' },
  });

  /** The whole roster of the current school; 'failed' when the request did not get through. */
  async function fetchRoster(): Promise<unknown[] | null | 'failed'> {
    const user = readUserInfo();
    // `key` left empty: the transport sends the session's own login key.
    const reply = await callApi('/xt/cybl', { cjmm: settings.rosterCredential, zh: textOf(user?.['账号']), key: '', school_id: getCurrentSchoolId() });
    if (!isRecord(reply) || reply.code === -1) return 'failed';
    return reply.success === true && Array.isArray(reply.data) ? reply.data : null;
  }

  /** One guarded write of a single day; resolves whether it was done. */
  const writeDay = frame.taps.guard(WRITE, async (path: string, body: Row, successText: string, failText: string, record: { bt: string; nr: string }, onDone?: () => void): Promise<boolean> => {
    page.writing = true;
    try {
      const reply = await callApi(path, body);
      if (!writeDone(reply)) {
        ui.toast(failureText(reply, failText, 'server'), { icon: 'none' });
        return false;
      }
      ui.toast(successText, { icon: 'success' });
      onDone?.();
      void frame.loadList();
      void logOperation({ lb: MODULE, bt: record.bt, nr: record.nr, api: path });
      return true;
    } catch (e) {
      console.error(failText, e);
      ui.toast(failText, { icon: 'none' });
      return false;
    } finally {
      page.writing = false;
    }
  }, false);

  const extras = {
    page,
    statusTabs: STATUS_TABS,
    getStatus,
    isOverdue,
    memberNames,

    /** Every show: the gate; admitted, today's dates, the list and the member count, then visit record B. */
    onShow(): Promise<void> {
      void frame.visitA();
      if (!frame.checkAccess()) return Promise.resolve();
      const now = todayText();
      page.genForm['开始日期'] = now;
      page.manualForm['值日日期'] = now;
      return Promise.allSettled([frame.loadList(), extras.loadMemberCount(), frame.visitB()]).then(() => undefined);
    },

    filteredList(): Row[] {
      const f = page.statusFilter;
      if (f === '') return state.list;
      if (f === OVERDUE) return state.list.filter((r) => isOverdue(r));
      return state.list.filter((r) => textOf(r['状态']) === f);
    },

    setFilter(value: string): void {
      page.statusFilter = value;
    },

    /** The in-club members' names; null when the request itself failed. */
    async fetchMembers(): Promise<string[] | null> {
      const rows = await fetchRoster();
      if (rows === 'failed') return null;
      return memberNamesOf(rows ?? [], getCurrentSchoolId());
    },

    async loadMemberCount(): Promise<void> {
      try {
        const rows = await fetchRoster();
        if (rows === 'failed') page.memberCount = 0;
        else if (rows) page.memberCount = inClubOfSchool(rows, getCurrentSchoolId()).length;
      } catch {
        page.memberCount = 0;
      }
    },

    /** "自动生成": the days of the run posted one after another; refused days are skipped. */
    autoGenerate: frame.taps.guard('generate', async (): Promise<void> => {
      const read = readGenerator(page.genForm['天数'], page.genForm['每组人数']);
      if ('refused' in read) {
        ui.toast(read.refused, { icon: 'none' });
        return;
      }
      const start = textOf(page.genForm['开始日期']);
      if (start === '') {
        ui.toast('请选择开始日期', { icon: 'none' });
        return;
      }
      page.generating = true;
      ui.showLoading('正在生成...');
      try {
        const members = await extras.fetchMembers();
        if (members === null) throw new Error('roster request failed');
        if (members.length === 0) {
          ui.hideLoading();
          ui.toast('未获取到在社成员，请先确认成员数据', { icon: 'none' });
          return;
        }
        const task = textOf(page.genForm['值日内容']) || DEFAULT_TASK;
        const school = getCurrentSchoolId();
        // Days that have a duty already (a run generated before, a day added by hand) keep it:
        // the list is read again first, so what another device added meanwhile counts too. A
        // rota that cannot be read says nothing of the days: nothing is generated over it.
        if (!(await frame.loadList())) {
          ui.hideLoading();
          ui.toast(NETWORK_FAILED_MSG, { icon: 'none' });
          return;
        }
        const taken = new Set(state.list.map((r) => textOf(r['值日日期']).trim()));
        const kept: string[] = [];
        let added = 0;
        let refused = 0;
        const groups = rotation(members, read.days, read.size);
        for (const [s, group] of groups.entries()) {
          const date = addDays(start, s);
          if (taken.has(date)) { kept.push(date); continue; }
          const reply = await callApi('/xt/wsadd', { 值日日期: date, 成员名单: group.join(','), 值日内容: task, 组长: group[0], school_id: school });
          if (writeDone(reply)) added += 1;
          else refused += 1;
        }
        ui.hideLoading();
        if (added > 0) {
          void frame.loadList();
          void logOperation({ lb: MODULE, bt: '自动生成值日', nr: `${start}起${read.days}天`, api: '/xt/wsadd' });
        }
        if (kept.length > 0) {
          void ui.modal({ title: '生成结果', content: generationReport(added, refused, kept), showCancel: false });
          return;
        }
        if (added === 0) {
          ui.toast('生成失败', { icon: 'none' });
          return;
        }
        ui.toast(`已生成 ${added} 天安排`, { icon: 'success' });
      } catch (e) {
        console.error('生成失败', e);
        ui.hideLoading();
        ui.toast('生成失败', { icon: 'none' });
      } finally {
        page.generating = false;
      }
    }),

    openManual(): void {
      page.manualForm = { 值日日期: todayText(), 成员名单: '', 值日内容: DEFAULT_TASK, 组长: '' };
      page.showManual = true;
    },
    closeManual(): void {
      page.showManual = false;
    },

    async manualAdd(): Promise<boolean> {
      if (page.writing) return false;
      const f = page.manualForm;
      if (textOf(f['值日日期']) === '') {
        ui.toast('请选择日期', { icon: 'none' });
        return false;
      }
      const body = { 值日日期: f['值日日期'], 成员名单: textOf(f['成员名单']), 值日内容: textOf(f['值日内容']) || DEFAULT_TASK, 组长: textOf(f['组长']), school_id: getCurrentSchoolId() };
      return writeDay('/xt/wsadd', body, '新增成功', '新增失败', { bt: '手动新增值日', nr: f['值日日期'] }, () => { page.showManual = false; });
    },

    /** "确认完成": asked first; the confirmer is the signed-in account. */
    async confirmDone(row: Row): Promise<boolean> {
      if (page.writing) return false;
      const date = textOf(row['值日日期']);
      const answer = await ui.modal({ title: '确认完成', content: `确定确认 ${date} 的值日已完成吗？` });
      if (!answer.confirm) return false;
      const user = readUserInfo();
      const who = textOf(user?.['昵称']) || textOf(user?.['名字']) || textOf(user?.['账号归属人']);
      return writeDay('/xt/wsupd', { id: row.id, 状态: DONE, 确认人: who }, '已确认完成', '操作失败', { bt: '确认值日完成', nr: `${date} 确认人：${who}` });
    },

    async delItem(row: Row): Promise<boolean> {
      if (page.writing) return false;
      const date = textOf(row['值日日期']);
      const answer = await ui.modal({ title: '提示', content: `确定删除 ${date} 的值日安排吗？` });
      if (!answer.confirm) return false;
      return writeDay('/xt/wsdel', { id: row.id }, '删除成功', '删除失败', { bt: '删除值日', nr: date });
    },
  };
  return Object.assign(frame, extras);
}

export type HygieneManagePage = ReturnType<typeof createHygieneManagePage>;
