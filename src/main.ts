// Start of the app: the service layer's load work, the page stack with its gate and address
// mirroring, the app object's launch and first foreground, and the page host, mounted once the
// first screen's code is at hand.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import PageHost from './components/PageHost.vue';
import { createAppObject, entryScreenLoaded } from './App';
import { createHashHistory, createPageStack, navPort } from '@/platform/nav';
import { prefetchScreen } from '@/platform/page';
import { lifecycle } from '@/platform/app-lifecycle';
import { APP_CONFIG, UNGATED_ROUTES, isTabRoute, pageOf } from '@/config/pages';
import { authGate } from '@/utils/auth-gate';
import { flushAppLog, restoreAppLog } from '@/utils/global/app-log';
import { logPageVisit } from '@/utils/global/operation-log';
import { hasStoredSession, scheduleLoginKeyWatchAtLoad, startLoginKeyWatch, verifyLoginKey } from '@/utils/global/session';
import { checkLaunchVersion } from '@/utils/global/version';
import { refreshUnreadCount, showOnlineBadge, startPresence, startUnreadPoll, unreadState } from '@/utils/global/presence';

/** How long the host waits for the first screen's code before it is drawn without it. */
const FIRST_SCREEN_WAIT_MS = 500;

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

// The first screen's code is fetched before the host is mounted: the host and the screen then
// come in one frame, with no empty host drawn (and laid out) between them. A slow fetch has the
// host drawn without it after a while.
const root = createApp(PageHost, { stack });
void prefetchScreen(stack.getCurrentPages()[0]?.route ?? '', FIRST_SCREEN_WAIT_MS).then(() => root.mount('#app'));

void App.onLaunch();
App.onShow();
