/**
 * The short EPQ item bank: 24 yes/no questions written for this app, eight per scale:
 * E (extraversion) 1–8, N (emotionality) 9–16, P (psychoticism) 17–24.
 */
export type EpqScale = 'E' | 'N' | 'P';
export interface EpqItem { text: string; dim: EpqScale }

const block = (dim: EpqScale, texts: string[]): EpqItem[] => texts.map((text) => ({ text, dim }));

export const EPQ_QUESTIONS: readonly EpqItem[] = [
  ...block('E', [
    '你是否喜欢和很多人待在一起？',
    '你是否喜欢热闹的聚会或活动？',
    '你是否很容易和陌生人聊起来？',
    '你是否常常主动找人说话？',
    '你是否喜欢尝试新鲜、刺激的事情？',
    '在集体活动中，你是否乐于成为大家关注的焦点？',
    '你是否觉得一个人待久了会闷得慌？',
    '你是否能很快让周围的气氛活跃起来？',
  ]),
  ...block('N', [
    '你是否经常为一些小事担心？',
    '你的心情是否常常忽高忽低？',
    '你是否容易感到紧张不安？',
    '你是否时常觉得孤单？',
    '你是否会因为别人的一句话难过很久？',
    '你是否常常担心会发生不好的事？',
    '你是否容易觉得心烦？',
    '睡前你是否常常还在反复想白天的事？',
  ]),
  ...block('P', [
    '你是否对别人的事情不太在意？',
    '你是否更愿意独来独往？',
    '你是否喜欢和规矩对着干？',
    '你是否觉得大多数人不值得信任？',
    '你是否经常和别人发生争执？',
    '你是否觉得别人的感受与你无关？',
    '你是否很反感被别人安排？',
    '你是否会故意说些让人不舒服的话？',
  ]),
];
