/**
 * The version table: read by the version gate (`bbxx`) and by the version manager
 * (`bbxx/query`), written by platform super-administrators (`bbxx/save`).
 */
import { CODE, fail, needText, ok, optText, type Body } from '../api';
import { defineModule } from '../types';

/**
 * The seed uses this number twice: as the key of the row marked newest, and as the latest version
 * that the older row points to. The version log's seed holds the same number as a literal, so a
 * change here has to be made there too.
 */
export const APP_VERSION = 'x2.0006';

const YES_NO = ['是', '否'] as const;
/**
 * Each item is 0-23 with an optional leading zero, so "8" and "08" both match while "24" does not.
 * Empty items fail as well: "8,,9" and "8," are refused.
 */
const HOUR_LIST = /^(?:[01]?\d|2[0-3])(?:,(?:[01]?\d|2[0-3]))*$/;

/** Check-in hours as stored: "all", empty, or the hours 0–23 ascending without repeats. */
export function checkinHoursOf(body: Body): string {
  // Whitespace goes before the pattern is tried, because HOUR_LIST has no room for it: "8, 9"
  // becomes "8,9".
  const text = optText(body, '签到时间段', { name: '签到时间段', max: 100 }).replace(/\s+/g, '');
  if (text === '' || text === 'all') return text;
  if (!HOUR_LIST.test(text)) throw fail('签到时间段应为 all 或 0-23 的整点，用逗号分隔');
  // Converting to numbers first makes "08" and "8" equal, so the Set drops the repeat. The
  // comparator is needed because the default sort compares text and would put 10 before 8.
  // "22,8,08,10" is stored as "8,10,22".
  return [...new Set(text.split(',').map(Number))].sort((a, b) => a - b).join(',');
}

/** The twelve fields the editor writes, checked; `更新说明` is not among them. */
function versionRow(body: Body): Record<string, string> {
  const points = optText(body, '签到积分', { name: '签到积分', max: 3 });
  // The digit test comes first and rules out signs and fractions, which Number alone would accept:
  // "1.5" is refused although it is below 100. An empty value passes and is stored empty.
  if (points !== '' && !(/^\d+$/.test(points) && Number(points) <= 100)) throw fail('签到积分应为 0-100 的整数');
  const url = optText(body, '更新地址', { name: '更新地址', max: 500 });
  if (url !== '' && !/^https:\/\/[^\s/?#]+[^\s]*$/i.test(url)) throw fail('更新地址须以 https:// 开头');
  // An omitted answer becomes the fallback, also when an existing row is saved again: leaving out
  // 可用性 sets it back to 是.
  const yesNo = (key: string, fallback: string) => optText(body, key, { oneOf: YES_NO }) || fallback;
  return {
    版本: needText(body, '版本', { name: '版本号', max: 32 }),
    版本日期: optText(body, '版本日期', { max: 20 }),
    更新时间: optText(body, '更新时间', { max: 40 }),
    更新内容: optText(body, '更新内容', { max: 2000 }),
    可用性: yesNo('可用性', '是'),
    最新版本号: optText(body, '最新版本号', { max: 32 }),
    强制更新: yesNo('强制更新', '否'),
    是否最新: yesNo('是否最新', '否'),
    最新内容: optText(body, '最新内容', { max: 2000 }),
    更新地址: url,
    签到时间段: checkinHoursOf(body),
    签到积分: points,
  };
}

/**
 * Each name serves both as a column and as a bound parameter in `bbxx/save`, so it must also be a
 * key of the object versionRow returns. 版本 has to stay first, since the update list skips the
 * first entry as the conflict key.
 */
const VERSION_KEYS = ['版本', '版本日期', '更新时间', '更新内容', '可用性', '最新版本号', '强制更新', '是否最新', '最新内容', '更新地址', '签到时间段', '签到积分'];

export const versionModule = defineModule({
  name: 'version',
  schema: `
    CREATE TABLE IF NOT EXISTS versions (
      "版本" TEXT PRIMARY KEY, "版本日期" TEXT NOT NULL DEFAULT '', "更新时间" TEXT NOT NULL DEFAULT '',
      "更新内容" TEXT NOT NULL DEFAULT '', "可用性" TEXT NOT NULL DEFAULT '是', "最新版本号" TEXT NOT NULL DEFAULT '',
      "强制更新" TEXT NOT NULL DEFAULT '否', "是否最新" TEXT NOT NULL DEFAULT '否', "最新内容" TEXT NOT NULL DEFAULT '',
      "更新地址" TEXT NOT NULL DEFAULT '', "更新说明" TEXT NOT NULL DEFAULT '', "签到时间段" TEXT NOT NULL DEFAULT 'all',
      "签到积分" TEXT NOT NULL DEFAULT '5');
  `,
  seed({ db }) {
    // There is no column list, so the thirteen values follow the column order of the schema;
    // adding or moving a column means changing this line. The literals fill 强制更新, 更新地址 and 更新说明.
    const put = db.prepare(`INSERT INTO versions VALUES (@v,@date,@time,@what,@usable,@latest,'否',@newest,@latestWhat,'','',@hours,@points)`);
    put.run({ v: 'x2.0005', date: '2026-01-10', time: '2026-01-10 09:00:00', what: '签到与积分体验优化', usable: '否', latest: APP_VERSION, newest: '否', latestWhat: '全新社团云 2.0', hours: 'all', points: '5' });
    put.run({ v: APP_VERSION, date: '2026-03-01', time: '2026-03-01 10:00:00', what: '全新社团云 2.0：首页、签到、成员管理全面升级', usable: '是', latest: APP_VERSION, newest: '是', latestWhat: '全新社团云 2.0', hours: 'all', points: '5' });
  },
  register(ctx) {
    ctx.api('bbxx', 'public', ({ body }) => {
      const v = needText(body, 'bbxx', { name: '版本号', max: 32 });
      const rows = ctx.db.prepare('SELECT * FROM versions WHERE "版本" = ?').all(v);
      if (rows.length === 0) throw fail('版本不存在', CODE.NOT_FOUND, []);
      return ok(rows, '查询成功');
    });

    // The record the manager edits: the row marked newest, else the most recently updated.
    ctx.api('bbxx/query', 'caller', () => {
      // The comparison yields 1 or 0, so flagged rows sort first. When several rows carry the
      // flag, the latest 更新时间 decides, compared as text, and then the higher rowid.
      const row = ctx.db.prepare(`SELECT * FROM versions ORDER BY ("是否最新" = '是') DESC, "更新时间" DESC, rowid DESC LIMIT 1`).get();
      return ok(row ? [row] : [], '查询成功');
    });

    ctx.api('bbxx/save', 'super', ({ body }) => {
      const row = versionRow(body);
      const columns = VERSION_KEYS.map((k) => `"${k}"`).join(', ');
      // 更新说明 is absent from both lists, so an update leaves its stored text alone and a new row
      // gets the column default.
      const updates = VERSION_KEYS.slice(1).map((k) => `"${k}" = excluded."${k}"`).join(', ');
      ctx.db.prepare(`INSERT INTO versions (${columns}) VALUES (${VERSION_KEYS.map((k) => `@${k}`).join(', ')}) ON CONFLICT("版本") DO UPDATE SET ${updates}`).run(row);
      return ok(row, '保存成功');
    });
  },
});
