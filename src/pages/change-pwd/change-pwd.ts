/**
 * Password change of the signed-in account. A change needs a new password of at least
 * medium strength, an account that is neither barred from changes nor frozen, and the old
 * password confirmed by the server. A successful change ends the session on this device:
 * all local storage is cleared and the login screen opens.
 */
import { computed, reactive } from 'vue';
import { nav, type NavKind, type PageQuery } from '@/platform/nav';
import { settings } from '@/config/settings';
import { ui } from '@/platform/ui';
import { storage } from '@/platform/storage';
import { accountRows, callApi, clearAllStorage, getPublicIp, guessWaitMessage, logOperation, lookupAccount, passwordCheckIsTrue } from '@/utils/global';
import { createTapGuard } from '@/utils/one-tap';
import { failureText, requestFailed } from '@/utils/global/reply-outcome';

const LOGIN_ROUTE = '/pages/login/login';

/** The query mark of a forced change (a session on the default password). */
const FORCED_QUERY = 'forced';
/** Where a forced change may be left for: the login screen, and this screen itself. */
const WAY_OUT_ALLOWED = new Set(['pages/login/login', 'pages/change-pwd/change-pwd']);
const NAV_KINDS: NavKind[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'];

export const SAME_PASSWORD_MSG = '新密码不能与旧密码相同';
export const DEFAULT_PASSWORD_MSG = '新密码不能使用初始密码';

/** The platform's code for a frozen account. */
const ACCOUNT_FROZEN_CODE = 40006;

/** How long the success toast stands before the session ends. */
export const LOGOUT_DELAY_MS = 1500;

export type StrengthLevel = 0 | 1 | 2 | 3;

export interface Strength { level: StrengthLevel; width: number; text: string; color: string }

const CRITERIA: readonly { test: (pw: string) => boolean; unmet: string }[] = [
  { test: (pw) => pw.length >= 6, unmet: '长度至少6位' },
  { test: (pw) => /[A-Z]/.test(pw), unmet: '包含大写字母' },
  { test: (pw) => /[a-z]/.test(pw), unmet: '包含小写字母' },
  { test: (pw) => /[0-9]/.test(pw), unmet: '包含数字' },
  { test: (pw) => /[^A-Za-z0-9]/.test(pw), unmet: '包含特殊字符' },
];

export const STRENGTH_COLORS: Readonly<Record<StrengthLevel, string>> = { 0: '#969799', 1: '#ee0a24', 2: '#ff976a', 3: '#1989fa' };

/** Scores a password on five criteria (length counts UTF-16 units) and names the unmet ones. */
export function passwordStrength(password: string): Strength {
  const pw = String(password ?? '');
  if (!pw) return { level: 0, width: 0, text: '请输入新密码', color: STRENGTH_COLORS[0] };
  const unmet = CRITERIA.filter((c) => !c.test(pw)).map((c) => c.unmet);
  const score = CRITERIA.length - unmet.length;
  if (score <= 1) return { level: 1, width: 20, text: `弱：${unmet.join('、')}`, color: STRENGTH_COLORS[1] };
  if (score <= 3) return { level: 2, width: 60, text: `中：${unmet.join('、')}`, color: STRENGTH_COLORS[2] };
  return { level: 3, width: 100, text: '强：密码强度足够', color: STRENGTH_COLORS[3] };
}

export function createChangePwdPage() {
  const state = reactive({
    oldPwd: '',
    newPwd: '',
    confirmPwd: '',
    showOld: false,
    showNew: false,
    showConfirm: false,
    loading: false,
    user: null as Record<string, unknown> | null,
    strengthLevel: 0 as StrengthLevel,
    strengthWidth: 0,
    strengthText: '请输入新密码',
  });
  const strengthColor = computed(() => STRENGTH_COLORS[state.strengthLevel]);
  const taps = createTapGuard();

  let logoutTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set once a change went through: the session is about to end, further taps do nothing. */
  let changed = false;

  function checkPasswordStrength(password: string): void {
    const s = passwordStrength(password);
    state.strengthLevel = s.level;
    state.strengthWidth = s.width;
    state.strengthText = s.text;
  }

  /** Writes the change record; resolves once the record has been handed to the writer. */
  async function addLog(): Promise<void> {
    let ip = '127.0.0.1';
    try { ip = (await getPublicIp()) || '127.0.0.1'; } catch { /* keeps 127.0.0.1 */ }
    try {
      const posted = logOperation({
        lb: '账号操作',
        bt: '修改密码',
        nr: `账号 ${String(state.user?.['账号'] ?? '')} 修改密码成功`,
        api: 'page_modify_pwd',
        sjc: String(Date.now()),
        ip,
        bz: '修改密码操作',
      });
      void Promise.resolve(posted).catch((e) => console.error('写入操作日志失败', e));
    } catch (e) {
      console.error('写入操作日志失败', e);
    }
  }

  const doChange = taps.guard('change', async (): Promise<void> => {
    if (changed) return;
    if (!state.oldPwd || !state.newPwd || !state.confirmPwd) { ui.toast('请填写完整'); return; }
    if (state.newPwd !== state.confirmPwd) { ui.toast('两次新密码不一致'); return; }
    if (state.strengthLevel < 2) { ui.toast('密码强度不足，请设置更强的密码'); return; }
    if (settings.defaultAccountPassword && state.newPwd === settings.defaultAccountPassword) { ui.toast(DEFAULT_PASSWORD_MSG); return; }
    if (state.newPwd === state.oldPwd) { ui.toast(SAME_PASSWORD_MSG); return; }
    state.loading = true;
    try {
      const user = state.user ?? {};
      const lookup = await lookupAccount(String(user['唯一id'] ?? ''));
      const found: Record<string, unknown>[] = accountRows(lookup);
      // A frozen account's session is refused by the platform, which says why.
      if (!found.length) { ui.toast(Number(lookup?.code) === ACCOUNT_FROZEN_CODE ? '账号已冻结' : '获取用户信息失败'); return; }
      const row = found[0];
      if (row['超级密码'] === 'ban') { ui.toast('该账号禁止修改密码'); return; }
      if (row['可用性'] !== '1') { ui.toast('账号已冻结'); return; }
      const check = await callApi('/api/xt/zhbd', { zh: user['账号'], mm: state.oldPwd });
      // A check that got no answer says nothing of the old password.
      if (requestFailed(check)) { ui.toast(failureText(check)); return; }
      if (!passwordCheckIsTrue(check)) { ui.toast(guessWaitMessage(check) || '旧密码错误'); return; }
      // The platform knows the caller from the session the request carries and lets only the
      // account itself (or an officer above it) change its password.
      const update = await callApi('/api/xt/xgxx', { id: user['唯一id'], mm: state.newPwd, ky: '1' });
      let landed = update?.success === true;
      if (!landed && requestFailed(update)) {
        // No answer: the change may be in, and then the old password no longer opens the
        // account. The new one tells; unless it is known to be in force, the network is named.
        landed = passwordCheckIsTrue(await callApi('/api/xt/zhbd', { zh: user['账号'], mm: state.newPwd }));
        if (!landed) { ui.toast(failureText(update)); return; }
      }
      if (landed) {
        changed = true;
        ui.toast('修改成功，请重新登录', { icon: 'success' });
        const logged = addLog();
        clearTimeout(logoutTimer);
        logoutTimer = setTimeout(() => {
          // The record reads the session, so the session is cleared only once it is handed over.
          void logged.finally(() => {
            clearAllStorage();
            void nav.redirectTo(LOGIN_ROUTE);
          });
        }, LOGOUT_DELAY_MS);
      } else {
        ui.toast('修改失败');
      }
    } catch (e) {
      console.error('修改密码异常：', e);
      ui.toast('修改失败，请稍后重试');
    } finally {
      state.loading = false;
    }
  });

  function toggle(field: 'showOld' | 'showNew' | 'showConfirm'): void {
    state[field] = !state[field];
  }

  /** Removes the hold on the way out of a forced change. */
  let releaseWayOut: (() => void) | null = null;

  /**
   * While the change is forced, every way out (the home button, a tab, the browser's back,
   * another screen) stays here with the reminder; only the login screen opens, which the
   * change itself and an ended session lead to.
   */
  function holdWayOut(): void {
    releaseWayOut?.();
    const removers = NAV_KINDS.map((kind) => nav.addInterceptor(kind, {
      invoke({ url }) {
        if (WAY_OUT_ALLOWED.has(url.split('?')[0].replace(/^\/+/, ''))) return true;
        ui.toast('请修改默认密码');
        return false;
      },
    }));
    releaseWayOut = () => { removers.forEach((remove) => remove()); releaseWayOut = null; };
  }

  function onLoad(query: PageQuery = {}): void {
    const user = storage.get<Record<string, unknown>>('userInfo');
    if (!user || typeof user !== 'object') {
      void nav.redirectTo(LOGIN_ROUTE);
      return;
    }
    state.user = user;
    if (query[FORCED_QUERY] === '1') holdWayOut();
  }

  function onUnload(): void {
    releaseWayOut?.();
  }

  return { state, strengthColor, checkPasswordStrength, doChange, addLog, toggle, onLoad, onUnload };
}

export type ChangePwdPage = ReturnType<typeof createChangePwdPage>;
