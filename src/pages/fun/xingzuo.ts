/** The horoscope screen: a star sign, chosen or matched from a birthday, gives today's card. */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { logOperation } from '@/utils/global/operation-log';
import { fetchJson } from '@/utils/global/relay';
import { ADVICE, LUCKY_COLOURS, SIGNS, SIGN_NAMES, drawLuckyNumber, drawPick, drawScore, matchZodiac, type SignRecord } from './fortune-draw';
import { fetchQuoteAdvice } from './quote';

/**
 * Passed on so that matchZodiac can also be imported from this module.
 */
export { matchZodiac };

/** The seed of a horoscope card: 13 × sign + day + 3 × month (January 0) + 7 × cards drawn so far. */
export const horoscopeSeed = (signIndex: number, day: number, month0: number, hit: number) => 13 * signIndex + day + 3 * month0 + 7 * hit;

/**
 * Each call builds a separate page with its own state. onZodiac and onBirth settle the sign,
 * doFortune turns it into a card, and reset returns to the choice.
 */
export function createXingzuoPage() {
  const state = reactive({
    zodiacNames: [...SIGN_NAMES],
    zodiacData: SIGNS.map((s) => ({ ...s })),
    zodiac: '',
    birth: '',
    hit: 0,
    computed: false,
    info: null as SignRecord | null,
    overall: 0,
    love: 0,
    career: 0,
    wealth: 0,
    health: 0,
    luckyColor: '',
    luckyNum: 0,
    matchName: '',
    guiRen: '',
    advice: '',
  });

  const page = {
    state,
    fetchJson,
    matchZodiac,
    onLoad() {
      void logOperation({ lb: '页面访问', bt: '打开xingzuo', nr: '用户进入xingzuo页面', api: 'xingzuo' });
    },
    /** Choosing a sign clears the birthday. */
    onZodiac(index: number) {
      const name = state.zodiacNames[index];
      // An index outside the list changes nothing, so the birthday survives too.
      if (!name) return;
      state.zodiac = name;
      state.birth = '';
    },
    /** Choosing a birthday ("YYYY-MM-DD") sets the sign it falls in. */
    onBirth(birth: string) {
      state.birth = birth;
      // A date that fits no range gives '', and doFortune then asks for a choice.
      state.zodiac = matchZodiac(birth);
    },
    async chooseZodiac() {
      // With no sign chosen indexOf gives -1, which is raised to 0 to start at the first entry.
      const i = await ui.picker({ title: '选择星座', columns: state.zodiacNames, selectedIndex: Math.max(0, state.zodiacNames.indexOf(state.zodiac)) });
      if (i >= 0) page.onZodiac(i);
    },
    doFortune() {
      const signIndex = state.zodiacNames.indexOf(state.zodiac);
      if (signIndex < 0) { ui.toast('请先选择星座或生日', { icon: 'none' }); return Promise.resolve(); }
      void logOperation({ lb: '娱乐', bt: '查看星座运势', nr: state.zodiac, api: '/pages/fun/xingzuo' });
      const today = new Date();
      const seed = horoscopeSeed(signIndex, today.getDate(), today.getMonth(), state.hit);
      // Raised only after the seed is taken: sign 0 on 1 January gives seed 1, then 8 for the next
      // card.
      state.hit += 1;
      state.info = state.zodiacData[signIndex];
      state.overall = drawScore(seed, 1);
      state.love = drawScore(seed, 2);
      state.career = drawScore(seed, 3);
      state.wealth = drawScore(seed, 4);
      state.health = drawScore(seed, 5);
      state.luckyColor = drawPick(LUCKY_COLOURS, seed, 6);
      state.luckyNum = drawLuckyNumber(seed, 7);
      // Steps of 4 and 8 wrap around the twelve signs and land on the same element: index 10 gives
      // 2 and 6, all 风.
      state.matchName = state.zodiacNames[(signIndex + 4) % 12];
      state.guiRen = state.zodiacNames[(signIndex + 8) % 12];
      state.advice = drawPick(ADVICE, seed, 8);
      state.computed = true;
      // The card is already complete with its drawn advice; a quote replaces that line when it
      // arrives.
      return fetchQuoteAdvice((advice) => { state.advice = advice; });
    },
    reset() {
      state.computed = false;
      state.zodiac = '';
      state.birth = '';
      // Back at 0, the same sign on the same day starts again from its first card.
      state.hit = 0;
    },
  };
  return page;
}
