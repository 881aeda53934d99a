/** The emoji idiom game: ten stages, each an emoji row matched to one of four idioms. */
import { computed, reactive } from 'vue';
import { ui } from '@/platform/ui';
import { logOperation } from '@/utils/global/operation-log';
import { EMOJI_STAGES } from './fun-content';

export function createChengyuPage() {
  const state = reactive({
    questions: EMOJI_STAGES.map((q) => ({ ...q, options: [...q.options] })),
    current: 0,
    picked: -1,
    /** The pick recorded for each stage; a later pick of the same stage replaces it. */
    picks: [] as number[],
    finished: false,
  });
  const correctCount = computed(() => state.questions.filter((q, i) => state.picks[i] === q.ans).length);

  const page = {
    state,
    correctCount,
    onLoad() {
      void logOperation({ lb: '页面访问', bt: '打开chengyu', nr: '用户进入chengyu页面', api: 'chengyu' });
    },
    pick(index: number) {
      state.picked = index;
      state.picks[state.current] = index;
    },
    /** One stage back, with no choice shown; its recorded pick still counts until replaced. */
    prev() {
      if (state.current === 0) return;
      state.current -= 1;
      state.picked = -1;
    },
    next() {
      if (state.picked === -1) { ui.toast('先选一个答案吧', { icon: 'none' }); return; }
      if (state.current === state.questions.length - 1) {
        state.finished = true;
        void logOperation({ lb: '娱乐', bt: '完成成语接龙', nr: `答对${correctCount.value}题`, api: '/pages/fun/chengyu' });
        return;
      }
      state.current += 1;
      state.picked = -1;
    },
    restart() {
      state.current = 0;
      state.picked = -1;
      state.picks = [];
      state.finished = false;
    },
  };
  return page;
}
