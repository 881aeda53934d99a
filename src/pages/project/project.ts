/**
 * Project applications (`pages/project/project`): a member applies for a club project,
 * follows its review state, reports its progress and withdraws it.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import type { PageHooks } from '@/platform/nav';
import { callApi, readStoredRecord, type ApiReply } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { maskProfanityFields } from '@/utils/global/profanity';
import { getCurrentSchoolId } from '@/utils/global/session';
import { textOf } from '@/utils/member-records';
import { windowLayout } from '@/components/tabs/common';
import { createTapGuard } from '@/utils/one-tap';

type Row = Record<string, unknown>;

/** A project application as `xmgl` gives it. */
export interface ProjectRecord extends Row {
  /**
   * Server values are typed unknown and optional, so code reads them through textOf or percentOf
   * before use, except the id, which is passed on as received.
   */
  id?: unknown;
  项目名称?: unknown;
  项目描述?: unknown;
  申报人?: unknown;
  唯一id?: unknown;
  班级?: unknown;
  school_id?: unknown;
  创建时间?: unknown;
  状态?: unknown;
  进度百分比?: unknown;
  进度内容?: unknown;
  指导教师?: unknown;
}

export const PROJECT_STATES = ['待审核', '已通过', '已驳回', '已完成'] as const;
const STATE_CLASS: Record<string, string> = { 待审核: 'pending', 已通过: 'approved', 已驳回: 'rejected', 已完成: 'done' };
export const PERCENT_STEP = 5;

/** The badge style of a state; a text outside the four gets the style of "待审核". */
export function statusClass(status: unknown): string {
  return STATE_CLASS[textOf(status)] ?? 'pending';
}

/** The applicant may report progress on every state but "已驳回". */
export function canReportProgress(row: ProjectRecord): boolean {
  return textOf(row.状态) !== '已驳回';
}

/** A percent as a number: 0 when missing or not a number. */
export function percentOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = Number(value);
  // Turns NaN and infinities into 0: abc reads as 0, the text 40 as 40.
  return Number.isFinite(n) ? n : 0;
}

/** `code` 1 or `success` true. */
const accepted = (reply: ApiReply | null | undefined) => !!reply && (reply.code === 1 || reply.success === true);
/**
 * An empty or absent message gives way to the caller's fallback, so the toast has text.
 */
const refusalText = (reply: ApiReply | null | undefined, fallback: string) => textOf(reply?.message) || fallback;

/**
 * Builds a page with its own state and tap guard. onShow supplies the account that the list and
 * new applications depend on; submitting, reporting and deleting each reload the list after the
 * server accepts.
 */
