/**
 * The SAS item bank: 20 statements about the last week in the order of the published scale,
 * worded for this app (see src/utils/self-test/README.md). Items 5, 9, 13, 17 and 19 describe
 * calm and are scored in reverse.
 */
export const SAS_ITEMS: readonly string[] = [
  '最近我比往常更容易紧张不安',
  '没有什么原因，我也会突然觉得害怕',
  '我很容易心里烦乱，甚至感到惊慌失措',
  '我担心自己快要崩溃、撑不下去了',
  '我相信一切都顺利，不会有什么坏事发生',
  '我的手或脚会不由自主地发抖',
  '头疼、脖子疼或背疼让我很困扰',
  '我很容易觉得身体虚弱、疲惫',
  '我内心平静，能够安安稳稳地坐住',
  '我能感觉到自己心跳得很快',
  '一阵阵的头晕让我很难受',
  '我有过快要晕倒的感觉，甚至真的晕倒过',
  '我呼吸顺畅，一点也不费力',
  '我的手指或脚趾会发麻、有刺痛感',
  '胃疼或消化不好让我很烦恼',
  '我需要上厕所小便的次数比较多',
  '我的双手通常是干爽、温暖的',
  '我会感到脸上发烫、发红',
  '我很快就能睡着，而且整晚睡得很好',
  '我会做噩梦',
];

/** Item numbers (from 1) scored as 5 − v. */
export const SAS_REVERSE_ITEMS: readonly number[] = [5, 9, 13, 17, 19];
