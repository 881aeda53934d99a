/**
 * School application: a school not yet on the platform applies to join. The contact picks
 * the region, names the school (with hints from the school directory for the directory's
 * province), proves the e-mail address with a six-character code and submits the application.
 */
import { computed, reactive } from 'vue';
import { nav } from '@/platform/nav';
import { ui } from '@/platform/ui';
import { http } from '@/platform/http';
import { storage } from '@/platform/storage';
import { settings } from '@/config/settings';
import { REGION_START, REGION_TREE, type RegionProvince } from '@/data/region-tree';
import { DIRECTORY_PROVINCE } from '@/data/school-directory-validate';
import { SCHOOL_DIRECTORY, directoryNames, districtSchools, searchSchoolNames, type SchoolDirectory } from '@/data/school-directory';
import { callApi, createCountdown, getPublicIp, logOperation, rateLimitedText } from '@/utils/global';
import { createTapGuard } from '@/utils/one-tap';

/** The body of `/api/xt/sqxx`. */
export interface SchoolApplication {
  schoolName: string;
  contactName: string;
  contactRole: string;
  contactPhone: string;
  contactEmail: string;
  /**
   * Any six characters pass the form check; the server's answer to the submission decides whether
   * the code is right.
   */
  emailCode: string;
  /**
   * Holds the picked region followed directly by the typed address, not the bare input of the
   * form.
   */
  schoolAddress: string;
  remark: string;
  ip: string;
}

/**
 * Stores the time in milliseconds of the last accepted application, so the waiting time in
 * `validate` still holds after the page is closed and opened again.
 */
export const LAST_SUBMIT_KEY = 'sqxx_last_submit';
export const SUBMIT_INTERVAL_MS = 60000;
export const CODE_COUNTDOWN_S = 60;
export const MAIL_TIMEOUT_MS = 12000;
/**
 * The domain needs at least one dot: `a.b+c@d-e.cn` passes, `a@b` does not. Spaces fail too, which
 * is why callers trim first.
 */
export const EMAIL_RULE = /^[\w.+-]+@[\w-]+(\.[\w-]+)+$/;
const PHONE_RULE = /^1\d{10}$/;
const LOGIN_ROUTE = '/pages/login/login';

/** Length in characters (code points), as a person counts them. */
const chars = (s: string): number => [...s].length;

export interface SchoolApplyOptions {
  tree?: readonly RegionProvince[];
  directory?: SchoolDirectory;
}

