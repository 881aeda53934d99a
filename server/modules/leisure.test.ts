// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshPlatform } from '../testing';
import { envValue } from '../config';
import { DEMO_POEM, DEMO_QUOTE, DEMO_SONGS, WEB_PAGES } from './leisure';

let app: FastifyInstance;
beforeAll(async () => { app = await freshPlatform(); });
afterAll(async () => { await app.close(); });

/**
 * Inject runs the request inside the process, without a network port. A refusal such as 401 or 403
 * comes back as a normal response, so tests can read its status.
 */
const get = (url: string) => app.inject({ method: 'GET', url });

describe('music stand-in', () => {
  it('finds songs by title or singer, gives play addresses that serve a WAV tone, and lists playlist 123', async () => {
    const found = (await get(`/ext/music/v2/music/tencent?word=${encodeURIComponent('溪岚')}&page=1&limit=20&quality=8`)).json();
    expect(found.data.map((s: { id: string }) => s.id)).toEqual(['xh001', 'xh002']);
    const song = (await get('/ext/music/v2/music/tencent/song?id=xh003&quality=8')).json();
    // The play address is requested exactly as the song answer gave it, so it has to be one this
    // same app serves.
    const wav = await get(song.data.urlInfo.url);
    expect(wav.headers['content-type']).toBe('audio/wav');
    expect(wav.rawPayload.subarray(0, 4).toString('ascii')).toBe('RIFF');
    // In a WAV file with a 44-byte header, bytes 40 to 43 hold the length of the sound data, low
    // byte first. A file of 1044 bytes must therefore say 1000.
    expect(wav.rawPayload.readUInt32LE(40)).toBe(wav.rawPayload.length - 44);
    const list = (await get('/ext/music/v2/music/tencent/diss?dissid=123')).json();
    expect(list.data.list).toHaveLength(DEMO_SONGS.length);
    expect((await get('/ext/music/v2/music/tencent/geturl?id=xh001&quality=10')).json().data.url).toMatch(/^\/ext\/music\/audio\/xh001\.wav$/);
    const singers = (await get('/ext/music/v2/music/tencent/search/singer?word=')).json();
    expect(singers.data).toHaveLength(2);
  });

  it.each([
    '/ext/music/v2/music/tencent/song?id=nope&quality=8',
    '/ext/music/v2/music/tencent/geturl?id=nope&quality=10',
  ])('answers an unknown id without an address: %s', async (url) => {
    const body = (await get(url)).json();
    // Searching the whole serialised body finds an address at any depth, and also rejects an empty
    // `urlInfo` left in the answer.
    expect(JSON.stringify(body)).not.toContain('url');
  });
});

describe('weather, news and search stand-ins', () => {
  const key = envValue('VITE_WEATHER_KEY');
  const city = encodeURIComponent('栖岚县');

  it('forecasts seven days for 栖岚县 with the right key only', async () => {
    const r = (await get(`/ext/weather/forecast/api/weather?city=${city}&key=${key}`)).json();
    expect(r.data.data).toHaveLength(7);
    // Array equality also compares order, so this fixes the field order and allows no extra field.
    expect(Object.keys(r.data.data[0])).toEqual(['fxDate', 'textDay', 'tempMin', 'tempMax', 'windDirDay', 'windScaleDay']);
    expect((await get(`/ext/weather/forecast/api/weather?city=${city}&key=wrong`)).statusCode).toBe(401);
    // The right key with an unknown city gives 404, which keeps that case apart from the wrong
    // key's 401 above.
    expect((await get(`/ext/weather/forecast/api/weather?city=${encodeURIComponent('南宁市')}&key=${key}`)).statusCode).toBe(404);
  });

  it('lists headlines (one with "&" and "#") and echoes a search escaped', async () => {
    const news = (await get('/ext/news/api/sciencenews/')).json();
    expect(news.code).toBe(200);
    // Both characters have a meaning in an address: "&" starts a new parameter and "#" a fragment.
    // A title with both shows whether a client encodes it before use.
    expect(news.data.some((n: { title: string }) => n.title.includes('&') && n.title.includes('#'))).toBe(true);
    const page = await get(`/ext/search/search?q=${encodeURIComponent('<i>C# & Rust</i>')}`);
    // "&" has to be escaped before "<", or "&lt;" would turn into "&amp;lt;".
    expect(page.body).toContain('&lt;i&gt;C# &amp; Rust&lt;/i&gt;');
  });
});

describe('relay', () => {
  // Encoding keeps the target in one parameter. Without it, "/ext/quote/?c=d&c=i" would arrive as
  // "/ext/quote/?c=d", with "c=i" read as a parameter of the relay.
  const relay = (target: string) => get(`/relay/?url=${encodeURIComponent(target)}`);

  it('passes on exactly the quote and the poem targets', async () => {
    expect((await relay('/ext/quote/?c=d&c=i')).json()).toEqual(DEMO_QUOTE);
    expect((await relay('/ext/poem/all.json')).json()).toEqual(DEMO_POEM);
  });

  // Targets must match exactly, so one added parameter is enough for a refusal. The doubly encoded
  // target is still "%2Fext%2Fpoem%2Fall.json" after one decoding, so it is refused as long as the
  // relay does not decode again.
  it.each([
    ['another outside host', 'https://evil.example/'],
    ['the platform itself', '/platform/zh'],
    ['a longer quote path', '/ext/quote/?c=d&c=i&x=1'],
    ['a doubly encoded target', encodeURIComponent('/ext/poem/all.json')],
    ['a file address', 'file:///etc/passwd'],
  ])('refuses %s', async (_what, target) => {
    expect((await relay(target)).statusCode).toBe(403);
  });

  it('refuses a request without a target', async () => {
    expect((await get('/relay/')).statusCode).toBe(403);
  });
});

describe('answer book stand-in', () => {
  // The `code` of 400 is read from the JSON body, not from the HTTP status. Only the listed fields
  // are compared.
  it.each([
    ['   ', { code: 400 }],
    ['测试异常', { answer: '' }],
  ])('question %j', async (question, expected) => {
    expect((await get(`/ext/answerbook/api/v1/answerbook/ask?question=${encodeURIComponent(question)}`)).json()).toMatchObject(expected);
  });

  it('answers the same question the same way', async () => {
    const ask = async () => (await get(`/ext/answerbook/api/v1/answerbook/ask?question=${encodeURIComponent('明天会下雨吗')}`)).json().answer;
    const first = await ask();
    // Without this check, two empty or missing answers would count as the same answer.
    expect(first).toBeTruthy();
    expect(await ask()).toBe(first);
  });
});

it('serves every web page the web screens show', async () => {
  for (const [host, pages] of Object.entries(WEB_PAGES)) {
    for (const [path, p] of Object.entries(pages)) {
      // Host and path are joined without a separator, so each path has to bring its own leading
      // slash.
      const r = await get(`/${host}${path}`);
      // The path is passed as the failure message, since one test covers all pages and would not
      // otherwise name the one that failed.
      expect(r.statusCode, path).toBe(200);
      expect(r.body).toContain(`<title>${p.title}</title>`);
    }
  }
});
