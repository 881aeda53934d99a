import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform/http';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { createMusicPage, formatTime, MUSIC_SEARCH_KEY } from './music';
import { createSingerPage } from './singer';
import { createDissPage } from './diss';
import { parseDissId } from './music-service';

const SONGS = [
  { id: 'a 1', song: '一', singer: 'A' },
  { id: 'b', song: '', title: '二号', singer: 'B' },
  { id: 'c', song: '三', singer: 'C' },
];

/** The operation-log records posted so far. */
const logs = (fakes: FakePlatform) => fakes.http.requests.filter((r) => r.url.endsWith('/czjl')).map((r) => r.data as Record<string, unknown>);
const musicRequests = (fakes: FakePlatform) => fakes.http.requests.filter((r) => r.url.includes('/ext/music/')).map((r) => r.url);

function setup(): FakePlatform {
  const fakes = installFakePlatform();
  fakes.http.on('/czjl', { code: 0, data: 1 });
  fakes.http.on('/v2/music/tencent?', { code: 200, data: SONGS });
  fakes.http.on('/v2/music/tencent/song', (req: HttpRequest) => {
    const id = new URL(req.url, 'http://x').searchParams.get('id');
    return { code: 200, data: id === 'c' ? {} : { urlInfo: { url: `/ext/music/audio/${encodeURIComponent(id ?? "")}.wav` } } };
  });
  return fakes;
}

