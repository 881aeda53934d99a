/** The quiz: ten local questions, one locked answer each, a score and a review. */
import { computed, reactive } from 'vue';
import { ui } from '@/platform/ui';
import { logOperation } from '@/utils/global/operation-log';
import { QUIZ } from './fun-content';
import { goBackOrHome } from './go-back';

export function createWendaPage() {
  const state = reactive({
    questions: QUIZ.map((q) => ({ ...q, options: [...q.options] })),
    current: 0,
    picked: -1,
    /** The answer given to each question; no entry for one not answered. */
    pickedArr: [] as number[],
    finished: false,
  });
  const answered = computed(() => state.pickedArr[state.current] !== undefined);
  const correctCount = computed(() => state.questions.filter((q, i) => state.pickedArr[i] === q.ans).length);

  function finish() {
    state.finished = true;
    void logOperation({ lb: '娱乐', bt: '完成趣味问答', nr: `答对${correctCount.value}题`, api: '/pages/fun/wenda' });
  }

  const page = {
    state,
    answered,
    correctCount,
    onLoad() {
      void logOperation({ lb: '页面访问', bt: '打开wenda', nr: '用户进入wenda页面', api: 'wenda' });
    },
    /** An answer is final: a second tap on an answered question changes nothing. */
    pick(index: number) {
      if (answered.value) return;
      const q = state.questions[state.current];
      state.picked = index;
      state.pickedArr[state.current] = index;
      if (index === q.ans) ui.toast('✅ 回答正确', { icon: 'none' });
      else ui.toast(`❌ 回答错误，正确答案：${q.options[q.ans]}`, { icon: 'none' });
    },
    prev() {
      if (state.current === 0) return;
      state.current -= 1;
      state.picked = state.pickedArr[state.current] ?? -1;
    },
    next() {
      if (state.picked === -1) { ui.toast('请先选择一个答案', { icon: 'none' }); return; }
      if (state.current === state.questions.length - 1) { finish(); return; }
      state.current += 1;
      state.picked = state.pickedArr[state.current] ?? -1;
    },
    /** Ends the quiz at once; questions not answered count as not right. */
    showResult() { finish(); },
    restart() {
      state.current = 0;
      state.picked = -1;
      state.pickedArr = [];
      state.finished = false;
    },
    goBack: goBackOrHome,
  };
  return page;
}
