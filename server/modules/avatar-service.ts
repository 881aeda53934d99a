/**
 * Stand-in for the outside avatar-image service: `/ext/avatar/headimg_dl` answers a small PNG
 * for any `dst_uin` (a circle whose colour follows the number), so QQ avatars show offline.
 */
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { defineModule } from '../types';

/**
 * Width and height in pixels. The row length, circle and image header are all derived from it, so
 * they stay in step when it changes.
 */
const SIZE = 64;

/**
 * Each entry is the CRC of one byte value, worked out bit by bit with the reflected polynomial.
 * XOR yields a signed number in JavaScript, so `>>> 0` brings it back to the unsigned range.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. The empty IEND chunk
 * therefore has length 0 but still carries a CRC over its four type letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A SIZE×SIZE PNG: a filled circle of `rgb` on a light ground. */
export function circlePng(rgb: [number, number, number]): Buffer {
  // One filter byte plus three bytes per pixel: 64 * 3 + 1 = 193.
  const row = SIZE * 3 + 1;
  const raw = Buffer.alloc(row * SIZE);
  // 31.5, the point between pixels 31 and 32, which keeps the circle symmetrical.
  const mid = (SIZE - 1) / 2;
  for (let y = 0; y < SIZE; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < SIZE; x++) {
      const inside = (x - mid) ** 2 + (y - mid) ** 2 <= (SIZE / 2 - 2) ** 2;
      const [r, g, b] = inside ? rgb : [240, 242, 245];
      const o = y * row + 1 + x * 3;
      raw[o] = r; raw[o + 1] = g; raw[o + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

export const avatarServiceModule = defineModule({
  name: 'avatar-service',
  register(ctx) {
    const cache = new Map<string, Buffer>();
    ctx.host('ext', (scope) => {
      scope.get('/avatar/headimg_dl', { config: { access: 'public' } }, async (req, reply) => {
        const uin = String((req.query as Record<string, unknown>).dst_uin ?? '');
        const d = createHash('sha256').update(uin).digest();
        // The key is made of the same three digest bytes that set the colour, so numbers sharing
        // them can share one image.
        const key = d.subarray(0, 3).toString('hex');
        let png = cache.get(key);
        if (!png) {
          png = circlePng([60 + (d[0] % 160), 60 + (d[1] % 160), 60 + (d[2] % 160)]);
          // Bounds the memory used: once 256 images are held, further colours are drawn again on
          // each request.
          if (cache.size < 256) cache.set(key, png);
        }
        return reply.type('image/png').header('cache-control', 'max-age=86400').send(png);
      });
    });
  },
});
