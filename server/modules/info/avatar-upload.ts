import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { imageSize } from 'image-size';

export type AvatarCheck = { ok: true; bytes: Buffer; extension: 'png' | 'jpg' } | { ok: false; msg: string };

export const avatarMessages = {
  missing: '请选择头像图片',
  notPicture: '头像须为 PNG 或 JPEG 图片',
  tooLarge: (limitBytes: number) => `头像图片不能超过${Math.floor(limitBytes / 1024 / 1024) || 1}MB`,
  uploaded: '上传成功',
} as const;

const DATA_ADDRESS = /^data:([\w/+.-]*)(;[\w=-]+)*;base64,/i;
const BASE64_BODY = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);
/** Larger than any avatar needs; keeps decompression bombs out of the browsers that show it. */
const MAX_SIDE = 8192;

/**
 * Reads an avatar sent as a base64 data address. What counts is the content: PNG or JPEG by its
 * magic bytes and a readable size, whatever type the address claims.
 */
export function readAvatar(dataAddress: string, limitBytes: number): AvatarCheck {
  const header = DATA_ADDRESS.exec(dataAddress);
  if (header === null) return { ok: false, msg: dataAddress.trim() === '' ? avatarMessages.missing : avatarMessages.notPicture };
  const body = dataAddress.slice(header[0].length).replace(/\s+/g, '');
  if (!BASE64_BODY.test(body)) return { ok: false, msg: avatarMessages.notPicture };
  // Decoded size is known before decoding: refuse a too-large picture without building it.
  if (Math.floor((body.length * 3) / 4) - (body.match(/=+$/)?.[0].length ?? 0) > limitBytes) return { ok: false, msg: avatarMessages.tooLarge(limitBytes) };
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length > limitBytes) return { ok: false, msg: avatarMessages.tooLarge(limitBytes) };
  const extension = bytes.subarray(0, 8).equals(PNG_MAGIC) ? 'png' : bytes.subarray(0, 3).equals(JPEG_MAGIC) ? 'jpg' : null;
  if (extension === null) return { ok: false, msg: avatarMessages.notPicture };
  try {
    const size = imageSize(bytes);
    const expectedType = extension === 'png' ? 'png' : 'jpg';
    if (size.type !== expectedType || !size.width || !size.height || size.width > MAX_SIDE || size.height > MAX_SIDE)
      return { ok: false, msg: avatarMessages.notPicture };
  } catch {
    return { ok: false, msg: avatarMessages.notPicture };
  }
  return { ok: true, bytes, extension };
}

/** Stores the picture under uploads/avatars/ with a generated name, whole or not at all; returns its relative path. */
export async function storeAvatar(uploadsDir: string, bytes: Buffer, extension: string): Promise<string> {
  const folder = path.join(uploadsDir, 'avatars');
  await fs.mkdir(folder, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  const file = path.join(folder, name);
  const temporary = path.join(folder, `.${name}.tmp`);
  await fs.writeFile(temporary, bytes, { flag: 'wx' });
  try {
    await fs.rename(temporary, file);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
  return `uploads/avatars/${name}`;
}

/** Removes an avatar we stored before; other addresses (a provider's picture, the default) are left alone. */
export async function removeStoredAvatar(uploadsDir: string, relativePath: string): Promise<void> {
  const match = /^uploads\/avatars\/([0-9a-f]{32}\.(?:png|jpg))$/.exec(relativePath);
  if (match === null) return;
  await fs.rm(path.join(uploadsDir, 'avatars', match[1] as string), { force: true });
}
