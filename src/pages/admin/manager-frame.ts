/**
 * The back-office manager frame: what every record manager under `pages/admin/` shares.
 *
 * A manager is one config (`ManagerConfig`) handed to `createManagerFrame`, which builds the
 * screen's record: the state (`list`, `schoolList`, `showModal`, `isEdit`, `form`, `busy`, …)
 * and the methods `onLoad`, `onShow`, `onUnload`, `onResize`, `loadSchools`, `loadList`,
 * `getSchoolName`, `pickSchool`, `onFormSchoolChange`, `showAddModal`, `edit`, `remove`,
 * `closeModal`, `submitForm` and the building block `runWrite`. The manager's own screen file
 * adds its named methods (`editDept: frame.edit`, …) and whatever it does beyond the frame.
 *
 * What a show does:
 *  1. visit record A (`bt` "打开{pageKey}", `nr` "用户进入{pageKey}页面", `api` pageKey) when
 *     `visitA` is "show" (the default); "load" writes it once in `onLoad`; "none" never;
 *  2. the gate: "level" admits `权限等级` "tall" and "admin", "super" admits
 *     `高权限风险监测` "super"; a refused visitor gets "无权限访问" and the home tab is relaunched
 *     1500 ms later, nothing else runs;
 *  3. the `showSteps`, started one after another without waiting: "schools" (`loadSchools`),
 *     "visitB" (`bt` "打开{title}", `api` pageLabel, or the `visitB` override) and "list"
 *     (`loadList`). Steps are called through the record, so a manager that replaces
 *     `loadList` on the record gets its own list step.
 *
 * Lists: `list.path` asked with `list.method` (GET by default) and `list.body()`; a reply that
 * passes `list.success` (default "code1") and carries a list replaces `list`; any other reply
 * keeps the rows (`onFail` "keep") or empties them ("clear"); an exception toasts
 * `failure.load` ("加载失败") unless `list.quiet`.
 *
 * Writes (`submitForm`, `remove`, and a manager's own through `runWrite`): ignored while another
 * write of the screen runs (the screen's tap guard; `busy` shows it); done when the reply passes `success` (default "code1");
 * then a success toast with the success icon, the modal closed, the list reloaded (not awaited)
 * and the write record `lb` module, `bt` "{新增|修改|删除}{kind}", `nr` the row's name, `api` the
 * path. A refusal toasts the reply's `msg` where it has one, else the fixed failure text (only
 * the fixed text when `failure.source` is "fixed"); the modal stays open and nothing is recorded.
 *
 * Success tests: "code1" (`code` 1: the server's 0 after `callApi`, or a server code 1),
 * "success" (`success` true), "either", "server0" (the server's own `code` 0, for replies of
 * `requestSigned`).
 */
import { computed, reactive, type ComputedRef } from 'vue';
import { ui } from '@/platform/ui';
import { nav } from '@/platform/nav';
import { device } from '@/platform/device';
import { callApi, type ApiReply } from '@/utils/global/request';
import { logOperation, type OperationLogEntry } from '@/utils/global/operation-log';
import { getCurrentSchoolId, readUserInfo } from '@/utils/global/session';
import { asText, isRecord, refusalText } from '@/utils/global/values';
import { isOfficerLevel } from '@/utils/global/roster';
import { createTapGuard } from '@/utils/one-tap';

export type Row = Record<string, unknown>;
export type ManagerGate = 'level' | 'super';
export type ShowStep = 'schools' | 'visitB' | 'list';
export type SuccessTest = 'code1' | 'success' | 'either' | 'server0';
export type FailureSource = 'fixed' | 'server';
export type HttpVerb = 'GET' | 'POST';

export const DENIED_TEXT = '无权限访问';
export const DENIED_RELAUNCH_MS = 1500;
export const HOME_ROUTE = '/pages/index/index';
/** The tap-guard key every write of a manager shares: one write at a time. */
export const WRITE = 'write';
export const SCHOOL_PLACEHOLDER = '请选择学校';
export const SCHOOL_LIST_PATH = '/xt/xxgl';

/** A row of the school list; the frame reads `school_id` and `school_name`. */
export interface SchoolOption extends Row { school_id?: unknown; school_name?: unknown }

export interface ListSpec {
  path: string;
  method?: HttpVerb;
  /** The request's own keys (none by default; `callApi` adds the current school). */
  body?: () => Row;
  success?: SuccessTest;
  /** What a reply that does not pass the test does to the rows shown. */
  onFail?: 'keep' | 'clear';
  /** No toast after an exception (the rows are emptied when `onFail` is "clear"). */
  quiet?: boolean;
}

export interface WriteSpec {
  path: string;
  /** The body sent for the form; the whole form (a copy) by default. */
  body?: (form: Row) => Row;
}

