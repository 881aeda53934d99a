/**
 * E-mail codes (`yzmfs`, mailed by `/web/send_mail.php`), school applications (`sqxx`) and the
 * mail endpoint of the web host. Mail never leaves the machine: it goes to the outbox.
 */
import type Database from 'better-sqlite3';
import { CODE, bodyRecord, fail, needText, ok, optText } from '../api';
import { randomDigits } from '../crypto';
import { callerOf, needSuper } from '../accounts';
import { ensureColumns } from '../columns';
import { clock, timeText } from '../time';
import { RATE_LIMITED_MSG, rateLimited } from '../rate-limit';
import { defineModule } from '../types';

export const EMAIL = /^[\w.+-]+@[\w-]+(\.[\w-]+)+$/;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** The shortest time between two codes of one address. */
export const CODE_INTERVAL_MS = 60 * 1000;
/** The most codes one address is sent within an hour. */
export const CODES_PER_HOUR = 5;
/** Wrong tries after which a code is void. */
export const CODE_MAX_TRIES = 5;

/** Who decided an application, and when (columns added after the first databases). */
const DECISION_COLUMNS = [['审核人', "TEXT NOT NULL DEFAULT ''"], ['审核时间', "TEXT NOT NULL DEFAULT ''"]] as const;
const DECISIONS = ['已通过', '已拒绝'] as const;
const APPLICATION_COLUMNS = '"id","学校名称","状态","联系人","职务","联系电话","联系邮箱","学校地址","申请说明","创建时间","审核备注","审核人","审核时间"';

interface CodeRow { id: number; 邮箱: string; 唯一id: string; code: string; created: number; expires: number; used: number; tries: number }

/**
 * Checks and uses up the code of an address: true once for the right, fresh, unused code.
 * A wrong try counts against the code. With `forAccount`, the code must also have been made
 * for that account.
 */
export function consumeEmailCode(db: Database.Database, email: string, code: string, now = Date.now(), forAccount?: number): boolean {
  const row = db.prepare('SELECT * FROM email_codes WHERE "邮箱" = ? ORDER BY id DESC LIMIT 1').get(email.toLowerCase()) as CodeRow | undefined;
  if (!row || row.used || row.expires < now || row.tries >= CODE_MAX_TRIES) return false;
  if (forAccount !== undefined && row.唯一id !== String(forAccount)) return false;
  if (row.code !== code) { db.prepare('UPDATE email_codes SET tries = tries + 1 WHERE id = ?').run(row.id); return false; }
  db.prepare('UPDATE email_codes SET used = 1 WHERE id = ?').run(row.id);
  return true;
}

