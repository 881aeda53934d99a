/**
 * The daily cards of the fortune and horoscope screens: the sign table, the animals, the lists a
 * card picks from, and the arithmetic draw that turns a seed into scores, picks and a number.
 */

export interface SignRecord {
  name: string;
  symbol: string;
  /** Its range as month.day-month.day. */
  date: string;
  element: string;
  /** Ruling body. */
  star: string;
  /** A character sketch of two short sentences. */
  personality: string;
}

export const SIGNS: readonly SignRecord[] = [
  { name: '白羊座', symbol: '♈', date: '3.21-4.19', element: '火', star: '火星', personality: '热情直率，行动力强，想到就去做。遇到难题也不退缩，总愿意第一个站出来。' },
  { name: '金牛座', symbol: '♉', date: '4.20-5.20', element: '土', star: '金星', personality: '踏实稳重，做事有耐心，认准的事会坚持到底。喜欢安稳，也懂得享受生活。' },
  { name: '双子座', symbol: '♊', date: '5.21-6.21', element: '风', star: '水星', personality: '思维灵活，好奇心强，总有聊不完的话题。兴趣广泛，学新东西特别快。' },
  { name: '巨蟹座', symbol: '♋', date: '6.22-7.22', element: '水', star: '月亮', personality: '温柔体贴，重视家人和朋友，很会照顾别人。心思细腻，需要一点安全感。' },
  { name: '狮子座', symbol: '♌', date: '7.23-8.22', element: '火', star: '太阳', personality: '自信大方，天生有号召力，喜欢站在舞台中央。为人慷慨，对朋友很讲义气。' },
  { name: '处女座', symbol: '♍', date: '8.23-9.22', element: '土', star: '水星', personality: '认真细致，追求完美，做事有条有理。乐于助人，偶尔会对自己要求太严。' },
  { name: '天秤座', symbol: '♎', date: '9.23-10.23', element: '风', star: '金星', personality: '优雅随和，擅长沟通，总能照顾到每个人的感受。爱美，也讲究公平与平衡。' },
  { name: '天蝎座', symbol: '♏', date: '10.24-11.22', element: '水', star: '冥王星', personality: '专注坚定，洞察力强，认定的目标绝不轻易放弃。外表冷静，内心很重感情。' },
  { name: '射手座', symbol: '♐', date: '11.23-12.21', element: '火', star: '木星', personality: '乐观开朗，热爱自由，喜欢探索新的地方和想法。说话直爽，常给人带来欢笑。' },
  { name: '摩羯座', symbol: '♑', date: '12.22-1.19', element: '土', star: '土星', personality: '沉稳务实，目标明确，愿意为长远的计划努力。责任心强，是值得信赖的伙伴。' },
  { name: '水瓶座', symbol: '♒', date: '1.20-2.18', element: '风', star: '天王星', personality: '独立聪明，想法新奇，常有与众不同的点子。重视友情，也尊重每个人的个性。' },
  { name: '双鱼座', symbol: '♓', date: '2.19-3.20', element: '水', star: '海王星', personality: '善良浪漫，想象力丰富，很容易体会别人的心情。富有艺术感，心里住着梦想。' },
];

export const SIGN_NAMES: readonly string[] = SIGNS.map((s) => s.name);

export const ANIMALS: readonly string[] = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'];

export const LUCKY_COLOURS: readonly string[] = ['#e74c6f', '#e8a84c', '#4cd4a6', '#6ca8ff', '#9b7bff', '#ff7b9c', '#5ac8e0', '#7ed66e'];

export const ADVICE: readonly string[] = [
  '大胆尝试新事物，会有意外收获', '和同学多交流，灵感来自碰撞', '把大目标拆成小步骤，一步步来', '今天适合整理笔记，巩固知识',
  '保持微笑，好运会靠近乐观的人', '给自己一点独处时间，理清思路', '主动帮助别人，也会得到帮助', '今天别太较真，放松一点',
];

/** Good for today (fortune screen only). */
export const GOOD_FOR: readonly string[] = ['阅读', '运动', '社交', '整理', '请教老师', '尝试新方法', '早睡', '分享'];
/** Avoid today (fortune screen only). */
export const AVOID: readonly string[] = ['拖延', '熬夜', '冲动消费', '钻牛角尖', '抱怨', '暴饮暴食', '半途而废', '刷手机太久'];

/** m(k) of a seed: a whole number from 0 to 99. */
export function drawValue(seed: number, k: number): number {
  return (((seed * (k + 3) * 17 + 29 * k) % 100) + 100) % 100;
}

/** A score from 60 to 100. */
export const drawScore = (seed: number, k: number) => Math.round(60 + 0.4 * drawValue(seed, k));

/** An element of a list of eight. */
export const drawPick = <T>(list: readonly T[], seed: number, k: number): T => list[Math.floor((8 * drawValue(seed, k)) / 100)];

/** A lucky number from 1 to 9. */
export const drawLuckyNumber = (seed: number, k: number) => 1 + Math.floor((9 * drawValue(seed, k)) / 100);

/** Today as "2027年1月1日". */
export function chineseDate(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/** The ranges a birthday is matched against, in the order they are tried. */
const BIRTH_RANGES: readonly [number, number, number, number, string][] = [
  [1, 20, 2, 18, '水瓶座'], [2, 19, 3, 20, '双鱼座'], [3, 21, 4, 19, '白羊座'], [4, 20, 5, 20, '金牛座'],
  [5, 21, 6, 21, '双子座'], [6, 22, 7, 22, '巨蟹座'], [7, 23, 8, 22, '狮子座'], [8, 23, 9, 22, '处女座'],
  [9, 23, 10, 23, '天秤座'], [10, 24, 11, 22, '天蝎座'], [11, 23, 12, 21, '射手座'], [12, 22, 1, 19, '摩羯座'],
];

/** The sign of a "YYYY-MM-DD" birthday; '' for an empty or unreadable text. */
export function matchZodiac(birth: string): string {
  if (!birth) return '';
  const [, m, d] = birth.split('-').map((p) => Number.parseInt(p, 10));
  if (!Number.isFinite(m) || !Number.isFinite(d)) return '';
  const hit = BIRTH_RANGES.find(([m1, d1, m2, d2]) => (m === m1 && d >= d1) || (m === m2 && d <= d2));
  return hit ? hit[4] : '';
}
