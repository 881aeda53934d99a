/** The joke screen: one of the local jokes, a random one at each "再来一个". */
import { computed, reactive } from 'vue';
import { logOperation } from '@/utils/global/operation-log';
import { randomInt } from '@/utils/global/random';
import { JOKES } from './fun-content';
import { goBackOrHome } from './go-back';

export function createXiaohuaPage() {
  const state = reactive({ jokes: [...JOKES], idx: 0 });
  const joke = computed(() => state.jokes[state.idx]);
  const page = {
    state,
    joke,
    onLoad() {
      void logOperation({ lb: '页面访问', bt: '打开xiaohua', nr: '用户进入xiaohua页面', api: 'xiaohua' });
    },
    /** Any of the jokes, each as likely; the one shown may come again. */
    nextJoke() {
      state.idx = randomInt(state.jokes.length);
      void logOperation({ lb: '娱乐', bt: '浏览笑话', api: '/pages/fun/xiaohua' });
    },
    goBack: goBackOrHome,
  };
  return page;
}
