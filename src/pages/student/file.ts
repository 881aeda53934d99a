/**
 * The growth-file lookup (`pages/student/file`): a name is looked up in the club roster and
 * among the school's accounts; the chosen person's growth entries and honours are listed with
 * their counts. On every show the signed-in account's own name is looked up first.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { getCurrentSchoolId, readUserInfo } from '@/utils/global/session';
import { searchByName as findByName, type NameCandidate } from '@/utils/global/name-search';
import { asText, listRows } from '@/utils/global/values';

/** A growth-file entry as `growth/list` reads it. */
export interface GrowthEntryRecord {
  id?: number | string;
  user_id?: string | number;
  user_name?: string;
  event_type?: string;
  event_title?: string;
  event_desc?: string;
  event_time?: string;
  create_time?: string;
  school_id?: string;
  [k: string]: unknown;
}

/** An honour as `honor/list` reads it. */
export interface HonorRecord {
  id?: number | string;
  user_name?: string;
  user_id?: string | number;
  event_title?: string;
  event_desc?: string;
  event_time?: string;
  school_id?: string;
  create_by?: string;
  [k: string]: unknown;
}

const TYPE_TEXTS: Readonly<Record<string, string>> = {
  sign: '签到', activity: '活动', award: '获奖', project: '项目', training: '培训', other: '其他',
};

/** The shown type: the six English keys in Chinese, any other type as written, none as "记录". */
export function getTypeText(type: unknown): string {
  const t = asText(type);
  if (t === '') return '记录';
  return Object.prototype.hasOwnProperty.call(TYPE_TEXTS, t) ? TYPE_TEXTS[t] : t;
}

/** An entry's date: the first 10 characters of `event_time`, else of `create_time`. */
export function entryDate(row: GrowthEntryRecord): string {
  return (asText(row.event_time) || asText(row.create_time)).slice(0, 10);
}

export function createStudentFilePage() {
  const state = reactive({
    searchName: '',
    candidates: [] as NameCandidate[],
    selectedUser: null as NameCandidate | null,
    timeline: [] as GrowthEntryRecord[],
    awards: [] as HonorRecord[],
    loading: false,
    stats: { growthCount: 0, awardCount: 0 },
  });

  /**
   * Bumped on every choice: a list reply is kept only while the choice that asked for it is
   * still the present one, so a slow answer for an earlier person never fills the lists.
   */
  let choice = 0;

  const page = {
    state,
    getTypeText,
    entryDate,

    /** The chosen person has no account: nothing of theirs can be asked for. */
    get unbound(): boolean {
      return !!state.selectedUser && state.selectedUser.user_id === '';
    },

    async searchByName(): Promise<void> {
      const name = state.searchName.trim();
      if (!name) { ui.toast('请输入姓名'); return; }
      ui.showLoading('查询中...');
      try {
        const found = await findByName(name);
        ui.hideLoading();
        if (found.length === 0) {
          choice++;
          state.selectedUser = null;
          state.candidates = [];
          state.timeline = [];
          state.awards = [];
          ui.toast('未找到该姓名的用户');
          return;
        }
        state.candidates = found;
        if (found.length === 1) page.chooseCandidate(found[0]);
      } catch (e) {
        console.error('成长档案查询失败', e);
        ui.hideLoading();
        ui.toast('查询失败');
      }
    },

    chooseCandidate(candidate: NameCandidate): void {
      const asked = ++choice;
      state.selectedUser = candidate;
      state.candidates = [];
      if (candidate.user_id === '') {
        // An unbound member: asking with an empty id would read the whole school's files.
        state.timeline = [];
        state.awards = [];
        state.stats.growthCount = 0;
        state.stats.awardCount = 0;
        state.loading = false;
        return;
      }
      void page.fetchTimeline(candidate.user_id, asked);
      void page.fetchAwards(candidate.user_id, asked);
    },

    async fetchTimeline(userId: string, asked = choice): Promise<void> {
      state.loading = true;
      try {
        const reply = await callApi('growth/list', { user_id: userId, school_id: getCurrentSchoolId() });
        if (asked !== choice) return;
        state.timeline = listRows<GrowthEntryRecord>(reply) ?? [];
        state.stats.growthCount = state.timeline.length;
      } catch (e) {
        console.error('成长记录加载失败', e);
        if (asked === choice) state.timeline = [];
      } finally {
        if (asked === choice) state.loading = false;
      }
    },

    async fetchAwards(userId: string, asked = choice): Promise<void> {
      try {
        const reply = await callApi('honor/list', { user_id: userId, school_id: getCurrentSchoolId() }, 'GET');
        if (asked !== choice) return;
        state.awards = listRows<HonorRecord>(reply) ?? [];
        state.stats.awardCount = state.awards.length;
      } catch (e) {
        console.error('获奖记录加载失败', e);
        if (asked === choice) state.awards = [];
      }
    },

    onShow(): void {
      void logOperation({ lb: '页面访问', bt: '打开学生档案', nr: '用户进入学生档案页面', api: '学生档案' });
      const user = readUserInfo();
      const own = user ? asText(user.账号归属人) || asText(user.昵称) : '';
      if (own) {
        state.searchName = own;
        void page.searchByName();
      }
      void logOperation({ lb: '页面访问', bt: '打开成长档案', nr: '查看成长档案', api: 'page_student_file' });
    },
  };

  return page;
}

export type StudentFilePage = ReturnType<typeof createStudentFilePage>;