async function searched(_fakes: FakePlatform) {
  const page = createMusicPage();
  page.onLoad({});
  page.state.keyword = '歌';
  await page.searchMusic();
  return page;
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('music helpers', () => {
  it.each([
    [65.9, '01:05'], [0, '00:00'], [59.99, '00:59'], [6000, '100:00'], [-1, '00:00'], [Number.NaN, '00:00'], ['12', '00:00'],
  ])('formatTime(%s) is %s', (s, t) => { expect(formatTime(s)).toBe(t); });

  it.each([
    ['https://x/?id=123&x=1', '123'], ['123', '123'], ['a=1&id=5', '5'], ['a=1&b=2', 'a=1'], ['?id=1&id=7', '7'], ['', ''],
  ])('playlist id of %j is %j', (text, id) => { expect(parseDissId(text)).toBe(id); });
});

describe('music screen', () => {
  it('searches with the keyword as typed and refuses a blank one', async () => {
    const fakes = setup();
    const page = createMusicPage();
    page.onLoad({});
    page.state.keyword = '   ';
    await page.searchMusic();
    expect(fakes.ui.lastToast()).toBe('请输入关键词');
    expect(musicRequests(fakes)).toEqual([]);
    page.state.keyword = ' 晴 天&';
    await page.searchMusic();
    expect(musicRequests(fakes)).toEqual([`/ext/music/v2/music/tencent?word=${encodeURIComponent(' 晴 天&')}&page=1&limit=20&quality=8`]);
    expect(page.state.musicList).toHaveLength(3);
    expect(page.state.loading).toBe(false);
  });

  it.each([
    ['a status other than 200', { ok: true, status: 500, data: { data: SONGS }, headers: {} }, '搜索失败'],
    ['a failed request', { ok: false, error: 'offline' }, '网络错误'],
  ])('empties the list on %s', async (_what, reply, toast) => {
    const fakes = setup();
    const page = await searched(fakes);
    fakes.http.on('/v2/music/tencent?', reply);
    await page.searchMusic();
    expect(page.state.musicList).toEqual([]);
    expect(fakes.ui.lastToast()).toBe(toast);
  });

  it('plays a row on a new player, marks it, logs the title and encodes the id', async () => {
    const fakes = setup();
    const page = await searched(fakes);
    const first = fakes.audio.last()!;
    await page.playMusic(0);
    expect(musicRequests(fakes)).toContain('/ext/music/v2/music/tencent/song?id=a%201&quality=8');
    expect(first.destroyed).toBe(true);
    const p = fakes.audio.last()!;
    expect(p.options).toEqual({ autoplay: false, obeyMuteSwitch: false });
    expect(p.calls).toEqual(['source /ext/music/audio/a%201.wav', 'play']);
    expect(page.state.currentIndex).toBe(0);
    expect(fakes.ui.loading).toEqual(['加载中...', null]);
    await page.playMusic(1);
    expect(logs(fakes).filter((l) => l.bt === '播放歌曲').map((l) => l.nr)).toEqual(['一', '二号']);
    expect(fakes.audio.players.filter((x) => !x.destroyed)).toHaveLength(1);
  });

  it.each([
    ['no address', { code: 200, data: {} }, '无法播放此歌曲'],
    ['a script address', { code: 200, data: { urlInfo: { url: 'javascript:alert(1)' } } }, '无法播放此歌曲'],
    ['a data address', { code: 200, data: { urlInfo: { url: 'data:audio/wav;base64,AAAA' } } }, '无法播放此歌曲'],
    ['an empty body', '', '获取播放链接失败'],
    ['a failed request', { ok: false, error: 'offline' }, '获取播放链接失败'],
  ])('does not play a song with %s', async (_what, reply, toast) => {
    const fakes = setup();
    const page = await searched(fakes);
    fakes.http.on('/v2/music/tencent/song', reply);
    const before = fakes.audio.players.length;
    await page.playMusic(2);
    expect(fakes.ui.lastToast()).toBe(toast);
    expect(page.state.currentIndex).toBe(2);
    expect(fakes.audio.players.length).toBe(before);
    expect(fakes.ui.isLoading).toBe(false);
  });

  it.each([
    // rows, chosen row, expected row of previous, expected row of next
    [3, -1, 1, 0],
    [1, -1, 0, 0],
    [3, 0, 2, 1],
    [3, 2, 1, 0],
  ])('with %i rows and row %i chosen, previous plays %i and next %i', async (n, chosen, prev, next) => {
    const fakes = setup();
    fakes.http.on('/v2/music/tencent?', { code: 200, data: SONGS.slice(0, n) });
    const page = await searched(fakes);
    page.state.currentIndex = chosen;
    await page.playPrev();
    expect(page.state.currentIndex).toBe(prev);
    page.state.currentIndex = chosen;
    await page.playNext();
    expect(page.state.currentIndex).toBe(next);
  });

  it('follows the player: progress while playing, the length 1 s after ready, the next row at the end', async () => {
    const fakes = setup();
    const page = await searched(fakes);
    await page.playMusic(0);
    const p = fakes.audio.last()!;
    p.emit('play');
    expect(page.state.isPlaying).toBe(true);
    p.currentTime = 50;
    vi.advanceTimersByTime(1000);
    expect(page.state.progress).toBe(50);            // length unknown: 100 s
    expect(page.state.currentTime).toBe('00:50');
    p.duration = 200;
    p.emit('canplay');
    vi.advanceTimersByTime(999);
    expect(page.state.totalTime).toBe('00:00');
    vi.advanceTimersByTime(1);
    expect(page.state.totalTime).toBe('03:20');
    vi.advanceTimersByTime(1000);
    expect(page.state.progress).toBe(25);
    p.emit('pause');
    p.currentTime = 150;
    vi.advanceTimersByTime(3000);
    expect(page.state.progress).toBe(25);            // the updater stopped
    p.emit('ended');
    await vi.waitFor(() => expect(page.state.currentIndex).toBe(1));
    expect(page.state.totalTime).toBe('03:20');      // the last song's length until the new one is known
  });

  it('reports a player error and a stop', async () => {
    const fakes = setup();
    const page = await searched(fakes);
    await page.playMusic(0);
    const p = fakes.audio.last()!;
    p.emit('play');
    p.emit('error');
    expect(page.state.isPlaying).toBe(false);
    expect(fakes.ui.lastToast()).toBe('播放失败');
    page.state.progress = 40;
    p.emit('stop');
    expect(page.state.progress).toBe(0);
  });

  it('seeks by the tap on the bar, taking 100 s while the length is unknown', async () => {
    const fakes = setup();
    const page = await searched(fakes);
    page.seekProgress(10, { left: 0, width: 100 });
    expect(fakes.ui.lastToast()).toBe('请先播放歌曲');
    await page.playMusic(0);
    const p = fakes.audio.last()!;
    page.seekProgress(75, { left: 50, width: 100 });
    expect(p.calls.at(-1)).toBe('seek 25');
    expect(page.state.progress).toBe(25);
    expect(page.state.currentTime).toBe('00:25');
    page.seekProgress(500, { left: 50, width: 100 });
    expect(p.calls.at(-1)).toBe('seek 100');
    const calls = p.calls.length;
    page.seekProgress(60, null);
    expect(p.calls.length).toBe(calls);
  });

  it('after a new search leaves the playing song alone and starts the new list from its first row', async () => {
    const fakes = setup();
    const page = await searched(fakes);
    await page.playMusic(2 - 1);
    const p = fakes.audio.last()!;
    p.emit('play');
    await page.searchMusic();
    expect(page.state.currentIndex).toBe(-1);
    expect(p.destroyed).toBe(false);
    expect(page.state.isPlaying).toBe(true);
    await page.togglePlay();
    expect(page.state.currentIndex).toBe(0);
    expect(fakes.audio.last()!.calls).toContain('source /ext/music/audio/a%201.wav');
  });

  it('pauses and resumes the chosen song', async () => {
    const fakes = setup();
    const page = await searched(fakes);
    await page.playMusic(0);
    const p = fakes.audio.last()!;
    await page.togglePlay();
    await page.togglePlay();
    expect(p.calls.slice(-2)).toEqual(['pause', 'play']);
  });

  it('searches at once with the query q and forgets the stored preset', async () => {
    const fakes = setup();
    fakes.storage.set(MUSIC_SEARCH_KEY, '旧的');
    const page = createMusicPage();
    page.onLoad({ q: '溪岚 乐队' });
    await vi.waitFor(() => expect(page.state.musicList).toHaveLength(3));
    expect(page.state.keyword).toBe('溪岚 乐队');
    expect(fakes.storage.get(MUSIC_SEARCH_KEY)).toBe('');
    expect(logs(fakes)[0]).toMatchObject({ lb: '页面访问', bt: '打开music', nr: '用户进入music页面', api: 'music' });
  });

  it('pauses when hidden and lets the player go when closed', async () => {
    const fakes = setup();
    const page = await searched(fakes);
    await page.playMusic(0);
    const p = fakes.audio.last()!;
    p.emit('play');
    page.onHide();
    expect(p.calls.at(-1)).toBe('pause');
    page.onUnload();
    expect(p.destroyed).toBe(true);
    expect(page.player).toBeNull();
  });
});

describe('singer and playlist screens', () => {
  it('opens the music screen searched for the tapped singer', async () => {
    const fakes = setup();
    fakes.http.on('/search/singer', { code: 200, data: [{ singerName: '溪岚&乐队', singerPic: '/p.svg' }] });
    const page = createSingerPage();
    page.onLoad();
    await page.searchSinger();
    expect(musicRequests(fakes).at(-1)).toBe('/ext/music/v2/music/tencent/search/singer?word=');
    await page.getSingerSong(page.state.singerList[0]);
    expect(fakes.nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: `/pages/music/music?q=${encodeURIComponent('溪岚&乐队')}` });
    expect(logs(fakes).map((l) => l.bt)).toEqual(['打开歌手', '查看歌手歌曲']);
    fakes.http.on('/search/singer', { ok: false, error: 'offline' });
    await page.searchSinger();
    expect(page.state.singerList).toHaveLength(1);
  });

  it('reads the playlist id out of a link and plays a song on its one player', async () => {
    const fakes = setup();
    fakes.http.on('/tencent/diss', { code: 200, data: { list: SONGS } });
    fakes.http.on('/tencent/geturl', (req: HttpRequest) => ({ code: 200, data: req.url.includes('id=c') ? {} : { url: '/ext/music/audio/x.wav' } }));
    const page = createDissPage();
    page.onLoad();
    page.state.dissid = 'https://x/?id=1 23&x=1';
    await page.getDiss();
    expect(musicRequests(fakes).at(-1)).toBe('/ext/music/v2/music/tencent/diss?dissid=1%2023');
    expect(page.state.songList).toHaveLength(3);
    await page.playDissSong(0);
    await page.playDissSong(1);
    expect(musicRequests(fakes).at(-1)).toBe('/ext/music/v2/music/tencent/geturl?id=b&quality=10');
    expect(fakes.audio.players).toHaveLength(1);
    expect(fakes.audio.last()!.calls.filter((c) => c.startsWith('source'))).toHaveLength(2);
    await page.playDissSong(2);
    expect(fakes.ui.lastToast()).toBe('无音源');
    fakes.http.on('/tencent/diss', { ok: false, error: 'offline' });
    await page.getDiss();
    expect(page.state.songList).toHaveLength(3);
    page.onUnload();
    expect(fakes.audio.last()!.destroyed).toBe(true);
  });
});
