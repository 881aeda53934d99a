/**
 * The page gate. Before a gated screen renders, the page host runs it: a stored account with a
 * `唯一id` is required, and a route that carries a feature key also needs that feature enabled
 * for the current school. The screen's own load work runs whatever the outcome; only its
 * rendering waits for `__authReady`.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { nav } from '@/platform/nav';
import { featureKeyOfPage, loadSchoolFeatures } from './global/features';
import { readStoredRecord } from './global/request';
import { LOGIN_ROUTE, sendToLoginLater } from './global/session';

export const HOME_TAB_ROUTE = '/pages/index/index';

/** The gate's part of a screen's record. */
export interface AuthGateRecord {
  /** False at first; set once when the screen may render. */
  __authReady: boolean;
  /** Runs the gate for a route (default: the screen on top of the page stack). Resolves `__authReady`. */
  onLoad(route?: string): Promise<boolean>;
  /** Admits the screen when the current school has the feature; refuses it otherwise. */
  __gateAsync(featureKey: string): Promise<boolean>;
  /** Toast, then the home tab 0.8 s later; the screen stays blank. */
  __denyFeature(): void;
}

function hasAccountWithId(): boolean {
  const id = readStoredRecord('userInfo')?.['唯一id'];
  return id !== undefined && id !== null && String(id) !== '';
}

function topRoute(): string {
  const pages = nav.getCurrentPages();
  return pages.length ? pages[pages.length - 1].route : '';
}

/** A fresh gate for one screen instance. */
export function createAuthGate(): AuthGateRecord {
  const gate: AuthGateRecord = reactive({
    __authReady: false,
    async onLoad(route?: string): Promise<boolean> {
      if (!hasAccountWithId()) {
        ui.toast('请先登录', { icon: 'none' });
        // A stored row without a `唯一id` (an older app's) may come with a login key: it still
        // goes to the login screen.
        sendToLoginLater(500, LOGIN_ROUTE, hasAccountWithId);
        return false;
      }
      const key = featureKeyOfPage(route ?? topRoute());
      if (!key) {
        gate.__authReady = true;
        return true;
      }
      return gate.__gateAsync(key);
    },
    async __gateAsync(featureKey: string): Promise<boolean> {
      try {
        const enabled = await loadSchoolFeatures();
        if (enabled.includes(featureKey)) {
          gate.__authReady = true;
          return true;
        }
        gate.__denyFeature();
        return false;
      } catch {
        console.warn('功能鉴权失败，默认放行');
        gate.__authReady = true;
        return true;
      }
    },
    __denyFeature(): void {
      ui.toast('该学校未开通此功能', { icon: 'none' });
      setTimeout(() => { void nav.switchTab(HOME_TAB_ROUTE); }, 800);
    },
  });
  return gate;
}

/**
 * Runs the page gate for a route (default: the top of the page stack). Resolves true when the
 * screen may render; false when it was refused (the redirect or tab switch is already on its way).
 */
export function authGate(route?: string): Promise<boolean> {
  return createAuthGate().onLoad(route);
}
