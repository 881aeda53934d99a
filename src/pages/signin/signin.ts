/**
 * The daily check-in screen (`pages/signin/signin`): a member checks in once a day for points
 * and experience; "tall" officers also check members in by name, see who of school 450220002
 * is missing today and export today's records.
 */
import { reactive } from 'vue';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import type { PageHooks, PageQuery } from '@/platform/nav';
import { callApi, NETWORK_FAILED_MSG } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { buildCsv } from '@/utils/csv';
import { saveExportFile } from '@/utils/export-file';
import { showExportActions } from '@/utils/export-helper';
import {
  loadKeptAward, newAward, platformAwardIo, settleAward, storeKeptAward, type KeptAward, type SettleResult,
} from '@/utils/global/checkin-award';
import { failureText, requestFailed } from '@/utils/global/reply-outcome';
import {
  buildSignRecord, computeTerms, isDuplicateReply, isStoredReply, readNumber, type SignMode, type SignRecordRead, type SignValidity, type TermsSource,
} from '@/utils/global/checkin-rules';
import { findMemberByName, loadRoster, readSuperPassword, rowSchoolIds, splitSchoolIds, type MemberRecord } from '@/utils/global/roster';
import {
  DAILY_WORD_LOADING, ROSTER_SCHOOL, SIGNIN_SCHOOLS, dayMethods, firstClubRow, entryAccountRow, entryFailed, fetchDailyWord,
  loadWithSessionCheck, localeTimeText, lookupAccountRow, openDailyWordShare, postScreenLog, refuseEntry, checkinLifecycle, selfSignAllowed, storedVersionRecord,
  timeText, type AccountRow,
} from './common';
import { asText as text, isRecord, refusalText } from '@/utils/global/values';
import { createTapGuard } from '@/utils/one-tap';

/** A line of the check-in ranking: the first row of a name, with its count and avatar. */
export interface RankEntry extends SignRecordRead { 名字: string; count: number; 头像?: string }

/** How the award of a check-in ended. */
export type AwardResult = 'awarded' | 'none' | 'failed';

export interface SubmitOutcome {
  success: boolean;
  duplicate: boolean;
  data: unknown;
  /** The write got no answer of the platform: it may or may not be stored. */
  unknown: boolean;
  reply: unknown;
}

/** How a settled award ends for the screen: a kept or refused one is told as failed. */
const awardResultOf = (r: SettleResult): AwardResult => (r.outcome === 'awarded' ? 'awarded' : r.outcome === 'none' ? 'none' : 'failed');

