/**
 * The vote square (`pages/vote/vote`): the school's votes, a single-choice ballot in one tap, a
 * multiple-choice ballot after picking, each option's share once the member has voted, and a
 * form with which any member starts a vote of two to ten options.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { callApi, type ApiReply } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { maskProfanity } from '@/utils/global/profanity';
import { getCurrentSchoolId, readUserInfo } from '@/utils/global/session';
import { parseTimeText } from '@/utils/global/time';
import { asText, isRecord } from '@/utils/global/values';
import { createTapGuard } from '@/utils/one-tap';

/** One option inside a vote as `vote/list` reads it. */
export interface VoteOptionRecord {
  id?: number | string;
  text?: string;
  percent?: number | string;
  [k: string]: unknown;
}

/** A vote as `vote/list` reads it; the screen adds `selectedIds` to a multiple-choice row. */
export interface VoteRecord {
  id?: number | string;
  title?: string;
  description?: string;
  type?: unknown;
  is_anonymous?: unknown;
  start_time?: string;
  end_time?: string;
  create_by?: string;
  school_id?: string;
  options?: unknown;
  voted?: unknown;
  selected?: unknown;
  voteCount?: number | string;
  /** Options picked on a multiple-choice vote and not sent yet, as texts. */
  selectedIds?: string[];
  [k: string]: unknown;
}

export const MIN_OPTIONS = 2;
export const MAX_OPTIONS = 10;
/** After an accepted ballot the list is read again this much later. */
export const RELOAD_AFTER_BALLOT_MS = 500;

export interface NewVoteForm {
  title: string;
  description: string;
  type: 0 | 1;
  is_anonymous: 0 | 1;
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
  options: string[];
}

export function emptyVoteForm(): NewVoteForm {
  return { title: '', description: '', type: 0, is_anonymous: 0, startDate: '', startTime: '', endDate: '', endTime: '', options: ['', ''] };
}

/** A list, or a JSON text of one; anything else is an empty list. */
function listOf(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (typeof v === 'string') {
    try {
      const parsed: unknown = JSON.parse(v);
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      return [];
    }
  }
  return [];
}

export function optionsOf(vote: VoteRecord): VoteOptionRecord[] {
  return listOf(vote.options).filter(isRecord) as VoteOptionRecord[];
}

export const isMultiple = (vote: VoteRecord): boolean => vote.type === 1;
export const isVoted = (vote: VoteRecord): boolean => !!vote.voted;

/**
 * The local moment a vote time names (hyphens read as slashes); null for an empty text, "0"
 * (no time set) and anything that names no real moment.
 */
export function voteTimeOf(value: unknown): number | null {
  return parseTimeText(value) || null;
}

/** Ended: the end time names a moment before `now`. No end time (empty, "0", unreadable) never ends. */
export function isEnded(vote: VoteRecord, now: number = Date.now()): boolean {
  const end = voteTimeOf(vote.end_time);
  return end !== null && end < now;
}

/** The footer's time text (first 16 characters), '' when the value names no time. */
export function timeLabel(value: unknown): string {
  return voteTimeOf(value) === null ? '' : asText(value).trim().slice(0, 16);
}

/** The option is marked: among the picks while there are any, else among `selected`. */
export function isSelected(vote: VoteRecord, optionId: unknown): boolean {
  const id = asText(optionId);
  if (vote.selectedIds && vote.selectedIds.length > 0) return vote.selectedIds.includes(id);
  return listOf(vote.selected).some((s) => (typeof s === 'number' || typeof s === 'string') && String(s) === id && id !== '');
}

/** A picker's date and time as "YYYY-MM-DD HH:MM:00", or "0" unless both are chosen. */
export function composeTime(date: string, time: string): string {
  return date && time ? `${date} ${time}:00` : '0';
}

/** Which half of which time a picker of the creation form sets. */
export type VotePickTarget = 'startDate' | 'startTime' | 'endDate' | 'endTime';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The first full hour after `after`. */
export function nextFullHour(after: Date): Date {
  const d = new Date(after);
  d.setMinutes(0, 0, 0);
  d.setHours(d.getHours() + 1);
  return d;
}

/**
 * Where a picker of the creation form opens, as the picker's columns: the value already chosen,
 * else the next full hour (the platform refuses an end that is not later than now), for the end
 * the next full hour after a chosen start that lies ahead.
 */
