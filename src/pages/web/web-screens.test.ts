/*
 * Checks which addresses the general web view accepts, and what each web screen shows, records and
 * puts in its navigation bar. Relative addresses are resolved against the app's origin at the
 * moment of the check, so `setup` sets that origin on the fake device first. The sites come from
 * the same settings the screens use, which makes the allow-list cases depend on the configured
 * paths.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { WEB_SCREENS, allowedWebAddress, createWebScreen, createWebviewPage } from './web-screens';

/**
 * The port belongs to the origin, which is why the same host on 9999 is refused below.
 */
const ORIGIN = 'http://127.0.0.1:8787';

function setup(): FakePlatform {
  const fakes = installFakePlatform();
  fakes.device.appOrigin = ORIGIN;
  fakes.http.on('/czjl', { code: 0, data: 1 });
  return fakes;
}
const visits = (fakes: FakePlatform) => fakes.http.requests.filter((r) => r.url.endsWith('/czjl')).map((r) => r.data as Record<string, unknown>);

describe('the general web view\'s allow-list', () => {
  // The expected value is the normalised absolute address. Only origin and path are compared with
  // the sites, so a query and a fragment pass through unchanged.
  it.each([
    ['the official site, relative', settings.clubWebSite, `${ORIGIN}${settings.clubWebSite}`],
    ['the official site, absolute, with a query', `${ORIGIN}/web/club?from=app#top`, `${ORIGIN}/web/club?from=app#top`],
    ['a page below the official site', `${ORIGIN}/web/club/news/1`, `${ORIGIN}/web/club/news/1`],
    ['the turtle editor\'s Python page', '/ext/editor-turtle/editor/python_web/', `${ORIGIN}/ext/editor-turtle/editor/python_web/`],
    ['the data screen of the file host', '/web/dapin.html', `${ORIGIN}/web/dapin.html`],
  ])('loads %s', (_what, raw, loaded) => {
    setup();
    expect(allowedWebAddress(raw)).toBe(loaded);
  });

  // The rows fail at different steps: scheme, credentials, origin or path. URL parsing resolves
  // ".." and "%2e%2e" before the path is compared, so `/web/club/../../platform/zh` is judged as
  // `/platform/zh`. The encoded script has no valid scheme and becomes a relative path on the
  // app's origin, under none of the sites. In the last credentials row the text before "@" parses
  // as user name and password.
  it.each([
    ['another host', 'https://evil.example/'],
    ['another host that names the site in its path', 'https://evil.example/web/club'],
    ['the same host on another port', 'http://127.0.0.1:9999/web/club'],
    ['a path that only starts like a site', '/web/clubhouse'],
    ['a path that climbs out of a site', '/web/club/../../platform/zh'],
    ['an encoded climb', '/web/lifeguide/%2e%2e/%2e%2e/platform/zh'],
    ['the platform itself', '/platform/zh'],
    ['a script', 'javascript:alert(1)'],
    ['a script in capitals with blanks', '  JavaScript:alert(1)'],
    ['an encoded script', '%6Aavascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a file', 'file:///etc/passwd'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['credentials before the host', `http://user:pw@127.0.0.1:8787/web/club`],
    ['a host hidden after credentials', `${ORIGIN}@evil.example/web/club`],
    ['nothing', ''],
  ])('refuses %s', (_what, raw) => {
    setup();
    expect(allowedWebAddress(raw)).toBeNull();
  });
});

describe('web screens', () => {
  it('write their visit record and leave a bare navigation bar', () => {
    const fakes = setup();
    const page = createWebScreen('kpy');
    page.onLoad();
    expect(page.state.webUrl).toBe(settings.scienceMonthSite);
    // Read right after a synchronous `onLoad`, so the record has to reach the fake without waiting
    // for a later tick.
    expect(visits(fakes)[0]).toMatchObject({ lb: '页面访问', bt: '打开编程猫', nr: '用户进入编程猫页面', api: 'web_kpy' });
    expect(fakes.ui.navTitles).toEqual(['']);
    expect(fakes.ui.navHomeHidden).toBe(true);
  });

  it('the mail screen keeps the registration code in its title', () => {
    const fakes = setup();
    createWebScreen('mail').onLoad();
    // Checks only the form of the configured code, eight ASCII letters, so that changing the
    // setting to another such code keeps the test valid.
    expect(settings.mailRegistrationCode).toMatch(/^[A-Za-z]{8}$/);
    expect(fakes.ui.navTitles).toEqual([`邮件(注册码:${settings.mailRegistrationCode})`]);
  });

  it('each show their own site; the haigui editor opens on its Python page', () => {
    setup();
    // The address is filled in when the screen is created, so no `onLoad` is needed here.
    expect(createWebScreen('haigui').state.webUrl).toBe('/ext/editor-turtle/editor/python_web/');
    expect(createWebScreen('datascreen').state.webUrl).toBe('/web/dapin.html');
    // A repeated `api` would shrink the set below 10. It has to be unique because `bt` is not:
    // `kitten` and `kpy` share theirs. Adding a screen means raising this number.
    expect(new Set(Object.values(WEB_SCREENS).map((s) => s.api)).size).toBe(10);
  });

  // A missing `url` is not a string, so it ends like a refused address: empty `src` and `refused`
  // true.
  it.each([
    ['an allowed address', `${ORIGIN}/web/club`, `${ORIGIN}/web/club`, false],
    ['a refused one', 'javascript:alert(1)', '', true],
    ['none', undefined, '', true],
  ])('the general web view with %s records the visit and loads only what is allowed', (_what, url, src, refused) => {
    const fakes = setup();
    const page = createWebviewPage();
    page.onLoad(url === undefined ? {} : { url });
    expect(page.state).toEqual({ src, refused });
    // Holds for the refused rows too, since `onLoad` records the visit before it checks the
    // address.
    expect(visits(fakes)[0]).toMatchObject({ bt: '打开内嵌网页', nr: '用户进入内嵌网页页面', api: 'webview' });
  });
});
