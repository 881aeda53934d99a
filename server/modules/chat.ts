/**
 * The club group chat: a school's messages (`chat/msgList`), sending (`chat/sendMsg`) and the
 * recall of an own message (`chat/recall`). The sender is always the caller: its name and
 * picture come from its account, never from the body.
 */
import type { FastifyRequest } from 'fastify';
import { CODE, fail, firstSchool, needText, ok, optText, text, type Body } from '../api';
import { needSchool, type AccountRow } from '../accounts';
import { needFeature } from '../features';
import { RATE_LIMITED_MSG } from '../rate-limit';
import { timeText } from '../time';
import { defineModule, type UploadKind } from '../types';
import { IMAGE_TYPES, originOf, sniffImage } from './web';

/** The last this many messages of a school are listed. */
export const CHAT_LIST_LIMIT = 200;
export const CHAT_TEXT_MAX = 1000;
/** The largest picture, in bytes once decoded. */
export const CHAT_PICTURE_MAX_BYTES = 1024 * 1024;
/** A sent picture is kept as a file: a list then carries its address, not its bytes. */
const CHAT_PICTURE: UploadKind = { maxBytes: CHAT_PICTURE_MAX_BYTES, types: IMAGE_TYPES };
const PICTURE_PATH = /^\/web\/files\/chat\/[0-9a-f]{24}\.[a-z]{3,4}$/;
/** An own message may be recalled this long after it was sent. */
export const RECALL_WINDOW_MS = 120_000;

const PICTURE = /^data:(image\/(?:png|jpeg|gif|webp));base64,([A-Za-z0-9+/]*={0,2})$/;

/** The one school a chat request is about: the body's first, which must be one of the caller's. */
function schoolOfRequest(caller: AccountRow, body: Body): string {
  const school = firstSchool(body);
  if (!school) throw fail('缺少参数：school_id');
  needSchool(caller, school, '无权访问该学校的群聊');
  return school;
}

/** The sent body's content: a checked text, or a checked picture's bytes and type. */
function checkedContent(body: Body): { content: string; type: 'text' } | { picture: Buffer; mime: string; type: 'image' } {
  const type = text(body.msg_type) || 'text';
  if (type === 'text') {
    const content = typeof body.content === 'string' ? body.content : '';
    if (content.trim() === '') throw fail('消息内容不能为空');
    if ([...content].length > CHAT_TEXT_MAX) throw fail(`消息过长（最多${CHAT_TEXT_MAX}个字）`);
    return { content, type };
  }
  if (type !== 'image') throw fail('消息类型不正确');
  const m = typeof body.content === 'string' ? PICTURE.exec(body.content.replace(/\s+/g, '')) : null;
  if (!m) throw fail('只能发送PNG、JPEG、GIF或WebP图片');
  // Base64 of the largest picture, with room for its padding.
  if (m[2].length > Math.ceil(CHAT_PICTURE_MAX_BYTES / 3) * 4) throw fail('图片不能超过1MB');
  const bytes = Buffer.from(m[2], 'base64');
  if (bytes.length > CHAT_PICTURE_MAX_BYTES) throw fail('图片不能超过1MB');
  if (bytes.length === 0 || sniffImage(bytes) !== m[1]) throw fail('图片内容与格式不符');
  return { picture: bytes, mime: m[1], type };
}

/**
 * A listed row as the screen shows it: a stored picture's address made absolute on the origin
 * the reader asked (the screen shows http(s) addresses). Older rows keep their data address.
 */
function listedRow(row: Record<string, unknown>, req: FastifyRequest): Record<string, unknown> {
  if (row.msg_type !== 'image' || typeof row.content !== 'string' || !PICTURE_PATH.test(row.content)) return row;
  return { ...row, content: originOf(req) + row.content };
}

const senderName = (acc: AccountRow) => text(acc['昵称']) || text(acc['名字']) || text(acc.账号归属人) || acc.账号;

/** `minutes` ago as a standard time text. */
const minutesAgo = (minutes: number) => timeText(new Date(Date.now() - minutes * 60_000));