export function createProjectPage() {
  const state = reactive({
    form: { 项目名称: '', 项目描述: '', 班级: '' },
    submitting: false,
    list: [] as ProjectRecord[],
    showProgress: false,
    progressForm: { id: '' as unknown, 项目名称: '', 进度内容: '', 进度百分比: 0 },
    sendingProgress: false,
    userInfo: null as Row | null,
    isPC: false,
  });

  // Evaluated on each call, so it follows the account that onShow last read.
  const accountId = () => textOf(state.userInfo?.['唯一id']);

  const taps = createTapGuard();

  const page = {
    state,
    statusClass,
    canReportProgress,
    percentOf,

    checkLayout(): void {
      state.isPC = windowLayout() === 'pc';
    },

    // Catches its own failures, which is why callers may start it without awaiting or handling a
    // rejection.
    async loadList(): Promise<void> {
      try {
        const reply = await callApi('/xt/xmgl', { school_id: getCurrentSchoolId(), 唯一id: accountId() }, 'GET');
        // The list is replaced as a whole, and only by an accepted array; a refusal or an odd
        // payload leaves the rows on screen.
        if (reply?.code === 1 && Array.isArray(reply.data)) state.list = reply.data as ProjectRecord[];
        else console.warn('项目列表加载失败', reply);
      } catch (e) {
        console.error('项目列表加载失败', e);
      }
    },

    submitProject: taps.guard('submit', async (): Promise<void> => {
      const name = state.form.项目名称.trim();
      const desc = state.form.项目描述.trim();
      if (name === '') { ui.toast('请输入项目名称', { icon: 'none' }); return; }
      if (desc === '') { ui.toast('请输入项目描述', { icon: 'none' }); return; }
      if (accountId() === '') { ui.toast('未获取到账号信息', { icon: 'none' }); return; }
      state.submitting = true;
      try {
        const user = state.userInfo ?? {};
        // Only name and description pass the mask. The applicant is the nickname, else 名字, else
        // 未知; the account id was checked above and is sent as text.
        const body = await maskProfanityFields({
          项目名称: name,
          项目描述: desc,
          申报人: textOf(user['昵称']) || textOf(user['名字']) || '未知',
          唯一id: accountId(),
          班级: state.form.班级,
          school_id: getCurrentSchoolId(),
        }, ['项目名称', '项目描述']);
        const reply = await callApi('/xt/xmsb', body, 'POST');
        if (accepted(reply)) {
          ui.toast('申报成功', { icon: 'success' });
          // The class is kept, so a further application needs only a new name and description.
          state.form.项目名称 = '';
          state.form.项目描述 = '';
          // Not awaited: the submit flag is cleared even while the list is still reloading.
          void page.loadList();
          // Logs the name from the masked body, not from the form, which is already empty by now.
          void logOperation({ lb: '项目申报', bt: '提交项目申报', nr: body.项目名称, api: '/xt/xmsb' });
        } else {
          ui.toast(refusalText(reply, '申报失败'), { icon: 'none' });
        }
      } catch (e) {
        console.error('项目申报失败', e);
        ui.toast('申报失败', { icon: 'none' });
      } finally {
        state.submitting = false;
      }
    }),

    openProgress(row: ProjectRecord): void {
      // Copies the row into a fresh object, so edits in the dialog don't change the list. A row
      // with percent 35 and no progress text opens with 35 and an empty text.
      state.progressForm = {
        id: row.id,
        项目名称: textOf(row.项目名称),
        进度内容: textOf(row.进度内容),
        进度百分比: percentOf(row.进度百分比),
      };
      state.showProgress = true;
    },

    closeProgress(): void {
      state.showProgress = false;
    },

    /** The slider's change: its value (or an event carrying it under `detail.value`). */
    onPercentChange(event: unknown): void {
      // Accepts both shapes: a bare 50 and an event whose detail.value is 50 give 50. An object
      // without detail gives undefined, which percentOf turns into 0.
      const raw = typeof event === 'object' && event !== null ? (event as { detail?: { value?: unknown } }).detail?.value : event;
      state.progressForm.进度百分比 = percentOf(raw);
    },

    submitProgress: taps.guard('progress', async (): Promise<void> => {
      const text = state.progressForm.进度内容.trim();
      if (text === '') { ui.toast('请输入进度说明', { icon: 'none' }); return; }
      state.sendingProgress = true;
      try {
        const body = await maskProfanityFields({
          id: state.progressForm.id,
          进度内容: text,
          进度百分比: percentOf(state.progressForm.进度百分比),
        }, ['进度内容']);
        const reply = await callApi('/xt/xmgz', body, 'POST');
        if (accepted(reply)) {
          ui.toast('进度已更新', { icon: 'success' });
          // Closes on acceptance only, so after a refusal the text is still there for another try.
          state.showProgress = false;
          void page.loadList();
          // Closing the dialog only flips its flag, so the project name can still be read here.
          void logOperation({ lb: '项目申报', bt: '反馈项目进度', nr: state.progressForm.项目名称, api: '/xt/xmgz' });
        } else {
          ui.toast(refusalText(reply, '提交失败'), { icon: 'none' });
        }
      } catch (e) {
        console.error('进度提交失败', e);
        ui.toast('提交失败', { icon: 'none' });
      } finally {
        state.sendingProgress = false;
      }
    }),

    async delProject(row: ProjectRecord): Promise<void> {
      const name = textOf(row.项目名称);
      const answer = await ui.modal({ title: '提示', content: `确定删除项目「${name}」吗？` });
      // Cancelling ends here, before any request or log entry.
      if (!answer.confirm) return;
      try {
        const reply = await callApi('/xt/xmdel', { id: row.id }, 'POST');
        if (accepted(reply)) {
          ui.toast('删除成功', { icon: 'success' });
          void page.loadList();
          void logOperation({ lb: '项目申报', bt: '删除项目', nr: name, api: '/xt/xmdel' });
        } else {
          ui.toast(refusalText(reply, '删除失败'), { icon: 'none' });
        }
      } catch (e) {
        console.error('删除项目失败', e);
        ui.toast('删除失败', { icon: 'none' });
      }
    },

    onLoad(): void {
      void logOperation({ lb: '页面访问', bt: '打开project', nr: '用户进入project页面', api: 'project' });
      page.checkLayout();
    },

    // The order matters: the list request takes its id from userInfo, so the account is read
    // first. The class is overwritten on each show, including a value the member typed.
    async onShow(): Promise<void> {
      state.userInfo = readStoredRecord('userInfo');
      state.form.班级 = textOf(state.userInfo?.['班级']);
      await page.loadList();
    },

    onResize(): void {
      page.checkLayout();
    },
  } satisfies PageHooks & Record<string, unknown>;

  return page;
}

export type ProjectPage = ReturnType<typeof createProjectPage>;
