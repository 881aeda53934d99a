/**
 * The roster list machinery that the full member list and the batch changes screen share:
 * cleaning the rows once on load, the three filter choices (department, class, status), the
 * filtering by them, the pickers that set them and the head counts by department and status.
 */
import { ui } from '@/platform/ui';
import { fetchRoster, type MemberRecord } from '@/utils/global/roster';
import { ALL_CHOICE, choicesOf, asText as textOf } from '@/utils/global/values';

/**
 * Copies of the rows with the values that stand for nothing emptied: a `电话` of "xa0" or
 * "null", and a lone backslash in any of `backslashFields`.
 */
export function cleanMembers(rows: readonly MemberRecord[], backslashFields: readonly string[]): MemberRecord[] {
  return rows.map((row) => {
    const out: MemberRecord = { ...row };
    if (out.电话 === 'xa0' || out.电话 === 'null') out.电话 = '';
    for (const f of backslashFields) if (out[f] === '\\') out[f] = '';
    return out;
  });
}

export interface FilterChoices {
  deptList: string[];
  classList: string[];
  statusList: string[];
}

/** "全部" and the distinct non-empty departments, classes and statuses, in order of first appearance. */
export function filterChoicesOf(rows: readonly MemberRecord[]): FilterChoices {
  return { deptList: choicesOf(rows, '部门'), classList: choicesOf(rows, '现班级'), statusList: choicesOf(rows, '是否退社') };
}

/** The entry at a picker position; a position beyond the list reads as "全部". */
export function choiceAt(list: readonly string[], index: number): string {
  return list[index] ?? ALL_CHOICE;
}

/** The rows whose department, class and status equal the chosen entries ("全部" keeps all). */
export function filterByChoices(rows: readonly MemberRecord[], dept: string, cls: string, status: string): MemberRecord[] {
  return rows.filter((r) => (dept === ALL_CHOICE || textOf(r.部门) === dept)
    && (cls === ALL_CHOICE || textOf(r.现班级) === cls)
    && (status === ALL_CHOICE || textOf(r.是否退社) === status));
}

function countText(rows: readonly MemberRecord[], key: string, emptyAs: string): string {
  const counts = new Map<string, number>();
  for (const r of rows) {
    const k = textOf(r[key]) || emptyAs;
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  return [...counts].map(([k, n]) => `${k}:${n}人`).join('  ');
}

/** "{group}:{n}人" by department (empty: "未分配") and by status (empty: "正常"), joined by two blanks. */
export function makeStat(rows: readonly MemberRecord[]): { deptStatText: string; statusStatText: string } {
  return { deptStatText: countText(rows, '部门', '未分配'), statusStatText: countText(rows, '是否退社', '正常') };
}

export type FilterKind = 'dept' | 'class' | 'status';

/** A list screen's filter state: the choices, the picked positions and the keyword. */
export interface FilterState extends FilterChoices {
  selectDept: number;
  selectClass: number;
  selectStatus: number;
  keyword: string;
}

const FILTERS: Record<FilterKind, { at: 'selectDept' | 'selectClass' | 'selectStatus'; list: keyof FilterChoices; label: string }> = {
  dept: { at: 'selectDept', list: 'deptList', label: '部门' },
  class: { at: 'selectClass', list: 'classList', label: '班级' },
  status: { at: 'selectStatus', list: 'statusList', label: '状态' },
};

/**
 * The filter pickers and the reset of a roster list screen: each change applies the filters
 * (`refilter`) and writes its operation-log record (`log`); the reset's record is titled `resetTitle`.
 */
export function filterControls(state: FilterState, refilter: () => void, log: (lb: string, bt: string, nr: string) => unknown, resetTitle: string) {
  const change = (which: FilterKind, i: number) => {
    const f = FILTERS[which];
    state[f.at] = i;
    refilter();
    void log('筛选操作', `筛选${f.label}`, `管理员筛选${f.label}：${choiceAt(state[f.list], i)}`);
  };
  return {
    /** A picker of one filter; a cancelled choice changes nothing. */
    async pickFilter(which: FilterKind): Promise<void> {
      const f = FILTERS[which];
      const list = state[f.list];
      const i = await ui.picker({ columns: [...list], selectedIndex: Math.min(state[f.at], list.length - 1) });
      if (i >= 0) change(which, i);
    },
    deptChange: (i: number) => change('dept', i),
    classChange: (i: number) => change('class', i),
    statusChange: (i: number) => change('status', i),
    resetFilter(): void {
      state.selectDept = 0;
      state.selectClass = 0;
      state.selectStatus = 0;
      state.keyword = '';
      refilter();
      ui.toast('已重置', { icon: 'success' });
      void log('筛选操作', resetTitle, '管理员重置了所有筛选条件');
    },
  };
}

/** The rows that pass the picked filters and, when one is typed, the keyword (`matches` decides). */
export function filteredMembers(rows: readonly MemberRecord[], state: FilterState, matches: (row: MemberRecord, keyword: string) => boolean): MemberRecord[] {
  const picked = filterByChoices(rows, choiceAt(state.deptList, state.selectDept), choiceAt(state.classList, state.selectClass), choiceAt(state.statusList, state.selectStatus));
  const kw = state.keyword.trim();
  return kw ? picked.filter((r) => matches(r, kw)) : picked;
}

/** The state a roster list screen starts from: no password, no rows, every filter on "全部". */
export function memberListState() {
  return {
    superPassword: '',
    loading: false,
    allList: [] as MemberRecord[],
    showList: [] as MemberRecord[],
    deptList: [ALL_CHOICE] as string[],
    classList: [ALL_CHOICE] as string[],
    statusList: [ALL_CHOICE] as string[],
    selectDept: 0,
    selectClass: 0,
    selectStatus: 0,
    keyword: '',
    deptStatText: '',
    statusStatText: '',
  };
}

export type MemberListState = ReturnType<typeof memberListState>;

/** The list methods both roster list screens offer: filter choices from the rows, a picked entry's text, the head counts. */
export function memberListMethods(state: MemberListState) {
  return {
    initAllFilters(): void {
      Object.assign(state, filterChoicesOf(state.allList));
    },
    pickedText(list: readonly string[], index: number): string {
      return choiceAt(list, index);
    },
    makeStat(): void {
      Object.assign(state, makeStat(state.showList));
    },
  };
}

/**
 * Loads the school's roster (unlocked by the state's super password) under the loading mark:
 * the rows cleaned into `allList` (a lone backslash emptied in `backslashFields`) and the
 * filter choices drawn from them. "请求异常" when the request failed; null then, when refused
 * or without a password, else the rows as they came.
 */
export async function loadMemberList(state: MemberListState, backslashFields: readonly string[]): Promise<MemberRecord[] | null> {
  if (!state.superPassword) return null;
  state.loading = true;
  try {
    const rows = await fetchRoster(state.superPassword);
    if (rows === 'failed') { ui.toast('请求异常'); return null; }
    if (rows === 'refused') return null;
    state.allList = cleanMembers(rows, backslashFields);
    Object.assign(state, filterChoicesOf(state.allList));
    return rows;
  } finally {
    state.loading = false;
  }
}
