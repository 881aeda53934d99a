/**
 * The audit trail (`czjl`, searched by platform super-administrators through `czjlcx`), the
 * system log (`log/write`) and the app-log upload of the web host (`/web/upload_log.php`).
 */
import type { FastifyRequest } from 'fastify';
import { bodyRecord, fail, idList, needText, ok, optText, type Body } from '../api';
import { accountById, callerOf, previousDeviceOf, schoolsOf, type AccountRow } from '../accounts';
import { timeText } from '../time';
import { defineModule } from '../types';

const OPERATION_FIELDS: [key: string, max: number][] = [
  ['lb', 50], ['bt', 100], ['nr', 2000], ['sj', 40], ['uuid', 32], ['api', 200], ['sjc', 40], ['name', 64], ['ip', 64], ['bz', 500], ['school_id', 200],
];
const SYSTEM_FIELDS: [key: string, max: number][] = [
  ['category', 50], ['title', 100], ['content', 2000], ['time', 40], ['uuid', 32], ['api', 100], ['timestamp', 20], ['userName', 64], ['ip', 64], ['remark', 200], ['school_id', 200],
];
const MAX_LOG_UPLOAD = 512 * 1024;

function columns(fields: [string, number][]) {
  return fields.map(([k]) => `"${k}" TEXT NOT NULL DEFAULT ''`).join(', ');
}

function pick(body: Body, fields: [string, number][], required: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, max] of fields) out[k] = k === required ? needText(body, k, { max }) : optText(body, k, { max });
  return out;
}

/** The most rows one search answers. */
export const LOG_SEARCH_LIMIT = 500;

/** A text for a LIKE pattern with `\` as its escape: `%`, `_` and `\` match themselves. */
export function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Demo records: a few days of what the screens write. */
const DEMO_LOG: string[][] = [
  // lb, bt, nr, sj, uuid, api, name, bz, school_id
  ['页面访问', '首次进入应用', '访问页面：/pages/index/index', '2026-03-02 08:00:05', '20250901001', 'page_visit', '小禾', '操作人：小禾，页面：page_visit，学校：450220002，来源：web', '450220002'],
  ['每日签到', '签到成功', '林小禾 签到成功，获得5积分', '2026-03-02 08:01:12', '20250901001', 'signin', '小禾', '操作人：小禾，学校：450220002，来源：web', '450220002'],
  ['公告管理', '新增公告', '本周社团活动安排', '2026-03-03 09:30:00', '20250901003', '/xt/ggadd', '岚老师', '操作人：岚老师，页面：/xt/ggadd，学校：450220002，来源：web', '450220002'],
  ['学校管理', '修改学校', '栖岚县澄溪高级中学', '2026-03-04 10:15:00', '20250901004', '/xt/xxupd', '星河', '操作人：星河，页面：/xt/xxupd，学校：450220002，来源：web', '450220002'],
];

