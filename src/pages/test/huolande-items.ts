/**
 * The Holland (RIASEC) item bank: 30 statements of liking or fitting written for this app,
 * five per type: R 1–5, I 6–10, A 11–15, S 16–20, E 21–25, C 26–30.
 */
export type HollandType = 'R' | 'I' | 'A' | 'S' | 'E' | 'C';
export interface HollandItem { text: string; dim: HollandType }

const block = (dim: HollandType, texts: string[]): HollandItem[] => texts.map((text) => ({ text, dim }));

export const HOLLAND_QUESTIONS: readonly HollandItem[] = [
  ...block('R', [
    '我喜欢动手修理或组装东西。',
    '我喜欢操作工具或机器。',
    '我喜欢户外劳动或体育运动。',
    '我喜欢做手工、模型之类的实物。',
    '我喜欢照料植物或动物。',
  ]),
  ...block('I', [
    '我喜欢做科学实验。',
    '我喜欢钻研数学或逻辑难题。',
    '我喜欢探究事物背后的原理。',
    '我喜欢阅读科普或学术类的文章。',
    '我喜欢分析数据、找出规律。',
  ]),
  ...block('A', [
    '我喜欢画画或做设计。',
    '我喜欢写作、编故事。',
    '我喜欢唱歌、演奏乐器或表演。',
    '我喜欢摄影、拍视频或剪辑。',
    '我喜欢用与众不同的方式表达自己。',
  ]),
  ...block('S', [
    '我喜欢给同学讲解不会的题目。',
    '我喜欢参加志愿服务。',
    '我喜欢倾听别人的烦恼并给予安慰。',
    '我喜欢组织大家一起做游戏或活动。',
    '我喜欢照顾需要帮助的人。',
  ]),
  ...block('E', [
    '我喜欢在团队中担任负责人。',
    '我喜欢说服别人接受我的想法。',
    '我喜欢策划活动并推动落实。',
    '我喜欢推销或介绍产品。',
    '我喜欢参加竞选或辩论。',
  ]),
  ...block('C', [
    '我喜欢把资料整理得整整齐齐。',
    '我喜欢按照明确的规则和流程做事。',
    '我喜欢记账或核对数字。',
    '我喜欢制作表格、做记录。',
    '我做事细致，很少出差错。',
  ]),
];
