// Start of the app: the service layer's load work, the page stack with its gate and address
// mirroring, the page host, then the app object's launch and first foreground.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import PageHost from './components/PageHost.vue';
import { createAppObject, entryScreenLoaded } from './App';
import { createHashHistory, createPageStack, navPort } from '@/platform/nav';
import { lifecycle } from '@/platform/app-lifecycle';
import { APP_CONFIG, UNGATED_ROUTES, isTabRoute, pageOf } from '@/config/pages';
import { authGate } from '@/utils/auth-gate';
import { flushAppLog, restoreAppLog } from '@/utils/global/app-log';
import { logPageVisit } from '@/utils/global/operation-log';
import { hasStoredSession, scheduleLoginKeyWatchAtLoad, startLoginKeyWatch, verifyLoginKey } from '@/utils/global/session';
import { checkLaunchVersion } from '@/utils/global/version';
import { refreshUnreadCount, showOnlineBadge, startPresence, startUnreadPoll, unreadState } from '@/utils/global/presence';

// The service layer's load work: the app log takes back its buffer; with a stored session the
// login-key watch starts 800 ms from now.
restoreAppLog();
scheduleLoginKeyWatchAtLoad();

const stack = createPageStack({
  knownRoute: (route) => !!pageOf(route),
  isTab: isTabRoute,
  history: createHashHistory(),
  gate: ({ route }) => UNGATED_ROUTES.includes(route) || authGate(`/${route}`),
});
navPort.use(stack);
stack.start(`/${APP_CONFIG.entryPage}`);

export const App = createAppObject({
  checkLaunchVersion,
  startLoginKeyWatch,
  verifyLoginKey,
  startPresence,
  showOnlineBadge,
  startUnreadPoll,
  refreshUnreadCount,
  unreadState,
  hasStoredSession,
  logPageVisit,
  loadUpdater: () => import('@/platform/updater'),
  entryScreenLoaded: () => entryScreenLoaded(stack),
});

lifecycle.onStateChange((active) => {
  if (active) { stack.appShow(); App.onShow(); } else { stack.appHide(); App.onHide(); flushAppLog(); }
});
// The system back action: back one screen, or leave the app from a root screen.
lifecycle.onBackButton(() => {
  if (stack.getCurrentPages().length > 1) void stack.navigateBack();
  else lifecycle.exitApp();
});

const root = createApp(PageHost, { stack });
root.mount('#app');

void App.onLaunch();
App.onShow();
