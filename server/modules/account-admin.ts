/**
 * The account manager of platform super-administrators (`yhgl`, `yhupd`, both versioned): every
 * account without its secrets, and the three things one account may be given here — nickname,
 * permission level and schools. Nothing else of an account is written, whatever the body holds.
 */
import { CODE, fail, idList, needText, ok, optText } from '../api';
import { accountById } from '../accounts';
import { defineModule } from '../types';

export const PERMISSION_LEVELS = ['falt', 'tall', 'admin', 'super'] as const;

/** What the manager lists of an account: no password, key, super password or login key. */
const LISTED_COLUMNS = ['唯一id', '账号', '账号归属人', '昵称', '名字', '头像', '权限等级', '高权限风险监测', 'school_id', '积分', '经验', '勋章', '可用性', '最后登录', '创建时间'];

export const accountAdminModule = defineModule({
  name: 'account-admin',
  register(ctx) {
    const { db } = ctx;
    ctx.api('yhgl', 'super', () =>
      ok(db.prepare(`SELECT ${LISTED_COLUMNS.map((c) => `"${c}"`).join(', ')} FROM accounts ORDER BY "唯一id"`).all(), '查询成功'));

    ctx.api('yhupd', 'super', ({ body }) => {
      const id = needText(body, '唯一id', { name: '唯一id', pattern: /^\d{1,15}$/ });
      if (!accountById(db, id)) throw fail('账号不存在', CODE.NOT_FOUND);
      const nickname = optText(body, '昵称', { name: '昵称', max: 32 });
      const level = needText(body, '权限等级', { name: '权限等级', oneOf: PERMISSION_LEVELS });
      const schools = [...new Set(idList(body.school_id))];
      if (schools.length === 0) throw fail('请至少选择一所学校');
      const known = db.prepare('SELECT 1 FROM schools WHERE school_id = ?');
      const unknown = schools.filter((s) => !known.get(s));
      if (unknown.length > 0) throw fail(`学校不存在：${unknown.join(',')}`);
      db.prepare('UPDATE accounts SET "昵称" = ?, "权限等级" = ?, school_id = ? WHERE "唯一id" = ?').run(nickname, level, schools.join(','), Number(id));
      return ok({ 唯一id: Number(id) }, '修改成功');
    });
  },
});
