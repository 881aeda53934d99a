/**
 * The growth manager (`pages/admin/growth-manage/growth-manage`): a person found by name, that
 * person's growth entries, and adding, editing and deleting entries. A new entry is tied to a
 * person by matching the typed name against the roster and the school's accounts (members who
 * left are offered too); the platform files it under that account, never under the operator.
 *
 * The manager frame, with these departures: nothing is listed until a person is chosen, the list
 * is a POST whose failures empty it quietly, and a write is done only on `success`.
 */
import { computed } from 'vue';
import { ui } from '@/platform/ui';
import { callApi } from '@/utils/global/request';
import { getCurrentSchoolId } from '@/utils/global/session';
import { searchByName as findByName, type NameCandidate } from '@/utils/global/name-search';
import { createManagerFrame, textOf, type Row } from '../manager-frame';

export const GROWTH_TYPES = ['获奖', '活动', '培训', '项目', '其他'] as const;
export const TYPE_PLACEHOLDER = '请选择类型';

/** The write form of an entry, as `growth/add` and `growth/edit` take it. */
export function growthEntryBody(form: Row): Row {
  return {
    user_id: textOf(form.user_id),
    event_type: textOf(form.event_type) || '其他',
    event_title: textOf(form.event_title),
    event_desc: textOf(form.event_desc),
    event_time: textOf(form.event_time),
    school_id: getCurrentSchoolId(),
  };
}

export function createGrowthManagePage() {
  const frame = createManagerFrame({
    pageKey: 'growth-manage',
    title: '成长档案管理',
    module: '成长档案管理',
    kind: '记录',
    nameField: 'event_title',
    gate: 'level',
    showSteps: ['visitB'],
    success: 'success',
    failure: { source: 'server' },
    remove: { path: 'growth/del', body: (row) => ({ id: row.id, school_id: getCurrentSchoolId() }), confirmText: () => '确定删除这条记录吗？' },
    state: () => ({
      searchName: '',
      candidates: [] as NameCandidate[],
      selectedUser: null as NameCandidate | null,
      resolveCandidates: [] as NameCandidate[],
      typeOptions: GROWTH_TYPES.map((t) => ({ key: t, name: t })),
    }),
  });
  const { state } = frame;

  /** Bumped by every name typed into the form: only the latest name's answer is used. */
  let resolving = 0;

  const typeIndex = computed(() => {
    const i = (GROWTH_TYPES as readonly string[]).indexOf(textOf(state.form.event_type));
    return i >= 0 ? i : GROWTH_TYPES.length - 1;
  });
  const typeName = computed(() => {
    const t = textOf(state.form.event_type);
    return (GROWTH_TYPES as readonly string[]).includes(t) ? t : TYPE_PLACEHOLDER;
  });

  const page = Object.assign(frame, {
    typeIndex,
    typeName,

    /** Shows: the visit, the gate, the chosen person's entries, the second visit record. */
    onShow(): Promise<void> {
      void frame.visitA();
      if (!frame.checkAccess()) return Promise.resolve();
      const started: Promise<unknown>[] = [];
      if (state.selectedUser) started.push(page.fetchList(state.selectedUser.user_id));
      started.push(frame.visitB());
      return Promise.allSettled(started).then(() => undefined);
    },

    /** The chosen person's entries again (nothing without a chosen person). */
    loadList(): Promise<void> {
      return state.selectedUser ? page.fetchList(state.selectedUser.user_id) : Promise.resolve();
    },

    async fetchList(userId: string): Promise<void> {
      try {
        const body: Row = { school_id: getCurrentSchoolId() };
        if (userId) body.user_id = userId;
        const reply = await callApi('growth/list', body, 'POST');
        state.list = Number(reply.code) === 1 && Array.isArray(reply.data) ? (reply.data as Row[]) : [];
      } catch (e) {
        console.error('成长记录加载失败', e);
        state.list = [];
      }
    },

    async searchByName(): Promise<void> {
      const name = state.searchName.trim();
      if (!name) { ui.toast('请输入姓名', { icon: 'none' }); return; }
      ui.showLoading('查询中...');
      try {
        const found = await findByName(name);
        ui.hideLoading();
        if (found.length === 0) {
          state.candidates = [];
          state.selectedUser = null;
          state.list = [];
          ui.toast('未找到该姓名的用户', { icon: 'none' });
          return;
        }
        state.candidates = found;
        if (found.length === 1) page.chooseCandidate(found[0]);
      } catch (e) {
        console.error('成长档案查询失败', e);
        ui.hideLoading();
        ui.toast('查询失败', { icon: 'none' });
      }
    },

    chooseCandidate(candidate: NameCandidate): void {
      state.selectedUser = candidate;
      state.candidates = [];
      void page.fetchList(candidate.user_id);
    },

    showAdd(): void {
      resolving++;
      state.isEdit = false;
      state.form = { user_id: '', user_name: '', event_type: '获奖', event_title: '', event_desc: '', event_time: '' };
      state.resolveCandidates = [];
      state.showModal = true;
    },

    /** Matches the typed name (adding only): one candidate sets `user_id`, several are offered. */
    async resolveUserName(): Promise<void> {
      if (state.isEdit) return;
      const asked = ++resolving;
      const name = textOf(state.form.user_name).trim();
      state.form.user_id = '';
      if (!name) { state.resolveCandidates = []; return; }
      try {
        const found = await findByName(name, { includeLeft: true });
        if (asked !== resolving) return;
        if (found.length === 1) {
          state.form.user_id = found[0].user_id;
          state.resolveCandidates = [];
        } else {
          state.resolveCandidates = found;
        }
      } catch (e) {
        console.error('姓名匹配失败', e);
        if (asked === resolving) state.form.user_id = '';
      }
    },

    chooseResolve(candidate: NameCandidate): void {
      resolving++;
      state.form.user_id = candidate.user_id;
      state.form.user_name = candidate.name;
      state.resolveCandidates = [];
    },

    editItem(row: Row): void {
      resolving++;
      state.isEdit = true;
      state.form = { ...row, user_name: textOf(row.user_name) };
      state.resolveCandidates = [];
      state.showModal = true;
    },

    onTypeChange(index: number): void {
      const t = GROWTH_TYPES[index];
      if (t) state.form.event_type = t;
    },

    async pickType(): Promise<void> {
      const i = await ui.picker({ title: '记录类型', columns: [...GROWTH_TYPES], selectedIndex: typeIndex.value });
      if (i >= 0) page.onTypeChange(i);
    },

    async submitForm(): Promise<boolean> {
      if (state.busy) return false;
      const isEdit = state.isEdit;
      const form = state.form;
      if (!isEdit && !textOf(form.user_id)) { ui.toast('请先输入姓名并匹配用户', { icon: 'none' }); return false; }
      if (textOf(form.event_title) === '') { ui.toast('请输入记录标题', { icon: 'none' }); return false; }
      const body = growthEntryBody(form);
      if (isEdit) body.id = form.id;
      const path = isEdit ? 'growth/edit' : 'growth/add';
      return frame.saveForm({ path, body, bt: isEdit ? '编辑记录' : '新增记录', nr: textOf(form.event_title) });
    },

    delItem: frame.remove,
  });
  return page;
}

export type GrowthManagePage = ReturnType<typeof createGrowthManagePage>;
