/**
 * The picture upload of the post editor and the back-office managers: one chosen picture to
 * the operator's file host (`/upload_post_img.php`), which answers its public address.
 */
import { settings } from '@/config/settings';
import { http, type HttpResult } from '@/platform/http';
import { toBlob, type ChosenFile } from '@/platform/file-chooser';
import { callerHeaders } from './request';

export const PICTURE_UPLOAD_PATH = '/upload_post_img.php';
export const UPLOAD_FAILED_MSG = '上传失败';

/** The stored picture's address, or the text to toast. */
export type PictureUpload = { ok: true; url: string } | { ok: false; msg: string };

const failed = (msg = UPLOAD_FAILED_MSG): PictureUpload => ({ ok: false, msg });

/** The reply body as a record: JSON text is parsed; anything else is none. */
function replyRecord(res: HttpResult): Record<string, unknown> | null {
  if (!res.ok) return null;
  let body = res.data;
  if (typeof body === 'string') {
    try { body = JSON.parse(body); } catch { return null; }
  }
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

/**
 * Sends a picture (as the image chooser gave it) as a multipart upload, the file in the field
 * "file" and no other field, with the session in the caller headers. `code` 0 with a non-empty
 * address in `data` is stored; any other reply fails with its `msg`, else "上传失败"; a body that
 * is not JSON and a transport failure fail with "上传失败". Never rejects.
 */
export async function uploadPicture(file: ChosenFile): Promise<PictureUpload> {
  let res: HttpResult;
  try {
    res = await http.upload({
      url: settings.webHost + PICTURE_UPLOAD_PATH,
      name: 'file',
      file: toBlob(file),
      fileName: file.name || 'picture',
      headers: callerHeaders(),
    });
  } catch {
    return failed();
  }
  const body = replyRecord(res);
  if (!body) return failed();
  const address = typeof body.data === 'string' ? body.data.trim() : '';
  if ((body.code === 0 || body.code === '0') && address !== '') return { ok: true, url: address };
  const msg = typeof body.msg === 'string' ? body.msg.trim() : '';
  return failed(msg || UPLOAD_FAILED_MSG);
}
