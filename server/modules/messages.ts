/**
 * In-app messages: the inbox read (`xzxx`) and mark-read (`xzyd`). A message whose `接收对象`
 * is empty goes to every account of its school; otherwise it is a comma list of `唯一id`s.
 */
import type Database from 'better-sqlite3';
import { CODE, fail, idList, needText, ok, optText, type Body } from '../api';
import { accountById, isSuper, needSchool, schoolsOf, type AccountRow } from '../accounts';
import { officerRow, officerSchool } from '../officer-rows';
import { timeText } from '../time';
import { defineModule } from '../types';
import { isBlankRichText } from '../../src/utils/global/rich-text';

// ---------------------------------------------------------------------------------------
// The message manager (officers of the school): `xzgl`, `xzadd`, `xzdel`

export const MAX_CONTENT = 20000;
export const MESSAGE_FORMATS = ['html', 'markdown'] as const;
/** The receiver text of a message for every member of its school, as the manager sends and lists it. */
export const ALL_RECEIVERS = 'ALL';

/** The school's sent messages, newest first; a message for everyone lists its receivers as "ALL". */
export function sentMessages(db: Database.Database, caller: AccountRow, body: Body): unknown[] {
  const school = officerSchool(caller, body);
  return db.prepare(`SELECT id, "标题", "内容", "格式", "发送人", CASE "接收对象" WHEN '' THEN '${ALL_RECEIVERS}' ELSE "接收对象" END AS "接收对象",
    school_id, "创建时间" FROM messages WHERE school_id = ? ORDER BY "创建时间" DESC, id DESC`).all(school);
}

/**
 * The stored receivers: '' for "ALL" (every account of the school, as the inbox reads it), else
 * the listed ids that are accounts of the school, joined by ","; 40001 when none is left.
 */
export function receiversOf(db: Database.Database, text: string, school: string): string {
  if (text === '' || text === ALL_RECEIVERS) return '';
  const ids = [...new Set(text.split(/[,，\s]+/).filter((t) => t !== ''))];
  const kept = ids.filter((id) => /^\d{1,15}$/.test(id) && schoolsOf(accountById(db, id) ?? {}).includes(school));
  if (kept.length === 0) throw fail('接收成员不存在或不属于本校');
  return kept.join(',');
}

/**
 * The body as written (a Markdown text keeps its blanks), at most 20000 UTF-16 code units; an
 * HTML body of empty paragraphs and blanks without a picture is no body ("请输入内容").
 */
function messageContent(body: Body, format: string): string {
  const v = body['内容'];
  if (typeof v !== 'string' || v.trim() === '') throw fail('缺少参数：内容');
  if (format === 'html' && isBlankRichText(v)) throw fail('请输入内容');
  if (v.length > MAX_CONTENT) throw fail('内容过长，最多2万字');
  return v;
}

/** Sends one message of the caller's school; the sender's name is the caller's own. */
export function sendMessage(db: Database.Database, caller: AccountRow, body: Body): { id: number } {
  const school = officerSchool(caller, body);
  const format = needText(body, '格式', { name: '格式', oneOf: MESSAGE_FORMATS });
  const row = {
    标题: needText(body, '标题', { name: '标题', max: 200 }),
    内容: messageContent(body, format),
    格式: format,
    发送人: String(caller.昵称 || caller.名字 || caller.账号归属人 || ''),
    接收对象: receiversOf(db, optText(body, '接收对象', { name: '接收对象', max: 2000 }), school),
    school_id: school,
    创建时间: timeText(),
  };
  const r = db.prepare('INSERT INTO messages ("标题","内容","格式","发送人","接收对象",school_id,"创建时间") VALUES (@标题,@内容,@格式,@发送人,@接收对象,@school_id,@创建时间)').run(row);
  return { id: Number(r.lastInsertRowid) };
}

export function deleteMessage(db: Database.Database, caller: AccountRow, body: Body): void {
  const { id } = officerRow(db, 'messages', caller, body, '站内信');
  db.transaction(() => {
    db.prepare('DELETE FROM message_reads WHERE message_id = ?').run(id);
    db.prepare('DELETE FROM messages WHERE id = ?').run(id);
  })();
}

