import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { IP_REUSE_MS, getIpLocation, getPublicIp } from './ip';

const FAIL = { ok: false, error: 'timeout', timedOut: true };

describe('getPublicIp', () => {
  it('asks the IPv4 endpoint first and stops there when it answers', async () => {
    const fakes = installFakePlatform();
    fakes.http.on('/ext/ipv4/jsonip', { ip: '1.2.3.4' });
    expect(await getPublicIp()).toBe('1.2.3.4');
    expect(fakes.http.requests).toEqual([{ url: '/ext/ipv4/jsonip', method: 'GET', data: { lang: 'zh-CN' }, timeout: 5000 }]);
  });

  it.each([
    ['fails', FAIL],
    ['answers without an ip', { ip: '' }],
    ['answers with text', 'oops'],
  ])('asks the general endpoint when the IPv4 one %s', async (_l, reply) => {
    const fakes = installFakePlatform();
    fakes.http.on('/ext/ipv4/jsonip', reply);
    fakes.http.on('/ext/ip/jsonip', { ip: '240e::1' });
    expect(await getPublicIp()).toBe('240e::1');
    expect(fakes.http.requests.map((r) => [r.url, r.timeout])).toEqual([['/ext/ipv4/jsonip', 5000], ['/ext/ip/jsonip', 5000]]);
  });

  it('gives 127.0.0.1 when both fail', async () => {
    const fakes = installFakePlatform();
    fakes.http.on('/jsonip', FAIL);
    expect(await getPublicIp()).toBe('127.0.0.1');
    fakes.http.request = () => Promise.reject(new Error('boom'));
    expect(await getPublicIp()).toBe('127.0.0.1');
  });
});

describe('getIpLocation', () => {
  it.each([
    ['a province and a city', { pro: '广西', city: '南宁' }, '中国 广西 南宁'],
    ['only a province', { pro: '广西', city: '' }, '中国 广西'],
    ['only a city', { city: '南宁' }, '中国 南宁'],
    ['neither', { pro: '', city: '' }, '5.6.7.8'],
    ['a failure', FAIL, '5.6.7.8'],
  ])('with %s gives its place', async (_l, reply, wz) => {
    const fakes = installFakePlatform();
    fakes.http.on('/jsonip', { ip: '5.6.7.8' });
    fakes.http.on('/ipJson.jsp', reply);
    expect(await getIpLocation()).toEqual({ ip: '5.6.7.8', wz });
    expect(fakes.http.requests[1]).toEqual({ url: '/ext/iplocation/ipJson.jsp', method: 'GET', data: { json: 'true', ip: '5.6.7.8' }, timeout: 6000 });
  });

  it('gives 未知位置 without asking for a place when no public IP was found', async () => {
    const fakes = installFakePlatform();
    fakes.http.on('/jsonip', FAIL);
    expect(await getIpLocation()).toEqual({ ip: '127.0.0.1', wz: '未知位置' });
    expect(fakes.http.requests.some((r) => r.url.includes('ipJson'))).toBe(false);
  });

  it('gives 127.0.0.1 and 未知位置 when the place request throws', async () => {
    const fakes = installFakePlatform();
    fakes.http.on('/jsonip', { ip: '5.6.7.8' });
    fakes.http.on('/ipJson.jsp', () => { throw new Error('boom'); });
    expect(await getIpLocation()).toEqual({ ip: '127.0.0.1', wz: '未知位置' });
  });
});

describe('reuse of the IP and place', () => {
  afterEach(() => { vi.useRealTimers(); });

  it('asks once for callers within a few minutes, a shared look-up included, and again after', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const fakes = installFakePlatform();
    fakes.http.on('/ext/ipv4/jsonip', { ip: '5.6.7.8' });
    fakes.http.on('/ipJson.jsp', { pro: '广西', city: '南宁' });
    const [a, b] = await Promise.all([getIpLocation(), getIpLocation()]);
    expect(await getPublicIp()).toBe('5.6.7.8');
    expect([a, b]).toEqual([{ ip: '5.6.7.8', wz: '中国 广西 南宁' }, { ip: '5.6.7.8', wz: '中国 广西 南宁' }]);
    expect(fakes.http.requests.map((r) => r.url)).toEqual(['/ext/ipv4/jsonip', '/ext/iplocation/ipJson.jsp']);
    vi.advanceTimersByTime(IP_REUSE_MS);
    await getIpLocation();
    expect(fakes.http.requests).toHaveLength(4);
  });

  it('keeps no failed look-up: the next record asks again', async () => {
    const fakes = installFakePlatform();
    fakes.http.on('/jsonip', FAIL);
    expect(await getIpLocation()).toEqual({ ip: '127.0.0.1', wz: '未知位置' });
    fakes.http.on('/jsonip', { ip: '5.6.7.8' });
    fakes.http.on('/ipJson.jsp', FAIL);
    expect(await getPublicIp()).toBe('5.6.7.8');
    // A place not found is asked again; the IP found stays.
    expect(await getIpLocation()).toEqual({ ip: '5.6.7.8', wz: '5.6.7.8' });
    fakes.http.on('/ipJson.jsp', { pro: '广西', city: '' });
    expect(await getIpLocation()).toEqual({ ip: '5.6.7.8', wz: '中国 广西' });
    expect(fakes.http.requests.filter((r) => r.url.endsWith('/jsonip')).map((r) => r.url)).toEqual(['/ext/ipv4/jsonip', '/ext/ip/jsonip', '/ext/ipv4/jsonip']);
  });
});
