/*
 * Runs uploadPicture against a fake platform to fix how replies become results and what is sent.
 * Each case installs its own fakes, scripts the answer for the upload path and then calls the
 * function. The table looks at the value returned, the last case at the upload that the fake
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { settings } from '@/config/settings';
import type { HttpResult } from '@/platform/http';
import { uploadPicture } from './picture-upload';

const PICTURE = { name: 'a.jpg', size: 3, type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) };
/**
 * `ok: true` means that a reply arrived, whatever its HTTP status: the 502 case fails because its
 * HTML body does not parse, not because of the number.
 */
const answer = (data: unknown, status = 200): HttpResult => ({ ok: true, status, data, headers: {} });

describe('uploadPicture', () => {
  // Code 0 alone is no success: with `data` '' or null the result is a failure that carries `msg`
  // if there is one, else 上传失败.
  it.each<[string, HttpResult, unknown]>([
    ['a stored picture', answer({ code: 0, msg: '上传成功', data: '/web/files/post/a.jpg' }), { ok: true, url: '/web/files/post/a.jpg' }],
    ['a stored picture in JSON text', answer('{"code":0,"data":"https://img.cn/a.jpg"}'), { ok: true, url: 'https://img.cn/a.jpg' }],
    ['code 0 without an address, with a message', answer({ code: 0, msg: '存储失败', data: '' }), { ok: false, msg: '存储失败' }],
    ['code 0 without an address or message', answer({ code: 0, data: null }), { ok: false, msg: '上传失败' }],
    ['a refusal with its message', answer({ code: 40001, msg: '文件过大', data: null }), { ok: false, msg: '文件过大' }],
    ['a refusal without a message', answer({ code: 40001 }), { ok: false, msg: '上传失败' }],
    ['a body that is not JSON', answer('<html>502</html>', 502), { ok: false, msg: '上传失败' }],
    ['a transport failure', { ok: false, error: 'timeout', timedOut: true }, { ok: false, msg: '上传失败' }],
  ])('%s', async (_l, reply, result) => {
    const fakes = installFakePlatform();
    fakes.http.on('/upload_post_img.php', reply);
    expect(await uploadPicture(PICTURE)).toEqual(result);
  });

  it('sends the file alone in the field "file" with the session headers', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', { 唯一id: 1001 });
    fakes.storage.set('loginKey', 'k-1');
    fakes.http.on('/upload_post_img.php', { code: 0, data: '/web/files/post/a.jpg' });
    await uploadPicture(PICTURE);
    const [up] = fakes.http.uploads;
    expect(up).toMatchObject({ url: `${settings.webHost}/upload_post_img.php`, name: 'file', fileName: 'a.jpg', headers: { 'X-Caller-Id': '1001', 'X-Caller-Key': 'k-1' } });
    // Accepts an absent form record as well as an empty one; either way no further field goes out.
    expect(up.formData ?? {}).toEqual({});
    expect(new Uint8Array(await up.file.arrayBuffer())).toEqual(PICTURE.bytes);
  });
});
