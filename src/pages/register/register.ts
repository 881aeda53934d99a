/**
 * Registration: a person who stands in the club's member roster proves who they are with
 * full name and ID-card number, then picks a user name and password. The new account is an
 * ordinary member of the chosen school; the user then signs in on the login screen.
 */
import { computed, reactive } from 'vue';
import { nav } from '@/platform/nav';
import { ui } from '@/platform/ui';
import { settings } from '@/config/settings';
import { callApi, decryptText, formatDateCompact, formatDateTime, getPublicIp, guessWaitMessage, randomInt, rateLimitedText, readLoginCheck, type ApiReply } from '@/utils/global';
import { asText as text } from '@/utils/global/values';
import { NETWORK_FAILED_MSG } from '@/utils/global/request';
import { failureText, requestFailed } from '@/utils/global/reply-outcome';

const LOGIN_ROUTE = '/pages/login/login';

/** A school row of `/api/xt/xxgl`, as far as this screen reads it. */
export interface SchoolRecord { school_id?: string | number; school_name?: string; [key: string]: unknown }

/** The body of `/api/xt/xzzh`, which creates an account. Every value is a text. */
export interface NewAccountRecord {
  zh: string; mm: string; id: string; nc: string; qx: string; cjmm: string; xl: string; ky: string;
  my: string; zhns: string; sjh: string; yx: string; zx: string; name: string; fz: string; sj: string;
  jmm: string; jf: string; school_id: string;
  /** The typed ID number: the platform compares it with the roster row of that name. */
  sfz: string;
}

type Reply = ApiReply;

/** How many account ids are drawn before a refusal for a taken id counts as a failure. */
export const MAX_ID_DRAWS = 5;

/** The server's code for "this account id already exists". */
export const DUPLICATE_ID_CODE = 40901;

export const ID_MISMATCH_MSG = '姓名与身份证不匹配';

/** The platform's yes-or-no answer whether a roster name and an ID number match. */
export const ID_CHECK_PATH = '/api/xt/zcsfyz';

export const ID_LIKE_USERNAME_MSG = '用户名不能为纯数字';

/** Refusals of the registration whose message the user reads as it is (not on the roster, wrong ID number, taken, too many tries). */
const TOLD_REFUSALS = new Set([40301, 40902, 42901]);

const USERNAME_RULE = /^[A-Za-z0-9]{6,12}$/;

function rows(reply: Reply | null | undefined): Record<string, unknown>[] {
  return reply?.success === true && Array.isArray(reply.data) ? (reply.data as Record<string, unknown>[]) : [];
}