export interface RemoveSpec {
  path: string;
  /** The body sent for a row; `{ id }` by default. */
  body?: (row: Row) => Row;
  /** The confirmation text naming the row. */
  confirmText: (row: Row) => string;
  /** A reason to refuse the row before asking (shown as a toast), or nothing. */
  check?: (row: Row) => string | null | undefined;
}

export interface ManagerConfig<E extends object = object> {
  /** The route's last component, e.g. "dept-manage". */
  pageKey: string;
  /** The screen title of visit record B, e.g. "部门管理". */
  title: string;
  /** `api` of visit record B; the page key by default. */
  pageLabel?: string;
  /** `lb` of the write records. */
  module?: string;
  /** The noun of modal titles and record titles, e.g. "部门". */
  kind?: string;
  /** The field naming a row in confirmations and records, or a function reading it. */
  nameField?: string | ((row: Row) => string);
  gate: ManagerGate;
  visitA?: 'show' | 'load' | 'none';
  /** Overrides of visit record B's values. */
  visitB?: Partial<Pick<OperationLogEntry, 'bt' | 'nr' | 'api'>>;
  /** Admitted: what starts, in this order. */
  showSteps: readonly ShowStep[];
  list?: ListSpec;
  add?: WriteSpec;
  update?: WriteSpec;
  remove?: RemoveSpec;
  /** Success test of the writes (`submitForm`, `remove`); "code1" by default. */
  success?: SuccessTest;
  failure?: { submit?: string; remove?: string; load?: string; source?: FailureSource };
  /** A new record's fields beyond `school_id`. */
  defaults?: () => Row;
  /** New records start with the current school as `school_id` (true by default). */
  addWithSchool?: boolean;
  /** Adjusts the copy of a row that the edit modal starts from. */
  prepareEdit?: (form: Row) => void;
  /** A reason to refuse the form (a toast; the modal stays open), or nothing. */
  validate?: (form: Row, isEdit: boolean) => string | null | undefined;
  /** The header of the desktop layout (window wider than 768 logical pixels), read in code. */
  desktop?: boolean;
  /** The manager's own state, merged into the frame's. */
  state?: () => E;
}

export interface FrameState {
  list: Row[];
  schoolList: SchoolOption[];
  showModal: boolean;
  isEdit: boolean;
  form: Row;
  /** A write of this screen runs; write buttons ignore taps meanwhile. */
  busy: boolean;
  /** The gate let the visitor in on the last show. */
  admitted: boolean;
  /** Desktop layout (managers with `desktop`). */
  isPC: boolean;
  /** Position of the form's school in `schoolList`; -1 when none. */
  readonly formSchoolIndex: number;
}

export const textOf = asText;

/** Whether a reply counts as done under a success test. */
export function isDone(reply: ApiReply | null | undefined, test: SuccessTest): boolean {
  if (!isRecord(reply)) return false;
  switch (test) {
    case 'code1': return Number(reply.code) === 1;
    case 'success': return reply.success === true;
    case 'either': return Number(reply.code) === 1 || reply.success === true;
    case 'server0': return reply.code === 0;
  }
}

/**
 * The toast of a refused request: the reply's reason where it carries one (the platform says
 * what is wrong, "请输入部门名称"), else the fixed text; "fixed" always shows the fixed text.
 */
export function failureText(reply: ApiReply | null | undefined, fixed: string, source: FailureSource = 'server'): string {
  return source === 'server' ? refusalText(reply, fixed) : fixed;
}

/** Whether the stored account passes a manager's gate. */
export function passesGate(gate: ManagerGate, user: Row | null | undefined): boolean {
  const u = user ?? {};
  if (gate === 'super') return u['高权限风险监测'] === 'super';
  return isOfficerLevel(textOf(u['权限等级']));
}

/** The refusal of a back-office screen: the toast now, the home tab 1500 ms later. Returns the timer. */
export function denyVisit(): ReturnType<typeof setTimeout> {
  ui.toast(DENIED_TEXT, { icon: 'none' });
  return setTimeout(() => { void nav.reLaunch(HOME_ROUTE); }, DENIED_RELAUNCH_MS);
}

/** Desktop layout when the window is wider than 768 logical pixels; phone when it cannot be read. */
export function isDesktopWidth(): boolean {
  try {
    const w = device.windowWidth();
    return typeof w === 'number' && Number.isFinite(w) && w > 768;
  } catch {
    return false;
  }
}

/** Position of the row whose `school_id` is `id` (ids compared as texts); -1 when none. */
export function schoolIndexOf(list: readonly SchoolOption[], id: unknown): number {
  const want = textOf(id);
  if (want === '') return -1;
  return list.findIndex((s) => textOf(s.school_id) === want);
}

/** `school_name` of the school `id`, else the id itself. */
export function schoolNameOf(list: readonly SchoolOption[], id: unknown): string {
  const i = schoolIndexOf(list, id);
  return i >= 0 ? textOf(list[i].school_name) : textOf(id);
}

