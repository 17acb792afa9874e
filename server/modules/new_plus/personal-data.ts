/**
 * Identity and account numbers at rest: AES-256-GCM under the personal-data key (a setting),
 * a fresh 12-byte nonce per value. Stored as "v1." + base64(nonce | tag | ciphertext); the
 * masked form is stored beside it, so showing a number never needs the key.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const VERSION = 'v1.';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export function encryptPersonal(key: Buffer, plain: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return VERSION + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64');
}

/** The plain value; throws when the value was not made with this key or was altered. */
export function decryptPersonal(key: Buffer, stored: string): string {
  if (!stored.startsWith(VERSION)) throw new Error('personal data: unknown format');
  const bytes = Buffer.from(stored.slice(VERSION.length), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, NONCE_BYTES));
  decipher.setAuthTag(bytes.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(bytes.subarray(NONCE_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

/** An identity number as it may be shown: first 3 and last 4 characters. */
export function maskIdentityNumber(value: string): string {
  return value.slice(0, 3) + '*'.repeat(Math.max(0, value.length - 7)) + value.slice(-4);
}

/** An account number as it may be shown: only its last 4 characters. */
export function maskAccountNumber(value: string): string {
  return '*'.repeat(Math.max(0, value.length - 4)) + value.slice(-4);
}
