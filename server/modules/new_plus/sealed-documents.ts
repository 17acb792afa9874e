/**
 * Identity-card pictures at rest, sealed like the numbers beside them: AES-256-GCM under the
 * personal-data key, a fresh 12-byte nonce per file, stored as
 *
 *   "VKPD" | form (1) | key id length | key id | nonce (12) | tag (16) | ciphertext
 *
 * Everything before the nonce is bound in as associated data, so the key id that says which key
 * opens a file cannot be altered unnoticed. The leading bytes tell a sealed file from a picture
 * stored before sealing began (a JPEG or a PNG), which the start-up step seals in place.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { keysOf, personalKeyId, type PersonalDataKey } from './personal-data.js';

const MAGIC = Buffer.from('VKPD', 'latin1');
const FORM = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * What opened a stored file: the current key (nothing to do), the previous key (sealed again by
 * a rekey), none because it is a picture stored plain (sealed by the start-up step), or nothing.
 */
export type DocumentState = 'current' | 'previous' | 'plain' | 'unreadable';

export type OpenedDocument = { readonly state: Exclude<DocumentState, 'unreadable'>; readonly bytes: Buffer } | { readonly state: 'unreadable' };

function headerOf(keyId: string): Buffer {
  const id = Buffer.from(keyId, 'latin1');
  return Buffer.concat([MAGIC, Buffer.from([FORM, id.length]), id]);
}

export function sealDocument(key: PersonalDataKey, picture: Buffer): Buffer {
  const { current } = keysOf(key);
  const header = headerOf(personalKeyId(current));
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', current, nonce);
  cipher.setAAD(header);
  const body = Buffer.concat([cipher.update(picture), cipher.final()]);
  return Buffer.concat([header, nonce, cipher.getAuthTag(), body]);
}

/** Whether the bytes are in the sealed form (whichever key made them). */
export function isSealedDocument(stored: Buffer): boolean {
  return stored.length >= MAGIC.length && stored.subarray(0, MAGIC.length).equals(MAGIC);
}

function isPlainPicture(stored: Buffer): boolean {
  return stored.subarray(0, JPEG_START.length).equals(JPEG_START) || stored.subarray(0, PNG_START.length).equals(PNG_START);
}

function openWith(key: Buffer, header: Buffer, sealed: Buffer): Buffer | null {
  if (sealed.length < NONCE_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, NONCE_BYTES));
    decipher.setAAD(header);
    decipher.setAuthTag(sealed.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(sealed.subarray(NONCE_BYTES + TAG_BYTES)), decipher.final()]);
  } catch {
    return null;
  }
}

export function openDocument(key: PersonalDataKey, stored: Buffer): OpenedDocument {
  if (!isSealedDocument(stored)) return isPlainPicture(stored) ? { state: 'plain', bytes: stored } : { state: 'unreadable' };
  const { current, previous } = keysOf(key);
  const idLength = stored[MAGIC.length + 1] ?? 0;
  const headerLength = MAGIC.length + 2 + idLength;
  if (stored[MAGIC.length] !== FORM || stored.length < headerLength) return { state: 'unreadable' };
  const header = stored.subarray(0, headerLength);
  const id = header.subarray(MAGIC.length + 2).toString('latin1');
  const under = id === personalKeyId(current) ? current : previous !== null && id === personalKeyId(previous) ? previous : null;
  const bytes = under === null ? null : openWith(under, header, stored.subarray(headerLength));
  if (bytes === null) return { state: 'unreadable' };
  return { state: under === current ? 'current' : 'previous', bytes };
}