export interface RunWriteOptions {
  path: string;
  body: Row;
  method?: HttpVerb;
  success?: SuccessTest;
  successText: string;
  failText: string;
  failSource?: FailureSource;
  /** The toast after an exception; `failText` unless given. */
  errorText?: string;
  /** The write record's `bt` and `nr`; `lb` is the module and `api` the path unless given. */
  record?: Partial<OperationLogEntry> & { bt: string };
  /** Runs after a done write, before the reload and the record (closing a dialog, …). */
  onDone?: (reply: ApiReply) => void;
  /** Reload the list after a done write (true by default). */
  reload?: boolean;
}

export function createManagerFrame<E extends object = object>(config: ManagerConfig<E>) {
  const successTest = config.success ?? 'code1';
  const failSource = config.failure?.source ?? 'server';
  const submitFail = config.failure?.submit ?? '操作失败';
  const removeFail = config.failure?.remove ?? '删除失败';
  const loadFail = config.failure?.load ?? '加载失败';
  const kind = config.kind ?? '';
  const visitA = config.visitA ?? 'show';

  // The computed reads `state` lazily, after it exists.
  // eslint-disable-next-line prefer-const -- assigned once, right below
  let state: FrameState & E;
  const formSchoolIndex: ComputedRef<number> = computed(() => schoolIndexOf(state.schoolList, state.form.school_id));
  state = reactive({
    list: [] as Row[],
    schoolList: [] as SchoolOption[],
    showModal: false,
    isEdit: false,
    form: {} as Row,
    busy: false,
    admitted: false,
    isPC: false,
    formSchoolIndex,
    ...(config.state?.() ?? ({} as E)),
  }) as FrameState & E;

  let deniedTimer: ReturnType<typeof setTimeout> | undefined;

  const nameOf = (row: Row): string => {
    const f = config.nameField;
    if (typeof f === 'function') return f(row);
    return f ? textOf(row[f]) : '';
  };

  const taps = createTapGuard();

  const frame = {
    state,
    config,
    nameOf,
    /** The screen's tap guard: a manager's own writes and entries go through it too. */
    taps,

    onLoad(): void {
      if (visitA === 'load') frame.visitA();
      if (config.desktop) frame.checkLayout();
    },

    /** Resolves when every step started by this show has settled. */
    onShow(): Promise<void> {
      if (visitA === 'show') frame.visitA();
      if (!frame.checkAccess()) return Promise.resolve();
      const started = config.showSteps.map((step) => {
        if (step === 'schools') return frame.loadSchools();
        if (step === 'visitB') return frame.visitB();
        return frame.loadList();
      });
      return Promise.allSettled(started).then(() => undefined);
    },

    onUnload(): void {
      clearTimeout(deniedTimer);
    },

    onResize(): void {
      if (config.desktop) frame.checkLayout();
    },

    checkLayout(): void {
      state.isPC = isDesktopWidth();
    },

    /** The gate; a refused visitor is told and sent to the home tab. */
    checkAccess(): boolean {
      state.admitted = passesGate(config.gate, readUserInfo());
      if (!state.admitted) {
        clearTimeout(deniedTimer);
        deniedTimer = denyVisit();
      }
      return state.admitted;
    },

    visitA(): Promise<unknown> {
      const key = config.pageKey;
      return logOperation({ lb: '页面访问', bt: `打开${key}`, nr: `用户进入${key}页面`, api: key });
    },

    visitB(): Promise<unknown> {
      return logOperation({ lb: '页面访问', bt: `打开${config.title}`, api: config.pageLabel ?? config.pageKey, ...config.visitB });
    },

    /** The school list; any failure leaves it as it was and shows nothing. */
    async loadSchools(): Promise<void> {
      try {
        const reply = await callApi(SCHOOL_LIST_PATH, {}, 'GET');
        if (isDone(reply, 'code1') && Array.isArray(reply.data)) state.schoolList = reply.data.filter(isRecord);
      } catch (e) {
        console.error('加载学校列表失败', e);
      }
    },

    /** Resolves true when the platform's list replaced the rows, false when it did not come. */
    async loadList(): Promise<boolean> {
      const spec = config.list;
      if (!spec) return false;
      try {
        const reply = await callApi(spec.path, spec.body?.() ?? {}, spec.method ?? 'GET');
        if (isDone(reply, spec.success ?? 'code1') && Array.isArray(reply.data)) { state.list = reply.data.filter(isRecord); return true; }
        if (spec.onFail === 'clear') state.list = [];
      } catch (e) {
        console.error('加载列表失败', e);
        if (spec.onFail === 'clear') state.list = [];
        if (!spec.quiet) ui.toast(loadFail, { icon: 'none' });
      }
      return false;
    },

    getSchoolName(id: unknown): string {
      return schoolNameOf(state.schoolList, id);
    },

    /** What the school picker shows. */
    schoolPickerText(): string {
      return textOf(state.form.school_id) === '' ? SCHOOL_PLACEHOLDER : frame.getSchoolName(state.form.school_id);
    },

    onFormSchoolChange(index: number): void {
      const row = state.schoolList[index];
      if (row) state.form.school_id = textOf(row.school_id);
    },

    /** Opens the school picker over the school list. */
    async pickSchool(): Promise<void> {
      if (state.schoolList.length === 0) return;
      const i = await ui.picker({ title: '所属学校', columns: state.schoolList.map((s) => textOf(s.school_name)), selectedIndex: state.formSchoolIndex });
      if (i >= 0) frame.onFormSchoolChange(i);
    },

    modalTitle(): string {
      return `${state.isEdit ? '编辑' : '新增'}${kind}`;
    },

    showAddModal(): void {
      state.isEdit = false;
      state.form = {
        ...(config.addWithSchool === false ? {} : { school_id: getCurrentSchoolId() }),
        ...config.defaults?.(),
      };
      state.showModal = true;
    },

    edit(row: Row): void {
      state.isEdit = true;
      const form: Row = { ...row };
      config.prepareEdit?.(form);
      state.form = form;
      state.showModal = true;
    },

    /** "取消": closes without writing; the form keeps its content until the next add or edit. */
    closeModal(): void {
      state.showModal = false;
    },

    /**
     * One guarded write: ignored (false) while another runs; the success toast, `onDone`, the
     * reload and the record when done; the failure toast otherwise. Resolves whether it was done.
     */
    runWrite: taps.guard(WRITE, async (o: RunWriteOptions): Promise<boolean> => {
      state.busy = true;
      try {
        const reply = await callApi(o.path, o.body, o.method ?? 'POST');
        if (!isDone(reply, o.success ?? successTest)) {
          ui.toast(failureText(reply, o.failText, o.failSource ?? failSource), { icon: 'none' });
          return false;
        }
        ui.toast(o.successText, { icon: 'success' });
        o.onDone?.(reply);
        if (o.reload !== false) void frame.loadList();
        if (o.record) void logOperation({ lb: config.module, api: o.path, ...o.record });
        return true;
      } catch (e) {
        console.error('操作失败', o.path, e);
        ui.toast(o.errorText ?? o.failText, { icon: 'none' });
        return false;
      } finally {
        state.busy = false;
      }
    }, false),

    /** "确定" of the add/edit modal. */
    async submitForm(): Promise<boolean> {
      if (taps.running(WRITE)) return false;
      const isEdit = state.isEdit;
      const spec = isEdit ? config.update : config.add;
      if (!spec) return false;
      const problem = config.validate?.(state.form, isEdit);
      if (problem) {
        ui.toast(problem, { icon: 'none' });
        return false;
      }
      const form = state.form;
      return frame.runWrite({
        path: spec.path,
        body: spec.body ? spec.body(form) : { ...form },
        successText: isEdit ? '修改成功' : '新增成功',
        failText: submitFail,
        onDone: () => { state.showModal = false; },
        record: { bt: `${isEdit ? '修改' : '新增'}${kind}`, nr: nameOf(form) },
      });
    },

    /**
     * The add/edit modal's own write, for managers that build it themselves: the texts of the
     * modal's mode ("新增成功"/"修改成功", else "新增失败"/"修改失败" and "操作失败" after an
     * exception), the modal closed when done, and the record with `bt` as given.
     */
    saveForm(o: { path: string; body: Row; bt: string; nr: string }): Promise<boolean> {
      const isEdit = state.isEdit;
      return frame.runWrite({
        path: o.path,
        body: o.body,
        successText: isEdit ? '修改成功' : '新增成功',
        failText: isEdit ? '修改失败' : '新增失败',
        errorText: '操作失败',
        onDone: () => { state.showModal = false; },
        record: { bt: o.bt, nr: o.nr },
      });
    },

    /** A row's "删除": the confirmation, then the delete request. */
    async remove(row: Row): Promise<boolean> {
      const spec = config.remove;
      if (!spec || taps.running(WRITE)) return false;
      const refused = spec.check?.(row);
      if (refused) {
        ui.toast(refused, { icon: 'none' });
        return false;
      }
      const answer = await ui.modal({ title: '提示', content: spec.confirmText(row) });
      if (!answer.confirm) return false;
      return frame.runWrite({
        path: spec.path,
        body: spec.body ? spec.body(row) : { id: row.id },
        successText: '删除成功',
        failText: removeFail,
        record: { bt: `删除${kind}`, nr: nameOf(row) },
      });
    },
  };
  return frame;
}

export type ManagerFrame<E extends object = object> = ReturnType<typeof createManagerFrame<E>>;
