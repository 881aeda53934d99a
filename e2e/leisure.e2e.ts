// The leisure and web-page screens against the local platform's stand-ins: a member signs in at
// the app's address, opens each screen from the home tab (the music screens, which no menu
// opens, by their addresses) and uses it as a person would.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashIs, useScenario } from './harness';
import { onTop, signInFromStart } from './login-steps';

type Row = Record<string, unknown>;

/**
 * Shared by the helpers and tests below: `open` gives the browser page, while `platform` gives the
 * server's address and the database that the log checks read directly.
 */
const scenario = useScenario();
const top = onTop;

/** Opens the app's address in a fresh browser (after `init`), lands on the login screen and signs in. */
async function signedIn(account = 'member01', init?: (page: Page) => Promise<unknown>): Promise<Page> {
  const { page } = await scenario.open('phone');
  // `init` has to run before the sign-in, which makes the first navigation: a script added with
  // `addInitScript` takes effect only in documents loaded after it.
  if (init) await init(page);
  await signInFromStart(page, scenario.platform, account);
  return page;
}

/** Taps a tile of the home tab and waits for its screen. */
async function openTile(page: Page, tile: string, route: string): Promise<void> {
  // `hasText` matches part of a tile's text and `first()` settles on one tile, since a click on a
  // locator that matches several elements is an error in Playwright.
  await top(page, 'home-tile').filter({ hasText: tile, visible: true }).first().click();
  await hashIs(page, route);
}

/** Opens a route by its address, as a shared link would. */
async function openAddress(page: Page, route: string): Promise<void> {
  // Changing only the hash keeps the document loaded, so the session, the init scripts' effects
  // and anything stored on `window` survive the move.
  await page.evaluate((r) => { location.hash = `#/${r}`; }, route);
  // The wait is for the path alone: `pages/webview/webview?url=...` is awaited as
  // `pages/webview/webview`.
  await hashIs(page, route.split('?')[0]);
}

/** The operation-log rows of an account whose `bt` is `bt`. */
const logRows = (bt: string, account = 'member01') => {
  const { db } = scenario.platform;
  // The account's name gives its id, and that id as a string selects the log rows. An unknown
  // account makes the destructuring throw, so a mistyped name cannot pass for an empty log.
  const { id } = db.prepare('SELECT "唯一id" AS id FROM accounts WHERE "账号" = ?').get(account) as { id: number };
  return db.prepare('SELECT * FROM operation_log WHERE uuid = ? AND bt = ?').all(String(id), bt) as Row[];
};

/**
 * Polls from the test's own process, for conditions such as a database row that no page locator
 * can await. The check comes before the deadline, so it runs at least once even with a timeout of
 * 0; an error it throws ends the wait at once.
 */
const waitFor = async (check: () => boolean, timeout = 10000) => {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting for a condition');
    await new Promise((r) => setTimeout(r, 100));
  }
};

/**
 * Moves the page's calendar to the 1st of this month at the present time of day: a Date made
 * without arguments reads that day, while Date.now() stays true so signed requests keep a fresh
 * time stamp.
 */
const onFirstOfMonth = (page: Page) => page.addInitScript(() => {
  const RealDate = Date;
  const now = new RealDate();
  // The shift is a fixed distance in milliseconds: on the 15th at 10:30 it leads back to the 1st
  // at 10:30, normally 14 days, and on the 1st it is 0. Building the target from local parts keeps
  // the hour the same across a clock change.
  const shift = new RealDate(now.getFullYear(), now.getMonth(), 1, now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds()).getTime() - now.getTime();
  // Extending the real Date leaves `Date.now`, `Date.parse` and `instanceof` working, because
  // statics and prototype are inherited; only the constructor differs.
  class FirstOfMonth extends RealDate {
    constructor(...args: unknown[]) {
      // The shift is added to the current time on each call, so the moved clock keeps running.
      // Dates built from arguments go through unchanged; the tuple cast only satisfies the type
      // checker, and all arguments are spread at run time.
      if (args.length === 0) super(RealDate.now() + shift);
      else super(...(args as [string]));
    }
  }
  (window as unknown as { Date: DateConstructor }).Date = FirstOfMonth as unknown as DateConstructor;
});