export const messagesModule = defineModule({
  name: 'messages',
  schema: `
    CREATE TABLE IF NOT EXISTS messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT, "标题" TEXT NOT NULL, "内容" TEXT NOT NULL DEFAULT '', "格式" TEXT NOT NULL DEFAULT 'text',
      "发送人" TEXT NOT NULL DEFAULT '', "接收对象" TEXT NOT NULL DEFAULT '', school_id TEXT NOT NULL DEFAULT '', "创建时间" TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS message_reads (
      message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE, "唯一id" TEXT NOT NULL, "已读时间" TEXT NOT NULL,
      PRIMARY KEY (message_id, "唯一id"));
  `,
  seed({ db }) {
    const put = db.prepare('INSERT INTO messages ("标题","内容","格式","发送人","接收对象",school_id,"创建时间") VALUES (?,?,?,?,?,?,?)');
    put.run('欢迎使用星禾社团云', '欢迎加入社团！每日签到可获得积分与经验，积分可在积分商城兑换礼品。', 'text', '系统', '', '450220002', '2026-03-01 09:00:00');
    put.run('社团活动通知', '## 春季招新\n本周五下午 **16:30** 在艺术楼 201 集合。', 'markdown', '王岚', '', '450220002', '2026-03-02 12:00:00');
    put.run('澄溪高中社团公告', '新学期社团活动安排已发布，请留意首页公告。', 'text', '系统', '', '450220001', '2026-03-01 09:30:00');
  },
  register(ctx) {
    const { db } = ctx;
    // An account reads and marks only its own inbox.
    ctx.api('xzxx', 'caller', ({ body, caller }) => {
      const uid = needText(body, '唯一id', { pattern: /^\d{1,15}$/ });
      if (uid !== String(caller.唯一id)) throw fail('无权限', CODE.FORBIDDEN);
      const asked = idList(body.school_id);
      if (asked.length === 0) throw fail('缺少参数：school_id');
      // A school's messages are for its own accounts: the schools asked are cut to the caller's.
      if (!isSuper(caller)) needSchool(caller, asked);
      const mine = new Set(schoolsOf(caller));
      const schools = isSuper(caller) ? asked : asked.filter((s) => mine.has(s));
      if (!accountById(db, uid)) throw fail('账号不存在', CODE.NOT_FOUND);
      const rows = db.prepare(`
        SELECT m.id, m."标题", m."内容", m."格式", m."发送人", m."创建时间", CASE WHEN r.message_id IS NULL THEN 0 ELSE 1 END AS "已读"
        FROM messages m LEFT JOIN message_reads r ON r.message_id = m.id AND r."唯一id" = ?
        WHERE m.school_id IN (SELECT value FROM json_each(?))
          AND (m."接收对象" IN ('', '${ALL_RECEIVERS}') OR (',' || REPLACE(m."接收对象", ' ', '') || ',') LIKE '%,' || ? || ',%')
        ORDER BY m."创建时间" DESC, m.id DESC`).all(uid, JSON.stringify(schools), uid);
      return ok(rows, '查询成功');
    });
    ctx.api('xzyd', 'caller', ({ body, caller }) => {
      const uid = needText(body, '唯一id', { pattern: /^\d{1,15}$/ });
      if (uid !== String(caller.唯一id)) throw fail('无权限', CODE.FORBIDDEN);
      const id = needText(body, '站内信id', { pattern: /^\d{1,15}$/ });
      if (!db.prepare('SELECT 1 FROM messages WHERE id = ?').get(Number(id))) throw fail('站内信不存在', CODE.NOT_FOUND);
      db.prepare('INSERT OR IGNORE INTO message_reads (message_id, "唯一id", "已读时间") VALUES (?,?,?)').run(Number(id), uid, timeText());
      return ok(null, '已读');
    });

    ctx.api('xzgl', 'officer', ({ body, caller }) => ok(sentMessages(db, caller, body), '查询成功'));
    ctx.api('xzadd', 'officer', ({ body, caller }) => ok(sendMessage(db, caller, body), '发送成功'));
    ctx.api('xzdel', 'officer', ({ body, caller }) => { deleteMessage(db, caller, body); return ok(null, '删除成功'); });
  },
});
