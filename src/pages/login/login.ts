/**
 * The login screen: the version gate with its update offer, the login itself, the remembered
 * login (30 days, sealed password) with the automatic login, the greeting text and the uptime line.
 */
import { reactive } from 'vue';
import { storage } from '@/platform/storage';
import { http } from '@/platform/http';
import { ui } from '@/platform/ui';
import { nav, type PageQuery } from '@/platform/nav';
import { device } from '@/platform/device';
import { browser } from '@/platform/browser';
import { settings } from '@/config/settings';
import { APP_VERSION } from '@/utils/global/version';
import { callApi } from '@/utils/global/request';
import { failureText, requestFailed } from '@/utils/global/reply-outcome';
import { formatDateTime } from '@/utils/global/time';
import { logOperation } from '@/utils/global/operation-log';
import { getIpLocation, getPublicIp } from '@/utils/global/ip';
import { clearSession, markLoginTime, schoolIdsOf } from '@/utils/global/session';
import { stripSecretFields, checkAccountPassword, checkedLoginName, lookupAccount, accountRows, guessWaitMessage, FORCED_PASSWORD_CHANGE_URL } from '@/utils/global/account';
import {
  readLoginCheck, postLoginKey, generateLoginKey, sealRememberedPassword, openRememberedPassword, clearOrgHandover,
} from '@/utils/global/login';
import { createTapGuard } from '@/utils/one-tap';
import { asText as text } from '@/utils/global/values';

export const REMEMBER_MS = 2_592_000_000;
export const REMEMBER_KEYS = ['remember_account', 'remember_password', 'auto_login_setting', 'remember_expire'] as const;
export const DEFAULT_WARM_TIP = '愿你平安喜乐，万事顺意 ✨';
export const TIP_PERIOD_MS = 5000;
/** The instant from which the uptime line counts (device-local time). */
export const RUN_START = new Date(2025, 8, 17, 19, 56, 30);
export const GREETING_PATH = '/api/getGreetingMessage';

const INDEX = '/pages/index/index';
const SELECT_ORG = '/pages/select-org/select-org';

type Row = Record<string, unknown>;

export type LayoutMode = 'mobile' | 'pc';

/** "mobile" up to 768 logical pixels (and when the width cannot be read), "pc" above. */
export function layoutFor(width: unknown): LayoutMode {
  return typeof width === 'number' && Number.isFinite(width) && width > 768 ? 'pc' : 'mobile';
}

/** "系统已经稳定运行：{d}天{h}时{m}分{s}秒" for the time from the start instant to `now`. */
export function runTimeTextAt(now: Date, start: Date = RUN_START): string {
  const s = Math.floor(Math.max(0, now.getTime() - start.getTime()) / 1000);
  return `系统已经稳定运行：${Math.floor(s / 86400)}天${Math.floor((s % 86400) / 3600)}时${Math.floor((s % 3600) / 60)}分${s % 60}秒`;
}

/**
 * The update package may come only from an `https:` address or from this platform's own origin
 * (a path on the same host); any other address is refused before anything is fetched.
 */
