/**
 * Storage keys and the public paths replies carry. A key is a relative path of plain segments:
 * letters, digits, "_", "-" and ".", none empty and none starting with a dot, so no key can be
 * hidden or climb out of its folder.
 */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const MAX_KEY_LENGTH = 512;

/** Folders no public address serves (identity documents and the like). */
const PRIVATE_FOLDER = 'private';

export const UPLOADS_PREFIX = 'uploads/';

export function isValidKey(key: string): boolean {
  if (key.length === 0 || key.length > MAX_KEY_LENGTH) return false;
  return key.split('/').every((segment) => SEGMENT.test(segment));
}

/** Whether /uploads/<key> may answer with this file. */
export function isPublicKey(key: string): boolean {
  return isValidKey(key) && key.split('/')[0] !== PRIVATE_FOLDER;
}

/** The relative path a reply carries for a public key: "uploads/<key>". */
export function publicPath(key: string): string {
  return `${UPLOADS_PREFIX}${key}`;
}

/** The key behind a public path we handed out; null for any other address. */
export function keyOfPublicPath(relativePath: string): string | null {
  if (!relativePath.startsWith(UPLOADS_PREFIX)) return null;
  const key = relativePath.slice(UPLOADS_PREFIX.length);
  return isPublicKey(key) ? key : null;
}

const typesByExtension: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  json: 'application/json',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
};

/** Types a browser may show in place: anything else is served as a download. */
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/svg+xml']);

/** The type a file is served with, by its extension: our keys are generated, so it is the real type. */
export function contentTypeOf(key: string): string {
  const extension = /\.([A-Za-z0-9]+)$/.exec(key)?.[1]?.toLowerCase() ?? '';
  return typesByExtension[extension] ?? 'application/octet-stream';
}

export function isPictureType(contentType: string): boolean {
  return PICTURE_TYPES.has(contentType);
}
