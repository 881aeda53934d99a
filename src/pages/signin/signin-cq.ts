/**
 * The second school's check-in (`pages/signin/signin-cq`): check-ins of school 450220001 go to
 * that school's own table through `/api/web/cqqdv2` and earn no points. Officers ("tall" and
 * "admin") check members in by name without any lookup; the server decides.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import type { PageHooks, PageQuery } from '@/platform/nav';
import { requestSigned } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { randomInt } from '@/utils/global/random';
import {
  buildCqSignRecord, computeTerms, makeCqRecordId, type SignMode, type SignValidity,
} from '@/utils/global/checkin-rules';
import {
  CQ_SCHOOL, DAILY_WORD_LOADING, dayMethods, firstClubRow, entryAccountRow, entryFailed, fetchDailyWord, loadWithSessionCheck,
  localeTimeText, openDailyWordShare, postScreenLog, refuseEntry, checkinLifecycle, selfSignAllowed, storedVersionRecord, timeText, type AccountRow,
} from './common';
import { isOfficerLevel, splitSchoolIds } from '@/utils/global/roster';
import { asText as text, refusalText } from '@/utils/global/values';
import { createTapGuard } from '@/utils/one-tap';

/**
 * Frozen, because this one object is shared by the page state and the record builder in submit; a
 * write through either would otherwise change the name for both.
 */
export const SCHOOL_NAME_MAP: Readonly<Record<string, string>> = Object.freeze({ '450220001': '澄溪高级中学' });
export const CURRENT_TERM = '2026年秋季学期';

/** How a submit ended; a failed one carries the reply whose reason the toast shows (null: none came). */
export type CqOutcome = 'stored' | 'duplicate' | { failed: unknown };

type Reply = { success?: unknown; code?: unknown; msg?: unknown; data?: unknown };


/** The first serial number after loading: the last six digits of the clock in milliseconds. */
export function seqFromClock(nowMs: number): string {
  // Keeps the digits that change fastest and pads short input on the left: 1778058900123 gives
  // '900123', and 42 gives '000042'.
  return String(Math.trunc(nowMs)).slice(-6).padStart(6, '0');
}

/**
 * Each call builds a separate state and tap guard. The methods reach each other through the page
 * constant rather than through this, so they keep working when a template or lifecycle hook calls
 * them detached.
 */
