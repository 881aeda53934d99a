/**
 * The EQ item bank: 18 statements written for this app, in four groups (not scored apart):
 * "觉察" 1–4, "管理" 5–9, "同理" 10–13, "社交" 14–18.
 */
export type EqGroup = '觉察' | '管理' | '同理' | '社交';
export interface EqItem { text: string; dim: EqGroup }

const block = (dim: EqGroup, texts: string[]): EqItem[] => texts.map((text) => ({ text, dim }));

export const EQ_QUESTIONS: readonly EqItem[] = [
  ...block('觉察', [
    '我能说清自己此刻是什么情绪。',
    '我知道什么事情容易让我生气或难过。',
    '我能察觉到情绪对自己做事的影响。',
    '我了解自己的长处和不足。',
  ]),
  ...block('管理', [
    '生气时我能让自己先冷静下来。',
    '遇到挫折后，我能较快调整好心情。',
    '压力大时我有办法让自己放松。',
    '我能管住冲动，不说伤人的话。',
    '心情不好时，我仍能把该做的事做好。',
  ]),
  ...block('同理', [
    '我能从别人的表情和语气中看出他的心情。',
    '朋友难过时，我能体会他的感受。',
    '我会站在别人的角度考虑问题。',
    '别人说话时，我会耐心倾听。',
  ]),
  ...block('社交', [
    '我能和不同性格的人相处融洽。',
    '与人意见不合时，我能心平气和地沟通。',
    '我愿意主动帮别人化解矛盾。',
    '在新的集体中，我能较快融入。',
    '我能恰当地表达自己的想法和需要。',
  ]),
];
