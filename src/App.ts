/**
 * The application object: what happens when the app is launched, comes to the foreground and
 * goes to the background. On launch it runs the version gate and, once that passes, starts the
 * shared services (login-key watch, presence, unread poll), installs the navigation
 * interceptors that log page visits and guard routes, shows the assistant button and the online
 * badge, reminds of unread messages and starts the update checker.
 *
 * The services come in as `AppServices` (main.ts passes the real ones), so the start-up order
 * can be tested on its own.
 */
import { reactive, watch } from 'vue';
import { nav, type HostPage, type NavKind } from '@/platform/nav';
import { ui } from '@/platform/ui';
import { device } from '@/platform/device';
import { isOpenRoute, routeKey } from '@/config/pages';
import { schedule } from '@/platform/schedule';
import { sendToLoginLater } from '@/utils/global/session';

export { OPEN_ROUTES, isOpenRoute, routeKey } from '@/config/pages';

export interface AppServices {
  checkLaunchVersion(): Promise<boolean>;
  startLoginKeyWatch(): void;
  verifyLoginKey(): Promise<boolean>;
  startPresence(): void;
  showOnlineBadge(): void;
  startUnreadPoll(): void;
  refreshUnreadCount(): Promise<void>;
  unreadState: { count: number };
  /** Both `userInfo` and `loginKey` are stored: the device counts as signed in. */
  hasStoredSession(): boolean;
  /** Writes a page-visit record (kind "页面访问" or "首次进入") when an account is stored. */
  logPageVisit(kind: string, url: string): unknown;
  /** Loads the platform's update checker; a rejection means it cannot be loaded. */
  loadUpdater(): Promise<{ startUpdateChecker(): unknown }>;
  /**
   * Settles once the entry screen has run its own load and first show (see `entryScreenLoaded`).
   * The launch waits for it after a passed gate, so that the first-screen check comes after the
   * entry screen's own start, as it does when screens load at once.
   */
  entryScreenLoaded?(): Promise<void>;
}

/** Routes on which the assistant button is hidden. */
export const ASSISTANT_HIDDEN_ROUTES: readonly string[] = ['/pages/login/login', '/pages/register/register', '/pages/select-org/select-org', '/pages/ai-chat/ai-chat'];

export const LOGIN_ROUTE = '/pages/login/login';
export const ASSISTANT_ROUTE = '/pages/ai-chat/ai-chat';
export const MESSAGE_ROUTE = '/pages/message/message';
const NAV_KINDS: readonly NavKind[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'];
const LOGIN_REDIRECT_DELAY_MS = 1200;
const FIRST_SCREEN_CHECK_DELAY_MS = 500;
const UNREAD_REMINDER_DELAY_MS = 1500;
/** How long the launch waits at most for the entry screen (one that never loads must not stop the start). */
export const ENTRY_SCREEN_WAIT_MS = 3000;

/** The route on top of the page stack, as "/pages/a/b"; '' when the stack is empty. */
export function currentRoute(): string {
  const pages = nav.getCurrentPages();
  return pages.length ? routeKey(pages[pages.length - 1].route) : '';
}

/**
 * The floating assistant button, drawn by components/AssistantBall.vue. Created once per run,
 * and only where a page document exists. Its visibility follows the top route: the host calls
 * `updateAssistantBallVisibility` on every change of the page stack, so no polling timer runs.
 */
export const assistantBall = reactive({ created: false, visible: false });

export function updateAssistantBallVisibility(): void {
  if (!assistantBall.created) return;
  assistantBall.visible = !ASSISTANT_HIDDEN_ROUTES.includes(currentRoute());
}

export function showAssistantBall(): void {
  if (!device.hasDocument() || assistantBall.created) return;
  assistantBall.created = true;
  updateAssistantBallVisibility();
}

export function openAssistant(): Promise<boolean> {
  return nav.navigateTo(ASSISTANT_ROUTE);
}

/**
 * Settles when the screen on top of `stack` has its logic record (the host has called its
 * onLoad and, on top, its onShow), at once when it has one already, and after `maxWaitMs` in
 * any case (a screen that failed to load or has no logic record never gets one).
 */
export function entryScreenLoaded(stack: { top(): HostPage | undefined }, maxWaitMs = ENTRY_SCREEN_WAIT_MS): Promise<void> {
  const loaded = () => !!stack.top()?.record;
  if (loaded()) return Promise.resolve();
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(finish, maxWaitMs);
    const stop = watch(loaded, (now) => { if (now) finish(); });
  });
}

