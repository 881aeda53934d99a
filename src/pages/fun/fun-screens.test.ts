/*
 * Drives the poem, joke, quiz and idiom pages as a user would, without rendering them. Each test
 * installs a fake platform whose HTTP side answers both the operation records and the poem relay,
 * then calls page methods in tapping order. Results are read from the page's state and computed
 * values, and from the toasts, navigation calls and requests the fake has kept. The order of calls
 * matters, since every step builds on the state left by the one before.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { EMOJI_STAGES, LOCAL_POEMS, QUIZ } from './fun-content';
import { createShiciPage } from './shici';
import { createXiaohuaPage } from './xiaohua';
import { createWendaPage } from './wenda';
import { createChengyuPage } from './chengyu';

/**
 * The default reply stands for a poem service that cannot be reached, which sends the poem screen
 * to its local list; the other screens don't depend on it.
 */
function setup(poemReply: unknown = { ok: false, error: 'offline' }): FakePlatform {
  const fakes = installFakePlatform();
  fakes.http.on('/czjl', { code: 0, data: 1 });
  fakes.http.on('/relay/', poemReply);
  return fakes;
}
const records = (fakes: FakePlatform) => fakes.http.requests.filter((r) => r.url.endsWith('/czjl')).map((r) => r.data as Record<string, unknown>);

