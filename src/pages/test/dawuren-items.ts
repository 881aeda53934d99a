/**
 * The short Big Five item bank: 25 statements written for this app, five per factor:
 * O 1–5, C 6–10, E 11–15, A 16–20, N 21–25 (agreeing with an N item means more anxious or moody).
 */
export type BigFiveFactor = 'O' | 'C' | 'E' | 'A' | 'N';
export interface BigFiveItem { text: string; dim: BigFiveFactor }

const block = (dim: BigFiveFactor, texts: string[]): BigFiveItem[] => texts.map((text) => ({ text, dim }));

export const BIG_FIVE_QUESTIONS: readonly BigFiveItem[] = [
  ...block('O', [
    '我对新鲜事物充满好奇。',
    '我喜欢想象和思考抽象的问题。',
    '我喜欢欣赏艺术、音乐或文学作品。',
    '我愿意尝试不同的做事方法。',
    '我常常有一些新奇的想法。',
  ]),
  ...block('C', [
    '我做事有计划，按部就班。',
    '答应别人的事，我会认真完成。',
    '我的书桌和物品收拾得井井有条。',
    '我能坚持把一件事做完。',
    '做事之前我会考虑周全。',
  ]),
  ...block('E', [
    '我喜欢结交新朋友。',
    '在人多的场合我感到自在。',
    '我说话时精力充沛、很有感染力。',
    '我愿意在集体中发表自己的看法。',
    '我喜欢参加热闹的活动。',
  ]),
  ...block('A', [
    '我愿意帮助有困难的人。',
    '我容易信任他人。',
    '与人相处时，我很少和人起冲突。',
    '我能体谅别人的难处。',
    '我乐于与人合作。',
  ]),
  ...block('N', [
    '我容易感到焦虑。',
    '我的情绪起伏比较大。',
    '遇到小挫折我也会很沮丧。',
    '我常常担心事情会变糟。',
    '我容易感到紧张。',
  ]),
];
