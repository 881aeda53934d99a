/**
 * Experience levels and the medals an account shows: the level medal from `经验`, the permission
 * medal from `权限等级` and the medals the server granted (`勋章`). The mine tab, the personal
 * card and the personal home page all read them from here.
 */

export interface LevelEntry {
  /** Highest experience of the level (inclusive); Infinity for the last. */
  max: number;
  name: string;
  medal: string;
}

/** The experience levels, lowest first. "青藤" is the club's short name. */
export const LEVEL_TABLE: readonly LevelEntry[] = Object.freeze([
  { max: 20, name: '青藤萌新', medal: '🌟青藤萌新' },
  { max: 50, name: '青藤新手', medal: '🌱青藤新手' },
  { max: 200, name: '青藤高手', medal: '🔥青藤高手' },
  { max: 500, name: '青藤大佬', medal: '👑青藤大佬' },
  { max: Infinity, name: '青藤传说', medal: '💎青藤传说' },
]);

/** `经验` as a whole number, cut toward zero; missing, empty or non-numeric values are 0. */
export function experienceOf(exp: unknown): number {
  if (exp === undefined || exp === null) return 0;
  const s = String(exp).trim();
  if (s === '') return 0;
  const n = Number(s);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The level of an experience value. */
export function levelOf(exp: unknown): LevelEntry {
  const e = experienceOf(exp);
  return LEVEL_TABLE.find((l) => e <= l.max) ?? LEVEL_TABLE[LEVEL_TABLE.length - 1];
}

/** "🛡️管理员" for "admin", "👑最高权限" for "tall", none for every other level. */
export function permissionMedal(level: unknown): string {
  if (level === 'admin') return '\u{1F6E1}\uFE0F管理员';
  if (level === 'tall') return '👑最高权限';
  return '';
}

/** The server's medals: `勋章` split at ",", trimmed, empty parts dropped; duplicates stay. */
export function apiMedals(medals: unknown): string[] {
  if (medals === undefined || medals === null) return [];
  return String(medals).split(',').map((m) => m.trim()).filter((m) => m !== '');
}

/** Level medal, then the permission medal when there is one, then the server's medals. */
export function allMedals(account: { 经验?: unknown; 权限等级?: unknown; 勋章?: unknown } | null | undefined): string[] {
  const a = account ?? {};
  const perm = permissionMedal(a.权限等级);
  return [levelOf(a.经验).medal, ...(perm ? [perm] : []), ...apiMedals(a.勋章)];
}
