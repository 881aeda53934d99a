// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshPlatform } from '../testing';
import { envValue } from '../config';
import { DEMO_PUBLIC_IP } from './ext';

/**
 * Sends requests to the /ext routes in process through app.inject and checks the status, headers
 * and bodies that come back. One app is started before the tests and closed after the last; they
 * can share it because the handlers keep nothing between requests.
 */
let app: FastifyInstance;
beforeAll(async () => { app = await freshPlatform(); });
afterAll(async () => { await app.close(); });

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('outside-service stand-ins', () => {
  it('public IP (both endpoints) and its place', async () => {
    for (const url of ['/ext/ipv4/jsonip?lang=zh-CN', '/ext/ip/jsonip?lang=zh-CN']) expect((await get(url)).json()).toEqual({ ip: DEMO_PUBLIC_IP });
    expect((await get(`/ext/iplocation/ipJson.jsp?json=true&ip=${DEMO_PUBLIC_IP}`)).json()).toMatchObject({ pro: '广西壮族自治区', city: '南宁市' });
    // A well-formed address without an entry in PLACES gives empty names, not an error.
    expect((await get('/ext/iplocation/ipJson.jsp?json=true&ip=198.51.100.1')).json()).toMatchObject({ pro: '', city: '' });
  });

  // The two characters of 笨蛋 become two asterisks; the second text holds no listed word and comes
  // back unchanged.
  it.each([
    ['你真是个笨蛋', 'forbidden', '你真是个**'],
    ['今天天气真好', 'ok', '今天天气真好'],
  ])('profanity mask of %s', async (text, status, masked) => {
    const r = await app.inject({ method: 'POST', url: '/ext/profanity/api/v1/text/profanitycheck', payload: { text } });
    expect(r.json()).toEqual({ status, masked_text: masked });
  });

  it('greeting and daily word are plain text; the share page shows the sentence escaped', async () => {
    for (const url of ['/ext/greeting/api/getGreetingMessage', '/ext/dailyword/api/hitokoto/']) {
      const r = await get(url);
      expect(r.headers['content-type']).toMatch(/^text\/plain/);
      expect(r.body.trim().length).toBeGreaterThan(0);
    }
    // encodeURIComponent also encodes the slash of the closing tag, so the sentence adds no path
    // segment.
    const share = await get('/ext/dailyword/share' + encodeURIComponent('<b>少年</b>'));
    expect(share.body).toContain('&lt;b&gt;少年&lt;/b&gt;');
  });

  it('weather alert needs the API key', async () => {
    const url = '/ext/weather/alert/weatheralert/v1/current/22.82/108.37?localTime=false&lang=zh';
    // Without the header the key is read as an empty string, which is refused before the
    // coordinates are looked at.
    expect((await get(url)).statusCode).toBe(401);
    const r = await get(url, { 'X-QW-Api-Key': envValue('VITE_WEATHER_KEY') });
    expect(r.json().alerts[0]).toMatchObject({ headline: expect.any(String), color: { code: 'blue' } });
  });
});
