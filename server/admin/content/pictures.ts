import { contentMessages } from '../../../contract/admin/content.js';
import { pictureFromDataAddress, storePicture, type PictureRefusal, type PictureSlots } from '../../pictures/index.js';
import type { StorageProvider } from '../../providers/storage/index.js';

export const contentPictureMessages = {
  missing: contentMessages.pictureMissing,
  notPicture: contentMessages.pictureNotPicture,
  tooLarge: (limitBytes: number) => `图片不能超过 ${Math.floor(limitBytes / 1024 / 1024)} MB`,
  tooManyPixels: contentMessages.pictureTooManyPixels,
} as const;

export function contentPictureRefusal(reason: PictureRefusal, limitBytes: number): string {
  switch (reason) {
    case 'missing':
      return contentPictureMessages.missing;
    case 'tooLarge':
      return contentPictureMessages.tooLarge(limitBytes);
    case 'tooManyPixels':
      return contentPictureMessages.tooManyPixels;
    case 'notPicture':
      return contentPictureMessages.notPicture;
  }
}

/**
 * A picture for content (covers, banners, icons, editor pictures): decoded and encoded anew in
 * the cover profile and stored under a generated name. The path it returns is what content rows
 * and markup name.
 */
export async function storeContentPicture(
  services: { storage: StorageProvider; pictureSlots: PictureSlots },
  dataAddress: string,
  limitBytes: number,
): Promise<{ ok: true; path: string } | { ok: false; message: string }> {
  const prepared = await pictureFromDataAddress(dataAddress, { profile: 'cover', limitBytes, slots: services.pictureSlots });
  if (!prepared.ok) return { ok: false, message: contentPictureRefusal(prepared.reason, limitBytes) };
  return { ok: true, path: await storePicture(services.storage, 'cover', prepared.picture) };
}
