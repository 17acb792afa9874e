/**
 * Identity and account numbers at rest: AES-256-GCM under the personal-data key (a setting),
 * a fresh 12-byte nonce per value. Stored as "v1." + base64(nonce | tag | ciphertext); the
 * masked form is stored beside it, so showing a number never needs the key.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Config } from '../../config.js';

const VERSION = 'v1.';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

const KEY_FILE = 'personal-data.key';
const keysByDir = new Map<string, Buffer>();

/**
 * The key of the settings; outside production without one, a random key kept in a file under
 * the data folder (made on first use, readable by the owner only), so the service, its restarts
 * and the operator command all read what was written.
 */
export function personalDataKeyOf(config: Pick<Config, 'personalDataKey' | 'dataDir'>): Buffer {
  if (config.personalDataKey !== null) return config.personalDataKey;
  const known = keysByDir.get(config.dataDir);
  if (known !== undefined) return known;
  const file = path.join(config.dataDir, KEY_FILE);
  fs.mkdirSync(config.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key in hex`);
  keysByDir.set(config.dataDir, key);
  return key;
}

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
