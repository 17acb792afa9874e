import sharp, { type Metadata } from 'sharp';
import { MAX_INPUT_PIXELS, type PictureProfile } from './profiles.js';
import type { PictureSlots } from './slots.js';

export interface EncodedPicture {
  bytes: Buffer;
  extension: 'png' | 'jpg';
  contentType: 'image/png' | 'image/jpeg';
  width: number;
  height: number;
}

export type PictureOutcome = { ok: true; picture: EncodedPicture } | { ok: false; reason: 'notPicture' | 'tooManyPixels' };

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

// Pictures are worked on once and never again: libvips' cache would only hold memory.
sharp.cache(false);

function formatByMagic(bytes: Buffer): 'png' | 'jpeg' | null {
  if (bytes.subarray(0, 8).equals(PNG_MAGIC)) return 'png';
  if (bytes.subarray(0, 3).equals(JPEG_MAGIC)) return 'jpeg';
  return null;
}

/**
 * Decodes a PNG or JPEG and encodes it anew, fitted inside the profile's box: what is stored is
 * always our encoder's output (no trailing bytes, no metadata, no camera position), turned
 * upright by its orientation. The size comes from the header first, so a picture of too many
 * pixels is refused before it is decoded; decoding itself waits for one of the slots.
 */
export async function reencodePicture(bytes: Buffer, profile: PictureProfile, slots: PictureSlots): Promise<PictureOutcome> {
  const format = formatByMagic(bytes);
  if (format === null) return { ok: false, reason: 'notPicture' };
  let header: Metadata;
  try {
    header = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return { ok: false, reason: 'notPicture' };
  }
  if (header.format !== format || !header.width || !header.height) return { ok: false, reason: 'notPicture' };
  if (header.width * header.height > MAX_INPUT_PIXELS) return { ok: false, reason: 'tooManyPixels' };
  const keepsAlpha = header.hasAlpha;
  try {
    const { data, info } = await slots.run(() => {
      const pipeline = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true, failOn: 'error' })
        .rotate()
        .resize({ width: profile.maxWidth, height: profile.maxHeight, fit: 'inside', withoutEnlargement: true });
      return (keepsAlpha ? pipeline.png({ compressionLevel: 9 }) : pipeline.jpeg({ quality: 82, mozjpeg: true })).toBuffer({ resolveWithObject: true });
    });
    return {
      ok: true,
      picture: {
        bytes: data,
        extension: keepsAlpha ? 'png' : 'jpg',
        contentType: keepsAlpha ? 'image/png' : 'image/jpeg',
        width: info.width,
        height: info.height,
      },
    };
  } catch {
    // A header that reads but a body that does not (truncated, damaged): not a picture.
    return { ok: false, reason: 'notPicture' };
  }
}