export function pickerStart(form: NewVoteForm, target: VotePickTarget, now: Date): string[] {
  const current = form[target];
  if (target.endsWith('Date') ? /^\d{4}-\d{2}-\d{2}$/.test(current) : /^\d{2}:\d{2}$/.test(current)) {
    return current.split(target.endsWith('Date') ? '-' : ':');
  }
  let base = now;
  if (target.startsWith('end') && form.startDate && form.startTime) {
    const start = new Date(`${form.startDate}T${form.startTime}:00`);
    if (start.getTime() > now.getTime()) base = start;
  }
  const d = nextFullHour(base);
  return target.endsWith('Date') ? [String(d.getFullYear()), pad2(d.getMonth() + 1), pad2(d.getDate())] : [pad2(d.getHours()), '00'];
}

/** The new vote's id in the creation reply (`data.id`, or `data` itself), '' when it carries none. */
export function createdVoteId(reply: ApiReply): string {
  const d: unknown = reply.data;
  const id = isRecord(d) ? d.id : d;
  return typeof id === 'number' || (typeof id === 'string' && /^\d+$/.test(id.trim())) ? String(id).trim() : '';
}

/** The newest (highest id) vote titled `title`, for a creation reply without an id. */
export function findVoteByTitle(rows: readonly VoteRecord[], title: string): VoteRecord | null {
  let best: VoteRecord | null = null;
  for (const r of rows) {
    if (r.title !== title) continue;
    if (!best || Number(r.id) > Number(best.id)) best = r;
  }
  return best;
}

const failText = (reply: ApiReply | null | undefined, fallback: string): string => asText(reply?.msg) || fallback;
const errorText = (e: unknown): string => (e instanceof Error ? e.message : asText(e));

