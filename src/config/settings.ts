/**
 * Every host address, key and secret of the app. Values come from Vite's environment
 * (`VITE_…`, see `.env` for the local platform's demo values); the address defaults point
 * at the local platform on the same origin, so a build served by `npm start` works as it is.
 * Nothing here is logged.
 */
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback = ''): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : String(v);
}

/** A setting's text as milliseconds: a whole number from 1 on, else `fallback`. */
export function millisecondsOf(text: string, fallback: number): number {
  return /^[1-9]\d{0,8}$/.test(text.trim()) ? Number(text.trim()) : fallback;
}

export const settings = {
  /** Club platform API host (signed JSON). URL paths such as `/zh` or `/V2/cybl` follow it. */
  apiHost: setting('VITE_API_HOST', '/platform'),
  /** Form-post host of the `qdbl` family. */
  formHost: setting('VITE_FORM_HOST', '/form'),
  /** The operator's web host: log upload, user lookup, uploads, mail, banner pictures. */
  webHost: setting('VITE_WEB_HOST', '/web'),
  /** The platform's relay host for outside sites. */
  relayHost: setting('VITE_RELAY_HOST', '/relay'),
  /**
   * Whether the session also travels as the `X-Caller-Id` and `X-Caller-Key` request headers (to
   * the API host, the form-post host and the web host's uploads). On by default, and the local
   * platform requires them; "off" leaves them out for servers whose cross-origin rules do not
   * allow them. Every request then carries only what the servers' own fields ask (the signing
   * headers, `user_id` and `key` in versioned POST bodies, each form's own fields).
   */
  sendCallerHeaders: !/^(?:off|false|no|0)$/i.test(setting('VITE_CALLER_HEADERS', 'on').trim()),
  /** How long a signed request or a form post waits for its reply before it counts as failed. */
  requestTimeoutMs: millisecondsOf(setting('VITE_REQUEST_TIMEOUT_MS'), 15_000),

  appKey: setting('VITE_APP_KEY'),
  signingSecret: setting('VITE_SIGNING_SECRET'),
  /** Passphrase of the text cipher (remembered password, roster ID numbers, roster key `cjmm`). */
  aesPassphrase: setting('VITE_AES_PASSPHRASE'),
  /** The roster credential (`cjmm`) the duty rota sends for the whole roster; the cipher passphrase unless set. */
  rosterCredential: setting('VITE_ROSTER_CREDENTIAL', setting('VITE_AES_PASSPHRASE')),
  /** The default account password (eight digits) of new and reset accounts. */
  defaultAccountPassword: setting('VITE_DEFAULT_ACCOUNT_PASSWORD'),
  /** The back office's default initial password. */
  adminInitialPassword: setting('VITE_ADMIN_INITIAL_PASSWORD'),

  // Outside services, by kind.
  profanityHost: setting('VITE_PROFANITY_HOST', '/ext/profanity'),
  publicIpV4Host: setting('VITE_PUBLIC_IP_V4_HOST', '/ext/ipv4'),
  publicIpHost: setting('VITE_PUBLIC_IP_HOST', '/ext/ip'),
  ipLocationHost: setting('VITE_IP_LOCATION_HOST', '/ext/iplocation'),
  greetingUrl: setting('VITE_GREETING_URL', '/ext/greeting'),
  weatherAlertUrl: setting('VITE_WEATHER_ALERT_URL', '/ext/weather/alert'),
  /** The home tab's weather-alert point: latitude and longitude in degrees with two decimals. */
  weatherAlertPoint: setting('VITE_WEATHER_ALERT_POINT', '22.82,108.37'),
  weatherKey: setting('VITE_WEATHER_KEY'),
  weatherForecastUrl: setting('VITE_WEATHER_FORECAST_URL', '/ext/weather/forecast'),
  dailyWordUrl: setting('VITE_DAILY_WORD_URL', '/ext/dailyword'),
  dailyWordSharePage: setting('VITE_DAILY_WORD_SHARE_PAGE', '/ext/dailyword/share'),
  avatarServiceUrl: setting('VITE_AVATAR_SERVICE_URL', '/ext/avatar'),
  newsUrl: setting('VITE_NEWS_URL', '/ext/news'),
  answerBookUrl: setting('VITE_ANSWER_BOOK_URL', '/ext/answerbook'),
  musicUrl: setting('VITE_MUSIC_URL', '/ext/music'),
  /** The search engine whose result page (`/search?q=`) a science headline opens. */
  searchUrl: setting('VITE_SEARCH_URL', '/ext/search'),
  /** Quote and poem services, both reached through the relay host. */
  quoteUrl: setting('VITE_QUOTE_URL', '/ext/quote'),
  poemUrl: setting('VITE_POEM_URL', '/ext/poem'),
  /** The completion service's base address; requests go to `{base}/api/v1/apps/{appId}/completion`. */
  completionBase: setting('VITE_COMPLETION_BASE', '/ext/completion'),
  /** The completion application's id (32 lower-case hex characters). */
  completionAppId: setting('VITE_COMPLETION_APP_ID'),
  /** The completion service's API key, sent as a bearer token. Never logged or shown. */
  completionKey: setting('VITE_COMPLETION_KEY'),

  // Sites and texts the screens show or open.
  agreementsSite: setting('VITE_AGREEMENTS_SITE', '/web/agreements'),
  icpLookupPage: setting('VITE_ICP_LOOKUP_PAGE', 'https://beian.miit.gov.cn/'),
  policeLookupPage: setting('VITE_POLICE_LOOKUP_PAGE', 'https://beian.mps.gov.cn/'),
  icpNumberText: setting('VITE_ICP_NUMBER_TEXT', '桂ICP备00000000号-1A'),
  policeNumberText: setting('VITE_POLICE_NUMBER_TEXT', '桂公网安备00000000000000号'),
  clubWebSite: setting('VITE_CLUB_WEB_SITE', '/web/club'),
  homeFooterText: setting('VITE_HOME_FOOTER_TEXT', '星禾社团云 · 让社团更简单'),
  schoolApplicationNotifyAddress: setting('VITE_SCHOOL_APPLICATION_NOTIFY', 'operator@example.invalid'),
  registrationPlaceholderEmail: setting('VITE_REGISTRATION_PLACEHOLDER_EMAIL', 'unbound@example.invalid'),
  dataScreenPage: setting('VITE_DATA_SCREEN_PAGE', '/web/datascreen'),
  /** Sites the full-screen web screens show: the two coding editors, the life guide, webmail, science month. */
  blockEditorSite: setting('VITE_BLOCK_EDITOR_SITE', '/ext/editor-blocks/'),
  turtleEditorSite: setting('VITE_TURTLE_EDITOR_SITE', '/ext/editor-turtle/'),
  lifeGuideSite: setting('VITE_LIFE_GUIDE_SITE', '/web/lifeguide/'),
  webmailSite: setting('VITE_WEBMAIL_SITE', '/web/webmail/'),
  scienceMonthSite: setting('VITE_SCIENCE_MONTH_SITE', '/web/sciencemonth/'),
  /** The mail sign-up registration code (eight letters) shown in the mail screen's title. */
  mailRegistrationCode: setting('VITE_MAIL_REGISTRATION_CODE'),
};

export type Settings = typeof settings;