/** Confirms the choice the open picker shows first. */
async function confirmFirstChoice(page: Page): Promise<void> {
  // The visibility filter passes over pickers that are mounted but closed. Nothing is scrolled
  // first, so callers depend on the order of the choices.
  await page.locator('.van-picker__confirm').filter({ visible: true }).click();
}

describe('leisure screens', () => {
  it('music: a search, a tapped row that plays, the next row; a singer opens the music screen searched; a playlist link lists its songs', async () => {
    const page = await signedIn();
    await openAddress(page, 'pages/music/music');
    await top(page, 'music-empty').filter({ hasText: '🎶 请输入关键词开始搜索' }).waitFor();
    await top(page, 'music-keyword').fill('溪岚');
    // the typed keyword stands out from its field
    const colours = await top(page, 'music-keyword').evaluate((el) => {
      // `-webkit-text-fill-color` overrides `color` when text is painted, so it is read first;
      // comparing `color` alone could miss text that is invisible in its field.
      const css = getComputedStyle(el);
      return { text: css.webkitTextFillColor || css.color, field: css.backgroundColor };
    });
    expect(colours.text).not.toBe(colours.field);
    expect(colours.field).toBe('rgb(255, 255, 255)');
    await top(page, 'music-search').click();
    // `count()` does not wait, so the second row is awaited first; the count then shows that there
    // is no third.
    await top(page, 'music-row').nth(1).waitFor();
    expect(await top(page, 'music-row').count()).toBe(2);
    await top(page, 'music-row').first().click();
    // `and` requires both conditions of the same element, so the playing mark must be on the first
    // row itself and not just somewhere in the list.
    await top(page, 'music-row').first().and(page.locator('[data-playing="true"]')).waitFor();
    await top(page, 'music-toggle').filter({ hasText: '⏸' }).waitFor({ timeout: 15000 });
    await top(page, 'music-next').click();
    await top(page, 'music-row').nth(1).and(page.locator('[data-playing="true"]')).waitFor();
    await top(page, 'music-toggle').filter({ hasText: '⏸' }).waitFor({ timeout: 15000 });
    await top(page, 'music-total').filter({ hasText: '00:08' }).waitFor({ timeout: 15000 });
    // Exactly two rows are expected, one for each song started: the tapped one and the one reached
    // by the next button.
    await waitFor(() => logRows('播放歌曲').length === 2);
    expect(logRows('播放歌曲').map((r) => r.nr)).toEqual(['晨读的风', '操场边的云']);

    await openAddress(page, 'pages/music/singer');
    await top(page, 'singer-search').click();
    await top(page, 'singer-cell').filter({ hasText: '松岚合唱团' }).click();
    await hashIs(page, 'pages/music/music');
    await top(page, 'music-row').filter({ hasText: '放学路上' }).waitFor();
    // The singer's name has to arrive in the keyword field as well as in the results, so that the
    // user sees what was searched.
    expect(await top(page, 'music-keyword').inputValue()).toBe('松岚合唱团');

    await openAddress(page, 'pages/music/diss');
    // A whole link is typed, with another parameter after the id, so the parser has to cope with
    // more than a bare number.
    await top(page, 'diss-id').fill('https://x/?id=123&x=1');
    await top(page, 'diss-parse').click();
    await top(page, 'diss-row').nth(2).waitFor();
    expect(await top(page, 'diss-row').first().textContent()).toContain('晨读的风 - 溪岚乐队');
  });

  it('weather and news: seven forecast days, the headlines, and a search page showing a headline with "&" and "#" whole', async () => {
    const page = await signedIn();
    await openTile(page, '天气预报', 'pages/weather/weather');
    await top(page, 'weather-heading').filter({ hasText: '栖岚县未来7天天气预报' }).waitFor();
    // Index 6 is the seventh card; once it is there, the count rules out an eighth.
    await top(page, 'weather-day').nth(6).waitFor();
    expect(await top(page, 'weather-day').count()).toBe(7);
    // Each card needs two degree signs followed by a wind level, in that order.
    for (const card of await top(page, 'weather-day').allTextContents()) expect(card).toMatch(/°.*°.*级/);
    await waitFor(() => logRows('查询天气').length === 1);
    expect(logRows('查询天气')[0]).toMatchObject({ lb: '工具', nr: '栖岚县' });

    await page.goBack();
    await hashIs(page, 'pages/index/index');
    await openTile(page, '科技资讯', 'pages/news/news');
    // The "&" picks a headline that is hard to pass on: unescaped in an address, "&" would start a
    // new parameter and "#" would cut off the rest.
    const headline = top(page, 'news-item').filter({ hasText: '&' });
    await headline.waitFor();
    const title = (await headline.locator('.title').textContent())!.trim();
    expect(title).toContain('#');
    // The wait for the new tab starts before the click; started afterwards, it could miss a tab
    // that opens at once.
    const [search] = await Promise.all([page.context().waitForEvent('page'), headline.click()]);
    await search.waitForLoadState();
    expect(await search.locator('[data-testid="search-query"]').textContent()).toBe(title);
  });

  it('fortune: 白羊座 and 鼠 on the 1st of a month draw the known card, the advice becomes the relay\'s quote; a birthday picks the horoscope\'s sign', async () => {
    // The calendar is moved before the app loads, so the expected card does not depend on the day
    // the test runs.
    const page = await signedIn('member01', onFirstOfMonth);
    await openTile(page, '今日运势', 'pages/fun/yunshi');
    await top(page, 'yunshi-zodiac').filter({ hasText: '请选择你的星座 ▾' }).click();
    await confirmFirstChoice(page);
    await top(page, 'yunshi-zodiac').filter({ hasText: '白羊座' }).waitFor();
    await top(page, 'yunshi-animal').click();
    await confirmFirstChoice(page);
    await top(page, 'yunshi-animal').filter({ hasText: '鼠' }).waitFor();
    await top(page, 'yunshi-start').click();
    await top(page, 'yunshi-card').waitFor();
    // `textContent` reads whatever is there once the element exists, which is why the card is
    // awaited before these reads.
    const shown = async (id: string) => (await top(page, id).textContent())?.trim();
    expect([await shown('yunshi-overall'), await shown('yunshi-love'), await shown('yunshi-study')]).toEqual(['99', '77', '96']);
    expect(await shown('yunshi-color')).toBe('■ #4cd4a6');
    expect([await shown('yunshi-number'), await shown('yunshi-good'), await shown('yunshi-bad')]).toEqual(['8', '尝试新方法', '熬夜']);
    // This goes through a waiting locator, unlike the reads above, because the quote comes from
    // the relay and may replace the advice after the card is drawn.
    await top(page, 'yunshi-advice').filter({ hasText: '纸上得来终觉浅，绝知此事要躬行。（冬夜读书示子聿）' }).waitFor();
    await waitFor(() => logRows('查看今日运势').length === 1);
    expect(logRows('查看今日运势')[0]).toMatchObject({ lb: '娱乐', nr: '白羊座·鼠' });

    // The horoscope matches a birthday from the date picker to its sign.
    await page.goBack();
    await hashIs(page, 'pages/index/index');
    await openTile(page, '星座运势', 'pages/fun/xingzuo');
    await top(page, 'xingzuo-birth').filter({ hasText: '请选择出生日期 ▾' }).click();
    await confirmFirstChoice(page);
    await top(page, 'xingzuo-birth').filter({ hasText: '2008-01-01' }).waitFor();
    // The sign picker is never touched: 1 January falls under Capricorn, so the sign must follow
    // from the birthday alone.
    await top(page, 'xingzuo-zodiac').filter({ hasText: '摩羯座' }).waitFor();
    await top(page, 'xingzuo-start').click();
    await top(page, 'xingzuo-name').filter({ hasText: '摩羯座' }).waitFor();
  });

  it('poems, jokes and quiz: the relay\'s poem, then the local poems in order once the relay fails; a joke; "查看结果" at once scores 0', async () => {
    const page = await signedIn();
    await openTile(page, '每日诗词', 'pages/fun/shici');
    await top(page, 'shici-title').filter({ hasText: '绝句' }).waitFor();
    expect(await top(page, 'shici-author').textContent()).toBe('杜甫');
    // Blocking starts only after the first poem has come from the relay; from here each relay
    // request fails and the screen has to use its own poems.
    await page.route('**/relay/**', (route) => route.abort());
    for (const title of ['静夜思', '春晓', '登鹳雀楼']) {
      await top(page, 'shici-next').click();
      // The anchored pattern demands the whole title, where a plain string would also match a
      // longer title containing it.
      await top(page, 'shici-title').filter({ hasText: new RegExp(`^${title}$`) }).waitFor();
    }
    // The local poems put the dynasty before the author, unlike the relay's plain "杜甫", so this
    // also shows which source was used.
    expect(await top(page, 'shici-author').textContent()).toBe('〔唐〕王之涣');
    await top(page, 'shici-back').click();
    await hashIs(page, 'pages/index/index');

    await openTile(page, '冷笑话', 'pages/fun/xiaohua');
    await top(page, 'xiaohua-joke').filter({ hasText: '为什么数学书总是很忧伤？因为它有太多的问题。' }).waitFor();
    await top(page, 'xiaohua-next').click();
    await waitFor(() => logRows('浏览笑话').length === 1);
    await top(page, 'xiaohua-back').click();
    await hashIs(page, 'pages/index/index');

    await openTile(page, '趣味问答', 'pages/fun/wenda');
    await top(page, 'wenda-progress').filter({ hasText: '第 1 / 10 题' }).waitFor();
    // The result is asked for on question 1 with nothing chosen, so all ten review lines must read
    // as unanswered.
    await top(page, 'wenda-result').click();
    await top(page, 'wenda-score').filter({ hasText: '0' }).waitFor();
    const review = await top(page, 'wenda-review').allTextContents();
    expect(review).toHaveLength(10);
    for (const line of review) expect(line).toContain('— 未作答');
    await waitFor(() => logRows('完成趣味问答').length === 1);
    expect(logRows('完成趣味问答')[0]).toMatchObject({ lb: '娱乐', nr: '答对0题' });
  });

  it('answer book: a question with blanks around it is answered and recorded trimmed; "测试异常" gets the failure card', async () => {
    const page = await signedIn();
    await openTile(page, '答案之书', 'pages/bookanswer/bookanswer');
    await top(page, 'bookanswer-card').filter({ hasText: '你的答案将会出现在这里' }).waitFor();
    await top(page, 'bookanswer-question').fill('  明天会下雨吗  ');
    await top(page, 'bookanswer-ask').click();
    await top(page, 'bookanswer-ask').filter({ hasText: '获取答案' }).waitFor();
    const answer = (await top(page, 'bookanswer-card').textContent())!.trim();
    // The answer is not known beforehand, so the test rules out the placeholder, the loading text
    // and both failure texts; what remains is taken as an answer.
    expect(answer).not.toMatch(/你的答案|正在翻阅|暂时无法|网络异常/);
    await waitFor(() => logRows('答案之书查询成功').length === 1);
    // The text read from the card goes into the expected row, which ties what the user saw to what
    // was recorded. The question appears there without its blanks.
    expect(logRows('答案之书查询成功')[0]).toMatchObject({
      lb: '低风险', nr: `提问内容：明天会下雨吗，返回结果：${answer}`, ip: '203.0.113.8', bz: 'x2.0006', api: '/api/xt/zh',
    });

    await top(page, 'bookanswer-question').fill('测试异常');
    // Enter submits this time, covering the second way to ask.
    await top(page, 'bookanswer-question').press('Enter');
    await top(page, 'bookanswer-card').filter({ hasText: '答案之书暂时无法回应，请稍后重试' }).waitFor();
    await waitFor(() => logRows('答案之书查询失败').length === 1);
    // The log names the cause, while the card shows only a general message.
    expect(logRows('答案之书查询失败')[0].nr).toBe('提问内容：测试异常，返回结果：接口返回异常');
  });

  it('web pages: the data screen full screen, the mailbox under its code\'s title, and a web view that loads only the sites it knows', async () => {
    const page = await signedIn();
    // Every title the navigation bar shows, also one that is replaced at once.
    await page.evaluate(() => {
      const w = window as unknown as { __titles: string[] };
      // The list lives on `window` and the observer on this document, so both last through the
      // hash navigations below but would be lost on a reload.
      w.__titles = [];
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('[data-testid="page-top"] [data-testid="nav-title"]')) w.__titles.push(t.textContent?.trim() ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await openTile(page, '社团数据大屏', 'pages/web/dapin');
    const frame = top(page, 'web-frame');
    await frame.waitFor();
    // The heading is looked up inside the frame, which shows that the site itself loaded and not
    // merely that a frame element exists.
    await page.frameLocator('[data-testid="page-top"] [data-testid="web-frame"]').locator('h1', { hasText: '社团数据大屏' }).waitFor();
    const box = (await frame.boundingBox())!;
    expect(box.width).toBe(390);
    // The phone screen is 844 high, so the frame must be taller than 744; at most a slim bar may
    // take the rest.
    expect(box.height).toBeGreaterThan(844 - 100);
    // Without this sandbox permission the embedded site cannot navigate the app's own tab
    // elsewhere.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(await frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(await top(page, 'nav-home').count()).toBe(0);
    await waitFor(() => logRows('打开大屏展示').length >= 1);

    await page.goBack();
    await hashIs(page, 'pages/index/index');
    await openTile(page, '邮箱（内测）', 'pages/mail/mail');
    await page.frameLocator('[data-testid="page-top"] [data-testid="web-frame"]').locator('h1', { hasText: '社团邮箱' }).waitFor();
    const titles = await page.evaluate(() => (window as unknown as { __titles: string[] }).__titles);
    expect(titles).toContain('邮件(注册码:XHSTMAIL)');
    // the code stays where the page says it is, once the screen has loaded
    await top(page, 'nav-title').filter({ hasText: '邮件(注册码:XHSTMAIL)' }).waitFor();

    // The other web tiles of the home tab, each with its own site.
    for (const [tile, route, heading] of [
      ['源码编辑器', 'pages/web/kitten', '积木编辑器'],
      ['海龟编辑器', 'pages/web/haigui', '海龟编辑器 · Python'],
      ['科普月导航', 'pages/web/kpy', '科普月导航'],
      ['人生指南', 'pages/web/rszn', '人生指南'],
    ]) {
      // Each round starts on the web screen opened before it, the mailbox in the first round, and
      // the tiles can only be tapped on the home tab.
      await page.goBack();
      await hashIs(page, 'pages/index/index');
      await openTile(page, tile, route);
      await page.frameLocator('[data-testid="page-top"] [data-testid="web-frame"]').locator('h1', { hasText: heading }).waitFor();
    }

    // One script address and one site outside the list, both percent-encoded so that they arrive
    // as a single `url` value.
    for (const refused of ['javascript%3Aalert(1)', 'https%3A%2F%2Fevil.example%2F']) {
      await openAddress(page, `pages/webview/webview?url=${refused}`);
      await top(page, 'webview-refused').filter({ hasText: '该链接不在允许范围内' }).waitFor();
      // The refusal is already on screen here, so a count of 0 means that no frame was created for
      // the address.
      expect(await top(page, 'web-frame').count()).toBe(0);
    }
    // The platform's own address is known only at run time, so it is encoded here to stay one
    // parameter.
    await openAddress(page, `pages/webview/webview?url=${encodeURIComponent(`${scenario.platform.url}/web/club`)}`);
    await page.frameLocator('[data-testid="page-top"] [data-testid="web-frame"]').locator('h1', { hasText: '星禾社团云官网' }).waitFor();
    await waitFor(() => logRows('打开内嵌网页').length >= 3);
  });
});