export function createSigninCqPage() {
  const state = reactive({
    user: {} as AccountRow,
    isAdmin: false,
    schoolIdList: [] as string[],
    selectedSchoolId: '',
    today: '',
    currentHour: 0,
    isWorkDay: false,
    allowHours: [] as number[],
    allowHoursText: '',
    inSignTime: false,
    signMode: 'custom' as SignMode,
    signedToday: false,
    signLoading: false,
    adminLoading: false,
    nextSeq: '1' as string,
    adminSignName: '',
    pageReady: false,
    dailyWord: DAILY_WORD_LOADING,
    schoolNameMap: SCHOOL_NAME_MAP,
    currentTerm: CURRENT_TERM,
  });

  const taps = createTapGuard();

  const page = {
    state,

    ...dayMethods(state),

    // Answers true to go on, false when entry was refused or failed, and null when the lookup
    // reports 'nouser'; callers have to keep null and false apart. The user and officer flag are
    // set from inside the lookup's callback, so they can be filled even when entry is then
    // refused.
    async checkLoginStatus(): Promise<boolean | null> {
      try {
        const row = await entryAccountRow((u) => {
          state.user = u;
          state.isAdmin = isOfficerLevel(u.权限等级);
        });
        if (row === 'nouser') return null;
        if (!row) return false;
        state.schoolIdList = splitSchoolIds(row.school_id);
        // Preselects a school only where there is no choice to make; with several schools the
        // selection is left as it was.
        if (state.schoolIdList.length === 1) state.selectedSchoolId = state.schoolIdList[0];
        if (!state.schoolIdList.includes(CQ_SCHOOL)) {
          refuseEntry('无权限进入此页面');
          return false;
        }
        return true;
      } catch (e) {
        entryFailed(e);
        return false;
      }
    },

    /** Hours only: the version record's, replaced by the first club row's when not empty. */
    async loadDynamicConfig() {
      try {
        const version = await storedVersionRecord();
        const hours: unknown = version?.签到时间段 ?? '';
        const club = await firstClubRow(state.selectedSchoolId || CQ_SCHOOL);
        // Just the hours field of either source is handed over, so other terms in those rows
        // cannot influence this page.
        const terms = computeTerms({ 签到时间段: hours }, club ? { 签到时间段: club.签到时间段 } : null);
        state.signMode = terms.signMode;
        state.allowHours = terms.allowHours;
        state.allowHoursText = terms.allowHoursText;
        page.checkSignTime();
      } catch {
        // A failed load opens the page for the whole day instead of blocking it. The error ends
        // here, so initPage carries on and still marks the page ready.
        state.signMode = 'all';
        state.allowHours = [];
        state.allowHoursText = '全天';
        state.inSignTime = true;
      }
    },

    async initPage() {
      try {
        page.getTodayDate();
        await page.loadDynamicConfig();
        page.checkWorkDay();
        // Set before pageReady, so a page that reports ready already has its serial number.
        state.nextSeq = seqFromClock(Date.now());
        state.pageReady = true;
      } catch (e) {
        console.error('initPage', e);
        ui.toast('初始化失败');
      }
    },

    doSign: taps.guard('sign', async () => {
      if (!selfSignAllowed(state)) return;
      page.pickSchool();
      await page.continueDoSign();
    }),

    async continueDoSign() {
      // Raised before the dialog opens and dropped in finally, so cancelling or a failure also
      // frees the button.
      state.signLoading = true;
      try {
        const name = text(state.user.账号归属人);
        if (page.inTime()) {
          await page.executeSign(name, '是', false);
        } else {
          // Outside the hours the member decides: confirming sends the check-in as '待确定',
          // cancelling sends nothing.
          const r = await ui.modal({ title: '不在时段', content: '是否继续签到？' });
          if (r.confirm) await page.executeSign(name, '待确定', false);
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
        // An officer gets no dialog outside the hours; the check-in is simply sent as '待确定'.
        await page.executeSign(state.adminSignName, page.inTime() ? '是' : '待确定', true);
      } finally {
        state.adminLoading = false;
      }
    },

    // Turns each ending into a value, a thrown request included, so executeSign can choose the
    // toast and state change from the outcome alone.
    async submit(name: string, validity: SignValidity, time: string, proxy: boolean): Promise<CqOutcome> {
      try {
        const nowMs = Date.now();
        const record = buildCqSignRecord({
          name, seq: state.nextSeq, validity, proxy, account: text(state.user.账号),
          // Milliseconds plus a random part: two check-ins within one second never share an id.
          recordId: makeCqRecordId(nowMs, randomInt(1000)),
          timeText: time, term: CURRENT_TERM, today: state.today, schoolId: state.selectedSchoolId, schoolNameMap: SCHOOL_NAME_MAP,
        });
        console.log('签到提交数据：', record);
        const reply = (await requestSigned('/api/web/cqqdv2', 'POST', { ...record })) as Reply;
        console.log('接口返回：', reply);
        // Either sign of success is enough, but both are compared strictly: code 0 counts, the
        // string '0' does not.
        if (reply && (reply.code === 0 || reply.success === true)) {
          // Not awaited, so the member's result does not wait for the log entry.
          void logOperation({
            lb: '签到', bt: '社团签到提交', nr: [name, state.today, state.selectedSchoolId].join('｜'), api: '/pages/signin/signin-cq',
          });
          return 'stored';
        }
        // Duplicates are recognised by the wording of the message. The test comes after the
        // success test, so a reply with code 0 counts as stored whatever its text says.
        if (reply && typeof reply.msg === 'string' && reply.msg.includes('重复')) return 'duplicate';
        return { failed: reply };
      } catch (e) {
        console.error('请求异常：', e);
        return { failed: null };
      }
    },

    async executeSign(name: string, validity: SignValidity, proxy: boolean) {
      try {
        const outcome = await page.submit(name, validity, timeText(), proxy);
        if (outcome === 'duplicate') {
          ui.toast('今日已签到');
          // A duplicate proves that this member is already checked in, so the own flag is set as
          // after a success; an officer's proxy attempt leaves it alone.
          if (!proxy) state.signedToday = true;
        } else if (typeof outcome === 'object') {
          ui.toast(refusalText(outcome.failed, '提交失败'));
        } else {
          if (!proxy) state.signedToday = true;
          // Advances only after a stored check-in, for example '900123' to '900124'. Duplicates
          // and failures leave the number for the next attempt.
          state.nextSeq = String(Number(state.nextSeq) + 1);
          ui.toast(proxy ? '代签成功' : '签到成功', { icon: 'success' });
        }
      } catch (e) {
        console.error('executeSign', e);
        ui.toast('失败');
      }
    },

    sendPageVisitLog() {
      return postScreenLog(state.user, { lb: '页面访问', bt: '打开澄溪高中签到页面', nr: '用户进入澄高签到页面', sj: localeTimeText(), api: 'page_sign_cq', bz: '页面访问埋点' });
    },

    async getDailyWord() {
      state.dailyWord = await fetchDailyWord();
    },

    openDailyWordLink() {
      openDailyWordShare(state.dailyWord);
    },

    formatDateTime: (v: unknown) => timeText(v),

    onLoad(_query: PageQuery) {
      loadWithSessionCheck({ bt: '打开signin-cq', nr: '用户进入signin-cq页面', api: 'signin-cq' });
    },

  } satisfies PageHooks & Record<string, unknown>;

  // The lifecycle hooks are merged into page itself, not into a copy, so the returned object and
  // the one the methods close over are the same.
  return Object.assign(page, checkinLifecycle(page));
}

export type SigninCqPage = ReturnType<typeof createSigninCqPage>;
