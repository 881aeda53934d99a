/** The poem screen: a classical poem from the poem service (through the relay), else one of the local ones in turn. */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { logOperation } from '@/utils/global/operation-log';
import { fetchJson, poemTarget } from '@/utils/global/relay';
import { asText, isRecord } from '@/utils/global/values';
import { LOCAL_POEMS, type Poem } from './fun-content';
import { goBackOrHome } from './go-back';

/** A poem out of the service's reply; null when it carries no text. */
export function poemFromReply(reply: unknown): Poem | null {
  if (!isRecord(reply) || !asText(reply.content)) return null;
  return {
    title: asText(reply.origin) || '无名诗',
    dynasty: '',
    author: asText(reply.author) || '佚名',
    body: asText(reply.content),
    meaning: asText(reply.meaning),
  };
}

export function createShiciPage() {
  const state = reactive({
    poems: LOCAL_POEMS.map((p) => ({ ...p })),
    poem: { ...LOCAL_POEMS[0] } as Poem,
    idx: 0,
    loading: false,
  });

  const page = {
    state,
    fetchJson,
    /** Every time the screen is shown: the visit record and a new poem. */
    onShow() {
      void logOperation({ lb: '页面访问', bt: '打开shici', nr: '用户进入shici页面', api: 'shici' });
      return page.fetchPoem();
    },
    async fetchPoem() {
      if (state.loading) return;
      state.loading = true;
      ui.showLoading('正在为你挑诗...');
      try {
        const reply = await fetchJson(poemTarget());
        ui.hideLoading();
        const fetched = poemFromReply(reply);
        if (fetched) {
          state.poem = fetched;
          void logOperation({ lb: '娱乐', bt: '浏览诗词', nr: asText(isRecord(reply) ? reply.origin : ''), api: '/pages/fun/shici' });
        } else {
          const local = state.poems[state.idx];
          state.poem = { ...local };
          state.idx = (state.idx + 1) % state.poems.length;
          void logOperation({ lb: '娱乐', bt: '浏览诗词(本地)', nr: local.title, api: '/pages/fun/shici' });
        }
      } finally {
        state.loading = false;
      }
    },
    nextPoem() { return page.fetchPoem(); },
    goBack: goBackOrHome,
  };
  return page;
}