export function createVotePage() {
  const state = reactive({
    voteList: [] as VoteRecord[],
    loading: false,
    showCreate: false,
    submitting: false,
    newVote: emptyVoteForm(),
  });

  let reloadTimer: ReturnType<typeof setTimeout> | undefined;
  const taps = createTapGuard();
  const ballotKey = (vote: VoteRecord) => `ballot:${asText(vote.id)}`;
  const uid = (): string => asText(readUserInfo()?.唯一id);

  const reloadSoon = () => {
    clearTimeout(reloadTimer);
    reloadTimer = setTimeout(() => { void page.loadList(); }, RELOAD_AFTER_BALLOT_MS);
  };

  const sendBallot = (vote: VoteRecord, optionId: unknown) =>
    callApi('vote/voteRecord', { vote_id: Number(vote.id), option_id: Number(optionId), user_id: uid() });

  const page = {
    state,
    optionsOf,
    isMultiple,
    isVoted,
    isSelected,
    timeLabel,
    isEnded: (vote: VoteRecord) => isEnded(vote),
    /** Taps count only on a vote that is neither voted nor ended. */
    isOpen: (vote: VoteRecord) => !isVoted(vote) && !isEnded(vote),

    async fetchVotes(): Promise<VoteRecord[]> {
      const reply = await callApi('vote/list', { school_id: getCurrentSchoolId(), userId: uid() }, 'GET');
      if (Number(reply.code) !== 1 || reply.data === undefined || reply.data === null) return [];
      return Array.isArray(reply.data) ? (reply.data.filter(isRecord) as VoteRecord[]) : [];
    },

    async loadList(): Promise<void> {
      state.loading = true;
      try {
        state.voteList = await page.fetchVotes();
      } catch (e) {
        console.error('投票列表加载失败', e);
        state.voteList = [];
      } finally {
        state.loading = false;
      }
    },

    async selectOption(vote: VoteRecord, option: VoteOptionRecord): Promise<void> {
      if (!page.isOpen(vote)) return;
      if (isMultiple(vote)) {
        const id = asText(option.id);
        const picks = vote.selectedIds ?? [];
        vote.selectedIds = picks.includes(id) ? picks.filter((p) => p !== id) : [...picks, id];
        return;
      }
      // A ballot under way ignores further taps on the vote.
      await taps.run(ballotKey(vote), async () => {
        if (!page.isOpen(vote)) return;
        try {
          const reply = await sendBallot(vote, option.id);
          if (reply.success !== true) { ui.toast(failText(reply, '投票失败')); return; }
          vote.voted = true;
          vote.voteCount = (Number(vote.voteCount) || 0) + 1;
          ui.toast('投票成功', { icon: 'success' });
          void logOperation({ lb: '投票', bt: '参与投票', nr: asText(vote.title), api: 'vote/voteRecord' });
          reloadSoon();
        } catch (e) {
          ui.toast(errorText(e) || '投票失败');
        }
      });
    },

    /** One ballot per pick, in the order picked; an accepted pick leaves the row, so a retry sends only the rest. */
    submitMultiVote: (vote: VoteRecord): Promise<void> => taps.run(ballotKey(vote), async () => {
      const picks = [...(vote.selectedIds ?? [])];
      if (!page.isOpen(vote) || picks.length === 0) return;
      ui.showLoading('提交中');
      try {
        for (const id of picks) {
          const reply = await sendBallot(vote, id);
          if (reply.success !== true) {
            ui.toast(failText(reply, '投票失败'));
            return;
          }
          vote.selectedIds = (vote.selectedIds ?? []).filter((p) => p !== id);
        }
        vote.voted = true;
        vote.voteCount = (Number(vote.voteCount) || 0) + picks.length;
        vote.selectedIds = [];
        ui.toast('投票成功', { icon: 'success' });
        void logOperation({ lb: '投票', bt: '参与多选投票', nr: asText(vote.title), api: 'vote/voteRecord' });
        reloadSoon();
      } catch (e) {
        ui.toast(errorText(e) || '投票失败');
      } finally {
        ui.hideLoading();
      }
    }),

    // ---- the create form

    openCreate(): void {
      state.showCreate = true;
    },
    closeCreate(): void {
      if (!state.submitting) state.showCreate = false;
    },
    addOption(): void {
      if (state.newVote.options.length < MAX_OPTIONS) state.newVote.options.push('');
    },
    removeOption(index: number): void {
      if (state.newVote.options.length > MIN_OPTIONS) state.newVote.options.splice(index, 1);
    },

    submitVote: taps.guard('create', async (): Promise<void> => {
      const form = state.newVote;
      const title = form.title.trim();
      const optionTexts = form.options.map((o) => o.trim()).filter((o) => o !== '');
      if (!title) { ui.toast('请填写投票标题'); return; }
      if (optionTexts.length < MIN_OPTIONS) { ui.toast('至少填写2个选项'); return; }
      if (form.endDate && !form.endTime) { ui.toast('请选择结束时间'); return; }

      state.submitting = true;
      try {
        const maskedTitle = await maskProfanity(title);
        const description = await maskProfanity(form.description.trim() || ' ');
        const created = await callApi('vote/create', {
          title: maskedTitle,
          description,
          is_anonymous: form.is_anonymous,
          type: form.type,
          start_time: composeTime(form.startDate, form.startTime),
          end_time: composeTime(form.endDate, form.endTime),
          create_by: uid(),
          school_id: getCurrentSchoolId(),
        });
        if (created.success !== true) { ui.toast(failText(created, '发布失败')); return; }

        // The reply names the new vote; only without an id is it looked up by its title.
        let voteId = createdVoteId(created);
        if (!voteId) {
          const found = findVoteByTitle(await page.fetchVotes(), maskedTitle);
          if (!found) { ui.toast('投票已创建，但未找到记录，请刷新页面查看'); return; }
          voteId = asText(found.id);
        }

        for (const [i, text] of optionTexts.entries()) {
          const added = await callApi('vote/addOption', { vote_id: Number(voteId), option_text: await maskProfanity(text), sort_order: i + 1 });
          if (added.success !== true) { ui.toast(`添加选项失败：${asText(added.msg)}`); return; }
        }

        ui.toast('发布成功', { icon: 'success' });
        void logOperation({ lb: '投票', bt: '发起投票', nr: form.title, api: 'vote/create' });
        state.newVote = emptyVoteForm();
        state.showCreate = false;
        void page.loadList();
      } catch (e) {
        ui.toast(errorText(e) || '发布失败');
      } finally {
        state.submitting = false;
      }
    }),

    onShow(): void {
      void logOperation({ lb: '页面访问', bt: '打开vote', nr: '用户进入vote页面', api: 'vote' });
      void page.loadList();
    },
    onUnload(): void {
      clearTimeout(reloadTimer);
    },
  };

  return page;
}

export type VotePage = ReturnType<typeof createVotePage>;