export function createSchoolApplyPage(options: SchoolApplyOptions = {}) {
  const tree = options.tree ?? REGION_TREE;
  const directory = options.directory ?? SCHOOL_DIRECTORY;

  const state = reactive({
    schoolName: '',
    contactName: '',
    contactRole: '',
    contactPhone: '',
    contactEmail: '',
    emailCode: '',
    schoolAddress: '',
    remark: '',
    regionIndex: [...REGION_START] as [number, number, number],
    regionTouched: false,
    showSchoolHint: false,
    showRegionPicker: false,
    codeCount: 0,
    codeLoading: false,
    loading: false,
    submitCooling: false,
  });

  const taps = createTapGuard();

  let coolTimer: ReturnType<typeof setTimeout> | undefined;

  // An empty tree gives undefined here, and the optional chaining in the computeds below turns
  // that into empty columns and names instead of an exception.
  const province = computed(() => tree[state.regionIndex[0]]);
  const city = computed(() => province.value?.children[state.regionIndex[1]]);
  const district = computed(() => city.value?.children[state.regionIndex[2]]);

  /** The picker's three columns: provinces, the cities of the province, the districts of the city. */
  const regionColumns = computed(() => [
    tree.map((p) => p.name),
    (province.value?.children ?? []).map((c) => c.name),
    (city.value?.children ?? []).map((d) => d.name),
  ]);

  // Stays empty until a choice is confirmed, although `regionIndex` already points at a starting
  // region. A level without an entry is dropped, so no double space appears in the joined text.
  const regionPicked = computed(() => {
    if (!state.regionTouched) return '';
    return [province.value?.name, city.value?.name, district.value?.name].filter((n): n is string => !!n).join(' ');
  });

  const isGuangxi = computed(() => province.value?.name === DIRECTORY_PROVINCE);

  // Empty for an unconfirmed region or another province; `schoolHints` reads that emptiness as a
  // sign to search more widely.
  const schoolList = computed<readonly string[]>(() => {
    if (!isGuangxi.value || !state.regionTouched) return [];
    return districtSchools(city.value?.name ?? '', district.value?.name ?? '', directory);
  });

  // Searches the schools of the confirmed district, or the whole directory when that list is
  // empty. Hints can therefore appear before a region is confirmed, provided the starting province
  // is the directory's.
  const schoolHints = computed<string[]>(() => {
    const typed = state.schoolName.trim();
    if (!typed || !isGuangxi.value) return [];
    return searchSchoolNames(typed, schoolList.value.length ? schoolList.value : directoryNames(directory));
  });

  // Sending takes precedence over the countdown; with `codeCount` at 45 and nothing being sent the
  // button reads "45s".
  const codeButtonText = computed(() => (state.codeLoading ? '发送中' : state.codeCount > 0 ? `${state.codeCount}s` : '获取验证码'));
  const codeDisabled = computed(() => state.codeCount > 0 || state.codeLoading);
  const submitText = computed(() => (state.loading ? '提交中...' : state.submitCooling ? '请稍候再提交' : '提交申请'));
  const submitDisabled = computed(() => state.loading || state.submitCooling);

  // An index out of range goes to the first entry, not the nearest one: 5 in a list of 3 gives 0.
  // Undefined, NaN and an empty list give 0 as well.
  function clampIndex(i: number, length: number): number {
    return Number.isInteger(i) && i >= 0 && i < length ? i : 0;
  }

  /** A column turn takes effect at once, also when the picker is then cancelled. */
  function onRegionColumnChange(column: number, position: number): void {
    // Turning a column resets the columns to its right, because their positions belong to the old
    // parent. From [4, 2, 3], turning column 1 to a valid position 5 gives [4, 5, 0].
    const idx = state.regionIndex;
    if (column === 0) state.regionIndex = [clampIndex(position, tree.length), 0, 0];
    else if (column === 1) state.regionIndex = [idx[0], clampIndex(position, province.value?.children.length ?? 0), 0];
    else if (column === 2) state.regionIndex = [idx[0], idx[1], clampIndex(position, city.value?.children.length ?? 0)];
    else return;
    // The name may have been chosen from the hints of the former region, so it must be entered
    // again.
    state.schoolName = '';
  }

  function openRegionPicker(): void { state.showRegionPicker = true; }
  function closeRegionPicker(): void { state.showRegionPicker = false; }

  // Clamps from left to right, since the length of each column depends on the entry already chosen
  // before it. A missing position counts as 0.
  function onRegionChange(positions: readonly number[]): void {
    const p = clampIndex(positions[0], tree.length);
    const c = clampIndex(positions[1], tree[p]?.children.length ?? 0);
    const d = clampIndex(positions[2], tree[p]?.children[c]?.children.length ?? 0);
    state.regionIndex = [p, c, d];
    // Set nowhere else: turning columns and then cancelling moves the index but does not satisfy
    // `validate`.
    state.regionTouched = true;
    state.schoolName = '';
    state.showRegionPicker = false;
  }

  function onSchoolInput(): void { state.showSchoolHint = true; }
  function onSchoolFocus(): void { state.showSchoolHint = true; }
  function pickSchoolHint(name: string): void {
    state.schoolName = name;
    state.showSchoolHint = false;
  }

  const countdown = createCountdown(state, 'codeCount');

  // Works in two steps: `/yzmfs` creates the code, then `send_mail.php` is asked to mail it. A
  // failed mail gets its own message, while a refusal or an exception ends in the retry toast or
  // the rate limit text.
  const sendCode = taps.guard('code', async (): Promise<void> => {
    if (codeDisabled.value) return;
    const email = state.contactEmail.trim();
    if (!EMAIL_RULE.test(email)) { ui.toast('邮箱格式不正确'); return; }
    // Set before the first await so that the button is disabled during the whole exchange; the
    // `finally` releases it on the early return as well.
    state.codeLoading = true;
    try {
      const made = (await callApi('/yzmfs', { 唯一id: 0, 邮箱: email }));
      // Without a code there is nothing to mail and nothing to wait for.
      if (made?.success !== true) { ui.toast(rateLimitedText(made) || '发送失败，请重试'); return; }
      const mail = await http.request({ url: `${settings.webHost}/send_mail.php`, method: 'POST', data: { to: email, 唯一id: 0 }, timeout: MAIL_TIMEOUT_MS });
      // A successful HTTP status is not enough: the body must also carry the number 0 as `code`. A
      // null body counts as not sent.
      const sent = mail.ok && (mail.data as { code?: unknown } | null)?.code === 0;
      ui.toast(sent ? '验证码已发送至邮箱，10分钟内有效' : '验证码已生成（邮件发送失败，请联系管理员）');
      // Not awaited, and a rejected promise is swallowed, so a failing log cannot turn a sent code
      // into an error toast.
      void Promise.resolve(logOperation({ lb: '入驻申请', bt: '发送邮箱验证码', nr: `邮箱：${email}`, api: 'yzmfs' })).catch(() => {});
      // Runs even if the mail failed, because a code has been made by then. After a refusal or an
      // exception no countdown starts and the user may retry at once.
      countdown.start(CODE_COUNTDOWN_S);
    } catch {
      ui.toast('发送失败，请重试');
    } finally {
      state.codeLoading = false;
    }
  });

  /** The first refusal of the form, or '' when it may be sent. */
  function validate(now: number): string {
    // The order of the checks decides which message appears when several fields are wrong.
    if (!state.regionTouched) return '请选择所在地区';
    if (!state.schoolName) return '请填写学校名称';
    if (chars(state.schoolName) < 2) return '学校名称至少2个字';
    if (!state.contactName) return '请填写联系人姓名';
    if (chars(state.contactName) < 2) return '联系人姓名至少2个字';
    if (!state.contactPhone) return '请填写联系电话';
    if (!PHONE_RULE.test(state.contactPhone)) return '手机号格式不正确';
    if (!EMAIL_RULE.test(state.contactEmail.trim())) return '邮箱格式不正确';
    if (chars(state.emailCode) !== 6) return '请输入6位邮箱验证码';
    if (!state.schoolAddress) return '请填写详细地址';
    // A missing or unreadable stored time becomes 0, which lies so far back that no wait results.
    const last = Number(storage.get(LAST_SUBMIT_KEY)) || 0;
    // With the last submission 12,500 ms ago, 47,500 ms are left and the message says 48 seconds.
    // Rounding up keeps it from announcing 0 seconds.
    const left = SUBMIT_INTERVAL_MS - (now - last);
    if (left > 0) return `提交太频繁，请${Math.ceil(left / 1000)}秒后再试`;
    return '';
  }

  function notifyBody(app: SchoolApplication, region: string): string {
    return [
      '新的学校入驻申请：',
      `学校：${app.schoolName}`,
      `地区：${region}`,
      `联系人：${app.contactName}`,
      `职务：${app.contactRole || '未填写'}`,
      `电话：${app.contactPhone}`,
      `邮箱：${app.contactEmail}`,
      `地址：${app.schoolAddress}`,
      `IP：${app.ip}`,
      `时间：${new Date().toLocaleString()}`,
      '',
      '请前往后台审核。',
    ].join('\n');
  }

  // When going back does not succeed, for instance because nothing lies behind this page, the
  // login page replaces it.
  async function leave(): Promise<void> {
    if (!(await nav.navigateBack())) await nav.redirectTo(LOGIN_ROUTE);
  }

  const submit = taps.guard('submit', async (): Promise<void> => {
    if (submitDisabled.value) return;
    const refusal = validate(Date.now());
    if (refusal) { ui.toast(refusal); return; }
    // These values are taken before the dialog and used both in it and in the request, so the
    // region, e-mail and address the user confirms are the ones sent.
    const region = regionPicked.value;
    const email = state.contactEmail.trim();
    const fullAddress = region + state.schoolAddress;
    const answer = await ui.modal({
      title: '确认提交',
      content: [
        `学校：${state.schoolName}`, `地区：${region}`, `联系人：${state.contactName}`, `电话：${state.contactPhone}`,
        `邮箱：${email}`, `地址：${fullAddress}`, '', '确认提交申请？',
      ].join('\n'),
    });
    // Cancelling costs nothing: neither the cooling period nor the stored time has been touched
    // yet.
    if (!answer.confirm) return;
    state.loading = true;
    state.submitCooling = true;
    try {
      let ip = '127.0.0.1';
      // The inner `try` keeps a failed address lookup from reaching the outer `catch`, which would
      // abandon the application.
      try { ip = (await getPublicIp()) || '127.0.0.1'; } catch { /* keeps 127.0.0.1 */ }
      const app: SchoolApplication = {
        schoolName: state.schoolName,
        contactName: state.contactName,
        contactRole: state.contactRole || '',
        contactPhone: state.contactPhone,
        contactEmail: email,
        emailCode: state.emailCode,
        schoolAddress: fullAddress,
        remark: state.remark || '',
        ip,
      };
      const reply = (await callApi('/api/xt/sqxx', { ...app }));
      if (reply?.success === true) {
        // Written on success alone; after a refused attempt just the cooling period of this open
        // page holds the user back.
        storage.set(LAST_SUBMIT_KEY, Date.now());
        // The application is already accepted here, so the notice to the staff runs on its own and
        // its failure stays silent.
        void http.request({
          url: `${settings.webHost}/send_mail.php`, method: 'POST', timeout: MAIL_TIMEOUT_MS,
          data: { mode: 'notify', to: settings.schoolApplicationNotifyAddress, subject: '【青藤社】新学校入驻申请', body: notifyBody(app, region) },
        }).catch(() => {});
        void Promise.resolve(logOperation({
          lb: '入驻申请', bt: '提交入驻申请', nr: `学校：${app.schoolName}，联系人：${app.contactName}，地区：${region}`, api: 'sqxx',
        })).catch(() => {});
        await ui.modal({ title: '提交成功', content: '申请已提交，工作人员会在 1-3 个工作日内联系您，请保持电话畅通。', showCancel: false });
        await taps.leave(leave);
      } else {
        ui.toast(reply?.msg || '提交失败，请重试');
      }
    } catch {
      ui.toast('网络异常，请重试');
    } finally {
      state.loading = false;
      // Runs after success, refusal and exception alike. The cooling period counts from the end of
      // the attempt, and clearing the previous timer stops it from ending the new period early.
      clearTimeout(coolTimer);
      coolTimer = setTimeout(() => { state.submitCooling = false; }, SUBMIT_INTERVAL_MS);
    }
  });

  function goBack(): Promise<void> {
    return leave();
  }

  function onLoad(): void {
    void Promise.resolve(logOperation({ lb: '页面访问', bt: '打开学校入驻申请', nr: '用户进入学校入驻申请页面', api: 'page_school_apply' })).catch(() => {});
  }

  /** The picker floats above every screen, so it closes when another screen covers this one. */
  function onHide(): void {
    closeRegionPicker();
  }

  // Stops the countdown and the cooling timer, which would otherwise go on changing the state of a
  // closed page.
  function onUnload(): void {
    closeRegionPicker();
    countdown.stop();
    clearTimeout(coolTimer);
  }

  return {
    state, regionColumns, regionPicked, isGuangxi, schoolList, schoolHints,
    codeButtonText, codeDisabled, submitText, submitDisabled,
    onRegionColumnChange, onRegionChange, openRegionPicker, closeRegionPicker, onSchoolInput, onSchoolFocus, pickSchoolHint,
    sendCode, submit, goBack, onLoad, onHide, onUnload,
  };
}

export type SchoolApplyPage = ReturnType<typeof createSchoolApplyPage>;
