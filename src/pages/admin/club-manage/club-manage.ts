/**
 * The club manager (`pages/admin/club-manage/club-manage`): a school's clubs with their kind,
 * contact and their own check-in hours and points, which override the version record's defaults
 * on the check-in screens and the home tab. The manager frame with a kind picker and an hour grid.
 */
import { computed } from 'vue';
import { ui } from '@/platform/ui';
import { createManagerFrame, textOf, type Row } from '../manager-frame';

export const CLUB_TYPES = ['学生社团', '兴趣小组', '体育社团', '文艺社团', '科技社团', '志愿服务'] as const;
export const ALL_DAY = 'all';
export const ALL_DAY_TEXT = '全天可签';

/** The whole hours of an hours text, in the order written; parts that are not numbers are dropped. */
export function hoursOf(value: unknown): number[] {
  const text = textOf(value).trim();
  if (text === '' || text === ALL_DAY) return [];
  return text.split(',').map((p) => p.trim()).filter((p) => /^\d+$/.test(p)).map(Number);
}

/** "全天可签" for "all", empty or no number; else "8时、9时". */
export function hoursText(value: unknown): string {
  const hours = hoursOf(value);
  return hours.length === 0 ? ALL_DAY_TEXT : hours.map((h) => `${h}时`).join('、');
}

/** A club's name: `社团名称`, else the read alias `club_name`. */
export const clubName = (row: Row): string => textOf(row['社团名称']) || textOf(row.club_name);

export function createClubManagePage() {
  const frame = createManagerFrame({
    pageKey: 'club-manage',
    title: '社团管理',
    module: '社团管理',
    kind: '社团',
    nameField: clubName,
    gate: 'level',
    showSteps: ['schools', 'list', 'visitB'],
    list: { path: '/xt/stgl' },
    add: { path: '/xt/staddv2' },
    update: { path: '/xt/stupdv2' },
    remove: { path: '/xt/stdel', confirmText: (row) => `确定删除社团「${clubName(row)}」吗？` },
    defaults: () => ({ 签到时间段: ALL_DAY, 签到积分: 0 }),
    prepareEdit: (form) => { if (textOf(form['签到时间段']).trim() === '') form['签到时间段'] = ALL_DAY; },
    validate: (form) => (textOf(form['社团名称']).trim() === '' ? '请输入社团名称' : null),
    state: () => ({ typeOptions: [...CLUB_TYPES] as string[], selectedHours: [] as number[] }),
  });
  const { state } = frame;
  const openAdd = frame.showAddModal;
  const typeIndex = computed(() => state.typeOptions.indexOf(textOf(state.form['社团类型'])));

  const extras = {
    typeIndex,
    hoursText,
    clubName,
    editClub(row: Row): void {
      frame.edit(row);
      state.selectedHours = [...new Set(hoursOf(state.form['签到时间段']))].sort((a, b) => a - b);
    },
    delClub: frame.remove,
    showAddModal(): void {
      state.selectedHours = [];
      openAdd();
    },

    /** Whether the form is in the "全天可签" mode. */
    isAllDay(): boolean {
      return textOf(state.form['签到时间段']) === ALL_DAY;
    },

    setTimeMode(mode: 'all' | 'custom'): void {
      if (mode === 'all') {
        state.form['签到时间段'] = ALL_DAY;
        state.selectedHours = [];
      } else {
        state.form['签到时间段'] = state.selectedHours.join(',');
      }
    },

    toggleHour(hour: number): void {
      const at = state.selectedHours.indexOf(hour);
      const next = at >= 0 ? state.selectedHours.filter((h) => h !== hour) : [...state.selectedHours, hour];
      state.selectedHours = next.sort((a, b) => a - b);
      state.form['签到时间段'] = state.selectedHours.join(',');
    },

    /** "已选：" line of the grid. */
    selectedText(): string {
      return state.selectedHours.length === 0 ? '未选择时段' : state.selectedHours.map((h) => `${h}时`).join('、');
    },

    typeText(): string {
      return textOf(state.form['社团类型']) || '请选择社团类型';
    },
    onTypeChange(index: number): void {
      const t = state.typeOptions[index];
      if (t) state.form['社团类型'] = t;
    },
    async pickType(): Promise<void> {
      const i = await ui.picker({ title: '社团类型', columns: [...state.typeOptions], selectedIndex: typeIndex.value });
      if (i >= 0) extras.onTypeChange(i);
    },
  };
  return Object.assign(frame, extras);
}

export type ClubManagePage = ReturnType<typeof createClubManagePage>;
