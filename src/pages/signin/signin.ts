/**
 * The daily check-in screen (`pages/signin/signin`): a member checks in once a day for points
 * and experience; "tall" officers also check members in by name, see who of school 450220002
 * is missing today and export today's records.
 */
import { reactive } from 'vue';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import type { PageHooks, PageQuery } from '@/platform/nav';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { buildCsv } from '@/utils/csv';
import { saveExportFile } from '@/utils/export-file';
import { showExportActions } from '@/utils/export-helper';
import {
  buildAward, buildSignRecord, computeTerms, isDuplicateReply, isStoredReply, readNumber, type SignMode, type SignRecordRead, type SignValidity, type TermsSource,
} from '@/utils/global/checkin-rules';
import { findMemberByName, loadRoster, readSuperPassword, rowSchoolIds, splitSchoolIds, type MemberRecord } from '@/utils/global/roster';
import {
  DAILY_WORD_LOADING, ROSTER_SCHOOL, SIGNIN_SCHOOLS, dayMethods, firstClubRow, entryAccountRow, entryFailed, fetchDailyWord,
  loadWithSessionCheck, localeTimeText, lookupAccountRow, openDailyWordShare, postScreenLog, refuseEntry, checkinLifecycle, selfSignAllowed, storedVersionRecord, text,
  timeText, type AccountRow,
} from './common';
import { isRecord } from '@/utils/global/values';
import { createTapGuard } from '@/utils/one-tap';

/** A line of the check-in ranking: the first row of a name, with its count and avatar. */
export interface RankEntry extends SignRecordRead { 名字: string; count: number; 头像?: string }

/** How the award of a check-in ended. */
export type AwardResult = 'awarded' | 'none' | 'failed';

/** The storage key of an award whose requests did not all get through. */
export const PENDING_AWARD_KEY = 'signin_award_pending';
export type AwardStep = 'totals' | 'point' | 'exp';
/** An award still owed: its check-in's account, day, school and amounts, and the steps left. */
export interface PendingAward {
  uid: string;
  day: string;
  school: string;
  point: number;
  exp: number;
  steps: AwardStep[];
  /** The ledger entries, once the totals are written. */
  award?: { point: ReturnType<typeof buildAward>['point']; exp: ReturnType<typeof buildAward>['exp'] };
}

export interface SubmitOutcome { success: boolean; duplicate: boolean; data: unknown; code?: unknown; msg?: unknown }

type Reply = { success?: unknown; code?: unknown; msg?: unknown; data?: unknown };

/** A total the platform answered (a number or a text of one), else the fallback. */
const totalOr = (v: unknown, fallback: number): number =>
  (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v)) ? Number(v) : fallback;


/** Groups check-in rows by name: highest count first, ties in order of first appearance. */
export function rankByName(rows: readonly unknown[]): RankEntry[] {
  const byName = new Map<string, RankEntry>();
  for (const row of rows) {
    if (!isRecord(row) || !row.名字) continue;
    const name = String(row.名字);
    const entry = byName.get(name);
    if (entry) entry.count += 1;
    else byName.set(name, { ...(row as SignRecordRead), 名字: name, count: 1 });
  }
  // Array.prototype.sort is stable, so equal counts keep their first-appearance order.
  return [...byName.values()].sort((a, b) => b.count - a.count);
}

/** Cleans a roster row for the absent list. */
export function cleanRosterRow(row: MemberRecord): MemberRecord {
  const out: MemberRecord = { ...row };
  const phone = row.电话;
  if (phone === undefined || phone === null || phone === 'null' || phone === 'xa0') out.电话 = '';
  if (row.部门 === undefined || row.部门 === null || row.部门 === '\\') out.部门 = '';
  if (row.现班级 === undefined || row.现班级 === null || row.现班级 === '\\') out.现班级 = '';
  if (row.是否退社 === undefined || row.是否退社 === null) out.是否退社 = '否';
  if (row.名字 === undefined || row.名字 === null) out.名字 = '未知';
  if (row.school_id === undefined || row.school_id === null) out.school_id = '';
  return out;
}

