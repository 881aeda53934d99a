/**
 * Stand-ins for the outside services the app calls, under `/ext/<service>/…`: the public IP
 * (two endpoints), IP location, the profanity mask, greeting texts, the daily word with its
 * share page, and weather alerts. Each answers the request and reply fields the app reads.
 */
import { isIP } from 'node:net';
import { envValue } from '../config';
import { safeEqual } from '../crypto';
import { wallClock } from '../time';
import { defineModule } from '../types';

/** Shown as the caller's public address when the caller is on this machine or a private net. */
export const DEMO_PUBLIC_IP = '203.0.113.8';

const PRIVATE = [/^127\./, /^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./, /^169\.254\./, /^::1$/, /^f[cd]/i, /^fe80:/i, /^0\./];

export function publicIpOf(ip: string): string {
  const v = ip.replace(/^::ffff:/, '');
  return !v || PRIVATE.some((r) => r.test(v)) ? DEMO_PUBLIC_IP : v;
}

const PLACES: Record<string, { pro: string; city: string }> = { [DEMO_PUBLIC_IP]: { pro: '广西壮族自治区', city: '南宁市' } };

/** Words the mask replaces, each character by "*". */
export const FORBIDDEN_WORDS = ['傻瓜', '笨蛋', '垃圾人', '滚蛋', '去死', 'fuck', 'shit'];

/**
 * The words are replaced one after another, each working on the result of the last. The spread
 * counts code points, not UTF-16 units, so a character stored as a surrogate pair would still give
 * one asterisk.
 */
export function maskText(text: string): string {
  let out = text;
  for (const w of FORBIDDEN_WORDS) out = out.split(w).join('*'.repeat([...w].length));
  return out;
}

const GREETINGS: Record<string, string[]> = {
  morning: ['早上好！新的一天，从一次签到开始 ☀️', '清晨的风很温柔，愿你今天元气满满 🌱'],
  noon: ['中午好！记得按时吃饭，休息一下 🍚', '午后时光，适合和社团伙伴聊聊新想法 💡'],
  evening: ['晚上好！今天的你也辛苦了 🌙', '夜色温柔，愿你收获满满，好梦相伴 ✨'],
};

const DAILY_WORDS = [
  '星光不问赶路人，时光不负有心人。',
  '少年心事当拿云。',
  '纸上得来终觉浅，绝知此事要躬行。',
  '路虽远，行则将至；事虽难，做则必成。',
  '山高自有客行路，水深自有渡船人。',
];

/**
 * One pass over the text keeps the ampersands it inserts from being escaped again. The non-null
 * assertion holds because the pattern and the map list the same five characters; add to both
 * together.
 */
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Every outside-service stand-in is open, as the services themselves are. */
export const PUBLIC = { config: { access: 'public' as const } };

