/** The version table read by the version gate (`bbxx`). */
import { CODE, fail, needText, ok } from '../api';
import { defineModule } from '../types';

export const APP_VERSION = 'x2.0006';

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
  },
});
