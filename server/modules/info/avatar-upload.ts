/*
 * Holds the texts shown for avatar uploads and maps each refusal reason from the picture code to
 * one of them.
 */
import type { PictureRefusal } from '../../pictures/index.js';
import { MAX_INPUT_PIXELS } from '../../pictures/index.js';

export const avatarMessages = {
  missing: '请选择头像图片',
  notPicture: '头像须为 PNG 或 JPEG 图片',
  // Rounds down to whole megabytes but never shows 0: 5,242,880 bytes reads 5MB, and 2048 bytes
  // reads 1MB.
  tooLarge: (limitBytes: number) => `头像图片不能超过${Math.floor(limitBytes / 1024 / 1024) || 1}MB`,
  tooManyPixels: `头像图片太大了，请选择不超过${Math.floor(MAX_INPUT_PIXELS / 10_000)}万像素的图片`,
  uploaded: '上传成功',
} as const;

/** What the user is told when an avatar is refused. */
export function avatarRefusalMessage(reason: PictureRefusal, limitBytes: number): string {
  // There is no default, so under strict null checks a new refusal reason without a case here
  // fails to compile.
  switch (reason) {
    case 'missing':
      return avatarMessages.missing;
    case 'tooLarge':
      return avatarMessages.tooLarge(limitBytes);
    case 'tooManyPixels':
      return avatarMessages.tooManyPixels;
    case 'notPicture':
      return avatarMessages.notPicture;
  }
}
