/**
 * The operator's web host: the avatar lookup (`/userinfo.php`) and the picture uploads
 * (`/upload_avatar.php`, `/upload_post_img.php`). Files are kept under the data folder with
 * names the server makes; size and type are checked from the bytes themselves.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError, CODE, bodyRecord, fail, needText, optText, type Body } from '../api';
import { accountById, callerOf } from '../accounts';
import { defineModule, type UploadKind } from '../types';
import { needEditAllowed, releaseAvatar } from './personal';

/** The MIME type the bytes are, by their signature; '' for anything else. */
export function sniffImage(b: Buffer): string {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return '';
}

export const IMAGE_TYPES = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };
export const AVATAR_UPLOAD: UploadKind = { maxBytes: 2 * 1024 * 1024, types: IMAGE_TYPES };
export const POST_IMAGE_UPLOAD: UploadKind = { maxBytes: 5 * 1024 * 1024, types: IMAGE_TYPES };

type WebReply = { code: number; msg: string; data: unknown };

/** "http://host:port" of a request, from its Host header ('' when that is missing or malformed). */
export function originOf(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? `${req.protocol}://${host}` : '';
}

const failed = (e: unknown): WebReply => ({ code: e instanceof ApiError ? e.code : CODE.BAD_FIELD, msg: e instanceof Error ? e.message : '请求无法处理', data: null });

/** The one file of a multipart request (field "file") and its text fields. */
export async function readUpload(req: FastifyRequest): Promise<{ bytes: Buffer; fields: Body }> {
  if (!req.isMultipart()) throw fail('请以文件上传方式提交');
  const fields: Body = {};
  let bytes: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || bytes) { await part.toBuffer(); continue; }
        bytes = await part.toBuffer();
      } else fields[part.fieldname] = typeof part.value === 'string' ? part.value : '';
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw fail('文件过大');
    throw fail('上传内容无法读取');
  }
  if (!bytes) throw fail('缺少文件：file');
  return { bytes, fields };
}

export const webModule = defineModule({
  name: 'web',
  register(ctx) {
    const { db } = ctx;
    ctx.host('web', (scope) => {
      scope.post('/userinfo.php', { config: { access: 'public' } }, async (req): Promise<WebReply> => {
        try {
          const body = bodyRecord(req.body);
          const acc = accountById(db, needText(body, '唯一id', { pattern: /^\d{1,15}$/ }));
          if (!acc) throw fail('账号不存在', CODE.NOT_FOUND);
          return { code: 0, msg: '查询成功', data: { 唯一id: acc.唯一id, 头像: acc['头像'] ?? '' } };
        } catch (e) { return failed(e); }
      });

      // Only the account itself changes its picture: the caller (the caller headers) must be the
      // account the form names (`唯一id`).
      scope.post('/upload_avatar.php', { config: { access: 'caller' } }, async (req): Promise<WebReply> => {
        try {
          const { bytes, fields } = await readUpload(req);
          const uid = optText(fields, '唯一id', { pattern: /^\d{1,15}$/ });
          const acc = uid ? accountById(db, uid) : undefined;
          if (!acc) throw fail('账号不存在', CODE.NOT_FOUND);
          if (acc.唯一id !== callerOf(req)!.唯一id) throw fail('无权限', CODE.FORBIDDEN);
          needEditAllowed(acc);
          const saved = await ctx.saveUpload('avatar', AVATAR_UPLOAD, bytes, sniffImage(bytes));
          // Stored and answered as an absolute address: screens tell a picture from an emoji by its scheme.
          const url = originOf(req) + saved.url;
          try {
            await ctx.write(() => {
              const before = accountById(db, String(acc.唯一id))?.头像;
              db.prepare('UPDATE accounts SET "头像" = ? WHERE "唯一id" = ?').run(url, acc.唯一id);
              releaseAvatar(ctx, before);
            });
          } catch (e) {
            ctx.uploads.discard(saved);
            throw e;
          }
          return { code: 0, msg: '上传成功', data: url };
        } catch (e) { return failed(e); }
      });

      scope.post('/upload_post_img.php', { config: { access: 'caller' } }, async (req): Promise<WebReply & { url?: string }> => {
        try {
          const { bytes } = await readUpload(req);
          const saved = await ctx.saveUpload('post', POST_IMAGE_UPLOAD, bytes, sniffImage(bytes));
          return { code: 0, msg: '上传成功', data: saved.url, url: saved.url };
        } catch (e) { return failed(e); }
      });
    });
  },
});
