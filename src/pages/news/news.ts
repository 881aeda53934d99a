/** The news screen: science headlines, each opening a web search for it in the system browser. */
import { reactive } from 'vue';
import { browser } from '@/platform/browser';
import { http } from '@/platform/http';
import { ui } from '@/platform/ui';
import { settings } from '@/config/settings';
import { logOperation } from '@/utils/global/operation-log';
import { asText, isRecord } from '@/utils/global/values';

export interface Headline { title?: string; time?: string; [k: string]: unknown }

/** The search engine's result page for a text; the text is URL-encoded, so "&" and "#" arrive intact. */
export function searchAddress(text: string): string {
  return `${settings.searchUrl}/search?q=${encodeURIComponent(text)}`;
}

export function createNewsPage() {
  const state = reactive({ loading: false, newsList: [] as Headline[] });
  const page = {
    state,
    onLoad() {
      void logOperation({ lb: '页面访问', bt: '打开新闻公告', nr: '用户进入新闻公告页面', api: 'news' });
      return page.getNews();
    },
    async getNews() {
      state.loading = true;
      try {
        const r = await http.request({ url: `${settings.newsUrl}/api/sciencenews/`, method: 'GET' });
        if (!r.ok) { ui.toast('资讯加载失败', { icon: 'none' }); return; }
        if (isRecord(r.data) && r.data.code === 200 && Array.isArray(r.data.data)) {
          state.newsList = r.data.data.filter(isRecord) as Headline[];
        }
      } finally {
        state.loading = false;
      }
    },
    openSearch(title: unknown) {
      return browser.open(searchAddress(asText(title)));
    },
  };
  return page;
}
