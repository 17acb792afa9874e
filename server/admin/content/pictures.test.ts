/*
 * Passes pictures as data addresses to storeContentPicture and checks the stored file or the
 * refusal message. The accepted case follows the returned path back to its storage key and decodes
 * the bytes found there, so it tests what was really stored.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { testPicture } from '../../pictures/test-pictures.js';
import { keyOfPublicPath } from '../../providers/storage/index.js';
import { useTestApp } from '../../test-support.js';
import { storeContentPicture } from './pictures.js';

describe('content pictures', () => {
  const t = useTestApp();
  const dataAddress = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

  it('stores our own encoding of the picture, fitted into the cover box, and returns its path', async () => {
    const big = await testPicture({ width: 2400, height: 1200, format: 'jpeg', exif: { Artist: 'someone' } });
    const stored = await storeContentPicture(t.services, dataAddress(big, 'image/jpeg'), 8 * 1024 * 1024);
    if (!stored.ok) throw new Error(stored.message);
    expect(stored.path).toMatch(/^uploads\/covers\/[0-9a-f]{32}\.jpg$/);
    const file = await t.services.storage.get(keyOfPublicPath(stored.path) ?? '');
    const chunks: Buffer[] = [];
    // Storage returns a stream, so its chunks are joined before decoding.
    for await (const chunk of file?.body ?? []) chunks.push(chunk as Buffer);
    const meta = await sharp(Buffer.concat(chunks)).metadata();
    // The width goes from 2400 to 1080 and the height follows in proportion, 1200 to 540. The EXIF
    // written into the source is gone, as the file was encoded anew.
    expect([meta.width, meta.height, meta.exif]).toEqual([1080, 540, undefined]);
  });

  // The last case is 3 MB of zeros, no picture either, yet it is refused for its size, so the
  // limit is checked first.
  it.each([
    ['nothing', '', '请选择图片'],
    ['a file that only claims to be a picture', `data:image/png;base64,${Buffer.from('<svg onload="x()"/>').toString('base64')}`, '只能上传 JPG 或 PNG 图片'],
    ['a picture past the limit', `data:image/png;base64,${Buffer.alloc(3 * 1024 * 1024).toString('base64')}`, '图片不能超过 2 MB'],
  ])('refuses %s', async (_what, address, message) => {
    expect(await storeContentPicture(t.services, address, 2 * 1024 * 1024)).toEqual({ ok: false, message });
  });
});
