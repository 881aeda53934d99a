/*
 * Checks the draw arithmetic, the birthday matching and the two card pages against a fake
 * platform. A page test calls setup before it creates a page, then drives the page's methods and
 * reads page.state, the recorded requests or the last toast. Tests that expect drawn figures also
 * pin the date, because the day is part of the seed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { ANIMALS, SIGNS, drawValue, matchZodiac } from './fortune-draw';
import { createYunshiPage, fortuneSeed } from './yunshi';
import { createXingzuoPage } from './xingzuo';

const QUOTE = { hitokoto: '学而不思则罔', from: '论语' };

/**
 * The argument answers the quote request. A body without hitokoto, such as { code: 403 }, makes
 * adviceFromQuote return null, so the drawn advice stays and can be compared.
 */
function setup(quote: unknown = QUOTE): FakePlatform {
  const fakes = installFakePlatform();
  fakes.http.on('/czjl', { code: 0, data: 1 });
  fakes.http.on('/relay/', quote);
  return fakes;
}
const cardRecords = (fakes: FakePlatform, bt: string) =>
  fakes.http.requests.filter((r) => r.url.endsWith('/czjl') && (r.data as { bt: string }).bt === bt).map((r) => (r.data as { nr: string }).nr);

// Without this a pinned date would carry over into later tests.
afterEach(() => { vi.useRealTimers(); });

/**
 * Fakes Date alone, so real timers still run while a test awaits a page. The date is built in
 * local time, as getDate reads it; month0 counts from 0, so 2 is March.
 */
function onDay(year: number, month0: number, day: number) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(year, month0, day, 10, 0, 0));
}

describe('the draw', () => {
  it('m(k) of seed 1 is 97, 43, 89, 35, 81, 27, 73, 19', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8].map((k) => drawValue(1, k))).toEqual([97, 43, 89, 35, 81, 27, 73, 19]);
  });

  // Row one has seed 1, so overall is 60 + 0.4 × 97 = 98.8, rounded to 99, and the colour index is
  // floor(8 × 35 / 100) = 2. Row two has seed 7 × 11 + 13 × 11 + 31 = 251, whose second value, 93,
  // gives love 97.
  it.each([
    // sign, animal, day, overall, love, study, colour, number, advice, good, bad
    ['白羊座', '鼠', 1, 99, 77, 96, '#4cd4a6', 8, '把大目标拆成小步骤，一步步来', '尝试新方法', '熬夜'],
    ['双鱼座', '猪', 31, 99, 97, 96, '#5ac8e0', 8, '主动帮助别人，也会得到帮助', '尝试新方法', '暴饮暴食'],
  ])('fortune %s·%s on day %i', async (sign, animal, day, overall, love, study, colour, num, advice, good, bad) => {
    onDay(2027, 2, day);
    setup({ code: 403 });
    const page = createYunshiPage();
    page.onZodiac(SIGNS.findIndex((s) => s.name === sign));
    page.onAnimal(ANIMALS.indexOf(animal));
    await page.doFortune();
    expect(page.state).toMatchObject({ computed: true, overall, love, study, luckyColor: colour, luckyNum: num, advice, good, bad, dateStr: `2027年3月${day}日` });
    await page.doFortune();
    expect(page.state).toMatchObject({ overall, love, study, advice });       // 换一签 repeats the same day's card
  });

  it('horoscope 白羊座 on 1 January: seed 1, then seed 8 on the next card', async () => {
    onDay(2027, 0, 1);
    setup({ code: 403 });
    const page = createXingzuoPage();
    page.onZodiac(0);
    await page.doFortune();
    expect(page.state).toMatchObject({
      overall: 99, love: 77, career: 96, wealth: 74, health: 92, luckyColor: '#4cd4a6', luckyNum: 7,
      matchName: '狮子座', guiRen: '射手座', advice: '和同学多交流，灵感来自碰撞', hit: 1,
    });
    expect(page.state.info?.name).toBe('白羊座');
    // The one card already drawn raises the seed to 1 + 7 = 8; its first value is 73, and 60 + 0.4
    // × 73 = 89.2 gives 89.
    await page.doFortune();
    expect(page.state).toMatchObject({
      overall: 89, love: 75, career: 61, wealth: 87, health: 73, luckyColor: '#7ed66e', luckyNum: 6, advice: '把大目标拆成小步骤，一步步来', hit: 2,
    });
    page.reset();
    expect(page.state).toMatchObject({ computed: false, zodiac: '', birth: '', hit: 0 });
  });

  it('fortune seeds add 7 per sign and 13 per animal to the day', () => {
    expect(fortuneSeed(11, 11, 31)).toBe(251);
  });
});

