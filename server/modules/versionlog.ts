/** The platform's version history (`xtxx`): every release of the `versions` table, oldest first. */
import { ok } from '../api';
import { defineModule } from '../types';

export const versionlogModule = defineModule({
  name: 'versionlog',
  seed({ db }) {
    db.prepare(`INSERT OR IGNORE INTO versions ("版本","版本日期","更新时间","更新内容","可用性","最新版本号","是否最新","最新内容")
      VALUES (?,?,?,?,?,?,?,?)`).run('x2.0004', '2025-09-01', '2025-09-01 08:00:00', '社团云首发：签到、积分与成员名单', '否', 'x2.0006', '否', '全新社团云 2.0');
  },
  register(ctx) {
    ctx.api('xtxx', 'caller', () =>
      ok(ctx.db.prepare('SELECT "版本", "版本日期", "更新时间", "更新内容", "可用性" FROM versions ORDER BY "更新时间", "版本"').all(), '查询成功'));
  },
});