export function createRegisterPage() {
  const state = reactive({
    step: 1 as 1 | 2,
    loading: false,
    realName: '',
    idCard: '',
    username: '',
    password: '',
    repassword: '',
    ip: '127.0.0.1',
    schools: [] as SchoolRecord[],
    schoolIndex: 0,
  });

  const schoolNames = computed(() => state.schools.map((s) => text(s.school_name)));
  const pickedSchoolName = computed(() => schoolNames.value[state.schoolIndex] ?? '');
  /** The chosen school's id, or the empty text while the list is empty. */
  const schoolId = computed(() => text(state.schools[state.schoolIndex]?.school_id));

  function getNowTime(): string {
    return formatDateTime(new Date());
  }

  /** The local date (yyyyMMdd) and a random number from 000 to 999: 11 digits. */
  function generateUUID(): string {
    return formatDateCompact(new Date()) + String(randomInt(0, 999)).padStart(3, '0');
  }

  /** Posts one operation-log record; the flow never waits for it and ignores its outcome. */
  function addLog(lb: string, bt: string, nr: string, uuid = '-', name = '-', bz = ''): void {
    const record = {
      lb, bt, nr,
      sj: getNowTime(),
      uuid: uuid || '-',
      name: name || '-',
      api: 'pages/register',
      sjc: String(Date.now()),
      ip: state.ip,
      bz,
    };
    try { void Promise.resolve(callApi('/api/xt/czjl', record)).catch(() => {}); } catch { /* ignored */ }
  }

  async function getIP(): Promise<void> {
    try { state.ip = (await getPublicIp()) || '127.0.0.1'; } catch { /* keeps 127.0.0.1 */ }
  }

  async function loadSchools(): Promise<void> {
    try {
      const reply = (await callApi('/api/xt/xxgl', {}, 'GET'));
      if (Array.isArray(reply?.data) && reply.data.length > 0) {
        state.schools = reply.data as SchoolRecord[];
        state.schoolIndex = 0;
      }
    } catch { /* the picker stays empty */ }
  }

  function onSchoolChange(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < state.schools.length) state.schoolIndex = index;
  }

  /** Opens the school picker; an empty list opens nothing. */
  async function pickSchool(): Promise<void> {
    if (!state.schools.length || state.loading) return;
    const index = await ui.picker({ title: '所属学校', columns: schoolNames.value, selectedIndex: state.schoolIndex });
    if (index >= 0) onSchoolChange(index);
  }

  /**
   * Whether the typed ID number is the roster row's: the platform answers yes or no
   * (`ID_CHECK_PATH`, never the number); a platform without that question is answered by the
   * row's own encrypted number, which never matches when it is empty or unreadable. A row that
   * carries no number and a platform that does not answer leave the question open: an error.
   * A text is the platform's reason to wait.
   */
  async function idMatches(name: string, row: Record<string, unknown>): Promise<boolean | string> {
    const typed = state.idCard.trim();
    const reply = await callApi(ID_CHECK_PATH, { name, sfz: typed, school_id: schoolId.value });
    const answer = readLoginCheck(reply);
    if (answer !== 'error') return answer === 'pass';
    const wait = guessWaitMessage(reply) || rateLimitedText(reply);
    if (wait) return wait;
    if (!('身份证' in row)) throw new Error('身份证无法校验');
    const storedId = decryptText(text(row['身份证'])).trim();
    return storedId !== '' && storedId === typed;
  }

  /**
   * A lookup that got no answer tells nothing (not "not on the roster", not "free"): the network
   * is named and the step stops. True when it stopped.
   */
  function lookupFailed(reply: unknown, name: string): boolean {
    if (!requestFailed(reply)) return false;
    addLog('中风险', '身份校验异常', NETWORK_FAILED_MSG, '-', name, '注册异常');
    ui.toast(failureText(reply));
    return true;
  }

  async function checkIdentity(): Promise<void> {
    if (state.loading) return;
    if (!state.realName) { ui.toast('请输入真实姓名'); return; }
    if (!state.idCard) { ui.toast('请输入身份证号'); return; }
    state.loading = true;
    const name = state.realName;
    try {
      const found = await callApi('/api/xt/cyxx/idall', { idall: name, school_id: schoolId.value });
      if (lookupFailed(found, name)) return;
      const members = rows(found);
      if (!members.length) {
        addLog('低风险', '身份校验失败', '非社团成员', '-', name, '注册拦截');
        ui.toast('非社团成员，无法注册');
        return;
      }
      const row = members[0];
      const id = await idMatches(name, row);
      if (typeof id === 'string') { ui.toast(id); return; }
      if (!id) {
        addLog('低风险', '身份校验失败', '身份证不匹配', '-', name, '注册拦截');
        ui.toast(ID_MISMATCH_MSG);
        return;
      }
      const status = text(row['是否退社']);
      if (status !== '' && status !== '否') {
        addLog('低风险', '身份校验失败', `成员状态非在社：${status}`, '-', name, '注册拦截');
        ui.toast('该成员已退社，无法注册');
        return;
      }
      const registered = await callApi('/api/xt/zh', { zh: name });
      if (lookupFailed(registered, name)) return;
      const accounts = rows(registered);
      if (accounts.length) {
        addLog('低风险', '注册失败', '姓名已注册', '-', name, '注册拦截');
        ui.toast('该姓名已注册账号');
        return;
      }
      addLog('信息', '身份校验成功', '姓名+身份证匹配', '-', name, '注册流程');
      ui.toast('身份验证通过', { icon: 'success' });
      state.step = 2;
    } catch {
      addLog('中风险', '身份校验异常', '接口错误', '-', name, '注册异常');
      ui.toast('校验失败');
    } finally {
      state.loading = false;
    }
  }

  function newAccountRecord(id: string): NewAccountRecord {
    return {
      zh: state.username,
      mm: state.password,
      id,
      nc: state.realName,
      qx: 'falt',
      cjmm: '0',
      xl: '0',
      ky: '1',
      my: 'default',
      zhns: '0',
      sjh: '0',
      yx: settings.registrationPlaceholderEmail,
      zx: '0',
      name: state.realName,
      fz: '外部',
      sj: getNowTime(),
      jmm: '0',
      jf: '0',
      school_id: schoolId.value,
      sfz: state.idCard.trim(),
    };
  }

  async function doRegister(): Promise<void> {
    if (state.loading) return;
    if (!USERNAME_RULE.test(state.username)) { ui.toast('用户名6-12位英文/数字'); return; }
    // Account ids are digits: a login name of digits only would read as one.
    if (/^\d+$/.test(state.username)) { ui.toast(ID_LIKE_USERNAME_MSG); return; }
    if (!state.password || state.password !== state.repassword) { ui.toast('两次密码不一致'); return; }
    state.loading = true;
    const name = state.realName;
    try {
      const owner = await callApi('/api/xt/zh', { zh: state.username });
      if (lookupFailed(owner, name)) return;
      const taken = rows(owner);
      if (taken.length) {
        addLog('低风险', '用户名重复', '注册拦截', state.username, name, '注册失败');
        ui.toast('用户名已存在');
        return;
      }
      // The id is drawn from 1000 values a day: a clash with an existing account is drawn again.
      let id = generateUUID();
      let reply = (await callApi('/api/xt/xzzh', newAccountRecord(id)));
      for (let draw = 1; draw < MAX_ID_DRAWS && reply?.success !== true && reply?.code === DUPLICATE_ID_CODE; draw++) {
        id = generateUUID();
        reply = (await callApi('/api/xt/xzzh', newAccountRecord(id)));
      }
      if (reply?.success === true) {
        addLog('成功', '账号注册成功', `用户名：${state.username}`, id, name, '注册完成');
        await ui.modal({ title: '注册成功', showCancel: false, confirmText: '前往登录' });
        await nav.redirectTo(LOGIN_ROUTE);
      } else if (reply?.msg === ID_MISMATCH_MSG) {
        // The platform's comparison is the one that counts: back to the identity step.
        addLog('低风险', '身份校验失败', '身份证不匹配', '-', name, '注册拦截');
        ui.toast(ID_MISMATCH_MSG);
        state.step = 1;
      } else {
        addLog('低风险', '账号注册失败', '接口返回失败', id, name, '注册失败');
        const told = TOLD_REFUSALS.has(Number(reply?.code)) && typeof reply?.msg === 'string' && reply.msg !== '';
        ui.toast(rateLimitedText(reply) || (told ? String(reply.msg) : '注册失败'));
      }
    } catch {
      addLog('异常', '注册接口异常', '请求失败', '-', name, '系统错误');
      ui.toast('注册异常');
    } finally {
      state.loading = false;
    }
  }

  function goLogin(): Promise<boolean> {
    return nav.redirectTo(LOGIN_ROUTE);
  }

  async function onLoad(): Promise<void> {
    addLog('页面访问', '打开注册', '用户进入注册页面', '-', '-', '页面访问');
    void getIP();
    await loadSchools();
  }

  return {
    state, schoolNames, pickedSchoolName, schoolId,
    loadSchools, onSchoolChange, pickSchool, getIP, addLog, checkIdentity, doRegister, generateUUID, getNowTime, goLogin, onLoad,
  };
}

export type RegisterPage = ReturnType<typeof createRegisterPage>;
