/**
 * Stand-ins for the outside services of the leisure screens, and the web pages they show:
 * - `/ext/music/…`: song and singer search, a playlist, play addresses and the songs themselves
 *   (short tones written here as WAV);
 * - `/ext/weather/forecast/api/weather` (seven days), `/ext/news/api/sciencenews/`, a search page
 *   `/ext/search/search?q=`;
 * - `/ext/quote/`, `/ext/poem/all.json` and the relay host, which passes on only those two targets;
 * - `/ext/answerbook/api/v1/answerbook/ask`;
 * - the operator's sites under `/web/…` and the two coding editors under `/ext/editor-…/`.
 */
import { envValue } from '../config';
import { safeEqual } from '../crypto';
import { clock, dateText, wallClock, zonedMoment } from '../time';
import { defineModule } from '../types';
import { escapeHtml, PUBLIC } from './ext';

// ---- music -------------------------------------------------------------------------------

interface DemoSong { id: string; song: string; singer: string; hz: number }

/**
 * The ids double as file names: `playAddress` turns `xh001` into `/ext/music/audio/xh001.wav`, and
 * the audio route accepts only letters, digits and underscores before `.wav`, so a new id must
 * keep to those. `hz` is the pitch of the generated tone and stays out of the JSON replies,
 * because `songRow` leaves it behind.
 */
export const DEMO_SONGS: readonly DemoSong[] = [
  { id: 'xh001', song: '晨读的风', singer: '溪岚乐队', hz: 440 },
  { id: 'xh002', song: '操场边的云', singer: '溪岚乐队', hz: 523 },
  { id: 'xh003', song: '放学路上', singer: '松岚合唱团', hz: 659 },
];
/**
 * The singer search looks only here, while the song search matches the `singer` text in
 * `DEMO_SONGS`, so a new singer belongs in both. The last part of `singerPic` must also be a key
 * of the table in the picture route, or the picture answers 404.
 */
export const DEMO_SINGERS = [
  { singerName: '溪岚乐队', singerPic: '/ext/music/pic/xilan.svg' },
  { singerName: '松岚合唱团', singerPic: '/ext/music/pic/songlan.svg' },
];
/**
 * Kept as a string because the playlist route compares it strictly with the query's `dissid` after
 * turning that into a string.
 */
export const DEMO_PLAYLIST_ID = '123';
const TONE_SECONDS = 8;

/** A mono 8-bit PCM WAV of a soft sine tone, faded in and out. */
export function toneWav(hz: number, seconds = TONE_SECONDS, rate = 8000): Buffer {
  // At 8 bits and one channel a sample is one byte, so this count is also the length of the data
  // chunk. The defaults give 8 × 8000 = 64000 samples and a buffer of 64044 bytes with the 44-byte
  // header.
  const samples = Math.round(seconds * rate);
  const buf = Buffer.alloc(44 + samples);
  buf.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: the other 36 header bytes plus the samples,
  // 64036 with the defaults.
  buf.writeUInt32LE(36 + samples, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);          // PCM
  buf.writeUInt16LE(1, 22);          // mono
  buf.writeUInt32LE(rate, 24);
  // Equal to the rate only because a frame is one byte; another sample width or channel count
  // would change this, the block align and the buffer size together.
  buf.writeUInt32LE(rate, 28);       // bytes per second
  buf.writeUInt16LE(1, 32);          // block align
  buf.writeUInt16LE(8, 34);          // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(samples, 40);
  // A tenth of a second, counted in samples: 800 at the default rate.
  const fade = rate / 10;
  for (let i = 0; i < samples; i++) {
    // The smallest of the three wins: the ramp up, full level, or the ramp down. With a fade of
    // 800, sample 400 is at 0.5, samples 800 to 63200 are at 1, and the last is at 1/800. Without
    // the ramps the tone would start and stop with a click.
    const envelope = Math.min(1, i / fade, (samples - i) / fade);
    // 8-bit WAV samples are unsigned with silence at 128. A swing of 24 keeps the values between
    // 104 and 152, well inside a byte, so nothing wraps.
    buf[44 + i] = 128 + Math.round(24 * envelope * Math.sin((2 * Math.PI * hz * i) / rate));
  }
  return buf;
}

/**
 * The id comes unchecked from a query or a file name. The strict comparison makes a missing or
 * non-string value match no song, and callers must handle the undefined result.
 */
