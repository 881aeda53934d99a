/**
 * The team list manager (`pages/admin/team-manage/team-manage`): the current school's advisers,
 * presidents and department cadres, which the club introduction shows by kind. The manager
 * frame without a school picker (the school list only names the current school), with a kind
 * filter; writes count as done on `success` only.
 */
import { computed } from 'vue';
import { ui } from '@/platform/ui';
import { getCurrentSchoolId } from '@/utils/global/session';
import { createManagerFrame, textOf, type Row } from '../manager-frame';

/** The kinds in picker and tab order, with their names and marks. */
export const TEAM_KINDS = [
  { key: 'teacher', name: '指导老师', mark: '师' },
  { key: 'leader', name: '社长', mark: '社' },
  { key: 'cadre', name: '部门干部', mark: '干' },
] as const;
export const TYPE_PLACEHOLDER = '请选择类型';
export const NO_DETAILS = '暂无其它信息';

const kindOf = (type: unknown) => TEAM_KINDS.find((k) => k.key === textOf(type));

/** The kind's name; empty for a kind outside the three. */
export const typeName = (type: unknown): string => kindOf(type)?.name ?? '';
/** The kind's one-character mark; "干" for any kind outside the three. */
export const typeIcon = (type: unknown): string => kindOf(type)?.mark ?? '干';

/** The fields a write sends, each missing one as the empty text, and always the current school. */
export function teamBody(form: Row): Row {
  const body: Row = {};
  for (const k of ['name', 'role', 'type', 'qq', 'class_name', 'office']) body[k] = textOf(form[k]);
  body.school_id = getCurrentSchoolId();
  return body;
}

/** The detail lines of a row, each only when its value is not empty. */
export function detailLines(row: Row): string[] {
  const lines: [string, unknown][] = [['职务：', row.role], ['班级：', row.class_name], ['QQ：', row.qq], ['办公点：', row.office]];
  return lines.filter(([, v]) => textOf(v) !== '').map(([label, v]) => label + textOf(v));
}

export function createTeamManagePage() {
  const frame = createManagerFrame({
    pageKey: 'team-manage',
    title: '社长老师名单',
    module: '社团管理',
    kind: '名单成员',
    nameField: 'name',
    gate: 'level',
    showSteps: ['schools', 'list', 'visitB'],
    list: { path: '/xt/teamlist2', method: 'POST', body: () => ({ school_id: getCurrentSchoolId() }), onFail: 'clear' },
    add: { path: '/xt/teamadd', body: teamBody },
    update: { path: '/xt/teamedit', body: (form) => ({ id: form.id, ...teamBody(form) }) },
    remove: {
      path: '/xt/teamdel',
      body: (row) => ({ id: row.id, school_id: getCurrentSchoolId() }),
      confirmText: (row) => `确定删除「${textOf(row.name)}」吗？`,
    },
    success: 'success',
    addWithSchool: false,
    defaults: () => ({ name: '', type: 'teacher', role: '', qq: '', class_name: '', office: '' }),
    validate: (form) => (textOf(form.name).trim() === '' ? '请输入姓名' : null),
    state: () => ({ filter: '', typeOptions: TEAM_KINDS.map((k) => ({ key: k.key as string, name: k.name as string })) }),
  });
  const { state } = frame;
  const typeIndex = computed(() => TEAM_KINDS.findIndex((k) => k.key === textOf(state.form.type)));
  const filterTabs = computed(() => [{ key: '', name: '全部' }, ...state.typeOptions]);
  const filteredList = computed(() => (state.filter === '' ? state.list : state.list.filter((r) => textOf(r.type) === state.filter)));

  const extras = {
    typeIndex,
    filterTabs,
    filteredList,
    typeName,
    typeIcon,
    detailLines,
    editMember: frame.edit,
    delMember: frame.remove,
    /** The modal says "成员" where the records say "名单成员". */
    modalTitle(): string {
      return `${state.isEdit ? '编辑' : '新增'}成员`;
    },
    /** The current school's name when the school list has it; empty otherwise. */
    currentSchoolName(): string {
      const id = getCurrentSchoolId();
      const row = state.schoolList.find((s) => textOf(s.school_id) === id);
      return row ? textOf(row.school_name) : '';
    },
    setFilter(kind: string): void {
      state.filter = kind;
    },
    typeText(): string {
      return typeName(state.form.type) || TYPE_PLACEHOLDER;
    },
    onTypeChange(index: number): void {
      const k = TEAM_KINDS[index];
      if (k) state.form.type = k.key;
    },
    async pickType(): Promise<void> {
      const i = await ui.picker({ title: '类型', columns: TEAM_KINDS.map((k) => k.name), selectedIndex: typeIndex.value });
      if (i >= 0) extras.onTypeChange(i);
    },
  };
  return Object.assign(frame, extras);
}

export type TeamManagePage = ReturnType<typeof createTeamManagePage>;
