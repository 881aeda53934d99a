/*
 * Checks that the version history page turns the server's list round, reports loading correctly
 * and ends with an empty list on unusable replies. Each test installs a fake platform and its
 * replies before creating the page, because onLoad sends a log record and the list request
 * straight away.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { createVersionlogPage } from './versionlog';

describe('version history', () => {
  it('shows the server\'s rows newest first, with a GET that carries only the school', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('currentSchoolId', '450220002');
    fakes.http.on('/platform/czjl', { code: 0, data: 1 });
    // The server's success code is 0 while loadList tests for 1, so the reply passes through the
    // translation in callApi.
    fakes.http.on('/platform/xtxx', { code: 0, data: [{ 版本: 'A' }, { 版本: 'B' }, { 版本: 'C', 更新内容: '' }] });
    const page = createVersionlogPage();
    // The promise is held back so that the loading flag can be seen while the request is under
    // way.
    const loading = page.onLoad();
    expect(page.state.loading).toBe(true);
    await loading;
    expect(page.state.loading).toBe(false);
    expect(page.state.list.map((v) => v.版本)).toEqual(['C', 'B', 'A']);
    const req = fakes.http.requests.find((r) => r.url.endsWith('/platform/xtxx'))!;
    expect(req.method).toBe('GET');
    expect(req.data).toEqual({ school_id: '450220002' });
  });

  // The refusal carries a proper array, which shows that the code is checked as well as the shape
  // of the data.
  it.each([
    ['a single record', { code: 0, data: { 版本: 'A' } }],
    ['nothing', { code: 0, data: null }],
    ['a refusal', { code: 40301, msg: '无权限', data: [{ 版本: 'A' }] }],
    ['a network failure', { ok: false, error: 'offline' }],
  ])('leaves the list empty for %s', async (_what, reply) => {
    const fakes = installFakePlatform();
    fakes.http.on('/platform/czjl', { code: 0, data: 1 });
    fakes.http.on('/platform/xtxx', reply);
    const page = createVersionlogPage();
    await page.onLoad();
    expect(page.state.list).toEqual([]);
    expect(page.state.loading).toBe(false);
  });
});