type Reply = { success?: unknown; code?: unknown; msg?: unknown; data?: unknown };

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
    /** The last read of today's list got no answer: the list and the absent list know nothing. */
    todayFailed: false,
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
        state.todayFailed = requestFailed(reply);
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
      // Without today's list nobody is known to be absent (nor everyone to be in).
      state.absentList = !state.isAdmin || state.memberAllList.length === 0 || state.todayFailed ? [] : absentMembers(state.memberAllList, state.todayList);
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
        await page.finishPendingAward();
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
        if (member === 'failed') { ui.toast(NETWORK_FAILED_MSG); return; }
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
        if (member === 'failed') { ui.toast(NETWORK_FAILED_MSG); return; }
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
        if (isDuplicateReply(reply)) return { success: false, duplicate: true, data: '', unknown: false, reply };
        if (isStoredReply(reply)) state.nextSeq += 1;
        return { success: reply?.success === true, duplicate: false, data: reply?.data, unknown: requestFailed(reply), reply };
      } catch (e) {
        console.error('submit', e);
        return { success: false, duplicate: false, data: '', unknown: false, reply: null };
      }
    },

    /** The award a self check-in in time would earn now; null when it earns none. */
    awardFor(checkinUnknown: boolean): KeptAward | null {
      const id = state.user.唯一id;
      if (!state.inSignTime || state.signPoint <= 0 || id === undefined || id === null || id === '') return null;
      return newAward({
        uid: id as number | string, name: text(state.user.账号归属人), day: state.today, school: state.selectedSchoolId,
        point: state.signPoint, exp: state.signExp, checkinUnknown,
      });
    },

    /** This account's award of today kept on the device from an earlier try, or null. */
    keptOfToday(): KeptAward | null {
      const kept = loadKeptAward();
      return kept && text(kept.uid) === text(state.user.唯一id) && kept.day === state.today ? kept : null;
    },

    /** Settles an award (see `settleAward`); the screen's totals follow what it learnt. */
    async settle(award: KeptAward): Promise<SettleResult> {
      try {
        const result = await settleAward(award, platformAwardIo((detail) => { void page.logAwardFailure(detail); }));
        if (result.totals) { state.userPoints = result.totals.points; state.userExp = result.totals.exp; }
        return result;
      } catch (e) {
        console.error('updateUserPointsAndExp', e);
        void page.logAwardFailure('积分发放异常');
        return { outcome: 'pending', stored: false, paidNow: false };
      }
    },

    /**
     * The award of a stored self check-in in time. It is kept on the device until every write
     * is known to be in, and settled again when the screen is shown; the platform is asked
     * first what landed, so a lost reply never pays or enters the award twice.
     */
    async updateUserPointsAndExp(given?: KeptAward): Promise<AwardResult> {
      const award: KeptAward | null = given ?? page.awardFor(false);
      if (!award) return 'none';
      const result: SettleResult = await page.settle({ ...award, checkinUnknown: false });
      return awardResultOf(result);
    },

    /**
     * An award of today's check-in of this account that did not get through: settled now, with
     * the award's toast once the points are known to be in. One of another day is dropped; one
     * of another account waits for that account.
     */
    async finishPendingAward(): Promise<void> {
      const kept = loadKeptAward();
      if (!kept) return;
      if (text(kept.uid) !== text(state.user.唯一id)) return;
      if (kept.day !== state.today) { storeKeptAward(null); return; }
      const result = await page.settle(kept);
      if (result.stored) state.signedToday = true;
      if (result.outcome === 'awarded' && result.paidNow) ui.toast(`+${kept.point}积分 +${kept.exp}经验`, { icon: 'success' });
    },

    /** Whether today's list (read again) holds the member's check-in written by this account. */
    async storedToday(member: MemberRecord): Promise<boolean> {
      await page.getTodayList();
      return state.todayList.some((r) => r.名字 === member.名字 && text(r.签到账号) === text(state.user.唯一id));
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
        // The award is kept before the check-in goes out, so a reply that never comes leaves
        // a record of it; an earlier try's award stays unless this check-in replaces it.
        const earlier = proxy ? null : page.keptOfToday();
        const award = proxy || !inTime ? null : page.awardFor(true);
        if (award) storeKeptAward(award);
        const outcome = await page.submit(member, inTime ? '是' : '待确定', time);
        if (outcome.duplicate) {
          if (award) storeKeptAward(earlier);
          ui.toast('今日已签到');
          if (!proxy) state.signedToday = true;
          await page.reloadLists();
          // The server knows of today's check-in even when the reloaded list does not show it.
          if (!proxy) state.signedToday = true;
          // The day's check-in is in: an award kept of it from a try whose reply was lost is settled.
          if (earlier) await page.finishPendingAward();
          return;
        }
        let stored = outcome.success && (outcome.data === 1 || outcome.data === '1');
        let settled: SettleResult | null = null;
        if (!stored && outcome.unknown) {
          // No answer: the check-in may be stored; the day's list tells.
          if (award) {
            settled = await page.settle(award);
            stored = settled.stored;
          } else {
            stored = await page.storedToday(member);
          }
          if (stored) state.nextSeq += 1;
          if (!stored) { ui.toast(failureText(outcome.reply)); return; }
        } else if (!stored) {
          if (award) storeKeptAward(earlier);
          ui.toast(refusalText(outcome.reply, '提交失败'));
          return;
        }
        const awarded: AwardResult = !award ? 'none' : settled ? awardResultOf(settled) : await page.updateUserPointsAndExp(award);
        void page.sendSignLog(member, time, proxy ? 'proxy' : !inTime ? 'late' : awarded);
        await page.reloadLists();
        if (!proxy) state.signedToday = true;
        const message = proxy
          ? '代签成功（不加分）'
          : awarded === 'awarded'
            ? `+${state.signPoint}积分 +${state.signExp}经验`
            : awarded === 'failed' ? '签到成功，积分发放失败' : '签到成功（不加分）';
        ui.toast(message, { icon: awarded === 'failed' ? 'error' : 'success' });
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
