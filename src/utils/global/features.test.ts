/*
 * Covers the feature catalogue, the route lookup built from it, and the two server-backed
 * questions: which features a school has and whether profile editing is barred. Those two run
 * against a fake platform installed anew in each test, with stored values and replies set before
 * the call. They fail in opposite directions: an unreadable feature list enables everything, while
 * an unreadable account means no bar.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { FEATURE_CATALOGUE, PAGE_FEATURE_MAP, allFeatureKeys, featureKeyOfPage, isProfileEditBanned, loadSchoolFeatures } from './features';

const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });

describe('feature catalogue and route map', () => {
  // Both counts change with the catalogue. A route listed under two keys would collapse into one
  // map entry, the later key winning, and bring the route count below the sum of the lists.
  it('holds 27 distinct keys in catalogue order and 67 routes', () => {
    const keys = allFeatureKeys();
    expect(keys).toHaveLength(27);
    expect(new Set(keys).size).toBe(27);
    expect(keys.slice(0, 3)).toEqual(['qd', 'jf', 'rl']);
    expect(keys[26]).toBe('rszn');
    expect(Object.keys(PAGE_FEATURE_MAP)).toHaveLength(67);
    expect(FEATURE_CATALOGUE.find((f) => f.key === 'ai')?.name).toBe('AI对话');
  });

  // Leading slashes and the query are dropped before the lookup; a route outside the catalogue
  // gives undefined, meaning no feature gates it.
  it.each([
    ['pages/signin/signin-cq', 'qd'],
    ['pages/signRecord/signRecord', 'qd'],
    ['/pages/kb/kb', 'xs'],
    ['pages/chat/chat?x=1', 'ql'],
    ['//pages/posts/post-edit/post-edit?id=3', 'tz'],
    ['pages/mgjl/mgjl', undefined],
    ['pages/index/index', undefined],
    ['pages/admin/admin', undefined],
    ['pages/web/web', undefined],
    ['', undefined],
  ])('%s maps to %s', (route, key) => {
    expect(featureKeyOfPage(route)).toBe(key);
  });
});

describe('loadSchoolFeatures', () => {
  // The reply may be one record or a list, of which only the first row is read. In 'qd, jf ,,ai '
  // the pieces are trimmed and the empty one dropped, leaving three keys.
  it.each([
    ['a record with blanks around keys', ok({ school_id: '1', 功能列表: 'qd, jf ,,ai ' }), ['qd', 'jf', 'ai']],
    ['the first row of a list', ok([{ 功能列表: 'zn' }, { 功能列表: 'qd' }]), ['zn']],
    ['keys outside the catalogue, kept', ok([{ 功能列表: 'zz,yy2' }]), ['zz', 'yy2']],
    ['an empty list text', ok([{ 功能列表: '' }]), 'all'],
    ['no rows', ok([]), 'all'],
    ['a field that is not text', ok({ 功能列表: 5 }), 'all'],
  ])('%s', async (_label, reply, expected) => {
    const fakes = installFakePlatform();
    fakes.http.on('/platform/xxgn', reply);
    const keys = await loadSchoolFeatures('7');
    expect(keys).toEqual(expected === 'all' ? allFeatureKeys() : expected);
  });

  it('asks for the current school with a GET, anew on every call', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', { 唯一id: 5, school_id: ' 12 , 34' });
    fakes.storage.set('currentSchoolId', '34');
    fakes.http.on('/platform/xxgn', ok({ 功能列表: 'qd' }));
    await loadSchoolFeatures();
    await loadSchoolFeatures();
    const reqs = fakes.http.requests.filter((r) => r.url.includes('/xxgn'));
    // Two calls must make two requests, so a changed setting is seen on the next call.
    expect(reqs).toHaveLength(2);
    expect(reqs[0].method).toBe('GET');
    expect(reqs[0].data).toMatchObject({ school_id: '34' });
  });

  it('counts a transport failure as every feature enabled', async () => {
    // No reply is registered here, which is what makes the request fail.
    installFakePlatform();
    expect(await loadSchoolFeatures('1')).toEqual(allFeatureKeys());
  });
});

describe('isProfileEditBanned', () => {
  // The comparison is exact, so 'BAN' does not bar. The failed lookup carries a 'ban' row on
  // purpose: its code must outweigh its data.
  it.each([
    ['super password "ban"', ok([{ 唯一id: 5, 超级密码: 'ban' }]), true],
    ['another super password', ok([{ 唯一id: 5, 超级密码: 'BAN' }]), false],
    ['no rows', ok([]), false],
    ['a failed lookup', { code: 500, msg: 'x', data: [{ 超级密码: 'ban' }] }, false],
  ])('%s gives %s', async (_label, reply, banned) => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', { 唯一id: 5 });
    fakes.http.on('/platform/zh', reply);
    expect(await isProfileEditBanned()).toBe(banned);
    expect(fakes.http.requests.find((r) => r.url.endsWith('/zh'))?.data).toMatchObject({ zh: '5' });
  });

  it('is false without an account id and asks nothing', async () => {
    const fakes = installFakePlatform();
    // An account name without 唯一id is not enough, and the function returns before any lookup.
    fakes.storage.set('userInfo', { 账号: 'a' });
    expect(await isProfileEditBanned()).toBe(false);
    expect(fakes.http.requests).toHaveLength(0);
  });
});