/** Members still in the club whose name is in none of today's rows, in roster order. */
export function absentMembers(roster: readonly MemberRecord[], today: readonly SignRecordRead[]): MemberRecord[] {
  const signed = new Set(today.map((r) => r.名字));
  return roster.filter((m) => m.是否退社 === '否' && !signed.has(m.名字));
}

/** The text of today's export: BOM, header, one quoted line per record. */
export function buildTodayCsv(list: readonly SignRecordRead[]): string {
  return buildCsv(
    ['序号', '姓名', '部门', '班级', '时间', '有效性', '账号'],
    list.map((r) => [r.名字, r.部门, r.班级, timeText(r.时间), r.有效性, r.签到账号]),
    { runningNumber: true },
  );
}

export function createSigninPage() {
  const state = reactive({
    user: {} as AccountRow,
    isAdmin: false,
    schoolIdList: [] as string[],
    selectedSchoolId: '',
    today: '',
    currentHour: 0,
    signPoint: 0,
    signExp: 0,
    signMode: 'custom' as SignMode,
    allowHours: [] as number[],
    allowHoursText: '',
    inSignTime: false,
    isWorkDay: false,
    signedToday: false,
    pageReady: false,
    signLoading: false,
    adminLoading: false,
    todayList: [] as SignRecordRead[],
    nextSeq: 1,
    adminSignName: '',
    userPoints: 0,
    userExp: 0,
    rankList: [] as RankEntry[],
    isRankFold: true,
    isAbsentFold: true,
    memberAllList: [] as MemberRecord[],
    absentList: [] as MemberRecord[],
    superPassword: '',
    dailyWord: DAILY_WORD_LOADING,
  });

  const taps = createTapGuard();

  const page = {
    state,

    ...dayMethods(state),

    /** Entry check: true when admitted, false when refused, null when there is no account. */
    async checkLoginStatus(): Promise<boolean | null> {
      try {
        const row = await entryAccountRow((u) => {
          state.user = u;
          state.isAdmin = u.权限等级 === 'tall';
        });
        if (row === 'nouser') return null;
        if (!row) return false;
        state.schoolIdList = splitSchoolIds(row.school_id);
        if (!SIGNIN_SCHOOLS.some((s) => state.schoolIdList.includes(s))) {
          refuseEntry('无权限进入此页面');
          return false;
        }
        return true;
      } catch (e) {
        entryFailed(e);
        return false;
      }
    },

    async loadDynamicConfig() {
      try {
        const version = await storedVersionRecord();
        let club: TermsSource | null = null;
        try {
          club = await firstClubRow(state.selectedSchoolId);
        } catch { /* the version record's terms apply */ }
        const terms = computeTerms(version, club);
        Object.assign(state, terms);
        if (terms.signMode === 'all') state.inSignTime = true;
        else page.checkSignTime();
      } catch {
        Object.assign(state, { signPoint: 0, signExp: 0, signMode: 'all', allowHours: [], allowHoursText: '全天', inSignTime: true });
      }
    },

    /** Reads the account's totals; false when they could not be read. */
    async loadUserPointsAndExp(): Promise<boolean> {
      try {
        const row = await lookupAccountRow(state.user.唯一id);
        if (!row) return false;
        state.userPoints = readNumber(row.积分);
        state.userExp = readNumber(row.经验);
        return true;
      } catch {
        return false;
      }
    },

    async loadSuperPassword() {
      try {
        const own = storage.get<AccountRow>('userInfo');
        const pw = await readSuperPassword(text(isRecord(own) ? own.账号 : ''));
        if (pw !== null) state.superPassword = pw;
      } catch (e) {
        console.error('加载超级密码失败:', e);
      }
    },

    async getTodayList() {
      try {
        const reply = await callApi('/api/xt/blqdrq', { rq: state.today });
        const rows = reply && reply.success === true && Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
        state.todayList = rows.map((r) => ({ ...(r as SignRecordRead), 时间: timeText(r.时间) }));
        const own = text(state.user.账号归属人);
        state.signedToday = state.todayList.some((r) => r.名字 === own);
      } catch {
        state.todayList = [];
      }
    },

    async getAllMemberList() {
      if (!state.isAdmin || !state.superPassword) return;
      try {
        const rows = await loadRoster(state.superPassword);
        // A row may carry its schools as `schoolId` instead of `school_id`.
        state.memberAllList = rows
          ? rows.map(cleanRosterRow).filter((m) => rowSchoolIds(m).includes(ROSTER_SCHOOL))
          : [];
      } catch (e) {
        ui.toast('请求异常');
        console.error('获取成员列表失败:', e);
      }
    },

    calcAbsentList() {
      state.absentList = !state.isAdmin || state.memberAllList.length === 0 ? [] : absentMembers(state.memberAllList, state.todayList);
    },

    async readQdbl(): Promise<unknown[] | null> {
      const reply = (await callApi('/api/xt/qdbl', {})) as Reply;
      return reply && Number(reply.code) === 1 && Array.isArray(reply.data) ? reply.data : null;
    },

    async getHistorySeq() {
      try {
        const rows = await page.readQdbl();
        state.nextSeq = rows ? rows.length + 1 : 1;
      } catch {
        state.nextSeq = 1;
      }
    },

    async getSignRank() {
      try {
        const rows = await page.readQdbl();
        if (!rows) { state.rankList = []; return; }
        const entries = rankByName(rows);
        await Promise.all(entries.map(async (entry) => {
          try {
            const reply = await callApi('/api/xt/tx', { zh: entry.名字 });
            if (reply && reply.success === true && Array.isArray(reply.data)) {
              entry.头像 = isRecord(reply.data[0]) ? text(reply.data[0].头像) : '';
            }
          } catch { /* the entry keeps its initial */ }
        }));
        state.rankList = entries;
      } catch {
        state.rankList = [];
      }
    },

    async initPage() {
      try {
        page.getTodayDate();
        page.pickSchool();
        await page.loadDynamicConfig();
        await page.loadUserPointsAndExp();
        await page.loadSuperPassword();
        await page.getTodayList();
        if (state.signedToday) await page.finishPendingAward();
        if (state.isAdmin) await page.getAllMemberList();
        page.calcAbsentList();
        await page.getHistorySeq();
        await page.getSignRank();
        page.checkWorkDay();
        state.pageReady = true;
      } catch (e) {
        console.error('initPage', e);
        ui.toast('初始化失败');
      }
    },

    getMemberInfo: (name: string) => findMemberByName(name),

    doSign: taps.guard('sign', async () => {
      if (!selfSignAllowed(state)) return;
      page.pickSchool();
      await page.continueDoSign();
    }),

    async continueDoSign() {
      state.signLoading = true;
      try {
        const member = await page.getMemberInfo(text(state.user.账号归属人));
        if (!member) { ui.toast('非成员无法签到'); return; }
        if (page.inTime()) {
          await page.executeSign(member, true, false);
        } else {
          const r = await ui.modal({ title: '不在时段', content: '签到不加分，是否继续？' });
          if (r.confirm) await page.executeSign(member, false, false);
        }
      } finally {
        state.signLoading = false;
      }
    },

    adminSign: taps.guard('adminSign', async () => {
      if (!state.adminSignName) { ui.toast('请输入姓名'); return; }
      page.pickSchool();
      await page.continueAdminSign();
    }),

    async continueAdminSign() {
      state.adminLoading = true;
      try {
        const name = state.adminSignName;
        const member = await page.getMemberInfo(name);
        if (!member) { ui.toast('成员不存在'); return; }
        if (state.todayList.some((r) => r.名字 === name)) { ui.toast('已签到'); return; }
        if (page.inTime()) {
          await page.executeSign(member, true, true);
        } else {
          const r = await ui.modal({ title: '不在时段', content: '代签不加分，是否继续？' });
          if (r.confirm) await page.executeSign(member, false, true);
        }
      } finally {
        state.adminLoading = false;
      }
    },

    async submit(member: MemberRecord, validity: SignValidity, time: string): Promise<SubmitOutcome> {
      try {
        const record = buildSignRecord({
          member, validity, timeText: time, accountId: (state.user.唯一id as number | string) ?? '',
          seq: state.nextSeq, nowMs: Date.now(), today: state.today, schoolId: state.selectedSchoolId,
        });
        const reply = (await callApi('/api/xt/qd', { ...record })) as Reply;
        if (isDuplicateReply(reply)) return { success: false, duplicate: true, data: '' };
        if (isStoredReply(reply)) state.nextSeq += 1;
        return { success: reply?.success === true, duplicate: false, data: reply?.data, code: reply?.code, msg: reply?.msg };
      } catch {
        return { success: false, duplicate: false, data: '' };
      }
    },

    /**
     * The award of a stored self check-in in time. The totals are read again right before the
     * write, so an award never builds on totals that were never read or have since changed.
     * What did not get through is kept (`PENDING_AWARD_KEY`) and finished when the screen is
     * shown again, so a failed request loses no points and no ledger entry.
     */
    async updateUserPointsAndExp(): Promise<AwardResult> {
      const id = state.user.唯一id;
      if (!state.inSignTime || state.signPoint <= 0 || id === undefined || id === null || id === '') return 'none';
      return page.giveAward({
        uid: text(id), day: state.today, school: state.selectedSchoolId, point: state.signPoint, exp: state.signExp, steps: ['totals', 'point', 'exp'],
      });
    },

    /** Runs the award's steps still to do; keeps those that fail for the next show. */
    async giveAward(pending: PendingAward): Promise<AwardResult> {
      const keep = (steps: AwardStep[], award?: PendingAward['award']) => {
        if (steps.length === 0) storage.remove(PENDING_AWARD_KEY);
        else storage.set(PENDING_AWARD_KEY, { ...pending, steps, award: award ?? pending.award });
      };
      let award = pending.award;
      try {
        if (pending.steps.includes('totals') || !award) {
          keep(['totals', 'point', 'exp']);
          if (!(await page.loadUserPointsAndExp())) {
            void page.logAwardFailure('积分读取失败');
            return 'failed';
          }
          const built = buildAward({
            accountId: state.user.唯一id as number | string, userName: text(state.user.账号归属人), schoolId: pending.school,
            currentPoints: state.userPoints, currentExp: state.userExp, signPoint: pending.point, signExp: pending.exp,
            createTime: timeText(),
          });
          const totals = (await callApi('/api/xt/jf', { ...built.totals })) as Reply;
          if (!totals || totals.success !== true) {
            void page.logAwardFailure(`积分写入失败：${text(totals?.msg)}`);
            return 'failed';
          }
          // The platform adds the award to the totals as they stand and answers the real ones.
          const real = isRecord(totals.data) ? totals.data : {};
          state.userPoints = totalOr(real.积分, built.totals.jf);
          state.userExp = totalOr(real.经验, built.totals.jy);
          award = { point: built.point, exp: built.exp };
          keep(['point', 'exp'], award);
        }
        const left: AwardStep[] = [];
        try {
          if (pending.steps.includes('point') || pending.steps.includes('totals')) {
            const p = (await callApi('point/add', { ...award.point })) as Reply;
            if (!p || p.success !== true) { left.push('point'); void page.logAwardFailure(`积分流水写入失败：${text(p?.msg)}`); }
          }
          if (pending.steps.includes('exp') || pending.steps.includes('totals')) {
            const x = (await callApi('exp/add', { ...award.exp })) as Reply;
            if (!x || x.success !== true) { left.push('exp'); void page.logAwardFailure(`经验流水写入失败：${text(x?.msg)}`); }
          }
        } catch (e) {
          console.error('记录签到积分/经验变更失败', e);
          void page.logAwardFailure('记录签到积分/经验变更失败');
          return 'awarded';
        }
        keep(left, award);
        return 'awarded';
      } catch (e) {
        console.error('updateUserPointsAndExp', e);
        void page.logAwardFailure('积分发放异常');
        return 'failed';
      }
    },

    /**
     * An award of today's check-in of this account that did not get through (a request failed):
     * finished now, with the award's toast once the points are in. One of another day or
     * account is dropped.
     */
    async finishPendingAward(): Promise<void> {
      const kept: unknown = storage.get(PENDING_AWARD_KEY);
      if (!isRecord(kept) || !Array.isArray(kept.steps)) return;
      const pending = kept as unknown as PendingAward;
      if (pending.uid !== text(state.user.唯一id) || pending.day !== state.today) { storage.remove(PENDING_AWARD_KEY); return; }
      const owedPoints = pending.steps.includes('totals');
      const result = await page.giveAward(pending);
      if (owedPoints && result === 'awarded') ui.toast(`+${pending.point}积分 +${pending.exp}经验`, { icon: 'success' });
    },

    logAwardFailure(detail: string) {
      console.error('签到积分发放失败', detail);
      return logOperation({ lb: '签到', bt: '签到积分发放失败', nr: `${text(state.user.账号归属人)}｜${state.today}｜${detail}`, api: '/api/xt/jf' });
    },

    async reloadLists() {
      await page.getTodayList();
      page.calcAbsentList();
      await page.getSignRank();
    },

    async executeSign(member: MemberRecord, inTime: boolean, proxy: boolean) {
      try {
        const time = timeText();
        const outcome = await page.submit(member, inTime ? '是' : '待确定', time);
        if (outcome.duplicate) {
          ui.toast('今日已签到');
          if (!proxy) state.signedToday = true;
          await page.reloadLists();
          // The server knows of today's check-in even when the reloaded list does not show it.
          if (!proxy) state.signedToday = true;
          return;
        }
        if (!(outcome.success && (outcome.data === 1 || outcome.data === '1'))) { ui.toast('提交失败'); return; }
        const award: AwardResult = !proxy && inTime ? await page.updateUserPointsAndExp() : 'none';
        void page.sendSignLog(member, time, proxy ? 'proxy' : !inTime ? 'late' : award);
        await page.reloadLists();
        if (!proxy) state.signedToday = true;
        const message = proxy
          ? '代签成功（不加分）'
          : award === 'awarded'
            ? `+${state.signPoint}积分 +${state.signExp}经验`
            : award === 'failed' ? '签到成功，积分发放失败' : '签到成功（不加分）';
        ui.toast(message, { icon: award === 'failed' ? 'error' : 'success' });
      } catch (e) {
        console.error('executeSign', e);
        ui.toast('失败');
      }
    },

    sendSignLog(member: MemberRecord, time: string, kind: AwardResult | 'proxy' | 'late') {
      const bz = kind === 'proxy' ? '管理员代签 不加分'
        : kind === 'late' ? '非时段签到 不加分'
          : kind === 'awarded' ? `自己签到 +${state.signPoint}分 +${state.signExp}经验`
            : kind === 'failed' ? '自己签到 积分发放失败' : '自己签到 不加分';
      return postScreenLog(state.user, { lb: '低敏', bt: '签到操作', nr: text(member.名字), sj: time, api: '/api/xt/qd', bz });
    },

    sendPageVisitLog() {
      return postScreenLog(state.user, { lb: '页面访问', bt: '打开签到页面', nr: '用户进入签到页面', sj: localeTimeText(), api: 'page_sign', bz: '页面访问埋点' });
    },

    sendDailyWordLog() {
      return postScreenLog(state.user, { lb: '低敏', bt: '分享一言', nr: state.dailyWord, sj: localeTimeText(), api: '/api/xt/czjl', bz: '点击跳转分享每日一言' });
    },

    async getDailyWord() {
      state.dailyWord = await fetchDailyWord();
    },

    openDailyWordLink() {
      openDailyWordShare(state.dailyWord);
      void page.sendDailyWordLog();
    },

    async exportSign() {
      if (state.todayList.length === 0) { ui.toast('无记录'); return; }
      ui.showLoading('正在导出...');
      let saved: { ok: boolean; path?: string } = { ok: false };
      try {
        saved = await saveExportFile(buildTodayCsv(state.todayList), `签到_${state.today}.csv`);
      } catch (e) {
        console.error('exportSign', e);
      }
      ui.hideLoading();
      if (saved.ok && saved.path) void showExportActions(saved.path);
      else ui.toast('导出失败');
    },

    formatDateTime: (v: unknown) => timeText(v),
    toggleRankFold() { state.isRankFold = !state.isRankFold; },
    toggleAbsentFold() { state.isAbsentFold = !state.isAbsentFold; },

    // Lifecycle.
    onLoad(_query: PageQuery) {
      loadWithSessionCheck({ bt: '打开signin', nr: '用户进入signin页面', api: 'signin' });
    },

  } satisfies PageHooks & Record<string, unknown>;

  return Object.assign(page, checkinLifecycle(page));
}

export type SigninPage = ReturnType<typeof createSigninPage>;
