/* eslint-disable vue/one-component-per-file -- small screens defined inline for the host tests */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import Vant from 'vant';

// The badge is replaced; the module's other exports stay (the home tab, loaded lazily, reads them).
vi.mock('@/utils/global/presence', async (original) => ({ ...(await original<object>()), onlineBadge: reactive({ visible: false, text: '0人在线' }) }));
// The host is tested with a stand-in for every built screen, so no real screen (with its loads)
// mounts here.
vi.mock('@/platform/page', async (original) => {
  const real = await original<typeof import('@/platform/page')>();
  const { defineComponent: define, h: render } = await import('vue');
  const Stub = define({ setup() { real.usePage({}); return () => render('div', { 'data-testid': 'screen-stub' }); } });
  return { ...real, screenLoaderOf: (route: string) => (real.screenLoaderOf(route) ? async () => Stub : undefined) };
});

import PageHost from './PageHost.vue';
import { createPageStack, navPort, type HistoryAdapter, type PageGate, type PageHooks } from '@/platform/nav';
import { PageFrame, fetchedScreenOf, prefetchScreen, usePage } from '@/platform/page';
import { ui, uiPort } from '@/platform/ui';
import { pageOf, isTabRoute } from '@/config/pages';
import { assistantBall } from '@/App';
import { installFakePlatform } from '../../test/fake-platform';
import { onlineBadge } from '@/utils/global/presence';

const memoryHistory = (): HistoryAdapter => ({ read: () => '', push() {}, replace() {}, go() {}, onPop: () => () => {} });

function host(gate?: PageGate, first = '/pages/index/index') {
  const stack = createPageStack({ knownRoute: (r) => !!pageOf(r), isTab: isTabRoute, gate, history: memoryHistory() });
  stack.start(first);
  const wrapper = mount(PageHost, { props: { stack }, global: { plugins: [Vant] }, attachTo: document.body });
  return { stack, wrapper };
}
const topText = (w: ReturnType<typeof host>['wrapper']) => w.get('[data-testid="page-top"]');

beforeEach(() => { uiPort.reset(); });