export const logsModule = defineModule({
  name: 'logs',
  schema: `
    CREATE TABLE IF NOT EXISTS operation_log (id INTEGER PRIMARY KEY AUTOINCREMENT, ${columns(OPERATION_FIELDS)}, "创建时间" TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS system_log (id INTEGER PRIMARY KEY AUTOINCREMENT, ${columns(SYSTEM_FIELDS)}, "创建时间" TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS app_log_uploads (id INTEGER PRIMARY KEY AUTOINCREMENT, account TEXT NOT NULL, uid TEXT NOT NULL, log TEXT NOT NULL, "创建时间" TEXT NOT NULL);
  `,
  seed({ db }) {
    const put = db.prepare('INSERT INTO operation_log (lb, bt, nr, sj, uuid, api, name, bz, school_id, "创建时间") VALUES (?,?,?,?,?,?,?,?,?,?)');
    for (const r of DEMO_LOG) put.run(...r, r[3]);
  },
  register(ctx) {
    const { db } = ctx;
    const insert = (table: string, row: Record<string, string>) => {
      const keys = Object.keys(row);
      const sql = `INSERT INTO ${table} (${keys.map((k) => `"${k}"`).join(',')}, "创建时间") VALUES (${keys.map(() => '?').join(',')}, ?)`;
      return Number(db.prepare(sql).run(...keys.map((k) => row[k]), timeText()).lastInsertRowid);
    };

    // Anyone may write a record (the login screen writes some before it has a key), but a record
    // names an account (`uuid`) only when the request proves it: the caller itself, or the
    // device whose key a later login replaced (its "异地登录" record). Others are stored as "0".
    // Likewise a record is filed under the schools of that proven account only, so nobody writes
    // into the sensitive-records board of a school that is not theirs; an anonymous one under none.
    // The person a record names (`nameField`) is that proven account's owner, never the body's.
    const attributed = (row: Record<string, string>, nameField: string, caller: AccountRow | null, req: FastifyRequest) => {
      const provenId = caller ? caller.唯一id : previousDeviceOf(db, req.headers);
      const proven = caller ?? (provenId === null ? undefined : accountById(db, String(provenId)));
      const schools = idList(row.school_id).filter((s) => !!proven && schoolsOf(proven).includes(s)).join(',');
      const named = row.uuid && row.uuid !== '0' ? accountById(db, row.uuid) : undefined;
      const uuid = named && provenId !== null && named.唯一id === provenId ? row.uuid : row.uuid ? '0' : '';
      return { ...row, school_id: schools, uuid, [nameField]: proven ? String(proven.账号归属人 || proven.账号) : '' };
    };
    ctx.api('czjl', 'public', ({ body, caller, raw }) =>
      ok({ id: insert('operation_log', attributed(pick(body, OPERATION_FIELDS, 'lb'), 'name', caller, raw)) }, '记录成功'));
    ctx.api('log/write', 'public', ({ body, caller, raw }) =>
      ok({ id: insert('system_log', attributed(pick(body, SYSTEM_FIELDS, 'category'), 'userName', caller, raw)) }, '记录成功'));

    // Every school's records, newest first; a keyword matches the title or the person's name.
    ctx.api('czjlcx', 'super', ({ body }) => {
      const keyword = optText(body, 'keyword', { name: '关键词', max: 100 });
      const pattern = `%${likeText(keyword)}%`;
      const rows = db.prepare(`SELECT id, lb, bt, nr, sj, uuid, api, sjc, name, bz, school_id, "创建时间" FROM operation_log
        WHERE ? = '' OR bt LIKE ? ESCAPE '\\' OR name LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ?`).all(keyword, pattern, pattern, LOG_SEARCH_LIMIT);
      return ok(rows, '查询成功');
    });

    ctx.host('web', (scope) => {
      // The upload names the account that the form's `uid` and `key` (or the caller headers)
      // prove, whatever else the form says; otherwise it is kept as anonymous.
      scope.post('/upload_log.php', { config: { access: 'public' } }, async (req) => {
        const body = bodyRecord(req.body);
        try {
          const log = typeof body.log === 'string' ? body.log : '';
          if (!log) throw fail('缺少参数：log');
          if (log.length > MAX_LOG_UPLOAD) throw fail('日志过大');
          const caller = callerOf(req);
          const account = caller ? caller.账号 : '';
          const uid = caller ? String(caller.唯一id) : '';
          const r = await ctx.write(() => db.prepare('INSERT INTO app_log_uploads (account, uid, log, "创建时间") VALUES (?,?,?,?)').run(account, uid, log, timeText()));
          ctx.log(`app log #${r.lastInsertRowid} uploaded for ${account || uid || 'anonymous'} (${log.length} chars)`);
          return { code: 0, msg: '上传成功', data: { id: Number(r.lastInsertRowid) } };
        } catch (e) {
          return { code: (e as { code?: number }).code ?? 40001, msg: (e as Error).message, data: null };
        }
      });
    });
  },
});