export interface AppObject {
  /** The interceptors are installed (once per run). */
  routeInterceptorInited: boolean;
  /** The launch gate's outcome: null while it runs. */
  launchPassed: boolean | null;
  onLaunch(): Promise<void>;
  onShow(): void;
  onHide(): void;
  /** `first`: the route the run was opened at (by default the one on top now). */
  initPageVisitInterceptor(first?: string): void;
  checkUpdate(): Promise<void>;
}

export function createAppObject(services: AppServices): AppObject {
  const removers = new Map<NavKind, () => void>();
  let updateChecked = false;

  function loginLater() {
    ui.toast('请先登录账号', { icon: 'none', duration: LOGIN_REDIRECT_DELAY_MS });
    sendToLoginLater(LOGIN_REDIRECT_DELAY_MS, LOGIN_ROUTE);
  }
  function safely(work: () => unknown) {
    try {
      const r = work();
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => {});
    } catch { /* never stops a navigation */ }
  }

  const app: AppObject = {
    routeInterceptorInited: false,
    launchPassed: null,

    async onLaunch() {
      console.log('App Launch');
      // The route the app was opened at: on a slow version check the entry screen's own gate
      // may already have moved on to the login screen when the first-screen check runs.
      const entry = currentRoute();
      let passed: boolean;
      try { passed = await services.checkLaunchVersion(); } catch { passed = true; }
      app.launchPassed = passed;
      if (!passed) return;
      // A lazily loaded entry screen may still be on its way when the gate answers: its own
      // session test and toast come first, the first-screen check's after them.
      if (services.entryScreenLoaded) await services.entryScreenLoaded().catch(() => undefined);
      // The services below draw floating marks and send requests the first screen does not
      // need: they start once it is drawn.
      const drawn = schedule.afterPaint();
      if (drawn) await drawn;
      services.startLoginKeyWatch();
      app.initPageVisitInterceptor(entry || undefined);
      services.startPresence();
      services.showOnlineBadge();
      showAssistantBall();
      services.startUnreadPoll();
      void (async () => {
        try {
          await services.refreshUnreadCount();
        } catch { return; }
        if (!(services.unreadState.count > 0)) return;
        setTimeout(() => {
          void ui.modal({
            title: '📨 站内信提醒',
            content: `您有 ${services.unreadState.count} 条未读站内信，点击查看`,
            confirmText: '去查看',
            cancelText: '稍后',
          }).then((r) => { if (r.confirm) void nav.navigateTo(MESSAGE_ROUTE); });
        }, UNREAD_REMINDER_DELAY_MS);
      })();
      void app.checkUpdate();
    },

    onShow() {
      services.startLoginKeyWatch();
    },

    onHide() {
      console.log('App Hide');
    },

    initPageVisitInterceptor(opened?: string) {
      if (app.routeInterceptorInited) return;
      app.routeInterceptorInited = true;
      for (const kind of NAV_KINDS) {
        removers.get(kind)?.();
        removers.set(kind, nav.addInterceptor(kind, {
          invoke({ url }) {
            if (!url) return true;
            console.log('页面访问：', url);
            safely(() => services.logPageVisit('页面访问', url));
            if (isOpenRoute(url)) return true;
            if (!services.hasStoredSession()) {
              loginLater();
              return false;
            }
            return true;
          },
          success() {
            const route = currentRoute();
            if (route && !isOpenRoute(route)) safely(() => services.verifyLoginKey());
          },
        }));
      }
      const first = opened ?? currentRoute();
      if (!first) return;
      console.log('首次页面：', first);
      safely(() => services.logPageVisit('首次进入', first));
      if (isOpenRoute(first)) return;
      if (services.hasStoredSession()) setTimeout(() => safely(() => services.verifyLoginKey()), FIRST_SCREEN_CHECK_DELAY_MS);
      else loginLater();
    },

    async checkUpdate() {
      if (updateChecked) return;
      updateChecked = true;
      try {
        const updater = await services.loadUpdater();
        updater.startUpdateChecker();
      } catch {
        console.log('更新模块加载失败');
      }
    },
  };
  return app;
}
