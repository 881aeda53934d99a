/** The fortune screen: a star sign and a zodiac animal give today's playful card. */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { logOperation } from '@/utils/global/operation-log';
import { fetchJson } from '@/utils/global/relay';
import {
  ADVICE, ANIMALS, AVOID, GOOD_FOR, LUCKY_COLOURS, SIGN_NAMES, chineseDate, drawLuckyNumber, drawPick, drawScore,
} from './fortune-draw';
import { fetchQuoteAdvice } from './quote';

/** The seed of a fortune card: 7 × sign + 13 × animal + the day of the month. */
export const fortuneSeed = (signIndex: number, animalIndex: number, day: number) => 7 * signIndex + 13 * animalIndex + day;

/**
 * Nothing is drawn until doFortune runs with both choices made. One seed then feeds eight draws,
 * each with its own number from 1 to 8, so the same sign, animal and day of the month give the
 * same inputs.
 */
export function createYunshiPage() {
  const state = reactive({
    zodiacs: [...SIGN_NAMES],
    animals: [...ANIMALS],
    zodiac: '',
    animal: '',
    computed: false,
    overall: 0,
    love: 0,
    study: 0,
    luckyColor: '',
    luckyNum: 0,
    advice: '',
    good: '',
    bad: '',
    dateStr: chineseDate(new Date()),
  });

  const page = {
    state,
    fetchJson,
    onLoad() {
      void logOperation({ lb: '页面访问', bt: '打开yunshi', nr: '用户进入yunshi页面', api: 'yunshi' });
    },
    // An index outside the list yields undefined, and the earlier choice stays.
    onZodiac(index: number) { state.zodiac = state.zodiacs[index] ?? state.zodiac; },
    onAnimal(index: number) { state.animal = state.animals[index] ?? state.animal; },
    /** The pickers of the two choices. */
    async chooseZodiac() {
      // With nothing chosen yet indexOf gives -1, which Math.max lifts to 0, so the picker starts
      // on its first row.
      const i = await ui.picker({ title: '选择星座', columns: state.zodiacs, selectedIndex: Math.max(0, state.zodiacs.indexOf(state.zodiac)) });
      if (i >= 0) page.onZodiac(i);
    },
    async chooseAnimal() {
      const i = await ui.picker({ title: '选择生肖', columns: state.animals, selectedIndex: Math.max(0, state.animals.indexOf(state.animal)) });
      if (i >= 0) page.onAnimal(i);
    },
    doFortune() {
      const signIndex = state.zodiacs.indexOf(state.zodiac);
      const animalIndex = state.animals.indexOf(state.animal);
      if (signIndex < 0 || animalIndex < 0) { ui.toast('请先选择星座和生肖', { icon: 'none' }); return Promise.resolve(); }
      void logOperation({ lb: '娱乐', bt: '查看今日运势', nr: `${state.zodiac}·${state.animal}`, api: '/pages/fun/yunshi' });
      // One Date serves both the seed and the shown date, so the two agree even around midnight.
      const today = new Date();
      // Sign index 2, animal index 4 and the 15th give 14 + 52 + 15 = 81.
      const seed = fortuneSeed(signIndex, animalIndex, today.getDate());
      state.dateStr = chineseDate(today);
      state.overall = drawScore(seed, 1);
      state.love = drawScore(seed, 2);
      state.study = drawScore(seed, 3);
      state.luckyColor = drawPick(LUCKY_COLOURS, seed, 4);
      state.luckyNum = drawLuckyNumber(seed, 5);
      state.advice = drawPick(ADVICE, seed, 6);
      state.good = drawPick(GOOD_FOR, seed, 7);
      state.bad = drawPick(AVOID, seed, 8);
      state.computed = true;
      // The drawn advice is already on the card here; the callback replaces it if a quote is
      // delivered.
      return fetchQuoteAdvice((advice) => { state.advice = advice; });
    },
    // Scores and picks stay in the state. Clearing both choices makes doFortune refuse until they
    // are made again.
    reset() {
      state.computed = false;
      state.zodiac = '';
      state.animal = '';
    },
  };
  return page;
}