export const extModule = defineModule({
  name: 'ext',
  register(ctx) {
    ctx.host('ext', (scope) => {
      const jsonIp = async (req: { ip: string }) => ({ ip: publicIpOf(req.ip) });
      scope.get('/ipv4/jsonip', PUBLIC, jsonIp);
      scope.get('/ip/jsonip', PUBLIC, jsonIp);

      scope.get('/iplocation/ipJson.jsp', PUBLIC, async (req) => {
        // A repeated ip parameter is parsed as an array, which String joins with a comma, and isIP
        // then rejects it.
        const ip = String((req.query as Record<string, unknown>).ip ?? '');
        if (!isIP(ip)) return { ip, pro: '', city: '', err: 'bad ip' };
        const place = PLACES[ip] ?? { pro: '', city: '' };
        // Empty parts are dropped before joining, so an unknown place gives an empty addr and not
        // a lone space.
        return { ip, pro: place.pro, city: place.city, addr: [place.pro, place.city].filter(Boolean).join(' ') };
      });

      scope.post('/profanity/api/v1/text/profanitycheck', PUBLIC, async (req, reply) => {
        // A request without a body leaves req.body undefined; the optional chaining turns that
        // into the 400 below instead of an exception.
        const text = (req.body as { text?: unknown } | undefined)?.text;
        if (typeof text !== 'string') return reply.code(400).send({ status: 'error', message: 'text is required' });
        if (text.length > 20_000) return reply.code(413).send({ status: 'error', message: 'text too long' });
        const masked = maskText(text);
        // No listed word contains an asterisk, so a replacement necessarily changes the text and
        // comparing the two strings is enough to tell whether a word was found.
        return { status: masked === text ? 'ok' : 'forbidden', masked_text: masked };
      });

      scope.get('/greeting/api/getGreetingMessage', PUBLIC, async (_req, reply) => {
        const h = wallClock().hour;
        // Hours 0 to 10 get the morning list, 11 to 17 noon and 18 to 23 evening, so a call at
        // 02:00 is greeted with a morning text.
        const list = h < 11 ? GREETINGS.morning : h < 18 ? GREETINGS.noon : GREETINGS.evening;
        return reply.type('text/plain; charset=utf-8').send(list[Math.floor(Math.random() * list.length)]);
      });

      // The sentence is chosen by whole days since the epoch, modulo the list length: day 20000
      // with five sentences gives index 0. It stays the same for a day and changes at midnight
      // UTC.
      scope.get('/dailyword/api/hitokoto/', PUBLIC, async (_req, reply) =>
        reply.type('text/plain; charset=utf-8').send(DAILY_WORDS[Math.floor(Date.now() / 86_400_000) % DAILY_WORDS.length]));

      // The share page: the address is the page followed by the URL-encoded sentence.
      scope.get('/dailyword/share*', PUBLIC, async (req, reply) => {
        // The raw URL is used because the sentence may sit in the path or after a question mark.
        // The route prefix goes first, then a leading "?" or "?text=", so share/abc, share?abc and
        // share?text=abc all leave abc.
        const raw = (req.raw.url ?? '').replace(/^\/ext\/dailyword\/share\/?/, '').replace(/^\?(text=)?/, '');
        let text: string;
        // decodeURIComponent throws on a malformed escape such as %zz; the page is then sent with
        // an empty sentence.
        try { text = decodeURIComponent(raw); } catch { text = ''; }
        // The text is cut to 500 before escaping, so the cut cannot split an entity.
        return reply.type('text/html; charset=utf-8').send(
          `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>每日一言</title><body style="font-family:sans-serif;padding:2em"><h1>每日一言</h1><p>${escapeHtml(text.slice(0, 500))}</p></body>`);
      });

      scope.get('/weather/alert/weatheralert/v1/current/:lat/:lon', PUBLIC, async (req, reply) => {
        const key = String(req.headers['x-qw-api-key'] ?? '');
        // The key is checked before the coordinates, so a caller without it gets 401 even for a
        // bad location.
        if (!safeEqual(key, envValue('VITE_WEATHER_KEY'))) return reply.code(401).send({ error: { status: 401, title: 'Unauthorized' } });
        const { lat, lon } = req.params as { lat: string; lon: string };
        // Up to two decimals are accepted: 22.82 passes, 22.823 is answered with 400.
        if (!/^-?\d{1,2}(\.\d{1,2})?$/.test(lat) || !/^-?\d{1,3}(\.\d{1,2})?$/.test(lon)) return reply.code(400).send({ error: { status: 400, title: 'Bad location' } });
        return {
          metadata: { tag: 'demo', zeroResult: false },
          alerts: [{
            id: 'demo-wind-blue', headline: '栖岚县气象台发布大风蓝色预警', description: '预计今天下午至夜间有6级阵风，请注意防范，关好门窗。',
            color: { code: 'blue' }, severity: 'minor', eventType: { name: '大风', code: '1006' },
          }],
        };
      });
    });
  },
});
