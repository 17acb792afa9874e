import { randomBytes } from 'node:crypto';
import { keyOfPublicPath, publicPath, type StorageProvider } from '../providers/storage/index.js';
import { readDataAddress } from './data-address.js';
import { pictureProfiles, type PictureProfileName } from './profiles.js';
import { reencodePicture, type EncodedPicture } from './reencode.js';
import type { PictureSlots } from './slots.js';

export { pictureProfiles, MAX_INPUT_PIXELS, type PictureProfileName } from './profiles.js';
export { pictureSlots, type PictureSlots } from './slots.js';
export { reencodePicture, type EncodedPicture } from './reencode.js';

/** Why a picture was refused; each upload route words these for what it takes. */
export type PictureRefusal = 'missing' | 'notPicture' | 'tooLarge' | 'tooManyPixels';

export type PreparedPicture = { ok: true; picture: EncodedPicture } | { ok: false; reason: PictureRefusal };

/** A picture sent as a data address, checked, decoded and re-encoded for its profile. */
export async function pictureFromDataAddress(
  dataAddress: string,
  options: { profile: PictureProfileName; limitBytes: number; slots: PictureSlots },
): Promise<PreparedPicture> {
  const read = readDataAddress(dataAddress, options.limitBytes);
  if (!read.ok) return read;
  return reencodePicture(read.bytes, pictureProfiles[options.profile], options.slots);
}

/** Stores a prepared picture under its profile's folder with a generated name; returns its relative path. */
export async function storePicture(storage: StorageProvider, profile: PictureProfileName, picture: EncodedPicture): Promise<string> {
  const key = `${pictureProfiles[profile].folder}/${randomBytes(16).toString('hex')}.${picture.extension}`;
  await storage.put(key, picture.bytes, picture.contentType);
  return publicPath(key);
}

/** Removes a picture this module stored for the profile; any other address (a provider's, a default) is left alone. */
export async function removeStoredPicture(storage: StorageProvider, profile: PictureProfileName, relativePath: string): Promise<void> {
  const key = keyOfPublicPath(relativePath);
  if (key === null) return;
  const folder = pictureProfiles[profile].folder;
  if (!new RegExp(`^${folder}/[0-9a-f]{32}\\.(?:png|jpg)$`).test(key)) return;
  await storage.delete(key);
}