export const chatModule = defineModule({
  name: 'chat',
  schema: `CREATE TABLE IF NOT EXISTS chat_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL, user_name TEXT NOT NULL DEFAULT '', avatar TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL, msg_type TEXT NOT NULL DEFAULT 'text', is_recalled INTEGER NOT NULL DEFAULT 0,
    create_time TEXT NOT NULL, sent_at INTEGER NOT NULL, school_id TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS chat_messages_school ON chat_messages (school_id, id);`,
  seed({ db }) {
    const school = '450220002';
    const lines: [account: string, minutes: number, content: string][] = [
      ['officer01', 58, '大家好，本周五下午社团活动照常进行，地点在科技楼 302。'],
      ['admin01', 55, '收到，请各位提前十分钟到场签到。'],
      ['member01', 50, '好的老师！需要带什么材料吗？'],
      ['officer01', 42, '带上笔记本和上次的作品就行。'],
      ['member01', 30, '明白，我会准时到的 😊'],
      ['admin01', 12, '另外提醒：项目申报本月底截止，还没提交的同学抓紧。'],
    ];
    const insert = db.prepare(`INSERT INTO chat_messages (user_id, user_name, avatar, content, msg_type, create_time, sent_at, school_id)
      VALUES (?, ?, ?, ?, 'text', ?, ?, ?)`);
    for (const [account, minutes, content] of lines) {
      const acc = db.prepare('SELECT * FROM accounts WHERE "账号" = ?').get(account) as AccountRow | undefined;
      if (!acc) continue;
      insert.run(String(acc.唯一id), senderName(acc), text(acc['头像']), content, minutesAgo(minutes), Date.now() - minutes * 60_000, school);
    }
  },
  register(ctx) {
    const { db } = ctx;

    ctx.api('chat/msgList', 'caller', ({ body, caller, raw }) => {
      const school = schoolOfRequest(caller, body);
      const rows = db.prepare(`SELECT id, user_id, user_name, avatar, content, msg_type, is_recalled, create_time, school_id
        FROM chat_messages WHERE school_id = ? ORDER BY id DESC LIMIT ?`).all(school, CHAT_LIST_LIMIT) as Record<string, unknown>[];
      return ok(rows.reverse().map((r) => listedRow(r, raw)), '查询成功');
    });

    ctx.api('chat/sendMsg', 'caller', async ({ body, caller, ip }) => {
      if (text(body.userId) !== String(caller.唯一id)) throw fail('只能以本人身份发送消息', CODE.FORBIDDEN);
      const school = schoolOfRequest(caller, body);
      const checked = checkedContent(body);
      if (checked.type === 'image' && !ctx.admit('chat/sendMsg (picture)', ip, caller)) throw fail(RATE_LIMITED_MSG, CODE.RATE_LIMITED);
      const { type } = checked;
      const saved = checked.type === 'text' ? null : await ctx.saveUpload('chat', CHAT_PICTURE, checked.picture, checked.mime);
      const content = checked.type === 'text' ? checked.content : saved!.url;
      const now = new Date();
      try {
        // Written here, after the picture is stored, so a lock held elsewhere waits for this insert alone.
        const r = await ctx.write(() => db.prepare(`INSERT INTO chat_messages (user_id, user_name, avatar, content, msg_type, create_time, sent_at, school_id)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(String(caller.唯一id), senderName(caller), text(caller['头像']), content, type, timeText(now), now.getTime(), school));
        return ok({ id: Number(r.lastInsertRowid) }, '发送成功');
      } catch (e) {
        if (saved) ctx.uploads.discard(saved);
        throw e;
      }
    });

    ctx.api('chat/recall', 'caller', ({ body, caller }) => {
      const given = optText(body, 'userId', { max: 32 });
      if (given !== '' && given !== String(caller.唯一id)) throw fail('只能撤回自己的消息', CODE.FORBIDDEN);
      const id = needText(body, 'msgId', { name: '消息ID', pattern: /^\d{1,15}$/ });
      const row = db.prepare('SELECT user_id, is_recalled, sent_at, content, school_id FROM chat_messages WHERE id = ?').get(Number(id)) as
        { user_id: string; is_recalled: number; sent_at: number; content: string; school_id: string } | undefined;
      if (!row) throw fail('消息不存在', CODE.NOT_FOUND);
      needFeature(db, row.school_id, 'ql');
      if (row.user_id !== String(caller.唯一id)) throw fail('只能撤回自己的消息', CODE.FORBIDDEN);
      if (row.is_recalled) throw fail('消息已撤回', CODE.FORBIDDEN);
      if (Date.now() - row.sent_at > RECALL_WINDOW_MS) throw fail('超过2分钟不能撤回', CODE.FORBIDDEN);
      // A recalled message keeps its place in the list, but not what it said.
      db.prepare("UPDATE chat_messages SET is_recalled = 1, content = '' WHERE id = ?").run(Number(id));
      // Nor its picture: the file goes too, once the recall is committed (a chat picture is never shared).
      ctx.uploads.release('chat', row.content, () => false);
      return ok(null, '撤回成功');
    });
  },
});
