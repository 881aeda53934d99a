/**
 * The audit trail (`czjl`), the system log (`log/write`) and the app-log upload of the web
 * host (`/web/upload_log.php`).
 */
import type { FastifyRequest } from 'fastify';
import { fail, needText, ok, optText, type Body } from '../api';
import { accountById, callerOf, previousDeviceOf, type AccountRow } from '../accounts';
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

export const logsModule = defineModule({
  name: 'logs',
  schema: `
    CREATE TABLE IF NOT EXISTS operation_log (id INTEGER PRIMARY KEY AUTOINCREMENT, ${columns(OPERATION_FIELDS)}, "创建时间" TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS system_log (id INTEGER PRIMARY KEY AUTOINCREMENT, ${columns(SYSTEM_FIELDS)}, "创建时间" TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS app_log_uploads (id INTEGER PRIMARY KEY AUTOINCREMENT, account TEXT NOT NULL, uid TEXT NOT NULL, log TEXT NOT NULL, "创建时间" TEXT NOT NULL);
  `,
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
    const attributed = (row: Record<string, string>, caller: AccountRow | null, req: FastifyRequest) => {
      const uuid = row.uuid;
      if (!uuid || uuid === '0') return row;
      const provenId = caller ? caller.唯一id : previousDeviceOf(db, req.headers);
      const named = accountById(db, uuid);
      return named && provenId !== null && named.唯一id === provenId ? row : { ...row, uuid: '0' };
    };
    ctx.api('czjl', 'public', ({ body, caller, raw }) =>
      ok({ id: insert('operation_log', attributed(pick(body, OPERATION_FIELDS, 'lb'), caller, raw)) }, '记录成功'));
    ctx.api('log/write', 'public', ({ body, caller, raw }) =>
      ok({ id: insert('system_log', attributed(pick(body, SYSTEM_FIELDS, 'category'), caller, raw)) }, '记录成功'));

    ctx.host('web', (scope) => {
      // The upload names its account only when the form's `uid` and `key` (or the caller
      // headers) prove it; otherwise it is kept as anonymous.
      scope.post('/upload_log.php', { config: { access: 'public' } }, async (req) => {
        const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Body;
        try {
          const log = typeof body.log === 'string' ? body.log : '';
          if (!log) throw fail('缺少参数：log');
          if (log.length > MAX_LOG_UPLOAD) throw fail('日志过大');
          const caller = callerOf(req);
          const named = optText(body, 'uid', { max: 32 });
          const proven = !!caller && named !== '' && String(caller.唯一id) === named;
          const account = proven ? optText(body, 'account', { max: 64 }) : '';
          const uid = proven ? named : '';
          const r = db.prepare('INSERT INTO app_log_uploads (account, uid, log, "创建时间") VALUES (?,?,?,?)').run(account, uid, log, timeText());
          ctx.log(`app log #${r.lastInsertRowid} uploaded for ${account || uid || 'anonymous'} (${log.length} chars)`);
          return { code: 0, msg: '上传成功', data: { id: Number(r.lastInsertRowid) } };
        } catch (e) {
          return { code: (e as { code?: number }).code ?? 40001, msg: (e as Error).message, data: null };
        }
      });
    });
  },
});