export const applicationsModule = defineModule({
  name: 'applications',
  schema: `
    CREATE TABLE IF NOT EXISTS email_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT, "邮箱" TEXT NOT NULL, "唯一id" TEXT NOT NULL DEFAULT '0', code TEXT NOT NULL,
      created INTEGER NOT NULL, expires INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0, tries INTEGER NOT NULL DEFAULT 0, mailed INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS school_applications (
      id INTEGER PRIMARY KEY AUTOINCREMENT, "学校名称" TEXT NOT NULL, "状态" TEXT NOT NULL DEFAULT '待审核', "联系人" TEXT NOT NULL,
      "职务" TEXT NOT NULL DEFAULT '', "联系电话" TEXT NOT NULL, "联系邮箱" TEXT NOT NULL, "学校地址" TEXT NOT NULL,
      "申请说明" TEXT NOT NULL DEFAULT '', "创建时间" TEXT NOT NULL, "审核备注" TEXT NOT NULL DEFAULT '', ip TEXT NOT NULL DEFAULT '',
      "审核人" TEXT NOT NULL DEFAULT '', "审核时间" TEXT NOT NULL DEFAULT '');
  `,
  seed({ db }) {
    ensureColumns(db, 'school_applications', DECISION_COLUMNS);
    const put = db.prepare(`INSERT INTO school_applications ("学校名称","状态","联系人","职务","联系电话","联系邮箱","学校地址","申请说明","创建时间","审核备注","审核人","审核时间")
      VALUES (?,?,?,?,?,?,?,?,?,?,?,?)`);
    put.run('栖岚县白沙初级中学', '已通过', '吴老师', '团委书记', '13900000001', 'baisha@example.invalid', '广西壮族自治区 栖岚县 白沙镇中学路1号', '希望开通社团签到与活动报名', '2026-02-20 10:00:00', '', '赵星河', '2026-02-21 09:00:00');
    put.run('栖岚县青石中学', '待审核', '周老师', '', '13900000002', 'qingshi@example.invalid', '广西壮族自治区 栖岚县 青石路8号', '学校有二十余个社团，申请入驻', '2026-03-05 15:30:00', '', '', '');
  },
  register(ctx) {
    const { db } = ctx;
    ensureColumns(db, 'school_applications', DECISION_COLUMNS);

    // A new six-digit code for the address (at most one a minute); an earlier code of the address
    // stops counting. The code is made for the account the body names only when that is the
    // caller (an e-mail binding needs that); otherwise for nobody ("0").
    ctx.api('yzmfs', 'public', ({ body, caller }) => {
      const email = needText(body, '邮箱', { pattern: EMAIL, max: 100 }).toLowerCase();
      const named = optText(body, '唯一id', { pattern: /^\d{1,15}$/ });
      const uid = caller && named === String(caller.唯一id) ? named : '0';
      const now = clock.now();
      const last = db.prepare('SELECT created FROM email_codes WHERE "邮箱" = ? ORDER BY id DESC LIMIT 1').get(email) as { created: number } | undefined;
      if (last && now - last.created < CODE_INTERVAL_MS) throw fail('验证码发送过于频繁，请稍后再试', CODE.TOO_MANY);
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM email_codes WHERE "邮箱" = ? AND created > ?').get(email, now - 3600_000) as { n: number };
      if (n >= CODES_PER_HOUR) throw fail(RATE_LIMITED_MSG, CODE.RATE_LIMITED);
      db.prepare('UPDATE email_codes SET used = 1 WHERE "邮箱" = ? AND used = 0').run(email);
      db.prepare('INSERT INTO email_codes ("邮箱","唯一id",code,created,expires) VALUES (?,?,?,?,?)').run(email, uid, randomDigits(6), now, now + CODE_LIFETIME_MS);
      return ok(null, '验证码已生成');
    });

    ctx.api('sqxx', 'public', ({ body }) => {
      const school = needText(body, 'schoolName', { name: '学校名称', min: 2, max: 60 });
      const contact = needText(body, 'contactName', { name: '联系人姓名', min: 2, max: 30 });
      const role = optText(body, 'contactRole', { name: '职务', max: 30 });
      const phone = needText(body, 'contactPhone', { name: '联系电话', pattern: /^1\d{10}$/ });
      const email = needText(body, 'contactEmail', { name: '联系邮箱', pattern: EMAIL, max: 100 }).toLowerCase();
      const code = needText(body, 'emailCode', { name: '邮箱验证码', pattern: /^\d{6}$/ });
      const address = needText(body, 'schoolAddress', { name: '学校地址', max: 200 });
      const remark = optText(body, 'remark', { name: '申请说明', max: 1000 });
      const ip = optText(body, 'ip', { name: 'IP', max: 64 });
      if (!consumeEmailCode(db, email, code)) throw fail('邮箱验证码错误或已过期', CODE.BAD_CODE);
      const r = db.prepare(`INSERT INTO school_applications ("学校名称","联系人","职务","联系电话","联系邮箱","学校地址","申请说明","创建时间",ip)
        VALUES (?,?,?,?,?,?,?,?,?)`).run(school, contact, role, phone, email, address, remark, timeText(), ip);
      ctx.log(`school application #${r.lastInsertRowid}: ${school}`);
      return ok({ id: Number(r.lastInsertRowid) }, '申请已提交');
    });

    ctx.api('sqxxcx', 'super', () =>
      ok(db.prepare(`SELECT ${APPLICATION_COLUMNS} FROM school_applications ORDER BY "创建时间" DESC, id DESC`).all(), '查询成功'));

    // A waiting application is decided once; the reviewer is the caller, the time the server's.
    ctx.api('sqxxsh', 'super', ({ body, caller }) => {
      needSuper(caller);
      const id = needText(body, 'id', { name: '申请id', pattern: /^\d{1,15}$/ });
      const status = needText(body, 'status', { name: '审核结果', oneOf: DECISIONS });
      const remark = optText(body, 'remark', { name: '审核备注', max: 200 });
      if (status === '已拒绝' && remark === '') throw fail('请填写驳回原因');
      const row = db.prepare('SELECT "状态" FROM school_applications WHERE id = ?').get(Number(id)) as { 状态: string } | undefined;
      if (!row) throw fail('申请不存在', CODE.NOT_FOUND);
      const auditor = String(caller!.账号归属人 || caller!.账号);
      const changed = db.prepare(`UPDATE school_applications SET "状态" = ?, "审核备注" = ?, "审核人" = ?, "审核时间" = ? WHERE id = ? AND "状态" = '待审核'`)
        .run(status, remark, auditor, timeText(), Number(id)).changes;
      if (changed === 0) throw fail('该申请已审核', CODE.DUPLICATE);
      return ok({ id: Number(id), 状态: status }, '操作成功');
    });

    ctx.host('web', (scope) => {
      // Mails the current code of an address, once, or (mode "notify") a notification text.
      scope.post('/send_mail.php', { config: { access: 'public' } }, async (req, reply) => {
        const body = bodyRecord(req.body);
        try {
          const to = needText(body, 'to', { name: '收件人', pattern: EMAIL, max: 100 }).toLowerCase();
          if (body.mode === 'notify') {
            // Notifications go to the operator only; anything else would make this an open relay.
            if (to !== ctx.config.operatorNotifyAddress) throw fail('收件人不允许', CODE.FORBIDDEN);
            if (!ctx.admit('web POST /web/send_mail.php (notify)', req.ip, callerOf(req))) { reply.code(429); return rateLimited(); }
            const subject = needText(body, 'subject', { name: '主题', max: 200 });
            const text = needText(body, 'body', { name: '内容', max: 10_000 });
            const id = await ctx.write(() => ctx.mail(to, subject, text, 'notify'));
            return { code: 0, msg: '邮件已发送', data: { id } };
          }
          const id = await ctx.write(() => {
            const row = db.prepare('SELECT * FROM email_codes WHERE "邮箱" = ? AND used = 0 AND expires > ? ORDER BY id DESC LIMIT 1').get(to, Date.now()) as CodeRow | undefined;
            if (!row) throw fail('请先获取验证码', CODE.NOT_FOUND);
            // A code is mailed once: asking again fills nobody's mailbox with copies.
            if (db.prepare('UPDATE email_codes SET mailed = mailed + 1 WHERE id = ? AND mailed = 0').run(row.id).changes === 0) return null;
            return ctx.mail(to, '【星禾社团云】邮箱验证码', `您的验证码是 ${row.code}，10分钟内有效。如非本人操作，请忽略本邮件。`, 'code');
          });
          if (id === null) {
            reply.code(429);
            return rateLimited();
          }
          return { code: 0, msg: '邮件已发送', data: { id } };
        } catch (e) {
          return { code: (e as { code?: number }).code ?? CODE.BAD_FIELD, msg: (e as Error).message, data: null };
        }
      });
    });
  },
});