const songById = (id: unknown) => DEMO_SONGS.find((s) => s.id === id);
const songRow = ({ id, song, singer }: DemoSong) => ({ id, song, singer });
const playAddress = (s: DemoSong) => `/ext/music/audio/${s.id}.wav`;

/**
 * Both arguments go into the markup unescaped, so pass only fixed literals, as the picture route
 * does.
 */
const singerPicture = (letter: string, colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" fill="${colour}"/><text x="60" y="78" font-size="56" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;

// ---- weather and news --------------------------------------------------------------------

export const FORECAST_CITY = '栖岚县';
/**
 * The length of this list sets the number of forecast days, and `WINDS` is read with the same
 * index, so both lists must keep the same length.
 */
const SKIES = ['晴', '多云', '小雨', '阴', '晴', '雷阵雨', '多云'];
const WINDS = ['东南风', '南风', '东风', '北风', '西南风', '东北风', '南风'];

/**
 * The clock is read on each call, so the first day follows the current date of the wall clock and
 * not the time the server started.
 */
function forecastDays(now = clock.now()) {
  const today = wallClock(now);
  return SKIES.map((textDay, i) => {
    // The day number can run past the end of the month, such as 30 + 3 = 33, and this relies on
    // `zonedMoment` to carry it over. Noon keeps the moment far from either midnight.
    const fxDate = dateText(zonedMoment(today.year, today.month, today.day + i, 12));
    // For i = 5 this gives a low of 20, a high of 27 and wind '3-4'. Lows stay within 18 to 20 and
    // highs within 26 to 29, so a low never exceeds its high.
    return { fxDate, textDay, tempMin: String(18 + (i % 3)), tempMax: String(26 + (i % 4)), windDirDay: WINDS[i], windScaleDay: i % 2 ? '3-4' : '1-3' };
  });
}

export const SCIENCE_NEWS = [
  { title: '栖岚县青少年科技节开幕，百余件作品参展', time: '2026-12-30 09:00' },
  { title: 'C# & Rust #校园编程 两种语言怎么选', time: '2026-12-29 15:30' },
  { title: '天文社观测到冬季流星雨，记录下三十余颗流星', time: '2026-12-28 21:10' },
  { title: '高中生自制气象站，数据接入学校科普栏', time: '2026-12-27 11:45' },
];

// ---- quotes and poems (through the relay) ------------------------------------------------

export const DEMO_QUOTE = { hitokoto: '纸上得来终觉浅，绝知此事要躬行。', from: '冬夜读书示子聿' };
export const DEMO_POEM = {
  content: '两个黄鹂鸣翠柳，一行白鹭上青天。\n窗含西岭千秋雪，门泊东吴万里船。',
  origin: '绝句',
  author: '杜甫',
  meaning: '两只黄鹂在翠绿的柳枝间鸣唱，一行白鹭飞向蓝天。窗口正对着西岭终年不化的积雪，门前停着从远方东吴来的船。',
};

/** The only targets the relay passes on, as the app addresses them; each is answered here. */
export function relayTargets(): Map<string, () => unknown> {
  // With the default bases the keys are `/ext/quote/?c=d&c=i` and `/ext/poem/all.json`. The relay
  // looks targets up as whole strings, so another parameter order or a base ending in a slash does
  // not match.
  const quoteBase = envValue('VITE_QUOTE_URL', '/ext/quote');
  const poemBase = envValue('VITE_POEM_URL', '/ext/poem');
  return new Map<string, () => unknown>([
    [`${quoteBase}/?c=d&c=i`, () => DEMO_QUOTE],
    [`${poemBase}/all.json`, () => DEMO_POEM],
  ]);
}

// ---- answer book -------------------------------------------------------------------------

export const BOOK_ANSWERS = ['答案是肯定的', '再等等看，时机未到', '顺其自然就好', '相信你的直觉', '换个角度想想', '值得一试', '问问身边的朋友', '今天先好好休息'];
/**
 * The ask route answers this exact question with code 200 and an empty answer, which lets a
 * caller's handling of an empty result be tried at will.
 */
export const ANSWER_BOOK_FAILING_QUESTION = '测试异常';

/**
 * The answer depends only on the text, so the same question gets the same answer for as long as
 * `BOOK_ANSWERS` is unchanged. For "a" the hash is 97, and 97 % 8 = 1 picks the second entry.
 */
function answerFor(question: string): string {
  let h = 0;
  // `>>> 0` cuts the hash to an unsigned 32-bit number at each step, so the product stays exact
  // and the later remainder cannot be negative.
  for (const ch of question) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return BOOK_ANSWERS[h % BOOK_ANSWERS.length];
}

// ---- web pages ---------------------------------------------------------------------------

function pageHtml(title: string, body: string): string {
  // The title is escaped here but the body is inserted as HTML, so a caller that puts outside text
  // into the body must escape it first, as the search route does.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>`
    + '<style>body{font-family:sans-serif;margin:0;padding:24px;background:#f5f7fa;color:#333}h1{font-size:22px}section{background:#fff;border-radius:10px;padding:14px;margin:12px 0}</style>'
    + `</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/** The operator's sites (under the web host) and the editors (under the outside-service host). */
export const WEB_PAGES: Record<'web' | 'ext', Record<string, { title: string; body: string }>> = {
  web: {
    '/club': { title: '星禾社团云官网', body: '<section>星禾社团云：让社团活动、签到、积分和通知都在一个应用里完成。</section>' },
    '/agreements': { title: '协议中心', body: '<section><h2>用户协议</h2><p>使用本应用即表示你同意遵守社团与学校的管理规定。</p></section><section><h2>隐私政策</h2><p>我们只保存提供服务所需的信息。</p></section>' },
    '/datascreen': { title: '社团数据大屏', body: '<section>本周签到 1,024 次 · 活动 12 场 · 新成员 36 人</section>' },
    '/dapin.html': { title: '青藤社数据大屏', body: '<section>全校社团总数 18 · 今日在线 96 人</section>' },
    '/lifeguide/': { title: '人生指南', body: '<section>学业规划、心理支持与生涯咨询的入驻申请。</section>' },
    '/webmail/': { title: '社团邮箱', body: '<section>登录或注册社团邮箱，注册时填写页面标题中的注册码。</section>' },
    '/sciencemonth/': { title: '科普月导航', body: '<section>科普讲座、实验开放日和科技作品展的日程。</section>' },
  },
  ext: {
    '/editor-blocks/': { title: '积木编辑器', body: '<section>拖动积木块，搭出你的第一个小游戏。</section>' },
    '/editor-turtle/': { title: '海龟编辑器', body: '<section><a href="/ext/editor-turtle/editor/python_web/">打开 Python 编辑器</a></section>' },
    '/editor-turtle/editor/python_web/': { title: '海龟编辑器 · Python', body: '<section><pre>import turtle\nturtle.forward(100)</pre></section>' },
  },
};

export const leisureModule = defineModule({
  name: 'leisure',
  register(ctx) {
    // Paths in this scope leave out the host's prefix, while addresses handed to clients, such as
    // those from `playAddress`, include `/ext`.
    ctx.host('ext', (scope) => {
      // Music: every reply carries its result under `data`.
      scope.get('/music/v2/music/tencent', PUBLIC, async (req) => {
        const word = String((req.query as Record<string, unknown>).word ?? '').trim();
        // Every string includes the empty string, so without this test a blank word would return
        // all songs. The singer search below does the opposite and lists all singers for a blank
        // word.
        const hits = word ? DEMO_SONGS.filter((s) => s.song.includes(word) || s.singer.includes(word)) : [];
        return { code: 200, data: hits.map(songRow) };
      });
      scope.get('/music/v2/music/tencent/song', PUBLIC, async (req) => {
        const s = songById((req.query as Record<string, unknown>).id);
        // An unknown id still gives code 200 with an empty object, so a client has to check for
        // `urlInfo` itself.
        return { code: 200, data: s ? { ...songRow(s), urlInfo: { url: playAddress(s) } } : {} };
      });
      scope.get('/music/v2/music/tencent/search/singer', PUBLIC, async (req) => {
        const word = String((req.query as Record<string, unknown>).word ?? '').trim();
        return { code: 200, data: DEMO_SINGERS.filter((g) => !word || g.singerName.includes(word)) };
      });
      scope.get('/music/v2/music/tencent/diss', PUBLIC, async (req) => {
        const id = String((req.query as Record<string, unknown>).dissid ?? '');
        // Only the body says 404; the HTTP status stays 200, and the empty `list` lets code that
        // reads the list carry on.
        if (id !== DEMO_PLAYLIST_ID) return { code: 404, msg: '歌单不存在', data: { list: [] } };
        return { code: 200, data: { dissid: id, name: '晚自习歌单', list: DEMO_SONGS.map(songRow) } };
      });
      scope.get('/music/v2/music/tencent/geturl', PUBLIC, async (req) => {
        const s = songById((req.query as Record<string, unknown>).id);
        return { code: 200, data: s ? { url: playAddress(s) } : {} };
      });
      scope.get('/music/audio/:file', PUBLIC, async (req, reply) => {
        // The pattern must match the whole name: `xh001.wav` gives `xh001`, while a name with
        // another dot or a slash gives no song and ends in 404.
        const m = /^(\w+)\.wav$/.exec((req.params as { file: string }).file);
        const s = m ? songById(m[1]) : undefined;
        if (!s) return reply.code(404).send({ error: 'not found' });
        // The tone is rebuilt for each request, but it depends only on the song's `hz`, so clients
        // may keep it for an hour.
        return reply.type('audio/wav').header('cache-control', 'public, max-age=3600').send(toneWav(s.hz));
      });
      scope.get('/music/pic/:file', PUBLIC, async (req, reply) => {
        const file = (req.params as { file: string }).file;
        const pics: Record<string, string> = { 'xilan.svg': singerPicture('溪', '#4c8dff'), 'songlan.svg': singerPicture('松', '#4cd4a6') };
        if (!pics[file]) return reply.code(404).send({ error: 'not found' });
        return reply.type('image/svg+xml').send(pics[file]);
      });

      scope.get('/weather/forecast/api/weather', PUBLIC, async (req, reply) => {
        const q = req.query as Record<string, unknown>;
        // The key is checked before the city, so a caller with a wrong key gets 401 whichever city
        // it names. Here the HTTP status carries the error as well as the body.
        if (!safeEqual(String(q.key ?? ''), envValue('VITE_WEATHER_KEY'))) return reply.code(401).send({ code: 401, msg: 'invalid key' });
        if (q.city !== FORECAST_CITY) return reply.code(404).send({ code: 404, msg: 'unknown city' });
        return { code: 200, data: { city: FORECAST_CITY, data: forecastDays() } };
      });

      scope.get('/news/api/sciencenews/', PUBLIC, async () => ({ code: 200, data: SCIENCE_NEWS }));

      scope.get('/search/search', PUBLIC, async (req, reply) => {
        // The text is cut before it is escaped; cutting afterwards could split an entity such as
        // `&amp;` in the middle.
        const q = String((req.query as Record<string, unknown>).q ?? '').slice(0, 500);
        return reply.type('text/html; charset=utf-8').send(
          pageHtml('搜索结果', `<section>搜索：<strong data-testid="search-query">${escapeHtml(q)}</strong></section><section>暂未找到更多相关结果。</section>`));
      });

      scope.get('/quote/', PUBLIC, async () => DEMO_QUOTE);
      scope.get('/poem/all.json', PUBLIC, async () => DEMO_POEM);

      scope.get('/answerbook/api/v1/answerbook/ask', PUBLIC, async (req) => {
        const question = String((req.query as Record<string, unknown>).question ?? '').trim();
        if (!question) return { code: 400, msg: '问题不能为空' };
        // Must come before the hash, which would otherwise give this question an ordinary answer.
        if (question === ANSWER_BOOK_FAILING_QUESTION) return { code: 200, answer: '' };
        return { code: 200, answer: answerFor(question) };
      });

      for (const [path, p] of Object.entries(WEB_PAGES.ext)) {
        // `path` and `p` are new bindings in each turn of the loop, so each handler keeps its own
        // page.
        scope.get(path, PUBLIC, async (_req, reply) => reply.type('text/html; charset=utf-8').send(pageHtml(p.title, p.body)));
      }
    });

    // The relay passes on only the quote and the poem; it fetches nothing from outside.
    ctx.host('relay', (scope) => {
      scope.get('/', PUBLIC, async (req, reply) => {
        const target = (req.query as Record<string, unknown>).url;
        // The target must arrive percent-encoded: an unencoded `&c=i` would become a parameter of
        // the relay request itself, and the shortened target would miss the map. A repeated `url`
        // that arrives as a list is not a string and is refused too.
        const answer = typeof target === 'string' ? relayTargets().get(target) : undefined;
        if (!answer) return reply.code(403).send({ code: 403, msg: '目标不在允许范围内' });
        return answer();
      });
    });

    ctx.host('web', (scope) => {
      for (const [path, p] of Object.entries(WEB_PAGES.web)) {
        scope.get(path, PUBLIC, async (_req, reply) => reply.type('text/html; charset=utf-8').send(pageHtml(p.title, p.body)));
      }
    });
  },
});