describe('poem screen', () => {
  it.each([
    ['a whole poem', { content: '春眠', origin: '春晓', author: '孟浩然', meaning: '意' }, { title: '春晓', author: '孟浩然', dynasty: '', meaning: '意' }, '春晓'],
    ['a poem without title or author', { content: '无题诗' }, { title: '无名诗', author: '佚名', dynasty: '', meaning: '' }, '娱乐-浏览诗词'],
  ])('shows %s from the relay', async (_what, reply, shown, nr) => {
    const fakes = setup(reply);
    const page = createShiciPage();
    await page.onShow();
    expect(page.state.poem).toMatchObject({ ...shown, body: reply.content });
    // A poem from the relay uses up no local one, so the local turn stays at the first.
    expect(page.state.idx).toBe(0);
    // The second row's reply has no origin, so the page has no title to log, and the record
    // carries lb and bt joined by a hyphen instead.
    expect(records(fakes).find((r) => r.bt === '浏览诗词')).toMatchObject({ lb: '娱乐', nr, api: '/pages/fun/shici' });
    expect(fakes.http.requests.find((r) => r.url.includes('/relay/'))).toMatchObject({ data: { url: '/ext/poem/all.json' }, timeout: 8000 });
    // The null marks the hideLoading call, so the indicator was shown once and taken down once.
    expect(fakes.ui.loading).toEqual(['正在为你挑诗...', null]);
  });

  it('without the service goes through the local poems in order, around again after the twelfth', async () => {
    const fakes = setup({ ok: true, status: 403, data: { code: 403 }, headers: {} });
    const page = createShiciPage();
    const shown: string[] = [];
    await page.onShow();
    shown.push(page.state.poem.title);
    // With the one from onShow this makes 13 poems: idx runs from 0 to 11 and wraps, so the last
    // title is the first again. Only onShow writes the visit record, hence one below.
    for (let i = 0; i < 12; i++) { await page.nextPoem(); shown.push(page.state.poem.title); }
    expect(shown).toEqual([...LOCAL_POEMS.map((p) => p.title), LOCAL_POEMS[0].title]);
    expect(records(fakes).filter((r) => r.bt === '浏览诗词(本地)').map((r) => r.nr).slice(0, 2)).toEqual([LOCAL_POEMS[0].title, LOCAL_POEMS[1].title]);
    expect(records(fakes).filter((r) => r.bt === '打开shici')).toHaveLength(1);
  });

  it('ignores "换一首" while a poem is on its way', async () => {
    const fakes = setup();
    // The handler stores its resolver here, which keeps the first request pending until the test
    // answers it.
    let answer: (v: unknown) => void = () => {};
    fakes.http.on('/relay/', () => new Promise((r) => { answer = r; }));
    const page = createShiciPage();
    const first = page.fetchPoem();
    // Returns at once because loading is still true; without that guard a second relay request
    // would be counted below.
    await page.nextPoem();
    expect(fakes.http.requests.filter((r) => r.url.includes('/relay/'))).toHaveLength(1);
    answer({ ok: false, error: 'timeout' });
    await first;
    expect(page.state.loading).toBe(false);
  });

  it('goes back one screen, or to the home tab when it is the only one', async () => {
    const fakes = setup();
    const page = createShiciPage();
    fakes.nav.stack = [{ route: 'pages/fun/shici', query: {}, id: 1 }];
    await page.goBack();
    expect(fakes.nav.calls.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/index' });
    fakes.nav.stack = [{ route: 'pages/index/index', query: {}, id: 1 }, { route: 'pages/fun/shici', query: {}, id: 2 }];
    await page.goBack();
    expect(fakes.nav.calls.at(-1)?.kind).toBe('navigateBack');
  });
});

it('joke screen: the first joke at once, then any joke at "再来一个", with its record', () => {
  const fakes = setup();
  const page = createXiaohuaPage();
  page.onLoad();
  expect(page.joke.value).toBe(page.state.jokes[0]);
  // The draw is random, so only the range of idx and the number of records can be asserted.
  for (let i = 0; i < 20; i++) page.nextJoke();
  expect(page.state.idx).toBeGreaterThanOrEqual(0);
  expect(page.state.idx).toBeLessThan(28);
  const rec = records(fakes).filter((r) => r.bt === '浏览笑话');
  expect(rec).toHaveLength(20);
  expect(rec[0]).toMatchObject({ lb: '娱乐', nr: '娱乐-浏览笑话', api: '/pages/fun/xiaohua' });
});

describe('quiz', () => {
  // A wrong option that still exists: with four options, answer 3 wraps to 0.
  const wrongOf = (ans: number) => (ans + 1) % 4;

  it('locks an answer, shows it again when coming back, and scores the quiz', () => {
    const fakes = setup();
    const page = createWendaPage();
    page.pick(QUIZ[0].ans);
    expect(fakes.ui.lastToast()).toBe('✅ 回答正确');
    // The question is already answered, so this tap must not overwrite the recorded pick.
    page.pick(wrongOf(QUIZ[0].ans));
    expect(page.state.pickedArr[0]).toBe(QUIZ[0].ans);
    page.next();
    // The second question has no answer yet, so picked is -1 and next shows the toast instead of
    // moving.
    page.next();
    expect(fakes.ui.lastToast()).toBe('请先选择一个答案');
    page.pick(wrongOf(QUIZ[1].ans));
    expect(fakes.ui.lastToast()).toBe(`❌ 回答错误，正确答案：${QUIZ[1].options[QUIZ[1].ans]}`);
    page.prev();
    expect([page.state.current, page.state.picked, page.answered.value]).toEqual([0, QUIZ[0].ans, true]);
    page.next();
    expect(page.state.picked).toBe(wrongOf(QUIZ[1].ans));
    page.next();
    // Questions 2 to 9 are answered correctly, and next on the last one finishes the quiz. With
    // question 0 right and question 1 wrong, the score is 9.
    for (let i = 2; i < 10; i++) { page.pick(QUIZ[i].ans); page.next(); }
    expect(page.state.finished).toBe(true);
    expect(page.correctCount.value).toBe(9);
    expect(records(fakes).find((r) => r.bt === '完成趣味问答')).toMatchObject({ nr: '答对9题', api: '/pages/fun/wenda' });
    page.restart();
    expect(page.state).toMatchObject({ current: 0, picked: -1, pickedArr: [], finished: false });
  });

  it('"查看结果" on the first question ends with 0', () => {
    const fakes = setup();
    const page = createWendaPage();
    page.showResult();
    expect([page.state.finished, page.correctCount.value]).toEqual([true, 0]);
    expect(records(fakes).find((r) => r.bt === '完成趣味问答')?.nr).toBe('答对0题');
  });
});

describe('emoji idioms', () => {
  it('counts a changed pick, keeps a stage\'s pick when coming back, and asks again before going on', () => {
    const fakes = setup();
    const page = createChengyuPage();
    // A wrong pick first, then the right one: unlike the quiz, a later pick replaces the earlier,
    // so one stage counts as correct.
    page.pick((EMOJI_STAGES[0].ans + 1) % 4);
    page.pick(EMOJI_STAGES[0].ans);
    expect(page.correctCount.value).toBe(1);
    page.next();
    page.prev();
    // Going back clears only the visible choice. The pick kept in picks still scores 1, yet next
    // refuses until something is picked again.
    expect([page.state.current, page.state.picked, page.correctCount.value]).toEqual([0, -1, 1]);
    page.next();
    expect(fakes.ui.lastToast()).toBe('先选一个答案吧');
    expect(page.state.current).toBe(0);
  });

  it('all ten right gives 10, and each finish writes its record', () => {
    const fakes = setup();
    const page = createChengyuPage();
    for (const s of EMOJI_STAGES) { page.pick(s.ans); page.next(); }
    expect([page.state.finished, page.correctCount.value, page.state.current]).toEqual([true, 10, 9]);
    // Finishing leaves current at 9 and the last choice in place, so another next ends the game
    // again and writes a second record.
    page.next();
    expect(records(fakes).filter((r) => r.bt === '完成成语接龙').map((r) => r.nr)).toEqual(['答对10题', '答对10题']);
    page.restart();
    expect([page.state.finished, page.correctCount.value, page.state.current]).toEqual([false, 0, 0]);
  });
});
