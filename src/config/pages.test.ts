import { describe, expect, it } from 'vitest';
import { PAGES, PAGES_CONFIG, PAGE_TITLES, TAB_BAR, APP_CONFIG, pageOf, routeOf, isTabRoute } from './pages';

const screens = Object.keys(import.meta.glob('../pages/**/*.vue')).map((k) => k.replace(/^\.\.\//, '').replace(/\.vue$/, ''));

describe('page table', () => {
  it('holds distinct routes, the entry first, these without a title', () => {
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(PAGES.length);
    expect(PAGES[0]).toMatchObject({ path: APP_CONFIG.entryPage, entry: true, tab: 1 });
    expect(PAGES.filter((p) => p.entry)).toHaveLength(1);
    expect(PAGES.filter((p) => p.title === '').map((p) => p.path)).toEqual([
      'pages/index/index', 'pages/webview/webview', 'pages/club/intro', 'pages/music/singer',
      'pages/music/diss', 'pages/music/lyric', 'pages/feedback/feedback',
    ]);
    expect(PAGES.filter((p) => p.ownHeader).map((p) => p.path)).toEqual([
      'pages/index/index', 'pages/manage/manage', 'pages/mine/mine', 'pages/ai-chat/ai-chat', 'pages/guide/guide',
    ]);
    expect(pageOf('pages/ai-chat/ai-chat')?.bounce).toBe(false);
    expect(pageOf('pages/signin/signin')?.title).toBe('每日签到');
    expect(pageOf('pages/signin/signin-cq')?.title).toBe('每日签到');
    expect(pageOf('pages/posts/post-detail/post-detail')?.title).toBe('帖子详情');
    expect(pageOf('pages/mail/mail')?.title).toMatch(/^邮件\(注册码:.*\)$/);
  });

  it('keeps the manifest copy and the title map in step with the table', () => {
    expect(PAGES_CONFIG.pages.map((p) => [p.path, p.style.navigationBarTitleText])).toEqual(PAGES.map((p) => [p.path, p.title]));
    expect(PAGES_CONFIG.pages.filter((p) => p.style.navigationStyle === 'custom').map((p) => p.path)).toEqual(PAGES.filter((p) => p.ownHeader).map((p) => p.path));
    expect(PAGES_CONFIG.pages.find((p) => p.path === 'pages/ai-chat/ai-chat')?.style.bounce).toBe('none');
    expect(Object.keys(PAGE_TITLES)).toEqual(PAGES.filter((p) => p.title).map((p) => p.path));
    expect(PAGES_CONFIG.tabBar).toBe(TAB_BAR);
  });

  it('has the three tabs in order, with their colours and sizes', () => {
    expect(TAB_BAR.list.map((t) => [t.pagePath, t.text])).toEqual([
      ['pages/index/index', '首页'], ['pages/manage/manage', '管理'], ['pages/mine/mine', '我的'],
    ]);
    expect(TAB_BAR).toMatchObject({ height: 50, fontSize: 10, color: '#666', selectedColor: '#007AFF' });
    expect(PAGES.filter((p) => p.tab).map((p) => [p.tab, p.path])).toEqual(TAB_BAR.list.map((t, i) => [i + 1, t.pagePath]));
  });

  it.each([
    ['/pages/mine/mine', 'pages/mine/mine', true],
    ['pages/score/score?x=1&y=2', 'pages/score/score', false],
    ['//pages/index/index?', 'pages/index/index', true],
    ['', '', false],
  ])('reads the route of %j', (url, route, tab) => {
    expect(routeOf(url)).toBe(route);
    expect(isTabRoute(url)).toBe(tab);
  });
});

describe('screens', () => {
  it('leaves no table route without a screen', () => {
    expect(PAGES.map((p) => p.path).filter((r) => !screens.includes(r))).toEqual([]);
  });
});
