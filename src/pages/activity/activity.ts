/**
 * Activities (`pages/activity/activity`): the current school's activities, sign-up with an
 * optional contact and remark, cancelling, the names of those signed up, and a form to propose
 * a new activity.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { callApi, readStoredRecord, type ApiReply } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { getCurrentSchoolId } from '@/utils/global/session';
import { maskProfanityFields } from '@/utils/global/profanity';
import { isPictureAddress } from '@/utils/sanitize';
import { asText as textOf, isRecord } from '@/utils/global/values';
import { createTapGuard } from '@/utils/one-tap';

type Row = Record<string, unknown>;

/** An activity as the list reply gives it. */
export interface ActivityRecord extends Row {
  id?: unknown;
  title?: unknown;
  description?: unknown;
  activity_time?: unknown;
  location?: unknown;
  max_count?: unknown;
  status?: unknown;
  cover_img?: unknown;
  signup_count?: unknown;
  signup_count2?: unknown;
  is_signed?: unknown;
  signup_list?: unknown;
}

/** A row as the screen shows it. */
export interface ActivityView extends ActivityRecord {
  time: string;
  desc: string;
  maxCount: number;
  signupCount: number;
  isSigned: boolean;
  showList: boolean;
  signupList: string[];
}

/** The limit a row without one (missing or 0) gets. */
export const DEFAULT_LIMIT = 50;
/** The create form's default limit, also sent for a limit typed as 0 or not a number. */
export const DEFAULT_NEW_LIMIT = 30;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : '');