export function isSafeUpdateUrl(url: string): boolean {
  const u = url.trim();
  if (u.startsWith('/') && !u.startsWith('//')) return true;
  let parsed: URL;
  try { parsed = new URL(u); } catch { return false; }
  if (parsed.protocol === 'https:') return true;
  for (const host of [settings.apiHost, settings.webHost]) {
    try {
      if (/^https?:\/\//i.test(host) && new URL(host).origin === parsed.origin) return true;
    } catch { /* a relative host setting is the same origin, checked above */ }
  }
  return false;
}

function firstRow(reply: unknown): Row | null {
  const r = reply as { success?: unknown; data?: unknown } | null;
  if (!r || r.success !== true || !Array.isArray(r.data) || !r.data.length) return null;
  const row = r.data[0];
  return row && typeof row === 'object' ? (row as Row) : null;
}

export function createLoginPage() {
  let tipTimer: ReturnType<typeof setInterval> | undefined;
  let runTimer: ReturnType<typeof setInterval> | undefined;
  let autoTimer: ReturnType<typeof setTimeout> | undefined;
  let unloaded = false;
  /** Set while another screen covers this one (or the app is in the background): no timer runs then. */
  let covered = false;
  /** Set when the session ended elsewhere or expired: the screen must not sign in again by itself. */
  let noAutoLogin = false;

  const state = reactive({
    layoutMode: 'mobile' as LayoutMode,
    zh: '',
    password: '',
    remember: '',
    autoLogin: '',
    loading: false,
    APP_VERSION,
    versionChecked: false,
    versionForbidden: true,
    warmTip: '',
    showPwd: false,
    showEye: false,
    isPasswordAutoFilled: false,
    showUpdateModal: false,
    isForceUpdate: false,
    updateDesc: '',
    updateUrl: '',
    runTimeText: '',
    icpNumberText: settings.icpNumberText,
    policeNumberText: settings.policeNumberText,
  });

  const taps = createTapGuard();

  const page = {
    state,

    /** The login button's text. */
    buttonText(): string {
      if (!state.versionChecked) return '正在验证版本...';
      return state.versionForbidden ? '版本已过期，请更新' : '登录';
    },

    checkLayout(): void {
      let width: unknown;
      try { width = device.windowWidth(); } catch { width = undefined; }
      state.layoutMode = layoutFor(width);
    },

    // --- greeting and uptime ------------------------------------------------------------

    async getWarmTip(): Promise<void> {
      // No time-out of its own: the platform default applies, and overlapping replies each overwrite the text.
      const res = await http.request({ url: settings.greetingUrl + GREETING_PATH, method: 'GET', responseType: 'text' });
      if (unloaded) return;
      const body = res.ok && res.status >= 200 && res.status < 300 ? text(res.data).trim() : '';
      state.warmTip = body || DEFAULT_WARM_TIP;
    },

    startTipLoop(): void {
      clearInterval(tipTimer);
      if (covered || unloaded) return;
      void page.getWarmTip();
      tipTimer = setInterval(() => { void page.getWarmTip(); }, TIP_PERIOD_MS);
    },

    updateRunTime(): void {
      state.runTimeText = runTimeTextAt(new Date());
    },

    startRunTimer(): void {
      clearInterval(runTimer);
      if (covered || unloaded) return;
      page.updateRunTime();
      runTimer = setInterval(() => page.updateRunTime(), 1000);
    },

    /** The present as the standard time text. */
    getTime: (): string => formatDateTime(),

    // --- version gate and update offer --------------------------------------------------

    async checkVersionAvailable(): Promise<void> {
      let row: Row | null;
      try {
        const reply = await callApi('/api/xt/bbxx', { bbxx: APP_VERSION }, 'POST');
        row = firstRow(reply);
      } catch {
        row = null;
      }
      if (unloaded) return;
      if (!row || row['可用性'] !== '是') {
        state.versionForbidden = true;
        state.versionChecked = true;
        await ui.modal({ title: '版本验证失败', content: '请检查网络或联系管理员', showCancel: false });
        if (!unloaded) await page.checkVersionAvailable();
        return;
      }
      const latest = text(row['最新版本号']);
      const forced = row['强制更新'] === '是';
      state.showUpdateModal = latest !== '' && latest !== APP_VERSION;
      state.isForceUpdate = forced;
      state.updateUrl = text(row['更新地址']);
      state.updateDesc = text(row['更新说明']) || '优化体验';
      state.versionForbidden = forced && state.showUpdateModal;
      state.versionChecked = true;
      page.tryAutoLogin();
    },

    closeUpdate(): void {
      if (state.isForceUpdate) return;
      state.showUpdateModal = false;
      page.tryAutoLogin();
    },

    async doUpdate(): Promise<void> {
      const url = state.updateUrl.trim();
      if (!url) { ui.toast('暂无更新地址'); return; }
      if (!isSafeUpdateUrl(url)) { ui.toast('更新地址不安全，已拒绝下载'); return; }
      ui.showLoading('更新中...');
      const res = await http.request({ url, method: 'GET', responseType: 'arraybuffer' });
      if (!res.ok) { ui.hideLoading(); ui.toast('网络异常'); return; }
      if (res.status !== 200) { ui.hideLoading(); ui.toast('下载失败'); return; }
      // The package is handed to the system, which installs or saves it.
      const opened = await browser.open(url).catch(() => false);
      ui.hideLoading();
      if (!opened) ui.toast('打开失败');
    },

    // --- remembered login ---------------------------------------------------------------

    clearAllRemember(): void {
      for (const k of REMEMBER_KEYS) storage.remove(k);
      state.remember = '';
      state.autoLogin = '';
    },

    /**
     * Remembers the account and password a login was made with (by default the fields); the login
     * passes its own, since the fields stay editable while it runs.
     */
    async saveRememberConfig(zh: string = state.zh, password: string = state.password): Promise<void> {
      if (state.remember !== '1') { page.clearAllRemember(); return; }
      const sealed = await sealRememberedPassword(password);
      if (!sealed) {
        // No key store on this device: nothing is remembered rather than a readable password.
        for (const k of REMEMBER_KEYS) storage.remove(k);
        return;
      }
      storage.set('remember_account', zh);
      storage.set('remember_password', sealed);
      storage.set('auto_login_setting', state.autoLogin);
      storage.set('remember_expire', Date.now() + REMEMBER_MS);
    },

    async loadRememberConfig(): Promise<void> {
      try {
        const expire = Number(storage.get('remember_expire'));
        if (!storage.get('remember_expire') || !Number.isFinite(expire) || expire < Date.now()) {
          page.clearAllRemember();
          return;
        }
        const account = text(storage.get('remember_account'));
        const password = await openRememberedPassword(storage.get('remember_password'));
        const auto = text(storage.get('auto_login_setting'));
        if (account && password) {
          state.zh = account;
          state.password = password;
          state.remember = '1';
          state.autoLogin = auto === '1' ? '1' : '';
          state.isPasswordAutoFilled = true;
          state.showEye = false;
          state.showPwd = false;
        } else {
          page.clearAllRemember();
        }
      } catch {
        // A storage that cannot be read leaves the fields empty.
      }
    },

    tryAutoLogin(): void {
      if (noAutoLogin || unloaded || covered) return;
      if (!state.versionChecked || state.versionForbidden) return;
      if (state.remember !== '1' || state.autoLogin !== '1' || !state.zh || !state.password) return;
      ui.toast('正在自动登录...', { duration: 2000 });
      clearTimeout(autoTimer);
      autoTimer = setTimeout(() => { if (!unloaded) void page.tryLogin(); }, 800);
    },

    // --- the login ----------------------------------------------------------------------

    tryLogin: taps.guard('login', async (): Promise<void> => {
      if (!state.versionChecked) { ui.toast('正在验证版本，请稍候'); return; }
      if (state.versionForbidden) { ui.toast('版本已过期，请更新'); return; }
      if (!state.zh || !state.password) { ui.toast('请输入账号密码'); return; }
      await page.realLogin();
    }),

    generateLoginKey,

    /** Makes and posts a new login key; stores it under `loginKey` only when the server took it. */
    async updateLoginKey(account: string, password: string): Promise<boolean> {
      try {
        const { ok, key } = await postLoginKey(account, password);
        if (ok) storage.set('loginKey', key);
        return ok;
      } catch {
        return false;
      }
    },

    async sendLog(lb: string, bt: string, nr: string): Promise<void> {
      try {
        const ip = await getPublicIp();
        await logOperation({ lb, bt, nr, api: '/api/xt/zh', sjc: Date.now(), ip, bz: APP_VERSION });
      } catch { /* the login stands without its record */ }
    },

    async realLogin(): Promise<void> {
      state.loading = true;
      try {
        const zh = state.zh;
        const password = state.password;
        // A key from an earlier attempt must not outlive this one.
        storage.remove('loginKey');

        const check = await checkAccountPassword(zh, password);
        const verdict = readLoginCheck(check);
        if (verdict === 'wrong') {
          ui.toast('账号或密码错误');
          page.clearAllRemember();
          return;
        }
        if (verdict !== 'pass') { ui.toast(guessWaitMessage(check) || '网络异常，请稍后重试'); return; }
        const account = checkedLoginName(check) || zh;

        // The account is looked up and its status tested before a key is registered for it:
        // a frozen account gets no new key (the platform refuses one anyway).
        const lookup = await lookupAccount(account);
        if (requestFailed(lookup)) { ui.toast(failureText(lookup)); return; }
        const row = accountRows(lookup)[0] as Row | undefined;
        if (!row) { ui.toast('用户异常'); return; }
        if (row['可用性'] !== '1') { ui.toast('账号已冻结'); return; }

        if (!(await page.updateLoginKey(account, password))) {
          ui.toast('登录失败，请稍后重试');
          return;
        }

        clearOrgHandover();
        if (schoolIdsOf(row).length > 1) {
          await page.saveRememberConfig(zh, password);
          storage.set('temp_login_user', stripSecretFields(row));
          storage.set('temp_login_account', zh);
          state.loading = false;
          await nav.navigateTo(SELECT_ORG);
          return;
        }

        const key = text(storage.get('loginKey'));
        clearSession();
        if (key) storage.set('loginKey', key);
        storage.set('userInfo', stripSecretFields(row));
        markLoginTime();
        await page.saveRememberConfig(zh, password);
        void page.sendLog('低风险', '登录成功', `账号【${account}】登录`);

        if (settings.defaultAccountPassword && password === settings.defaultAccountPassword) {
          await ui.modal({ title: '安全提示', content: '请修改默认密码', showCancel: false });
          await nav.redirectTo(FORCED_PASSWORD_CHANGE_URL);
          return;
        }
        ui.toast('登录成功', { icon: 'success' });
        void taps.leave(() => nav.switchTab(INDEX), 1000);
      } catch {
        ui.toast('网络异常');
      } finally {
        state.loading = false;
      }
    },

    // --- small handlers -----------------------------------------------------------------

    toggleRemember(): void {
      state.remember = state.remember === '1' ? '' : '1';
      if (state.remember !== '1') state.autoLogin = '';
    },

    toggleAutoLogin(): void {
      if (state.remember !== '1') return;
      state.autoLogin = state.autoLogin === '1' ? '' : '1';
    },

    togglePwd(): void {
      if (!state.showEye) return;
      state.showPwd = !state.showPwd;
    },

    onZhInput(value?: string): void {
      if (value !== undefined) state.zh = value;
      state.password = '';
      state.showPwd = false;
      state.isPasswordAutoFilled = false;
      state.showEye = false;
    },

    onPwdInput(value?: string): void {
      if (value !== undefined) state.password = value;
      state.showEye = !state.isPasswordAutoFilled && state.password !== '';
      if (!state.showEye) state.showPwd = false;
    },

    /** Set by the view: moves the focus to the password field. */
    focusPassword: (() => {}) as () => void,

    goToPassword(): void { page.focusPassword(); },
    goToRegister(): void { void nav.navigateTo('/pages/register/register'); },
    goToSchoolApply(): void { void nav.navigateTo('/pages/school-apply/school-apply'); },
    openPrivacy(): void { void browser.open(settings.agreementsSite); },
    openIcp(): void { void browser.open(settings.icpLookupPage); },
    openPolice(): void { void browser.open(settings.policeLookupPage); },

    // --- lifecycle ----------------------------------------------------------------------

    async onLoad(query: PageQuery = {}): Promise<void> {
      noAutoLogin = query.reason === 'remote' || query.reason === 'expired';
      void logOperation({ lb: '页面访问', bt: '打开login', nr: '用户进入login页面', api: 'login' });
      // The key post needs the IP and place: looked up now, the tap finds them ready.
      void getIpLocation();
      page.checkLayout();
      page.startTipLoop();
      // The remembered login is read before the gate, whose end may start the automatic login.
      await page.loadRememberConfig();
      page.startRunTimer();
      await page.checkVersionAvailable();
    },

    onResize(): void {
      page.checkLayout();
    },

    /**
     * Back on top: a resize meanwhile is caught up, and the greeting and the uptime line, stopped
     * while the screen was covered, start again (each at once).
     */
    onShow(): void {
      page.checkLayout();
      if (!covered || unloaded) return;
      covered = false;
      page.startTipLoop();
      page.startRunTimer();
    },

    /**
     * Covered by another screen (the registration, say) or sent to the background: the greeting
     * stops asking and the uptime stops ticking, and a pending automatic login is dropped, so
     * nothing signs in behind the screen the user went to.
     */
    onHide(): void {
      covered = true;
      page.stopTimers();
    },

    onUnload(): void {
      unloaded = true;
      page.stopTimers();
    },

    stopTimers(): void {
      clearInterval(tipTimer);
      clearInterval(runTimer);
      clearTimeout(autoTimer);
      tipTimer = runTimer = autoTimer = undefined;
    },
  };
  return page;
}

export type LoginPage = ReturnType<typeof createLoginPage>;
