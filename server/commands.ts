/**
 * The operator's commands on the platform's database (`npm run platform -- <command>`), for what
 * has to work without the app: a build stopped in the version manager by mistake locks out every
 * user of it, its super-administrators included, and only this gives it back.
 *
 *   version list            every version row with its 可用性
 *   version enable <版本>   lets that build run (and log in) again
 */
import type Database from 'better-sqlite3';

export const COMMAND_USAGE = [
  '用法：npm run platform -- <命令>',
  '  version list            列出各版本及其可用性',
  '  version enable <版本>   恢复该版本可用（如 x2.0006）',
].join('\n');

export interface CommandResult { code: number; out: string }

interface VersionLine { 版本: string; 可用性: string; 是否最新: string }

export function runPlatformCommand(db: Database.Database, args: readonly string[]): CommandResult {
  const [area, action, version, ...rest] = args;
  if (area !== 'version' || rest.length > 0) return { code: 2, out: COMMAND_USAGE };
  if (action === 'list' && version === undefined) {
    const rows = db.prepare('SELECT "版本", "可用性", "是否最新" FROM versions ORDER BY "更新时间" DESC, rowid DESC').all() as VersionLine[];
    if (rows.length === 0) return { code: 0, out: '暂无版本信息' };
    return { code: 0, out: rows.map((r) => `${r.版本}  可用性：${r.可用性 === '否' ? '停用' : '可用'}${r.是否最新 === '是' ? '  最新' : ''}`).join('\n') };
  }
  if (action === 'enable' && version) {
    const row = db.prepare('SELECT "可用性" FROM versions WHERE "版本" = ?').get(version) as { 可用性: string } | undefined;
    if (!row) return { code: 1, out: `版本不存在：${version}` };
    if (row.可用性 === '是') return { code: 0, out: `版本 ${version} 已是可用状态` };
    db.prepare('UPDATE versions SET "可用性" = \'是\' WHERE "版本" = ?').run(version);
    return { code: 0, out: `版本 ${version} 已恢复可用` };
  }
  return { code: 2, out: COMMAND_USAGE };
}
