/** Presence: the heartbeat (`chat/heartbeat`) and the online count of a school (`zxrscx`). */
import { CODE, fail, firstSchool, needText, ok, optText } from '../api';
import { accountById, needSchool } from '../accounts';
import { defineModule } from '../types';

/** A user counts as online this long after the last heartbeat (the app beats every 3 s). */
export const ONLINE_WINDOW_MS = 15_000;

export const presenceModule = defineModule({
  name: 'presence',
  schema: `CREATE TABLE IF NOT EXISTS presence (
    user_id TEXT PRIMARY KEY, user_name TEXT NOT NULL DEFAULT '', avatar TEXT NOT NULL DEFAULT '',
    school_id TEXT NOT NULL DEFAULT '', last_seen INTEGER NOT NULL);`,
  register(ctx) {
    const { db } = ctx;
    // An account marks only itself online.
    ctx.api('chat/heartbeat', 'caller', ({ body, caller }) => {
      const userId = needText(body, 'userId', { name: '用户ID', max: 32 });
      const named = accountById(db, userId);
      if (!named) throw fail('账号不存在', CODE.NOT_FOUND);
      if (named.唯一id !== caller.唯一id) throw fail('只能为本人上报在线状态', CODE.FORBIDDEN);
      // Counted in one of its own schools, once (under its 唯一id, whether named by id or login name).
      const school = firstSchool(body);
      if (school) needSchool(caller, school, '只能在本人所在学校上报在线状态');
      db.prepare(`INSERT INTO presence (user_id, user_name, avatar, school_id, last_seen) VALUES (?,?,?,?,?)
        ON CONFLICT(user_id) DO UPDATE SET user_name = excluded.user_name, avatar = excluded.avatar, school_id = excluded.school_id, last_seen = excluded.last_seen`)
        .run(String(caller.唯一id), optText(body, 'userName', { max: 64 }), optText(body, 'avatar', { max: 500 }), school, Date.now());
      return ok(null, 'ok');
    });
    // The count alone, shown before a login too.
    ctx.api('zxrscx', 'public', ({ body }) => {
      const school = firstSchool(body);
      if (!school) throw fail('缺少参数：school_id');
      const row = db.prepare('SELECT COUNT(*) AS count FROM presence WHERE school_id = ? AND last_seen >= ?').get(school, Date.now() - ONLINE_WINDOW_MS) as { count: number };
      return ok({ count: row.count }, '查询成功');
    });
  },
});
