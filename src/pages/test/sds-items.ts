/**
 * The SDS item bank: 20 statements about the last week in the order of the published scale,
 * worded for this app (see src/utils/self-test/README.md). Ten of them describe well-being
 * and are scored in reverse.
 */
export interface SdsItem { text: string; reverse: boolean }

export const SDS_QUESTIONS: readonly SdsItem[] = [
  { text: '我感到心情沉重、高兴不起来', reverse: false },
  { text: '一天当中，我早上的状态最好', reverse: true },
  { text: '我会一阵阵地想哭，或者真的哭出来', reverse: false },
  { text: '我夜里睡不好觉', reverse: false },
  { text: '我的饭量和往常差不多', reverse: true },
  { text: '和亲近的人相处时，我仍像以前一样感到愉快', reverse: true },
  { text: '我发现自己的体重在减轻', reverse: false },
  { text: '我被便秘困扰', reverse: false },
  { text: '我的心跳比往常要快', reverse: false },
  { text: '没做什么事，我也觉得很累', reverse: false },
  { text: '我的头脑像往常一样清醒', reverse: true },
  { text: '做平时常做的事情，我并不觉得吃力', reverse: true },
  { text: '我心里不安定，静不下来', reverse: false },
  { text: '我对未来充满希望', reverse: true },
  { text: '我比往常更容易发火、激动', reverse: false },
  { text: '我能比较轻松地做出决定', reverse: true },
  { text: '我觉得自己有用，身边的人需要我', reverse: true },
  { text: '我的生活充实而有意义', reverse: true },
  { text: '我曾觉得，要是没有我，别人会过得更好', reverse: false },
  { text: '以前喜欢做的事，我现在依然喜欢', reverse: true },
];