describe('page host', () => {
  it('draws tabs with their bar and no navigation bar, other screens with title and back, keeping covered ones', async () => {
    const { stack, wrapper } = host();
    await flushPromises();
    expect(topText(wrapper).attributes('data-route')).toBe('pages/index/index');
    expect(topText(wrapper).find('[data-testid="nav-bar"]').exists()).toBe(false);
    const tabs = wrapper.findAll('.tab-bar-item');
    expect(tabs.map((t) => t.text())).toEqual(['首页', '管理', '我的']);
    expect(tabs[0].attributes('style')).toContain('color: #007AFF');
    expect(tabs[1].attributes('style')).toContain('color: #666');
    expect(wrapper.get('.tab-bar').attributes('style')).toContain('height: 50px');

    await stack.navigateTo('/pages/score/score');
    await flushPromises();
    expect(wrapper.find('[data-testid="tab-bar"]').exists()).toBe(false);
    expect(topText(wrapper).get('[data-testid="nav-title"]').text()).toBe('积分排行榜');
    expect(wrapper.findAll('[data-testid="page-covered"]')).toHaveLength(1);
    await topText(wrapper).get('[data-testid="nav-back"]').trigger('click');
    await flushPromises();
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);

    await wrapper.get('[data-testid="tab-pages/mine/mine"]').trigger('click');
    await flushPromises();
    expect(topText(wrapper).attributes('data-route')).toBe('pages/mine/mine');
    expect(wrapper.findAll('section[data-route]').map((s) => s.attributes('data-route'))).toEqual(['pages/index/index', 'pages/mine/mine']); // the home tab stays alive
    wrapper.unmount();
  });

  it('keeps the online badge clear of the tab bar on tab screens only', async () => {
    onlineBadge.visible = true;
    const { stack, wrapper } = host();
    await flushPromises();
    expect(wrapper.get('[data-testid="online-badge"]').classes()).toContain('above-tab-bar');
    await stack.navigateTo('/pages/allMember/allMember');
    await flushPromises();
    expect(wrapper.get('[data-testid="online-badge"]').classes()).not.toContain('above-tab-bar');
    wrapper.unmount();
    onlineBadge.visible = false;
  });

  it('leaves room after the content for the floating button, and counts the end of the content as the bottom', async () => {
    assistantBall.created = true;
    const { stack, wrapper } = host();
    await flushPromises();
    const room = () => topText(wrapper).find('.float-clearance');
    expect(room().attributes('style')).toContain('height: 135px'); // 186 px above the window's edge, less the tab bar
    await stack.navigateTo('/pages/score/score');
    await flushPromises();
    expect(room().attributes('style')).toContain('height: 186px');
    await stack.navigateTo('/pages/chat/chat'); // its input bar ends the screen
    await flushPromises();
    expect(room().exists()).toBe(false);
    await stack.navigateBack();
    await flushPromises();

    const reached = vi.spyOn(stack, 'reachBottom');
    const body = topText(wrapper).get('.page-body');
    const scrollTo = async (top: number) => {
      Object.defineProperties(body.element, { scrollHeight: { value: 2000, configurable: true }, clientHeight: { value: 700, configurable: true }, scrollTop: { value: top, configurable: true } });
      await body.trigger('scroll');
    };
    await scrollTo(2000 - 700 - 186 - 60); // the content's end is still 60 px below the window
    expect(reached).not.toHaveBeenCalled();
    await scrollTo(2000 - 700 - 186 - 40);
    expect(reached).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    assistantBall.created = false;
  });

  it('draws a screen fetched ahead in the host\'s first render; a fetch that fails or hangs holds the host up no longer than it waits', async () => {
    const Fetched = defineComponent({ setup() { usePage({}); return () => h('div', { 'data-testid': 'fetched-screen' }); } });
    await prefetchScreen('/pages/feedback/feedback', 1000, async () => ({ default: Fetched }));
    const { wrapper } = host(undefined, '/pages/feedback/feedback');
    // No tick yet: the screen stands with the bars around it, in one render.
    expect(topText(wrapper).find('[data-testid="fetched-screen"]').exists()).toBe(true);
    wrapper.unmount();

    vi.useFakeTimers();
    try {
      let settled = 0;
      void prefetchScreen('pages/kb/kb', 300, () => new Promise(() => {})).then(() => { settled++; });
      await vi.advanceTimersByTimeAsync(299);
      expect(settled).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(1);
      await prefetchScreen('pages/kb/kb', 300, () => Promise.reject(new Error('chunk failed')));
      expect(fetchedScreenOf('pages/kb/kb')).toBeUndefined(); // the host loads it as usual
    } finally {
      vi.useRealTimers();
    }
    expect(await prefetchScreen('pages/none/none', 300)).toBeUndefined(); // no such screen: at once
  });

  it('renders a screen only after its gate passes', async () => {
    let pass!: (v: boolean) => void;
    const gated = 'pages/quit/quit';
    const { stack, wrapper } = host(({ route }) => (route === gated ? new Promise((r) => { pass = r; }) : true));
    await stack.navigateTo(`/${gated}`);
    await flushPromises();
    const body = topText(wrapper).get('.page-body');
    expect(body.isVisible()).toBe(false);
    pass(true);
    await flushPromises();
    expect(body.isVisible()).toBe(true);
    expect(body.find('[data-testid="screen-stub"]').exists()).toBe(true);
    wrapper.unmount();
  });

  it('shows the home tab after a login when its gate refused it at launch', async () => {
    const fakes = installFakePlatform();
    uiPort.reset();
    const signedIn = () => fakes.storage.get('userInfo') !== '';
    const { stack, wrapper } = host(({ route }) => route === 'pages/login/login' || signedIn());
    navPort.use(stack);
    await flushPromises();
    expect(topText(wrapper).get('.page-body').isVisible()).toBe(false);
    await stack.redirectTo('/pages/login/login');
    fakes.storage.set('userInfo', { 唯一id: 1001, 账号: 'member01' });
    fakes.storage.set('loginKey', 'k-1');
    fakes.storage.set('platform_guide_seen_1001', 1);
    await stack.switchTab('/pages/index/index');
    await flushPromises();
    expect(topText(wrapper).attributes('data-route')).toBe('pages/index/index');
    expect(topText(wrapper).get('.page-body').isVisible()).toBe(true);
    expect(topText(wrapper).find('[data-testid="screen-stub"]').exists()).toBe(true);
    expect(wrapper.findAll('section')).toHaveLength(1);
    wrapper.unmount();
  });

  it('keeps a title and loading mark set by a screen with that screen', async () => {
    const { stack, wrapper } = host();
    await stack.navigateTo('/pages/allMember/allMember');
    ui.setNavTitle('自定义');
    ui.setNavLoading(true);
    await nextTick();
    expect(topText(wrapper).get('[data-testid="nav-title"]').text()).toBe('自定义');
    expect(topText(wrapper).find('[data-testid="nav-loading"]').exists()).toBe(true);
    await stack.navigateTo('/pages/point/record');
    await nextTick();
    expect(topText(wrapper).get('[data-testid="nav-title"]').text()).toBe('积分记录');
    expect(topText(wrapper).find('[data-testid="nav-loading"]').exists()).toBe(false);
    await stack.navigateBack();
    await nextTick();
    expect(topText(wrapper).get('[data-testid="nav-title"]').text()).toBe('自定义');
    wrapper.unmount();
  });

  it('sends resizes to the top screen and updates the assistant button on every stack change', async () => {
    const fakes = installFakePlatform();
    uiPort.reset();
    const { stack, wrapper } = host();
    navPort.use(stack);
    const resized: number[] = [];
    stack.attach(stack.top()!.id, { onResize: ({ windowWidth }: { windowWidth: number }) => { resized.push(windowWidth); } });
    fakes.device.resize(1280, 800);
    expect(resized).toEqual([1280]);
    assistantBall.created = true;
    await stack.navigateTo('/pages/login/login');
    expect(assistantBall.visible).toBe(false);
    await stack.navigateBack();
    expect(assistantBall.visible).toBe(true);
    await nextTick();
    expect(wrapper.get('[data-testid="assistant-ball"]').attributes('title')).toBe('青藤社 AI 助手');
    assistantBall.created = false;
    wrapper.unmount();
  });
});