describe('birthdays', () => {
  // Dates on both sides of a boundary. January 19 still belongs to the range that starts on
  // December 22, because its end month is tested separately and the year is ignored.
  it.each([
    ['2008-01-19', '摩羯座'], ['2008-01-20', '水瓶座'], ['2008-12-22', '摩羯座'], ['2008-12-21', '射手座'],
    ['2008-02-29', '双鱼座'], ['2008-03-21', '白羊座'], ['2008-10-23', '天秤座'], ['2008-10-24', '天蝎座'], ['', ''],
  ])('%s is %s', (birth, sign) => { expect(matchZodiac(birth)).toBe(sign); });

  it('a birthday fills the sign, a chosen sign clears the birthday; neither touches the card count', () => {
    setup();
    const page = createXingzuoPage();
    page.state.hit = 3;
    page.onBirth('2008-08-08');
    expect(page.state).toMatchObject({ birth: '2008-08-08', zodiac: '狮子座', hit: 3 });
    page.onZodiac(5);
    expect(page.state).toMatchObject({ birth: '', zodiac: '处女座', hit: 3 });
  });
});

describe('cards and quotes', () => {
  it('the fortune card needs both choices, the horoscope card a sign', async () => {
    const fakes = setup();
    const fortune = createYunshiPage();
    fortune.onZodiac(0);
    await fortune.doFortune();
    expect(fakes.ui.lastToast()).toBe('请先选择星座和生肖');
    const horoscope = createXingzuoPage();
    // Month 13 fits no range, so zodiac stays empty and doFortune stops at its toast, before hit
    // is raised or a quote requested.
    horoscope.onBirth('2008-13-45');
    await horoscope.doFortune();
    expect(fakes.ui.lastToast()).toBe('请先选择星座或生日');
    expect([fortune.state.computed, horoscope.state.computed, horoscope.state.hit]).toEqual([false, false, 0]);
    expect(fakes.http.requests.some((r) => r.url.includes('/relay/'))).toBe(false);
  });

  it('replaces the advice with the quote and its source, asking the relay for the quote target', async () => {
    const fakes = setup();
    const page = createYunshiPage();
    page.onLoad();
    page.onZodiac(0);
    page.onAnimal(0);
    await page.doFortune();
    expect(page.state.advice).toBe('学而不思则罔（论语）');
    const relay = fakes.http.requests.find((r) => r.url.includes('/relay/'))!;
    expect(relay).toMatchObject({ method: 'GET', timeout: 8000, data: { url: '/ext/quote/?c=d&c=i' } });
    expect(cardRecords(fakes, '查看今日运势')).toEqual(['白羊座·鼠']);
  });

  it.each([
    ['a quote without a source', { hitokoto: '慢慢来' }, '慢慢来'],
    ['an empty quote', { hitokoto: '', from: 'x' }, '把大目标拆成小步骤，一步步来'],
    ['a refused target', { ok: true, status: 403, data: { code: 403 }, headers: {} }, '把大目标拆成小步骤，一步步来'],
    ['a failed request', { ok: false, error: 'timeout', timedOut: true }, '把大目标拆成小步骤，一步步来'],
  ])('the advice with %s', async (_what, reply, advice) => {
    // Seed 1 again: its sixth value, 27, picks advice index floor(8 × 27 / 100) = 2, the text the
    // last three rows fall back to.
    onDay(2027, 4, 1);
    setup(reply);
    const page = createYunshiPage();
    page.onZodiac(0);
    page.onAnimal(0);
    await page.doFortune();
    expect(page.state.advice).toBe(advice);
  });

  it('lets the last quote to arrive win, also after a reset', async () => {
    const fakes = setup();
    const waiting: ((v: unknown) => void)[] = [];
    // Holds each reply open so that the test decides the order of arrival.
    fakes.http.on('/relay/', () => new Promise((resolve) => waiting.push(resolve)));
    const page = createYunshiPage();
    page.onZodiac(0);
    page.onAnimal(0);
    const first = page.doFortune();
    const second = page.doFortune();
    page.reset();
    // The second card's quote arrives first, so the first card's later one overwrites it; reset
    // cancels neither request.
    waiting[1]({ hitokoto: '二' });
    waiting[0]({ hitokoto: '一' });
    await Promise.all([first, second]);
    expect(page.state.advice).toBe('一');
  });
});

it('every sign has its sketch of two short sentences, 30 to 36 characters', () => {
  expect(SIGNS).toHaveLength(12);
  for (const s of SIGNS) {
    // Spreading counts code points, not UTF-16 units.
    expect([...s.personality].length, s.name).toBeGreaterThanOrEqual(30);
    expect([...s.personality].length, s.name).toBeLessThanOrEqual(36);
    expect(s.personality.split('。').filter(Boolean), s.name).toHaveLength(2);
  }
});
