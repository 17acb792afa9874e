import type { Db } from '../../db/index.js';
import type { Services } from '../../services.js';
import { ApiFailure } from '../../http/envelope.js';
import { isValidKey, UPLOADS_PREFIX } from '../../providers/storage/keys.js';
import { pictureProfiles } from '../../pictures/index.js';
import { pictureFromDataAddress, storePicture, type PictureRefusal } from '../../pictures/index.js';
import { examPhotoMessages } from '../../../contract/index-module.js';

/** Largest candidate photo as sent; the app sends a 500 × 500 crop. */
const PHOTO_MAX_BYTES = 5 * 1024 * 1024;

const refusalText: Record<PictureRefusal, string> = {
  missing: examPhotoMessages.missing,
  notPicture: examPhotoMessages.notPicture,
  tooLarge: examPhotoMessages.tooLarge,
  tooManyPixels: examPhotoMessages.tooLarge,
};

/**
 * A candidate photo: decoded and re-encoded to the private document profile (never served by
 * address), and noted as the user's, so a registration can name only a photo of his own.
 */
export async function storeExamPhoto(services: Services, userId: number, dataAddress: string): Promise<string> {
  const prepared = await pictureFromDataAddress(dataAddress, { profile: 'document', limitBytes: PHOTO_MAX_BYTES, slots: services.pictureSlots });
  if (!prepared.ok) throw new ApiFailure(refusalText[prepared.reason]);
  const path = await storePicture(services.storage, 'document', prepared.picture);
  await services.db.insertInto('exam_photos').values({ user_id: userId, path, created_at: services.now() }).execute();
  return path;
}

export async function isOwnPhoto(db: Db, userId: number, path: string): Promise<boolean> {
  const row = await db.selectFrom('exam_photos').select('id').where('user_id', '=', userId).where('path', '=', path).executeTakeFirst();
  return row !== undefined;
}

/** The photo as a data address, for the owner's ticket only: same-origin to the page, so a canvas can draw it. */
export async function photoDataAddress(services: Services, path: string): Promise<string> {
  // The path as storePicture gave it; the photo sits in the private folder no address serves.
  const key = path.startsWith(UPLOADS_PREFIX) ? path.slice(UPLOADS_PREFIX.length) : '';
  const inFolder = key.startsWith(`${pictureProfiles.document.folder}/`) && isValidKey(key);
  const file = inFolder ? await services.storage.get(key) : null;
  if (file === null) return '';
  const chunks: Buffer[] = [];
  for await (const chunk of file.body) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string));
  const bytes = Buffer.concat(chunks);
  const type = path.endsWith('.png') ? 'image/png' : 'image/jpeg';
  return `data:${type};base64,${bytes.toString('base64')}`;
}