describe('usePage', () => {
  const logged = (log: string[]): PageHooks => ({
    onLoad: (q) => { log.push(`load ${JSON.stringify(q)}`); },
    onShow: () => { log.push('show'); },
    onUnload: () => { log.push('unload'); },
  });

  it('hands the record to the host once mounted', async () => {
    const attach = vi.fn();
    const log: string[] = [];
    const record = logged(log);
    const Screen = defineComponent({ setup() { const page = usePage(record); return () => h('div', String(page === record)); } });
    const page = reactive({ id: 7, route: 'pages/a/a', query: { x: '1' }, url: '/pages/a/a?x=1', isTab: false, ready: true, admitted: true, record: null, shown: false, title: null, navLoading: false });
    const w = mount(PageFrame, { props: { page, attach }, slots: { default: () => h(Screen) } });
    expect(w.text()).toBe('true');
    expect(attach).toHaveBeenCalledWith(7, record);
    expect(log).toEqual([]); // the host, not the composable, runs the hooks
  });

  it('acts as a stack of one outside a host', () => {
    const log: string[] = [];
    const Screen = defineComponent({ setup() { usePage(logged(log)); return () => h('div'); } });
    const w = mount(Screen);
    w.unmount();
    expect(log).toEqual(['load {}', 'show', 'unload']);
  });
});
