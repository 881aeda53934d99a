/*
 * Loads the weather and news pages on a fake platform with scripted HTTP replies, then reads back
 * the page state, the requests sent, the toasts and the opened windows. The fakes are installed
 * anew in each test, before the page is created. Operation records travel over the same fake HTTP
 * as the data requests, so the tests find them by their `/czjl` path.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { createWeatherPage } from './weather';
import { createNewsPage, searchAddress } from '../news/news';

const logs = (fakes: FakePlatform) => fakes.http.requests.filter((r) => r.url.endsWith('/czjl')).map((r) => (r.data as { bt: string }).bt);

describe('weather screen', () => {
  it('asks for 栖岚县 with the key setting, and records the query once the days are shown', async () => {
    const fakes = installFakePlatform();
    fakes.http.on('/czjl', { code: 0, data: 1 });
    fakes.http.on('/api/weather', { code: 200, data: { data: [{ fxDate: '2027-01-01' }, { fxDate: '2027-01-02' }] } });
    const page = createWeatherPage();
    await page.onLoad();
    const req = fakes.http.requests.find((r) => r.url.endsWith('/api/weather'))!;
    expect(req).toMatchObject({ method: 'GET', data: { city: '栖岚县', key: settings.weatherKey } });
    expect(page.state.weatherList.map((d) => d.fxDate)).toEqual(['2027-01-01', '2027-01-02']);
    // Exact equality fixes both number and order: the visit is recorded before the forecast is
    // requested, the query only after the list is filled.
    expect(logs(fakes)).toEqual(['打开weather', '查询天气']);
  });

  // The first two replies make `getWeather` return early, before the query record. The last two
  // carry a non-null `data`, so the list becomes empty and the query still counts.
  it.each([
    ['a body without data', { code: 401, msg: 'invalid key' }, false],
    ['a failed request', { ok: false, error: 'offline' }, false],
    ['data without an inner list', { code: 200, data: { city: '栖岚县' } }, true],
    ['an empty inner list', { code: 200, data: { data: [] } }, true],
  ])('with %s shows no days (query recorded: %s)', async (_what, reply, recorded) => {
    const fakes = installFakePlatform();
    fakes.http.on('/czjl', { code: 0, data: 1 });
    fakes.http.on('/api/weather', reply);
    const page = createWeatherPage();
    await page.onLoad();
    expect(page.state.weatherList).toEqual([]);
    expect(logs(fakes).includes('查询天气')).toBe(recorded);
    expect(fakes.ui.toasts).toEqual([]);
  });
});

describe('news screen', () => {
  // The code 500 row carries one headline and still expects none, with no toast; only the failed
  // request speaks up.
  it.each([
    ['headlines', { code: 200, data: [{ title: 'a', time: 't' }] }, 1, undefined],
    ['a code other than 200', { code: 500, data: [{ title: 'a' }] }, 0, undefined],
    ['a failed request', { ok: false, error: 'offline' }, 0, '资讯加载失败'],
  ])('on %s lists %i headlines', async (_what, reply, count, toast) => {
    const fakes = installFakePlatform();
    fakes.http.on('/czjl', { code: 0, data: 1 });
    fakes.http.on('/api/sciencenews/', reply);
    const page = createNewsPage();
    // The promise is held, not awaited, so that `loading` can be seen true while the request is
    // under way.
    const loading = page.onLoad();
    expect(page.state.loading).toBe(true);
    await loading;
    expect(page.state.loading).toBe(false);
    expect(page.state.newsList).toHaveLength(count);
    expect(fakes.ui.lastToast()).toBe(toast);
  });

  it('opens the search for a headline with "&" and "#" intact', async () => {
    const fakes = installFakePlatform();
    const page = createNewsPage();
    await page.openSearch('C# & Rust #1');
    expect(fakes.browser.opened).toEqual([searchAddress('C# & Rust #1')]);
    // Parsing the address back checks the encoding independently of `searchAddress`: a raw "&"
    // would end the parameter and a raw "#" would start the fragment. The base only matters if the
    // address is relative.
    expect(new URL(fakes.browser.opened[0], 'http://x').searchParams.get('q')).toBe('C# & Rust #1');
  });
});