function numberOr(v: unknown, fallback: number): number {
  if (v === undefined || v === null || v === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/** The names of `signup_list`: a list of texts, or one text of names joined by ",". */
export function signupNames(list: unknown): string[] {
  if (Array.isArray(list)) return list.map(textOf).filter((n) => n !== '');
  return textOf(list).split(',').map((n) => n.trim()).filter((n) => n !== '');
}

export function toActivityView(row: ActivityRecord): ActivityView {
  const limit = numberOr(row.max_count, 0);
  const second = row.signup_count2;
  const count = second !== undefined && second !== null ? numberOr(second, 0) : numberOr(row.signup_count, 0);
  return {
    ...row,
    time: textOf(row.activity_time).slice(0, 16),
    desc: textOf(row.description),
    maxCount: limit === 0 ? DEFAULT_LIMIT : limit,
    signupCount: count,
    isSigned: row.is_signed === 1 || row.is_signed === '1' || row.is_signed === true,
    showList: false,
    signupList: signupNames(row.signup_list),
  };
}

export type StatusTone = 'off' | 'signed' | 'open';

/** The badge of a row: withdrawn first, then signed up, else open. */
export function statusOf(row: Pick<ActivityView, 'status' | 'isSigned'>): { text: string; tone: StatusTone } {
  if (row.status === 0) return { text: '已下架', tone: 'off' };
  if (row.isSigned) return { text: '已报名', tone: 'signed' };
  return { text: '报名中', tone: 'open' };
}

export function statusText(row: Pick<ActivityView, 'status' | 'isSigned'>): string {
  return statusOf(row).text;
}

/** The cover picture to show: a usable address, else none. */
export function coverOf(row: ActivityRecord): string {
  const src = textOf(row.cover_img).trim();
  return isPictureAddress(src) ? src : '';
}

/** `activity_time` of the create form: date, blank, time and ":00" when both are chosen, else ''. */
export function activityTimeOf(date: string, clock: string): string {
  return date && clock ? `${date} ${clock}:00` : '';
}

/** The limit sent: the number typed, or 30 when that is 0 or not a number. */
export function newLimitOf(typed: unknown): number {
  const n = numberOr(typed, 0);
  return n === 0 ? DEFAULT_NEW_LIMIT : n;
}

function emptyNewAct() {
  return { title: '', description: '', timeDate: '', timeClock: '', location: '', max_count: DEFAULT_NEW_LIMIT as number | string, cover_img: '' };
}

/** A refused reply's text, else the fixed one. */
const refusedText = (reply: ApiReply, fallback: string) => textOf(reply.msg) || fallback;

export function createActivityPage() {
  const state = reactive({
    activityList: [] as ActivityView[],
    loading: false,
    showCreate: false,
    submitting: false,
    showSignupModal: false,
    signing: false,
    signupTarget: null as ActivityView | null,
    signupForm: { contact: '', remark: '' },
    newAct: emptyNewAct(),
  });

  const user = (): Row => readStoredRecord('userInfo') ?? {};
  const userId = (): string => textOf(user().唯一id);

  const taps = createTapGuard();

  const page = {
    state,
    statusOf,
    statusText,
    coverOf,

    async fetchActivityList(): Promise<void> {
      state.loading = true;
      try {
        const reply = await callApi('activity/list', { school_id: getCurrentSchoolId(), userId: userId() }, 'GET');
        if (reply.code === 1 && reply.data !== undefined && reply.data !== null) {
          const rows = Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
          state.activityList = rows.map(toActivityView);
        } else {
          console.error('活动列表加载失败', reply);
          state.activityList = [];
        }
      } catch (e) {
        console.error('活动列表加载异常', e);
        state.activityList = [];
      } finally {
        state.loading = false;
      }
    },

    toggleList(row: ActivityView): void {
      row.showList = !row.showList;
    },

    /** "取消报名" on a signed-up row; "立即报名" otherwise (after the status and limit checks). */
    toggleSignup: (row: ActivityView): Promise<void> => taps.run(`signup:${textOf(row.id)}`, async () => {
      if (row.isSigned) {
        const answer = await ui.modal({ title: '提示', content: '确定取消报名吗？' });
        if (!answer.confirm) return;
        try {
          const reply = await callApi('activity/cancelSignup', { activityId: textOf(row.id), userId: userId(), school_id: getCurrentSchoolId() });
          if (reply.success) {
            row.isSigned = false;
            row.signupCount = Math.max(0, row.signupCount - 1);
            ui.toast('已取消报名');
            void logOperation({ lb: '活动报名', bt: '取消报名', nr: textOf(row.title), api: 'activity/cancelSignup' });
          } else {
            ui.toast(refusedText(reply, '取消失败'));
          }
        } catch (e) {
          ui.toast(errorText(e) || '操作失败');
        }
        return;
      }
      if (row.status === 0) { ui.toast('活动已下架'); return; }
      if (row.signupCount >= row.maxCount) { ui.toast('报名人数已满'); return; }
      state.signupTarget = row;
      state.signupForm = { contact: '', remark: '' };
      state.showSignupModal = true;
    }),

    closeSignup(): void {
      state.showSignupModal = false;
    },

    /** "确认报名": ignored while a sign-up is being sent and once the form is closing. */
    confirmSignup: taps.guard('signup', async (): Promise<void> => {
      const row = state.signupTarget;
      if (!row || !state.showSignupModal) return;
      state.signing = true;
      try {
        const u = user();
        const reply = await callApi('activity/signup', {
          activityId: textOf(row.id),
          userId: userId(),
          userName: textOf(u.账号归属人) || textOf(u.昵称),
          contact: state.signupForm.contact,
          remark: state.signupForm.remark,
          school_id: getCurrentSchoolId(),
        });
        if (reply.success) {
          row.isSigned = true;
          row.signupCount += 1;
          ui.toast('报名成功', { icon: 'success' });
          void logOperation({ lb: '活动报名', bt: '报名活动', nr: textOf(row.title), api: 'activity/signup' });
          state.showSignupModal = false;
          await page.fetchActivityList();
        } else {
          ui.toast(refusedText(reply, '报名失败'));
        }
      } catch (e) {
        ui.toast(errorText(e) || '报名失败');
      } finally {
        state.signing = false;
      }
    }),

    openCreate(): void {
      state.showCreate = true;
    },
    closeCreate(): void {
      state.showCreate = false;
    },

    /** "发布" of the create form: ignored while one is being sent and once the form is closing. */
    submitActivity: taps.guard('create', async (): Promise<void> => {
      if (!state.showCreate) return;
      const f = state.newAct;
      if (f.title.trim() === '') { ui.toast('请填写活动标题'); return; }
      const cover = f.cover_img.trim();
      if (cover !== '' && !isPictureAddress(cover)) { ui.toast('图片链接无效'); return; }
      state.submitting = true;
      try {
        const body = await maskProfanityFields({
          title: f.title,
          description: f.description || '',
          activity_time: activityTimeOf(f.timeDate, f.timeClock),
          location: f.location || '',
          max_count: newLimitOf(f.max_count),
          status: 1,
          cover_img: cover,
          create_by: userId(),
          school_id: getCurrentSchoolId(),
        }, ['title', 'description', 'location']);
        const reply = await callApi('activity/create', body);
        if (reply.success) {
          ui.toast('活动发布成功', { icon: 'success' });
          void logOperation({ lb: '活动管理', bt: '发起活动', nr: f.title, api: 'activity/create' });
          state.newAct = emptyNewAct();
          state.showCreate = false;
          await page.fetchActivityList();
        } else {
          ui.toast(refusedText(reply, '发布失败'));
        }
      } catch (e) {
        ui.toast(errorText(e) || '发布失败');
      } finally {
        state.submitting = false;
      }
    }),

    async onShow(): Promise<void> {
      void logOperation({ lb: '页面访问', bt: '打开activity', nr: '用户进入activity页面', api: 'activity' });
      await page.fetchActivityList();
    },
  };

  return page;
}

export type ActivityPage = ReturnType<typeof createActivityPage>;
